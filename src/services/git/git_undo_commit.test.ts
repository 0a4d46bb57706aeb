// Undo Last Commit on repositories made by git, in the userland and on the host: the first
// commit empties its branch, later ones reset softly, and neither shows git's own refusal.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroManager } from '../container_runtime/distro_manager';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import { distroGitEngine } from './git_engine';
import { setGitLogSink } from './git_log';
import { GitService, GitServiceMessages } from './git_service';
import { GitFixture, hostGitEngine } from './test_support/git_fixture';
import { makeGitGuestRoot } from './test_support/git_guest_root';
import { boundPlatform } from '../../../test/test_services';

// Runs the same two tests against two GitService set-ups, one on the distro engine and one on the
// host engine, while a shared GitFixture prepares and inspects the repositories with plain git.
// The outer hooks change process-wide state (host profile, log sink and three environment
// variables) and put it back afterwards, so the tests rely on that setup having finished.
// Repository names start with the mode, which keeps the two runs apart in the one fixture.
useRuntimePlatform();
const previousProfile = hostProfile();
/**
 * A copy, because the setup below writes to process.env itself and a reference would show the new
 * values.
 */
const savedEnv = { ...process.env };
let repos: GitFixture;
let restoreLog: ReturnType<typeof setGitLogSink>;

beforeAll(async () => {
  setHostProfile(linuxHostProfile);
  restoreLog = setGitLogSink(() => {});
  repos = new GitFixture();
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) process.env[key] = repos.env[key];
  makeGitGuestRoot(await new DistroManager({ platform: boundPlatform }).getSystemRootDir('ubuntu'));
}, 120_000);

afterAll(() => {
  setHostProfile(previousProfile);
  setGitLogSink(restoreLog);
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  repos?.dispose();
});

describe.each([
  ['guest', () => new GitService({ platform: boundPlatform, engine: distroGitEngine(() => new DistroManager({ platform: boundPlatform })) })],
  ['host', () => new GitService({ platform: boundPlatform, engine: hostGitEngine })],
])('undo last commit through the %s', (mode, makeService) => {
  let git: GitService;
  beforeAll(async () => {
    git = makeService();
    expect((await git.checkGitInstalled()).isAvailable).toBe(true);
  }, 60_000);

  const commit = (dir: string, file: string) => {
    writeFileSync(path.join(dir, file), `${file}\n`);
    repos.ok(dir, ['add', '-A']);
    repos.ok(dir, ['commit', '-qm', file]);
  };
  // Trimming would also strip a blank index column from the first entry; the entries expected here
  // begin with A, so they survive whole.
  const status = (dir: string) => repos.ok(dir, ['status', '--porcelain']).trim();

  it('resets a later commit softly and empties the branch of the first, keeping both staged', async () => {
    const dir = repos.init(`${mode}-undo`);
    const none = await git.undoLastCommit(dir);
    expect([none.success, none.stderr]).toEqual([false, GitServiceMessages.noCommitToUndo]);
    commit(dir, 'first.txt');
    const root = repos.ok(dir, ['rev-parse', 'HEAD']).trim();
    commit(dir, 'second.txt');
    expect((await git.undoLastCommit(dir)).success).toBe(true);
    // An A in the first column with a blank second one means added to the index and unchanged on
    // disk, which is what a soft reset leaves.
    expect([repos.ok(dir, ['rev-parse', 'HEAD']).trim(), status(dir)]).toEqual([root, 'A  second.txt']);

    const first = await git.undoLastCommit(dir);
    expect([first.success, first.stderr]).toEqual([true, '']);
    // HEAD must no longer resolve to a commit, so here a non-zero exit is the expected result.
    expect(repos.git(dir, ['rev-parse', '--verify', '--quiet', 'HEAD']).status).not.toBe(0);
    expect(repos.ok(dir, ['symbolic-ref', 'HEAD']).trim()).toBe('refs/heads/main');
    // second.txt is still staged from the earlier undo, so emptying the branch must not clear the
    // index.
    expect(status(dir).split('\n')).toEqual(['A  first.txt', 'A  second.txt']);
  }, 60_000);

  it('refuses a detached first commit in its own words and leaves it alone', async () => {
    const dir = repos.init(`${mode}-detached`);
    commit(dir, 'only.txt');
    repos.ok(dir, ['checkout', '-q', '--detach']);
    const head = repos.ok(dir, ['rev-parse', 'HEAD']).trim();
    const refused = await git.undoLastCommit(dir);
    expect([refused.success, refused.stderr]).toEqual([false, GitServiceMessages.detachedFirstCommit]);
    // HEAD and main are checked separately, since while detached either could move without the
    // other.
    expect([repos.ok(dir, ['rev-parse', 'HEAD']).trim(), repos.ok(dir, ['rev-parse', 'main']).trim()]).toEqual([head, head]);
  }, 60_000);
});
