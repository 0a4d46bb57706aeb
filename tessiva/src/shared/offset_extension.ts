import { kGestures } from './gesture_constants';

/** A point in logical pixels. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** Whether two tap points count as one place (a double tap). */
export function isSamePosition(a: Offset, b: Offset): boolean {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy) <= kGestures.doubleTapSlop;
}

export const _OffsetExtension = { isSamePosition };
