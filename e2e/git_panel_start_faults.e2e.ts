// The source-control panel when git is missing from the userland (a busybox root) and its
// install fails, then with git present when initialising fails: each time the progress dialog
// closes and an error toast gives the reason.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { makeGitGuestRoot } from '../src/services/git/test_support/git_guest_root';
import { startWorkspace, type Workspace } from './workspace_fixture';

/**
 * Two walks share one workspace whose guest root is exchanged while it runs. It starts without
 * git, is then replaced by a root that has git, and gets a broken system configuration just before
 * the initialise button is pressed. The second walk uses the root left by the first, so the order
 * matters. After each failed action the view with its button must still be there, so the user can
 * try again.
 */
let ws: Workspace;
let guestRoot: string;
beforeAll(async () => {
  ws = await startWorkspace();
  // The name x is used just to reach the project folder through its parent; no such file is
  // written.
  const project = path.dirname(ws.file('x'));
  // The guest root lies beside the project: for /w/project it is /w/support/distros/ubuntu/rootfs.
  guestRoot = path.join(path.dirname(project), 'support', 'distros', 'ubuntu', 'rootfs');
  makeBusyboxRoot(guestRoot);
  ws.write({ 'readme.txt': 'hello\n' });
}, 180_000);
afterAll(async () => {
  await ws?.close();
});

async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-source-control').click();
}

describe('source-control panel start faults', () => {
  it('git missing: Install fails with a toast; with git, a failed initialise does too', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await ws.openProject(page);
    await openPanel(page);
    await page.getByTestId('git-missing-view').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('git-missing-view').getByText('Git Installation Required').count()).toBe(1);
    await page.getByTestId('git-missing-view-button').click();
    // Takes the first match because Playwright refuses to wait on a locator that matches several
    // elements.
    const installToast = page.getByText('Failed to install Git: ', { exact: false }).first();
    await installToast.waitFor({ timeout: 120_000 });
    // The reason is worded in the interface's language too.
    expect(await installToast.textContent()).not.toMatch(/[\u4e00-\u9fff]/);
    // The toast is already up, so the progress text must be gone by now.
    expect(await page.getByText('Installing Git...').count()).toBe(0);
    expect(await page.getByTestId('git-missing-view').count()).toBe(1);
    await page.context().close();

    // Git in the userland now; its system configuration breaks once the panel has checked it.
    rmSync(guestRoot, { recursive: true, force: true });
    makeGitGuestRoot(guestRoot);
    const again = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await ws.openProject(again);
    await openPanel(again);
    // This wait must come before the configuration is broken. Otherwise git could already fail in
    // the panel's first check and the button would never be reached.
    await again.getByTestId('git-no-repository-view').waitFor({ timeout: 60_000 });
    // The section header lacks its closing bracket, which makes git stop with a "bad config" error
    // as soon as it reads the file.
    writeFileSync(path.join(guestRoot, 'etc', 'gitconfig'), '[broken\n');
    await again.getByTestId('git-no-repository-view-button').click();
    await again.getByText('Failed to initialize Git repository: ', { exact: false }).first().waitFor({ timeout: 60_000 });
    expect(await again.getByText('Initializing Git repository...').count()).toBe(0);
    expect(await again.getByText('bad config', { exact: false }).count()).toBeGreaterThan(0);
    // Git fails before creating anything, so no half-made repository is left behind.
    expect(existsSync(ws.file('.git'))).toBe(false);
    expect(await again.getByTestId('git-no-repository-view').count()).toBe(1);
    await again.context().close();
  });

  it('a .git git cannot read shows the failure, not "No changes detected"', { timeout: 120_000 }, async () => {
    // Removes the broken configuration from the walk before, so that the failure seen here comes
    // from the .git file alone.
    rmSync(path.join(guestRoot, 'etc', 'gitconfig'), { force: true });
    // A .git may be a file that names the real directory. This one names a directory that does not
    // exist, so something is there but git cannot use it.
    writeFileSync(ws.file('.git'), 'gitdir: /nowhere/at/all\n');
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await ws.openProject(page);
    await openPanel(page);
    await page.getByTestId('git-status-failed').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('git-status-failed').textContent()).toContain('Could not read the changes of this repository');
    expect(await page.getByTestId('git-status-failed-detail').textContent()).toContain('not a git repository');
    expect(await page.getByTestId('git-no-changes').count()).toBe(0);
    await page.context().close();
    // Leaves the project without the unusable .git.
    rmSync(ws.file('.git'));
  });
});
