// How GitService runs git: availability, the userland and its host fallback, time limits and
// the global defaults. The userland is a stand-in here; the real one runs in git_service.test.ts.
import { chmodSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../../test/process_liveness';
import { pollUntil } from '../../../test/poll_until';
import type { DistroManager, HeadlessCommandOptions, HeadlessResult } from '../container_runtime/distro_manager';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import type { GitEngine } from './git_engine';
import { setGitLogSink } from './git_log';
import { buildGuestGitCommand } from './git_process';
import { GitEnvironmentStatus, GitService } from './git_service';
import { GitFixture } from './test_support/git_fixture';
import { boundPlatform } from '../../../test/test_services';
import { renderMessage } from '../../l10n/message_records';

const fx = useRuntimePlatform();
/**
 * A spread copy, because `process.env` is changed in place below and a plain reference would show
 * the changed values at restore time.
 */
const savedEnv = { ...process.env };
let repos: GitFixture;
let dir = '';
let restoreLog: ReturnType<typeof setGitLogSink>;

beforeAll(() => {
  restoreLog = setGitLogSink(() => {});
  repos = new GitFixture();
  // GitService runs in this process, so its host git must see the same home and global config as
  // the fixture. Otherwise the global defaults tests would read and write the configuration of
  // whoever runs them.
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) process.env[key] = repos.env[key];
  dir = repos.init('r');
  repos.write('r/f', 'x\n');
  repos.ok('r', ['add', 'f']);
  repos.ok('r', ['commit', '-qm', 'one']);
  repos.ok('r', ['config', 'user.name', 'Ada']);
  repos.ok('r', ['config', 'user.email', 'ada@example.com']);
});
afterAll(() => {
  setGitLogSink(restoreLog);
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) {
    // Assigning undefined to an environment variable stores the text "undefined", so a key that
    // was unset before must be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  // `repos` is still undefined if setup failed before the fixture was built.
  repos?.dispose();
});

interface Call {
  command: string;
  system: string;
  options: HeadlessCommandOptions;
}

/** A userland that records what it is asked and answers as told. */
function standIn(answer: (call: Call) => HeadlessResult | null, { started = true } = {}) {
  const calls: Call[] = [];
  // The cast hides that just one method exists here; a GitService path that calls another manager
  // method fails with a TypeError.
  const manager = {
    async runHeadlessCommand(command: string, system: string, options: HeadlessCommandOptions = {}) {
      const call = { command, system, options };
      calls.push(call);
      // The start signal comes before the answer. A null answer without it stands for a launch
      // that failed, a null answer after it for a run whose result was lost.
      if (started) options.onStarted?.();
      return answer(call);
    },
  } as unknown as DistroManager;
  return { calls, manager };
}

/**
 * `installedNow` is read through `this` at call time, so a test can flip it after the service is
 * built, and a spread copy of the engine reads its own value. The default root is the host's
 * filesystem root.
 */
function engine({ installed = true, root = '/' } = {}): GitEngine & { installedNow: boolean } {
  return {
    systemName: 'ubuntu',
    installedNow: installed,
    async isEngineInstalled() {
      return this.installedNow;
    },
    getRootfsDir: async () => root,
    installPackage: async () => false,
  };
}

const okResult = (stdout = ''): HeadlessResult => ({ pid: 1, exitCode: 0, stdout, stderr: '' });

describe('availability', () => {
  it('refuses every command without the engine, while the log read runs host git', async () => {
    const { calls, manager } = standIn(() => okResult());
    const git = new GitService({ platform: boundPlatform, engine: engine({ installed: false }), distroManager: () => manager });
    const result = await git.runGitCommand(['status'], dir);
    expect([result.success, result.exitCode, result.stdout, result.stderr]).toEqual([false, -1, '', '内置开发引擎尚未初始化']);
    expect((await git.getLog(dir, 5)).map((c) => c.message)).toEqual(['one']);
    expect((await git.getLogPage(dir, 0, 5))?.map((c) => c.message)).toEqual(['one']);
    expect(await git.getTotalCommitsCount(dir)).toBe(1);
    expect(calls).toEqual([]);
  });

  it('keeps an unavailable answer until a forced check or a cleared cache', async () => {
    const { manager } = standIn(() => okResult('git version 9.9\n'));
    const eng = engine({ installed: false });
    const git = new GitService({ platform: boundPlatform, engine: eng, distroManager: () => manager });
    expect((await git.checkGitInstalled()).isAvailable).toBe(false);
    eng.installedNow = true;
    // The engine is installed by now, so the old message shows that the answer came from the cache
    // and not from a new check.
    expect((await git.checkGitInstalled()).message).toBe('内置开发引擎尚未初始化');
    expect(await git.checkGitInstalled({ forceRefresh: true })).toMatchObject({ isAvailable: true, version: 'git version 9.9' });
    git.clearEnvironmentCache();
    expect(git.cachedStatus).toBeNull();
  });

  it('says when the engine has no git', async () => {
    const git = new GitService({ platform: boundPlatform, engine: engine({ root: path.join(fx.dir, 'empty-root') }), distroManager: () => standIn(() => okResult()).manager });
    expect((await git.runGitCommand(['status'], dir)).stderr).toBe('内置开发环境尚未安装 Git');
  });
});

describe('the userland run and its host fallback', () => {
  it('hands the caller limit and the quoted line to the userland, mounted at the repository', async () => {
    const { calls, manager } = standIn(() => okResult());
    const git = new GitService({ platform: boundPlatform, engine: engine(), distroManager: () => manager });
    git.cachedStatus = { isAvailable: true, version: 'x', message: null };
    await git.runGitCommand(['log', '--format=%H'], dir);
    await git.fsck(dir);
    // An ordinary command gets 30 seconds and fsck 120. The working folder travels as
    // `workspacePath`, not inside the command line.
    expect(calls.map((c) => [c.command, c.system, c.options.workspacePath, c.options.timeout, c.options.customRootDir])).toEqual([
      [buildGuestGitCommand(['log', '--format=%H']), 'ubuntu', dir, 30_000, '/'],
      [buildGuestGitCommand(['fsck', '--no-progress']), 'ubuntu', dir, 120_000, '/'],
    ]);
  });

  it('runs host git when the launch failed, and never after a run that started', async () => {
    const failedLaunch = standIn(() => null, { started: false });
    const git = new GitService({ platform: boundPlatform, engine: engine(), distroManager: () => failedLaunch.manager });
    git.cachedStatus = { isAvailable: true, version: 'x', message: null };
    const fallback = await git.runGitCommand(['log', '-1', '--format=%s'], dir);
    expect([fallback.success, fallback.stdout]).toEqual([true, 'one\n']);

    const lostRun = standIn(() => null);
    // A started commit may already have taken effect, so running it again could create it twice.
    // The executable path names nothing runnable, so an attempted fallback would end in a
    // different error than the one expected below.
    const once = new GitService({ platform: boundPlatform, engine: engine(), distroManager: () => lostRun.manager, executable: path.join(fx.dir, 'must-not-run') });
    once.cachedStatus = { isAvailable: true, version: 'x', message: null };
    const result = await once.runGitCommand(['commit', '--allow-empty', '-m', 'twice?'], dir);
    expect([result.success, result.exitCode, result.stderr]).toEqual([false, -1, '容器引擎中的 Git 命令未返回结果']);
    expect(lostRun.calls).toHaveLength(1);
  });

  it('never runs in a folder that does not exist', async () => {
    const { calls, manager } = standIn(() => okResult());
    const git = new GitService({ platform: boundPlatform, engine: engine(), distroManager: () => manager });
    git.cachedStatus = { isAvailable: true, version: 'x', message: null };
    // `clean -fd` deletes untracked files, so falling back to some other working folder would
    // destroy data. The folder check has to come before the userland is asked.
    const result = await git.runGitCommand(['clean', '-fd'], path.join(fx.dir, 'gone'));
    expect([result.success, result.stderr]).toEqual([false, `仓库目录不存在: ${path.join(fx.dir, 'gone')}`]);
    expect(calls).toEqual([]);
  });

  it('reads status without writing the index, so a read in the background holds no lock a commit needs', async () => {
    // With an available status but no installed engine, commands run on host git, so no manager is
    // passed.
    const git = new GitService({ platform: boundPlatform, engine: engine({ installed: false }) });
    git.cachedStatus = { isAvailable: true, version: 'x', message: null };
    const index = path.join(dir, '.git/index');
    // Same text, new time: a status read with optional locks would save the refreshed time.
    utimesSync(path.join(dir, 'f'), new Date(), new Date(Date.now() + 5000));
    const before = statSync(index).mtimeMs;
    const bytes = readFileSync(index);
    expect((await git.readGitStatus(dir)).files).toEqual([]);
    await git.getBranchTracking(dir);
    // Both values are compared because rewriting the index with identical bytes would still change
    // its time.
    expect([statSync(index).mtimeMs, readFileSync(index).equals(bytes)]).toEqual([before, true]);
  });

  it('kills a host run at the caller limit and says so', async () => {
    const git = new GitService({ platform: boundPlatform, engine: engine({ installed: false }) });
    git.cachedStatus = { isAvailable: true, version: 'x', message: null };
    const hook = path.join(dir, '.git/hooks/pre-commit');
    const pidFile = path.join(fx.dir, 'hook.pid');
    // The hook starts a sleep in the background, records its pid and waits, which keeps the commit
    // blocked well past the 1000 ms limit. The sleep is a descendant of git, so ending git alone
    // would leave it running.
    writeFileSync(hook, `#!/bin/sh\nsleep 30 &\necho $! > '${pidFile}'\nwait\n`);
    chmodSync(hook, 0o755);
    const result = await git.runGitCommand(['commit', '--allow-empty', '-m', 'slow'], dir, { timeout: 1000 });
    // Git skips a hook that is not executable, so later commits in the shared repository are not
    // held up.
    chmodSync(hook, 0o644);
    expect([result.success, result.exitCode, result.stderr]).toEqual([false, -1, 'Git 命令执行超时 (1s)']);
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    // The process may disappear slightly after the result arrives, so its end is polled for
    // instead of checked once.
    await pollUntil('the hook child to end', async () => !(await isProcessAlive(fx.platform, pid)));
  });
});

describe('global defaults', () => {
  it('drops a safe.directory that trusts every repository, keeping the others and an existing user name', async () => {
    repos.ok('.', ['config', '--global', 'user.name', 'Grace']);
    repos.ok('.', ['config', '--global', '--add', 'safe.directory', '*']);
    repos.ok('.', ['config', '--global', '--add', 'safe.directory', '/srv/shared']);
    const git = new GitService({ platform: boundPlatform, engine: engine({ installed: false }) });
    await git.ensureGitUserConfigured();
    // The second call checks that repeating the setup neither brings back the wildcard nor
    // duplicates an entry.
    await git.ensureGitUserConfigured();
    expect(repos.ok('.', ['config', '--global', '--get-all', 'safe.directory']).trim().split('\n')).toEqual(['/srv/shared']);
    expect(repos.ok('.', ['config', '--global', 'user.name']).trim()).toBe('Grace');
    expect(repos.ok('.', ['config', '--global', 'merge.conflictStyle']).trim()).toBe('diff3');
    expect(repos.ok('.', ['config', '--global', 'user.email']).trim()).not.toBe('');
  });
});

describe('installing git in the engine', () => {
  it.each([
    [true, 'Git 安装成功', '', null],
    [false, '', '通过引擎安装 Git 失败', 'Installing Git through the engine failed'],
  ])('a package install that answers %s', async (installs, stdout, stderr, english) => {
    const asked: string[] = [];
    // The comma expression records the requested command, then returns `installs` as the outcome.
    const eng = { ...engine(), installPackage: async (spec: string) => (asked.push(spec), installs) };
    const { manager } = standIn(() => okResult('git version 2\n'));
    const git = new GitService({ platform: boundPlatform, engine: eng, distroManager: () => manager });
    // Starts from a stale unavailable status, so the successful row passes only if installing
    // replaces it.
    git.cachedStatus = new GitEnvironmentStatus(false, null, 'old');
    const result = await git.installGit();
    expect([result.success, result.stdout, result.stderr]).toEqual([installs, stdout, stderr]);
    expect(result.message === null ? null : renderMessage(result.message, 'en')).toBe(english);
    expect(asked).toEqual(['apt-get update && apt-get install -y git openssh-client']);
    // After a failed install the cache may be empty or still say unavailable; both count as false
    // here.
    expect(git.cachedStatus?.isAvailable ?? false).toBe(installs);
  });
});
