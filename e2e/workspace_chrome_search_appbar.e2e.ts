import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, seenToast } from './harness';
import { editorText, openFile, startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const file = (name: string) => ws.file(name);
const onDisk = (name: string) => ws.onDisk(name);
const loadedFile = (page: Page) => page.evaluate(() => window.__pelorinEditor?.loadedFilePath() ?? null);

async function openApp(options: { touch?: boolean } = {}): Promise<Page> {
  const page = await ws.openApp(options.touch ? { touch: true, viewport: { width: 900, height: 860 } } : { viewport: { width: 1280, height: 760 } });
  await ws.openProject(page);
  return page;
}

/** A point on the drawer's backdrop, clear of the drawer itself. */
function besideDrawer(page: Page) {
  const size = page.viewportSize()!;
  return { x: size.width - 10, y: size.height / 2 };
}

/** The search page lives in the drawer, whose backdrop covers the app bar and editor while it is open. */
async function openSearchPage(page: Page) {
  await page.getByTestId('app-bar-drawer').click();
  // The drawer opens under the pointer; the first cell's hover tooltip would cover the search cell.
  const aside = besideDrawer(page);
  await page.mouse.move(aside.x, aside.y);
  await page.getByTestId('drawer-search').click();
  await page.getByTestId('search-panel').waitFor();
}

// Hidden: on touch the closed drawer stays in the page, ready to be swiped out.
const drawerGone = (page: Page) => page.getByTestId('pelorin-drawer').waitFor({ state: 'hidden' });

// Through the backdrop, not Escape: after a confirmation the focus may have gone back to a result row that is no longer there.
async function closeDrawer(page: Page) {
  const aside = besideDrawer(page);
  await page.mouse.click(aside.x, aside.y);
  await drawerGone(page);
}

async function confirm(page: Page, title: string, answer: 'Replace' | 'Cancel') {
  // The open drawer is a dialog too.
  const dialog = page.getByRole('dialog').filter({ hasNot: page.getByTestId('pelorin-drawer') });
  await expect.poll(() => dialog.textContent()).toContain(title);
  await dialog.getByRole('button', { name: answer }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

const toast = (page: Page, text: string) => seenToast(page, text);

describe('workspace chrome: search page and app bar', () => {
  it('searches, opens a match, steps and replaces from the app bar, replaces on disk after confirming, and runs the More menu', async () => {
    ws.write({ 'src/a.txt': 'alpha beta alpha\nbeta alpha\n', 'b.txt': 'alpha\n' });
    const page = await openApp();
    const search = page.getByTestId('search-panel');

    // Query: results by file with the status line; no find buttons before it.
    expect(await page.getByTestId('app-bar-next-match').count()).toBe(0);
    await openSearchPage(page);
    await search.getByTestId('search-query').fill('alpha');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('4 results in 2 files');
    expect(await search.getByTestId('search-match-text').allTextContents()).toEqual(['alpha', 'alpha', 'alpha', 'alpha']);

    // A tap on the second match of a.txt opens the file at it; the bar names the file and its folder.
    await search.getByTestId('search-row-match').filter({ hasText: '1:…eta alpha' }).click();
    await drawerGone(page);
    await expect.poll(() => loadedFile(page)).toBe(file('src/a.txt'));
    await expect.poll(() => page.getByTestId('app-bar-title').textContent()).toBe('a.txt');
    expect(await page.getByTestId('app-bar-folder').textContent()).toBe('/src');
    await page.getByTestId('pelorin-editor').screenshot({ path: path.join(screenshotDir, 'chrome-search-highlight.png') });

    // Replace row open: the bar offers Replace; it replaces the selected match and moves on.
    await openSearchPage(page);
    await search.getByTestId('search-toggle-replace').click();
    await search.getByTestId('search-replace-text').fill('omega');
    await closeDrawer(page);
    await page.getByTestId('app-bar-replace').click();
    await expect.poll(() => editorText(page)).toBe('alpha beta omega\nbeta alpha\n');
    await page.getByTestId('app-bar-replace').click();
    await expect.poll(() => editorText(page)).toBe('alpha beta omega\nbeta omega\n');
    // After the last match Next wraps to the first; Previous from there wraps to the last.
    await page.getByTestId('app-bar-next-match').click();
    await page.getByTestId('app-bar-previous-match').click();
    await page.getByTestId('app-bar-next-match').click();
    await page.getByTestId('app-bar-replace').click();
    await expect.poll(() => editorText(page)).toBe('omega beta omega\nbeta omega\n');
    await expect.poll(() => page.getByTestId('app-bar-title').textContent()).toBe('* a.txt');

    // On disk, after the confirmation; declining changes nothing. The search reads the files, not the unsaved tab.
    await openSearchPage(page);
    await search.getByTestId('search-refresh').click();
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('4 results in 2 files');
    await search.getByTestId('search-replace-all').click();
    await confirm(page, 'Confirm Replace All', 'Cancel');
    expect(onDisk('b.txt')).toBe('alpha\n');
    await search.locator('[data-testid="search-row-file"][data-path$="/b.txt"]').getByTestId('search-replace-file').click();
    await confirm(page, 'Replace in File', 'Replace');
    await toast(page, 'Replaced 1 occurrences');
    await expect.poll(() => onDisk('b.txt')).toBe('omega\n');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('3 results in 1 files');

    // More menu: Save All writes the edited tab.
    await closeDrawer(page);
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu').screenshot({ path: path.join(screenshotDir, 'chrome-more-menu.png') });
    await page.getByTestId('more-menu-save-all').click();
    await toast(page, 'All files saved');
    await expect.poll(() => onDisk('src/a.txt')).toBe('omega beta omega\nbeta omega\n');
    expect(await page.getByTestId('more-menu').count()).toBe(0);

    // A press outside the panel closes it with no action.
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu').waitFor();
    await page.mouse.click(200, 500);
    await expect.poll(() => page.getByTestId('more-menu').count()).toBe(0);

    // Close All Tabs, then Close Project.
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-close-all-tabs').click();
    await expect.poll(() => page.getByTestId('editor-placeholder').textContent()).toBe('No file opened');
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-close-project').click();
    await expect.poll(() => page.getByTestId('editor-placeholder').textContent()).toBe('No project opened');
    await page.context().close();
  });

  it('Replace All replaces in every file after the confirmation and says how many', async () => {
    ws.write({ 'src/a.txt': 'red red\n', 'b.txt': 'red\n' });
    const page = await openApp();
    const search = page.getByTestId('search-panel');
    await openSearchPage(page);
    await search.getByTestId('search-query').fill('red');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('3 results in 2 files');
    if ((await search.getByTestId('search-replace-text').count()) === 0) await search.getByTestId('search-toggle-replace').click();
    await search.getByTestId('search-replace-text').fill('blue');
    await search.getByTestId('search-replace-all').click();
    await confirm(page, 'Confirm Replace All', 'Replace');
    await toast(page, 'Replaced 3 occurrences');
    await expect.poll(() => [onDisk('src/a.txt'), onDisk('b.txt')]).toEqual(['blue blue\n', 'blue\n']);
    await page.context().close();
  });

  it('on touch, the app bar steps and replaces while the editor keeps its focus', async () => {
    ws.write({ 'src/a.txt': 'one two one\n' });
    const page = await openApp({ touch: true });
    const search = page.getByTestId('search-panel');
    await openSearchPage(page);
    await search.getByTestId('search-query').fill('one');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('2 results in 1 files');
    if ((await search.getByTestId('search-replace-text').count()) === 0) await search.getByTestId('search-toggle-replace').tap();
    await search.getByTestId('search-replace-text').fill('six');
    await closeDrawer(page);
    await openFile(page, file('src/a.txt'));
    await expect.poll(() => loadedFile(page)).toBe(file('src/a.txt'));
    await page.getByTestId('pelorin-editor').tap();
    const editorFocused = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="pelorin-editor"]'));
    await expect.poll(editorFocused).toBe(true);
    // The tap put the caret somewhere in the line; Next takes the match after it, wrapping.
    await page.getByTestId('app-bar-next-match').tap();
    await page.getByTestId('app-bar-replace').tap();
    await expect.poll(() => editorText(page)).toMatch(/^(six two one|one two six)\n$/);
    expect(await editorFocused()).toBe(true);
    await page.getByTestId('app-bar-replace').tap();
    await expect.poll(() => editorText(page)).toBe('six two six\n');
    expect(await editorFocused()).toBe(true);
    await page.context().close();
  });
});
