// The branch and tag picker and the branch and tag dialogs on a real repository (git under
// proot in the engine's userland), with a remote branch fetched from a git daemon on loopback.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { startGitDaemon, type LoopbackServer } from '../src/services/git/test_support/git_servers';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

/**
 * Builds one real repository with tags, a remote and a dozen branches, then walks the app through
 * it in a browser and compares what the page shows with what git itself reports. The setup runs
 * once and the tests share the repository, so they depend on running in the order written: the
 * first leaves feature-x checked out, the second adds topic and removes alpha and v1, and the
 * later ones start from that. Each test opens its own page and closes its browser context at the
 * end. Small helpers open and close the picker and read its rows, and polling bridges the time
 * between a tap and the state it causes.
 */
let ws: Workspace;
let repos: GitFixture;
let daemon: LoopbackServer;
let project: string;
/**
 * Runs git inside the project and trims the output, so a branch name compares without its final
 * line feed. Line feeds between several lines of output stay.
 */
const git = (...args: string[]) => repos.ok(project, args).trim();
/**
 * With main and feature/login these ten make the twelve local branches the first test counts. Only
 * alpha contains "alp" and none contains "feat", which the search steps rely on, so check those
 * queries before adding a name.
 */
const others = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta', 'iota', 'zz-last'];

beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  // Runs from the parent directory and names the repository as an argument. The -c setting fixes
  // the first branch as main, whatever default git has, because the tests compare against that
  // name.
  repos.ok(path.dirname(project), ['-c', 'init.defaultBranch=main', 'init', '-q', project]);
  // Git wants an identity for commits and for annotated tags. Kept in the repository's config, it
  // applies to every git command run there.
  git('config', 'user.email', 'dev@example.com');
  git('config', 'user.name', 'Dev');
  ws.write({ 'a.txt': 'a\n' });
  git('add', '-A');
  git('commit', '-qm', 'base');
  // All of these are made at the base commit, before main moves on, so a switch to feature/login
  // also takes a.txt back from "b" to "a".
  for (const name of ['feature/login', ...others]) git('branch', name);
  // On separate commits, so the checkout of v1.2.3 is named by that tag alone.
  git('tag', 'v1');
  ws.write({ 'a.txt': 'b\n' });
  git('commit', '-qam', 'second');
  git('tag', 'v1.2.3');
  repos.init('srv/origin.git', true);
  // The daemon is given the srv directory as its root, so the repository made in srv/origin.git is
  // reached as /origin.git in the remote address.
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
  git('remote', 'add', 'origin', `${daemon.url}/origin.git`);
  // One push makes three remote branches from the local main: main:feature-x reads as source, then
  // destination. No local feature-x or only-remote exists at this point, so both start as remote
  // branches without a local counterpart.
  git('push', '-q', 'origin', 'main', 'main:feature-x', 'main:only-remote');
  git('fetch', '-q', 'origin');
}, 180_000);
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before a value was
  // assigned.
  await daemon?.close();
  await ws?.close();
  repos?.dispose();
});

/**
 * Repeats the read until the matcher passes or 30 seconds are over. Meant for state the app loads
 * or refreshes by itself; a plain expect reads once and would race with it.
 */
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text);
/**
 * Collects the text of the rows whose test id starts with the prefix, in document order, and
 * appends a star to the current one, as in "main*". Remote rows have ids starting with
 * git_remote_branch_, so the prefix git-picker-branch- returns local branches only.
 */
const names = (page: Page, prefix: string) =>
  page.evaluate((p) => [...document.querySelectorAll(`[data-testid^="${p}"]`)].map((e) => `${e.textContent}${e.getAttribute('data-current') === 'true' ? '*' : ''}`), prefix);

/**
 * Returns as soon as the picker is visible. Its rows may still be loading then, which is why
 * callers poll for them.
 */
async function openPicker(page: Page) {
  await page.getByTestId('git-branch-bar').click();
  await page.getByTestId('git-picker').waitFor();
}

async function closePicker(page: Page) {
  await page.keyboard.press('Escape');
  // Waits until the picker has left the document; otherwise an opening right after it could find
  // the old one still on its way out.
  await page.getByTestId('git-picker').waitFor({ state: 'detached' });
}

describe('branch and tag picker', () => {
  it('filters, keeps its mode, switches branches and tags and checks out a remote branch', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 900 } });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('drawer-source-control').click();
    // The branch name in the bar shows that the app has read the repository, so the picker is
    // opened only after that.
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('main');

    // Twelve branches in a 240 px window that scrolls to the last one.
    await openPicker(page);
    await poll(() => names(page, 'git-picker-branch-')).toHaveLength(12);
    expect(await page.getByTestId('git-picker-local').evaluate((e) => e.clientHeight)).toBe(240);
    await page.getByTestId('git-picker').getByText('zz-last', { exact: true }).scrollIntoViewIfNeeded();
    expect(await page.getByTestId('git-picker').getByText('zz-last', { exact: true }).isVisible()).toBe(true);
    expect(await names(page, 'git-picker-branch-')).toContain('main*');

    // FEAT keeps feature/login and origin/feature-x.
    await page.getByTestId('git-picker-search').fill('FEAT');
    // The query is in capitals and the branch in small letters, so this also checks that the
    // search ignores case. The result has no star because main is still checked out.
    await poll(() => names(page, 'git-picker-branch-')).toEqual(['feature/login']);
    // Remote branches arrive with the remote state, after the local ones.
    await poll(() => page.getByTestId('git_remote_branch_origin/feature-x').count()).toBe(1);
    // A count of 0 means something only after the poll above has seen a remote row. Before that,
    // origin/main could be absent just because the remote branches had not arrived.
    expect(await page.getByTestId('git_remote_branch_origin/main').count()).toBe(0);

    // Tags: the query is cleared; only the exact tag would be current.
    await page.getByTestId('git-picker-mode-tags').click();
    // Left in place, FEAT would match neither tag and the list below would be empty.
    expect(await page.getByTestId('git-picker-search').inputValue()).toBe('');
    // Main and v1.2.3 sit on the same commit here, yet the tag has no star: having a branch
    // checked out on a tag's commit does not make the tag current.
    await poll(() => names(page, 'git-picker-tag-')).toEqual(['v1', 'v1.2.3']);
    await closePicker(page);
    // The mode is kept for the next opening.
    await openPicker(page);
    expect(await page.getByTestId('git-picker-mode-tags').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('git-picker').getByText('v1.2.3', { exact: true }).click();
    await toast(page, 'Checked out to tag v1.2.3');
    // Checking out a tag detaches HEAD. The icon shows that the bar has taken in the new state, so
    // the picker opened next can mark the tag.
    await page.getByTestId('git-branch-bar-tag-icon').waitFor({ timeout: 30_000 });
    await openPicker(page);
    await poll(() => names(page, 'git-picker-tag-')).toEqual(['v1', 'v1.2.3*']);

    // Back to branches; the current branch only closes the picker.
    await page.getByTestId('git-picker-mode-branches').click();
    await page.getByTestId('git-picker').getByText('feature/login', { exact: true }).click();
    await toast(page, 'Switched to branch feature/login');
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('feature/login');
    await openPicker(page);
    await page.getByTestId('git-picker').getByText('feature/login', { exact: true }).click();
    // Nobody pressed Escape here: the click on the current branch closes the picker by itself, and
    // git confirms that the same branch is still checked out.
    await page.getByTestId('git-picker').waitFor({ state: 'detached' });
    expect(git('rev-parse', '--abbrev-ref', 'HEAD')).toBe('feature/login');

    // A remote branch becomes a local tracking branch.
    await openPicker(page);
    // The picker was last left in branch mode, so the remote rows are there without choosing the
    // mode again.
    await page.getByTestId('git_remote_branch_origin/feature-x').click();
    await toast(page, 'Created and switched to local branch feature-x from origin');
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('feature-x');
    // Git resolves @{upstream} only for a branch that has tracking configured, so this proves the
    // link to origin and not just the matching name.
    expect(git('rev-parse', '--abbrev-ref', 'feature-x@{upstream}')).toBe('origin/feature-x');
    await page.context().close();
  });

  // Starts with feature-x checked out, as the previous test left it. The branch and tags changed
  // here stay changed for the tests that follow.
  it('creates and deletes branches and tags by touch', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ touch: true });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('drawer-source-control').tap();
    await page.getByTestId('branch_row_more_button').waitFor({ timeout: 60_000 });

    // A blank name keeps the dialog open; a name creates and switches.
    await page.getByTestId('branch_row_more_button').tap();
    await page.getByTestId('git-menu-create_branch').tap();
    await page.getByTestId('input-dialog-field').fill('   ');
    await page.getByTestId('input-dialog-confirm').tap();
    // The field still being there after the confirm tap shows that three spaces were not taken as
    // a name.
    expect(await page.getByTestId('input-dialog-field').isVisible()).toBe(true);
    // The spaces around the name have to be removed on the way to git: the toast and the HEAD
    // check both expect plain "topic".
    await page.getByTestId('input-dialog-field').fill(' topic ');
    await page.getByTestId('input-dialog-confirm').tap();
    await toast(page, 'Created and switched to branch topic');
    await poll(() => git('rev-parse', '--abbrev-ref', 'HEAD')).toBe('topic');

    // Delete: choose from the searchable list, then confirm.
    await page.getByTestId('branch_row_more_button').tap();
    await page.getByTestId('git-menu-delete_branch').tap();
    await page.getByTestId('item-selection-search').fill('ALP');
    // Row ids count positions in the list. "ALP" leaves alpha alone in it, so row 0 is the branch
    // that should go.
    await page.getByTestId('item-selection-row-0').tap();
    await page.getByTestId('git-delete-branch-dialog-confirm').tap();
    await toast(page, 'Deleted branch alpha');
    // For a name that matches nothing, git branch --list prints nothing and still succeeds, so the
    // empty string means the branch is gone.
    expect(git('branch', '--list', 'alpha')).toBe('');

    // An annotated tag from the message field.
    await page.getByTestId('branch_row_more_button').tap();
    await page.getByTestId('git-menu-create_tag').tap();
    await page.getByTestId('git-tag-name').fill('v2.0.0');
    await page.getByTestId('git-tag-message').fill('second release');
    await page.getByTestId('git-tag-confirm').tap();
    await toast(page, 'Created tag v2.0.0');
    // For an annotated tag git reports the type "tag"; a lightweight one would report "commit", so
    // this shows that the message led to a real tag object.
    expect(git('cat-file', '-t', 'v2.0.0')).toBe('tag');

    await page.getByTestId('branch_row_more_button').tap();
    await page.getByTestId('git-menu-delete_tag').tap();
    // The exact match is needed because v1 is also the beginning of v1.2.3.
    await page.getByTestId('item-selection-dialog').getByText('v1', { exact: true }).tap();
    await page.getByTestId('git-delete-tag-dialog-confirm').tap();
    await toast(page, 'Deleted tag v1');
    expect(git('tag', '--list')).toBe('v1.2.3\nv2.0.0');
    await page.context().close();
  });
  it('a query matching only remote branches shows only their header', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 900 } });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('drawer-source-control').click();
    await page.getByTestId('git-branch-bar').waitFor({ timeout: 60_000 });
    await openPicker(page);
    // Chosen outright, so the test does not depend on the mode in which the picker opens.
    await page.getByTestId('git-picker-mode-branches').click();
    // No local branch name contains "origin/", so the local list becomes empty while every branch
    // of the remote still matches.
    await page.getByTestId('git-picker-search').fill('ORIGIN/');
    await poll(() => page.getByTestId('git_remote_branch_origin/feature-x').count()).toBe(1);
    const picker = page.getByTestId('git-picker');
    const shown = async (text: string) => picker.getByText(text, { exact: true }).count();
    // The three counts are compared as one array, so a failure shows all of them together. "No
    // branches" must be absent, since the remote rows are matches too.
    expect([await shown('Remote Branches'), await shown('Local Branches'), await shown('No branches')]).toEqual([1, 0, 0]);
    expect(await names(page, 'git-picker-branch-')).toEqual([]);
    // A remote branch with a local branch of its name is checked out locally.
    const sub = (fullName: string) => page.getByTestId(`git_remote_branch_${fullName}`).evaluate((e) => [e.getAttribute('data-current'), e.textContent]);
    // Topic is checked out at this point, not main. On a remote row the mark therefore says that a
    // local branch of that name exists, not that HEAD is on it.
    expect(await sub('origin/main')).toEqual(['true', 'origin/mainAlready checked out locally']);
    expect(await sub('origin/only-remote')).toEqual(['false', 'origin/only-remoteCheck out as local branch']);
    // A branch that arrives while the picker is open shows in it.
    git('push', '-q', 'origin', 'main:late-remote');
    git('fetch', '-q', 'origin');
    try {
      // The push and fetch above ran outside the app, so it is asked to read the repository again.
      // The query is still "ORIGIN/", which the new branch matches.
      await page.evaluate(() => window.__pelorinTest!.git.refresh());
      await poll(() => page.getByTestId('git_remote_branch_origin/late-remote').count()).toBe(1);
    } finally {
      // Gone again whatever happened, so the later tests see the remote as it was set up.
      git('push', '-q', 'origin', ':late-remote');
      git('fetch', '-q', '--prune', 'origin');
    }
    await closePicker(page);
    // With the mouse the item dialog's search field is 36 high (touch keeps its 48 px target).
    await page.getByTestId('branch_row_more_button').click();
    await page.getByTestId('git-menu-delete_branch').click();
    const field = page.getByTestId('item-selection-search');
    // Measures the surrounding MUI input box rather than the input element carrying the test id,
    // and rounds because layout heights can be fractions.
    expect(await field.evaluate((e) => Math.round(e.closest('.MuiInputBase-root')!.getBoundingClientRect().height))).toBe(36);
    await page.getByTestId('item-selection-cancel').click();
    await page.context().close();
  });

  it('item dialog by touch: no match, the clear button, a list that keeps 40 px above the keyboard', { timeout: 300_000 }, async () => {
    // 125 characters in all. The branch is made with git directly and never removed, so a test
    // added after this one would find it in the list.
    const long = `long-${'x'.repeat(120)}`;
    git('branch', long);
    const page = await ws.openApp({ touch: true });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('drawer-source-control').tap();
    await page.getByTestId('branch_row_more_button').waitFor({ timeout: 60_000 });
    await page.getByTestId('branch_row_more_button').tap();
    await page.getByTestId('git-menu-delete_branch').tap();
    const dialog = page.getByTestId('item-selection-dialog');
    const search = page.getByTestId('item-selection-search');
    await dialog.waitFor();
    // Remembered so that the list after the clear button can be compared with the full one.
    const all = await dialog.locator('[data-testid^="item-selection-row-"]').count();
    expect(all).toBeGreaterThan(8);
    // A long name is cut inside its row.
    const cut = await dialog.getByText(long, { exact: true }).evaluate((e) => [e.scrollWidth > e.clientWidth, e.closest('[role="button"]')!.scrollWidth <= e.closest('[role="button"]')!.clientWidth]);
    expect(cut).toEqual([true, true]);

    await search.fill('no such branch');
    await dialog.getByTestId('item-selection-empty').getByText('No branches').waitFor();
    expect(await dialog.locator('[data-testid^="item-selection-row-"]').count()).toBe(0);
    await page.getByTestId('item-selection-clear').tap();
    expect(await search.inputValue()).toBe('');
    expect(await dialog.locator('[data-testid^="item-selection-row-"]').count()).toBe(all);
    // The clear button is there only while the search holds text.
    expect(await page.getByTestId('item-selection-clear').count()).toBe(0);

    // The keyboard takes most of the screen: the list shrinks with it but keeps one row.
    const list = page.getByTestId('item-selection-list');
    const listHeight = () => list.evaluate((e) => Math.round(e.getBoundingClientRect().height));
    expect(await listHeight()).toBe(320);
    const size = page.viewportSize()!;
    // A lower viewport plays the part of the keyboard. The width is passed on unchanged, so only
    // the height affects the list.
    await page.setViewportSize({ width: size.width, height: 330 });
    await poll(listHeight).toBe(90);
    await page.setViewportSize({ width: size.width, height: 200 });
    // From 330 to 200 the screen loses 130 px but the list only 30, from 90 to 60. Shrinking in
    // step it would have vanished, so a lower limit is at work.
    await poll(listHeight).toBe(60);
    expect(await listHeight()).toBeGreaterThanOrEqual(40);
    await page.getByTestId('item-selection-cancel').tap();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
