import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, readlink, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../src/platform/platform_error';

/** Every temporary file of an atomic write starts with this; the watcher drops such names. */
export const ATOMIC_TEMP_PREFIX = '.pelorin-tmp-';

export function isAtomicTempName(name: string): boolean {
  return name.startsWith(ATOMIC_TEMP_PREFIX);
}

/** Where temporary files are recorded while they exist (the host's journal). */
export interface TempFileRecord {
  recordTemp(file: string): string | null;
  forget(entry: string | null): void;
}

export interface AtomicWriteOptions {
  /** Forces this mode; otherwise an existing file keeps its mode and a new one gets the default. */
  mode?: number;
  /** Records the temporary file, so a host killed mid-write has it removed at its next start. */
  journal?: TempFileRecord | null;
}

/** Links followed while resolving one path, as the kernel allows. */
const MAX_LINKS = 40;

/**
 * A link in a sticky world-writable folder (such as /tmp) is followed only
 * when its owner is the follower or the folder's owner: the kernel's
 * protected-symlinks rule, applied here because the host resolves links
 * itself and the machine may not have the rule switched on.
 */
async function checkLinkMayBeFollowed(folder: string, link: string, owner: number): Promise<void> {
  const info = await stat(folder);
  const shared = (info.mode & 0o1000) !== 0 && (info.mode & 0o002) !== 0;
  if (shared && owner !== process.geteuid?.() && owner !== info.uid) {
    throw new PlatformError('EACCES', `not following a link another user owns in a shared folder: ${link}`);
  }
}

/**
 * Where the bytes of `file` really live: every link on the way is resolved
 * (a link is written through, so it stays a link), and a dangling last link
 * names the file to create.
 */
export async function resolveWriteTarget(file: string): Promise<string> {
  const queue = path.resolve(file).split('/');
  let resolved = '/';
  let links = 0;
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (name === '' || name === '.') continue;
    if (name === '..') {
      // `resolved` holds no links, so its parent is the real one.
      resolved = path.dirname(resolved);
      continue;
    }
    const next = path.join(resolved, name);
    let info;
    try {
      info = await lstat(next);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && queue.every((n) => n === '' || n === '.')) return next;
      throw error;
    }
    if (!info.isSymbolicLink()) {
      resolved = next;
      continue;
    }
    if (++links > MAX_LINKS) throw new PlatformError('ELOOP', `too many links: ${file}`);
    await checkLinkMayBeFollowed(resolved, next, info.uid);
    const target = await readlink(next);
    if (target.startsWith('/')) resolved = '/';
    queue.unshift(...target.split('/'));
  }
  return resolved;
}

/**
 * Where a new entry named `file` is made (or an entry is renamed or removed,
 * which never follows its last name): the folder it goes in is resolved as
 * a write target, and the last name is kept. With `missingFolders`, folders
 * that do not exist yet are kept as names, to be made.
 */
export async function resolveEntryTarget(file: string, missingFolders = false): Promise<string> {
  let folder = path.dirname(path.resolve(file));
  const names = [path.basename(path.resolve(file))];
  for (;;) {
    try {
      return path.join(await resolveWriteTarget(folder), ...names);
    } catch (error) {
      if (!missingFolders || (error as NodeJS.ErrnoException).code !== 'ENOENT' || folder === '/') throw error;
      names.unshift(path.basename(folder));
      folder = path.dirname(folder);
    }
  }
}

/**
 * Replaces `file` so that a reader sees either the old or the new contents,
 * never a part: a temporary file in the same folder, synced, then renamed
 * over the target, then the folder synced. On failure nothing is left behind.
 */
export async function writeFileAtomic(file: string, data: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const target = await resolveWriteTarget(file);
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
  const entry = options.journal?.recordTemp(temp) ?? null;
  let handle;
  try {
    handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, createMode);
  } catch (error) {
    options.journal?.forget(entry);
    throw error;
  }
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
  } finally {
    options.journal?.forget(entry);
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
