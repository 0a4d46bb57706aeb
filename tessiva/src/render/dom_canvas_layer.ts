// A canvas painter layer of the code field: drawn under or over the text, cleared
// and clipped on each paint's first stroke, hidden while it shows nothing.
import type { Size } from './code_field_painters';
import type { Rect } from '../shared/geometry';
import { cssColor, type PaintCanvas } from './paint_canvas';

export class CanvasLayer implements PaintCanvas {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private dpr = 1;
  private size: Size = { width: 0, height: 0 };
  /** Whether the canvas shows anything; an empty layer that stays empty is not touched. */
  private inked = false;
  private open = false;

  constructor(doc: Document, className: string) {
    this.canvas = doc.createElement('canvas');
    this.canvas.className = className;
    Object.assign(this.canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none', visibility: 'hidden' });
    this.ctx = this.canvas.getContext('2d')!;
  }

  begin(size: Size): void {
    this.size = size;
    this.open = false;
  }

  /** Clears and clips on the first drawing of a paint. */
  private start(): void {
    if (this.open) return;
    this.open = true;
    if (!this.inked) this.canvas.style.visibility = 'visible';
    this.inked = true;
    const size = this.size;
    const dpr = (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) || 1;
    const w = Math.max(1, Math.ceil(size.width * dpr));
    const h = Math.max(1, Math.ceil(size.height * dpr));
    if (this.canvas.width !== w || this.canvas.height !== h || this.dpr !== dpr) {
      this.canvas.width = w;
      this.canvas.height = h;
      this.canvas.style.width = `${size.width}px`;
      this.canvas.style.height = `${size.height}px`;
      this.dpr = dpr;
    }
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, w, h);
    this.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.ctx.save();
    this.ctx.beginPath();
    this.ctx.rect(0, 0, size.width, size.height);
    this.ctx.clip();
  }

  end(): void {
    if (this.open) {
      this.ctx.restore();
      this.open = false;
      return;
    }
    if (this.inked) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      this.inked = false;
      // An empty layer leaves compositing altogether.
      this.canvas.style.visibility = 'hidden';
    }
  }

  fillRect(r: Rect, color: number): void {
    this.start();
    this.ctx.fillStyle = cssColor(color);
    this.ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
  }

  strokeLine(x0: number, y0: number, x1: number, y1: number, color: number, width: number): void {
    this.start();
    const ctx = this.ctx;
    ctx.strokeStyle = cssColor(color);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }

  fillRRect(r: Rect, radius: number, color: number, shadowElevation?: number): void {
    this.start();
    const ctx = this.ctx;
    ctx.save();
    if (shadowElevation !== undefined) {
      ctx.shadowColor = 'rgba(0,0,0,0.5)';
      ctx.shadowBlur = shadowElevation;
      ctx.shadowOffsetY = shadowElevation / 2;
    }
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    ctx.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, radius);
    ctx.fill();
    ctx.restore();
  }

  fillCircle(cx: number, cy: number, radius: number, color: number): void {
    this.start();
    const ctx = this.ctx;
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.fill();
  }
}
