// The DOM text toolkit: one absolutely positioned element per paragraph, a span
// per run, and the same pixel line height on every span (a forced strut), so each
// row is exactly one line height whatever fallback font draws a glyph. Geometry
// comes from DOM ranges; paragraphs that are not shown are measured in a hidden
// container.
import type { BoxHeightStyle, ParagraphFactory, ParagraphStyleSpec, ToolkitParagraph } from './code_paragraph';
import { mergeStyles, type CodeTextSpan, type CodeTextStyle } from './code_span';
import type { Rect } from './geometry';
import type { Offset } from './offset_extension';
import { cssColor } from './paint_canvas';
import { TextPosition, type TextRange } from './text_editing';
import { wordRangeAt } from './text_words';

/**
 * Shared by all paragraphs. Splitting by grapheme keeps a hit test from landing inside a surrogate
 * pair or between a letter and its combining accent.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Builds the CSS list in order of preference, dropping missing and empty names. Simple names stay
 * bare and others are quoted: "DejaVu Sans Mono" becomes `"DejaVu Sans Mono", monospace`. The
 * generic family ends the list, so there is a fallback even when no name is given.
 */
export function fontFamilyCss(style: CodeTextStyle): string {
  const families = [style.fontFamily, ...(style.fontFamilyFallback ?? [])].filter((f): f is string => !!f);
  return [...families.map((f) => (/^[\w-]+$/.test(f) && !/\s/.test(f) ? f : JSON.stringify(f))), 'monospace'].join(', ');
}

function applyRunStyle(el: HTMLElement, style: CodeTextStyle | undefined, strut: number, fontSize: number): void {
  const s = el.style;
  // Size and line height are set before the early return, because a run without a style needs the
  // same strut as its neighbours to keep the rows even.
  s.fontSize = `${fontSize}px`;
  s.lineHeight = `${strut}px`;
  if (style === undefined) return;
  if (style.color !== undefined) s.color = cssColor(style.color);
  if (style.backgroundColor !== undefined) s.backgroundColor = cssColor(style.backgroundColor);
  if (style.fontWeight !== undefined) s.fontWeight = String(style.fontWeight);
  if (style.fontStyle !== undefined) s.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) s.letterSpacing = `${style.letterSpacing}px`;
  if (style.decoration !== undefined && style.decoration !== 'none') {
    // Whatever isn't `lineThrough` is drawn as an underline; the wavy form is that same underline
    // with another style.
    s.textDecorationLine = style.decoration === 'lineThrough' ? 'line-through' : 'underline';
    if (style.decoration === 'wavyUnderline') s.textDecorationStyle = 'wavy';
    if (style.decorationColor !== undefined) s.textDecorationColor = cssColor(style.decorationColor);
  }
}

/** Places and removes paragraph elements; the DOM text layer implements it. */
export interface DomTextPlacer {
  place(paragraph: DomParagraph, point: Offset): void;
}

export class DomParagraph implements ToolkitParagraph {
  readonly element: HTMLDivElement;
  /**
   * Runs parallel to `starts`: `starts[i]` is the offset in `text` of the first character of
   * `nodes[i]`. For runs "ab", "cde" and "f" the starts are 0, 2 and 5. `locate` relies on this
   * ascending order.
   */
  private readonly nodes: Text[] = [];
  private readonly starts: number[] = [];
  private readonly text: string;
  /**
   * -1 marks a size not measured yet, which no real size can equal. The cached sizes stay valid
   * because text, styles and width aren't changed after construction.
   */
  private _height = -1;
  private _longest = -1;
  private _boundaries: number[] | null = null;

  constructor(
    span: CodeTextSpan,
    readonly spec: ParagraphStyleSpec,
    readonly width: number,
    private readonly measurer: HTMLElement,
  ) {
    const doc = measurer.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'tessiva-line';
    const base = spec.style;
    const fontSize = base.fontSize ?? 14;
    const s = el.style;
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.fontFamily = fontFamilyCss(base);
    s.fontSize = `${fontSize}px`;
    s.lineHeight = `${spec.strutHeight}px`;
    s.fontKerning = 'none';
    // With ligatures on, a font may draw a pair such as "=>" as one glyph, and a range over one of
    // its characters would have no glyph of its own to measure.
    s.fontVariantLigatures = 'none';
    // A finite width wraps, and `anywhere` lets a word longer than the row break inside. An
    // infinite width turns wrapping off, which the hit test below takes to mean a single row.
    if (Number.isFinite(width)) {
      s.whiteSpace = 'pre-wrap';
      s.overflowWrap = 'anywhere';
      s.width = `${width}px`;
    } else {
      s.whiteSpace = 'pre';
    }
    s.margin = '0';
    s.padding = '0';
    let text = '';
    // Walks the tree depth first, a node's own text before its children, so the order of the DOM
    // nodes equals the order of offsets in `text`. Styles are passed down merged, because the
    // spans are laid out flat under the paragraph element.
    const build = (node: CodeTextSpan, inherited: CodeTextStyle | undefined, into: HTMLElement) => {
      const style = mergeStyles(inherited, node.style);
      // Empty texts get no node. Two nodes could otherwise share a start, and the search in
      // `locate` needs starts that grow.
      if (node.text !== undefined && node.text.length > 0) {
        const run = doc.createElement('span');
        applyRunStyle(run, style, spec.strutHeight, style?.fontSize ?? fontSize);
        const t = doc.createTextNode(node.text);
        run.appendChild(t);
        into.appendChild(run);
        this.nodes.push(t);
        this.starts.push(text.length);
        text += node.text;
      }
      if (node.children !== undefined) for (const child of node.children) build(child, style, into);
    };
    build(span, undefined, el);
    this.text = text;
    this.element = el;
    measurer.appendChild(el);
  }

  /** Geometry needs a laid-out element: a paragraph that left the screen measures in the hidden container. */
  private ensureConnected(): void {
    // A detached element reports zero for its geometry, so it goes back into the measurer first.
    // One that is already in a document stays where it is.
    if (!this.element.isConnected) this.measurer.appendChild(this.element);
  }

  get height(): number {
    if (this._height < 0) {
      this.ensureConnected();
      this._height = this.element.getBoundingClientRect().height;
    }
    return this._height;
  }

  get longestLine(): number {
    if (this._longest < 0) {
      this.ensureConnected();
      // Without wrapping, the absolutely positioned element shrinks to its content and its own
      // width is the answer. With a fixed width the box says nothing about the text, so the
      // rightmost edge among the rows is taken, or 0 for empty text.
      if (!Number.isFinite(this.width)) {
        this._longest = this.element.getBoundingClientRect().width;
      } else {
        let widest = 0;
        for (const r of this.rowRects(0, this.text.length)) widest = Math.max(widest, r.right);
        this._longest = widest;
      }
    }
    return this._longest;
  }

  private get lineHeight(): number {
    return this.spec.strutHeight;
  }

  /**
   * Binary search for the last node that starts at or before the offset. With starts 0, 2 and 5,
   * offset 4 gives the second node at 2. An offset on a border goes to the later node, and one
   * past the end is cut to the node's length. Null means the paragraph has no text.
   */
  private locate(offset: number): [Text, number] | null {
    const nodes = this.nodes;
    if (nodes.length === 0) return null;
    let lo = 0;
    let hi = nodes.length - 1;
    while (lo < hi) {
      // Rounds up. With `lo` 0 and `hi` 1, rounding down would give 0 again and `lo = mid` would
      // loop forever.
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return [nodes[lo]!, Math.min(offset - this.starts[lo]!, nodes[lo]!.length)];
  }

  /** One box per row of [start, end), each exactly one row high. */
  private rowRects(start: number, end: number): Rect[] {
    // Out-of-range ends are cut to the text, and an empty or reversed range gives no boxes without
    // touching the layout.
    const s = Math.max(0, start);
    const e = Math.min(this.text.length, end);
    if (s >= e) return [];
    this.ensureConnected();
    const a = this.locate(s);
    const b = this.locate(e);
    if (a === null || b === null) return [];
    const range = this.element.ownerDocument.createRange();
    range.setStart(a[0], a[1]);
    range.setEnd(b[0], b[1]);
    const origin = this.element.getBoundingClientRect();
    const L = this.lineHeight;
    const rows = new Map<number, { left: number; right: number }>();
    for (const r of range.getClientRects()) {
      if (r.width === 0 && r.height === 0) continue;
      // The row comes from the middle of the rectangle, since a fallback font's box can stick out
      // of its row. At a row height of 20, a box with top 18 and height 24 has its middle at 30,
      // which is row 1; its top alone would say row 0.
      const row = Math.max(0, Math.floor((r.top - origin.top + r.height / 2) / L));
      const left = r.left - origin.left;
      const right = r.right - origin.left;
      // A row made of several runs yields several rectangles, which are joined into one from the
      // leftmost to the rightmost edge.
      const had = rows.get(row);
      if (had === undefined) rows.set(row, { left, right });
      else {
        had.left = Math.min(had.left, left);
        had.right = Math.max(had.right, right);
      }
    }
    // Top and bottom come from the row number and not from the measured glyph boxes, so
    // neighbouring rows meet without gaps or overlaps.
    return [...rows.entries()]
      .sort((x, y) => x[0] - y[0])
      .map(([row, r]) => ({ left: r.left, top: row * L, right: r.right, bottom: (row + 1) * L }));
  }

  /**
   * The height style has no effect, as the boxes already fill their rows.
   */
  getBoxesForRange(start: number, end: number, _style: BoxHeightStyle): Rect[] {
    return this.rowRects(start, end);
  }

  /**
   * Start offsets of the graphemes plus the text length, so n graphemes give n + 1 entries. An "e"
   * with a combining accent followed by "x" gives 0, 2, 3; empty text gives a single 0.
   */
  private boundaries(): number[] {
    if (this._boundaries === null) {
      const out: number[] = [];
      for (const g of graphemes.segment(this.text)) out.push(g.index);
      out.push(this.text.length);
      this._boundaries = out;
    }
    return this._boundaries;
  }

  /**
   * Finds the graphemes of the row under the point, then the one nearest to it within that row.
   * These are binary searches because measuring a grapheme asks the browser for geometry, which
   * would be slow for a whole long line. Points outside the text are pulled to the nearest row.
   */
  getPositionForOffset(point: Offset): TextPosition {
    const b = this.boundaries();
    const count = b.length - 1;
    if (count <= 0) return new TextPosition(0);
    const L = this.lineHeight;
    const rows = Number.isFinite(this.width) ? Math.max(1, Math.round(this.height / L)) : 1;
    const targetRow = Math.min(rows - 1, Math.max(0, Math.floor(point.dy / L)));
    const box = (k: number) => this.rowRects(b[k]!, b[k + 1]!)[0] ?? null;
    const rowOf = (k: number) => {
      const r = box(k);
      return r === null ? 0 : Math.round(r.top / L);
    };
    // First grapheme on or after the row, then the first one past it.
    const firstWith = (pred: (k: number) => boolean) => {
      // Needs a condition that turns from false to true once along the text. Returns `count` when
      // it holds nowhere.
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (pred(mid)) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    };
    const rowStart = rows === 1 ? 0 : firstWith((k) => rowOf(k) >= targetRow);
    const rowEnd = rows === 1 ? count : firstWith((k) => rowOf(k) > targetRow);
    if (rowStart >= rowEnd) return new TextPosition(b[Math.min(rowStart, count)]!);
    // Looks for the first grapheme whose middle lies right of the point. With graphemes 8 wide the
    // middles are 4, 12 and 20, so x = 19 gives index 2, the gap before the third one. A grapheme
    // without a box counts as left of the point.
    let lo = rowStart;
    let hi = rowEnd;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = box(mid);
      if (r !== null && (r.left + r.right) / 2 > point.dx) hi = mid;
      else lo = mid + 1;
    }
    if (lo < rowEnd) return new TextPosition(b[lo]!);
    // The point is past the last middle of the row. At a wrap this offset is also the start of the
    // next row, and `upstream` ties it to the end of this one. The end of the text has no such
    // double meaning.
    return new TextPosition(b[rowEnd]!, rowEnd < count ? 'upstream' : 'downstream');
  }

  getWordBoundary(position: TextPosition): TextRange {
    return wordRangeAt(this.text, position.offset);
  }

  draw(surface: unknown, point: Offset): void {
    // The cast isn't checked: the surface given here must implement `place`.
    (surface as DomTextPlacer).place(this, point);
  }

  /** Leaves the measuring container; an element on screen stays until the text layer drops it. */
  release(): void {
    if (this.element.parentNode === this.measurer) this.element.remove();
  }
}

/** Builds DOM paragraphs inside a hidden measuring container of the field. */
export class DomParagraphFactory implements ParagraphFactory {
  readonly measurer: HTMLDivElement;
  private readonly lineHeights = new Map<string, number>();

  constructor(host: HTMLElement) {
    const m = host.ownerDocument.createElement('div');
    m.className = 'tessiva-measurer';
    // Hidden by `visibility` and not by `display: none`, which would leave the children without
    // geometry. The zero size and strict containment keep them from affecting the layout of the
    // host.
    Object.assign(m.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      contain: 'strict',
      pointerEvents: 'none',
    });
    // Keeps screen readers from reading the measured copies of the text.
    m.setAttribute('aria-hidden', 'true');
    host.appendChild(m);
    this.measurer = m;
  }

  build(span: CodeTextSpan, style: ParagraphStyleSpec, width: number): ToolkitParagraph {
    return new DomParagraph(span, style, width, this.measurer);
  }

  /** The height of a "0" at the strut height 1.4 × font size (the factor of the style when given). */
  preferredLineHeight(style: CodeTextStyle): number {
    // Holds the three inputs the height depends on. Colour and weight are left out, so styles that
    // differ just in those share one measurement.
    const key = `${style.fontSize}|${style.height}|${fontFamilyCss(style)}`;
    const known = this.lineHeights.get(key);
    if (known !== undefined) return known;
    const fontSize = style.fontSize ?? 14;
    const strut = fontSize * (style.height ?? 1.4);
    const probe = this.measurer.ownerDocument.createElement('div');
    Object.assign(probe.style, {
      position: 'absolute',
      whiteSpace: 'pre',
      fontFamily: fontFamilyCss(style),
      fontSize: `${fontSize}px`,
      lineHeight: `${strut}px`,
    });
    probe.textContent = '0';
    this.measurer.appendChild(probe);
    // A host that isn't laid out measures 0, and the computed strut is used instead: size 14 at
    // 1.4 gives 19.6.
    const h = probe.getBoundingClientRect().height || strut;
    probe.remove();
    this.lineHeights.set(key, h);
    return h;
  }
}
