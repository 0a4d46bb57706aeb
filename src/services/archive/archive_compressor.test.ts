/*
 * Checks folder packing by writing archives and reading them back with the system unzip, fflate
 * and the project's own extractor. The job runs through a launcher that is module-wide state: it
 * is set before the tests, cleared after them, and put back in a finally block by a test that
 * swaps it. Tests that need the raw message stream or an in-memory tree call the job handler
 * directly. A shared counter keeps paths apart, so output can stay in place until the temporary
 * directory is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/node_files';
import type { PlatformFiles } from '../../platform/types';
import { ArchiveCompressor, COMPRESS_WORKER_EXITED } from './archive_compressor';
import { ArchiveExtractor } from './archive_extractor';
import { inProcessLauncher, setArchiveWorkerLauncher } from './archive_launchers';
import { handle } from './archive_worker';
import type { ProtocolMessage } from './isolate_protocol';
import { dosDateTime, zipLimits } from './zip_writer';
import { manyEmptyFiles } from './test_support/memory_tree_files';
import { ZipReader } from './zip_reader';
import { randomBytes, run, sampleBytes, tempDir } from './test_support/tools';
import { makeSampleTree, readTree } from './test_support/tree';
import { renderMessage } from '../../l10n/message_records';

const files = new NodeFiles();
const tmp = tempDir();
const root = tmp.path;
let n = 0;
/**
 * Only builds a path and creates nothing, so callers decide whether the folder exists. After a
 * call, n still holds the number just used, which lets a test name its archive after its folder,
 * as in empty-7 and empty-7.zip.
 */
const fresh = (name = 'd') => join(root, `${name}-${++n}`);

beforeAll(() => setArchiveWorkerLauncher(inProcessLauncher(files)));
afterAll(() => {
  setArchiveWorkerLauncher(null);
  tmp.cleanup();
});

const zipDirectory = (src: string, target: string, fs: PlatformFiles = files) => ArchiveCompressor.zipDirectory(src, target, fs);

function sampleSource(): string {
  const src = fresh('src');
  mkdirSync(src);
  makeSampleTree(src);
  return src;
}

describe('ArchiveCompressor.zipDirectory', () => {
  it('writes a ZIP that unzip tests and unpacks to the same tree, links as links, modes kept', async () => {
    const src = sampleSource();
    // Read and compressed in three pieces.
    writeFileSync(join(src, 'src/large.bin'), sampleBytes((5 << 19) + 3, 9));
    const target = join(fresh('exports'), 'nested', 'p.zip');
    await zipDirectory(src, target);
    execFileSync('unzip', ['-tq', target]);
    const out = fresh('unzipped');
    execFileSync('unzip', ['-q', target, '-d', out]);
    expect(readTree(out)).toEqual(readTree(src));
    expect(statSync(join(out, 'run.sh')).mode & 0o777).toBe(0o755);
    // diff exits with 1 on a difference, and execFileSync turns a non-zero exit into an exception,
    // so this call is itself an assertion. Without --no-dereference it would compare what the
    // links point to instead of the links.
    execFileSync('diff', ['-r', '--no-dereference', src, out]);
  });

  it('round-trips through our own extractor', async () => {
    const src = sampleSource();
    const target = join(fresh('exports'), 'p.zip');
    await zipDirectory(src, target);
    const out = fresh('ours');
    await ArchiveExtractor.extract(target, out, files);
    expect(readTree(out)).toEqual(readTree(src));
  });

  it('writes only the end record for an empty folder', async () => {
    const src = fresh('empty');
    mkdirSync(src);
    const target = join(root, `empty-${n}.zip`);
    await zipDirectory(src, target);
    const bytes = readFileSync(target);
    // An end-of-central-directory record without a comment is exactly 22 bytes, so its signature
    // sits at offset 0 and its total entry count, read at offset 10, must be 0.
    expect(bytes.length).toBe(22);
    expect(bytes.readUInt32LE(0)).toBe(0x06054b50);
    expect(bytes.readUInt16LE(10)).toBe(0);
  });

  it('stores empty files and folders, deflates the rest, and names folders with "/"', async () => {
    const src = fresh('kinds');
    mkdirSync(join(src, 'dir/inner'), { recursive: true });
    writeFileSync(join(src, 'dir/empty.txt'), '');
    writeFileSync(join(src, 'text.txt'), 'hello '.repeat(1000));
    const target = join(root, `kinds-${n}.zip`);
    await zipDirectory(src, target);
    const listing = run('unzip', ['-Zv', target]);
    const text = new TextDecoder().decode(listing);
    expect(text).toMatch(/dir\/inner\/[\s\S]*compression method:\s+none \(stored\)/);
    expect(Object.keys(unzipSync(readFileSync(target))).sort()).toEqual(['dir/', 'dir/empty.txt', 'dir/inner/', 'text.txt']);
    expect(new TextDecoder().decode(unzipSync(readFileSync(target))['text.txt'])).toBe('hello '.repeat(1000));
  });

  it('never packs its own output, also when the folder is given through a link', async () => {
    const src = sampleSource();
    const alias = fresh('alias');
    symlinkSync(src, alias);
    // The source goes in through the link and the target through the real folder, so the source
    // string is no prefix of the target; comparing the two as text would not reveal that the
    // output lies inside the source.
    await zipDirectory(alias, join(src, 'self.zip'));
    const names = Object.keys(unzipSync(readFileSync(join(src, 'self.zip'))));
    expect(names).not.toContain('self.zip');
    expect(names).toContain('README.md');
    expect(readdirSync(src).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('clamps years to the DOS range', () => {
    // The year takes the upper seven bits of the date as an offset from 1980. 1975 would be
    // negative and 2150 would need 170, so they are held at 0 and 127, the years 1980 and 2107.
    expect(dosDateTime(new Date(1975, 5, 1, 12, 30, 31).getTime()).date >>> 9).toBe(0);
    expect(dosDateTime(new Date(2150, 0, 1).getTime()).date >>> 9).toBe(127);
    const { time, date } = dosDateTime(new Date(2024, 2, 9, 13, 45, 59).getTime());
    expect([time >>> 11, (time >>> 5) & 63, (time & 31) * 2, (date >>> 9) + 1980, (date >>> 5) & 15, date & 31]).toEqual([
      13, 45, 58, 2024, 3, 9,
    ]);
  });

  it('keeps modification times to two seconds', async () => {
    const src = fresh('times');
    mkdirSync(src);
    writeFileSync(join(src, 'a.txt'), 'a');
    const when = new Date(2021, 6, 4, 10, 20, 30);
    utimesSync(join(src, 'a.txt'), when, when);
    const target = join(root, `times-${n}.zip`);
    await zipDirectory(src, target);
    const out = fresh('times-out');
    execFileSync('unzip', ['-q', target, '-d', out]);
    expect(Math.abs(statSync(join(out, 'a.txt')).mtimeMs - when.getTime())).toBeLessThanOrEqual(2000);
  });

  it('refuses a missing source before touching anything', async () => {
    const target = join(fresh('never'), 'x.zip');
    await expect(zipDirectory(join(root, 'missing'), target)).rejects.toThrow(`源目录不存在: ${join(root, 'missing')}`);
    expect(existsSync(target)).toBe(false);
  });

  // A file of 3 MiB that does not compress: its output passes the writer's buffers while it is deflated.
  it.each([
    ['a read', 'disk read failed'],
    ['a write', 'disk full'],
  ])('keeps the previous export, leaves no partial file and no open file when %s fails', async (_what, message) => {
    const src = sampleSource();
    writeFileSync(join(src, 'big.bin'), randomBytes(3 << 20, 11));
    const exportsDir = fresh('exports');
    mkdirSync(exportsDir);
    const target = join(exportsDir, 'p.zip');
    writeFileSync(target, 'previous export');
    // The prototype link lets methods not replaced below fall through to the real implementation,
    // while the replacements stay on this object and leave the shared files untouched.
    const failing = Object.create(files) as PlatformFiles;
    if (message === 'disk read failed') {
      // A file fails on its second read, while the file after it is already being opened.
      failing.read = async (h, pos, len) => {
        if (pos > 100_000) throw new Error(message);
        return files.read(h, pos, len);
      };
    } else {
      failing.write = async (h, data, pos) => {
        // An omitted position counts as 0 and passes. Random bytes stay about the same size after
        // deflate, so the output of the 3 MiB file is sure to cross 500,000.
        if ((pos ?? 0) > 500_000) throw new Error(message);
        return files.write(h, data, pos);
      };
    }
    const open = new Set<number>();
    failing.open = async (path, flags, mode) => {
      const h = await files.open(path, flags, mode);
      open.add(h);
      return h;
    };
    failing.close = async (h) => {
      open.delete(h);
      await files.close(h);
    };
    // The job gets its file access from the launcher; the argument of zipDirectory serves only the
    // checks and the cleanup around it. Both need the failing object for the handle count to be
    // complete.
    setArchiveWorkerLauncher(inProcessLauncher(failing));
    try {
      await expect(zipDirectory(src, target, failing)).rejects.toThrow(message);
    } finally {
      setArchiveWorkerLauncher(inProcessLauncher(files));
    }
    expect(readFileSync(target, 'utf8')).toBe('previous export');
    expect(readdirSync(exportsDir)).toEqual(['p.zip']);
    // An empty set means that source and output handles were closed on the failure path too,
    // including one still being opened when the error arose.
    expect([...open]).toEqual([]);
  });

  it('reports a worker that ends without an outcome', async () => {
    setArchiveWorkerLauncher((_job, _m, onExit) => {
      // Exit is signalled in a microtask, after the launcher has returned its handle, and no
      // message was sent before it. The caller has to turn that into an error rather than wait
      // forever.
      queueMicrotask(onExit);
      return { terminate() {} };
    });
    try {
      await expect(zipDirectory(sampleSource(), join(fresh('x'), 'x.zip'))).rejects.toThrow(COMPRESS_WORKER_EXITED);
    } finally {
      setArchiveWorkerLauncher(inProcessLauncher(files));
    }
  });

  it('sends the progress texts in order and ends with [1]', async () => {
    const src = fresh('progress');
    mkdirSync(src);
    for (let i = 0; i < 45; i++) writeFileSync(join(src, `f${i}.txt`), `${i}`);
    const messages: ProtocolMessage[] = [];
    const target = join(root, `progress-${n}.zip`);
    await handle({ kind: 'zip', sourcePath: src, targetPath: target, tempPath: `${target}.tmp` }, (m) => messages.push(m), files);
    // Progress messages carry code 0, a fraction and a text record; other messages are reduced to
    // their code. Packing spans 0.1 to 0.95, so file 20 of 45 gives 0.1 + 0.85 × 20 / 45 = 0.478.
    expect(messages.map((m) => (m[0] === 0 ? `${m[1].toFixed(3)} ${renderMessage(m[2], 'zh')}` : m[0]))).toEqual([
      '0.050 正在扫描工程文件列表...',
      '0.100 开始流式压缩...',
      `${(0.1 + (0.85 * 20) / 45).toFixed(3)} 正在压缩 (20/45)...`,
      `${(0.1 + (0.85 * 40) / 45).toFixed(3)} 正在压缩 (40/45)...`,
      '0.950 正在压缩 (45/45)...',
      '0.960 正在封装压缩文件索引...',
      '1.000 压缩导出完成',
      1,
    ]);
  });

  it('writes ZIP64 size, offset and end records that unzip and our reader accept', async () => {
    const src = fresh('zip64');
    mkdirSync(join(src, 'sub'), { recursive: true });
    writeFileSync(join(src, 'a-random.bin'), randomBytes(100_000, 3));
    writeFileSync(join(src, 'b-small.txt'), 'small');
    for (let i = 0; i < 6; i++) writeFileSync(join(src, 'sub', `c${i}.txt`), randomBytes(9_000, i));
    // A copy is needed because the next line changes the shared limits object in place; a plain
    // reference would restore nothing.
    const saved = { ...zipLimits };
    // Lowered limits make a small archive need ZIP64: the 100,000-byte file passes the size limit,
    // entries written after it start beyond the offset limit, and nine entries (eight files and
    // sub/) exceed the count of 5.
    Object.assign(zipLimits, { field32: 40_000, count16: 5, zip64File: 40_000 });
    const target = join(root, `zip64-${n}.zip`);
    try {
      await zipDirectory(src, target);
    } finally {
      Object.assign(zipLimits, saved);
    }
    const bytes = readFileSync(target);
    // The end record takes the last 22 bytes and the ZIP64 locator the 20 before it, hence 42. At
    // 12 from the end lies the total entry count, where 0xffff sends readers to the ZIP64 record.
    expect(bytes.readUInt32LE(bytes.length - 42)).toBe(0x07064b50);
    expect(bytes.readUInt16LE(bytes.length - 12)).toBe(0xffff);
    execFileSync('unzip', ['-tq', target]);
    const out = fresh('zip64-out');
    execFileSync('unzip', ['-q', target, '-d', out]);
    execFileSync('diff', ['-r', src, out]);
    const ours = fresh('zip64-ours');
    await ArchiveExtractor.extract(target, ours, files);
    execFileSync('diff', ['-r', src, ours]);
  });

  it('writes ZIP64 end records past 65,535 entries, and unzip reads every entry', async () => {
    // 66 folders of 1000 files give 66,000 files plus 66 folder entries, 66,066 in all, which is
    // past the 65,535 a 16-bit count can hold.
    const { files: many, output } = manyEmptyFiles('/src', 66, 1000);
    const messages: ProtocolMessage[] = [];
    await handle({ kind: 'zip', sourcePath: '/src', targetPath: '/out/p.zip', tempPath: '/out/p.tmp' }, (m) => messages.push(m), many);
    expect(messages.at(-1)).toEqual([1, null]);
    const bytes = Buffer.from(output.get('/out/p.zip')!);
    const eocd = bytes.subarray(bytes.length - 22);
    expect(eocd.readUInt32LE(0)).toBe(0x06054b50);
    expect(eocd.readUInt16LE(8)).toBe(0xffff);
    expect(bytes.readUInt32LE(bytes.length - 22 - 20)).toBe(0x07064b50);
    const target = join(root, `many-${n}.zip`);
    writeFileSync(target, bytes);
    const listing = new TextDecoder().decode(run('unzip', ['-l', target]));
    expect(listing).toMatch(/\s66066 files/);
    const reader = await ZipReader.open(files, target);
    expect(reader.entries.length).toBe(66066);
    await reader.close();
  });
});
