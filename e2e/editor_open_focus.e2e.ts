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

async function showTree(page: Page) {
  await expect
    .poll(async () => {
      if (!(await page.getByTestId('pelorin-drawer').isVisible())) await page.getByTestId('app-bar-drawer').click().catch(() => {});
      return row(page, ws.file('first.c')).isVisible();
    }, { timeout: 20_000 })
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
      await showTree(page);
      if (touch) await row(page, ws.file(name)).tap();
      else await row(page, ws.file(name)).click();
      await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe(text);
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="pelorin-editor"]') !== null), { timeout: 5000 }).toBe(true);
      await page.keyboard.type('zz');
      await expect.poll(() => editorText(page), { timeout: 5000 }).toBe(`zz${text}`);
    }
    await page.context().close();
  }, 90_000);
});
