// A language server stand-in on vscode-jsonrpc: on "initialize" it asks the
// client three server requests and answers with the replies it got.
const { createMessageConnection, StreamMessageReader, StreamMessageWriter } = require('vscode-jsonrpc/node');

const connection = createMessageConnection(new StreamMessageReader(process.stdin), new StreamMessageWriter(process.stdout));
connection.onRequest('initialize', async () => {
  const configuration = await connection.sendRequest('workspace/configuration', { items: [{ section: 'a' }, { section: 'b' }, {}] });
  const progress = await connection.sendRequest('window/workDoneProgress/create', { token: 't' });
  const applied = await connection.sendRequest('workspace/applyEdit', { edit: { changes: {} } });
  return { capabilities: {}, replies: { configuration, progress, applied } };
});
connection.onRequest('shutdown', () => null);
connection.onNotification('exit', () => process.exit(0));
connection.listen();
