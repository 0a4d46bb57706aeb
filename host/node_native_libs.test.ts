/*
 * Runs the installed libproot.so as a real program and checks what its guest commands print, their
 * exit codes and how their system calls behave. One temporary folder serves the whole run: it is
 * filled before the first test, tests add folders of their own beneath it, and it is deleted at
 * the end. The tests need a working C compiler and a proot on PATH, since the install step only
 * warns when the build fails.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libprootProbe } from '../test/libproot_probe';
import { installNativeLibraries } from './node_native_libs';

let dir = '';
let wrapper = '';
let workspace = '';

/**
 * Resolves even when the program fails, so a test can compare the exit code and stderr of an
 * expected failure.
 */
function run(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(wrapper, args, { timeout: 60_000, env }, (error, stdout, stderr) => {
      // A child ended by a signal, as at the 60-second timeout, has a null code and counts as 1.
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-libproot-'));
  await installNativeLibraries(dir);
  wrapper = path.join(dir, 'libproot.so');
  workspace = path.join(dir, 'ws');
  mkdirSync(workspace);
  // The five bytes are the size that the ls and stat checks below look for.
  writeFileSync(path.join(workspace, 'a b'), 'hello');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('libproot.so', () => {
  it('is installed executable, and a second install leaves the copy alone', async () => {
    const first = statSync(wrapper);
    expect(first.mode & 0o111).not.toBe(0);
    await installNativeLibraries(dir);
    // A repeated copy would be a new file with a later mtime, so an equal time shows that the
    // install skipped it.
    expect(statSync(wrapper).mtimeMs).toBe(first.mtimeMs);
  });

  it('accepts the options Debian proot refuses and passes a guest command holding them untouched', async () => {
    // The options after `-c` belong to the guest's own text and must come back unchanged from
    // echo; `id -u` prints 0 because of `-0`.
    const r = await run(['--kill-on-exit', '--link2symlink', '--sysvipc', '-0', '-k', '5.4.0-proot', '-L', '-r', '/', '-w', '/', '/bin/sh', '-c', 'echo -L -k 5 --sysvipc; id -u']);
    expect(r).toMatchObject({ code: 0, stdout: '-L -k 5 --sysvipc\n0\n' });
  });

  it('looks proot up on PATH as execvp does: past folders without it or with one it may not run, failing with 127 when none is found', async () => {
    const blocked = path.join(dir, 'blocked');
    mkdirSync(blocked, { recursive: true });
    // Mode 0644 has no execute bit, so running this file is refused and the search has to go on to
    // the next folder.
    writeFileSync(path.join(blocked, 'proot'), '#!/bin/sh\necho wrong proot\n', { mode: 0o644 });
    const found = await run(['-r', '/', '-w', '/', '/bin/echo', 'ran'], { ...process.env, PATH: `/nonexistent:${blocked}:${process.env.PATH}` });
    expect(found).toMatchObject({ code: 0, stdout: 'ran\n' });
    // The real PATH is left out here. The refusal in the blocked folder decides the message, not
    // the folder that does not exist.
    const missing = await run(['-r', '/', '/bin/true'], { ...process.env, PATH: `/nonexistent:${blocked}` });
    expect(missing.code).toBe(127);
    expect(missing.stderr).toBe('libproot: cannot run proot: Permission denied\n');
  });

  it('makes stat work on a bound folder: ls -la and node see the file', async () => {
    const binds = ['-r', '/', '-b', `${workspace}:/workspace`, '-w', '/workspace'];
    const ls = await run([...binds, 'ls', '-la', '/workspace']);
    expect(ls.stdout).toMatch(/-rw\S+\s+1\s+\S+\s+\S+\s+5 .* a b\n/);
    // ls prints question marks for the fields of a file it cannot stat.
    expect(ls.stdout).not.toContain('?');
    const node = await run([...binds, process.execPath, '-e', 'process.stdout.write(String(require("fs").statSync("/workspace/a b").size))']);
    expect(node).toMatchObject({ code: 0, stdout: '5' });
  });
});

describe('libproot.so with threaded guests', () => {
  // Worker threads get paths the main thread allocated after they started, as
  // in libuv's thread pool: npm's cache folders and every async fs call.
  const nodeFs = `const fs = require('fs/promises');
const errors = {};
Promise.all(Array.from({ length: 400 }, (_, i) => fs.mkdir(process.argv[1] + '/n' + (i % 20) + '/a/b', { recursive: true })
  .then(() => fs.stat(process.argv[1] + '/n' + (i % 20) + '/a'))
  .catch((e) => { errors[e.code] = (errors[e.code] || 0) + 1; })))
  .then(() => process.stdout.write(JSON.stringify(errors)));`;

  // The node script counts failures by error code, so '{}' means that none occurred. Its 400
  // chains share 20 folders (i % 20), so 20 chains race to create each one, which `recursive`
  // allows.
  it.each([
    ["node's fs thread pool (mkdir -p, stat)", (out: string) => [process.execPath, '-e', nodeFs, out], '{}'],
    ['a C program started through env -i, as the app starts its shells', (out: string) => ['/usr/bin/env', '-i', libprootProbe('threaded_paths'), out], 'faults 0 failures 0\n'],
  ])('%s: every call gets a path proot translates', async (_name, command, stdout) => {
    // Each case gets an empty folder, so no path exists already from the case before.
    const out = mkdtempSync(path.join(dir, 'threads-'));
    expect(await run(['-r', '/', '-w', '/', ...command(out)])).toMatchObject({ code: 0, stdout });
  });

  it("keeps the caller's own C library tunables", async () => {
    const r = await run(['-r', '/', '-w', '/', '/usr/bin/env'], { ...process.env, GLIBC_TUNABLES: 'glibc.malloc.arena_max=2' });
    // The caller's setting must come first, with the added one joined by a colon; the m flag lets
    // the pattern match one line of env's whole output.
    expect(r.stdout).toMatch(/^GLIBC_TUNABLES=glibc\.malloc\.arena_max=2:glibc\.malloc\.top_pad=\d+$/m);
  });
});

describe('libproot.so with calls newer than proot', () => {
  // In a root of its own, an untranslated path is looked up on the host and not found.
  it.each([
    // Refused, so that callers fall back to the call proot translates.
    ['faccessat2', 'ENOSYS'],
    ['openat2', 'ENOSYS'],
    ['fchmodat2', 'ENOSYS'],
    ['statx', 'ENOSYS'],
    ['getxattrat', 'ENOSYS'],
    ['execveat', 'ENOSYS'],
    ['clone3', 'ENOSYS'],
    // What the callers then get: `test -x` and a thread's chdir work on guest paths.
    ['eaccess', 'ok'],
    ['thread chdir', 'ok'],
    // Calls without a path pass through.
    ['close_range', 'ok'],
    ['epoll_pwait2', 'ok'],
  ])('%s answers %s in the guest', async (call, outcome) => {
    // A call the probe did not report gives undefined, which fails here too.
    expect(newCalls.get(call)).toBe(outcome);
  });

  // Filled by the hook below. The tests above read it only when they run, after the hook, so it
  // may be declared after them.
  let newCalls = new Map<string, string>();
  beforeAll(async () => {
    const root = mkdtempSync(path.join(dir, 'guest-'));
    mkdirSync(path.join(root, 'probe'));
    // The guest sees this otherwise empty folder as its root, so the probe has to be copied into
    // it to be started.
    copyFileSync(libprootProbe('new_calls'), path.join(root, 'probe', 'self'));
    writeFileSync(path.join(root, 'probe', 'file'), '', { mode: 0o755 });
    const r = await run(['-r', root, '-w', '/', '/probe/self', '/probe']);
    expect(r.code).toBe(0);
    // Splits each line at its last space, because a name may hold spaces itself: "thread chdir ok"
    // becomes "thread chdir" and "ok".
    newCalls = new Map(r.stdout.trim().split('\n').map((line) => [line.slice(0, line.lastIndexOf(' ')), line.slice(line.lastIndexOf(' ') + 1)]));
  });
});
