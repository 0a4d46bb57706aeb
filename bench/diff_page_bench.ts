// The diff page in the app on a 20,000-line file with 5% of its lines changed, read by real git,
// against @codemirror/merge's MergeView and unifiedMergeView mounted in the same page with the
// same texts, font and viewport: route push to the first painted rows (texts already read), and
// frame work while scrolling at 3,000 px/s for 3 s in both views; the app's editor on the new text
// scrolls beside, for information.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from '../e2e/harness';
import { startWorkspace } from '../e2e/workspace_fixture';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { makeGitGuestRoot } from '../src/services/git/test_support/git_guest_root';
import { benchProgress, type BenchRow } from './bench_row';
import { throttleCpu, throttleRates } from './cpu_throttle';
import type { DiffPeerArea } from './diff_page_peer';
import { percentile } from './typing_bench';
import { callInPage as call, scrollElement, scrollFrameP95, withProfile } from './scroll_frames';
import { withTestApp } from './test_app';

const FILE = 'bench.ts';
const OPENS = 5;
const SPEED = 3000;
const SECONDS = 3;
const VIEWPORT = { width: 1000, height: 800 };
const PAGE_HEADER = 56;
const PEER = '@codemirror/merge 6.13.0';
/** A folder for CPU profiles and traces of our side's opens and scrolls, when set. */
const profileDir = process.env.DIFF_BENCH_PROFILE ?? null;

async function peerBundle(): Promise<string> {
  const out = await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: path.join(repoRoot, 'bench/diff_page_peer.ts'), formats: ['iife'], name: 'diffPagePeer' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the merge view peer did not build');
  return chunk.code;
}

// Page scripts are plain text: the bench runs under a transpiler whose helpers do not exist in the page.
/** Resolves after the frame that follows the first element matching the selector. */
const afterFirst = `(selector) => new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
  if (document.querySelector(selector)) return painted();
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Resolves after the frame in which a row matching the selector is first in one of the diff lists' row roots. */
const afterFirstRow = `(selector) => new Promise((resolve) => {
  const shown = () => [...document.querySelectorAll('[data-diff-rows]')].some((list) => list.shadowRoot?.querySelector(selector));
  const frame = () => requestAnimationFrame(() => {
    if (!shown()) return frame();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
  frame();
})`;

const openOurs = `async (file) => {
  const painted = (${afterFirstRow})('[data-testid="diff-right-row"]');
  const pushed = await window.__pelorinTest.git.openDiffRead(file);
  if (pushed === null) throw new Error('the change is not listed');
  return (await painted) - pushed;
}`;

const openPeer = `async ({ view, area }) => {
  const t = window.__diffTexts;
  const start = performance.now();
  window.__diffPeer = window.diffPagePeer[view](t.oldText, t.newText, area);
  return (await (${afterFirst})('.cm-line')) - start;
}`;

/**
 * The mouse rests mid-viewport, where a wheel would scroll either side, and hovers, tooltips and
 * ripples from the last click have faded: both sides open and scroll under the same pointer.
 */
async function restMouse(page: Page): Promise<void> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  await page.waitForTimeout(600);
}

async function closeOurs(page: Page): Promise<void> {
  await page.getByTestId('git-diff-back').click();
  await page.getByTestId('git-diff-page').waitFor({ state: 'detached' });
  await restMouse(page);
}

/** The language server offer that a restored or opened .ts tab brings up, answered "Cancel". */
async function declineServerOffer(page: Page, waitMs: number): Promise<void> {
  const cancel = page.locator('.MuiDialog-root').filter({ hasText: 'not installed' }).getByRole('button', { name: 'Cancel' });
  try {
    await cancel.click({ timeout: waitMs });
  } catch {
    // No offer: nothing to answer.
  }
}

async function closePeer(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __diffPeer: { destroy(): void } }).__diffPeer.destroy());
  await restMouse(page);
}

const scrollP95 = (page: Page) => scrollFrameP95(page, SPEED, SECONDS);

/** Our page's wheel input, as the desktop's wheel reaches the engine. */
const wheelOn = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`)!;
    (window as unknown as { __scrollBy(dy: number): void }).__scrollBy = (dy) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: dy, bubbles: true, cancelable: true }));
  }, testId);

export async function diffPageBenchmarks(oldText: string, newText: string): Promise<BenchRow[]> {
  benchProgress('diff page: building the app and the merge view peer');
  return withTestApp(() => diffPageRows(oldText, newText));
}

async function diffPageRows(oldText: string, newText: string): Promise<BenchRow[]> {
  const peer = await peerBundle();
  const ws = await startWorkspace();
  const repos = new GitFixture();
  const rows: BenchRow[] = [];
  try {
    const project = path.dirname(ws.file('x'));
    makeGitGuestRoot(path.join(path.dirname(project), 'support', 'distros', 'ubuntu', 'rootfs'));
    repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
    ws.write({ [FILE]: oldText });
    repos.ok(project, ['add', '-A']);
    repos.ok(project, ['commit', '-qm', 'base']);
    ws.write({ [FILE]: newText });
    const lines = newText.split('\n').length - 1;
    for (const rate of throttleRates) {
      const page = await ws.openApp({ viewport: VIEWPORT });
      await ws.openProject(page);
      // The editor's tab from the last round comes back with the project.
      if (rate !== throttleRates[0]) await declineServerOffer(page, 15_000);
      await page.evaluate(peer);
      await page.evaluate((t) => ((window as unknown as { __diffTexts: unknown }).__diffTexts = t), { oldText, newText });
      // A first open outside the figures: fonts, styles and the worker's script load once.
      await call(page, openOurs, FILE);
      const font = await page.evaluate(() => {
        const rows = [...document.querySelectorAll('[data-diff-rows]')].map((list) => list.shadowRoot?.querySelector('[data-testid="diff-right-row"]'));
        const row = getComputedStyle(rows.find((r) => r)!);
        return `${row.fontSize} ${row.fontFamily}`;
      });
      await closeOurs(page);
      const area: DiffPeerArea = { top: PAGE_HEADER, width: VIEWPORT.width, height: VIEWPORT.height - PAGE_HEADER, font };
      await call(page, openPeer, { view: 'split', area });
      await closePeer(page);
      await throttleCpu(page, rate);

      benchProgress(`diff page: ${OPENS} opens each at CPU ${rate}×, alternating`);
      const opens = { ours: [] as number[], peer: [] as number[] };
      for (let i = 0; i < OPENS; i++) {
        opens.ours.push(await withProfile(page, profileDir, `open-${rate}x-${i}`, () => call<number>(page, openOurs, FILE)));
        await closeOurs(page);
        opens.peer.push(await call<number>(page, openPeer, { view: 'split', area }));
        await closePeer(page);
      }

      benchProgress(`diff page: scrolling split and unified at CPU ${rate}×`);
      await call(page, openOurs, FILE);
      await wheelOn(page, 'diff-split-view');
      const oursSplit = await withProfile(page, profileDir, `scroll-split-${rate}x`, () => scrollP95(page));
      await page.getByRole('button', { name: 'Unified View' }).click();
      await page.getByTestId('diff-unified-view').waitFor();
      await restMouse(page);
      await wheelOn(page, 'diff-unified-view');
      const oursUnified = await withProfile(page, profileDir, `scroll-unified-${rate}x`, () => scrollP95(page));
      await closeOurs(page);
      const peerScroll: Record<'split' | 'unified', number> = { split: 0, unified: 0 };
      for (const view of ['split', 'unified'] as const) {
        await call(page, openPeer, { view, area });
        await page.evaluate(() => ((window as unknown as { __diffPeer: { scroller: HTMLElement } }).__diffPeer.scroller.dataset.benchScroller = '1'));
        await scrollElement(page, '[data-bench-scroller]');
        peerScroll[view] = await scrollP95(page);
        await closePeer(page);
      }

      benchProgress(`diff page: the app's editor on the new text at CPU ${rate}×`);
      await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), ws.file(FILE));
      await page.waitForFunction((n) => (window.__pelorinEditor?.text() ?? '').split('\n').length > n, lines, { timeout: 120_000 * rate });
      await declineServerOffer(page, 5_000 * rate);
      await page.evaluate(() => {
        let y = 0;
        (window as unknown as { __scrollBy(dy: number): void }).__scrollBy = (dy) => {
          y += dy;
          window.__pelorinEditor!.scrollTo(y);
        };
      });
      const editor = await scrollP95(page);
      await page.context().close();

      const count = lines.toLocaleString('en-US');
      const common = { unit: 'ms', peerName: PEER, throttle: rate };
      rows.push(
        { name: `diff page ${count} lines, 5% changed: route push to first painted rows, split (median)`, ours: percentile(opens.ours, 0.5), peer: percentile(opens.peer, 0.5), ...common, goal: 1, note: `${OPENS} opens, texts already read` },
        { name: `diff page ${count} lines: scroll frame p95, split`, ours: oursSplit, peer: peerScroll.split, ...common, goal: 1, note: `${SPEED} px/s, ${SECONDS} s` },
        { name: `diff page ${count} lines: scroll frame p95, unified`, ours: oursUnified, peer: peerScroll.unified, ...common, peerName: `${PEER} unifiedMergeView`, goal: 1, note: `${SPEED} px/s, ${SECONDS} s` },
        { name: `the app's editor on the new text: scroll frame p95`, ours: editor, peer: peerScroll.split, ...common, goal: null, note: 'for information, beside the split merge view' },
      );
    }
    return rows;
  } finally {
    await ws.close();
    repos.dispose();
  }
}
