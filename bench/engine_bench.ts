// The code field against CodeMirror 6 in Chromium: the same 100,000-line file,
// viewport and font. Frame work while scrolling at 3,000 px/s and on page jumps,
// long tasks, and first paint after load. Runs alternate between the two pages
// and every row is the median over the runs.
// ENGINE_BENCH_PROFILE=DIR writes a CPU profile and a timeline trace of each
// measured run to DIR (open either in Chromium's performance panel).
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchTestChromium, repoRoot as root, type TestChromium } from '../e2e/harness';
import { benchProgress, type BenchRow } from './bench_row';
import { throttleCpu, throttleRates } from './cpu_throttle';
import { frameScrollProbe, timedFrameScript, withProfile } from './scroll_frames';

const kScrollSpeed = 3000;
const kScrollSeconds = 3;
/**
 * The page script makes the first half page downs and the second half far jumps. With 60 jumps and
 * a 737 px viewport, jumps 0–29 move 700 px each, and jump 30 goes to 17/97 of the scroll range,
 * since 30 × 7919 leaves 17 modulo 97.
 */
const kPageJumps = 60;
/**
 * An odd count gives the median a true middle value.
 */
const kRuns = Number(process.env.ENGINE_BENCH_RUNS ?? 3);
const profileDir = process.env.ENGINE_BENCH_PROFILE ?? null;

/**
 * Browsers refuse module scripts that lack a JavaScript MIME type, so the built pages depend on
 * the `.js` entry. Extensions not listed here go out as plain bytes.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json', '.woff2': 'font/woff2' };

/**
 * Both pages go through one build with the same config, so neither side gets different bundling.
 * Vite keeps each HTML file's path relative to the root, which is why the peer is later loaded
 * from `/bench/`.
 */
async function buildPages(outDir: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: { engine: path.join(root, 'engine_demo.html'), peer: path.join(root, 'bench', 'engine_bench_peer.html') } },
    },
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * promise therefore resolves inside the listen callback.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // `req.url` holds only a path, so the base merely makes it parseable. Taking `pathname` drops
    // any query.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, path.normalize(name).replace(/^(\.\.[/\\])+/, ''));
    try {
      // Directories and absent files both end in the catch below as a 404, so a page must be
      // requested by its full file name.
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('missing');
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${address.port}` });
    }),
  );
}

/**
 * Raw values of one page load. `scroll` and `jumps` hold one time in milliseconds per driven
 * frame, while the long task fields are counts.
 */
interface Run {
  firstPaint: number;
  loadLongTasks: number;
  scroll: number[];
  jumps: number[];
  /** Long tasks while scrolling, and while jumping. */
  longTasks: number;
  /**
   * What remains of the page's total after the load and scroll counts: 9 tasks with 2 at load and
   * 3 while scrolling leave 4.
   */
  jumpLongTasks: number;
}

// Page scripts are plain text: the bench runs under a transpiler whose helpers do not exist in the page.
/** Long tasks from the very start of the page. */
const observeLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Frame work: from a frame's first scroll handler or callbacks to the first task after its rendering. */
const measureInPage = `async ({ api, speed, seconds, jumps }) => {
  const target = window[api];
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const loadLongTasks = window.__longTasks.length;
  ${frameScrollProbe}
  const frame = ${timedFrameScript};
  const scroll = [];
  let y = 0;
  let last = performance.now();
  const end = last + seconds * 1000;
  while (performance.now() < end) {
    scroll.push(await frame(() => {
      const now = performance.now();
      y = Math.min(target.maxScroll(), y + (speed * (now - last)) / 1000);
      last = now;
      target.scrollTo(y);
      target.flush();
    }));
  }
  const scrollLongTasks = window.__longTasks.length - loadLongTasks;
  const pageHeight = innerHeight - 37;
  const jumpTimes = [];
  let at = 0;
  for (let i = 0; i < jumps; i++) {
    // Page downs, then far jumps across the file.
    at = i < jumps / 2 ? at + pageHeight : (((i * 7919) % 97) / 97) * target.maxScroll();
    jumpTimes.push(await frame(() => { target.scrollTo(at); target.flush(); }));
  }
  return { firstPaint: fcp, loadLongTasks, scroll, jumps: jumpTimes, longTasks: scrollLongTasks, jumpLongTasks: window.__longTasks.length - loadLongTasks - scrollLongTasks };
}`;

/**
 * Throttling and the long task observer must be in place before `goto`, or first paint and the
 * load's long tasks would be missed or measured at full speed.
 */
async function measure(page: Page, url: string, ready: string, api: string, rate: number): Promise<Run> {
  await throttleCpu(page, rate);
  await page.addInitScript(observeLongTasks);
  await page.goto(url);
  await page.waitForFunction('document.body.dataset.ready === "1"', null, { timeout: 120000 });
  await page.waitForFunction(ready, null, { timeout: 120000 });
  // Lets leftover work settle before frames are timed. Long tasks in this pause still count as
  // load, because the page script reads that count when it starts.
  await page.waitForTimeout(500);
  // The script text evaluates to a function, and the handle lets it be called with arguments
  // afterwards. This also keeps its parsing outside the profile, which covers just the scrolling
  // and jumps.
  const run = await page.evaluateHandle(measureInPage);
  const args = { api, speed: kScrollSpeed, seconds: kScrollSeconds, jumps: kPageJumps };
  return withProfile(page, profileDir, `${api}-cpu${rate}-${Date.now()}`, async () =>
    (await run.evaluate((fn: unknown, a) => (fn as (a: unknown) => Promise<Run>)(a), args)) as Run,
  );
}

/**
 * Picks an actual sample without interpolating: of 60 values, p95 is sorted index 57. The cap
 * keeps p = 100 on the last value, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function engineBenchmarks(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-engine-bench-'));
  // Stays null until launched, so the cleanup closes only what was started when the build or
  // launch fails.
  let chromium: TestChromium | null = null;
  let server: Server | null = null;
  try {
    benchProgress('building the engine demo and the CodeMirror page');
    await buildPages(outDir);
    const served = await serve(outDir);
    server = served.server;
    chromium = await launchTestChromium({ parent: outDir });
    const browser = chromium.browser;
    // A new context per run starts without the previous run's cache, so each load is measured from
    // the same state.
    const runOne = async (url: string, ready: string, api: string, rate: number) => {
      const context = await browser.newContext({ viewport: { width: 1000, height: 737 } });
      const page = await context.newPage();
      const run = await measure(page, url, ready, api, rate);
      await context.close();
      return run;
    };
    const rows: BenchRow[] = [];
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    for (const rate of throttleRates) {
      benchProgress(`engine and CodeMirror 6 at CPU ${rate}×, ${kRuns} runs each, alternating: load, ${kScrollSeconds} s of scrolling at ${kScrollSpeed} px/s, ${kPageJumps} page jumps`);
      const oursRun = () =>
        runOne(
          `${served.url}/engine_demo.html`,
          '(() => { const d = window.tessivaDemo; return d && d.highlighted() === d.controller.codeLines.length; })()',
          'tessivaBench',
          rate,
        );
      const peerRun = () => runOne(`${served.url}/bench/engine_bench_peer.html`, '!!window.benchPeer', 'benchPeer', rate);
      const ours: Run[] = [];
      const peer: Run[] = [];
      for (let r = 0; r < kRuns; r++) {
        // Swapping the order each run keeps slow drift of the machine from always falling on the
        // same side.
        if (r % 2 === 0) {
          ours.push(await oursRun());
          peer.push(await peerRun());
        } else {
          peer.push(await peerRun());
          ours.push(await oursRun());
        }
      }
      // Reduces each run to one number first, then takes the middle one: p95 values of 8, 12 and 9
      // ms give 9.
      const m = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
      // Goal: p95 frames at or below CodeMirror's, the scroll frame ≤ 16 ms at 4× throttle, and no long task while scrolling; maxima are shown for information.
      const table: [string, string, (run: Run) => number, number | null, number | undefined][] = [
        ['engine scroll frame p95', 'ms', (run) => percentile(run.scroll, 95), 1, 16],
        ['engine scroll frame max', 'ms', (run) => Math.max(...run.scroll), null, undefined],
        ['engine page-jump frame p95', 'ms', (run) => percentile(run.jumps, 95), 1, undefined],
        ['engine page-jump frame max', 'ms', (run) => Math.max(...run.jumps), null, undefined],
        ['engine long tasks while scrolling', 'tasks', (run) => run.longTasks, 1, 0],
        ['engine long tasks during page jumps', 'tasks', (run) => run.jumpLongTasks, null, undefined],
        ['engine long tasks during load', 'tasks', (run) => run.loadLongTasks, 1, 0],
        ['engine first paint after load', 'ms', (run) => run.firstPaint, 1, undefined],
      ];
      for (const [name, unit, pick, goal, oursAtMost] of table) {
        rows.push({ name, unit, ours: m(ours, pick), peer: m(peer, pick), peerName: 'CodeMirror 6', goal, throttle: rate, ...(oursAtMost === undefined ? {} : { oursAtMost }) });
      }
    }
    return rows;
  } finally {
    // The browser goes first, which ends its connections to the server. The directory is removed
    // last because both the server and the browser were given it.
    await chromium?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
