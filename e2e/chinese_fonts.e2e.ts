// Chinese text draws on a machine with no Chinese font of its own: every font
// stack that can show a user's text reaches the bundled Chinese face. Missing
// glyphs are all the same box, so two different characters drawn alike in an
// element's stack mean the stack never reached a face that has them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startE2eHost, type E2eHost } from './harness';
import { openFile, startWorkspace, type Workspace } from './workspace_fixture';

/** Whether '项' and '目', drawn in the element's own font stack, come out as two different inked glyphs. */
function drawsChinese(element: Locator): Promise<boolean> {
  return element.evaluate(async (el) => {
    const style = getComputedStyle(el);
    const font = `${style.fontWeight} 32px ${style.fontFamily}`;
    await document.fonts.load(font, '项目');
    const alpha = (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.font = font;
      g.textBaseline = 'top';
      g.fillText(text, 4, 4);
      return Array.from(g.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3));
    };
    const [a, b] = [alpha('项'), alpha('目')];
    return a.some((v) => v > 0) && a.some((v, i) => v !== b[i]);
  });
}

describe('Chinese text without a Chinese font on the machine', () => {
  let ws: Workspace;
  beforeAll(async () => {
    ws = await startWorkspace();
  });
  afterAll(() => ws?.close());

  it('draws in the editor, the tab title, a dialog and the terminal of the English interface', async () => {
    ws.write({ '项目说明.txt': '中文注释 项目\n' });
    const page: Page = await ws.openApp();
    await ws.openProject(page);
    await openFile(page, ws.file('项目说明.txt'));
    const line = page.locator('[data-testid="pelorin-editor"] .tessiva-line').first();
    await line.waitFor();
    expect(await drawsChinese(line)).toBe(true);
    const title = page.getByText('项目说明.txt', { exact: true }).first();
    expect(await drawsChinese(title)).toBe(true);

    void page.evaluate(() => window.__pelorinTest!.showConfirm('删除项目？'));
    const message = page.getByRole('dialog').getByText('删除项目？');
    await message.waitFor();
    expect(await drawsChinese(message)).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();

    const id = await page.evaluate(() => window.__pelorinTest!.terminal.create('host'));
    expect(await page.evaluate((id) => window.__pelorinTest!.terminal.waitForReady(id), id)).toBe(true);
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-terminal').click();
    const rows = page.locator('.xterm-rows').first();
    await rows.waitFor();
    expect(await drawsChinese(rows)).toBe(true);
  });
});

describe("the host's own pages", () => {
  let host: E2eHost;
  beforeAll(async () => {
    host = await startE2eHost();
  });
  afterAll(() => host?.close());

  it.each([
    ['the no-token page', (h: E2eHost) => h.server.url + '/no-token', 'address-page-token'],
    ['the localhost page', (h: E2eHost) => `http://localhost:${h.server.port}/`, 'address-page-host'],
  ])('%s draws its Chinese half', async (_label, address, section) => {
    const { context, page } = await host.newPage();
    await page.goto(address(host));
    const chinese = page.getByTestId(section).locator('[lang="zh-CN"]');
    await chinese.locator('h1').waitFor();
    expect(await drawsChinese(chinese.locator('h1'))).toBe(true);
    expect(await drawsChinese(chinese.locator('p').first())).toBe(true);
    await context.close();
  });
});
