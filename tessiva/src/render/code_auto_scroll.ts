// Speed rules of drag auto-scroll near the field's edges.

export interface AutoScrollAxis {
  readonly edgeSpeed: number;
  readonly fullDistance: number;
  readonly fullSpeed: number;
  readonly boostDelay: number;
  readonly boostRamp: number;
  readonly boostMax: number;
  readonly cap: number;
  zone(rowHeight: number): number;
}

export const kVerticalAutoScroll: AutoScrollAxis = {
  edgeSpeed: 180,
  fullDistance: 45,
  fullSpeed: 1500,
  boostDelay: 0.25,
  boostRamp: 0.75,
  boostMax: 3.5,
  cap: 1600,
  zone: (h) => Math.max(32, 1.5 * h),
};

export const kHorizontalAutoScroll: AutoScrollAxis = {
  edgeSpeed: 200,
  fullDistance: 15,
  fullSpeed: 1300,
  boostDelay: 0.2,
  boostRamp: 0.7,
  boostMax: 4.5,
  cap: 1400,
  zone: (h) => Math.max(40, 1.8 * h),
};

const kInnerSpeed = 70;

/** Speed in px/s for a pointer at coordinate c, from the zone's inner border to past the edge. */
export function _calculateAutoScrollVelocity(
  leading: boolean,
  zone: number,
  edgeSpeed: number,
  fullDistance: number,
  fullSpeed: number,
  c: number,
  extent: number,
): number {
  let t: number;
  if (leading) {
    if (c >= zone) return 0;
    if (c >= 0) return kInnerSpeed + ((edgeSpeed - kInnerSpeed) * (zone - c)) / zone;
    t = -c / fullDistance;
  } else {
    if (c <= extent - zone) return 0;
    if (c <= extent) return kInnerSpeed + ((edgeSpeed - kInnerSpeed) * (c - (extent - zone))) / zone;
    t = (c - extent) / fullDistance;
  }
  t = Math.min(1, Math.max(0, t));
  return edgeSpeed + (fullSpeed - edgeSpeed) * t * Math.sqrt(t);
}

/** 1 until the delay has passed, then rising linearly to the axis's maximum over the ramp. */
export function autoScrollBoost(axis: AutoScrollAxis, heldSeconds: number): number {
  if (heldSeconds <= axis.boostDelay) return 1;
  const f = Math.min(1, Math.max(0, (heldSeconds - axis.boostDelay) / axis.boostRamp));
  return 1 + (axis.boostMax - 1) * f;
}

export function autoScrollSpeed(axis: AutoScrollAxis, leading: boolean, zone: number, c: number, extent: number, heldSeconds: number): number {
  const base = _calculateAutoScrollVelocity(leading, zone, axis.edgeSpeed, axis.fullDistance, axis.fullSpeed, c, extent);
  return Math.min(axis.cap, base * autoScrollBoost(axis, heldSeconds));
}

/** Seconds since the last moving step, clamped to [0.005, 0.05]; 0.016 for a first step. */
export function autoScrollTimeStep(lastMs: number | null, nowMs: number): number {
  if (lastMs === null) return 0.016;
  return Math.min(0.05, Math.max(0.005, (nowMs - lastMs) / 1000));
}
