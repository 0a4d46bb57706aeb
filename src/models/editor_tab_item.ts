import { baseName, isWithinPath, normalizePath, relativePath } from '../utils/path_utils';

let nextTabId = 1;

/** Text as it enters a tab or the editor: CR LF pairs become LF. */
export function normalizeLineEnds(text: string): string {
  return text.includes('\r\n') ? text.replace(/\r\n/g, '\n') : text;
}

/** The line end a file is written with. */
export type LineEnding = '\n' | '\r\n';

/** This platform's line end, for files that have none yet. */
export const defaultLineEnding: LineEnding = '\n';

/** The line end most lines of the text end with; the platform's when none does. */
export function dominantLineEnding(text: string): LineEnding {
  let crlf = 0;
  let lf = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (at > 0 && text.charCodeAt(at - 1) === 13) crlf++;
    else lf++;
  }
  if (crlf === 0 && lf === 0) return defaultLineEnding;
  return crlf > lf ? '\r\n' : '\n';
}

/** Text of a tab (LF ends) as written to a file that uses `ending`. */
export function withLineEnding(text: string, ending: LineEnding): string {
  if (ending === '\n') return text;
  return text.replace(/\r?\n/g, '\r\n');
}

export interface EditorTabItemFields {
  path: string;
  content?: string;
  savedContent?: string;
  isModified?: boolean;
  isLoaded?: boolean;
  verticalScrollOffset?: number;
  horizontalScrollOffset?: number;
  hasExternalChange?: boolean;
  lineEnding?: LineEnding;
}

/**
 * One open file. Shared by reference: the editor view writes its text,
 * dirty flag and scroll offsets straight into it.
 */
export class EditorTabItem {
  readonly path: string;
  private contentText: string;
  /** Where the text comes from while the editor holds it: joined only when read. */
  private contentSource: (() => string) | null = null;
  savedContent: string;
  isModified: boolean;
  isLoaded: boolean;
  verticalScrollOffset: number;
  horizontalScrollOffset: number;
  hasExternalChange: boolean;
  /** The ending found when the file was last read; saves write it back, so one edit is never a whole-file diff. */
  lineEnding: LineEnding;
  /**
   * Survives re-rooting (a rename makes a new record with the same id), so a
   * walk over the tabs can tell "the same tab, moved" from "another tab".
   */
  readonly tabId: number;

  constructor(fields: EditorTabItemFields, tabId?: number) {
    this.path = normalizePath(fields.path.trim());
    this.contentText = fields.content ?? '';
    this.savedContent = fields.savedContent ?? this.content;
    this.isModified = fields.isModified ?? false;
    this.isLoaded = fields.isLoaded ?? false;
    this.verticalScrollOffset = fields.verticalScrollOffset ?? 0;
    this.horizontalScrollOffset = fields.horizontalScrollOffset ?? 0;
    this.hasExternalChange = fields.hasExternalChange ?? false;
    this.lineEnding = fields.lineEnding ?? defaultLineEnding;
    this.tabId = tabId ?? nextTabId++;
  }

  /** The tab's text, LF line ends. */
  get content(): string {
    const source = this.contentSource;
    if (source !== null) {
      this.contentSource = null;
      this.contentText = source();
    }
    return this.contentText;
  }

  set content(text: string) {
    this.contentSource = null;
    this.contentText = text;
  }

  /**
   * The editor's text stands as the tab's, without joining a large document on
   * every key: the source is asked once, when the text is read.
   */
  setContentSource(source: () => string): void {
    this.contentSource = source;
  }

  /** Whether the text still waits in the editor (nobody has read it since it changed). */
  get hasPendingContent(): boolean {
    return this.contentSource !== null;
  }

  get name(): string {
    return baseName(this.path);
  }

  /** The same tab at another path: text, flags and offsets kept, the conflict flag cleared. */
  movedTo(path: string): EditorTabItem {
    return new EditorTabItem(
      {
        path,
        content: this.content,
        savedContent: this.savedContent,
        isModified: this.isModified,
        isLoaded: this.isLoaded,
        verticalScrollOffset: this.verticalScrollOffset,
        horizontalScrollOffset: this.horizontalScrollOffset,
        hasExternalChange: false,
        lineEnding: this.lineEnding,
      },
      this.tabId,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof EditorTabItem && other.path === this.path;
  }

  /**
   * The strip's title: the base name, or the path below the project root
   * when another tab has the same base name, or else the full path.
   */
  getDisplayName(tabs: readonly EditorTabItem[], rootPath: string | null | undefined): string {
    const name = this.name;
    const sameName = tabs.filter((tab) => tab.name === name).length;
    if (sameName < 2) return name;
    const root = rootPath?.trim() ?? '';
    if (root !== '' && isWithinPath(root, this.path)) {
      const relative = relativePath(this.path, normalizePath(root));
      if (relative !== null && relative !== '.' && !relative.startsWith('..')) return relative;
    }
    return this.path;
  }
}

/** A pending caret move: line and column 0-based, `length` characters selected from the column. */
export class EditorNavigationTarget {
  readonly path: string;

  constructor(
    path: string,
    readonly line: number,
    readonly column: number,
    readonly length: number,
  ) {
    this.path = normalizePath(path.trim());
  }
}
