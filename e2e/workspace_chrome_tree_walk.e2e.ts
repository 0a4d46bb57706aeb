/*
 * Walks through the file tree, the drawer, the project list and the history as a user would, and
 * checks the results on the real disk. One host serves both tests, with a temporary folder as its
 * home, so the in-app picker starts among the files the tests create. The first test is one long
 * desktop session in which each step builds on the files and the open project left by the step
 * before. The second repeats the main tree actions by touch, in its own project folder. The
 * helpers find rows by full path and treat the last dialog in the page as the one in front.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, startE2eHost, type E2eHost } from './harness';

let host: E2eHost;
let dataDir: string;
let home: string;
/**
 * The HOME of the test process before the change; undefined if it had none.
 */
let savedHome: string | undefined;

beforeAll(async () => {
  // A new empty folder for each run, so the picker shows nothing but what the tests put there.
  home = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-home-'));
  // The picker starts in the host's home folder, which the host reads once at start.
  savedHome = process.env.HOME;
  process.env.HOME = home;
  host = await startE2eHost();
  dataDir = host.dataDir;
}, 240_000);

afterAll(async () => {
  await host?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // HOME has to be deleted again.
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
  // Removed only after the host has closed, since the host works in it. The check covers a start
  // that failed before the folder was made.
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Matches the full path, so files of the same name in different folders cannot be mixed up.
 */
const row = (page: Page, p: string) => page.locator(`[data-testid="file-tree-row"][data-path="${p}"]`);
/**
 * The open drawer is a dialog as well, so the last one is taken: the dialog opened on top of it.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

/**
 * A phone page keeps the viewport the harness gives it; only the desktop page gets a size here.
 * Opening a project is left to the test.
 */
async function openApp(mobile: boolean): Promise<Page> {
  const { page } = await host.newPage({ mobile, locale: 'en-US', ...(mobile ? {} : { viewport: { width: 1200, height: 800 } }) });
  await page.goto(host.server.appUrl);
  await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
  return page;
}

/** Picks a folder or file below home through the in-app picker, by names. */
async function pickBelowHome(page: Page, names: string[], choose: boolean) {
  const picker = dialog(page);
  await picker.getByTestId('picker-crumbs').waitFor();
  // Each click waits for its name to be listed, and so for the folder before it to have opened.
  // ['archives', 'alpha.tar.gz'] enters the folder and then picks the file.
  for (const name of names) await picker.locator(`[data-name="${name}"]`).click();
  // A folder needs the extra button; a picked file ends the dialog without it.
  if (choose) await picker.getByTestId('picker-choose').click();
}

/** The main view replaces its content while a project loads, which takes the drawer with it here. */
async function ensureDrawer(page: Page, expectedProjectText: string) {
  // Repeats until the explorer shows the expected project, opening the drawer again whenever the
  // loading project has closed it. Comparing the text also keeps the previous project from passing
  // as the new one.
  await expect
    .poll(
      async () => {
        // The view is being replaced; null fails this round and leads to another try.
        if ((await page.getByTestId('main-view').count()) === 0) return null;
        if (!(await page.getByTestId('pelorin-drawer').isVisible())) await page.getByTestId('app-bar-drawer').click();
        // The drawer can vanish between the click and this read, so a failed read counts as null
        // too.
        return page.getByTestId('explorer-project-text').textContent({ timeout: 1000 }).catch(() => null);
      },
      { timeout: 20_000 },
    )
    .toBe(expectedProjectText);
}

/**
 * Fills the name dialog in front and confirms it. fill replaces what the field holds, so a rename
 * ends up with just the new name.
 */
async function answerInput(page: Page, value: string) {
  const d = dialog(page);
  const input = d.locator('input');
  await input.fill(value);
  await d.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Holds one finger still on the middle of the element, through raw touch events because
 * Playwright's tap releases at once.
 */
async function longPress(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  // An element that is not visible has no box; the error names the selector.
  if (!box) throw new Error('no box for ' + selector);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Long enough to count as a long press; with no move in between it cannot turn into a scroll or
  // drag.
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('workspace chrome: tree, drawer, projects and history', () => {
  it('opens from the picker, edits through the tree menu, imports and exports projects, reopens from history', async () => {
    const work = path.join(home, 'work');
    mkdirSync(path.join(work, 'src'), { recursive: true });
    mkdirSync(path.join(work, 'lib'));
    writeFileSync(path.join(work, 'src', 'main.c'), 'int main() { return 0; }\n');
    writeFileSync(path.join(work, 'README.md'), '# work\n');
    writeFileSync(path.join(work, 'old.txt'), 'bye\n');
    const archives = path.join(home, 'archives');
    // Outside the home folder, so the sources of the archives do not show up in the picker.
    const sample = path.join(dataDir, 'sample');
    mkdirSync(path.join(sample, 'pkg'), { recursive: true });
    writeFileSync(path.join(sample, 'pkg', 'index.js'), 'console.log(1);\n');
    mkdirSync(archives);
    // -C with "." packs the contents without a "sample" folder around them, so pkg lies at the top
    // of the imported project. tar, zip and unzip must be installed where the tests run.
    execFileSync('tar', ['-czf', path.join(archives, 'alpha.tar.gz'), '-C', sample, '.']);
    // Run from inside the folder for the same reason: the names in the archive then start at pkg.
    execFileSync('zip', ['-qr', path.join(archives, 'beta.zip'), '.'], { cwd: sample });
    mkdirSync(path.join(home, 'out'));

    const page = await openApp(false);
    await page.getByTestId('app-bar-drawer').click();
    await expect.poll(() => page.getByTestId('file-tree').count().then(() => page.getByText('Please tap the button above to open a project').count())).toBe(1);

    // Open from the in-app picker.
    await page.getByTestId('explorer-open').click();
    await page.getByTestId('open-from-external').click();
    await pickBelowHome(page, ['work'], true);
    await ensureDrawer(page, work);
    await row(page, path.join(work, 'src')).waitFor();
    expect(await page.getByTestId('explorer-project-text').textContent()).toBe(work);
    // Folders come first, then files, each group by name without regard to case: by character code
    // README.md would stand before old.txt.
    expect(await page.getByTestId('file-tree-row').evaluateAll((rows) => rows.map((r) => r.textContent))).toEqual(['lib', 'src', 'old.txt', 'README.md']);

    // Create inside a folder through its menu (right click).
    await row(page, path.join(work, 'src')).click();
    // The child row shows that the folder has opened, before the right click on the same row.
    await row(page, path.join(work, 'src', 'main.c')).waitFor();
    await row(page, path.join(work, 'src')).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'New File' }).click();
    await answerInput(page, 'new.txt');
    await row(page, path.join(work, 'src', 'new.txt')).waitFor();
    // The row alone would only prove that the tree was updated; this checks the file itself.
    expect(existsSync(path.join(work, 'src', 'new.txt'))).toBe(true);

    // Rename.
    await row(page, path.join(work, 'src', 'new.txt')).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await answerInput(page, 'renamed.txt');
    await row(page, path.join(work, 'src', 'renamed.txt')).waitFor();
    expect(existsSync(path.join(work, 'src', 'new.txt'))).toBe(false);

    // Cut and paste into another folder; paste is disabled again afterwards.
    await row(page, path.join(work, 'src', 'renamed.txt')).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Cut' }).click();
    // Cutting only marks the file: it enables Paste, and nothing moves until then.
    await expect.poll(() => page.getByTestId('explorer-paste').isEnabled()).toBe(true);
    await row(page, path.join(work, 'lib')).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Paste' }).click();
    // Polled because the host moves the file after the menu click has returned.
    await expect.poll(() => existsSync(path.join(work, 'lib', 'renamed.txt'))).toBe(true);
    expect(existsSync(path.join(work, 'src', 'renamed.txt'))).toBe(false);
    // A cut file can be pasted once, so the button goes back to disabled.
    await expect.poll(() => page.getByTestId('explorer-paste').isEnabled()).toBe(false);

    // Delete with the confirmation.
    await row(page, path.join(work, 'old.txt')).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText('Are you sure you want to delete "old.txt"? This cannot be undone.').waitFor();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => existsSync(path.join(work, 'old.txt'))).toBe(false);
    // The tree has to drop the row as well, which may take longer than the deletion on disk.
    await expect.poll(() => row(page, path.join(work, 'old.txt')).count()).toBe(0);

    // A tap on a file opens it and closes the drawer.
    await row(page, path.join(work, 'README.md')).click();
    // On the desktop a closed drawer leaves the page altogether, so counting works here; the touch
    // test waits for it to be hidden instead.
    await expect.poll(() => page.getByTestId('pelorin-drawer').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="tab-cell"][data-path$="/README.md"]').count()).toBe(1);

    // Internal projects: import a tar.gz and a zip, export one as a ZIP.
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('explorer-open').click();
    await page.getByTestId('open-from-app').click();
    const projects = page.getByTestId('projects-view');
    await projects.waitFor();
    await page.getByText('No projects yet, click top right to create one').waitFor();
    // The second entry is the project name the import dialog should suggest: alpha.tar.gz loses
    // both endings and becomes alpha.
    for (const [archive, name] of [
      ['alpha.tar.gz', 'alpha'],
      ['beta.zip', 'beta'],
    ]) {
      await projects.getByRole('button', { name: 'Import from External' }).click();
      // Picking an archive file closes the picker by itself, so no choose button is pressed.
      await pickBelowHome(page, ['archives', archive], false);
      expect(await dialog(page).locator('input').inputValue()).toBe(name);
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
      await projects.locator(`[data-testid="project-row"][data-name="${name}"]`).waitFor();
    }
    const projectsDir = path.join(dataDir, 'support', 'files', 'projects');
    // Same path below the project as in the packed folder, so the import added no level of its
    // own.
    expect(readFileSync(path.join(projectsDir, 'alpha', 'pkg', 'index.js'), 'utf8')).toBe('console.log(1);\n');
    expect(readFileSync(path.join(projectsDir, 'beta', 'pkg', 'index.js'), 'utf8')).toBe('console.log(1);\n');

    const betaRow = projects.locator('[data-testid="project-row"][data-name="beta"]');
    await betaRow.getByRole('button', { name: 'Export as ZIP archive' }).click();
    await pickBelowHome(page, ['out'], true);
    await page.getByText('Project exported successfully').waitFor();
    const zip = path.join(home, 'out', 'beta.zip');
    // Tests the archive without unpacking it. A damaged or missing file makes unzip fail, and
    // execFileSync then throws and fails the test.
    execFileSync('unzip', ['-tq', zip]);
    // A second export asks before overwriting.
    await betaRow.getByRole('button', { name: 'Export as ZIP archive' }).click();
    await pickBelowHome(page, ['out'], true);
    await page.getByText('Target file "beta.zip" already exists. Overwrite?').waitFor();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Declining must leave the first export whole.
    execFileSync('unzip', ['-tq', zip]);

    // Open an app project: the page closes and the explorer names it by its folder.
    await projects.locator('[data-testid="project-row"][data-name="alpha"]').click();
    await expect.poll(() => page.getByTestId('projects-view').count()).toBe(0);
    // A project kept inside the app shows only its folder name, while the one opened from outside
    // shows its full path.
    await ensureDrawer(page, 'alpha');

    // Reopen the first project from the history dialog.
    await page.getByTestId('explorer-history').click();
    const history = page.getByTestId('project-history-dialog');
    await history.waitFor();
    // History rows are found by the project's root path, so the first project is picked out from
    // the app project opened after it.
    await history.locator(`[data-testid="history-row"][data-root="${work}"]`).click();
    await ensureDrawer(page, work);
    await page.screenshot({ path: path.join(screenshotDir, 'chrome-tree-desktop.png') });
    await page.context().close();
  }, 180_000);

  it('works by touch: the drawer pages and the long-press menus', async () => {
    const proj = path.join(home, 'touch');
    mkdirSync(path.join(proj, 'docs'), { recursive: true });
    writeFileSync(path.join(proj, 'a.txt'), 'a\n');
    const page = await openApp(true);
    // Opens the project through the page's own hook, since the picker is covered by the desktop
    // test. The path goes in as an argument because the function runs in the browser and cannot
    // see `proj`.
    await page.evaluate((p) => (window as unknown as { __pelorinWorkspace: { openProject(p: string): Promise<void> } }).__pelorinWorkspace.openProject(p), proj);
    await page.getByTestId('main-view').waitFor();
    await page.getByTestId('app-bar-drawer').tap();
    await row(page, path.join(proj, 'a.txt')).waitFor();

    // Activity bar by touch; the explorer keeps its state while hidden.
    await page.getByTestId('drawer-search').tap();
    // The explorer page is hidden by style and not removed, which is how its state survives the
    // switch.
    await expect.poll(() => page.locator('[data-page="0"]').evaluate((e) => getComputedStyle(e).display)).toBe('none');
    await page.getByTestId('drawer-explorer').tap();
    await expect.poll(() => page.locator('[data-page="0"]').evaluate((e) => getComputedStyle(e).display)).toBe('block');

    // Long press a file: its menu; copy it, then paste into a folder through the folder's long-press menu.
    await longPress(page, `[data-testid="file-tree-row"][data-path="${path.join(proj, 'a.txt')}"]`);
    // Without exact, the name would match as part of a longer one and could find more than one
    // menu item.
    await page.getByRole('menuitem', { name: 'Copy', exact: true }).tap();
    // The menu has to be gone first, or it would catch the next long press in place of the tree
    // row.
    await expect.poll(() => page.locator('.MuiMenu-root').count()).toBe(0);
    await longPress(page, `[data-testid="file-tree-row"][data-path="${path.join(proj, 'docs')}"]`);
    await page.getByRole('menuitem', { name: 'New Folder' }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'chrome-tree-mobile-menu.png') });
    await page.getByRole('menuitem', { name: 'Paste' }).tap();
    await expect.poll(() => existsSync(path.join(proj, 'docs', 'a.txt'))).toBe(true);
    // Unlike the cut in the desktop test, a copy leaves the source where it was.
    expect(existsSync(path.join(proj, 'a.txt'))).toBe(true);

    // A long press does not open the file; a tap does and closes the drawer.
    expect(await page.locator('[data-testid="tab-cell"]').count()).toBe(0);
    await row(page, path.join(proj, 'a.txt')).tap();
    // On touch the closed drawer stays in the page, ready to be swiped out.
    await page.getByTestId('pelorin-drawer').waitFor({ state: 'hidden' });
    // Exactly one tab: the tap opened the file, and the long presses before it added none.
    await expect.poll(() => page.locator('[data-testid="tab-cell"][data-path$="/a.txt"]').count()).toBe(1);
    await page.screenshot({ path: path.join(screenshotDir, 'chrome-tree-mobile.png') });
    await page.context().close();
  }, 120_000);
});
