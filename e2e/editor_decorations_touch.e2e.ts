// The app's editor decorations on the engine's editor view in Chromium: the
// selection toolbar and the context menu, diagnostics from a filled store,
// the completion popup view, and pinch zoom by two touch points and ctrl+wheel.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { mouseDevice, startDemoPages, touchDevice, type DemoPages } from './demo_pages';
import { screenshotDir } from './harness';

/**
 * One dev server and one browser serve all the tests; open() gives each test a fresh context, so
 * text, settings and recorded calls start anew.
 */
let pages: DemoPages;

beforeAll(async () => {
  pages = await startDemoPages();
});

afterAll(async () => {
  await pages?.close();
});

/**
 * The part of the page's window.decorDemo that the tests use. Lines and offsets count from zero,
 * and ranges exclude their end: in "let broken = value;" the word "broken" is 4 to 10.
 */
type Demo = {
  /**
   * Each entry is start line, start offset, end line, end offset, a number that decides the mark's
   * colour, and the message.
   */
  setDiagnostics(list: [number, number, number, number, number, string][]): void;
  marked(): string;
  select(a: number, b: number, c: number, d: number): void;
  pointAt(index: number, offset: number): { x: number; y: number } | null;
  lineHeight(): number;
  scrollY(): number;
  viewFontSize(): number;
  hasFocus(): boolean;
  toolbarAnchors(): { placement: string | null; anchor: { dx: number; dy: number }; lineHeight: number; rect: { left: number; right: number } | null } | null;
  prefWrites: [string, { type: string; value: unknown }][];
  quickFixCalls: { line: number; messages: string[]; filePath: string }[];
  controller: { text: string; selectedText: string; codeLines: { get(i: number): { text: string } } };
  settings: { fontSize: number; setEnableCodeDiagnostics(v: boolean): Promise<void> };
};

/**
 * The function travels as source text and runs in the page, so it can't use variables of the test
 * around it, and its result has to be serializable. Use page.evaluate with arguments where a value
 * must be passed in, as pointAt does.
 */
function demo<T>(page: Page, fn: (d: Demo) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.decorDemo)`) as Promise<T>;
}

const text = ['alpha beta gamma', 'let broken = value;', '', 'delta epsilon', ...Array.from({ length: 120 }, (_, i) => `row ${i + 4} with some words`)].join('\n');

/**
 * Clipboard permissions are granted only on request: the cut, copy and paste tests need them, and
 * the failed paste test needs them absent. The CDP session sends the raw touches that long press
 * and pinch are made of.
 */
async function open(options: { mobile: boolean; clipboard: boolean }): Promise<{ page: Page; cdp: CDPSession }> {
  const device = options.mobile ? touchDevice : mouseDevice;
  const page = await pages.open(`e2e/pages/editor_decorations.html?mobile=${options.mobile ? 1 : 0}`, {
    context: options.clipboard ? { ...device, permissions: ['clipboard-read', 'clipboard-write'] } : device,
    text,
  });
  return { page, cdp: await page.context().newCDPSession(page) };
}

/**
 * Frame callbacks run before the frame is painted, so the second one runs after the first frame's
 * layout and paint.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Gives the middle of the row in viewport coordinates. A line outside the laid-out part has no
 * position, and throwing here names the line instead of letting a touch go out without
 * coordinates.
 */
async function pointAt(page: Page, index: number, offset: number): Promise<{ x: number; y: number }> {
  const p = await page.evaluate(([i, o]) => (window as unknown as { decorDemo: Demo }).decorDemo.pointAt(i!, o!), [index, offset]);
  if (p === null) throw new Error(`line ${index} is not laid out`);
  return p;
}

/**
 * The id ties a finger's moves to its start, so it has to stay the same through a gesture.
 */
type Point = { x: number; y: number; id: number };
/**
 * A start or a move lists the fingers that are down; an end is sent with an empty list and lifts
 * them all.
 */
const touches = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touches(cdp, 'touchStart', [{ x, y, id: 1 }]);
  await touches(cdp, 'touchEnd', []);
}

/** Selects the word at a position by a long press (timing-safe under load), ending with the toolbar shown. */
async function selectWord(page: Page, cdp: CDPSession, index: number, offset: number): Promise<void> {
  const at = await pointAt(page, index, offset);
  await touches(cdp, 'touchStart', [{ x: at.x, y: at.y, id: 1 }]);
  // The finger rests in place for 700 ms, which makes this a long press; tap() lifts at once.
  await page.waitForTimeout(700);
  await touches(cdp, 'touchEnd', []);
  await frames(page);
}

const toolbarLabels = (page: Page) => page.locator('[data-toolbar-entry]').allTextContents();

describe('touch: selection toolbar', () => {
  it('appears above a selected word and its entries cut, paste and select all', async () => {
    const { page, cdp } = await open({ mobile: true, clipboard: true });
    // Offset 7 lies inside "beta", which runs from 6 to 10 in "alpha beta gamma", so the whole
    // word is marked, not just the place pressed.
    await selectWord(page, cdp, 0, 7); // "beta"
    expect(await demo(page, (d) => d.marked())).toBe('0:6-0:10');
    const card = page.locator('[data-testid="selection-toolbar"]');
    await card.waitFor({ state: 'visible' });
    expect(await toolbarLabels(page)).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    // Finger-sized, as every other control on the phone.
    expect(await page.locator('[data-toolbar-entry]').evaluateAll((es) => es.map((e) => Math.round(e.getBoundingClientRect().height)))).toEqual([48, 48, 48, 48]);
    // No room above the first line: the card goes below it, centred on the start.
    let box = (await card.boundingBox())!;
    let a = (await demo(page, (d) => d.toolbarAnchors()))!;
    // The placement names the side asked for, so it stays aboveStart even though the card is drawn
    // below for lack of room.
    expect(a.placement).toBe('aboveStart');
    // pointAt gives the middle of the row, so half a line height less is its top. With 0 digits
    // toBeCloseTo allows a difference below half a pixel.
    expect(a.anchor.dy).toBeCloseTo((await pointAt(page, 0, 6)).y - a.lineHeight / 2, 0);
    // The card's top is one line height and 32 px below the top of the row: a row at 10 with 20 px
    // lines puts it at 62.
    expect(box.y).toBeCloseTo(a.anchor.dy + a.lineHeight + 32, 0);
    // Centred on the start, moved right into the band 8 px inside the editor's rectangle.
    expect(box.x).toBeCloseTo(Math.max(a.anchor.dx - box.width / 2, a.rect!.left + 8), 0);
    await page.screenshot({ path: path.join(screenshotDir, 'editor_decorations_toolbar.png') });
    // Room above a lower line: the card sits 8 px above the start line.
    await selectWord(page, cdp, 6, 8);
    expect(await demo(page, (d) => d.marked())).toBe('6:6-6:10');
    // The card is already on the page from the first selection, so waiting for it to be visible
    // wouldn't show that it has moved. Reading the anchors and the card in one page function
    // compares them at the same moment, and a timeout turns into false for the check below.
    const placed = await page
      .waitForFunction(
        () => {
          const d = (window as unknown as { decorDemo: Demo }).decorDemo;
          const a = d.toolbarAnchors();
          const c = document.querySelector('[data-testid="selection-toolbar"]');
          if (a === null || c === null) return false;
          const r = c.getBoundingClientRect();
          return a.placement === 'aboveStart' && Math.abs(r.bottom - (a.anchor.dy - 8)) < 0.5 && Math.abs(r.left - Math.max(a.anchor.dx - r.width / 2, a.rect!.left + 8)) < 0.5;
        },
        null,
        { timeout: 3000 },
      )
      .then(() => true, () => false);
    expect(placed).toBe(true);
    await selectWord(page, cdp, 0, 7);
    await card.waitFor({ state: 'visible' });

    // Cutting 6 to 10 leaves the spaces on both sides of "beta", hence the two spaces in the
    // expected line.
    await page.locator('[data-toolbar-entry="cut"]').tap();
    await page.waitForFunction(() => (window as unknown as { decorDemo: Demo }).decorDemo.controller.codeLines.get(0).text === 'alpha  gamma');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('beta');
    expect(await card.count()).toBe(0);
    // Tapping an entry must not take the focus from the editor, or typing could not go on.
    expect(await demo(page, (d) => d.hasFocus())).toBe(true);

    // The clipboard still holds "beta" from the cut, and pasting replaces the selected word.
    await selectWord(page, cdp, 3, 2); // "delta"
    await page.locator('[data-toolbar-entry="paste"]').tap();
    await page.waitForFunction(() => (window as unknown as { decorDemo: Demo }).decorDemo.controller.codeLines.get(3).text === 'beta epsilon');

    await selectWord(page, cdp, 3, 7);
    await page.locator('[data-toolbar-entry="selectAll"]').tap();
    await frames(page);
    // Comparing lengths inside the page is enough, since only a selection of everything is as long
    // as the text.
    expect(await demo(page, (d) => d.controller.selectedText.length === d.controller.text.length)).toBe(true);
  });

  it('offers Quick Fix first on a line with a diagnostic', async () => {
    const { page, cdp } = await open({ mobile: true, clipboard: true });
    // The range covers "broken", and the long press at offset 6 falls inside it.
    await demo(page, (d) => d.setDiagnostics([[1, 4, 1, 10, 1, "Cannot find name 'broken'."]]));
    await selectWord(page, cdp, 1, 6);
    await page.locator('[data-testid="selection-toolbar"]').waitFor({ state: 'visible' });
    expect((await toolbarLabels(page))[0]).toBe('修复 💡');
    await page.locator('[data-toolbar-entry="quickFix"]').tap();
    // Opening the quick fix passes the line counted from zero, while the banner's text counts from
    // one.
    expect(await demo(page, (d) => d.quickFixCalls)).toEqual([{ line: 1, messages: ["Cannot find name 'broken'."], filePath: '/demo/project/main.ts' }]);
  });
});

describe('touch: diagnostics display', () => {
  it('shows a wavy underline, a gutter dot and the banner of the caret line, which opens quick fixes', async () => {
    const { page, cdp } = await open({ mobile: true, clipboard: false });
    await demo(page, (d) =>
      d.setDiagnostics([
        [1, 4, 1, 10, 1, 'broken is not defined'],
        [1, 13, 1, 18, 2, 'value is unused'],
        [2, 0, 2, 0, 4, 'empty line hint'],
      ]),
    );
    await frames(page);
    // Only spans without child elements count, so a wrapper around a marked word doesn't list its
    // text twice.
    const wavy = await page.evaluate(() =>
      [...document.querySelectorAll('span')]
        .filter((s) => getComputedStyle(s).textDecorationStyle === 'wavy' && s.childElementCount === 0)
        .map((s) => [s.textContent, getComputedStyle(s).textDecorationColor]),
    );
    expect(wavy).toEqual([
      ['broken', 'rgb(255, 82, 82)'],
      ['value', 'rgb(255, 215, 64)'],
    ]);

    // The dot: 4 px right of the number column's left edge, in the middle of the row.
    const dot = async (line: number) => {
      const at = await pointAt(page, line, 0);
      return page.evaluate((y) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-gutter="line-numbers"]')!;
        const r = canvas.getBoundingClientRect();
        // The canvas can have more pixels than its CSS size, so both coordinates are scaled: at
        // two pixels per CSS px, 4 px from the left reads column 8.
        const sx = canvas.width / r.width;
        const sy = canvas.height / r.height;
        const px = canvas.getContext('2d')!.getImageData(Math.round(4 * sx), Math.round((y - r.top) * sy), 1, 1).data;
        return [px[0], px[1], px[2], px[3]];
      }, at.y);
    };
    // Of the two diagnostics on this line, the one numbered 1 decides the dot's colour.
    expect(await dot(1)).toEqual([255, 82, 82, 255]);
    expect(await dot(2)).toEqual([64, 196, 255, 255]);
    // Zero alpha means that nothing was drawn at that place on a line without diagnostics.
    expect((await dot(0))[3]).toBe(0);

    // Offset 2 is in "let", outside both ranges: the banner follows the caret's line, not its
    // offset.
    const at = await pointAt(page, 1, 2);
    await tap(cdp, at.x, at.y);
    const banner = page.locator('[data-testid="diagnostic-banner"]');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('Line 2: broken is not defined');
    await page.screenshot({ path: path.join(screenshotDir, 'editor_decorations_diagnostics.png') });
    await banner.tap();
    // One tap hands over both diagnostics of the line, although only the first was checked in the
    // banner's text.
    expect(await demo(page, (d) => d.quickFixCalls.map((c) => [c.line, c.messages.length]))).toEqual([[1, 2]]);

    const anyWavy = () => page.evaluate(() => [...document.querySelectorAll('span')].some((s) => getComputedStyle(s).textDecorationStyle === 'wavy'));
    // Turning the diagnostics setting off takes underlines, dots and banner away; on brings them back.
    await demo(page, (d) => void d.settings.setEnableCodeDiagnostics(false));
    await frames(page);
    expect(await anyWavy()).toBe(false);
    expect(await banner.count()).toBe(0);
    expect((await dot(1))[3]).toBe(0);
    // The diagnostics aren't set again, so the switch must hide them without dropping them from
    // the store. `void` discards the setter's promise, so the call returns at once and frames()
    // gives the view time to redraw.
    await demo(page, (d) => void d.settings.setEnableCodeDiagnostics(true));
    await frames(page);
    expect(await anyWavy()).toBe(true);
    expect(await dot(1)).toEqual([255, 82, 82, 255]);

    await demo(page, (d) => d.setDiagnostics([]));
    await frames(page);
    expect(await banner.count()).toBe(0);
    expect(await anyWavy()).toBe(false);
  });
});

describe('touch: completion popup view', () => {
  it('sizes itself by its prompts and a tap applies the tapped prompt', async () => {
    const { page, cdp } = await open({ mobile: true, clipboard: false });
    // "delta epsilon" has 13 characters, so offset 13 is the end of the line, and 2 px further
    // right still puts the caret there.
    const end = await pointAt(page, 3, 13);
    await tap(cdp, end.x + 2, end.y);
    await page.keyboard.type(' comp');
    const popup = page.locator('[data-autocomplete-popup]');
    await popup.waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelectorAll('[data-prompt-row]').length === 2);
    // Two rows of 36 px plus 10 px around them make 82.
    expect((await popup.boundingBox())!.height).toBeCloseTo(36 * 2 + 8 + 2, 0);
    expect((await popup.boundingBox())!.width).toBeCloseTo(270, 0);
    await page.screenshot({ path: path.join(screenshotDir, 'editor_decorations_completion.png') });
    expect(await page.locator('[data-prompt-row] [data-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['function', 'field']);
    // Each matched letter is an element of its own, so "comp" gives four entries.
    expect(await page.locator('[data-prompt-row="0"] [data-matched]').allTextContents()).toEqual(['c', 'o', 'm', 'p']);
    await page.locator('[data-prompt-row="1"]').tap();
    // The prompt replaces the typed "comp" instead of being added after it.
    await page.waitForFunction(() => (window as unknown as { decorDemo: Demo }).decorDemo.controller.codeLines.get(3).text === 'delta epsilon computed');

    await page.keyboard.type(' co');
    await page.waitForFunction(() => document.querySelectorAll('[data-prompt-row]').length === 7);
    // Seven rows would need 7 * 36 + 10 = 262 px, so this checks the upper limit of the height,
    // beyond which the list can't grow.
    expect((await popup.boundingBox())!.height).toBeCloseTo(196, 0);
  });
});

describe('touch: pinch zoom', () => {
  it('zooms the font with a live preview, keeps the pinched line in place and stores the size at the end', async () => {
    const { page, cdp } = await open({ mobile: true, clipboard: false });
    expect(await demo(page, (d) => d.viewFontSize())).toBe(14);
    const target = await pointAt(page, 12, 4);
    const area = await page.locator('#editor-area').boundingBox();
    // Gives the document line under the pinched point as a fraction: 250 px into the text with 20
    // px lines is 12.5. Scroll offset and line height both change with the zoom, so they're read
    // again on each call.
    const lineUnder = () => demo(page, (d) => d.scrollY()).then(async (s) => (s + target.y - area!.y) / (await demo(page, (d) => d.lineHeight())));
    const before = await lineUnder();

    const cx = 200;
    const cy = target.y;
    // The fingers land one after the other, as on a real screen, so the editor first sees a single
    // touch that could become a tap. The second start lists the first finger again because it's
    // still down.
    await touches(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }]);
    await touches(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }, { x: cx + 40, y: cy, id: 2 }]);
    // The distance between the fingers grows from 80 to 160 px, a factor of 2, so 14 becomes 28.
    for (let d = 40; d <= 80; d += 8) await touches(cdp, 'touchMove', [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }]);
    await frames(page);
    expect(await demo(page, (d) => d.viewFontSize())).toBe(28);
    expect(await page.locator('[data-pinch-zoom-label]').textContent()).toBe('28 px');
    // While the fingers are down the size is only a preview; nothing is written before they lift.
    expect(await demo(page, (d) => d.prefWrites.length)).toBe(0);
    await touches(cdp, 'touchEnd', []);
    await frames(page);

    expect(await demo(page, (d) => d.prefWrites)).toEqual([['editor_font_size', { type: 'double', value: 28 }]]);
    expect(await demo(page, (d) => d.settings.fontSize)).toBe(28);
    expect(await page.locator('[data-pinch-zoom-label]').isVisible()).toBe(false);
    // Half a line of drift is allowed; without a matching scroll, doubling the line height would
    // move the text much further.
    expect(Math.abs((await lineUnder()) - before)).toBeLessThan(0.5);
    // The pinch never reached the engine as a tap or a selection.
    expect(await demo(page, (d) => d.marked())).toBe('0:0-0:0');
  });
});

describe('mouse: context menu, failed paste, ctrl+wheel', () => {
  it('opens the context menu on a right click and its entries copy and paste', async () => {
    const { page } = await open({ mobile: false, clipboard: true });
    await demo(page, (d) => d.select(0, 0, 0, 5));
    // Offset 2 is inside the selected "alpha", and the right click must keep that selection, since
    // Copy is expected to yield the whole word.
    const at = await pointAt(page, 0, 2);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('[data-testid="editor-context-menu"]');
    await menu.waitFor({ state: 'visible' });
    expect(await page.locator('[data-menu-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-entry')))).toEqual(['cut', 'copy', 'paste', 'selectAll']);
    await page.locator('[data-menu-entry="copy"]').click();
    // Writing to the clipboard is asynchronous, so its content is polled rather than read once.
    await page.waitForFunction(async () => (await navigator.clipboard.readText()) === 'alpha');
    await menu.waitFor({ state: 'detached' });
    expect(await demo(page, (d) => d.hasFocus())).toBe(true);

    await demo(page, (d) => d.select(3, 0, 3, 5));
    const again = await pointAt(page, 3, 2);
    await page.mouse.click(again.x, again.y, { button: 'right' });
    // The selector matches only when the entry isn't disabled, so the click waits until pasting is
    // possible.
    await page.locator('[data-menu-entry="paste"]:not([aria-disabled="true"])').click();
    await page.waitForFunction(() => (window as unknown as { decorDemo: Demo }).decorDemo.controller.codeLines.get(3).text === 'alpha epsilon');
  });

  it('shows an error toast when the clipboard refuses a paste, and keeps the text', async () => {
    const { page } = await open({ mobile: false, clipboard: false });
    await demo(page, (d) => d.select(0, 0, 0, 5));
    const at = await pointAt(page, 0, 2);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('[data-menu-entry="paste"]:not([aria-disabled="true"])').click();
    await page.getByText(/Paste failed/).waitFor({ state: 'visible' });
    // "alpha" was selected, so an intact line shows that a failed read doesn't delete the
    // selection first.
    expect(await demo(page, (d) => d.controller.codeLines.get(0).text)).toBe('alpha beta gamma');
  });

  it('zooms on ctrl+wheel without zooming the page, and stores the size once the wheel rests', async () => {
    const { page } = await open({ mobile: false, clipboard: false });
    const at = await pointAt(page, 10, 3);
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    // A negative delta turns the wheel up, which enlarges the text. The four turns follow each
    // other closely, so they must end in a single write.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -20);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => (window as unknown as { decorDemo: Demo }).decorDemo.prefWrites.length > 0, null, { timeout: 5000 });
    // Longer than the wheel's idle time, so a second write would have come by now.
    await page.waitForTimeout(600);
    const writes = await demo(page, (d) => d.prefWrites);
    expect(writes).toHaveLength(1);
    const size = writes[0]![1].value as number;
    // The steps add up to a whole number of px, larger than the starting 14 and at most 30.
    expect(Number.isInteger(size) && size > 14 && size <= 30).toBe(true);
    expect(await demo(page, (d) => d.viewFontSize())).toBe(size);
    // Ctrl+wheel is also the browser's own zoom gesture, so a scale of 1 shows that only the
    // editor's font has changed.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  });
});
