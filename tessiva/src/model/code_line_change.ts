import type { CodeLineEditingValue } from './code_line_editing_value';
import type { CodeLinesDifference } from './code_lines';

/**
 * Where a change came from: `input` from the text input (typing, composing),
 * `command` from an editing or movement command, `undo` and `redo` from the
 * history, `set` from assigning `value`, `text` or `selection`.
 */
export type CodeLineChangeOrigin = 'input' | 'command' | 'undo' | 'redo' | 'set';

/** How the view brings the cursor into sight after a change. */
export type CodeLineReveal = 'center' | 'visible' | 'none';

/** One change of an editing controller's value, handed to each of its listeners. */
export class CodeLineChange {
  private _lines: CodeLinesDifference | null | undefined = undefined;

  constructor(
    readonly before: CodeLineEditingValue,
    readonly after: CodeLineEditingValue,
    readonly origin: CodeLineChangeOrigin,
    /** Whether the undo history opens a new record for this change rather than folding it into the newest one. */
    readonly startsUndoRecord: boolean,
    /** What the view does to keep the cursor in sight. */
    readonly reveal: CodeLineReveal,
    /** Whether the document changed; false when only the selection or the composing range moved. */
    readonly textChanged: boolean,
  ) {}

  /** A change between two values, working out whether the text changed. */
  static between(before: CodeLineEditingValue, after: CodeLineEditingValue, origin: CodeLineChangeOrigin): CodeLineChange {
    const textChanged = before.codeLines !== after.codeLines && !before.codeLines.equals(after.codeLines);
    return new CodeLineChange(before, after, origin, false, 'none', textChanged);
  }

  get selectionChanged(): boolean {
    return this.before.selection !== this.after.selection && !this.before.selection.equals(this.after.selection);
  }

  /** The top-level lines replaced; null when the text did not change. Worked out on first use. */
  get lines(): CodeLinesDifference | null {
    if (this._lines === undefined) this._lines = this.textChanged ? this.after.codeLines.differenceFrom(this.before.codeLines) : null;
    return this._lines;
  }
}

export type CodeLineChangeListener = (change: CodeLineChange) => void;
