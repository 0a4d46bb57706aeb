// Further walks of the source-control panel on a real repository (git in the engine's
// userland): twelve stashes in the pill and the menu, Open File from a change's sheet, and a
// kept list offset that lies past the end once the list has shrunk, and files whose names are no UTF-8.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { editorText, type Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';

/**
 * Three browser walks share one workspace and one repository, both built before the first test.
 * The setup leaves twelve stashes and sixty-one untracked files for the first walk. The second
 * walk commits whatever is still untracked, so it has to run after the first. Git commands run
 * directly on the project folder to prepare or check state, while the page is driven by test ids
 * and polled until it catches up.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
const git = (...args: string[]) => repos.ok(project, args).trim();
/**
 * Repeats the read until the matcher that follows passes or thirty seconds are over. The matcher
 * must be awaited, or the test moves on unchecked.
 */
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });

beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  git('-c', 'init.defaultBranch=main', 'init', '-q');
  ws.write({ 'a.txt': 'a\n' });
  git('add', '-A');
  git('commit', '-qm', 'base');
  // Git stash takes tracked changes and puts the committed text back, so a.txt has to be committed
  // first and each round starts from a clean tree.
  for (let n = 1; n <= 12; n++) {
    ws.write({ 'a.txt': `stash ${n}\n` });
    git('stash', '-q');
  }
  const many: Record<string, string> = {};
  for (let i = 0; i < 60; i++) many[`many/f${String(i).padStart(2, '0')}.txt`] = `${i}\n`;
  ws.write({ ...many, 'open.txt': 'opened from the panel\n' });
}, 180_000);
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before assigning these.
  await ws?.close();
  repos?.dispose();
});

async function openPanel(page: Page) {
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-source-control').click();
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
}

const list = (page: Page) => page.getByTestId('git-panel-list');

describe('source-control panel, further cases', () => {
  it('twelve stashes, Open File, and an offset past the end of a shrunk list', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await ws.openProject(page);
    await openPanel(page);

    await poll(() => page.getByTestId('git-stash-pill').textContent()).toBe('stash: 12');
    await page.getByTestId('git-more-actions').click();
    await page.getByTestId('git-more-menu').waitFor();
    expect(await page.getByTestId('git-menu-stash_pop').textContent()).toBe('Pop Latest Stash (12)');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next click, or it could still cover the list.
    await page.getByTestId('git-more-menu').waitFor({ state: 'detached' });

    // Open File from the sheet: the drawer closes and the editor shows the file.
    await page.locator('[data-testid^="git-changes-row-"][data-path="open.txt"]').click({ button: 'right' });
    await page.getByTestId('git-sheet-open').click();
    await poll(() => page.getByTestId('git-panel').count()).toBe(0);
    await poll(() => editorText(page)).toBe('opened from the panel\n');

    // At the end of the long list, then the list shrinks while the drawer is closed.
    await openPanel(page);
    // The last of the sixty names has to be listed before the height is measured. Zero padding
    // makes f59 sort last among them.
    await poll(() => page.locator('[data-path="many/f59.txt"]').count()).toBe(1);
    // The browser clamps this to scrollHeight minus clientHeight, so reading scrollTop back gives
    // the real end offset.
    await list(page).evaluate((e) => (e.scrollTop = e.scrollHeight));
    const atEnd = await list(page).evaluate((e) => e.scrollTop);
    // A list that fitted on screen would give 0 here and the shrinking below would prove nothing.
    expect(atEnd).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await poll(() => page.getByTestId('git-panel').count()).toBe(0);
    git('add', 'many');
    git('commit', '-qm', 'many');
    // The drawer is expected to come back on source control, so the refresh button is pressed
    // without choosing the panel again.
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('git-refresh').click();
    await poll(() => page.locator('[data-path="many/f59.txt"]').count()).toBe(0);
    const end = await list(page).evaluate((e) => Math.max(0, e.scrollHeight - e.clientHeight));
    // Confirms that the old offset now lies past the end, which is the case under test.
    expect(end).toBeLessThan(atEnd);
    await poll(() => list(page).evaluate((e) => e.scrollTop)).toBe(end);
    await page.context().close();
  });

  it('a file whose name is no UTF-8: shown with U+FFFD, its diff the real change, staged by touch', { timeout: 240_000 }, async () => {
    // The path is built as bytes because a string path would be written as UTF-8: é is the single
    // byte E9 here, not C3 A9.
    const latin = Buffer.concat([Buffer.from(project + '/'), Buffer.from('caf\xe9.txt', 'latin1')]);
    writeFileSync(latin, 'old line\n');
    git('add', '-A');
    git('commit', '-qm', 'latin-1 name');
    writeFileSync(latin, 'new line\n');
    const page = await ws.openApp({ touch: true, viewport: { width: 420, height: 800 } });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('drawer-source-control').tap();
    // E9 followed by a dot is no valid UTF-8 sequence, so it decodes to one replacement character.
    const row = page.locator('[data-testid^="git-changes-row-"]', { hasText: 'caf\ufffd.txt' });
    await poll(() => row.count()).toBe(1);
    await row.tap();
    await page.getByTestId('git-diff-page').waitFor();
    await poll(() => page.locator('[data-testid$="-row"][data-row-type="added"]', { hasText: 'new line' }).count()).toBeGreaterThan(0);
    await page.getByTestId('git-diff-back').tap();
    await page.getByTestId('git-diff-page').waitFor({ state: 'detached' });
    await row.locator('[data-testid$="-stage"]').tap();
    await poll(() => page.locator('[data-testid^="git-staged-row-"]', { hasText: 'caf\ufffd.txt' }).count()).toBe(1);
    // With -z git prints the name unquoted and ends it with NUL, and latin1 turns byte E9 back
    // into é. The M in the first column means staged, and the blank second column means nothing is
    // left unstaged.
    expect(execFileSync('git', ['status', '--porcelain', '-z'], { cwd: project }).toString('latin1')).toBe('M  café.txt\0');
    await page.context().close();
  });

  it('a file whose name is no UTF-8 in the tree: opens with its text, and one made outside shows up untracked', { timeout: 240_000 }, async () => {
    const onDisk = (name: string) => Buffer.concat([Buffer.from(project + '/'), Buffer.from(name, 'latin1')]);
    writeFileSync(onDisk('r\xe9sum\xe9.txt'), 'latin text\n');
    const page = await ws.openApp();
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').click();
    // The path attribute carries each undecodable byte as a lone surrogate, U+DC00 plus the byte:
    // E9 becomes U+DCE9. Unlike U+FFFD this keeps different bytes apart.
    const row = (name: string) => page.locator(`[data-testid="file-tree-row"][data-path="${project}/${name}"]`);
    await row('r\udce9sum\udce9.txt').click();
    await poll(() => editorText(page)).toBe('latin text\n');
    // Made after the tree was listed: only the watch can tell the tree and the Git state of it.
    writeFileSync(onDisk('\xfcber.txt'), 'new\n');
    await page.getByTestId('app-bar-drawer').click();
    // The attribute holds the surrogate while the visible name shows U+FFFD. The final U is the
    // untracked letter, joined on because textContent puts nothing between elements.
    await poll(() => row('\udcfcber.txt').textContent()).toBe('\ufffdber.txtU');
    await page.context().close();
  });
});
