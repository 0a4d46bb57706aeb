import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, readlink, realpath, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../src/platform/platform_error';

/** Every temporary file of an atomic write starts with this; the watcher drops such names. */
export const ATOMIC_TEMP_PREFIX = '.pelorin-tmp-';

export function isAtomicTempName(name: string): boolean {
  return name.startsWith(ATOMIC_TEMP_PREFIX);
}

export interface AtomicWriteOptions {
  /** Forces this mode; otherwise an existing file keeps its mode and a new one gets the default. */
  mode?: number;
}

/** Where the bytes of `file` really live: a link is written through, so it stays a link. */
async function resolveTarget(file: string): Promise<string> {
  let info;
  try {
    info = await lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return file;
    throw error;
  }
  if (!info.isSymbolicLink()) return file;
  try {
    return await realpath(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // A dangling link: create what it names.
    return path.resolve(path.dirname(file), await readlink(file));
  }
}

/**
 * Replaces `file` so that a reader sees either the old or the new contents,
 * never a part: a temporary file in the same folder, synced, then renamed
 * over the target, then the folder synced. On failure nothing is left behind.
 */
export async function writeFileAtomic(file: string, data: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const target = await resolveTarget(file);
  let old: Awaited<ReturnType<typeof stat>> | null = null;
  try {
    old = await stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (old?.isDirectory()) throw new PlatformError('EISDIR', `is a folder: ${file}`);
  // Renaming over a device, pipe or socket would replace the node itself, not feed it.
  if (old && !old.isFile()) throw new PlatformError('EINVAL', `not a regular file: ${file}`);

  const folder = path.dirname(target);
  const temp = path.join(folder, ATOMIC_TEMP_PREFIX + randomBytes(8).toString('hex'));
  // Private until its final mode is set, so an existing 0600 file never shows its contents.
  const createMode = options.mode === undefined && old === null ? 0o666 : 0o600;
  const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, createMode);
  let renamed = false;
  try {
    let written = 0;
    while (written < data.byteLength) {
      const { bytesWritten } = await handle.write(data, written, data.byteLength - written);
      written += bytesWritten;
    }
    if (options.mode !== undefined) await handle.chmod(options.mode);
    else if (old) await handle.chmod(old.mode & 0o7777);
    if (old && process.getuid?.() === 0 && (old.uid !== 0 || old.gid !== 0)) await handle.chown(old.uid, old.gid);
    await handle.sync();
    await handle.close();
    await rename(temp, target);
    renamed = true;
  } catch (error) {
    await handle.close().catch(() => {});
    if (!renamed) await unlink(temp).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a folder; the rename itself has happened.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EBADF') throw error;
  } finally {
    await handle.close();
  }
}
