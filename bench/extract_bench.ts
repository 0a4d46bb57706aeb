// Extraction of a generated tree (50,000 files of mixed sizes, about 300 MB)
// as .tar, .tar.gz and .tar.xz: ours on the app's path (a job beside the data
// in a host thread, started and followed over the socket as the app does)
// against GNU tar, alternating, medians of five, and the peak memory the
// extraction adds to the host process.
//   npm run bench -- extract      (PELORIN_EXTRACT_FILES scales the tree down while developing, PELORIN_EXTRACT_RUNS sets the runs)

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { createSocketPlatform } from '../src/platform/socket_platform';
import type { Platform } from '../src/platform/types';
import { hostJobLauncher } from '../src/services/archive/archive_launchers';
import { runProtocol } from '../src/services/archive/isolate_protocol';
import { benchProgress, type BenchRow } from './bench_row';
import { connectBenchHost, startBenchServers } from './bench_host';

const FILES = Number(process.env.PELORIN_EXTRACT_FILES ?? 50_000);
const TARGET_BYTES = Math.round((300e6 * FILES) / 50_000);
const RUNS = Number(process.env.PELORIN_EXTRACT_RUNS ?? 5);
const MiB = 1 << 20;
/** The dictionary of `xz -6`. */
const XZ_DICTIONARY = 8 * MiB;
const MEMORY_BUDGET = 64 * MiB;

/** xorshift32: the same tree on every machine. */
function prng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
}

const WORDS = ['const ', 'return ', 'function ', '(a, b) ', '{\n', '}\n', 'export ', 'import ', 'module', '.exports', ' = ', 'require("', '");\n', '  ', 'if (', ') ', 'null', 'undefined', '=> ', '// ', 'value', 'index', '0x', '1234', ';\n'];

/** Source-like text with some noise: about as compressible as a node_modules tree. */
function content(size: number, next: () => number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0;
  while (i < size) {
    if (next() < 0.06) {
      const n = Math.min(size - i, 1 + Math.floor(next() * 24));
      for (let k = 0; k < n; k++) out[i++] = Math.floor(next() * 256);
      continue;
    }
    const w = WORDS[Math.floor(next() * WORDS.length)]!;
    for (let k = 0; k < w.length && i < size; k++) out[i++] = w.charCodeAt(k);
  }
  return out;
}

/** Mostly small files, a few large ones: 95 % log-uniform in 64 B–16 KiB, 5 % in 16 KiB–256 KiB, scaled to the target. */
function sizes(next: () => number): number[] {
  const logUniform = (lo: number, hi: number) => Math.floor(lo * Math.exp(next() * Math.log(hi / lo)));
  const raw = Array.from({ length: FILES }, () => (next() < 0.95 ? logUniform(64, 16 << 10) : logUniform(16 << 10, 256 << 10)));
  const scale = TARGET_BYTES / raw.reduce((a, b) => a + b, 0);
  return raw.map((s) => Math.max(0, Math.round(s * scale)));
}

function generateTree(root: string): void {
  const next = prng(2026);
  const list = sizes(next);
  const perDir = 50;
  for (let f = 0; f < FILES; f++) {
    const dir = join(root, `pkg${Math.floor(f / (perDir * 20))}`, `lib${Math.floor(f / perDir) % 20}`);
    if (f % perDir === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `file${f % perDir}.js`), content(list[f]!, next));
  }
}

interface Corpus {
  dir: string;
  archives: { label: string; file: string; flag: string; dictionary: number }[];
}

/** The tree and its three archives, made once and kept for later runs (they take minutes to compress). */
function corpus(): Corpus {
  const dir = join(os.tmpdir(), `pelorin-extract-bench-${FILES}`);
  const tar = join(dir, 'tree.tar');
  const archives = [
    { label: '.tar', file: tar, flag: '-xf', dictionary: 0 },
    { label: '.tar.gz', file: `${tar}.gz`, flag: '-xzf', dictionary: 0 },
    { label: '.tar.xz', file: `${tar}.xz`, flag: '-xJf', dictionary: XZ_DICTIONARY },
  ];
  if (archives.every((a) => existsSync(a.file))) return { dir, archives };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tree = join(dir, 'tree');
  benchProgress(`generating ${FILES} files (${(TARGET_BYTES / 1e6).toFixed(0)} MB)`);
  generateTree(tree);
  benchProgress('tar, gzip -6 and xz -6');
  execFileSync('tar', ['-cf', tar, '-C', tree, '.']);
  execFileSync('sh', ['-c', `gzip -6 -c '${tar}' > '${tar}.gz.part' && mv '${tar}.gz.part' '${tar}.gz'`]);
  execFileSync('sh', ['-c', `xz -6 -T0 -c '${tar}' > '${tar}.xz.part' && mv '${tar}.xz.part' '${tar}.xz'`]);
  rmSync(tree, { recursive: true, force: true });
  return { dir, archives };
}

/** Peak resident memory of a process since the last reset, in bytes. */
function peakRss(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) * 1024;
}

function currentRss(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

function resetPeak(pid: number | 'self'): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function timed(fn: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function extractBenchmarks(): Promise<BenchRow[]> {
  const { dir, archives } = corpus();
  const rows: BenchRow[] = [];
  let k = 0;
  const tiny = join(dir, 'tiny.tar');
  execFileSync('tar', ['-cf', tiny, '-C', os.tmpdir(), '--files-from=/dev/null']);
  /** A host of its own for each format, so each one's peak includes the growth of a fresh process. */
  const freshHost = async () => {
    const servers = await startBenchServers();
    const connection = await connectBenchHost(servers.access);
    const platform: Platform = createSocketPlatform(connection);
    // The first job starts the host's job thread (its own engine and its bundled script).
    const before = currentRss(servers.pid);
    resetPeak(servers.pid);
    const ms = await timed(() =>
      runProtocol(hostJobLauncher(platform.jobs, null), { kind: 'extract', archivePath: tiny, destinationPath: join(dir, 'tiny') }, () => new Error('no outcome')).then(() => {}),
    );
    rmSync(join(dir, 'tiny'), { recursive: true, force: true });
    const start = { ms, bytes: peakRss(servers.pid) - before };
    return { servers, platform, start, close: () => (connection.close(), servers.stop()) };
  };
  let host: Awaited<ReturnType<typeof freshHost>> | null = null;
  try {
    for (const a of archives) {
      host?.close();
      host = await freshHost();
      const { servers, platform } = host;
      if (a === archives[0]) {
        rows.push({
          name: 'extract: first job starts its thread',
          unit: 'MiB',
          ours: Math.round(host.start.bytes / MiB),
          peer: null,
          peerName: 'none',
          goal: null,
          note: `${Math.round(host.start.ms)} ms, once per host`,
        });
      }
      const mb = (statSync(a.file).size / 1e6).toFixed(0);
      const ours: number[] = [];
      const peer: number[] = [];
      const memory: number[] = [];
      const peerMemory: number[] = [];
      const runOurs = async () => {
        const dest = join(dir, `ours-${++k}`);
        const before = currentRss(servers.pid);
        resetPeak(servers.pid);
        const ms = await timed(async () => {
          await runProtocol(hostJobLauncher(platform.jobs, null), { kind: 'extract', archivePath: a.file, destinationPath: dest }, () => new Error('extraction ended without an outcome'));
        });
        memory.push(peakRss(servers.pid) - before);
        ours.push(ms);
        rmSync(dest, { recursive: true, force: true });
      };
      const runPeer = async () => {
        const dest = join(dir, `tar-${++k}`);
        mkdirSync(dest);
        let maxRss = 0;
        const ms = await timed(() => {
          const r = spawnSync('/usr/bin/time', ['-f', '%M', 'tar', a.flag, a.file, '-C', dest], { encoding: 'utf8' });
          if (r.status !== 0) throw new Error(`GNU tar failed: ${r.stderr}`);
          maxRss = Number(r.stderr.trim().split('\n').at(-1)) * 1024;
        });
        peerMemory.push(maxRss);
        peer.push(ms);
        rmSync(dest, { recursive: true, force: true });
      };
      for (let i = 0; i < RUNS; i++) {
        benchProgress(`${a.label} (${mb} MB) run ${i + 1}/${RUNS}`);
        if (i % 2 === 0) {
          await runOurs();
          await runPeer();
        } else {
          await runPeer();
          await runOurs();
        }
      }
      const goal = a.label === '.tar.xz' ? 2.5 : 2;
      rows.push({ name: `extract ${a.label} ${FILES} files`, unit: 'ms', ours: Math.round(median(ours)), peer: Math.round(median(peer)), peerName: 'GNU tar', goal });
      const budget = MEMORY_BUDGET + a.dictionary;
      rows.push({
        name: `extract ${a.label} peak memory`,
        unit: 'MiB',
        ours: Math.round(Math.max(...memory) / MiB),
        peer: Math.round(budget / MiB),
        peerName: a.dictionary ? '64 MiB + dictionary' : '64 MiB',
        goal: 1,
        note: `GNU tar ${Math.round(Math.max(...peerMemory) / MiB)} MiB`,
      });
    }
  } finally {
    host?.close();
  }
  return rows;
}
