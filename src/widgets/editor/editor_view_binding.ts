import {
  type CodeLineClipboard,
  CodeLineEditingController,
  type CodeLineSpanBuilder,
  CodeLineOptions,
  CodeLines,
  CodeLineExtension,
} from '../../../tessiva/src/model/index';
import { defaultLineEnding, dominantLineEnding, normalizeLineEnds, type EditorTabItem } from '../../models/editor_tab_item';
import { AppClipboard } from '../../platform/browser_facilities';
import type { TabProvider } from '../../providers/tab_provider';
import { FileService } from '../../services/file_service';
import { FileWatcherService } from '../../services/file_watcher_service';
import type { FileConflictResult } from '../../utils/dialog_types';
import { baseName, isAbsolutePath, joinPath, normalizePath } from '../../utils/path_utils';
import { EditorLspCoordinator } from './editor_lsp_coordinator';
import { backgroundSplitThreshold, splitLinesInBackground } from './line_split';

/** What the binding needs from the view that hosts it. */
export interface EditorViewHost {
  tabs(): TabProvider | null;
  /** The indent size setting; null when the settings cannot be read. */
  indentSize(): number | null;
  showConflictDialog(fileName: string): Promise<FileConflictResult>;
  /** An error toast with the failure's description. */
  /** `error` is what the save threw. */
  showSaveError(error: unknown): void;
  rebuild(): void;
  /** Runs the callback after the frame being built, if the view is still shown then. */
  afterFrame(callback: () => void): void;
  mounted(): boolean;
  fileService?: FileService;
  watcher?: FileWatcherService;
  splitLines?: (text: string) => Promise<string[]>;
  lsp?: EditorLspCoordinator;
  /** Decorates each line's spans (the diagnostics underlines); handed to every controller made. */
  spanBuilder?: CodeLineSpanBuilder;
  /** Every tab's editor copies to and pastes from this one; the system clipboard by default. */
  clipboard?: CodeLineClipboard;
  /** A change of the text, typed or taken from disk (not a caret move): the change bar's timer. */
  onTextEdited?: () => void;
}

/** The editor surface's scroll positions, read and restored per tab. */
export interface EditorScrollSurface {
  offsets(): { vertical: number; horizontal: number } | null;
  jumpTo(vertical: number, horizontal: number): void;
}

const blank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';
const samePath = (a: string | null, b: string | null): boolean => a !== null && b !== null && normalizePath(a) === normalizePath(b);

/**
 * Binds the active tab to one editing controller: loads the tab's text (or
 * the file), feeds every edit back into the tab, saves on request, takes
 * over outside changes and keeps each tab's scroll offsets.
 */
export class EditorViewBinding {
  controller: CodeLineEditingController | null = null;
  isLoading = false;
  loadGeneration = 0;
  /** Why the file could not be opened (the reader's refusal, shown in the interface's language). */
  loadError: unknown = null;
  loadedFilePath: string | null = null;
  loadedIndentSize: number | null = null;
  isConflictDialogOpen = false;
  rootPath: string | null = null;
  activeFilePath: string | null = null;
  scrollSurface: EditorScrollSurface | null = null;
  /** Offsets the surface applies once it shows the loaded text. */
  pendingScroll: { vertical: number; horizontal: number } | null = null;

  private readonly fileService: FileService;
  private readonly watcher: FileWatcherService;
  private readonly splitLines: (text: string) => Promise<string[]>;
  readonly lsp: EditorLspCoordinator;
  private disposed = false;

  constructor(private readonly host: EditorViewHost) {
    this.fileService = host.fileService ?? FileService.instance;
    this.watcher = host.watcher ?? FileWatcherService.instance;
    this.splitLines = host.splitLines ?? ((text) => splitLinesInBackground(text));
    this.lsp = host.lsp ?? new EditorLspCoordinator();
  }

  private readonly textListener = () => this.onTextChanged();

  // A document never changes once in a controller, so its text is joined once
  // and not again on every caret move and every build of the view.
  private textLines: CodeLines | null = null;
  private textOfLines = '';

  /** The controller's text with LF line ends; null without a controller. */
  controllerTextLf(): string | null {
    return this.controller === null ? null : this.controllerText(this.controller);
  }

  private controllerText(controller: CodeLineEditingController): string {
    const lines = controller.codeLines;
    if (lines !== this.textLines) {
      this.textOfLines = normalizeLineEnds(controller.text);
      this.textLines = lines;
    }
    return this.textOfLines;
  }

  // ---------- lifecycle ----------

  start(rootPath: string | null, activeFilePath: string | null): void {
    this.rootPath = rootPath;
    this.activeFilePath = activeFilePath;
    void this.loadFileContent();
  }

  /** The view was given new values (another active tab or root). */
  update(rootPath: string | null, activeFilePath: string | null): void {
    if (rootPath === this.rootPath && activeFilePath === this.activeFilePath) return;
    const oldPath = this.activeFilePath === null ? null : this.resolve(this.rootPath, this.activeFilePath);
    if (this.controller && oldPath !== null && samePath(this.loadedFilePath, oldPath)) {
      // Only when the controller really holds the old tab's file: during a
      // pending read or after a failed one it holds another file's text.
      try {
        const tab = this.tabFor(oldPath);
        if (tab && tab.isLoaded) {
          const text = this.controllerText(this.controller);
          tab.content = text;
          tab.isModified = text !== normalizeLineEnds(tab.savedContent);
          this.saveCurrentTabScrollState(tab);
        }
      } catch {
        // The tab state may be gone while the view updates.
      }
    }
    this.rootPath = rootPath;
    this.activeFilePath = activeFilePath;
    void this.loadFileContent();
  }

  dispose(): void {
    this.disposed = true;
    this.withdrawSave();
    if (this.loadedFilePath !== null) this.lsp.onFileClosed(this.loadedFilePath);
    const tab = this.currentTab();
    if (tab) this.saveCurrentTabScrollState(tab);
    this.controller?.removeListener(this.textListener);
    this.controller?.dispose();
    this.controller = null;
  }

  // ---------- paths and tabs ----------

  private resolve(rootPath: string | null, activeFilePath: string | null): string | null {
    if (blank(activeFilePath)) return null;
    const active = activeFilePath!.trim();
    if (isAbsolutePath(active) || blank(rootPath)) return normalizePath(active);
    return joinPath(rootPath!.trim(), active);
  }

  resolvedPath(): string | null {
    return this.resolve(this.rootPath, this.activeFilePath);
  }

  private safeTabs(): TabProvider | null {
    try {
      return this.host.tabs();
    } catch {
      return null;
    }
  }

  private tabFor(path: string): EditorTabItem | null {
    const key = normalizePath(path);
    return this.safeTabs()?.tabs.find((tab) => tab.path === key) ?? null;
  }

  currentTab(): EditorTabItem | null {
    const path = this.resolvedPath();
    return path === null ? null : this.tabFor(path);
  }

  private indentSize(): number {
    try {
      return this.host.indentSize() ?? 2;
    } catch {
      return 2;
    }
  }

  // ---------- loading ----------

  private makeController(lines: CodeLines, indentSize: number): CodeLineEditingController {
    const options = new CodeLineOptions({ lineBreak: 'lf', indentSize });
    const clipboard = this.host.clipboard ?? AppClipboard.instance;
    return new CodeLineEditingController(lines, this.host.spanBuilder ? { options, clipboard, spanBuilder: this.host.spanBuilder } : { options, clipboard });
  }

  private installController(next: CodeLineEditingController): void {
    const old = this.controller;
    old?.removeListener(this.textListener);
    this.controller = next;
    this.reportedLines = next.codeLines;
    next.addListener(this.textListener);
    old?.dispose();
  }

  private readonly saveHandler = () => this.saveFile();
  /** Where this editor's save routine is registered, and how to take it back. */
  private saveLink: { tabs: TabProvider; withdraw: () => void } | null = null;

  /** Makes this editor's save routine the one the tab state calls, as the newest registration. */
  private provideSave(tabs: TabProvider): void {
    if (this.saveLink?.tabs === tabs && tabs.saveHandler === this.saveHandler) return;
    this.withdrawSave();
    this.saveLink = { tabs, withdraw: tabs.onSaveRequested(this.saveHandler) };
  }

  private withdrawSave(): void {
    this.saveLink?.withdraw();
    this.saveLink = null;
  }

  private linkTabs(modified: boolean): void {
    const tabs = this.safeTabs();
    if (!tabs) return;
    try {
      tabs.setModified(modified);
      this.provideSave(tabs);
    } catch {
      // Skipped: the next step goes on.
    }
  }

  async loadFileContent(): Promise<void> {
    const generation = ++this.loadGeneration;
    const path = this.resolvedPath();
    if (path === null) {
      this.clearView();
      return;
    }
    const indentSize = this.indentSize();
    if (samePath(this.loadedFilePath, path) && this.controller && this.loadedIndentSize === indentSize) return;
    const tab = this.tabFor(path);
    if (tab && tab.isLoaded) {
      tab.content = normalizeLineEnds(tab.content);
      tab.savedContent = normalizeLineEnds(tab.savedContent);
      const controller = this.makeController(CodeLineExtension.codeLines(tab.content), indentSize);
      if (tab.content === tab.savedContent) this.noteSaved(controller.codeLines, tab.savedContent);
      else this.savedLines = null;
      this.loadedFilePath = path;
      this.loadedIndentSize = indentSize;
      this.loadError = null;
      this.isLoading = false;
      this.lsp.onFileOpened(path, tab.content, this.rootPath);
      this.installController(controller);
      this.restoreTabScrollState(tab);
      this.linkTabs(tab.isModified);
      if (this.host.mounted()) this.host.rebuild();
      return;
    }
    if (!this.controller) {
      this.isLoading = true;
      this.loadError = null;
      this.host.rebuild();
    }
    const stale = () => this.disposed || !this.host.mounted() || generation !== this.loadGeneration;
    try {
      const raw = await this.fileService.readFileContent(path);
      const text = normalizeLineEnds(raw);
      if (stale()) return;
      const lines = text.length > backgroundSplitThreshold ? CodeLines.ofTexts(await this.splitLines(text)) : CodeLineExtension.codeLines(text);
      if (stale()) return;
      const controller = this.makeController(lines, indentSize);
      this.noteSaved(controller.codeLines, text);
      this.loadedFilePath = path;
      this.loadedIndentSize = indentSize;
      this.loadError = null;
      queueMicrotask(() => {
        if (this.host.mounted() && this.loadedFilePath === path) this.lsp.onFileOpened(path, text, this.rootPath);
      });
      const current = this.tabFor(path);
      if (current) {
        current.lineEnding = dominantLineEnding(raw);
        current.content = text;
        current.savedContent = text;
        current.isLoaded = true;
        current.isModified = false;
      }
      this.installController(controller);
      if (current) this.restoreTabScrollState(current);
      else this.pendingScroll = { vertical: 0, horizontal: 0 };
      this.linkTabs(current?.isModified ?? false);
      this.isLoading = false;
      this.host.rebuild();
    } catch (error) {
      if (stale()) return;
      this.loadError = error ?? new Error('load failed');
      this.isLoading = false;
      this.host.rebuild();
    }
  }

  private clearView(): void {
    this.loadedFilePath = null;
    this.textLines = null;
    this.controller?.removeListener(this.textListener);
    this.controller?.dispose();
    this.controller = null;
    if (!this.host.mounted()) return;
    this.host.afterFrame(() => {
      const tabs = this.safeTabs();
      if (!tabs) return;
      try {
        tabs.setModified(false);
        this.withdrawSave();
      } catch {
        // Ignored: nothing to clear.
      }
    });
    this.isLoading = false;
    this.loadError = null;
    this.host.rebuild();
  }

  // ---------- saving ----------

  async saveFile(): Promise<boolean> {
    const controller = this.controller;
    if (blank(this.activeFilePath) || !controller) return false;
    const path = this.resolvedPath()!;
    // During a pending or failed read the controller holds another file's text.
    if (!samePath(this.loadedFilePath, path)) return false;
    const text = this.controllerText(controller);
    const lines = controller.codeLines;
    try {
      this.watcher.markRecentlySaved(path);
      await this.fileService.saveFile(path, text, this.tabFor(path)?.lineEnding ?? defaultLineEnding);
    } catch (error) {
      if (this.host.mounted()) this.host.showSaveError(error);
      return false;
    }
    if (!this.host.mounted()) return true;
    // Typing while the write ran made text the file does not hold yet: the tab stays modified.
    const current = this.controller === controller ? controller : null;
    const editedSince = current !== null && current.codeLines !== lines && this.controllerText(current) !== text;
    const tabs = this.safeTabs();
    if (tabs) {
      const tab = tabs.activeTab;
      if (tab && samePath(tab.path, path)) {
        tab.savedContent = text;
        if (!editedSince) tab.content = text;
        tab.isModified = editedSince;
        tabs.setModified(editedSince);
      }
    }
    if (current !== null) this.noteSaved(lines, text);
    return true;
  }

  // ---------- edits ----------

  // The document the tab's saved text was read into or saved from; comparing documents
  // shares unchanged blocks, where comparing texts would join a large file on every key.
  private savedLines: CodeLines | null = null;
  /** The document last passed on to the tab and the language server. */
  private reportedLines: CodeLines | null = null;
  private savedText: string | null = null;

  private noteSaved(lines: CodeLines, text: string): void {
    this.savedLines = lines;
    this.savedText = text;
  }

  private isDirty(controller: CodeLineEditingController, tab: EditorTabItem): boolean {
    const saved = this.savedLines;
    const lines = controller.codeLines;
    if (saved !== null && tab.savedContent === this.savedText) {
      if (lines.equals(saved)) return false;
      // Folding moves lines without changing the text; any other difference is an edit.
      if (lines.length === saved.length || lines.lineCount !== saved.lineCount) return true;
    }
    return this.controllerText(controller) !== normalizeLineEnds(tab.savedContent);
  }

  private onTextChanged(): void {
    const controller = this.controller;
    if (!controller || !this.host.mounted()) return;
    const tab = this.currentTab();
    if (!tab || !tab.isLoaded || !samePath(tab.path, this.loadedFilePath ?? '')) return;
    const lines = controller.codeLines;
    // Caret moves change the value, not the text.
    if (lines === this.reportedLines) return;
    this.reportedLines = lines;
    const dirty = this.isDirty(controller, tab);
    tab.setContentSource(() => this.controllerText(controller));
    if (this.loadedFilePath !== null) this.lsp.onFileChanged(this.loadedFilePath, () => this.controllerText(controller));
    this.host.onTextEdited?.();
    const tabs = this.safeTabs();
    try {
      // Only a change of the dirty flag concerns the tab state's listeners.
      if (tabs?.activeTab === tab) tabs.setModified(dirty);
    } catch {
      // The tab state is gone; the tab record keeps the flag below.
    }
    tab.isModified = dirty;
  }

  /** Called after every build of the view with the tab state it listens to. */
  syncExternalContentIfChanged(tabs: TabProvider): void {
    const tab = tabs.activeTab;
    const controller = this.controller;
    if (!tab || !controller || this.loadedFilePath === null || !tab.isLoaded || !samePath(tab.path, this.loadedFilePath)) return;
    if (tab.hasExternalChange && !this.isConflictDialogOpen) {
      this.isConflictDialogOpen = true;
      this.host.afterFrame(() => void this.runConflictDialog(tabs, tab));
      return;
    }
    if (tab.hasExternalChange || tab.hasPendingContent) return;
    if (tab.content !== this.controllerText(controller)) {
      this.host.afterFrame(() => {
        if (this.controller && samePath(tab.path, this.loadedFilePath)) this.replaceControllerText(tab.content);
      });
    }
  }

  private async runConflictDialog(tabs: TabProvider, tab: EditorTabItem): Promise<void> {
    let choice: FileConflictResult;
    try {
      choice = await this.host.showConflictDialog(baseName(tab.path));
    } catch {
      choice = 'keepLocal';
    }
    if (!this.host.mounted()) return;
    this.isConflictDialogOpen = false;
    const reload = choice === 'reloadFromDisk';
    await tabs.resolveConflict(tab, reload);
    if (reload && this.host.mounted() && samePath(tab.path, this.loadedFilePath)) this.replaceControllerText(tab.content);
  }

  /**
   * One undoable step that marks nothing dirty. The language server and the
   * change bar still get the new text: their marks would otherwise point at
   * lines of the text that was replaced.
   */
  private replaceControllerText(text: string): void {
    const controller = this.controller;
    if (!controller) return;
    controller.removeListener(this.textListener);
    controller.text = text;
    controller.addListener(this.textListener);
    this.reportedLines = controller.codeLines;
    if (this.loadedFilePath !== null) this.lsp.onFileChanged(this.loadedFilePath, () => this.controllerText(controller));
    this.host.onTextEdited?.();
    const tab = this.currentTab();
    if (tab && tab.savedContent === text) this.noteSaved(controller.codeLines, text);
    this.host.rebuild();
  }

  // ---------- scroll offsets ----------

  saveCurrentTabScrollState(tab: EditorTabItem): void {
    const offsets = this.scrollSurface?.offsets();
    if (!offsets) return;
    tab.verticalScrollOffset = offsets.vertical;
    tab.horizontalScrollOffset = offsets.horizontal;
  }

  restoreTabScrollState(tab: EditorTabItem): void {
    this.pendingScroll = { vertical: tab.verticalScrollOffset, horizontal: tab.horizontalScrollOffset };
  }

  /** The surface scrolled: the loaded tab always holds its latest offsets. */
  onScrolled(vertical: number, horizontal: number): void {
    const tab = this.loadedFilePath === null ? null : this.tabFor(this.loadedFilePath);
    if (!tab) return;
    tab.verticalScrollOffset = vertical;
    tab.horizontalScrollOffset = horizontal;
  }
}
