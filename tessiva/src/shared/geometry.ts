/*
 * Plain value geometry: rectangles stored as edges, points as dx/dy pairs, and insets as a
 * distance per side. The helpers build new objects instead of changing their arguments, and
 * comparisons are exact, with no tolerance for rounding.
 */
import type { Offset } from './offset_extension';

/** An axis-aligned rectangle by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function offset(dx: number, dy: number): Offset {
  return { dx, dy };
}

export function addOffset(a: Offset, b: Offset): Offset {
  return { dx: a.dx + b.dx, dy: a.dy + b.dy };
}

export function subtractOffset(a: Offset, b: Offset): Offset {
  return { dx: a.dx - b.dx, dy: a.dy - b.dy };
}

export function offsetsEqual(a: Offset | null | undefined, b: Offset | null | undefined): boolean {
  // Loose equality makes null and undefined match each other, while a missing offset never equals
  // a present one.
  if (a == null || b == null) return a == b;
  return a.dx === b.dx && a.dy === b.dy;
}

export function shiftRect(r: Rect, by: Offset): Rect {
  return { left: r.left + by.dx, top: r.top + by.dy, right: r.right + by.dx, bottom: r.bottom + by.dy };
}

/**
 * Left and top edges are inside, right and bottom are outside, so a point on the edge shared by
 * two adjacent rectangles belongs to just one. A zero-width or zero-height rectangle contains
 * nothing.
 */
export function rectContains(r: Rect, p: Offset): boolean {
  return p.dx >= r.left && p.dx < r.right && p.dy >= r.top && p.dy < r.bottom;
}

export function rectsEqual(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Edge insets of a box. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Shares its name with the interface: type positions see the shape, value positions see these
 * helpers.
 */
export const EdgeInsets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  only(p: Partial<EdgeInsets>): EdgeInsets {
    return { left: p.left ?? 0, top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0 };
  },
  equals(a: EdgeInsets, b: EdgeInsets): boolean {
    return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
  },
};
