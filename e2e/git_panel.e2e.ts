// The source-control panel on a real repository, git running in the engine's userland (the
// host's git in a busybox root under proot): the change sections with their badges, stage
// and unstage, discard, .gitignore, the commit flow, and what the panel keeps across a reopening.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

let ws: Workspace;
let repos: GitFixture;
let project: string;
beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

const git = (...args: string[]) => repos.ok(project, args).trim();

/** A fresh repository: base commit, then a.txt staged and modified again, b.txt modified, c.txt deleted, new.txt and newdir/ untracked. */
function makeRepository() {
  git('-c', 'init.defaultBranch=main', 'init', '-q');
  git('config', 'user.email', 'dev@example.com');
  git('config', 'user.name', 'Dev');
  ws.write({ 'a.txt': 'a\n', 'b.txt': 'b\n', 'c.txt': 'c\n', 'src/deep.txt': 'd\n' });
  git('add', '-A');
  git('commit', '-qm', 'base');
  ws.write({ 'a.txt': 'a1\n' });
  git('add', 'a.txt');
  ws.write({ 'a.txt': 'a2\n', 'b.txt': 'b1\n', 'new.txt': 'n\n', 'newdir/x.txt': 'x\n', 'src/deep.txt': 'd1\n' });
  rmSync(ws.file('c.txt'));
}

async function openPanel(page: Page, tap = false) {
  await ws.openProject(page);
  if (tap) await page.getByTestId('app-bar-drawer').tap();
  else await page.getByTestId('app-bar-drawer').click();
  if (tap) await page.getByTestId('drawer-source-control').tap();
  else await page.getByTestId('drawer-source-control').click();
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
}

/** The rows of a section as "path:letter". */
const rows = (page: Page, section: 'staged' | 'changes') =>
  page.evaluate((s) => {
    return [...document.querySelectorAll(`[data-testid^="git-${s}-row-"][data-path]`)].map(
      (row) => `${row.getAttribute('data-path')}:${row.querySelector('[data-status]')?.textContent ?? ''}`,
    );
  }, section);

/** Git runs under proot here: a change shows after a few git runs. */
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text);
const status = () => repos.ok(project, ['status', '--porcelain']).split('\n').filter((l) => l !== '').sort();

describe('source-control panel', () => {
  it('shows the changes by section and badge, stages, ignores, discards and commits with the mouse', { timeout: 240_000 }, async () => {
    makeRepository();
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page);

    await poll(() => rows(page, 'staged')).toEqual(['a.txt:M']);
    await poll(() => rows(page, 'changes')).toEqual(expect.arrayContaining(['a.txt:M', 'b.txt:M', 'c.txt:D', 'new.txt:U', 'src/deep.txt:M']));
    expect(await page.getByTestId('git-staged-header-count').textContent()).toBe('1');
    // A file in a folder names the folder under its name.
    await poll(() => page.locator('[data-path="src/deep.txt"]').textContent()).toContain('src');

    // Stage one file by its button: it joins the staged section.
    await page.locator('[data-testid^="git-changes-row-"][data-path="b.txt"] [data-testid$="-stage"]').click();
    await poll(() => rows(page, 'staged')).toEqual(['a.txt:M', 'b.txt:M']);
    expect(status()).toContain('M  b.txt');

    // A tap on a row opens its diff; Back returns to the panel.
    await page.locator('[data-testid^="git-staged-row-"][data-path="b.txt"], [data-testid^="git-changes-row-"][data-path="a.txt"]').first().click();
    await page.getByTestId('git-diff-page').waitFor();
    await page.getByTestId('git-diff-back').click();
    await page.getByTestId('git-diff-page').waitFor({ state: 'detached' });

    // Add to .gitignore is offered for the untracked file only.
    await page.locator('[data-testid^="git-changes-row-"][data-path="src/deep.txt"]').click({ button: 'right' });
    await page.getByTestId('git-file-sheet').waitFor();
    expect(await page.getByTestId('git-sheet-ignore').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('git-file-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="git-changes-row-"][data-path="new.txt"]').click({ button: 'right' });
    await page.getByTestId('git-sheet-ignore').click();
    await toast(page, 'Added to .gitignore');
    expect(readFileSync(ws.file('.gitignore'), 'utf8')).toContain('new.txt');
    await page.locator('[data-testid^="git-changes-row-"][data-path=".gitignore"]').waitFor();
    // Staged, so the commit below takes it and discarding all keeps it.
    await page.locator('[data-testid^="git-changes-row-"][data-path=".gitignore"] [data-testid$="-stage"]').click();
    await poll(() => rows(page, 'staged')).toEqual(['.gitignore:A', 'a.txt:M', 'b.txt:M']);

    // Discard the deleted file: the dialog names it by base name; Cancel keeps it deleted.
    await page.locator('[data-testid^="git-changes-row-"][data-path="c.txt"]').click({ button: 'right' });
    await page.getByTestId('git-sheet-discard').click();
    await poll(() => page.getByTestId('git-discard-dialog').textContent()).toContain('"c.txt"');
    await page.getByTestId('git-discard-dialog-cancel').click();
    await page.getByTestId('git-discard-dialog').waitFor({ state: 'detached' });
    expect(existsSync(ws.file('c.txt'))).toBe(false);
    await page.locator('[data-testid^="git-changes-row-"][data-path="c.txt"]').click({ button: 'right' });
    await page.getByTestId('git-sheet-discard').click();
    await page.getByTestId('git-discard-dialog-confirm').click();
    await poll(() => existsSync(ws.file('c.txt'))).toBe(true);
    // A file gone before its discard is confirmed: the service's refusal in the panel's language.
    ws.write({ 'gone.txt': 'g\n' });
    await page.locator('[data-testid^="git-changes-row-"][data-path="gone.txt"]').click({ button: 'right', timeout: 30_000 });
    await page.getByTestId('git-sheet-discard').click();
    await page.getByTestId('git-discard-dialog').waitFor();
    rmSync(ws.file('gone.txt'));
    await page.getByTestId('git-discard-dialog-confirm').click();
    await toast(page, 'The file does not exist: gone.txt');

    // A blank message warns and commits nothing.
    await page.getByTestId('git-commit-message').fill('   ');
    await page.getByTestId('git-commit').click();
    await toast(page, 'Please enter a commit message');
    expect(git('rev-list', '--count', 'HEAD')).toBe('1');

    // The draft survives closing the drawer; staged files only are committed.
    await page.getByTestId('git-commit-message').fill('first change');
    await page.keyboard.press('Escape');
    await poll(() => page.getByTestId('git-panel').count()).toBe(0);
    await page.getByTestId('app-bar-drawer').click();
    await poll(() => page.getByTestId('git-commit-message').inputValue()).toBe('first change');
    await page.getByTestId('git-commit').click();
    await toast(page, 'Commit successful');
    expect(git('log', '-1', '--format=%s')).toBe('first change');
    expect(git('show', '--name-only', '--format=', 'HEAD').split('\n').sort()).toEqual(['.gitignore', 'a.txt', 'b.txt']);
    await poll(() => page.getByTestId('git-commit-message').inputValue()).toBe('');
    await poll(() => page.getByTestId('git-staged-section').count()).toBe(0);

    // Discard all restores tracked files and removes untracked ones (the ignored file stays).
    await page.getByTestId('git-discard-all').click();
    await page.getByTestId('git-discard-all-dialog-confirm').click();
    await poll(() => page.getByTestId('git-no-changes').count()).toBe(1);
    expect(existsSync(ws.file('newdir/x.txt'))).toBe(false);
    expect(readFileSync(ws.file('a.txt'), 'utf8')).toBe('a1\n');
    expect(await page.getByTestId('git-commit').isDisabled()).toBe(true);
    await page.context().close();
  });

  it('works by touch in Chinese: long press opens the sheet; nothing staged offers Stage All and Commit', { timeout: 240_000 }, async () => {
    ws.write({ 'b.txt': 'touch\n', 'fresh.txt': 'f\n' });
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    await openPanel(page, true);
    await poll(() => rows(page, 'changes')).toEqual(expect.arrayContaining(['b.txt:M', 'fresh.txt:U']));
    expect(await page.getByTestId('git-changes-header').textContent()).toContain('更改');

    // A long press on a row opens its sheet; Stage Changes stages it.
    const box = (await page.locator('[data-testid^="git-changes-row-"][data-path="b.txt"]').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 60, y: box.y + box.height / 2, id: 1 }] });
    await page.getByTestId('git-file-sheet').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await page.getByTestId('git-sheet-stage').textContent()).toContain('暂存更改');
    await page.getByTestId('git-sheet-stage').tap();
    await poll(() => rows(page, 'staged')).toEqual(['b.txt:M']);
    // Unstage it again by the row's button, so nothing is staged.
    await page.locator('[data-testid^="git-staged-row-"][data-path="b.txt"] [data-testid$="-stage"]').tap();
    await poll(() => page.getByTestId('git-staged-section').count()).toBe(0);

    // Nothing staged: the offer appears; Cancel changes nothing; the filled button stages and commits everything.
    await page.getByTestId('git-commit-message').fill('touch commit');
    await page.getByTestId('git-commit').tap();
    await poll(() => page.getByTestId('git-stage-all-commit-dialog').textContent()).toContain('全部暂存并提交');
    await page.getByTestId('git-stage-all-commit-dialog-cancel').tap();
    await page.getByTestId('git-stage-all-commit-dialog').waitFor({ state: 'detached' });
    expect(status()).toEqual([' M b.txt', '?? fresh.txt']);
    await page.getByTestId('git-commit').tap();
    await page.getByTestId('git-stage-all-commit-dialog-confirm').tap();
    await toast(page, '提交成功');
    expect(status()).toEqual([]);
    expect(git('log', '-1', '--format=%s')).toBe('touch commit');
    await page.context().close();
  });
});
