// GitService on repositories made by git, run through the userland (proot in a busybox root
// holding the host's git) and in the host's own shell, with the same cases.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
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
import { pollUntil } from '../../../test/poll_until';
import { type MessageRecord, renderMessage } from '../../l10n/message_records';

/**
 * The service's own refusals reach `stderr` as Chinese text, so a catalogue message has to be
 * rendered in that language before the two can be compared.
 */
const chinese = (r: MessageRecord) => renderMessage(r, 'zh');

useRuntimePlatform();
const previousProfile = hostProfile();
const savedEnv = { ...process.env };
let repos: GitFixture;
let restoreLog: ReturnType<typeof setGitLogSink>;

beforeAll(async () => {
  // Set before the guest root is made and before any service is built, so that both see the Linux
  // profile; `afterAll` puts the previous one back.
  setHostProfile(linuxHostProfile);
  restoreLog = setGitLogSink(() => {});
  repos = new GitFixture();
  // Host runs read this configuration, never the machine's.
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) process.env[key] = repos.env[key];
  // The guest cases look for git in the root of this system, so it must be in place before the
  // first `checkGitInstalled`. The long timeout below is for this setup.
  makeGitGuestRoot(await new DistroManager({ platform: boundPlatform }).getSystemRootDir('ubuntu'));
}, 120_000);

afterAll(() => {
  setHostProfile(previousProfile);
  setGitLogSink(restoreLog);
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) {
    // A variable that was unset must be deleted: assigning undefined would leave the text
    // "undefined" in the environment for later code.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  // `repos` is still undefined if the setup failed before creating it; the optional call keeps
  // that first error from being covered by a second one.
  repos?.dispose();
});

/**
 * Shared by both modes and never reset. Together with the mode in the name it gives every
 * repository a folder of its own under the one fixture root.
 */
let counter = 0;

// Every case in this block runs twice, once for each way of reaching git. The table holds
// factories rather than services because it is evaluated while the tests are collected, before
// `beforeAll` has set the host profile.
describe.each([
  ['guest', () => new GitService({ platform: boundPlatform, engine: distroGitEngine(() => new DistroManager({ platform: boundPlatform })) })],
  ['host', () => new GitService({ platform: boundPlatform, engine: hostGitEngine })],
])('through the %s', (mode, makeService) => {
  let git: GitService;
  /** A fresh repository with one commit of `base.txt`. */
  const repo = (files: Record<string, string> = { 'base.txt': 'base\n' }): string => {
    const name = `${mode}-${++counter}`;
    const dir = repos.init(name);
    for (const [file, text] of Object.entries(files)) {
      // A key may hold folders, as in `a/b.txt`; their parents are made first because
      // `writeFileSync` does not create them.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    repos.ok(name, ['add', '-A']);
    repos.ok(name, ['commit', '-qm', 'base']);
    return dir;
  };
  // Prepares and inspects repositories with plain git through the fixture, not through the
  // service, so the service is measured against an independent answer. It accepts an absolute
  // folder as well as a name under the fixture root.
  const run = (dir: string, args: string[]) => repos.ok(dir, args);

  beforeAll(async () => {
    git = makeService();
    // Asked first, so that a git that cannot be reached fails here with one plain assertion and
    // not in every case below.
    expect((await git.checkGitInstalled()).isAvailable).toBe(true);
    await git.ensureGitUserConfigured();
  }, 60_000);

  it('reads renames, spaces, "a -> b", Chinese names, newlines and deletions as real paths', async () => {
    const dir = repo({ 'old.txt': 'same text\n', 'gone.txt': 'x\n', 'keep.txt': 'k\n' });
    run(dir, ['mv', 'old.txt', 'new name.txt']);
    writeFileSync(path.join(dir, 'a -> b'), '1');
    writeFileSync(path.join(dir, '中文 文件.md'), '2');
    writeFileSync(path.join(dir, 'two\nlines'), '3');
    unlinkSync(path.join(dir, 'gone.txt'));
    writeFileSync(path.join(dir, 'keep.txt'), 'k2\n');
    run(dir, ['add', 'keep.txt']);
    // The index now holds "k2" and the disk "k3", while the commit has "k". One file therefore
    // gives two entries: a staged one for k to k2 and an unstaged one for k2 to k3, whose two
    // sides are read below.
    writeFileSync(path.join(dir, 'keep.txt'), 'k3\n');
    const status = await git.getGitStatus(dir);
    // Both lists are sorted because the order of the entries is not what is tested. The name with
    // a line break and the one with an arrow would fall apart if the output were split at either.
    expect(status.map((s) => [s.relativePath, s.type, s.isStaged, s.originalPath]).sort()).toEqual(
      [
        ['a -> b', 'untracked', false, null],
        ['gone.txt', 'deleted', false, null],
        ['keep.txt', 'modified', false, null],
        ['keep.txt', 'modified', true, null],
        ['new name.txt', 'renamed', true, 'old.txt'],
        ['two\nlines', 'untracked', false, null],
        ['中文 文件.md', 'untracked', false, null],
      ].sort(),
    );
    expect(status.find((s) => s.relativePath === '中文 文件.md')!.path).toBe(path.join(dir, '中文 文件.md'));
    const renamed = status.find((s) => s.type === 'renamed')!;
    // The commit has no `new name.txt`, so the base text can only come from the entry's
    // `originalPath`, `old.txt`. Both sides are equal because the file was moved without an edit.
    expect([await git.getFileBaseContent(dir, renamed), await git.getFileModifiedContent(dir, renamed)]).toEqual(['same text\n', 'same text\n']);
    const unstaged = status.find((s) => s.relativePath === 'keep.txt' && !s.isStaged)!;
    expect([await git.getFileBaseContent(dir, unstaged), await git.getFileModifiedContent(dir, unstaged)]).toEqual(['k2\n', 'k3\n']);
    // A working file that is missing has no text; one that cannot be read is an error, not "".
    rmSync(unstaged.path);
    expect(await git.getFileModifiedContent(dir, unstaged)).toBe('');
    // A folder in the file's place makes the read fail for a reason other than absence, which is
    // the case that must reject.
    mkdirSync(unstaged.path);
    await expect(git.getFileModifiedContent(dir, unstaged)).rejects.toThrow();
  });

  it('answers a status git cannot read as a failure, not as a clean tree', async () => {
    const dir = repo({ 'a.txt': 'a\n' });
    const clean = await git.readGitStatus(dir);
    expect([clean.files, clean.failure, clean.header?.branch]).toEqual([[], null, 'main']);
    rmSync(path.join(dir, '.git'), { recursive: true });
    // A `.git` file that points nowhere makes git stop with an error at this folder. With `.git`
    // merely deleted, git would go on searching the parent folders for a repository.
    writeFileSync(path.join(dir, '.git'), 'gitdir: /nowhere/at/all\n');
    const read = await git.readGitStatus(dir);
    // The empty file list is the same as for the clean tree above; only the failure text and the
    // null header tell the two apart, so a caller must look at `failure` before trusting `files`.
    expect([read.files, read.failure, read.header]).toEqual([[], expect.stringContaining('not a git repository'), null]);
    // The short form has no place for a failure and answers an empty name instead of throwing.
    expect(await git.getCurrentBranch(dir)).toBe('');
  });

  it('reads the log of a merge with its lanes, and the commit count', async () => {
    const dir = repo();
    run(dir, ['checkout', '-qb', 'side']);
    writeFileSync(path.join(dir, 'side.txt'), 's');
    run(dir, ['add', '-A']);
    run(dir, ['commit', '-qm', 'side work']);
    run(dir, ['checkout', '-q', 'main']);
    writeFileSync(path.join(dir, 'main.txt'), 'm');
    run(dir, ['add', '-A']);
    run(dir, ['commit', '-qm', 'main work']);
    run(dir, ['merge', '-q', '--no-ff', '-m', 'merge side', 'side']);
    run(dir, ['tag', 'v1']);
    const log = await git.getLog(dir, 10);
    // The merge is on lane 0; its first parent, `main work`, keeps lane 0 and its second, `side
    // work`, opens lane 1. `side work` is listed first and reserves lane 1 for its parent `base`.
    // When `main work` follows on lane 0, `base` already has its place, so its parent lane is 1
    // and `base` is drawn there.
    expect(log.map((c) => [c.message, c.lane, c.parentLanes])).toEqual([
      // Topological order: the side's commits come together, right after the merge.
      ['merge side', 0, [0, 1]],
      ['side work', 1, [1]],
      ['main work', 0, [1]],
      ['base', 1, []],
    ]);
    expect(log[0]!.refs).toEqual(['HEAD -> main', 'tag: v1']);
    expect(log[0]!.parents).toHaveLength(2);
    expect(await git.getTotalCommitsCount(dir)).toBe(4);
    // For `getLog` a folder that is missing looks the same as a history without commits; a caller
    // that must tell them apart needs `getLogPage`.
    expect(await git.getLog(path.join(dir, 'missing'), 5)).toEqual([]);
    // Pages without lanes; a failure is null, the end of the log an empty page.
    expect((await git.getLogPage(dir, 1, 2))!.map((c) => c.hash)).toEqual(log.slice(1, 3).map((c) => c.hash));
    // The arguments are the offset and the length: 1 and 2 above gave the second and third commit,
    // the same as `slice(1, 3)`. There are four commits, so offset 4 starts just past the last
    // one.
    expect(await git.getLogPage(dir, 4, 10)).toEqual([]);
    expect(await git.getLogPage(path.join(dir, 'missing'), 0, 5)).toBeNull();
    // This machine's volumes keep case apart.
    expect(await git.isCaseInsensitiveVolume(dir)).toBe(false);
  });

  it('follows the current-reference chain: branch, exact tag, detached, unborn', async () => {
    const dir = repo();
    expect(await git.getCurrentRefInfo(dir)).toEqual({ isTag: false, name: 'main', isDetached: false });
    run(dir, ['tag', 'v2']);
    // HEAD now names the commit and no branch. As `v2` sits on exactly that commit, the tag's name
    // is reported, with `isDetached` still true.
    run(dir, ['checkout', '-q', '--detach']);
    expect(await git.getCurrentRefInfo(dir)).toEqual({ isTag: true, name: 'v2', isDetached: true });
    // The new commit moves the detached HEAD past the tag. No tag is on it exactly, so the short
    // hash is all that is left for a name.
    run(dir, ['commit', '-q', '--allow-empty', '-m', 'later']);
    const short = run(dir, ['rev-parse', '--short', 'HEAD']).trim();
    expect(await git.getCurrentRefInfo(dir)).toEqual({ isTag: false, name: `detached (${short})`, isDetached: true });
    const unborn = repos.init(`${mode}-unborn-${++counter}`);
    // HEAD points to a branch that has no commit yet. Resolving HEAD to a commit fails here, so
    // the name has to come from the symbolic reference itself, and the commit count is 0 rather
    // than an error.
    run(unborn, ['symbolic-ref', 'HEAD', 'refs/heads/trunk']);
    expect(await git.getCurrentRefInfo(unborn)).toEqual({ isTag: false, name: 'trunk', isDetached: false });
    expect(await git.getTotalCommitsCount(unborn)).toBe(0);
  });

  it('adds, lists, renames and prunes remotes with push addresses', async () => {
    const dir = repo();
    // Once the spaces are trimmed both addresses are equal, so no separate push address is kept:
    // `origin` is listed below with `pushUrl` null, while `mirror` keeps its own.
    expect((await git.addRemote(dir, ' origin ', ' https://example.test/a.git ', 'https://example.test/a.git')).success).toBe(true);
    expect((await git.addRemote(dir, 'mirror', 'https://example.test/b.git', ' ssh://git@example.test/b.git ')).success).toBe(true);
    expect((await git.getRemotes(dir)).map((r) => [r.name, r.url, r.pushUrl])).toEqual([
      ['mirror', 'https://example.test/b.git', 'ssh://git@example.test/b.git'],
      ['origin', 'https://example.test/a.git', null],
    ]);
    // The names are compared after trimming, so this counts as no rename and is refused with the
    // service's own message.
    expect((await git.renameRemote(dir, ' mirror ', 'mirror')).stderr).toBe('新名称与原名相同');
    expect((await git.renameRemote(dir, 'mirror', 'copy')).success).toBe(true);
    expect((await git.setRemoteUrl(dir, 'copy', 'https://example.test/c.git', { push: true })).success).toBe(true);
    expect(await git.getConfigValue(dir, 'remote.copy.pushurl')).toBe('https://example.test/c.git');
    // Unsetting leaves no push URL behind, even where several were configured.
    run(dir, ['remote', 'set-url', '--add', '--push', 'copy', 'https://example.test/d.git']);
    expect((await git.unsetRemotePushUrl(dir, 'copy')).success).toBe(true);
    expect(await git.getConfigValue(dir, 'remote.copy.pushurl')).toBeNull();
    expect((await git.getRemotes(dir)).find((r) => r.name === 'copy')?.pushUrl).toBeNull();
    expect((await git.removeRemote(dir, 'copy')).success).toBe(true);
    expect((await git.getRemotes(dir)).map((r) => r.name)).toEqual(['origin']);
  });

  it('reads tracking ahead, behind and gone, and remote branches', async () => {
    const origin = repos.init(`${mode}-origin-${++counter}`, true);
    const dir = repo();
    run(dir, ['remote', 'add', 'origin', origin]);
    run(dir, ['push', '-q', '-u', 'origin', 'main']);
    // Creates the branch on the remote only. `checkoutRemoteBranch` below therefore starts without
    // a local branch of that name.
    run(dir, ['push', '-q', 'origin', 'main:feature/x']);
    // The counter is not raised here: `repo()` has just done so, and the word "other" already
    // keeps this name apart. The clone plays a second person who pushes to the same origin.
    const other = `${mode}-other-${counter}`;
    run('.', ['clone', '-q', origin, other]);
    run(other, ['commit', '-q', '--allow-empty', '-m', 'theirs']);
    run(other, ['push', '-q', 'origin', 'main']);
    run(dir, ['commit', '-q', '--allow-empty', '-m', 'mine 1']);
    run(dir, ['commit', '-q', '--allow-empty', '-m', 'mine 2']);
    // Ahead and behind are counted against the local copy of the remote branch, so the other
    // clone's push shows only after this fetch: two commits of our own against one of theirs,
    // hence 2 and 1.
    run(dir, ['fetch', '-q', 'origin']);
    const tracking = await git.getBranchTracking(dir);
    expect([tracking.branch, tracking.upstream, tracking.ahead, tracking.behind, tracking.upstreamGone]).toEqual(['main', 'origin/main', 2, 1, false]);
    expect((await git.getRemoteBranches(dir)).map((b) => b.fullName).sort()).toEqual(['origin/feature/x', 'origin/main']);
    expect(await git.getBranchRemote(dir, ' main ')).toBe('origin');
    expect(await git.getBranchPushRemote(dir, 'main')).toBeNull();
    run(dir, ['config', 'remote.pushDefault', 'origin']);
    // The middle part of a git configuration key is case-sensitive, so this entry belongs to a
    // branch `Main`. For `main` the push remote must stay null, which a comparison that ignores
    // case would get wrong.
    run(dir, ['config', 'branch.Main.pushRemote', 'elsewhere']);
    expect(await git.getRemoteTargets(dir, 'main')).toEqual({ pushRemote: null, pushDefault: 'origin', branchRemote: 'origin' });
    run(dir, ['config', '--unset', 'remote.pushDefault']);
    expect((await git.checkoutRemoteBranch(dir, ' origin ', ' feature/x ')).success).toBe(true);
    expect(await git.getBranchRemote(dir, 'feature/x')).toBe('origin');
    expect((await git.checkoutRemoteBranch(dir, 'origin', 'main')).success).toBe(true);
    // By now `feature/x` exists locally, from the first checkout. Asking again has to switch to
    // that branch, where creating it a second time would fail.
    expect((await git.checkoutRemoteBranch(dir, 'origin', 'feature/x')).success).toBe(true);
    expect((await git.checkoutRemoteBranch(dir, 'origin', '  ')).stderr).toBe('分支名称不能为空');
    // `feature/x` is the branch checked out at this point. After the pruning fetch its configured
    // upstream still has a name but no reference behind it, which is the state reported as gone.
    run(other, ['push', '-q', 'origin', '--delete', 'feature/x']);
    run(dir, ['fetch', '-q', '--prune', 'origin']);
    const gone = await git.getBranchTracking(dir);
    expect([gone.branch, gone.upstream, gone.upstreamGone]).toEqual(['feature/x', 'origin/feature/x', true]);
  });

  it('splits remote branches at the longest remote name and lists a remote whose URL holds a space', async () => {
    const spaced = repos.init(`${mode} with space ${++counter}`, true);
    const dir = repo();
    run(dir, ['push', '-q', spaced, 'main']);
    run(dir, ['remote', 'add', 'up', spaced]);
    run(dir, ['remote', 'add', 'up/stream', spaced]);
    run(dir, ['fetch', '-q', '--all']);
    // The address contains a space, so cutting a line of the remote list at every blank would lose
    // the end of the path.
    expect((await git.getRemotes(dir)).map((r) => [r.name, r.url])).toEqual([
      ['up', spaced],
      ['up/stream', spaced],
    ]);
    // `up/stream/main` could also be read as branch `stream/main` of the remote `up`. Both remotes
    // exist, so the longest name that fits decides, and the branch is `main` of `up/stream`.
    expect((await git.getRemoteBranches(dir)).map((b) => [b.fullName, b.remote, b.branch]).sort()).toEqual([
      ['up/main', 'up', 'main'],
      ['up/stream/main', 'up/stream', 'main'],
    ]);
  });

  it('lists branches by full name: no detached line, and a branch named like a tag switches to that branch', async () => {
    const dir = repo();
    run(dir, ['tag', 'v1']);
    run(dir, ['commit', '-q', '--allow-empty', '-m', 'two']);
    run(dir, ['branch', 'v1']);
    // The tag `v1` is on the first commit and the branch `v1` on the second, with HEAD detached at
    // the first. Plain `git branch` would now print an extra line for the detached HEAD, which
    // must not turn up as a branch.
    run(dir, ['checkout', '-q', '--detach', 'HEAD~1']);
    expect(await git.getLocalBranches(dir)).toEqual(['main', 'v1']);
    expect(await git.getTags(dir)).toEqual(['v1']);
    expect((await git.checkoutBranch(dir, 'v1')).success).toBe(true);
    // Success alone would not tell the branch from the tag: checking out the tag also succeeds but
    // leaves HEAD detached, and then `symbolic-ref` fails.
    expect(run(dir, ['symbolic-ref', 'HEAD']).trim()).toBe('refs/heads/v1');
  });

  it('lists a conflicted file once, as unmerged, and reads branch and stashes from the same status', async () => {
    const dir = repo({ 'm.txt': 'base\n', 'n.txt': 'n\n' });
    run(dir, ['checkout', '-q', '-b', 'theirs']);
    writeFileSync(path.join(dir, 'both.txt'), 'theirs\n');
    writeFileSync(path.join(dir, 'm.txt'), 'theirs\n');
    run(dir, ['add', '-A']);
    run(dir, ['commit', '-qm', 'theirs']);
    run(dir, ['checkout', '-q', 'main']);
    writeFileSync(path.join(dir, 'both.txt'), 'ours\n');
    run(dir, ['rm', '-q', 'm.txt']);
    run(dir, ['add', '-A']);
    run(dir, ['commit', '-qm', 'ours']);
    writeFileSync(path.join(dir, 'n.txt'), 'stashed\n');
    // Puts the edit of `n.txt` away before the merge. It leaves a tree without other changes and
    // gives the one stash that the status header has to count.
    run(dir, ['stash', '-q']);
    // `repos.git` is used where `repos.ok` would not fit: the merge is meant to stop on its
    // conflicts, and its exit status is the thing checked.
    expect(repos.git(dir, ['merge', 'theirs']).status).not.toBe(0);
    const read = await git.readGitStatus(dir);
    // In the index a conflicted path has several stages: two and three for `both.txt`, one and
    // three for `m.txt`. Each path must still give a single entry, and that one is not staged.
    expect(read.files.map((f) => [f.relativePath, f.type, f.isStaged]).sort()).toEqual([
      ['both.txt', 'unmerged', false],
      ['m.txt', 'unmerged', false],
    ]);
    expect([read.header?.branch, read.header?.stashCount]).toEqual(['main', 1]);
    // `both.txt` has no common ancestor, since each side added it. `m.txt` was changed by them and
    // removed on the branch checked out here, so "us" is `main`.
    expect((await git.getConflictedFiles(dir)).map((f) => [f.path, f.type])).toEqual([
      ['both.txt', 'bothAdded'],
      ['m.txt', 'deletedByUs'],
    ]);
  });

  it('lists every child above its parents, though a commit is dated before its parent', async () => {
    const dir = repo();
    // Sets both dates of a commit in git's raw form, seconds and time zone, so the order by date
    // can be made to disagree with the order of the history.
    const at = (seconds: number) => ({ GIT_COMMITTER_DATE: `@${seconds} +0000`, GIT_AUTHOR_DATE: `@${seconds} +0000` });
    repos.ok(dir, ['commit', '-q', '--allow-empty', '-m', 'm1'], at(1_800_000_000));
    repos.ok(dir, ['commit', '-q', '--allow-empty', '-m', 'm2 skewed'], at(1_500_000_000));
    // Two steps back from `m2 skewed` is `base`, so `x` branches off before both commits of
    // `main`. `m2 skewed` is dated 300 million seconds before its parent `m1`; sorting by date
    // alone would put the parent above its child.
    repos.ok(dir, ['checkout', '-q', '-b', 'x', 'HEAD~2']);
    repos.ok(dir, ['commit', '-q', '--allow-empty', '-m', 'x1'], at(1_900_000_000));
    repos.ok(dir, ['checkout', '-q', 'main']);
    repos.ok(dir, ['merge', '-q', '--no-ff', '-m', 'merge', 'x'], at(2_000_000_000));
    for (const commits of [await git.getLog(dir, 10), (await git.getLogPage(dir, 0, 10))!]) {
      const row = new Map(commits.map((c, i) => [c.hash, i]));
      // Collects the message of each commit that has a parent in an earlier row, so a failure
      // names the commits in the wrong order. A parent absent from the list compares as false; the
      // count of five below makes sure none is absent.
      expect(commits.flatMap((c) => c.parents.filter((p) => row.get(p)! < row.get(c.hash)!).map(() => c.message))).toEqual([]);
      expect(commits).toHaveLength(5);
    }
  });

  it('reads both sides as git diffs them: a link by its target, a name with "\\", a submodule by its commit, and the modes', async () => {
    const lib = repos.init(`${mode}-lib-${++counter}`);
    run(lib, ['commit', '-q', '--allow-empty', '-m', 'lib 1']);
    const dir = repo({ 'a.txt': 'a\n', 'back\\slash.txt': 'x\n', 'run.sh': 'echo\n' });
    symlinkSync('a.txt', path.join(dir, 'link'));
    // Current git refuses to clone a submodule from a local path unless the file protocol is
    // allowed; the setting is given for this one command only.
    run(dir, ['-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', lib, 'sub']);
    run(dir, ['add', '-A']);
    run(dir, ['commit', '-qm', 'more']);
    const before = run(dir, ['rev-parse', 'HEAD:sub']).trim();
    // Moves the submodule's own HEAD while the outer repository still records the old commit. That
    // gives the entry `sub` two different sides.
    run(path.join(dir, 'sub'), ['commit', '-q', '--allow-empty', '-m', 'lib 2']);
    const after = run(path.join(dir, 'sub'), ['rev-parse', 'HEAD']).trim();
    unlinkSync(path.join(dir, 'link'));
    symlinkSync('b.txt', path.join(dir, 'link'));
    writeFileSync(path.join(dir, 'back\\slash.txt'), 'y\n');
    // Changes the mode in the index only, neither the text nor the file on disk. The staged entry
    // thus has equal texts and differs only in mode, and it has to be asked for with `staged`
    // true.
    run(dir, ['update-index', '--chmod=+x', 'run.sh']);
    // Looks the entry up in a fresh status and returns its base text, its modified text and its
    // modes, in that order.
    const entry = async (relative: string, staged = false) => {
      const status = (await git.getGitStatus(dir)).find((f) => f.relativePath === relative && f.isStaged === staged)!;
      return [await git.getFileBaseContent(dir, status), await git.getFileModifiedContent(dir, status), await git.getFileModes(dir, status)];
    };
    // The text of a link is the path it stores. `b.txt` does not exist, so a read that followed
    // the link would find nothing to return.
    expect(await entry('link')).toEqual(['a.txt', 'b.txt', { from: '120000', to: '120000' }]);
    expect(await entry('back\\slash.txt')).toEqual(['x\n', 'y\n', { from: '100644', to: '100644' }]);
    // A submodule has no text of its own; both sides are the line git prints for it in a diff, and
    // 160000 is git's mode for such an entry.
    expect(await entry('sub')).toEqual([`Subproject commit ${before}\n`, `Subproject commit ${after}\n`, { from: '160000', to: '160000' }]);
    expect(await entry('run.sh', true)).toEqual(['echo\n', 'echo\n', { from: '100644', to: '100755' }]);
  });

  it("follows a linked work tree's branches in the git folder it shares", async () => {
    const dir = repo();
    const linked = `${dir}-linked`;
    run(dir, ['worktree', 'add', '-q', '-b', 'side', linked]);
    let changes = 0;
    const watch = await git.watchRepository(linked, () => changes++);
    try {
      // Events from creating the work tree may still be on their way. The pause is longer than the
      // 300 ms of calm the watch waits for, so they are reported before the counter is set to
      // zero.
      await new Promise((resolve) => setTimeout(resolve, 700));
      changes = 0;
      // Writes a reference in the main repository's git folder, with nothing changed in the linked
      // tree or its own git folder. Only the watch on the shared folder can notice it.
      run(dir, ['branch', 'made-in-the-main-tree']);
      await pollUntil('the change reported', () => changes > 0, { timeoutMs: 5_000 });
    } finally {
      // Runs when the poll times out as well, so a failed case leaves no watcher behind for the
      // next ones.
      watch.close();
    }
  });

  it('ignores exactly the file named, whatever characters its name holds', async () => {
    // Each name has a character with a meaning in an ignore file: a comment, a negation, three
    // kinds of pattern, an escape, and a trailing space that git drops unless it is escaped.
    const names = ['#note', '!bang', 'star*', 'q?', '[x]', 'back\\slash', 'space '];
    const dir = repo();
    // The three added names are what the unescaped patterns would catch: `star*` takes `starry`,
    // `q?` takes `qz` and `[x]` takes `x`. They must still be listed as untracked at the end.
    for (const name of [...names, 'starry', 'qz', 'x']) writeFileSync(path.join(dir, name), '1');
    for (const name of names) expect(await git.addToGitignore(dir, name)).toBe(true);
    // Adding a name a second time reports success and writes nothing; the last check finds a
    // single line that starts with `star`.
    expect(await git.addToGitignore(dir, 'star*')).toBe(true);
    // With `-z` each entry ends in a NUL and names are not quoted; the split leaves an empty piece
    // at the end, which the filter drops. The first three characters are the two status letters
    // and a blank.
    const left = run(dir, ['status', '--porcelain', '-z', '-uall']).split('\0').filter((e) => e !== '').map((e) => e.slice(3)).sort();
    expect(left).toEqual(['.gitignore', 'qz', 'starry', 'x']);
    expect(readFileSync(path.join(dir, '.gitignore'), 'utf8').split('\n').filter((l) => l.startsWith('star'))).toHaveLength(1);
  });

  it('keeps the leading space of a subject', async () => {
    const dir = repo();
    // Git's cleanup of a message removes blank lines at the start but keeps spaces before the
    // subject, so the commit really holds both of them and a trimmed log line would lose them.
    run(dir, ['commit', '-q', '--allow-empty', '-m', '  indented']);
    expect((await git.getLog(dir, 1))[0]!.message).toBe('  indented');
  });

  it('stages, unstages, commits, stashes, tags and undoes', async () => {
    const dir = repo();
    writeFileSync(path.join(dir, 'new file.txt'), 'n');
    expect((await git.stageFile(dir, 'new file.txt')).success).toBe(true);
    expect((await git.getGitStatus(dir)).map((s) => [s.type, s.isStaged])).toEqual([['added', true]]);
    expect((await git.unstageFile(dir, 'new file.txt')).success).toBe(true);
    expect((await git.getGitStatus(dir)).map((s) => s.type)).toEqual(['untracked']);
    expect((await git.stageAll(dir)).success).toBe(true);
    // The message is trimmed before it is tested, so spaces alone count as empty; the next commit
    // shows that the trimmed text is also what gets recorded.
    expect((await git.commit(dir, '   ')).stderr).toBe('提交信息不能为空');
    expect((await git.commit(dir, '  add it  ')).success).toBe(true);
    expect(run(dir, ['log', '-1', '--format=%s']).trim()).toBe('add it');
    // This commit has a parent, so undoing it only moves the branch back. The file stays in the
    // index and shows as added, as it did before the commit.
    expect((await git.undoLastCommit(dir)).success).toBe(true);
    expect((await git.getGitStatus(dir)).map((s) => [s.type, s.isStaged])).toEqual([['added', true]]);
    expect((await git.unstageAll(dir)).success).toBe(true);

    writeFileSync(path.join(dir, 'base.txt'), 'edited\n');
    // `new file.txt` is untracked again by now and plays no part in the stash. The edit of
    // `base.txt` does, so its committed text returns until the pop.
    expect((await git.stash(dir, '  wip  ')).success).toBe(true);
    expect(await git.getStashCount(dir)).toBe(1);
    expect(readFileSync(path.join(dir, 'base.txt'), 'utf8')).toBe('base\n');
    expect((await git.stashPop(dir)).success).toBe(true);
    expect(readFileSync(path.join(dir, 'base.txt'), 'utf8')).toBe('edited\n');

    expect((await git.createTag(dir, '  ', null)).stderr).toBe('标签名称不能为空');
    // A note of spaces counts as none, so the result is a lightweight tag. `cat-file` below tells
    // the kinds apart: a lightweight name leads straight to the commit, an annotated one to a tag
    // object.
    expect((await git.createTag(dir, ' light ', '   ')).success).toBe(true);
    expect((await git.createTag(dir, 'annotated', ' note ')).success).toBe(true);
    expect(run(dir, ['cat-file', '-t', 'annotated']).trim()).toBe('tag');
    expect(run(dir, ['cat-file', '-t', 'light']).trim()).toBe('commit');
    expect(await git.getTags(dir)).toEqual(['annotated', 'light']);
    expect((await git.deleteTag(dir, ' light ')).success).toBe(true);
    expect(await git.getTags(dir)).toEqual(['annotated']);
  });

  it('undoes the first commit by emptying its branch, keeping its changes staged; no commit or a detached first one is refused in words of its own', async () => {
    const dir = repo();
    const root = run(dir, ['rev-parse', 'HEAD']).trim();
    // HEAD is on the first commit without a branch. Undoing that commit works by emptying a
    // branch, and here there is none, so the call is refused and neither HEAD nor `main` may move.
    run(dir, ['checkout', '-q', '--detach']);
    const detached = await git.undoLastCommit(dir);
    expect([detached.success, detached.stderr]).toEqual([false, chinese(GitServiceMessages.detachedFirstCommit)]);
    expect([run(dir, ['rev-parse', 'HEAD']).trim(), run(dir, ['rev-parse', 'main']).trim()]).toEqual([root, root]);
    run(dir, ['checkout', '-q', 'main']);

    const undone = await git.undoLastCommit(dir);
    expect([undone.success, undone.stderr]).toEqual([true, '']);
    // The branch has no commit any more, so HEAD cannot be resolved, though it still names `main`.
    // The index was left alone, which is why `base.txt` shows as a staged addition.
    expect(repos.git(dir, ['rev-parse', '--verify', '--quiet', 'HEAD']).status).not.toBe(0);
    expect(run(dir, ['symbolic-ref', 'HEAD']).trim()).toBe('refs/heads/main');
    expect(run(dir, ['status', '--porcelain']).trim()).toBe('A  base.txt');
    // HEAD now names a branch without commits. This is a state of its own, with a different
    // message from the detached one above.
    const none = await git.undoLastCommit(dir);
    expect([none.success, none.stderr]).toEqual([false, chinese(GitServiceMessages.noCommitToUndo)]);
  });

  it('stages and discards a file named like a pattern as that file alone', async () => {
    const dir = repo({ 'base.txt': 'base\n', '*.txt': 'star\n' });
    writeFileSync(path.join(dir, 'base.txt'), 'edit\n');
    writeFileSync(path.join(dir, '*.txt'), 'star edit\n');
    writeFileSync(path.join(dir, 'new.txt'), 'n');
    // Git reads a path argument as a pattern by default, and `*.txt` would then stage `base.txt`
    // and `new.txt` too. The status below shows that only the file of that name was taken.
    expect((await git.stageFile(dir, '*.txt')).success).toBe(true);
    expect((await git.getGitStatus(dir)).map((s) => [s.relativePath, s.isStaged]).sort()).toEqual(
      [['*.txt', true], ['base.txt', false], ['new.txt', false]].sort(),
    );
    // The two flags say that the entry is staged and that it is not untracked. The discard must
    // reset this one file in the index and on disk, and leave the edit in `base.txt` as it is.
    expect((await git.discardFile(dir, '*.txt', true, false)).success).toBe(true);
    expect(readFileSync(path.join(dir, 'base.txt'), 'utf8')).toBe('edit\n');
    expect(readFileSync(path.join(dir, '*.txt'), 'utf8')).toBe('star\n');
  });

  it('keeps a name that is no UTF-8 byte for byte, from the status to the diff, stage, unstage and discard', async () => {
    const dir = repo();
    // Latin-1 names, as another system wrote them: "é" is the one byte e9, "ï" ef.
    const onDisk = (name: string) => Buffer.concat([Buffer.from(dir + '/'), Buffer.from(name, 'latin1')]);
    const porcelain = () => execFileSync('git', ['status', '--porcelain', '-z'], { cwd: dir }).toString('latin1');
    writeFileSync(onDisk('café.txt'), 'old\n');
    run(dir, ['add', '-A']);
    run(dir, ['commit', '-qm', 'latin-1 name']);
    writeFileSync(onDisk('café.txt'), 'new\n');
    // Adds a change of mode to the change of text, so that `getFileModes` has a difference to
    // report for this name.
    chmodSync(onDisk('café.txt'), 0o755);
    writeFileSync(onDisk('naïve.txt'), 'fresh\n');
    // A valid UTF-8 name that shows the same must stay a file of its own.
    writeFileSync(path.join(dir, 'caf\ufffd.txt'), 'decoy\n');

    const status = await git.getGitStatus(dir);
    // What is shown replaces the stray byte with U+FFFD, so the changed file and the decoy look
    // alike here; only their types differ. The display name therefore cannot be used to find a
    // file again.
    expect(status.map((s) => [s.displayPath, s.fileName, s.type, s.isStaged]).sort()).toEqual(
      [
        ['caf\ufffd.txt', 'caf\ufffd.txt', 'modified', false],
        ['caf\ufffd.txt', 'caf\ufffd.txt', 'untracked', false],
        ['na\ufffdve.txt', 'na\ufffdve.txt', 'untracked', false],
      ].sort(),
    );
    // `relativePath` keeps the two apart where the display name does not: only the decoy's equals
    // the text with U+FFFD. This is the value to pass back to the service.
    const latin = status.filter((s) => s.relativePath !== 'caf\ufffd.txt');
    const modified = latin.find((s) => s.type === 'modified')!;
    const untracked = latin.find((s) => s.type === 'untracked')!;
    // As a word of a command line the name would reach git as U+FFFD, the decoy's name.
    const asWord = await git.runGitCommand(['add', '--', modified.relativePath], dir);
    expect([asWord.success, asWord.stderr]).toEqual([false, expect.stringContaining('非 UTF-8')]);
    // The refusal came before anything was staged: the decoy is still untracked and the edit still
    // unstaged.
    expect(porcelain()).toBe(' M café.txt\0?? caf\u00ef\u00bf\u00bd.txt\0?? naïve.txt\0');
    expect([await git.getFileBaseContent(dir, modified), await git.getFileModifiedContent(dir, modified)]).toEqual(['old\n', 'new\n']);
    expect(await git.getFileModes(dir, modified)).toEqual({ from: '100644', to: '100755' });
    expect(await git.getFileModifiedContent(dir, untracked)).toBe('fresh\n');

    expect((await git.stageFile(dir, modified.relativePath)).success).toBe(true);
    expect((await git.stageFile(dir, untracked.relativePath)).success).toBe(true);
    expect(porcelain()).toBe('M  café.txt\0A  naïve.txt\0?? caf\u00ef\u00bf\u00bd.txt\0');
    const staged = (await git.getGitStatus(dir)).find((s) => s.isStaged && s.type === 'modified')!;
    // Staging does not change the path's spelling. For a staged entry the sides are the commit and
    // the index, again found by the exact name.
    expect([staged.relativePath, await git.getFileBaseContent(dir, staged), await git.getFileModifiedContent(dir, staged)]).toEqual([modified.relativePath, 'old\n', 'new\n']);
    expect(await git.getFileModes(dir, staged)).toEqual({ from: '100644', to: '100755' });

    expect((await git.unstageFile(dir, untracked.relativePath)).success).toBe(true);
    expect(porcelain()).toBe('M  café.txt\0?? caf\u00ef\u00bf\u00bd.txt\0?? naïve.txt\0');
    // Discarding the staged entry resets the index and the disk together. The edit made next is
    // unstaged, so the second discard takes the other route to the same text.
    expect((await git.discardFile(dir, staged.relativePath, true, false)).success).toBe(true);
    expect(readFileSync(onDisk('café.txt'), 'utf8')).toBe('old\n');
    writeFileSync(onDisk('café.txt'), 'again\n');
    expect((await git.discardFile(dir, modified.relativePath, false, false)).success).toBe(true);
    expect(readFileSync(onDisk('café.txt'), 'utf8')).toBe('old\n');
    expect((await git.discardFile(dir, untracked.relativePath, false, true)).stdout).toBe('Deleted');
    expect(porcelain()).toBe('?? caf\u00ef\u00bf\u00bd.txt\0');
    writeFileSync(onDisk('naïve.txt'), 'fresh\n');
    expect(await git.addToGitignore(dir, untracked.relativePath)).toBe(true);
    // The entry in the ignore file has to hold the original byte, or git would not match it; with
    // it `naïve.txt` is gone from the list, while the decoy stays.
    expect(porcelain()).toBe('?? .gitignore\0?? caf\u00ef\u00bf\u00bd.txt\0');
    expect(readFileSync(path.join(dir, 'caf\ufffd.txt'), 'utf8')).toBe('decoy\n');
  });

  it('passes names with quotes, dollars and back-ticks as one word', async () => {
    // Holds what a shell would act on: quotes of both kinds, a command in `$()` and one in
    // back-ticks. If a shell expanded the name, `touch` would leave a file `pwned`, which the last
    // check looks for.
    const name = `it's $(touch pwned) \`id\` "q".txt`;
    const dir = repo();
    writeFileSync(path.join(dir, name), 'x');
    expect((await git.stageFile(dir, name)).success).toBe(true);
    expect((await git.getGitStatus(dir)).map((s) => [s.relativePath, s.isStaged])).toEqual([[name, true]]);
    expect(existsSync(path.join(dir, 'pwned'))).toBe(false);
  });

  it('finds the root repository and those up to two levels below, skipping build folders', async () => {
    const root = repo();
    // `repos.init` is given names relative to the fixture root, hence the conversion. `direct` is
    // one level down and `libs/core` two; `a/b/c` is three down and too deep, and the other two
    // sit in skipped folders.
    for (const sub of ['libs/core', 'direct', 'build/gen', 'a/b/c', 'node_modules/dep']) repos.init(path.relative(repos.root, path.join(root, sub)));
    // The slash at the end is deliberate: the path reported for the root must come back without
    // it, and the root must be the first entry.
    const found = await git.detectRepositories(root + '/');
    expect(found.map((r) => [r.name, r.isRoot, r.currentBranch]).sort()).toEqual(
      [
        [path.basename(root), true, 'main'],
        ['direct', false, 'main'],
        ['libs/core', false, 'main'],
      ].sort(),
    );
    expect(found[0]!.path).toBe(root);
  });

  it.each([
    ['f', 'f'],
    ['a name that is no UTF-8', 'caf\xe9'],
  ])('unstages in a repository without commits through the reset form: %s', async (_, name) => {
    const dir = repos.init(`${mode}-empty-${++counter}`);
    // Written as bytes so that the second row really has the single byte e9 in its name; for `f`
    // both encodings agree.
    writeFileSync(Buffer.concat([Buffer.from(dir + '/'), Buffer.from(name, 'latin1')]), 'x');
    run(dir, ['add', '-A']);
    // The path is taken from the status and not from the table, because only the service's own
    // spelling leads back to a name that is no UTF-8.
    const [added] = await git.getGitStatus(dir);
    // Without a commit there is no HEAD whose version could be put back into the index, so the
    // usual way to unstage has no source here. The file must stay on disk and become untracked.
    expect((await git.unstageFile(dir, added!.relativePath)).success).toBe(true);
    expect((await git.getGitStatus(dir)).map((s) => s.type)).toEqual(['untracked']);
  });

  it('discards: untracked files and folders, staged and unstaged edits; a missing or outside path fails', async () => {
    const dir = repo({ 'base.txt': 'base\n', 'staged.txt': 's\n' });
    mkdirSync(path.join(dir, 'junk/deep'), { recursive: true });
    writeFileSync(path.join(dir, 'junk/deep/x'), 'x');
    writeFileSync(path.join(dir, 'loose.txt'), 'l');
    writeFileSync(path.join(dir, 'base.txt'), 'changed\n');
    writeFileSync(path.join(dir, 'staged.txt'), 'changed\n');
    run(dir, ['add', 'staged.txt']);
    expect((await git.discardFile(dir, 'junk', false, true)).stdout).toBe('Deleted');
    expect((await git.discardFile(dir, 'loose.txt', false, true)).stdout).toBe('Deleted');
    expect(existsSync(path.join(dir, 'junk')) || existsSync(path.join(dir, 'loose.txt'))).toBe(false);
    expect((await git.discardFile(dir, 'base.txt', false, false)).success).toBe(true);
    // For a staged edit both the index and the disk go back to the commit; resetting the index
    // alone would leave an unstaged change, and the empty status below would fail.
    expect((await git.discardFile(dir, 'staged.txt', true, false)).success).toBe(true);
    expect(await git.getGitStatus(dir)).toEqual([]);

    const missing = await git.discardFile(dir, 'loose.txt', false, true);
    expect([missing.success, missing.stderr]).toEqual([false, '文件不存在: loose.txt']);
    const outside = path.join(repos.root, `${mode}-outside-${counter}`);
    writeFileSync(outside, 'keep');
    // A link inside the repository that leads out of it. `up/...` looks like an inside path when
    // only its text is compared, so the check has to see where the link goes.
    symlinkSync(repos.root, path.join(dir, 'up'));
    // Five targets that must not be deleted: a path through the parent, an absolute one, the
    // repository itself as `.` and as an empty path, and one through the link. The checks after
    // the loop confirm that the outside file and the repository are still there.
    for (const target of ['../' + path.basename(outside), outside, '.', '', 'up/' + path.basename(outside)]) {
      const refused = await git.discardFile(dir, target, false, true);
      expect([target, refused.success, refused.stderr]).toEqual([target, false, expect.stringContaining('路径不在仓库内')]);
    }
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    expect(existsSync(dir)).toBe(true);

    // A backslash is part of a name: discarding "a\\b" leaves "a/b" alone.
    mkdirSync(path.join(dir, 'a'));
    writeFileSync(path.join(dir, 'a/b'), 'other');
    writeFileSync(path.join(dir, 'a\\b'), 'discard me');
    expect((await git.discardFile(dir, 'a\\b', false, true)).stdout).toBe('Deleted');
    expect([existsSync(path.join(dir, 'a\\b')), readFileSync(path.join(dir, 'a/b'), 'utf8')]).toEqual([false, 'other']);
    rmSync(path.join(dir, 'a'), { recursive: true });

    writeFileSync(path.join(dir, 'base.txt'), 'again\n');
    writeFileSync(path.join(dir, 'new.txt'), 'n');
    // Covers edits and untracked files in one call. The link `up` is still untracked at this
    // point, so the empty status below requires it to be gone as well.
    expect((await git.discardAllUnstaged(dir)).success).toBe(true);
    expect(await git.getGitStatus(dir)).toEqual([]);
  });

  it('adds to the ignore file once, with a line break before the entry', async () => {
    const dir = repo();
    // The last line has no line break, and the first entry has spaces around it and a leading
    // slash. `dist` is found in that entry and nothing is written for it; `out\cache` is new, so
    // `logs` must get its line break first or the two would run together.
    writeFileSync(path.join(dir, '.gitignore'), '  /dist  \nlogs');
    expect(await git.addToGitignore(dir, 'dist')).toBe(true);
    expect(await git.addToGitignore(dir, 'out\\cache')).toBe(true);
    // A backslash is part of the name on this system: escaped, the line names that one file.
    expect(readFileSync(path.join(dir, '.gitignore'), 'utf8')).toBe('  /dist  \nlogs\nout\\\\cache\n');
  });

  it('creates a repository on main, with missing parents', async () => {
    const dir = path.join(repos.root, `${mode}-init-${++counter}`, 'a', 'b');
    expect((await git.initRepository(dir)).success).toBe(true);
    expect(readFileSync(path.join(dir, '.git/HEAD'), 'utf8').trim()).toBe('ref: refs/heads/main');
    // The search starts two levels above, so the repository is named by its relative path, `a/b`.
    // The branch is known although there is no commit yet.
    expect(await git.detectRepositories(path.dirname(path.dirname(dir)))).toEqual([expect.objectContaining({ path: dir, name: 'a/b', isRoot: false, currentBranch: 'main' })]);
  });

  it('checks out a branch or tag whose name is also a file without touching the edits', async () => {
    const dir = repo({ 'base.txt': 'base\n', topic: 'file named like the branch\n', 'v9': 'file named like the tag\n' });
    run(dir, ['branch', 'topic']);
    run(dir, ['tag', 'v9']);
    // Each name is now both a reference and an edited file. If `git checkout topic` took the word
    // as a path it would overwrite the edit with the committed text, so the text read back below
    // shows which reading was used.
    writeFileSync(path.join(dir, 'topic'), 'my edit\n');
    writeFileSync(path.join(dir, 'v9'), 'my edit\n');
    expect((await git.checkoutBranch(dir, 'topic')).success).toBe(true);
    expect(await git.getCurrentBranch(dir)).toBe('topic');
    expect((await git.checkoutTag(dir, ' v9 ')).success).toBe(true);
    expect(await git.getCurrentRefInfo(dir)).toEqual({ isTag: true, name: 'v9', isDetached: true });
    expect([readFileSync(path.join(dir, 'topic'), 'utf8'), readFileSync(path.join(dir, 'v9'), 'utf8')]).toEqual(['my edit\n', 'my edit\n']);
    expect((await git.checkoutBranch(dir, 'no-such-branch')).success).toBe(false);
    expect(readFileSync(path.join(dir, 'topic'), 'utf8')).toBe('my edit\n');
    // A leading dash would make git read the name as an option: `-f` would throw local edits away
    // and `-D` would force a deletion. The message pattern shows that the service refuses such
    // names itself.
    for (const refused of [git.checkoutBranch(dir, '-f'), git.createBranch(dir, '-f'), git.deleteBranch(dir, '-D'), git.checkoutRemoteBranch(dir, 'origin', '-f')]) {
      expect((await refused).stderr).toMatch(/^分支名称无效: -/);
    }
    expect(readFileSync(path.join(dir, 'topic'), 'utf8')).toBe('my edit\n');
    expect((await git.createBranch(dir, 'fresh')).success).toBe(true);
    expect(await git.getLocalBranches(dir)).toEqual(['fresh', 'main', 'topic']);
  });

  it('deletes branches, repairs a damaged one by name only, and refuses an unmerged one', async () => {
    const dir = repo();
    run(dir, ['checkout', '-qb', 'unmerged']);
    run(dir, ['commit', '-q', '--allow-empty', '-m', 'u']);
    run(dir, ['checkout', '-q', 'main']);
    // The branch holds a commit that `main` lacks, so the deletion is not forced and must fail,
    // with the branch still listed at the end.
    expect((await git.deleteBranch(dir, 'unmerged')).success).toBe(false);
    // A reference to a commit that does not exist. Git cannot use such a branch, so the service
    // removes the damaged reference and says so in its output.
    writeFileSync(path.join(dir, '.git/refs/heads/broken'), '1234567890123456789012345678901234567890\n');
    const repaired = await git.deleteBranch(dir, 'broken');
    expect([repaired.success, repaired.stdout]).toEqual([true, 'Deleted damaged branch reference']);
    expect(existsSync(path.join(dir, '.git/refs/heads/broken'))).toBe(false);
    // A name that climbs out of refs/heads never reaches the deletion.
    const config = readFileSync(path.join(dir, '.git/config'), 'utf8');
    // Counted from `.git/refs/heads`, this name leads to `.git/config`. Removing a damaged
    // reference as a file under that folder would delete the configuration, so its text is
    // compared before and after.
    expect((await git.deleteBranch(dir, '../../config')).success).toBe(false);
    expect(readFileSync(path.join(dir, '.git/config'), 'utf8')).toBe(config);
    expect(await git.getLocalBranches(dir)).toEqual(['main', 'unmerged']);
  });

  describe('conflicts', () => {
    /** A repository whose branches `ours` (checked out) and `theirs` both change `f.txt`. */
    const conflicting = (): string => {
      const dir = repo({ 'f.txt': 'base\n' });
      run(dir, ['checkout', '-qb', 'theirs']);
      writeFileSync(path.join(dir, 'f.txt'), 'theirs\n');
      writeFileSync(path.join(dir, 'added.txt'), 'theirs add\n');
      // The zero bytes make git treat the file as binary, and the other side has different bytes,
      // so it conflicts too. `added.txt` and `bin.dat` are missing from the common base, `f.txt`
      // is not: hence two kinds of conflict.
      writeFileSync(path.join(dir, 'bin.dat'), Buffer.from([0, 1, 2, 3, 0, 9]));
      run(dir, ['add', '-A']);
      run(dir, ['commit', '-qm', 'their change']);
      run(dir, ['checkout', '-q', 'main']);
      writeFileSync(path.join(dir, 'f.txt'), 'ours\n');
      writeFileSync(path.join(dir, 'added.txt'), 'ours add\n');
      writeFileSync(path.join(dir, 'bin.dat'), Buffer.from([0, 7, 7, 7, 0, 9]));
      run(dir, ['add', '-A']);
      run(dir, ['commit', '-qm', 'our change']);
      return dir;
    };

    it('merge: lists the kinds sorted, resolves by side and markers, continues', async () => {
      const dir = conflicting();
      expect(repos.git(dir, ['merge', 'theirs']).status).not.toBe(0);
      expect(await git.getPendingOperation(dir)).toBe('merge');
      const files = await git.getConflictedFiles(dir);
      expect(files.map((f) => [f.path, f.type, f.isBinary, f.fullPath])).toEqual([
        ['added.txt', 'bothAdded', false, path.join(dir, 'added.txt')],
        ['bin.dat', 'bothAdded', true, path.join(dir, 'bin.dat')],
        ['f.txt', 'bothModified', false, path.join(dir, 'f.txt')],
      ]);
      // A failed read is not an empty list: that would say every conflict is resolved.
      await expect(git.getConflictedFiles(repos.root)).rejects.toThrow(/not a git repository/i);
      // `git merge` has no way to skip, as there is only one step, so the service answers with its
      // own refusal.
      expect((await git.skipOperation(dir, 'merge')).stderr).toBe('当前操作不支持跳过');
      // The flag asks for our side: false takes the text of `theirs`, true further down keeps our
      // own version of `bin.dat`.
      expect((await git.checkoutConflictSide(dir, 'f.txt', false)).success).toBe(true);
      expect(readFileSync(path.join(dir, 'f.txt'), 'utf8')).toBe('theirs\n');
      expect((await git.checkoutConflictSide(dir, 'bin.dat', true)).success).toBe(true);
      writeFileSync(path.join(dir, 'added.txt'), 'hand merged\n');
      // Restores the conflict from the stages still in the index and overwrites the text merged by
      // hand; a caller loses whatever was typed into the file.
      expect((await git.recreateConflictMarkers(dir, 'added.txt')).success).toBe(true);
      expect(readFileSync(path.join(dir, 'added.txt'), 'utf8')).toContain('<<<<<<<');
      // Deleting the file settles its conflict as well. It was the last one, so the list is empty
      // and the merge can go on.
      expect((await git.removeConflictedFile(dir, 'added.txt')).success).toBe(true);
      expect(await git.getConflictedFiles(dir)).toEqual([]);
      expect((await git.continueOperation(dir, 'merge')).success).toBe(true);
      expect(await git.getPendingOperation(dir)).toBe('none');
      // `%P` prints the parents of the new commit; two of them prove that continuing finished the
      // merge and did not make an ordinary commit.
      expect(run(dir, ['log', '-1', '--format=%P']).trim().split(' ')).toHaveLength(2);
    });

    it('rebase: skip drops the conflicting commit; abort restores the branch', async () => {
      const dir = conflicting();
      const head = run(dir, ['rev-parse', 'HEAD']).trim();
      expect(repos.git(dir, ['rebase', 'theirs']).status).not.toBe(0);
      expect(await git.getPendingOperation(dir)).toBe('rebase');
      expect((await git.abortOperation(dir, 'rebase')).success).toBe(true);
      expect(run(dir, ['rev-parse', 'HEAD']).trim()).toBe(head);
      expect(repos.git(dir, ['rebase', 'theirs']).status).not.toBe(0);
      // `main` has one commit of its own on top of the base, the one in conflict. With it skipped
      // nothing is left to replay, so the branch ends on the same commit as `theirs`.
      expect((await git.skipOperation(dir, 'rebase')).success).toBe(true);
      expect(await git.getPendingOperation(dir)).toBe('none');
      expect(run(dir, ['rev-parse', 'HEAD']).trim()).toBe(run(dir, ['rev-parse', 'theirs']).trim());
    });

    it('cherry-pick and revert: told apart by the sequencer, continued after resolving', async () => {
      const dir = conflicting();
      expect(repos.git(dir, ['cherry-pick', 'theirs']).status).not.toBe(0);
      expect(await git.getPendingOperation(dir)).toBe('cherryPick');
      // False takes the picked commit's version of each file, so the commit made by continuing has
      // changes in it and is not empty.
      for (const f of ['f.txt', 'added.txt', 'bin.dat']) expect((await git.checkoutConflictSide(dir, f, false)).success).toBe(true);
      const continued = await git.continueOperation(dir, 'cherryPick');
      expect(continued.success).toBe(true);
      expect(await git.getPendingOperation(dir)).toBe('none');

      writeFileSync(path.join(dir, 'f.txt'), 'newer\n');
      run(dir, ['commit', '-qam', 'newer']);
      run(dir, ['commit', '-q', '--allow-empty', '-m', 'spacer']);
      // `HEAD~2` is the picked commit and `HEAD~1` is `newer`. Undoing the older one first meets
      // the text of the newer one and stops, with the second revert still waiting, so the state is
      // that of a series and not of a single revert.
      expect(repos.git(dir, ['revert', '--no-edit', 'HEAD~2', 'HEAD~1']).status).not.toBe(0);
      expect(await git.getPendingOperation(dir)).toBe('revert');
      expect((await git.abortOperation(dir, 'revert')).success).toBe(true);
      expect(await git.getPendingOperation(dir)).toBe('none');
      // With nothing pending there is no command to run; both calls answer with a message of their
      // own.
      expect((await git.continueOperation(dir, 'none')).stderr).toBe('当前没有需要继续的操作');
      expect((await git.abortOperation(dir, 'none')).stderr).toBe('当前没有需要放弃的操作');
    });
  });

  it('checks a healthy repository and a damaged one; a check that cannot run is incomplete', async () => {
    const dir = repo({ 'a.txt': 'a\n', 'b.txt': 'b\n' });
    const healthy = await git.fsck(dir);
    expect([healthy.healthy, healthy.needsRepair, healthy.incomplete]).toEqual([true, false, false]);
    const blob = run(dir, ['rev-parse', 'HEAD:a.txt']).trim();
    // A fresh commit stores its objects as loose files: the first two digits of the hash name the
    // folder, the rest the file. Deleting this one leaves the tree pointing at a blob that is
    // gone.
    rmSync(path.join(dir, '.git/objects', blob.slice(0, 2), blob.slice(2)), { force: true });
    const damaged = await git.fsck(dir);
    expect([damaged.healthy, damaged.needsRepair, damaged.incomplete]).toEqual([false, true, false]);
    expect(damaged.missing.join('\n')).toContain(blob);
    const notRepo = path.join(repos.root, `${mode}-plain-${++counter}`);
    mkdirSync(notRepo);
    const report = await git.fsck(notRepo);
    // Neither healthy nor in need of repair: a check that could not run says nothing about the
    // data, so callers must look at `incomplete` before offering a repair.
    expect([report.healthy, report.needsRepair, report.incomplete]).toEqual([false, false, true]);
  });
});

describe('the pending operation of a work tree', () => {
  // In a linked work tree `.git` is a file that names a folder under the main repository's
  // `worktrees`, and the state of a merge is kept there. Looking for it under `<repository>/.git`
  // would find nothing.
  it('is found through git, whose folder is not <repository>/.git', async () => {
    const git = new GitService({ platform: boundPlatform, engine: hostGitEngine });
    const dir = repos.init('wt-main');
    writeFileSync(path.join(dir, 'f'), 'a\n');
    repos.ok(dir, ['add', 'f']);
    repos.ok(dir, ['commit', '-qm', 'a']);
    repos.ok(dir, ['branch', 'other']);
    repos.ok(dir, ['worktree', 'add', '-q', '../wt-linked', 'other']);
    const linked = repos.path('wt-linked');
    writeFileSync(path.join(linked, 'f'), 'b\n');
    repos.ok(linked, ['commit', '-qam', 'b']);
    // Both trees change the same line of `f`, each on its own branch, so merging `main` into the
    // linked tree must stop on a conflict.
    writeFileSync(path.join(dir, 'f'), 'c\n');
    repos.ok(dir, ['commit', '-qam', 'c']);
    expect(repos.git(linked, ['merge', 'main']).status).not.toBe(0);
    expect(await git.getPendingOperation(linked)).toBe('merge');
    // The merge belongs to the linked tree alone; the main tree shares the objects and branches
    // but not the pending operation.
    expect(await git.getPendingOperation(dir)).toBe('none');
    expect((await git.getConflictedFiles(linked)).map((f) => f.path)).toEqual(['f']);
  });
});
