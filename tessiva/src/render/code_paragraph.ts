import type { CodeLinePosition } from '../model/code_line_position';
import { CodeLinePosition as Position } from '../model/code_line_position';
import { CodeLineRange } from '../model/code_line_range';
import { spanAtOffset, spanKey, spanPlainText, type CodeTextSpan, type CodeTextStyle } from './code_span';
import { rect, type Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { TextPosition, TextRange } from '../model/text_editing';

/** How tall range boxes are: the tallest run on each row, or exactly one strut (row) high. */
export type BoxHeightStyle = 'max' | 'strut';

/**
 * A laid-out paragraph as the text toolkit gives it. The DOM toolkit builds one
 * element per paragraph; tests use a monospace stand-in.
 */
export interface ToolkitParagraph {
  /** Height of the laid-out text. */
  readonly height: number;
  /** Width of the widest row. */
  readonly longestLine: number;
  /** Boxes of [start, end) relative to the paragraph's top-left corner, tight widths. */
  getBoxesForRange(start: number, end: number, heightStyle: BoxHeightStyle): Rect[];
  getPositionForOffset(point: Offset): TextPosition;
  getWordBoundary(position: TextPosition): TextRange;
  /** Places the paragraph's drawing at a point of a text surface. */
  draw(surface: unknown, point: Offset): void;
  /** Called when the cache drops the paragraph. */
  release?(): void;
}

export interface ParagraphStyleSpec {
  readonly style: CodeTextStyle;
  /** Every row is forced to this many pixels. */
  readonly strutHeight: number;
}

/** The toolkit: builds paragraphs and measures the preferred line height of a style. */
export interface ParagraphFactory {
  build(span: CodeTextSpan, style: ParagraphStyleSpec, width: number): ToolkitParagraph;
  preferredLineHeight(style: CodeTextStyle): number;
}

/** A line laid out once and shared by every display line of equal content. */
export interface IParagraph {
  readonly text: string;
  readonly span: CodeTextSpan;
  readonly paragraph: ToolkitParagraph;
  readonly lineHeight: number;
  readonly lineCount: number;
  readonly height: number;
  readonly width: number;
  draw(surface: unknown, point: Offset): void;
  getOffset(position: TextPosition): Offset | null;
  getPosition(point: Offset): TextPosition;
  getRangeRects(range: TextRange): Rect[];
  getWord(point: Offset): TextRange;
  getSpanForPosition(position: TextPosition): CodeTextSpan | null;
  codeUnitAt(i: number): number | null;
}

function isSurrogateOrMark(c: number): boolean {
  return (c >= 0xd800 && c <= 0xdfff) || c === 0x200e || c === 0x200f;
}

const ZWJ = 0x200d;

export class _ParagraphImpl implements IParagraph {
  readonly lineCount: number;
  private _offsetCache: Map<string, Offset | null> | null = null;
  private _width = -1;

  constructor(
    readonly text: string,
    readonly span: CodeTextSpan,
    readonly paragraph: ToolkitParagraph,
    unbounded: boolean,
    readonly lineHeight: number,
  ) {
    this.lineCount = unbounded ? 1 : Math.max(1, roundHalfAway(paragraph.height / lineHeight));
  }

  get height(): number {
    return this.lineCount * this.lineHeight;
  }

  /** Measured on first use: a line that is only stepped over never pays for it. */
  get width(): number {
    if (this._width < 0) this._width = Math.ceil(Math.max(0, this.paragraph.longestLine));
    return this._width;
  }

  draw(surface: unknown, point: Offset): void {
    this.paragraph.draw(surface, point);
  }

  getOffset(position: TextPosition): Offset | null {
    const key = `${position.offset}${position.affinity === 'upstream' ? 'u' : 'd'}`;
    const cache = this._offsetCache;
    if (cache !== null && cache.has(key)) return cache.get(key)!;
    if (this.text.length === 0 || position.offset === 0) return { dx: 0, dy: 0 };
    const o = position.offset;
    const result =
      position.affinity === 'downstream'
        ? (this._getOffsetDownstream(o) ?? this._getOffsetUpstream(o))
        : (this._getOffsetUpstream(o) ?? this._getOffsetDownstream(o));
    (this._offsetCache ??= new Map()).set(key, result);
    return result;
  }

  private clusterLength(c: number, o: number): number {
    return isSurrogateOrMark(c) || this.codeUnitAt(o) === ZWJ ? 2 : 1;
  }

  private _getOffsetUpstream(o: number): Offset | null {
    const c = this.codeUnitAt(Math.max(o - 1, 0));
    if (c === null) return null;
    const n = this.clusterLength(c, o);
    const boxes = this.paragraph.getBoxesForRange(Math.max(0, o - n), o, 'strut');
    if (boxes.length === 0) return null;
    return { dx: boxes[0]!.right, dy: boxes[0]!.top };
  }

  private _getOffsetDownstream(o: number): Offset | null {
    const c = this.codeUnitAt(Math.min(o, this.text.length - 1));
    if (c === null) return null;
    const n = this.clusterLength(c, o);
    const boxes = this.paragraph.getBoxesForRange(o, o + n, 'strut');
    if (boxes.length === 0) return null;
    return { dx: boxes[0]!.left, dy: boxes[0]!.top };
  }

  getPosition(point: Offset): TextPosition {
    return this.paragraph.getPositionForOffset(point);
  }

  getRangeRects(range: TextRange): Rect[] {
    if (this.text.length === 0) return [rect(0, 0, 0, this.lineHeight)];
    if (range.start === range.end) return [];
    return this.paragraph.getBoxesForRange(range.start, range.end, 'max');
  }

  getWord(point: Offset): TextRange {
    return this.paragraph.getWordBoundary(this.getPosition(point));
  }

  /** The span under the code unit at the position; none only at or past the end of the text. */
  getSpanForPosition(position: TextPosition): CodeTextSpan | null {
    if (position.offset < 0 || position.offset >= this.text.length) return null;
    return spanAtOffset(this.span, position.offset);
  }

  codeUnitAt(i: number): number | null {
    if (i < 0 || i >= this.text.length) return null;
    return this.text.charCodeAt(i);
  }
}

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** One visible line placed in the code field. */
export class CodeLineRenderParagraph {
  constructor(
    readonly index: number,
    readonly paragraph: IParagraph,
    readonly offset: Offset,
    readonly collapsed = false,
  ) {}

  get top(): number {
    return this.offset.dy;
  }

  get height(): number {
    return this.paragraph.height;
  }

  get bottom(): number {
    return this.top + this.height;
  }

  /** Room for the folded-line marker is part of a collapsed line's width. */
  get width(): number {
    return this.paragraph.width + (this.collapsed ? 15 : 0);
  }

  getOffset(position: TextPosition): Offset | null {
    return this.paragraph.getOffset(position);
  }

  getPosition(point: Offset): CodeLinePosition {
    const p = this.paragraph.getPosition(point);
    return new Position(this.index, p.offset, p.affinity);
  }

  getWord(point: Offset): CodeLineRange {
    const r = this.paragraph.getWord(point);
    return new CodeLineRange(this.index, r.start, r.end);
  }

  getSpanForPosition(point: Offset): CodeTextSpan | null {
    return this.paragraph.getSpanForPosition(this.paragraph.getPosition(point));
  }

  copyWith(change: { offset?: Offset }): CodeLineRenderParagraph {
    return new CodeLineRenderParagraph(this.index, this.paragraph, change.offset ?? this.offset, this.collapsed);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CodeLineRenderParagraph &&
      other.index === this.index &&
      other.paragraph === this.paragraph &&
      other.offset.dx === this.offset.dx &&
      other.offset.dy === this.offset.dy &&
      other.collapsed === this.collapsed
    );
  }

  get hashCode(): number {
    let h = this.index | 0;
    h = (h * 31 + Math.round(this.offset.dx * 64)) | 0;
    h = (h * 31 + Math.round(this.offset.dy * 64)) | 0;
    return (h * 2 + (this.collapsed ? 1 : 0)) | 0;
  }
}

/** Paragraphs kept when no bound is given: a few screens of distinct lines. */
export const kDefaultParagraphCacheSize = 4096;

/**
 * Builds line paragraphs and keeps them by span content, so equal lines share one
 * and unchanged lines are never laid out again. The cache is bounded (least
 * recently used goes first) and is cleared on a width or base style change.
 */
export class _CodeParagraphProvider {
  private readonly _paragraphs = new Map<string, _ParagraphImpl>();
  private _baseStyle: CodeTextStyle | null = null;
  private _baseStyleKey: string | null = null;
  private _paragraphStyle: ParagraphStyleSpec | null = null;
  private _layoutWidth: number | null = null;
  private _lineHeight = 0;

  constructor(
    private readonly factory: ParagraphFactory,
    readonly maxSize = kDefaultParagraphCacheSize,
  ) {
    if (!(maxSize >= 1)) throw new RangeError(`paragraph cache size must be at least 1, got ${maxSize}`);
  }

  get lineHeight(): number {
    return this._lineHeight;
  }

  get baseStyle(): CodeTextStyle | null {
    return this._baseStyle;
  }

  get size(): number {
    return this._paragraphs.size;
  }

  updateBaseStyle(style: CodeTextStyle): void {
    const key = baseStyleKey(style);
    if (key === this._baseStyleKey) return;
    this._baseStyle = style;
    this._baseStyleKey = key;
    this._lineHeight = this.factory.preferredLineHeight(style);
    this._paragraphStyle = { style, strutHeight: this._lineHeight };
    this.clearCache();
  }

  build(span: CodeTextSpan, width: number): IParagraph {
    if (this._layoutWidth === null || this._layoutWidth !== width) {
      this._layoutWidth = width;
      this.clearCache();
    }
    const key = spanKey(span);
    const cached = this._paragraphs.get(key);
    if (cached !== undefined) {
      // Refresh its place in the recency order.
      this._paragraphs.delete(key);
      this._paragraphs.set(key, cached);
      return cached;
    }
    const built = this._build(span, width);
    this._paragraphs.set(key, built);
    if (this._paragraphs.size > this.maxSize) {
      const oldest = this._paragraphs.keys().next().value as string;
      this._paragraphs.get(oldest)?.paragraph.release?.();
      this._paragraphs.delete(oldest);
    }
    return built;
  }

  private _build(span: CodeTextSpan, width: number): _ParagraphImpl {
    if (this._paragraphStyle === null) throw new Error('Must call updateBaseStyle before build Paragraph.');
    const paragraph = this.factory.build(span, this._paragraphStyle, width);
    return new _ParagraphImpl(spanPlainText(span), span, paragraph, !Number.isFinite(width), this._lineHeight);
  }

  clearCache(): void {
    for (const p of this._paragraphs.values()) p.paragraph.release?.();
    this._paragraphs.clear();
  }
}

function baseStyleKey(style: CodeTextStyle): string {
  // Only what the toolkit's paragraph style reads: the text colour is a run style.
  return `${style.fontSize}|${style.fontFamily}|${(style.fontFamilyFallback ?? []).join(',')}|${style.height}|${style.fontWeight}|${style.fontStyle}|${style.letterSpacing}|${style.color}`;
}
