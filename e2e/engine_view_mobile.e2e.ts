// The editor view in Chromium with touch emulation: tap, double tap and long
// press, extending with a handle, and completion under the cursor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { demo, pointAt, startViewPage, type ViewPage } from './engine_view_page';

let view: ViewPage;

beforeAll(async () => {
  view = await startViewPage();
});

afterAll(async () => {
  // The optional call matters when startViewPage fails: view is then still undefined, and the
  // cleanup must not add a second error to the first.
  await view?.close();
});

const text = ['foo barbaz qux', '  second line here', 'third', 'fourth line'].join('\n');

async function openMobile(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await view.open({ mobile: '1', lines: '0', highlight: '0' }, { text, touch: true });
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
  // The constant id ties a start, its moves and its end to one finger.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
}

/**
 * There is no pause between down and up, so two calls in a row are quick enough to count as a
 * double tap.
 */
async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', x, y);
  await touch(cdp, 'touchEnd', x, y);
}

/**
 * Callbacks of a frame run before that frame is painted, so a second nested one is needed to know
 * that a whole frame has passed since the call.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('touch gestures', () => {
  it('a tap places the cursor and gives the editor focus', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 1, 4);
    await tap(cdp, at.x, at.y);
    // A selection reads as line:offset-line:offset, counted from zero, so equal ends mean a bare
    // cursor.
    expect(await demo(page, (d) => d.marked())).toBe('1:4-1:4');
    expect(await demo(page, (d) => d.hasFocus())).toBe(true);
  });

  it('a hardware Enter breaks the line and a hardware Backspace deletes', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 2, 3);
    await tap(cdp, at.x, at.y);
    await page.keyboard.press('Enter');
    expect(await demo(page, (d) => [d.line(2), d.line(3)])).toEqual(['thi', 'rd']);
    await page.keyboard.press('Backspace');
    expect(await demo(page, (d) => [d.line(2), d.marked()])).toEqual(['third', '2:3-2:3']);
  });

  it('a double tap selects the word and shows handles and toolbar', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 0, 6);
    await tap(cdp, at.x, at.y);
    // The second tap lands two pixels to the side, as a finger would, and must still pair with the
    // first.
    await tap(cdp, at.x + 2, at.y);
    // Offset 6 lies inside "barbaz", so the range grows to both ends of the word, 4 and 10.
    expect(await demo(page, (d) => d.marked())).toBe('0:4-0:10');
    await frames(page);
    expect(await page.locator('[data-selection-handle="left"]').isVisible()).toBe(true);
    expect(await page.locator('[data-selection-handle="right"]').isVisible()).toBe(true);
    expect(await demo(page, (d) => d.toolbarCalls.filter((c) => c.op === 'show').length)).toBeGreaterThan(0);
  });

  it('a long press selects the word at once and shows the toolbar at the release', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 1, 5);
    await touch(cdp, 'touchStart', at.x, at.y);
    // The finger is still down after this wait, so the selection read next cannot come from the
    // release.
    await page.waitForTimeout(650);
    expect(await demo(page, (d) => d.marked())).toBe('1:2-1:8');
    // Counting before the release lets the last check measure what the release alone adds: exactly
    // one show call.
    const shownBefore = await demo(page, (d) => d.toolbarCalls.filter((c) => c.op === 'show').length);
    await touch(cdp, 'touchEnd', at.x, at.y);
    expect(await demo(page, (d) => d.toolbarCalls.filter((c) => c.op === 'show').length)).toBe(shownBefore + 1);
  });

  it('dragging the end handle extends the selection', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 0, 6);
    await tap(cdp, at.x, at.y);
    await tap(cdp, at.x, at.y);
    await frames(page);
    const handle = (await page.locator('[data-selection-handle="right"]').boundingBox())!;
    const hx = handle.x + handle.width / 2;
    const hy = handle.y + handle.height / 2;
    const target = await pointAt(page, 2, 3);
    // The finger holds the handle's centre, not the text position it stands for. The travel is
    // therefore the distance between two text points, from the selection's end at 0:10 to 2:3, and
    // is added to the handle's own centre.
    const dy = target.y - (await pointAt(page, 0, 10)).y;
    const dx = target.x - (await pointAt(page, 0, 10)).x;
    await touch(cdp, 'touchStart', hx, hy);
    // Six even steps make a drag out of the jump: step 3 is at half the travel, and step 6 is at
    // the very point where the finger lifts.
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', hx + (dx * i) / 6, hy + (dy * i) / 6);
    await touch(cdp, 'touchEnd', hx + dx, hy + dy);
    // Handle drags snap to whole lines of finger travel; the base stays at the word start.
    expect(await demo(page, (d) => d.marked())).toMatch(/^0:4-[12]:\d+$/);
  });

  it('a tap outside the editor takes its focus and collapses the range', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 0, 6);
    await tap(cdp, at.x, at.y);
    await tap(cdp, at.x, at.y);
    const button = (await page.locator('#outside').boundingBox())!;
    await tap(cdp, button.x + 5, button.y + 5);
    expect(await demo(page, (d) => d.hasFocus())).toBe(false);
    // The range 0:4-0:10 collapses to its end, not to its start.
    expect(await demo(page, (d) => d.marked())).toBe('0:10-0:10');
  });
});

describe('completion on touch', () => {
  it('typed text opens prompts under the cursor, a tap on a prompt applies it, a tap on the text closes them', async () => {
    const { page, cdp } = await openMobile();
    const at = await pointAt(page, 2, 5);
    await tap(cdp, at.x, at.y);
    // The tap put the cursor at the end of "third", offset 5. Three more characters make "third
    // re" and move it to 8, the offset used for the popup's position below.
    await page.keyboard.type(' re');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { popupOpen(): boolean } }).pelorinDemo.popupOpen());
    expect(await demo(page, (d) => d.popupLabels())).toEqual(['return', 'result']);
    const box = (await page.locator('[data-autocomplete-popup]').boundingBox())!;
    const cursor = await pointAt(page, 2, 8);
    // The popup's left edge must line up with the cursor to within two pixels, and its top must
    // lie below the cursor's point.
    expect(Math.abs(box.x - cursor.x)).toBeLessThan(2);
    expect(box.y).toBeGreaterThan(cursor.y);
    // nth counts from zero, so this is the second prompt, "result".
    const item = (await page.locator('[data-demo-popup] div').nth(1).boundingBox())!;
    await page.touchscreen.tap(item.x + 10, item.y + 5);
    // The prompt replaces the typed "re" instead of being added after it; "third result" has 12
    // characters, hence the cursor at 2:12.
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { line(i: number): string } }).pelorinDemo.line(2) === 'third result');
    expect(await demo(page, (d) => d.marked())).toBe('2:12-2:12');

    await page.keyboard.type(' al');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { popupOpen(): boolean } }).pelorinDemo.popupOpen());
    const text0 = await pointAt(page, 0, 2);
    await tap(cdp, text0.x, text0.y);
    expect(await demo(page, (d) => d.popupOpen())).toBe(false);
  });
});
