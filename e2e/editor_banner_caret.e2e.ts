// The diagnostics banner below the editor never hides the caret line: after Ctrl+End onto a line
// with a diagnostic, the banner appears and the last line stays in view above it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, startWorkspace, wordCentre, type Workspace } from './workspace_fixture';

let ws: Workspace;
/**
 * The numbered lines take indexes 0 to 119, so `lastword` is at index 120, far enough down that
 * Ctrl+End has to scroll.
 */
const lines = [...Array.from({ length: 120 }, (_, i) => `int value_${i} = ${i};`), 'int lastword = undefined_name;'];
beforeAll(async () => {
  ws = await startWorkspace();
  ws.write({ 'long.c': lines.join('\n') });
}, 240_000);
afterAll(async () => {
  await ws?.close();
});

describe('the caret line and the diagnostics banner', () => {
  it('the last line stays above the banner after Ctrl+End', async () => {
    const page = await ws.openApp();
    await ws.openProject(page);
    await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), ws.file('long.c'));
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe(lines.join('\n'));
    // Lines count from zero here, so lines.length - 1 is 120, the last line. It travels as a
    // string to keep the argument a plain string array and becomes a number again in the page.
    await page.evaluate(
      ([p, line]) => window.__pelorinTest!.setDiagnostics(p!, [{ line: Number(line), message: 'use of undeclared identifier' }]),
      [ws.file('long.c'), String(lines.length - 1)],
    );
    // The click gives the editor focus and puts the caret at the top, so the diagnostic's line
    // isn't the caret line yet.
    const at = (await wordCentre(page, 'value_0'))!;
    await page.mouse.click(at.x, at.y);
    await page.keyboard.press('Control+End');
    const banner = page.getByTestId('diagnostic-banner');
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    await expect
      .poll(
        async () => {
          const word = await wordCentre(page, 'lastword');
          const box = await banner.boundingBox();
          // word.y is the middle of the word, and 8 px more stands for its lower half: with the
          // banner at 600, the middle must be above 592.
          return word !== null && box !== null && word.y + 8 < box.y;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await page.context().close();
  }, 90_000);
});
