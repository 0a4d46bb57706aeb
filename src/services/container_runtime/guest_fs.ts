import { PlatformError } from '../../platform/platform_error';
import type { FileStat, PlatformFiles } from '../../platform/types';
import { joinPath, parentPath } from '../../utils/path_utils';

// File tests and writes inside a root file system, on host paths. A guest's
// links may name absolute guest paths, which on the host lead outside the
// guest: writes here never go through a link.

export async function statOrNull(files: PlatformFiles, path: string): Promise<FileStat | null> {
  try {
    return await files.stat(path);
  } catch {
    return null;
  }
}

export async function lstatOrNull(files: PlatformFiles, path: string): Promise<FileStat | null> {
  try {
    return await files.lstat(path);
  } catch {
    return null;
  }
}

/** A directory, or a link to one. */
export async function isDirectory(files: PlatformFiles, path: string): Promise<boolean> {
  return (await statOrNull(files, path))?.kind === 'directory';
}

/** A regular file, or a link to one. */
export async function isFile(files: PlatformFiles, path: string): Promise<boolean> {
  return (await statOrNull(files, path))?.kind === 'file';
}

/** Anything at the path, a dangling link included. */
export async function entryExists(files: PlatformFiles, path: string): Promise<boolean> {
  return (await lstatOrNull(files, path)) !== null;
}

export async function ensureDirectory(files: PlatformFiles, path: string): Promise<void> {
  if (await isDirectory(files, path)) return;
  await files.mkdir(path, { recursive: true });
}

/** The text of a file, or null when it cannot be read. */
export async function readTextOrNull(files: PlatformFiles, path: string, maxBytes = 4 * 1024 * 1024): Promise<string | null> {
  try {
    return await files.readText(path, { maxBytes });
  } catch {
    return null;
  }
}

/** Writes a guest file; a link in its place is replaced by the file, never written through. */
export async function writeGuestFile(files: PlatformFiles, path: string, data: string | Uint8Array): Promise<void> {
  const existing = await lstatOrNull(files, path);
  if (existing?.kind === 'symlink') await files.remove(path);
  else if (existing?.kind === 'directory') throw new PlatformError('EISDIR', `${path} is a directory`);
  await files.writeAtomic(path, data);
}

/** Writes the text only when the file is missing or holds other text; answers whether it wrote. */
export async function writeGuestFileIfDifferent(files: PlatformFiles, path: string, text: string): Promise<boolean> {
  const existing = await lstatOrNull(files, path);
  if (existing?.kind === 'file' && (await readTextOrNull(files, path)) === text) return false;
  await writeGuestFile(files, path, text);
  return true;
}

/** A host path inside the root file system for a guest path such as "/bin/bash". */
export function guestPath(rootDir: string, guest: string): string {
  return joinPath(rootDir, guest.replace(/^\/+/, ''));
}

export { joinPath, parentPath };
