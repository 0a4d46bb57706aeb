// Keystroke-to-next-paint latency while typing 2,000 characters (500 under the 4× CPU throttle) into the middle
// of a 1,000,000-line document: the engine's editor view and CodeMirror 6 in the
// same Chromium, both as plain text with line numbers and folding gutters.
//
// Two measures per editor: the Event Timing API (interaction durations, which the
// browser reports only from 16 ms up, so keys it leaves out count as under 16 ms)
// and, for a precise p95 below that, the time from each keydown to the task
// after the next animation frame.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchTestChromium, repoRoot } from '../e2e/harness';
import { benchProgress, type BenchRow } from './bench_row';
import { throttleCpu, throttleRates } from './cpu_throttle';

const LINES = 1_000_000;
const CHARACTERS = 2_000;
/** Under the 4× throttle a key takes several times longer: fewer keys keep the run within minutes. */
const THROTTLED_CHARACTERS = 500;
const START_LINE = 500_000;
const TYPED = 'let value = 42; ';

interface Samples {
  /** Longest event duration of each interaction reported by Event Timing (≥ 16 ms). */
  interactions: number[];
  /** Milliseconds from each keydown to the task after the next frame. */
  frames: number[];
  keys: number;
}

export const measureScript = () => {
  const w = window as unknown as { __typing: { byId: Map<number, number>; frames: number[]; keys: number } };
  w.__typing = { byId: new Map(), frames: [], keys: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      const id = e.interactionId ?? 0;
      if (id === 0) continue;
      w.__typing.byId.set(id, Math.max(w.__typing.byId.get(id) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  document.addEventListener(
    'keydown',
    (e) => {
      w.__typing.keys++;
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__typing.frames.push(performance.now() - t0);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
};

export async function typeAndCollect(page: Page, what: string, characters: number): Promise<Samples> {
  for (let i = 0; i < characters; i++) {
    if (i % 250 === 0) benchProgress(`${what}: ${i} of ${characters} characters typed`);
    const c = TYPED[i % TYPED.length]!;
    await page.keyboard.press(c === ' ' ? 'Space' : c);
    // One key per frame, as a fast typist's keys arrive; without it keys queue up behind each other.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  // Let the last frames and event entries arrive.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const t = (window as unknown as { __typing: { byId: Map<number, number>; frames: number[]; keys: number } }).__typing;
    return { interactions: [...t.byId.values()], frames: t.frames, keys: t.keys };
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

/** p95 of interaction durations; keys Event Timing left out lie under 16 ms. */
function eventTimingP95(s: Samples): number | null {
  const reported = s.interactions.length;
  const under = Math.max(0, s.keys - reported);
  if (reported <= s.keys * 0.05) return null;
  return percentile([...Array<number>(under).fill(0), ...s.interactions], 0.95);
}

export async function typingBenchmarks(): Promise<BenchRow[]> {
  const server = await createServer({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0]!;
  const chromium = await launchTestChromium();
  try {
    const open = async (url: string, rate: number) => {
      const context = await chromium.browser.newContext({ viewport: { width: 1000, height: 700 } });
      const page = await context.newPage();
      await throttleCpu(page, rate);
      await page.addInitScript(measureScript);
      await page.goto(url);
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 120_000 * rate });
      return page;
    };
    const rows: BenchRow[] = [];
    for (const rate of throttleRates) {
      const characters = rate === 1 ? CHARACTERS : THROTTLED_CHARACTERS;
      benchProgress(`the engine at CPU ${rate}×: opening ${LINES.toLocaleString('en-US')} lines`);
      const ours = await open(`${base}tessiva/demo/view.html?lines=${LINES}&highlight=0&completion=0`, rate);
      await ours.evaluate((line) => {
        const d = (window as unknown as { pelorinDemo: { select(...a: number[]): void; controller: { makeCursorVisible(): void }; pelorin: { focusNode: { requestFocus(): void } } } }).pelorinDemo;
        d.pelorin.focusNode.requestFocus();
        d.select(line, 0, line, 0);
        d.controller.makeCursorVisible();
      }, START_LINE);
      await ours.waitForTimeout(300);
      const oursSamples = await typeAndCollect(ours, `the engine at CPU ${rate}×`, characters);
      const oursLength = await ours.evaluate((line) => (window as unknown as { pelorinDemo: { line(i: number): string } }).pelorinDemo.line(line).length, START_LINE);
      await ours.context().close();

      benchProgress(`CodeMirror 6 at CPU ${rate}×: opening ${LINES.toLocaleString('en-US')} lines`);
      const peer = await open(`${base}bench/typing_peer.html?lines=${LINES}`, rate);
      await peer.evaluate((line) => (window as unknown as { peer: { placeCaret(l: number): void } }).peer.placeCaret(line), START_LINE);
      await peer.waitForTimeout(300);
      const peerLength = () => peer.evaluate(() => (window as unknown as { peer: { text(): number } }).peer.text());
      const peerBefore = await peerLength();
      const peerSamples = await typeAndCollect(peer, `CodeMirror 6 at CPU ${rate}×`, characters);
      const peerTyped = (await peerLength()) - peerBefore;
      await peer.context().close();

      if (oursLength < characters) throw new Error(`the engine took ${oursLength} of ${characters} characters`);
      if (peerTyped < characters) throw new Error(`CodeMirror took ${peerTyped} of ${characters} characters`);
      const ea = eventTimingP95(oursSamples);
      const eb = eventTimingP95(peerSamples);
      const notes = [`${characters} characters`, ...(ea === null || eb === null ? ['16 stands for under 16 ms, which Event Timing does not report'] : [])];
      // Goal: p95 ≤ 16 ms and no worse than CodeMirror.
      const common = { unit: 'ms', peerName: 'CodeMirror 6', goal: 1, oursAtMost: 16, throttle: rate };
      rows.push(
        { name: 'typing p95, Event Timing', ours: ea ?? 16, peer: eb ?? 16, ...common, note: notes.join('; ') },
        { name: 'typing p95, key to next frame', ours: percentile(oursSamples.frames, 0.95), peer: percentile(peerSamples.frames, 0.95), ...common, note: notes[0] },
      );
    }
    return rows;
  } finally {
    await chromium.close();
    await server.close();
  }
}
