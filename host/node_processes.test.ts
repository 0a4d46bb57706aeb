/*
 * Starts real shells, tools and terminals and checks how they begin, fail, report their end and
 * are cleaned up, first through the process and terminal bindings and then through the whole
 * platform. Output streams are gathered as text, and pids printed by the children are polled for
 * and then watched with `alive`, because background jobs end outside the handles' own `exited`
 * promises. The checks need Linux, as they read process state from /proc. Temporary folders hold
 * the scripts some cases run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { collectText } from '../test/byte_stream_text';
import { pollUntil } from '../test/poll_until';
import { createNodePlatform } from './node_platform';
import { NodeProcesses } from './node_processes';
import { NodePty } from './node_pty';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; any error counts as
 * gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie waiting for its reaper is gone too.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, which is in parentheses and may itself hold
    // spaces or a `)`, hence the last one. In `12 (a b) Z 1` it is at index 7, so the slice from 9
    // to 10 gives `Z`.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // The process may end between the two looks, and its /proc entry goes with it.
    return false;
  }
}

describe('NodeProcesses', () => {
  it('resolves exited although a background grandchild keeps the pipes open', async () => {
    const processes = new NodeProcesses();
    const proc = await processes.spawn({ executable: '/bin/sh', args: ['-c', 'sleep 1000 & echo $!'] });
    const out = collectText(proc.stdout);
    // The sleep inherited both output pipes, so `close` does not come while it runs; `exited`
    // settles through the 200 ms timer started at the shell's `exit`.
    expect(await proc.exited).toEqual({ code: 0, signal: null });
    const grandchild = Number(await pollUntil('the pid', () => /\d+/.exec(out.text())?.[0]));
    expect(alive(grandchild)).toBe(true);
    // The group outlives its leader, so dispose still ends it.
    await processes.dispose();
    await pollUntil('the grandchild to end', () => !alive(grandchild));
  });

  it('starts a child in its own session with no signal ignored or blocked, found on its own PATH', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-path-'));
    const tool = path.join(dir, 'pelorin-tool');
    // Blocked and ignored signals pass through fork and exec, so grep reading its own status shows
    // what the script was given. Standard output gets those two lines and then the session id;
    // standard error gets the folder and the script's path.
    await writeFile(tool, '#!/bin/sh\ngrep -E "^Sig(Ign|Blk)" /proc/self/status\nps -o sid= -p $$\necho "$PWD $0" >&2\nexit 7\n', { mode: 0o755 });
    const processes = new NodeProcesses();
    // The first PATH entry does not exist, so the search must go on to the second; the system
    // folders are there for grep and ps.
    const proc = await processes.spawn({ executable: 'pelorin-tool', args: [], cwd: os.tmpdir(), env: { PATH: `/nonexistent:${dir}:/usr/bin:/bin` } });
    const out = collectText(proc.stdout);
    const err = collectText(proc.stderr);
    expect(await proc.exited).toEqual({ code: 7, signal: null });
    await Promise.all([out.ended, err.ended]);
    // The host ignores SIGPIPE; a child that inherited that would not stop writing into a closed pipe.
    expect(out.text().split('\n').slice(0, 2)).toEqual(['SigBlk:\t0000000000000000', 'SigIgn:\t0000000000000000']);
    // A session's id is the pid of its leader, so equality shows that the child leads its own.
    expect(Number(out.text().split('\n')[2])).toBe(proc.pid);
    expect(err.text().trim()).toBe(`${await realpath(os.tmpdir())} ${tool}`);
    await expect(processes.spawn({ executable: 'pelorin-tool', args: [], env: { PATH: '/nonexistent' } })).rejects.toMatchObject({ code: 'ENOENT' });
    await processes.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it('reports the signal that ended a child, and takes its input to the end', async () => {
    const processes = new NodeProcesses();
    const cat = await processes.spawn({ executable: 'cat', args: [] });
    const out = collectText(cat.stdout);
    // This is more than a Linux pipe's usual 64 KiB, so cat must be reading while the write is
    // under way, and its output must be drained too or cat would stall.
    await cat.write(new Uint8Array(300_000).fill(65));
    await cat.closeStdin();
    expect(await cat.exited).toEqual({ code: 0, signal: null });
    await out.ended;
    expect(out.text().length).toBe(300_000);
    const sleeper = await processes.spawn({ executable: '/bin/sleep', args: ['100'] });
    // The signal goes to the child's whole group, through the negated pid.
    await sleeper.kill('SIGTERM');
    expect(await sleeper.exited).toEqual({ code: null, signal: 'SIGTERM' });
    await processes.dispose();
  });

  it('refuses to start a file that is not executable, and runs an executable script without "#!" under sh', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-exec-'));
    await writeFile(path.join(dir, 'plain'), 'echo hi\n', { mode: 0o644 });
    await expect(new NodeProcesses().spawn({ executable: path.join(dir, 'plain'), args: [] })).rejects.toMatchObject({ code: 'EACCES' });
    // The kernel refuses such a file with ENOEXEC even though its mode allows execution, so
    // running it takes a fallback to sh.
    await writeFile(path.join(dir, 'script'), 'echo from sh\n', { mode: 0o755 });
    const processes = new NodeProcesses();
    const script = await processes.spawn({ executable: path.join(dir, 'script'), args: [] });
    const out = collectText(script.stdout);
    expect(await script.exited).toEqual({ code: 0, signal: null });
    await out.ended;
    expect(out.text()).toBe('from sh\n');
    await processes.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it('fails writes to a child that is gone, and refuses unknown signals', async () => {
    const processes = new NodeProcesses();
    const proc = await processes.spawn({ executable: '/bin/sh', args: ['-c', 'exec 0<&-; exit 0'] });
    await proc.exited;
    await expect(proc.write(new Uint8Array(1024 * 1024))).rejects.toMatchObject({ code: 'EPIPE' });
    // A known signal would resolve here if the group is gone, since `signalGroup` turns ESRCH into
    // false; the name is checked first, so an unknown one still rejects.
    await expect(proc.kill('SIGNOPE')).rejects.toMatchObject({ code: 'EINVAL' });
    // Closing must settle for a dead child as well: a destroyed stdin resolves at once instead of
    // waiting for a `close` that has already passed.
    await proc.closeStdin();
  });

  it.each<[string, object, string]>([
    ['a working directory that is a file', { executable: '/bin/sh', args: [], cwd: '/proc/self/stat' }, 'ENOTDIR'],
    ['arguments that are not strings', { executable: '/bin/sh', args: [1] }, 'EINVAL'],
    ['an environment entry with NUL', { executable: '/bin/sh', args: [], env: { A: 'x\0y' } }, 'EINVAL'],
  ])('refuses to start with %s', async (_label, options, code) => {
    // The cast lets badly typed options past the compiler, so the checks at run time are what
    // answers.
    await expect(new NodeProcesses().spawn(options as never)).rejects.toMatchObject({ code });
  });
});

describe('NodePty', () => {
  it.each<[string, object, string]>([
    ['a missing executable', { executable: 'pelorin-no-such-shell', args: [], cols: 80, rows: 24 }, 'ENOENT'],
    ['a missing working directory', { executable: '/bin/sh', args: [], cols: 80, rows: 24, cwd: '/nonexistent' }, 'ENOENT'],
    ['a zero size', { executable: '/bin/sh', args: [], cols: 0, rows: 24 }, 'EINVAL'],
  ])('refuses to start with %s', async (_label, options, code) => {
    // Sizes must lie from 1 to 10000, so 0 columns fail before the folder or the executable is
    // looked at.
    await expect(new NodePty().start(options as never)).rejects.toMatchObject({ code });
  });

  it('gives the shell a UTF-8 locale and true colour unless the caller says otherwise', async () => {
    const pty = new NodePty();
    const term = await pty.start({ executable: '/bin/sh', args: ['-c', 'echo "$LANG $COLORTERM $TERM"'], cols: 80, rows: 24, env: { COLORTERM: 'mine' } });
    const out = collectText(term.output);
    await term.exited;
    await out.ended;
    // `start` supplies defaults for all three variables; only COLORTERM is set by the caller, and
    // that value wins.
    expect(out.text().trim()).toBe('C.UTF-8 mine xterm-256color');
  });
});

describe('NodePlatform.dispose', () => {
  it('ends the processes and terminals it started, with their jobs', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-dispose-'));
    const platform = await createNodePlatform({ dataDir });
    const script = path.join(dataDir, 'job.sh');
    // `wait` keeps the shell alive beside its job. A shell running a script has no job control, so
    // the sleep stays in its group and a group signal reaches both.
    await writeFile(script, 'sleep 1000 & echo "job=$!"; wait\n');
    const proc = await platform.processes.spawn({ executable: '/bin/sh', args: [script] });
    const term = await platform.pty.start({ executable: '/bin/sh', args: [], cols: 80, rows: 24 });
    const procOut = collectText(proc.stdout);
    const termOut = collectText(term.output);
    await term.write('sleep 1000 & echo "job=$!"\n');
    // The terminal may echo the typed command, but `job=$!` has no digits after the equals sign,
    // so only the printed pid matches.
    const pids = [
      Number(await pollUntil('the process job', () => /job=(\d+)/.exec(procOut.text())?.[1])),
      Number(await pollUntil('the terminal job', () => /job=(\d+)/.exec(termOut.text())?.[1])),
    ];
    // An interactive shell gives its job a separate group, so on the terminal side the sweep of
    // the whole session is what reaches the sleep.
    await platform.dispose();
    await Promise.all([proc.exited, term.exited]);
    for (const pid of pids) await pollUntil(`job ${pid} to end`, () => !alive(pid));
    await rm(dataDir, { recursive: true, force: true });
  });
});
