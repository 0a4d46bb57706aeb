// The conflict resolution page on conflicts made by a real `git merge`, git running in the
// engine's userland: chips, bulk accepts, reset and reload, the badges, and marking resolved.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { editorText, touches, type Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';

/**
 * Creates a merge with five conflicted files and resolves them through the page, checking the
 * badge, the text on disk and git's list of unmerged files. The merge is made once, so the tests
 * and the steps in them use up shared state: a file marked as resolved cannot be opened as a
 * conflict again, while one left with the back button stays unmerged for a later step. The second
 * test needs e.txt to be left that way by the first. Both get into the page through one helper
 * that uses the app's test hook.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
/**
 * Each file covers one case: c.txt has two changes far enough apart for two blocks, d.txt loses a
 * line on one side, e.txt has CRLF line ends, and f.txt and g.txt are a single line each.
 */
const base = { 'c.txt': 'a\nx\nb\nc\nd\ny\ne\n', 'd.txt': 'p\nq\nr\n', 'e.txt': 'k\r\nl\r\nm\r\n', 'f.txt': 'one\n', 'g.txt': 'g\n' };
beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  ws.write(base);
  repos.ok(project, ['add', '-A']);
  repos.ok(project, ['commit', '-qm', 'base']);
  repos.ok(project, ['checkout', '-qb', 'side']);
  // Changes the same lines that main changes below, so each of the five files ends up in conflict.
  ws.write({ 'c.txt': 'a\nX-side\nb\nc\nd\nY-side\ne\n', 'd.txt': 'p\nQ-side\nr\n', 'e.txt': 'k\r\nL-side\r\nm\r\n', 'f.txt': 'two-side\n', 'g.txt': 'g-side\n' });
  repos.ok(project, ['commit', '-qam', 'side']);
  repos.ok(project, ['checkout', '-q', 'main']);
  ws.write({ 'c.txt': 'a\nX-main\nb\nc\nd\nY-main\ne\n', 'd.txt': 'p\nr\n', 'e.txt': 'k\r\nL-main\r\nm\r\n', 'f.txt': 'two-main\n', 'g.txt': 'g-main\n' });
  repos.ok(project, ['commit', '-qam', 'main']);
  // diff3 style: d.txt's current side is empty (the line was deleted on main).
  spawnMerge();
  // A conflicted file whose markers were broken by hand.
  writeFileSync(ws.file('f.txt'), '<<<<<<< HEAD\n<<<<<<< HEAD\ntwo\n>>>>>>> side\n');
}, 180_000);
function spawnMerge() {
  // Uses the call that hands back the exit status, because a merge that stops on conflicts exits
  // with a non-zero one. Zero would mean there is nothing to resolve, so the setup fails at once.
  const result = repos.git(project, ['-c', 'merge.conflictStyle=diff3', 'merge', '-q', 'side']);
  expect(result.status).not.toBe(0);
}
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

/**
 * Lists the paths git still holds as unmerged; staging a file takes it off the list. The filter
 * drops the empty string after the last line feed.
 */
const unmerged = () => repos.ok(project, ['diff', '--name-only', '--diff-filter=U']).split('\n').filter(Boolean);
const badge = (page: Page) => page.getByTestId('conflict-badge').textContent();
const mainButton = (page: Page) => page.getByTestId('git_conflict_save_and_mark');

async function open(page: Page, file: string): Promise<void> {
  await expect.poll(() => page.evaluate((p) => window.__pelorinTest!.git.openConflict(p), file), { timeout: 60_000 }).toBe(true);
  // Waits for the code or the error, whichever comes first. An error is then thrown with its own
  // text, which says more than a timeout in some later step.
  await page.locator('[data-testid="conflict-code-view"], [data-testid="conflict-error"]').first().waitFor();
  if (await page.getByTestId('conflict-error').count()) throw new Error(`no conflict view: ${await page.getByTestId('conflict-error-text').textContent()}`);
}

describe('Git conflict resolution page', () => {
  it('resolves blocks by chip, bulk, reset and reload, and stages the resolved file', async () => {
    const page = await ws.openApp({ viewport: { width: 1000, height: 800 } });
    await ws.openProject(page);
    expect(unmerged().sort()).toEqual(['c.txt', 'd.txt', 'e.txt', 'f.txt', 'g.txt']);

    await open(page, 'c.txt');
    await expect.poll(() => badge(page)).toBe('2 Unresolved');
    await page.getByTestId('conflict_accept_current_0').click();
    await expect.poll(() => badge(page)).toBe('1 Unresolved');
    // The accepted text is on disk while a block is still open, so a chip writes at once and does
    // not wait for the save button.
    expect(ws.onDisk('c.txt').startsWith('a\nX-main\nb\n')).toBe(true);
    // Block numbers count the blocks that are left. With the first one accepted, the second has
    // moved up from 1 to 0.
    await page.getByTestId('conflict_accept_both_0').click();
    await expect.poll(() => badge(page)).toBe('All Resolved');
    // Taking both keeps the current side first: Y-main, then Y-side.
    expect(ws.onDisk('c.txt')).toBe('a\nX-main\nb\nc\nd\nY-main\nY-side\ne\n');
    expect(await mainButton(page).textContent()).toBe('Resolved · Save & Commit');
    await mainButton(page).click();
    await expect.poll(() => page.getByTestId('git-conflict-page').count(), { timeout: 60_000 }).toBe(0);
    expect(unmerged()).not.toContain('c.txt');

    // diff3: both with an empty current side adds no blank line; bulk; reset; reload.
    await open(page, 'd.txt');
    await expect.poll(() => badge(page)).toBe('1 Unresolved');
    // Kept for comparison: both resets below must bring back exactly this text, markers included.
    const initial = ws.onDisk('d.txt');
    expect(initial).toContain('|||||||');
    await page.getByTestId('conflict_accept_both_0').click();
    await expect.poll(() => ws.onDisk('d.txt')).toBe('p\nQ-side\nr\n');
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByTestId('reset_initial').click();
    await expect.poll(() => page.getByText('已重置为初始冲突标记状态').count()).toBe(1);
    await expect.poll(() => ws.onDisk('d.txt')).toBe(initial);
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByTestId('all_incoming').click();
    // The same result as taking both, because the current side of this block is empty.
    await expect.poll(() => ws.onDisk('d.txt')).toBe('p\nQ-side\nr\n');
    // Changed outside the page, reloaded: the reset target stays the first text.
    writeFileSync(ws.file('d.txt'), 'p\nouter\nr\n');
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByTestId('reload_disk').click();
    await expect.poll(() => badge(page)).toBe('All Resolved');
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByTestId('reset_initial').click();
    await expect.poll(() => ws.onDisk('d.txt')).toBe(initial);
    // Leaves with the markers restored and nothing staged, so d.txt can be opened again at the end
    // of this test.
    await page.getByTestId('conflict-back').click();

    // CRLF stays CRLF.
    await open(page, 'e.txt');
    await page.getByTestId('conflict_accept_incoming_0').click();
    await expect.poll(() => readFileSync(ws.file('e.txt'), 'utf8')).toBe('k\r\nL-side\r\nm\r\n');
    // Leaving by the back button does not stage the file, so e.txt is still unmerged when the next
    // test opens it.
    await page.getByTestId('conflict-back').click();

    // Malformed: badge and banner; marking asks first.
    await open(page, 'f.txt');
    await expect.poll(() => badge(page)).toBe('Malformed');
    expect(await page.getByTestId('conflict-malformed-banner').count()).toBe(1);
    expect(await mainButton(page).textContent()).toBe('Save & Finish');
    await mainButton(page).click();
    // Declining must leave the index alone, which the next line checks through git.
    await page.getByRole('button', { name: 'Resolve first' }).click();
    expect(unmerged()).toContain('f.txt');
    await page.getByTestId('conflict-back').click();

    // Blocks left: "Mark anyway" stages the text as it is.
    await open(page, 'g.txt');
    await mainButton(page).click();
    await page.getByRole('button', { name: 'Mark anyway' }).click();
    await expect.poll(() => page.getByTestId('git-conflict-page').count(), { timeout: 60_000 }).toBe(0);
    // For git a conflict ends when the file is staged, whatever it contains, so g.txt leaves the
    // list with its markers still in it.
    expect(unmerged()).not.toContain('g.txt');

    // Edit manually: the page closes and the editor shows the file as it is on disk.
    await open(page, 'd.txt');
    await page.getByTestId('git_conflict_edit_manually').click();
    await expect.poll(() => page.getByTestId('git-conflict-page').count()).toBe(0);
    await expect.poll(() => editorText(page), { timeout: 30_000 }).toBe(ws.onDisk('d.txt'));
  });

  it('touch: a chip tap accepts without panning; a sideways drag on the bar leaves the code in place', async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    await ws.openProject(page);
    // The first test already resolved the text of this file, so a new block is written by hand,
    // this time with plain LF line ends and without a base section.
    writeFileSync(ws.file('e.txt'), 'k\n<<<<<<< HEAD\nL-main\n=======\nL-side\n>>>>>>> side\nm\n');
    await open(page, 'e.txt');
    await expect.poll(() => badge(page)).toBe('1 未解决');
    // Playwright's touchscreen only taps, so the drag is sent as separate touch events through a
    // DevTools session.
    const cdp = await page.context().newCDPSession(page);
    const bar = (await page.getByTestId('conflict_code_lens_0').boundingBox())!;
    const lineBefore = (await page.getByTestId('conflict-line').first().boundingBox())!;
    await touches(cdp, 'touchStart', [{ x: bar.x + bar.width - 20, y: bar.y + 16, id: 1 }]);
    // The finger goes left in steps of 30 px, starting 20 px inside the right edge. The same id
    // tells the browser that it is one finger moving.
    for (let x = bar.x + bar.width - 20; x > bar.x + 20; x -= 30) await touches(cdp, 'touchMove', [{ x, y: bar.y + 10, id: 1 }]);
    await touches(cdp, 'touchEnd', []);
    const lineAfter = (await page.getByTestId('conflict-line').first().boundingBox())!;
    // Compares both coordinates of the first code line, so a shift in either direction would show.
    expect([lineAfter.x, lineAfter.y]).toEqual([lineBefore.x, lineBefore.y]);
    const chip = (await page.getByTestId('conflict_accept_incoming_0').boundingBox())!;
    await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await expect.poll(() => ws.onDisk('e.txt')).toBe('k\nL-side\nm\n');
    await expect.poll(() => badge(page)).toBe('已全部解决');
    expect(await mainButton(page).textContent()).toBe('冲突已解决 · 保存并提交');
  });
});
