// The source-control panel before there is a repository: no project, then a project without
// one, initialised from the panel (git under proot in the engine's userland) on main.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';

/**
 * One walk goes through the panel's empty states in order. The page starts with no project, then
 * opens a folder that holds a file but no repository, and finally creates the repository with the
 * panel's own button. Git is then asked directly which branch HEAD names, and the panel must list
 * the file as a change.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  ws.write({ 'readme.txt': 'hello\n' });
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

describe('source-control panel start views', () => {
  it('shows no project, then the no-repository view, and initialises on main', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await page.getByTestId('main-view').waitFor();
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('drawer-source-control').click();
    await page.getByTestId('git-no-project').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('git-no-project').textContent()).toBe('No project opened');
    // Git is available: the header offers its actions even without a project.
    expect(await page.getByTestId('git-more-actions').count()).toBe(1);
    // Closes the drawer so that the next press of its button opens it again. Source control is not
    // chosen a second time.
    await page.keyboard.press('Escape');

    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('git-no-repository-view').waitFor({ timeout: 60_000 });
    await page.getByTestId('git-no-repository-view-button').click();
    await page.getByText('Git repository initialized successfully').waitFor({ timeout: 60_000 });
    await page.getByTestId('git-repo-view').waitFor({ timeout: 30_000 });
    // There is no commit yet, so HEAD cannot be resolved to one. symbolic-ref still works because
    // it reads the branch name HEAD points to.
    expect(repos.ok(project, ['symbolic-ref', 'HEAD']).trim()).toBe('refs/heads/main');
    await expect.poll(() => page.locator('[data-testid^="git-changes-row-"][data-path="readme.txt"]').count(), { timeout: 30_000 }).toBe(1);
    expect(await page.getByTestId('git-no-commits').textContent()).toBe('No commit history');
    await page.context().close();
  });
});
