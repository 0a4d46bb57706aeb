import { defaultLineEnding, type LineEnding, withLineEnding } from '../models/editor_tab_item';
import { FileItem } from '../models/file_item';
import { PlatformError } from '../platform/platform_error';
import type { FileKind, FileStat, PlatformFiles } from '../platform/types';
import {
  baseName,
  entryNameProblem,
  fileExtension,
  isSameOrWithinPath,
  joinPath,
  normalizePath,
  numberedName,
  parentPath,
  relativePath,
} from '../utils/path_utils';
import { InstalledInstance } from '../utils/installed_instance';
import { type MessageRecord, messageRecord, renderMessage } from '../l10n/message_records';
export { errorText } from '../utils/error_text';
import { errorText } from '../utils/error_text';

/** Files larger than this are not opened as text; a file of exactly this size is. */
export const TEXT_SIZE_LIMIT = 2 * 1024 * 1024;
/** Bytes looked at for a zero byte before a file is read as text. */
export const BINARY_PROBE_BYTES = 4096;
/** Nodes exist at depths 0 to this; deeper listings are empty. */
export const MAX_TREE_DEPTH = 10;

export const BINARY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe', '.dll', '.bin', '.so', '.dylib', '.class', '.pyc', '.zip', '.tar', '.gz', '.7z', '.rar', '.iso',
  '.apk', '.aab', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico', '.bmp', '.mp3', '.mp4', '.wav', '.avi',
  '.mov', '.flv', '.mkv', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.db', '.sqlite', '.sqlite3',
]);

/** The service's refusals, as message records. */
export const FileMessages = {
  missing: messageRecord('fileMissing'),
  binaryExtension: messageRecord('fileBinaryExtension'),
  binaryContent: messageRecord('fileBinaryContent'),
  notUtf8: messageRecord('fileNotUtf8'),
  readFailed: (reason: string) => messageRecord('fileReadFailed', { reason }),
  fileExists: messageRecord('fileExists'),
  folderExists: messageRecord('folderExists'),
  entityMissing: messageRecord('entityMissing'),
  targetExists: messageRecord('targetExists'),
  intoItself: messageRecord('intoItself'),
  cannotMoveEntry: messageRecord('cannotMoveEntry'),
  tooLarge: (bytes: number) => messageRecord('fileTooLarge', { megabytes: (bytes / 1048576).toFixed(1) }),
} as const;

/**
 * A refusal of a file operation: its message (a record the interface shows in
 * its language, its Chinese text as the error's message) and the path it
 * concerns ("" where none is attached).
 */
export class FileSystemError extends Error {
  readonly record: MessageRecord | null;

  constructor(
    message: MessageRecord | string,
    readonly path = '',
    options?: { cause?: unknown },
  ) {
    super(typeof message === 'string' ? message : renderMessage(message, 'zh'), options);
    this.name = 'FileSystemError';
    this.record = typeof message === 'string' ? null : message;
  }

  /** What the message concerns, shown after it. */
  get subject(): string {
    return this.path;
  }

  override toString(): string {
    return this.path === '' ? this.message : `${this.message}: ${this.path}`;
  }
}

function isNotFound(error: unknown): boolean {
  return PlatformError.is(error, 'ENOENT') || PlatformError.is(error, 'ENOTDIR');
}

/**
 * Where the workspace touches project files as files: reading under the
 * editor's rules, saving, creating, renaming, copying, moving, deleting and
 * listing a folder as a tree. Keeps no state.
 */
export class FileService {
  private static readonly installed = new InstalledInstance<FileService>('FileService');

  /** The app's one FileService, installed by the composition root. */
  static get instance(): FileService {
    return FileService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: FileService | null): FileService | null {
    return FileService.installed.install(service);
  }

  constructor(private readonly filesSource: () => PlatformFiles) {}

  private get files(): PlatformFiles {
    return this.filesSource();
  }

  // ---------- reading and saving ----------

  /**
   * The file's text when it may be edited as text: it exists, its extension
   * is not a binary one, it is at most 2 MiB, its first 4,096 bytes hold no
   * zero byte and it is valid UTF-8. Line ends are returned as they are.
   */
  async readFileContent(path: string): Promise<string> {
    const info = await this.statOrNull(path);
    if (!info || info.kind !== 'file') throw new FileSystemError(FileMessages.missing, path);
    if (BINARY_EXTENSIONS.has(fileExtension(baseName(path)).toLowerCase())) {
      throw new FileSystemError(FileMessages.binaryExtension, path);
    }
    if (info.size > TEXT_SIZE_LIMIT) throw new FileSystemError(FileMessages.tooLarge(info.size));
    try {
      const probe = await this.files.readBytes(path, { offset: 0, length: BINARY_PROBE_BYTES });
      if (probe.includes(0)) throw new FileSystemError(FileMessages.binaryContent);
      // One byte past the limit: a file that grew since the size check is caught, never cut.
      const bytes = await this.files.readBytes(path, { offset: 0, length: TEXT_SIZE_LIMIT + 1 });
      if (bytes.byteLength > TEXT_SIZE_LIMIT) throw new FileSystemError(FileMessages.tooLarge(bytes.byteLength));
      if (bytes.subarray(0, BINARY_PROBE_BYTES).includes(0)) throw new FileSystemError(FileMessages.binaryContent);
      try {
        // Strict: a lossy decode saved back would destroy the bytes it replaced.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new FileSystemError(FileMessages.notUtf8);
      }
    } catch (error) {
      if (error instanceof FileSystemError || error instanceof PlatformError) throw error;
      throw new FileSystemError(FileMessages.readFailed(errorText(error)), path, { cause: error });
    }
  }

  /**
   * Replaces the file's content with the text as UTF-8, atomically: a reader
   * sees the old or the new content, never a part; the mode is kept and a
   * linked file is written through the link. The folder must exist. Line
   * ends of the text are written as `lineEnding`.
   */
  saveFile(path: string, content: string, lineEnding: LineEnding = defaultLineEnding): Promise<void> {
    return this.files.writeAtomic(path, withLineEnding(content, lineEnding));
  }

  /** Writes bytes to a new or existing file, atomically. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.files.writeAtomic(path, bytes);
  }

  /** A file or a folder is found at the path, following links. */
  async entityExists(path: string): Promise<boolean> {
    const kind = await this.entityType(path);
    return kind === 'file' || kind === 'directory';
  }

  /** What the path names after following links, or null when nothing is there. */
  async entityType(path: string): Promise<FileKind | null> {
    return (await this.statOrNull(path))?.kind ?? null;
  }

  /**
   * The path with every link resolved: the deepest part that exists is
   * resolved by the host, the rest follows lexically.
   */
  async resolveLinks(path: string): Promise<string> {
    const normalized = normalizePath(path);
    let existing = normalized;
    for (;;) {
      try {
        const real = normalizePath(await this.files.realpath(existing));
        const rest = relativePath(normalized, existing);
        return rest === null || rest === '.' ? real : joinPath(real, rest);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        const parent = parentPath(existing);
        if (parent === existing) return normalized;
        existing = parent;
      }
    }
  }

  // ---------- creating, renaming, deleting ----------

  async createFile(path: string): Promise<void> {
    const info = await this.statOrNull(path);
    if (info?.kind === 'file') throw new FileSystemError(FileMessages.fileExists, path);
    await this.files.mkdir(parentPath(path), { recursive: true });
    // Exclusive: whatever else holds the name (a folder, a link) makes this fail.
    const handle = await this.files.open(path, 'wx');
    await this.files.close(handle);
  }

  async createDirectory(path: string): Promise<void> {
    const info = await this.statOrNull(path);
    if (info?.kind === 'directory') throw new FileSystemError(FileMessages.folderExists, path);
    if (info || (await this.files.exists(path))) throw new PlatformError('EEXIST', `already exists: ${path}`);
    await this.files.mkdir(path, { recursive: true });
  }

  /** Renames within the same folder; never replaces an existing entry. */
  async renameEntity(path: string, newName: string): Promise<void> {
    const problem = entryNameProblem(newName);
    if (problem) throw new FileSystemError(messageRecord(problem), newName);
    if ((await this.kindOf(path)) === null) throw new FileSystemError(FileMessages.entityMissing, path);
    const target = joinPath(parentPath(path), newName);
    if (target === normalizePath(path)) return;
    try {
      await this.files.rename(path, target);
    } catch (error) {
      if (PlatformError.is(error, 'EEXIST')) throw new FileSystemError(FileMessages.targetExists, target, { cause: error });
      throw error;
    }
  }

  /** A folder goes with all its content; links are removed, never followed; nothing there is no error. */
  async deleteEntity(path: string): Promise<void> {
    const kind = await this.kindOf(path);
    if (kind === null) return;
    await this.files.remove(path, { recursive: kind === 'directory' });
  }

  // ---------- copying and moving ----------

  /** Copies a file or a folder into `targetFolder` under a free name; links are never copied. */
  async copyEntity(sourcePath: string, targetFolder: string): Promise<string | null> {
    const kind = await this.kindOf(sourcePath);
    if (kind !== 'file' && kind !== 'directory') return null;
    if (kind === 'directory') await this.refuseIntoItself(sourcePath, targetFolder);
    const target = await this.getUniqueTargetPath(joinPath(targetFolder, baseName(sourcePath)), kind === 'directory');
    await this.files.copy(sourcePath, target);
    return target;
  }

  /** Copies one file to a new path; never replaces. */
  async copyFile(sourcePath: string, targetPath: string): Promise<void> {
    if ((await this.entityType(sourcePath)) !== 'file') throw new FileSystemError(FileMessages.missing, sourcePath);
    await this.files.copy(sourcePath, targetPath);
  }

  /**
   * Moves a file or a folder into `targetFolder` under a free name and
   * answers where it went; nothing happens (null) when it is already there.
   * Across file systems it is copied, links as links, and the source is
   * deleted only once the copy is complete.
   */
  async moveEntity(sourcePath: string, targetFolder: string): Promise<string | null> {
    const kind = await this.kindOf(sourcePath);
    if (kind !== 'file' && kind !== 'directory') return null;
    if (parentPath(sourcePath) === normalizePath(targetFolder)) return null;
    if (kind === 'directory') await this.refuseIntoItself(sourcePath, targetFolder);
    const target = await this.getUniqueTargetPath(joinPath(targetFolder, baseName(sourcePath)), kind === 'directory');
    try {
      await this.files.rename(sourcePath, target);
      return target;
    } catch (error) {
      if (!PlatformError.is(error, 'EXDEV')) throw error;
    }
    try {
      await this.copyPreservingLinks(sourcePath, target);
    } catch (error) {
      // The source is whole; the partial copy under our fresh name goes.
      await this.files.remove(target, { recursive: true }).catch(() => {});
      throw error;
    }
    await this.files.remove(sourcePath, { recursive: kind === 'directory' });
    return target;
  }

  /** The path itself when nothing holds it, else the first free "(N)" variant. */
  async getUniqueTargetPath(path: string, isFolder: boolean): Promise<string> {
    // A dangling link holds a name too: it would make the copy fail.
    if (!(await this.files.exists(path))) return path;
    const parent = parentPath(path);
    const name = baseName(path);
    for (let n = 1; ; n++) {
      const candidate = joinPath(parent, numberedName(name, n, isFolder));
      if (!(await this.files.exists(candidate))) return candidate;
    }
  }

  // ---------- tree ----------

  /** The folder's entries as tree nodes: folders first, then files, each by name ignoring case; links left out. */
  async buildTree(
    folderPath: string,
    openFolderPaths: readonly string[],
    showHidden: boolean,
    depth = 0,
    rootPath?: string,
  ): Promise<FileItem[]> {
    if (depth > MAX_TREE_DEPTH) return [];
    const base = rootPath ?? folderPath;
    const nodes: FileItem[] = [];
    try {
      const info = await this.statOrNull(folderPath);
      if (info?.kind !== 'directory') return [];
      let entries;
      try {
        entries = await this.files.list(folderPath);
      } catch {
        return [];
      }
      const open = new Set(openFolderPaths.map(normalizePath));
      for (const entry of entries) {
        try {
          if (!showHidden && entry.name.startsWith('.')) continue;
          if (entry.kind === 'symlink') continue;
          const path = joinPath(folderPath, entry.name);
          const relative = relativePath(path, base);
          if (entry.kind === 'directory') {
            const isOpen = open.has(path);
            const children = isOpen ? await this.buildTree(path, openFolderPaths, showHidden, depth + 1, base) : [];
            nodes.push(new FileItem(path, entry.name, relative, true, children, depth, isOpen));
          } else {
            nodes.push(new FileItem(path, entry.name, relative, false, [], depth));
          }
        } catch {
          // One unreadable entry does not hide its siblings.
        }
      }
      nodes.sort(compareNodes);
    } catch {
      return nodes;
    }
    return nodes;
  }

  // ---------- helpers ----------

  private async statOrNull(path: string): Promise<FileStat | null> {
    try {
      return await this.files.stat(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The entry's own kind (a link is a link), or null when nothing is there. */
  private async kindOf(path: string): Promise<FileKind | null> {
    try {
      return (await this.files.lstat(path)).kind;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async refuseIntoItself(sourceFolder: string, targetFolder: string): Promise<void> {
    const [source, target] = await Promise.all([this.realOrLexical(sourceFolder), this.realOrLexical(targetFolder)]);
    if (isSameOrWithinPath(source, target) || isSameOrWithinPath(normalizePath(sourceFolder), normalizePath(targetFolder))) {
      throw new FileSystemError(FileMessages.intoItself, targetFolder);
    }
  }

  private async realOrLexical(path: string): Promise<string> {
    try {
      return normalizePath(await this.files.realpath(path));
    } catch {
      return normalizePath(path);
    }
  }

  /** A full copy for a move: links stay links, and anything that cannot be copied fails the whole copy. */
  private async copyPreservingLinks(source: string, target: string): Promise<void> {
    const info = await this.files.lstat(source);
    switch (info.kind) {
      case 'file':
        await this.files.copy(source, target);
        return;
      case 'symlink':
        await this.files.symlink(await this.files.readlink(source), target);
        return;
      case 'directory': {
        await this.files.mkdir(target);
        for (const entry of await this.files.list(source)) {
          await this.copyPreservingLinks(joinPath(source, entry.name), joinPath(target, entry.name));
        }
        await this.files.chmod(target, info.mode & 0o7777);
        return;
      }
      default:
        throw new FileSystemError(FileMessages.cannotMoveEntry, source);
    }
  }
}

function compareNodes(a: FileItem, b: FileItem): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

