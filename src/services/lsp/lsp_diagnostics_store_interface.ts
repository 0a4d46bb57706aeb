// What the editor reads of the language services' diagnostics: one store of
// the diagnostics that servers published, per normalised file path.

/** A 0-based line and UTF-16 character position. */
export interface LspPosition {
  readonly line: number;
  readonly character: number;
}

export interface LspRange {
  readonly start: LspPosition;
  readonly end: LspPosition;
}

/** Severity: 1 error, 2 warning, 3 information, 4 hint. */
export type LspDiagnosticSeverity = number;

export interface LspDiagnostic {
  readonly range: LspRange;
  /** 1 when the server sent none. */
  readonly severity: LspDiagnosticSeverity;
  /** Empty when the server sent none. */
  readonly message: string;
}

/** The change-notifying store; its listeners are told after every update. */
export interface LspDiagnosticsStore {
  /**
   * The diagnostics of a file (path normalised by the store) whose range starts
   * on or before `line` and ends on or after it, sorted by start line, then
   * start character; empty for an empty path or a file without diagnostics.
   */
  getDiagnosticsForLine(path: string, line: number): readonly LspDiagnostic[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
