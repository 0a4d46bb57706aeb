import { CodeLineSelection } from './code_line_selection';
import { CodeLines } from './code_lines';
import { TextRange } from './text_editing';

/** The whole editing state: document, selection and the range still being composed. */
export class CodeLineEditingValue {
  readonly codeLines: CodeLines;
  readonly selection: CodeLineSelection;
  /** Range within the base line still being composed by an input method; (-1, -1) when none. */
  readonly composing: TextRange;

  constructor(codeLines: CodeLines, selection: CodeLineSelection = CodeLineSelection.origin, composing: TextRange = TextRange.empty) {
    this.codeLines = codeLines;
    this.selection = selection;
    this.composing = composing;
  }

  copyWith(change: { codeLines?: CodeLines; selection?: CodeLineSelection; composing?: TextRange }): CodeLineEditingValue {
    return new CodeLineEditingValue(change.codeLines ?? this.codeLines, change.selection ?? this.selection, change.composing ?? this.composing);
  }

  /** Whether the document is the one the empty text converts to. */
  get isInitial(): boolean {
    return this.codeLines.isSingleEmptyLine;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CodeLineEditingValue)) return false;
    return (
      (this.selection === other.selection || this.selection.equals(other.selection)) &&
      (this.composing === other.composing || this.composing.equals(other.composing)) &&
      this.codeLines.equals(other.codeLines)
    );
  }

  toString(): string {
    return `codeLines: ${this.codeLines}, selection: ${this.selection}, composing: ${this.composing}`;
  }
}
