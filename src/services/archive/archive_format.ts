// Recognising an archive: leading bytes first, then the file name.

import type { PlatformFiles } from '../../platform/types';

export enum ArchiveFormat {
  tar = 'tar',
  tarGz = 'tarGz',
  tarXz = 'tarXz',
  tarBz2 = 'tarBz2',
  zip = 'zip',
  unknown = 'unknown',
}

const MAGICS: [number[], ArchiveFormat][] = [
  [[0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00], ArchiveFormat.tarXz],
  [[0x1f, 0x8b], ArchiveFormat.tarGz],
  [[0x42, 0x5a, 0x68], ArchiveFormat.tarBz2],
  [[0x50, 0x4b, 0x03, 0x04], ArchiveFormat.zip],
];

const ENDINGS: [string[], ArchiveFormat][] = [
  [['.zip'], ArchiveFormat.zip],
  [['.tar.xz', '.txz', '.xz'], ArchiveFormat.tarXz],
  [['.tar.gz', '.tgz', '.gz'], ArchiveFormat.tarGz],
  [['.tar.bz2', '.tbz', '.tbz2', '.bz2'], ArchiveFormat.tarBz2],
  [['.tar'], ArchiveFormat.tar],
];

export function formatFromBytes(lead: Uint8Array): ArchiveFormat | null {
  for (const [magic, format] of MAGICS) {
    if (lead.length >= magic.length && magic.every((b, i) => lead[i] === b)) return format;
  }
  return null;
}

export function formatFromName(path: string): ArchiveFormat {
  const lower = path.toLowerCase();
  for (const [endings, format] of ENDINGS) if (endings.some((e) => lower.endsWith(e))) return format;
  return ArchiveFormat.unknown;
}

/**
 * Never fails: a missing file, or anything but a regular file (a pipe would
 * never answer a read), is `unknown`; an unreadable one is judged by its name.
 */
export async function detectFormat(files: PlatformFiles, path: string): Promise<ArchiveFormat> {
  try {
    if ((await files.stat(path)).kind !== 'file') return ArchiveFormat.unknown;
  } catch {
    return ArchiveFormat.unknown;
  }
  try {
    const byBytes = formatFromBytes(await files.readBytes(path, { offset: 0, length: 6 }));
    if (byBytes) return byBytes;
  } catch {
    // judged by the name below
  }
  return formatFromName(path);
}
