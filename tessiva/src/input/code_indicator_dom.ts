// Gutter columns in the browser: each column is a canvas repainted at the next
// frame after a change, with presses and hovering handed to its render object.
import {
  CodeChunkIndicatorRenderObject,
  type CodeChunkIndicatorInit,
  CodeLineNumberRenderObject,
  type CodeLineNumberInit,
  type IndicatorCanvas,
  type IndicatorHost,
} from './code_indicator';
import type { CodeTextStyle } from '../render/code_span';
import { fontFamilyCss } from '../render/dom_paragraph';
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { cssColor } from '../render/paint_canvas';

function font(style: CodeTextStyle): string {
  return `${style.fontStyle === 'italic' ? 'italic ' : ''}${style.fontWeight ?? 400} ${style.fontSize ?? 14}px ${fontFamilyCss(style)}`;
}

class Canvas2dIndicatorCanvas implements IndicatorCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  clip(r: Rect): void {
    this.ctx.beginPath();
    this.ctx.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    this.ctx.clip();
  }

  fillPath(points: readonly Offset[], color: number): void {
    if (points.length === 0) return;
    const ctx = this.ctx;
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    ctx.moveTo(points[0]!.dx, points[0]!.dy);
    for (const p of points.slice(1)) ctx.lineTo(p.dx, p.dy);
    ctx.closePath();
    ctx.fill();
  }

  drawTextRight(text: string, right: number, top: number, style: CodeTextStyle): void {
    const ctx = this.ctx;
    ctx.font = font(style);
    ctx.fillStyle = cssColor(style.color ?? 0xff000000);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    // The text sits in the middle of its row, as the text area's lines do with their strut.
    const row = (style.fontSize ?? 14) * (style.height ?? 1.4);
    ctx.fillText(text, right, top + row / 2);
  }
}

/** One canvas column: sizing to its width and the parent's height, and batched painting. */
export abstract class IndicatorColumn implements IndicatorHost {
  readonly element: HTMLCanvasElement;
  private pending = false;
  private disposed = false;
  private height = 0;
  private readonly resize: ResizeObserver | null;

  constructor(parent: HTMLElement) {
    const el = parent.ownerDocument.createElement('canvas');
    el.style.display = 'block';
    el.style.flex = '0 0 auto';
    el.style.touchAction = 'none';
    parent.appendChild(el);
    this.element = el;
    el.addEventListener('pointerdown', (e) => this.onPointerDown(this.local(e)));
    el.addEventListener('pointermove', (e) => this.onPointerMove(this.local(e)));
    // The height is taken when it changes, where layout is clean, rather than read in each paint.
    this.height = parent.clientHeight;
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.height = parent.clientHeight;
            this.markNeedsLayout();
          });
    this.resize?.observe(parent);
  }

  protected abstract get columnWidth(): number;
  protected abstract paintInto(canvas: IndicatorCanvas, width: number, height: number): void;
  protected abstract onPointerDown(local: Offset): void;
  protected onPointerMove(_local: Offset): void {}

  measureTextWidth(text: string, style: CodeTextStyle): number {
    const ctx = this.element.getContext('2d');
    if (ctx === null) return text.length * (style.fontSize ?? 14) * 0.6;
    ctx.font = font(style);
    return Math.ceil(ctx.measureText(text).width);
  }

  markNeedsLayout(): void {
    this.markNeedsPaint();
  }

  /**
   * Paints once the work at hand is done, in the same frame: the rows come from the
   * text's layout, and a paint in the next frame would show them where the text was.
   */
  markNeedsPaint(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      if (!this.disposed) this.paintNow();
    });
  }

  setPointer(pointer: boolean): void {
    this.element.style.cursor = pointer ? 'pointer' : '';
  }

  /** Lays out and paints at once. */
  paintNow(): void {
    const el = this.element;
    const width = this.columnWidth;
    const ratio = globalThis.devicePixelRatio || 1;
    if (el.style.width !== `${width}px`) el.style.width = `${width}px`;
    if (el.style.height !== `${this.height}px`) el.style.height = `${this.height}px`;
    // Setting a canvas's size, even to the one it has, allocates its pixels anew.
    const pixelWidth = Math.ceil(width * ratio);
    const pixelHeight = Math.ceil(this.height * ratio);
    if (el.width !== pixelWidth) el.width = pixelWidth;
    if (el.height !== pixelHeight) el.height = pixelHeight;
    const ctx = el.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, this.height);
    ctx.save();
    this.paintInto(new Canvas2dIndicatorCanvas(ctx), width, this.height);
    ctx.restore();
  }

  dispose(): void {
    this.disposed = true;
    this.resize?.disconnect();
    this.element.remove();
  }

  private local(e: PointerEvent): Offset {
    const r = this.element.getBoundingClientRect();
    return { dx: e.clientX - r.left, dy: e.clientY - r.top };
  }
}

/** `DefaultCodeLineNumber` for the DOM. */
export class DefaultCodeLineNumber extends IndicatorColumn {
  readonly render: CodeLineNumberRenderObject;

  constructor(parent: HTMLElement, init: CodeLineNumberInit) {
    super(parent);
    this.element.dataset.gutter = 'line-numbers';
    this.render = new CodeLineNumberRenderObject(init, this);
    this.render.attach();
    this.markNeedsPaint();
  }

  protected get columnWidth(): number {
    return this.render.width;
  }

  protected paintInto(canvas: IndicatorCanvas, width: number, height: number): void {
    this.render.paint(canvas, width, height);
  }

  protected onPointerDown(local: Offset): void {
    this.render.handlePointerDown(local);
  }

  override dispose(): void {
    this.render.detach();
    super.dispose();
  }
}

/** `DefaultCodeChunkIndicator` for the DOM: the fold column, 20 wide. */
export class DefaultCodeChunkIndicator extends IndicatorColumn {
  readonly render: CodeChunkIndicatorRenderObject;

  constructor(parent: HTMLElement, init: CodeChunkIndicatorInit) {
    super(parent);
    this.element.dataset.gutter = 'fold-indicators';
    this.render = new CodeChunkIndicatorRenderObject(init, this);
    this.render.attach();
    this.markNeedsPaint();
  }

  protected get columnWidth(): number {
    return this.render.width;
  }

  protected paintInto(canvas: IndicatorCanvas, _width: number, height: number): void {
    this.render.paint(canvas, height);
  }

  protected onPointerDown(local: Offset): void {
    this.render.handlePointerDown(local);
  }

  protected override onPointerMove(local: Offset): void {
    this.render.handlePointerMove(local);
  }

  override dispose(): void {
    this.render.detach();
    super.dispose();
  }
}
