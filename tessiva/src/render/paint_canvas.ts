import type { Rect } from '../shared/geometry';

/** What painters draw with, in the code field's local coordinates; colours are ARGB. */
export interface PaintCanvas {
  fillRect(r: Rect, color: number): void;
  strokeLine(x0: number, y0: number, x1: number, y1: number, color: number, width: number): void;
  /** A rounded rectangle; with `shadowElevation` a black shadow is drawn under it first. */
  fillRRect(r: Rect, radius: number, color: number, shadowElevation?: number): void;
  fillCircle(cx: number, cy: number, radius: number, color: number): void;
}

export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}

export function withAlpha(color: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** Fully transparent colours draw nothing. */
export function isInvisible(color: number | null | undefined): boolean {
  return color == null || alphaOf(color) === 0;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: number): string {
  const a = alphaOf(color) / 255;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${a})`;
}

/** A canvas that records calls, for tests. */
export class RecordingCanvas implements PaintCanvas {
  readonly ops: (
    | { op: 'rect'; r: Rect; color: number }
    | { op: 'line'; y0: number; y1: number; x0: number; x1: number; color: number; width: number }
    | { op: 'rrect'; r: Rect; radius: number; color: number; shadow?: number }
    | { op: 'circle'; cx: number; cy: number; radius: number; color: number }
  )[] = [];

  fillRect(r: Rect, color: number): void {
    this.ops.push({ op: 'rect', r, color });
  }

  strokeLine(x0: number, y0: number, x1: number, y1: number, color: number, width: number): void {
    this.ops.push({ op: 'line', x0, y0, x1, y1, color, width });
  }

  fillRRect(r: Rect, radius: number, color: number, shadowElevation?: number): void {
    this.ops.push({ op: 'rrect', r, radius, color, ...(shadowElevation !== undefined ? { shadow: shadowElevation } : {}) });
  }

  fillCircle(cx: number, cy: number, radius: number, color: number): void {
    this.ops.push({ op: 'circle', cx, cy, radius, color });
  }
}
