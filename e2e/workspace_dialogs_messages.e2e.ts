// What got in a new user's way: tooltips over the next control, Enter in the
// search and name fields, a refused name closing its dialog, a new file
// leaving the focus on the button, and messages in the wrong language or
// drawn as empty boxes.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, openFile, startWorkspace, type Workspace } from './workspace_fixture';
import type {} from '../src/widgets/editor/pelorin_widget';

/**
 * One workspace is shared by the tests below, while each test opens a page of its own and closes
 * that page's context as its last step.
 */
let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
// If startWorkspace rejects, ws is still undefined here; the optional call keeps teardown from
// adding a second error on top of the first.
afterAll(() => ws?.close());

/**
 * The path is compared whole, so callers pass the result of ws.file(). It goes into a quoted
 * selector unescaped, so a quote in the name would break the match.
 */
const row = (page: Page, p: string) => page.locator(`[data-testid="file-tree-row"][data-path="${p}"]`);
/**
 * The folder, rename, file and project dialogs share this field, so a count of 0 means that no
 * name dialog is open.
 */
const field = (page: Page) => page.getByTestId('input-dialog-field');
/**
 * A page without the editor hook gives undefined, which becomes null, so a poll simply retries
 * until the editor exists.
 */
const loadedFile = (page: Page) => page.evaluate(() => window.__pelorinEditor?.loadedFilePath() ?? null);

async function openDrawer(page: Page) {
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('pelorin-drawer').waitFor({ state: 'visible' });
}

/** Types a name and presses Enter: the only way the dialog is answered here. */
async function enterName(page: Page, name: string) {
  // fill() replaces the whole value, so a refused name or the old name in a rename is overwritten,
  // not extended.
  await field(page).fill(name);
  await field(page).press('Enter');
}

describe('dialogs, fields and messages', () => {
  it('a shown tooltip never takes the click meant for the next cell', async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 760 } });
    await ws.openProject(page);
    await openDrawer(page);
    await page.getByTestId('drawer-explorer').hover();
    const tip = page.getByRole('tooltip', { name: 'Explorer' });
    await tip.waitFor();
    expect(await tip.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    const search = (await page.getByTestId('drawer-search').boundingBox())!;
    // A raw click at the cell's centre goes to whatever lies on top there. A locator click would
    // first wait until the cell itself receives the pointer, and could hide a tooltip that was in
    // the way.
    await page.mouse.click(search.x + search.width / 2, search.y + search.height / 2);
    await page.getByTestId('search-panel').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('on touch a tooltip shows on a long press, not on a tap', async () => {
    const page = await ws.openApp({ touch: true });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('drawer-search').tap();
    await page.getByTestId('search-panel').waitFor({ state: 'visible' });
    // There is no event for a tooltip that does not appear, so a late one gets 300 ms to show
    // before the count is taken.
    await page.waitForTimeout(300);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    // tap() presses and releases at once. The protocol session sends the two halves separately, so
    // the finger can stay down until the tooltip appears.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const cell = (await page.getByTestId('drawer-explorer').boundingBox())!;
    const at = { x: cell.x + cell.width / 2, y: cell.y + cell.height / 2, id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.getByRole('tooltip').waitFor();
    // A touchEnd carries no touch points. The text is read after the release, so the tooltip also
    // has to outlast the finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await page.getByRole('tooltip').textContent()).toBe('Explorer');
    await page.context().close();
  });

  it('Enter in the search field searches and keeps the query on one line; in the replace field it changes nothing', async () => {
    // One match in each file gives the "2 results in 2 files" awaited below.
    ws.write({ 's1.txt': 'needle one\n', 's2.txt': 'needle two\n' });
    const page = await ws.openApp({ viewport: { width: 1100, height: 760 } });
    await ws.openProject(page);
    await openDrawer(page);
    await page.getByTestId('drawer-search').click();
    const query = page.getByTestId('search-query');
    await query.click();
    await page.keyboard.type('needle');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('search-status').textContent()).toContain('2 results in 2 files');
    // The exact comparison catches an Enter that was inserted as text, which would read
    // 'needle\n'.
    expect(await query.inputValue()).toBe('needle');
    await page.getByTestId('search-toggle-replace').click();
    const replace = page.getByTestId('search-replace-text');
    await replace.click();
    await page.keyboard.type('pin');
    await page.keyboard.press('Enter');
    expect(await replace.inputValue()).toBe('pin');
    expect([ws.onDisk('s1.txt'), ws.onDisk('s2.txt')]).toEqual(['needle one\n', 'needle two\n']);
    await page.context().close();
  });

  it('name dialogs confirm on Enter and keep a refused name with its reason; a new file takes the caret with the drawer closed', async () => {
    ws.write({ 'taken.txt': 'x\n', 'dir/inner.txt': 'y\n' });
    const page = await ws.openApp({ viewport: { width: 1100, height: 760 } });
    await ws.openProject(page);
    await openDrawer(page);

    // New Folder over an existing one: the dialog stays, the reason under the field.
    await page.getByTestId('explorer-new-folder').click();
    await enterName(page, 'dir');
    await expect.poll(() => page.getByRole('dialog').filter({ has: field(page) }).textContent()).toContain('The folder already exists');
    // Typed without reopening anything: this step works only because the refusal left the dialog
    // and its field in place.
    await enterName(page, 'fresh');
    await expect.poll(() => field(page).count()).toBe(0);
    await row(page, ws.file('fresh')).waitFor();

    // Rename through the row menu, answered by Enter.
    await row(page, ws.file('dir')).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await enterName(page, 'moved');
    await row(page, ws.file('moved')).waitFor();

    // New File: a taken name stays in the dialog; a free one opens in the editor with the caret.
    await page.getByTestId('explorer-new-file').click();
    await enterName(page, 'taken.txt');
    await expect.poll(() => page.getByRole('dialog').filter({ has: field(page) }).textContent()).toContain('Failed to create file: The file already exists');
    // The refused name must not have emptied or replaced the file that already holds it.
    expect(ws.onDisk('taken.txt')).toBe('x\n');
    await enterName(page, 'new file.txt');
    await expect.poll(() => field(page).count()).toBe(0);
    await page.getByTestId('pelorin-drawer').waitFor({ state: 'hidden' });
    await expect.poll(() => loadedFile(page)).toBe(ws.file('new file.txt'));
    // Focus may sit on an element inside the editor, so the check climbs from the active element
    // with closest() instead of comparing it directly.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="pelorin-editor"]'))).toBe(true);
    // Typing at once goes into the file, spaces and all; no dialog comes back.
    await page.keyboard.type('hello world');
    await expect.poll(() => editorText(page)).toBe('hello world');
    expect(await field(page).count()).toBe(0);

    // New Project over a taken name, on the projects page.
    await openDrawer(page);
    await page.getByTestId('explorer-open').click();
    await page.getByTestId('open-from-app').click();
    await page.getByTestId('projects-view').waitFor();
    const newProject = page.getByTestId('projects-view').getByRole('button', { name: 'New Project' }).first();
    await newProject.click();
    // The first 'demo' has to be accepted, as it is what makes the second one a taken name.
    await enterName(page, 'demo');
    await expect.poll(() => field(page).count()).toBe(0);
    await page.getByTestId('project-row').filter({ hasText: 'demo' }).waitFor();
    await newProject.click();
    await enterName(page, 'demo');
    await expect.poll(() => page.getByRole('dialog').filter({ has: field(page) }).textContent()).toContain('A project with this name already exists');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it.each([
    ['en-US', 'This file is binary and cannot be shown or edited as text'],
    ['zh-CN', '检测到该文件为二进制格式，不支持作为文本展示与编辑'],
  ])('in %s the service message reads in the interface language, and Chinese is drawn with the bundled face', async (locale, message) => {
    // The NUL character between the letters is what makes this file binary despite its .txt name.
    ws.write({ 'blob.txt': 'a\u0000b' });
    const page = await ws.openApp({ viewport: { width: 1100, height: 760 }, locale });
    await ws.openProject(page);
    await openFile(page, ws.file('blob.txt'));
    await expect.poll(() => page.getByTestId('editor-load-error').textContent()).toContain(message);
    if (locale === 'zh-CN') {
      // Only the slices of the characters shown are fetched, from the app itself.
      const faces = () =>
        page.evaluate(() => {
          // The browser may report the family name with its quotes, so they are stripped before
          // comparing.
          const all = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans SC');
          return { loaded: all.filter((f) => f.status === 'loaded').length, total: all.length };
        });
      await expect.poll(async () => (await faces()).loaded).toBeGreaterThan(0);
      const { loaded, total } = await faces();
      // Each slice is a font face of its own. With 100 faces, for example, at most 24 may be
      // loaded, so fetching the whole font fails here.
      expect(loaded).toBeLessThan(total / 4);
      const drawn = await page.getByTestId('editor-load-error').evaluate(async (e) => {
        await document.fonts.ready;
        // check() gives false while a face needed for this text is not loaded, so the message's
        // own characters are passed in, after pending loads have settled.
        return document.fonts.check(`16px "Noto Sans SC"`, e.textContent ?? '');
      });
      expect(drawn).toBe(true);
    }
    await page.context().close();
  });
});
