// The conflict sheet and the compare dialog on real merges and rebases (git under proot in
// the engine's userland), opened from the Git panel's More menu: the status, the per-file
// actions, continue, skip and abort, the empty-commit hint, and the compare dialog's rows.
import path from 'node:path';
import { existsSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { editorText, type Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

/**
 * Drives the app's conflict handling in a browser page while the tests read and change the same
 * repository from outside. Three tests share one workspace, one fixture and one project directory:
 * each resets to main, builds its conflict with git commands, starts a merge or rebase that has to
 * stop, and then opens the app and the sheet. Results are checked on screen and also in the
 * working files or the .git directory. Config and commits outlive the reset, so the order counts:
 * the first test relies on main having no upstream, which the second one sets up.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
/**
 * For commands that have to succeed; where a failure is expected, the tests call repos.git and
 * look at its status. The trim drops the final newline, so hashes compare equal and split without
 * a stray part.
 */
const git = (...args: string[]) => repos.ok(project, args).trim();

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ ws, repos, project } = await startGitWorkspace());
  // The branch name is fixed here because diverge and reset check out main by name, whatever
  // default the git installation has.
  git('-c', 'init.defaultBranch=main', 'init', '-q');
  // The identity goes into the repository's own config, so commits made from the app, such as the
  // one that concludes a merge, find it too.
  git('config', 'user.email', 'dev@example.com');
  git('config', 'user.name', 'Dev');
  // Nothing listens on port 1: every network operation fails at once.
  git('remote', 'add', 'origin', 'git://127.0.0.1:1/none.git');
  // The common ancestor for the first test: a.txt and b.txt exist before the branches part, so
  // changing them on both sides gives a modify/modify conflict.
  ws.write({ 'a.txt': 'a\n', 'b.txt': 'b\n' });
  git('add', '-A');
  git('commit', '-qm', 'base');
}, 180_000);
afterAll(async () => {
  // The optional calls matter when the setup failed before these were assigned: the teardown then
  // does not add an error of its own.
  await ws?.close();
  repos?.dispose();
});

/** Two branches that change the same files differently; `into` is checked out afterwards. */
function diverge(into: string, other: string, ours: Record<string, string>, theirs: Record<string, string>) {
  // The new branch starts at the current HEAD, not at the into branch, so the caller must already
  // be on it. Creating a branch that exists fails, which is why the tests use different names,
  // side and side2.
  git('checkout', '-qb', other);
  ws.write(theirs);
  git('add', '-A');
  git('commit', '-qm', other);
  git('checkout', '-q', into);
  ws.write(ours);
  git('add', '-A');
  // Now both branches are one commit past their common parent, so merging other can't be a
  // fast-forward and has to reconcile the contents.
  git('commit', '-qm', `${into} for ${other}`);
}

/** Back on a clean main, whatever an earlier test left. */
function reset() {
  // An abort exits with an error when no such operation is running, which is the usual case here,
  // so these go through repos.git and the result is ignored. They come first because git refuses
  // to switch branches in the middle of a merge.
  for (const args of [['merge', '--abort'], ['rebase', '--abort']]) repos.git(project, args);
  // Discards tracked changes before the checkout, which they could otherwise block. Untracked
  // files and config entries stay as they are.
  git('reset', '-q', '--hard');
  git('checkout', '-q', 'main');
}

/**
 * Repeats the read until the matcher passes or 30 seconds are over. Needed wherever a click starts
 * git work in the app that finishes some time later.
 */
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text);
const sheet = (page: Page) => page.getByTestId('git_conflict_panel');
const status = (page: Page) => page.getByTestId('git_conflict_status').textContent();
const entry = (page: Page, file: string) => page.getByTestId(`git_conflict_file_${file}`);

/**
 * Expects the repository to be in the middle of a merge or rebase already, or the menu entry it
 * waits for won't appear. With tap set the page must come from a touch context, since Playwright's
 * tap needs one.
 */
async function openSheet(page: Page, tap: boolean) {
  await ws.openProject(page);
  const press = (id: string) => (tap ? page.getByTestId(id).tap() : page.getByTestId(id).click());
  await press('app-bar-drawer');
  await press('drawer-source-control');
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
  // The pending operation is read with the repository; the entry shows once it is known.
  await poll(async () => {
    // Each attempt opens the menu afresh, and count answers at once without waiting, so a menu
    // without the entry just leads to another round.
    await press('git-more-actions');
    const listed = await page.getByTestId('git-menu-resolve_conflict').count();
    // Closing the menu after a miss lets the next round open it again. After a hit it stays open,
    // because the press below needs the entry on screen.
    if (listed === 0) await page.keyboard.press('Escape');
    return listed;
  }).toBe(1);
  await press('git-menu-resolve_conflict');
  await sheet(page).waitFor();
}

/** Opens a file's menu and answers its entries as [value, label]. */
async function fileMenu(page: Page, file: string, tap: boolean) {
  const button = page.getByTestId(`git_conflict_actions_${file}`);
  if (tap) await button.tap();
  else await button.click();
  await page.getByTestId('git_conflict_file_menu').waitFor();
  // Reads values and labels in one evaluation, so they belong to the same moment, and in document
  // order, so the tests can compare the order of the entries too. The menu is left open: the
  // caller goes on with choose or presses Escape.
  return page.evaluate(() => [...document.querySelectorAll('[data-testid="git_conflict_file_menu"] [data-value]')].map((e) => [e.getAttribute('data-value'), e.textContent]));
}

/**
 * Needs the menu that fileMenu left open. It waits for the menu to go but not for the git action
 * behind the entry; callers wait for a toast, the status or the entry to change.
 */
async function choose(page: Page, value: string, tap: boolean) {
  const item = page.getByTestId(`git_conflict_menu_${value}`);
  if (tap) await item.tap();
  else await item.click();
  await page.getByTestId('git_conflict_file_menu').waitFor({ state: 'detached' });
}

const compare = (page: Page) => page.getByTestId('conflict_compare_dialog');
const rows = (page: Page, side: 'left' | 'right') =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll(`[data-testid="conflict_compare_${s}_row"]`)].map((e) => {
        const el = e as HTMLElement;
        // Type and text in one string make a mismatch easy to read: a removed line b gives
        // deleted:b, and a padding row without text gives empty: with nothing after the colon.
        return `${el.dataset.type}:${el.textContent}`;
      }),
    side,
  );

describe('Git conflict sheet', () => {
  it('merge of two files: status, Continue after both are resolved, ours and recreate, the resolve page with its compare dialog, a failed Continue shows its own error', async () => {
    reset();
    diverge('main', 'side', { 'a.txt': 'a main\n', 'b.txt': 'b main\n' }, { 'a.txt': 'a side\n', 'b.txt': 'b side\n' });
    // The non-zero status proves that the merge stopped on conflicts. It runs before the app
    // opens, so the app meets an operation it did not start.
    expect(repos.git(project, ['merge', '-q', 'side']).status).not.toBe(0);
    const page = await ws.openApp({ viewport: { width: 1000, height: 800 } });
    await openSheet(page, false);

    expect(await page.getByTestId('git_conflict_operation_label').textContent()).toBe('Merge in progress');
    expect(await status(page)).toBe('2 file(s) still unresolved');
    // Skipping belongs to a rebase, where one commit of several can be left out; a merge has no
    // such step, so the button must be absent, not just disabled.
    expect(await page.getByTestId('git_conflict_skip_button').count()).toBe(0);
    expect(await page.getByTestId('git_conflict_abort_button').textContent()).toBe('Abort Merge');
    expect(await page.getByTestId('git_conflict_continue_button').isDisabled()).toBe(true);
    expect(await entry(page, 'a.txt').getByTestId('git_conflict_file_type').textContent()).toBe('Both modified');

    // No upstream: "ours" names the baseline.
    expect(await fileMenu(page, 'a.txt', false)).toEqual([
      ['resolve', 'Resolve Conflict'],
      ['open', 'Open file to edit'],
      ['ours', 'Take the baseline version for the whole file'],
      ['theirs', 'Take version from the commit being applied'],
      ['recreate', 'Regenerate conflict markers'],
      ['resolved', 'Continue'],
      ['remove', 'Delete this file'],
    ]);
    // In a merge, ours is the branch that is checked out, here main, so a.txt must end up as a
    // main.
    await choose(page, 'ours', false);
    await toast(page, 'Marked as resolved: a.txt');
    await poll(() => status(page)).toBe('1 file(s) still unresolved');
    expect(ws.onDisk('a.txt')).toBe('a main\n');
    await poll(() => entry(page, 'a.txt').count()).toBe(0);

    // Recreate brings back the markers of a file edited by hand.
    writeFileSync(ws.file('b.txt'), 'edited\n');
    // The file on disk now has no markers, but b.txt is still unmerged in the index, which keeps
    // both versions; the conflict can be rebuilt and replaces the hand edit.
    await fileMenu(page, 'b.txt', false);
    await choose(page, 'recreate', false);
    await toast(page, 'Conflict markers regenerated');
    await poll(() => ws.onDisk('b.txt').includes('<<<<<<<')).toBe(true);

    // The resolve page from a tap on the entry; its compare dialog on hand-made blocks.
    writeFileSync(
      ws.file('b.txt'),
      ['<<<<<<<', 'a', 'b', '=======', 'a', 'c', '>>>>>>> side', '<<<<<<< HEAD', '=======', '>>>>>>> side', '<<<<<<< HEAD', 'x', '=======', 'x', 'y', 'z', '>>>>>>> side', ''].join('\n'),
    );
    await entry(page, 'b.txt').getByTestId('git_conflict_file_tap').click();
    await page.getByTestId('conflict-code-view').waitFor();
    // The blocks just written are a,b against a,c; two empty sides; and x against x,y,z. The first
    // opening marker carries no name on purpose, which the label check below uses.
    await poll(() => page.getByTestId('conflict-badge').textContent()).toBe('3 Unresolved');
    // Ctrl+wheel down: 14 → 13 pt.
    const view = (await page.getByTestId('conflict-code-view').boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // code view first.
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await poll(() => page.getByTestId('git-conflict-page').getAttribute('data-zoom')).toBe('13');

    // Test ids count from 0 and titles from 1, so conflict_compare_0 opens Conflict #1.
    await page.getByTestId('conflict_compare_0').click();
    await compare(page).waitFor();
    expect(await page.getByTestId('conflict_compare_title').textContent()).toBe('Compare Conflict #1');
    // With no name after the opening marker the label shows a built-in text, while the incoming
    // label takes side from the closing marker.
    expect(await page.getByTestId('conflict_compare_current_label').textContent()).toBe('Current: 当前侧 (Current)');
    expect(await page.getByTestId('conflict_compare_incoming_label').textContent()).toBe('Incoming: side');
    // The shared line a is unchanged on both sides; b exists just on the left and counts as
    // deleted, c just on the right and counts as added.
    expect([await rows(page, 'left'), await rows(page, 'right')]).toEqual([
      ['unchanged:a', 'deleted:b'],
      ['unchanged:a', 'added:c'],
    ]);
    const row = page.getByTestId('conflict_compare_left_row').first();
    // The page behind is at 13 pt after the zoom, yet the dialog keeps its own fixed row height
    // and font size.
    expect(await row.evaluate((e) => [e.getBoundingClientRect().height, getComputedStyle(e).fontSize])).toEqual([20, '12px']);
    // Cancel only closes.
    const before = ws.onDisk('b.txt');
    await page.getByTestId('conflict_compare_cancel').click();
    await compare(page).waitFor({ state: 'detached' });
    expect(ws.onDisk('b.txt')).toBe(before);

    // Both sides empty: the text, and accepting still works.
    await page.getByTestId('conflict_compare_1').click();
    expect(await page.getByTestId('conflict_compare_empty').textContent()).toBe('Both sides are empty');
    // Accepting an empty side replaces the block with nothing. The count still drops from 3 to 2,
    // so an empty result is a valid resolution.
    await page.getByTestId('conflict_compare_accept_current').click();
    await compare(page).waitFor({ state: 'detached' });
    await poll(() => page.getByTestId('conflict-badge').textContent()).toBe('2 Unresolved');

    // Theirs two lines longer: the left side is padded with empty rows.
    await page.getByTestId('conflict_compare_1').click();
    // Numbering follows the blocks that remain: with the middle one gone, the former third block
    // has index 1 and the title #2.
    expect(await page.getByTestId('conflict_compare_title').textContent()).toBe('Compare Conflict #2');
    expect([await rows(page, 'left'), await rows(page, 'right')]).toEqual([
      ['unchanged:x', 'empty:', 'empty:'],
      ['unchanged:x', 'added:y', 'added:z'],
    ]);
    await page.getByTestId('conflict_compare_accept_incoming').click();
    await compare(page).waitFor({ state: 'detached' });
    // One block is left, so its index is 0. The close button must leave it unresolved, which the
    // reopening right after this confirms.
    await page.getByTestId('conflict_compare_0').click();
    await page.getByTestId('conflict_compare_close').click();
    await compare(page).waitFor({ state: 'detached' });
    await page.getByTestId('conflict_compare_0').click();
    await page.getByTestId('conflict_compare_accept_incoming').click();
    await poll(() => page.getByTestId('conflict-badge').textContent()).toBe('All Resolved');
    // The accepted text is on disk before the save button is pressed: a and c from the first
    // block, nothing from the second, x, y and z from the third.
    expect(ws.onDisk('b.txt')).toBe('a\nc\nx\ny\nz\n');
    await page.getByTestId('git_conflict_save_and_mark').click();
    await page.getByTestId('git-conflict-page').waitFor({ state: 'detached', timeout: 60_000 });

    // Back on the sheet, refreshed: both resolved, Continue on.
    await poll(() => status(page)).toBe('All conflicts resolved, ready to continue');
    await poll(() => page.getByTestId('git_conflict_continue_button').isEnabled()).toBe(true);

    // A push that fails leaves its error with Git; a failing Continue still shows its own.
    await page.getByTestId('git_conflict_panel').press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByTestId('git-more-actions').click();
    await page.getByTestId('git-menu-force_push').click();
    await page.getByRole('button', { name: 'Force Push' }).click();
    // Waits until the failed push has been recorded. Without that, the Continue below might fail
    // before there is any older error it could be confused with.
    await poll(() => page.evaluate(() => window.__pelorinTest!.git.remoteErrorKind())).not.toBe(null);
    // Signing is forced with a program that does not exist, so the commit that Continue has to
    // make fails although no conflict is left.
    git('config', 'commit.gpgSign', 'true');
    git('config', 'gpg.program', '/no/such/gpg');
    await page.getByTestId('git-more-actions').click();
    await page.getByTestId('git-menu-resolve_conflict').click();
    await poll(() => page.getByTestId('git_conflict_continue_button').isEnabled()).toBe(true);
    await page.getByTestId('git_conflict_continue_button').click();
    await toast(page, 'gpg failed to sign');
    // The sheet stays open after the failure, so the same button can be pressed again once the
    // cause is removed.
    expect(await sheet(page).count()).toBe(1);

    git('config', '--unset', 'commit.gpgSign');
    await page.getByTestId('git_conflict_continue_button').click();
    await toast(page, 'Operation completed');
    await sheet(page).waitFor({ state: 'detached' });
    // Git keeps MERGE_HEAD for as long as a merge is pending. Its absence alone could also mean an
    // abort, so the next check asks for two parent hashes, which a real merge commit has.
    expect(existsSync(path.join(project, '.git', 'MERGE_HEAD'))).toBe(false);
    expect(git('log', '-1', '--format=%P').split(' ')).toHaveLength(2);
  });

  it('touch, Chinese: a binary entry has no tap and four entries, the upstream names ours, the compare dialog, theirs and remove, abort closes the sheet', async () => {
    reset();
    // Builds an upstream by hand: a remote-tracking ref and two config entries are enough for git,
    // and no fetch is possible from the unreachable remote.
    git('update-ref', 'refs/remotes/origin/main', 'HEAD');
    git('config', 'branch.main.remote', 'origin');
    git('config', 'branch.main.merge', 'refs/heads/main');
    // None of these files exists in the base commit, so both sides add them. The NUL characters
    // make git treat bin.dat as binary, and it gets no conflict markers.
    diverge(
      'main',
      'side2',
      { 't.txt': 't main\n', 'r.txt': 'r main\n', 'bin.dat': '\u0000main\u0001' },
      { 't.txt': 't side\n', 'r.txt': 'r side\n', 'bin.dat': '\u0000side\u0002' },
    );
    expect(repos.git(project, ['merge', '-q', 'side2']).status).not.toBe(0);
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    await openSheet(page, true);

    expect(await page.getByTestId('git_conflict_operation_label').textContent()).toBe('合并进行中');
    expect(await status(page)).toBe('还有 3 个文件未解决');
    expect(await entry(page, 'bin.dat').getAttribute('data-tappable')).toBe('false');
    // Taps the entry in spite of its flag, to show that the resolve page really does not open.
    await entry(page, 'bin.dat').tap();
    expect(await page.getByTestId('git-conflict-page').count()).toBe(0);
    // Compared with a text file, the entries that need markers or an editor are missing: resolve,
    // open and recreate. The label of ours now names the upstream set above.
    expect(await fileMenu(page, 'bin.dat', true)).toEqual([
      ['ours', '采用 origin/main 的版本'],
      ['theirs', '采用正在应用的提交版本'],
      ['resolved', '继续'],
      ['remove', '删除此文件'],
    ]);
    await page.keyboard.press('Escape');

    // The resolve page by a tap; its compare dialog by a chip tap.
    await entry(page, 't.txt').getByTestId('git_conflict_file_tap').tap();
    await page.getByTestId('conflict-code-view').waitFor();
    // Taps by screen coordinates instead of through the locator, so the touch reaches whatever is
    // on top at the middle of the chip.
    const chip = (await page.getByTestId('conflict_compare_0').boundingBox())!;
    await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await compare(page).waitFor();
    expect(await page.getByTestId('conflict_compare_title').textContent()).toBe('冲突对比 · 第 1 处');
    expect(await page.getByTestId('conflict_compare_current_label').textContent()).toBe('当前侧: HEAD');
    expect(await page.getByTestId('conflict_compare_incoming_label').textContent()).toBe('传入侧: side2');
    await page.getByTestId('conflict_compare_accept_incoming').tap();
    await poll(() => page.getByTestId('conflict-badge').textContent()).toBe('已全部解决');
    expect(ws.onDisk('t.txt')).toBe('t side\n');
    await page.getByTestId('git_conflict_save_and_mark').tap();
    await page.getByTestId('git-conflict-page').waitFor({ state: 'detached', timeout: 60_000 });
    await poll(() => status(page)).toBe('还有 2 个文件未解决');

    await fileMenu(page, 'bin.dat', true);
    await choose(page, 'theirs', true);
    await toast(page, '已标记为已解决：bin.dat');
    expect(ws.onDisk('bin.dat')).toBe('\u0000side\u0002');

    await fileMenu(page, 'r.txt', true);
    await choose(page, 'remove', true);
    // Deleting asks for confirmation. The exact match is needed because names match by substring
    // otherwise, and the menu's own label contains the same word.
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await poll(() => entry(page, 'r.txt').count()).toBe(0);
    expect(existsSync(ws.file('r.txt'))).toBe(false);
    await poll(() => status(page)).toBe('冲突已全部解决，可以继续');

    await page.getByTestId('git_conflict_abort_button').tap();
    // The last match in document order is taken, since the sheet's own abort button may carry the
    // same words as the one that confirms.
    await page.getByRole('button', { name: '放弃本次合并' }).last().tap();
    await toast(page, '已放弃本次操作');
    await sheet(page).waitFor({ state: 'detached' });
    expect(existsSync(path.join(project, '.git', 'MERGE_HEAD'))).toBe(false);
    // The abort has to undo finished work too: t.txt was resolved to side2, r.txt deleted and
    // bin.dat replaced, and now they hold main's versions again.
    expect([ws.onDisk('t.txt'), ws.onDisk('r.txt'), ws.onDisk('bin.dat')]).toEqual(['t main\n', 'r main\n', '\u0000main\u0001']);
  });

  it('rebase whose commit became empty: the hint instead of a toast, its cross, then Skip', async () => {
    reset();
    ws.write({ 'c.txt': 'base\n' });
    git('add', '-A');
    git('commit', '-qm', 'c base');
    git('checkout', '-qb', 'feat');
    ws.write({ 'c.txt': 'feat\n' });
    git('add', '-A');
    git('commit', '-qm', 'feat');
    git('checkout', '-q', 'main');
    ws.write({ 'c.txt': 'main\n' });
    git('add', '-A');
    git('commit', '-qm', 'main c');
    git('checkout', '-q', 'feat');
    // The apply backend keeps its state in .git/rebase-apply, the directory that is checked at the
    // end of this test.
    expect(repos.git(project, ['rebase', '--apply', 'main']).status).not.toBe(0);
    const page = await ws.openApp({ viewport: { width: 1000, height: 800 } });
    await openSheet(page, false);

    expect(await page.getByTestId('git_conflict_operation_label').textContent()).toBe('Rebase in progress');
    expect(await page.getByTestId('git_conflict_abort_button').textContent()).toBe('Abort Rebase');
    // "Open file to edit": the sheet goes and the editor shows the file with its markers.
    await fileMenu(page, 'c.txt', false);
    await choose(page, 'open', false);
    await sheet(page).waitFor({ state: 'detached' });
    // Compares the editor with the file on disk, so the markers must arrive in the editor
    // unchanged.
    await poll(() => editorText(page)).toBe(ws.onDisk('c.txt'));
    expect(ws.onDisk('c.txt')).toContain('<<<<<<<');
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('git-more-actions').click();
    await page.getByTestId('git-menu-resolve_conflict').click();
    await sheet(page).waitFor();
    await fileMenu(page, 'c.txt', false);
    // In a rebase, ours is the side being rebased onto, here main. c.txt therefore equals what
    // main already has, and the replayed feat commit has no change left.
    await choose(page, 'ours', false);
    await poll(() => status(page)).toBe('All conflicts resolved, ready to continue');
    // The toast of the resolution has to be gone first, or the later check for no toast could not
    // tell an old one from a new one.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await page.getByTestId('git_conflict_continue_button').click();
    await page.getByTestId('git_conflict_empty_commit_hint').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('git_conflict_empty_commit_hint').textContent()).toContain('This commit became empty when applied');
    expect(await page.getByTestId('toast').count()).toBe(0);
    // The cross removes just the hint; the rebase is still pending, as the Skip that follows needs
    // it.
    await page.getByTestId('git_conflict_empty_commit_close').click();
    await poll(() => page.getByTestId('git_conflict_empty_commit_hint').count()).toBe(0);

    await page.getByTestId('git_conflict_skip_button').click();
    await toast(page, 'Commit skipped');
    await sheet(page).waitFor({ state: 'detached' });
    expect(existsSync(path.join(project, '.git', 'rebase-apply'))).toBe(false);
    // The feat branch had a single commit of its own. With that skipped nothing is left on top of
    // main, so both names give the same hash.
    expect(git('rev-parse', 'HEAD')).toBe(git('rev-parse', 'main'));
  });
});
