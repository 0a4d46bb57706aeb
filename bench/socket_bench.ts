/*
 * Measures the app's socket platform against a bare WebSocket client, both talking to servers
 * started for the run. Small calls give the round-trip cost and repeated reads of one temporary
 * file give the throughput. After a warm-up, the work is split into rounds, each timing four
 * batches one after another, and the median round is scaled back up to the full amount of work.
 * The connections, servers and temporary folder are released even when a round fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { connectBenchHost, startBenchServers } from './bench_host';
import { benchProgress, type BenchRow } from './bench_row';

/**
 * ROUNDS should divide both ROUND_TRIPS and CHUNKS evenly: 5000 / 8 gives 625 calls and 256 / 8
 * gives 32 reads per round, so the scaled medians match the totals they are divided by.
 */
const ROUND_TRIPS = 5000;
const CHUNK = 1024 * 1024;
const CHUNKS = 256;
const ROUNDS = 8;

async function timeIt(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function bareClient(url: string): Promise<{ ask: (m: string) => Promise<unknown>; close: () => void }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.binaryType = 'arraybuffer';
    // One slot for the pending reply, with no matching by id: each ask must be awaited before the
    // next, or the earlier promise would never settle.
    let waiting: ((d: unknown) => void) | null = null;
    ws.on('message', (d) => waiting?.(d));
    ws.on('open', () =>
      resolve({
        ask: (m) =>
          new Promise((r) => {
            // Stored before sending, so the reply always finds its resolver.
            waiting = r;
            ws.send(m);
          }),
        close: () => ws.close(),
      }),
    );
  });
}

export async function socketBenchmarks(): Promise<BenchRow[]> {
  const servers = await startBenchServers();
  const connection = await connectBenchHost(servers.access);
  const platform = createSocketPlatform(connection);
  const bare = await bareClient(servers.echo);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-'));
  const file = path.join(dir, 'chunk.bin');
  writeFileSync(file, Buffer.alloc(CHUNK, 7));
  try {
    benchProgress('warming both paths');
    // Warm both paths first.
    for (let i = 0; i < 500; i++) {
      await platform.native.getAppVersion();
      await bare.ask(JSON.stringify({ t: 'req', id: i, method: 'native.getAppVersion', params: [] }));
    }
    // Rounds alternate which side goes first and the medians are compared, so
    // neither side gains from running after the other has warmed the machine.
    const rounds: Record<'oursRt' | 'peerRt' | 'oursTp' | 'peerTp', number[]> = { oursRt: [], peerRt: [], oursTp: [], peerTp: [] };
    const work: Record<keyof typeof rounds, () => Promise<void>> = {
      oursRt: async () => {
        for (let i = 0; i < ROUND_TRIPS / ROUNDS; i++) await platform.native.getAppVersion();
      },
      peerRt: async () => {
        for (let i = 0; i < ROUND_TRIPS / ROUNDS; i++) await bare.ask(JSON.stringify({ t: 'req', id: i, method: 'native.getAppVersion', params: [] }));
      },
      oursTp: async () => {
        for (let i = 0; i < CHUNKS / ROUNDS; i++) await platform.files.readBytes(file);
      },
      peerTp: async () => {
        for (let i = 0; i < CHUNKS / ROUNDS; i++) await bare.ask(`file:${file}`);
      },
    };
    for (let round = 0; round < ROUNDS; round++) {
      benchProgress(`round ${round + 1} of ${ROUNDS}: ${ROUND_TRIPS / ROUNDS} round trips and ${CHUNKS / ROUNDS} MiB each side`);
      const order: (keyof typeof rounds)[] = round % 2 === 0 ? ['oursRt', 'peerRt', 'oursTp', 'peerTp'] : ['peerRt', 'oursRt', 'peerTp', 'oursTp'];
      // Batches run strictly one at a time, so the two sides never compete for the machine while
      // being timed.
      for (const key of order) rounds[key].push(await timeIt(work[key]));
    }
    // Sorts a copy and, with 8 rounds, takes index 4, the upper of the two middle times.
    // Multiplying by ROUNDS estimates the whole run: a median of 50 ms becomes 400 ms, which over
    // 5000 calls is 80 µs each.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]! * ROUNDS;
    const oursRt = median(rounds.oursRt);
    const peerRt = median(rounds.peerRt);
    const oursTp = median(rounds.oursTp);
    const peerTp = median(rounds.peerTp);
    // Total MiB per side, 256 here; a scaled time of 800 ms would give 256 / 0.8 = 320 MiB/s.
    const mb = (CHUNK * CHUNKS) / (1024 * 1024);
    const peerName = 'bare ws echo';
    return [
      // Goal: a call costs at most 1.3× the bare echo's round trip.
      { name: 'socket round trip', unit: 'µs/call', ours: (oursRt * 1000) / ROUND_TRIPS, peer: (peerRt * 1000) / ROUND_TRIPS, peerName, goal: 1.3 },
      // Goal: at least 0.8× the echo's rate, so at most 1 ÷ 0.8 its time.
      {
        name: 'binary throughput, 1 MiB file reads',
        unit: 'MiB/s',
        ours: mb / (oursTp / 1000),
        peer: mb / (peerTp / 1000),
        peerName,
        goal: 1 / 0.8,
        higherIsBetter: true,
        note: 'goal: at least 0.8× the echo\'s rate; both read the 1 MiB file for each chunk',
      },
    ];
  } finally {
    bare.close();
    connection.close();
    servers.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
