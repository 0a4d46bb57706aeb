// Opening a file from the explorer, by click with a mouse and by tap on a phone: the keys typed
// next go into its editor without a click into the text first.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
  ws.write({ 'first.c': 'int a;\n', 'second.c': 'int b;\n', 'typed_mouse.c': 'int c;\n', 'typed_touch.c': 'int c;\n' });
}, 240_000);
afterAll(async () => {
  await ws?.close();
});

const row = (page: Page, p: string) => page.locator(`[data-testid="file-tree-row"][data-path="${p}"]`);

/** Opens the explorer when it is closed and opens `name` from it; `then` runs straight after the click. */
async function openFromTree(page: Page, name: string, touch: boolean, then?: () => Promise<void>) {
  await expect
    .poll(async () => {
      if (!(await page.getByTestId('pelorin-drawer').isVisible())) await page.getByTestId('app-bar-drawer').click().catch(() => {});
      const target = row(page, ws.file(name));
      if (!(await target.isVisible())) return false;
      // A drawer still closing after the last file opened takes the row away under the tap: try again then.
      const opened = await (touch ? target.tap({ timeout: 2000 }) : target.click({ timeout: 2000 })).then(
        () => true,
        () => false,
      );
      if (opened) await then?.();
      return opened;
    }, { timeout: 30_000 })
    .toBe(true);
}

describe('a file opened from the explorer', () => {
  it.each([
    ['clicked with a mouse', false],
    ['tapped on a phone', true],
  ])('%s takes the keys typed next, for the first file and for the next', async (_name, touch) => {
    const page = await ws.openApp({ touch });
    await ws.openProject(page);
    for (const [name, text] of [
      ['first.c', 'int a;\n'],
      ['second.c', 'int b;\n'],
    ] as const) {
      await openFromTree(page, name, touch);
      await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe(text);
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="pelorin-editor"]') !== null), { timeout: 5000 }).toBe(true);
      await page.keyboard.type('zz');
      await expect.poll(() => editorText(page), { timeout: 5000 }).toBe(`zz${text}`);
    }
    await page.context().close();
  }, 90_000);

  it.each([
    ['clicked with a mouse', false, 'typed_mouse.c'],
    ['tapped on a phone', true, 'typed_touch.c'],
  ])('%s keeps every key typed straight after, before the file shows', async (_name, touch, file) => {
    const page = await ws.openApp({ touch });
    await ws.openProject(page);
    await openFromTree(page, file, touch, async () => {
      await page.keyboard.type('int y');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('x = 1;');
      await page.keyboard.press('Enter');
    });
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe('int x = 1;\nint c;\n');
    // Typing goes on in the editor after the kept keys.
    await page.keyboard.type('//');
    await expect.poll(() => editorText(page), { timeout: 5000 }).toBe('int x = 1;\n//int c;\n');
    await page.context().close();
  }, 90_000);
});
