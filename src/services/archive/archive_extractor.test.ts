/*
 * Checks unpacking against archives from the system tar, xz and zip, and against hand-built tars
 * with fields set byte by byte. Where whole trees are compared, a stray file fails a test as
 * surely as a missing one. A failed extraction has to restore what was there: a destination it
 * created disappears, and one that existed gets its old files back. Jobs run through a module-wide
 * launcher set before the tests and cleared after them; tests that look at messages or set a
 * budget call the handler directly.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/node_files';
import { ArchiveExtractor, ArchiveFormat, EXTRACT_WORKER_EXITED } from './archive_extractor';
import { inProcessLauncher, setArchiveWorkerLauncher } from './archive_launchers';
import { handle } from './archive_worker';
import { BOOKKEEPING_EXCEEDED } from './bookkeeping_budget';
import type { ProtocolMessage } from './isolate_protocol';
import { paxRecord, type RawMember, rawTar } from './test_support/raw_tar';
import { run, tempDir } from './test_support/tools';
import { makeSampleTree, readTree } from './test_support/tree';
import { type MessageRecord, renderMessage } from '../../l10n/message_records';

const files = new NodeFiles();
const tmp = tempDir();
const root = tmp.path;
let n = 0;
const fresh = (name = 'out') => join(root, `${name}-${++n}`);

beforeAll(() => setArchiveWorkerLauncher(inProcessLauncher(files)));
afterAll(() => {
  setArchiveWorkerLauncher(null);
  tmp.cleanup();
});

const extract = (archive: string, dest: string) => ArchiveExtractor.extract(archive, dest, files);

function write(name: string, data: Uint8Array): string {
  const path = join(root, name);
  writeFileSync(path, data);
  return path;
}

describe('ArchiveExtractor against the system tools', () => {
  const src = join(root, 'sample');
  beforeAll(() => {
    mkdirSync(src);
    makeSampleTree(src);
  });

  // Cuts the tar at half its bytes, wherever that falls, and compresses the halves as separate xz
  // streams with different checks, the default and SHA-256. The decoder has to go on after the
  // first stream's end and join the output without a seam.
  const xzTwoStreams = (dir: string) => {
    const tarBytes = run('tar', ['--format=gnu', '-cf', '-', '-C', dir, '.']);
    const half = Math.floor(tarBytes.length / 2);
    return new Uint8Array([
      ...run('xz', ['-c'], tarBytes.subarray(0, half)),
      ...run('xz', ['-c', '--check=sha256'], tarBytes.subarray(half)),
    ]);
  };
  // Each case holds a function, not bytes, because the table is built while tests are collected,
  // before beforeAll has made the sample tree.
  const cases: [string, string, (dir: string) => Uint8Array][] = [
    ['GNU tar', 'a.tar', (d) => run('tar', ['--format=gnu', '-cf', '-', '-C', d, '.'])],
    ['pax tar', 'a.tar', (d) => run('tar', ['--format=pax', '-cf', '-', '-C', d, '.'])],
    ['tar.gz', 'a.tar.gz', (d) => run('tar', ['-czf', '-', '-C', d, '.'])],
    ['tar.xz', 'a.tar.xz', (d) => run('tar', ['-cJf', '-', '-C', d, '.'])],
    ['tar.xz of two streams', 'b.tar.xz', xzTwoStreams],
    ['tar.xz from xz -9e', 'c.txz', (d) => run('xz', ['-c', '-9e'], run('tar', ['-cf', '-', '-C', d, '.']))],
    ['tar.bz2', 'a.tar.bz2', (d) => run('tar', ['-cjf', '-', '-C', d, '.'])],
    // Into a file: Info-ZIP refuses to store a link into a pipe.
    ['zip', 'a.zip', (d) => run('sh', ['-c', `out="$(mktemp -u).zip" && cd '${d}' && zip -q -r -y "$out" . && cat "$out" && rm "$out"`])],
  ];
  it.each(cases)('extracts %s into an identical tree', async (_name, file, make) => {
    // n is read before fresh raises it, and each case raises it once, so the GNU and the pax case,
    // both called a.tar, get different files.
    const archive = write(`${n}-${file}`, make(src));
    const dest = fresh();
    await extract(archive, dest);
    expect(readTree(dest)).toEqual(readTree(src));
  });

  it('keeps the other content of a destination that existed and overwrites members', async () => {
    const dest = fresh();
    mkdirSync(dest);
    writeFileSync(join(dest, 'mine.txt'), 'keep');
    writeFileSync(join(dest, 'README.md'), 'old');
    await extract(write('keep.tar', run('tar', ['-cf', '-', '-C', src, '.'])), dest);
    expect(readFileSync(join(dest, 'mine.txt'), 'utf8')).toBe('keep');
    expect(readFileSync(join(dest, 'README.md'), 'utf8')).toBe('# sample\n');
    expect(readdirSync(dest).some((f) => f.includes('pelorin-replaced'))).toBe(false);
  });
});

describe('format recognition', () => {
  const gz = run('gzip', ['-c'], new TextEncoder().encode('x'));
  // The leading bytes decide before the name does: gzip data called backup.zip is tarGz. When they
  // match no known signature, the extension decides, whatever its case, so three meaningless bytes
  // in a.tgz still count as tarGz. With neither, as for the extensionless tar, the result is
  // unknown.
  it.each([
    ['backup.zip', gz, ArchiveFormat.tarGz],
    ['bundle', rawTar([{ name: 'a', data: 'a' }]), ArchiveFormat.unknown],
    ['a.tgz', new Uint8Array([1, 2, 3]), ArchiveFormat.tarGz],
    ['x.TBZ2', new Uint8Array([1]), ArchiveFormat.tarBz2],
    ['x.bin', new Uint8Array([0x42, 0x5a, 0x68, 0x39]), ArchiveFormat.tarBz2],
    ['x.dat', new Uint8Array([0x50, 0x4b, 0x03, 0x04]), ArchiveFormat.zip],
  ])('%s', async (name, bytes, format) => {
    expect(await ArchiveExtractor.detectFormat(write(`${++n}-${name}`, bytes), files)).toBe(format);
  });

  it('judges a pipe or a device named like an archive unknown without reading it', async () => {
    const fifo = join(root, `${++n}-pipe.zip`);
    run('mkfifo', [fifo]);
    // Opening a pipe that has no writer would block, and /dev/zero never ends, so the kind of file
    // has to be looked at before its content.
    expect(await ArchiveExtractor.detectFormat(fifo, files)).toBe(ArchiveFormat.unknown);
    expect(await ArchiveExtractor.detectFormat('/dev/zero', files)).toBe(ArchiveFormat.unknown);
  });

  it('walks a file of unknown name as a tar, and refuses it when it is not one', async () => {
    const dest = fresh();
    // Unknown is not a refusal: extraction falls back to tar, whose header check then tells a real
    // archive from plain text.
    await extract(write('bundle', rawTar([{ name: 'a.txt', data: 'hello' }])), dest);
    expect(readFileSync(join(dest, 'a.txt'), 'utf8')).toBe('hello');
    const dest2 = fresh();
    await expect(extract(write('notes', new TextEncoder().encode('just text, no archive\n')), dest2)).rejects.toThrow(
      '不是有效的 tar 文件',
    );
    expect(existsSync(dest2)).toBe(false);
  });

  it('fails on a three-byte a.tgz in the gzip decoder and removes the destination', async () => {
    const dest = fresh();
    await expect(extract(write('a.tgz', new Uint8Array([1, 2, 3])), dest)).rejects.toThrow(/gzip/);
    expect(existsSync(dest)).toBe(false);
  });

  it('refuses a missing archive before anything happens', async () => {
    const dest = fresh();
    await expect(extract(join(root, 'nope.tar'), dest)).rejects.toThrow(`压缩包文件不存在: ${join(root, 'nope.tar')}`);
    expect(existsSync(dest)).toBe(false);
  });
});

describe('malicious and damaged tars', () => {
  it('writes nothing outside the destination', async () => {
    const sandbox = fresh('sandbox');
    mkdirSync(sandbox);
    const dest = join(sandbox, 'dest');
    // Links are judged by where they lead from their own place. up with ../.. and sub/deeper with
    // ../../ leave the destination and are refused, while here with . and ok with sub stay inside
    // and are kept. A refused member does not stop the run, so later ones still arrive, down to
    // good.txt.
    const members: RawMember[] = [
      { name: '../evil1.txt', data: 'x' },
      { name: '/tmp/pelorin-evil-abs.txt', data: 'x' },
      { name: 'docs/../../evil2.txt', data: 'x' },
      { name: 'c:evil3.txt', data: 'x' },
      { name: 'lib', type: '2', linkName: '/usr/lib' },
      { name: 'up', type: '2', linkName: '../..' },
      { name: 'up/evil4.txt', data: 'through the link' },
      { name: 'here', type: '2', linkName: '.' },
      { name: 'here/inside.txt', data: 'inside' },
      { name: 'sub/', type: '5' },
      { name: 'sub/deeper', type: '2', linkName: '../../' },
      { name: 'sub/deeper/evil5.txt', data: 'x' },
      { name: 'ok', type: '2', linkName: 'sub' },
      { name: 'hard', type: '1', linkName: '../../etc/passwd' },
      { name: 'good.txt', data: 'good' },
    ];
    const before = readdirSync(sandbox);
    await extract(write('evil.tar', rawTar(members)), dest);
    expect(readdirSync(sandbox)).toEqual([...before, 'dest']);
    expect(existsSync('/tmp/pelorin-evil-abs.txt')).toBe(false);
    // here/inside.txt passes through the kept link to the destination itself and so appears as
    // inside.txt at the top. The comparison covers the whole tree, so no docs folder or other
    // trace of a refused member may remain.
    expect(readTree(dest)).toEqual({
      'good.txt': { kind: 'file', content: Buffer.from('good').toString('base64'), exec: false },
      here: { kind: 'link', content: '.' },
      'inside.txt': { kind: 'file', content: Buffer.from('inside').toString('base64'), exec: false },
      ok: { kind: 'link', content: 'sub' },
      sub: { kind: 'dir' },
      // The refused links never existed, so these members landed in plain folders inside.
      'sub/deeper': { kind: 'dir' },
      'sub/deeper/evil5.txt': { kind: 'file', content: Buffer.from('x').toString('base64'), exec: false },
      up: { kind: 'dir' },
      'up/evil4.txt': { kind: 'file', content: Buffer.from('through the link').toString('base64'), exec: false },
    });
  });

  it('never writes through a link already in the destination that leads out', async () => {
    const sandbox = fresh('sandbox');
    const outside = join(sandbox, 'outside');
    const dest = join(sandbox, 'dest');
    mkdirSync(outside, { recursive: true });
    mkdirSync(dest);
    symlinkSync(outside, join(dest, 'escape'));
    // This link's target does not exist, so writing through it would create victim.txt in outside;
    // the empty listing below rules that out.
    symlinkSync(join(outside, 'victim.txt'), join(dest, 'victim.txt'));
    const members: RawMember[] = [
      { name: 'escape/evil.txt', data: 'x' },
      { name: 'escape/sub/', type: '5' },
      { name: 'victim.txt', data: 'replaces the link, not its target' },
    ];
    await extract(write('through.tar', rawTar(members)), dest);
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(join(dest, 'victim.txt'), 'utf8')).toBe('replaces the link, not its target');
  });

  it('reads long names, pax paths, ustar prefixes, base-256 sizes, and copies hard links', async () => {
    const long = `${'d'.repeat(120)}/${'f'.repeat(60)}.txt`;
    const base256 = new Uint8Array(12);
    // The top bit of the first byte marks a binary, big-endian number instead of octal digits;
    // with 5 in the last byte the size is 5, the length of "five!".
    base256[0] = 0x80;
    base256[11] = 5;
    // The path value contains further equals signs, so only the first one may separate key from
    // value. The linkpath has no effect because the member it describes is a regular file.
    const pax = paxRecord('path', 'very/long/name=with=equals.txt') + paxRecord('linkpath', 'ignored');
    // The order matters: after-long.txt and c.txt show that a long name or a pax record holds for
    // the next member only, and copy.txt has to follow a/b/c.txt, the path joined from prefix and
    // name, whose content it copies.
    const members: RawMember[] = [
      { name: '././@LongLink', type: 'L', data: `${long}\0` },
      { name: 'truncated-name', data: 'long' },
      { name: 'after-long.txt', data: 'plain' },
      { name: 'PaxHeaders/x', type: 'x', data: pax },
      { name: 'short', data: 'pax' },
      { name: 'c.txt', ustarPrefix: 'a/b', data: 'prefixed' },
      { name: 'big256.txt', sizeField: base256, data: 'five!' },
      { name: 'copy.txt', type: '1', linkName: 'a/b/c.txt' },
      { name: 'tool', data: '#!/bin/sh\n', mode: 0o4755 },
    ];
    const dest = fresh();
    await extract(write('features.tar', rawTar(members)), dest);
    expect(readFileSync(join(dest, long), 'utf8')).toBe('long');
    expect(readFileSync(join(dest, 'after-long.txt'), 'utf8')).toBe('plain');
    expect(readFileSync(join(dest, 'very/long/name=with=equals.txt'), 'utf8')).toBe('pax');
    expect(readFileSync(join(dest, 'a/b/c.txt'), 'utf8')).toBe('prefixed');
    expect(readFileSync(join(dest, 'big256.txt'), 'utf8')).toBe('five!');
    expect(readFileSync(join(dest, 'copy.txt'), 'utf8')).toBe('prefixed');
    expect(readTree(dest)['copy.txt']!.kind).toBe('file');
    const { statSync } = await import('node:fs');
    // Masking with 0o7777 keeps the setuid bit visible, so the check proves that 0o4755 was
    // reduced to 0o755.
    expect(statSync(join(dest, 'tool')).mode & 0o7777).toBe(0o755);
  });

  it('applies global pax headers to every following member', async () => {
    // l1 and l2 carry no link name of their own and can get it only from the global record. Two
    // are needed to tell a lasting record from one used up by the first link.
    const members: RawMember[] = [
      { name: 'g', type: 'g', data: paxRecord('linkpath', 'target.txt') },
      { name: 'target.txt', data: 't' },
      { name: 'l1', type: '2' },
      { name: 'l2', type: '2' },
    ];
    const dest = fresh();
    await extract(write('global.tar', rawTar(members)), dest);
    expect(readTree(dest).l1).toEqual({ kind: 'link', content: 'target.txt' });
    expect(readTree(dest).l2).toEqual({ kind: 'link', content: 'target.txt' });
  });

  const good: RawMember[] = [
    { name: 'one.txt', data: 'one' },
    { name: 'two.txt', data: 'x'.repeat(3000) },
  ];
  // one.txt fills blocks 0 and 1, and the header of two.txt is block 2. Cutting at 512 × 3 + 100
  // leaves 100 of its 3000 bytes; cutting at 512 × 2 + 200 ends inside the header. In each case
  // one.txt is readable in full before the fault, so there is something to undo.
  it.each([
    ['a header checksum mismatch', rawTar([good[0]!, { ...good[1]!, badChecksum: true }]), 'tar 头部校验和不匹配'],
    ['a truncated member', rawTar(good).subarray(0, 512 * 3 + 100), 'tar 文件被截断'],
    ['a header cut short', rawTar(good).subarray(0, 512 * 2 + 200), 'tar 文件被截断'],
  ])('fails on %s and leaves nothing behind', async (_name, bytes, message) => {
    const dest = fresh();
    await expect(extract(write(`bad-${n}.tar`, bytes), dest)).rejects.toThrow(message);
    expect(existsSync(dest)).toBe(false);
  });

  it('undoes only its own work in a destination that existed', async () => {
    const dest = fresh();
    mkdirSync(dest);
    writeFileSync(join(dest, 'one.txt'), 'original');
    writeFileSync(join(dest, 'other.txt'), 'other');
    // By the time the bad checksum is met, one.txt has been replaced and new/dir created; the undo
    // must bring back the old content and remove the new folders as well.
    const bytes = rawTar([good[0]!, { name: 'new/dir/file.txt', data: 'n' }, { ...good[1]!, badChecksum: true }]);
    await expect(extract(write('undo.tar', bytes), dest)).rejects.toThrow();
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    expect(readTree(dest)).toEqual({
      'one.txt': { kind: 'file', content: b64('original'), exec: false },
      'other.txt': { kind: 'file', content: b64('other'), exec: false },
    });
  });

  it('fails on every truncation point of a small tar.xz and on damage inside', async () => {
    const tarBytes = rawTar(good);
    const xzBytes = run('xz', ['-c', '-6'], tarBytes);
    // The cuts run up to the last few bytes, into the stream footer, where all the file data has
    // been decoded already; success may be reported only after the stream's end is verified.
    for (let cut = 1; cut < xzBytes.length; cut += 3) {
      const dest = fresh('cut');
      await expect(extract(write(`cut-${cut}.tar.xz`, xzBytes.subarray(0, cut)), dest), `cut ${cut}`).rejects.toThrow();
      expect(existsSync(dest)).toBe(false);
    }
    const bad = xzBytes.slice();
    bad[bad.length - 30]! ^= 4;
    await expect(extract(write('flip.tar.xz', bad), fresh())).rejects.toThrow();
  });

  it('sends progress every 100 members and finishes with [1]', async () => {
    // With 250 members the reports come at 100 and 200; the remaining 50 get none, and the total
    // shows up only in the outcome, as written.
    const members = Array.from({ length: 250 }, (_, i) => ({ name: `f${i}.txt`, data: String(i) }));
    const messages: ProtocolMessage[] = [];
    await handle({ kind: 'extract', archivePath: write('many.tar', rawTar(members)), destinationPath: fresh() }, (m) => messages.push(m), files);
    const texts = messages.filter((m) => m[0] === 0).map((m) => renderMessage(m[2] as MessageRecord, 'zh'));
    expect(texts).toEqual([
      '正在分析压缩文件结构...',
      '正在释放文件与构建目录结构...',
      '正在释放文件 (100)...',
      '正在释放文件 (200)...',
    ]);
    expect(messages.at(-1)).toEqual([1, { written: 250, refusedCount: 0, refused: [], warnings: [] }]);
  });

  it('writes more folders than one host batch holds', async () => {
    const members = Array.from({ length: 5000 }, (_, i) => ({ name: `d${i}/`, type: '5' }));
    const dest = fresh();
    await extract(write('dirs.tar', rawTar([...members, { name: 'd4999/last.txt', data: 'l' }])), dest);
    expect(readdirSync(dest).length).toBe(5000);
    expect(readFileSync(join(dest, 'd4999/last.txt'), 'utf8')).toBe('l');
  });

  it('reports a worker that ends without an outcome and removes the destination', async () => {
    const dest = fresh();
    setArchiveWorkerLauncher((_job, _msg, onExit) => {
      // The stub creates the destination as a worker stopped halfway would have, so the caller
      // must remove it itself: no worker is left to do so.
      mkdirSync(dest);
      queueMicrotask(onExit);
      return { terminate() {} };
    });
    try {
      await expect(extract(write('x.tar', rawTar(good)), dest)).rejects.toThrow(EXTRACT_WORKER_EXITED);
      expect(existsSync(dest)).toBe(false);
    } finally {
      setArchiveWorkerLauncher(inProcessLauncher(files));
    }
  });
});

describe('zip extraction', () => {
  function makeZip(name: string, entries: Record<string, string>): string {
    const dir = fresh('zipsrc');
    mkdirSync(dir);
    for (const [p, c] of Object.entries(entries)) {
      mkdirSync(join(dir, p, '..'), { recursive: true });
      writeFileSync(join(dir, p), c);
    }
    const out = join(root, name);
    run('sh', ['-c', `cd '${dir}' && zip -q -r '${out}' .`]);
    return out;
  }

  function renameInZip(path: string, from: string, to: string): void {
    // Same length, so offsets stay valid; both the local and the central name change.
    const bytes = readFileSync(path);
    const a = Buffer.from(from);
    const b = Buffer.from(to);
    let at = bytes.indexOf(a);
    while (at >= 0) {
      b.copy(bytes, at);
      at = bytes.indexOf(a, at + 1);
    }
    writeFileSync(path, bytes);
  }

  it('refuses ..\\ and drive-letter names and keeps the rest', async () => {
    const zip = makeZip('evil.zip', { 'XXevil.txt': 'e', 'C_x.txt': 'c', 'fine.txt': 'f' });
    renameInZip(zip, 'XXevil.txt', '..\\evil.txt');
    renameInZip(zip, 'C_x.txt', 'C:/x.txt');
    const sandbox = fresh('zsandbox');
    mkdirSync(sandbox);
    await extract(zip, join(sandbox, 'd'));
    // Names with .. before a backslash and names with a drive letter are dropped one by one; the
    // sandbox then holds only the destination, and that only the member with a plain name.
    expect(readdirSync(sandbox)).toEqual(['d']);
    expect(readdirSync(join(sandbox, 'd'))).toEqual(['fine.txt']);
  });

  it('fails on a damaged entry and removes the destination', async () => {
    const zip = makeZip('damaged.zip', { 'a.txt': 'a'.repeat(5000) + 'b'.repeat(5000) });
    const bytes = readFileSync(zip);
    // A local header is 30 bytes plus a name and an extra field, whose lengths stand at offsets 26
    // and 28. For a.txt the data starts at 30 + 5 + the extra length, so the flipped byte lies in
    // the compressed data and the headers stay readable.
    const dataAt = 30 + bytes.readUInt16LE(26) + bytes.readUInt16LE(28);
    bytes[dataAt + 5]! ^= 0xff;
    writeFileSync(zip, bytes);
    const dest = fresh();
    await expect(extract(zip, dest)).rejects.toThrow(/ZIP/);
    expect(existsSync(dest)).toBe(false);
  });

  it('sends progress after every 25th entry and the last', async () => {
    const entries = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${String(i).padStart(2, '0')}.txt`, `${i}`]));
    const zip = makeZip('sixty.zip', entries);
    const messages: ProtocolMessage[] = [];
    await handle({ kind: 'extract', archivePath: zip, destinationPath: fresh() }, (m) => messages.push(m), files);
    const texts = messages.filter((m) => m[0] === 0).map((m) => renderMessage(m[2] as MessageRecord, 'zh'));
    expect(texts.slice(2)).toEqual(['正在解压文件 (25/60)...', '正在解压文件 (50/60)...', '正在解压文件 (60/60)...']);
  });
});

describe('records past their budget', () => {
  // A small budget stands in for the job thread's heap: past it the extraction stops and undoes its work.
  const longName = (i: number) => `${String(i).padStart(5, '0')}${'n'.repeat(200)}`;

  function zipOf(name: string, count: number): string {
    const dir = fresh('zipmany');
    mkdirSync(dir);
    for (let i = 0; i < count; i++) writeFileSync(join(dir, longName(i)), '');
    const out = join(root, name);
    run('sh', ['-c', `cd '${dir}' && zip -q -r '${out}' .`]);
    return out;
  }

  // The tar replaces one.txt first, so the budget runs out when there is already something to
  // restore; the zip is over it from its index alone. Folders and files alternate in the tar, so
  // both kinds add to the records.
  it.each<[string, () => string]>([
    ['a tar of many long-named folders and files', () =>
      write('many-long.tar', rawTar([
        { name: 'one.txt', data: 'replaced' },
        ...Array.from({ length: 600 }, (_, i): RawMember => (i % 2 ? { name: `${longName(i)}/`, type: '5' } : { name: `d/${longName(i)}`, data: 'x' })),
      ]))],
    ['a zip whose index alone is too large', () => zipOf('many-long.zip', 600)],
  ])('%s: a clear error, and the destination as it was', async (_, archive) => {
    const dest = fresh();
    mkdirSync(dest);
    writeFileSync(join(dest, 'one.txt'), 'original');
    const messages: ProtocolMessage[] = [];
    // The budget is an option of the handler, so the test calls it directly. No caller cleans up
    // afterwards here, which makes the state checked below the handler's own doing.
    await handle({ kind: 'extract', archivePath: archive(), destinationPath: dest }, (m) => messages.push(m), files, { bookkeepingBudget: 64 * 1024 });
    const last = messages.at(-1)!;
    expect(last[0]).toBe(3);
    expect(String(last[1]).split('\n')[0]).toBe(BOOKKEEPING_EXCEEDED);
    expect(readdirSync(dest)).toEqual(['one.txt']);
    expect(readFileSync(join(dest, 'one.txt'), 'utf8')).toBe('original');
  });

  it('the same archives fit a budget of the default size', async () => {
    const dest = fresh();
    // The same 600 names pass without the small budget, which shows that the failure above comes
    // from the budget and not from the names.
    const outcome = await extract(zipOf('fits.zip', 600), dest);
    expect([outcome.written, readdirSync(dest).length]).toEqual([600, 600]);
  });
});
