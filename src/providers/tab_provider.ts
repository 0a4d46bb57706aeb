import type { AppLocalizations } from '../l10n/app_localizations';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { dominantLineEnding, EditorNavigationTarget, EditorTabItem, type LineEnding, normalizeLineEnds } from '../models/editor_tab_item';
import type { FileItem } from '../models/file_item';
import { FileService, errorText } from '../services/file_service';
import { FileWatcherService } from '../services/file_watcher_service';
import { ProjectHistoryService } from '../services/project_history_service';
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { gitProviderKey } from './git_provider';
import type { SavePromptResult } from '../utils/dialog_types';
import { isSameOrWithinPath, isWithinPath, joinPath, normalizePath, relativePath } from '../utils/path_utils';
import { projectProviderKey, type ProjectProvider } from './project_provider';
import { LatestHandler } from '../utils/event_listeners';

/** What a screen hands over when an operation may show dialogs and toasts. */
export interface TabUiContext {
  readonly l10n: AppLocalizations | null;
  readonly mounted: boolean;
}

/** The save prompts and the toast the tab state shows; `DialogUtils` in the app. */
export interface TabDialogs<C extends TabUiContext = any> {
  showSavePromptDialog(context: C, fileName: string): Promise<SavePromptResult>;
  showSaveAllPromptDialog(context: C): Promise<SavePromptResult>;
  showSuccessToast(context: C, message: string): void;
}

/** The part of the Git state the tabs use: a refresh after a save. */
export interface TabGitState {
  refresh(): Promise<void>;
}

export type SaveHandler = () => Promise<boolean>;

/** What the shown editor does for the find bar's buttons. */
export interface SearchCommands {
  findNext?: () => void;
  findPrevious?: () => void;
  replace?: () => void;
}

export interface TabProviderOptions {
  dialogs: TabDialogs;
  fileService?: FileService;
  watcher?: FileWatcherService;
  historyService?: ProjectHistoryService;
  log?: (line: string) => void;
}

const sameTabPath = (a: string | null, b: string | null): boolean =>
  a !== null && b !== null && normalizePath(a) === normalizePath(b);

/**
 * What is open in the editor: the tabs in strip order, the active one, the
 * text each holds, whether it differs from disk and whether the file
 * changed on disk meanwhile.
 */
export class TabProvider extends ChangeNotifier {
  tabs: EditorTabItem[] = [];
  activeFilePath: string | null = null;
  modifiedFlag = false;
  navigationTarget: EditorNavigationTarget | null = null;
  projectProvider: ProjectProvider | null = null;
  gitProvider: TabGitState | null = null;

  private readonly saveHandlers = new LatestHandler<SaveHandler>();
  private readonly searchCommands = new LatestHandler<SearchCommands>();
  private unbindProject: (() => void) | null = null;

  private readonly dialogs: TabDialogs;
  private readonly fileService: FileService;
  private readonly watcher: FileWatcherService;
  private readonly historyService: ProjectHistoryService;
  private readonly log: (line: string) => void;
  private trackedSignature = '';
  /** Counts project restores: one that a later one overtook while it checked its files drops its result. */
  private restoreGeneration = 0;
  /** What was opened while the latest restore checked its files: the restore keeps it, and the file picked last stays active. */
  private openedDuringRestore: { tabs: EditorTabItem[]; active: string | null } | null = null;

  constructor(options: TabProviderOptions) {
    super();
    this.dialogs = options.dialogs;
    this.fileService = options.fileService ?? FileService.instance;
    this.watcher = options.watcher ?? FileWatcherService.instance;
    this.historyService = options.historyService ?? ProjectHistoryService.instance;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  // ---------- queries ----------

  get activeTab(): EditorTabItem | null {
    const active = this.activeFilePath;
    if (active === null) return null;
    return this.tabs.find((tab) => sameTabPath(tab.path, active)) ?? null;
  }

  get isModified(): boolean {
    const tab = this.activeTab;
    return tab ? tab.isModified : this.modifiedFlag;
  }

  /** Whether leaving now would lose an edit: a dirty tab, or a dirty editor with no tab. */
  get hasUnsavedChanges(): boolean {
    return this.modifiedFlag || this.tabs.some((tab) => tab.isModified);
  }

  isFileSelected(path: string): boolean {
    return sameTabPath(this.activeFilePath, path);
  }

  private findTab(path: string): EditorTabItem | null {
    const key = normalizePath(path.trim());
    return this.tabs.find((tab) => tab.path === key) ?? null;
  }

  // ---------- opening, selecting and ordering ----------

  async openFile(path: string): Promise<void> {
    const key = normalizePath(path.trim());
    let tab = this.findTab(key);
    if (!tab) {
      const { text, loaded, lineEnding } = await this.readForOpen(key);
      // A second open of the same path may have finished while this one read.
      tab = this.findTab(key);
      if (!tab) {
        tab = new EditorTabItem({ path: key, content: text, savedContent: text, isLoaded: loaded, lineEnding });
        this.tabs = [...this.tabs, tab];
      }
    }
    const during = this.openedDuringRestore;
    if (during !== null) {
      if (!during.tabs.includes(tab)) during.tabs.push(tab);
      during.active = tab.path;
    }
    this.activeFilePath = tab.path;
    this.modifiedFlag = tab.isModified;
    await this.persistTabsHistory();
    this.changed();
  }

  private async readForOpen(path: string): Promise<{ text: string; loaded: boolean; lineEnding?: LineEnding }> {
    try {
      if (!(await this.fileService.entityExists(path))) return { text: '', loaded: false };
      const raw = await this.fileService.readFileContent(path);
      return { text: normalizeLineEnds(raw), loaded: true, lineEnding: dominantLineEnding(raw) };
    } catch {
      // The editor view reports the unreadable file when it tries to load it.
      return { text: '', loaded: false };
    }
  }

  selectFile(item: FileItem): Promise<void> {
    if (item.isDirectory) return Promise.resolve();
    return this.openFile(item.path);
  }

  async reorderTabs(oldIndex: number, newIndex: number): Promise<void> {
    const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < this.tabs.length;
    if (!inRange(oldIndex) || !inRange(newIndex)) return;
    const next = [...this.tabs];
    const [moved] = next.splice(oldIndex, 1);
    next.splice(newIndex, 0, moved);
    this.tabs = next;
    await this.persistTabsHistory();
    this.changed();
  }

  // ---------- closing ----------

  async closeTab(context: TabUiContext, index: number): Promise<boolean> {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return false;
    // Followed by id: a rename during the prompt or the save replaces the tab's object and path.
    const id = this.tabs[index].tabId;
    const current = () => this.tabs.find((t) => t.tabId === id);
    const asked = this.tabs[index];
    if (asked.isModified) {
      const choice = await this.dialogs.showSavePromptDialog(context, asked.name);
      if (choice === 'cancel') return false;
      const latest = current();
      if (!latest) return false;
      if (choice === 'save' && !(await this.saveTab(latest))) return false;
    }
    const tab = current();
    if (!tab) return false;
    const at = this.tabs.indexOf(tab);
    const wasActive = sameTabPath(tab.path, this.activeFilePath);
    this.tabs = this.tabs.filter((t) => t !== tab);
    if (wasActive) {
      if (this.tabs.length > 0) {
        const next = this.tabs[Math.min(at, this.tabs.length - 1)];
        this.activeFilePath = next.path;
        this.modifiedFlag = next.isModified;
      } else {
        this.activeFilePath = null;
        this.modifiedFlag = false;
      }
    }
    await this.persistTabsHistory();
    this.changed();
    return true;
  }

  async closeTabByPath(context: TabUiContext, path: string): Promise<boolean> {
    const tab = this.findTab(path);
    if (!tab) return false;
    return this.closeTab(context, this.tabs.indexOf(tab));
  }

  async closeAllTabs(context: TabUiContext): Promise<boolean> {
    if (this.tabs.length === 0) return true;
    if (!(await this.checkUnsavedChanges(context))) return false;
    this.tabs = [];
    this.activeFilePath = null;
    this.modifiedFlag = false;
    await this.persistTabsHistory();
    this.changed();
    return true;
  }

  async checkUnsavedChanges(context: TabUiContext): Promise<boolean> {
    if (!this.hasUnsavedChanges) return true;
    const choice = await this.dialogs.showSaveAllPromptDialog(context);
    if (choice === 'cancel') return false;
    if (choice === 'discard') return true;
    const saved = await this.saveAllFiles();
    if (saved && context.mounted) this.dialogs.showSuccessToast(context, textsOrChinese(context.l10n).allFilesSaved);
    return saved;
  }

  // ---------- saving ----------

  async saveTab(tab: EditorTabItem): Promise<boolean> {
    try {
      this.watcher.markRecentlySaved(tab.path);
      const isActive = sameTabPath(tab.path, this.activeFilePath);
      const handler = this.saveHandler;
      if (isActive && handler) {
        // The routine writes the editor's text, which the tab holds as the save starts.
        const text = tab.content;
        const ok = await handler();
        if (ok) {
          tab.savedContent = text;
          // An edit typed while the routine ran keeps the tab dirty.
          tab.isModified = tab.content !== text;
          if (sameTabPath(tab.path, this.activeFilePath)) this.modifiedFlag = tab.isModified;
          this.refreshGit();
          this.changed();
        }
        return ok;
      }
      // An unloaded tab holds no text of the file; writing it would empty the file.
      if (!tab.isLoaded) throw new Error(`未加载的标签页不能保存: ${tab.path}`);
      const text = tab.content;
      await this.fileService.saveFile(tab.path, text, tab.lineEnding);
      tab.savedContent = text;
      // An edit typed while the write ran keeps the tab dirty.
      tab.isModified = tab.content !== text;
      if (sameTabPath(tab.path, this.activeFilePath)) this.modifiedFlag = tab.isModified;
      this.refreshGit();
      this.changed();
      return true;
    } catch (error) {
      this.log(`[TabProvider] 保存文件失败: ${errorText(error)}`);
      return false;
    }
  }

  saveCurrentFile(): Promise<boolean> {
    const tab = this.activeTab;
    if (tab) return this.saveTab(tab);
    const handler = this.saveHandler;
    return handler ? handler() : Promise.resolve(false);
  }

  async saveAllFiles(): Promise<boolean> {
    if (this.tabs.length === 0) return this.saveCurrentFile();
    // Tabs are followed by id: a tab renamed meanwhile is still saved, a closed one skipped, none twice.
    const dirtyIds = this.tabs.filter((tab) => tab.isModified).map((tab) => tab.tabId);
    let allSaved = true;
    for (const id of dirtyIds) {
      const tab = this.tabs.find((t) => t.tabId === id);
      if (!tab || !tab.isModified) continue;
      if (!(await this.saveTab(tab))) allSaved = false;
    }
    this.changed();
    return allSaved;
  }

  // ---------- disk and tree changes ----------

  async handleExternalFileModified(path: string): Promise<void> {
    try {
      const tab = this.findTab(path);
      if (!tab) return;
      if (!(await this.fileService.entityExists(tab.path))) return;
      const raw = await this.fileService.readFileContent(tab.path);
      const text = normalizeLineEnds(raw);
      if (text === tab.content) return;
      if (tab.isModified) {
        tab.hasExternalChange = true;
      } else {
        tab.lineEnding = dominantLineEnding(raw);
        tab.content = text;
        tab.savedContent = text;
        tab.isLoaded = true;
        tab.hasExternalChange = false;
      }
      this.changed();
    } catch (error) {
      this.log(`[TabProvider] 处理外部文件变动失败: ${errorText(error)}`);
    }
  }

  /** Unsaved edits outlive a deletion made outside the app: the user may still save them back. */
  handleExternalFileDeleted(path: string): void {
    this.closeTabsUnder(path, (tab) => !tab.isModified);
  }

  handleEntityDeleted(path: string): void {
    this.closeTabsUnder(path, () => true);
  }

  private closeTabsUnder(path: string, closes: (tab: EditorTabItem) => boolean): void {
    const key = normalizePath(path.trim());
    const gone = this.tabs.filter((tab) => isSameOrWithinPath(key, tab.path) && closes(tab));
    if (gone.length === 0) return;
    const activeGone = gone.some((tab) => sameTabPath(tab.path, this.activeFilePath));
    this.tabs = this.tabs.filter((tab) => !gone.includes(tab));
    if (activeGone) this.activateFirst();
    void this.persistTabsHistory();
    this.changed();
  }

  private activateFirst(): void {
    const first = this.tabs[0] ?? null;
    this.activeFilePath = first?.path ?? null;
    this.modifiedFlag = first?.isModified ?? false;
  }

  handleEntityRenamed(oldPath: string, newPath: string): void {
    const from = normalizePath(oldPath.trim());
    const to = normalizePath(newPath.trim());
    const reroot = (path: string): string | null => {
      if (path === from) return to;
      if (!isWithinPath(from, path)) return null;
      const rest = relativePath(path, from);
      return rest === null ? null : joinPath(to, rest);
    };
    let moved = false;
    this.tabs = this.tabs.map((tab) => {
      const next = reroot(tab.path);
      if (next === null) return tab;
      moved = true;
      return tab.movedTo(next);
    });
    if (this.activeFilePath !== null) {
      const next = reroot(normalizePath(this.activeFilePath));
      if (next !== null) {
        this.activeFilePath = next;
        moved = true;
      }
    }
    if (!moved) return;
    void this.persistTabsHistory();
    this.changed();
  }

  async handleProjectChanged(_rootPath: string | null, openFilePaths: readonly string[], lastOpenedFilePath: string | null): Promise<void> {
    const generation = ++this.restoreGeneration;
    const during: { tabs: EditorTabItem[]; active: string | null } = { tabs: [], active: null };
    this.openedDuringRestore = during;
    const next: EditorTabItem[] = [];
    const exists = async (path: string) => {
      try {
        return await this.fileService.entityExists(path);
      } catch {
        return false;
      }
    };
    for (const entry of openFilePaths) {
      const path = normalizePath(entry.trim());
      if (entry.trim() === '' || next.some((tab) => tab.path === path)) continue;
      if (await exists(path)) next.push(new EditorTabItem({ path }));
    }
    const last = lastOpenedFilePath?.trim() ?? '';
    if (next.length === 0 && openFilePaths.length === 0 && last !== '') {
      const path = normalizePath(last);
      if (await exists(path)) next.push(new EditorTabItem({ path }));
    }
    if (generation !== this.restoreGeneration) return;
    this.openedDuringRestore = null;
    // A file opened while the restore looked for its files stays open, and the one opened last stays in front.
    for (const tab of during.tabs) if (!next.some((t) => t.path === tab.path)) next.push(tab);
    this.tabs = next;
    const picked = during.active === null ? undefined : next.find((tab) => tab.path === during.active);
    const active = picked ?? (last === '' ? null : next.find((tab) => tab.path === normalizePath(last)));
    this.activeFilePath = (active ?? next[0])?.path ?? null;
    this.modifiedFlag = picked?.isModified ?? false;
    this.changed();
    if (during.tabs.length > 0) await this.persistTabsHistory();
  }

  async resolveConflict(tab: EditorTabItem, reloadFromDisk: boolean): Promise<void> {
    tab.hasExternalChange = false;
    if (reloadFromDisk) {
      try {
        await this.loadFromDisk(tab);
      } catch (error) {
        this.log(`[TabProvider] 重载外部文件失败: ${errorText(error)}`);
      }
    }
    this.changed();
  }

  async reloadTabFromDisk(path: string): Promise<boolean> {
    const tab = this.findTab(path);
    if (!tab) return false;
    try {
      await this.loadFromDisk(tab);
      this.changed();
      return true;
    } catch (error) {
      this.log(`[TabProvider] 强制重载文件失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Replaces the tab's text with the file's, dropping its edits and any conflict. */
  private async loadFromDisk(tab: EditorTabItem): Promise<void> {
    const raw = await this.fileService.readFileContent(tab.path);
    const text = normalizeLineEnds(raw);
    tab.lineEnding = dominantLineEnding(raw);
    tab.content = text;
    tab.savedContent = text;
    tab.isModified = false;
    tab.hasExternalChange = false;
    if (sameTabPath(tab.path, this.activeFilePath)) this.modifiedFlag = false;
  }

  // ---------- link with the editor view ----------

  updateActiveTabContent(content: string, modified: boolean): void {
    const tab = this.activeTab;
    if (!tab) return;
    tab.content = normalizeLineEnds(content);
    tab.isModified = modified;
    this.modifiedFlag = modified;
    this.changed();
  }

  setModified(value: boolean): void {
    if (value === this.isModified) return;
    const tab = this.activeTab;
    if (tab) tab.isModified = value;
    this.modifiedFlag = value;
    this.changed();
  }

  /** The routine that saves the shown editor's text: the newest one registered answers; the answer unregisters it. */
  onSaveRequested(handler: SaveHandler): () => void {
    return this.saveHandlers.provide(handler);
  }

  /** The save routine that answers now, or null. */
  get saveHandler(): SaveHandler | null {
    return this.saveHandlers.current;
  }

  /** The shown editor's find commands: the newest set registered answers; the answer unregisters it. */
  onSearchCommands(commands: SearchCommands): () => void {
    return this.searchCommands.provide(commands);
  }

  findNext(): void {
    this.searchCommands.current?.findNext?.();
  }

  findPrevious(): void {
    this.searchCommands.current?.findPrevious?.();
  }

  replaceCurrent(): void {
    this.searchCommands.current?.replace?.();
  }

  navigateTo(path: string, line: number, column: number, length: number): void {
    this.navigationTarget = new EditorNavigationTarget(path, line, column, length);
    this.changed();
  }

  clearNavigationTarget(): void {
    this.navigationTarget = null;
  }

  // ---------- wiring ----------

  bindProjectProvider(project: ProjectProvider): void {
    if (this.projectProvider === project) return;
    this.projectProvider = project;
    this.unbindProject?.();
    const unsubscribe = [
      project.onEntityRenamed((oldPath, newPath) => this.handleEntityRenamed(oldPath, newPath)),
      project.onEntityDeleted((path) => this.handleEntityDeleted(path)),
      project.onProjectChanged((root, openFilePaths, last) => this.handleProjectChanged(root, openFilePaths, last)),
      project.onExternalFileModified((path) => this.handleExternalFileModified(path)),
      project.onExternalFileDeleted((path) => this.handleExternalFileDeleted(path)),
    ];
    this.unbindProject = () => {
      for (const u of unsubscribe) u();
    };
  }

  override dispose(): void {
    this.unbindProject?.();
    this.unbindProject = null;
    this.saveHandlers.clear();
    this.searchCommands.clear();
    super.dispose();
  }

  bindGitProvider(git: TabGitState | null): void {
    this.gitProvider = git;
  }

  /** Restores the tabs of the most recent project. */
  async init(): Promise<void> {
    try {
      const last = await this.historyService.getLastHistory();
      if (last) await this.handleProjectChanged(last.rootPath, [...last.openFilePaths], last.lastOpenedFilePath);
    } catch (error) {
      this.log(`[TabProvider] 加载标签页历史失败: ${errorText(error)}`);
    }
  }

  private async persistTabsHistory(): Promise<void> {
    const project = this.projectProvider;
    const root = project?.rootPath ?? null;
    if (!project || root === null || root.trim() === '') return;
    try {
      await this.historyService.recordHistory({
        rootPath: root,
        lastOpenedFilePath: this.activeFilePath,
        openDirectoryPaths: [...project.currentProject.openDirectoryPaths],
        openFilePaths: this.tabs.map((tab) => tab.path),
      });
    } catch (error) {
      this.log(`[TabProvider] 保存标签页历史失败: ${errorText(error)}`);
    }
  }

  private refreshGit(): void {
    const git = this.gitProvider;
    if (git) void git.refresh().catch(() => undefined);
  }

  /** Notifies, and lets the watcher pair moves of the files now open. */
  private changed(): void {
    this.notifyListeners();
    const signature = this.tabs.map((tab) => tab.path).join('\n');
    if (signature === this.trackedSignature) return;
    this.trackedSignature = signature;
    if (this.tabs.length > 0) void this.watcher.trackPaths(this.tabs.map((tab) => tab.path)).catch(() => undefined);
  }
}

// ---------- app-wide wiring ----------

export const tabProviderKey = stateKey<TabProvider>('TabProvider');

/**
 * The tab state of the app: created on first read with its restore started
 * without waiting, and bound to the open project right after creation and
 * on every change of it.
 */
export function tabProviderDefinition(options: TabProviderOptions): StateDefinition<TabProvider> {
  const create = () => {
    const provider = new TabProvider(options);
    void provider.init();
    return provider;
  };
  return {
    key: tabProviderKey,
    sources: [projectProviderKey, gitProviderKey],
    create,
    update: (read, existing) => {
      const provider = existing ?? create();
      provider.bindProjectProvider(read(projectProviderKey));
      provider.bindGitProvider(read(gitProviderKey));
      return provider;
    },
  };
}
