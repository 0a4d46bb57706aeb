import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from './node_files';

const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-files-'));
let counter = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));

function fresh(): string {
  const dir = path.join(base, `case-${++counter}`);
  mkdirSync(dir);
  return dir;
}

describe('NodeFiles', () => {
  const files = new NodeFiles();

  it('gives a new file the default mode and keeps a private file private', async () => {
    const dir = fresh();
    await files.writeAtomic(path.join(dir, 'new.txt'), 'x');
    const umask = 0o022;
    expect(statSync(path.join(dir, 'new.txt')).mode & 0o777).toBe(0o666 & ~umask);
    writeFileSync(path.join(dir, 'secret'), 'old', { mode: 0o600 });
    await files.writeAtomic(path.join(dir, 'secret'), 'new');
    expect(statSync(path.join(dir, 'secret')).mode & 0o777).toBe(0o600);
  });

  it('refuses to replace anything but a regular file', async () => {
    const dir = fresh();
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    await expect(files.writeAtomic(path.join(dir, 'pipe'), 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    expect(lstatSync(path.join(dir, 'pipe')).isFIFO()).toBe(true);
    expect(readdirSync(dir)).toEqual(['pipe']);
  });

  it('keeps a byte order mark and invalid bytes visible in text', async () => {
    const dir = fresh();
    writeFileSync(path.join(dir, 'bom.txt'), Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]));
    expect(await files.readText(path.join(dir, 'bom.txt'))).toBe('\ufeffa\ufffdb');
  });

  it('writes through a dangling link by creating what it names', async () => {
    const dir = fresh();
    symlinkSync('target.txt', path.join(dir, 'link'));
    await files.writeAtomic(path.join(dir, 'link'), 'made');
    expect(readFileSync(path.join(dir, 'target.txt'), 'utf8')).toBe('made');
    expect((await files.lstat(path.join(dir, 'link'))).kind).toBe('symlink');
  });

  it('leaves nothing behind when an atomic write fails', async () => {
    const dir = fresh();
    mkdirSync(path.join(dir, 'folder'));
    await expect(files.writeAtomic(path.join(dir, 'folder'), 'x')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(files.writeAtomic(path.join(dir, 'no', 'x'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(dir)).toEqual(['folder']);
  });

  it('reads files the kernel reports as empty, within the limit', async () => {
    expect(await files.readText('/proc/self/status')).toMatch(/^Name:/);
    await expect(files.readText('/proc/self/status', { maxBytes: 10 })).rejects.toMatchObject({ code: 'EFBIG' });
  });

  it('refuses to copy a link or a folder into itself', async () => {
    const dir = fresh();
    mkdirSync(path.join(dir, 'tree'));
    symlinkSync(path.join(dir, 'tree'), path.join(dir, 'link'));
    await expect(files.copy(path.join(dir, 'link'), path.join(dir, 'copy'))).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(files.copy(path.join(dir, 'tree'), path.join(dir, 'tree', 'inside'))).rejects.toMatchObject({ code: 'EINVAL' });
    expect(readdirSync(dir).sort()).toEqual(['link', 'tree']);
    expect(readdirSync(path.join(dir, 'tree'))).toEqual([]);
  });

  it('keeps modes when copying', async () => {
    const dir = fresh();
    mkdirSync(path.join(dir, 'src'), { mode: 0o750 });
    writeFileSync(path.join(dir, 'src', 'run.sh'), '#!/bin/sh', { mode: 0o755 });
    await files.copy(path.join(dir, 'src'), path.join(dir, 'dst'));
    expect(statSync(path.join(dir, 'dst')).mode & 0o777).toBe(0o750);
    expect(statSync(path.join(dir, 'dst', 'run.sh')).mode & 0o777).toBe(0o755);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a path that is not a string', () => files.stat(42 as unknown as string)],
    ['an empty path', () => files.readText('')],
    ['a path with NUL', () => files.readBytes('/tmp/a\0b')],
    ['a negative range', () => files.readBytes(path.join(base, 'any'), { offset: -1, length: 4 })],
    ['a fractional length', () => files.readBytes(path.join(base, 'any'), { offset: 0, length: 1.5 })],
    ['unknown open flags', () => files.open(path.join(base, 'any'), 'rw' as 'r')],
    ['a mode out of range', () => files.chmod(base, 0o177777)],
  ])('answers %s with EINVAL', async (_label, run) => {
    await expect(run()).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('closes the handles still open when disposed', async () => {
    const own = new NodeFiles();
    const handle = await own.open(path.join(fresh(), 'h'), 'w');
    await own.dispose();
    await expect(own.write(handle, new Uint8Array([1]))).rejects.toMatchObject({ code: 'EBADF' });
  });
});
