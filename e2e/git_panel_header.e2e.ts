// The source-control panel's header on real repositories (git under proot in the engine's
// userland): the repository switcher, the branch bar on a branch and on a tag, stashes,
// undo, stash and pop, and force push without a remote and against a git daemon on loopback.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { startGitDaemon, type LoopbackServer } from '../src/services/git/test_support/git_servers';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

let ws: Workspace;
let repos: GitFixture;
let daemon: LoopbackServer;
let project: string;
beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  const git = (cwd: string, ...args: string[]) => repos.ok(cwd, args);
  for (const dir of [project, ws.file('inner')]) {
    git(path.dirname(dir), '-c', 'init.defaultBranch=main', 'init', '-q', dir);
    git(dir, 'config', 'user.email', 'dev@example.com');
    git(dir, 'config', 'user.name', 'Dev');
  }
  ws.write({ 'inner/i.txt': 'i\n' });
  git(ws.file('inner'), 'add', '-A');
  git(ws.file('inner'), 'commit', '-qm', 'inner base');
  git(ws.file('inner'), 'checkout', '-qb', 'dev');
  ws.write({ '.gitignore': 'inner/\n', 'a.txt': '0\n' });
  git(project, 'add', '-A');
  git(project, 'commit', '-qm', 'base');
  git(project, 'tag', 'v1.2.3');
  for (const n of [1, 2, 3]) {
    ws.write({ 'a.txt': `stash ${n}\n` });
    git(project, 'stash', '-q');
  }
  ws.write({ 'a.txt': '1\n' });
  git(project, 'commit', '-qam', 'second');
  repos.init('srv/origin.git', true);
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
}, 180_000);
afterAll(async () => {
  await daemon?.close();
  await ws?.close();
  repos?.dispose();
});

const git = (...args: string[]) => repos.ok(project, args).trim();
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text);

async function openPanel(page: Page, tap = false) {
  await ws.openProject(page);
  const press = (id: string) => (tap ? page.getByTestId(id).tap() : page.getByTestId(id).click());
  await press('app-bar-drawer');
  await press('drawer-source-control');
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
}

/** Opens a header menu and answers its entries as [value, enabled, label]. */
async function menu(page: Page, button: string, paper: string, tap = false) {
  if (tap) await page.getByTestId(button).tap();
  else await page.getByTestId(button).click();
  await page.getByTestId(paper).waitFor();
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] [data-value]`)].map((e) => [
        e.getAttribute('data-value'),
        !e.classList.contains('Mui-disabled'),
        e.textContent,
      ]),
    paper,
  );
}

async function choose(page: Page, value: string) {
  await page.getByTestId(`git-menu-${value}`).click();
}

/** Refreshes through the Graph section's button, for changes made outside the app. */
async function refresh(page: Page) {
  await page.getByTestId('git-refresh').click();
}

describe('source-control panel header', () => {
  it('in Chinese by touch: the stash pill, the menu texts and the switcher', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    await openPanel(page, true);
    await poll(() => page.getByTestId('git-stash-pill').textContent()).toBe('stash: 3');
    await poll(() => page.getByTestId('git-repo-switcher').count()).toBe(1);
    const entries = await menu(page, 'git-more-actions', 'git-more-menu', true);
    expect(entries).toContainEqual(['stash_pop', true, '恢复最近贮藏 (Pop) (3)']);
    expect(entries).toContainEqual(['undo_commit', true, '撤销上次提交']);
    await page.keyboard.press('Escape');
    await page.getByTestId('git-more-menu').waitFor({ state: 'detached' });
    expect(await page.getByTestId('branch_row_more_button').getAttribute('aria-label')).toBe('分支');
    await page.context().close();
  });

  it('switches repositories, undoes, stashes and pops, follows a tag checkout and force pushes', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page);
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('main');

    // Two repositories: the switcher moves to the nested one and back.
    await page.getByTestId('git-repo-switcher').click();
    await page.getByTestId('git-repo-menu').getByText('inner', { exact: true }).click();
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('dev');
    // Its only commit: undone by emptying the branch, the file left staged, no raw git refusal.
    await menu(page, 'git-more-actions', 'git-more-menu');
    await choose(page, 'undo_commit');
    await page.getByTestId('git-undo-dialog-confirm').click();
    await toast(page, 'Undid last commit');
    const inner = ws.file('inner');
    expect(repos.git(inner, ['rev-parse', '--verify', '--quiet', 'HEAD']).status).not.toBe(0);
    await poll(() => page.locator('[data-testid^="git-staged-row-"][data-path="i.txt"]').count()).toBe(1);
    repos.ok(inner, ['commit', '-qm', 'inner base']);
    await refresh(page);
    await page.getByTestId('git-repo-switcher').click();
    await page.getByTestId('git-repo-entry-0').click();
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('main');

    // No remote: force push only warns.
    await menu(page, 'git-more-actions', 'git-more-menu');
    await choose(page, 'force_push');
    // The toast's, not the sync bar's guide, which says the same.
    await page.getByTestId('toast').getByText('No Remote Configured').waitFor({ timeout: 30_000 });

    // Undo keeps the change staged.
    await menu(page, 'git-more-actions', 'git-more-menu');
    await choose(page, 'undo_commit');
    await page.getByTestId('git-undo-dialog-confirm').click();
    await toast(page, 'Undid last commit');
    expect(git('rev-list', '--count', 'HEAD')).toBe('1');
    await poll(() => page.locator('[data-testid^="git-staged-row-"][data-path="a.txt"]').count()).toBe(1);

    // Stash takes it; the pill counts four; pop brings it back.
    await menu(page, 'git-more-actions', 'git-more-menu');
    await choose(page, 'stash');
    await toast(page, 'Stashed current changes');
    await poll(() => page.getByTestId('git-stash-pill').textContent()).toBe('stash: 4');
    await menu(page, 'git-more-actions', 'git-more-menu');
    await choose(page, 'stash_pop');
    await toast(page, 'Restored latest stash');
    await poll(() => page.getByTestId('git-stash-pill').textContent()).toBe('stash: 3');
    expect(git('diff', 'HEAD', '--', 'a.txt')).toContain('+1');

    // No stashes: no pill, and the entry cannot be chosen.
    git('stash', 'clear');
    git('commit', '-qam', 'second again');
    await refresh(page);
    await poll(() => page.getByTestId('git-stash-pill').count()).toBe(0);
    expect(await menu(page, 'git-more-actions', 'git-more-menu')).toContainEqual(['stash_pop', false, 'Pop Latest Stash']);
    await page.keyboard.press('Escape');
    await page.getByTestId('git-more-menu').waitFor({ state: 'detached' });

    // On a tag: tag icon, "Tags", the tag group first, and no force push.
    git('checkout', '-q', 'v1.2.3');
    await refresh(page);
    await page.getByTestId('git-branch-bar-tag-icon').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('branch_row_more_button').getAttribute('aria-label')).toBe('Tags');
    expect((await menu(page, 'branch_row_more_button', 'git-branch-row-menu')).map((e) => e[0])).toEqual(['create_tag', 'delete_tag', 'create_branch', 'delete_branch']);
    await page.keyboard.press('Escape');
    await page.getByTestId('git-branch-row-menu').waitFor({ state: 'detached' });
    expect(await menu(page, 'git-more-actions', 'git-more-menu')).toContainEqual(['force_push', false, 'Force Push']);
    await page.keyboard.press('Escape');
    await page.getByTestId('git-more-menu').waitFor({ state: 'detached' });

    // Back on main with a remote: force push asks, then pushes.
    git('checkout', '-q', 'main');
    git('remote', 'add', 'origin', `${daemon.url}/origin.git`);
    await refresh(page);
    await page.getByTestId('git-branch-bar-branch-icon').waitFor({ timeout: 30_000 });
    await menu(page, 'git-more-actions', 'git-more-menu');
    await choose(page, 'force_push');
    await page.getByText('This rewrites the history of remote branch main.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Force Push' }).click();
    await toast(page, 'Push completed');
    expect(repos.ok(repos.path('srv/origin.git'), ['rev-parse', 'main']).trim()).toBe(git('rev-parse', 'HEAD'));
    await page.context().close();
  });
});
