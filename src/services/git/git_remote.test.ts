// The network commands' pure parts: progress from git's error stream, the transcript, path
// mapping onto /workspace and the validation that runs nothing.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GitOperationProgress } from './git_model';
import { buildGuestRemoteGitCommand, GitProgressReader, GitRemoteCommandResult, isProgressLine, mapRemoteArgToContainer, mapToContainerPath, phaseOf } from './git_remote';
import { GitService } from './git_service';
import { boundPlatform } from '../../../test/test_services';

function read(phase: string, chunks: readonly string[]): [number | null, string][] {
  const seen: GitOperationProgress[] = [];
  const reader = new GitProgressReader(phase, (p) => seen.push(p));
  for (const chunk of chunks) reader.push(chunk);
  reader.flush();
  expect(seen.every((p) => p.phase === phase)).toBe(true);
  return seen.map((p) => [p.percent, p.message]);
}

describe('progress from the error stream', () => {
  it.each<[string, string[], [number | null, string][]]>([
    ['one line', ['Receiving objects:  45% (9/20)\n'], [[45, 'Receiving objects:  45% (9/20)']]],
    ['a line cut between chunks', ['Receiving obj', 'ects:  4', '5% (9/20)\n'], [[45, 'Receiving objects:  45% (9/20)']]],
    [
      'carriage-return updates: the newest counts',
      ['Receiving objects:  10% (2/20)\rReceiving objects:  45% (9/20)\rReceiving objects: 100% (20/20), done.\n'],
      [[100, 'Receiving objects: 100% (20/20), done.']],
    ],
    ['updates over chunks each report', ['Writing objects:  50% (1/2)\r', 'Writing objects: 100% (2/2)\r'], [[50, 'Writing objects:  50% (1/2)'], [100, 'Writing objects: 100% (2/2)']]],
    ['server lines give none', ['remote: Counting objects: 100% (3/3)\r\n'], []],
    [
      'three lines, three records',
      ['Counting objects: 100% (3/3)\nCompressing objects: 50% (1/2)\nTo git://127.0.0.1/r.git\n'],
      [[100, 'Counting objects: 100% (3/3)'], [50, 'Compressing objects: 50% (1/2)'], [null, 'To git://127.0.0.1/r.git']],
    ],
    ['an unfinished last line at the end', ['From git://h/r\n * [new branch]      main       -> origin/main'], [[null, 'From git://h/r'], [null, '* [new branch]      main       -> origin/main']]],
    ['a percentage above 100 is clamped', ['Resolving deltas: 250%\n'], [[100, 'Resolving deltas: 250%']]],
  ])('%s', (_name, chunks, expected) => {
    expect(read('fetch', chunks)).toEqual(expected);
  });

  it.each([
    ['Receiving objects: 45% (9/20)', true],
    ['remote: Enumerating objects: 5', false],
    ['From https://host/r', true],
    ['   ', false],
    ['fatal: repository not found', false],
    ['error: failed to push some refs', false],
    [' * [new tag]         v1 -> v1', true],
  ])('%j is a progress line: %s', (line, expected) => {
    expect(isProgressLine(line)).toBe(expected);
  });

  it.each([
    [[], 'git'],
    [['push', '--progress'], 'push'],
    [['-c', 'x=y', 'fetch'], 'fetch'],
    [['ls-remote', '--exit-code', 'u', 'HEAD'], 'auth'],
    [['gc'], 'gc'],
  ])('%j has phase %s', (args, phase) => {
    expect(phaseOf(args)).toBe(phase);
  });
});

describe('the transcript', () => {
  it('is a single line break for a cancelled run and masks credentials everywhere', () => {
    expect(GitRemoteCommandResult.cancelledResult().combinedOutput).toBe('\n');
    const result = new GitRemoteCommandResult(false, 'out', "fatal: unable to access 'https://ada:tok@host/r/'", false, {
      command: "cd /workspace && git clone -- 'https://ada:tok@host/r' r",
      containerWorkDir: '/workspace/app',
      hostRepoPath: '/p/app',
      workspaceRoot: '/p',
      hostWorkspace: '/p',
    });
    expect(result.combinedOutput).toBe(
      "# mount: /p -> /workspace\n# repo:  /p/app\n# root:  /p\n# cwd:   /workspace/app\n# cmd:   cd /workspace && git clone -- 'https://***@host/r' r\n\nfatal: unable to access 'https://***@host/r/'\nout",
    );
    expect(JSON.stringify(result)).not.toContain('tok');
  });

  it('builds the guest line with no prompt, the user key, the accounts\' credentials, a low-speed limit and quoted words', () => {
    expect(buildGuestRemoteGitCommand(['fetch', '--progress', 'my remote'], { hostWorkspace: '/p q/' })).toBe(
      'GIT_TERMINAL_PROMPT=0 GIT_SSH_COMMAND="ssh -o StrictHostKeyChecking=accept-new -o BatchMode=yes -o IdentitiesOnly=yes -o ConnectTimeout=20 -i /root/.ssh/id_ed25519"' +
        " git -c credential.interactive=false -c core.askPass= -c credential.helper=" +
        ` -c 'credential.helper=!f() { test "$1" = get && git credential-store --file=/root/.git-credentials get; }; f'` +
        " -c http.lowSpeedLimit=1 -c http.lowSpeedTime=60 -c 'url./workspace/.insteadOf=/p q/' -c 'url.file:///workspace/.insteadOf=file:///p q/'" +
        " fetch --progress 'my remote'",
    );
  });
});

describe('paths in the userland', () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelorin-remote-'));
  mkdirSync(path.join(tmp, 'libs', 'src repo'), { recursive: true });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  const exists = async (p: string) => p.startsWith(tmp) && (await import('node:fs')).existsSync(p);

  it.each([
    ['/p', '/p', '/workspace'],
    ['/p/libs/a', '/p', '/workspace/libs/a'],
    ['/elsewhere/r', '/p', '/workspace'],
    ['/p2/r', '/p', '/workspace'],
    ['/p/r', null, '/p/r'],
  ])('%s under root %s runs in %s', (repo, root, expected) => {
    expect(mapToContainerPath(repo, root)).toBe(expected);
  });

  it('rewrites only existing local paths inside the workspace', async () => {
    const map = (arg: string) => mapRemoteArgToContainer(arg, tmp, exists);
    expect(await map(path.join(tmp, 'libs', 'src repo'))).toBe('/workspace/libs/src repo');
    expect(await map(`file://${path.join(tmp, 'libs', 'src%20repo')}`)).toBe('/workspace/libs/src repo');
    for (const arg of ['-u', 'git@host:team/app.git', 'https://h/r', 'origin', path.join(tmp, 'missing'), '/etc', '']) expect(await map(arg)).toBe(arg);
  });
});

describe('validation before anything runs', () => {
  const git = new GitService({ platform: boundPlatform,
    engine: { systemName: 'ubuntu', isEngineInstalled: () => Promise.reject(new Error('must not run')), getRootfsDir: async () => '/', installPackage: async () => false },
  });
  it.each<[string, () => Promise<GitRemoteCommandResult>, string]>([
    ['an empty URL', () => git.clone('/p', '  ', 'x'), '仓库地址不能为空'],
    ['an empty folder name', () => git.clone('/p', 'https://h/r', ' '), '目标目录名不能为空'],
    ['a URL that is an option', () => git.clone('/p', '-u touch /tmp/pwned', 'x'), '仓库地址无效: -u touch /tmp/pwned'],
    ['a folder outside the parent', () => git.clone('/p', 'https://h/r', '../escape'), '目标目录名无效: ../escape'],
    ['a nested folder', () => git.clone('/p', 'https://h/r', 'a/b'), '目标目录名无效: a/b'],
    ['a folder named ..', () => git.clone('/p', 'https://h/r', '..'), '目标目录名无效: ..'],
    ['an empty check URL', () => git.checkRemoteAuth('/p', ''), '远端地址不能为空'],
    ['a check URL that is an option', () => git.checkRemoteAuth('/p', '--upload-pack=touch x'), '远端地址无效: --upload-pack=touch x'],
    ['a branch that is an option', () => git.push('/p', { branch: '-f' }), '远端或分支名称无效'],
    ['a remote that is an option', () => git.fetch('/p', { remote: '--upload-pack=x' }), '远端名称无效'],
  ])('%s is refused', async (_name, run, message) => {
    const result = await run();
    expect([result.success, result.cancelled, result.stderr, result.command]).toEqual([false, false, message, null]);
  });
});
