// A monospace stand-in for the text toolkit, for tests of the engine's geometry in
// Node: every code unit is `charWidth` wide and rows break at the width.
import type { BoxHeightStyle, ParagraphFactory, ParagraphStyleSpec, ToolkitParagraph } from './code_paragraph';
import { spanPlainText, type CodeTextSpan, type CodeTextStyle } from './code_span';
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { TextPosition, TextRange } from '../model/text_editing';
import { wordRangeAt } from './text_words';

export class MonospaceParagraph implements ToolkitParagraph {
  readonly perRow: number;
  readonly rows: number;
  drawn: Offset[] = [];

  constructor(
    readonly text: string,
    readonly charWidth: number,
    readonly lineHeight: number,
    width: number,
  ) {
    // A width of 35 with 10-wide characters gives 3 per row. The floor of one keeps a width
    // narrower than a character from making the later divisions by `perRow` divide by zero; a
    // non-finite width puts the text on a single row.
    this.perRow = Number.isFinite(width) ? Math.max(1, Math.floor(width / charWidth)) : Number.MAX_SAFE_INTEGER;
    // Empty text still takes one row, so `height` is never less than one line.
    this.rows = Math.max(1, Math.ceil(text.length / this.perRow));
  }

  get height(): number {
    return this.rows * this.lineHeight;
  }

  get longestLine(): number {
    return Math.min(this.text.length, this.perRow) * this.charWidth;
  }

  /**
   * Clamps the range to the text, then emits one box per row it touches. With 3 per row, 2..7
   * yields columns 2..3, 0..3 and 0..1 on rows 0 to 2; an empty or reversed range yields none.
   */
  getBoxesForRange(start: number, end: number, _style: BoxHeightStyle): Rect[] {
    const s = Math.max(0, start);
    const e = Math.min(this.text.length, end);
    const out: Rect[] = [];
    for (let i = s; i < e; ) {
      const row = Math.floor(i / this.perRow);
      const rowEnd = Math.min(e, (row + 1) * this.perRow);
      const col = i - row * this.perRow;
      out.push({
        left: col * this.charWidth,
        top: row * this.lineHeight,
        right: (col + rowEnd - i) * this.charWidth,
        bottom: (row + 1) * this.lineHeight,
      });
      i = rowEnd;
    }
    return out;
  }

  /**
   * Points outside the text clamp to the nearest row and column; rounding picks the closer edge of
   * a character, so at width 10 a dx of 14 gives column 1 and 15 gives column 2.
   */
  getPositionForOffset(point: Offset): TextPosition {
    const row = Math.min(this.rows - 1, Math.max(0, Math.floor(point.dy / this.lineHeight)));
    const rowStart = row * this.perRow;
    const rowEnd = Math.min(this.text.length, rowStart + this.perRow);
    const col = Math.max(0, Math.round(point.dx / this.charWidth));
    const offset = Math.min(rowEnd, rowStart + col);
    // A row's end offset is also the next row's start. Upstream affinity marks the position as
    // belonging to the row that was hit; the last row has no such ambiguity.
    const upstream = offset === rowEnd && row < this.rows - 1;
    return new TextPosition(offset, upstream ? 'upstream' : 'downstream');
  }

  getWordBoundary(position: TextPosition): TextRange {
    return wordRangeAt(this.text, position.offset);
  }

  draw(_surface: unknown, point: Offset): void {
    this.drawn.push(point);
  }
}

export class MonospaceParagraphFactory implements ParagraphFactory {
  /**
   * Rises on every `build` call, so a caller can tell a fresh layout from a reused paragraph.
   */
  builds = 0;

  constructor(
    readonly charWidth = 10,
    readonly heightFactor = 1.4,
  ) {}

  build(span: CodeTextSpan, style: ParagraphStyleSpec, width: number): ToolkitParagraph {
    this.builds++;
    return new MonospaceParagraph(spanPlainText(span), this.charWidth, style.strutHeight, width);
  }

  preferredLineHeight(style: CodeTextStyle): number {
    return (style.fontSize ?? 14) * (style.height ?? this.heightFactor);
  }
}
