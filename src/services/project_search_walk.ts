// The project walk: depth first, in listing order, reading files in batches
// a few ahead while matching strictly in walk order, so the result and
// where the match limit cuts it are those of a one-file-at-a-time walk.
// Pure over a small files interface: it runs in a worker in the app and
// in-process in tests.

import { forEachLineMatch, removeCarriageReturns } from '../models/search_matching';
import {
  FileSearchResult,
  LineMatch,
  SEARCH_MATCH_LIMIT,
  SearchMode,
  SearchOptions,
  SearchResult,
  lineMatchToData,
  type LineMatchData,
  type SearchOptionsData,
} from '../models/search_model';
import type { DirEntry, PlatformFiles } from '../platform/types';
import { fileExtension } from '../utils/path_utils';

export type SearchFiles = Pick<PlatformFiles, 'stat' | 'list' | 'readMany'>;

/** Dependency, build and tool folders; folders whose names begin with "." are skipped too. */
export const SKIPPED_FOLDER_NAMES: ReadonlySet<string> = new Set([
  '.git', '.dart_tool', '.idea', '.vscode', 'build', 'node_modules', '.gradle', '.svn', '.hg', 'dist', 'target',
  'out', '__pycache__', '.vs', '.settings',
]);

/** Media, archive and compiled files, by lowered extension. */
export const SKIPPED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.ico', '.webp', '.bmp', '.mp3', '.mp4', '.wav', '.avi', '.mov', '.flac', '.zip',
  '.tar', '.gz', '.7z', '.rar', '.bz2', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.exe', '.dll',
  '.so', '.dylib', '.class', '.jar', '.apk', '.aab', '.bin', '.pyc', '.o', '.a', '.obj', '.ttf', '.otf', '.woff',
  '.woff2', '.eot',
]);

/** Larger files are not searched; a file of exactly this size is. */
export const SEARCH_FILE_SIZE_LIMIT = 0x200000;

/** Files read by one host call. */
const BATCH_FILES = 64;

/** Batches read ahead of the matcher. */
const BATCHES_AHEAD = 8;

export interface WalkControl {
  /** Checked between entries; a cancelled walk ends without a result. */
  readonly cancelled: boolean;
  /** Told now and then which entry the walk has reached, so a watchdog can see it is alive. */
  progress?: (relativePath: string) => void;
  /** Told each file result as it is taken, in walk order, so a caller may stream them. */
  found?: (file: FileSearchResult) => void;
}

/** Entries between two progress reports. */
const PROGRESS_EVERY = 256;

export class SearchCancelledError extends Error {
  constructor() {
    super('search cancelled');
    this.name = 'SearchCancelledError';
  }
}

interface WalkEntry {
  kind: 'directory' | 'file';
  path: string;
  relativePath: string;
  name: string;
}

function joinEntry(parent: string, name: string): string {
  return parent.endsWith('/') ? parent + name : `${parent}/${name}`;
}

function isSkippedFolder(name: string): boolean {
  return name.startsWith('.') || SKIPPED_FOLDER_NAMES.has(name);
}

export function isSkippedFileName(name: string): boolean {
  return SKIPPED_EXTENSIONS.has(fileExtension(name).toLowerCase());
}

function listOrNull(files: SearchFiles, path: string): Promise<DirEntry[] | null> {
  return files.list(path).catch(() => null);
}

interface Folder {
  path: string;
  relativePath: string;
  entries: DirEntry[];
  next: number;
  /** Listings of the child folders, asked for as soon as this listing came. */
  children: Map<string, Promise<DirEntry[] | null>>;
}

function openFolder(files: SearchFiles, path: string, relativePath: string, entries: DirEntry[]): Folder {
  const children = new Map<string, Promise<DirEntry[] | null>>();
  for (const entry of entries) {
    if (entry.kind === 'directory' && !isSkippedFolder(entry.name)) {
      children.set(entry.name, listOrNull(files, joinEntry(path, entry.name)));
    }
  }
  return { path, relativePath, entries, next: 0, children };
}

/**
 * The walk's entries in depth-first listing order: a folder, then what lies
 * below it, then its next sibling. A folder's subfolders are listed while
 * the walk is still in its files, so the walk seldom waits on a listing.
 */
async function* walkEntries(files: SearchFiles, rootPath: string, control: WalkControl): AsyncGenerator<WalkEntry> {
  const stack: Folder[] = [];
  const root = await listOrNull(files, rootPath);
  if (root) stack.push(openFolder(files, rootPath, '', root));
  while (stack.length > 0 && !control.cancelled) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.entries.length) {
      stack.pop();
      continue;
    }
    const entry = top.entries[top.next++]!;
    const path = joinEntry(top.path, entry.name);
    const relativePath = top.relativePath === '' ? entry.name : `${top.relativePath}/${entry.name}`;
    if (entry.kind === 'directory') {
      const listing = top.children.get(entry.name);
      if (!listing) continue;
      top.children.delete(entry.name);
      yield { kind: 'directory', path, relativePath, name: entry.name };
      const children = await listing;
      if (children) stack.push(openFolder(files, path, relativePath, children));
    } else if (entry.kind === 'file') {
      if (isSkippedFileName(entry.name)) continue;
      yield { kind: 'file', path, relativePath, name: entry.name };
    }
    // Links and other kinds are never followed or searched.
  }
}

/**
 * Hands the texts of a batch of files to `each`, in order: null for a file
 * that is not a regular file within the size limit, not valid UTF-8, or not
 * readable. Each host answer's texts are handed on before the next is asked
 * for, so only one answer's bytes and texts are held at a time.
 */
async function forEachText(files: SearchFiles, paths: string[], each: (text: string | null) => void): Promise<void> {
  let done = 0;
  // The byte order mark stays, so columns match the text a tab holds.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  while (done < paths.length) {
    let answer;
    try {
      answer = await files.readMany(paths.slice(done), { maxBytes: SEARCH_FILE_SIZE_LIMIT });
    } catch {
      answer = null;
    }
    if (answer === null || answer.entries.length === 0) break;
    let at = 0;
    for (const entry of answer.entries) {
      done++;
      if (typeof entry !== 'number') {
        each(null);
        continue;
      }
      const bytes = answer.data.subarray(at, at + entry);
      at += entry;
      let text: string | null;
      try {
        text = decoder.decode(bytes);
      } catch {
        text = null;
      }
      each(text);
    }
  }
  for (; done < paths.length; done++) each(null);
}

/**
 * Patterns whose matches in a line may depend on the text around the line:
 * only lookarounds see past a line's ends (anchors and word boundaries
 * behave the same at a line feed under the multi-line flag).
 */
function hasLookaround(options: SearchOptionsData): boolean {
  return options.isRegex && /\(\?<?[=!]/.test(options.query);
}

/**
 * Finds the lines of `text` that may match: under the multi-line flag a
 * match inside a line is also a match in the whole text, so the lines
 * before the next whole-text match cannot match and are skipped unseen.
 * Not sound for carriage returns (they are removed from lines) nor for
 * lookarounds; then every line is visited.
 */
function candidateLineScanner(text: string, wholeText: RegExp | null): (from: number) => number {
  if (wholeText === null || text.indexOf('\r') >= 0) return (from) => from;
  return (from) => {
    wholeText.lastIndex = from;
    const m = wholeText.exec(text);
    if (m === null) return -1;
    return m.index === 0 ? 0 : text.lastIndexOf('\n', m.index - 1) + 1;
  };
}

function countLineFeeds(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = text.indexOf('\n', from); i >= 0 && i < to; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The matches of one file, in file order, stopping once `budget` matches
 * are found.
 */
export function searchText(text: string, regex: RegExp, wholeText: RegExp | null, budget: number): LineMatch[] {
  const found: LineMatch[] = [];
  const nextCandidate = candidateLineScanner(text, wholeText);
  let lineStart = 0;
  let lineNumber = 1;
  while (found.length < budget) {
    const candidate = nextCandidate(lineStart);
    if (candidate < 0) break;
    lineNumber += countLineFeeds(text, lineStart, candidate);
    lineStart = candidate;
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed < 0 ? text.length : feed;
    const line = removeCarriageReturns(text.slice(lineStart, lineEnd));
    forEachLineMatch(regex, line, (start, end) => {
      found.push(LineMatch.inLine(lineNumber, line, start, end));
      return found.length < budget;
    });
    if (feed < 0) break;
    lineStart = feed + 1;
    lineNumber++;
  }
  return found;
}

function firstNameMatch(regex: RegExp, name: string): LineMatch | null {
  regex.lastIndex = 0;
  const m = regex.exec(name);
  regex.lastIndex = 0;
  return m === null ? null : new LineMatch(1, name, m.index, m.index + m[0].length);
}

async function isDirectory(files: SearchFiles, path: string): Promise<boolean> {
  try {
    return (await files.stat(path)).kind === 'directory';
  } catch {
    return false;
  }
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

/**
 * Reads and searches one batch of files: the matches of each file, in
 * order, each capped at `budget`. Runs where the walk runs, or in match
 * workers beside it.
 */
export type FileBatchSearch = (paths: string[], budget: number) => Promise<LineMatch[][]>;

/** Where the batches are searched, and how many are worth keeping in flight there. */
export interface BatchSearcher {
  search: FileBatchSearch;
  ahead: number;
}

/** A batch for a match worker: everything it needs to search on its own. */
export interface FileBatchRequest {
  options: SearchOptionsData;
  paths: string[];
  budget: number;
}

/** The patterns of a search: per line, and over a whole text to skip lines that cannot match. */
function searchPatterns(options: SearchOptions): { regex: RegExp; wholeText: RegExp | null } | null {
  const regex = options.buildRegExp();
  if (regex === null) return null;
  return { regex, wholeText: hasLookaround(options) ? null : new RegExp(regex.source, regex.flags + 'm') };
}

function localBatchSearch(files: SearchFiles, regex: RegExp, wholeText: RegExp | null): FileBatchSearch {
  return async (paths, budget) => {
    const found: LineMatch[][] = [];
    await forEachText(files, paths, (text) => found.push(text === null ? [] : searchText(text, regex, wholeText, budget)));
    return found;
  };
}

/** A match worker's body: one batch over its own host connection, as plain data. */
export async function searchFileBatch(request: FileBatchRequest, files: SearchFiles): Promise<LineMatchData[][]> {
  const patterns = searchPatterns(new SearchOptions(request.options));
  if (patterns === null) throw new Error('invalid pattern');
  const found = await localBatchSearch(files, patterns.regex, patterns.wholeText)(request.paths, request.budget);
  return found.map((matches) => matches.map(lineMatchToData));
}

interface FileBatch {
  entries: WalkEntry[];
  /** The matches of each file, capped at what the limit left when the batch was started. */
  matches: Promise<LineMatch[][]>;
}

/**
 * One search over the tree under `rootPath`. Failures of single folders and
 * files skip them; a cancelled walk throws `SearchCancelledError`.
 */
export async function executeSearch(
  optionsData: SearchOptionsData,
  rootPath: string,
  files: SearchFiles,
  control: WalkControl = { cancelled: false },
  searcher?: BatchSearcher,
): Promise<SearchResult> {
  const started = now();
  const options = new SearchOptions(optionsData);
  const patterns = searchPatterns(options);
  if (patterns === null) return SearchResult.invalidRegex;
  const { regex, wholeText } = patterns;
  if (!(await isDirectory(files, rootPath))) return SearchResult.projectDirNotFound;
  const fileNameMode = options.mode === SearchMode.fileName;
  const { search, ahead } = searcher ?? { search: localBatchSearch(files, regex, wholeText), ahead: BATCHES_AHEAD };

  const results: FileSearchResult[] = [];
  let total = 0;
  let seen = 0;
  const entries = walkEntries(files, rootPath, control);
  const visit = (entry: WalkEntry) => {
    if (++seen % PROGRESS_EVERY === 0) control.progress?.(entry.relativePath);
  };
  try {
    if (fileNameMode) {
      for await (const entry of entries) {
        if (control.cancelled) throw new SearchCancelledError();
        if (total >= SEARCH_MATCH_LIMIT) break;
        visit(entry);
        const match = firstNameMatch(regex, entry.name);
        if (!match) continue;
        const file = new FileSearchResult(entry.path, entry.relativePath, entry.name, [match], entry.kind === 'directory');
        results.push(file);
        control.found?.(file);
        total++;
      }
    } else {
      // Files are read and searched a batch at a time, a few batches ahead;
      // results are taken strictly in walk order, so the result and where
      // the match limit cuts it are those of a one-file-at-a-time walk.
      const batches: FileBatch[] = [];
      let pending: WalkEntry[] = [];
      let walkDone = false;
      const start = () => {
        const paths = pending.map((e) => e.path);
        const matches = search(paths, SEARCH_MATCH_LIMIT - total);
        // A batch no longer waited for (limit reached, or an earlier one failed) may fail unheard.
        matches.catch(() => {});
        batches.push({ entries: pending, matches });
        pending = [];
      };
      while (total < SEARCH_MATCH_LIMIT) {
        if (control.cancelled) throw new SearchCancelledError();
        while (!walkDone && batches.length < ahead) {
          const next = await entries.next();
          if (control.cancelled) throw new SearchCancelledError();
          if (next.done) {
            walkDone = true;
            if (pending.length > 0) start();
            break;
          }
          if (next.value.kind !== 'file') continue;
          pending.push(next.value);
          if (pending.length === BATCH_FILES) start();
        }
        const batch = batches.shift();
        if (!batch) break;
        const found = await batch.matches;
        if (control.cancelled) throw new SearchCancelledError();
        for (let i = 0; i < batch.entries.length && total < SEARCH_MATCH_LIMIT; i++) {
          const entry = batch.entries[i]!;
          visit(entry);
          const matches = found[i]!.slice(0, SEARCH_MATCH_LIMIT - total);
          if (matches.length === 0) continue;
          const file = new FileSearchResult(entry.path, entry.relativePath, entry.name, matches, false);
          results.push(file);
          control.found?.(file);
          total += matches.length;
        }
      }
    }
  } finally {
    // Stops the walk; reads still in flight finish unobserved.
    await entries.return(undefined);
  }
  if (control.cancelled) throw new SearchCancelledError();
  return new SearchResult({
    query: options.query,
    files: results,
    totalMatches: total,
    elapsedMs: Math.floor(now() - started),
    isFileNameMode: fileNameMode,
    isMatchLimitReached: total >= SEARCH_MATCH_LIMIT,
  });
}
