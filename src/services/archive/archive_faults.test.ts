// Archives that the system's own tools write and read, where extraction went
// wrong: each fixture is made here by GNU tar, zip, gzip, bzip2 or the raw
// header generator.

import { chmodSync, existsSync, linkSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/node_files';
import { ArchiveExtractor, type ExtractOutcome } from './archive_extractor';
import { inProcessLauncher, setArchiveWorkerLauncher } from './archive_launchers';
import { paxRecord, type RawMember, rawTar } from './test_support/raw_tar';
import { run, sameBytes, tempDir } from './test_support/tools';

/**
 * Shared by the whole file: `files` serves both the in-process worker and the caller, and `n`
 * numbers every path below so that no two tests meet in the one temporary folder.
 */
const files = new NodeFiles();
const tmp = tempDir('pelorin-archive-faults-');
let n = 0;
/**
 * Names a path without creating it. As a destination it therefore does not exist before the call,
 * which puts a failing extraction on the branch that removes the whole folder.
 */
const fresh = (name = 'out') => join(tmp.path, `${name}-${++n}`);

// `ArchiveExtractor.extract` throws when no launcher is installed, so this must run before the
// first test. The launcher is module state, hence the reset to null afterwards.
beforeAll(() => setArchiveWorkerLauncher(inProcessLauncher(files)));
afterAll(() => {
  setArchiveWorkerLauncher(null);
  tmp.cleanup();
});

/**
 * The counter goes in front so that the ending survives: a plain tar matches none of the
 * leading-byte signatures and is recognised by `.tar` alone.
 */
function write(name: string, data: Uint8Array): string {
  const path = join(tmp.path, `${++n}-${name}`);
  writeFileSync(path, data);
  return path;
}

/**
 * The default destination is evaluated on each call, so two extractions in one test get separate
 * folders.
 */
const extract = (archive: string, dest = fresh()) => ArchiveExtractor.extract(archive, dest, files).then((o) => ({ o, dest }));
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
/**
 * Without an argument this reads the mask and leaves it alone. Expected modes are computed from
 * it, so the permission tests hold under whatever umask the run has.
 */
const umask = process.umask();
const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Maps each byte to the character of the same number (0xf0 becomes U+00F0), which is how a name
 * that is not valid UTF-8 is expected to appear on disk.
 */
const latin1 = (b: Uint8Array) => String.fromCharCode(...b);

describe('GNU sparse members come out at their real name and size, their holes taking no room', () => {
  const src = fresh('sparse-src');
  // 3,145,728 bytes, so that both five-byte texts set below fit, the second ending at 3,000,005
  // with zeros still after it.
  const sparse = new Uint8Array(3 << 20);
  beforeAll(() => {
    mkdirSync(src);
    sparse.set(new TextEncoder().encode('hello'), 1_000_000);
    sparse.set(new TextEncoder().encode('tail!'), 3_000_000);
    writeFileSync(join(src, 'sp'), sparse);
    // A file that is one hole from start to end: its map describes a size but no data.
    run('truncate', ['-s', '3M', join(src, 'hole-only')]);
    // `writeFileSync` has stored the zeros as real blocks. They must become holes before tar runs,
    // because `--sparse` looks for holes in the file.
    run('fallocate', ['--dig-holes', join(src, 'sp')]);
    // A second name for the same inode, which tar stores as a hard link to the first. Extraction
    // must resolve that link to the sparse member's real name, not to a placeholder name in its
    // header.
    linkSync(join(src, 'sp'), join(src, 'sp-copy'));
  });

  it.each([
    ['pax 0.0', ['--format=pax', '--sparse-version=0.0']],
    ['pax 0.1', ['--format=pax', '--sparse-version=0.1']],
    ['pax 1.0', ['--format=pax', '--sparse-version=1.0']],
    ['old GNU (type S)', ['--format=gnu']],
  ])('%s', async (_name, args) => {
    const archive = write('sparse.tar', run('tar', [...args, '--sparse', '-cf', '-', '-C', src, 'sp', 'hole-only', 'sp-copy']));
    const { o, dest } = await extract(archive);
    expect(readdirSync(dest).sort()).toEqual(['hole-only', 'sp', 'sp-copy']);
    // The full content is compared, so data placed at a wrong offset fails even when the size is
    // right.
    for (const name of ['sp', 'sp-copy']) expect(sameBytes(readFileSync(join(dest, name)), sparse)).toBe(true);
    expect(statSync(join(dest, 'hole-only')).size).toBe(3 << 20);
    // The holes stay holes: only the few blocks holding data take room, as with GNU tar.
    const room = (name: string) => statSync(join(dest, name)).blocks * 512;
    // `blocks` counts units of 512 bytes. The limit is 65,536 bytes, against 3,145,728 for a file
    // written out with its zeros.
    expect([room('sp'), room('hole-only'), room('sp-copy')].map((bytes) => bytes <= 64 << 10)).toEqual([true, true, true]);
    expect(o.refusedCount).toBe(0);
  });

  // Each map breaks one rule. `8,5` ends at 13 in a file of 10. `50,2,10,2` goes back to 10 after
  // reaching 52, though its 2 + 2 bytes match the 4 stored. `0,9` wants 9 bytes where 4 are
  // stored. In version 1.0 the map stands at the start of the data, where `x` is no number.
  it.each([
    ['a segment past the real size', [paxRecord('GNU.sparse.size', '10'), paxRecord('GNU.sparse.map', '8,5'), paxRecord('GNU.sparse.name', 's')], 5],
    ['segments out of order', [paxRecord('GNU.sparse.size', '100'), paxRecord('GNU.sparse.map', '50,2,10,2'), paxRecord('GNU.sparse.name', 's')], 4],
    ['stored bytes that differ from the map', [paxRecord('GNU.sparse.size', '100'), paxRecord('GNU.sparse.map', '0,9'), paxRecord('GNU.sparse.name', 's')], 4],
    ['a map of 1.0 with a bad number', [paxRecord('GNU.sparse.major', '1'), paxRecord('GNU.sparse.minor', '0'), paxRecord('GNU.sparse.realsize', '10')], 'x\n'],
  ])('a malformed map (%s) is an error, never raw data', async (_name, records, data) => {
    // A number gives that many data bytes. A string is a 1.0 map, padded with NULs to the full
    // 512-byte block that such a map occupies.
    const body = typeof data === 'number' ? 'd'.repeat(data) : data.padEnd(512, '\0');
    // The `x` entry holds the pax records for the member right after it, so the two must stay
    // adjacent and in this order.
    const archive = write('bad-sparse.tar', rawTar([{ name: 'p', type: 'x', data: records.join('') }, { name: 'GNUSparseFile.1/s', data: body }]));
    const dest = fresh();
    await expect(ArchiveExtractor.extract(archive, dest, files)).rejects.toThrow('tar 稀疏文件的映射无效');
    // The destination was not there before, so nothing may remain of it, not even an empty folder.
    expect(existsSync(dest)).toBe(false);
  });
});

describe('names that are not UTF-8', () => {
  // ПРИВЕТ and привет in KOI8-R.
  const upper = bytes(0xf0, 0xf2, 0xe9, 0xf7, 0xe5, 0xf4);
  // Neither sequence is valid UTF-8. Decoding with replacement characters would turn both into the
  // same six U+FFFD and merge the two files.
  const lower = bytes(0xd0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4);

  it('keeps two KOI8-R names of GNU tar apart, byte for byte', async () => {
    const src = fresh('koi8');
    mkdirSync(src);
    // The path is passed as a Buffer because a string would be encoded as UTF-8. Encoding as
    // latin1 writes each character back as its single byte.
    writeFileSync(Buffer.from(join(src, '/') + latin1(upper), 'latin1'), 'upper');
    writeFileSync(Buffer.from(join(src, '/') + latin1(lower), 'latin1'), 'lower');
    const { o, dest } = await extract(write('koi8.tar', run('tar', ['-cf', '-', '-C', src, '.'])));
    expect(o.refusedCount).toBe(0);
    // The stored bytes come out as the Latin-1 characters of the same numbers, so the two names
    // stay distinct.
    expect(readFileSync(join(dest, latin1(upper)), 'utf8')).toBe('upper');
    expect(readFileSync(join(dest, latin1(lower)), 'utf8')).toBe('lower');
  });

  it('never lets a later member replace a file made under another name', async () => {
    // "é" as UTF-8, then the lone Latin-1 byte: both read as "é".
    const members: RawMember[] = [
      { name: bytes(0xc3, 0xa9), data: 'utf-8' },
      { name: bytes(0xe9), data: 'latin-1' },
      { name: bytes(0xc3, 0xa9), data: 'utf-8 again' },
    ];
    const { o, dest } = await extract(write('collide.tar', rawTar(members)));
    // The third member has the same stored bytes as the first and may replace it. The second
    // merely reads the same, so it is refused and its text must not show up here.
    expect(readFileSync(join(dest, 'é'), 'utf8')).toBe('utf-8 again');
    expect(o.refusedCount).toBe(1);
    expect(o.refused).toEqual([{ name: 'é', rule: 'nameCollision' }]);
  });

  it('reads ZIP names without the UTF-8 flag as CP437 from DOS, keeping a Shift-JIS 0x5C inside its character', async () => {
    const src = fresh('sjis');
    mkdirSync(src);
    // 表 in Shift-JIS is 0x95 0x5C; 0x81 alone is CP437 "ü".
    writeFileSync(Buffer.from([...Buffer.from(join(src, '/')), 0x95, 0x5c, 0x2e, 0x74]), 'table');
    // The second name checks the code page itself: 0x81 is `ü` in CP437 but a control character in
    // Latin-1.
    writeFileSync(Buffer.from([...Buffer.from(join(src, '/')), 0x81, 0x2e, 0x74]), 'u');
    const zip = join(tmp.path, `${++n}-dos.zip`);
    run('sh', ['-c', `cd '${src}' && zip -q -r '${zip}' .`]);
    // Made by MS-DOS: the host byte of every central header.
    const data = readFileSync(zip);
    // Walks the central directory headers by their signature, PK 01 02. The byte at offset 5 is
    // the upper half of "version made by", where 0 means MS-DOS; searching on from `at + 4` skips
    // the signature just found.
    for (let at = data.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at >= 0; at = data.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)) {
      data[at + 5] = 0;
    }
    writeFileSync(zip, data);
    const { dest } = await extract(zip);
    // The backslash stays part of a file name. Taken as a separator, 0x5C would have produced a
    // folder `ò` with `.t` in it.
    expect(readdirSync(dest).sort()).toEqual(['ò\\.t', 'ü.t']);
    expect(readFileSync(join(dest, 'ò\\.t'), 'utf8')).toBe('table');
  });
});

describe('permissions', () => {
  it('keeps the stored bits under the umask, never setuid, and defaults where none are stored', async () => {
    const src = fresh('modes');
    // The recursive call also creates `src` itself, which the files below need.
    mkdirSync(join(src, 'private'), { recursive: true });
    // Members over the batch size are streamed to a file created with the member's mode, not masked by the batch writer.
    const made: [string, number, number][] = [
      ['secret', 0o600, 0],
      ['tool', 0o755, 0],
      ['shared', 0o640, 0],
      ['suid', 0o4755, 0],
      ['suid-large', 0o4755, 2 << 20],
      ['sgid-sticky-large', 0o3775, 2 << 20],
    ];
    for (const [name, mode, size] of made) {
      writeFileSync(join(src, name), size > 0 ? new Uint8Array(size).fill(7) : name);
      // Set after writing, since a mode given at creation would be reduced by the umask and a
      // write can clear the setuid bit.
      chmodSync(join(src, name), mode);
    }
    chmodSync(join(src, 'private'), 0o700);
    const { dest } = await extract(write('modes.tar', run('tar', ['-cf', '-', '-C', src, '.'])));
    // The mask keeps setuid, setgid and sticky visible. Comparing 0o4755 with `0o755 & ~umask`
    // thus proves that the special bit is gone, which a mask of 0o777 would hide.
    const mode = (p: string) => statSync(join(dest, p)).mode & 0o7777;
    expect(mode('secret')).toBe(0o600 & ~umask);
    expect(mode('tool')).toBe(0o755 & ~umask);
    expect(mode('shared')).toBe(0o640 & ~umask);
    expect(mode('suid')).toBe(0o755 & ~umask);
    expect(mode('suid-large')).toBe(0o755 & ~umask);
    expect(mode('sgid-sticky-large')).toBe(0o775 & ~umask);
    expect(mode('private')).toBe(0o700 & ~umask);

    // Eight NUL bytes hold no octal digit, so the member carries no mode and gets the usual 0o666
    // under the umask.
    const none = await extract(write('nomode.tar', rawTar([{ name: 'plain', data: 'p', modeField: new Uint8Array(8) }])));
    expect(statSync(join(none.dest, 'plain')).mode & 0o777).toBe(0o666 & ~umask);
  });

  // With 0o555 applied as soon as the folder is made, an ordinary user could not create
  // `inside.txt` in it. The mode has to wait for the members.
  it('sets a folder without its owner write bit only after its members are in', async () => {
    const members: RawMember[] = [
      { name: 'ro/', type: '5', mode: 0o555 },
      { name: 'ro/inside.txt', data: 'in' },
    ];
    const { dest } = await extract(write('ro.tar', rawTar(members)));
    expect(readFileSync(join(dest, 'ro/inside.txt'), 'utf8')).toBe('in');
    expect(statSync(join(dest, 'ro')).mode & 0o777).toBe(0o555 & ~umask);
    // Gives the write bit back, without which the final cleanup could not delete the file inside.
    chmodSync(join(dest, 'ro'), 0o755);
  });
});

describe('refused members are reported', () => {
  it('counts them and names the first few with their rule', async () => {
    const members: RawMember[] = [
      { name: '../up.txt', data: 'x' },
      { name: '/abs.txt', data: 'x' },
      { name: 'c:drive.txt', data: 'x' },
      { name: 'a..b', data: 'x' },
      { name: 'dev', type: '3' },
      { name: 'out', type: '2', linkName: '../..' },
      { name: 'fifo', type: '6' },
      { name: 'good.txt', data: 'good' },
    ];
    const { o, dest } = await extract(write('refused.tar', rawTar(members)));
    expect(readdirSync(dest)).toEqual(['good.txt']);
    // All seven refusals are counted but the list stops at five, in archive order, so `out` and
    // `fifo` appear in the count alone. `a..b` falls under `dotDot` although the dots are not a
    // path segment of their own.
    expect(o).toEqual<ExtractOutcome>({
      written: 1,
      refusedCount: 7,
      refused: [
        { name: '../up.txt', rule: 'dotDot' },
        { name: '/abs.txt', rule: 'absolute' },
        { name: 'c:drive.txt', rule: 'colon' },
        { name: 'a..b', rule: 'dotDot' },
        { name: 'dev', rule: 'unsupportedType' },
      ],
      warnings: [],
    });
  });
});

describe('links judged with every member in place', () => {
  /** Links in `dest` whose target lies outside it (dangling ones lead nowhere). */
  const leadingOut = (dest: string) => {
    // Resolved first because the temporary folder may itself be reached through a link, and the
    // targets below are compared as resolved paths.
    const real = realpathSync(dest);
    const out: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // `lstatSync` looks at the link itself. Links are therefore never walked into, which
        // matters for one like `x` pointing to `.`, where the walk would go round.
        if (lstatSync(path).isSymbolicLink()) {
          const to = existsSync(path) ? realpathSync(path) : null;
          // The slash keeps a sibling from passing as inside: `/tmp/t/out-12` starts with
          // `/tmp/t/out-1` but not with `/tmp/t/out-1/`.
          if (to !== null && to !== real && !to.startsWith(`${real}/`)) out.push(name);
        } else if (lstatSync(path).isDirectory()) walk(path);
      }
    };
    walk(dest);
    return out;
  };

  // In the first case `a` goes through `x`, which does not exist yet; once `x` is `.`, `x/..` is
  // the parent of the destination. In the second, `y/../..` through `d/e` ends at the destination
  // itself, but after `y` becomes `.` it ends two levels above. Judging a link when its member is
  // read would miss both.
  it.each<[string, RawMember[], string[]]>([
    ['a link through a name a later link takes', [
      { name: 'a', type: '2', linkName: 'x/..' },
      { name: 'x', type: '2', linkName: '.' },
    ], ['x']],
    ['a link through a link a later member replaces', [
      { name: 'd/e/', type: '5' },
      { name: 'y', type: '2', linkName: 'd/e' },
      { name: 'a', type: '2', linkName: 'y/../..' },
      { name: 'y', type: '2', linkName: '.' },
    ], ['d', 'y']],
  ])('%s is refused once it leads out', async (_name, members, left) => {
    // A link through a name made later, still inside once everything is in place, stays.
    const kept: RawMember[] = [{ name: 'kept', type: '2', linkName: 'm/../kept-target' }, ...members, { name: 'm/', type: '5' }];
    const { o, dest } = await extract(write('pair.tar', rawTar(kept)));
    expect(leadingOut(dest)).toEqual([]);
    expect(readdirSync(dest).sort()).toEqual([...left, 'kept', 'm'].sort());
    expect(o.refused).toEqual([{ name: 'a', rule: 'linkTarget' }]);
    // Written counts members, not names on disk: the second case has 6 members and counts 5, both
    // versions of `y` among them.
    expect([o.written, o.refusedCount]).toEqual([kept.length - 1, 1]);
  });
});

describe('streams their own tools accept', () => {
  const tarOf = (name: string, text: string) => rawTar([{ name, data: text }]);
  const whole = rawTar([
    { name: 'a.txt', data: 'a'.repeat(3000) },
    { name: 'b.txt', data: 'b'.repeat(3000) },
  ]);
  // 2560 bytes are the header of `a.txt` and 2048 bytes of its 3000, so the cut falls inside its
  // data and `b.txt` lies wholly in the second stream.
  const half = 512 * 5;
  const gz = (d: Uint8Array) => run('gzip', ['-c'], d);
  const bz = (d: Uint8Array) => run('bzip2', ['-c'], d);

  // Zero padding after the last stream passes silently, while other bytes leave the files intact
  // and add one `trailingData` warning.
  it.each([
    ['gzip members in sequence', 'c.tar.gz', concat(gz(whole.subarray(0, half)), gz(whole.subarray(half))), []],
    ['gzip and zero padding', 'p.tar.gz', concat(gz(whole), new Uint8Array(10_000)), []],
    ['gzip and other bytes', 't.tar.gz', concat(gz(whole), new TextEncoder().encode('trailing junk')), ['trailingData']],
    ['bzip2 streams in sequence', 'c.tar.bz2', concat(bz(whole.subarray(0, half)), bz(whole.subarray(half))), []],
    ['bzip2 and zero padding', 'p.tar.bz2', concat(bz(whole), new Uint8Array(10_000)), []],
    ['bzip2 and other bytes', 't.tar.bz2', concat(bz(whole), new TextEncoder().encode('trailing junk')), ['trailingData']],
  ])('%s', async (_name, file, data, warnings) => {
    const { o, dest } = await extract(write(file, data));
    // Reading `b.txt` proves that decoding went on past the end of the first compressed stream.
    expect(readFileSync(join(dest, 'b.txt'), 'utf8')).toBe('b'.repeat(3000));
    expect(o.warnings).toEqual(warnings);
  });

  it('still fails on a damaged member after a good one', async () => {
    const bad = gz(tarOf('x.txt', 'y'.repeat(5000)));
    // A gzip member ends with 4 bytes of CRC-32 and 4 of length, so this byte belongs to the
    // checksum. As the member starts with a valid signature, it must fail and not count as
    // trailing bytes with a warning.
    bad[bad.length - 6]! ^= 0xff;
    await expect(ArchiveExtractor.extract(write('bad.tar.gz', concat(gz(whole), bad)), fresh(), files)).rejects.toThrow(/gzip/);
  });
});

describe('metadata entries and other types are not written as files', () => {
  // The `A` entry shares its name with the folder, so writing it as a file would block `dir/`. The
  // `X` records act like pax ones: `dir/f` comes out as `dir/renamed.txt`.
  it('reads or skips pax, Solaris, GNU volume and name entries', async () => {
    const members: RawMember[] = [
      { name: 'label', type: 'V' },
      { name: 'g', type: 'g', data: paxRecord('comment', 'global') },
      { name: 'dir', type: 'A', data: 'user::rwx\n' },
      { name: 'dir/', type: '5' },
      { name: 'x', type: 'X', data: paxRecord('path', 'dir/renamed.txt') },
      { name: 'dir/f', data: 'f' },
      { name: 'names', type: 'N', data: 'Rename x to y\n' },
      { name: 'part', type: 'M', data: 'continued' },
      { name: 'dir/g.txt', data: 'g' },
    ];
    const { o, dest } = await extract(write('meta.tar', rawTar(members)));
    expect(lstatSync(join(dest, 'dir')).isDirectory()).toBe(true);
    expect(readdirSync(dest)).toEqual(['dir']);
    expect(readdirSync(join(dest, 'dir')).sort()).toEqual(['g.txt', 'renamed.txt']);
    // `M` continues a file begun on another volume, so its data is a fragment. It is reported,
    // while the metadata entries are passed over without a refusal.
    expect(o.refused).toEqual([{ name: 'part', rule: 'unsupportedType' }]);
  });

  it('extracts a Solaris-style ACL archive where the ACL entry shares its folder name', async () => {
    const members: RawMember[] = [
      { name: 'proj', type: 'A', data: 'user::rwx,group::r-x\n' },
      { name: 'proj/', type: '5', mode: 0o755 },
      { name: 'proj/a.c', data: 'int a;' },
    ];
    const { dest } = await extract(write('acl.tar', rawTar(members)));
    expect(readFileSync(join(dest, 'proj/a.c'), 'utf8')).toBe('int a;');
  });
});

describe('an archive that is no regular file', () => {
  // Opening a pipe that has no writer blocks, so the kind must be checked before the open;
  // otherwise this test would hang instead of failing.
  it('is refused at once, without reading a pipe', async () => {
    const fifo = join(tmp.path, `${++n}-pipe.tar`);
    run('mkfifo', [fifo]);
    const dest = fresh();
    await expect(ArchiveExtractor.extract(fifo, dest, files)).rejects.toThrow('压缩包不是普通文件');
    expect(existsSync(dest)).toBe(false);
  });
});

describe('smaller refusals of valid input', () => {
  it('takes a negative base-256 time and a pax header above 1 MiB', async () => {
    // The high bit of the first byte marks a base-256 number, and all bits set is -1 in two's
    // complement: one second before 1970.
    const mtime = new Uint8Array(12).fill(0xff);
    // The `path` record stands behind 2 MiB of comment, so the new name is found only if the whole
    // header is read.
    const big = paxRecord('comment', 'c'.repeat(2 << 20)) + paxRecord('path', 'after-big.txt');
    const members: RawMember[] = [
      { name: 'old.txt', data: 'before 1970', mtimeField: mtime },
      { name: 'p', type: 'x', data: big },
      { name: 'ignored', data: 'big header' },
    ];
    const { dest } = await extract(write('valid.tar', rawTar(members)));
    expect(readFileSync(join(dest, 'old.txt'), 'utf8')).toBe('before 1970');
    expect(readFileSync(join(dest, 'after-big.txt'), 'utf8')).toBe('big header');
  });

  it('reads a ZIP with bytes before it, and ZIP64 end records before the classic disk numbers', async () => {
    const src = fresh('zsrc');
    mkdirSync(join(src, 'd'), { recursive: true });
    writeFileSync(join(src, 'd/a.txt'), 'a'.repeat(1000));
    const plain = join(tmp.path, `${++n}-plain.zip`);
    const zip64 = join(tmp.path, `${++n}-64.zip`);
    run('sh', ['-c', `cd '${src}' && zip -q -r '${plain}' . && zip -q -r -fz '${zip64}' .`]);
    // The offsets stored in the archive now fall 4096 bytes short, and the reader has to work out
    // that shift.
    const prefixed = write('sfx.zip', concat(new Uint8Array(4096).fill(0x90), readFileSync(plain)));
    const z64 = readFileSync(zip64);
    // The last PK 05 06 is the classic end record. Its fields at offsets 4 and 6 are the disk
    // numbers, and 0xffff there refers the reader to the ZIP64 record.
    const eocd = z64.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    z64.writeUInt16LE(0xffff, eocd + 4);
    z64.writeUInt16LE(0xffff, eocd + 6);
    // The third archive combines both conditions: the ZIP64 records themselves are shifted, here
    // by 777 bytes.
    for (const archive of [prefixed, write('z64.zip', z64), write('z64sfx.zip', concat(new Uint8Array(777), z64))]) {
      const { dest } = await extract(archive);
      expect(readFileSync(join(dest, 'd/a.txt'), 'utf8')).toBe('a'.repeat(1000));
    }
  });
});
