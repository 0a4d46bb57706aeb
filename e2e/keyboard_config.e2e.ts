// The accessory keyboard configuration screen through the real host: edits
// reach the preference file at once and the live bar follows, refused edits
// warn, reset removes the stored layout, and Back closes dialogs and screen.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost, type E2eHost } from './harness';
import { settingsUrl } from './settings_host';
import type {} from '../src/views/main_view';

let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost();
});
afterAll(async () => {
  await host?.close();
});

const prefsFile = () => path.join(host.dataDir, 'support', 'preferences.json');
function storedPrefs(): Record<string, { type: string; value: unknown }> {
  try {
    return JSON.parse(readFileSync(prefsFile(), 'utf8'));
  } catch {
    return {};
  }
}
/** The stored layout of a preference key, as its rows of labels per page; null when none is stored. */
function storedLabels(key: string): string[][][] | null {
  const entry = storedPrefs()[key];
  if (!entry) return null;
  const layout = JSON.parse(String(entry.value)) as { pages: { keys: { label: string }[][] }[] };
  return layout.pages.map((p) => p.keys.map((row) => row.map((k) => k.label)));
}

const back = (page: Page) => page.evaluate(() => history.back());
const id = (page: Page, testId: string) => page.getByTestId(testId);
const subtitle = (page: Page) => id(page, 'keyboard-config-subtitle').textContent();
const toastText = (page: Page, text: string) => page.getByText(text, { exact: true });

async function tap(page: Page, testId: string, touch: boolean) {
  if (touch) await id(page, testId).tap();
  else await id(page, testId).click();
}

async function pick(page: Page, selectTestId: string, optionTestId: string) {
  await id(page, selectTestId).click();
  await id(page, optionTestId).click();
  await id(page, optionTestId).waitFor({ state: 'detached' });
}

/** Drags a handle vertically with the mouse to just inside the top of another element. */
async function dragHandle(page: Page, handleTestId: string, targetTestId: string) {
  const from = (await id(page, handleTestId).boundingBox())!;
  const to = (await id(page, targetTestId).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
  await page.mouse.up();
}

describe('keyboard configuration screen', () => {
  it('edits the editor layout on a touch screen: stored at once, the bar follows, refusals, pages, reset, Back', async () => {
    const project = mkdtempSync(path.join(host.dataDir, 'project-'));
    const { page } = await host.newPage({ mobile: true, viewport: { width: 412, height: 800 }, locale: 'en-US' });
    await page.goto(host.server.appUrl);
    await page.waitForFunction(() => !!window.__pelorinWorkspace);
    await page.getByTestId('main-view').waitFor();
    await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
    const file = path.join(project, 'a.txt');
    writeFileSync(file, 'x');
    await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), file);
    const bar = id(page, 'virtual-keyboard');
    await bar.waitFor({ state: 'visible' });

    await page.getByTestId('app-bar-more').tap();
    await page.getByTestId('more-menu-settings').tap();
    await page.getByTestId('settings-view').waitFor();
    await tap(page, 'setting-edit-keyboard-config', true);
    await id(page, 'keyboard-config-view').waitFor();
    expect(await subtitle(page)).toBe('Editor:(Page 1)');

    // Buttons per row: 7 with full rows of 7 → lowering is refused naming 7 twice.
    await tap(page, 'keyboard-count-minus', true);
    await toastText(page, 'A row currently has 7 keys, row button count cannot be less than 7').waitFor();
    expect(await id(page, 'keyboard-count').textContent()).toBe('7');
    // A full row refuses a new key.
    await tap(page, 'page_0_row_0_add', true);
    await toastText(page, 'Key count in this row has reached maximum (max 7 keys)').waitFor();
    expect(await id(page, 'key-edit-dialog').count()).toBe(0);

    // The built-in "" key can be saved unchanged; editing in a full row works.
    await tap(page, 'page_0_row_1_header', true);
    expect(await id(page, 'page_0_row_1_key_2_title').textContent()).toBe('""');
    // Every control of the screen is a 48 px target on touch.
    const small = await id(page, 'keyboard-config-view').evaluate((view) =>
      [...view.querySelectorAll<HTMLElement>('button, [data-drag-handle]')]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map((r) => `${r.width}x${r.height}`),
    );
    expect(small).toEqual([]);
    await tap(page, 'page_0_row_1_key_2_edit', true);
    await id(page, 'key-edit-dialog').waitFor();
    expect(await id(page, 'key-edit-dialog').getByText('Edit Key').count()).toBe(1);
    expect(await id(page, 'key-action').textContent()).toBe('Pair Symbols');
    await id(page, 'key-label').fill('Q');
    await tap(page, 'key-confirm', true);
    await expect.poll(() => storedLabels('virtual_keyboard_config')?.[0]?.[1]?.[2]).toBe('Q');
    // The live bar shows the edit without a reload.
    await expect.poll(() => bar.locator('[data-key-label="Q"]').count()).toBe(1);

    // A new row, a new key: both validation messages on an empty form, then a text key.
    await tap(page, 'keyboard-add-row', true);
    await expect.poll(() => storedLabels('virtual_keyboard_config')?.[0]?.length).toBe(3);
    await tap(page, 'page_0_row_2_header', true);
    await page.getByText("No keys in this row, tap '+' above to add").waitFor();
    expect(await id(page, 'page_0_row_2_title').textContent()).toBe('0 keys');
    await tap(page, 'page_0_row_2_add', true);
    await id(page, 'key-edit-dialog').waitFor();
    expect(await id(page, 'key-action').textContent()).toBe('Plain Text');
    expect(await id(page, 'key-auto-enter').count()).toBe(0);
    await tap(page, 'key-confirm', true);
    await page.getByText('Please enter display text or select an icon').waitFor();
    await page.getByText('Input text cannot be empty').waitFor();
    await id(page, 'key-input').fill('XY');
    await tap(page, 'key-confirm', true);
    await expect.poll(() => storedLabels('virtual_keyboard_config')?.[0]?.[2]).toEqual(['XY']);
    await id(page, 'page_0_row_2_key_0').waitFor();

    // Back closes the key dialog first, then the screen.
    await tap(page, 'page_0_row_2_key_0_edit', true);
    await id(page, 'key-edit-dialog').waitFor();
    await back(page);
    await id(page, 'key-edit-dialog').waitFor({ state: 'detached' });
    expect(await id(page, 'keyboard-config-view').count()).toBe(1);

    // Pages: a new page is numbered, has 7 columns and no rows; deleting it selects the new last page.
    await tap(page, 'keyboard-config-pages', true);
    await id(page, 'keyboard-page-drawer').waitFor();
    await tap(page, 'keyboard-new-page', true);
    await id(page, 'keyboard-page-drawer').waitFor({ state: 'detached' });
    expect(await subtitle(page)).toBe('Editor:(Page 3)');
    expect(await id(page, 'keyboard-count').textContent()).toBe('7');
    await id(page, 'keyboard-no-rows').waitFor();
    await expect.poll(() => storedLabels('virtual_keyboard_config')?.length).toBe(3);
    await tap(page, 'keyboard-config-pages', true);
    await tap(page, 'page_2_delete', true);
    await page.getByText('Are you sure you want to delete "Page 3"?').waitFor();
    // A tap outside the confirmation cancels it.
    await page.mouse.click(5, 5);
    await page.getByText('Are you sure you want to delete "Page 3"?').waitFor({ state: 'detached' });
    expect(await id(page, 'keyboard-page-drawer').count()).toBe(1);
    await tap(page, 'page_2_delete', true);
    await page.getByRole('button', { name: 'Delete', exact: true }).tap();
    await expect.poll(() => storedLabels('virtual_keyboard_config')?.length).toBe(2);
    expect(await subtitle(page)).toBe('Editor:(Page 2)');
    // Tapping an entry selects it and closes the drawer.
    await tap(page, 'page_0', true);
    await id(page, 'keyboard-page-drawer').waitFor({ state: 'detached' });
    expect(await subtitle(page)).toBe('Editor:(Page 1)');

    // Reset: Cancel changes nothing; confirming restores the built-in layout and removes the entry.
    await tap(page, 'keyboard-config-reset', true);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.waitForTimeout(300);
    expect(storedLabels('virtual_keyboard_config')?.[0]?.[2]).toEqual(['XY']);
    await tap(page, 'keyboard-config-reset', true);
    await page.getByRole('dialog').getByRole('button', { name: 'Reset to Default' }).tap();
    await toastText(page, 'Reset to default presets successfully').waitFor();
    await expect.poll(() => storedPrefs().virtual_keyboard_config).toBeUndefined();
    expect(await subtitle(page)).toBe('Editor:(Page 1)');
    expect(await id(page, 'page_0_row_2').count()).toBe(0);

    await back(page);
    await id(page, 'keyboard-config-view').waitFor({ state: 'detached' });
    expect(await id(page, 'settings-view').count()).toBe(1);
    await page.context().close();
  });

  it('edits the terminal layout with the mouse in Chinese: item follows its switch, key dialog, reorder, failed write', async () => {
    const { page } = await host.newPage({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN' });
    await page.goto(settingsUrl(host));
    await id(page, 'settings-view').waitFor();
    const item = id(page, 'setting-edit-terminal-keyboard-config');
    expect(await item.textContent()).toContain('编辑终端键盘配置');
    await id(page, 'setting-terminal-accessory-keyboard').getByRole('switch').click();
    await expect.poll(() => item.getAttribute('aria-disabled')).toBe('true');
    await id(page, 'setting-terminal-accessory-keyboard').getByRole('switch').click();
    await expect.poll(() => item.getAttribute('aria-disabled')).toBe(null);
    await item.click();
    await id(page, 'keyboard-config-view').waitFor();
    expect(await subtitle(page)).toBe('终端:(第 1 页)');

    // Count: lowering to 7 is fine only once the rows are shorter; raise to 8 and back to 7 works.
    await tap(page, 'keyboard-count-plus', false);
    await expect.poll(() => id(page, 'keyboard-count').textContent()).toBe('8');
    await tap(page, 'keyboard-count-minus', false);
    await expect.poll(() => JSON.parse(String(storedPrefs().terminal_virtual_keyboard_config?.value ?? '{}')).pages?.[0]?.count).toBe(7);

    // A new key in a new row: "指令快捷键" with the Enter switch off; a special key gets its fallback label.
    await tap(page, 'keyboard-add-row', false);
    await tap(page, 'page_0_row_2_header', false);
    await tap(page, 'page_0_row_2_add', false);
    await id(page, 'key-edit-dialog').waitFor();
    expect(await id(page, 'key-action').textContent()).toBe('指令快捷键');
    expect(await id(page, 'key-auto-enter').isChecked()).toBe(false);
    await pick(page, 'key-action', 'action-option-key');
    await pick(page, 'key-named', 'key-option-keyC');
    await tap(page, 'key-chip-ctrl', false);
    await tap(page, 'key-confirm', false);
    await expect.poll(() => storedLabels('terminal_virtual_keyboard_config')?.[0]?.[2]).toEqual(['Ctrl+C']);
    expect(await id(page, 'page_0_row_2_key_0_title').textContent()).toBe('Ctrl+C');

    // Rows move by their handle only; the expansion stays at the old position.
    await id(page, 'key-edit-dialog').waitFor({ state: 'detached' });
    await id(page, 'page_0_row_2').locator('.MuiCollapse-entered').waitFor();
    await dragHandle(page, 'page_0_row_2_handle', 'page_0_row_0');
    await expect.poll(() => storedLabels('terminal_virtual_keyboard_config')?.[0]?.[0]).toEqual(['Ctrl+C']);
    await id(page, 'page_0_row_2_true').waitFor();
    await id(page, 'page_0_row_0_false').waitFor();

    // A failed write warns; once the file is back the next edit is stored.
    const saved = `${prefsFile()}.saved`;
    renameSync(prefsFile(), saved);
    mkdirSync(prefsFile());
    await tap(page, 'keyboard-add-row', false);
    await toastText(page, '键盘布局未能保存').waitFor();
    rmSync(prefsFile(), { recursive: true });
    renameSync(saved, prefsFile());
    await tap(page, 'keyboard-add-row', false);
    await expect.poll(() => storedLabels('terminal_virtual_keyboard_config')?.[0]?.length).toBe(5);

    // The delete confirmation names the key; Back closes it, then the screen.
    await tap(page, 'page_0_row_2_key_0_delete', false);
    await page.getByText(/确定要删除按键“/).waitFor();
    await back(page);
    await page.getByText(/确定要删除按键“/).waitFor({ state: 'detached' });
    await back(page);
    await id(page, 'keyboard-config-view').waitFor({ state: 'detached' });
    await page.context().close();
  });
  it('previews keys, bounds the count, keeps each page\'s scroll and the selection across page moves and deletes', async () => {
    const rows = [[{ label: 'Lb', value: 'l', action: 'input', icon: 'nonsense' }, { label: '', value: '', action: 'input' }]];
    const layout = {
      pages: [
        { count: 11, keys: [...rows, ...Array.from({ length: 14 }, () => [])] },
        { count: 3, keys: [] },
        { count: 4, keys: [] },
      ],
    };
    mkdirSync(path.dirname(prefsFile()), { recursive: true });
    writeFileSync(
      prefsFile(),
      JSON.stringify({ ...storedPrefs(), virtual_keyboard_config: { type: 'string', value: JSON.stringify(layout) } }),
    );
    const { page } = await host.newPage({ viewport: { width: 800, height: 600 }, locale: 'en-US' });
    await page.goto(settingsUrl(host));
    await id(page, 'settings-view').waitFor();
    await tap(page, 'setting-edit-keyboard-config', false);
    await id(page, 'keyboard-config-view').waitFor();

    // Previews: an unknown icon shows the label; a key with neither shows "?" and "(No label)".
    await tap(page, 'page_0_row_0_header', false);
    expect(await id(page, 'page_0_row_0_key_0_preview').textContent()).toBe('Lb');
    expect(await id(page, 'page_0_row_0_key_1_preview').textContent()).toBe('?');
    expect(await id(page, 'page_0_row_0_key_1_title').textContent()).toBe('(No label)');
    // Keys move within their row by their handle.
    await id(page, 'page_0_row_0').locator('.MuiCollapse-entered').waitFor();
    await dragHandle(page, 'page_0_row_0_key_1_handle', 'page_0_row_0_key_0');
    await expect.poll(() => storedLabels('virtual_keyboard_config')?.[0]?.[0]).toEqual(['', 'Lb']);
    expect(await id(page, 'page_0_row_0_key_1_title').textContent()).toBe('Lb');

    // 11 → 12, then plus is disabled.
    await tap(page, 'keyboard-count-plus', false);
    expect(await id(page, 'keyboard-count').textContent()).toBe('12');
    expect(await id(page, 'keyboard-count-plus').isDisabled()).toBe(true);

    // Page 1's scroll comes back after a visit to page 2, which starts at the top.
    const body = id(page, 'keyboard-config-body');
    await body.evaluate((el) => (el.scrollTop = 300));
    await tap(page, 'keyboard-config-pages', false);
    await tap(page, 'page_1', false);
    await id(page, 'keyboard-page-drawer').waitFor({ state: 'detached' });
    expect(await id(page, 'keyboard-count').textContent()).toBe('3');
    expect(await id(page, 'keyboard-count-minus').isDisabled()).toBe(true);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    await tap(page, 'keyboard-config-pages', false);
    await tap(page, 'page_0', false);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(300);

    // Moving the current page keeps it selected; deleting a page before it keeps the index.
    await tap(page, 'keyboard-config-pages', false);
    // Once the drawer has slid in, so the handle stays where the drag starts.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="keyboard-page-drawer"]');
      return !!paper && getComputedStyle(paper).transform === 'none';
    });
    await dragHandle(page, 'page_0_handle', 'page_2');
    // Back closes the drawer and leaves the screen open.
    await back(page);
    await id(page, 'keyboard-page-drawer').waitFor({ state: 'detached' });
    expect(await id(page, 'keyboard-config-view').count()).toBe(1);
    await expect.poll(() => subtitle(page)).toBe('Editor:(Page 2)');
    await tap(page, 'keyboard-config-pages', false);
    expect(await id(page, 'keyboard-count').textContent()).toBe('12');
    await tap(page, 'page_0_delete', false);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => storedPrefs().virtual_keyboard_config?.value).toContain('"count": 4');
    expect(await subtitle(page)).toBe('Editor:(Page 2)');
    expect(await id(page, 'keyboard-count').textContent()).toBe('4');
    const counts = () => JSON.parse(String(storedPrefs().virtual_keyboard_config?.value ?? '{}')).pages?.map((p: { count: number }) => p.count);
    await expect.poll(counts).toEqual([12, 4]);

    // After a reload the edited layout is the one loaded.
    await page.reload();
    await id(page, 'settings-view').waitFor();
    await tap(page, 'setting-edit-keyboard-config', false);
    expect(await id(page, 'keyboard-count').textContent()).toBe('12');
    await page.context().close();
  });
});
