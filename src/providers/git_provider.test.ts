/*
 * Drives GitProvider through a scripted Git service and checks both the calls it makes and the
 * state it ends up with. A test scripts answers with `on`, binds a root, runs an action and then
 * compares the recorded calls with the provider's fields. `hold` keeps one call unanswered, which
 * lets a test act in the middle of an operation. Most tests start from `bound`, which finishes the
 * first load and empties the call record, so that what is counted afterwards belongs to the action
 * under test. Answers can be replaced at any point, and the next read picks up the new ones.
 */
import { describe, expect, it } from 'vitest';
import {
  GitBranchTracking,
  GitCommandResult,
  GitCommit,
  GitConflictedFile,
  GitFileStatus,
  GitFsckReport,
  GitOperationProgress,
  GitRemote,
  GitRepositoryInfo,
  type GitFileStatusType,
} from '../services/git/git_model';
import { GitRemoteCommandResult } from '../services/git/git_remote';
import { GitEnvironmentStatus } from '../services/git/git_service';
import { failedStatus, ScriptableGitService, statusSnapshot } from '../services/git/test_support/scriptable_git_service';
import { MessageError, messageRecord, renderMessage } from '../l10n/message_records';
import { detachedPushText, GitProvider, noRepositoryText, unresolvedConflictsText } from './git_provider';

/** Lets every answer already given run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The absolute path is joined from the repository and the relative path, so ('/p', 'src/a.ts')
 * gives '/p/src/a.ts', the form in which the lookups ask for it.
 */
const status = (repo: string, rel: string, type: GitFileStatusType, staged = false) => new GitFileStatus(`${repo}/${rel}`, rel, type, staged);
const read = (files: GitFileStatus[]) => statusSnapshot(files);
/**
 * Each commit names the one before it as its single parent and h0 has none, so any run of these
 * commits forms one unbranched line.
 */
const commit = (n: number) => new GitCommit(`h${n}`, `s${n}`, n > 0 ? [`h${n - 1}`] : [], 'Ada', 'a@x', new Date(0), `c${n}`, []);
/** Commits newest first: h(total-1) … h0. */
const history = (total: number) => Array.from({ length: total }, (_, i) => commit(total - 1 - i));
/**
 * A remote failure that is not a cancellation and carries its reason in stderr, which is the text
 * the provider classifies into an error.
 */
const remoteFail = (stderr: string) => new GitRemoteCommandResult(false, '', stderr, false);
const failed = (stderr: string) => new GitCommandResult(false, 1, '', stderr);

interface Made {
  git: ScriptableGitService;
  provider: GitProvider;
  logs: string[];
  notified: () => number;
  credentials: { ensured: number; invalidated: number };
}

/**
 * The default repository answer is scripted before `setup` runs, so a test can replace it by
 * scripting the same method again. The provider comes back without a root; the caller decides when
 * to bind one.
 */
function make(setup: (git: ScriptableGitService) => void = () => {}): Made {
  const git = new ScriptableGitService();
  git.on('detectRepositories', (root) => [new GitRepositoryInfo(root, 'p', true)]);
  setup(git);
  const logs: string[] = [];
  const credentials = { ensured: 0, invalidated: 0 };
  const provider = new GitProvider({
    gitService: git.service,
    log: (line) => logs.push(line),
    accounts: {
      // The `void` drops the number that the increment yields, so the callbacks return nothing
      // while the counters stay readable through `credentials`.
      ensureContainerCredentials: async () => void credentials.ensured++,
      invalidateContainerCredentials: () => void credentials.invalidated++,
    },
  });
  // Tests compare this count before and after an action, because binding and loading have already
  // notified by then.
  let count = 0;
  provider.addListener(() => count++);
  return { git, provider, logs, notified: () => count, credentials };
}

/**
 * `setup` is applied before the root is bound, so the first load already sees its answers. The
 * calls are cleared after that load has settled; a test that needs the calls of the first load
 * itself has to use `make`.
 */
async function bound(setup?: (git: ScriptableGitService) => void, root = '/p'): Promise<Made> {
  const made = make(setup);
  made.provider.bindRootPath(root);
  await settle();
  made.git.clearCalls();
  return made;
}

describe('loading and refresh', () => {
  it('reads the selected repository with one status, the rest beside it, and answers status per file', async () => {
    const { provider, git } = make((g) =>
      g
        .on('detectRepositories', (root) => [new GitRepositoryInfo(root, 'p', true, 'main')])
        .on('readGitStatus', read([status('/p', 'src/a.ts', 'modified')]))
        .on('getTotalCommitsCount', 3)
        .on('getLog', history(3)),
    );
    provider.bindRootPath('/p');
    await settle();
    // The comparison covers order as well as content, so a second status read, or any read added
    // to the load, fails here. The refs, remotes and log follow the one status read.
    expect(git.names()).toEqual([
      'checkGitInstalled',
      'watchForRepository',
      'checkGitInstalled',
      'detectRepositories',
      'watchRepository',
      'readGitStatus',
      'getRemotes',
      'getRefs',
      'getLog',
      'isCaseInsensitiveVolume',
      'getRemoteTargets',
      'getTotalCommitsCount',
      'getPendingOperation',
    ]);
    expect(provider.currentRepoPath).toBe('/p');
    // The path is asked for with a '.' segment in it and still finds the entry stored as
    // '/p/src/a.ts', so lookups normalise their input.
    expect(provider.getFileStatus('/p/src/./a.ts')?.type).toBe('modified');
    expect(provider.getDirectoryStatus('/p/src')).toBe('modified');
    expect(provider.commits).toHaveLength(3);
    expect(provider.isLoading).toBe(false);
  });

  it('counts the commits again only when HEAD moves', async () => {
    const { provider, git } = await bound((g) => g.on('getTotalCommitsCount', 7));
    git.clearCalls();
    await provider.refresh();
    expect([git.callsOf('getTotalCommitsCount').length, provider.totalCommitCount]).toEqual([0, 7]);
    // The first refresh sees the same HEAD as the load and keeps the count of 7 without asking. A
    // different oid in the status is what triggers the new count, and one call brings it to 8.
    git.on('readGitStatus', statusSnapshot([], { oid: 'next' })).on('getTotalCommitsCount', 8);
    await provider.refresh();
    expect([git.callsOf('getTotalCommitsCount').length, provider.totalCommitCount]).toEqual([1, 8]);
  });

  it('names no branch when the status cannot be read', async () => {
    const { provider, git } = await bound((g) => g.on('readGitStatus', failedStatus('fatal: not a git repository')));
    // A status that failed is different from one that succeeded without a branch: here the name
    // stays empty, and the separate lookup of the current ref is not made at all.
    expect([provider.currentBranch, provider.statusFailure]).toEqual(['', 'fatal: not a git repository']);
    expect(git.callsOf('getCurrentRefInfo')).toHaveLength(0);
  });

  it('drops the results of a refresh overtaken by a newer one', async () => {
    const { provider, git } = await bound();
    // Holds the repository search of the older refresh. The hold covers that one call, so the
    // newer refresh below gets the answers scripted after it and can finish first.
    const first = git.hold('detectRepositories');
    const older = provider.refresh();
    await settle();
    expect(first.taken).toBe(true);
    expect(provider.isLoading).toBe(true);
    git.on('detectRepositories', [new GitRepositoryInfo('/p', 'p', true), new GitRepositoryInfo('/p/lib', 'lib', false)]);
    git.on('readGitStatus', read([status('/p', 'new.txt', 'untracked')]));
    await provider.refresh();
    // The loading flag belongs to the newest refresh: it goes down when that one ends, although
    // the older one is still waiting for its answer.
    expect(provider.isLoading).toBe(false);
    expect(provider.repositories).toHaveLength(2);
    git.clearCalls();
    // The late answer carries the name 'stale', so it would show up in the list of names below if
    // the older refresh still stored what it received.
    first.resolve([new GitRepositoryInfo('/p', 'stale', true)]);
    await older;
    // The older refresh stops at its next check: nothing more is read or stored.
    expect(git.names()).toEqual([]);
    expect(provider.repositories.map((r) => r.name)).toEqual(['p', 'lib']);
    expect(provider.getFileStatus('/p/new.txt')?.type).toBe('untracked');
  });

  it('binds the same root once, and clears everything for no root', async () => {
    const { provider, git, notified } = await bound((g) => g.on('readGitStatus', read([status('/p', 'a', 'added')])));
    // Spaces and the trailing slash are removed before the roots are compared, so this equals '/p'
    // and starts no second load.
    provider.bindRootPath('  /p/ ');
    await settle();
    expect(git.names()).toEqual([]);
    const before = notified();
    provider.bindRootPath(null);
    expect(provider.currentRepoPath).toBeNull();
    expect(provider.getFileStatus('/p/a')).toBeNull();
    await settle();
    // Unbinding clears the state and tells listeners exactly once, even after pending
    // continuations have run. A second notification would mean that a load was still started for
    // no root.
    expect(notified() - before).toBe(1);
    expect(provider.isLoading).toBe(false);
  });

  it('keeps a selected nested repository while it is found, else selects the root one', async () => {
    // The nested repository comes first in the list on purpose: the root one is selected by its
    // flag, not by its position.
    const repos = [new GitRepositoryInfo('/p/lib', 'lib', false), new GitRepositoryInfo('/p', 'p', true)];
    const { provider, git } = await bound((g) => g.on('detectRepositories', repos));
    expect(provider.currentRepoPath).toBe('/p');
    await provider.switchRepository('/p/lib/');
    expect(provider.currentRepoPath).toBe('/p/lib');
    await provider.refresh();
    expect(provider.currentRepoPath).toBe('/p/lib');
    // With '/p/lib' gone from the answer, the selection cannot be kept and falls back to '/p',
    // again past a nested repository listed ahead of it.
    git.on('detectRepositories', [new GitRepositoryInfo('/p/other', 'other', false), new GitRepositoryInfo('/p', 'p', true)]);
    await provider.refresh();
    expect(provider.currentRepoPath).toBe('/p');
  });

  it('forgets git after a container reset until a refresh finds it again', async () => {
    const { provider, git, credentials } = await bound((g) => g.on('readGitStatus', read([status('/p', 'a', 'added')])));
    provider.onContainerReset();
    expect([provider.gitAvailable, provider.hasRepository, provider.totalChangedCount, credentials.invalidated]).toEqual([false, false, 0, 1]);
    // The reset drops the cached environment and invalidates the credentials, but reads nothing on
    // its own. Git therefore stays unavailable until a refresh asks for it, and stays so after a
    // refresh that finds it missing.
    expect(git.names()).toEqual(['clearEnvironmentCache']);
    git.on('checkGitInstalled', new GitEnvironmentStatus(false, null, 'missing'));
    await provider.refresh();
    expect(provider.gitAvailable).toBe(false);
    git.on('checkGitInstalled', new GitEnvironmentStatus(true, 'git'));
    await provider.refresh();
    expect([provider.gitAvailable, provider.hasRepository]).toEqual([true, true]);
  });

  it('keeps a failed status read apart from a clean one until a later read succeeds', async () => {
    const { provider, git } = await bound((g) => g.on('readGitStatus', failedStatus('fatal: not a git repository')));
    // A failed read leaves the list of changed files empty, just as a clean work tree would.
    // `statusFailure` is what tells the two apart, so it has to be cleared by the next successful
    // read.
    expect([provider.statusFailure, provider.changedFiles]).toEqual(['fatal: not a git repository', []]);
    git.on('readGitStatus', read([status('/p', 'a', 'added')]));
    await provider.refresh();
    expect([provider.statusFailure, provider.changedFiles.length]).toEqual([null, 1]);
  });

  it('logs a failed details read and keeps what was read before it', async () => {
    const { provider, logs, git } = await bound((g) => g.on('getRefs', { branches: ['main'], tags: ['v1'], remoteRefs: [] }));
    // The refs answer is now empty while the status read rejects. That the tag 'v1' survives shows
    // that the details of a load are not stored piece by piece when one of their reads fails.
    git.on('getRefs', { branches: [], tags: [], remoteRefs: [] }).on('readGitStatus', () => Promise.reject(new Error('boom')));
    await provider.refresh();
    expect(provider.tags).toEqual(['v1']);
    expect(logs).toContain('[GitProvider] 加载仓库详情异常: boom');
    expect(provider.isLoading).toBe(false);
  });
});

describe('status lookups', () => {
  // Binds a provider to '/p' with the given status entries, the case rule of the volume and the
  // repositories found, and returns the provider alone, since these tests look at lookups and not
  // at calls.
  const build = async (entries: GitFileStatus[], ignoreCase = false, repos = [new GitRepositoryInfo('/p', 'p', true)]) =>
    (await bound((g) => g.on('detectRepositories', repos).on('readGitStatus', read(entries)).on('isCaseInsensitiveVolume', ignoreCase))).provider;

  it('gives each folder its most important change, up to the repository', async () => {
    const provider = await build([
      status('/p', 'a/b/c.txt', 'deleted'),
      status('/p', 'a/d.txt', 'modified'),
      status('/p', 'r/x', 'renamed'),
      status('/p', 'r/y', 'typeChange'),
      status('/p', 'u/n', 'untracked'),
      status('/p', 'u/m', 'added'),
      status('/p', 'm/k', 'unmerged'),
      status('/p', 'm/k', 'modified'),
    ]);
    // Each folder takes the highest ranked change below it: '/p/a' holds a modified and a deleted
    // file and shows deleted, '/p/u' shows added over untracked, '/p/r' shows renamed over
    // typeChange. The repository folder collects them all and ends at unmerged, while the folder
    // above it gets nothing.
    const table: [string, GitFileStatusType | null][] = [
      ['/p/a', 'deleted'],
      ['/p/a/b', 'deleted'],
      ['/p/r', 'renamed'],
      ['/p/u', 'added'],
      ['/p/m', 'unmerged'],
      ['/p', 'unmerged'],
      ['/', null],
    ];
    // The folder is part of both compared values so that a failing row names itself in the
    // message.
    for (const [folder, expected] of table) expect([folder, provider.getDirectoryStatus(folder)]).toEqual([folder, expected]);
    // The later (unstaged) entry of a path wins.
    expect(provider.getFileStatus('/p/m/k')?.type).toBe('modified');
  });

  it('marks a nested repository up to its own folder and no further than the project root', async () => {
    const provider = await build([status('/p/lib', 'src/x.c', 'modified')], false, [new GitRepositoryInfo('/p/lib', 'lib', false)]);
    expect(provider.getDirectoryStatus('/p/lib/src')).toBe('modified');
    expect(provider.getDirectoryStatus('/p/lib')).toBe('modified');
    // '/p' is the project root but lies outside the repository at '/p/lib', so the change must
    // stop at the repository's own folder.
    expect(provider.getDirectoryStatus('/p')).toBeNull();
  });

  it('falls back to lower case only on a volume that ignores case', async () => {
    const entries = [status('/p', 'README.md', 'modified'), status('/p', 'Docs/a.md', 'added')];
    // The same entries are looked up under both case rules. On a volume that respects case,
    // 'Readme.md' and 'README.md' may be two different files, so folding there would mark the
    // wrong one.
    const sensitive = await build(entries, false);
    expect(sensitive.getFileStatus('/p/Readme.md')).toBeNull();
    expect(sensitive.getDirectoryStatus('/p/docs')).toBeNull();
    expect(sensitive.getFileStatus('/p/README.md')?.type).toBe('modified');
    const folding = await build(entries, true);
    expect(folding.getFileStatus('/p/Readme.md')?.type).toBe('modified');
    expect(folding.getDirectoryStatus('/p/docs')).toBe('added');
  });
});

describe('log paging', () => {
  it('loads more pages by appending, and the whole log in chunks with a count of 0 asking for 2000', async () => {
    const all = history(1200);
    // Makes the first log read come back empty although pages can be read, so loading the whole
    // log has to start from skip 0 with a count of 0.
    let logFails = true;
    const { provider, git } = await bound((g) =>
      g
        .on('getTotalCommitsCount', 0)
        .on('getLog', (_r, n) => (logFails ? [] : all.slice(0, n)))
        .on('getLogPage', (_r, skip, n) => all.slice(skip, skip + n)),
    );
    expect([provider.commits.length, provider.totalCommitCount]).toEqual([0, 0]);
    await provider.loadAllCommits();
    // The pages are 500, 500 and 200 commits long. The third is shorter than what was asked for,
    // which marks the end of the log, so no fourth page is requested even though the limit is
    // 2000.
    expect(git.callsOf('getLogPage').map((c) => c.args.slice(1))).toEqual([
      [0, 500],
      [500, 500],
      [1000, 500],
    ]);
    expect(provider.logLimit).toBe(2000);
    // The count read from git was 0, and the number of commits actually loaded replaces it once it
    // is larger.
    expect(provider.totalCommitCount).toBe(1200);
    expect(provider.commits.map((c) => c.hash)).toEqual(all.map((c) => c.hash));
    // Lanes laid out over the whole list: one straight line.
    expect(provider.commits.every((c) => c.lane === 0 && c.parentLanes.length === (c.hash === 'h0' ? 0 : 1))).toBe(true);
    expect(provider.isLoadingMore).toBe(false);

    logFails = false;
    git.on('readGitStatus', statusSnapshot([], { oid: 'moved' }));
    await provider.refresh();
    // After HEAD has moved, a refresh returns from the full log to a first page of 50, so the next
    // page must be asked for from skip 50.
    expect([provider.commits.length, provider.logLimit]).toEqual([50, 50]);
    git.clearCalls();
    await provider.loadMoreCommits();
    expect(git.callsOf('getLogPage').map((c) => c.args.slice(1))).toEqual([[50, 50]]);
    // Git still answers a count of 0, so the total follows the loaded list: 50 commits plus a page
    // of 50 make 100.
    expect([provider.commits.length, provider.logLimit, provider.totalCommitCount]).toEqual([100, 100, 100]);
  });

  it('keeps the loaded pages and the count when a page read fails', async () => {
    const all = history(700);
    const { provider, git } = await bound((g) =>
      g
        .on('getTotalCommitsCount', 700)
        .on('getLog', (_r, n) => all.slice(0, n))
        .on('getLogPage', (_r, skip, n) => (skip >= 550 ? null : all.slice(skip, skip + n))),
    );
    await provider.loadAllCommits();
    // 50 commits are loaded already, so the first chunk starts at skip 50 and succeeds. The second
    // starts at 550, where the page read answers null, and loading stops there.
    expect(git.callsOf('getLogPage')).toHaveLength(2);
    // The 500 commits of the successful chunk are discarded with the failed one: the list is
    // either extended completely or left alone, and the known count of 700 stands.
    expect([provider.commits.length, provider.totalCommitCount]).toEqual([50, 700]);
    await provider.loadMoreCommits();
    // The limit moves on to 750 although the list stays at 50, so the limit says how many commits
    // were asked for and not how many are present.
    expect([provider.commits.length, provider.logLimit]).toEqual([50, 750]);
  });
});

describe('remote targets', () => {
  const origin = new GitRemote('origin', 'git://h/o.git');
  const fork = new GitRemote('fork', 'git://h/f.git');
  const tracking = (upstream: string | null, gone = false) => new GitBranchTracking('main', upstream, 0, 0, gone);

  // Each row gives the remotes, the configuration, the expected remote and the source it was
  // chosen by. Together they fix the order: pushRemote, then pushDefault, then the upstream. A
  // name that no longer matches a remote is skipped, and the last row then picks 'origin' although
  // 'fork' is listed first.
  it.each([
    ['no remotes', [], {}, null, 'none'],
    ['upstream only', [origin, fork], { tracking: 'fork/main' }, 'fork', 'upstream'],
    ['remote.pushDefault over the upstream', [origin, fork], { tracking: 'origin/main', pushDefault: 'fork' }, 'fork', 'pushDefault'],
    ['branch pushRemote first', [origin, fork], { tracking: 'fork/main', pushDefault: 'fork', pushRemote: 'origin' }, 'origin', 'pushRemote'],
    ['branch remote', [origin, fork], { branchRemote: 'fork' }, 'fork', 'branchRemote'],
    ['names of removed remotes fall through', [fork, origin], { pushRemote: 'gone', tracking: 'gone/main' }, 'origin', 'fallback'],
  ] as const)('%s', async (_name, remotes, config: { tracking?: string; pushDefault?: string; pushRemote?: string; branchRemote?: string }, name, source) => {
    const { provider, git } = await bound((g) =>
      g
        .on('getRemotes', [...remotes])
        .on('readGitStatus', statusSnapshot([], { tracking: tracking(config.tracking ?? null) }))
        .on('getRemoteTargets', { pushDefault: config.pushDefault ?? null, pushRemote: config.pushRemote ?? null, branchRemote: config.branchRemote ?? null }),
    );
    const target = provider.resolvePushTarget();
    expect([target.remote?.name ?? null, target.source]).toEqual([name, source]);
    // The target shown and the target used must agree, so the remote handed to the service is
    // checked as well. With no remotes the push still runs and passes null.
    await provider.push();
    expect((git.callsOf('push')[0]!.args[1] as { remote: string | null }).remote).toBe(name);
  });

  it('drops an override naming a removed remote, and publishes a branch without upstream', async () => {
    const { provider, git } = await bound((g) => g.on('getRemotes', [origin, fork]).on('getBranchTracking', tracking(null)));
    provider.setPushTargetOverride('fork');
    expect(provider.resolvePushTarget().source).toBe('manualOverride');
    git.on('getRemotes', [origin]);
    // Rereading the remotes is the step that drops the override. If it were kept, the target would
    // go on naming a remote that git no longer knows.
    await provider.reloadRemotes();
    expect(provider.pushTargetOverride).toBeNull();
    expect(provider.needsPublishBranch).toBe(true);
    await provider.push();
    // An explicit false wins over `needsPublishBranch`, because the default applies just when the
    // option is left undefined.
    await provider.push({ setUpstream: false });
    expect(git.callsOf('push').map((c) => (c.args[1] as { setUpstream: boolean }).setUpstream)).toEqual([true, false]);
  });

  it('refuses push and force push on a detached HEAD or a tag checkout', async () => {
    for (const ref of [
      { isTag: false, name: 'detached (abc1234)', isDetached: true },
      { isTag: true, name: 'v1.0', isDetached: true },
    ]) {
      // The status succeeds but names no branch, so the label comes from the ref lookup. Neither a
      // detached label nor a tag name can be pushed as a branch.
      const { provider, git } = await bound((g) => g.on('getRemotes', [origin]).on('readGitStatus', statusSnapshot([], { branch: null })).on('getCurrentRefInfo', ref));
      expect(provider.canPush).toBe(false);
      // Both variants are refused before the network operation starts, so force-with-lease gives
      // no way around the check.
      for (const forceWithLease of [false, true]) expect((await provider.push({ forceWithLease })).stderr).toBe(detachedPushText);
      expect(git.callsOf('push')).toHaveLength(0);
    }
  });

  it('rereads the tracking after removing the upstream remote', async () => {
    const { provider, git } = await bound((g) => g.on('getRemotes', [origin]).on('readGitStatus', statusSnapshot([], { tracking: tracking('origin/main') })));
    expect(provider.needsPublishBranch).toBe(false);
    // The tracking is scripted separately from the status: after the removal it has no upstream
    // any more. Without reading it again, the provider would go on treating the branch as
    // published.
    git.on('getRemotes', []).on('getBranchTracking', tracking(null));
    expect((await provider.removeRemote('origin')).success).toBe(true);
    expect(provider.needsPublishBranch).toBe(true);
  });
});

describe('following the repository', () => {
  it('reads it again after an outside change, once more for changes during a read, and stops with the selection', async () => {
    // Keeps the callback that the provider hands to the watcher, so the test can report outside
    // changes itself and choose the time they carry.
    let changed: ((lastEventAt: number) => void) | null = null;
    let closed = 0;
    const { provider, git } = await bound((g) =>
      g.on('watchRepository', (_repo, onChange) => {
        changed = onChange;
        return { close: () => void closed++ };
      }),
    );
    git.on('readGitStatus', read([status('/p', 'new.txt', 'untracked')]));
    changed!(Date.now());
    await settle();
    expect(provider.changedFiles.map((f) => f.relativePath)).toEqual(['new.txt']);
    git.clearCalls();
    // Holds the status read started by the next change. The two changes reported while it is open
    // are merged into a single further read, which makes two reads for three changes.
    const held = git.hold('readGitStatus');
    changed!(Date.now());
    await settle();
    changed!(Date.now());
    changed!(Date.now());
    held.resolve(read([]));
    await settle();
    // One round finishes the held read and a second one gives the follow-up read time to complete,
    // so the count below is final.
    await settle();
    expect(git.callsOf('readGitStatus')).toHaveLength(2);
    provider.bindRootPath(null);
    await settle();
    // Clearing the root closes the watcher exactly once; one left open would keep reporting
    // changes of a repository that is no longer selected.
    expect(closed).toBe(1);
  });

  it("reads nothing more for changes a read begun after them already holds (an operation's own)", async () => {
    let changed: ((lastEventAt: number) => void) | null = null;
    const { provider, git } = await bound((g) =>
      g.on('watchRepository', (_repo, onChange) => {
        changed = onChange;
        return { close: () => {} };
      }),
    );
    // A time just before the staging begins, so the read that follows the command starts later
    // than this event and already contains its effect.
    const before = Date.now() - 1;
    await provider.stageFile('a.txt');
    git.clearCalls();
    changed!(before);
    await settle();
    expect(git.callsOf('readGitStatus')).toHaveLength(0);
    // This event is dated after the last read began, so that read may have missed the change and a
    // new one is required.
    changed!(Date.now() + 1);
    await settle();
    expect(git.callsOf('readGitStatus')).toHaveLength(1);
  });

  it('reads the whole state where an operation ended: a push, a pull stopped in a rebase, a continue that stopped again', async () => {
    const { provider, git } = await bound((g) => g.on('getRemotes', [new GitRemote('origin', 'git://h/o.git')]));
    await provider.push();
    // Order and further calls are left open here; what matters is that the status, the log and the
    // refs are all read again once the push is over.
    expect(git.names()).toEqual(expect.arrayContaining(['push', 'readGitStatus', 'getLog', 'getRefs']));
    const conflicted = new GitConflictedFile('a.txt', '/p/a.txt', 'bothModified', false);
    git
      .on('pullRebase', remoteFail('CONFLICT (content): Merge conflict in a.txt'))
      .on('getPendingOperation', 'rebase')
      .on('getConflictedFiles', [conflicted])
      .on('readGitStatus', read([status('/p', 'a.txt', 'unmerged')]));
    // The pull fails, yet the state is reloaded, because the step after a remote operation runs
    // for any finished result. Otherwise the rebase it stopped in would stay hidden.
    await provider.pull();
    expect([provider.conflictState.operation, provider.changedFiles.map((f) => f.type)]).toEqual(['rebase', ['unmerged']]);
    git.on('getConflictedFiles', []);
    // A continue is refused while conflicted files are listed, so the empty list has to be read
    // before the next step can reach git.
    await provider.refreshConflictState();
    git.on('continueOperation', failed('CONFLICT (content): Merge conflict in b.txt')).on('getConflictedFiles', [new GitConflictedFile('b.txt', '/p/b.txt', 'bothModified', false)]);
    await provider.continueOperation();
    expect(provider.conflictState.files.map((f) => f.path)).toEqual(['b.txt']);
  });
});

describe('network operations', () => {
  // Scripts the same upstream in the status and in the separate tracking read, so the branch stays
  // published whichever of the two the provider has used last.
  const withRemote = (g: ScriptableGitService) =>
    g
      .on('getRemotes', [new GitRemote('origin', 'git://h/o.git')])
      .on('readGitStatus', statusSnapshot([], { tracking: new GitBranchTracking('main', 'origin/main', 0, 1) }))
      .on('getBranchTracking', new GitBranchTracking('main', 'origin/main', 0, 1));

  it('refuses fetch and push while a pull runs and leaves its progress alone', async () => {
    const { provider, git, credentials } = await bound(withRemote);
    const held = git.hold('pullRebase');
    const pulling = provider.pull();
    await settle();
    // The credentials have been prepared once by the time the pull command is waiting, and the
    // cancel handle is already available to the screen.
    expect([provider.isPulling, provider.cancelToken !== null, credentials.ensured]).toEqual([true, true, 1]);
    // Takes the options from the recorded call so the test can report progress in git's place. The
    // branch is 'main' because the remote's name is cut from the upstream 'origin/main'.
    const [options] = [git.callsOf('pullRebase')[0]!.args[1] as { onProgress: (p: GitOperationProgress) => void; remote: string; branch: string }];
    expect([options.remote, options.branch]).toEqual(['origin', 'main']);
    options.onProgress(new GitOperationProgress('Receiving objects', 40, 'Receiving objects: 40%'));
    // Fetch, pull and push share one slot. A refused operation never runs its work, and the work
    // is where the flags and the progress are reset, so the 40 percent of the running pull
    // survives.
    for (const refused of [await provider.fetchRemote(), await provider.push()]) expect(refused.stderr).toBe('已有云端操作正在进行，请稍候');
    expect(provider.remoteProgress?.percent).toBe(40);
    expect(git.callsOf('fetch')).toHaveLength(0);
    held.resolve(new GitRemoteCommandResult(true, 'ok', '', false));
    expect((await pulling).success).toBe(true);
    expect([provider.isPulling, provider.cancelToken, provider.remoteProgress]).toEqual([false, null, null]);
  });

  it('leaves no error after a cancelled pull, and classifies a failed one', async () => {
    const { provider, git } = await bound(withRemote);
    git.on('pullRebase', GitRemoteCommandResult.cancelledResult());
    await provider.pull();
    // Cancelling is the user's own choice, so a cancelled result is not described as a failure,
    // although it did not succeed either.
    expect(provider.lastRemoteError).toBeNull();
    git.on('pullRebase', remoteFail('fatal: Authentication failed for https://h/o.git'));
    await provider.pull();
    expect(provider.lastRemoteError).not.toBeNull();
    expect(provider.lastRemoteOutput).toContain('Authentication failed');
    provider.clearRemoteError();
    // The error and its output are cleared together, since the sync bar shows them as one outcome.
    expect([provider.lastRemoteError, provider.lastRemoteOutput]).toEqual([null, '']);
  });

  it('shows a rebase stopped by conflicts after a failed pull', async () => {
    const { provider, git, notified } = await bound(withRemote);
    const conflicted = new GitConflictedFile('a.txt', '/p/a.txt', 'bothModified');
    git.on('pullRebase', remoteFail('CONFLICT (content): Merge conflict in a.txt')).on('getPendingOperation', 'rebase').on('getConflictedFiles', [conflicted]);
    const before = notified();
    // The failed result reaches the caller, and the reload after it has finished by then, so the
    // conflict state can be checked without settling first.
    expect((await provider.pull()).success).toBe(false);
    expect(provider.conflictState.operation).toBe('rebase');
    expect(provider.conflictState.files).toEqual([conflicted]);
    expect(provider.hasPendingOperation).toBe(true);
    expect(notified()).toBeGreaterThan(before);
  });

  it('shows no conflict state read while its own pull is still rebasing, and the state the pull stopped on after it', async () => {
    const { provider, git } = await bound(withRemote);
    const conflicted = new GitConflictedFile('a.txt', '/p/a.txt', 'bothModified');
    const held = git.hold('pullRebase');
    const pulling = provider.pull();
    await settle();
    // Mid-rebase, git shows the operation before the conflicted files.
    git.on('getPendingOperation', 'rebase').on('getConflictedFiles', []);
    await provider.refresh();
    // Git does report a rebase here, but it is the one the running pull is still applying. Showing
    // it would offer conflict steps for an operation that may well complete by itself.
    expect(provider.conflictState.operation).toBe('none');
    git.on('getConflictedFiles', [conflicted]);
    // Once the command has ended, the provider stops hiding the rebase, and it does so before the
    // reload that follows. The reload therefore shows the state in which the pull stopped.
    held.resolve(remoteFail('CONFLICT (content): Merge conflict in a.txt'));
    await pulling;
    expect([provider.conflictState.operation, provider.conflictState.files]).toEqual(['rebase', [conflicted]]);
  });

  it('does not push after a refused pull, and does not pull after a failed stash', async () => {
    const { provider, git } = await bound(withRemote);
    // The held fetch occupies the shared slot, so the pull inside `pullThenPush` is refused. A
    // refusal counts as a failed pull, and the push is left out.
    const held = git.hold('fetch');
    const fetching = provider.fetchRemote();
    await settle();
    expect(await provider.pullThenPush()).toMatchObject({ pushResult: null, success: false });
    expect(git.callsOf('push')).toHaveLength(0);
    held.resolve(new GitRemoteCommandResult(true, '', '', false));
    await fetching;
    git.on('stash', failed('error: cannot stash'));
    const refused = await provider.stashAndPull();
    // Pulling with the changes still in the work tree is what the stash is meant to prevent, so a
    // failed stash ends the sequence and its result is handed back.
    expect(refused).toMatchObject({ pullResult: null, success: false });
    expect(refused.stashResult!.stderr).toBe('error: cannot stash');
    expect(git.callsOf('pullRebase')).toHaveLength(0);
    git.on('stash', new GitCommandResult(true, 0, 'Saved', ''));
    const done = await provider.stashAndPull();
    expect(done.success).toBe(true);
    expect(git.callsOf('stash').at(-1)!.args[1]).toBe('Auto-stash before pull');
    expect(git.callsOf('pullRebase')).toHaveLength(1);
  });

  it('puts stashed work back after a failed pull, and leaves it stashed while the pull waits in a rebase', async () => {
    const { provider, git } = await bound(withRemote);
    let stashes = 0;
    // The count before and after the stash decides whether anything was saved, so the scripted
    // commands must really move this counter. Each increments or decrements it and then answers
    // success.
    git.on('getStashCount', () => stashes).on('stash', () => (stashes++, new GitCommandResult(true, 0, 'Saved', '')));
    git.on('stashPop', () => (stashes--, new GitCommandResult(true, 0, '', '')));
    git.on('pullRebase', remoteFail('fatal: unable to access'));
    const failedPull = await provider.stashAndPull();
    // The count goes from 0 to 1 with the stash and back to 0 with the pop. No rebase is pending
    // after the failed pull, so the work returns, but the whole still counts as unsuccessful.
    expect([failedPull.stashed, failedPull.restoreResult?.success, failedPull.success, stashes]).toEqual([true, true, false, 0]);

    git.on('pullRebase', remoteFail('CONFLICT (content): Merge conflict in a.txt')).on('getPendingOperation', 'rebase');
    const stopped = await provider.stashAndPull();
    // Now a rebase is pending: nothing is popped, `restoreResult` stays null and one stash remains
    // for the user to restore after the rebase.
    expect([stopped.stashed, stopped.restoreResult, stopped.success, stashes]).toEqual([true, null, false, 1]);
    // Both runs together made a single pop, the one of the first run.
    expect(git.callsOf('stashPop')).toHaveLength(1);
  });

  it('lets an operation that outlives a root change write nothing into the new state', async () => {
    const { provider, git } = await bound(withRemote);
    const held = git.hold('push');
    const pushing = provider.push();
    await settle();
    expect(provider.isPushing).toBe(true);
    // The new root replaces the set of network operations, so the push still waiting for '/p'
    // belongs to a set that is no longer current.
    provider.bindRootPath('/q');
    await settle();
    expect([provider.isPushing, provider.cancelToken]).toEqual([false, null]);
    // The new project's operations are not held up by the old one.
    expect((await provider.fetchRemote()).success).toBe(true);
    git.clearCalls();
    held.resolve(remoteFail('! [rejected] main -> main (fetch first)'));
    // The old push ends with a rejection, but its binding is gone: no error is stored, and the
    // empty call record shows that the reload after it is skipped too.
    await pushing;
    expect(provider.lastRemoteError).toBeNull();
    expect(git.names()).toEqual([]);
  });

  it('keeps a clone and a connection test apart from the sync result', async () => {
    const { provider, git } = await bound(withRemote);
    git.on('fetch', remoteFail('fatal: unable to access'));
    await provider.fetchRemote();
    // The error object itself is kept for comparison, so the check at the end also notices an
    // equal error that was written anew.
    const error = provider.lastRemoteError;
    expect(error).not.toBeNull();
    git.on('checkRemoteAuth', remoteFail('fatal: repository not found'));
    expect((await provider.checkRemoteAuth('git://h/x.git')).success).toBe(false);
    const cloning = git.hold('clone');
    const clone = provider.cloneRepository('git://h/o.git', '/projects', 'o');
    await settle();
    // Clones have a slot of their own, so the second one is refused because of the first and not
    // because of any sync operation.
    expect((await provider.cloneRepository('git://h/o.git', '/projects', 'o2')).stderr).toBe('已有克隆任务正在进行');
    provider.cancelRemoteOperation();
    // Cancelling the sync side must not reach the clone. It takes `cancelClone` to end it, and its
    // cancelled result leaves no clone error behind.
    expect(provider.isCloning).toBe(true);
    provider.cancelClone();
    cloning.resolve(GitRemoteCommandResult.cancelledResult());
    expect((await clone).cancelled).toBe(true);
    expect(provider.isCloning).toBe(false);
    expect(provider.lastRemoteError).toBe(error);
    expect(provider.lastCloneError).toBeNull();
  });

  it("keeps a network refusal's record for the sync and clone errors to word", async () => {
    const { provider, git } = await bound(withRemote);
    const record = messageRecord('gitEngineNotReady');
    git.on('fetch', GitRemoteCommandResult.refused(record));
    git.on('clone', GitRemoteCommandResult.refused(record));
    await provider.fetchRemote();
    await provider.cloneRepository('git://h/o.git', '/projects', 'o');
    for (const error of [provider.lastRemoteError, provider.lastCloneError]) {
      // A result that carries a message record skips the classification of git's text: the kind is
      // 'unknown', the record is passed through unchanged for later wording, and the detail holds
      // the Chinese text.
      expect([error?.kind, error?.record, error?.detail]).toEqual(['unknown', record, renderMessage(record, 'zh')]);
    }
  });

  it('passes a service exception on after clearing the busy flag', async () => {
    const { provider, git } = await bound(withRemote);
    git.on('fetch', () => Promise.reject(new Error('socket closed')));
    // The exception reaches the caller after the flags have been cleared. The push that follows
    // succeeds, so the shared slot has been released as well.
    await expect(provider.fetchRemote()).rejects.toThrow('socket closed');
    expect(provider.isFetching).toBe(false);
    expect((await provider.push()).success).toBe(true);
  });

  it('answers "no repository" without one', async () => {
    const { provider, git } = await bound((g) => g.on('detectRepositories', []));
    for (const result of [await provider.fetchRemote(), await provider.pull(), await provider.push(), await provider.commit('x'), await provider.stageAll()]) {
      // The refusal carries both a ready text in stderr and a record that can be worded in another
      // language, and each of the five actions gives the same answer.
      expect([result.stderr, result.message && renderMessage(result.message, 'en')]).toEqual([noRepositoryText, 'No repository is selected']);
    }
    expect(await provider.runFsck()).toBeNull();
    // Every action stopped at the missing selection, so the service was not asked for anything.
    expect(git.names()).toEqual([]);
  });
});

describe('local operations and conflict steps', () => {
  const file = new GitConflictedFile('a.txt', '/p/a.txt', 'bothModified');

  it('reloads after a commit that succeeded, and changes nothing after one that failed', async () => {
    const { provider, git, notified } = await bound();
    git.on('commit', failed('nothing to commit'));
    const before = notified();
    expect((await provider.commit('msg')).stderr).toBe('nothing to commit');
    // A commit that failed left the repository as it was, so there is neither a read nor a
    // notification, and the screen is not redrawn for nothing.
    expect([git.names(), notified()]).toEqual([['commit'], before]);
    git.on('commit', new GitCommandResult(true, 0, '', '')).on('readGitStatus', read([]));
    git.clearCalls();
    await provider.commit('msg');
    expect(git.names()).toContain('readGitStatus');
    expect(notified()).toBeGreaterThan(before);
  });

  it('reads the conflicted files of a load from the status that load read, not from a second one', async () => {
    const { provider, git } = await bound((g) => g.on('getPendingOperation', 'rebase').on('getConflictedFiles', [file]));
    git.clearCalls();
    await provider.refresh();
    expect(git.callsOf('readGitStatus')).toHaveLength(1);
    // The second argument is the status of the running load. Without it, the conflicted files
    // would need a status of their own, and the two reads could disagree.
    expect(git.callsOf('getConflictedFiles')[0]!.args[1]).toBeDefined();
  });

  it('refuses to continue with files left, and notes a continue stopped on an empty commit', async () => {
    const { provider, git } = await bound((g) => g.on('getPendingOperation', 'rebase').on('getConflictedFiles', [file]));
    // One file is still unresolved, so the provider answers itself; the check after it confirms
    // that git was not asked to continue.
    const refused = await provider.continueOperation();
    expect([refused.stderr, refused.message && renderMessage(refused.message, 'en')]).toEqual([unresolvedConflictsText, 'Some conflicted files are still unresolved: mark them all as resolved first']);
    expect(git.callsOf('continueOperation')).toHaveLength(0);
    // Scripted before the file is marked, because marking stages it and then reads the conflicted
    // files again. The emptied list is what allows the next continue.
    git.on('getConflictedFiles', []);
    await provider.markConflictResolved(file);
    expect(git.callsOf('stageFile')[0]!.args[1]).toBe('a.txt');
    expect(provider.conflictState.files).toEqual([]);
    // The command fails, but its stdout says there is nothing to commit. That case becomes the
    // notice 'emptyCommit', which stays until it is cleared explicitly.
    git.on('continueOperation', new GitCommandResult(false, 1, 'nothing to commit, working tree clean', ''));
    await provider.continueOperation();
    expect(git.callsOf('continueOperation')[0]!.args[1]).toBe('rebase');
    expect(provider.conflictNotice).toBe('emptyCommit');
    provider.clearConflictNotice();
    expect(provider.conflictNotice).toBeNull();
  });

  it('says so when the conflicted files cannot be read, and offers no continue', async () => {
    const { provider, git } = await bound((g) =>
      g.on('getPendingOperation', 'rebase').on('getConflictedFiles', () => {
        throw new Error('fatal: index file corrupt');
      }),
    );
    // An unreadable list and an empty one both contain no files. `filesRead` separates them, so a
    // failed read is not taken for resolved conflicts and continuing stays blocked.
    expect([provider.conflictState.operation, provider.conflictState.filesRead, provider.conflictState.canContinue]).toEqual(['rebase', false, false]);
    git.on('getConflictedFiles', []);
    await provider.refreshConflictState();
    expect([provider.conflictState.filesRead, provider.conflictState.canContinue]).toEqual([true, true]);
  });

  it('keeps the record of a refused or failed repository start for the screen to word', async () => {
    // Gives the plain stderr for a result without a record, and the English and the Chinese
    // wording for one with a record, so a single comparison shows which kind came back.
    const words = (r: GitCommandResult) => (r.message === null ? [r.stderr] : [renderMessage(r.message, 'en'), renderMessage(r.message, 'zh')]);
    expect(words(await make().provider.initRepository())).toEqual(['No valid folder was given to initialize the repository in', '未指定有效的仓库初始化路径']);
    const { provider, git } = await bound();
    git.on('installGit', () => {
      // The record travels inside the exception and ends up in the result, whereas the ordinary
      // error thrown below has only its message, which becomes stderr unchanged.
      throw new MessageError(messageRecord('gitInstallUnsupported'));
    });
    expect(words(await provider.installGit())).toEqual([
      'Git cannot be installed automatically here: install it by hand in the built-in engine or a terminal',
      '当前环境不支持自动安装 Git，请在内置引擎或终端中手动安装',
    ]);
    git.on('initRepository', () => {
      throw new Error('fatal: 无法创建 /p/项目');
    });
    expect(words(await provider.initRepository())).toEqual(['fatal: 无法创建 /p/项目']);
  });

  it('gives the stored report to a second repository check while one runs', async () => {
    const { provider, git } = await bound();
    const first = new GitFsckReport(true, false, [], [], []);
    expect(await provider.runFsck()).toEqual(first);
    const held = git.hold('fsck');
    const running = provider.runFsck();
    // Checked without settling first: the busy flag is set within the call itself, so a second
    // click right after the first already finds it.
    expect(provider.isFsckRunning).toBe(true);
    // The second call does not wait for the held check. It returns the report stored by the
    // earlier run, the very same object, and starts nothing.
    expect(await provider.runFsck()).toBe(provider.fsckReport);
    held.resolve(new GitFsckReport(false, true, ['x'], [], []));
    expect((await running)!.needsRepair).toBe(true);
    expect(provider.isFsckRunning).toBe(false);
  });
});

describe('start-up wiring', () => {
  it('binds the Git state to the open project after creation and after every project notification', async () => {
    const { ChangeNotifier } = await import('../state/change_notifier');
    const { StateScope } = await import('../state/state_scope');
    const { projectProviderKey } = await import('./project_provider');
    const { gitProviderDefinition, gitProviderKey } = await import('./git_provider');
    class FakeProject extends ChangeNotifier {
      rootPath: string | null = null;
      open(root: string | null) {
        this.rootPath = root;
        this.notifyListeners();
      }
    }
    const project = new FakeProject();
    const git = new ScriptableGitService();
    git.on('detectRepositories', (root) => [new GitRepositoryInfo(root, 'r', true)]);
    const scope = new StateScope([{ key: projectProviderKey, create: () => project as never }, gitProviderDefinition({ gitService: git.service, log: () => {} })]);
    const provider = scope.read(gitProviderKey);
    expect(provider.rootPath).toBeNull();
    project.open('/p/a');
    project.open('/p/a');
    await settle();
    // The project notified twice with the same root, but the repositories were searched once: the
    // provider ignores a root it is already bound to.
    expect(git.callsOf('detectRepositories').map((c) => c.args[0])).toEqual(['/p/a']);
    expect(provider.currentRepoPath).toBe('/p/a');
    project.open(null);
    await settle();
    expect(provider.hasRepository).toBe(false);
    // Updates from the project feed the existing provider instead of making a new one, so
    // listeners attached by the screens stay connected across projects.
    expect(scope.read(gitProviderKey)).toBe(provider);
    scope.dispose();
    expect(provider.disposed).toBe(true);
  });
});
