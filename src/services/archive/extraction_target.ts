// The destination of one extraction. Every write goes through here: parents
// are resolved with their links and must stay inside the destination's real
// location, files are created exclusively, and a journal of what was created
// (and of files moved aside) lets a failed extraction undo exactly its own work.

import { PlatformError } from '../../platform/platform_error';
import type { FileStat, PlatformFiles } from '../../platform/types';
import { BufferedSink, type ByteSink, FileSource, HandleSink } from './byte_stream';
import { guardEntryPath, isWithin, normalizePath } from './entry_path_guard';

type Created = { path: string; kind: 'file' | 'directory' | 'symlink' };

const DEFAULT_FILE_MODE = 0o644;

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function joinPath(a: string, b: string): string {
  return a.endsWith('/') ? a + b : `${a}/${b}`;
}

/** Owner rwx from the archive, group and others read; never setuid, setgid or sticky. */
export function importedFileMode(mode: number | null): number {
  if (mode === null || (mode & 0o700) === 0) return DEFAULT_FILE_MODE;
  return (mode & 0o700) | 0o044;
}

export class ExtractionTarget {
  private readonly journal: Created[] = [];
  private readonly ours = new Set<string>();
  private readonly backups: { original: string; backup: string }[] = [];

  private constructor(
    private readonly files: PlatformFiles,
    readonly realRoot: string,
  ) {}

  /** Opens (creating it and its missing parents) the destination folder. */
  static async open(files: PlatformFiles, destination: string): Promise<ExtractionTarget> {
    const absolute = normalizePath(destination);
    const missing: string[] = [];
    let probe = absolute;
    while (!(await lstatOrNull(files, probe))) {
      missing.unshift(probe);
      const up = parentOf(probe);
      if (up === probe) break;
      probe = up;
    }
    const created: string[] = [];
    for (const dir of missing) {
      await files.mkdir(dir);
      created.push(dir);
    }
    const target = new ExtractionTarget(files, await files.realpath(absolute));
    if ((await files.stat(target.realRoot)).kind !== 'directory') {
      throw new PlatformError('ENOTDIR', `目标不是文件夹: ${destination}`);
    }
    for (const dir of created) target.record(dir, 'directory');
    return target;
  }

  private record(path: string, kind: Created['kind']): void {
    this.journal.push({ path, kind });
    this.ours.add(path);
  }

  private inside(real: string): boolean {
    return isWithin(this.realRoot, real);
  }

  /**
   * The real folder for the parent of `relative` (a guarded, normalised path),
   * creating missing folders when asked; null when an existing part leads
   * outside the destination or is not a folder.
   */
  private async realParent(relative: string, create: boolean): Promise<string | null> {
    const segments = relative.split('/');
    segments.pop();
    let current = this.realRoot;
    for (const seg of segments) {
      const next = joinPath(current, seg);
      const st = await lstatOrNull(this.files, next);
      if (!st) {
        if (!create) return null;
        await this.files.mkdir(next);
        this.record(next, 'directory');
        current = next;
      } else if (st.kind === 'directory') {
        current = next;
      } else if (st.kind === 'symlink') {
        const real = await this.files.realpath(next).catch(() => null);
        if (real === null || !this.inside(real)) return null;
        if ((await this.files.stat(real)).kind !== 'directory') return null;
        current = real;
      } else {
        return null;
      }
    }
    return current;
  }

  /** Resolves `text` as a link placed in `dir` would, following existing links. */
  private async resolveLinkText(dir: string, text: string): Promise<string | null> {
    let current = text.startsWith('/') ? '/' : dir;
    let missing = false;
    for (const seg of text.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') {
        current = parentOf(current);
        continue;
      }
      const next = joinPath(current, seg);
      if (missing) {
        current = next;
        continue;
      }
      const st = await lstatOrNull(this.files, next);
      if (!st) {
        missing = true;
        current = next;
      } else if (st.kind === 'symlink') {
        const real = await this.files.realpath(next).catch(() => null);
        if (real === null) return null;
        current = real;
      } else {
        current = next;
      }
    }
    return current;
  }

  /**
   * Makes room for a new entry at `path`: an entry this extraction made is
   * removed (a later member wins), anyone else's file or link is moved aside
   * until the extraction succeeds. Folders are never replaced.
   */
  private async clear(path: string): Promise<void> {
    const st = await lstatOrNull(this.files, path);
    if (!st) return;
    if (st.kind === 'directory') throw new PlatformError('EISDIR', `目标已是文件夹: ${path}`);
    if (this.ours.has(path)) {
      await this.files.remove(path);
      this.ours.delete(path);
      return;
    }
    let n = 0;
    let backup: string;
    do backup = `${path}.pelorin-replaced-${++n}`;
    while (await lstatOrNull(this.files, backup));
    await this.files.rename(path, backup);
    this.backups.push({ original: path, backup });
  }

  /** Creates the folder (and its parents); refused paths are passed over. Returns whether it exists now. */
  async directory(relative: string): Promise<boolean> {
    if (relative === '') return true;
    const parent = await this.realParent(relative, true);
    if (parent === null) return false;
    const path = joinPath(parent, relative.slice(relative.lastIndexOf('/') + 1));
    const st = await lstatOrNull(this.files, path);
    if (!st) {
      await this.files.mkdir(path);
      this.record(path, 'directory');
      return true;
    }
    if (st.kind === 'directory') return true;
    if (st.kind === 'symlink') {
      const real = await this.files.realpath(path).catch(() => null);
      return real !== null && this.inside(real) && (await this.files.stat(real)).kind === 'directory';
    }
    throw new PlatformError('EEXIST', `目标已是文件: ${path}`);
  }

  /**
   * Writes a file from `fill`, which gets a sink; returns false when the
   * path is refused. The file is created exclusively, so it is never written
   * through a link.
   */
  async file(relative: string, mode: number | null, fill: (sink: ByteSink) => Promise<void>): Promise<boolean> {
    if (relative === '') return false;
    const parent = await this.realParent(relative, true);
    if (parent === null) return false;
    const path = joinPath(parent, relative.slice(relative.lastIndexOf('/') + 1));
    await this.clear(path);
    const handle = await this.files.open(path, 'wx', DEFAULT_FILE_MODE);
    this.record(path, 'file');
    try {
      // Few large writes: in the app each write is a round trip to the host.
      const sink = new BufferedSink(new HandleSink(this.files, handle));
      await fill(sink);
      await sink.flush();
    } finally {
      await this.files.close(handle);
    }
    const wanted = importedFileMode(mode);
    if (wanted !== DEFAULT_FILE_MODE) await this.files.chmod(path, wanted);
    return true;
  }

  /** Makes a symbolic link when its text resolves inside the destination; errors leave it out. */
  async symlink(relative: string, text: string): Promise<boolean> {
    if (relative === '' || text === '') return false;
    try {
      const parent = await this.realParent(relative, true);
      if (parent === null) return false;
      const resolved = await this.resolveLinkText(parent, text);
      if (resolved === null || !this.inside(resolved)) return false;
      const path = joinPath(parent, relative.slice(relative.lastIndexOf('/') + 1));
      await this.clear(path);
      await this.files.symlink(text, path);
      this.record(path, 'symlink');
      return true;
    } catch {
      return false;
    }
  }

  /** A hard link becomes a copy of the member it names, which must already be extracted. */
  async hardLink(relative: string, linkName: string, mode: number | null): Promise<boolean> {
    const source = guardEntryPath(linkName);
    if (source === null || source === '') return false;
    const sourceParent = await this.realParent(source, false);
    const sourcePath = sourceParent && joinPath(sourceParent, source.slice(source.lastIndexOf('/') + 1));
    const st = sourcePath ? await lstatOrNull(this.files, sourcePath) : null;
    if (!sourcePath || !st || st.kind !== 'file') {
      throw new PlatformError('ENOENT', `硬链接的目标不在压缩包中: ${linkName}`);
    }
    return this.file(relative, mode, async (sink) => {
      const input = await FileSource.open(this.files, sourcePath);
      try {
        for (let piece = await input.pull(); piece !== null; piece = await input.pull()) await sink.write(piece);
      } finally {
        await input.close();
      }
    });
  }

  /** Success: drops the files that were moved aside. */
  async commit(): Promise<void> {
    for (const b of this.backups) await this.files.remove(b.backup).catch(() => {});
    this.backups.length = 0;
  }

  /** Failure: removes what this extraction created, newest first, and puts moved files back. */
  async rollback(): Promise<void> {
    for (let i = this.journal.length - 1; i >= 0; i--) {
      const { path, kind } = this.journal[i]!;
      if (!this.ours.has(path)) continue;
      await this.files.remove(path, { recursive: kind === 'directory' }).catch(() => {});
    }
    for (let i = this.backups.length - 1; i >= 0; i--) {
      const b = this.backups[i]!;
      await this.files.rename(b.backup, b.original, { replace: true }).catch(() => {});
    }
    this.journal.length = 0;
    this.ours.clear();
    this.backups.length = 0;
  }
}

async function lstatOrNull(files: PlatformFiles, path: string): Promise<FileStat | null> {
  try {
    return await files.lstat(path);
  } catch (e) {
    if (PlatformError.is(e, 'ENOENT') || PlatformError.is(e, 'ENOTDIR')) return null;
    throw e;
  }
}
