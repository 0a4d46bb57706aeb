/*
 * Runs real shell commands through DistroManager, as a guest in a small busybox root under proot
 * and on the host's own shell, and checks what comes back. One root and one workspace are built
 * first and shared by the tests, while log lines are collected afresh for each. Guest commands
 * print their own pids, which the tests look up on the host after the call has answered, so a kill
 * is judged by the processes themselves. Package operations append start and end marks to a file
 * in the guest's /tmp, and the order of the marks shows whether two of them overlapped.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../../test/process_liveness';
import { pollUntil } from '../../../test/poll_until';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroManager, HeadlessCancelToken, type PackageOperationOptions } from './distro_manager';
import { NodeLocks } from '../../../host/node_locks';
import { installCommandText } from './internal_engine_service';
import { ToolchainService } from './toolchain_service';
import { setRuntimeLogSink } from './runtime_log';
import { liveGroupMembers, makeBusyboxRoot } from './test_support/busybox_root';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';

const fx = useRuntimePlatform();

let lines: string[] = [];
let restoreLog: ReturnType<typeof setRuntimeLogSink>;
let root = '';
let workspace = '';
const previousProfile = hostProfile();
/**
 * Calls to this share no DistroManager, so a test about queueing inside one manager has to keep
 * its own instance.
 */
const manager = () => new DistroManager({ platform: boundPlatform });

beforeAll(async () => {
  setHostProfile(linuxHostProfile);
  root = await manager().getSystemRootDir('ubuntu');
  makeBusyboxRoot(root);
  workspace = path.join(fx.dir, 'ws');
  mkdirSync(workspace);
  // The space in the name shows that a listing line reaches the test unsplit.
  writeFileSync(path.join(workspace, 'a b'), 'x');
});
afterAll(() => setHostProfile(previousProfile));
beforeEach(() => {
  // The sink closes over the variable and not the array, so each test starts with an empty list.
  // The returned sink is put back after the test.
  lines = [];
  restoreLog = setRuntimeLogSink((line) => lines.push(line));
});
afterEach(() => setRuntimeLogSink(restoreLog));

/** The process group of a live pid, from its stat line. */
function groupOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The program name in parentheses may itself hold spaces or a closing parenthesis, so fields are
  // counted from the last one. For "812 (sleep) S 800 810 …" the rest is "S 800 810 …", and index
  // 2 gives group 810.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

describe('runHeadlessCommand under proot in a busybox root', () => {
  it('runs as root in /workspace with exactly the guest variables', async () => {
    const result = await manager().runHeadlessCommand('id -u; pwd; ls /workspace; env', 'ubuntu', { workspacePath: workspace });
    expect(result).not.toBeNull();
    // The first three lines answer id, pwd and ls; what follows is the environment. Without
    // trimEnd the last newline would add an empty entry to it.
    const [uid, cwd, listing, ...env] = result!.stdout.trimEnd().split('\n');
    expect([uid, cwd, listing]).toEqual(['0', '/workspace', 'a b']);
    // Cuts at the first equals sign only, because a value may hold more: GLIBC_TUNABLES keeps
    // "glibc.malloc.top_pad=16777216" whole.
    const vars = Object.fromEntries(env.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
    // The whole object is compared, so a host variable leaking into the guest fails here. SHLVL is
    // compared with itself, which accepts whatever depth the shell reports.
    expect(vars).toEqual({
      HOME: '/root',
      USER: 'root',
      SHELL: '/bin/ash',
      TERM: 'xterm-256color',
      COLORTERM: 'truecolor',
      LANG: 'C.UTF-8',
      PROOT_L2S_DIR: '/.l2s',
      PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
      // Added by this machine's libproot.so for Debian's proot (heap of threaded guests).
      GLIBC_TUNABLES: 'glibc.malloc.top_pad=16777216',
      // Set by the shell itself.
      PWD: '/workspace',
      SHLVL: vars.SHLVL,
    });
    expect(result!.exitCode).toBe(0);
  });

  it.each<[string, string, number, string, string]>([
    ['exit status and separate error text', 'echo out; echo err >&2; exit 3', 3, 'out\n', 'err\n'],
    ['a clean exit', 'printf done', 0, 'done', ''],
  ])('%s', async (_label, command, code, stdout, stderr) => {
    const result = await manager().runHeadlessCommand(command, 'ubuntu');
    // A null result stays null here and fails as a readable mismatch instead of throwing on a
    // property.
    expect(result && { code: result.exitCode, stdout: result.stdout, stderr: result.stderr }).toEqual({ code, stdout, stderr });
  });

  it('kills the whole group at the limit, keeps the output so far, answers -1 and removes stale locks', async () => {
    const lock = path.join(root, 'var/lib/dpkg/lock');
    // "$!" is the background sleep and "$$" the shell. The wait keeps the shell alive past the 3 s
    // limit, and both pids are printed well before it, so they also prove that early output
    // survives the kill.
    const command = 'mkdir -p /var/lib/dpkg && touch /var/lib/dpkg/lock; sleep 30 & echo "$! $$"; wait';
    const result = await manager().runHeadlessCommand(command, 'ubuntu', { timeout: 3000 });
    expect(result?.exitCode).toBe(-1);
    const pids = result!.stdout.trim().split(' ').map(Number);
    expect(pids).toHaveLength(2);
    // The started program leads its group, so its pid also names the group.
    expect(liveGroupMembers(result!.pid)).toEqual([]);
    for (const pid of pids) expect(await isProcessAlive(fx.platform, pid)).toBe(false);
    // The command created this file itself and was killed before removing anything, so its absence
    // comes from the lock cleanup that follows a timeout.
    expect(existsSync(lock)).toBe(false);
  });

  it('answers null for a token cancelled before the start, before the command prints anything', async () => {
    const token = new HeadlessCancelToken();
    token.cancel();
    let seen = '';
    // runHeadless looks at the token before it spawns, so the echo never runs and the 30 s sleep
    // cannot delay the test.
    const result = await manager().runHeadlessCommand('echo started; sleep 30', 'ubuntu', { cancelToken: token, onStdout: (t) => (seen += t) });
    expect(result).toBeNull();
    expect(seen).toBe('');
  });

  it('answers null when cancelled during the run, after the group has gone', async () => {
    const token = new HeadlessCancelToken();
    let seen = '';
    let group = 0;
    let pids: number[] = [];
    // An ignored signal stays ignored in child processes, so neither the shell nor its sleep can
    // be ended by an interrupt. Only a stronger signal brings the answer before the 30 s are over.
    const running = manager().runHeadlessCommand('trap "" INT; sleep 30 & echo "$! $$"; wait', 'ubuntu', {
      cancelToken: token,
      onStdout: (text) => (seen += text),
    });
    // The newline arrives after both pids, so the split below never sees half a number.
    await pollUntil('the guest to start', () => seen.includes('\n'));
    pids = seen.trim().split(' ').map(Number);
    // A cancelled run answers null and carries no pid, so the group has to be read while the shell
    // still lives.
    group = groupOf(pids[1]);
    // Shows that the lookup does find these processes, which gives the empty list after the cancel
    // its meaning.
    expect(liveGroupMembers(group)).toEqual(expect.arrayContaining(pids));
    token.cancel();
    expect(await running).toBeNull();
    expect(liveGroupMembers(group)).toEqual([]);
    for (const pid of pids) expect(await isProcessAlive(fx.platform, pid)).toBe(false);
  });

  it('answers null with one log line for a system that is not installed', async () => {
    expect(await manager().runHeadlessCommand('true', 'nosuch')).toBeNull();
    expect(lines.filter((l) => l.startsWith('[DistroManager] runHeadlessCommand 异常: '))).toHaveLength(1);
    expect(lines.join('\n')).toContain('目标系统未安装');
  });
});

describe('runHeadlessCommand on the host shell', () => {
  it('keeps a character split across two chunks whole, in the result and in the callback', async () => {
    const parts: string[] = [];
    // The octal bytes 344, then 270 and 255, are E4 B8 AD, the UTF-8 form of 中. The pause sends
    // them in two chunks. The streaming decoder returns an empty text for the first, which is not
    // passed on, and the whole character with the second.
    const result = await manager().runHeadlessCommand("printf '\\344'; sleep 0.3; printf '\\270\\255\\n'", 'host', { onStdout: (t) => parts.push(t) });
    expect(result?.stdout).toBe('中\n');
    expect(parts.join('')).toBe('中\n');
    expect(parts.join('')).not.toContain('\ufffd');
  });

  it('runs in the workspace, and a login shell without a command waits until the limit', async () => {
    const result = await manager().runHeadlessCommand('pwd', 'host', { workspacePath: workspace });
    expect(result?.stdout).toBe(`${workspace}\n`);
    // No stdin option means the input is neither written nor closed, so the shell sits waiting for
    // a command until the 800 ms are over.
    const idle = await manager().runHeadlessCommand('', 'ubuntu', { timeout: 800 });
    expect(idle?.exitCode).toBe(-1);
    expect(liveGroupMembers(idle!.pid)).toEqual([]);
  });
});

describe('package operations', () => {
  it('run one at a time', async () => {
    const m = manager();
    // The sleep between the marks leaves room for an overlap, which would put start-b before
    // end-a.
    const op = (name: string) => m.runPackageOperation(`echo start-${name} >> /tmp/ops; sleep 0.3; echo end-${name} >> /tmp/ops`, 'ubuntu');
    // The guest's /tmp is the app's temp folder.
    const results = await Promise.all([op('a'), op('b')]);
    expect(results.map((r) => r?.exitCode)).toEqual([0, 0]);
    const log = readFileSync(path.join(fx.platform.dirs.tempDir, 'ops'), 'utf8');
    expect(log).toBe('start-a\nend-a\nstart-b\nend-b\n');
  });

  it('run one at a time across two pages of the host; one waiting is told so, and cancelled while waiting it starts nothing', async () => {
    // A second client of the same data folder: its own session of the host's locks.
    const other = { ...fx.platform, locks: NodeLocks.for(path.dirname(fx.platform.dirs.supportDir)) };
    const first = new DistroManager({ platform: boundPlatform });
    const second = new DistroManager({ platform: () => other });
    const log = path.join(fx.platform.dirs.tempDir, 'pages');
    const op = (m: DistroManager, name: string, options: PackageOperationOptions = {}) =>
      m.runPackageOperation(`echo start-${name} >> /tmp/pages; sleep 0.6; echo end-${name} >> /tmp/pages`, 'ubuntu', options);
    const waits: boolean[] = [];
    const token = new HeadlessCancelToken();
    const cancelledWaits: boolean[] = [];
    const a = op(first, 'a');
    const b = op(second, 'b', { onWaiting: (w) => waits.push(w) });
    const c = op(second, 'c', { cancelToken: token, onWaiting: (w) => cancelledWaits.push(w) });
    // Cancelling before this point could hit the token before the operation had queued, which is
    // another case.
    await pollUntil('the third to wait', () => cancelledWaits.includes(true));
    token.cancel();
    expect(await c).toBeNull();
    // The waiting flag is taken back on a cancel too, so a screen does not go on showing a wait.
    expect(cancelledWaits).toEqual([true, false]);
    expect((await Promise.all([a, b])).map((r) => r?.exitCode)).toEqual([0, 0]);
    expect(waits).toEqual([true, false]);
    // No mark of c appears: its command never started.
    expect(readFileSync(log, 'utf8')).toBe('start-a\nend-a\nstart-b\nend-b\n');
  });

  it('and a run task\'s install of a missing tool wait for each other in the system', async () => {
    // The host's flock and what it loads, and an apt-get whose update says when it starts and ends.
    const libraries = [...execFileSync('ldd', ['/usr/bin/flock'], { encoding: 'utf8' }).matchAll(/(\/\S+) \(0x/g)].map((m) => m[1]!);
    for (const file of ['/usr/bin/flock', ...libraries]) {
      // path.join keeps the root in front of an absolute path, so each file lands in the guest
      // under the name its loader looks up.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      copyFileSync(realpathSync(file), path.join(root, file));
      chmodSync(path.join(root, file), 0o755);
    }
    // Any call but "update" succeeds silently, so each install leaves exactly one start and one
    // end line.
    writeFileSync(path.join(root, 'usr/bin/apt-get'), '#!/bin/sh\n[ "$1" = update ] || exit 0\necho "start $$" >> /tmp/apt\nsleep 0.6\necho "end $$" >> /tmp/apt\n', { mode: 0o755 });
    try {
      const task = await ToolchainService.resolveCommand('make', 'debian', root);
      // The task's line as a terminal runs it, beside an install the app runs.
      const results = await Promise.all([manager().runHeadlessCommand(task, 'ubuntu'), manager().runPackageOperation(installCommandText('ripgrep'), 'ubuntu')]);
      expect(results[1]?.exitCode).toBe(0);
      // Drops the pids and keeps the first words. Two updates at once would read start, start,
      // end, end.
      const log = readFileSync(path.join(fx.platform.dirs.tempDir, 'apt'), 'utf8').trim().split('\n').map((l) => l.split(' ')[0]);
      expect(log).toEqual(['start', 'end', 'start', 'end']);
    } finally {
      // The root is shared by the whole file, so the replaced programs must not outlive this test,
      // even when it fails.
      rmSync(path.join(root, 'usr/bin/apt-get'));
      rmSync(path.join(root, 'usr/bin/flock'));
    }
  });
});
