// The app-wide state of project search: settings, the latest result, paging
// and expansion, debounced searching and replacing in open tabs or on disk.

import { matchedTextInContent, removeCarriageReturns, replaceMatchesInContent, splitRawLines } from '../models/search_matching';
import {
  LineMatch,
  SearchMode,
  SearchOptions,
  SearchResult,
  type FileSearchResult,
} from '../models/search_model';
import { FileService } from '../services/file_service';
import { ProjectSearchService, SearchCancelledError } from '../services/project_search_service';
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { projectProviderKey } from './project_provider';
import { CaseUtils } from '../utils/case_utils';
import { normalizePath } from '../utils/path_utils';
import { errorText } from '../utils/error_text';

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_PAGE_SIZE = 20;

/** What replacing needs of an open tab (the tab state's tab record). */
export interface SearchTab {
  readonly path: string;
  content: string;
  isModified: boolean;
  readonly isLoaded: boolean;
}

/** What replacing needs of the tab state: its tabs, and telling its listeners a tab changed. */
export interface SearchTabState {
  readonly tabs: readonly SearchTab[];
  notifyListeners(): void;
}

export interface SearchFileAccess {
  /** Refuses missing, binary and too large files. */
  readFileContent(path: string): Promise<string>;
  saveFile(path: string, content: string): Promise<void>;
}

export interface SearchEngine {
  search(options: SearchOptions, rootPath: string, signal?: AbortSignal): Promise<SearchResult>;
  replaceSingleMatchInContent(content: string, match: LineMatch, replacement: string): string | null;
}

export interface SearchProviderOptions {
  engine?: SearchEngine;
  files?: SearchFileAccess;
  log?: (line: string) => void;
}

export class SearchProvider extends ChangeNotifier {
  private optionsValue = new SearchOptions();
  private resultValue: SearchResult = SearchResult.empty;
  private isSearchingValue = false;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _searchGeneration = 0;
  private _rootPath: string | null = null;
  private running: AbortController | null = null;
  /** Replacements run one after another, so none reads a file another is about to write. */
  private replaceQueue: Promise<unknown> = Promise.resolve();

  savedScrollOffset = 0;
  displayedFilesLimit = SEARCH_PAGE_SIZE;
  readonly fileMatchLimits = new Map<string, number>();
  private readonly _expandedStates = new Map<string, boolean>();

  private readonly engine: SearchEngine;
  private readonly files: SearchFileAccess;
  private readonly log: (line: string) => void;

  constructor(options: SearchProviderOptions = {}) {
    super();
    this.engine = options.engine ?? ProjectSearchService.instance;
    this.files = options.files ?? FileService.instance;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get options(): SearchOptions {
    return this.optionsValue;
  }

  get result(): SearchResult {
    return this.resultValue;
  }

  get isSearching(): boolean {
    return this.isSearchingValue;
  }

  get rootPath(): string | null {
    return this._rootPath;
  }

  /** Replacing works on text matches only: never in file-name mode. */
  get canReplace(): boolean {
    return this.optionsValue.mode === SearchMode.text && !this.resultValue.isFileNameMode;
  }

  // ---------- settings and searching ----------

  bindRootPath(rootPath: string | null): void {
    if (rootPath === this._rootPath) return;
    this._rootPath = rootPath;
    // A search of the previous root must not land on the new one.
    this.supersedeRunningSearch();
    if (this.optionsValue.query !== '' && rootPath) {
      void this.triggerSearch();
    } else if (this.isSearchingValue) {
      this.isSearchingValue = false;
      this.notifyListeners();
    }
  }

  setQuery(query: string): void {
    if (query === this.optionsValue.query) return;
    this.optionsValue = this.optionsValue.copyWith({ query });
    this.resetPagination();
    this._expandedStates.clear();
    this.notifyListeners();
    this._scheduleDebouncedSearch();
  }

  setReplaceText(text: string): void {
    if (text === this.optionsValue.replaceText) return;
    this.optionsValue = this.optionsValue.copyWith({ replaceText: text });
    this.notifyListeners();
  }

  setMode(mode: SearchMode): void {
    if (mode === this.optionsValue.mode) return;
    this.optionsValue = this.optionsValue.copyWith({ mode });
    this.resetPagination();
    this._expandedStates.clear();
    this.notifyListeners();
    void this.triggerSearch();
  }

  toggleCaseSensitive(): void {
    this.toggleAndSearch({ caseSensitive: !this.optionsValue.caseSensitive });
  }

  toggleWholeWord(): void {
    this.toggleAndSearch({ wholeWord: !this.optionsValue.wholeWord });
  }

  toggleRegex(): void {
    this.toggleAndSearch({ isRegex: !this.optionsValue.isRegex });
  }

  togglePreserveCase(): void {
    this.optionsValue = this.optionsValue.copyWith({ preserveCase: !this.optionsValue.preserveCase });
    this.notifyListeners();
  }

  toggleReplaceExpanded(): void {
    this.optionsValue = this.optionsValue.copyWith({ isReplaceExpanded: !this.optionsValue.isReplaceExpanded });
    this.notifyListeners();
  }

  private toggleAndSearch(change: Partial<SearchOptions>): void {
    this.optionsValue = this.optionsValue.copyWith(change);
    this.resetPagination();
    this.notifyListeners();
    void this.triggerSearch();
  }

  resetPagination(): void {
    this.savedScrollOffset = 0;
    this.displayedFilesLimit = SEARCH_PAGE_SIZE;
    this.fileMatchLimits.clear();
  }

  private cancelTimer(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  /** Drops the running search: its worker ends and its answer, if any, is ignored. */
  private supersedeRunningSearch(): void {
    this._searchGeneration++;
    this.running?.abort();
    this.running = null;
  }

  private clearResult(): void {
    this.supersedeRunningSearch();
    this.resultValue = SearchResult.empty;
    this.isSearchingValue = false;
    this.resetPagination();
    this.notifyListeners();
  }

  private _scheduleDebouncedSearch(): void {
    this.cancelTimer();
    if (this.optionsValue.query.trim() === '') {
      this.clearResult();
      return;
    }
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      void this.triggerSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  async triggerSearch(): Promise<void> {
    this.cancelTimer();
    const root = this._rootPath;
    if (this.optionsValue.query.trim() === '' || !root) {
      this.clearResult();
      return;
    }
    this.supersedeRunningSearch();
    const generation = this._searchGeneration;
    const controller = new AbortController();
    this.running = controller;
    this.isSearchingValue = true;
    this.resetPagination();
    this.notifyListeners();
    let next: SearchResult;
    try {
      next = await this.engine.search(this.optionsValue, root, controller.signal);
    } catch (error) {
      if (generation !== this._searchGeneration || error instanceof SearchCancelledError) return;
      next = SearchResult.error(errorText(error));
    }
    if (generation !== this._searchGeneration || this.disposed) return;
    this.running = null;
    for (const file of next.files) {
      const expanded = this._expandedStates.get(file.path);
      if (expanded !== undefined) file.isExpanded = expanded;
    }
    this.resultValue = next;
    this.isSearchingValue = false;
    this.notifyListeners();
  }

  // ---------- paging and expansion ----------

  loadMoreFiles(): void {
    this.displayedFilesLimit += SEARCH_PAGE_SIZE;
    this.notifyListeners();
  }

  loadAllFiles(): void {
    if (this.resultValue.files.length > 0) this.displayedFilesLimit = this.resultValue.files.length;
    this.notifyListeners();
  }

  matchLimitFor(path: string): number {
    return this.fileMatchLimits.get(path) ?? SEARCH_PAGE_SIZE;
  }

  loadMoreMatches(path: string): void {
    this.fileMatchLimits.set(path, this.matchLimitFor(path) + SEARCH_PAGE_SIZE);
    this.notifyListeners();
  }

  toggleFileExpanded(file: FileSearchResult): void {
    file.isExpanded = !file.isExpanded;
    this._expandedStates.set(file.path, file.isExpanded);
    this.notifyListeners();
  }

  expandAll(): void {
    this.setAllExpanded(true);
  }

  collapseAll(): void {
    this.setAllExpanded(false);
  }

  private setAllExpanded(expanded: boolean): void {
    for (const file of this.resultValue.files) {
      file.isExpanded = expanded;
      this._expandedStates.set(file.path, expanded);
    }
    this.notifyListeners();
  }

  expandAndLoadAllMatchesForFile(file: FileSearchResult): void {
    file.isExpanded = true;
    this._expandedStates.set(file.path, true);
    this.fileMatchLimits.set(file.path, file.matches.length);
    this.notifyListeners();
  }

  // ---------- replacing ----------

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.replaceQueue.then(work, work);
    this.replaceQueue = run.catch(() => undefined);
    return run;
  }

  private replacementFor(matched: string): string {
    const { replaceText, preserveCase } = this.optionsValue;
    return preserveCase ? CaseUtils.applyPreserveCase(matched, replaceText) : replaceText;
  }

  private findTab(tabs: SearchTabState, path: string): SearchTab | null {
    const wanted = normalizePath(path);
    return tabs.tabs.find((tab) => normalizePath(tab.path) === wanted) ?? null;
  }

  private async readContent(tab: SearchTab | null, path: string): Promise<string> {
    return tab?.isLoaded ? tab.content : this.files.readFileContent(path);
  }

  /** Into the tab when it holds the text (nothing is written), else onto disk. */
  private async storeContent(tabs: SearchTabState, tab: SearchTab | null, path: string, content: string): Promise<void> {
    if (tab?.isLoaded) {
      tab.content = content.replace(/\r\n/g, '\n');
      tab.isModified = true;
      tabs.notifyListeners();
      return;
    }
    await this.files.saveFile(path, content);
  }

  /**
   * Replaces one recorded match. Refused (false) in file-name mode, and when
   * the recorded line no longer reads as it did: then a new search runs so
   * the list shows the file as it is now.
   */
  replaceSingleMatch(file: FileSearchResult, match: LineMatch, tabs: SearchTabState): Promise<boolean> {
    return this.enqueue(async () => {
      if (!this.canReplace || file.isDirectory) return false;
      const index = file.matches.findIndex((m) => m.equals(match));
      if (index < 0) return false;
      try {
        const tab = this.findTab(tabs, file.path);
        const content = await this.readContent(tab, file.path);
        // The match may carry only part of a long line: the case shape comes from the text itself.
        const matched = matchedTextInContent(content, match);
        const replacement = this.replacementFor(matched ?? match.matchedText);
        const next = matched === null ? null : this.engine.replaceSingleMatchInContent(content, match, replacement);
        if (next === null) {
          this.log(`[SearchProvider] 替换单项失败: 第 ${match.lineNumber} 行已改变: ${file.path}`);
          void this.triggerSearch();
          return false;
        }
        await this.storeContent(tabs, tab, file.path, next);
        file.matches = shiftAfterReplace(file.matches, index, replacement, next);
        this.dropEmptyAndRecount();
        return true;
      } catch (error) {
        this.log(`[SearchProvider] 替换单项失败: ${errorText(error)}`);
        return false;
      }
    });
  }

  /** Replaces every match of the current pattern in the file; the number of replacements made, 0 on failure. */
  replaceFileMatches(file: FileSearchResult, tabs: SearchTabState): Promise<number> {
    return this.enqueue(() => this.replaceInFile(file, tabs));
  }

  /**
   * Replaces in every listed file, one after another; the number of
   * replacements made. When the search had stopped at the match limit,
   * files it never reached are untouched, and a new search shows them.
   */
  replaceAllMatches(tabs: SearchTabState): Promise<number> {
    return this.enqueue(async () => {
      if (!this.canReplace) return 0;
      const limited = this.resultValue.isMatchLimitReached;
      let total = 0;
      for (const file of [...this.resultValue.files]) total += await this.replaceInFile(file, tabs);
      if (limited) void this.triggerSearch();
      return total;
    });
  }

  private async replaceInFile(file: FileSearchResult, tabs: SearchTabState): Promise<number> {
    if (!this.canReplace || file.isDirectory) return 0;
    const regex = this.optionsValue.buildRegExp();
    if (regex === null) return 0;
    try {
      const tab = this.findTab(tabs, file.path);
      const content = await this.readContent(tab, file.path);
      const { content: next, count } = replaceMatchesInContent(content, regex, (m) => this.replacementFor(m));
      if (count > 0) await this.storeContent(tabs, tab, file.path, next);
      this.resultValue = this.resultValue.copyWith({ files: this.resultValue.files.filter((f) => f !== file) });
      this._updateTotalMatchesCount();
      return count;
    } catch (error) {
      this.log(`[SearchProvider] 替换文件全部项失败: ${errorText(error)}`);
      return 0;
    }
  }

  private dropEmptyAndRecount(): void {
    const files = this.resultValue.files.filter((f) => f.matches.length > 0);
    if (files.length !== this.resultValue.files.length) this.resultValue = this.resultValue.copyWith({ files });
    this._updateTotalMatchesCount();
  }

  private _updateTotalMatchesCount(): void {
    const totalMatches = this.resultValue.files.reduce((sum, f) => sum + f.matches.length, 0);
    this.resultValue = this.resultValue.copyWith({ totalMatches });
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelTimer();
    this.supersedeRunningSearch();
    super.dispose();
  }
}

/**
 * The file's matches after the one at `index` was replaced, giving `content`:
 * it is gone, the other matches of its line read the new line and those
 * after it move by the length change; a replacement holding line feeds moves
 * later lines down.
 */
export function shiftAfterReplace(matches: readonly LineMatch[], index: number, replacement: string, content: string): LineMatch[] {
  const done = matches[index]!;
  const inserted = removeCarriageReturns(replacement);
  const lastFeed = inserted.lastIndexOf('\n');
  const added = lastFeed < 0 ? 0 : inserted.split('\n').length - 1;
  // Where the rest of the old line begins in the last line the replacement made.
  const suffixAt = lastFeed < 0 ? done.start + inserted.length : inserted.length - lastFeed - 1;
  const shift = suffixAt - done.end;
  let lines: string[] | null = null;
  const lineAt = (lineNumber: number) => {
    lines ??= splitRawLines(content);
    return removeCarriageReturns(lines[lineNumber - 1] ?? '');
  };
  const out: LineMatch[] = [];
  matches.forEach((m, i) => {
    if (i === index) return;
    if (m.lineNumber !== done.lineNumber) {
      out.push(
        m.lineNumber > done.lineNumber && added > 0
          ? new LineMatch(m.lineNumber + added, m.lineText, m.start, m.end, m.lineTextStart, m.lineLength)
          : m,
      );
    } else if (i < index) {
      out.push(LineMatch.inLine(m.lineNumber, lineAt(m.lineNumber), m.start, m.end));
    } else {
      out.push(LineMatch.inLine(m.lineNumber + added, lineAt(m.lineNumber + added), m.start + shift, m.end + shift));
    }
  });
  return out;
}

export const searchProviderKey = stateKey<SearchProvider>('SearchProvider');

/** The search state follows the open project's root; the same root again changes nothing. */
export function searchProviderDefinition(options: SearchProviderOptions = {}): StateDefinition<SearchProvider> {
  return {
    key: searchProviderKey,
    sources: [projectProviderKey],
    create: () => new SearchProvider(options),
    update: (read, existing) => {
      const provider = existing ?? new SearchProvider(options);
      provider.bindRootPath(read(projectProviderKey).rootPath);
      return provider;
    },
  };
}
