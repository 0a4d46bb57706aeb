// A language server stand-in on vscode-jsonrpc. argv: mode, a file that gets
// one "pid pgid" line per start. Modes: ok (answers and publishes one
// diagnostic per opened document), error (fails the handshake), silent (never
// answers it).
const { appendFileSync, readFileSync } = require('node:fs');
const { createMessageConnection, StreamMessageReader, StreamMessageWriter } = require('vscode-jsonrpc/node');

const [mode, pidFile] = process.argv.slice(2);
const stat = readFileSync('/proc/self/stat', 'utf8');
const pgid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2];
appendFileSync(pidFile, `${process.pid} ${pgid}\n`);

const connection = createMessageConnection(new StreamMessageReader(process.stdin), new StreamMessageWriter(process.stdout));
connection.onRequest('initialize', (params) => {
  if (mode === 'error') throw new Error('no handshake today');
  if (mode === 'silent') return new Promise(() => {});
  return { capabilities: {}, rootUri: params.rootUri };
});
connection.onNotification('textDocument/didOpen', ({ textDocument }) => {
  const range = { start: { line: 0, character: 0 }, end: { line: 0, character: 1 } };
  connection.sendNotification('textDocument/publishDiagnostics', { uri: textDocument.uri, diagnostics: [{ range, message: `v${textDocument.version}` }] });
});
connection.onRequest('shutdown', () => null);
connection.onNotification('exit', () => process.exit(0));
connection.listen();
