// Two-finger pinches from raw pointers: which two fingers pinch, when a pinch
// starts and ends, its scale and focal point. What the scale zooms is the
// caller's.
import { kGestures } from './gesture_constants';
import type { Offset } from './offset_extension';

export interface PinchStart {
  /** The two fingers' midpoint when the pinch began. */
  readonly focal: Offset;
  readonly distance: number;
}

export interface PinchUpdate {
  /** Current distance over the start distance. */
  readonly scale: number;
  readonly focal: Offset;
}

const distance = (a: Offset, b: Offset) => Math.hypot(a.dx - b.dx, a.dy - b.dy);
const midpoint = (a: Offset, b: Offset): Offset => ({ dx: (a.dx + b.dx) / 2, dy: (a.dy + b.dy) / 2 });

/**
 * Every pointer down, in landing order. A pinch starts when a second pointer
 * comes down while none runs, with the two longest-held pointers; a further
 * pointer is only tracked; the pinch ends when one of its pointers lifts or
 * fewer than two remain.
 */
export class PinchGesture {
  readonly pointers = new Map<number, Offset>();
  pointerA: number | null = null;
  pointerB: number | null = null;
  start: PinchStart | null = null;

  get pinching(): boolean {
    return this.start !== null;
  }

  /** A pointer came down; the pinch's start when this one began it. */
  down(id: number, point: Offset): PinchStart | null {
    this.pointers.set(id, point);
    if (this.pointers.size < 2 || this.pinching) return null;
    const [a, b] = [...this.pointers.keys()] as [number, number];
    const pa = this.pointers.get(a)!;
    const pb = this.pointers.get(b)!;
    this.pointerA = a;
    this.pointerB = b;
    this.start = { focal: midpoint(pa, pb), distance: distance(pa, pb) };
    return this.start;
  }

  /**
   * A pointer moved; the pinch's scale and focal point when it is one of the
   * pinch's and they started far enough apart to measure a scale.
   */
  move(id: number, point: Offset): PinchUpdate | null {
    if (!this.pointers.has(id)) return null;
    this.pointers.set(id, point);
    const start = this.start;
    if (start === null || this.pointerA === null || this.pointerB === null) return null;
    const pa = this.pointers.get(this.pointerA);
    const pb = this.pointers.get(this.pointerB);
    if (pa === undefined || pb === undefined || start.distance <= kGestures.pinchMinStartDistance) return null;
    return { scale: distance(pa, pb) / start.distance, focal: midpoint(pa, pb) };
  }

  /** A pointer lifted; true when that ended the pinch. */
  up(id: number): boolean {
    const wasPinchPointer = id === this.pointerA || id === this.pointerB;
    this.pointers.delete(id);
    if (!this.pinching || !(wasPinchPointer || this.pointers.size < 2)) return false;
    this.end();
    return true;
  }

  /** A pointer was cancelled; true when that ended the pinch (any cancel of a known pointer does). */
  cancel(id: number): boolean {
    const known = this.pointers.delete(id);
    if (!known || !this.pinching) return false;
    this.end();
    return true;
  }

  private end(): void {
    this.start = null;
    this.pointerA = this.pointerB = null;
  }
}

/** Rounds to steps of 0.1, halves away from zero. */
export function roundToTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

/** The live font size of a pinch: the start size times the scale, in steps of 0.1, within the limits. */
export function pinchFontSize(startSize: number, scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, roundToTenth(startSize * scale)));
}
