// The repository state object on real git, on the host, against a git daemon on loopback:
// push, a pull stopping in a rebase, continue with files left, an empty commit, stash-and-pull.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostProfile, linuxHostProfile, setHostProfile } from '../platform/host_profile';
import { useRuntimePlatform } from '../services/container_runtime/test_support/runtime_fixture';
import { setGitLogSink } from '../services/git/git_log';
import { GitService } from '../services/git/git_service';
import { GitFixture, hostGitEngine } from '../services/git/test_support/git_fixture';
import { startGitDaemon, type LoopbackServer } from '../services/git/test_support/git_servers';
import { GitProvider, unresolvedConflictsText } from './git_provider';
import { boundPlatform } from '../../test/test_services';

useRuntimePlatform();
const previousProfile = hostProfile();
/**
 * The spread takes a copy: process.env itself is live, so keeping only a reference would lose the
 * old values once beforeAll overwrites them.
 */
const savedEnv = { ...process.env };
const envKeys = ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL', 'GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL'] as const;
let repos: GitFixture;
let daemon: LoopbackServer;
let restoreLog: ReturnType<typeof setGitLogSink>;
let work = '';

beforeAll(async () => {
  setHostProfile(linuxHostProfile);
  // Swapping the sink hands back the one set before, which afterAll puts in place again.
  restoreLog = setGitLogSink(() => {});
  repos = new GitFixture('pelorin-git-provider-');
  // The daemon is given the fixture's environment explicitly; code that reads process.env sees the
  // same home, config and identity only through this loop.
  for (const key of envKeys) process.env[key] = repos.env[key];
  repos.init('seed');
  repos.write('seed/a.txt', 'one\ntwo\nthree\n');
  repos.ok('seed', ['add', '-A']);
  repos.ok('seed', ['commit', '-qm', 'base']);
  repos.init('srv/origin.git', true);
  // The seed is pushed by path because the daemon starts only afterwards. Both clones are then
  // made from the daemon's URL, so their origin, and with it every later push and pull, goes
  // through the daemon.
  repos.ok('seed', ['push', '-q', repos.path('srv/origin.git'), 'main']);
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
  repos.ok('.', ['clone', '-q', `${daemon.url}/origin.git`, 'project/work']);
  repos.ok('.', ['clone', '-q', `${daemon.url}/origin.git`, 'other']);
  work = repos.path('project/work');
}, 120_000);

afterAll(async () => {
  // beforeAll may have failed before the daemon or the fixture was assigned, hence the optional
  // calls here and on dispose.
  await daemon?.close();
  setHostProfile(previousProfile);
  setGitLogSink(restoreLog);
  for (const key of envKeys) {
    // A name that was unset before has to be deleted: assigning undefined to process.env would
    // store the text "undefined".
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  repos?.dispose();
});

/** A commit in the second clone, pushed to the daemon. */
function pushFromOther(file: string, text: string, message: string) {
  repos.write(`other/${file}`, text);
  repos.ok('other', ['add', '-A']);
  repos.ok('other', ['commit', '-qm', message]);
  // A plain push, so this clone must already hold the tip of origin's main or git rejects it as
  // not a fast-forward. After the work clone has pushed, pull here first.
  repos.ok('other', ['push', '-q', 'origin', 'main']);
}

describe('the Git state on real git and a git daemon', () => {
  it('pushes, stops a pull in a rebase, continues once resolved, notes an empty commit, and stashes before a pull', async () => {
    const provider = new GitProvider({
      gitService: new GitService({ platform: boundPlatform, engine: hostGitEngine }),
      accounts: { ensureContainerCredentials: async () => {}, invalidateContainerCredentials: () => {} },
      log: () => {},
    });
    // Binding starts a refresh that nobody awaits. The explicit refresh below raises the
    // generation, so the earlier one stops at its next check and the awaited one settles the
    // state.
    provider.bindRootPath(repos.path('project'));
    await provider.refresh();
    // The bound root is the parent folder and no repository itself, so the selection comes from
    // detection beneath it.
    expect(provider.currentRepoPath).toBe(work);
    expect([provider.currentBranch, provider.branchTracking?.upstream]).toEqual(['main', 'origin/main']);
    // No push remote or push default is configured, so the third rule decides: "origin/main"
    // matches the remote "origin". The branch's own remote is origin too, but that rule comes
    // later.
    expect(provider.resolvePushTarget()).toMatchObject({ remote: { name: 'origin' }, source: 'upstream' });

    // A change, committed and pushed.
    writeFileSync(path.join(work, 'a.txt'), 'one\ntwo\nthree\nfour\n');
    mkdirSync(path.join(work, 'notes'));
    repos.write('project/work/notes/n.txt', 'n\n');
    await provider.refresh();
    expect(provider.getFileStatus(path.join(work, 'a.txt'))?.type).toBe('modified');
    expect(provider.getDirectoryStatus(path.join(work, 'notes'))).toBe('untracked');
    // The work folder holds both a modified and an untracked file, and the modified one decides
    // its status.
    expect(provider.getDirectoryStatus(work)).toBe('modified');
    expect((await provider.stageAll()).success).toBe(true);
    expect((await provider.commit('four')).success).toBe(true);
    // No refresh is called in between: the count and the ahead number are current because the
    // commit's result arrives after the details were read again.
    expect(provider.totalChangedCount).toBe(0);
    expect(provider.branchTracking?.ahead).toBe(1);
    const pushed = await provider.push();
    expect(pushed.success, pushed.stderr).toBe(true);
    // Asked of the served repository itself, not of the clone's tracking branch, so it proves that
    // the commit arrived.
    expect(repos.ok('srv/origin.git', ['log', '-1', '--format=%s']).trim()).toBe('four');

    // Both sides change line two: the pull stops in a rebase.
    repos.ok('other', ['pull', '-q', '--rebase']);
    pushFromOther('a.txt', 'one\nTWO theirs\nthree\nfour\n', 'theirs');
    writeFileSync(path.join(work, 'a.txt'), 'one\nTWO ours\nthree\nfour\n');
    await provider.stageAll();
    expect((await provider.commit('ours')).success).toBe(true);
    const stopped = await provider.pull();
    expect(stopped.success).toBe(false);
    expect(provider.lastRemoteError).not.toBeNull();
    expect(provider.conflictState.operation).toBe('rebase');
    expect(provider.conflictState.files.map((f) => f.path)).toEqual(['a.txt']);
    // The refusal comes from the provider's own list of conflicted files, before git is called, so
    // the markers checked next are untouched.
    expect((await provider.continueOperation()).stderr).toBe(unresolvedConflictsText);
    expect(readFileSync(path.join(work, 'a.txt'), 'utf8')).toContain('<<<<<<<');

    // In a rebase "theirs" is the commit being replayed: ours, now on top of theirs.
    expect((await provider.takeConflictSide(provider.conflictState.files[0]!, false)).success).toBe(true);
    // The step reads only the conflicts again. With the list empty, continueOperation no longer
    // refuses, although the rebase is still pending.
    expect(provider.conflictState.files).toEqual([]);
    const continued = await provider.continueOperation();
    expect(continued.success, continued.stderr).toBe(true);
    expect(provider.hasPendingOperation).toBe(false);
    expect(repos.git('project/work', ['merge-base', '--is-ancestor', 'origin/main', 'HEAD']).status).toBe(0);
    expect(repos.ok('project/work', ['log', '-1', '--format=%s']).trim()).toBe('ours');
    expect(readFileSync(path.join(work, 'a.txt'), 'utf8')).toBe('one\nTWO ours\nthree\nfour\n');

    // A pick whose resolution changes nothing: the continue stops on the empty commit and says so.
    repos.ok('project/work', ['checkout', '-qb', 'side', 'origin/main~1']);
    writeFileSync(path.join(work, 'a.txt'), 'one\nTWO side\nthree\nfour\n');
    repos.ok('project/work', ['commit', '-qam', 'side']);
    repos.ok('project/work', ['checkout', '-q', 'main']);
    expect(repos.git('project/work', ['cherry-pick', 'side']).status).not.toBe(0);
    await provider.refreshConflictState();
    expect(provider.conflictState.operation).toBe('cherryPick');
    // In a cherry-pick "ours" is the checked-out branch, unlike the rebase above. Taking it leaves
    // a.txt equal to HEAD, so there is nothing to commit.
    expect((await provider.takeConflictSide(provider.conflictState.files[0]!, true)).success).toBe(true);
    const empty = await provider.continueOperation();
    expect(empty.success).toBe(false);
    expect(provider.conflictNotice).toBe('emptyCommit');
    expect((await provider.abortOperation()).success).toBe(true);
    expect(provider.hasPendingOperation).toBe(false);

    // A dirty work tree and a new commit upstream: stash, then pull.
    pushFromOther('b.txt', 'b\n', 'b');
    writeFileSync(path.join(work, 'a.txt'), 'one\nTWO ours\nthree\nfour\nfive\n');
    const result = await provider.stashAndPull();
    expect(result.success, result.pullResult?.stderr).toBe(true);
    expect([result.stashResult?.success, result.stashed, result.restoreResult?.success]).toEqual([true, true, true]);
    // Our unpushed commit is replayed on top of the one pulled, and the edit is back.
    expect(provider.commits.slice(0, 2).map((c) => c.message)).toEqual(['ours', 'b']);
    expect(readFileSync(path.join(work, 'a.txt'), 'utf8')).toBe('one\nTWO ours\nthree\nfour\nfive\n');
    // The restored stash is gone from the list, and the one change left is the edit to a.txt.
    expect([provider.stashCount, provider.totalChangedCount]).toEqual([0, 1]);
    expect([provider.isPulling, provider.cancelToken]).toEqual([false, null]);
  }, 120_000);

  it('claims no stash for untracked files only, and keeps a stash whose return conflicts with the pull', async () => {
    const provider = new GitProvider({
      gitService: new GitService({ platform: boundPlatform, engine: hostGitEngine }),
      accounts: { ensureContainerCredentials: async () => {}, invalidateContainerCredentials: () => {} },
      log: () => {},
    });
    // The clones carry over from the first test. This drops its leftover "five" edit, then "ours"
    // is pushed and pulled into the other clone, so both start level and the next push from there
    // is accepted.
    repos.ok('project/work', ['checkout', '--', 'a.txt']);
    repos.ok('project/work', ['push', '-q', 'origin', 'main']);
    repos.ok('other', ['pull', '-q', '--rebase']);
    provider.bindRootPath(repos.path('project'));
    await provider.refresh();

    // Only an untracked file: git saves nothing, the pull runs, the file stays.
    pushFromOther('c.txt', 'c\n', 'c');
    repos.write('project/work/new.txt', 'new\n');
    const untracked = await provider.stashAndPull();
    expect(untracked.success, untracked.pullResult?.stderr).toBe(true);
    // With nothing stashed there is nothing to bring back: the restore result is null, and that
    // does not count against the overall success.
    expect([untracked.stashed, untracked.restoreResult]).toEqual([false, null]);
    expect(readFileSync(path.join(work, 'new.txt'), 'utf8')).toBe('new\n');
    expect(provider.stashCount).toBe(0);

    // Both sides change line one: the pull goes through, the stash comes back with conflicts and stays.
    pushFromOther('a.txt', 'ONE theirs\ntwo\n', 'theirs again');
    writeFileSync(path.join(work, 'a.txt'), 'ONE ours\ntwo\n');
    const clash = await provider.stashAndPull();
    expect(clash.pullResult?.success, clash.pullResult?.stderr).toBe(true);
    // The pull succeeded, yet the whole counts as failed because the restore did not go through.
    expect([clash.stashed, clash.restoreResult?.success, clash.success]).toEqual([true, false, false]);
    expect(clash.restoreResult!.stdout + clash.restoreResult!.stderr).toContain('CONFLICT');
    expect(repos.ok('project/work', ['log', '-1', '--format=%s']).trim()).toBe('theirs again');
    expect(readFileSync(path.join(work, 'a.txt'), 'utf8')).toContain('<<<<<<<');
    // Git drops a popped stash only when it applies without conflicts, so the local edit can still
    // be recovered from the entry.
    expect(provider.stashCount).toBe(1);
  }, 120_000);
});
