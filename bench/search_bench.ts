// Project search over a generated tree of 20,000 files / 200 MB, our walk
// against ripgrep in the same run: as the app searches (a job in a host
// thread, results back over the socket), through the in-process Node
// binding, through the host socket as one search worker reaches files, and
// as the browser path (the fallback) searches, with match workers beside the
// walk on their own sockets.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { helperCount } from '../host/node_job_thread';
import { createNodePlatform } from '../host/node_platform';
import { SearchOptions, type SearchResult } from '../src/models/search_model';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { Worker as Thread } from 'node:worker_threads';
import type { WorkerHostAccess } from '../src/platform/browser_connect';
import { MatchWorkerPool, matchWorkerCount } from '../src/services/project_search_match_pool';
import { executeSearch, type SearchFiles } from '../src/services/project_search_walk';
import { hostJobLauncher, ProjectSearchService } from '../src/services/project_search_service';
import type { Platform } from '../src/platform/types';
import { connectBenchHost, startBenchServers } from './bench_host';
import { benchProgress, type BenchRow } from './bench_row';
import { mulberry32 } from './seeded_random';

const here = path.dirname(fileURLToPath(import.meta.url));

const RECIPE = {
  files: 20_000,
  folders: 40,
  subfolders: 25,
  bytesPerFile: 10_000,
  seed: 0x5eed,
  // Rare enough to stay under the 2000-match limit, so both tools search everything.
  literal: 'needle_token',
  literalEvery: 50,
  regexEvery: 17,
};

const QUERIES: { name: string; query: string; isRegex: boolean }[] = [
  { name: 'search literal', query: RECIPE.literal, isRegex: false },
  { name: 'search regex', query: 'fn_\\d{4}_x[a-f]+', isRegex: true },
];

const WORDS = [
  'const', 'let', 'return', 'function', 'value', 'index', 'result', 'items', 'count', 'string', 'number', 'import',
  'export', 'class', 'this', 'await', 'async', 'map', 'filter', 'length', 'config', 'options', 'path', 'buffer',
];


function fileText(random: () => number, index: number): string {
  const lines: string[] = [];
  let size = 0;
  let n = 0;
  while (size < RECIPE.bytesPerFile) {
    const words: string[] = [];
    const count = 3 + Math.floor(random() * 9);
    for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(random() * WORDS.length)]!);
    if (n === 7 && index % RECIPE.literalEvery === 0) words.push(RECIPE.literal);
    if (n === 11 && index % RECIPE.regexEvery === 0) words.push(`fn_${1000 + (index % 9000)}_xbeef`);
    const line = '  '.repeat(Math.floor(random() * 4)) + words.join(' ') + ';';
    lines.push(line);
    size += line.length + 1;
    n++;
  }
  return lines.join('\n') + '\n';
}

/** The tree, generated once per recipe into the ignored cache folder. */
export function ensureTree(): string {
  const hash = createHash('sha256')
    .update(JSON.stringify(RECIPE) + fileText.toString() + WORDS.join())
    .digest('hex')
    .slice(0, 16);
  const root = path.join(here, '..', '.cache', 'bench-search', hash);
  const stamp = path.join(root, '.complete');
  if (existsSync(stamp)) return path.join(root, 'tree');
  benchProgress(`generating the tree once: ${RECIPE.files.toLocaleString('en-US')} files into ${path.relative(process.cwd(), root)}`);
  rmSync(root, { recursive: true, force: true });
  const random = mulberry32(RECIPE.seed);
  const perFolder = RECIPE.files / (RECIPE.folders * RECIPE.subfolders);
  let index = 0;
  for (let f = 0; f < RECIPE.folders; f++) {
    for (let s = 0; s < RECIPE.subfolders; s++) {
      const folder = path.join(root, 'tree', `pkg${f}`, `mod${s}`);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < perFolder; i++) writeFileSync(path.join(folder, `file${i}.ts`), fileText(random, index++));
    }
  }
  writeFileSync(stamp, '');
  return path.join(root, 'tree');
}

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeIt(fn));
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

function runRg(root: string, query: string, isRegex: boolean): Promise<number> {
  const args = ['--no-config', '--no-ignore', '--hidden', '--vimgrep', '-i', '--max-filesize', '2M'];
  if (!isRegex) args.push('-F');
  args.push('-e', query, root);
  return new Promise((resolve, reject) => {
    const child = spawn('rg', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let lines = 0;
    child.stdout.on('data', (d: Buffer) => {
      for (let i = d.indexOf(10); i >= 0; i = d.indexOf(10, i + 1)) lines++;
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 || code === 1 ? resolve(lines) : reject(new Error(`rg exited ${code}`))));
  });
}

async function ours(
  files: SearchFiles,
  root: string,
  query: string,
  isRegex: boolean,
  pool?: MatchWorkerPool,
): Promise<SearchResult> {
  const options = new SearchOptions({ query, isRegex }).toData();
  const result = await executeSearch(options, root, files, undefined, pool?.searcher(options));
  if (result.errorMessage) throw new Error(result.errorMessage);
  return result;
}

function kindOf(info: { isSymbolicLink(): boolean; isDirectory(): boolean; isFile(): boolean }) {
  if (info.isSymbolicLink()) return 'symlink' as const;
  if (info.isDirectory()) return 'directory' as const;
  return info.isFile() ? ('file' as const) : ('other' as const);
}

/**
 * A diagnostic binding with synchronous reads: the walk's own cost without
 * the host's per-call thread-pool hand-offs.
 */
const syncFiles: SearchFiles = {
  stat: async (p) => {
    const info = statSync(p);
    return { kind: kindOf(info), size: info.size, mode: 0, mtimeMs: 0, dev: 0, ino: 0 };
  },
  list: async (p) => readdirSync(p, { withFileTypes: true }).map((e) => ({ name: e.name, kind: kindOf(e) })),
  readMany: async (paths, { maxBytes }) => {
    const entries: (number | string)[] = [];
    const chunks: Buffer[] = [];
    for (const p of paths) {
      const info = lstatSync(p);
      if (!info.isFile()) entries.push('EINVAL');
      else if (info.size > maxBytes) entries.push('EFBIG');
      else {
        const bytes = readFileSync(p);
        chunks.push(bytes);
        entries.push(bytes.length);
      }
    }
    return { entries, data: new Uint8Array(Buffer.concat(chunks)) };
  },
};

/** A Node thread dressed as the browser Worker the match pool expects. */
function matchThread(): Worker {
  // A thread does not inherit the TypeScript loader: its first module loads it.
  const entry = pathToFileURL(path.join(here, 'search_match_thread.ts')).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import { tsImport } from ${JSON.stringify(loader)}; await tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)});`;
  const thread = new Thread(new URL(`data:text/javascript,${encodeURIComponent(source)}`));
  return {
    postMessage: (m: unknown) => thread.postMessage(m),
    addEventListener: (type: string, listener: (e: { data?: unknown; message?: string }) => void) => {
      if (type === 'message') thread.on('message', (data) => listener({ data }));
      if (type === 'error') thread.on('error', (error) => listener({ message: error.message }));
    },
    terminate: () => void thread.terminate(),
  } as unknown as Worker;
}

/** Our host in its own process, reached over its socket as the search worker reaches it. */
async function socketFiles(): Promise<{ files: SearchFiles; platform: Platform; access: WorkerHostAccess; pid: number; stop: () => void }> {
  const servers = await startBenchServers();
  const connection = await connectBenchHost(servers.access);
  const platform = createSocketPlatform(connection);
  return {
    files: platform.files,
    platform,
    access: servers.access,
    pid: servers.pid,
    stop: () => {
      connection.close();
      servers.stop();
    },
  };
}

/** Resident memory of a process now (VmRSS) or at its peak since the last reset (VmHWM), in MiB. */
function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  if (!line) throw new Error(`no ${field} for process ${pid}`);
  return Number(line[1]) / 1024;
}

function rssMiB(pid: number): number {
  return statusMiB(pid, 'VmRSS');
}

/** Starts a new peak (VmHWM) at the present resident size. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Peak resident memory of ripgrep over one search, in MiB. */
function rgPeakMiB(root: string, query: string, isRegex: boolean): number {
  const args = ['-f', '%M', 'rg', '--no-config', '--no-ignore', '--hidden', '--vimgrep', '-i', '--max-filesize', '2M'];
  if (!isRegex) args.push('-F');
  args.push('-e', query, root);
  const r = spawnSync('/usr/bin/time', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0 && r.status !== 1) throw new Error(`ripgrep failed: ${r.stderr}`);
  return Number(r.stderr.trim().split('\n').at(-1)) / 1024;
}

/**
 * What one search through the host job may add to the host at its peak: on a
 * phone the host is the app, whose whole budget before the system starts
 * ending apps is a few hundred MiB, and a search runs beside the editor and
 * terminals. ripgrep's peak (a few MiB, one process of native threads) is
 * shown beside it, not taken as the goal: each of our matchers is an engine
 * with a heap of its own, for the matching speed the time rows ask.
 */
export const SEARCH_PEAK_BUDGET_MIB = 256;

/**
 * The peak a search adds to a fresh host, over the resident size it had
 * before: the first search (it starts the job's thread and its helpers),
 * then one with the threads already waiting. The larger counts.
 */
export async function searchPeakRow(root: string): Promise<BenchRow> {
  const servers = await startBenchServers();
  const connection = await connectBenchHost(servers.access);
  try {
    const platform = createSocketPlatform(connection);
    const service = new ProjectSearchService({ launcher: hostJobLauncher(platform.jobs, null), files: () => platform.files, log: () => {} });
    const { query, isRegex } = QUERIES[0]!;
    const before = rssMiB(servers.pid);
    const peaks: number[] = [];
    for (const run of ['first', 'warm']) {
      benchProgress(`search peak memory: ${run} search on a fresh host`);
      resetPeak(servers.pid);
      const result = await service.search(new SearchOptions({ query, isRegex }), root);
      if (result.errorMessage) throw new Error(result.errorMessage);
      peaks.push(statusMiB(servers.pid, 'VmHWM') - before);
    }
    const peer = rgPeakMiB(root, query, isRegex);
    return {
      name: `search peak memory added to the host (app path, ${os.availableParallelism()} cores)`,
      unit: 'MiB',
      ours: Math.round(Math.max(...peaks)),
      peer: Math.round(peer),
      peerName: 'ripgrep peak',
      goal: null,
      oursAtMost: SEARCH_PEAK_BUDGET_MIB,
      note: `first ${peaks[0]!.toFixed(0)} MiB, warm ${peaks[1]!.toFixed(0)} MiB over ${before.toFixed(0)} MiB idle; ${helperCount(os.availableParallelism(), os.totalmem())} matcher threads`,
    };
  } finally {
    connection.close();
    servers.stop();
  }
}

/**
 * The app's path: the page's service asks the host over its socket to run the
 * search in a thread beside the files; the results come back in batches.
 * Timed against ripgrep with the runs alternating, medians of each.
 */
async function appPathRows(platform: Platform, hostPid: number, root: string, cores: number): Promise<BenchRow[]> {
  const service = new ProjectSearchService({ launcher: hostJobLauncher(platform.jobs, null), files: () => platform.files, log: () => {} });
  const search = async (query: string, isRegex: boolean) => {
    const result = await service.search(new SearchOptions({ query, isRegex }), root);
    if (result.errorMessage) throw new Error(result.errorMessage);
    return result.totalMatches;
  };
  const rows: BenchRow[] = [];
  for (const { name, query, isRegex } of QUERIES) {
    const peerCount = await runRg(root, query, isRegex);
    // The first run starts the host's search thread; it is kept for the next.
    const count = await search(query, isRegex);
    if (count !== peerCount) throw new Error(`${name} (app path): ${count} matches, ripgrep ${peerCount}`);
    benchProgress(`${name} (app path: host job): 5 runs alternating with ripgrep`);
    const oursTimes: number[] = [];
    const peerTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      peerTimes.push(await timeIt(() => runRg(root, query, isRegex)));
      oursTimes.push(await timeIt(() => search(query, isRegex)));
    }
    const mid = (t: number[]) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
    rows.push({
      name: `${name} (app path: browser client, socket, host job; ${cores} cores)`,
      unit: 'ms',
      ours: mid(oursTimes),
      peer: mid(peerTimes),
      peerName: 'ripgrep',
      goal: 2,
    });
  }
  benchProgress('host memory: 20 searches in a row through the host job');
  const before = rssMiB(hostPid);
  for (let i = 0; i < 20; i++) await search(QUERIES[i % QUERIES.length]!.query, QUERIES[i % QUERIES.length]!.isRegex);
  const after = rssMiB(hostPid);
  rows.push({
    name: 'host RSS after 20 searches (app path), against before them',
    unit: 'MiB',
    ours: after,
    peer: before,
    peerName: 'host RSS before',
    // Allocator noise only: growth would show as a ratio well above it.
    goal: 1.2,
    note: `before ${before.toFixed(1)} MiB, after ${after.toFixed(1)} MiB`,
  });
  return rows;
}

export async function searchBenchmarks(): Promise<BenchRow[]> {
  if (spawnSync('rg', ['--version']).status !== 0) throw new Error('rg is needed as the peer: install the Debian package "ripgrep"');
  const root = ensureTree();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-search-'));
  const platform = await createNodePlatform({ dataDir });
  const socket = await socketFiles();
  const results: BenchRow[] = [];
  let socketPool: MatchWorkerPool | undefined;
  let localPool: MatchWorkerPool | undefined;
  try {
    const cores = os.availableParallelism();
    results.push(await searchPeakRow(root));
    results.push(...(await appPathRows(socket.platform, socket.pid, root, cores)));
    const workers = matchWorkerCount(cores);
    socketPool = workers > 0 ? new MatchWorkerPool(workers, () => ({ worker: matchThread }), socket.access) : undefined;
    localPool = workers > 0 ? new MatchWorkerPool(workers, () => ({ worker: matchThread })) : undefined;
    // The app's path is the socket with match workers; the others tell the transport's share.
    const bindings: [string, SearchFiles, MatchWorkerPool | undefined][] = [
      [' (in-process)', platform.files, undefined],
      [' (socket)', socket.files, undefined],
      [` (browser path: socket, ${workers} match workers)`, socket.files, socketPool],
      [` (in-process, ${workers} match threads)`, platform.files, localPool],
      [' (sync fs, diagnostic)', syncFiles, undefined],
    ];
    for (const { name, query, isRegex } of QUERIES) {
      benchProgress(`${name}: warming the page cache, ripgrep 3 runs`);
      // Warm the page cache and check both tools see the same matches.
      const peerCount = await runRg(root, query, isRegex);
      const oursCount = (await ours(platform.files, root, query, isRegex)).totalMatches;
      if (peerCount !== oursCount) throw new Error(`${name}: ${oursCount} matches, ripgrep ${peerCount}`);
      const peerMs = await median(3, () => runRg(root, query, isRegex));
      for (const [suffix, files, pool] of bindings) {
        if (suffix.includes('match') && !pool) continue;
        // Threads here start with the TypeScript loader, which a bundled browser worker does not pay
        // for: the pool is started and connected before the timed runs.
        const run = async () => {
          const result = await ours(files, root, query, isRegex, pool);
          if (result.totalMatches !== peerCount) throw new Error(`${name}${suffix}: ${result.totalMatches} matches`);
        };
        benchProgress(`${name}${suffix}: 3 runs`);
        if (pool) await run();
        const oursMs = await median(3, run);
        // Goal: within 3× of ripgrep for the engine's own bindings; the browser path (the fallback) and the
        // diagnostic binding are shown for comparison.
        const comparison = suffix.includes('diagnostic') || suffix.includes('browser path');
        results.push({ name: name + suffix, unit: 'ms', ours: oursMs, peer: peerMs, peerName: 'ripgrep', goal: comparison ? null : 3 });
      }
    }
  } finally {
    socketPool?.release();
    localPool?.release();
    socket.stop();
    await platform.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
