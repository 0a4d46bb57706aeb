// Font and colours of one editor view.
import type { CodeHighlightTheme } from '../render/code_highlight';
import type { CodeTextStyle } from '../render/code_span';

/** The text's line height factor; with it every line box is exactly one row high. */
export const kPelorinLineHeight = 1.4;

/**
 * A value fixed once built: the constructor settles the defaults, copyWith goes back through it,
 * and two styles made from the same settings are equal though their textStyle objects differ.
 */
export class PelorinStyle {
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly selectionColor: number;
  readonly highlightColor: number;
  readonly cursorColor: number;
  readonly cursorLineColor: number;
  readonly codeTheme: CodeHighlightTheme | null;
  /** The code text: size, 1.4 line height, family with fallbacks, colour. One object per style, so an unchanged style costs no relayout. */
  readonly textStyle: CodeTextStyle;

  constructor(init: Partial<Omit<PelorinStyle, 'textStyle' | 'equals' | 'copyWith'>> = {}) {
    this.fontSize = init.fontSize ?? 14;
    this.fontFamily = init.fontFamily ?? 'monospace';
    this.fontFamilyFallback = init.fontFamilyFallback ?? [];
    // `>>> 0` makes the colour an unsigned 32-bit number. Bitwise arithmetic can give -16777216
    // for 0xff000000; both become 4278190080 here, so equals can compare with ===.
    this.textColor = (init.textColor ?? 0xff000000) >>> 0;
    this.backgroundColor = (init.backgroundColor ?? 0xffffffff) >>> 0;
    this.selectionColor = (init.selectionColor ?? 0x662196f3) >>> 0;
    this.highlightColor = (init.highlightColor ?? 0x66ffc107) >>> 0;
    this.cursorColor = (init.cursorColor ?? 0xff2196f3) >>> 0;
    this.cursorLineColor = (init.cursorLineColor ?? 0x11000000) >>> 0;
    this.codeTheme = init.codeTheme ?? null;
    this.textStyle = {
      fontSize: this.fontSize,
      height: kPelorinLineHeight,
      fontFamily: this.fontFamily,
      fontFamilyFallback: [...this.fontFamilyFallback],
      color: this.textColor,
    };
  }

  copyWith(change: Partial<Omit<PelorinStyle, 'textStyle' | 'equals' | 'copyWith'>>): PelorinStyle {
    // The spread carries the old textStyle along, but the constructor ignores it and derives a new
    // one from the merged fields. A key present as undefined falls to the default: { fontSize:
    // undefined } gives 14, not the current size.
    return new PelorinStyle({ ...this, ...change });
  }

  /**
   * textStyle is left out because it follows from the fields compared here; comparing it by
   * identity would make each rebuilt style unequal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof PelorinStyle)) return false;
    // Two null themes match by identity, and the null check keeps the method call off a missing
    // theme.
    const themesEqual = this.codeTheme === other.codeTheme || (this.codeTheme !== null && this.codeTheme.equals(other.codeTheme));
    return (
      themesEqual &&
      this.fontSize === other.fontSize &&
      this.fontFamily === other.fontFamily &&
      this.fontFamilyFallback.length === other.fontFamilyFallback.length &&
      this.fontFamilyFallback.every((f, i) => f === other.fontFamilyFallback[i]) &&
      this.textColor === other.textColor &&
      this.backgroundColor === other.backgroundColor &&
      this.selectionColor === other.selectionColor &&
      this.highlightColor === other.highlightColor &&
      this.cursorColor === other.cursorColor &&
      this.cursorLineColor === other.cursorLineColor
    );
  }
}
