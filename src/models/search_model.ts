// Project search settings and results, shared by the search state, the
// search page and the editor's find of the project query.

export const SearchMode = { text: 'text', fileName: 'fileName' } as const satisfies Record<string, string>;
export type SearchMode = (typeof SearchMode)[keyof typeof SearchMode];

export const SearchErrorCode = {
  invalidRegex: 'invalidRegex',
  projectDirNotFound: 'projectDirNotFound',
} as const satisfies Record<string, string>;
export type SearchErrorCode = (typeof SearchErrorCode)[keyof typeof SearchErrorCode];

export const SearchErrorMessages: Readonly<Record<SearchErrorCode, string>> = {
  invalidRegex: '无效的正则表达式',
  projectDirNotFound: '项目目录不存在',
};

/** A search stops once this many matches are recorded. */
export const SEARCH_MATCH_LIMIT = 2000;

const REGEX_SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;

export function escapeRegExp(text: string): string {
  return text.replace(REGEX_SPECIAL, '\\$&');
}

/** The eight settings as plain data, the form that crosses to a worker. */
export interface SearchOptionsData {
  query: string;
  replaceText: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  isRegex: boolean;
  mode: SearchMode;
  isReplaceExpanded: boolean;
  preserveCase: boolean;
}

const DEFAULT_OPTIONS: SearchOptionsData = {
  query: '',
  replaceText: '',
  caseSensitive: false,
  wholeWord: false,
  isRegex: false,
  mode: SearchMode.text,
  isReplaceExpanded: false,
  preserveCase: false,
};

const OPTION_KEYS = Object.keys(DEFAULT_OPTIONS) as (keyof SearchOptionsData)[];

/** Immutable; every change makes a new instance through `copyWith`. */
export class SearchOptions implements SearchOptionsData {
  readonly query: string;
  readonly replaceText: string;
  readonly caseSensitive: boolean;
  readonly wholeWord: boolean;
  readonly isRegex: boolean;
  readonly mode: SearchMode;
  readonly isReplaceExpanded: boolean;
  readonly preserveCase: boolean;

  constructor(fields: Partial<SearchOptionsData> = {}) {
    const all = { ...DEFAULT_OPTIONS, ...fields };
    this.query = all.query;
    this.replaceText = all.replaceText;
    this.caseSensitive = all.caseSensitive;
    this.wholeWord = all.wholeWord;
    this.isRegex = all.isRegex;
    this.mode = all.mode;
    this.isReplaceExpanded = all.isReplaceExpanded;
    this.preserveCase = all.preserveCase;
    Object.freeze(this);
  }

  copyWith(changes: Partial<SearchOptionsData>): SearchOptions {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new SearchOptions({ ...this.toData(), ...defined });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SearchOptions)) return false;
    return OPTION_KEYS.every((key) => this[key] === other[key]);
  }

  get hashCode(): number {
    let hash = 17;
    for (const key of OPTION_KEYS) hash = (Math.imul(hash, 31) + hashOf(this[key])) | 0;
    return hash;
  }

  toData(): SearchOptionsData {
    return Object.fromEntries(OPTION_KEYS.map((key) => [key, this[key]])) as unknown as SearchOptionsData;
  }

  /**
   * The pattern for these options, global so callers can walk its matches
   * with `lastIndex`; null for an empty query or a pattern that does not
   * compile. Whole word groups the pattern, so an alternation stays inside
   * the word boundaries. Never multi-line, never dot-all, never unicode.
   */
  buildRegExp(): RegExp | null {
    if (this.query.length === 0) return null;
    let source = this.isRegex ? this.query : escapeRegExp(this.query);
    const flags = this.caseSensitive ? 'g' : 'gi';
    try {
      // The pattern must stand on its own: "a)(" is refused, not closed off by the group around it.
      if (this.wholeWord) source = `\\b(?:${new RegExp(source, flags).source})\\b`;
      return new RegExp(source, flags);
    } catch {
      return null;
    }
  }
}

function hashOf(value: string | boolean): number {
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

/** Lines up to this many UTF-16 code units are carried whole by their matches. */
export const LINE_TEXT_LIMIT = 1000;

/** Of a longer line, a match carries this much on each side of it ... */
export const LINE_EXCERPT_CONTEXT = 200;

/** ... and at most this much of the match itself. */
export const LINE_EXCERPT_MATCH = 500;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** True when a cut at `at` would part a surrogate pair. */
export function splitsSurrogatePair(text: string, at: number): boolean {
  return at > 0 && at < text.length && isLowSurrogate(text.charCodeAt(at)) && isHighSurrogate(text.charCodeAt(at - 1));
}

/**
 * A copy that shares no storage with `text`: a slice would keep the whole
 * file it was cut from alive for as long as the result lives.
 */
function detached(text: string): string {
  return text.length < 16 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/**
 * One match. `start` and `end` are columns of the whole line (UTF-16 code
 * units, as the editor counts). `lineText` is the line itself, or for a line
 * longer than `LINE_TEXT_LIMIT` a stretch of it around the match beginning
 * at column `lineTextStart`; `lineLength` is the whole line's length.
 */
export class LineMatch {
  constructor(
    /** 1-based; 1 for a name match. */
    readonly lineNumber: number,
    /** The line with every carriage return removed (or the stretch of it described above); the base name for a name match. */
    readonly lineText: string,
    readonly start: number,
    readonly end: number,
    readonly lineTextStart: number = 0,
    readonly lineLength: number = lineText.length,
  ) {
    Object.freeze(this);
  }

  /** The match of [start, end) in `line`, carrying the line whole or a bounded stretch of it. */
  static inLine(lineNumber: number, line: string, start: number, end: number): LineMatch {
    if (line.length <= LINE_TEXT_LIMIT) return new LineMatch(lineNumber, detached(line), start, end);
    let from = Math.max(0, start - LINE_EXCERPT_CONTEXT);
    if (from < start && splitsSurrogatePair(line, from)) from++;
    const shownEnd = Math.min(end, start + LINE_EXCERPT_MATCH);
    let to = Math.min(line.length, shownEnd + LINE_EXCERPT_CONTEXT);
    if (splitsSurrogatePair(line, to)) to += to > end ? -1 : 1;
    if (from === 0 && to === line.length) return new LineMatch(lineNumber, detached(line), start, end);
    return new LineMatch(lineNumber, detached(line.slice(from, to)), start, end, from, line.length);
  }

  /** Part of the line before `lineText` was left out. */
  get isCutBefore(): boolean {
    return this.lineTextStart > 0;
  }

  /** Part of the line after `lineText` was left out. */
  get isCutAfter(): boolean {
    return this.lineTextStart + this.lineText.length < this.lineLength;
  }

  /** The matched text as far as `lineText` holds it. */
  get matchedText(): string {
    if (this.start < 0 || this.end > this.lineLength || this.end < this.start || this.start < this.lineTextStart) return '';
    return this.lineText.slice(this.start - this.lineTextStart, this.end - this.lineTextStart);
  }

  /** True when `line` (carriage returns removed) may still be the line this match was found in. */
  readsAsRecorded(line: string): boolean {
    return line.length === this.lineLength && line.startsWith(this.lineText, this.lineTextStart);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LineMatch &&
      other.lineNumber === this.lineNumber &&
      other.lineText === this.lineText &&
      other.start === this.start &&
      other.end === this.end &&
      other.lineTextStart === this.lineTextStart &&
      other.lineLength === this.lineLength
    );
  }
}

/** One file or folder in a result. */
export class FileSearchResult {
  constructor(
    /** Root path joined with the names, as the listing gives it. */
    readonly path: string,
    readonly relativePath: string,
    readonly fileName: string,
    /** In file order; the search state removes entries after replacing. */
    public matches: LineMatch[],
    readonly isDirectory: boolean = false,
    public isExpanded: boolean = true,
  ) {}
}

export interface SearchResultFields {
  query: string;
  files: readonly FileSearchResult[];
  totalMatches: number;
  elapsedMs: number;
  isFileNameMode: boolean;
  errorMessage: string | null;
  errorCode: SearchErrorCode | null;
  /** The walk stopped at the match limit: files after that point were not searched. */
  isMatchLimitReached: boolean;
}

/** The outcome of one search. */
export class SearchResult implements SearchResultFields {
  readonly query: string;
  readonly files: readonly FileSearchResult[];
  readonly totalMatches: number;
  readonly elapsedMs: number;
  readonly isFileNameMode: boolean;
  readonly errorMessage: string | null;
  readonly errorCode: SearchErrorCode | null;
  readonly isMatchLimitReached: boolean;

  constructor(fields: Partial<SearchResultFields> = {}) {
    this.query = fields.query ?? '';
    this.files = fields.files ?? [];
    this.totalMatches = fields.totalMatches ?? 0;
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.isFileNameMode = fields.isFileNameMode ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.isMatchLimitReached = fields.isMatchLimitReached ?? false;
    Object.freeze(this);
  }

  static readonly empty = new SearchResult({ files: Object.freeze([]) });

  static readonly invalidRegex = SearchResult.failure(SearchErrorCode.invalidRegex);

  static readonly projectDirNotFound = SearchResult.failure(SearchErrorCode.projectDirNotFound);

  /** A failure without a known kind: the error's text, no code. */
  static error(message: string): SearchResult {
    return new SearchResult({ files: Object.freeze([]), errorMessage: message });
  }

  private static failure(code: SearchErrorCode): SearchResult {
    return new SearchResult({ files: Object.freeze([]), errorMessage: SearchErrorMessages[code], errorCode: code });
  }

  copyWith(changes: Partial<SearchResultFields>): SearchResult {
    return new SearchResult({ ...this.fields(), ...changes });
  }

  private fields(): SearchResultFields {
    return {
      query: this.query,
      files: this.files,
      totalMatches: this.totalMatches,
      elapsedMs: this.elapsedMs,
      isFileNameMode: this.isFileNameMode,
      errorMessage: this.errorMessage,
      errorCode: this.errorCode,
      isMatchLimitReached: this.isMatchLimitReached,
    };
  }
}

// ---------- plain data for the worker boundary ----------

/** A match as [lineNumber, lineText, start, end], with [lineTextStart, lineLength] after them when the line was cut. */
export type LineMatchData = [number, string, number, number] | [number, string, number, number, number, number];

export function lineMatchToData(m: LineMatch): LineMatchData {
  if (m.lineTextStart === 0 && m.lineLength === m.lineText.length) return [m.lineNumber, m.lineText, m.start, m.end];
  return [m.lineNumber, m.lineText, m.start, m.end, m.lineTextStart, m.lineLength];
}

export function lineMatchFromData(data: LineMatchData): LineMatch {
  const [line, text, start, end] = data;
  return data.length === 6 ? new LineMatch(line, text, start, end, data[4], data[5]) : new LineMatch(line, text, start, end);
}

export interface FileSearchResultData {
  path: string;
  relativePath: string;
  fileName: string;
  isDirectory: boolean;
  matches: LineMatchData[];
}

export interface SearchResultData extends Omit<SearchResultFields, 'files'> {
  files: FileSearchResultData[];
}

export function fileSearchResultToData(f: FileSearchResult): FileSearchResultData {
  return {
    path: f.path,
    relativePath: f.relativePath,
    fileName: f.fileName,
    isDirectory: f.isDirectory,
    matches: f.matches.map(lineMatchToData),
  };
}

export function fileSearchResultFromData(f: FileSearchResultData): FileSearchResult {
  return new FileSearchResult(f.path, f.relativePath, f.fileName, f.matches.map(lineMatchFromData), f.isDirectory);
}

export function searchResultToData(result: SearchResult): SearchResultData {
  return {
    query: result.query,
    files: result.files.map(fileSearchResultToData),
    totalMatches: result.totalMatches,
    elapsedMs: result.elapsedMs,
    isFileNameMode: result.isFileNameMode,
    errorMessage: result.errorMessage,
    errorCode: result.errorCode,
    isMatchLimitReached: result.isMatchLimitReached,
  };
}

export function searchResultFromData(data: SearchResultData): SearchResult {
  return new SearchResult({
    ...data,
    files: data.files.map(fileSearchResultFromData),
  });
}
