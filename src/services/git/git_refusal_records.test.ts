// The Git service's own refusals carry their message record: the screen words them in its
// language, while the error stream keeps the Chinese text the logs have always read.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderMessage } from '../../l10n/message_records';
import { boundPlatform } from '../../../test/test_services';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import type { DistroManager, HeadlessResult } from '../container_runtime/distro_manager';
import type { GitEngine } from './git_engine';
import { GitRemoteOperations } from './git_remote_operations';
import { GitService } from './git_service';
import { GitFixture, hostGitEngine } from './test_support/git_fixture';

useRuntimePlatform();
let repos: GitFixture;
let dir: string;
const git = new GitService({ platform: boundPlatform, engine: hostGitEngine });

beforeAll(() => {
  repos = new GitFixture();
  dir = repos.init('refusals');
  mkdirSync(path.join(repos.root, 'elsewhere'));
  writeFileSync(path.join(repos.root, 'elsewhere', 'x'), 'kept\n');
  symlinkSync(path.join(repos.root, 'elsewhere'), path.join(dir, 'linked'));
});

afterAll(() => repos?.dispose());

type Refused = { readonly success: boolean; readonly stderr: string; readonly message: { key: string } | null };

const cases: [string, () => Promise<Refused>, string, string][] = [
  ['an empty commit message', () => git.commit(dir, '  '), '提交信息不能为空', 'The commit message cannot be empty'],
  ['an option-like new branch', () => git.createBranch(dir, '-f'), '分支名称无效: -f', 'Invalid branch name: -f'],
  ['an option-like checkout', () => git.checkoutBranch(dir, '-f'), '分支名称无效: -f', 'Invalid branch name: -f'],
  ['an option-like branch to delete', () => git.deleteBranch(dir, '-D'), '分支名称无效: -D', 'Invalid branch name: -D'],
  ['an empty remote branch', () => git.checkoutRemoteBranch(dir, 'origin', ' '), '分支名称不能为空', 'The branch name cannot be empty'],
  ['an empty tag name', () => git.createTag(dir, ' ', null), '标签名称不能为空', 'The tag name cannot be empty'],
  ['an empty new remote name', () => git.renameRemote(dir, 'origin', ' '), '新的远端名称不能为空', 'The new remote name cannot be empty'],
  ['an empty remote address', () => git.setRemoteUrl(dir, 'origin', ' '), '远端地址不能为空', 'The remote address cannot be empty'],
  ['an empty remote to add', () => git.addRemote(dir, ' ', 'x'), '远端名称不能为空', 'The remote name cannot be empty'],
  ['an empty address to add', () => git.addRemote(dir, 'o', ' '), '远端地址不能为空', 'The remote address cannot be empty'],
  ['continuing nothing', () => git.continueOperation(dir, 'none'), '当前没有需要继续的操作', 'There is no operation to continue'],
  ['skipping a merge', () => git.skipOperation(dir, 'merge'), '当前操作不支持跳过', 'The current operation cannot be skipped'],
  ['aborting nothing', () => git.abortOperation(dir, 'none'), '当前没有需要放弃的操作', 'There is no operation to abort'],
  ['a path outside', () => git.discardFile(dir, '../x', false, true), '路径不在仓库内: ../x', 'The path is not inside the repository: ../x'],
  ['a missing file', () => git.discardFile(dir, 'gone.txt', false, true), '文件不存在: gone.txt', 'The file does not exist: gone.txt'],
  ['a path through a link', () => git.discardFile(dir, 'linked/x', false, true), '路径不在仓库内: linked/x', 'The path is not inside the repository: linked/x'],
  ['an option-like push', () => git.push(dir, { remote: '-o' }), '远端或分支名称无效', 'Invalid remote or branch name'],
  ['an option-like fetch', () => git.fetch(dir, { remote: '-o' }), '远端名称无效', 'Invalid remote name'],
  ['an option-like pull', () => git.pullRebase(dir, { branch: '-b' }), '远端或分支名称无效', 'Invalid remote or branch name'],
  ['an empty clone address', () => git.clone(dir, ' ', 'a'), '仓库地址不能为空', 'The repository address cannot be empty'],
  ['an empty clone folder', () => git.clone(dir, 'u', ' '), '目标目录名不能为空', 'The target folder name cannot be empty'],
  ['an option-like clone address', () => git.clone(dir, '-u', 'a'), '仓库地址无效: -u', 'Invalid repository address: -u'],
  ['a clone folder up', () => git.clone(dir, 'u', '..'), '目标目录名无效: ..', 'Invalid target folder name: ..'],
  ['an option-like clone branch', () => git.clone(dir, 'u', 'a', { branch: '-b' }), '分支名称无效', 'Invalid branch name'],
];

const noEngine: GitEngine = { ...hostGitEngine, systemName: 'ubuntu', isEngineInstalled: async () => false };
const goneFolder = '/nonexistent/项目不存在';
const missingGit = '/nonexistent/无 git';
const cannotSpawn = `cannot start ${missingGit}: spawn ${missingGit} ENOENT`;
const available = { isAvailable: true, version: 'x', message: null };

/** Host git only, from `executable`. */
function withoutEngine(executable: string): GitService {
  const service = new GitService({ platform: boundPlatform, engine: noEngine, executable });
  service.cachedStatus = available;
  return service;
}

/** Git in an engine whose run starts and then answers as `answer` does. */
function inEngine(answer: () => Promise<HeadlessResult | null>): GitService {
  const manager = {
    runHeadlessCommand: (_command: string, _system: string, options: { onStarted?: () => void } = {}) => {
      options.onStarted?.();
      return answer();
    },
  } as unknown as DistroManager;
  const service = new GitService({ platform: boundPlatform, engine: hostGitEngine, distroManager: () => manager });
  service.cachedStatus = available;
  return service;
}

describe('the Git service refusals', () => {
  it.each(cases)('%s is refused with its record', async (_name, run, chinese, english) => {
    const result = await run();
    expect(result.success).toBe(false);
    expect(result.message).not.toBeNull();
    const record = result.message as Parameters<typeof renderMessage>[0];
    expect([result.stderr, renderMessage(record, 'zh'), renderMessage(record, 'en')]).toEqual([chinese, chinese, english]);
  });

  // What the service says of a run that gave no result, with each parameter as it came.
  it.each<[string, () => Promise<Refused>, string, string]>([
    ['a repository folder that is gone', () => git.runGitCommand(['status'], goneFolder), `仓库目录不存在: ${goneFolder}`, `The repository folder does not exist: ${goneFolder}`],
    ['an argument that is not UTF-8', () => git.runGitCommand(['add', '--', '项目\udcff'], dir), '参数含非 UTF-8 字节，无法作为命令行参数传给 Git: 项目\ufffd', 'An argument holds bytes that are not UTF-8 and cannot be passed to Git on its command line: 项目\ufffd'],
    ['a path naming no byte', () => git.stageFile(dir, '项目\udcff\ud800'), '路径含有不对应任何字节的孤立代理字符，无法传给 Git: "项目\\udcff\\ud800"', 'The path holds a lone surrogate that names no byte and cannot be passed to Git: "项目\\udcff\\ud800"'],
    ['a host git that cannot start', () => withoutEngine(missingGit).runGitCommand(['status'], dir), `无法启动 ${missingGit}: ${cannotSpawn}`, `Cannot start ${missingGit}: ${cannotSpawn}`],
    ['an engine run that gave no result', () => inEngine(async () => null).runGitCommand(['status'], dir), '容器引擎中的 Git 命令未返回结果', 'The Git command in the container engine returned no result'],
    ['an engine run that outlives its limit and its kill', () => inEngine(() => new Promise(() => {})).runGitCommand(['status'], dir, { timeout: 1000 }), 'Git 命令执行超时 (1s)', 'The Git command timed out (1s)'],
    ['an empty address to check', () => git.checkRemoteAuth(dir, ' '), '远端地址不能为空', 'The remote address cannot be empty'],
    ['an option-like address to check', () => git.checkRemoteAuth(dir, '-u项目'), '远端地址无效: -u项目', 'Invalid remote address: -u项目'],
  ])("%s fails with the run's own record", async (_name, run, chinese, english) => {
    const result = await run();
    expect(result.success).toBe(false);
    const record = result.message as Parameters<typeof renderMessage>[0];
    expect([result.stderr, renderMessage(record, 'zh'), renderMessage(record, 'en')]).toEqual([chinese, chinese, english]);
  }, 15_000);

  it('refuses local and network commands without the engine, and a second run of a kind, in words of their own', async () => {
    const idle = new GitService({ platform: boundPlatform, engine: noEngine });
    const ops = new GitRemoteOperations();
    let release = () => {};
    const first = ops.run('clone', () => new Promise((resolve) => (release = () => resolve(git.clone(dir, ' ', 'a')))));
    const results = [await idle.runGitCommand(['status'], dir), await idle.fetch(dir), await ops.run('clone', async () => git.clone(dir, ' ', 'a'))];
    release();
    await first;
    expect(results.map((r) => [r.stderr, r.message && renderMessage(r.message, 'en')])).toEqual([
      ['内置开发引擎尚未初始化', 'The built-in development engine has not been set up yet'],
      ['内置开发引擎尚未初始化', 'The built-in development engine has not been set up yet'],
      ['已有克隆任务正在进行', 'A clone is already running'],
    ]);
  });
});
