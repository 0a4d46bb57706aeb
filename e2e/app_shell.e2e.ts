/*
 * Drives the shell of the served app in a real browser: theme, language, notices, toast and
 * dialogs. The tests share one host, and each opens its own browser context and closes it at the
 * end. Dialogs are raised through window.__pelorinTest, so a test first waits until that object
 * exists, then starts the call, answers it in the page and checks what the call returned. Stored
 * settings live in a file under the host's data directory, so a test that changes them has to put
 * them back.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost, type E2eHost } from './harness';
import type {} from '../src/widgets/common/dev_test_hooks';

let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost();
});
afterAll(async () => {
  await host?.close();
});

/**
 * The file is written whole, so `values` is the complete set of settings and `{}` clears them.
 * Call it before the page is opened, as the locale test does. The mode lets only the owner read
 * and write, and Node applies it only when the file is created.
 */
function storePrefs(values: Record<string, { type: string; value: unknown }>) {
  const dir = path.join(host.dataDir, 'support');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(values), { mode: 0o600 });
}

describe('app shell', () => {
  it('starts in system theme mode and the browser language with no stored settings', async () => {
    // Both settings come from the browser context alone: dark must reach data-brightness, and
    // zh-CN must turn the Cancel button into 取消.
    const context = await host.browser.newContext({ locale: 'zh-CN', colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(host.server.appUrl);
    await page.getByTestId('app-root').waitFor();
    expect(await page.getByTestId('app-root').getAttribute('data-brightness')).toBe('dark');
    expect(await page.title()).toBe('Pelorin');
    await page.waitForFunction(() => !!window.__pelorinTest);
    // Not awaited on purpose: the call settles only when the dialog is answered, so waiting here
    // would block before the click that answers it.
    const answer = page.evaluate(() => window.__pelorinTest!.showConfirm('?'));
    await page.getByRole('button', { name: '取消' }).click();
    expect(await answer).toBe(false);
    await context.close();
  });

  it('a stored locale shows Chinese texts in an English browser', async () => {
    storePrefs({ app_locale: { type: 'string', value: 'zh' } });
    // The browser asks for English, so a Chinese button can come only from the stored setting.
    const context = await host.browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(host.server.appUrl);
    await page.waitForFunction(() => !!window.__pelorinTest);
    const answer = page.evaluate(() => window.__pelorinTest!.showSavePrompt('a.txt'));
    await page.getByRole('button', { name: '不保存' }).click();
    expect(await answer).toBe('discard');
    // The data directory outlives this test, and the following tests look for English texts such
    // as "Close", so the stored locale is cleared.
    storePrefs({});
    await context.close();
  });

  it('stacks notices at the top right, queues the fourth with a badge, and closes them', async () => {
    const { page, context } = await host.newPage();
    await page.goto(host.server.appUrl);
    await page.waitForFunction(() => !!window.__pelorinTest);
    // Pushing one at a time fixes the order. Three notices fit, so a, b and c are shown and d
    // waits, which gives "1 more".
    for (const id of ['a', 'b', 'c', 'd']) await page.evaluate((id) => window.__pelorinTest!.pushNotice(id, id), id);
    await expect.poll(() => page.getByTestId('notice-entry').count()).toBe(3);
    expect(await page.getByTestId('notice-queue-badge').textContent()).toBe('1 more in progress');
    // 12 px from the top and the right edge of the area the notices cover (the editor area below the app bar).
    const gaps = await page.getByTestId('notice-host').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const area = ((el as HTMLElement).offsetParent as HTMLElement).getBoundingClientRect();
      return { top: box.top - area.top, right: area.right - box.right };
    });
    expect(Math.round(gaps.top)).toBe(12);
    expect(Math.round(gaps.right)).toBe(12);
    // The newest notice is on top, so the first Close button belongs to c. That frees a place for
    // d, which joins at the bottom: b, a, d.
    await page.getByRole('button', { name: 'Close' }).first().click();
    await expect.poll(() => page.getByTestId('notice-queue-badge').count()).toBe(0);
    expect(await page.getByTestId('notice-entry').allTextContents()).toEqual([
      'Detecting b tasks…',
      'Detecting a tasks…',
      'Detecting d tasks…',
    ]);
    await context.close();
  });

  it('shows a toast and answers each dialog kind', async () => {
    const { page, context } = await host.newPage();
    await page.goto(host.server.appUrl);
    await page.waitForFunction(() => !!window.__pelorinTest);
    await page.evaluate(() => window.__pelorinTest!.showToast('Saved', 'success'));
    await page.getByTestId('toast').waitFor();
    // Nothing closes the toast, so it has to go by itself within four seconds.
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 4000 }).toBe(0);

    const confirm = page.evaluate(() => window.__pelorinTest!.showDestructiveConfirm('Delete it?'));
    await page.getByRole('button', { name: 'Delete' }).click();
    expect(await confirm).toBe(true);

    const input = page.evaluate(() => window.__pelorinTest!.showInput('New file'));
    await page.getByRole('textbox').waitFor();
    // The slash makes the name invalid: Confirm must keep the dialog open and show the message,
    // and the call stays unanswered until a valid name is given.
    await page.keyboard.type('a/b');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Name cannot contain invalid characters (\\/:*?"<>|)').waitFor();
    await page.getByRole('textbox').fill(' main.rs ');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The spaces at both ends come back too: the dialog returns the name as typed and leaves
    // trimming to its caller.
    expect(await input).toBe(' main.rs ');

    const saveAll = page.evaluate(() => window.__pelorinTest!.showSaveAllPrompt());
    // Escape reaches the dialog only once it is shown.
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    expect(await saveAll).toBe('cancel');

    const conflict = page.evaluate(() => window.__pelorinTest!.showFileConflict('a.txt'));
    await page.getByRole('button', { name: 'Reload from Disk' }).click();
    expect(await conflict).toBe('reloadFromDisk');

    const loading = page.evaluate(() => window.__pelorinTest!.showLoading('Working…', 300));
    await page.getByText('Working…').waitFor();
    expect(await loading).toBe('done');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
