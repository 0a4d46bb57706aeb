// The change records an input method reports: each names the text it was made
// against, what it changed there, and the selection and composing range after it.
import { TextEditingValue, type TextRange, type TextSelection } from '../model/text_editing';

/**
 * Subclasses supply only how the new text is built and how they compare, while apply joins that
 * text with the shared selection and composing range.
 */
abstract class TextEditingDeltaBase {
  constructor(
    readonly oldText: string,
    readonly selection: TextSelection,
    readonly composing: TextRange,
  ) {}

  /** The value after this change: its new text with its selection and composing range. */
  apply(): TextEditingValue {
    // Selection and composing are offsets into the new text, not oldText, so they are passed on
    // unshifted.
    return new TextEditingValue(this.newText(), this.selection, this.composing);
  }

  protected abstract newText(): string;

  /**
   * Covers only the shared fields, not the kind of change, so each subclass pairs it with its own
   * instanceof test and then compares any fields of its own.
   */
  protected sameEnds(other: TextEditingDeltaBase): boolean {
    return other.oldText === this.oldText && other.selection.equals(this.selection) && other.composing.equals(this.composing);
  }

  abstract equals(other: unknown): boolean;
}

export class TextEditingDeltaInsertion extends TextEditingDeltaBase {
  readonly kind = 'insertion';

  constructor(
    oldText: string,
    readonly textInserted: string,
    readonly insertionOffset: number,
    selection: TextSelection,
    composing: TextRange,
  ) {
    super(oldText, selection, composing);
  }

  protected newText(): string {
    // With oldText 'abd', 'c' at offset 2 gives 'ab' + 'c' + 'd'. The offset must lie in
    // 0..oldText.length, since slice would count a negative one from the end.
    return this.oldText.slice(0, this.insertionOffset) + this.textInserted + this.oldText.slice(this.insertionOffset);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TextEditingDeltaInsertion &&
      this.sameEnds(other) &&
      other.textInserted === this.textInserted &&
      other.insertionOffset === this.insertionOffset
    );
  }
}

export class TextEditingDeltaDeletion extends TextEditingDeltaBase {
  readonly kind = 'deletion';

  constructor(
    oldText: string,
    readonly deletedRange: TextRange,
    selection: TextSelection,
    composing: TextRange,
  ) {
    super(oldText, selection, composing);
  }

  get textDeleted(): string {
    return this.oldText.slice(this.deletedRange.start, this.deletedRange.end);
  }

  protected newText(): string {
    // The range end is exclusive: 1..3 of 'hello' drops 'el' and leaves 'h' + 'lo'. Start must not
    // exceed end, or the stretch between them would appear twice.
    return this.oldText.slice(0, this.deletedRange.start) + this.oldText.slice(this.deletedRange.end);
  }

  equals(other: unknown): boolean {
    return other instanceof TextEditingDeltaDeletion && this.sameEnds(other) && other.deletedRange.equals(this.deletedRange);
  }
}

export class TextEditingDeltaReplacement extends TextEditingDeltaBase {
  readonly kind = 'replacement';

  constructor(
    oldText: string,
    readonly replacementText: string,
    readonly replacedRange: TextRange,
    selection: TextSelection,
    composing: TextRange,
  ) {
    super(oldText, selection, composing);
  }

  get textReplaced(): string {
    return this.oldText.slice(this.replacedRange.start, this.replacedRange.end);
  }

  protected newText(): string {
    // Range 0..1 of 'cat' with 'b' gives '' + 'b' + 'at'. An empty replacement yields the same
    // text as a deletion, yet the two records still compare unequal because their classes differ.
    return this.oldText.slice(0, this.replacedRange.start) + this.replacementText + this.oldText.slice(this.replacedRange.end);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TextEditingDeltaReplacement &&
      this.sameEnds(other) &&
      other.replacementText === this.replacementText &&
      other.replacedRange.equals(this.replacedRange)
    );
  }
}

/** Only the selection or the composing range changed. */
export class TextEditingDeltaNonTextUpdate extends TextEditingDeltaBase {
  readonly kind = 'nonText';

  protected newText(): string {
    return this.oldText;
  }

  equals(other: unknown): boolean {
    return other instanceof TextEditingDeltaNonTextUpdate && this.sameEnds(other);
  }
}

/**
 * The literal kind differs in each member, so a check on it narrows the union to one class and its
 * fields.
 */
export type TextEditingDelta =
  | TextEditingDeltaInsertion
  | TextEditingDeltaDeletion
  | TextEditingDeltaReplacement
  | TextEditingDeltaNonTextUpdate;
