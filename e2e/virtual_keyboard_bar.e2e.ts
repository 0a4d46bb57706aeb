// The accessory key bar in Chromium with touch emulation: its height as it is
// dragged and flung open, the page indicator, the key slots, sticky modifier
// keys lit and used up, and the target's input keeping focus throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startDemoPages, touchDevice, type DemoPages } from './demo_pages';

let pages: DemoPages;
beforeAll(async () => {
  pages = await startDemoPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * The part of the demo page's `keyBarDemo` object that these tests use. `calls` records what the
 * bar sent, in order, one array for each call, such as ['key', 'escape', 'ctrl'].
 */
type Demo = { calls: unknown[][]; focused(): boolean; advance(ms: number): void; modifiers(): { oneShot: string[]; locked: string[] } };
/**
 * Sends the source text of `fn` to the page and calls it there with the demo object. It must
 * therefore use nothing but its parameter: a variable of the test does not exist in the page.
 */
const demo = <T,>(page: Page, fn: (d: Demo) => T) => page.evaluate(`(${fn.toString()})(window.keyBarDemo)`) as Promise<T>;

/**
 * Opens the demo page with the named key layout and a DevTools session for raw touches, which
 * Playwright's tap cannot express as a drag. The caller closes the page's context.
 */
async function open(layout: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await pages.open(`e2e/pages/key_bar.html?layout=${layout}`, { context: touchDevice });
  return { page, cdp: await page.context().newCDPSession(page) };
}

/**
 * One finger: the fixed id ties the moves to their start. A touchEnd carries an empty point list,
 * so x and y are needed only for the other two types.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: x!, y: y!, id: 1 }] });

/** A vertical drag by `dy` in `steps` moves, `stepMs` apart (a long pause before release kills the fling). */
async function drag(page: Page, cdp: CDPSession, x: number, y: number, dy: number, options: { steps: number; stepMs: number; holdMs?: number }) {
  await touch(cdp, 'touchStart', x, y);
  for (let i = 1; i <= options.steps; i++) {
    if (options.stepMs > 0) await page.waitForTimeout(options.stepMs);
    // Each position is worked out from the start point, so rounding does not add up: -42 in 7
    // steps gives -6, -12 and so on to -42.
    await touch(cdp, 'touchMove', x, y + (dy * i) / options.steps);
  }
  if (options.holdMs) {
    await page.waitForTimeout(options.holdMs);
    // Repeats the end position after the pause, so the latest movement seen before release has no
    // speed.
    await touch(cdp, 'touchMove', x, y + dy);
  }
  await touch(cdp, 'touchEnd');
}

const bar = (page: Page) => page.getByTestId('virtual-keyboard');
/**
 * Height of the pager plus the page indicator, in whole pixels. A layout without an indicator
 * counts 0 for it.
 */
const contentHeight = async (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="virtual-keyboard"]') as HTMLElement;
    const indicator = el.querySelector('[data-testid="keyboard-page-indicator"]') as HTMLElement | null;
    const pager = el.querySelector('[data-testid="keyboard-pager"]') as HTMLElement;
    return Math.round((indicator?.getBoundingClientRect().height ?? 0) + pager.getBoundingClientRect().height);
  });
const expansion = async (page: Page) => Number(await bar(page).getAttribute('data-expansion'));
/**
 * Waits for the exact end value, so it passes only once the opening or closing movement has
 * finished.
 */
const settled = (page: Page, value: number) => expect.poll(() => expansion(page), { timeout: 5000 }).toBe(value);

async function barCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await bar(page).boundingBox())!;
  // 15 px below the top edge is the middle of the collapsed 30 px bar. It stays near the top when
  // the bar is open, so this is not the centre of an open bar.
  return { x: box.x + box.width / 2, y: box.y + 15 };
}

describe('key bar layout and drag', () => {
  it('one page of one row: a drag changes nothing and no indicator shows', async () => {
    const { page, cdp } = await open('single');
    const { x, y } = await barCentre(page);
    await drag(page, cdp, x, y, -60, { steps: 6, stepMs: 16 });
    // Nothing is expected to change, so there is nothing to poll for; the pause gives an unwanted
    // movement time to show up.
    await page.waitForTimeout(300);
    expect(await contentHeight(page)).toBe(30);
    expect(await page.getByTestId('keyboard-page-indicator').count()).toBe(0);
    // The drag starts on a key, and must not count as a press of it.
    expect(await demo(page, (d) => d.calls)).toEqual([]);
    await page.context().close();
  });

  it('two pages of two rows: 30 px collapsed, a 42 px pull opens it, the indicator fades in, flings and taps decide', async () => {
    const { page, cdp } = await open('two');
    expect(await contentHeight(page)).toBe(30);
    expect(await page.locator('[data-indicator-page]').count()).toBe(0);

    // A slow pull of 42 px (no fling) opens it fully as the finger moves.
    const { x, y } = await barCentre(page);
    // Up is negative. The 200 ms hold takes the speed out, so the distance alone has to open the
    // bar.
    await drag(page, cdp, x, y, -42, { steps: 7, stepMs: 16, holdMs: 200 });
    await settled(page, 1);
    expect(await contentHeight(page)).toBe(30 + 42);
    expect(await page.locator('[data-indicator-page]').count()).toBe(2);
    expect(Number(await page.getByTestId('keyboard-page-indicator').evaluate((el) => getComputedStyle(el).opacity))).toBe(1);

    // Part-way the indicator is part faded: a drag down, held.
    const top = (await barCentre(page)).y;
    await touch(cdp, 'touchStart', x, top + 20);
    // Seven moves of 3 px make 21 px, half of the 42 px travel at most, with the finger still
    // down.
    for (let i = 1; i <= 7; i++) await touch(cdp, 'touchMove', x, top + 20 + 3 * i);
    // Two animation frames give the page time to draw the last move before it is measured.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Both values are read in one call, so they belong to the same moment of the drag.
    const [half, opacity] = await page.evaluate(() => [
      Number(document.querySelector('[data-testid="virtual-keyboard"]')!.getAttribute('data-expansion')),
      Number(getComputedStyle(document.querySelector('[data-testid="keyboard-page-indicator"]')!).opacity),
    ]);
    expect(half).toBeGreaterThan(0.5);
    expect(half).toBeLessThan(1);
    // Two digits means a difference below 0.005: the opacity follows the expansion.
    expect(opacity).toBeCloseTo(half, 2);
    await page.waitForTimeout(200);
    // 20 + 21 = 41, the same place as the last move, sent again after a pause so that the release
    // is not a fling.
    await touch(cdp, 'touchMove', x, top + 41);
    await touch(cdp, 'touchEnd');
    await settled(page, 1); // t was still above 0.5 without a fling

    // A quick short flick down collapses it although t stays above 0.5.
    const open1 = await barCentre(page);
    // 18 px of 42 is about 0.43, which leaves the bar at about 0.57 or more. By position it would
    // open again, so only the speed of the flick can close it.
    await drag(page, cdp, x, open1.y + 20, 18, { steps: 2, stepMs: 0 });
    await settled(page, 0);
    // And a quick short flick up opens it from below 0.5.
    const closed = await barCentre(page);
    // The mirror case: 18 px up reaches about 0.43 at most, so position alone would let it fall
    // shut.
    await drag(page, cdp, x, closed.y, -18, { steps: 2, stepMs: 0 });
    await settled(page, 1);

    // A tap on the indicator of the open bar closes it (collapsed, the strip has no height).
    await page.getByTestId('keyboard-page-indicator').tap();
    await settled(page, 0);
    // None of the drags, flicks and taps above was taken for a key press.
    expect(await demo(page, (d) => d.calls)).toEqual([]);
    expect(await demo(page, (d) => d.focused())).toBe(true);
    await page.context().close();
  });

  it('shows at most count keys per row and leaves missing ones empty', async () => {
    const { page } = await open('slots');
    const rows = page.locator('[data-keyboard-row]');
    // Five keys and two empty slots make seven places, as many as the full second row has.
    expect(await rows.nth(0).locator('[data-key-label]').count()).toBe(5);
    expect(await rows.nth(0).locator('[data-empty-slot]').count()).toBe(2);
    expect(await rows.nth(1).locator('[data-key-label]').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    const widths = await rows.nth(0).evaluate((row) => [...row.children].map((c) => Math.round(c.getBoundingClientRect().width)));
    // Empty slots are as wide as keys; 1 px of difference is allowed for rounding.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});

describe('key bar taps', () => {
  it('lights an armed Ctrl, sends Esc with it and clears it, keeps a locked one lit, and never takes focus', async () => {
    const { page } = await open('terminal');
    const key = (label: string) => page.locator(`[data-key-label="${label}"]`);
    await key('Ctrl').tap();
    expect(await key('Ctrl').getAttribute('data-active')).toBe('1');
    expect(await demo(page, (d) => d.focused())).toBe(true);
    await key('Esc').tap();
    // An armed modifier serves one key only, and Esc has used it up.
    expect(await key('Ctrl').getAttribute('data-active')).toBe('0');

    // The page's modifier clock moves only when told: these two taps are quick.
    await demo(page, (d) => d.advance(1000));
    // With the clock standing still between them, these two taps lock Ctrl instead of arming and
    // clearing it. The 1000 ms step before them keeps the first Ctrl tap of the test out of the
    // pair.
    await key('Ctrl').tap();
    await key('Ctrl').tap();
    expect(await demo(page, (d) => d.modifiers())).toEqual({ oneShot: [], locked: ['ctrl'] });
    await key('Esc').tap();
    await key('-').tap();
    expect(await key('Ctrl').getAttribute('data-active')).toBe('1');
    // The whole record since the page opened. The first Esc had the armed Ctrl and the second the
    // locked one, and the taps on Ctrl itself sent nothing.
    expect(await demo(page, (d) => d.calls)).toEqual([
      ['key', 'escape', 'ctrl'],
      ['key', 'escape', 'ctrl'],
      ['text', '-', false],
    ]);
    expect(await demo(page, (d) => d.focused())).toBe(true);
    await page.context().close();
  });
});
