/** A point in logical pixels. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** Two taps this close (logical pixels) hit the same place. */
export const kSamePositionDistance = 35.0;

export const _OffsetExtension = {
  isSamePosition(a: Offset, b: Offset): boolean {
    return Math.hypot(a.dx - b.dx, a.dy - b.dy) <= kSamePositionDistance;
  },
};
