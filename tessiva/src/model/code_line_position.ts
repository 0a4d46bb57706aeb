/*
 * An immutable cursor value compared by content: copying, equality, hashing and printing all carry
 * the affinity along with index and offset.
 */
import { TextAffinity, TextPosition } from './text_editing';

/** A cursor place: top-level line index, code-unit offset in that line, and affinity. */
export class CodeLinePosition {
  constructor(
    readonly index: number,
    readonly offset: number,
    readonly affinity: TextAffinity = 'downstream',
  ) {}

  copyWith(change: { offset?: number }): CodeLinePosition {
    return new CodeLinePosition(this.index, change.offset ?? this.offset, this.affinity);
  }

  get textPosition(): TextPosition {
    return new TextPosition(this.offset, this.affinity);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CodeLinePosition &&
      other.index === this.index &&
      other.offset === this.offset &&
      other.affinity === this.affinity
    );
  }

  get hashCode(): number {
    // Equal positions hash alike; index 2, offset 5 gives (2 * 31 + 5) * 31 = 2077 downstream and
    // 2078 upstream. The | 0 keeps the result a 32-bit integer.
    return ((this.index * 31 + this.offset) * 31 + (this.affinity === 'upstream' ? 1 : 0)) | 0;
  }

  toString(): string {
    return `CodeLinePosition(index: ${this.index}, offset: ${this.offset}, affinity: ${TextAffinity.toString(this.affinity)})`;
  }
}
