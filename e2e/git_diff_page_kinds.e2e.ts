// The diff page on changes that are not plain text edits, as git shows them: a link by its
// target, a name holding "\", a submodule by its commit, a mode change, and changes of the line
// endings or the final newline alone, each said in words.
import { symlinkSync, unlinkSync, chmodSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { startGitWorkspace } from './git_workspace';
import type { Workspace } from './workspace_fixture';

/**
 * One repository is prepared up front with a committed base and uncommitted changes on top, and a
 * single test opens the diff of each changed path in the browser. The setup hook hands its results
 * over through module variables: the workspace, the git fixture and the two submodule commits the
 * page must name. Each check opens a diff, reads its rows, badges or notice, and closes it again
 * before the next.
 */
let ws: Workspace;
let repos: GitFixture;
let subBefore = '';
let subAfter = '';
beforeAll(async () => {
  let project: string;
  ({ ws, repos, project } = await startGitWorkspace());
  const lib = repos.init('lib');
  repos.ok(lib, ['commit', '-q', '--allow-empty', '-m', 'lib 1']);
  repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  ws.write({ 'a.txt': 'a\n', 'b.txt': 'b\n', 'back\\slash.txt': 'x\n', 'run.sh': 'echo hi\n', 'crlf.txt': 'one\ntwo\n', 'tail.txt': 'one\ntwo' });
  symlinkSync('a.txt', ws.file('link'));
  // Git refuses file-path clones inside submodule commands by default, so the setting is allowed
  // for this one command.
  repos.ok(project, ['-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', lib, 'sub']);
  repos.ok(project, ['add', '-A']);
  repos.ok(project, ['commit', '-qm', 'base']);
  subBefore = repos.ok(project, ['rev-parse', 'HEAD:sub']).trim();
  // Committed inside the submodule's checkout only: the project still records subBefore, and that
  // difference is what its diff shows.
  repos.ok(ws.file('sub'), ['commit', '-q', '--allow-empty', '-m', 'lib 2']);
  subAfter = repos.ok(ws.file('sub'), ['rev-parse', 'HEAD']).trim();
  // symlinkSync fails on an existing path, so the old link has to go first.
  unlinkSync(ws.file('link'));
  symlinkSync('b.txt', ws.file('link'));
  chmodSync(ws.file('run.sh'), 0o755);
  // Against the base, crlf.txt differs only by "\r" before each "\n", and tail.txt only by its
  // last "\n".
  ws.write({ 'back\\slash.txt': 'y\n', 'crlf.txt': 'one\r\ntwo\r\n', 'tail.txt': 'one\ntwo\n' });
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

async function open(page: Page, relativePath: string): Promise<void> {
  // The call is repeated until it returns true; the second poll then waits out the loading mark,
  // so callers read finished content.
  await expect.poll(() => page.evaluate((p) => window.__pelorinTest!.git.openDiff(p, false), relativePath), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('git-diff-loading').count(), { timeout: 30_000 }).toBe(0);
}

async function close(page: Page): Promise<void> {
  await page.getByTestId('git-diff-back').click();
  await expect.poll(() => page.getByTestId('git-diff-page').count()).toBe(0);
}

/**
 * Rows are ordered by their line number, not by their place in the DOM. The numeric sort puts 9
 * before 10, which a text sort would not.
 */
const sideText = (page: Page, side: string) =>
  page.locator(`[data-testid="diff-${side}-row"]`).evaluateAll((rows) =>
    rows
      .map((e) => [Number(e.getAttribute('data-line')), e.textContent ?? ''] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, t]) => t),
  );
const badges = async (page: Page) => [await page.getByTestId('git-diff-added-badge').allTextContents(), await page.getByTestId('git-diff-deleted-badge').allTextContents()];
const notice = (page: Page) => page.getByTestId('git-diff-notice').textContent();

describe('Git diff page on changes other than text edits', () => {
  it('shows each as git does, in words where rows cannot', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 700 } });
    await ws.openProject(page);

    await open(page, 'link');
    // One expected entry per side also proves that each side has exactly one row.
    expect([await sideText(page, 'left'), await sideText(page, 'right')]).toEqual([[expect.stringContaining('a.txt')], [expect.stringContaining('b.txt')]]);
    await close(page);

    await open(page, 'back\\slash.txt');
    expect(await badges(page)).toEqual([['+1'], ['-1']]);
    await close(page);

    await open(page, 'sub');
    expect((await sideText(page, 'left')).join('')).toContain(`Subproject commit ${subBefore}`);
    expect((await sideText(page, 'right')).join('')).toContain(`Subproject commit ${subAfter}`);
    await close(page);

    for (const [file, said] of [
      ['run.sh', 'mode 100644 → 100755'],
      ['crlf.txt', 'Only the line endings changed'],
      ['tail.txt', 'Only the newline at the end of the file changed'],
    ] as const) {
      await open(page, file);
      expect(await notice(page)).toBe(said);
      await close(page);
    }
    await page.context().close();
  });
});
