// The ZIP export worker's body: lists the folder without following links,
// streams each file through a raw deflate encoder straight into a temporary
// file beside the target, patches CRC and sizes into the local header, writes
// the central directory (ZIP64 records where a size, offset or count needs
// them) and renames the result over the target only when all of it worked.

import type { FileStat, PlatformFiles } from '../../platform/types';
import { crc32 } from './crc32';
import { type Post, progress } from './isolate_protocol';
import { rawDeflater } from './raw_deflate';
import { MessageError, messageRecord } from '../../l10n/message_records';

// Large reads: in the app each one is a round trip to the host.
const READ = 1 << 20;
const BUFFER = 1 << 20;
const STAT_BATCH = 64;
const U32 = 0xffffffff;
const U16 = 0xffff;

/**
 * Where ZIP64 records begin. The markers written are always the format's
 * 0xFFFF and 0xFFFFFFFF; tests lower the limits to reach the ZIP64 paths
 * without gigabytes of data.
 */
export const zipLimits = {
  field32: U32,
  count16: U16,
  // Deflate expands incompressible data slightly (zlib: 5 bytes per stored block of about 16 KiB, some
  // 1.3 MB on 4 GiB); files this close to 4 GiB get ZIP64 headers up front.
  zip64File: 0xff800000,
};

const f32 = (n: number) => (n >= zipLimits.field32 ? U32 : n);

interface ZipRecord {
  name: Uint8Array;
  time: number;
  date: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  method: number;
  offset: number;
  directory: boolean;
  /** A symbolic link, stored with its text as the content. */
  link: boolean;
  mode: number;
}

interface ListedEntry {
  path: string;
  kind: 'file' | 'directory' | 'symlink' | 'other';
}

const utf8 = new TextEncoder();

export function dosDateTime(mtimeMs: number): { time: number; date: number } {
  const d = new Date(mtimeMs);
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  const time = ((d.getHours() & 31) << 11) | ((d.getMinutes() & 63) << 5) | (Math.floor(d.getSeconds() / 2) & 31);
  const date = (((year - 1980) & 127) << 9) | (((d.getMonth() + 1) & 15) << 5) | (d.getDate() & 31);
  return { time, date };
}

function joinPath(a: string, b: string): string {
  return a.endsWith('/') ? a + b : `${a}/${b}`;
}

async function listTree(files: PlatformFiles, root: string): Promise<ListedEntry[]> {
  const out: ListedEntry[] = [];
  const walk = async (dir: string) => {
    for (const e of await files.list(dir)) {
      const path = joinPath(dir, e.name);
      out.push({ path, kind: e.kind });
      if (e.kind === 'directory') await walk(path);
    }
  };
  await walk(root);
  return out;
}

/**
 * Buffered positioned writer over the output handle: headers are small, and one
 * host call each would dominate. Two buffers: one is written while the other
 * fills, so compression does not wait for the host.
 */
class Output {
  position = 0;
  private flushed = 0;
  private buffer = new Uint8Array(BUFFER);
  private spare = new Uint8Array(BUFFER);
  private fill = 0;
  private inflight: Promise<void> | null = null;

  constructor(
    private readonly files: PlatformFiles,
    readonly handle: number,
  ) {}

  async append(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    if (this.fill + data.length > BUFFER) await this.flush();
    if (data.length >= BUFFER) {
      await this.settle();
      await this.files.write(this.handle, data, this.position);
      this.position += data.length;
      this.flushed = this.position;
      return;
    }
    this.buffer.set(data, this.fill);
    this.fill += data.length;
    this.position += data.length;
  }

  /** Overwrites bytes already appended, in the buffer or in the file. */
  async patch(at: number, data: Uint8Array): Promise<void> {
    // Bytes of a write still in flight must land before they are overwritten.
    await this.settle();
    const split = Math.max(0, Math.min(data.length, this.flushed - at));
    if (split > 0) await this.files.write(this.handle, data.subarray(0, split), at);
    if (split < data.length) this.buffer.set(data.subarray(split), at + split - this.flushed);
  }

  /** Starts writing the buffered bytes; the previous write ends first, so its buffer is free to fill again. */
  async flush(): Promise<void> {
    if (this.fill === 0) return;
    await this.settle();
    const write = this.files.write(this.handle, this.buffer.subarray(0, this.fill), this.flushed);
    // Its failure is raised by the next settle; until then it is not an unhandled rejection.
    write.catch(() => {});
    this.inflight = write;
    [this.buffer, this.spare] = [this.spare, this.buffer];
    this.flushed += this.fill;
    this.fill = 0;
  }

  /** Waits for the write in flight, raising its failure. */
  async settle(): Promise<void> {
    const write = this.inflight;
    this.inflight = null;
    if (write) await write;
  }

  /** Writes everything appended and waits until it is written. */
  async finish(): Promise<void> {
    await this.flush();
    await this.settle();
  }
}

function localHeader(r: ZipRecord, zip64: boolean, statSize: number): Uint8Array {
  const b = new Uint8Array(30 + r.name.length + (zip64 ? 20 : 0));
  const v = new DataView(b.buffer);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, zip64 ? 45 : 20, true);
  v.setUint16(6, 0x0800, true);
  v.setUint16(8, r.method, true);
  v.setUint16(10, r.time, true);
  v.setUint16(12, r.date, true);
  v.setUint32(14, 0, true);
  v.setUint32(18, zip64 ? U32 : 0, true);
  v.setUint32(22, zip64 ? U32 : r.method === 8 ? statSize : 0, true);
  v.setUint16(26, r.name.length, true);
  v.setUint16(28, zip64 ? 20 : 0, true);
  b.set(r.name, 30);
  if (zip64) {
    v.setUint16(30 + r.name.length, 0x0001, true);
    v.setUint16(32 + r.name.length, 16, true);
  }
  return b;
}

function setU64(v: DataView, at: number, n: number): void {
  v.setUint32(at, n % 0x100000000, true);
  v.setUint32(at + 4, Math.floor(n / 0x100000000), true);
}

function centralHeader(r: ZipRecord): Uint8Array {
  const extra: number[] = [];
  if (r.uncompressedSize >= zipLimits.field32) extra.push(r.uncompressedSize);
  if (r.compressedSize >= zipLimits.field32) extra.push(r.compressedSize);
  if (r.offset >= zipLimits.field32) extra.push(r.offset);
  const extraLength = extra.length > 0 ? 4 + extra.length * 8 : 0;
  const b = new Uint8Array(46 + r.name.length + extraLength);
  const v = new DataView(b.buffer);
  v.setUint32(0, 0x02014b50, true);
  v.setUint16(4, 0x0300 | (extra.length > 0 ? 45 : 20), true);
  v.setUint16(6, extra.length > 0 ? 45 : 20, true);
  v.setUint16(8, 0x0800, true);
  v.setUint16(10, r.method, true);
  v.setUint16(12, r.time, true);
  v.setUint16(14, r.date, true);
  v.setUint32(16, r.crc, true);
  v.setUint32(20, f32(r.compressedSize), true);
  v.setUint32(24, f32(r.uncompressedSize), true);
  v.setUint16(28, r.name.length, true);
  v.setUint16(30, extraLength, true);
  const type = r.directory ? 0o040000 : r.link ? 0o120000 : 0o100000;
  v.setUint32(38, (((type | (r.mode & 0o777)) << 16) | (r.directory ? 0x10 : 0)) >>> 0, true);
  v.setUint32(42, f32(r.offset), true);
  b.set(r.name, 46);
  if (extra.length > 0) {
    const at = 46 + r.name.length;
    v.setUint16(at, 0x0001, true);
    v.setUint16(at + 2, extra.length * 8, true);
    extra.forEach((n, i) => setU64(v, at + 4 + i * 8, n));
  }
  return b;
}

function endRecords(count: number, cdSize: number, cdOffset: number): Uint8Array {
  const zip64 = count >= zipLimits.count16 || cdSize >= zipLimits.field32 || cdOffset >= zipLimits.field32;
  const count16 = count >= zipLimits.count16 ? U16 : count;
  const b = new Uint8Array((zip64 ? 56 + 20 : 0) + 22);
  const v = new DataView(b.buffer);
  let at = 0;
  if (zip64) {
    v.setUint32(0, 0x06064b50, true);
    setU64(v, 4, 44);
    v.setUint16(12, 0x032d, true);
    v.setUint16(14, 45, true);
    setU64(v, 24, count);
    setU64(v, 32, count);
    setU64(v, 40, cdSize);
    setU64(v, 48, cdOffset);
    v.setUint32(56, 0x07064b50, true);
    setU64(v, 64, cdOffset + cdSize);
    v.setUint32(72, 1, true);
    at = 76;
  }
  v.setUint32(at, 0x06054b50, true);
  v.setUint16(at + 8, count16, true);
  v.setUint16(at + 10, count16, true);
  v.setUint32(at + 12, f32(cdSize), true);
  v.setUint32(at + 16, f32(cdOffset), true);
  return b;
}

/** A file opened for deflating, with its first piece already read. */
interface OpenedFile {
  handle: number;
  first: Uint8Array;
}

async function openFile(files: PlatformFiles, path: string): Promise<OpenedFile> {
  const handle = await files.open(path, 'r');
  try {
    return { handle, first: await files.read(handle, 0, READ) };
  } catch (e) {
    await files.close(handle).catch(() => {});
    throw e;
  }
}

/**
 * Opens the next file to deflate while the current one is compressed, so the
 * open and first read (host round trips in the app) do not hold compression
 * up. Whatever happens, the handle it opened is closed by `deflateFile` or
 * `discard`.
 */
class FilePrefetch {
  private index = -1;
  private opening: Promise<OpenedFile> | null = null;

  constructor(private readonly files: PlatformFiles) {}

  start(index: number, path: string): void {
    void this.discard();
    this.index = index;
    this.opening = openFile(this.files, path);
    // Its failure is raised when the file's turn comes; until then it is not an unhandled rejection.
    this.opening.catch(() => {});
  }

  /** The file at `index`: the one opened ahead, or opened now. */
  take(index: number, path: string): Promise<OpenedFile> {
    const opening = this.opening;
    if (opening && this.index === index) {
      this.index = -1;
      this.opening = null;
      return opening;
    }
    void this.discard();
    return openFile(this.files, path);
  }

  /** Closes a file opened ahead that will not be deflated. */
  async discard(): Promise<void> {
    const opening = this.opening;
    this.index = -1;
    this.opening = null;
    if (opening) await opening.then((f) => this.files.close(f.handle)).catch(() => {});
  }
}

async function deflateFile(
  files: PlatformFiles,
  opened: Promise<OpenedFile>,
  out: Output,
  onStarted: () => void,
): Promise<{ crc: number; compressed: number; uncompressed: number }> {
  const { handle: input, first } = await opened;
  let crc = 0;
  let compressed = 0;
  let uncompressed = 0;
  const deflate = rawDeflater(async (chunk) => {
    compressed += chunk.length;
    await out.append(chunk);
  });
  // The next piece is read while this one is compressed: in the app a read is a host round trip.
  let next: Promise<Uint8Array> | null = Promise.resolve(first);
  try {
    onStarted();
    for (;;) {
      const piece: Uint8Array = await next;
      next = null;
      if (piece.length === 0) break;
      uncompressed += piece.length;
      next = files.read(input, uncompressed, READ);
      // Its failure is raised when the loop comes to it; until then it is not an unhandled rejection.
      next.catch(() => {});
      crc = crc32(piece, crc);
      await deflate.push(piece);
    }
    await deflate.end();
  } catch (e) {
    deflate.abort();
    throw e;
  } finally {
    // A read still in flight after a failure ends before the handle closes; its own outcome no longer matters.
    if (next) await next.catch(() => {});
    await files.close(input);
  }
  return { crc, compressed, uncompressed };
}

export async function runZipExport(
  files: PlatformFiles,
  sourcePath: string,
  targetPath: string,
  tempPath: string,
  post: Post,
): Promise<void> {
  post(progress(0.05, messageRecord('compressScanning')));
  const source = await files.realpath(sourcePath);
  const cut = targetPath.lastIndexOf('/');
  const targetParent = await files.realpath(cut > 0 ? targetPath.slice(0, cut) : '/');
  const realTarget = joinPath(targetParent, targetPath.slice(cut + 1));
  const entries = (await listTree(files, source)).filter((e) => e.path !== realTarget);
  entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const n = entries.length;
  // Status reads overlap: one at a time, a host round trip each would dominate large trees.
  const stats: (FileStat | null)[] = new Array(n).fill(null);
  for (let i = 0; i < n; i += STAT_BATCH) {
    await Promise.all(
      entries.slice(i, i + STAT_BATCH).map(async (e, j) => {
        if (e.kind === 'file' || e.kind === 'directory') stats[i + j] = await files.stat(e.path);
        else if (e.kind === 'symlink') stats[i + j] = await files.lstat(e.path);
      }),
    );
  }
  post(progress(0.1, messageRecord('compressStarting')));

  const handle = await files.open(tempPath, 'wx', 0o644);
  const out = new Output(files, handle);
  const prefetch = new FilePrefetch(files);
  /** Entries whose content is deflated: neither folders nor links, and not empty when listed. */
  const deflated = (i: number) => {
    const st = stats[i];
    return !!st && st.kind !== 'directory' && st.kind !== 'symlink' && st.size !== 0;
  };
  let closed = false;
  try {
    const records: ZipRecord[] = [];
    let k = 0;
    for (const entry of entries) {
      const st = stats[k++];
      if (st) {
        let name = entry.path.slice(source.length + 1).replace(/\\/g, '/');
        if (name.startsWith('./')) name = name.slice(2);
        const directory = st.kind === 'directory';
        if (directory && !name.endsWith('/')) name += '/';
        const { time, date } = dosDateTime(st.mtimeMs);
        const r: ZipRecord = {
          name: utf8.encode(name),
          time,
          date,
          crc: 0,
          compressedSize: 0,
          uncompressedSize: 0,
          method: 0,
          offset: out.position,
          directory,
          link: st.kind === 'symlink',
          mode: st.mode,
        };
        if (r.link) {
          // Links are kept as links: Unix mode in the external attributes, the text as stored content.
          const text = utf8.encode(await files.readlink(entry.path));
          r.crc = crc32(text);
          r.compressedSize = r.uncompressedSize = text.length;
          const header = localHeader(r, false, 0);
          const hv = new DataView(header.buffer);
          hv.setUint32(14, r.crc, true);
          hv.setUint32(18, text.length, true);
          hv.setUint32(22, text.length, true);
          await out.append(header);
          await out.append(text);
        } else if (directory || st.size === 0) {
          await out.append(localHeader(r, false, 0));
        } else {
          r.method = 8;
          const zip64 = st.size >= zipLimits.zip64File;
          const header = localHeader(r, zip64, st.size);
          await out.append(header);
          const index = k - 1;
          const opened = prefetch.take(index, entry.path);
          const result = await deflateFile(files, opened, out, () => {
            let after = index + 1;
            while (after < n && !deflated(after)) after++;
            if (after < n) prefetch.start(after, entries[after]!.path);
          });
          if (!zip64 && (result.uncompressed >= zipLimits.field32 || result.compressed >= zipLimits.field32)) {
            throw new MessageError(messageRecord('zipFileGrew', { path: entry.path }));
          }
          const patch = new Uint8Array(12);
          const pv = new DataView(patch.buffer);
          pv.setUint32(0, result.crc, true);
          pv.setUint32(4, zip64 ? U32 : result.compressed, true);
          pv.setUint32(8, zip64 ? U32 : result.uncompressed, true);
          await out.patch(r.offset + 14, patch);
          if (zip64) {
            const sizes = new Uint8Array(16);
            const sv = new DataView(sizes.buffer);
            setU64(sv, 0, result.uncompressed);
            setU64(sv, 8, result.compressed);
            await out.patch(r.offset + 30 + r.name.length + 4, sizes);
          }
          r.crc = result.crc;
          r.compressedSize = result.compressed;
          r.uncompressedSize = result.uncompressed;
        }
        records.push(r);
      }
      if (k % 20 === 0 || k === n) post(progress(0.1 + (0.85 * k) / n, messageRecord('compressEntries', { done: k, total: n })));
    }
    post(progress(0.96, messageRecord('compressIndex')));
    const cdOffset = out.position;
    for (const r of records) await out.append(centralHeader(r));
    await out.append(endRecords(records.length, out.position - cdOffset, cdOffset));
    await out.finish();
    closed = true;
    await files.close(handle);
    await files.rename(tempPath, targetPath, { replace: true });
  } catch (e) {
    await prefetch.discard();
    if (!closed) {
      await out.settle().catch(() => {});
      await files.close(handle).catch(() => {});
    }
    await files.remove(tempPath).catch(() => {});
    throw e;
  }
  post(progress(1.0, messageRecord('compressDone')));
}
