import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { startSocketFixture } from '../test/socket_client';

export interface BenchResult {
  name: string;
  ours: string;
  peer: string;
  ratio: string;
}

const ROUND_TRIPS = 5000;
const CHUNK = 1024 * 1024;
const CHUNKS = 256;

async function timeIt(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The peer: a bare ws server that echoes text and answers a binary chunk for every "chunk" request. */
async function startBareEcho(): Promise<{ url: string; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  const chunk = Buffer.alloc(CHUNK, 7);
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      if (!isBinary && String(data) === 'chunk') ws.send(chunk);
      else ws.send(data, { binary: isBinary });
    });
  });
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((r) => wss.close(() => r())) };
}

function bareClient(url: string): Promise<{ ask: (m: string) => Promise<unknown>; close: () => void }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.binaryType = 'arraybuffer';
    let waiting: ((d: unknown) => void) | null = null;
    ws.on('message', (d) => waiting?.(d));
    ws.on('open', () =>
      resolve({
        ask: (m) =>
          new Promise((r) => {
            waiting = r;
            ws.send(m);
          }),
        close: () => ws.close(),
      }),
    );
  });
}

export async function socketBenchmarks(): Promise<BenchResult[]> {
  const fx = await startSocketFixture();
  const echo = await startBareEcho();
  const bare = await bareClient(echo.url);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-'));
  const file = path.join(dir, 'chunk.bin');
  writeFileSync(file, Buffer.alloc(CHUNK, 7));
  try {
    // Warm both paths first.
    for (let i = 0; i < 500; i++) {
      await fx.platform.native.getAppVersion();
      await bare.ask(JSON.stringify({ t: 'req', id: i, method: 'native.getAppVersion', params: [] }));
    }
    const oursRt = await timeIt(async () => {
      for (let i = 0; i < ROUND_TRIPS; i++) await fx.platform.native.getAppVersion();
    });
    const peerRt = await timeIt(async () => {
      for (let i = 0; i < ROUND_TRIPS; i++) await bare.ask(JSON.stringify({ t: 'req', id: i, method: 'native.getAppVersion', params: [] }));
    });
    const oursTp = await timeIt(async () => {
      for (let i = 0; i < CHUNKS; i++) await fx.platform.files.readBytes(file);
    });
    const peerTp = await timeIt(async () => {
      for (let i = 0; i < CHUNKS; i++) await bare.ask('chunk');
    });
    const mb = (CHUNK * CHUNKS) / (1024 * 1024);
    return [
      {
        name: 'socket round trip (µs/call)',
        ours: ((oursRt * 1000) / ROUND_TRIPS).toFixed(1),
        peer: ((peerRt * 1000) / ROUND_TRIPS).toFixed(1),
        ratio: `${(oursRt / peerRt).toFixed(2)}× time of bare echo`,
      },
      {
        name: 'binary throughput (MiB/s)',
        ours: (mb / (oursTp / 1000)).toFixed(0),
        peer: (mb / (peerTp / 1000)).toFixed(0),
        ratio: `${(peerTp / oursTp).toFixed(2)}× throughput of bare echo`,
      },
    ];
  } finally {
    bare.close();
    await echo.close();
    await fx.teardown();
    rmSync(dir, { recursive: true, force: true });
  }
}
