// Runs in its own process, as the host does in real use: our host and the bare
// ws echo peer, side by side. Prints their addresses as one JSON line.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { startHostServer } from '../host/host_server';

const CHUNK = Number(process.argv[2] ?? 1048576);

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
const chunk = Buffer.alloc(CHUNK, 7);
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    if (!isBinary && String(data) === 'chunk') ws.send(chunk);
    else ws.send(data, { binary: isBinary });
  });
});
await new Promise((r) => wss.once('listening', r));
const host = await startHostServer({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-host-')), log: () => {} });
console.log(JSON.stringify({ echo: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, host: host.url, token: host.token }));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
