// Completion in the workspace editor from a real typescript-language-server:
// the popup shows the server's items ranked and highlighted, a pick inserts
// one, and nothing is asked inside a string. Desktop and touch.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../src/widgets/common/lsp_test_hooks';
import { repoRoot } from './harness';
import { editorText, openFile, startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const server = {
  executable: process.execPath,
  args: [path.join(repoRoot, 'node_modules/typescript-language-server/lib/cli.mjs'), '--stdio'],
  languageId: 'typescript',
};

const rows = (page: Page) => page.locator('[data-autocomplete-popup] [data-prompt-row]');
const matchedIn = (page: Page, row: number) => rows(page).nth(row).locator('[data-matched]').allTextContents();

describe.each([
  ['desktop', false],
  ['touch', true],
])('completion on %s', (_name, touch) => {
  it('shows map for arr.ma highlighted, inserts it when picked, and asks nothing inside a string', async () => {
    const name = `arr_${touch ? 'touch' : 'desk'}.ts`;
    ws.write({ [name]: 'const arr = [1, 2, 3];\n' });
    const page = await ws.openApp({ touch, viewport: touch ? { width: 412, height: 760 } : { width: 1100, height: 700 } });
    await ws.openProject(page);
    const file = ws.file(name);
    await openFile(page, file);
    await expect.poll(() => editorText(page)).toBe('const arr = [1, 2, 3];\n');
    expect(await page.evaluate((o) => window.__pelorinLspTest!.start(o), { ...server, root: path.dirname(file), file })).toBe(true);

    // The caret goes to the empty last line: a press below the text.
    const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
    const below = { x: box.x + 80, y: box.y + box.height - 20 };
    if (touch) await page.touchscreen.tap(below.x, below.y);
    else await page.mouse.click(below.x, below.y);
    await page.keyboard.type('arr.ma');
    await expect.poll(() => rows(page).first().getAttribute('data-prompt-row'), { timeout: 20000 }).toBe('0');
    await expect.poll(() => rows(page).first().locator('[data-label]').textContent(), { timeout: 20000 }).toBe('map');
    expect(await matchedIn(page, 0)).toEqual(['m', 'a']);
    expect(await rows(page).count()).toBeLessThanOrEqual(40);

    if (touch) await rows(page).first().tap();
    else await rows(page).first().click();
    await expect.poll(() => editorText(page)).toBe('const arr = [1, 2, 3];\narr.map');

    // An open quote before the caret (the editor closes it after the caret): the builder asks nothing, so no popup.
    await page.keyboard.press('Enter');
    await page.keyboard.type('const t = "arr.ma');
    await expect.poll(() => editorText(page)).toBe('const arr = [1, 2, 3];\narr.map\nconst t = "arr.ma"');
    const asked = await page.evaluate(() => window.__pelorinLspTest!.requests());
    // Longer than the completion layer's 50 ms delay, so a request would have been made.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.__pelorinLspTest!.requests())).toBe(asked);
    expect(await rows(page).count()).toBe(0);
    await page.evaluate(() => window.__pelorinLspTest!.stop());
    await page.context().close();
  });
});
