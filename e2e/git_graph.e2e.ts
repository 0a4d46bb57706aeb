// The Graph section on a real repository of 120 commits with a merge and a tag (git under
// proot in the engine's userland): paging, Expand All, badges, the details sheet, copying
// the hash with and without clipboard access, and the list offset kept across a reopening.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

/**
 * A history of 120 commits is built once, and two tests read it through the source-control panel
 * without adding to it. Expected hashes come from running git on the same repository, so the page
 * is compared with git itself. Both tests enter through openPanel and then poll the footer, whose
 * text tells how much of the history is loaded. The first test depends on its order: every page is
 * loaded before the oldest row is looked for.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
/**
 * The project path is read at call time, so this works only once beforeAll has set it. Trimming
 * drops git's final newline, which lets a hash be compared with page text directly.
 */
const git = (...args: string[]) => repos.ok(project, args).trim();

beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  repos.ok(path.dirname(project), ['-c', 'init.defaultBranch=main', 'init', '-q', project]);
  git('config', 'user.email', 'dev@example.com');
  git('config', 'user.name', 'Dev');
  ws.write({ 'a.txt': 'a\n' });
  git('add', '-A');
  git('commit', '-qm', 'root commit', '--author=Nobody <>');
  // The root, these 117, the side commit and the merge make 120, which the footer texts and the
  // last row index below rely on.
  for (let i = 1; i <= 117; i++) git('commit', '-q', '--allow-empty', '-m', `step ${i}`);
  git('checkout', '-qb', 'side');
  git('commit', '-q', '--allow-empty', '-m', 'side work');
  git('checkout', '-q', 'main');
  // Main has not moved since the branch was made, so without --no-ff git would fast-forward: no
  // merge commit, and 119 commits in all.
  git('merge', '-q', '--no-ff', '-m', 'merge side', 'side');
  git('tag', 'v1.0');
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text);
const footer = (page: Page) => page.getByTestId('git-commits-footer').textContent();

async function openPanel(page: Page) {
  await ws.openProject(page);
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-source-control').click();
  // The first commit row appears only when history has been read, so callers start with a filled
  // list.
  await page.getByTestId('git-commit-row-0').waitFor({ timeout: 60_000 });
}

describe('commit history and graph', () => {
  it('pages the history, shows badges and details, copies the hash and keeps the offset', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPanel(page);
    // textContent joins the button label and the count without a space. The number in brackets is
    // the size of the next page: 50 here, then 120 - 100 = 20.
    await poll(() => footer(page)).toBe('Load more commits (50)Showing 50 of 120 commits');
    expect(await page.getByTestId('git-graph-header-count').textContent()).toBe('120');
    await page.getByTestId('git-commits-footer').click();
    await poll(() => footer(page)).toBe('Load more commits (20)Showing 100 of 120 commits');
    await page.getByTestId('git-commits-footer').click();
    await poll(() => footer(page)).toBe('All 120 commits loaded');

    // The tip: HEAD and tag badges; a merge with two parents.
    // Rows are built only near the screen: back to the top first.
    await page.getByTestId('git-panel-list').evaluate((e) => (e.scrollTop = 0));
    await page.getByTestId('git-commit-row-0').waitFor();
    // All 120 commits are loaded by now, yet fewer rows exist in the DOM.
    expect(await page.locator('[data-testid^="git-commit-row-"]').count()).toBeLessThan(120);
    const badges = await page.getByTestId('git-commit-row-0').getByTestId('git-ref-badge').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-kind')}:${e.textContent}`));
    // Other badges and any order are accepted; only these two must be present.
    expect(badges).toEqual(expect.arrayContaining(['head:main', 'tag:v1.0']));
    const cell = page.getByTestId('git-commit-row-0').getByTestId('git-graph-cell');
    expect(await cell.count()).toBe(1);
    await poll(() => cell.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/^url\("data:image\/png;base64,/);
    await page.getByTestId('git-commit-row-0').click();
    await page.getByTestId('git-commit-details').waitFor();
    expect(await page.getByTestId('git-details-hash').textContent()).toBe(git('rev-parse', 'HEAD'));
    // Order matters: the first parent is the tip of main before the merge (step 117), the second
    // is the side commit. Both are shown as 7 characters.
    expect(await page.getByTestId('git-details-parent').allTextContents()).toEqual([git('rev-parse', 'HEAD^1').slice(0, 7), git('rev-parse', 'HEAD^2').slice(0, 7)]);
    await page.getByTestId('git-copy-hash').click();
    await toast(page, 'Commit hash copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(git('rev-parse', 'HEAD'));

    // The root: no parents, an author without e-mail.
    await page.getByTestId('git-panel-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Rows are numbered from 0, newest first, so the oldest of 120 is 119.
    const root = page.getByTestId('git-commit-row-119');
    await root.waitFor();
    await root.scrollIntoViewIfNeeded();
    await root.click();
    await page.getByTestId('git-commit-details').waitFor();
    expect(await page.getByTestId('git-details-author').textContent()).toBe('Nobody');
    expect(await page.getByTestId('git-details-parents').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next Escape, which is meant to close the drawer.
    await page.getByTestId('git-commit-details').waitFor({ state: 'detached' });

    // The list offset survives closing and reopening the drawer.
    await page.getByTestId('git-panel-list').evaluate((e) => (e.scrollTop = 900));
    await page.keyboard.press('Escape');
    await poll(() => page.getByTestId('git-panel').count()).toBe(0);
    await page.getByTestId('app-bar-drawer').click();
    // Polled, since the offset may be restored a moment after the list appears.
    await poll(() => page.getByTestId('git-panel-list').evaluate((e) => e.scrollTop)).toBe(900);
    await page.context().close();
  });

  it('Expand All on a collapsed section expands it and loads all; a refused clipboard gives an error', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 }, locale: 'zh-CN' });
    await openPanel(page);
    await page.getByTestId('git-graph-header').click();
    // With the section collapsed its rows leave the DOM, so Expand All has to both open it and
    // load the remaining pages; the footer is never clicked here.
    await poll(() => page.getByTestId('git-commit-rows').count()).toBe(0);
    await page.getByTestId('git-expand-all').click();
    await poll(() => footer(page)).toBe('已显示全部 120 个提交');
    expect(await page.getByTestId('git-graph-header').getAttribute('aria-expanded')).toBe('true');

    await page.getByTestId('git-commit-row-0').click();
    // As the browser answers a page without clipboard access.
    await page.evaluate(() => (navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))));
    await page.getByTestId('git-copy-hash').click();
    await toast(page, '无法复制到剪贴板');
    await page.context().close();
  });
});
