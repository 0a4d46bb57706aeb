// Terminal throughput and keystroke echo: our session (host pty → socket →
// xterm.js in Chromium) against the bare pipe (the peer process's node-pty →
// raw bytes over a bare ws → a second xterm.js in the same page), runs
// alternating, medians. node-pty → @xterm/headless in this process is the
// parser's ceiling. Host and peer memory are sampled from /proc.
import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import headless from '@xterm/headless';
import { spawn as spawnPty } from 'node-pty';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, repoRoot } from '../e2e/harness';
import { FLOW_HIGH_WATER, FLOW_LOW_WATER } from '../host/node_flow_control';
import { benchProgress, type BenchRow } from './bench_row';

/**
 * Compares the app's terminal path with a bare pty-over-WebSocket path and turns the timings into
 * result rows. Both exported benchmarks build the bench page, start two child servers that each
 * report their address on stdout, and drive the browser pages through functions those pages put on
 * window. The two sides take turns, so machine drift falls on both, and each throughput or time
 * row carries the median of its runs. Teardown sits in finally blocks: the browser or app closes
 * first, then the servers are told to end by closing their stdin, and the work folder goes last.
 */
const here = path.join(repoRoot, 'bench');
const RUNS = 5;
const ECHO_SAMPLES = 100;
const FILE_BYTES = 100 * 1024 * 1024;

/** ~100 MB of CJK text with SGR colours, and the bytes a pty turns it into (LF → CR LF). */
function generateFile(file: string): number {
  // Tail lengths differ through i % 17, so lines are not uniform; the last one, i = 63, ends in 12
  // x's, and the runner later looks for exactly that line on screen.
  const lines: string[] = [];
  for (let i = 0; i < 64; i++) lines.push(`\x1b[3${i % 8}m行 ${i} 终端吞吐测试 中文字符与颜色\x1b[0m plain ascii tail ${'x'.repeat(i % 17)}\n`);
  const block = Buffer.from(lines.join(''));
  const count = Math.ceil(FILE_BYTES / block.length);
  const data = Buffer.alloc(block.length * count);
  for (let i = 0; i < count; i++) block.copy(data, i * block.length);
  writeFileSync(file, data);
  // The tty adds one CR for each LF, and a block holds 64 lines, hence 64 extra bytes per copy.
  return data.length + 64 * count;
}

/**
 * Bytes a pty emits for seq 1 to n, summed per digit count, with two more bytes per line for CR
 * LF. For n = 12 the one-digit numbers give 9 × 3 = 27 and 10 to 12 give 3 × 4 = 12, so 39. For n
 * = 0 the loop does not run and the result is 0.
 */
function seqBytes(n: number): number {
  let total = 0;
  for (let digits = 1, lo = 1; lo <= n; digits++, lo *= 10) total += (Math.min(n, lo * 10 - 1) - lo + 1) * (digits + 2);
  return total;
}

/**
 * Starts a server in a Node process of its own and resolves once its first stdout line is
 * complete. The piped stdin must stay open as long as the server is needed, because its end is the
 * shutdown signal.
 */
function startServer(args: string[]): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawnChild(process.execPath, ['--import', 'tsx', path.join(here, 'terminal_bench_servers.ts'), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      // A pipe may deliver the line in pieces, so text accumulates until a newline shows up. Later
      // output calls resolve again, which has no effect on a settled promise.
      text += d.toString();
      if (text.includes('\n')) resolve({ child, info: JSON.parse(text.split('\n')[0]!) as Record<string, string> });
    });
  });
}

/** Resident memory of the process and its children (the shells), in MiB. */
function rssMiB(pid: number): number {
  let kb = 0;
  // Walks the process tree depth first, so a shell's running command counts as well as the shell
  // itself.
  const visit = (p: number) => {
    try {
      // The kernel gives VmRSS in kB; a status without that entry, as for a zombie, counts as 0.
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      // The filter drops the empty string that splitting an empty children list yields; otherwise
      // it would be visited as pid 0.
      for (const task of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(Number(task));
    } catch {
      // gone
    }
  };
  visit(pid);
  return kb / 1024;
}

/** Samples the peak of `probe` while `work` runs. */
async function peakDuring<T>(probe: () => number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // Probing before, every 50 ms during and once after the work gives even very short work two
  // samples. A spike between two ticks can still go unseen.
  let peak = probe();
  const timer = setInterval(() => (peak = Math.max(peak, probe())), 50);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, probe()) };
  } finally {
    // Also runs when the work rejects; a live interval would go on probing and keep the process
    // from ending.
    clearInterval(timer);
  }
}

/**
 * Sorts a copy, so the caller's order survives. Five runs give index 2, the middle one; an even
 * count gives the upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest lower rank without interpolation: for 100 samples p95 is floor(99 × 0.95) = 94, the 95th
 * smallest value, and p50 is index 49.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length - 1) * p))]!;

/** node-pty straight into @xterm/headless, paused like the host's flow control: the parser's ceiling. */
async function headlessCeiling(file: string, args: string[], cwd: string): Promise<number> {
  const terminal = new headless.Terminal({ cols: 80, rows: 24, scrollback: 10000 });
  // With encoding null node-pty hands out Buffers although its typings say string, which is why
  // onData casts. Raw bytes also keep UTF-8 decoding inside the emulator, where the other paths
  // have it.
  const pty = spawnPty(file, args, { name: 'xterm-256color', cols: 80, rows: 24, cwd, env: { ...process.env, LANG: 'C.UTF-8' } as Record<string, string>, encoding: null });
  let pending = 0;
  let paused = false;
  let bytes = 0;
  const t0 = performance.now();
  let last = Promise.resolve();
  pty.onData((data) => {
    const chunk = data as unknown as Buffer;
    bytes += chunk.byteLength;
    pending += chunk.byteLength;
    // Two thresholds rather than one: reading stops at the high mark and resumes only once parsing
    // has brought the backlog down to the low mark, so the pty does not flip state on each chunk.
    if (!paused && pending >= FLOW_HIGH_WATER) {
      paused = true;
      pty.pause();
    }
    // Only the newest write's promise is kept. The emulator parses writes in order, so when that
    // one resolves all earlier chunks are parsed too.
    last = new Promise((resolve) =>
      terminal.write(chunk, () => {
        pending -= chunk.byteLength;
        if (paused && pending <= FLOW_LOW_WATER) {
          paused = false;
          pty.resume();
        }
        resolve();
      }),
    );
  });
  // The clock stops after both the exit and the last parse, so output still queued in the emulator
  // counts as work. With no output at all, last is already resolved.
  await new Promise<void>((resolve) => pty.onExit(() => resolve()));
  await last;
  const seconds = (performance.now() - t0) / 1000;
  terminal.dispose();
  return bytes / 1e6 / seconds;
}

export async function terminalBenchmarks(): Promise<BenchRow[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pelorin-term-bench-'));
  const children: ChildProcess[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    benchProgress('generating the 100 MB file and building the bench page');
    const bigFile = path.join(work, 'big.txt');
    const catBytes = generateFile(bigFile);
    const dist = path.join(repoRoot, '.cache', 'bench-terminal');
    await buildBenchPage(dist);
    const host = await startServer(['host', dist]);
    const peer = await startServer(['peer']);
    children.push(host.child, peer.child);
    // The host's page policy allows its own socket only; the bare pipe is a second server.
    const context = await browser.newContext({ viewport: { width: 1320, height: 520 }, bypassCSP: true });
    const page: Page = await context.newPage();
    await page.goto(`${host.info.url}/bench/terminal_bench.html#t=${host.info.token}`);
    await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 60_000 });
    // Opens both shells in the work folder and waits for their prompts, so starting them is not
    // part of a measurement.
    await page.evaluate(([peerUrl, cwd]) => (window as any).bench.setUp(peerUrl, cwd), [peer.info.url!, work]);
    const cdp = await context.newCDPSession(page);
    const heapMiB = async () => {
      // Collecting first makes the reading reflect live objects instead of garbage that happens to
      // be uncollected.
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
    };
    const heapBefore = await heapMiB();
    const rss = { ours: host.child.pid!, peer: peer.child.pid! };
    // Taken once both shells are running, so the growth reported at the end leaves out start-up
    // memory.
    const rssBase = { ours: rssMiB(rss.ours), peer: rssMiB(rss.peer) };
    const rssPeak = { ours: 0, peer: 0 };

    const rows: BenchRow[] = [];
    // Each entry holds the name, the shell command, the bytes the pty must deliver at least, and
    // the last line expected on screen. The seq entry expects 25,888,896 bytes.
    const workloads: [string, string, number, string][] = [
      ['cat 100 MB (CJK, SGR)', `cat ${bigFile}`, catBytes, `行 63 终端吞吐测试 中文字符与颜色 plain ascii tail ${'x'.repeat(63 % 17)}`],
      ['seq 1 3000000', 'seq 1 3000000', seqBytes(3_000_000), '3000000'],
    ];
    for (const [name, command, expected, lastLine] of workloads) {
      const rates: Record<'ours' | 'peer', number[]> = { ours: [], peer: [] };
      for (let run = 0; run < RUNS; run++) {
        // Even runs start with ours and odd runs with the peer, so neither side is always the one
        // that follows the other.
        for (const side of run % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const)) {
          const { value, peak } = await peakDuring(
            () => rssMiB(rss[side]),
            () => page.evaluate(([s, c]) => (window as any).bench.run(s, c), [side, command]) as Promise<{ ms: number; bytes: number; lastLine: string | null }>,
          );
          rssPeak[side] = Math.max(rssPeak[side], peak);
          // Every byte arrived (the echoed command line and prompt come on top) and the end is on screen.
          if (value.bytes < expected || value.lastLine?.trimEnd() !== lastLine.trimEnd()) {
            throw new Error(`${side} lost output of ${name}: ${value.bytes} of ${expected} bytes, last line ${JSON.stringify(value.lastLine)}`);
          }
          // The rate uses the expected size, not the received one, so prompt and echo bytes do not
          // inflate it: 25,888,896 bytes in 1000 ms is 25.9 MB/s.
          rates[side].push(expected / 1e6 / (value.ms / 1000));
          benchProgress(`${name}: ${side} ${(expected / 1e6 / (value.ms / 1000)).toFixed(1)} MB/s`);
        }
      }
      // The command is split at spaces and started without a shell, so workloads here must not use
      // quoting, pipes or arguments containing spaces.
      const ceiling = await headlessCeiling(command.split(' ')[0]!, command.split(' ').slice(1), work);
      rows.push({ name: `terminal ${name}`, unit: 'MB/s', ours: median(rates.ours), peer: median(rates.peer), peerName: 'bare pipe', goal: 1.25, higherIsBetter: true });
      rows.push({ name: `terminal ${name} vs parser ceiling`, unit: 'MB/s', ours: median(rates.ours), peer: ceiling, peerName: 'node-pty → @xterm/headless', goal: null, higherIsBetter: true });
    }

    for (const flood of [false, true]) {
      const samples: Record<'ours' | 'peer', number[]> = { ours: [], peer: [] };
      for (const side of ['ours', 'peer'] as const) {
        const { value, peak } = await peakDuring(
          () => rssMiB(rss[side]),
          () => page.evaluate(([s, n, f]) => (window as any).bench.echo(s, n, f), [side, ECHO_SAMPLES, flood] as const) as Promise<number[]>,
        );
        rssPeak[side] = Math.max(rssPeak[side], peak);
        samples[side] = value;
      }
      const label = flood ? 'under a yes flood' : 'idle';
      benchProgress(`echo ${label}: ours p95 ${percentile(samples.ours, 0.95).toFixed(1)} ms, peer ${percentile(samples.peer, 0.95).toFixed(1)} ms`);
      rows.push({ name: `terminal echo p50 ${label}`, unit: 'ms', ours: percentile(samples.ours, 0.5), peer: percentile(samples.peer, 0.5), peerName: 'bare pipe', goal: null });
      rows.push({ name: `terminal echo p95 ${label}`, unit: 'ms', ours: percentile(samples.ours, 0.95), peer: percentile(samples.peer, 0.95), peerName: 'bare pipe', goal: 1.2 });
    }

    const heapAfter = await heapMiB();
    // The peaks span every workload and both echo rounds, since rssPeak is carried through all of
    // them.
    rows.push({ name: 'terminal host RSS growth (peak − start)', unit: 'MiB', ours: rssPeak.ours - rssBase.ours, peer: rssPeak.peer - rssBase.peer, peerName: 'bare pipe process', goal: null, note: `start ${rssBase.ours.toFixed(0)} / ${rssBase.peer.toFixed(0)} MiB` });
    rows.push({ name: 'terminal page heap after all runs', unit: 'MiB', ours: heapAfter, peer: heapBefore, peerName: 'same page before the runs', goal: null });
    await context.close();
    return rows;
  } finally {
    await browser.close();
    // The servers remove their data when their input ends; wait for that before the runner exits.
    await endServers(children, work);
  }
}

/**
 * The terminal screen as the user sees it: the app (its settings, theme and
 * renderer) showing a session of the host's bash, against the bench page's bare
 * pipe (the emulator with its default renderer, a bare pty over a plain ws) in
 * another tab of the same browser. Plain text, runs alternating, medians.
 */
export async function terminalScreenBenchmarks(): Promise<BenchRow[]> {
  const { withTestApp } = await import('./test_app');
  const { startE2eHost } = await import('../e2e/harness');
  return withTestApp(async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'pelorin-term-screen-bench-'));
    // The app's shell is set to bash because the peer server also spawns bash; a different shell
    // would add its own cost to one side.
    const app = await startE2eHost({ profile: { hostShell: '/bin/bash' } });
    const children: ChildProcess[] = [];
    try {
      benchProgress('building the bench page');
      const dist = path.join(repoRoot, '.cache', 'bench-terminal-screen');
      await buildBenchPage(dist);
      const host = await startServer(['host', dist]);
      const peer = await startServer(['peer']);
      children.push(host.child, peer.child);
      const peerContext = await app.browser.newContext({ viewport: { width: 1320, height: 520 }, bypassCSP: true });
      const peerPage = await peerContext.newPage();
      await peerPage.goto(`${host.info.url}/bench/terminal_bench.html#t=${host.info.token}`);
      await peerPage.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 60_000 });
      await peerPage.evaluate(([peerUrl, cwd]) => (window as any).bench.setUp(peerUrl, cwd), [peer.info.url!, work]);

      const { page } = await app.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(app.server.appUrl);
      await page.getByTestId('main-view').waitFor();
      const id = await page.evaluate(() => (window as any).__pelorinTest.terminal.create('host'));
      await page.evaluate((id) => (window as any).__pelorinTest.terminal.waitForReady(id), id);
      await page.getByTestId('app-bar-more').click();
      await page.getByTestId('more-menu-terminal').click();
      await page.getByTestId('terminal-body').waitFor();
      // One trivial command goes through first, before the timed runs begin.
      await page.evaluate((id) => (window as any).__pelorinTest.terminal.timeToEnd(id, 'true'), id);

      const rows: BenchRow[] = [];
      for (const count of [200_000, 1_000_000]) {
        const command = `seq 1 ${count}`;
        // For 200,000 this is 1,488,895 bytes, which puts the absolute limit further down at about
        // 149 ms; for 1,000,000 it is 7,888,896 bytes and about 789 ms.
        const bytes = seqBytes(count);
        const times: Record<'ours' | 'peer', number[]> = { ours: [], peer: [] };
        for (let run = 0; run < RUNS; run++) {
          for (const side of run % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const)) {
            const ms =
              side === 'ours'
                ? ((await page.evaluate(([id, c]) => (window as any).__pelorinTest.terminal.timeToEnd(id, c), [id, command])) as number)
                : ((await peerPage.evaluate((c) => (window as any).bench.run('peer', c), command)) as { ms: number }).ms;
            times[side].push(ms);
            benchProgress(`terminal screen ${command}: ${side} ${(bytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`);
          }
        }
        const ours = median(times.ours);
        rows.push({
          name: `terminal screen ${command} (${(bytes / 1e6).toFixed(1)} MB plain text)`,
          unit: 'ms',
          ours,
          peer: median(times.peer),
          peerName: 'emulator, default renderer, bare pty over ws',
          goal: 1.25,
          // At least 10 MB/s.
          oursAtMost: (bytes / 10e6) * 1000,
          note: `ours ${(bytes / 1e6 / (ours / 1000)).toFixed(1)} MB/s`,
        });
      }
      await peerContext.close();
      return rows;
    } finally {
      await app.close();
      await endServers(children, work);
    }
  });
}

/** Ends the benchmark's servers (they remove their data when their input ends, within 10 s) and drops the work folder. */
async function endServers(children: readonly ChildProcess[], work: string): Promise<void> {
  await Promise.all(
    children.map((child) => {
      // The listener is attached before stdin ends, so a quick exit cannot slip past. A child that
      // exited earlier emits nothing more, and then the timeout ends the wait.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      return Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    }),
  );
  // Comes after the wait because the shells have this folder as their working directory.
  rmSync(work, { recursive: true, force: true });
}

/** Builds the bench page with the app's own settings into `dist`. */
async function buildBenchPage(dist: string): Promise<void> {
  // With the repository as root, the HTML entry keeps its bench/ path in the output, and the page
  // URLs rely on that. Each benchmark passes its own output folder, which is emptied before each
  // build.
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, sourcemap: false, rollupOptions: { input: path.join(here, 'terminal_bench.html') } },
  });
}
