// Opening a file from the explorer, by click with a mouse and by tap on a phone: the keys typed
// next go into its editor without a click into the text first.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
  ws.write({ 'first.c': 'int a;\n', 'second.c': 'int b;\n' });
}, 240_000);
afterAll(async () => {
  await ws?.close();
});

const row = (page: Page, p: string) => page.locator(`[data-testid="file-tree-row"][data-path="${p}"]`);

/** Opens the explorer when it is closed and opens `name` from it. */
async function openFromTree(page: Page, name: string, touch: boolean) {
  await expect
    .poll(async () => {
      if (!(await page.getByTestId('pelorin-drawer').isVisible())) await page.getByTestId('app-bar-drawer').click().catch(() => {});
      const target = row(page, ws.file(name));
      if (!(await target.isVisible())) return false;
      // A drawer still closing after the last file opened takes the row away under the tap: try again then.
      return (touch ? target.tap({ timeout: 2000 }) : target.click({ timeout: 2000 })).then(
        () => true,
        () => false,
      );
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
});
