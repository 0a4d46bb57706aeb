// The project walk: depth first, in listing order, reading a bounded number
// of files ahead while matching strictly in walk order, so the result and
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
  type SearchOptionsData,
} from '../models/search_model';
import type { DirEntry, PlatformFiles } from '../platform/types';
import { fileExtension } from '../utils/path_utils';

export type SearchFiles = Pick<PlatformFiles, 'stat' | 'lstat' | 'list' | 'readBytes'>;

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

/** File reads kept in flight ahead of the matcher. */
const READ_AHEAD = 32;

export interface WalkControl {
  /** Checked between entries; a cancelled walk ends without a result. */
  readonly cancelled: boolean;
  /** Told now and then which entry the walk has reached, so a watchdog can see it is alive. */
  progress?: (relativePath: string) => void;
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
  /** Text mode files: the text, or null when the file is skipped. */
  text?: Promise<string | null>;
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

async function listOrNull(files: SearchFiles, path: string): Promise<DirEntry[] | null> {
  try {
    return await files.list(path);
  } catch {
    return null;
  }
}

/** The file's text when it is a regular file within the size limit and valid UTF-8; else null. */
async function readSearchableText(files: SearchFiles, path: string): Promise<string | null> {
  try {
    const info = await files.lstat(path);
    if (info.kind !== 'file' || info.size > SEARCH_FILE_SIZE_LIMIT) return null;
    if (info.size === 0) return '';
    // The size just found bounds the read: no buffer beyond the file, and a
    // file growing meanwhile is searched as it was when checked.
    const bytes = await files.readBytes(path, { offset: 0, length: info.size });
    // The byte order mark stays, so columns match the text a tab holds.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The walk's entries in depth-first listing order: a folder, then what lies
 * below it, then its next sibling. Text reads start as entries are taken.
 */
async function* walkEntries(
  files: SearchFiles,
  rootPath: string,
  readTexts: boolean,
  control: WalkControl,
): AsyncGenerator<WalkEntry> {
  const stack: { path: string; relativePath: string; entries: DirEntry[]; next: number }[] = [];
  const root = await listOrNull(files, rootPath);
  if (root) stack.push({ path: rootPath, relativePath: '', entries: root, next: 0 });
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
      if (isSkippedFolder(entry.name)) continue;
      yield { kind: 'directory', path, relativePath, name: entry.name };
      const children = await listOrNull(files, path);
      if (children) stack.push({ path, relativePath, entries: children, next: 0 });
    } else if (entry.kind === 'file') {
      if (isSkippedFileName(entry.name)) continue;
      const item: WalkEntry = { kind: 'file', path, relativePath, name: entry.name };
      if (readTexts) item.text = readSearchableText(files, path);
      yield item;
    }
    // Links and other kinds are never followed or searched.
  }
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
      found.push(new LineMatch(lineNumber, line, start, end));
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
 * One search over the tree under `rootPath`. Failures of single folders and
 * files skip them; a cancelled walk throws `SearchCancelledError`.
 */
export async function executeSearch(
  optionsData: SearchOptionsData,
  rootPath: string,
  files: SearchFiles,
  control: WalkControl = { cancelled: false },
): Promise<SearchResult> {
  const started = now();
  const options = new SearchOptions(optionsData);
  const regex = options.buildRegExp();
  if (regex === null) return SearchResult.invalidRegex;
  if (!(await isDirectory(files, rootPath))) return SearchResult.projectDirNotFound;
  const fileNameMode = options.mode === SearchMode.fileName;
  const wholeText = hasLookaround(options) ? null : new RegExp(regex.source, regex.flags + 'm');

  const results: FileSearchResult[] = [];
  let total = 0;
  const entries = walkEntries(files, rootPath, !fileNameMode, control);
  // Entries are taken ahead of the matcher so that their reads overlap.
  const ahead: Promise<IteratorResult<WalkEntry>>[] = [];
  const pull = () => {
    while (ahead.length < READ_AHEAD) ahead.push(entries.next());
  };
  let seen = 0;
  try {
    for (;;) {
      if (control.cancelled) throw new SearchCancelledError();
      if (total >= SEARCH_MATCH_LIMIT) break;
      pull();
      const next = await ahead.shift()!;
      if (next.done) break;
      const entry = next.value;
      if (++seen % PROGRESS_EVERY === 0) control.progress?.(entry.relativePath);
      if (fileNameMode) {
        const match = firstNameMatch(regex, entry.name);
        if (match) {
          results.push(
            new FileSearchResult(entry.path, entry.relativePath, entry.name, [match], entry.kind === 'directory'),
          );
          total++;
        }
        continue;
      }
      if (entry.kind !== 'file') continue;
      const text = await entry.text!;
      if (text === null) continue;
      const matches = searchText(text, regex, wholeText, SEARCH_MATCH_LIMIT - total);
      if (matches.length === 0) continue;
      results.push(new FileSearchResult(entry.path, entry.relativePath, entry.name, matches, false));
      total += matches.length;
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
