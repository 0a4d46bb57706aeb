// What the search page lists and how a match is cut into a snippet; plain
// functions so the paging and the snippet rules are testable without a DOM.

import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  SEARCH_MATCH_LIMIT,
  SearchErrorCode,
  SearchErrorMessages,
  SearchMode,
  splitsSurrogatePair,
  type FileSearchResult,
  type LineMatch,
  type SearchResult,
} from '../../models/search_model';

export type SearchRowItem =
  | { kind: 'fileHeader'; file: FileSearchResult }
  | { kind: 'matchLine'; file: FileSearchResult; match: LineMatch }
  | { kind: 'loadMoreMatches'; file: FileSearchResult; remaining: number }
  | { kind: 'fileName'; file: FileSearchResult }
  | { kind: 'loadMoreFiles'; remaining: number };

export interface SearchPaging {
  readonly displayedFilesLimit: number;
  matchLimitFor(path: string): number;
}

/** The flat row list of the results, under the paging of the search state. */
export function buildSearchRows(result: SearchResult, mode: SearchMode, paging: SearchPaging): SearchRowItem[] {
  const listed = result.files.slice(0, Math.max(0, paging.displayedFilesLimit));
  const rows: SearchRowItem[] = [];
  for (const file of listed) {
    if (mode === SearchMode.fileName) {
      rows.push({ kind: 'fileName', file });
      continue;
    }
    rows.push({ kind: 'fileHeader', file });
    if (!file.isExpanded) continue;
    const limit = paging.matchLimitFor(file.path);
    for (const match of file.matches.slice(0, limit)) rows.push({ kind: 'matchLine', file, match });
    if (file.matches.length > limit) rows.push({ kind: 'loadMoreMatches', file, remaining: file.matches.length - limit });
  }
  if (listed.length < result.files.length) rows.push({ kind: 'loadMoreFiles', remaining: result.files.length - listed.length });
  return rows;
}

export interface SnippetParts {
  before: string;
  match: string;
  after: string;
}

const CONTEXT_BEFORE = 4;
const CONTEXT_AFTER = 40;

function cut(shown: string, start: number, end: number): SnippetParts {
  const s = Math.min(Math.max(start, 0), shown.length);
  const e = Math.min(Math.max(end, 0), shown.length);
  // A cut never parts a surrogate pair: the character is left out whole.
  const from = s - CONTEXT_BEFORE + (splitsSurrogatePair(shown, s - CONTEXT_BEFORE) ? 1 : 0);
  const before = s <= CONTEXT_BEFORE ? shown.slice(0, s) : '…' + shown.slice(from, s);
  const match = e < s ? '' : shown.slice(s, e);
  const rest = shown.slice(Math.max(e, s));
  const to = CONTEXT_AFTER - (splitsSurrogatePair(rest, CONTEXT_AFTER) ? 1 : 0);
  const after = rest.length <= CONTEXT_AFTER ? rest : rest.slice(0, to) + '…';
  return { before, match, after };
}

/**
 * A match line cut around the match: tabs shown as two spaces and line
 * breaks as one, with the match positions moved along with the tabs.
 */
export function buildHighlightedSnippet(lineText: string, start: number, end: number): SnippetParts {
  const tabsBefore = (at: number) => {
    let count = 0;
    for (let i = 0; i < Math.min(at, lineText.length); i++) if (lineText[i] === '\t') count++;
    return count;
  };
  const shown = lineText.replace(/\t/g, '  ').replace(/[\r\n]/g, ' ');
  return cut(shown, start + tabsBefore(start), end + tabsBefore(end));
}

/**
 * The snippet of a match row: `lineText` may be only a stretch of a long
 * line, so the match's columns are taken relative to it, and an ellipsis
 * marks a side that was left out.
 */
export function buildMatchSnippet(match: LineMatch): SnippetParts {
  const at = match.lineTextStart;
  const parts = buildHighlightedSnippet(match.lineText, match.start - at, match.end - at);
  return {
    before: match.isCutBefore && !parts.before.startsWith('…') ? '…' + parts.before : parts.before,
    match: parts.match,
    after: match.isCutAfter && !parts.after.endsWith('…') ? parts.after + '…' : parts.after,
  };
}

/** The name split around its match, or null when the recorded match does not lie inside the name. */
export function fileNameHighlight(name: string, match: LineMatch | undefined): SnippetParts | null {
  if (!match || match.start < 0 || match.start >= match.end || match.end > name.length) return null;
  return cut(name, match.start, match.end);
}

/** The folder part of a relative path; empty for the root itself. */
export function folderOfRelativePath(relativePath: string): string {
  const slash = relativePath.lastIndexOf('/');
  const folder = slash < 0 ? '' : relativePath.slice(0, slash);
  return folder === '.' ? '' : folder;
}

export function searchErrorMessage(result: SearchResult, texts: AppLocalizations): string {
  const { errorCode, errorMessage } = result;
  if (errorCode === SearchErrorCode.invalidRegex || errorMessage === SearchErrorMessages.invalidRegex) {
    return texts.searchFailed(texts.searchInvalidRegex);
  }
  if (errorCode === SearchErrorCode.projectDirNotFound || errorMessage === SearchErrorMessages.projectDirNotFound) {
    return texts.searchFailed(texts.searchProjectDirNotFound);
  }
  return texts.searchFailed(errorMessage ?? '');
}

export type SearchStatus =
  | { kind: 'none' }
  | { kind: 'error'; text: string }
  | { kind: 'noResults'; text: string; elapsed: string | null }
  | { kind: 'summary'; text: string; elapsed: string | null; capped: string | null };

/** The line under the fields: shown once a search has ended for a non-empty query. */
export function searchStatus(query: string, isSearching: boolean, result: SearchResult, texts: AppLocalizations): SearchStatus {
  if (isSearching || query === '') return { kind: 'none' };
  if (result.errorMessage !== null || result.errorCode !== null) return { kind: 'error', text: searchErrorMessage(result, texts) };
  const elapsed = result.elapsedMs > 0 ? `${result.elapsedMs}ms` : null;
  if (result.totalMatches === 0) return { kind: 'noResults', text: texts.noResultsFound, elapsed };
  return {
    kind: 'summary',
    text: texts.searchResultsSummary(result.totalMatches, result.files.length),
    elapsed,
    capped: result.isMatchLimitReached ? texts.searchMatchLimitReached(SEARCH_MATCH_LIMIT) : null,
  };
}
