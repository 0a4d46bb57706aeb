// Opens the engine's input test page in Chromium, with touch (mobile mode) or a mouse.
import type { Page } from 'playwright-core';
import { CodeLineSelection } from '../tessiva/src/model/index';
import { markedLines } from '../tessiva/src/test_internals';
import { mouseDevice, startDemoPages, touchDevice } from './demo_pages';

/**
 * The handle a test file keeps between its setup and teardown. `open` may be called many times;
 * `close` belongs in `afterAll`.
 */
export interface InputPages {
  open(options: { mobile: boolean; text?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startInputPages(): Promise<InputPages> {
  const pages = await startDemoPages();
  return {
    // The one `mobile` flag picks both the mode in the address and the emulated device, so the
    // editor's mode and the pointer type agree.
    open: ({ mobile, text }) => pages.open(`tessiva/demo/input_demo.html?mode=${mobile ? 'mobile' : 'desktop'}`, { context: mobile ? touchDevice : mouseDevice, text }),
    close: () => pages.close(),
  };
}

/**
 * The base is where the selection began and the extent is where the cursor is, so the extent can
 * come before the base. Equal ends mean a plain cursor.
 */
interface SelectionEnds {
  baseIndex: number;
  baseOffset: number;
  extentIndex: number;
  extentOffset: number;
}

/** The text with `|` at the cursor (and `^` at the base of a range). */
export async function marked(page: Page): Promise<string> {
  const { lines, selection } = await page.evaluate(() => {
    const demo = (window as unknown as { inputDemo: { lines(): string[]; selection(): SelectionEnds } }).inputDemo;
    return { lines: demo.lines(), selection: demo.selection() };
  });
  // Only plain data can leave the page, so the selection object is built again here.
  return markedLines(lines, new CodeLineSelection(selection));
}

/** Taps (or clicks) at a text position of the field. */
export async function tapAt(page: Page, index: number, offset: number, mobile: boolean): Promise<void> {
  const point = await cursorPoint(page, index, offset);
  // A line outside the laid out part has no point. Throwing stops the test before it taps
  // somewhere else.
  if (point === null) throw new Error(`line ${index} is not laid out`);
  const lineHeight = await page.evaluate(() => (window as unknown as { inputDemo: { field: { preferredLineHeight: number } } }).inputDemo.field.preferredLineHeight);
  // One pixel to the right of the cursor position and half a line down keeps the point inside the
  // line and nearest to the wanted offset.
  const x = point.dx + 1;
  const y = point.dy + lineHeight / 2;
  if (mobile) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Gives null for a line that is not laid out. The index and offset travel as an argument because
 * the function runs in the page, where this function's variables do not exist.
 */
export function cursorPoint(page: Page, index: number, offset: number): Promise<{ dx: number; dy: number } | null> {
  return page.evaluate(
    ({ index, offset }) => (window as unknown as { inputDemo: { cursorPoint(i: number, o: number): { dx: number; dy: number } | null } }).inputDemo.cursorPoint(index, offset),
    { index, offset },
  );
}
