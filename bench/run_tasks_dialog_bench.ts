// The run tasks dialog on the probe benchmark's monorepo table (about 12,000
// tasks) in headless Chromium, beside the same tasks filtered into one
// react-window list in the same page: click to the frame after the first
// card, and each of five typed characters to its next frame.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchTestChromium, repoRoot } from '../e2e/harness';
import type { RunTaskJson } from '../src/models/run_task';
import { bindTestPlatform, boundAssets, boundFiles, boundPlatform } from '../test/test_services';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { DistroManager } from '../src/services/container_runtime/distro_manager';
import { ProjectTaskDispatcher, projectModules } from '../src/services/project_task_dispatcher';
import { connectBenchHost, startBenchServers } from './bench_host';
import { benchProgress, type BenchRow } from './bench_row';
import { throttleCpu, throttleRates } from './cpu_throttle';
import { FOLDERS, writeFolders, writeRoot } from './probe_bench';
import { measureScript, percentile } from './typing_bench';

/**
 * The task list is produced first, by a real probe over generated folders, and that host is
 * stopped again before the browser starts. One bundled page holds both sides; for each CPU rate it
 * is loaded into a fresh browser context, and measureSide drives one side at a time through clicks
 * and key presses. The timings are taken inside the page and read back through
 * `window.runTasksBench` and `window.__typing`. These five characters have to match at least one
 * task, or measureSide throws.
 */
const TYPED = 'task1';
/**
 * Seven openings give six opening times, the first being dropped, and 7 × 5 = 35 typed characters.
 */
const OPENS = 7;

/** The monorepo's tasks as the real probe reports them, in their stored form. */
async function monorepoTasks(): Promise<RunTaskJson[]> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-dialog-'));
  const servers = await startBenchServers();
  const connection = await connectBenchHost(servers.access);
  try {
    const root = path.join(base, 'mono');
    benchProgress(`writing ${FOLDERS} module folders and probing them`);
    writeRoot(root, FOLDERS);
    writeFolders(root, FOLDERS);
    // Bound before the dispatcher and the probe are made, as both are handed the bound services.
    bindTestPlatform(createSocketPlatform(connection));
    const dispatcher = new ProjectTaskDispatcher(projectModules(boundAssets));
    // The trust question is answered with yes in code, so the probe does not wait for a person.
    const probe = dispatcher.createProbe(null, new DistroManager({ platform: boundPlatform }), null, root, 'host', { files: boundFiles, confirmProjectTrust: async () => true });
    const report = await dispatcher.run(probe, () => undefined);
    probe.dispose();
    // Flattens the tasks of all results into one list of plain data, which can be passed into the
    // page later.
    return [...report.results.values()].flatMap((r) => r.tasks.map((t) => t.toJson()));
  } finally {
    bindTestPlatform(null);
    connection.close();
    servers.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

/**
 * The button ids have to match the `#open-` selector that measureSide builds from the side's name.
 */
const PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><style>html, body { margin: 0; height: 100%; overflow: hidden; }</style></head><body><button id="open-ours">ours</button><button id="open-peer">peer</button><div id="root"></div></body></html>';

/** The page's script as the app ships: a production build, React's checks left out. */
async function pageBundle(): Promise<string> {
  // Vite leaves `process.env.NODE_ENV` alone in library builds, so it is defined by hand. The
  // result stays in memory, and the iife format lets it run as an ordinary script tag.
  const out = await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, sourcemap: false, lib: { entry: path.join(repoRoot, 'bench/run_tasks_dialog_page.tsx'), formats: ['iife'], name: 'runTasksDialogPage' } },
  });
  // `build` may return one output or an array of them, so both shapes are brought to an array
  // before the script chunk is picked out.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the benchmark page did not build');
  return chunk.code;
}

const median = (values: number[]) => percentile(values, 0.5);

/** Opens one side `OPENS` times, typing the five characters into its search field each time. */
async function measureSide(page: Page, side: 'ours' | 'peer'): Promise<{ open: number; keys: number }> {
  const opens: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await page.click(`#open-${side}`);
    await page.waitForFunction(() => (window as unknown as { runTasksBench: { opened: number | null } }).runTasksBench.opened !== null, null, { timeout: 60_000 });
    opens.push(await page.evaluate(() => (window as unknown as { runTasksBench: { opened: number } }).runTasksBench.opened));
    await page.getByTestId('run-tasks-search').focus();
    // Emptied after the search field has the focus, so frames recorded while opening do not count
    // as typing.
    await page.evaluate(() => {
      const t = (window as unknown as { __typing: { frames: number[] } }).__typing;
      t.frames = [];
    });
    for (const c of TYPED) {
      await page.keyboard.press(c);
      // Waits for the next animation frame and then for a timer task after it, so one character's
      // frame is over before the next key is pressed. Without this, two characters could share a
      // frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    }
    // Leaves time for the last character's frame to be recorded before the list is read.
    await page.waitForTimeout(100);
    keys.push(...(await page.evaluate(() => (window as unknown as { __typing: { frames: number[] } }).__typing.frames)));
    // An empty list would be quick to draw and make the timing meaningless, so it counts as a
    // failure. Both sides have to use the same test ids for this to work.
    const shown = await page.getByTestId('run-task-card').count();
    if (shown === 0) throw new Error(`${side}: no card matches "${TYPED}"`);
    await page.evaluate(() => (window as unknown as { runTasksBench: { close(): void } }).runTasksBench.close());
    // The next opening must not start while old cards are still in the page, since they could be
    // counted as its own.
    await page.getByTestId('run-task-card').first().waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
  }
  // The first open also loads fonts and styles: it is left out.
  return { open: median(opens.slice(1)), keys: percentile(keys, 0.95) };
}

export async function runTasksDialogBenchmarks(): Promise<BenchRow[]> {
  const tasks = await monorepoTasks();
  benchProgress(`${tasks.length} tasks; starting the page`);
  const script = await pageBundle();
  const chromium = await launchTestChromium();
  try {
    const rows: BenchRow[] = [];
    // Every rate gets its own context and page, so nothing cached or rendered at one rate carries
    // over to the next.
    for (const rate of throttleRates) {
      const context = await chromium.browser.newContext({ viewport: { width: 1000, height: 800 } });
      const page = await context.newPage();
      await page.setContent(PAGE);
      await page.evaluate(measureScript);
      await page.addScriptTag({ content: script });
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 120_000 });
      await page.evaluate((json) => (window as unknown as { runTasksBench: { load(j: unknown): void } }).runTasksBench.load(json), tasks);
      // Throttled only after the page is ready and the tasks are loaded, so the setup runs at full
      // speed and just the measuring is slowed.
      await throttleCpu(page, rate);
      const measured: Record<'ours' | 'peer', { open: number; keys: number }> = { ours: { open: 0, keys: 0 }, peer: { open: 0, keys: 0 } };
      // Alternated, so neither side alone meets a warmer or busier machine.
      for (const side of ['peer', 'ours', 'peer', 'ours'] as const) {
        benchProgress(`${side} at CPU ${rate}×`);
        const got = await measureSide(page, side);
        // An opening time of 0 marks a side not measured yet. After that the lower figure is kept
        // for each measure separately: 40 and 12 ms followed by 36 and 14 ms give 36 and 12.
        measured[side] = measured[side].open === 0 ? got : { open: Math.min(measured[side].open, got.open), keys: Math.min(measured[side].keys, got.keys) };
      }
      await context.close();
      const common = { unit: 'ms', peerName: 'react-window 2.5.6', goal: 1.2, throttle: rate };
      const count = tasks.length.toLocaleString('en-US');
      rows.push(
        { name: `run tasks dialog, ${count} tasks: tap to first frame of cards (median)`, ours: measured.ours.open, peer: measured.peer.open, ...common, note: `${OPENS - 1} opens` },
        { name: `run tasks dialog, ${count} tasks: typed character to its frame (p95)`, ours: measured.ours.keys, peer: measured.peer.keys, ...common, note: `"${TYPED}" typed ${OPENS} times` },
      );
    }
    return rows;
  } finally {
    await chromium.close();
  }
}
