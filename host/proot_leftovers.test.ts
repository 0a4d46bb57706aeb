/*
 * Checks the cleanup of proot's temporary entries in two ways. The first test calls
 * removeProotLeftovers on a made-up folder where two entries qualify among near misses. The second
 * runs only where proot is installed and never calls the function itself: it kills a real proot
 * through NodeProcesses and expects its entries in /tmp to go.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pollUntil } from '../test/poll_until';
import { NodeProcesses } from './node_processes';
import { PROOT_TEMP_DIR, removeProotLeftovers } from './proot_leftovers';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing proot makes the shell command fail, which throws here and becomes null, so the second
 * test is skipped.
 */
function prootPath(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v proot'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * The hyphen after the pid keeps 42 from matching entries of 420.
 */
const leftoversOf = (pid: number) => readdirSync(PROOT_TEMP_DIR).filter((name) => name.startsWith(`proot-${pid}-`) || name.startsWith(`prooted-${pid}-`));

describe('removeProotLeftovers', () => {
  it('removes only the plain files and folders of that pid made before the end', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'proot-leftovers-'));
    folders.push(dir);
    const outside = path.join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'keep'), 'x');
    mkdirSync(path.join(dir, 'proot-4242-aB3dEf', 'glue'), { recursive: true });
    writeFileSync(path.join(dir, 'prooted-4242-Zz9Yy8'), 'loader');
    // Each name misses the pattern in one way: a longer pid, a shorter pid, a five-character
    // suffix, an extra ending, a prefix.
    for (const name of ['proot-42420-aB3dEf', 'prooted-424-Zz9Yy8', 'proot-4242-short', 'proot-4242-aB3dEf.x', 'later-proot-4242-aB3dEf']) writeFileSync(path.join(dir, name), '');
    symlinkSync(outside, path.join(dir, 'proot-4242-LiNkEd'));
    writeFileSync(path.join(dir, 'prooted-4242-NeWeR1'), '');
    const endedAt = Date.now() - 60_000;
    // Backdated last, because creating "glue" inside the folder had renewed its modification time.
    // NeWeR1 keeps the current time and so counts as newer than the end.
    for (const name of ['proot-4242-aB3dEf', 'prooted-4242-Zz9Yy8']) utimesSync(path.join(dir, name), new Date(endedAt - 1000), new Date(endedAt - 1000));

    expect(await removeProotLeftovers(4242, endedAt, dir)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(
      ['later-proot-4242-aB3dEf', 'outside', 'proot-42420-aB3dEf', 'proot-4242-LiNkEd', 'proot-4242-aB3dEf.x', 'proot-4242-short', 'prooted-424-Zz9Yy8', 'prooted-4242-NeWeR1'].sort(),
    );
    expect(existsSync(path.join(outside, 'keep'))).toBe(true);
    expect(await removeProotLeftovers(4242, endedAt, path.join(dir, 'missing'))).toBe(0);
  });

  it.skipIf(prootPath() === null)('leaves nothing in /tmp after a real proot is SIGKILLed', async () => {
    const processes = new NodeProcesses();
    try {
      const proc = await processes.spawn({ executable: prootPath()!, args: ['/bin/sleep', '30'] });
      // Without this wait, the final poll could succeed before proot had left anything.
      await pollUntil('proot to copy its loader', () => leftoversOf(proc.pid).length > 0);
      await proc.kill('SIGKILL');
      expect((await proc.exited).signal).toBe('SIGKILL');
      await pollUntil('the leftovers to go', () => leftoversOf(proc.pid).length === 0);
    } finally {
      await processes.dispose();
    }
  });
});
