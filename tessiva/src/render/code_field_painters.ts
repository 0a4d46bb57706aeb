/*
 * Paints selections, find matches, the cursor-line frame and cursor bars onto the layers of the
 * code field. Painters keep colours and document positions but no pixel positions; each paint
 * looks these up in the displayed paragraphs and subtracts the paint offset. A setter that
 * receives a different value stores it and notifies, and an attached layer answers by marking
 * itself and requesting a frame. The layer's own paint then clears the mark and runs its painters
 * in list order, so later ones cover earlier ones.
 */
import { CodeChangeNotifier } from '../shared/change_notifier';
import type { CodeLinePosition } from '../model/code_line_position';
import type { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLineRenderParagraph } from './code_paragraph';
import { rect, type Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { isInvisible, type PaintCanvas } from './paint_canvas';
import { TextPosition, TextRange } from '../model/text_editing';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What painters read of the code field. */
export interface PainterField {
  readonly displayParagraphs: readonly CodeLineRenderParagraph[];
  findDisplayParagraphByLineIndex(index: number): CodeLineRenderParagraph | null;
  readonly paintOffset: Offset;
}

/** A painter of one of the field's layers; it notifies when an input changes. */
export abstract class _CodeFieldExtraPainter extends CodeChangeNotifier {
  abstract paint(canvas: PaintCanvas, size: Size, field: PainterField): void;

  /** Callers of the field's setters make painters notify. */
  protected changed(): void {
    this.notifyListeners();
  }
}

/**
 * Compares by value and in order, so the same selections in another order count as a change. The
 * identity shortcut means that a list altered in place and set again goes unnoticed; pass a new
 * array instead.
 */
function selectionsEqual(a: readonly CodeLineSelection[], b: readonly CodeLineSelection[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}

/**
 * Fills any number of selections in one colour. The painters for the current selection and for
 * find matches both wrap it.
 */
export class _CodeFieldSelectionsPainter extends _CodeFieldExtraPainter {
  constructor(
    private _color: number,
    private _selections: readonly CodeLineSelection[],
  ) {
    super();
  }

  get color(): number {
    return this._color;
  }

  set color(color: number) {
    if (color === this._color) return;
    this._color = color;
    this.changed();
  }

  get selections(): readonly CodeLineSelection[] {
    return this._selections;
  }

  set selections(selections: readonly CodeLineSelection[]) {
    if (selectionsEqual(selections, this._selections)) return;
    this._selections = selections;
    this.changed();
  }

  paint(canvas: PaintCanvas, _size: Size, field: PainterField): void {
    if (isInvisible(this._color) || field.displayParagraphs.length === 0) return;
    for (const selection of this._selections) {
      for (const r of selectionRects(selection, field.displayParagraphs)) {
        // Turns content coordinates into layer coordinates; a rectangle at top 60 with a paint
        // offset of 40 is filled at 20.
        canvas.fillRect(rect(r.left - field.paintOffset.dx, r.top - field.paintOffset.dy, r.right - field.paintOffset.dx, r.bottom - field.paintOffset.dy), this._color);
      }
    }
  }
}

/**
 * The rectangles of a selection over the display paragraphs, in content
 * coordinates. A selected line break shows as 5 pixels after the line.
 */
export function selectionRects(selection: CodeLineSelection, paragraphs: readonly CodeLineRenderParagraph[]): Rect[] {
  const out: Rect[] = [];
  if (selection.isCollapsed) return out;
  const start = selection.start;
  const end = selection.end;
  for (const p of paragraphs) {
    if (p.index < start.index || p.index > end.index) continue;
    const from = p.index === start.index ? start.offset : 0;
    const to = p.index === end.index ? end.offset : p.paragraph.text.length;
    let rects: Rect[];
    // An empty range has no text to measure, so the cursor's place supplies a zero-width
    // rectangle. This lets an empty line still show its selected break; on the selection's last
    // line it stays zero-width and is dropped below.
    if (from === to) {
      const cursor = p.getOffset(new TextPosition(from));
      rects = cursor === null ? [] : [rect(cursor.dx, cursor.dy, cursor.dx, cursor.dy + p.paragraph.lineHeight)];
    } else {
      rects = p.paragraph.getRangeRects(new TextRange(from, to));
    }
    for (let i = 0; i < rects.length; i++) {
      let r = rects[i]!;
      // Comes before the emptiness check, or the zero-width rectangle of an empty line would be
      // dropped before it gained its 5 pixels. In a wrapped line just the last row is widened, as
      // the break follows it.
      if (i === rects.length - 1 && p.index < end.index) r = rect(r.left, r.top, r.right + 5, r.bottom);
      else if (r.left >= r.right || r.top >= r.bottom) continue;
      // Paragraph coordinates become content coordinates here; the paint offset is left to the
      // caller.
      out.push(rect(r.left + p.offset.dx, r.top + p.offset.dy, r.right + p.offset.dx, r.bottom + p.offset.dy));
    }
  }
  return out;
}

/** The current selection. */
export class _CodeFieldSelectionPainter extends _CodeFieldExtraPainter {
  private readonly inner: _CodeFieldSelectionsPainter;

  constructor(color: number, selection: CodeLineSelection) {
    super();
    this.inner = new _CodeFieldSelectionsPainter(color, [selection]);
    // The layer listens to this outer painter, not to the inner one, so without this relay a
    // changed colour or selection would cause no repaint.
    this.inner.addListener(() => this.changed());
  }

  set color(color: number) {
    this.inner.color = color;
  }

  get color(): number {
    return this.inner.color;
  }

  set selection(selection: CodeLineSelection) {
    // The new array never matches by identity, but the comparison of its element still keeps an
    // equal selection from notifying.
    this.inner.selections = [selection];
  }

  paint(canvas: PaintCanvas, size: Size, field: PainterField): void {
    this.inner.paint(canvas, size, field);
  }
}

/** Find matches, drawn over the selection. */
export class _CodeFieldHighlightPainter extends _CodeFieldExtraPainter {
  private readonly inner: _CodeFieldSelectionsPainter;

  constructor(color: number, selections: readonly CodeLineSelection[]) {
    super();
    this.inner = new _CodeFieldSelectionsPainter(color, selections);
    // Passes the inner painter's notifications on, as the layer does not know the inner painter.
    this.inner.addListener(() => this.changed());
  }

  set color(color: number) {
    this.inner.color = color;
  }

  set selections(selections: readonly CodeLineSelection[]) {
    this.inner.selections = selections;
  }

  get selections(): readonly CodeLineSelection[] {
    return this.inner.selections;
  }

  paint(canvas: PaintCanvas, size: Size, field: PainterField): void {
    this.inner.paint(canvas, size, field);
  }
}

/** Frames the cursor's visual row across the layer. */
export class _CodeCursorLinePainter extends _CodeFieldExtraPainter {
  constructor(
    private _color: number,
    private _selection: CodeLineSelection,
  ) {
    super();
  }

  set color(color: number) {
    if (color === this._color) return;
    this._color = color;
    this.changed();
  }

  set selection(selection: CodeLineSelection) {
    if (selection.equals(this._selection)) return;
    this._selection = selection;
    this.changed();
  }

  paint(canvas: PaintCanvas, size: Size, field: PainterField): void {
    // A range selection gets no frame.
    if (isInvisible(this._color) || !this._selection.isCollapsed) return;
    const p = field.findDisplayParagraphByLineIndex(this._selection.extentIndex);
    if (p === null) return;
    const cursor = p.getOffset(this._selection.extent.textPosition);
    if (cursor === null) return;
    // The cursor's own y picks the visual row, so in a wrapped line one row is framed rather than
    // the whole line.
    const top = cursor.dy + p.offset.dy - field.paintOffset.dy;
    const bottom = top + p.paragraph.lineHeight;
    // Skips rows outside the layer. A row whose bottom is exactly 0 still draws, since its lower
    // stroke lies on the edge.
    if (bottom < 0 || top >= size.height) return;
    canvas.strokeLine(0, top, size.width, top, this._color, 1);
    canvas.strokeLine(0, bottom, size.width, bottom, this._color, 1);
  }
}

/**
 * A cursor drawn as a 2-pixel bar with rounded ends. The field's cursor and the
 * floating one differ only in what places the bar, so they share the rest.
 */
export abstract class _CodeFieldCursorBarPainter<P extends { equals(other: unknown): boolean }> extends _CodeFieldExtraPainter {
  /**
   * The 1-pixel halves in paintBar and the 2 in the cursor's edge check repeat this width as plain
   * numbers, so all of them must change together.
   */
  readonly width = 2;

  /**
   * With the default height of 0 the bar has no extent until a height is set.
   */
  constructor(
    protected _color: number,
    protected _position: P,
    protected _height = 0,
  ) {
    super();
  }

  get color(): number {
    return this._color;
  }

  set color(color: number) {
    if (color === this._color) return;
    this._color = color;
    this.changed();
  }

  get position(): P {
    return this._position;
  }

  /**
   * Compared through equals, so a new object for the same place causes no repaint.
   */
  set position(position: P) {
    if (position.equals(this._position)) return;
    this._position = position;
    this.changed();
  }

  get height(): number {
    return this._height;
  }

  set height(height: number) {
    if (height === this._height) return;
    this._height = height;
    this.changed();
  }

  /** The bar centered on `x`, from `y` down by the height. */
  protected paintBar(canvas: PaintCanvas, x: number, y: number, color: number, shadowElevation?: number): void {
    // For x 20 the bar covers 19 to 21, and the radius of 1, half the width, rounds its ends.
    canvas.fillRRect(rect(x - 1, y, x + 1, y + this._height), 1, color, shadowElevation);
  }
}

/**
 * Draws the field's cursor when both flags are on and the colour is visible. The flags are
 * separate so that switching one on does not undo a hide made through the other.
 */
export class _CodeFieldCursorPainter extends _CodeFieldCursorBarPainter<CodeLinePosition> {
  private _willDraw = true;
  private _visible = true;

  get visible(): boolean {
    return this._visible;
  }

  set visible(visible: boolean) {
    if (visible === this._visible) return;
    this._visible = visible;
    this.changed();
  }

  get willDraw(): boolean {
    return this._willDraw;
  }

  set willDraw(willDraw: boolean) {
    if (willDraw === this._willDraw) return;
    this._willDraw = willDraw;
    this.changed();
  }

  paint(canvas: PaintCanvas, size: Size, field: PainterField): void {
    if (!this._visible || !this._willDraw || isInvisible(this._color)) return;
    const p = field.findDisplayParagraphByLineIndex(this._position.index);
    if (p === null) return;
    const cursor = p.getOffset(this._position.textPosition);
    if (cursor === null) return;
    const x = cursor.dx + p.offset.dx - field.paintOffset.dx;
    const y = cursor.dy + p.offset.dy - field.paintOffset.dy;
    // Drops a bar outside the layer before drawing: at width 400, x 399 is drawn and 400 is not.
    // The line may be displayed while the cursor itself is scrolled out sideways.
    if (x + 2 < 0 || x >= size.width || y + this._height < 0 || y >= size.height) return;
    this.paintBar(canvas, x, y, this._color);
  }
}

/**
 * One painter layer of the field. While attached it listens to its painters
 * and marks itself for repaint on each of their notifications.
 */
export class _CodeFieldExtraRender {
  /**
   * Starts true so that a new layer counts as unpainted.
   */
  needsPaint = true;
  private attached = false;
  /**
   * Kept as one function object because removeListener must receive the same reference that
   * addListener got.
   */
  private readonly onPainterChanged = () => this.markNeedsPaint();

  constructor(
    readonly painters: readonly _CodeFieldExtraPainter[],
    private readonly requestFrame: () => void,
  ) {}

  /**
   * Returns the first painter that is an instance of the class, subclasses included, and throws
   * when there is none, so callers need no null check.
   */
  find<T extends _CodeFieldExtraPainter>(kind: abstract new (...args: never[]) => T): T {
    const found = this.painters.find((p) => p instanceof kind);
    if (found === undefined) throw new Error(`no painter of kind ${kind.name}`);
    return found as T;
  }

  /**
   * While detached the mark is kept but no frame is requested.
   */
  markNeedsPaint(): void {
    this.needsPaint = true;
    if (this.attached) this.requestFrame();
  }

  attach(): void {
    // A second attach would register the listener on each painter again.
    if (this.attached) return;
    this.attached = true;
    for (const p of this.painters) p.addListener(this.onPainterChanged);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const p of this.painters) p.removeListener(this.onPainterChanged);
  }

  paint(canvas: PaintCanvas, size: Size, field: PainterField): void {
    // Cleared before the painters run, so a change notified during painting marks the layer again
    // instead of being lost.
    this.needsPaint = false;
    for (const p of this.painters) p.paint(canvas, size, field);
  }

  dispose(): void {
    // Stops listening before the painters are disposed. The layer disposes the painters it was
    // given, so they must not be used elsewhere afterwards.
    this.detach();
    for (const p of this.painters) p.dispose();
  }
}
