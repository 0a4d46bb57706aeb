// The Git service's own refusals carry their message record: the screen words them in its
// language, while the error stream keeps the Chinese text the logs have always read.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderMessage } from '../../l10n/message_records';
import { boundPlatform } from '../../../test/test_services';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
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

describe('the Git service refusals', () => {
  it.each(cases)('%s is refused with its record', async (_name, run, chinese, english) => {
    const result = await run();
    expect(result.success).toBe(false);
    expect(result.message).not.toBeNull();
    const record = result.message as Parameters<typeof renderMessage>[0];
    expect([result.stderr, renderMessage(record, 'zh'), renderMessage(record, 'en')]).toEqual([chinese, chinese, english]);
  });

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
