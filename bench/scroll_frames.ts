// Frame work while a page scrolls at a steady speed: each frame moves whatever the page's
// `window.__scrollBy(dy)` moves, and is timed from its callbacks to the first task after its rendering.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { percentile } from './typing_bench';

// Page scripts are plain text: the bench runs under a transpiler whose helpers do not exist in the page.

/**
 * Notes when each frame's first scroll event is handled. A frame runs its scroll handlers before its
 * animation callbacks, so a page that redraws from its scroll handler (CodeMirror does all its
 * viewport work there) would have that work untimed by a clock started in a callback.
 */
export const frameScrollProbe = `
  if (!window.__frameProbe) {
    window.__frameProbe = true;
    addEventListener('scroll', () => { if (window.__frameStart === null) window.__frameStart = performance.now(); }, { capture: true, passive: true });
  }
  window.__frameStart = null;
`;

/**
 * A page-script function running `step` in the next frame and answering its work: from the frame's
 * first scroll handler (with `frameScrollProbe` installed) or its callbacks to the first task after its rendering.
 */
export const timedFrameScript = `(step) => new Promise((resolve) => requestAnimationFrame(() => {
  const now = performance.now();
  const start = window.__frameStart ?? now;
  window.__frameStart = null;
  step();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now() - start);
  channel.port2.postMessage(0);
}))`;

const scrollFrames = `async ({ speed, seconds }) => {
  const by = window.__scrollBy;
  ${frameScrollProbe}
  const frame = ${timedFrameScript};
  const frames = [];
  let last = performance.now();
  const end = last + seconds * 1000;
  while (performance.now() < end) {
    frames.push(await frame(() => {
      const now = performance.now();
      by((speed * (now - last)) / 1000);
      last = now;
    }));
  }
  return frames;
}`;

/** Runs `script` as a function on `arg` through the debugger, which the page's script policy (own scripts only) does not cover. */
export const callInPage = <T>(page: Page, script: string, arg?: unknown): Promise<T> => page.evaluate(`(${script})(${JSON.stringify(arg ?? null)})`) as Promise<T>;

/** Scrolls for `seconds` at `speed` px/s and answers the p95 of the frames' work. */
export async function scrollFrameP95(page: Page, speed: number, seconds: number): Promise<number> {
  await page.waitForTimeout(300);
  return percentile(await callInPage<number[]>(page, scrollFrames, { speed, seconds }), 0.95);
}

/** Makes `__scrollBy` move a native scroller found by `selector`. */
export const scrollElement = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const scroller = document.querySelector<HTMLElement>(s)!;
    let y = scroller.scrollTop;
    (window as unknown as { __scrollBy(dy: number): void }).__scrollBy = (dy) => {
      y += dy;
      scroller.scrollTop = y;
    };
  }, selector);

/** Runs `work`, keeping a CPU profile and a timeline trace of it as `dir/name.cpuprofile` and `dir/name.trace.json` when `dir` is set (open either in Chromium's performance panel). */
export async function withProfile<T>(page: Page, dir: string | null, name: string, work: () => Promise<T>): Promise<T> {
  if (dir === null) return work();
  const session = await page.context().newCDPSession(page);
  await session.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReturnAsStream' });
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  const result = await work();
  const { profile } = await session.send('Profiler.stop');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  const done = new Promise<string>((resolve) => session.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await session.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const { data, eof } = await session.send('IO.read', { handle: stream });
    chunks.push(data);
    if (eof) break;
  }
  await session.send('IO.close', { handle: stream });
  writeFileSync(path.join(dir, `${name}.trace.json`), chunks.join(''));
  await session.detach();
  return result;
}
