// Typing latency in the app itself: the workspace editor over the real host, on
// the largest file the app opens (about 380,000 lines, 2 MB) against a 100-line
// file, and against CodeMirror 6 mounted over the same editor area in the same
// page with the same text. Key to the task after the next frame, p95.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from '../e2e/harness';
import { startWorkspace } from '../e2e/workspace_fixture';
import { benchProgress, type BenchRow } from './bench_row';
import { throttleCpu, throttleRates } from './cpu_throttle';
import { measureScript, percentile, typeAndCollect } from './typing_bench';
import { withTestApp } from './test_app';

/**
 * Both documents repeat one short line pattern, so they differ only in length. For each throttle
 * rate and run, a fresh page opens one file, has its CPU slowed and the measuring script
 * installed, then takes typed text in the middle; on the large file CodeMirror is next mounted in
 * that page and typed into as well. The order matters, because both sides are sampled through the
 * same `__typing` object, which is reset between them. A figure counts only if the document grew
 * by at least the number of characters typed.
 */
const LARGE_LINES = 380_000;
const SMALL_LINES = 100;
const CHARACTERS = 400;
const THROTTLED_CHARACTERS = 150;
const SHAPES = ['{', '  a = b;', '}', '', 'call(x);', '// note'];
/**
 * Each run opens the app twice, once per file, so 5 runs at two throttle rates make 20 openings.
 */
const RUNS = Number(process.env.APP_TYPING_RUNS ?? 5);
/**
 * Sorts a copy, so the caller's array keeps its run order. An even count gives the upper middle
 * value: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function documentOf(lines: number): string {
  // Six lines take 31 characters with their newlines, so 380,000 lines come to about 1.96 MB. The
  // final newline makes a split on '\n' give one piece more than `lines`, which the load check in
  // `p95` relies on.
  return Array.from({ length: lines }, (_, i) => SHAPES[i % SHAPES.length]).join('\n') + '\n';
}

async function peerBundle(): Promise<string> {
  const out = await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: path.join(repoRoot, 'bench/app_typing_peer.ts'), formats: ['iife'], name: 'appTypingPeer' } },
  });
  // Vite returns one result or an array of them; with `write: false` the code exists only in this
  // result, not on disk.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the CodeMirror peer did not build');
  return chunk.code;
}

/** Scrolls the editor to the middle line and clicks it, so the caret sits there. */
async function caretInMiddle(page: Page, lines: number): Promise<void> {
  // A line is taken as 14 × 1.4 = 19.6 px high, so 380,000 lines scroll to 190,000 × 19.6 =
  // 3,724,000 px. The peer's font is set to the same size and line height.
  await page.evaluate((l) => window.__pelorinEditor!.scrollTo(Math.floor(l / 2) * 14 * 1.4), lines);
  await page.waitForTimeout(300);
  const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
  // The click lands near the right edge, well past the text, as the longest line has 8 characters.
  await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2);
  await page.waitForTimeout(200);
}

export async function appTypingBenchmarks(): Promise<BenchRow[]> {
  benchProgress('building the app and the CodeMirror peer');
  return withTestApp(appTypingRows);
}

async function appTypingRows(): Promise<BenchRow[]> {
  const peerScript = await peerBundle();
  const ws = await startWorkspace();
  ws.write({ 'large.txt': documentOf(LARGE_LINES), 'small.txt': documentOf(SMALL_LINES) });
  const rows: BenchRow[] = [];
  try {
    for (const rate of throttleRates) {
      const characters = rate === 1 ? CHARACTERS : THROTTLED_CHARACTERS;
      const p95 = async (what: string, lines: number, name: string, withPeer: boolean) => {
        const page = await ws.openApp({ viewport: { width: 1000, height: 700 } });
        await ws.openProject(page);
        await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), ws.file(name));
        // A complete text of 100 lines splits into 101 pieces, so `> n` holds only once the last
        // newline is there. A missing editor counts as one piece and keeps the wait going.
        await page.waitForFunction((n) => (window.__pelorinEditor?.text() ?? '').split('\n').length > n, lines, { timeout: 120_000 * rate });
        await page.waitForTimeout(500);
        // Slowed only after the file is open, so loading runs at full speed and the throttle bears
        // on the typing.
        await throttleCpu(page, rate);
        await page.evaluate(measureScript);
        await caretInMiddle(page, lines);
        const before = (await page.evaluate(() => window.__pelorinEditor!.text()!.length)) ?? 0;
        const ours = await typeAndCollect(page, `${what} at CPU ${rate}×`, characters);
        // Dropped keys would make the latency look better than it is, so a shortfall in length
        // fails the whole benchmark.
        const typed = (await page.evaluate(() => window.__pelorinEditor!.text()!.length)) - before;
        if (typed < characters) throw new Error(`the app took ${typed} of ${characters} characters in ${name}`);
        let peerFrames: number[] | null = null;
        if (withPeer) {
          benchProgress(`CodeMirror 6 in the same page at CPU ${rate}×`);
          // Through the debugger, which the page's script policy (own scripts only) does not cover.
          await page.evaluate(peerScript);
          // Read after our typing, so CodeMirror starts from the text with those characters
          // already in it.
          const text = await page.evaluate(() => window.__pelorinEditor!.text()!);
          await page.evaluate(
            ([t, l]) => {
              const w = window as unknown as { mountCodeMirrorPeer(t: string, l: number): { length(): number }; __peer: { length(): number } };
              w.__peer = w.mountCodeMirrorPeer(t, l);
            },
            [text, Math.floor(lines / 2)] as const,
          );
          await page.waitForTimeout(500);
          // The same listener goes on measuring; only its samples start again.
          await page.evaluate(() => {
            const t = (window as unknown as { __typing: { byId: Map<number, number>; frames: number[]; keys: number } }).__typing;
            t.byId.clear();
            t.frames = [];
            t.keys = 0;
          });
          const peerBefore = await page.evaluate(() => (window as unknown as { __peer: { length(): number } }).__peer.length());
          peerFrames = (await typeAndCollect(page, `CodeMirror 6 at CPU ${rate}×`, characters)).frames;
          const peerTyped = (await page.evaluate(() => (window as unknown as { __peer: { length(): number } }).__peer.length())) - peerBefore;
          if (peerTyped < characters) throw new Error(`CodeMirror took ${peerTyped} of ${characters} characters`);
        }
        await page.context().close();
        // `peer` is null exactly when `withPeer` is false, so the `both.peer!` below holds because
        // the large file is always run with the peer.
        return { ours: percentile(ours.frames, 0.95), peer: peerFrames === null ? null : percentile(peerFrames, 0.95) };
      };
      // Runs alternate the small file and the large one (with CodeMirror after it), so a slow
      // spell of the machine falls on both sides; each row is the median over the runs.
      const small: number[] = [];
      const large: number[] = [];
      const peer: number[] = [];
      for (let run = 1; run <= RUNS; run++) {
        benchProgress(`run ${run} of ${RUNS}: the app on ${SMALL_LINES} lines at CPU ${rate}×`);
        small.push((await p95(`${SMALL_LINES} lines`, SMALL_LINES, 'small.txt', false)).ours);
        benchProgress(`run ${run} of ${RUNS}: the app on ${LARGE_LINES.toLocaleString('en-US')} lines at CPU ${rate}×`);
        const both = await p95(`${LARGE_LINES.toLocaleString('en-US')} lines`, LARGE_LINES, 'large.txt', true);
        large.push(both.ours);
        peer.push(both.peer!);
      }
      const note = `${characters} characters, median of ${RUNS} alternating runs`;
      // The large-file median appears in both rows. In the first, the "peer" is the app itself on
      // the small file, so 12 ms against 10 ms gives 1.2 and just meets the goal.
      rows.push(
        { name: `app typing p95 key to next frame, ${LARGE_LINES.toLocaleString('en-US')} lines vs ${SMALL_LINES}`, unit: 'ms', ours: median(large), peer: median(small), peerName: `the app, ${SMALL_LINES} lines`, goal: 1.2, throttle: rate, note },
        { name: `app typing p95 key to next frame, ${LARGE_LINES.toLocaleString('en-US')} lines`, unit: 'ms', ours: median(large), peer: median(peer), peerName: 'CodeMirror 6', goal: 1, throttle: rate, note },
      );
    }
    return rows;
  } finally {
    await ws.close();
  }
}
