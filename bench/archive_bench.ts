// Archive benchmarks on one 32 MB corpus, each beside its peers in the same
// run: XZ and bzip2 decoding, ZIP writing. Peers that are not installed are
// reported as such.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { NodeFiles } from '../host/node_files';
import { bytesSource } from '../src/services/archive/byte_stream';
import { decodeBzip2 } from '../src/services/archive/bzip2_decoder';
import { LowMemoryXZDecoder } from '../src/services/archive/low_memory_xz_decoder';
import { sampleBytes, tempDir } from '../src/services/archive/test_support/tools';
import { runZipExport } from '../src/services/archive/zip_writer';
import { benchProgress, type BenchRow } from './bench_row';

const SIZE = 32 << 20;
const RUNS = 3;

async function median(fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times.sort((a, b) => a - b)[1]!;
}

/** Medians of two contenders run alternately, each going first in turn, so a change in machine load or a warm cache helps neither. */
async function pair(a: () => Promise<unknown> | unknown, b: () => Promise<unknown> | unknown): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const sides = [[a, ta], [b, tb]] as const;
    for (const [fn, out] of i % 2 === 0 ? sides : [sides[1], sides[0]]) {
      const t = process.hrtime.bigint();
      await fn();
      out.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  const mid = (v: number[]) => v.sort((x, y) => x - y)[1]!;
  return [mid(ta), mid(tb)];
}

const nullSink = { async write() {} };

function optional(name: string): unknown {
  try {
    return createRequire(import.meta.url)(name);
  } catch {
    return null;
  }
}

function row(name: string, ours: number, peer: number | null, peerName: string): BenchRow {
  const round = (v: number) => Math.round(v);
  return {
    name,
    unit: 'ms',
    ours: round(ours),
    peer: peer === null ? null : round(peer),
    peerName,
    goal: null,
    ...(peer === null ? { note: `${peerName} not installed` } : {}),
  };
}

export async function archiveBenchmarks(): Promise<BenchRow[]> {
  const tmp = tempDir('pelorin-archive-bench-');
  const results: BenchRow[] = [];
  try {
    const corpus = sampleBytes(SIZE, 17);
    const raw = join(tmp.path, 'corpus.bin');
    writeFileSync(raw, corpus);

    benchProgress('xz decoding');
    execFileSync('xz', ['-k', '-6', '-T1', raw]);
    const xzFile = readFileSync(`${raw}.xz`);
    const [oursXz, cliXz] = await pair(
      () => new LowMemoryXZDecoder().decodeToSink(bytesSource(xzFile), nullSink),
      () => execFileSync('sh', ['-c', `xz -dc '${raw}.xz' > /dev/null`]),
    );
    results.push(row('xz decode 32 MB', oursXz, cliXz, 'xz -d'));
    const wasm = optional('xz-decompress') as { XzReadableStream?: new (s: ReadableStream) => ReadableStream } | null;
    let wasmMs: number | null = null;
    if (wasm?.XzReadableStream) {
      wasmMs = await median(async () => {
        const stream = new wasm.XzReadableStream!(new Blob([xzFile]).stream());
        const reader = stream.getReader();
        while (!(await reader.read()).done);
      });
    }
    results.push(row('xz decode 32 MB', oursXz, wasmMs, 'xz-decompress'));

    benchProgress('bzip2 decoding');
    execFileSync('bzip2', ['-k', '-9', raw]);
    const bzFile = readFileSync(`${raw}.bz2`);
    const [oursBz, cliBz] = await pair(
      () => decodeBzip2(bytesSource(bzFile), nullSink),
      () => execFileSync('sh', ['-c', `bzip2 -dc '${raw}.bz2' > /dev/null`]),
    );
    results.push(row('bzip2 decode 32 MB', oursBz, cliBz, 'bzip2 -d'));
    const seek = optional('seek-bzip') as { decode?: (b: Buffer) => Buffer } | null;
    const seekMs = seek?.decode ? await median(() => seek.decode!(Buffer.from(bzFile))) : null;
    results.push(row('bzip2 decode 32 MB', oursBz, seekMs, 'seek-bzip'));

    benchProgress('zip writing');
    const tree = join(tmp.path, 'tree');
    mkdirSync(tree);
    for (let i = 0; i < 32; i++) writeFileSync(join(tree, `f${i}.bin`), corpus.subarray(i << 20, (i + 1) << 20));
    const files = new NodeFiles();
    let k = 0;
    const oursZipRun = async () => {
      const target = join(tmp.path, `ours-${++k}.zip`);
      await runZipExport(files, tree, target, `${target}.tmp`, () => {});
    };
    const [oursZip, fflateZip] = await pair(oursZipRun, () => {
      const input: Record<string, [Uint8Array, { level: 6; mem: 8 }]> = {};
      for (const name of readdirSync(tree)) input[name] = [readFileSync(join(tree, name)), { level: 6, mem: 8 }];
      writeFileSync(join(tmp.path, `fflate-${++k}.zip`), zipSync(input));
    });
    const oursZip2 = await median(oursZipRun);
    const cliZip = await median(() => {
      const target = join(tmp.path, `cli-${++k}.zip`);
      execFileSync('sh', ['-c', `cd '${tree}' && zip -q -6 -r '${target}' .`]);
    });
    results.push(row('zip write 32 MB', oursZip, fflateZip, 'fflate zipSync'));
    results.push(row('zip write 32 MB', oursZip2, cliZip, 'zip'));
  } finally {
    rmSync(tmp.path, { recursive: true, force: true });
  }
  return results;
}
