import { describe, expect, it } from 'vitest';
import {
  GitBranchTracking,
  GitCommandResult,
  GitCommit,
  GitConflictState,
  GitConflictedFile,
  GitFileStatus,
  GitFileStatusType,
  GitFsckReport,
  GitOperationProgress,
  GitPendingOperation,
  GitRemote,
  GitRemoteBranch,
  GitRepositoryInfo,
} from './git_model';
import { redactUrlUserinfo } from './git_redact';

describe('GitBranchTracking', () => {
  it.each([
    ['origin/feature/x', 'origin', 'feature/x'],
    ['origin/', null, null],
    ['origin', null, null],
    ['/main', null, null],
    ['', null, null],
  ])('upstream %j gives remote %j and branch %j', (upstream, remote, branch) => {
    const t = new GitBranchTracking('main', upstream, 0, 0);
    expect([t.remoteName, t.upstreamBranch, t.hasUpstream]).toEqual([remote, branch, upstream !== '']);
  });

  it('matches the upstream against the longest remote name that fits', () => {
    const t = new GitBranchTracking('main', 'up/stream/main', 0, 0);
    expect([t.remoteNameIn(['up', 'up/stream']), t.upstreamBranchIn(['up', 'up/stream'])]).toEqual(['up/stream', 'main']);
    expect([t.remoteNameIn(['other']), t.upstreamBranchIn([])]).toEqual(['up', 'stream/main']);
  });

  it('has a no-upstream form and a text form', () => {
    const none = GitBranchTracking.noUpstream('dev');
    expect([none.upstream, none.ahead, none.behind, none.upstreamGone, none.hasUpstream]).toEqual([null, 0, 0, false, false]);
    expect(String(none)).toBe('GitBranchTracking(dev -> none, +0/-0)');
    expect(String(new GitBranchTracking('main', 'origin/main', 2, 3))).toBe('GitBranchTracking(main -> origin/main, +2/-3)');
  });
});

describe('GitRemote', () => {
  it.each([
    ['git@h:team/app.git', 'h', 'team/app.git', true],
    ['https://h/team/app.git', 'h', 'team/app.git', false],
    ['ssh://git@h:2222/team/app.git', 'h', 'team/app.git', true],
    ['git+ssh://git@h/app.git', 'h', 'app.git', true],
    ['https://h', 'h', null, false],
    ['/srv/app.git', null, null, false],
  ])('%s: host %j, path %j, ssh %s', (url, host, repositoryPath, ssh) => {
    const r = new GitRemote('origin', url);
    expect([r.host, r.repositoryPath, r.isSsh]).toEqual([host, repositoryPath, ssh]);
  });

  it('is equal by name, address and push address, and its text form hides credentials', () => {
    expect(new GitRemote('o', 'u', 'p').equals(new GitRemote('o', 'u', 'p'))).toBe(true);
    expect(new GitRemote('o', 'u', 'p').equals(new GitRemote('o', 'u', null))).toBe(false);
    expect(new GitRemote('o', 'u', 'p').hashCode).toBe(new GitRemote('o', 'u', 'p').hashCode);
    const secret = new GitRemote('origin', 'https://ada:ghp_token@example.com/team/app.git');
    expect(String(secret)).toBe('GitRemote(origin: https://***@example.com/team/app.git)');
    expect(secret.url).toContain('ghp_token');
  });
});

describe('redactUrlUserinfo', () => {
  it.each([
    ['https://user:tok@host/x', 'https://***@host/x'],
    ["fatal: 'http://a:p@ss@host:8080/r' gone", "fatal: 'http://***@host:8080/r' gone"],
    ['git@host:team/app.git', 'git@host:team/app.git'],
    ['https://host/a@b', 'https://host/a@b'],
    ['GET https://gitee.com/api/v5/user?access_token=ab%2Fc&x=1 failed', 'GET https://gitee.com/api/v5/user?access_token=***&x=1 failed'],
  ])('%s', (text, expected) => {
    expect(redactUrlUserinfo(text)).toBe(expected);
  });
});

describe('other records', () => {
  it('remote branches are equal by full name whatever their current flag', () => {
    const a = new GitRemoteBranch('origin/x', 'origin', 'x', true);
    expect(a.equals(new GitRemoteBranch('origin/x', 'origin', 'x', false))).toBe(true);
    expect(String(a)).toBe('GitRemoteBranch(origin/x, checkedOut)');
  });

  it('conflicted files differ by type; conflict state counts and can continue only when something is pending', () => {
    const f = new GitConflictedFile('a.txt', '/r/a.txt', 'bothModified');
    expect(f.equals(new GitConflictedFile('a.txt', '/r/a.txt', 'bothAdded'))).toBe(false);
    expect(String(f)).toBe('GitConflictedFile(a.txt, bothModified)');
    expect(GitConflictState.empty.canContinue).toBe(false);
    expect(new GitConflictState('rebase', []).canContinue).toBe(true);
    expect(new GitConflictState('merge', [f]).canContinue).toBe(false);
    expect(String(new GitConflictState('merge', [f]))).toBe('GitConflictState(merge, files=1)');
    expect(GitPendingOperation.values).toEqual(['none', 'rebase', 'merge', 'cherryPick', 'revert']);
  });

  it('copyWith keeps what it is not given', () => {
    const t = GitBranchTracking.noUpstream('main');
    const info = new GitRepositoryInfo('/p', 'p', true, 'main', t);
    const same = info.copyWith();
    expect([same.currentBranch, same.tracking, same.equals(info)]).toEqual(['main', t, true]);
    expect(info.copyWith('dev').currentBranch).toBe('dev');
  });

  it('a commit is the head only for a HEAD decoration of its own', () => {
    const commit = (refs: string[]) => new GitCommit('h', 'h', [], 'a', 'e', new Date(0), 'm', refs);
    expect(commit(['HEAD -> main', 'origin/main']).isHead).toBe(true);
    expect(commit(['origin/HEAD']).isHead).toBe(false);
    expect(Object.isFrozen(commit([]).refs)).toBe(true);
  });

  it('file status names, status order, results, progress and fsck texts', () => {
    const s = new GitFileStatus('/r/src/a.ts', 'src/a.ts', 'modified', true);
    expect([s.fileName, s.directoryPath]).toEqual(['a.ts', 'src']);
    expect(new GitFileStatus('/r/a.ts', 'a.ts', 'added', false).directoryPath).toBe('');
    expect(GitFileStatusType.indexOf('unmerged')).toBe(7);
    expect(GitFileStatusType.textOf('typeChange')).toBe('GitFileStatusType.typeChange');
    const failed = GitCommandResult.error('未选择仓库');
    expect([failed.success, failed.exitCode, failed.stdout, failed.stderr]).toEqual([false, -1, '', '未选择仓库']);
    expect(GitOperationProgress.percentOf('Receiving objects:  45% (9/20)')).toBe(45);
    expect(GitOperationProgress.percentOf('999% done')).toBe(100);
    expect(String(new GitOperationProgress('fetch', null, 'x'))).toBe('GitOperationProgress(fetch, -%)');
    expect(String(new GitFsckReport(false, true, ['m'], [], ['d', 'e']))).toBe('GitFsckReport(healthy=false, incomplete=false, missing=1, corrupt=0, dangling=2)');
  });
});
