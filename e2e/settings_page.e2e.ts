/*
 * Drives the settings page in a real browser and checks both what it shows and what reaches the
 * host's preferences file. The tests share one host, so a setting stored by one is still in force
 * for the next, although each opens a browser context of its own. The first test therefore expects
 * untouched defaults and puts the language back at its end, while the last one reads the stored
 * colour before it starts. The usual path is a click on a row, a choice in its sheet or dialog,
 * and then a poll of the row's subtitle. Before a reload the tests wait for the file, as the page
 * changes sooner than the write arrives.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, startE2eHost, type E2eHost } from './harness';
import { settingsUrl } from './settings_host';

/**
 * Assigned in beforeAll, so the helpers below may use it inside the tests but not while the file
 * is being loaded.
 */
let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost();
});
// The optional call covers a start that failed, where there is no host to close.
afterAll(async () => {
  await host?.close();
});

/**
 * A file that does not exist yet or cannot be parsed counts as having no preferences. Polling
 * callers can thus simply try again, but an empty result does not tell the reason.
 */
function storedPrefs(): Record<string, { type: string; value: unknown }> {
  try {
    return JSON.parse(readFileSync(path.join(host.dataDir, 'support', 'preferences.json'), 'utf8'));
  } catch {
    return {};
  }
}

async function openSettings(page: Page) {
  await page.goto(settingsUrl(host));
  await page.getByTestId('settings-view').waitFor();
}

/**
 * A row is addressed by its setting's id, which stays the same when the language changes.
 */
const item = (page: Page, id: string) => page.getByTestId(`setting-${id}`);
/**
 * Reads the row's second line once. A change takes a moment to be drawn, so the tests poll this
 * after a click and read it directly where the value must already be there.
 */
const subtitle = async (page: Page, id: string) => (await item(page, id).locator('.MuiListItemText-secondary').textContent()) ?? '';
const switchOf = (page: Page, id: string) => item(page, id).getByRole('switch');

/** Waits until the last write of the settings has reached the host's file. */
async function storedSoon(key: string, value: unknown) {
  // Compares the value and leaves out the stored type. A key that is absent gives undefined, so
  // the poll goes on until it appears or five seconds have passed.
  await expect.poll(() => storedPrefs()[key]?.value, { timeout: 5000 }).toEqual(value);
}

/**
 * Expects a "#" and six digits. The first character is cut off and the rest is split into bytes:
 * '#102030' becomes 0x102030 and then [16, 32, 48].
 */
function rgb(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Touch positions land on whole pixels, so a pick is within a few steps of the exact colour. */
function expectNear(actual: number[], expected: number[]) {
  // The allowance holds for each channel separately: against [255, 0, 0] a pick of [247, 8, 0]
  // passes and [246, 0, 0] does not.
  actual.forEach((c, i) => expect(Math.abs(c - expected[i]!)).toBeLessThanOrEqual(8));
}

/**
 * The headings in the order of the page. The comparison is exact, so a section that is added,
 * moved or renamed has to be changed here in both languages.
 */
const sections = {
  en: ['Appearance', 'Editor', 'Terminal', 'Project', 'Language', 'Container', 'About & Updates'],
  zh: ['外观', '编辑区', '终端', '项目', '语言', '容器', '关于与更新'],
};
/**
 * The rows' titles from top to bottom across all sections, 25 in each language. The line breaks of
 * the two lists differ, so match entries by position and not by line.
 */
const titles = {
  en: [
    'App Theme Mode', 'Theme Color', 'Interface Font', 'Code Highlight Theme', 'Code Font', 'Font Size', 'Indent Size',
    'Word Wrap', 'Show Line Numbers', 'Pin Line Numbers', 'Accessory Keyboard', 'Edit Keyboard Config', 'Code Completion Management', 'Terminal Background', 'Terminal Font',
    'Terminal Font Size', 'Terminal Accessory Keyboard', 'Edit Terminal Keyboard Config', 'Show Hidden Files', 'App Language', 'Container Runtime Mode',
    'Destroy and Rebuild Container', 'App Version',
    'Auto-check updates on launch', 'Check for Updates',
  ],
  zh: [
    '应用主题模式', '主题颜色', '界面字体', '代码高亮主题', '代码字体', '代码字号缩放', '缩进大小', '自动换行', '显示行号',
    '固定行号', '辅助小键盘', '编辑键盘配置', '代码补全管理', '终端背景颜色', '终端字体', '终端字号', '终端小键盘', '编辑终端键盘配置', '显示隐藏文件', '应用语言', '容器运行模式',
    '销毁并重建容器', '当前版本',
    '启动时自动检查更新', '检查更新',
  ],
};

/**
 * These reads do not wait for a change of language, so a caller that has just switched has to wait
 * for the main heading first. The titles are taken from rows with a setting id, which keeps other
 * list items out of the comparison.
 */
async function expectPageIn(page: Page, language: 'en' | 'zh') {
  expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual(sections[language]);
  const shown = await page.locator('[data-testid^="setting-"] .MuiListItemText-primary').allTextContents();
  expect(shown).toEqual(titles[language]);
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(language === 'en' ? 'Settings' : '设置');
}

describe('settings page', () => {
  it('shows every section in both languages and switches language at once and for good', async () => {
    // The browser's locale decides the language as long as none is chosen, so en-US makes the page
    // start in English. The tall window leaves room for the whole page.
    const context = await host.browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 1400 } });
    const page = await context.newPage();
    await openSettings(page);
    await expectPageIn(page, 'en');
    await page.screenshot({ path: path.join(screenshotDir, 'settings_page.png'), fullPage: true });
    expect(await subtitle(page, 'language')).toBe('Follow System');
    expect(await item(page, 'app-version').textContent()).toContain('v0.1.0');

    await item(page, 'language').click();
    const sheet = page.getByTestId('language-sheet');
    expect(await sheet.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Follow System');
    await sheet.getByText('简体中文').click();
    // The heading is polled as the sign that the new language is drawn; the full comparison after
    // it reads the page just once.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('设置');
    await expectPageIn(page, 'zh');
    expect(await subtitle(page, 'language')).toBe('简体中文');
    // A reload before this write had arrived could bring the old language back and fail the test
    // for the wrong reason.
    await storedSoon('app_locale', 'zh');

    await page.reload();
    await page.getByTestId('settings-view').waitFor();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('设置');
    await expectPageIn(page, 'zh');

    // Back to following the browser.
    await item(page, 'language').click();
    await page.getByTestId('language-sheet').getByText('跟随系统').click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
    // Following the system is stored as the absence of the key, not as a value of its own. Waiting
    // for this also lets the next test begin in English.
    await expect.poll(() => storedPrefs()['app_locale']).toBeUndefined();
    await context.close();
  });

  it('applies each change at once and keeps it after a reload', async () => {
    // The emulated light scheme makes the starting brightness independent of the machine the test
    // runs on.
    const context = await host.browser.newContext({ locale: 'en-US', colorScheme: 'light', viewport: { width: 900, height: 1400 } });
    const page = await context.newPage();
    await openSettings(page);
    const root = page.getByTestId('app-root');

    // Theme mode.
    expect(await root.getAttribute('data-brightness')).toBe('light');
    await item(page, 'theme-mode').click();
    await page.getByTestId('theme-mode-sheet').getByText('Dark Mode').click();
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('dark');
    expect(await subtitle(page, 'theme-mode')).toBe('Dark Mode');

    // Theme colour from a preset: the headers take the new primary colour.
    const headerColor = () => page.getByRole('heading', { level: 2 }).first().evaluate((e) => getComputedStyle(e).color);
    // Just a difference from this colour is asserted later, because the headers need not show the
    // picked colour itself.
    const before = await headerColor();
    await item(page, 'theme-color').click();
    await page.getByTestId('color-palette-dialog').getByRole('button', { name: '#E91E63' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => subtitle(page, 'theme-color')).toBe('#E91E63');
    await expect.poll(headerColor).not.toBe(before);

    // Interface font.
    await item(page, 'ui-font').click();
    const fonts = page.getByTestId('font-selector');
    expect(await fonts.locator('[aria-selected="true"]').count()).toBe(1);
    await fonts.getByTestId('font-option-serif').click();
    // The stack has to begin with the bundled Chinese face and name the generic serif directly
    // after it; what follows is left open.
    await expect.poll(() => root.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"Noto Sans SC", serif/);
    expect(await subtitle(page, 'ui-font')).toBe('Serif (Songti)');

    // Editor theme.
    await item(page, 'editor-theme').click();
    await page.getByTestId('editor-theme-sheet').getByText('GitHub Light').click();
    // The subtitle adds the kind of the theme in brackets to the name that was picked in the
    // sheet.
    await expect.poll(() => subtitle(page, 'editor-theme')).toBe('GitHub Light (Light)');

    // Code font, with the recommendation mark in the picker.
    await item(page, 'editor-font').click();
    expect(await page.getByTestId('font-option-jetbrains_mono').textContent()).toContain('JetBrains Mono (Recommended)');
    await page.getByTestId('font-option-fira_code').click();
    await expect.poll(() => subtitle(page, 'editor-font')).toBe('Fira Code');

    // Font size: the stepper, then the dialog whose preview is in the code font.
    await item(page, 'font-size').getByRole('button', { name: 'Increase font size' }).click();
    // One press of the stepper leads to 15, and the two arrow keys in the dialog further down lead
    // on to 17, so both controls move by one point.
    await expect.poll(() => subtitle(page, 'font-size')).toBe('15 pt');
    // The click goes to the row's text, because the row also holds the stepper's buttons and a
    // click on one of them would change the size.
    await item(page, 'font-size').locator('.MuiListItemText-root').click();
    const dialog = page.getByTestId('font-size-dialog');
    expect(await dialog.getByTestId('font-size-value').textContent()).toBe('15 pt');
    expect(await dialog.getByTestId('font-size-preview').evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Fira Code');
    await dialog.getByRole('slider').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => dialog.getByTestId('font-size-value').textContent()).toBe('17 pt');
    // The row behind the dialog already shows the new size before Done is pressed: the slider
    // applies its value as it moves.
    await expect.poll(() => subtitle(page, 'font-size')).toBe('17 pt');
    await page.getByRole('button', { name: 'Done' }).click();

    // Indent.
    await item(page, 'indent').click();
    await page.getByTestId('indent-sheet').getByText('2 Spaces').click();
    await expect.poll(() => subtitle(page, 'indent')).toBe('2 Spaces');

    // Word wrap on; line numbers off greys the pin switch but keeps its value.
    await switchOf(page, 'word-wrap').click();
    await expect.poll(() => switchOf(page, 'word-wrap').isChecked()).toBe(true);
    await switchOf(page, 'line-numbers').click();
    await expect.poll(() => switchOf(page, 'pin-line-numbers').isDisabled()).toBe(true);
    expect(await switchOf(page, 'pin-line-numbers').isChecked()).toBe(false);

    // Terminal background by hex text, and terminal font.
    await item(page, 'terminal-background').click();
    await page.getByTestId('palette-hex-field').fill('#102030');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => subtitle(page, 'terminal-background')).toBe('#102030');
    await item(page, 'terminal-font').click();
    await page.getByTestId('font-option-menlo').click();
    await expect.poll(() => subtitle(page, 'terminal-font')).toBe('Menlo / Monaco');

    // The terminal font is the last setting changed, so its arrival in the file is taken as the
    // sign that the page may be reloaded.
    await storedSoon('terminal_font_family', 'menlo');
    await page.reload();
    await page.getByTestId('settings-view').waitFor();
    // The first read after the reload is polled, since the page may be drawn before the stored
    // values are in. The rest are read once.
    await expect.poll(() => subtitle(page, 'terminal-font')).toBe('Menlo / Monaco');
    expect(await root.getAttribute('data-brightness')).toBe('dark');
    expect(await subtitle(page, 'theme-mode')).toBe('Dark Mode');
    expect(await subtitle(page, 'theme-color')).toBe('#E91E63');
    expect(await subtitle(page, 'ui-font')).toBe('Serif (Songti)');
    expect(await root.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"Noto Sans SC", serif/);
    expect(await subtitle(page, 'editor-theme')).toBe('GitHub Light (Light)');
    expect(await subtitle(page, 'editor-font')).toBe('Fira Code');
    expect(await subtitle(page, 'font-size')).toBe('17 pt');
    expect(await subtitle(page, 'indent')).toBe('2 Spaces');
    expect(await switchOf(page, 'word-wrap').isChecked()).toBe(true);
    expect(await switchOf(page, 'line-numbers').isChecked()).toBe(false);
    expect(await switchOf(page, 'pin-line-numbers').isDisabled()).toBe(true);
    expect(await subtitle(page, 'terminal-background')).toBe('#102030');
    // A colour is stored as one number with its opacity in the top byte: ff in front of 102030
    // gives 4279246896. It is kept positive, whereas JavaScript's bitwise operators would yield
    // -15720400 for the same bits.
    expect(storedPrefs()['terminal_background_color']).toEqual({ type: 'int', value: 0xff102030 });
    await context.close();
  });

  it('picks colours by hue bar, field, preset and hex text; cancel keeps the stored colour', async () => {
    const context = await host.browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 1400 } });
    const page = await context.newPage();
    await openSettings(page);
    // The earlier test may have left its own background on the shared host, so the starting value
    // is read and not assumed.
    const stored = await subtitle(page, 'terminal-background');
    await item(page, 'terminal-background').click();
    const dialog = page.getByTestId('color-palette-dialog');
    // The picker's current choice, taken from the swatch that previews it. Nothing is stored while
    // the dialog is open, so the settings rows cannot tell it.
    const newColor = async () => rgb((await dialog.getByTestId('palette-new-swatch').getAttribute('data-color')) ?? '');

    await dialog.waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'color_palette_dialog.png') });

    // Preset: white.
    await dialog.getByRole('button', { name: '#FFFFFF' }).click();
    expect(await newColor()).toEqual([255, 255, 255]);
    expect(await dialog.getByRole('button', { name: '#FFFFFF' }).getAttribute('aria-pressed')).toBe('true');

    // Field: the top right corner is the pure hue (red after white); just inside its rounding.
    const field = (await dialog.getByTestId('palette-sv-field').boundingBox())!;
    // Four pixels inside the corner, saturation and brightness fall a little short of full, which
    // the allowance of expectNear takes up. White has no hue of its own, and the field then works
    // with hue 0, red.
    await page.mouse.click(field.x + field.width - 4, field.y + 4);
    expectNear(await newColor(), [255, 0, 0]);

    // Hue bar: a third of the way is green; dragging past the end wraps to red.
    const bar = (await dialog.getByTestId('palette-hue-bar').boundingBox())!;
    // The bar spans the full circle of 360 degrees, so a third of it is 120, green. The field's
    // saturation and brightness are kept from the click before.
    await page.mouse.click(bar.x + bar.width / 3, bar.y + bar.height / 2);
    expectNear(await newColor(), [0, 255, 0]);
    await page.mouse.move(bar.x + 10, bar.y + bar.height / 2);
    await page.mouse.down();
    // The drag ends 40 pixels beyond the bar, which tests that the dialog goes on following the
    // pointer outside it. The position is held at the end of the bar, where 360 degrees is the
    // same red as 0.
    await page.mouse.move(bar.x + bar.width + 40, bar.y + bar.height / 2, { steps: 4 });
    await page.mouse.up();
    expectNear(await newColor(), [255, 0, 0]);
    // The thumb stands at the start of the bar and not at its end, since the full circle is taken
    // as 0. The negative offset centres the thumb on that point.
    expect(await dialog.getByTestId('palette-hue-thumb').evaluate((e) => getComputedStyle(e).left)).toBe('-10px');

    // Black keeps the hue bar where it was and puts the field's thumb at the bottom left.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // Black has no hue, so working the hue out again from the colour would throw the thumb back to
    // the start. The position is noted here, at the middle of the bar, to show that it is kept.
    const hueLeft = await dialog.getByTestId('palette-hue-thumb').evaluate((e) => getComputedStyle(e).left);
    await dialog.getByRole('button', { name: '#000000' }).click();
    expect(await newColor()).toEqual([0, 0, 0]);
    expect(await dialog.getByTestId('palette-hue-thumb').evaluate((e) => getComputedStyle(e).left)).toBe(hueLeft);
    // Black is zero saturation and zero brightness, the left and lower edge of the field. With the
    // thumb's offset of 10 pixels, the second value stands for a point 130 pixels down.
    expect(await dialog.getByTestId('palette-sv-thumb').evaluate((e) => [getComputedStyle(e).left, getComputedStyle(e).top])).toEqual([
      '-10px',
      '120px',
    ]);

    // Hex text: lower case with "#" is taken and kept as typed; five digits change nothing.
    const hex = dialog.getByTestId('palette-hex-field');
    await hex.fill('#00ff00');
    expect(await newColor()).toEqual([0, 255, 0]);
    expect(await hex.inputValue()).toBe('#00ff00');
    await hex.fill('#12345');
    // An unfinished entry leaves the last valid colour in place, so the swatch still shows the
    // green typed before.
    expect(await newColor()).toEqual([0, 255, 0]);

    // Cancel: nothing stored.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('color-palette-dialog').count()).toBe(0);
    // Several colours were tried in the dialog, yet the row still shows the value read at the
    // start.
    expect(await subtitle(page, 'terminal-background')).toBe(stored);

    // Tapping outside cancels too.
    await item(page, 'terminal-background').click();
    // A colour is picked first, so that the click outside has something to discard; closing an
    // unchanged dialog would prove nothing.
    await dialog.getByRole('button', { name: '#F5F5F5' }).click();
    await page.mouse.click(5, 5);
    await expect.poll(() => page.getByTestId('color-palette-dialog').count()).toBe(0);
    expect(await subtitle(page, 'terminal-background')).toBe(stored);
    await context.close();
  });
});
