/*
 * Runs NodeFiles and writeFileAtomic against the real file system: atomic replacement, modes,
 * names that are no UTF-8, batched reads, size limits, and refusals of pipes, devices and foreign
 * links. Test files go into numbered folders under one temporary base, which is removed at the
 * end, so no test sees another's files. Failures are checked by error code, often followed by a
 * look at the folder to prove that nothing was left or changed. The last group runs only as root,
 * because it has to give links to another user.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lchownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runInRequest } from './host_request_context';
import { NodeFiles, WHOLE_READ_LIMIT } from './node_files';
import { writeFileAtomic } from './node_atomic_write';
import { IN_THREAD_BATCH_BYTES } from './node_read_many';
import type { HostJournal } from './node_host_journal';

const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-files-'));
let counter = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The counter makes each folder new (case-1, case-2 and so on), so a test can compare the whole
 * listing of its folder with what it made itself.
 */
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
    // The umask is assumed, not read from the process: 0o666 & ~0o022 is 0o644, so the test needs
    // to run under umask 022.
    const umask = 0o022;
    expect(statSync(path.join(dir, 'new.txt')).mode & 0o777).toBe(0o666 & ~umask);
    writeFileSync(path.join(dir, 'secret'), 'old', { mode: 0o600 });
    await files.writeAtomic(path.join(dir, 'secret'), 'new');
    expect(statSync(path.join(dir, 'secret')).mode & 0o777).toBe(0o600);
  });

  it('keeps the temporary copy of a private file private while it is written', async () => {
    const dir = fresh();
    const target = path.join(dir, 'secret');
    writeFileSync(target, 'old', { mode: 0o600 });
    // Large enough that the write in the host's thread pool outlasts many looks from here.
    const data = new Uint8Array(128 << 20).fill(1);
    // Collects each mode seen on the temporary file. A set is enough, since one look at a wider
    // mode is a failure however many looks were right.
    const modes = new Set<number>();
    let done = false;
    // `finally` ends the loop on failure too; the error itself then surfaces at `await writing`.
    const writing = files.writeAtomic(target, data).finally(() => (done = true));
    while (!done) {
      for (const name of readdirSync(dir)) {
        // The target is there from the start, so any other name in this folder is the temporary
        // file.
        if (name === 'secret') continue;
        try {
          modes.add(statSync(path.join(dir, name)).mode & 0o777);
        } catch {
          // renamed meanwhile
        }
      }
      // Gives the event loop a turn. The looks above are synchronous, so without this the write
      // could never report its end and the loop would not stop.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await writing;
    // An empty set fails as well, so the test cannot pass without having caught the temporary file
    // at least once.
    expect(modes).toEqual(new Set([0o600]));
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('answers many link-level stats in one call as lstat does, null where there is nothing to see', async () => {
    const dir = fresh();
    writeFileSync(path.join(dir, 'f'), 'abc');
    symlinkSync('gone', path.join(dir, 'dangling'));
    // A plain file, a link to nothing, a missing name, a path that runs through a file as if it
    // were a folder, and the folder itself, since path.join drops the '.'.
    const names = ['f', 'dangling', 'missing', 'f/under-a-file', '.'].map((n) => path.join(dir, n));
    const many = await files.lstatMany(names);
    const one = await Promise.all(names.map((n) => files.lstat(n).catch(() => null)));
    expect(many).toEqual(one);
    expect(many.map((s) => s?.kind ?? null)).toEqual(['file', 'symlink', null, null, 'directory']);
    // Bad input rejects the whole call, unlike a missing file, which only gives null in its place.
    // The same holds for a batch of 257 paths, which is too long.
    await expect(files.lstatMany([dir, ''])).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(files.lstatMany(Array.from({ length: 257 }, () => dir))).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('refuses to replace anything but a regular file', async () => {
    const dir = fresh();
    // Node has no call that makes a pipe, so the system's mkfifo does it.
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    await expect(files.writeAtomic(path.join(dir, 'pipe'), 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    // A rename over the pipe would have put a regular file in its place. The listing below also
    // shows that no temporary file stayed.
    expect(lstatSync(path.join(dir, 'pipe')).isFIFO()).toBe(true);
    expect(readdirSync(dir)).toEqual(['pipe']);
  });

  it('keeps a byte order mark and invalid bytes visible in text', async () => {
    const dir = fresh();
    writeFileSync(path.join(dir, 'bom.txt'), Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]));
    expect(await files.readText(path.join(dir, 'bom.txt'))).toBe('\ufeffa\ufffdb');
  });

  it('names a file that is no UTF-8 by its bytes where it reads or removes, and refuses it where it would write', async () => {
    const dir = fresh();
    // In Latin-1 the é is the single byte 0xe9, which is not valid UTF-8 before a dot. The path
    // has to be a Buffer, as Node would encode a string's é as two bytes.
    const latin = Buffer.concat([Buffer.from(dir + '/'), Buffer.from('caf\xe9.txt', 'latin1')]);
    writeFileSync(latin, 'bytes\n');
    // Looks the same once decoded: it must never be the file named.
    writeFileSync(path.join(dir, 'caf\ufffd.txt'), 'decoy\n');
    // The byte 0xe9 is escaped as the lone surrogate 0xdc00 + 0xe9 = 0xdce9.
    const escaped = `${dir}/caf\udce9.txt`;
    // Both files hold 6 bytes, so the size does not tell them apart; the contents read next do.
    expect([(await files.stat(escaped)).size, (await files.lstat(escaped)).kind, await files.exists(escaped)]).toEqual([6, 'file', true]);
    expect([await files.readText(escaped), new TextDecoder().decode(await files.readBytes(escaped))]).toEqual(['bytes\n', 'bytes\n']);
    expect(await files.realpath(escaped)).toBe(escaped);
    // A listing names it the same way, so what the tree shows opens that file and not the decoy.
    expect((await files.list(dir)).map((e) => e.name).sort()).toEqual(['caf\udce9.txt', 'caf\ufffd.txt']);
    // Functions rather than promises, so that each call starts only when its turn comes and its
    // rejection is awaited at once.
    for (const write of [() => files.writeAtomic(escaped, 'x'), () => files.mkdir(`${escaped}.d`), () => files.chmod(escaped, 0o600)]) {
      await expect(write()).rejects.toMatchObject({ code: 'EINVAL' });
    }
    // Removing takes an escaped byte in the last name, as the next call shows, but not in a folder
    // on the way.
    await expect(files.remove(`${dir}/d\udce9/x`)).rejects.toMatchObject({ code: 'EINVAL' });
    await files.remove(escaped);
    expect([existsSync(latin), readFileSync(path.join(dir, 'caf\ufffd.txt'), 'utf8')]).toEqual([false, 'decoy\n']);
  });

  it('writes through a dangling link by creating what it names', async () => {
    const dir = fresh();
    // The link's target is relative. resolveWriteTarget takes it from the folder that holds the
    // link, and when lstat answers ENOENT for the last name it returns that path as the file to
    // create.
    symlinkSync('target.txt', path.join(dir, 'link'));
    await files.writeAtomic(path.join(dir, 'link'), 'made');
    expect(readFileSync(path.join(dir, 'target.txt'), 'utf8')).toBe('made');
    expect((await files.lstat(path.join(dir, 'link'))).kind).toBe('symlink');
  });

  it('leaves nothing behind when an atomic write fails', async () => {
    const dir = fresh();
    mkdirSync(path.join(dir, 'folder'));
    await expect(files.writeAtomic(path.join(dir, 'folder'), 'x')).rejects.toMatchObject({ code: 'EISDIR' });
    // The folder `no` is missing while `x` is still to be resolved, so this is not a dangling last
    // name and the ENOENT is passed on.
    await expect(files.writeAtomic(path.join(dir, 'no', 'x'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(dir)).toEqual(['folder']);
  });

  it('removes its temporary file when the write fails after creating it', async () => {
    const dir = fresh();
    const target = path.join(dir, 'target');
    // Right before the temporary file is made, the target turns into a folder, so the final rename fails.
    const journal = {
      // writeFileAtomic calls recordTemp after it has looked up the target and found nothing, so
      // its own folder check has already passed. The null is the entry it later hands to `forget`.
      recordTemp: () => (mkdirSync(target), null),
      forget: () => {},
    } as unknown as HostJournal;
    await expect(writeFileAtomic(target, Buffer.from('x'), { journal })).rejects.toMatchObject({ code: 'EISDIR' });
    // `target` is the folder made above. The temporary file is gone because the failed rename
    // leaves `renamed` false, and the catch then unlinks it.
    expect(readdirSync(dir)).toEqual(['target']);
  });

  it('reads files the kernel reports as empty, within the limit', async () => {
    // Files under /proc report size 0, so a read that trusted the size would return nothing. The
    // limit below likewise has to count the bytes that really arrive.
    expect(await files.readText('/proc/self/status')).toMatch(/^Name:/);
    await expect(files.readText('/proc/self/status', { maxBytes: 10 })).rejects.toMatchObject({ code: 'EFBIG' });
  });

  it('refuses to copy a link or a folder into itself', async () => {
    const dir = fresh();
    mkdirSync(path.join(dir, 'tree'));
    symlinkSync(path.join(dir, 'tree'), path.join(dir, 'link'));
    // The link leads to a real folder, so the refusal is about the link itself and not about what
    // it names.
    await expect(files.copy(path.join(dir, 'link'), path.join(dir, 'copy'))).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(files.copy(path.join(dir, 'tree'), path.join(dir, 'tree', 'inside'))).rejects.toMatchObject({ code: 'EINVAL' });
    // Neither refused copy may leave a started destination, beside the tree or inside it.
    expect(readdirSync(dir).sort()).toEqual(['link', 'tree']);
    expect(readdirSync(path.join(dir, 'tree'))).toEqual([]);
  });

  it('keeps modes when copying', async () => {
    const dir = fresh();
    // Neither 0o750 nor 0o755 loses bits to a 022 umask, and neither is what a new folder (0o755)
    // or file (0o644) would get by default, so a mode lost in copying would show.
    mkdirSync(path.join(dir, 'src'), { mode: 0o750 });
    writeFileSync(path.join(dir, 'src', 'run.sh'), '#!/bin/sh', { mode: 0o755 });
    await files.copy(path.join(dir, 'src'), path.join(dir, 'dst'));
    expect(statSync(path.join(dir, 'dst')).mode & 0o777).toBe(0o750);
    expect(statSync(path.join(dir, 'dst', 'run.sh')).mode & 0o777).toBe(0o755);
  });

  // The casts get values past the type checker that a client could still send. No file named `any`
  // exists, so EINVAL instead of ENOENT shows that the arguments are judged before the file is
  // looked for.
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
    // An instance of its own, since disposing the shared `files` would affect the other tests in
    // this group.
    const own = new NodeFiles();
    const handle = await own.open(path.join(fresh(), 'h'), 'w');
    await own.dispose();
    await expect(own.write(handle, new Uint8Array([1]))).rejects.toMatchObject({ code: 'EBADF' });
  });
});

describe('NodeFiles batched reads in the calling thread', () => {
  // The two instances get the same paths, and the pool's answer serves as the reference for the
  // in-thread one.
  const pooled = new NodeFiles();
  const inThread = new NodeFiles(null, { readsInThread: true });

  it('answers as the reader pool does: bytes in order, a code for each file it will not read', async () => {
    const dir = fresh();
    writeFileSync(path.join(dir, 'a.txt'), 'alpha');
    writeFileSync(path.join(dir, 'empty'), '');
    writeFileSync(path.join(dir, 'big'), 'x'.repeat(101));
    writeFileSync(path.join(dir, 'c.txt'), 'ç');
    mkdirSync(path.join(dir, 'sub'));
    symlinkSync(path.join(dir, 'a.txt'), path.join(dir, 'link'));
    execFileSync('mkfifo', [path.join(dir, 'fifo')]);
    const paths = ['a.txt', 'empty', 'big', 'sub', 'link', 'fifo', 'missing', 'c.txt'].map((n) => path.join(dir, n));
    const here = await inThread.readMany(paths, { maxBytes: 100 });
    // One entry for each path, in order: a number is the length read, a string the reason for not
    // reading. `big` has 101 bytes against a limit of 100, the link is not followed (ELOOP), and
    // 'ç' takes 2 bytes in UTF-8.
    expect(here.entries).toEqual([5, 0, 'EFBIG', 'EISDIR', 'ELOOP', 'EINVAL', 'ENOENT', 2]);
    // Refused files add nothing to `data`: it holds 5 + 0 + 2 bytes, and a reader splits it by the
    // numbers in `entries`.
    expect(new TextDecoder().decode(here.data)).toBe('alphaç');
    const there = await pooled.readMany(paths, { maxBytes: 100 });
    expect(here.entries).toEqual(there.entries);
    expect(here.data).toEqual(there.data);
    // Unlike a file that cannot be read, a bad limit, an empty path or a list that is no array
    // rejects the whole call.
    for (const bad of [
      inThread.readMany([path.join(dir, 'a.txt')], { maxBytes: -1 }),
      inThread.readMany([''], { maxBytes: 10 }),
      inThread.readMany('x' as unknown as string[], { maxBytes: 10 }),
    ]) {
      await expect(bad).rejects.toMatchObject({ code: 'EINVAL' });
    }
  });

  it('reads large files a bounded piece at a time: at least one file, the rest asked for again', async () => {
    const dir = fresh();
    // Just over half the bound: one file stays under it, while two come to IN_THREAD_BATCH_BYTES +
    // 2 and pass it.
    const size = IN_THREAD_BATCH_BYTES / 2 + 1;
    const paths = ['1', '2', '3'].map((n) => path.join(dir, n));
    // Fills the files with the bytes 49, 50 and 51, so that each byte of the result tells which
    // file it came from.
    paths.forEach((p, i) => writeFileSync(p, Buffer.alloc(size, 49 + i)));
    const first = await inThread.readMany(paths, { maxBytes: size });
    // The second file passes the bound but is not cut; the third is left out. Two entries for
    // three paths tell the caller to go on from index 2.
    expect(first.entries).toEqual([size, size]);
    // The last byte of the first file and the first byte of the second: the contents join without
    // a gap.
    expect([first.data[size - 1], first.data[size]]).toEqual([49, 50]);
    const rest = await inThread.readMany(paths.slice(2), { maxBytes: size });
    expect(rest.entries).toEqual([size]);
    expect(rest.data[0]).toBe(51);
    // A single file above the piece is still read whole.
    writeFileSync(paths[0]!, Buffer.alloc(3 * IN_THREAD_BATCH_BYTES, 7));
    // maxBytes is above the file's size here, so only the batch bound could have cut it short.
    expect((await inThread.readMany([paths[0]!], { maxBytes: 4 * IN_THREAD_BATCH_BYTES })).entries).toEqual([3 * IN_THREAD_BATCH_BYTES]);
  });
});

describe('NodeFiles reads that could never end', () => {
  const files = new NodeFiles();

  it.each([
    ['readBytes', (f: string) => files.readBytes(f)],
    ['readBytes of a range', (f: string) => files.readBytes(f, { offset: 0, length: 16 })],
    ['readText', (f: string) => files.readText(f)],
    ['open', (f: string) => files.open(f, 'r')],
  ])('%s refuses devices and pipes at once', async (_name, read) => {
    const dir = fresh();
    const fifo = path.join(dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    // /dev/zero has no end, and a plain open of a pipe waits for a writer that never comes. Every
    // way of reading therefore has to refuse by the kind of file, and a miss would show as a hang,
    // not as a wrong code.
    await expect(read('/dev/zero')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(read(fifo)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('keeps the file threads free while many reads of a pipe are refused', async () => {
    const dir = fresh();
    const fifo = path.join(dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    // More than libuv's threads: a blocking open would hold every one and the stat below would never run.
    const reads = Array.from({ length: 32 }, () => files.readText(fifo).catch((e: { code: string }) => e.code));
    // Awaited while the reads may still be under way, so it can only finish if they leave a thread
    // free.
    expect(await files.stat(dir)).toMatchObject({ kind: 'directory' });
    // The set folds the 32 answers into one, so a single read that succeeded or failed otherwise
    // would add a second member.
    expect(new Set(await Promise.all(reads))).toEqual(new Set(['EINVAL']));
  });

  it('refuses a whole-file read above the frame limit and still reads it in ranges', async () => {
    const dir = fresh();
    const big = path.join(dir, 'big');
    writeFileSync(big, '');
    // Truncating upwards sets the size without writing data, so a file one byte over the limit is
    // cheap to make.
    truncateSync(big, WHOLE_READ_LIMIT + 1);
    await expect(files.readBytes(big)).rejects.toMatchObject({ code: 'EFBIG', message: expect.stringContaining('ranges') });
    await expect(files.readText(big)).rejects.toMatchObject({ code: 'EFBIG' });
    // The file ends at WHOLE_READ_LIMIT + 1, so from WHOLE_READ_LIMIT - 3 there are 4 bytes left.
    // A range that runs past the end gives what is there, not an error.
    expect((await files.readBytes(big, { offset: WHOLE_READ_LIMIT - 3, length: 100 })).byteLength).toBe(4);
  });

  it('stops a read whose connection is gone', async () => {
    const dir = fresh();
    writeFileSync(path.join(dir, 'f'), 'data');
    const aborted = new AbortController();
    aborted.abort();
    // The signal is aborted before the read starts, so the outcome does not depend on timing.
    const read = runInRequest({ signal: aborted.signal, reserve: async () => {} }, () => files.readBytes(path.join(dir, 'f')));
    await expect(read).rejects.toMatchObject({ code: 'ECANCELED' });
  });
});

describe.runIf(process.geteuid?.() === 0)('atomic writes in a shared sticky folder', () => {
  const files = new NodeFiles();
  // Only has to differ from uid 0, which is both the running user and the owner of the folder;
  // lchown needs no account with this number.
  const OTHER_UID = 54321;

  /** A world-writable sticky folder (as /tmp) holding a link `name` owned by `uid`. */
  function sharedFolderWithLink(uid: number, target: string): { shared: string; link: string } {
    const shared = path.join(fresh(), 'shared');
    mkdirSync(shared);
    // A separate chmod, because the umask would take bits off a mode given to mkdir. Both the
    // sticky bit and write access for others must be set, or checkLinkMayBeFollowed does not count
    // the folder as shared.
    chmodSync(shared, 0o1777);
    const link = path.join(shared, 'link');
    symlinkSync(target, link);
    // lchown changes the link itself; chown would follow it and change the target, or fail where
    // the target does not exist.
    lchownSync(link, uid, uid);
    return { shared, link };
  }

  it.each([
    ['an existing file', true],
    ['a dangling link', false],
  ])("never follows another user's link to %s there", async (_name, exists) => {
    const victim = path.join(fresh(), 'victim');
    if (exists) writeFileSync(victim, 'precious');
    const { link, shared } = sharedFolderWithLink(OTHER_UID, victim);
    await expect(files.writeAtomic(link, 'attack')).rejects.toMatchObject({ code: 'EACCES' });
    // The same through a folder path that passes the link.
    const folderLink = path.join(shared, 'dir');
    // Here the link is a folder in the middle of the path. resolveWriteTarget checks each link it
    // meets, not just the last name.
    symlinkSync(path.dirname(victim), folderLink);
    lchownSync(folderLink, OTHER_UID, OTHER_UID);
    await expect(files.writeAtomic(path.join(folderLink, 'victim'), 'attack')).rejects.toMatchObject({ code: 'EACCES' });
    // The refusal comes before any write: an existing victim keeps its contents, and a missing one
    // is not created.
    if (exists) expect(readFileSync(victim, 'utf8')).toBe('precious');
    else expect(existsSync(victim)).toBe(false);
  });

  it('follows its own link there, and a link the folder owner made', async () => {
    const target = path.join(fresh(), 'mine');
    writeFileSync(target, 'old');
    // Uid 0 is the follower as well as the folder's owner, so the link passes the check on both
    // grounds.
    const { link } = sharedFolderWithLink(0, target);
    await files.writeAtomic(link, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    // The rename lands on the resolved target, so the link stays a link.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });
});
