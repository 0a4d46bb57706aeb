import { FileItem } from '../models/file_item';
import type { PickedFile } from '../models/picked_file';
import { ProjectHistory } from '../models/project_history';
import type { WatchEvent } from '../platform/types';
import { FileService, FileSystemError, errorText } from '../services/file_service';
import { FileWatcherService } from '../services/file_watcher_service';
import { ProjectHistoryService } from '../services/project_history_service';
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { settingsProviderKey } from './settings_provider';
import { EventListeners } from '../utils/event_listeners';
import { baseName, entryNameProblem, isSameOrWithinPath, isWithinPath, joinPath, normalizePath, parentPath } from '../utils/path_utils';
import { messageRecord } from '../l10n/message_records';

/**
 * The five events the tab state listens to when it binds this object: tabs
 * follow renames and moves, close for deletions, are rebuilt for a new project
 * and react to outside changes. Each takes any number of listeners and answers
 * the unsubscribe; a listener may answer a promise, whose failure is logged.
 */
export interface ProjectProviderEvents {
  onEntityRenamed(listener: (oldPath: string, newPath: string) => unknown): () => void;
  onEntityDeleted(listener: (path: string) => unknown): () => void;
  onProjectChanged(listener: (rootPath: string | null, openFilePaths: string[], lastOpenedFilePath: string | null) => unknown): () => void;
  onExternalFileModified(listener: (path: string) => unknown): () => void;
  onExternalFileDeleted(listener: (path: string) => unknown): () => void;
}

export interface ProjectProviderOptions {
  fileService?: FileService;
  historyService?: ProjectHistoryService;
  watcher?: FileWatcherService;
  /** The platform's folder picker: a folder path, or null when cancelled. */
  pickDirectory?: () => Promise<string | null>;
  log?: (line: string) => void;
}

export const ProjectMessages = {
  noProject: messageRecord('noProject'),
  outsideProject: messageRecord('outsideProject'),
} as const;

/**
 * The open project: its root, its tree with the expanded folders, the
 * explorer's cut-and-copy clipboard, and whether a project is loading.
 */
export class ProjectProvider extends ChangeNotifier implements ProjectProviderEvents {
  currentProject: ProjectHistory = ProjectHistory.empty;
  fileTree: FileItem[] = [];
  /** The open project's folder was not there when the tree was last listed. */
  rootMissing = false;
  cutItem: FileItem | null = null;
  copiedItem: FileItem | null = null;
  isLoading = false;
  showHiddenFiles = true;

  private readonly entityRenamed = new EventListeners<[oldPath: string, newPath: string]>();
  private readonly entityDeleted = new EventListeners<[path: string]>();
  private readonly projectChanged = new EventListeners<[rootPath: string | null, openFilePaths: string[], lastOpenedFilePath: string | null]>();
  private readonly externalFileModified = new EventListeners<[path: string]>();
  private readonly externalFileDeleted = new EventListeners<[path: string]>();

  private readonly fileService: FileService;
  private readonly historyService: ProjectHistoryService;
  private readonly watcher: FileWatcherService;
  private readonly pickDirectory: (() => Promise<string | null>) | null;
  private readonly log: (line: string) => void;
  /** Moves on every load and close: a load that finishes after a newer one (or a close) is dropped. */
  private loadGeneration = 0;
  /** Moves on every tree build: only the newest one whose root is still open is applied. */
  private treeGeneration = 0;
  private loadsInFlight = 0;

  constructor(options: ProjectProviderOptions = {}) {
    super();
    this.fileService = options.fileService ?? FileService.instance;
    this.historyService = options.historyService ?? ProjectHistoryService.instance;
    this.watcher = options.watcher ?? FileWatcherService.instance;
    this.pickDirectory = options.pickDirectory ?? null;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  onEntityRenamed(listener: (oldPath: string, newPath: string) => unknown): () => void {
    return this.entityRenamed.add(listener);
  }

  onEntityDeleted(listener: (path: string) => unknown): () => void {
    return this.entityDeleted.add(listener);
  }

  onProjectChanged(listener: (rootPath: string | null, openFilePaths: string[], lastOpenedFilePath: string | null) => unknown): () => void {
    return this.projectChanged.add(listener);
  }

  onExternalFileModified(listener: (path: string) => unknown): () => void {
    return this.externalFileModified.add(listener);
  }

  onExternalFileDeleted(listener: (path: string) => unknown): () => void {
    return this.externalFileDeleted.add(listener);
  }

  get rootPath(): string | null {
    return this.currentProject.rootPath;
  }

  // ---------- opening and closing ----------

  /** Reopens the newest project of the recent list. */
  init(): Promise<void> {
    return this.loadLastProject();
  }

  /** Records the record at the front of the recent list as it is, and opens it. Failures pass to the caller. */
  async switchProject(record: ProjectHistory): Promise<void> {
    const rootText = record.rootPath?.trim() ?? '';
    if (rootText === '') return;
    // One spelling per root, so the tab state's records land on the same entry.
    const root = normalizePath(rootText);
    await this.historyService.recordHistory({
      rootPath: root,
      lastOpenedFilePath: record.lastOpenedFilePath,
      openDirectoryPaths: record.openDirectoryPaths,
      openFilePaths: record.openFilePaths,
    });
    if (rootText !== root) await this.historyService.removeHistory(rootText);
    this.clearClipboard();
    await this.loadLastProject();
  }

  openSpecificDirectory(path: string): Promise<void> {
    return this.openFolder(path, '打开指定项目失败: ');
  }

  /** Asks the folder picker for a folder, then opens it. */
  async openDirectory(): Promise<void> {
    if (!this.pickDirectory) return;
    let picked: string | null;
    try {
      picked = await this.pickDirectory();
    } catch (error) {
      this.log(`打开文件夹失败: ${errorText(error)}`);
      return;
    }
    if (picked === null || picked.trim() === '') return;
    await this.openFolder(picked, '打开文件夹失败: ');
  }

  /** Stops watching and clears the project; the recent list keeps it, so the next start reopens it. */
  async closeProject(): Promise<void> {
    this.loadGeneration++;
    this.treeGeneration++;
    this.watcher.stopWatching();
    this.clearClipboard();
    this.fileTree = [];
    this.rootMissing = false;
    this.currentProject = ProjectHistory.empty;
    this.tell(this.projectChanged, null, [], null);
    this.notifyListeners();
  }

  private async openFolder(path: string, failureText: string): Promise<void> {
    if (path.trim() === '') return;
    try {
      const root = normalizePath(path.trim());
      if (await this.isOpenOrOpening(root)) {
        await this.writeRecordAgain(root, {});
      } else {
        await this.historyService.recordHistory({ rootPath: root, lastOpenedFilePath: null, openDirectoryPaths: [], openFilePaths: [] });
      }
      this.clearClipboard();
      await this.loadLastProject();
    } catch (error) {
      this.log(failureText + errorText(error));
    }
  }

  /**
   * The same project: the open one, or while a load runs the one it loads
   * (the front of the recent list), so that opening it again then does not
   * write its saved tabs and folders over with empty lists.
   */
  private async isOpenOrOpening(root: string): Promise<boolean> {
    const current = this.currentProject.rootPath;
    if (current !== null) return normalizePath(current) === root;
    if (this.loadsInFlight === 0) return false;
    const loading = (await this.historyService.getLastHistory())?.rootPath?.trim() ?? '';
    return loading !== '' && normalizePath(loading) === root;
  }

  private async loadLastProject(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.treeGeneration++;
    this.loadsInFlight++;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const record = await this.historyService.getLastHistory();
      if (record === null || generation !== this.loadGeneration) return;
      const rootText = record.rootPath?.trim() ?? '';
      const root = rootText === '' ? null : normalizePath(rootText);
      const openFolders =
        root === null ? [] : record.openDirectoryPaths.map((p) => normalizePath(p.trim())).filter((p) => isWithinPath(root, p));
      const tree = root === null ? [] : await this.fileService.buildTree(root, openFolders, this.showHiddenFiles);
      const missing = root !== null && tree.length === 0 && !(await this.folderExists(root));
      if (generation !== this.loadGeneration) return;
      this.treeGeneration++;
      this.fileTree = tree;
      this.rootMissing = missing;
      this.currentProject = new ProjectHistory({
        rootPath: root,
        lastOpenedFilePath: record.lastOpenedFilePath,
        openDirectoryPaths: openFolders,
        openFilePaths: record.openFilePaths,
      });
      if (root !== null) {
        await this.watcher.startWatching(root, (events) => this.onFileSystemEvents(root, events));
        if (generation !== this.loadGeneration) return;
        void this.watcher.trackPaths(record.openFilePaths);
      } else {
        this.watcher.stopWatching();
      }
      this.tell(this.projectChanged, root, [...record.openFilePaths], record.lastOpenedFilePath);
    } catch (error) {
      this.log(`加载项目历史失败: ${errorText(error)}`);
    } finally {
      this.loadsInFlight--;
      this.isLoading = this.loadsInFlight > 0;
      this.notifyListeners();
    }
  }

  // ---------- tree ----------

  private async folderExists(path: string): Promise<boolean> {
    return (await this.fileService.entityType(path)) === 'directory';
  }

  /** Rebuilds the tree of the open project from disk. */
  async refreshTree(): Promise<void> {
    const root = this.currentProject.rootPath;
    if (root === null || root.trim() === '') return;
    const generation = ++this.treeGeneration;
    const isCurrent = () => generation === this.treeGeneration && this.currentProject.rootPath === root;
    try {
      let tree: FileItem[];
      // A folder expanded or collapsed while listing makes the listing stale: list again (a few times at most).
      for (let attempt = 0; ; attempt++) {
        const openFolders = this.currentProject.openDirectoryPaths;
        tree = await this.fileService.buildTree(root, openFolders, this.showHiddenFiles);
        if (!isCurrent()) return;
        if (this.currentProject.openDirectoryPaths === openFolders || attempt >= 2) break;
      }
      const missing = tree.length === 0 && !(await this.folderExists(root));
      const last = this.currentProject.lastOpenedFilePath;
      const lastGone = last !== null && !missing && !(await this.fileService.entityExists(last));
      if (lastGone) await this.writeRecordAgain(root, { missingLastOpenedFile: last });
      if (!isCurrent()) return;
      this.fileTree = tree;
      this.rootMissing = missing;
      if (lastGone && this.currentProject.lastOpenedFilePath === last) {
        this.currentProject = new ProjectHistory({ ...this.currentProject, lastOpenedFilePath: null });
      }
      this.notifyListeners();
    } catch (error) {
      this.log(`刷新目录树失败: ${errorText(error)}`);
    }
  }

  /** Expands or collapses a folder (the tree row has already flipped its `isOpen`) and records the open folders. */
  async toggleDirectory(item: FileItem, expand: boolean): Promise<void> {
    const root = this.currentProject.rootPath;
    if (root === null) return;
    const folder = normalizePath(item.path);
    if (!isWithinPath(root, folder)) return;
    if (expand && item.children.length === 0) {
      const children = await this.fileService.buildTree(
        item.path,
        withFolder(this.currentProject.openDirectoryPaths, folder, true),
        this.showHiddenFiles,
        item.depth + 1,
        root,
      );
      if (this.currentProject.rootPath !== root) return;
      item.children.splice(0, item.children.length, ...children);
    }
    // Applied to the list as it is now, so toggles that overlap keep each other's changes.
    const openFolders = withFolder(this.currentProject.openDirectoryPaths, folder, expand);
    this.currentProject = new ProjectHistory({ ...this.currentProject, openDirectoryPaths: openFolders });
    try {
      await this.writeRecordAgain(root, {});
    } catch (error) {
      this.log(`保存展开的文件夹失败: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  updateShowHiddenFiles(value: boolean): void {
    if (value === this.showHiddenFiles) return;
    this.showHiddenFiles = value;
    void this.refreshTree();
  }

  /**
   * Writes the open project's record again: the open folders (and whether the
   * last-opened file still exists) are this object's; the tabs and the active
   * file are what the tab state last stored for the root.
   */
  private writeRecordAgain(root: string, change: { missingLastOpenedFile?: string }): Promise<void> {
    return this.historyService.updateHistory(root, (found) => {
      const stored = found ?? (this.currentProject.rootPath === root ? this.currentProject : null);
      let lastOpenedFilePath = stored?.lastOpenedFilePath ?? null;
      if (change.missingLastOpenedFile !== undefined && lastOpenedFilePath === change.missingLastOpenedFile) lastOpenedFilePath = null;
      return {
        lastOpenedFilePath,
        openFilePaths: stored?.openFilePaths ?? [],
        openDirectoryPaths: this.currentProject.rootPath === root ? this.currentProject.openDirectoryPaths : (found?.openDirectoryPaths ?? []),
      };
    });
  }

  // ---------- file operations ----------

  async createFile(folderPath: string, name: string): Promise<void> {
    const path = await this.childPath(folderPath, name);
    await this.fileService.createFile(path);
    await this.refreshTree();
  }

  async createDirectory(folderPath: string, name: string): Promise<void> {
    const path = await this.childPath(folderPath, name);
    await this.fileService.createDirectory(path);
    await this.refreshTree();
  }

  async rename(item: FileItem, newName: string): Promise<void> {
    const name = checkedName(newName);
    const oldPath = await this.insideProject(item.path, false);
    const newPath = joinPath(parentPath(oldPath), name);
    await this.fileService.renameEntity(oldPath, name);
    this.tell(this.entityRenamed, oldPath, newPath);
    await this.refreshTree();
  }

  async delete(item: FileItem): Promise<void> {
    const path = await this.insideProject(item.path, false);
    await this.fileService.deleteEntity(path);
    this.tell(this.entityDeleted, path);
    await this.refreshTree();
  }

  // ---------- clipboard ----------

  cut(item: FileItem): void {
    this.cutItem = item;
    this.copiedItem = null;
    this.notifyListeners();
  }

  copy(item: FileItem): void {
    this.copiedItem = item;
    this.cutItem = null;
    this.notifyListeners();
  }

  isItemCut(path: string): boolean {
    const cut = this.cutItem;
    if (cut === null) return false;
    return cut.path === path || cut.path.trim() === path.trim();
  }

  /** Pastes into the entry when it is a folder. */
  async paste(item: FileItem): Promise<void> {
    if (!item.isDirectory) return;
    await this.pasteToDirectory(item.path);
  }

  /** Moves the cut entry, or copies the copied one (which stays marked), into the folder under a free name. */
  async pasteToDirectory(folderPath: string): Promise<void> {
    const cut = this.cutItem;
    const copied = this.copiedItem;
    if (cut === null && copied === null) return;
    const folder = await this.insideProject(folderPath, true);
    if (cut !== null) {
      const source = await this.insideProject(cut.path, false);
      const target = await this.fileService.moveEntity(source, folder);
      if (this.cutItem === cut) this.cutItem = null;
      // Tabs follow at once; the watcher may report the move only as a delete and a create.
      if (target !== null) this.tell(this.entityRenamed, source, target);
    } else if (copied !== null) {
      await this.fileService.copyEntity(await this.insideProject(copied.path, false), folder);
    }
    await this.refreshTree();
  }

  async pasteToRoot(): Promise<void> {
    const root = this.currentProject.rootPath;
    if (root === null || (this.cutItem === null && this.copiedItem === null)) return;
    await this.pasteToDirectory(root);
  }

  /** Copies picked files into the folder under free names; answers how many arrived. */
  async importFiles(targetFolder: string, files: readonly PickedFile[]): Promise<number> {
    const folder = await this.insideProject(targetFolder, true);
    if ((await this.fileService.entityType(folder)) !== 'directory') await this.fileService.createDirectory(folder);
    let count = 0;
    for (const file of files) {
      let name = file.name.trim();
      if (name === '' && file.path) name = baseName(file.path);
      name = baseName(name);
      if (entryNameProblem(name) !== null) continue;
      const hasPath = file.path !== undefined && file.path !== null && file.path !== '';
      if (!hasPath && !file.bytes) continue;
      const destination = await this.fileService.getUniqueTargetPath(joinPath(folder, name), false);
      if (hasPath) await this.fileService.copyFile(file.path!, destination);
      else await this.fileService.writeBytes(destination, file.bytes!);
      count++;
    }
    if (count > 0) await this.refreshTree();
    return count;
  }

  override dispose(): void {
    this.loadGeneration++;
    this.treeGeneration++;
    this.watcher.stopWatching();
    for (const event of [this.entityRenamed, this.entityDeleted, this.projectChanged, this.externalFileModified, this.externalFileDeleted]) event.clear();
    super.dispose();
  }

  // ---------- outside changes ----------

  /** Turns one watcher batch into tab-state calls and at most one tree refresh. */
  private async onFileSystemEvents(root: string, events: WatchEvent[]): Promise<void> {
    if (this.currentProject.rootPath !== root) return;
    try {
      // Tools replace a file by deleting and creating it: when it is there now, that is a change of it.
      const deleted = new Set(events.filter((e) => e.type === 'deleted').map((e) => normalizePath(e.path)));
      const replaced = new Map<string, boolean>();
      for (const event of events) {
        const path = normalizePath(event.path);
        if (event.type !== 'created' || !deleted.has(path) || replaced.has(path)) continue;
        const kind = await this.fileService.entityType(path);
        if (kind !== null) replaced.set(path, kind === 'directory');
      }
      if (this.currentProject.rootPath !== root) return;

      let refresh = false;
      const handled = new Set<string>();
      for (const event of events) {
        const path = normalizePath(event.path);
        const isReplacedFolder = replaced.get(path);
        if (isReplacedFolder !== undefined && (event.type === 'created' || event.type === 'deleted')) {
          if (handled.has(path)) continue;
          handled.add(path);
          if (isReplacedFolder) refresh = true;
          else this.tell(this.externalFileModified, path);
          continue;
        }
        switch (event.type) {
          case 'created':
            refresh = true;
            break;
          case 'deleted':
            this.tell(this.externalFileDeleted, path);
            refresh = true;
            break;
          case 'moved':
            if (event.destination !== undefined) {
              const destination = normalizePath(event.destination);
              this.tell(this.entityRenamed, path, destination);
            }
            refresh = true;
            break;
          case 'modified':
            if (event.isDirectory) refresh = true;
            else this.tell(this.externalFileModified, path);
            break;
        }
      }
      if (refresh) await this.refreshTree();
    } catch (error) {
      this.log(`刷新目录树失败: ${errorText(error)}`);
    }
  }

  // ---------- helpers ----------

  private clearClipboard(): void {
    this.cutItem = null;
    this.copiedItem = null;
  }

  /** Runs a tab-state callback; its failure (also a late one) is logged, never passed into our own work. */
  /** Tells each listener; one that fails (at once or later) is logged and keeps no other from hearing. */
  private tell<A extends unknown[]>(event: EventListeners<A>, ...args: A): void {
    event.forEach((listener) => {
      try {
        const result = listener(...args);
        if (result instanceof Promise) result.catch((error) => this.log(`更新标签页失败: ${errorText(error)}`));
      } catch (error) {
        this.log(`更新标签页失败: ${errorText(error)}`);
      }
    });
  }

  private async childPath(folderPath: string, name: string): Promise<string> {
    const checked = checkedName(name);
    const folder = await this.insideProject(folderPath, true);
    return joinPath(folder, checked);
  }

  /**
   * The normalised path when it lies in the open project, lexically and after
   * resolving links (an entry itself may be a link; its folder may not lead
   * out). `allowRoot` accepts the root itself.
   */
  private async insideProject(path: string, allowRoot: boolean): Promise<string> {
    const root = this.currentProject.rootPath;
    if (root === null) throw new FileSystemError(ProjectMessages.noProject);
    const normalized = normalizePath(path);
    const lexicallyInside = allowRoot ? isSameOrWithinPath(root, normalized) : isWithinPath(root, normalized);
    if (!lexicallyInside) throw new FileSystemError(ProjectMessages.outsideProject, path);
    const [realRoot, realFolder] = await Promise.all([
      this.fileService.resolveLinks(root),
      this.fileService.resolveLinks(allowRoot ? normalized : parentPath(normalized)),
    ]);
    if (!isSameOrWithinPath(realRoot, realFolder)) throw new FileSystemError(ProjectMessages.outsideProject, path);
    return normalized;
  }
}

/** The trimmed name, refused before anything touches the disk when it cannot name one entry. */
function checkedName(name: string): string {
  const trimmed = name.trim();
  const problem = entryNameProblem(trimmed);
  if (problem !== null) throw new FileSystemError(messageRecord(problem), name);
  return trimmed;
}

function withFolder(list: readonly string[], folder: string, present: boolean): string[] {
  if (present) return list.includes(folder) ? [...list] : [...list, folder];
  return list.filter((p) => p !== folder);
}

// ---------- app-wide wiring ----------

export const projectProviderKey = stateKey<ProjectProvider>('ProjectProvider');

/**
 * The open-project state of the app: created on first read, its reopening of
 * the last project started without waiting, and the show-hidden-files
 * setting passed on right after creation and on every settings change.
 */
export function projectProviderDefinition(options: ProjectProviderOptions = {}): StateDefinition<ProjectProvider> {
  const create = () => {
    const provider = new ProjectProvider(options);
    void provider.init();
    return provider;
  };
  return {
    key: projectProviderKey,
    sources: [settingsProviderKey],
    create,
    update: (read, existing) => {
      const provider = existing ?? create();
      provider.updateShowHiddenFiles(read(settingsProviderKey).showHiddenFiles);
      return provider;
    },
  };
}
