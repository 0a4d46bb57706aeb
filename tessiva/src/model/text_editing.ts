// Plain text positions, ranges, selections and input values within one text, as
// the text-input layer sees them.

export type TextAffinity = 'upstream' | 'downstream';

/**
 * Shares its name with the type, which TypeScript allows because types and values are named
 * separately. The casts keep the members from widening to string.
 */
export const TextAffinity = {
  upstream: 'upstream' as TextAffinity,
  downstream: 'downstream' as TextAffinity,
  toString(affinity: TextAffinity): string {
    return `TextAffinity.${affinity}`;
  },
};

export class TextPosition {
  constructor(
    readonly offset: number,
    readonly affinity: TextAffinity = 'downstream',
  ) {}

  /**
   * Accepts anything, null included, since instanceof is then false. Affinity counts: offset 3
   * upstream differs from offset 3 downstream.
   */
  equals(other: unknown): boolean {
    return other instanceof TextPosition && other.offset === this.offset && other.affinity === this.affinity;
  }

  toString(): string {
    return `TextPosition(offset: ${this.offset}, affinity: ${TextAffinity.toString(this.affinity)})`;
  }
}

/**
 * Bounds are stored as given, neither sorted nor checked.
 */
export class TextRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /**
   * Its -1 bounds make isValid false, yet isCollapsed is true, so test isValid first.
   */
  static readonly empty = new TextRange(-1, -1);

  static collapsed(offset: number): TextRange {
    return new TextRange(offset, offset);
  }

  get isValid(): boolean {
    // Rules out negative bounds only; (5, 2) passes, as does an end beyond the text.
    return this.start >= 0 && this.end >= 0;
  }

  get isCollapsed(): boolean {
    return this.start === this.end;
  }

  equals(other: unknown): boolean {
    return other instanceof TextRange && other.start === this.start && other.end === this.end;
  }

  toString(): string {
    return `TextRange(start: ${this.start}, end: ${this.end})`;
  }
}

/**
 * Keeps direction: base 7 with extent 3 is a backward selection whose start is 3 and end is 7.
 */
export class TextSelection {
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
    readonly affinity: TextAffinity = 'downstream',
  ) {}

  static collapsed(offset: number, affinity: TextAffinity = 'downstream'): TextSelection {
    return new TextSelection(offset, offset, affinity);
  }

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  copyWith(change: { baseOffset?: number; extentOffset?: number; affinity?: TextAffinity }): TextSelection {
    // Uses ?? so that an offset of 0 is taken as a change; || would keep the old one.
    return new TextSelection(
      change.baseOffset ?? this.baseOffset,
      change.extentOffset ?? this.extentOffset,
      change.affinity ?? this.affinity,
    );
  }

  equals(other: unknown): boolean {
    // Compares base and extent, not start and end, so 3 to 7 and 7 to 3 are unequal.
    return (
      other instanceof TextSelection &&
      other.baseOffset === this.baseOffset &&
      other.extentOffset === this.extentOffset &&
      other.affinity === this.affinity
    );
  }

  toString(): string {
    return `TextSelection(baseOffset: ${this.baseOffset}, extentOffset: ${this.extentOffset}, affinity: ${TextAffinity.toString(this.affinity)})`;
  }
}

/** The text-input layer's value: one text, its selection and the range still being composed. */
export class TextEditingValue {
  constructor(
    readonly text: string = '',
    readonly selection: TextSelection = TextSelection.collapsed(-1),
    readonly composing: TextRange = TextRange.empty,
  ) {}

  copyWith(change: { text?: string; selection?: TextSelection; composing?: TextRange }): TextEditingValue {
    // Offsets are not adjusted to a new text: "hello" with the caret at 5, copied with "hi", keeps
    // 5 unless a selection is passed too.
    return new TextEditingValue(change.text ?? this.text, change.selection ?? this.selection, change.composing ?? this.composing);
  }

  /**
   * Nested values go through their own equals, because === would reject equal objects built
   * separately.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TextEditingValue &&
      other.text === this.text &&
      other.selection.equals(this.selection) &&
      other.composing.equals(this.composing)
    );
  }
}
