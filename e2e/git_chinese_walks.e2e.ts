// The branch and tag picker and the account page in Chinese by touch, on a real repository
// (git in the engine's userland), and "Get Token" opening the hosting site's token address
// through the https-only open-URL facility: every request leaving loopback is stopped in the
// browser, so the address is seen and nothing is fetched.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

/**
 * Walks once through the branch and tag picker and the account page in Chinese by touch, with a
 * branch name that itself holds Chinese characters. One repository is built up front, and git is
 * asked afterwards whether the switch really happened. Two watchers on the browser context run
 * alongside: one stops and records what would leave loopback, the other records every request, and
 * the last steps compare both with the expected token address.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
const git = (...args: string[]) => repos.ok(project, args).trim();
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
/**
 * A star marks the row whose data-current is true, so "main*" checks the name and the current
 * branch in one string.
 */
const names = (page: Page, prefix: string) =>
  page.evaluate((p) => [...document.querySelectorAll(`[data-testid^="${p}"]`)].map((e) => `${e.textContent}${e.getAttribute('data-current') === 'true' ? '*' : ''}`), prefix);

beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  // Has to come first, as the other git calls here need a repository. The -c setting fixes the
  // first branch's name, which the test expects to be main.
  git('-c', 'init.defaultBranch=main', 'init', '-q');
  ws.write({ 'a.txt': 'a\n' });
  git('add', '-A');
  git('commit', '-qm', 'base');
  git('branch', 'feature/登录');
  git('tag', 'v1');
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

describe('Git screens in Chinese', () => {
  it('picker and account page by touch; Get Token asks for the token address only', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    const leaving: string[] = [];
    // Set on the context and not on the page, so it also covers a tab opened by "Get Token". It
    // must be in place before that tap, or the request would go out.
    await page.context().route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        // Noted before the abort, so stopped requests can still be checked at the end.
        leaving.push(route.request().url());
        return route.abort();
      },
    );
    const requests: Request[] = [];
    // This list also holds requests to loopback and the ones that were aborted, so the later check
    // looks for one address in it and not for an exact list.
    page.context().on('request', (r) => requests.push(r));
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('drawer-source-control').tap();
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('main');

    await page.getByTestId('git-branch-bar').tap();
    await page.getByTestId('git-picker').waitFor();
    expect(await page.getByTestId('git-picker-search').getAttribute('placeholder')).toBe('搜索分支...');
    expect(await page.getByTestId('git-picker-mode-branches').textContent()).toContain('分支');
    await poll(() => names(page, 'git-picker-branch-')).toEqual(['feature/登录', 'main*']);
    await page.getByTestId('git-picker-search').fill('登录');
    // The query is the part after the slash, so this checks that a name is found by characters in
    // its middle and outside ASCII.
    await poll(() => names(page, 'git-picker-branch-')).toEqual(['feature/登录']);
    await page.getByTestId('git-picker-mode-tags').tap();
    expect(await page.getByTestId('git-picker-search').getAttribute('placeholder')).toBe('搜索标签...');
    // The tag has no star, although main sits on its commit: a branch is checked out, not the tag.
    await poll(() => names(page, 'git-picker-tag-')).toEqual(['v1']);
    await page.getByTestId('git-picker-mode-branches').tap();
    await page.getByTestId('git-picker').getByText('feature/登录', { exact: true }).tap();
    await seenToast(page, '已切换至分支 feature/登录');
    // Asks git itself, so the characters of the name must have survived the way from the row
    // through the app to the repository.
    expect(git('rev-parse', '--abbrev-ref', 'HEAD')).toBe('feature/登录');
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('feature/登录');

    await page.getByTestId('git-more-actions').tap();
    await page.getByTestId('git-menu-account_management').tap();
    await page.getByTestId('git-accounts-page').waitFor();
    // Waits for the text saying that no account is bound yet, which means the page has finished
    // loading an empty list.
    await poll(() => page.getByTestId('git-no-accounts').textContent()).toContain('暂未绑定 Git 账号');
    await page.getByTestId('git-accounts-add').tap();
    await page.getByTestId('git-platform-github').tap();
    await page.getByTestId('git-account-get-token').tap();
    await seenToast(page, 'Token 创建链接已复制，正在前往浏览器...');
    const address = 'https://github.com/settings/tokens/new?scopes=repo,read:user,user:email';
    // Polled because the toast announces the browser before the request has to be there. The whole
    // address is compared, so a change in the requested scopes fails here.
    await poll(() => requests.map((r) => r.url())).toContain(address);
    // Stopped in the browser: nothing but the token address tried to leave loopback.
    expect(leaving.every((url) => url === address)).toBe(true);
    await page.context().close();
  });
});
