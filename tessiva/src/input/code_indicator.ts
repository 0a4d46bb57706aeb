// The gutter: what it paints, the line-number column and the fold-indicator
// column. Both paint only the lines the text area laid out, at their heights.
import type { VoidCallback } from '../shared/change_notifier';
import type { CodeChunkController } from './code_chunk';
import type { CodeLineRenderParagraph } from '../render/code_paragraph';
import type { CodeTextStyle } from '../render/code_span';
import type { CodeLineEditingController } from '../model/editing_controller';
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { CodeValueNotifier } from '../shared/value_notifier';

/** The laid-out display lines and the cursor's display line. */
export class CodeIndicatorValue {
  constructor(
    readonly paragraphs: readonly CodeLineRenderParagraph[],
    readonly focusedIndex: number,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof CodeIndicatorValue) || other.focusedIndex !== this.focusedIndex) return false;
    if (other.paragraphs.length !== this.paragraphs.length) return false;
    for (let i = 0; i < this.paragraphs.length; i++) if (!this.paragraphs[i]!.equals(other.paragraphs[i])) return false;
    return true;
  }

  get hashCode(): number {
    let h = this.focusedIndex | 0;
    for (const p of this.paragraphs) h = (h * 31 + p.hashCode) | 0;
    return h;
  }
}

/**
 * Whether two values place the same rows at the same places: all a gutter column
 * draws from them. An edit within a line gives a new value (the line's new
 * paragraph) with the same rows, and no column needs painting again for it.
 */
export function sameIndicatorRows(a: CodeIndicatorValue | null, b: CodeIndicatorValue | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.focusedIndex !== b.focusedIndex || a.paragraphs.length !== b.paragraphs.length) return false;
  for (let i = 0; i < a.paragraphs.length; i++) {
    const p = a.paragraphs[i]!;
    const q = b.paragraphs[i]!;
    if (p.index !== q.index || p.collapsed !== q.collapsed || p.offset.dx !== q.offset.dx || p.offset.dy !== q.offset.dy) return false;
    if (p.paragraph.lineHeight !== q.paragraph.lineHeight || p.paragraph.lineCount !== q.paragraph.lineCount) return false;
  }
  return true;
}

/** The holder the editable area replaces the value in; listeners hear only of a different value. */
export class CodeIndicatorValueNotifier extends CodeValueNotifier<CodeIndicatorValue | null> {
  constructor(value: CodeIndicatorValue | null = null) {
    super(value, (a, b) => (a === null || b === null ? a === b : a.equals(b)));
  }
}

/** What gutter painting draws with, in the column's local coordinates. */
export interface IndicatorCanvas {
  clip(r: Rect): void;
  fillPath(points: readonly Offset[], color: number): void;
  /** Draws a text with its right edge at `right` and its top at `top`. */
  drawTextRight(text: string, right: number, top: number, style: CodeTextStyle): void;
}

/** Where a gutter column lives: measuring, and layout and paint requests. */
export interface IndicatorHost {
  measureTextWidth(text: string, style: CodeTextStyle): number;
  markNeedsLayout(): void;
  markNeedsPaint(): void;
  setPointer?(pointer: boolean): void;
}

export interface CodeLineDecorationPainter {
  paint(canvas: IndicatorCanvas, rect: Rect): void;
}

/** A mark under a line's number, such as a diagnostic dot. */
export interface CodeLineDecoration {
  createPainter(): CodeLineDecorationPainter;
}

export type CodeLineDecorationBuilder = (lineIndex: number) => CodeLineDecoration | null;

function digits(count: number): number {
  return Math.max(String(Math.max(0, Math.trunc(count))).length, 3);
}

function rowHeight(p: CodeLineRenderParagraph): number {
  return p.paragraph.lineHeight;
}

/** The paragraph whose span strictly contains y, over `rows` visual rows (or its whole height). */
function paragraphAt(paragraphs: readonly CodeLineRenderParagraph[], y: number, wholeHeight: boolean): CodeLineRenderParagraph | null {
  for (const p of paragraphs) {
    const h = wholeHeight ? p.paragraph.lineCount * rowHeight(p) : rowHeight(p);
    if (p.top < y && y < p.top + h) return p;
  }
  return null;
}

export interface CodeLineNumberInit {
  controller: CodeLineEditingController;
  notifier: CodeValueNotifier<CodeIndicatorValue | null>;
  textStyle: CodeTextStyle;
  focusedTextStyle: CodeTextStyle;
  decorationBuilder?: CodeLineDecorationBuilder | null;
}

function stylesEqual(a: CodeTextStyle, b: CodeTextStyle): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof CodeTextStyle>;
  for (const k of keys) {
    const x = a[k];
    const y = b[k];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((v, i) => v !== y[i])) return false;
    } else if (x !== y) return false;
  }
  return true;
}

/** The line-number column. */
export class CodeLineNumberRenderObject {
  private _controller: CodeLineEditingController;
  private _notifier: CodeValueNotifier<CodeIndicatorValue | null>;
  private _textStyle: CodeTextStyle;
  private _focusedTextStyle: CodeTextStyle;
  decorationBuilder: CodeLineDecorationBuilder | null;
  private _lineCount: number;
  private _attached = false;
  private readonly _onLineCountChanged: VoidCallback = () => this.onLineCountChanged();
  private readonly _onValueChanged: VoidCallback = () => {
    if (!this.showsCurrentRows()) this.host.markNeedsPaint();
  };
  /** What the last paint drew: its rows and the number of its first line. */
  private _painted: CodeIndicatorValue | null = null;
  private _paintedFirstLine = -1;

  constructor(
    init: CodeLineNumberInit,
    private readonly host: IndicatorHost,
  ) {
    this._controller = init.controller;
    this._notifier = init.notifier;
    this._textStyle = init.textStyle;
    this._focusedTextStyle = init.focusedTextStyle;
    this.decorationBuilder = init.decorationBuilder ?? null;
    this._lineCount = init.controller.lineCount;
  }

  get controller(): CodeLineEditingController {
    return this._controller;
  }

  set controller(controller: CodeLineEditingController) {
    if (controller === this._controller) return;
    if (this._attached) this._controller.removeListener(this._onLineCountChanged);
    this._controller = controller;
    if (this._attached) controller.addListener(this._onLineCountChanged);
    this.onLineCountChanged();
  }

  set notifier(notifier: CodeValueNotifier<CodeIndicatorValue | null>) {
    if (notifier === this._notifier) return;
    if (this._attached) {
      this._notifier.removeListener(this._onValueChanged);
      notifier.addListener(this._onValueChanged);
    }
    this._notifier = notifier;
    this.host.markNeedsPaint();
  }

  set textStyle(style: CodeTextStyle) {
    if (stylesEqual(style, this._textStyle)) return;
    this._textStyle = style;
    this.host.markNeedsLayout();
  }

  set focusedTextStyle(style: CodeTextStyle) {
    if (stylesEqual(style, this._focusedTextStyle)) return;
    this._focusedTextStyle = style;
    this.host.markNeedsLayout();
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._controller.addListener(this._onLineCountChanged);
    this._notifier.addListener(this._onValueChanged);
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._controller.removeListener(this._onLineCountChanged);
    this._notifier.removeListener(this._onValueChanged);
  }

  /** The column's width: as many zeros as the line count has digits, at least three. */
  get width(): number {
    return this.host.measureTextWidth('0'.repeat(digits(this._controller.lineCount)), this._textStyle);
  }

  paint(canvas: IndicatorCanvas, width: number, height: number): void {
    const value = this._notifier.value;
    this._painted = value;
    this._paintedFirstLine = -1;
    if (value === null || value.paragraphs.length === 0) return;
    canvas.clip({ left: 0, top: 0, right: width, bottom: height });
    const codeLines = this._controller.codeLines;
    let line = this._controller.index2lineIndex(value.paragraphs[0]!.index);
    this._paintedFirstLine = line;
    for (const p of value.paragraphs) {
      const decoration = this.decorationBuilder?.(line) ?? null;
      if (decoration !== null) decoration.createPainter().paint(canvas, { left: 0, top: p.top, right: width, bottom: p.top + rowHeight(p) });
      const style = p.index === value.focusedIndex ? this._focusedTextStyle : this._textStyle;
      canvas.drawTextRight(String(line + 1), width, p.top, style);
      line += p.index < codeLines.length ? codeLines.get(p.index).lineCount : 1;
    }
  }

  /** A press on a number selects that line. */
  handlePointerDown(local: Offset): void {
    const value = this._notifier.value;
    if (value === null) return;
    const p = paragraphAt(value.paragraphs, local.dy, true);
    if (p !== null) this._controller.selectLine(p.index);
  }

  private onLineCountChanged(): void {
    const count = this._controller.lineCount;
    const relayout = digits(count) !== digits(this._lineCount);
    const changed = count !== this._lineCount;
    this._lineCount = count;
    if (relayout) this.host.markNeedsLayout();
    // Most changes (a key, a caret move) leave every number where it was.
    else if (changed || !this.showsCurrentRows()) this.host.markNeedsPaint();
  }

  /** Whether the last paint shows the rows and numbers painting now would. */
  private showsCurrentRows(): boolean {
    const value = this._notifier.value;
    if (!sameIndicatorRows(value, this._painted)) return false;
    if (value === null || value.paragraphs.length === 0) return true;
    const first = value.paragraphs[0]!.index;
    return first < this._controller.codeLines.length && this._controller.index2lineIndex(first) === this._paintedFirstLine;
  }
}

export interface CodeChunkIndicatorPainter {
  paintCollapseIndicator(canvas: IndicatorCanvas, size: { width: number; height: number }): void;
  paintExpandIndicator(canvas: IndicatorCanvas, size: { width: number; height: number }): void;
}

const kTriangle = 7;

/** Filled triangles of one colour: pointing down to fold, right to unfold. */
export class DefaultCodeChunkIndicatorPainter implements CodeChunkIndicatorPainter {
  constructor(readonly color: number) {}

  paintCollapseIndicator(canvas: IndicatorCanvas, { width: w, height: h }: { width: number; height: number }): void {
    if (this.invisible(w, h)) return;
    canvas.fillPath(
      [
        { dx: (w - kTriangle) / 2, dy: (h - kTriangle) / 2 },
        { dx: (w + kTriangle) / 2, dy: (h - kTriangle) / 2 },
        { dx: w / 2, dy: (h + kTriangle) / 2 },
      ],
      this.color,
    );
  }

  paintExpandIndicator(canvas: IndicatorCanvas, { width: w, height: h }: { width: number; height: number }): void {
    if (this.invisible(w, h)) return;
    canvas.fillPath(
      [
        { dx: (w - kTriangle) / 2, dy: (h - kTriangle) / 2 },
        { dx: (w + kTriangle) / 2, dy: h / 2 },
        { dx: (w - kTriangle) / 2, dy: (h + kTriangle) / 2 },
      ],
      this.color,
    );
  }

  private invisible(w: number, h: number): boolean {
    return this.color >>> 0 === 0 || !(w > 0) || !(h > 0);
  }
}

/** An indicator canvas shifted to one cell, so painters draw from the cell's top-left corner. */
function shifted(canvas: IndicatorCanvas, by: Offset): IndicatorCanvas {
  return {
    clip: (r) => canvas.clip({ left: r.left + by.dx, top: r.top + by.dy, right: r.right + by.dx, bottom: r.bottom + by.dy }),
    fillPath: (points, color) => canvas.fillPath(points.map((p) => ({ dx: p.dx + by.dx, dy: p.dy + by.dy })), color),
    drawTextRight: (text, right, top, style) => canvas.drawTextRight(text, right + by.dx, top + by.dy, style),
  };
}

export const kChunkIndicatorWidth = 20;

export interface CodeChunkIndicatorInit {
  controller: CodeChunkController;
  notifier: CodeValueNotifier<CodeIndicatorValue | null>;
  painter: CodeChunkIndicatorPainter;
}

/** The fold-indicator column, always 20 wide. */
export class CodeChunkIndicatorRenderObject {
  private _controller: CodeChunkController;
  private _notifier: CodeValueNotifier<CodeIndicatorValue | null>;
  private _painter: CodeChunkIndicatorPainter;
  private _attached = false;
  private _pointer = false;
  private readonly _repaint: VoidCallback = () => this.host.markNeedsPaint();
  /** The rows of the last paint; the same rows again need no new one. */
  private _painted: CodeIndicatorValue | null = null;
  private readonly _onValueChanged: VoidCallback = () => {
    if (!sameIndicatorRows(this._notifier.value, this._painted)) this.host.markNeedsPaint();
  };

  constructor(
    init: CodeChunkIndicatorInit,
    private readonly host: IndicatorHost,
  ) {
    this._controller = init.controller;
    this._notifier = init.notifier;
    this._painter = init.painter;
  }

  readonly width = kChunkIndicatorWidth;

  set controller(controller: CodeChunkController) {
    if (controller === this._controller) return;
    if (this._attached) {
      this._controller.removeListener(this._repaint);
      controller.addListener(this._repaint);
    }
    this._controller = controller;
    this.host.markNeedsPaint();
  }

  set notifier(notifier: CodeValueNotifier<CodeIndicatorValue | null>) {
    if (notifier === this._notifier) return;
    if (this._attached) {
      this._notifier.removeListener(this._onValueChanged);
      notifier.addListener(this._onValueChanged);
    }
    this._notifier = notifier;
    this.host.markNeedsPaint();
  }

  set painter(painter: CodeChunkIndicatorPainter) {
    if (painter === this._painter) return;
    this._painter = painter;
    this.host.markNeedsPaint();
  }

  /** Whether the pointer shows a click pointer; otherwise the shape below shows. */
  get pointer(): boolean {
    return this._pointer;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._controller.addListener(this._repaint);
    this._notifier.addListener(this._onValueChanged);
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._controller.removeListener(this._repaint);
    this._notifier.removeListener(this._onValueChanged);
  }

  paint(canvas: IndicatorCanvas, height: number): void {
    const value = this._notifier.value;
    this._painted = value;
    if (value === null) return;
    canvas.clip({ left: 0, top: 0, right: this.width, bottom: height });
    for (const p of value.paragraphs) {
      const size = { width: this.width, height: rowHeight(p) };
      const cell = shifted(canvas, { dx: 0, dy: p.top });
      if (p.collapsed) {
        this._painter.paintExpandIndicator(cell, size);
        continue;
      }
      const chunk = this._controller.findByIndex(p.index);
      if (chunk !== null && chunk.end - chunk.start - 1 > 0) this._painter.paintCollapseIndicator(cell, size);
    }
  }

  /** Hovering: the click pointer over a line that can be toggled. */
  handlePointerMove(local: Offset): void {
    const pointer = this.usableLineAt(local) !== null;
    if (pointer === this._pointer) return;
    this._pointer = pointer;
    this.host.setPointer?.(pointer);
  }

  handlePointerDown(local: Offset): void {
    const p = this.usableLineAt(local);
    if (p !== null) this._controller.toggle(p.index);
  }

  private usableLineAt(local: Offset): CodeLineRenderParagraph | null {
    const value = this._notifier.value;
    if (value === null) return null;
    const p = paragraphAt(value.paragraphs, local.dy, false);
    if (p === null) return null;
    return p.collapsed || this._controller.findByIndex(p.index) !== null ? p : null;
  }
}
