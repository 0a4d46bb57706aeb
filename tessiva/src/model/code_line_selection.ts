/*
 * Holds a selection as two ends, base and extent, each made of a line index, an offset and an
 * affinity. The factories and `copyWith` go through the one constructor, which fills in missing
 * affinities, and the fields are read-only, so a change means a new object. The ordered view
 * (`start`, `end`) is worked out on demand from `isForward`, and `contains` builds on that view.
 * Equality and hashing use the raw fields instead, so two selections over the same text in
 * opposite directions are different values.
 */
import { CodeLinePosition } from './code_line_position';
import type { CodeLineRange } from './code_line_range';
import { TextAffinity, type TextSelection } from './text_editing';

/**
 * Every field is optional so that `copyWith` can take any subset; the constructor narrows the type
 * to make the four numbers mandatory.
 */
type SelectionFields = {
  baseIndex?: number;
  baseOffset?: number;
  baseAffinity?: TextAffinity;
  extentIndex?: number;
  extentOffset?: number;
  extentAffinity?: TextAffinity;
};

/** A selection that may span lines: anchored at the base, moving at the extent (where the cursor is drawn). */
export class CodeLineSelection {
  readonly baseIndex: number;
  readonly baseOffset: number;
  readonly baseAffinity: TextAffinity;
  readonly extentIndex: number;
  readonly extentOffset: number;
  readonly extentAffinity: TextAffinity;

  /**
   * Indexes and offsets are stored unchecked: nothing here knows the document, so callers must
   * pass positions that exist in it.
   */
  constructor(fields: Required<Pick<SelectionFields, 'baseIndex' | 'baseOffset' | 'extentIndex' | 'extentOffset'>> & SelectionFields) {
    this.baseIndex = fields.baseIndex;
    this.baseOffset = fields.baseOffset;
    this.baseAffinity = fields.baseAffinity ?? 'downstream';
    this.extentIndex = fields.extentIndex;
    this.extentOffset = fields.extentOffset;
    this.extentAffinity = fields.extentAffinity ?? 'downstream';
  }

  /** The collapsed selection at line 0, offset 0. */
  static readonly origin = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 0 });

  static collapsed(index: number, offset: number, affinity: TextAffinity = 'downstream'): CodeLineSelection {
    return new CodeLineSelection({
      baseIndex: index,
      baseOffset: offset,
      baseAffinity: affinity,
      extentIndex: index,
      extentOffset: offset,
      extentAffinity: affinity,
    });
  }

  /**
   * A text selection has one affinity for both ends, so it is copied to base and extent alike.
   */
  static fromTextSelection(index: number, selection: TextSelection): CodeLineSelection {
    return new CodeLineSelection({
      baseIndex: index,
      baseOffset: selection.baseOffset,
      baseAffinity: selection.affinity,
      extentIndex: index,
      extentOffset: selection.extentOffset,
      extentAffinity: selection.affinity,
    });
  }

  static fromPosition(position: CodeLinePosition): CodeLineSelection {
    return CodeLineSelection.collapsed(position.index, position.offset, position.affinity);
  }

  /**
   * The base takes the range's start and the extent its end, both with the default downstream
   * affinity.
   */
  static fromRange(range: CodeLineRange): CodeLineSelection {
    return new CodeLineSelection({ baseIndex: range.index, baseOffset: range.start, extentIndex: range.index, extentOffset: range.end });
  }

  /** A selection from base to extent, keeping each position's affinity. */
  static fromPositions(base: CodeLinePosition, extent: CodeLinePosition): CodeLineSelection {
    return new CodeLineSelection({
      baseIndex: base.index,
      baseOffset: base.offset,
      baseAffinity: base.affinity,
      extentIndex: extent.index,
      extentOffset: extent.offset,
      extentAffinity: extent.affinity,
    });
  }

  /**
   * `??` replaces only missing values, so a change to index 0 or offset 0 takes effect, while an
   * undefined field keeps the current one.
   */
  copyWith(change: SelectionFields): CodeLineSelection {
    return new CodeLineSelection({
      baseIndex: change.baseIndex ?? this.baseIndex,
      baseOffset: change.baseOffset ?? this.baseOffset,
      baseAffinity: change.baseAffinity ?? this.baseAffinity,
      extentIndex: change.extentIndex ?? this.extentIndex,
      extentOffset: change.extentOffset ?? this.extentOffset,
      extentAffinity: change.extentAffinity ?? this.extentAffinity,
    });
  }

  get base(): CodeLinePosition {
    return new CodeLinePosition(this.baseIndex, this.baseOffset, this.baseAffinity);
  }

  get extent(): CodeLinePosition {
    return new CodeLinePosition(this.extentIndex, this.extentOffset, this.extentAffinity);
  }

  /** Whether the base comes strictly before the extent. */
  get isForward(): boolean {
    return this.baseIndex < this.extentIndex || (this.baseIndex === this.extentIndex && this.baseOffset < this.extentOffset);
  }

  /**
   * When the ends coincide `isForward` is false, so `start` returns the extent and `end` the base;
   * this shows only if their affinities differ. For base (3,5) and extent (1,2) the start is
   * (1,2).
   */
  get start(): CodeLinePosition {
    return this.isForward ? this.base : this.extent;
  }

  get end(): CodeLinePosition {
    return this.isForward ? this.extent : this.base;
  }

  get startIndex(): number {
    return Math.min(this.baseIndex, this.extentIndex);
  }

  get endIndex(): number {
    return Math.max(this.baseIndex, this.extentIndex);
  }

  /**
   * Affinity is left out: two ends at the same place select nothing, whichever side they lean to.
   */
  get isCollapsed(): boolean {
    return this.baseIndex === this.extentIndex && this.baseOffset === this.extentOffset;
  }

  get isSameLine(): boolean {
    return this.baseIndex === this.extentIndex;
  }

  /** Whether the other selection lies inside this one (find uses it for matches in a selection). */
  contains(other: CodeLineSelection): boolean {
    const start = this.start;
    const end = this.end;
    const otherStart = other.start;
    const otherEnd = other.end;
    if (start.index < otherStart.index && otherEnd.index < end.index) return true;
    if (otherStart.index < start.index || end.index < otherEnd.index) return false;
    // Here at least one boundary line is shared, and an offset counts only on a shared line. The
    // comparisons are inclusive, so a selection contains itself. For (1,0)-(5,0) against
    // (1,0)-(5,1) the end line is shared and 0 >= 1 fails.
    return (
      (start.index !== otherStart.index || otherStart.offset >= start.offset) &&
      (end.index !== otherEnd.index || end.offset >= otherEnd.offset)
    );
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof CodeLineSelection &&
      other.baseIndex === this.baseIndex &&
      other.baseOffset === this.baseOffset &&
      other.baseAffinity === this.baseAffinity &&
      other.extentIndex === this.extentIndex &&
      other.extentOffset === this.extentOffset &&
      other.extentAffinity === this.extentAffinity
    );
  }

  get hashCode(): number {
    let h = 17;
    // `| 0` wraps to a 32-bit integer at every step, so the product stays small enough to be
    // exact.
    for (const v of [this.baseIndex, this.baseOffset, this.extentIndex, this.extentOffset]) h = (h * 31 + v) | 0;
    // Multiplying by 4 frees the two lowest bits for the affinities: 2 for an upstream base, 1 for
    // an upstream extent.
    return (h * 4 + (this.baseAffinity === 'upstream' ? 2 : 0) + (this.extentAffinity === 'upstream' ? 1 : 0)) | 0;
  }

  toString(): string {
    return (
      `CodeLineSelection(baseIndex: ${this.baseIndex}, baseOffset: ${this.baseOffset}, ` +
      `baseAffinity: ${TextAffinity.toString(this.baseAffinity)}, extentIndex: ${this.extentIndex}, ` +
      `extentOffset: ${this.extentOffset}, extentAffinity: ${TextAffinity.toString(this.extentAffinity)})`
    );
  }
}
