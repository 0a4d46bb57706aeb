// The DOM text toolkit: one absolutely positioned element per paragraph, a span
// per run, and the same pixel line height on every span (a forced strut), so each
// row is exactly one line height whatever fallback font draws a glyph. Geometry
// comes from DOM ranges; paragraphs that are not shown are measured in a hidden
// container.
import type { BoxHeightStyle, ParagraphFactory, ParagraphStyleSpec, ToolkitParagraph } from './code_paragraph';
import { mergeStyles, type CodeTextSpan, type CodeTextStyle } from './code_span';
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { cssColor } from './paint_canvas';
import { TextPosition, type TextRange } from '../model/text_editing';
import { wordRangeAt } from './text_words';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const containerFonts = new WeakMap<HTMLElement, string>();
const tapTargets = new WeakSet<HTMLElement>();

/** Lines inherit font, size and line height from their container, so each line's style stays small. */
function applyContainerFont(container: HTMLElement, spec: ParagraphStyleSpec): void {
  const base = spec.style;
  const key = `${fontFamilyCss(base)}|${base.fontSize ?? 14}|${spec.strutHeight}`;
  if (containerFonts.get(container) === key) return;
  containerFonts.set(container, key);
  const s = container.style;
  s.fontFamily = fontFamilyCss(base);
  s.fontSize = `${base.fontSize ?? 14}px`;
  s.lineHeight = `${spec.strutHeight}px`;
  s.fontKerning = 'none';
  s.fontVariantLigatures = 'none';
  s.whiteSpace = 'pre';
}

export function fontFamilyCss(style: CodeTextStyle): string {
  const families = [style.fontFamily, ...(style.fontFamilyFallback ?? [])].filter((f): f is string => !!f);
  return [...families.map((f) => (/^[\w-]+$/.test(f) && !/\s/.test(f) ? f : JSON.stringify(f))), 'monospace'].join(', ');
}

/** The declarations of a run's style; the strut is inherited unless the run's font size differs. */
function runDeclarations(style: CodeTextStyle | undefined, strut: number, fontSize: number, baseFontSize: number): string {
  let css = '';
  if (fontSize !== baseFontSize) css += `font-size:${fontSize}px;line-height:${strut}px;`;
  if (style === undefined) return css;
  if (style.color !== undefined) css += `color:${cssColor(style.color)};`;
  if (style.backgroundColor !== undefined) css += `background-color:${cssColor(style.backgroundColor)};`;
  if (style.fontWeight !== undefined) css += `font-weight:${style.fontWeight};`;
  if (style.fontStyle !== undefined) css += `font-style:${style.fontStyle};`;
  if (style.letterSpacing !== undefined) css += `letter-spacing:${style.letterSpacing}px;`;
  if (style.decoration !== undefined && style.decoration !== 'none') {
    css += `text-decoration-line:${style.decoration === 'lineThrough' ? 'line-through' : 'underline'};`;
    if (style.decoration === 'wavyUnderline') css += 'text-decoration-style:wavy;';
    if (style.decorationColor !== undefined) css += `text-decoration-color:${cssColor(style.decorationColor)};`;
  }
  return css;
}

/**
 * Run styles as shared classes of one style sheet per document: spans without
 * inline styles share cached computed styles, which keeps building lines cheap.
 */
class RunClasses {
  private readonly classes = new Map<string, string>();
  private readonly sheet: CSSStyleSheet;

  constructor(doc: Document) {
    const el = doc.createElement('style');
    el.dataset.tessiva = 'runs';
    doc.head.appendChild(el);
    this.sheet = el.sheet!;
    this.sheet.insertRule(
      '.tessiva-line{position:absolute;left:0;top:0;margin:0;padding:0;white-space:pre;width:max-content}',
      this.sheet.cssRules.length,
    );
    // In the text layer's band, lines stand in one column in document order, without a paint layer each.
    this.sheet.insertRule('.tessiva-band>.tessiva-line{position:static}', this.sheet.cssRules.length);
    this.sheet.insertRule('.tessiva-line.tessiva-wrap{white-space:pre-wrap;overflow-wrap:anywhere}', this.sheet.cssRules.length);
  }

  of(declarations: string): string {
    if (declarations === '') return '';
    let name = this.classes.get(declarations);
    if (name === undefined) {
      name = `tessiva-r${this.classes.size}`;
      this.sheet.insertRule(`.${name}{${declarations}}`, this.sheet.cssRules.length);
      this.classes.set(declarations, name);
    }
    return name;
  }
}

const runClasses = new WeakMap<Document, RunClasses>();

function classesFor(doc: Document): RunClasses {
  let c = runClasses.get(doc);
  if (c === undefined) {
    c = new RunClasses(doc);
    runClasses.set(doc, c);
  }
  return c;
}

/**
 * The text layer carries the base style's colour, so a colour-only change of the
 * base style is a repaint: a root span in that colour leaves it to the layer.
 * Only the colour goes; the root's other fields (weight, italics, spacing,
 * background, decoration) stay on its runs, which the layer does not carry.
 */
function withoutBaseColor(span: CodeTextSpan, base: CodeTextStyle): CodeTextSpan {
  const style = span.style;
  if (style === undefined || style.color === undefined || style.color !== base.color) return span;
  return { ...span, style: { ...style, color: undefined } };
}

/** Places and removes paragraph elements; the DOM text layer implements it. */
export interface DomTextPlacer {
  place(paragraph: DomParagraph, point: Offset): void;
}

export class DomParagraph implements ToolkitParagraph {
  readonly element: HTMLDivElement;
  private readonly nodes: Text[] = [];
  private readonly starts: number[] = [];
  private readonly text: string;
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
    const classes = classesFor(doc);
    const el = doc.createElement('div');
    el.className = Number.isFinite(width) ? 'tessiva-line tessiva-wrap' : 'tessiva-line';
    const base = spec.style;
    const fontSize = base.fontSize ?? 14;
    const s = el.style;
    // Font, size and strut come from the container, set once per base style.
    applyContainerFont(measurer, spec);
    if (Number.isFinite(width)) s.width = `${width}px`;
    // Built lines wait hidden where they will be shown, so showing one needs no new layout.
    s.visibility = 'hidden';
    let text = '';
    const build = (node: CodeTextSpan, inherited: CodeTextStyle | undefined, into: HTMLElement) => {
      const style = mergeStyles(inherited, node.style);
      if (node.text !== undefined && node.text.length > 0) {
        const cls = classes.of(runDeclarations(style, spec.strutHeight, style?.fontSize ?? fontSize, fontSize));
        const t = doc.createTextNode(node.text);
        // Neighbouring runs of one style share a span: fewer elements to style and lay out.
        const previous = into.lastChild as HTMLElement | null;
        if (previous !== null && previous.className === cls && node.onTap === undefined && !tapTargets.has(previous)) {
          previous.appendChild(t);
        } else {
          const run = doc.createElement('span');
          if (cls !== '') run.className = cls;
          if (node.onTap !== undefined) tapTargets.add(run);
          run.appendChild(t);
          into.appendChild(run);
        }
        this.nodes.push(t);
        this.starts.push(text.length);
        text += node.text;
      }
      if (node.children !== undefined) for (const child of node.children) build(child, style, into);
    };
    build(withoutBaseColor(span, base), undefined, el);
    this.text = text;
    this.element = el;
    this.ensureConnected();
  }

  /** Geometry needs a laid-out element: a paragraph that left the screen is measured hidden. */
  private ensureConnected(): void {
    if (this.element.isConnected) return;
    this.element.style.visibility = 'hidden';
    this.measurer.appendChild(this.element);
    waiting.add(this.element);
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

  private locate(offset: number): [Text, number] | null {
    const nodes = this.nodes;
    if (nodes.length === 0) return null;
    let lo = 0;
    let hi = nodes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return [nodes[lo]!, Math.min(offset - this.starts[lo]!, nodes[lo]!.length)];
  }

  /** One box per row of [start, end), each exactly one row high. */
  private rowRects(start: number, end: number): Rect[] {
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
      const row = Math.max(0, Math.floor((r.top - origin.top + r.height / 2) / L));
      const left = r.left - origin.left;
      const right = r.right - origin.left;
      const had = rows.get(row);
      if (had === undefined) rows.set(row, { left, right });
      else {
        had.left = Math.min(had.left, left);
        had.right = Math.max(had.right, right);
      }
    }
    return [...rows.entries()]
      .sort((x, y) => x[0] - y[0])
      .map(([row, r]) => ({ left: r.left, top: row * L, right: r.right, bottom: (row + 1) * L }));
  }

  getBoxesForRange(start: number, end: number, _style: BoxHeightStyle): Rect[] {
    return this.rowRects(start, end);
  }

  private boundaries(): number[] {
    if (this._boundaries === null) {
      const out: number[] = [];
      for (const g of graphemes.segment(this.text)) out.push(g.index);
      out.push(this.text.length);
      this._boundaries = out;
    }
    return this._boundaries;
  }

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
    let lo = rowStart;
    let hi = rowEnd;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = box(mid);
      if (r !== null && (r.left + r.right) / 2 > point.dx) hi = mid;
      else lo = mid + 1;
    }
    if (lo < rowEnd) return new TextPosition(b[lo]!);
    return new TextPosition(b[rowEnd]!, rowEnd < count ? 'upstream' : 'downstream');
  }

  getWordBoundary(position: TextPosition): TextRange {
    return wordRangeAt(this.text, position.offset);
  }

  draw(surface: unknown, point: Offset): void {
    (surface as DomTextPlacer).place(this, point);
  }

  /** Leaves the layer unless shown; an element on screen stays until the text layer drops it. */
  release(): void {
    if (waiting.has(this.element)) {
      waiting.delete(this.element);
      this.element.remove();
    }
  }
}

/** Elements measured hidden and not shown yet. */
const waiting = new Set<HTMLElement>();

/** Marks an element as shown: it no longer waits to be dropped at the end of the frame. */
export function markShown(el: HTMLElement): void {
  waiting.delete(el);
  if (el.style.visibility !== '') el.style.visibility = '';
}

/** Drops the hidden elements that were measured but not shown this frame, except those kept for later. */
export function dropWaiting(container: HTMLElement, keep?: ReadonlySet<HTMLElement>): void {
  for (const el of waiting) {
    if (keep?.has(el)) continue;
    if (el.parentNode === container) {
      el.remove();
      waiting.delete(el);
    } else if (!el.isConnected) {
      waiting.delete(el);
    }
  }
}

/** Drops those of `elements` that still wait hidden in `container`. */
export function dropWaitingOf(container: HTMLElement, elements: Iterable<HTMLElement>): void {
  for (const el of elements) {
    if (!waiting.has(el)) continue;
    if (el.parentNode === container) el.remove();
    if (!el.isConnected) waiting.delete(el);
  }
}

/** Builds DOM paragraphs, hidden, inside the container where they will be shown. */
export class DomParagraphFactory implements ParagraphFactory {
  private readonly lineHeights = new Map<string, number>();

  constructor(readonly measurer: HTMLElement) {}

  build(span: CodeTextSpan, style: ParagraphStyleSpec, width: number): ToolkitParagraph {
    return new DomParagraph(span, style, width, this.measurer);
  }

  /** The height of a "0" at the strut height 1.4 × font size (the factor of the style when given). */
  preferredLineHeight(style: CodeTextStyle): number {
    const key = `${style.fontSize}|${style.height}|${fontFamilyCss(style)}`;
    const known = this.lineHeights.get(key);
    if (known !== undefined) return known;
    const fontSize = style.fontSize ?? 14;
    const strut = fontSize * (style.height ?? 1.4);
    const probe = this.measurer.ownerDocument.createElement('div');
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      fontFamily: fontFamilyCss(style),
      fontSize: `${fontSize}px`,
      lineHeight: `${strut}px`,
    });
    probe.textContent = '0';
    this.measurer.appendChild(probe);
    const h = probe.getBoundingClientRect().height || strut;
    probe.remove();
    this.lineHeights.set(key, h);
    return h;
  }
}
