import { PlatformError } from '../platform/platform_error';
import type { AppDirectories, PlatformFiles } from '../platform/types';
import { ArchiveCompressor } from './archive/archive_compressor';
import { ArchiveExtractor, type ExtractOutcome } from './archive/archive_extractor';
import { FileSystemError, errorText } from './file_service';
import { baseName, entryNameProblem, joinPath, normalizePath, parentPath, pathSegments } from '../utils/path_utils';
import { messageRecord } from '../l10n/message_records';
import { InstalledInstance } from '../utils/installed_instance';

export const InternalProjectMessages = {
  emptyName: messageRecord('projectEmptyName'),
  duplicate: messageRecord('projectDuplicate'),
  missingProject: messageRecord('projectMissing'),
  missingArchive: messageRecord('projectArchiveMissing'),
} as const;

const LIST_FAILED = '获取内部项目列表失败: ';

/** The archive work the service hands off; the worker-backed archive classes in the app. */
export interface InternalProjectArchives {
  zipDirectory(sourcePath: string, targetPath: string): Promise<void>;
  extract(archivePath: string, destinationPath: string): Promise<ExtractOutcome | void>;
}

/** An imported project and what its extraction left out (null when the extractor says nothing). */
export interface ImportedProject {
  path: string;
  outcome: ExtractOutcome | null;
}

export interface InternalProjectServiceOptions {
  files: () => PlatformFiles;
  dirs: () => AppDirectories;
  archives?: InternalProjectArchives;
  log?: (line: string) => void;
}

const platformArchives = (files: () => PlatformFiles): InternalProjectArchives => ({
  zipDirectory: (source, target) => ArchiveCompressor.zipDirectory(source, target, files()),
  extract: (archive, destination) => ArchiveExtractor.extract(archive, destination, files()),
});

/** Where the app-support directory keeps its projects: "files/projects", or "projects" when it already is "files". */
export function projectsDirectoryOf(supportDir: string): string {
  const support = normalizePath(supportDir);
  return baseName(support) === 'files' ? joinPath(support, 'projects') : joinPath(support, 'files', 'projects');
}

/**
 * The projects kept in the app's own storage: one direct sub-directory of
 * the projects directory per project.
 */
export class InternalProjectService {
  private static readonly installed = new InstalledInstance<InternalProjectService>('InternalProjectService');

  /** The app's one InternalProjectService, installed by the composition root. */
  static get instance(): InternalProjectService {
    return InternalProjectService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: InternalProjectService | null): InternalProjectService | null {
    return InternalProjectService.installed.install(service);
  }

  private projectsDirectory: string | null = null;
  private readonly filesSource: () => PlatformFiles;
  private readonly dirsSource: () => AppDirectories;
  private readonly archives: InternalProjectArchives;
  private readonly log: (line: string) => void;

  constructor(options: InternalProjectServiceOptions) {
    this.filesSource = options.files;
    this.dirsSource = options.dirs;
    this.archives = options.archives ?? platformArchives(this.filesSource);
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get files(): PlatformFiles {
    return this.filesSource();
  }

  async getProjectsDirectory(): Promise<string> {
    const dir = this.projectsDirectory ?? projectsDirectoryOf(this.dirsSource().supportDir);
    if (!(await this.isDirectory(dir))) await this.files.mkdir(dir, { recursive: true });
    this.projectsDirectory = dir;
    return dir;
  }

  /** The project folders sorted by lower-cased name; links are not followed, so a link to a folder is left out. */
  async listProjects(): Promise<string[]> {
    try {
      const dir = await this.getProjectsDirectory();
      const entries = await this.files.list(dir);
      const names = entries.filter((e) => e.kind === 'directory').map((e) => e.name);
      names.sort((a, b) => compareCodes(a.toLowerCase(), b.toLowerCase()));
      return names.map((name) => joinPath(dir, name));
    } catch (error) {
      this.log(LIST_FAILED + errorText(error));
      return [];
    }
  }

  async projectExists(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    return this.isDirectory(joinPath(await this.getProjectsDirectory(), trimmed));
  }

  async createProject(name: string): Promise<string> {
    const trimmed = checkedName(name);
    const target = joinPath(await this.getProjectsDirectory(), trimmed);
    if (await this.files.exists(target)) throw new FileSystemError(InternalProjectMessages.duplicate, target);
    await this.files.mkdir(target, { recursive: true });
    return target;
  }

  async renameProject(directory: string, newName: string): Promise<string> {
    const trimmed = checkedName(newName);
    const source = normalizePath(directory);
    const target = joinPath(parentPath(source), trimmed);
    if (normalizePath(target) === source) return directory;
    try {
      // Never replaces: a project that appeared at the target meanwhile stays.
      await this.files.rename(source, target);
    } catch (error) {
      if (PlatformError.is(error, 'EEXIST') || PlatformError.is(error, 'ENOTEMPTY')) {
        throw new FileSystemError(InternalProjectMessages.duplicate, target, { cause: error });
      }
      throw error;
    }
    return target;
  }

  async deleteProject(directory: string): Promise<void> {
    if (!(await this.files.exists(directory))) return;
    await this.files.remove(directory, { recursive: true });
  }

  /** The ZIP is written beside the target under a temporary name and renamed over it only when complete. */
  async exportProjectToZip(directory: string, zipPath: string): Promise<string> {
    if (!(await this.isDirectory(directory))) throw new FileSystemError(InternalProjectMessages.missingProject, directory);
    await this.archives.zipDirectory(directory, zipPath);
    return zipPath;
  }

  async importProjectFromArchive(archivePath: string, name: string): Promise<ImportedProject> {
    const trimmed = checkedName(name);
    const target = joinPath(await this.getProjectsDirectory(), trimmed);
    if (await this.files.exists(target)) throw new FileSystemError(InternalProjectMessages.duplicate, target);
    if (!(await this.files.exists(archivePath))) throw new FileSystemError(InternalProjectMessages.missingArchive, archivePath);
    await this.files.mkdir(target, { recursive: true });
    let outcome: ExtractOutcome | void;
    try {
      outcome = await this.archives.extract(archivePath, target);
    } catch (error) {
      await this.files.remove(target, { recursive: true }).catch(() => undefined);
      throw error;
    }
    return { path: target, outcome: outcome ?? null };
  }

  /** Whether the path is one of the projects, a direct child of the projects directory. */
  isInternalProject(path: string): boolean {
    if (path.trim() === '') return false;
    const parent = parentPath(normalizePath(path.trim()));
    if (this.projectsDirectory !== null) return parent === normalizePath(this.projectsDirectory);
    const segments = pathSegments(parent);
    return segments.length >= 2 && segments[segments.length - 2] === 'files' && segments[segments.length - 1] === 'projects';
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await this.files.lstat(path)).kind === 'directory';
    } catch {
      return false;
    }
  }
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new FileSystemError(InternalProjectMessages.emptyName);
  // A separator or "..": the project would land outside the projects directory.
  const problem = entryNameProblem(trimmed);
  if (problem !== null) throw new FileSystemError(messageRecord(problem), name);
  return trimmed;
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
