// Selection handles, the toolbar, folding from the gutter and find in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { screenshotDir } from './harness';
import { marked, startInputPages, type InputPages } from './engine_input_page';

let pages: InputPages;
beforeAll(async () => {
  pages = await startInputPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * Types the part of the page's `inputDemo` object that these tests use. Nothing checks it against
 * the page, so a change there shows up as a failing test and not as a type error.
 */
type Demo = {
  select(a: number, b: number, c: number, d: number): void;
  cursor(i: number, o: number): void;
  field: { preferredLineHeight: number };
  chunks: { value: readonly unknown[] };
  controller: { codeLines: { length: number; get(i: number): { chunks: readonly unknown[] } } };
  setPattern(p: string): void;
  regex(on: boolean): void;
  findState(): { searching: boolean; matches: number; index: number; current: string | null; highlighted: number; terminated: number };
  flush(): void;
};
/**
 * Sends the function to the page as source text, so it must not use variables of the test: only
 * its parameter, literals and page globals exist there. The result has to survive serialisation,
 * which is why callers return numbers, strings and plain objects.
 */
const demo = <T>(page: Page, fn: (d: Demo) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.inputDemo)`) as Promise<T>;

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i} text`).join('\n');

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  // Playwright gives a null box for an element that is not visible; failing here names the
  // selector instead of sending a touch to a wrong place.
  if (box === null) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on `from`, held for `holdMs`, then moved to `to` in steps and lifted. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0, steps = 8): Promise<void> {
  // Playwright's touchscreen is used for taps; a held and moved finger has to be sent as single
  // touch events through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // The hold comes before the first move, so the page sees a finger at rest for that time, as in a
  // long press.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  // Counting from 1 makes the first event a real move and the last one land exactly on `to`. From
  // x 100 to 120 in 8 steps gives 102.5, 105 and so on up to 120.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  return cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => undefined);
}

describe('selection handles', () => {
  it('drag the ends of a range by whole lines and place the toolbar', async () => {
    const page = await pages.open({ mobile: true, text: lines(30) });
    await demo(page, (d) => d.select(2, 2, 5, 4));
    // Waits for an animation frame so that the handles and the toolbar for the new selection are
    // drawn before they are looked up.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.locator('[data-selection-handle]:visible').count()).toBe(2);
    expect(await page.locator('[data-selection-toolbar] [data-placement]').getAttribute('data-placement')).toBe('aboveStart');
    const L = await demo(page, (d) => d.field.preferredLineHeight);
    const end = await centre(page, '[data-selection-handle="right"]');
    // The drag starts where it is recognised; two more line heights move the end two lines.
    // A long press on the handle, then the drag: holding it raises no menu and keeps the drag.
    await touchDrag(page, end, { x: end.x + 20, y: end.y + 2 * L + 8 }, 700);
    const after = (await marked(page)).split('\n');
    expect(after[2]).toBe('li^ne 2 text');
    expect(after[7]).toContain('|');
    // The toolbar started above the range; after the end handle was dragged it sits below the end.
    expect(await page.locator('[data-selection-toolbar] [data-placement]').getAttribute('data-placement')).toBe('belowEnd');
    await page.screenshot({ path: path.join(screenshotDir, 'engine_input_handles.png') });
    // The start handle follows the finger down but never onto or past the end.
    const start = await centre(page, '[data-selection-handle="left"]');
    await touchDrag(page, start, { x: start.x, y: start.y + 12 * L });
    const text = await marked(page);
    // `indexOf` gives -1 for a missing mark, so this also proves that the selection is still a
    // range and that its start has left the beginning of the text.
    expect(text.indexOf('^')).toBeGreaterThan(0);
    expect(text.indexOf('^')).toBeLessThan(text.indexOf('|'));
    expect(text.split('\n')[7]).toContain('|');
    await page.context().close();
  });

  it('show one handle for a cursor', async () => {
    const page = await pages.open({ mobile: true, text: lines(10) });
    // Equal ends make an empty selection, which gets the single 'collapsed' handle instead of a
    // left and a right one.
    await demo(page, (d) => d.select(3, 2, 3, 2));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.locator('[data-selection-handle="collapsed"]:visible').count()).toBe(1);
    await page.context().close();
  });
});

describe('folding from the gutter', () => {
  it('collapses and expands a block by its fold indicator', async () => {
    const text = ['function f() {', '  a();', '  b();', '}', 'after'].join('\n');
    for (const mobile of [true, false]) {
      const page = await pages.open({ mobile, text });
      // The foldable blocks are not known as soon as the page opens. A tap before they are found
      // would meet no indicator.
      await page.waitForFunction(() => (window as unknown as { inputDemo: Demo }).inputDemo.chunks.value.length > 0);
      const L = await demo(page, (d) => d.field.preferredLineHeight);
      const box = (await page.locator('[data-gutter="fold-indicators"]').boundingBox())!;
      // Half a line height below the top of the gutter column is the middle of the first row,
      // where the block of 'function f() {' has its indicator.
      const tap = async () => (mobile ? page.touchscreen.tap(box.x + 10, box.y + L / 2) : page.mouse.click(box.x + 10, box.y + L / 2));
      await tap();
      // Folding hides the two body lines: the first line, '}' and 'after' remain, which makes 3,
      // and the first line keeps the 2 hidden lines in its `chunks`.
      expect(await demo(page, (d) => [d.controller.codeLines.length, d.controller.codeLines.get(0).chunks.length])).toEqual([3, 2]);
      // The gutter needs a frame to draw the folded state before the same spot is tapped again to
      // expand it.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await tap();
      expect(await demo(page, (d) => d.controller.codeLines.length)).toBe(5);
      await page.context().close();
    }
  });
});

describe('find', () => {
  it('finds on its worker and shows the current match as the selection', async () => {
    const text = Array.from({ length: 400 }, (_, i) => (i % 4 === 0 ? `x needle ${i}` : `line ${i}`)).join('\n');
    const page = await pages.open({ mobile: false, text });
    await demo(page, (d) => d.cursor(41, 0));
    await demo(page, (d) => d.setPattern('needle'));
    await page.waitForFunction(() => !(window as unknown as { inputDemo: Demo }).inputDemo.findState().searching);
    const state = await demo(page, (d) => d.findState());
    expect(state.matches).toBe(100);
    expect(state.index).toBe(10);
    expect(await marked(page)).toContain('x ^needle| 40');
    expect(state.highlighted).toBe(100);
    await page.context().close();
  });

  it('lets a newer search end one that never finishes', async () => {
    // Forty letters followed by '!' make the pattern below backtrack: `$` fails after the letters,
    // and the nested repeats then try the many ways to divide them into groups, a number that
    // doubles with each letter.
    const text = ['a'.repeat(40) + '!', 'one needle', 'two needle'].join('\n');
    const page = await pages.open({ mobile: false, text });
    await demo(page, (d) => d.regex(true));
    await demo(page, (d) => d.setPattern('(a+)+$'));
    // An ordinary search over three short lines would be over after this pause, so `searching`
    // still being true shows that the pattern is stuck.
    await page.waitForTimeout(200);
    expect((await demo(page, (d) => d.findState())).searching).toBe(true);
    await demo(page, (d) => d.setPattern('ne+dle'));
    await page.waitForFunction(() => !(window as unknown as { inputDemo: Demo }).inputDemo.findState().searching, null, { timeout: 10000 });
    const state = await demo(page, (d) => d.findState());
    expect(state.matches).toBe(2);
    // A running regular expression cannot be interrupted from inside, so the stuck search has to
    // be terminated for the newer one to give its 2 matches.
    expect(state.terminated).toBeGreaterThanOrEqual(1);
    await page.context().close();
  });

  it('steps over empty matches', async () => {
    // 'x*' also matches the empty string at places without an 'x'. Only 'xx' and the last 'x' of
    // the first line count, so the result is 2, and 'yy' adds none. The search must also move on
    // after an empty match or it would stay at one place for ever.
    const page = await pages.open({ mobile: false, text: 'axxbx\nyy' });
    await demo(page, (d) => d.regex(true));
    await demo(page, (d) => d.setPattern('x*'));
    await page.waitForFunction(() => !(window as unknown as { inputDemo: Demo }).inputDemo.findState().searching);
    expect((await demo(page, (d) => d.findState())).matches).toBe(2);
    await page.context().close();
  });
});
