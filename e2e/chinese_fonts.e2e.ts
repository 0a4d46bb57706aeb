// Chinese text draws on a machine with no Chinese font of its own: every font
// stack that can show a user's text reaches the bundled Chinese face.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawsChinese } from './draws_chinese';
import { startE2eHost, type E2eHost } from './harness';
import { openFile, startWorkspace, type Workspace } from './workspace_fixture';

describe('Chinese text without a Chinese font on the machine', () => {
  let ws: Workspace;
  // The host starts once for this block; the second block needs no project and starts a plain host
  // of its own.
  beforeAll(async () => {
    ws = await startWorkspace();
  });
  afterAll(() => ws?.close());

  it('draws in the editor, the tab title, a dialog and the terminal of the English interface', async () => {
    // Both the file's name and its content are Chinese, so one file serves the tab title and the
    // editor line.
    ws.write({ '项目说明.txt': '中文注释 项目\n' });
    const page: Page = await ws.openApp();
    await ws.openProject(page);
    await openFile(page, ws.file('项目说明.txt'));
    const line = page.locator('[data-testid="pelorin-editor"] .tessiva-line').first();
    await line.waitFor();
    expect(await drawsChinese(line)).toBe(true);
    const title = page.getByText('项目说明.txt', { exact: true }).first();
    expect(await drawsChinese(title)).toBe(true);

    // The answer isn't needed, only the drawn message, so the promise is left pending. The click
    // on Cancel below settles it and takes the dialog off the app bar.
    void page.evaluate(() => window.__pelorinTest!.showConfirm('删除项目？'));
    const message = page.getByRole('dialog').getByText('删除项目？');
    await message.waitFor();
    expect(await drawsChinese(message)).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();

    const id = await page.evaluate(() => window.__pelorinTest!.terminal.create('host'));
    // The terminal has to be ready before its view is opened from the menu.
    expect(await page.evaluate((id) => window.__pelorinTest!.terminal.waitForReady(id), id)).toBe(true);
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-terminal').click();
    const rows = page.locator('.xterm-rows').first();
    await rows.waitFor();
    // drawsChinese takes only the font from the element and draws its own two characters, so the
    // terminal needn't print any Chinese.
    expect(await drawsChinese(rows)).toBe(true);
  });
});

describe("the host's own pages", () => {
  let host: E2eHost;
  beforeAll(async () => {
    host = await startE2eHost();
  });
  afterAll(() => host?.close());

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set `host`; they are called inside the test.
  it.each([
    ['the no-token page', (h: E2eHost) => h.server.url + '/no-token', 'address-page-token'],
    ['the localhost page', (h: E2eHost) => `http://localhost:${h.server.port}/`, 'address-page-host'],
  ])('%s draws its Chinese half', async (_label, address, section) => {
    const { context, page } = await host.newPage();
    await page.goto(address(host));
    const chinese = page.getByTestId(section).locator('[lang="zh-CN"]');
    await chinese.locator('h1').waitFor();
    expect(await drawsChinese(chinese.locator('h1'))).toBe(true);
    // Heading and paragraph are checked apart, since each can have its own font stack.
    expect(await drawsChinese(chinese.locator('p').first())).toBe(true);
    await context.close();
  });
});
