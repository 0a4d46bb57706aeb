// The editor's find is the project query: the engine highlights it in the
// shown file, the app bar steps through and replaces its matches, and jumps
// from search results select their match once the file is shown.

import { useEffect, useRef, useState } from 'react';
import { CodeFindController, CodeFindOption, CodeFindValue } from '../../../tessiva/src/input/index';
import { CodeLinePosition, CodeLineSelection, type CodeLineEditingController } from '../../../tessiva/src/model/index';
import { SearchMode } from '../../models/search_model';
import { searchProviderKey, type SearchProvider } from '../../providers/search_provider';
import { tabProviderKey, type TabProvider } from '../../providers/tab_provider';
import { useStateScope } from '../../state/state_hooks';
import { useOptionalState } from '../search/use_optional_state';
import { CaseUtils } from '../../utils/case_utils';
import { normalizePath } from '../../utils/path_utils';

/** What the bridge reads of the editor view; every read may find nothing. */
export interface FindBridgeHost {
  loadedFilePath(): string | null;
  mounted(): boolean;
  search(): SearchProvider | null;
  tabs(): TabProvider | null;
}

interface FindSettings {
  pattern: string;
  caseSensitive: boolean;
  regex: boolean;
}

/** The engine's pattern: the query in text mode, nothing in file-name mode or without a search state. */
function findSettings(search: SearchProvider | null): FindSettings {
  if (!search) return { pattern: '', caseSensitive: false, regex: false };
  const { options } = search;
  return { pattern: options.mode === SearchMode.text ? options.query : '', caseSensitive: options.caseSensitive, regex: options.isRegex };
}

function buildCurrentFindValue(search: SearchProvider | null): CodeFindValue {
  const s = findSettings(search);
  return new CodeFindValue(new CodeFindOption(s.pattern, s.caseSensitive, s.regex), null, s.pattern !== '');
}

/** Every match of the expression, line by line: none crosses a line end, and anchors refer to the line. */
export function findAllMatches(controller: CodeLineEditingController | null, regex: RegExp): CodeLineSelection[] {
  if (!controller) return [];
  const out: CodeLineSelection[] = [];
  const lines = controller.codeLines;
  const global = regex.global ? regex : new RegExp(regex.source, regex.flags + 'g');
  for (let index = 0; index < lines.length; index++) {
    global.lastIndex = 0;
    for (const m of lines.get(index).text.matchAll(global)) {
      out.push(new CodeLineSelection({ baseIndex: index, baseOffset: m.index, extentIndex: index, extentOffset: m.index + m[0].length }));
    }
  }
  return out;
}

const atOrAfter = (a: CodeLinePosition, b: CodeLinePosition) => a.index > b.index || (a.index === b.index && a.offset >= b.offset);

/** An empty match that is the current (collapsed) selection: stepping must leave it, not select it again. */
function isSelectedEmptyMatch(match: CodeLineSelection, selection: CodeLineSelection): boolean {
  return match.isCollapsed && selection.isCollapsed && match.baseIndex === selection.baseIndex && match.baseOffset === selection.baseOffset;
}

/** The first match starting at or after the selection's end; the first of all when none does. */
export function chooseNextMatch(matches: readonly CodeLineSelection[], selection: CodeLineSelection): CodeLineSelection | null {
  if (matches.length === 0) return null;
  const reference = selection.end;
  return matches.find((m) => atOrAfter(m.start, reference) && !isSelectedEmptyMatch(m, selection)) ?? matches[0]!;
}

/** The last match ending at or before the selection's start; the last of all when none does. */
export function choosePreviousMatch(matches: readonly CodeLineSelection[], selection: CodeLineSelection): CodeLineSelection | null {
  if (matches.length === 0) return null;
  const reference = selection.start;
  for (let i = matches.length - 1; i >= 0; i--) {
    const m = matches[i]!;
    if (atOrAfter(reference, m.end) && !isSelectedEmptyMatch(m, selection)) return m;
  }
  return matches[matches.length - 1]!;
}

/**
 * One editor view's side of find: a find controller per loaded text, kept on
 * the project query, and the handlers the tab state calls for the app bar.
 */
export class FindBridge {
  findController: CodeFindController | null = null;
  private boundTo: CodeLineEditingController | null = null;
  /** The last selection this bridge made, with the text it was made in. */
  private chosen: { selection: CodeLineSelection; lines: unknown } | null = null;

  constructor(private readonly host: FindBridgeHost) {}

  private search(): SearchProvider | null {
    try {
      return this.host.search();
    } catch {
      return null;
    }
  }

  private tabs(): TabProvider | null {
    try {
      return this.host.tabs();
    } catch {
      return null;
    }
  }

  /** A new load: a find controller for its editing controller, started on the current query. */
  bind(controller: CodeLineEditingController | null): CodeFindController | null {
    if (controller === this.boundTo) return this.findController;
    this.findController?.dispose();
    this.findController = null;
    this.boundTo = controller;
    this.chosen = null;
    if (!controller) return null;
    const search = this.search();
    const find = new CodeFindController(controller, buildCurrentFindValue(search));
    find.addListener(() => queueMicrotask(() => this.keepChosenSelection(find)));
    const pattern = findSettings(search).pattern;
    if (pattern !== '') find.findInputController.text = pattern;
    this.findController = find;
    return find;
  }

  /**
   * While the editor has no focus the engine selects its own current match
   * whenever a search ends, and a search started by a replacement ends after
   * the bridge has moved on to the next match. The match the bridge chose
   * wins as long as the text is the one it was chosen in.
   */
  private keepChosenSelection(find: CodeFindController): void {
    const controller = this.boundTo;
    const chosen = this.chosen;
    if (!controller || find !== this.findController || !chosen) return;
    if (chosen.lines !== controller.codeLines) {
      this.chosen = null;
      return;
    }
    const current = controller.selection;
    if (current.equals(chosen.selection)) return;
    const engines = find.currentMatchSelection;
    if (engines && current.equals(engines)) controller.selection = chosen.selection;
  }

  private choose(selection: CodeLineSelection, centre: CodeLinePosition): void {
    const controller = this.boundTo!;
    controller.selection = selection;
    this.chosen = { selection: controller.selection, lines: controller.codeLines };
    controller.makePositionCenterIfInvisible(centre);
  }

  /** Puts the project query into the engine's find when it changed. */
  syncSearchHighlight(): void {
    const search = this.search();
    const find = this.findController;
    if (!search || !find) return;
    const s = findSettings(search);
    const option = find.value?.option;
    if (option && option.pattern === s.pattern && option.caseSensitive === s.caseSensitive && option.regex === s.regex) return;
    // The engine searches when its input text changes; passing through the
    // empty pattern makes it search again when only the flags changed.
    find.value = new CodeFindValue(new CodeFindOption('', s.caseSensitive, s.regex), null, false);
    find.findInputController.text = '';
    find.findInputController.text = s.pattern;
    this.boundTo?.forceRepaint();
  }

  /** The expression stepping uses (whole word included); null when there is nothing to step through. */
  private steppingRegExp(): RegExp | null {
    if (!this.host.mounted() || !this.boundTo) return null;
    const search = this.search();
    if (!search || search.options.query.trim() === '') return null;
    return search.options.buildRegExp();
  }

  private select(match: CodeLineSelection): void {
    this.choose(match, match.start);
    this.syncSearchHighlight();
  }

  handleFindNext = (): void => {
    const regex = this.steppingRegExp();
    if (!regex) return;
    const next = chooseNextMatch(findAllMatches(this.boundTo, regex), this.boundTo!.selection);
    if (next) this.select(next);
  };

  handleFindPrevious = (): void => {
    const regex = this.steppingRegExp();
    if (!regex) return;
    const previous = choosePreviousMatch(findAllMatches(this.boundTo, regex), this.boundTo!.selection);
    if (previous) this.select(previous);
  };

  handleReplaceCurrent = (): void => {
    const regex = this.steppingRegExp();
    const controller = this.boundTo;
    const search = this.search();
    if (!regex || !controller || !search) return;
    if (controller.selection.isCollapsed) return;
    const selected = controller.selectedText;
    regex.lastIndex = 0;
    const first = regex.exec(selected);
    // Only a selection that is exactly one whole match is replaced.
    if (!first || first.index !== 0 || first[0].length !== selected.length) return;
    const { replaceText, preserveCase } = search.options;
    controller.replaceSelection(preserveCase ? CaseUtils.applyPreserveCase(selected, replaceText) : replaceText);
    this.handleFindNext();
  };

  /** Where the find commands are registered, and how to take them back. */
  private commandsLink: (() => void) | null = null;

  /** Makes this editor's find commands the ones the tab state calls, as the newest registration. */
  register(): void {
    this.commandsLink?.();
    this.commandsLink = this.tabs()?.onSearchCommands({ findNext: this.handleFindNext, findPrevious: this.handleFindPrevious, replace: this.handleReplaceCurrent }) ?? null;
  }

  /** Selects a pending jump once its file is the one shown. */
  handleNavigationTarget(): void {
    const tabs = this.tabs();
    const target = tabs?.navigationTarget ?? null;
    const controller = this.boundTo;
    const loaded = this.host.loadedFilePath();
    if (!tabs || !target || !controller || loaded === null || normalizePath(target.path) !== normalizePath(loaded)) return;
    const lines = controller.codeLines;
    const line = Math.min(Math.max(target.line, 0), Math.max(lines.length - 1, 0));
    const length = lines.length === 0 ? 0 : lines.get(line).text.length;
    const column = Math.min(Math.max(target.column, 0), length);
    const size = Math.min(Math.max(target.length, 0), length - column);
    this.choose(new CodeLineSelection({ baseIndex: line, baseOffset: column, extentIndex: line, extentOffset: column + size }), new CodeLinePosition(line, column));
    tabs.clearNavigationTarget();
  }

  dispose(): void {
    this.commandsLink?.();
    this.commandsLink = null;
    this.findController?.dispose();
    this.findController = null;
    this.boundTo = null;
  }
}

/**
 * The find bridge of an editor view. Call on every build with the view's
 * current editing controller and loaded path; pass the returned find
 * controller to the engine's view. It rebuilds its caller when the search
 * state changes; the caller follows the tab state, for navigation targets.
 */
export function useFindBridge(controller: CodeLineEditingController | null, loadedFilePath: string | null): CodeFindController | null {
  const scope = useStateScope();
  useOptionalState(searchProviderKey, true);
  const mounted = useRef(false);
  const path = useRef(loadedFilePath);
  path.current = loadedFilePath;
  const [bridge] = useState(
    () =>
      new FindBridge({
        loadedFilePath: () => path.current,
        mounted: () => mounted.current,
        search: () => scope.read(searchProviderKey),
        tabs: () => scope.read(tabProviderKey),
      }),
  );
  const find = bridge.bind(controller);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      bridge.dispose();
    };
  }, [bridge]);
  // After every build: handlers for this load, the query's highlight, a pending jump.
  useEffect(() => {
    bridge.register();
    bridge.syncSearchHighlight();
    bridge.handleNavigationTarget();
  });
  return find;
}
