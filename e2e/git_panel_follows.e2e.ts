// The source-control panel follows the repository while git runs outside the app (the CLI, a
// terminal): edits, deletions, staging and commits show without a Refresh, and a merge that
// stops on conflicts shows its banner and each conflicted file once, opening the resolver; a
// rebase stopped outside shows each stop and its HEAD, and ends when the resolver's Continue ends it.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';

/**
 * Four walks share one repository, which does not exist until the first walk creates it, and the
 * later ones build on the commits and branches left behind, so they must run in order. The last
 * three start from a clean tree and wait for the empty change list as a baseline. Git then changes
 * the repository from outside, and the page is polled until its rows, banner or graph agree,
 * without pressing the refresh button.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  ws.write({ 'a.txt': 'a\n', 'b.txt': 'b\n', 'm.txt': 'base\n' });
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

const git = (...args: string[]) => repos.ok(project, args).trim();
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });

/**
 * Opens the project and then the panel. Pass tap only for a page opened with touch, because
 * Playwright's tap fails in a context without it.
 */
async function openPanel(page: Page, tap: boolean) {
  await ws.openProject(page);
  const press = (id: string) => (tap ? page.getByTestId(id).tap() : page.getByTestId(id).click());
  await press('app-bar-drawer');
  await press('drawer-source-control');
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
}

/** The rows of a section as "path:letter". */
const rows = (page: Page, section: 'staged' | 'changes') =>
  page.evaluate((s) => {
    // This callback runs in the browser and cannot see the test's variables, so the section is
    // passed in as s. A row without a status element gives "path:" with nothing after the colon.
    return [...document.querySelectorAll(`[data-testid^="git-${s}-row-"][data-path]`)].map(
      (row) => `${row.getAttribute('data-path')}:${row.querySelector('[data-status]')?.textContent ?? ''}`,
    );
  }, section);

describe('the panel follows git run outside the app', () => {
  it('shows a repository made in a terminal in a fresh project', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('drawer-source-control').click();
    await page.getByTestId('git-no-repository-view').waitFor({ timeout: 60_000 });
    git('-c', 'init.defaultBranch=main', 'init', '-q');
    // The identity is stored in the repository's own configuration, where git finds it whichever
    // side starts the command.
    git('config', 'user.email', 'dev@example.com');
    git('config', 'user.name', 'Dev');
    git('add', '-A');
    git('commit', '-qm', 'base');
    // Nothing is clicked after the commands above: the no-repository view has to give way by
    // itself.
    await page.getByTestId('git-repo-view').waitFor({ timeout: 30_000 });
    await page.getByTestId('git-no-changes').waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  it('shows outside edits, deletions, staging and commits without a Refresh', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page, false);
    await page.getByTestId('git-no-changes').waitFor({ timeout: 60_000 });
    ws.write({ 'new.txt': 'n\n' });
    rmSync(ws.file('b.txt'));
    // Sorting makes the comparison independent of the order in which the panel lists the rows.
    await poll(() => rows(page, 'changes').then((r) => r.sort())).toEqual(['b.txt:D', 'new.txt:U']);
    git('add', 'new.txt');
    await poll(() => rows(page, 'staged')).toEqual(['new.txt:A']);
    // The -a also takes in the deletion of b.txt, so together with the staged new.txt the tree
    // ends up clean.
    git('commit', '-qam', 'outside commit');
    await page.getByTestId('git-no-changes').waitFor({ timeout: 30_000 });
    await poll(() => page.getByTestId('git-commit-rows').textContent()).toContain('outside commit');
    await page.context().close();
  });

  it('shows a merge stopped outside: the banner, each conflicted file once, tapping opens the resolver', { timeout: 240_000 }, async () => {
    // The branches are built to conflict in two ways: both.txt is added on each side with
    // different text, and m.txt is changed on theirs but deleted on main.
    git('checkout', '-qb', 'theirs');
    ws.write({ 'both.txt': 'theirs\n', 'm.txt': 'theirs\n' });
    git('add', '-A');
    git('commit', '-qm', 'theirs');
    git('checkout', '-q', 'main');
    ws.write({ 'both.txt': 'ours\n' });
    git('rm', '-q', 'm.txt');
    git('add', '-A');
    git('commit', '-qm', 'ours');
    const page = await ws.openApp({ touch: true });
    await openPanel(page, true);
    await page.getByTestId('git-no-changes').waitFor({ timeout: 60_000 });
    // Uses git and its exit status because the merge is meant to fail. A zero status would mean
    // that there was no conflict to show.
    expect(repos.git(project, ['merge', 'theirs']).status).not.toBe(0);
    await page.getByTestId('git_conflict_banner').waitFor({ timeout: 30_000 });
    // The index holds two entries for each of these files, stages 2 and 3 for both.txt and stages
    // 1 and 3 for m.txt, yet each must give one row.
    await poll(() => rows(page, 'changes').then((r) => r.sort())).toEqual(['both.txt:!', 'm.txt:!']);
    expect(await rows(page, 'staged')).toEqual([]);
    await page.locator('[data-testid^="git-changes-row-"][data-path="both.txt"]').tap();
    await page.getByTestId('git-conflict-page').waitFor({ timeout: 30_000 });
    // Leaves the resolver without resolving, so the merge is still open for the abort.
    await page.getByTestId('conflict-back').tap();
    git('merge', '--abort');
    await poll(() => page.getByTestId('git_conflict_banner').count()).toBe(0);
    await page.getByTestId('git-no-changes').waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  it('follows a rebase stopped outside through two stops resolved and continued in the app', { timeout: 240_000 }, async () => {
    // Stages everything, so a commit holds just the given files as long as the tree was clean
    // before.
    const commit = (files: Record<string, string>, subject: string) => {
      ws.write(files);
      git('add', '-A');
      git('commit', '-qm', subject);
    };
    commit({ 's.txt': 'base\n' }, 's base');
    // Topic gets two commits that each clash with "main rs": r1 adds an r.txt that main also adds,
    // and r2 changes the s.txt that main changes too. The rebase therefore stops twice, first on
    // r.txt and then on s.txt.
    git('checkout', '-qb', 'topic');
    commit({ 'r.txt': 'topic\n' }, 'topic r1');
    commit({ 's.txt': 'topic\n' }, 'topic r2');
    git('checkout', '-q', 'main');
    commit({ 'r.txt': 'main\n', 's.txt': 'main\n' }, 'main rs');
    git('checkout', '-q', 'topic');
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page, false);
    await page.getByTestId('git-no-changes').waitFor({ timeout: 60_000 });
    const graph = () => page.getByTestId('git-commit-rows').textContent();
    // The first stop is opened from its row; after a Continue that stops again the sheet stays, listing the next file.
    const resolve = async (file: string, side: 'incoming' | 'both', from: 'row' | 'sheet') => {
      if (from === 'row') await page.locator(`[data-testid^="git-changes-row-"][data-path="${file}"]`).click();
      else await page.getByTestId(`git_conflict_file_${file}`).getByTestId('git_conflict_file_tap').click();
      // Block 0 is the first conflict in the file, and each file here has one.
      await page.getByTestId(`conflict_accept_${side}_0`).click();
      await page.getByTestId('git_conflict_save_and_mark').click();
      // Coming from a row, the conflict sheet is not open yet, so the banner opens it to reach
      // Continue. Coming from the sheet, that step is left out.
      if (from === 'row') await page.getByTestId('git_conflict_banner').click();
      await page.getByTestId('git_conflict_continue_button').click();
    };

    expect(repos.git(project, ['rebase', 'main']).status).not.toBe(0);
    await page.getByTestId('git_conflict_banner').waitFor({ timeout: 30_000 });
    await poll(() => rows(page, 'changes')).toEqual(['r.txt:!']);
    // During the stop HEAD stands on main's commit, with neither topic commit replayed, so the
    // graph must lose "topic r2".
    await poll(graph).not.toContain('topic r2');
    expect(await graph()).toContain('main rs');

    // In a rebase the incoming side is the commit being replayed, so r.txt keeps topic's text and
    // the commit still has a change to record.
    await resolve('r.txt', 'incoming', 'row');
    await poll(() => rows(page, 'changes')).toEqual(['s.txt:!']);
    // Asks git itself: "u UU" marks a file changed on both sides and still unmerged.
    expect(git('status', '--porcelain=v2')).toMatch(/^u UU .* s\.txt$/m);
    await poll(graph).toContain('topic r1');

    await resolve('s.txt', 'both', 'sheet');
    await poll(() => page.getByTestId('git_conflict_banner').count()).toBe(0);
    await page.getByTestId('git-no-changes').waitFor({ timeout: 30_000 });
    await poll(() => page.getByTestId('git_conflict_panel').count()).toBe(0);
    // A clean tree on a branch without an upstream prints just these two header lines. Any
    // leftover change would add a line, and a detached HEAD would not name topic.
    expect(git('status', '--porcelain=v2', '-b')).toBe(`# branch.oid ${git('rev-parse', 'HEAD')}\n# branch.head topic`);
    // Accepting both keeps main's line first and the replayed one after it.
    expect(ws.onDisk('s.txt')).toBe('main\ntopic\n');
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('topic');
    await poll(graph).toContain('topic r2');
    await page.context().close();
  });
});
