// Archive benchmarks on one 32 MB corpus, each beside its peers in the same
// run: XZ and bzip2 decoding, ZIP writing. Peers that are not installed are
// reported as such.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * The corpus is written to a temporary directory, and each selected section prepares its input
 * there, then passes a list of closures to `alternate`. That returns one median per closure in the
 * same order, with null for a missing one, and `row` pairs ours with each peer in turn. Only the
 * npm peers loaded through `optional` may be absent; a command-line tool that fails throws and
 * ends the run. Decoders discard their output, while the ZIP contenders read and write real files.
 * The directory is removed even when a section throws.
 */
const SIZE = 32 << 20;
const RUNS = 5;
/** Rows to run, e.g. `PELORIN_ARCHIVE_ROWS=zip`: a comma list of xz, bzip2, zip; all when unset. */
const ROWS = new Set((process.env.PELORIN_ARCHIVE_ROWS ?? 'xz,bzip2,zip').split(',').map((s) => s.trim()));
/**
 * Node defines this only when started with `--expose-gc`; without it the call in `alternate` does
 * nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;

type Run = () => Promise<unknown> | unknown;

/**
 * Median times of contenders run in alternation: each round runs every
 * contender once, the starting one rotating, so a change in machine load or a
 * warm cache helps none of them. A missing contender (null) gets null.
 */
async function alternate(contenders: (Run | null)[]): Promise<(number | null)[]> {
  // Rotation works on the indices of present contenders, so a missing one leaves no gap: [a, null,
  // c] gives [0, 2].
  const present = contenders.flatMap((fn, i) => (fn ? [i] : []));
  const times: number[][] = contenders.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    for (let k = 0; k < present.length; k++) {
      // With three present, round 0 runs 0, 1, 2 and round 1 runs 1, 2, 0.
      const i = present[(round + k) % present.length]!;
      // Garbage left by the previous contender is collected before this one's clock starts.
      gc?.();
      const t = process.hrtime.bigint();
      await contenders[i]!();
      // The nanosecond values are subtracted as bigints and only the difference becomes a number,
      // in milliseconds.
      times[i]!.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  // Five rounds give index 2, the third smallest time.
  return times.map((v, i) => (contenders[i] ? v.sort((x, y) => x - y)[v.length >> 1]! : null));
}

const nullSink = { async write() {} };

function optional(name: string): unknown {
  try {
    // An ES module has no `require` of its own, so one is made that resolves from this file. A
    // failed load gives null, which drops the contender.
    return createRequire(import.meta.url)(name);
  } catch {
    return null;
  }
}

function row(name: string, ours: number, peer: number | null, peerName: string, goal: number | null): BenchRow {
  const round = (v: number) => Math.round(v);
  return {
    name,
    unit: 'ms',
    ours: round(ours),
    peer: peer === null ? null : round(peer),
    peerName,
    goal,
    note: peer === null ? `${peerName} not installed` : `median of ${RUNS} alternating runs`,
  };
}

export async function archiveBenchmarks(): Promise<BenchRow[]> {
  const tmp = tempDir('pelorin-archive-bench-');
  const results: BenchRow[] = [];
  try {
    const corpus = sampleBytes(SIZE, 17);
    const raw = join(tmp.path, 'corpus.bin');
    writeFileSync(raw, corpus);

    if (ROWS.has('xz')) {
      benchProgress('xz decoding');
      // `-k` keeps the raw corpus, which the bzip2 section still needs; `-T1` compresses on one
      // thread.
      execFileSync('xz', ['-k', '-6', '-T1', raw]);
      const xzFile = readFileSync(`${raw}.xz`);
      const wasm = optional('xz-decompress') as { XzReadableStream?: new (s: ReadableStream) => ReadableStream } | null;
      const [oursXz, wasmXz, cliXz] = await alternate([
        () => new LowMemoryXZDecoder().decodeToSink(bytesSource(xzFile), nullSink),
        wasm?.XzReadableStream
          ? async () => {
              const reader = new wasm.XzReadableStream!(new Blob([xzFile]).stream()).getReader();
              // The stream has to be read to its end, or the time would not cover decoding the
              // whole file.
              while (!(await reader.read()).done);
            }
          : null,
        () => execFileSync('sh', ['-c', `xz -dc '${raw}.xz' > /dev/null`]),
      ]);
      results.push(row('xz decode 32 MB', oursXz!, wasmXz, 'xz-decompress', 1.0));
      results.push(row('xz decode 32 MB', oursXz!, cliXz, 'xz -d', 1.5));
    }

    if (ROWS.has('bzip2')) {
      benchProgress('bzip2 decoding');
      execFileSync('bzip2', ['-k', '-9', raw]);
      const bzFile = readFileSync(`${raw}.bz2`);
      const seek = optional('seek-bzip') as { decode?: (b: Buffer) => Buffer } | null;
      // seek-bzip gets a fresh copy of the compressed bytes in each round, and making it counts in
      // its time.
      const [oursBz, seekBz, cliBz] = await alternate([
        () => decodeBzip2(bytesSource(bzFile), nullSink),
        seek?.decode ? () => seek.decode!(Buffer.from(bzFile)) : null,
        () => execFileSync('sh', ['-c', `bzip2 -dc '${raw}.bz2' > /dev/null`]),
      ]);
      results.push(row('bzip2 decode 32 MB', oursBz!, seekBz, 'seek-bzip', 1.0));
      results.push(row('bzip2 decode 32 MB', oursBz!, cliBz, 'bzip2 -d', null));
    }

    if (ROWS.has('zip')) {
      benchProgress('zip writing');
      const tree = join(tmp.path, 'tree');
      mkdirSync(tree);
      // Cuts the corpus into 32 files of 1 MiB each; file 31 ends exactly at `SIZE`.
      for (let i = 0; i < 32; i++) writeFileSync(join(tree, `f${i}.bin`), corpus.subarray(i << 20, (i + 1) << 20));
      const files = new NodeFiles();
      // Shared by the contenders, so every archive in every round gets a new name.
      let k = 0;
      const sizes = { ours: 0, fflate: 0 };
      // Each contender reads the tree from disk and writes a level-6 archive to disk; outputs are removed as they go.
      const [oursZip, fflateZip, cliZip] = await alternate([
        async () => {
          const target = join(tmp.path, `ours-${++k}.zip`);
          await runZipExport(files, tree, target, `${target}.tmp`, () => {});
          sizes.ours = statSync(target).size;
          rmSync(target);
        },
        () => {
          const target = join(tmp.path, `fflate-${++k}.zip`);
          const input: Record<string, [Uint8Array, { level: 6; mem: 8 }]> = {};
          for (const name of readdirSync(tree)) input[name] = [readFileSync(join(tree, name)), { level: 6, mem: 8 }];
          writeFileSync(target, zipSync(input));
          sizes.fflate = statSync(target).size;
          rmSync(target);
        },
        () => {
          const target = join(tmp.path, `cli-${++k}.zip`);
          // Changing into the tree first keeps the temporary path out of the entry names.
          execFileSync('sh', ['-c', `cd '${tree}' && zip -q -6 -r '${target}' .`]);
          rmSync(target);
        },
      ]);
      // Decimal megabytes, unlike the corpus size: 33,554,432 bytes would read 33.55.
      const mb = (n: number) => (n / 1e6).toFixed(2);
      const zipRow = row('zip write 32 MB tree, level 6', oursZip!, fflateZip, 'fflate zipSync', 1.0);
      zipRow.note += `; archives ${mb(sizes.ours)} MB (ours), ${mb(sizes.fflate)} MB (fflate)`;
      results.push(zipRow);
      // With a null goal the row is shown for information and gets no verdict.
      results.push(row('zip write 32 MB tree, level 6', oursZip!, cliZip, 'zip', null));
    }
  } finally {
    rmSync(tmp.path, { recursive: true, force: true });
  }
  return results;
}
