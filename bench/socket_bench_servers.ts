// Runs in its own process, as the host does in real use: our host and the bare
// ws echo peer, side by side. Prints their addresses as one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { startHostServer } from '../host/host_server';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    const text = isBinary ? '' : String(data);
    // A file read per request, as our host serves one: the two then differ only by protocol and transport.
    if (text.startsWith('file:')) void readFile(text.slice(5)).then((bytes) => ws.send(bytes));
    else ws.send(data, { binary: isBinary });
  });
});
await new Promise((r) => wss.once('listening', r));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-host-'));
const host = await startHostServer({ dataDir, log: () => {} });
console.log(JSON.stringify({ echo: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, host: host.url, token: host.token }));
process.stdin.resume();
// The bench ends its stdin when done: close both servers and remove the host's folder.
process.stdin.on('end', () => {
  const done = () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  wss.close();
  // A connection that lingers does not keep the folder: the process ends within a second either way.
  setTimeout(done, 1000).unref();
  void host.close().finally(done);
});
