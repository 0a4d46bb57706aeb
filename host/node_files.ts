import type { Dirent, Stats } from 'node:fs';
import { constants, lstatSync, readlinkSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { decodeBytePath } from '../src/platform/byte_path';
import { PlatformError } from '../src/platform/platform_error';
import { LSTAT_MANY_MAX_PATHS, type ByteRange, type DirEntry, type FileKind, type FileStat, type OpenFlags, type PlatformFiles, type ReadManyResult, type WriteManyOp } from '../src/platform/types';
import { resolveEntryTarget, resolveWriteTarget, writeFileAtomic } from './node_atomic_write';
import { hostCall, invalid, MAX_READ_BYTES, requireBytePath, requireCount, requirePath, toBytes } from './node_errors';
import { markHeadroom } from './frame_headroom';
import { readManyInThread, sharedReadManyPool } from './node_read_many';
import { FRAME_HEADER_BYTES, MAX_FRAME_BYTES } from '../src/platform/protocol';
import { reserveReplyBytes, throwIfCancelled } from './host_request_context';
import type { HostJournal } from './node_host_journal';
import { sharedWriteManyWorker } from './node_write_many';


const OPEN_FLAGS: ReadonlyMap<string, number> = new Map<OpenFlags, number>([
  ['r', constants.O_RDONLY],
  ['r+', constants.O_RDWR],
  ['w', constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC],
  ['wx', constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL],
  ['a', constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND],
]);

function kindOf(entry: Stats | Dirent<string | Buffer>): FileKind {
  if (entry.isSymbolicLink()) return 'symlink';
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  return 'other';
}

function toFileStat(info: Stats): FileStat {
  return { kind: kindOf(info), size: info.size, mode: info.mode, mtimeMs: info.mtimeMs, dev: info.dev, ino: info.ino };
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

/** Largest whole-file read: its reply must fit in one socket frame. Larger files are read in ranges or streamed. */
export const WHOLE_READ_LIMIT = MAX_FRAME_BYTES - FRAME_HEADER_BYTES;

/**
 * Opens a file for reading without ever blocking: a FIFO without a writer
 * would hold a file thread for ever. Only regular files are read; pipes,
 * sockets and devices are refused.
 */
async function openForReading(file: string): Promise<{ handle: FileHandle; info: Stats }> {
  const handle = await fsp.open(requireBytePath(file), constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw new PlatformError('EISDIR', `is a folder: ${file}`);
    if (!info.isFile()) throw new PlatformError('EINVAL', `not a regular file: ${file}`);
    return { handle, info };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function readFully(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  await reserveReplyBytes(length);
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    throwIfCancelled();
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
}

/**
 * Reads to the end of a file whose size the kernel may not report (as in
 * /proc), failing past `limit`. A file read in one piece keeps room for the
 * socket's frame header before its bytes, so sending it copies nothing.
 */
async function readAll(handle: FileHandle, size: number, requested: number, file: string): Promise<Uint8Array> {
  const limit = Math.min(requested, WHOLE_READ_LIMIT);
  const tooLarge = () =>
    new PlatformError(
      'EFBIG',
      limit < requested ? `larger than ${limit} bytes (read it in ranges or as a stream): ${file}` : `larger than ${limit} bytes: ${file}`,
    );
  if (size > limit) throw tooLarge();
  // The size is a hint only: files in /proc report 0, and a file may grow while read.
  const chunks: Buffer[] = [];
  let total = 0;
  let want = size > 0 ? size : 64 * 1024;
  let first: Buffer | null = null;
  for (;;) {
    throwIfCancelled();
    const length = Math.min(want, limit + 1 - total);
    await reserveReplyBytes(length);
    let chunk: Buffer;
    if (first === null) {
      first = Buffer.allocUnsafe(FRAME_HEADER_BYTES + length);
      chunk = first.subarray(FRAME_HEADER_BYTES);
    } else {
      chunk = Buffer.allocUnsafe(length);
    }
    let filled = 0;
    while (filled < chunk.length) {
      const { bytesRead } = await handle.read(chunk, filled, chunk.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (size === 0) break;
    }
    if (filled === 0) break;
    total += filled;
    if (total > limit) throw tooLarge();
    chunks.push(chunk.subarray(0, filled));
    // At the size it reported, a small read finds the end (or growth) without a large buffer.
    want = 64 * 1024;
  }
  if (chunks.length === 1) return markHeadroom(new Uint8Array(chunks[0]!.buffer, chunks[0]!.byteOffset, chunks[0]!.byteLength));
  const all = Buffer.concat(chunks, total);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

export class NodeFiles implements PlatformFiles {
  private readonly handles = new Map<number, FileHandle>();
  private nextHandle = 1;

  /**
   * `journal` records the temporary files of atomic writes, for clean-up
   * after a crash; `readsInThread` makes batched reads run in the calling
   * thread instead of the reader pool (for threads beside the main one).
   */
  constructor(
    private readonly journal: HostJournal | null = null,
    private readonly options: { readsInThread?: boolean } = {},
  ) {}

  stat(file: string): Promise<FileStat> {
    return hostCall(async () => toFileStat(await fsp.stat(requireBytePath(file))));
  }

  lstat(file: string): Promise<FileStat> {
    return hostCall(async () => {
      const info = await fsp.lstat(requireBytePath(file));
      const result = toFileStat(info);
      if (info.isSymbolicLink()) result.linkTarget = await fsp.readlink(requireBytePath(file));
      return result;
    });
  }

  /**
   * Looked at synchronously: a bounded batch of link-level stats costs
   * microseconds, where as many thread-pool round trips cost a millisecond.
   */
  lstatMany(files: string[]): Promise<(FileStat | null)[]> {
    return hostCall(() => {
      if (!Array.isArray(files) || files.length > LSTAT_MANY_MAX_PATHS) {
        throw invalid(`paths must be a list of at most ${LSTAT_MANY_MAX_PATHS}`);
      }
      const checked = files.map((file) => requirePath(file, 'path'));
      return checked.map((file) => {
        try {
          const info = lstatSync(file, { throwIfNoEntry: false });
          if (!info) return null;
          const result = toFileStat(info);
          if (info.isSymbolicLink()) result.linkTarget = readlinkSync(file);
          return result;
        } catch {
          return null;
        }
      });
    });
  }

  /** True when anything, even a dangling link, holds the name. */
  exists(file: string): Promise<boolean> {
    return hostCall(async () => {
      try {
        await fsp.lstat(requireBytePath(file));
        return true;
      } catch (error) {
        if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return false;
        throw error;
      }
    });
  }

  list(folder: string): Promise<DirEntry[]> {
    return hostCall(async () => {
      // Names by their bytes: a name that is no UTF-8 must name the same file when it comes back.
      const entries = await fsp.readdir(requireBytePath(folder), { withFileTypes: true, encoding: 'buffer' });
      return entries.map((entry) => ({ name: decodeBytePath(entry.name), kind: kindOf(entry) }));
    });
  }

  readBytes(file: string, range?: ByteRange): Promise<Uint8Array> {
    return hostCall(async () => {
      requireBytePath(file);
      let offset = 0;
      let length = 0;
      if (range !== undefined && range !== null) {
        offset = requireCount(range.offset, 'range.offset');
        length = requireCount(range.length, 'range.length');
        if (length > MAX_READ_BYTES) throw invalid(`range.length above ${MAX_READ_BYTES}`);
      }
      const { handle, info } = await openForReading(file);
      try {
        if (range === undefined || range === null) return await readAll(handle, info.size, Number.MAX_SAFE_INTEGER, file);
        // A file reporting no size (as in /proc) may still have bytes: read up to the length asked.
        return await readFully(handle, offset, info.size > 0 ? Math.max(0, Math.min(length, info.size - offset)) : length);
      } finally {
        await handle.close();
      }
    });
  }

  readMany(paths: string[], options: { maxBytes: number }): Promise<ReadManyResult> {
    return hostCall(() => (this.options.readsInThread ? readManyInThread(paths, options) : sharedReadManyPool().readMany(paths, options)));
  }

  readText(file: string, options?: { maxBytes?: number }): Promise<string> {
    return hostCall(async () => {
      requireBytePath(file);
      const limit = options?.maxBytes === undefined ? Number.MAX_SAFE_INTEGER : requireCount(options.maxBytes, 'maxBytes');
      const { handle, info } = await openForReading(file);
      try {
        // A byte order mark stays in the text, so writing the text back keeps the file as it was.
        return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await readAll(handle, info.size, limit, file));
      } finally {
        await handle.close();
      }
    });
  }

  writeAtomic(file: string, data: Uint8Array | string): Promise<void> {
    return hostCall(() => writeFileAtomic(requirePath(file), toBytes(data), { journal: this.journal }));
  }

  mkdir(folder: string, options?: { recursive?: boolean }): Promise<void> {
    return hostCall(async () => {
      const recursive = options?.recursive === true;
      await fsp.mkdir(await resolveEntryTarget(requirePath(folder), recursive), { recursive });
    });
  }

  rename(given: string, target: string, options?: { replace?: boolean }): Promise<void> {
    return hostCall(async () => {
      const from = await resolveEntryTarget(requirePath(given, 'from'));
      const to = await resolveEntryTarget(requirePath(target, 'to'));
      if (options?.replace === true) {
        await fsp.rename(from, to);
        return;
      }
      const source = await fsp.lstat(from);
      if (!source.isDirectory()) {
        // link() refuses an existing name atomically, which rename() cannot.
        try {
          await fsp.link(from, to);
          await fsp.unlink(from);
          return;
        } catch (error) {
          const code = errno(error);
          if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK' && code !== 'EOPNOTSUPP') throw error;
        }
      }
      // Folders (and files that cannot be linked): check, then rename; the window between is accepted.
      if (await this.exists(to)) throw new PlatformError('EEXIST', `already exists: ${target}`);
      await fsp.rename(from, to);
    });
  }

  copy(from: string, target: string): Promise<void> {
    return hostCall(async () => {
      requirePath(from, 'from');
      const to = await resolveEntryTarget(requirePath(target, 'to'));
      const source = await fsp.lstat(from);
      if (source.isSymbolicLink()) throw invalid(`links are not copied: ${from}`);
      // A FIFO, socket or device has no contents to copy, as it has none to read.
      if (!source.isFile() && !source.isDirectory()) throw new PlatformError('EINVAL', `not a regular file: ${from}`);
      if (await this.exists(to)) throw new PlatformError('EEXIST', `already exists: ${target}`);
      if (source.isDirectory()) {
        const realFrom = await fsp.realpath(from);
        const realParent = await fsp.realpath(path.dirname(path.resolve(to)));
        const realTo = path.join(realParent, path.basename(to));
        if (realTo === realFrom || realTo.startsWith(realFrom + path.sep)) {
          throw invalid(`cannot copy a folder into itself: ${from} -> ${target}`);
        }
      }
      await copyTree(from, to, source);
    });
  }

  remove(file: string, options?: { recursive?: boolean }): Promise<void> {
    return hostCall(async () => {
      requireBytePath(file);
      // Only the last name may be bytes that are no UTF-8: the folder it lies in is resolved as text.
      requirePath(path.dirname(path.resolve(file)));
      const entry = requireBytePath(await resolveEntryTarget(file));
      const info = await fsp.lstat(entry);
      if (!info.isDirectory()) {
        await fsp.unlink(entry);
        return;
      }
      if (options?.recursive !== true) throw new PlatformError('EISDIR', `is a folder (needs recursive): ${file}`);
      // fs.rm unlinks links inside the tree and never descends through them.
      await fsp.rm(entry, { recursive: true, force: false });
    });
  }

  symlink(target: string, file: string): Promise<void> {
    return hostCall(async () => fsp.symlink(requirePath(target, 'target'), await resolveEntryTarget(requirePath(file))));
  }

  readlink(file: string): Promise<string> {
    return hostCall(() => fsp.readlink(requireBytePath(file)));
  }

  realpath(file: string): Promise<string> {
    return hostCall(async () => decodeBytePath(await fsp.realpath(requireBytePath(file), { encoding: 'buffer' })));
  }

  chmod(file: string, mode: number): Promise<void> {
    return hostCall(async () => {
      if (!Number.isInteger(mode) || mode < 0 || mode > 0o7777) throw invalid(`bad mode: ${mode}`);
      return fsp.chmod(await resolveWriteTarget(requirePath(file)), mode);
    });
  }

  access(file: string, mode: { read?: boolean; write?: boolean; execute?: boolean }): Promise<boolean> {
    return hostCall(async () => {
      const bits =
        (mode?.read ? constants.R_OK : 0) | (mode?.write ? constants.W_OK : 0) | (mode?.execute ? constants.X_OK : 0);
      try {
        await fsp.access(requirePath(file), bits || constants.F_OK);
        return true;
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        return false;
      }
    });
  }

  open(file: string, flags: OpenFlags, mode?: number): Promise<number> {
    return hostCall(async () => {
      const bits = OPEN_FLAGS.get(flags);
      if (bits === undefined) throw invalid(`bad open flags: ${String(flags)}`);
      if (mode !== undefined && (!Number.isInteger(mode) || mode < 0 || mode > 0o7777)) throw invalid(`bad mode: ${mode}`);
      requirePath(file);
      // Links on the way to anything written are checked as an atomic write checks them; 'wx' never follows its last name.
      const target = flags === 'r' ? file : flags === 'wx' ? await resolveEntryTarget(file) : await resolveWriteTarget(file);
      // Never blocks on a FIFO; what is read must be a regular file, and nothing is written into a pipe or socket.
      const handle = await fsp.open(target, bits | constants.O_NONBLOCK | constants.O_NOCTTY, mode ?? 0o666);
      try {
        const info = await handle.stat();
        const reading = flags === 'r' || flags === 'r+';
        if (info.isDirectory()) throw new PlatformError('EISDIR', `is a folder: ${file}`);
        if (reading ? !info.isFile() : info.isFIFO() || info.isSocket()) throw new PlatformError('EINVAL', `not a regular file: ${file}`);
      } catch (error) {
        await handle.close();
        throw error;
      }
      const id = this.nextHandle++;
      this.handles.set(id, handle);
      return id;
    });
  }

  read(handle: number, position: number, length: number): Promise<Uint8Array> {
    return hostCall(() => {
      requireCount(position, 'position');
      if (requireCount(length, 'length') > MAX_READ_BYTES) throw invalid(`length above ${MAX_READ_BYTES}`);
      return readFully(this.handle(handle), position, length);
    });
  }

  write(handle: number, data: Uint8Array, position?: number): Promise<void> {
    return hostCall(async () => {
      const file = this.handle(handle);
      const bytes = toBytes(data);
      const at = position === undefined || position === null ? null : requireCount(position, 'position');
      let written = 0;
      while (written < bytes.byteLength) {
        const { bytesWritten } = await file.write(bytes, written, bytes.byteLength - written, at === null ? null : at + written);
        written += bytesWritten;
      }
    });
  }

  close(handle: number): Promise<void> {
    return hostCall(async () => {
      const file = this.handle(handle);
      this.handles.delete(handle);
      await file.close();
    });
  }

  writeMany(root: string, ops: WriteManyOp[], data: Uint8Array): Promise<(string | null)[]> {
    return hostCall(() => sharedWriteManyWorker().writeMany(root, ops, data));
  }

  /** Closes every handle still open. */
  async dispose(): Promise<void> {
    const open = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(open.map((handle) => handle.close().catch(() => {})));
  }

  private handle(id: number): FileHandle {
    const handle = this.handles.get(id);
    if (!handle) throw new PlatformError('EBADF', `no open handle ${id}`);
    return handle;
  }
}

/** Copies files and folders, keeping modes; links and special files are skipped; nothing is replaced. */
async function copyTree(from: string, to: string, info: Stats): Promise<void> {
  if (info.isFile()) {
    await fsp.copyFile(from, to, constants.COPYFILE_EXCL);
    return;
  }
  if (!info.isDirectory()) return;
  await fsp.mkdir(to, { mode: 0o700 });
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() && !entry.isDirectory()) continue;
    const child = path.join(from, entry.name);
    await copyTree(child, path.join(to, entry.name), await fsp.lstat(child));
  }
  await fsp.chmod(to, info.mode & 0o7777);
}
