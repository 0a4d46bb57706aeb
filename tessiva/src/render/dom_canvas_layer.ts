// A canvas painter layer of the code field: drawn under or over the text, hidden
// while it shows nothing. A paint is recorded first and drawn only when it differs
// from what the canvas shows, and the canvas covers only what the paint draws: each
// frame hands every visible canvas to the compositor whole, at a cost that grows
// with its pixels, so a full-field canvas for a cursor bar costs more than the bar.
import type { Size } from './code_field_painters';
import type { Rect } from '../shared/geometry';
import { cssColor, type PaintCanvas } from './paint_canvas';

/** One drawing call: its kind, then its numbers (no shadow is -1). */
type Op = readonly number[];
const kRect = 0;
const kLine = 1;
const kRRect = 2;
const kCircle = 3;

/** Room kept around what a paint draws, for antialiased edges. */
const kPad = 2;

/** The box, in the field's coordinates, that a call draws into. */
function opBounds(op: Op): [number, number, number, number] {
  switch (op[0]) {
    case kLine: {
      const half = op[6]! / 2;
      return [Math.min(op[1]!, op[3]!) - half, Math.min(op[2]!, op[4]!) - half, Math.max(op[1]!, op[3]!) + half, Math.max(op[2]!, op[4]!) + half];
    }
    case kRRect: {
      // A blur reaches about one and a half times its size, moved down by half of it.
      const shadow = Math.max(0, op[7]!) * 1.5;
      return [op[1]! - shadow, op[2]! - shadow, op[3]! + shadow, op[4]! + shadow * 1.4];
    }
    case kCircle:
      return [op[1]! - op[3]!, op[2]! - op[3]!, op[1]! + op[3]!, op[2]! + op[3]!];
    default:
      return [op[1]!, op[2]!, op[3]!, op[4]!];
  }
}

function sameOps(a: readonly Op[], b: readonly Op[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.length !== y.length) return false;
    for (let k = 0; k < x.length; k++) if (x[k] !== y[k]) return false;
  }
  return true;
}

export class CanvasLayer implements PaintCanvas {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private size: Size = { width: 0, height: 0 };
  /** Where the canvas stands in the field, in CSS pixels, as last written. */
  private origin = '';
  private cssSize = '';
  /** The calls of the paint under way. */
  private ops: Op[] = [];
  /** The calls the canvas shows, and the size and pixel ratio it shows them at; an empty layer is hidden. */
  private shown: Op[] = [];
  private shownAt = '';

  constructor(doc: Document, className: string) {
    this.canvas = doc.createElement('canvas');
    this.canvas.className = className;
    Object.assign(this.canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none', visibility: 'hidden', willChange: 'transform' });
    this.ctx = this.canvas.getContext('2d')!;
  }

  begin(size: Size): void {
    this.size = size;
    this.ops = [];
  }

  end(): void {
    const ops = this.ops;
    this.ops = [];
    const dpr = (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) || 1;
    const at = `${this.size.width}x${this.size.height}@${dpr}`;
    if (sameOps(ops, this.shown) && (ops.length === 0 || at === this.shownAt)) return;
    const wasEmpty = this.shown.length === 0;
    this.shown = ops;
    this.shownAt = at;
    if (ops.length === 0) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      // An empty layer leaves compositing altogether.
      this.canvas.style.visibility = 'hidden';
      return;
    }
    if (wasEmpty) this.canvas.style.visibility = 'visible';
    this.clearAndClip(ops, dpr);
    for (const op of ops) this.replay(op);
    this.ctx.restore();
  }

  /** Sizes and places the canvas over what `ops` draw (within the field), clears it and clips to the field. */
  private clearAndClip(ops: readonly Op[], dpr: number): void {
    const size = this.size;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const op of ops) {
      const [l, t, r, b] = opBounds(op);
      left = Math.min(left, l);
      top = Math.min(top, t);
      right = Math.max(right, r);
      bottom = Math.max(bottom, b);
    }
    // Whole device pixels, so the canvas's pixels lie on the screen's.
    const x0 = Math.floor(Math.max(0, left - kPad) * dpr);
    const y0 = Math.floor(Math.max(0, top - kPad) * dpr);
    const x1 = Math.ceil(Math.min(size.width, right + kPad) * dpr);
    const y1 = Math.ceil(Math.min(size.height, bottom + kPad) * dpr);
    const canvas = this.canvas;
    // Setting a canvas's size, even to the one it has, allocates its pixels anew: a box that
    // moves by fractions of a pixel, or shrinks by a little, keeps the canvas it has.
    const keep = (needed: number, has: number) => needed <= has && has <= 2 * needed + 8;
    const w = keep(Math.max(1, x1 - x0), canvas.width) ? canvas.width : Math.max(1, x1 - x0) + 1;
    const h = keep(Math.max(1, y1 - y0), canvas.height) ? canvas.height : Math.max(1, y1 - y0) + 1;
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const cssSize = `${w / dpr}px ${h / dpr}px`;
    if (cssSize !== this.cssSize) {
      canvas.style.width = `${w / dpr}px`;
      canvas.style.height = `${h / dpr}px`;
      this.cssSize = cssSize;
    }
    const origin = `translate(${x0 / dpr}px, ${y0 / dpr}px)`;
    if (origin !== this.origin) {
      canvas.style.transform = origin;
      this.origin = origin;
    }
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(dpr, 0, 0, dpr, -x0, -y0);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, size.width, size.height);
    ctx.clip();
  }

  private replay(op: Op): void {
    const ctx = this.ctx;
    switch (op[0]) {
      case kRect: {
        const [, l, t, r, b, color] = op as [number, number, number, number, number, number];
        ctx.fillStyle = cssColor(color);
        ctx.fillRect(l, t, r - l, b - t);
        return;
      }
      case kLine: {
        const [, x0, y0, x1, y1, color, width] = op as [number, number, number, number, number, number, number];
        ctx.strokeStyle = cssColor(color);
        ctx.lineWidth = width;
        ctx.beginPath();
        ctx.moveTo(x0, y0);
        ctx.lineTo(x1, y1);
        ctx.stroke();
        return;
      }
      case kRRect: {
        const [, l, t, r, b, radius, color, shadow] = op as [number, number, number, number, number, number, number, number];
        ctx.save();
        if (shadow >= 0) {
          ctx.shadowColor = 'rgba(0,0,0,0.5)';
          ctx.shadowBlur = shadow;
          ctx.shadowOffsetY = shadow / 2;
        }
        ctx.fillStyle = cssColor(color);
        ctx.beginPath();
        ctx.roundRect(l, t, r - l, b - t, radius);
        ctx.fill();
        ctx.restore();
        return;
      }
      case kCircle: {
        const [, cx, cy, radius, color] = op as [number, number, number, number, number];
        ctx.fillStyle = cssColor(color);
        ctx.beginPath();
        ctx.arc(cx, cy, radius, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  fillRect(r: Rect, color: number): void {
    this.ops.push([kRect, r.left, r.top, r.right, r.bottom, color]);
  }

  strokeLine(x0: number, y0: number, x1: number, y1: number, color: number, width: number): void {
    this.ops.push([kLine, x0, y0, x1, y1, color, width]);
  }

  fillRRect(r: Rect, radius: number, color: number, shadowElevation?: number): void {
    this.ops.push([kRRect, r.left, r.top, r.right, r.bottom, radius, color, shadowElevation ?? -1]);
  }

  fillCircle(cx: number, cy: number, radius: number, color: number): void {
    this.ops.push([kCircle, cx, cy, radius, color]);
  }
}
