/*
 * Ties a text range to a top-level line by index, and makes that index count in equality and
 * hashing.
 */
import { TextRange } from './text_editing';

/** A range inside one top-level line. */
export class CodeLineRange extends TextRange {
  constructor(
    readonly index: number,
    start: number,
    end: number,
  ) {
    super(start, end);
  }

  static from(index: number, range: TextRange): CodeLineRange {
    return new CodeLineRange(index, range.start, range.end);
  }

  override equals(other: unknown): boolean {
    // The same ends on another line differ, and a plain TextRange is never equal.
    return other instanceof CodeLineRange && other.index === this.index && other.start === this.start && other.end === this.end;
  }

  get hashCode(): number {
    return ((this.index * 31 + this.start) * 31 + this.end) | 0;
  }

  override toString(): string {
    return `CodeLineRange(index: ${this.index} start: ${this.start}, end: ${this.end})`;
  }
}
