// Our terminal key table against what xterm.js sends for real key presses in
// Chromium, for every named key the keyboard has, under each modifier set and
// both cursor-key modes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mouseDevice, startDemoPages, type DemoPages } from './demo_pages';

let pages: DemoPages;
beforeAll(async () => {
  pages = await startDemoPages();
});
afterAll(async () => {
  await pages?.close();
});

// DOM key (as Playwright presses it) and our name.
const KEYS: [string, string][] = [
  ['ArrowUp', 'arrowUp'], ['ArrowDown', 'arrowDown'], ['ArrowLeft', 'arrowLeft'], ['ArrowRight', 'arrowRight'],
  ['Home', 'home'], ['End', 'end'], ['PageUp', 'pageUp'], ['PageDown', 'pageDown'], ['Insert', 'insert'], ['Delete', 'delete'],
  ['Escape', 'escape'], ['Tab', 'tab'], ['Enter', 'enter'], ['NumpadEnter', 'numpadEnter'], ['Backspace', 'backspace'],
  ...Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, `f${i + 1}`] as [string, string]),
  ['KeyC', 'keyC'], ['KeyX', 'keyX'],
];
const MODS: [string, boolean, boolean, boolean][] = [
  ['', false, false, false],
  ['Shift+', false, false, true],
  ['Alt+', false, true, false],
  ['Control+', true, false, false],
  ['Control+Shift+', true, false, true],
];

/** Where xterm.js keeps the key for itself or drops a modifier. */
function xtermOwn(dom: string, prefix: string): boolean {
  // With Shift it scrolls its buffer; it keeps Ctrl alone and drops Alt.
  if ((dom === 'PageUp' || dom === 'PageDown') && prefix !== '' && prefix !== 'Control+') return true;
  if (dom === 'Insert' && prefix !== '') return true; // sends plain Insert or nothing
  if (dom.startsWith('Key') && prefix === 'Control+Shift+') return true; // sends nothing
  return false;
}

describe('terminal key table', () => {
  it('agrees with xterm.js for real key presses', async () => {
    const page = await pages.open('e2e/pages/xterm_keys.html', { context: mouseDevice });
    const mismatches: string[] = [];
    for (const app of [false, true]) {
      await page.evaluate((on) => (window as unknown as { xtermKeys: { setApplicationCursor(on: boolean): Promise<void> } }).xtermKeys.setApplicationCursor(on), app);
      for (const [dom, name] of KEYS) {
        for (const [prefix, ctrl, alt, shift] of MODS) {
          if (xtermOwn(dom, prefix)) continue;
          await page.keyboard.press(prefix + dom);
          const [real, ours] = await page.evaluate(
            ([n, c, a, s]) => {
              const k = (window as unknown as { xtermKeys: { take(): string; encode(n: string, c: boolean, a: boolean, s: boolean): string | null } }).xtermKeys;
              return [k.take(), k.encode(n as string, c as boolean, a as boolean, s as boolean)];
            },
            [name, ctrl, alt, shift] as const,
          );
          if (real !== ours) mismatches.push(`${app ? 'app ' : ''}${prefix}${dom}: xterm ${JSON.stringify(real)}, ours ${JSON.stringify(ours)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
    await page.context().close();
  });
});
