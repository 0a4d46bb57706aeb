/*
 * Drives terminal sessions against a headless emulator, so the tests can compare what was typed
 * into the shell with what ends up on the screen. Most run a real shell through a pty that records
 * its starts, writes and resizes; others use a launch that never answers or a pty whose output the
 * test pushes itself. Emulator writes are parsed later than they are made, so screen checks flush
 * first. Opened sessions are collected in one list and disposed after each test, which keeps their
 * shells from outliving it.
 */
import { cpSync, existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import headless from '@xterm/headless';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { pollUntil } from '../../../test/poll_until';
import { linuxHostProfile, setHostProfile, withOverrides } from '../../platform/host_profile';
import type { PlatformPty, PtyHandle, PtyOptions } from '../../platform/types';
import { HostLaunchConfigBuilder, type LaunchConfigBuilder, type TerminalLaunchConfig } from './launch_config_builder';
import { terminalBanners } from './terminal_banners';
import { MessageError, messageRecord } from '../../l10n/message_records';
import { TerminalSession } from './terminal_session';
import { processesOfSession } from '../../../host/node_session_sweep';
import { isProcessAlive } from '../../../test/process_liveness';
import { bufferLines, createHeadlessEmulator, flushed, type HeadlessTerminal } from './test_support/headless_emulator';
import { boundFiles } from '../../../test/test_services';
import { commandInProject } from '../run_task_launcher';

const fixture = useNodePlatform();

// The host builder reads the profile at launch, so the shell has to be pinned before a session
// starts; the prompts and echoes expected below are those of bash.
beforeAll(() => setHostProfile(withOverrides(linuxHostProfile, { hostShell: '/bin/bash' })));
afterAll(() => setHostProfile(linuxHostProfile));

/** The host's shell with an empty home, so no personal start-up file changes the prompt; or with `bashrc` there. */
function hostBuilder(bashrc?: string): LaunchConfigBuilder {
  const host = new HostLaunchConfigBuilder(boundFiles);
  return {
    async buildLaunchConfig(name, workspace, options) {
      const config = await host.buildLaunchConfig(name, workspace, options);
      // The two homes are separate because the tests share one fixture folder: a .bashrc written
      // for one session would otherwise slow or change the shells of later ones.
      const home = path.join(fixture.dir, bashrc === undefined ? 'home' : 'home-rc');
      mkdirSync(home, { recursive: true });
      if (bashrc !== undefined) writeFileSync(path.join(home, '.bashrc'), bashrc);
      // HOME and PS1 come after the spread so that they win over values of the same name in the
      // host's configuration.
      return { ...config, environment: { ...config.environment, HOME: home, PS1: '$ ' } };
    },
  };
}

/** The platform's ptys, with every start, write and resize recorded. */
function recordingPty(): PlatformPty & { handles: PtyHandle[]; writes: string[]; resizes: [number, number][]; starts: PtyOptions[] } {
  const handles: PtyHandle[] = [];
  const writes: string[] = [];
  const resizes: [number, number][] = [];
  const starts: PtyOptions[] = [];
  const decoder = new TextDecoder();
  return {
    handles,
    writes,
    resizes,
    starts,
    // The options are recorded before the real start, so a start that fails still counts, while
    // handles holds only shells that did start.
    async start(options) {
      starts.push(options);
      const handle = await fixture.platform.pty.start(options);
      handles.push(handle);
      return {
        // A getter, so the pid is read from the real handle at the time it is asked for.
        get pid() {
          return handle.pid;
        },
        output: handle.output,
        exited: handle.exited,
        kill: () => handle.kill(),
        write: (data) => {
          // Recorded before the real write settles, as text whether it came as a string or as
          // bytes, so one list can be compared with plain strings. Input below goes into the same
          // list, in call order.
          writes.push(typeof data === 'string' ? data : decoder.decode(data));
          return handle.write(data);
        },
        input: (data) => {
          writes.push(decoder.decode(data));
          handle.input(data);
        },
        onInputError: (listener) => handle.onInputError(listener),
        resize: (cols, rows) => {
          resizes.push([cols, rows]);
          return handle.resize(cols, rows);
        },
      };
    },
  };
}

const live: TerminalSession[] = [];
// Real timers come back first, so a wait inside dispose can run out even after a test that faked
// them. Taking the sessions out of the list with splice keeps a later test from disposing them
// again.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(live.splice(0).map((s) => s.dispose()));
});

function openSession(options: { builder?: LaunchConfigBuilder; distroId?: string; workspacePath?: string } = {}) {
  let terminal!: HeadlessTerminal;
  const pty = recordingPty();
  const changes = vi.fn();
  const session = new TerminalSession({
    distroId: options.distroId ?? 'host',
    id: 'session_1_1',
    name: 'test',
    onChanged: changes,
    workspacePath: options.workspacePath ?? fixture.dir,
    launchBuilder: options.builder ?? hostBuilder(),
    // The factory the session calls is the only place the emulator can be caught; the assignment's
    // value is also what the session receives.
    createEmulator: (o) => (terminal = createHeadlessEmulator(o)),
    pty,
    log: () => {},
  });
  live.push(session);
  // Without the flush, the buffer could still lack text that was already written to the emulator.
  const lines = async () => {
    await flushed(terminal);
    return bufferLines(terminal);
  };
  // The test function gets whole screen lines. An exact comparison therefore skips the echoed
  // command, which has the prompt in front of it.
  const waitForLine = (what: string, test: (line: string) => boolean) =>
    pollUntil(what, async () => ((await lines()).some(test) ? true : null), { timeoutMs: 15_000 });
  return { session, terminal: () => terminal, pty, changes, lines, waitForLine };
}

/** The raw bytes the emulator was fed, captured by wrapping its write. */
function captureWrites(terminal: HeadlessTerminal): string[] {
  // Records only what is written after this call, so it has to run before the output a test looks
  // for. The original write is bound first because the replacement takes its place on the same
  // object.
  const seen: string[] = [];
  const decoder = new TextDecoder();
  const write = terminal.write.bind(terminal);
  terminal.write = (data: string | Uint8Array, callback?: () => void) => {
    // Streaming decoding keeps a character whole when its bytes come in two writes.
    seen.push(typeof data === 'string' ? data : decoder.decode(data, { stream: true }));
    write(data, callback);
  };
  return seen;
}

const TerminalBanners = terminalBanners('en');
/**
 * A failure with its own message record, which the banners render in their language; a plain
 * string such as "boom" is shown as it is in both.
 */
const notInstalled = new MessageError(messageRecord('systemNotInstalled', { system: 'ubuntu', path: '/r' }));

describe('terminal banners', () => {
  // The launch and task-end banners start without a line break, the others with one. A task's end
  // is red for code 3 and green for code 0.
  it.each([
    ['launch failed', TerminalBanners.launchFailed('boom'), '\x1b[31m[PTY launch failed: boom]\x1b[0m\r\n'],
    ['output error', TerminalBanners.outputError('boom'), '\r\n\x1b[31m[PTY Output error: boom]\x1b[0m\r\n'],
    ['exited', TerminalBanners.exited(3), '\r\n\x1b[33m[Process exited with code 3]\x1b[0m\r\n'],
    ['task ended', TerminalBanners.taskEnded(3), '\x1b[31m[Task exited with code 3]\x1b[0m\r\n'],
    ['write failed', TerminalBanners.writeFailed('boom'), '\r\n\x1b[31m[Writing to the terminal failed: boom]\x1b[0m\r\n'],
    ['command not run', TerminalBanners.commandNotRun(), '\r\n\x1b[31m[Cannot run the command: the terminal has not started or failed to start]\x1b[0m\r\n'],
    [
      'system missing',
      TerminalBanners.launchFailed(notInstalled),
      '\x1b[31m[PTY launch failed: The Linux system ubuntu is not installed (no root file system at /r); tap New Session in the terminal to install it]\x1b[0m\r\n',
    ],
    ['launch failed in Chinese', terminalBanners('zh').launchFailed('boom'), '\x1b[31m[终端启动失败: boom]\x1b[0m\r\n'],
    ['output error in Chinese', terminalBanners('zh').outputError('boom'), '\r\n\x1b[31m[终端输出错误: boom]\x1b[0m\r\n'],
    ['exited in Chinese', terminalBanners('zh').exited(3), '\r\n\x1b[33m[进程已退出，退出码 3]\x1b[0m\r\n'],
    ['task ended in Chinese', terminalBanners('zh').taskEnded(0), '\x1b[32m[任务已结束，退出码 0]\x1b[0m\r\n'],
    ['write failed in Chinese', terminalBanners('zh').writeFailed('boom'), '\r\n\x1b[31m[写入终端失败: boom]\x1b[0m\r\n'],
    ['command not run in Chinese', terminalBanners('zh').commandNotRun(), '\r\n\x1b[31m[无法执行命令：终端环境未启动或启动失败]\x1b[0m\r\n'],
    [
      'system missing in Chinese',
      terminalBanners('zh').launchFailed(notInstalled),
      '\x1b[31m[终端启动失败: 目标系统未安装，拒绝构建启动配置: ubuntu（rootfs 不存在: /r），可在终端中点击“新增会话”安装]\x1b[0m\r\n',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('terminal session on the host shell', () => {
  it('hands a screen its emulator as the class it is, and refuses another class', () => {
    const { session, terminal } = openSession();
    // The same object is expected, not a wrapper, so a screen can use members of the class that
    // the emulator interface does not list.
    expect(session.emulatorAs(headless.Terminal)).toBe(terminal());
    class OtherEmulator {}
    expect(() => session.emulatorAs(OtherEmulator)).toThrow('runs no OtherEmulator');
  });

  it('runs a command once the shell is ready and shows its output once', async () => {
    const { session, pty, lines, waitForLine } = openSession();
    await session.executeCommand('echo héllo 中文');
    expect(pty.starts).toHaveLength(1);
    // One write with one line feed at its end: the command is neither sent in parts nor sent again
    // once the shell is ready.
    expect(pty.writes).toEqual(['echo héllo 中文\n']);
    await waitForLine('the output', (l) => l === 'héllo 中文');
    expect((await lines()).filter((l) => l === 'héllo 中文')).toHaveLength(1);
    expect(session.isRunning).toBe(true);
  });

  it('shows the newest lines for a command sent while the view is back in the scrollback', async () => {
    const { session, terminal, waitForLine } = openSession();
    await session.executeCommand('seq 1 200');
    await waitForLine('the last number', (line) => line === '200');
    const buffer = () => terminal().buffer.active;
    // 200 lines overflow the 24 rows, so there is scrollback to go up into; the check below makes
    // sure the view really left the bottom before the next command.
    terminal().scrollLines(-100);
    expect(buffer().viewportY).toBeLessThan(buffer().baseY);
    await session.executeCommand('echo sent');
    expect(buffer().viewportY).toBe(buffer().baseY);
  });

  it('shows the exit banner after the last output, then refuses commands without sending them', async () => {
    const { session, pty, terminal, changes, waitForLine } = openSession();
    // Capturing starts before the command, since the shell may exit soon after it is sent.
    const seen = captureWrites(terminal());
    await session.executeCommand('printf last; exit 3');
    await pollUntil('the exit banner', () => seen.join('').includes(TerminalBanners.exited(3)));
    const all = seen.join('');
    expect(all.indexOf('last')).toBeLessThan(all.indexOf(TerminalBanners.exited(3)));
    expect(session.isRunning).toBe(false);
    expect(changes).toHaveBeenCalled();
    await waitForLine('the banner on screen', (l) => l.includes('[Process exited with code 3]'));

    await session.executeCommand('echo never');
    // The refusal is the last thing written to the emulator, and the pty's writes still hold just
    // the first command.
    expect(seen.at(-1)).toBe(TerminalBanners.commandNotRun());
    expect(pty.writes).toEqual(['printf last; exit 3\n']);
  });

  it('keeps a character split across reads whole and shows invalid bytes as U+FFFD', async () => {
    const { session, waitForLine } = openSession();
    // Octal 344 270 255 is E4 B8 AD, the UTF-8 form of 中. The pause makes it likely that the first
    // byte arrives in a read of its own, which a decoder without state would turn into replacement
    // characters.
    await session.executeCommand("printf '\\344'; sleep 0.2; printf '\\270\\255\\n'");
    await waitForLine('the joined character', (l) => l === '中');
    // Octal 377 is the byte FF, which never occurs in UTF-8; the letters on both sides must
    // survive it.
    await session.executeCommand("printf 'a\\377b\\n'; echo after");
    await waitForLine('the replacement character', (l) => l === 'a\uFFFDb');
    await waitForLine('later output', (l) => l === 'after');
  });

  it('sends no resize before the shell runs, starts at the laid-out size and follows later resizes', async () => {
    // The gate keeps the launch pending, so the resize to 100 by 30 surely happens before there is
    // a shell to tell.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const host = hostBuilder();
    const { session, terminal, pty, waitForLine } = openSession({
      builder: { buildLaunchConfig: async (...args) => (await gate, host.buildLaunchConfig(...args)) },
    });
    terminal().resize(100, 30);
    release();
    expect(await session.waitForReady()).toBe(true);
    // The early size reaches the shell through its start options alone; a resize sent as well
    // would show up here.
    expect(pty.resizes).toEqual([]);
    expect(pty.starts[0]).toMatchObject({ cols: 100, rows: 30 });
    terminal().resize(90, 20);
    await session.executeCommand('stty size');
    // stty prints rows before columns, so 90 columns by 20 rows reads "20 90".
    await waitForLine('the new size', (l) => l === '20 90');
    expect(pty.resizes).toEqual([[90, 20]]);
  });

  it('clears only the screen: the shell keeps its state and is told nothing', async () => {
    const { session, terminal, pty, lines, waitForLine } = openSession();
    await session.executeCommand('cd /tmp; FOO=kept; echo marker');
    // The prompt after the marker, so no output is still on its way when the screen is cleared.
    await pollUntil('the prompt after the marker', async () => {
      const out = await lines();
      return out.at(-2) === 'marker' && /[#$] ?$/.test(out.at(-1) ?? '');
    });
    // The count is taken after the prompt is back, so a write that clear() made to the shell would
    // show as one more.
    const sent = pty.writes.length;
    session.clear();
    await lines();
    const t = terminal();
    // Reading from baseY covers the screen's own rows and leaves out the scrollback above them.
    const visible = Array.from({ length: t.rows }, (_, i) => t.buffer.active.getLine(t.buffer.active.baseY + i)?.translateToString(true));
    expect(visible.every((l) => l === '')).toBe(true);
    expect([t.buffer.active.cursorX, t.buffer.active.cursorY]).toEqual([0, 0]);
    expect(pty.writes).toHaveLength(sent);
    // The folder and the variable live only in that shell process, so this answer shows that it
    // was not replaced.
    await session.executeCommand('echo $PWD $FOO');
    await waitForLine('the shell state', (l) => l === '/tmp kept');
  });

  it('ends the shell, its background job and a nested foreground program on dispose', async () => {
    const { session, pty } = openSession();
    await session.executeCommand('sleep 1000 &');
    // The echo after the sleep keeps sh from replacing itself with sleep, so it stays as a process
    // between the shell and its child.
    await session.executeCommand("sh -c 'sleep 1001; echo' ");
    const sid = pty.handles[0]!.pid;
    const pids = await pollUntil('the jobs', async () => {
      const found = await processesOfSession(sid);
      // Four are expected: the shell, the background sleep, the nested sh and its sleep. Disposing
      // earlier could miss some of them.
      return found.length >= 4 ? found : null;
    });
    await session.dispose();
    await pollUntil('every process of the session gone', async () => {
      // The pids are those collected before dispose, so a process that merely left the session
      // would still be found alive.
      const alive = await Promise.all(pids.map((pid) => isProcessAlive(fixture.platform, pid)));
      return alive.every((a) => !a);
    });
    expect(session.pty).toBeNull();
  });

  // A line typed before the shell reads it (a slow start) is echoed by the terminal, then again by the shell.
  it.each([
    ['typed at the prompt', undefined],
    ['typed before the shell reads it', 'sleep 1\n'],
  ])('echoes a task line %s with its command alone, and reports its end', async (_when, bashrc) => {
    // With "sleep 1" in .bashrc, the line is typed while bash is still starting, which brings out
    // the double echo.
    const { session, lines, waitForLine } = openSession({ builder: hostBuilder(bashrc) });
    // Asked for before the command is sent, so that a quick task cannot end unheard.
    const ended = session.nextTaskEnd();
    // The parentheses make exit end a subshell only; the shell itself lives on to print the
    // report.
    await session.executeCommand(commandInProject('echo built; (exit 4)', fixture.dir));
    expect(await ended).toBe(4);
    await waitForLine('the status line', (l) => l === '[Task exited with code 4]');
    const screen = await lines();
    // The echoed line must end right after the command; with the report's part left in, it would
    // end in the printf instead.
    expect(screen.some((l) => l.endsWith(`&& echo built; (exit 4)`))).toBe(true);
    expect(screen.join('\n')).not.toContain('7771');
    expect(screen).toContain('built');
  });

  it('keeps one shell when starts overlap, and a restart ends the shell it replaces', async () => {
    const { session, pty } = openSession();
    await Promise.all([session.startProcess(), session.startProcess()]);
    expect(await session.waitForReady()).toBe(true);
    // Counts over all shells ever started, the replaced ones included, so one left running beside
    // the current one raises the count above 1.
    const alive = async () => (await Promise.all(pty.handles.map((h) => isProcessAlive(fixture.platform, h.pid)))).filter(Boolean).length;
    await pollUntil('one live shell', async () => (await alive()) === 1);
    expect(pty.handles.map((h) => h.pid)).toContain(session.pty!.pid);

    const before = session.pty!.pid;
    await session.startProcess();
    // The new pid is there once startProcess resolves, while the old shell may take a little
    // longer to go, hence the polling.
    expect(session.pty!.pid).not.toBe(before);
    await pollUntil('the old shell gone', async () => !(await isProcessAlive(fixture.platform, before)));
    expect(await alive()).toBe(1);
  });
});

describe('terminal session without a shell', () => {
  it('writes the command-not-run banner when the launch never answers within 10 s', async () => {
    // The clock is faked before the session opens, so the timers it sets are under the test's
    // control from the start.
    vi.useFakeTimers();
    const { session, terminal, pty } = openSession({ builder: { buildLaunchConfig: () => new Promise(() => {}) } });
    const seen = captureWrites(terminal());
    const done = session.executeCommand('echo never');
    // One millisecond short of the 10 s limit nothing may be shown yet; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toEqual([TerminalBanners.commandNotRun()]);
    expect(pty.starts).toEqual([]);
  });
});

/** A userland under proot: a busybox root made here, the workspace bound at /workspace. */
function prootBuilder(): LaunchConfigBuilder {
  return {
    async buildLaunchConfig(name, workspace, options) {
      const root = options?.customRootDir ?? path.join(fixture.dir, 'distros', name, 'rootfs');
      // A plain Error without a message record, so the launch banner shows this text unchanged in
      // either language.
      if (!existsSync(root)) throw new Error(`目标系统未安装，拒绝构建启动配置: ${name}（rootfs 不存在: ${root}）`);
      // Only an existing workspace is bound and used as the start folder; otherwise the shell
      // starts in /root.
      const binds = workspace && existsSync(workspace) ? ['-b', `${workspace}:/workspace`, '-w', '/workspace'] : ['-w', '/root'];
      const config: TerminalLaunchConfig = {
        executable: 'proot',
        arguments: ['-0', '-r', root, ...binds, '/bin/sh', '-l', '-i'],
        environment: { PATH: '/bin', HOME: '/root', PS1: '# ' },
        workingDirectory: root,
      };
      return config;
    },
  };
}

describe('terminal session in a userland', () => {
  beforeAll(() => {
    const root = path.join(fixture.dir, 'distros', 'mini', 'rootfs');
    // The empty workspace folder gives the bind a place to land inside the root.
    for (const dir of ['bin', 'etc', 'root', 'workspace']) mkdirSync(path.join(root, dir), { recursive: true });
    cpSync('/bin/busybox', path.join(root, 'bin', 'busybox'));
    // The link target is relative, so it resolves inside the root as well; busybox picks the
    // program to run by the name it was called with.
    for (const applet of ['sh', 'id', 'pwd', 'cat', 'echo']) symlinkSync('busybox', path.join(root, 'bin', applet));
    mkdirSync(path.join(fixture.dir, 'project'));
    writeFileSync(path.join(fixture.dir, 'project', 'marker.txt'), 'from the host\n');
  });

  it('runs its shell as root in the bound workspace', async () => {
    const { session, waitForLine, lines } = openSession({ builder: prootBuilder(), distroId: 'mini', workspacePath: path.join(fixture.dir, 'project') });
    await session.executeCommand('id -u; pwd; cat marker.txt');
    await waitForLine('the marker', (l) => l === 'from the host');
    const out = await lines();
    const at = out.indexOf('from the host');
    // The two lines right before the marker are the answers of "id -u" and "pwd", in the order
    // they were asked.
    expect(out.slice(at - 2, at)).toEqual(['0', '/workspace']);
  });

  it('writes the launch banner and answers not ready when the root file system is missing', async () => {
    const { session, terminal, changes } = openSession({ builder: prootBuilder(), distroId: 'absent' });
    const seen = captureWrites(terminal());
    expect(await session.waitForReady()).toBe(false);
    const root = path.join(fixture.dir, 'distros', 'absent', 'rootfs');
    // Exactly one write is expected: the English banner around the builder's own text. A
    // command-not-run banner after it would fail the comparison.
    expect(seen).toEqual([TerminalBanners.launchFailed(`目标系统未安装，拒绝构建启动配置: absent（rootfs 不存在: ${root}）`)]);
    expect(session.isRunning).toBe(false);
    expect(session.pty).toBeNull();
    // A failed launch tells the owner once, although no shell ever ran.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

/** A pty whose output is whatever the test pushes, in the pieces it chooses. */
function scriptedPty() {
  // Listeners are kept so that push can call them directly, one call per piece; a real pty would
  // choose its own cuts.
  const listeners: ((chunk: Uint8Array) => void)[] = [];
  const acked: number[] = [];
  const pty: PlatformPty = {
    async start() {
      return {
        pid: 1,
        output: {
          onData: (listener) => (listeners.push(listener), () => {}),
          // The output never ends and the exit promise below never settles, so no exit banner
          // mixes with the lines under test.
          onEnd: () => () => {},
          ack: (bytes) => acked.push(bytes),
        },
        exited: new Promise(() => {}),
        write: async () => {},
        input: () => {},
        onInputError: () => () => {},
        resize: async () => {},
        kill: async () => {},
      };
    },
  };
  return { pty, acked, push: (bytes: Uint8Array) => listeners.forEach((l) => l(bytes)) };
}

/** A session on a scripted pty, or on a launch that fails with `launchError`. */
async function scriptedSession(options: { language?: () => 'en' | 'zh'; launchError?: Error } = {}) {
  const scripted = scriptedPty();
  let terminal!: HeadlessTerminal;
  const session = new TerminalSession({
    distroId: 'host',
    id: 'session_1_1',
    name: 'test',
    onChanged: () => {},
    launchBuilder: {
      buildLaunchConfig: async () => {
        if (options.launchError) throw options.launchError;
        return { executable: 'sh', arguments: [], environment: {}, workingDirectory: '' };
      },
    },
    createEmulator: (o) => (terminal = createHeadlessEmulator(o)),
    pty: scripted.pty,
    log: () => {},
    ...(options.language ? { language: options.language } : {}),
  });
  live.push(session);
  // Waiting here means the start is over before a test pushes output; pieces pushed before the
  // session listens would be lost.
  const ready = await session.waitForReady();
  return { session, scripted, ready, terminal };
}

describe('terminal session reading a task end report', () => {
  it('finds the report cut between two reads at any byte', async () => {
    const output = new TextEncoder().encode('built\r\n\x1b]7771;3\x07$ ');
    // Both ends are included, so one of the two pieces is empty in the first and the last round.
    // Each round opens its own session, since a reader keeps state between pieces.
    for (let cut = 0; cut <= output.length; cut++) {
      const { session, scripted, terminal } = await scriptedSession();
      const ended = session.nextTaskEnd();
      scripted.push(output.subarray(0, cut));
      scripted.push(output.subarray(cut));
      await flushed(terminal);
      // A missed report would leave the promise open; the race turns that into "pending" after 50
      // ms, and the message names the cut.
      await expect(Promise.race([ended, new Promise((r) => setTimeout(() => r('pending'), 50))]), `cut at ${cut}`).resolves.toBe(3);
      expect(bufferLines(terminal), `cut at ${cut}`).toEqual(['built', '[Task exited with code 3]', '$ ']);
      // Bytes held back in the reader must be acknowledged too: the sum is 18 for each cut,
      // although the report never reaches the screen as sent.
      expect(scripted.acked.reduce((a, b) => a + b, 0), `cut at ${cut}`).toBe(output.length);
    }
  });
});

describe('terminal session status lines', () => {
  it('are written in the language the interface has when they are written', async () => {
    let language: 'en' | 'zh' = 'en';
    const { scripted, terminal } = await scriptedSession({ language: () => language });
    scripted.push(new TextEncoder().encode('\x1b]7771;0\x07\r\n'));
    // Push hands the piece over at once, so the first banner is already made in English when the
    // language changes.
    language = 'zh';
    scripted.push(new TextEncoder().encode('\x1b]7771;2\x07'));
    await flushed(terminal);
    // The empty line comes from the pushed line end, which follows the one the banner brings
    // itself.
    expect(bufferLines(terminal)).toEqual(['[Task exited with code 0]', '', '[任务已结束，退出码 2]']);
  });

  it('name a missing system in Chinese with how to install it', async () => {
    const { ready, terminal } = await scriptedSession({ language: () => 'zh', launchError: notInstalled });
    expect(ready).toBe(false);
    await flushed(terminal);
    // The banner is wider than the 80 columns and wraps, so the lines are joined before comparing.
    expect(bufferLines(terminal).join('')).toBe('[终端启动失败: 目标系统未安装，拒绝构建启动配置: ubuntu（rootfs 不存在: /r），可在终端中点击“新增会话”安装]');
  });
});
