// The sync bar of the source-control panel on real repositories (git under proot in the engine's
// userland) against bare "origin" and "fork" repositories behind a git daemon on loopback, with
// a second clone pushing commits of its own, and an HTTP remote that never answers.
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { startGitDaemon, startGitHttpServer, type GitHttpServer, type LoopbackServer } from '../src/services/git/test_support/git_servers';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';

/**
 * The tests share these fixtures and one project folder, so each test starts from the commits,
 * remotes and config that the one before it left behind. They work in the order written: the
 * second needs the remote, upstream and second clone that the first sets up.
 */
let ws: Workspace;
let repos: GitFixture;
let daemon: LoopbackServer;
let slow: GitHttpServer;
let locked: GitHttpServer;
let project: string;
let originUrl: string;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ ws, repos, project } = await startGitWorkspace());
  repos.init('srv/origin.git', true);
  repos.init('srv/fork.git', true);
  // All three servers serve the same srv folder, so a commit pushed through one address is there
  // when a test points origin at another.
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
  slow = await startGitHttpServer(repos.path('srv'), repos.env);
  locked = await startGitHttpServer(repos.path('srv'), repos.env, { basicAuth: { user: 'ada', password: 'secret' } });
  originUrl = `${daemon.url}/origin.git`;
}, 180_000);
afterAll(async () => {
  // The optional chaining covers a set-up that stopped half way, where the later variables are
  // still undefined and would otherwise hide the first error. The servers close before the fixture
  // whose folder they serve is disposed of.
  await slow?.close();
  await locked?.close();
  await daemon?.close();
  await ws?.close();
  repos?.dispose();
});

/** Git in the project; a status read of the app may hold the index lock for a moment. */
function git(...args: string[]): string {
  // Only a failure whose stderr names index.lock is tried again. Attempts 0 to 49 each wait 100
  // ms, so after about five seconds of waiting attempt 50 throws; other failures throw at once
  // with git's stderr.
  for (let attempt = 0; ; attempt++) {
    const run = repos.git(project, args);
    if (run.status === 0) return run.stdout.trim();
    if (attempt >= 50 || !run.stderr.includes('index.lock')) throw new Error(`git ${args.join(' ')} failed (${run.status}): ${run.stderr}`);
    // Blocks the thread for 100 ms: the shared integer is 0 as expected and nothing ever notifies
    // it, so the wait runs into its timeout. This keeps git() synchronous, so callers can use its
    // result without await.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
}
/**
 * Works only after the first test has cloned origin into the folder "other".
 */
const other = (...args: string[]) => repos.ok(repos.path('other'), args).trim();
/**
 * Reads the served repository itself, so an assertion sees what really arrived there and not what
 * a tracking branch in the project believes.
 */
const bare = (name: string, ...args: string[]) => repos.ok(repos.path(`srv/${name}.git`), args).trim();
/**
 * Repeats the read until the matcher passes or the time is up. It suits values that settle some
 * time after a click, where a single read could still see the old state.
 */
const poll = <T,>(read: () => Promise<T> | T, { timeout = 30_000 } = {}) => expect.poll(read, { timeout });
const toast = (page: Page, text: string) => seenToast(page, text, { exact: true, timeout: 60_000 });
const attr = (page: Page, id: string, name: string) => page.getByTestId(id).getAttribute(name);
const count = (page: Page, id: string) => page.getByTestId(id).count();

/** A commit in the second clone, on top of origin's latest, pushed to origin. */
function pushFromOther(file: string, text: string, message: string) {
  // Origin may hold commits pushed from the project since the last call. Rebasing onto them first
  // makes the push below a fast-forward; without it origin would reject it.
  other('pull', '-q', '--rebase', 'origin', 'main');
  repos.write(`other/${file}`, text);
  other('add', '-A');
  other('commit', '-qm', message);
  other('push', '-q', 'origin', 'main');
}

/**
 * Commits without pushing, so the branch gets one commit further ahead of its upstream. The add
 * takes in every change in the work tree, so an edit left over from an earlier step would land in
 * this commit too.
 */
function commitHere(file: string, text: string, message: string) {
  ws.write({ [file]: text });
  git('add', '-A');
  git('commit', '-qm', message);
}

/**
 * Answers a function that presses by test id in the chosen way. Playwright's tap works only in a
 * context opened with touch, so the flag must agree with how the page was opened.
 */
function press(page: Page, tap: boolean) {
  return (id: string) => (tap ? page.getByTestId(id).tap() : page.getByTestId(id).click());
}

/**
 * The view is the test id that shows the panel has settled. A project without a repository never
 * reaches the default one, so that case passes its own.
 */
async function openPanel(page: Page, tap = false, view = 'git-repo-view') {
  await ws.openProject(page);
  await press(page, tap)('app-bar-drawer');
  await press(page, tap)('drawer-source-control');
  await page.getByTestId(view).waitFor({ timeout: 60_000 });
}

/** Refreshes through the Graph section's button, for changes made outside the app. */
async function refresh(page: Page) {
  // Returns as soon as the click is done, not when the app has read the repository again. Callers
  // wait for a visible effect of the change before they rely on it.
  await page.getByTestId('git-refresh').click();
}

/** Opens the sync menu and answers its entries as [value, label, chip]. */
async function syncMenu(page: Page, tap = false) {
  // The menu is still open when this returns. The caller either presses an entry or closes it with
  // Escape.
  await press(page, tap)('git_sync_cloud_button');
  await page.getByTestId('git_sync_menu').waitFor();
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="git_sync_menu"] [data-value]')].map((e) => {
      // An entry without a chip yields null, which differs from an empty chip. Three commits
      // behind gives ['pull', 'Pull', '3'], while a fetch entry gives ['fetch', 'Fetch', null].
      const chip = e.querySelector('[data-testid^="git_sync_chip_"]');
      return [e.getAttribute('data-value'), e.querySelector('.MuiListItemText-root')?.textContent ?? '', chip?.textContent ?? null];
    }),
  );
}

/**
 * Fixing the clock makes the elapsed time exact instead of dependent on how fast the test runs;
 * null is passed once the test is done with it.
 */
const holdClock = (page: Page, ms: number | null) => page.evaluate((at) => window.__pelorinTest!.git.holdSyncClock(at), ms);
const reportProgress = (page: Page, line: string) => page.evaluate((l) => window.__pelorinTest!.git.reportRemoteProgress(l), line);
/**
 * Puts an error in the panel without running git. The stderr text decides the kind of error and
 * its fixes, the output is what the raw log shows. Both travel in one array because page.evaluate
 * passes on a single argument.
 */
const recordFailure = (page: Page, stderr: string, output: string) =>
  page.evaluate(([e, o]) => window.__pelorinTest!.git.recordRemoteFailure(e!, o!), [stderr, output]);
const panelText = (page: Page, id: string) => page.getByTestId('git_sync_error_panel').getByTestId(id).textContent();

/**
 * Only starts the operation. The outcome shows later as a toast or in the error panel, and the
 * caller waits for that.
 */
async function sync(page: Page, value: string, tap = false) {
  await syncMenu(page, tap);
  await press(page, tap)(`git_sync_action_${value}`);
}

describe('sync bar', () => {
  it('takes no space without a project or repository, guides to a remote, counts, publishes and says when nothing moved', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });

    // No project, then a project without a repository: no bar.
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('drawer-source-control').click();
    await page.getByTestId('git-no-project').waitFor({ timeout: 60_000 });
    // A count does not wait, so the view has to be on screen first; otherwise zero would also be
    // right for a panel that has not been drawn yet.
    expect(await count(page, 'git_sync_bar')).toBe(0);
    await page.keyboard.press('Escape');
    await openPanel(page, false, 'git-no-repository-view');
    expect(await count(page, 'git_sync_bar')).toBe(0);

    // A repository without remote and upstream: the guide alone, whose button opens the remote sheet.
    await page.getByTestId('git-no-repository-view-button').click();
    await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
    await page.getByTestId('git_sync_no_remote_guide').waitFor();
    expect(await count(page, 'git_sync_cloud_button')).toBe(0);
    expect(await page.getByTestId('git_sync_no_remote_guide').textContent()).toContain('No Remote Configured');
    await page.getByTestId('git_sync_add_remote_guide_button').click();
    await page.getByTestId('git_remote_sheet').getByTestId('git_remote_empty').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('git_remote_sheet').waitFor({ state: 'detached' });

    // Published to origin; another clone adds 3 commits, this one 2: behind 3, ahead 2.
    git('config', 'user.email', 'dev@example.com');
    git('config', 'user.name', 'Dev');
    commitHere('a.txt', 'a\n', 'base');
    git('remote', 'add', 'origin', originUrl);
    // The -u records origin/main as upstream, the branch that ahead and behind are counted
    // against.
    git('push', '-q', '-u', 'origin', 'main');
    repos.ok('.', ['clone', '-q', originUrl, 'other']);
    other('config', 'user.email', 'other@example.com');
    other('config', 'user.name', 'Other');
    // These commits reach origin behind the project's back. Its origin/main still points at the
    // base commit, so it cannot count them until it fetches.
    for (const n of [1, 2, 3]) pushFromOther(`theirs${n}.txt`, `${n}\n`, `theirs ${n}`);
    commitHere('ours1.txt', '1\n', 'ours 1');
    commitHere('ours2.txt', '2\n', 'ours 2');
    await refresh(page);
    await page.getByTestId('git_remote_selector_bar').waitFor();
    expect(await count(page, 'git_sync_no_remote_guide')).toBe(0);
    await sync(page, 'fetch');
    await toast(page, 'Fetch completed');
    // The branch is behind by 3 and ahead by 2 at once, and behind is what the button shows.
    await poll(() => attr(page, 'git_sync_cloud_button', 'data-face')).toBe('behind');
    expect(await syncMenu(page)).toEqual([
      ['fetch', 'Fetch', null],
      ['pull', 'Pull', '3'],
      ['push', 'Push', '2'],
    ]);
    await page.keyboard.press('Escape');
    await page.getByTestId('git_sync_menu').waitFor({ state: 'detached' });

    // One remote: no arrow, and a tap opens nothing.
    expect(await page.getByTestId('git_push_target_name').textContent()).toBe('origin');
    expect(await count(page, 'git_remote_selector_arrow')).toBe(0);
    expect(await attr(page, 'git_remote_selector_bar', 'data-tooltip')).toBe('Push target: origin\nThe upstream remote of this branch');
    await page.getByTestId('git_remote_selector_bar').click();
    // Something that should not appear cannot be awaited, so the sheet gets 300 ms to open before
    // it is counted.
    await page.waitForTimeout(300);
    expect(await count(page, 'git_push_target_sheet')).toBe(0);

    // A pull over uncommitted changes asks first; Commit First runs nothing.
    ws.write({ 'a.txt': 'a edited\n' });
    await refresh(page);
    // The app must have noticed the edit before the pull, as its question about uncommitted
    // changes depends on it.
    await page.locator('[data-path="a.txt"]').first().waitFor({ timeout: 30_000 });
    const head = git('rev-parse', 'HEAD');
    await sync(page, 'pull');
    await page.getByTestId('git_sync_uncommitted_dialog').waitFor();
    expect(await page.getByTestId('git_sync_uncommitted_dialog').textContent()).toContain('Local uncommitted changes must be handled before pulling, or they may be overwritten.');
    await page.getByTestId('git_sync_uncommitted_commit_first').click();
    await page.getByTestId('git_sync_uncommitted_dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    // The same HEAD means no pull, the empty list no stash, and the file still holds the edit.
    expect([git('rev-parse', 'HEAD'), git('stash', 'list'), ws.onDisk('a.txt')]).toEqual([head, '', 'a edited\n']);

    // Stash and Pull: theirs below ours, and the edit back in the work tree.
    await sync(page, 'pull');
    await page.getByTestId('git_sync_uncommitted_stash_and_pull').click();
    await toast(page, 'Stashed local changes and pulled successfully');
    // The log runs from newest to oldest, so our two commits on top of their three show a rebase;
    // a merge would have added a commit of its own. The base commit is the sixth and is cut off by
    // -5.
    expect(git('log', '--format=%s', '-5').split('\n')).toEqual(['ours 2', 'ours 1', 'theirs 3', 'theirs 2', 'theirs 1']);
    // The empty stash list shows that the stash was popped again and not just applied.
    expect([ws.onDisk('a.txt'), git('stash', 'list')]).toEqual(['a edited\n', '']);
    await poll(() => attr(page, 'git_sync_cloud_button', 'data-face')).toBe('ahead');

    // Nothing to pull (git says so on stdout), a push, then nothing to push (on stderr).
    git('checkout', '--', 'a.txt');
    await refresh(page);
    await poll(() => page.locator('[data-path="a.txt"]').count()).toBe(0);
    await sync(page, 'pull');
    await toast(page, 'Already up to date, nothing to pull');
    await sync(page, 'push');
    await toast(page, 'Push completed');
    expect(bare('origin', 'rev-parse', 'main')).toBe(git('rev-parse', 'HEAD'));
    // Waits for the count to settle after the first push, so the second one starts from a branch
    // that is level.
    await poll(() => attr(page, 'git_sync_cloud_button', 'data-face')).toBe('level');
    await sync(page, 'push');
    await toast(page, 'Remote is already up to date, nothing to push');

    // A branch the remote does not know: Publish in place of Push, pushed with its upstream.
    git('checkout', '-qb', 'feature');
    await refresh(page);
    await poll(() => page.getByTestId('git-branch-name').textContent()).toBe('feature');
    expect((await syncMenu(page)).map((e) => e[0])).toEqual(['fetch', 'pull', 'publish']);
    await page.getByTestId('git_sync_action_publish').click();
    await toast(page, 'Push completed');
    // The first value shows that the commit arrived on origin, the second that the push also
    // recorded the upstream.
    expect([bare('origin', 'rev-parse', 'feature'), git('rev-parse', '--abbrev-ref', 'feature@{upstream}')]).toEqual([git('rev-parse', 'HEAD'), 'origin/feature']);
    // The next test works on main.
    git('checkout', '-q', 'main');
    await page.context().close();
  });

  it('shows where pushes go, lets the user pick, and mends rejected pushes, conflicts, unknown failures and a hanging fetch', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page);

    // pushRemote=fork: accent, the reason, the notice naming both remotes.
    git('remote', 'add', 'fork', `${daemon.url}/fork.git`);
    // For git this setting changes where pushes from main go, while fetch and pull stay with the
    // upstream on origin. That split is what the accent and the notice report.
    git('config', 'branch.main.pushRemote', 'fork');
    await refresh(page);
    await poll(() => attr(page, 'git_remote_selector_bar', 'data-accent')).toBe('true');
    expect(await page.getByTestId('git_push_target_name').textContent()).toBe('fork');
    expect(await attr(page, 'git_remote_selector_bar', 'data-tooltip')).toBe(
      'Push target: fork\nSet by branch config branch.*.pushRemote\nPush target differs from upstream',
    );
    expect(await page.getByTestId('git_push_target_notice').textContent()).toBe('Pull from origin, push to fork');
    expect(await count(page, 'git_remote_selector_arrow')).toBe(1);

    // The picker: origin marked upstream, fork current; picking the current one still pins it.
    await page.getByTestId('git_remote_selector_bar').click();
    const sheet = page.getByTestId('git_push_target_sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('git_push_target_fork').getByTestId('git_push_target_selected').count()).toBe(1);
    expect(await sheet.getByTestId('git_push_target_origin').getByTestId('git_push_target_upstream_chip').textContent()).toBe('Upstream (fetch)');
    expect(await sheet.getByTestId('git_push_target_fork').getByTestId('git_push_target_upstream_chip').count()).toBe(0);
    // The target stays fork, but the reason in the tooltip changes from the branch config to a
    // choice made in this session.
    await sheet.getByTestId('git_push_target_fork').click();
    await toast(page, 'Push target switched to fork');
    await poll(() => attr(page, 'git_remote_selector_bar', 'data-tooltip')).toBe(
      'Push target: fork\nYou switched it manually in this session\nPush target differs from upstream',
    );
    await page.getByTestId('git_push_target_sheet').waitFor({ state: 'detached' });
    await page.getByTestId('git_remote_selector_bar').click();
    // The choice outranks branch.main.pushRemote without removing it: the next test still reads
    // fork from the config. The pushes below go to origin because of this pick.
    await page.getByTestId('git_push_target_sheet').getByTestId('git_push_target_origin').click();
    await toast(page, 'Push target switched to origin');
    await poll(() => attr(page, 'git_remote_selector_bar', 'data-accent')).toBe('false');
    expect(await count(page, 'git_push_target_notice')).toBe(0);
    await page.getByTestId('git_push_target_sheet').waitFor({ state: 'detached' });

    // A rejected push: the panel offers Pull Then Push, which pulls and pushes.
    pushFromOther('theirs4.txt', '4\n', 'theirs 4');
    commitHere('ours3.txt', '3\n', 'ours 3');
    await refresh(page);
    await sync(page, 'push');
    await page.getByTestId('git_sync_error_panel').waitFor({ timeout: 60_000 });
    expect(await attr(page, 'git_sync_error_panel', 'data-kind')).toBe('nonFastForward');
    expect(await panelText(page, 'git_sync_error_message')).toBe('Push rejected: the remote has commits you do not have locally');
    expect(await count(page, 'git_sync_raw_log')).toBe(0);
    await page.getByTestId('git_error_toggle_raw_log').click();
    expect(await page.getByTestId('git_sync_raw_log').textContent()).toContain('rejected');
    expect(await page.getByTestId('git_error_toggle_raw_log').textContent()).toBe('Hide Details');
    await page.getByTestId('git_error_fix_pull_then_push').click();
    await toast(page, 'Push completed');
    expect(bare('origin', 'rev-parse', 'main')).toBe(git('rev-parse', 'HEAD'));
    // Our commit sits on top of theirs, so the fix rebased before it pushed.
    expect(git('log', '--format=%s', '-2').split('\n')).toEqual(['ours 3', 'theirs 4']);
    expect(await count(page, 'git_sync_error_panel')).toBe(0);

    // Both sides change a.txt: the pull of Pull Then Push stops in a rebase and nothing is pushed.
    pushFromOther('a.txt', 'theirs line\n', 'theirs a');
    commitHere('a.txt', 'ours line\n', 'ours a');
    // Remembered to prove later that the stopped pull was not followed by a push: origin must
    // still be at this commit.
    const theirs = bare('origin', 'rev-parse', 'main');
    await refresh(page);
    await sync(page, 'push');
    await poll(() => attr(page, 'git_sync_error_panel', 'data-kind')).toBe('nonFastForward');
    // The raw output stays open from the last error.
    expect(await count(page, 'git_sync_raw_log')).toBe(1);
    await page.getByTestId('git_error_fix_pull_then_push').click();
    await poll(() => attr(page, 'git_sync_error_panel', 'data-kind'), { timeout: 60_000 }).toBe('conflictDetected');
    expect(bare('origin', 'rev-parse', 'main')).toBe(theirs);
    // The banner counts from the state read after the pull stopped, which may land a moment after the error panel.
    await poll(() => page.getByTestId('git_conflict_banner').textContent()).toBe('1 file(s) still unresolved');
    await page.getByTestId('git_conflict_banner').click();
    await page.getByTestId('git_conflict_panel').getByTestId('git_conflict_operation_label').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('git_conflict_panel').waitFor({ state: 'detached' });
    // Staging the file is what marks it resolved for git, whatever its content. The rebase itself
    // stays unfinished, so it can still be aborted below.
    git('add', 'a.txt');
    await refresh(page);
    await poll(() => page.getByTestId('git_conflict_banner').textContent()).toBe('All conflicts resolved, ready to continue');

    // Abort Rebase asks, aborts, and leaves the panel.
    await page.getByTestId('git_error_fix_abort_rebase').click();
    await page.getByRole('dialog').getByText('Abort this rebase and return to the state before it started?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Abort Rebase' }).click();
    await toast(page, 'Operation cancelled');
    await poll(() => count(page, 'git_conflict_banner')).toBe(0);
    // The abort brought the branch back to our own commit, which the rebase had been replaying
    // onto theirs.
    expect(git('log', '-1', '--format=%s')).toBe('ours a');
    expect(await count(page, 'git_sync_error_panel')).toBe(1);
    // Drops the conflicting commit, so main is level with origin again. The stopped pull had
    // already fetched their change into origin/main.
    git('reset', '-q', '--hard', 'origin/main');

    // A failure git gives no known reason for: the generic message, no fix; the close control clears it.
    git('remote', 'set-url', 'origin', `${daemon.url}/missing.git`);
    await refresh(page);
    await sync(page, 'fetch');
    await poll(() => attr(page, 'git_sync_error_panel', 'data-kind'), { timeout: 60_000 }).toBe('unknown');
    expect(await panelText(page, 'git_sync_error_message')).toBe('Git operation failed');
    expect(await panelText(page, 'git_sync_error_detail')).toContain('not exported');
    expect(await page.getByTestId('git_sync_error_panel').locator('[data-testid^="git_error_fix_"]').count()).toBe(0);
    // No press on the toggle is needed here, as the raw output is still open from the rejected
    // push.
    expect(await page.getByTestId('git_sync_raw_log').textContent()).toContain('missing.git');
    await page.getByTestId('git_sync_error_close').click();
    await poll(() => count(page, 'git_sync_error_panel')).toBe(0);
    // Closing collapses the raw output for the next error; an error without output has no toggle.
    await recordFailure(page, 'fatal: remote error: access denied or repository not exported: /x.git', 'raw');
    await page.getByTestId('git_error_toggle_raw_log').waitFor();
    expect(await count(page, 'git_sync_raw_log')).toBe(0);
    await recordFailure(page, 'fatal: remote error: access denied or repository not exported: /x.git', '');
    await poll(() => count(page, 'git_error_toggle_raw_log')).toBe(0);
    await page.getByTestId('git_sync_error_close').click();

    // A fetch that hangs: busy, indeterminate, no picker; a progress line and a minute later; cancelled.
    git('remote', 'set-url', 'origin', `${slow.url}/hang/origin.git`);
    await refresh(page);
    const start = 1_800_000_000_000;
    // The clock is held before the fetch starts, so the elapsed time begins at exactly 0:00. The
    // start value is arbitrary; only the distance from it counts.
    await holdClock(page, start);
    await sync(page, 'fetch');
    await page.getByTestId('git_sync_progress_row').waitFor();
    await poll(() => page.getByTestId('git_sync_progress_text').textContent()).toBe('Remote operation in progress... · Elapsed 0:00');
    expect(await attr(page, 'git_sync_progress_bar', 'data-progress')).toBe('indeterminate');
    expect([await attr(page, 'git_sync_cloud_button', 'data-face'), await page.getByTestId('git_sync_cloud_button').isDisabled()]).toEqual(['busy', true]);
    // The arrow stays while the operation runs, since there are still two remotes, but a click
    // must not open the picker.
    expect(await count(page, 'git_remote_selector_arrow')).toBe(1);
    await page.getByTestId('git_remote_selector_bar').click();
    await page.waitForTimeout(300);
    expect(await count(page, 'git_push_target_sheet')).toBe(0);
    expect(await reportProgress(page, 'Receiving objects: 45% (450/1000)')).toBe(true);
    // 65,000 ms after the start reads as 1:05. The reported line replaces the general text, and
    // its 45% turns the indeterminate bar into 0.45.
    await holdClock(page, start + 65_000);
    await poll(() => page.getByTestId('git_sync_progress_text').textContent()).toBe('Fetch · Receiving objects: 45% (450/1000) · Elapsed 1:05');
    expect(await attr(page, 'git_sync_progress_bar', 'data-progress')).toBe('0.45');
    await page.getByTestId('git_sync_cancel_button').click();
    await toast(page, 'Operation cancelled');
    await poll(() => count(page, 'git_sync_progress_row')).toBe(0);
    // A cancelled fetch counts as the user's choice, not as a failure, so no error is shown.
    expect(await count(page, 'git_sync_error_panel')).toBe(0);
    await holdClock(page, null);
    git('remote', 'set-url', 'origin', originUrl);
    await page.context().close();
  });

  it('a login with no stored password leads to the accounts; a bare repository inside the project takes a push; a missing one is not called outside', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page);
    // Taken out so that pushes in this test follow the upstream to origin, and kept to be put back
    // at the end. The pick made in the last test went with its page.
    const pushRemote = git('config', 'branch.main.pushRemote');
    git('config', '--unset', 'branch.main.pushRemote');

    // Puts a user name but no password into the address. The server accepts only another user, so
    // the fetch has nothing to log in with.
    git('remote', 'set-url', 'origin', `${locked.url.replace('://', '://bob@')}/git/origin.git`);
    await refresh(page);
    await sync(page, 'fetch');
    await poll(() => attr(page, 'git_sync_error_panel', 'data-kind'), { timeout: 60_000 }).toBe('authFailed');
    expect(await panelText(page, 'git_sync_error_message')).toBe('Authentication failed: invalid or expired token, or username mismatch');
    await page.getByTestId('git_error_fix_accounts').waitFor();
    await page.getByTestId('git_sync_error_close').click();

    repos.ok(project, ['clone', '-q', '--bare', repos.path('srv/origin.git'), 'local.git']);
    // Keeps the nested repository out of git's view. Without this the add in commitHere would take
    // in local.git as part of the project's own changes.
    appendFileSync(`${project}/.git/info/exclude`, 'local.git/\n');
    // Inside this test the name means a path and hides the helper of the same name declared at the
    // top.
    const bare = `${project}/local.git`;
    git('remote', 'set-url', 'origin', bare);
    commitHere('local.txt', 'l\n', 'to the local bare');
    await refresh(page);
    await sync(page, 'push');
    await toast(page, 'Push completed');
    expect(repos.ok(bare, ['rev-parse', 'main']).trim()).toBe(git('rev-parse', 'HEAD'));
    // The push must leave the configured address exactly as it was set.
    expect(git('config', 'remote.origin.url')).toBe(bare);

    // The path does not exist but lies within the project, so advice about a folder outside it
    // would mislead the user.
    git('remote', 'set-url', 'origin', `${project}/gone.git`);
    await refresh(page);
    await sync(page, 'fetch');
    await poll(() => attr(page, 'git_sync_error_panel', 'data-kind'), { timeout: 60_000 }).toBe('localRemotePathMissing');
    const advice = await panelText(page, 'git_sync_error_suggestion');
    expect(advice).toContain('inside the currently opened project folder');
    expect(advice).not.toContain('outside');
    await page.getByTestId('git_sync_error_close').click();

    // Back as the next test expects it: every remote holds this commit.
    git('remote', 'set-url', 'origin', originUrl);
    // The last commit went only to local.git. Pushing it to both remotes and fetching from both
    // leaves main level with each, which the next test needs for a menu without chips.
    git('push', '-q', 'origin', 'main');
    git('push', '-q', 'fork', 'main');
    git('fetch', '-q', 'origin');
    git('fetch', '-q', 'fork');
    git('config', 'branch.main.pushRemote', pushRemote);
    await page.context().close();
  });

  it('in Chinese by touch: the push target, the menu, the picker, the error panel, and no stash claimed for untracked files', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    const tap = press(page, true);
    await openPanel(page, true);
    // A new page starts without the earlier manual pick, so the restored pushRemote decides again
    // and the target is fork.
    await poll(() => attr(page, 'git_remote_selector_bar', 'data-accent')).toBe('true');
    expect(await attr(page, 'git_remote_selector_bar', 'data-tooltip')).toBe('推送目标：fork\n由分支配置 branch.*.pushRemote 决定\n推送目标与上游不同');
    expect(await page.getByTestId('git_push_target_notice').textContent()).toBe('拉取走 origin，推送走 fork');

    // Main is level with both remotes, so no entry carries a count. The menu stays open for the
    // tap below.
    expect(await syncMenu(page, true)).toEqual([
      ['fetch', '抓取', null],
      ['pull', '拉取', null],
      ['push', '推送', null],
    ]);
    await tap('git_sync_action_fetch');
    await toast(page, '抓取完成');

    await tap('git_remote_selector_bar');
    // Looked up by its accessible name, which checks the translated title as well.
    const sheet = page.getByRole('dialog', { name: '选择推送目标' });
    await sheet.waitFor();
    expect(await sheet.getByTestId('git_push_target_upstream_chip').textContent()).toBe('上游（拉取）');
    await sheet.getByTestId('git_push_target_origin').tap();
    await toast(page, '推送目标已切换为 origin');
    // Origin is also the upstream, so the third line about a differing target is gone.
    await poll(() => attr(page, 'git_remote_selector_bar', 'data-tooltip')).toBe('推送目标：origin\n你已在本次会话中手动切换');

    await recordFailure(page, ' ! [rejected]        main -> main (fetch first)\nerror: failed to push some refs', 'raw output');
    expect(await panelText(page, 'git_sync_error_message')).toBe('推送被拒绝：远端存在本地尚无的提交');
    expect(await page.getByTestId('git_error_fix_pull_then_push').textContent()).toBe('先拉取再推送');
    expect(await page.getByTestId('git_error_toggle_raw_log').textContent()).toBe('查看详情');
    await tap('git_error_toggle_raw_log');
    expect(await page.getByTestId('git_error_toggle_raw_log').textContent()).toBe('收起详情');
    expect(await page.getByTestId('git_sync_raw_log').textContent()).toBe('raw output');
    await tap('git_sync_error_close');
    await poll(() => count(page, 'git_sync_error_panel')).toBe(0);

    // A stale force push offers a fetch; a refused login leads to the accounts.
    await recordFailure(page, ' ! [rejected]        main -> main (stale info)', 'raw');
    expect(await page.getByTestId('git_error_fix_fetch_retry').textContent()).toBe('抓取');
    // This runs a real fetch against origin, although the error was only recorded; its success
    // clears the panel.
    await tap('git_error_fix_fetch_retry');
    await toast(page, '抓取完成');
    await poll(() => count(page, 'git_sync_error_panel')).toBe(0);
    await recordFailure(page, "fatal: Authentication failed for 'https://example.com/x.git/'", 'raw');
    expect(await page.getByTestId('git_error_fix_accounts').textContent()).toBe('Git 账号管理');
    await tap('git_error_fix_accounts');
    await page.getByTestId('git-accounts-page').waitFor();
    await tap('git-accounts-back');
    await page.getByTestId('git-accounts-page').waitFor({ state: 'detached' });
    // The error outlives the visit to the accounts page, so the panel is still there to be closed.
    await tap('git_sync_error_close');

    // Only an untracked file: the question still comes, but git stashes nothing, so nothing is claimed.
    ws.write({ 'note.txt': 'n\n' });
    await tap('git-refresh');
    await page.locator('[data-path="note.txt"]').first().waitFor({ timeout: 30_000 });
    await sync(page, 'pull', true);
    await page.getByTestId('git_sync_uncommitted_dialog').getByText('存在未提交的改动').waitFor();
    await tap('git_sync_uncommitted_stash_and_pull');
    // The pull still runs and reports its own result in place of the message about stashed
    // changes.
    await toast(page, '已是最新，无需拉取');
    expect([ws.onDisk('note.txt'), git('stash', 'list')]).toEqual(['n\n', '']);
    await page.context().close();
  });
});
