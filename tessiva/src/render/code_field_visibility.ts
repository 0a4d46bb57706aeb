// Bringing positions into view and scrolling while a drag rests near an edge.
import type { CodeLinePosition } from '../model/code_line_position';
import type { CodeLineRenderParagraph } from './code_paragraph';
import type { ViewportOffset } from './code_scroll';
import {
  autoScrollSpeed,
  autoScrollTimeStep,
  kHorizontalAutoScroll,
  type AutoScrollAxis,
  kVerticalAutoScroll,
} from './code_auto_scroll';
import type { Offset } from '../shared/offset_extension';

/** What visibility and auto-scroll read and move of the render object; its `_` members are the render object's internals. */
export interface VisibilityField {
  readonly displayParagraphs: readonly CodeLineRenderParagraph[];
  readonly preferredLineHeight: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly verticalViewport: ViewportOffset;
  /**
   * Null leaves out every horizontal move in the functions below.
   */
  readonly horizontalViewport: ViewportOffset | null;
  /**
   * With null, centering treats the range as unlimited, while drag and floating-cursor scrolling
   * leave the axis alone.
   */
  readonly maxVerticalScrollExtent: number | null;
  readonly maxHorizontalScrollExtent: number | null;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly floatingCursorHeight: number;
  readonly attached: boolean;
  /**
   * Time of the last drag step in milliseconds, shared by both axes; null when that step moved
   * nothing.
   */
  lastAutoScrollTime: number | null;
  /**
   * When the pointer entered a vertical edge zone, in milliseconds; the hold time behind the speed
   * boost counts from here.
   */
  verticalAutoScrollStart: number | null;
  _horizontalAutoScrollStart: number | null;
  readonly host: { globalToLocal(p: Offset): Offset; now(): number };
  /**
   * Null is taken to mean that the position is not laid out yet, so the callers scroll by an
   * estimate and try again.
   */
  calculateTextPositionViewportOffset(position: CodeLinePosition): Offset | null;
  addPostFrameCallback(callback: () => void): void;
  makePositionVisible(position: CodeLinePosition, retry?: number): void;
  makePositionCenterIfInvisible(position: CodeLinePosition, options?: { animated?: boolean; tryCount?: number }): void;
}

/**
 * Counts retries after the first attempt, so a position that stays unavailable costs 11 attempts.
 */
const kMaxRetries = 10;

function move(viewport: ViewportOffset, to: number, animated: boolean): void {
  if (animated) void viewport.animateTo(to);
  else viewport.jumpTo(to);
}

/**
 * Scrolls by the least amount that shows the row: one above goes to the top edge, one below to the
 * bottom edge. A position without an offset is approached by an estimate and tried again after the
 * next frame.
 */
export function makePositionVisible(f: VisibilityField, position: CodeLinePosition, retry: number): void {
  const h = f.preferredLineHeight;
  const { width: W, height: H } = f.size;
  const v = f.calculateTextPositionViewportOffset(position);
  const vertical = f.verticalViewport;
  if (v === null) {
    const list = f.displayParagraphs;
    if (list.length > 0) {
      const first = list[0]!;
      const last = list[list.length - 1]!;
      if (position.index < first.index) vertical.jumpTo(first.top - h * (first.index - position.index));
      else if (position.index > last.index) vertical.jumpTo(Math.max(0, last.bottom - H + h * (position.index - last.index)));
    }
    // Also reached when no paragraph is displayed or the index lies within the displayed ones;
    // then nothing scrolls and the retry just waits for layout.
    if (retry < kMaxRetries) {
      f.addPostFrameCallback(() => {
        // The field may have been detached between scheduling and the frame.
        if (f.attached) f.makePositionVisible(position, retry + 1);
      });
    }
    return;
  }
  const pixels = vertical.pixels;
  // `v` is relative to the viewport, so adding it to the scroll offset gives a content position. H
  // - h is the lowest top at which a full row fits: with H = 200, h = 20, dy = 190 and an offset
  // of 100, the view moves to 110.
  if (v.dy < 0) vertical.jumpTo(pixels + v.dy);
  else if (v.dy > H - h) vertical.jumpTo(pixels + v.dy - (H - h));
  const horizontal = f.horizontalViewport;
  if (horizontal !== null) {
    const x = horizontal.pixels;
    // On the right one line height stays free: with W = 400, h = 20 and an offset of 50, dx = 395
    // moves the view to 50 + 395 - 380 = 65.
    if (v.dx < 0) horizontal.jumpTo(x + v.dx);
    else if (v.dx > W - h) horizontal.jumpTo(x + v.dx - (W - h));
  }
}

/**
 * Leaves a row inside the padded band where it is; otherwise it brings the row to the middle,
 * clamped to the scroll range. A position without an offset follows the same estimate and retry as
 * in `makePositionVisible`.
 */
export function makePositionCenterIfInvisible(f: VisibilityField, position: CodeLinePosition, animated: boolean, tryCount: number): void {
  const h = f.preferredLineHeight;
  const { width: W, height: H } = f.size;
  // Infinity turns the `Math.min` calls below into no-ops while the range is unknown.
  const maxV = f.maxVerticalScrollExtent ?? Infinity;
  const v = f.calculateTextPositionViewportOffset(position);
  const vertical = f.verticalViewport;
  if (v === null) {
    const list = f.displayParagraphs;
    if (list.length > 0) {
      const first = list[0]!;
      const last = list[list.length - 1]!;
      if (position.index < first.index) move(vertical, Math.max(0, first.top - h * (first.index - position.index) - H / 2), animated);
      else if (position.index > last.index) move(vertical, Math.min(maxV, last.bottom + H / 2 + h * (position.index - last.index)), animated);
    }
    if (tryCount < kMaxRetries) {
      f.addPostFrameCallback(() => {
        if (f.attached) f.makePositionCenterIfInvisible(position, { tryCount: tryCount + 1 });
      });
    }
    return;
  }
  const pixels = vertical.pixels;
  // A row above the band gets its top edge at H / 2, a row below it gets its bottom edge there.
  if (v.dy < f.paddingTop) move(vertical, Math.max(0, pixels + v.dy - H / 2), animated);
  else if (v.dy > H - h - f.paddingBottom) move(vertical, Math.min(maxV, pixels + v.dy + h - H / 2), animated);
  const horizontal = f.horizontalViewport;
  if (horizontal !== null) {
    const x = horizontal.pixels;
    const maxH = f.maxHorizontalScrollExtent ?? Infinity;
    if (v.dx < 0) move(horizontal, Math.max(0, x + v.dx - W / 2), animated);
    else if (v.dx > W - h) move(horizontal, Math.min(maxH, x + v.dx + h - W / 2), animated);
  }
}

/**
 * Makes one step per call and schedules nothing, so a resting pointer keeps scrolling as long as
 * the caller repeats the call.
 */
export function autoScrollWhenDragging(f: VisibilityField, globalPoint: Offset): void {
  const p = f.host.globalToLocal(globalPoint);
  const now = f.host.now();
  const h = f.preferredLineHeight;
  const { width: W, height: H } = f.size;
  // Taken once, before either axis moves, so both axes use the same time step.
  const dt = autoScrollTimeStep(f.lastAutoScrollTime, now);
  let moved = false;
  const maxV = f.maxVerticalScrollExtent;
  if (maxV !== null && maxV > 0) {
    const step = autoScrollAxis(kVerticalAutoScroll, f.verticalViewport, p.dy, H, maxV, f.verticalAutoScrollStart, now, dt, h);
    f.verticalAutoScrollStart = step.since;
    moved = step.moved;
  }
  const horizontal = f.horizontalViewport;
  const maxH = f.maxHorizontalScrollExtent;
  if (horizontal !== null && maxH !== null && maxH > 0) {
    const step = autoScrollAxis(kHorizontalAutoScroll, horizontal, p.dx, W, maxH, f._horizontalAutoScrollStart, now, dt, h);
    f._horizontalAutoScrollStart = step.since;
    moved = step.moved || moved;
  }
  // Forgetting the time after an idle step keeps the pause out of the next time step.
  f.lastAutoScrollTime = moved ? now : null;
}

/**
 * One axis of the drag auto-scroll: moves `viewport` while the pointer, `at`
 * along a field `extent` long, rests in an edge zone. Gives when the pointer
 * entered the zone (null outside it) and whether the viewport moved.
 */
function autoScrollAxis(
  axis: AutoScrollAxis,
  viewport: ViewportOffset,
  at: number,
  extent: number,
  max: number,
  since: number | null,
  now: number,
  dt: number,
  lineHeight: number,
): { since: number | null; moved: boolean } {
  const zone = axis.zone(lineHeight);
  const pixels = viewport.pixels;
  // In a short field the zones overlap: at 25 of 50 with zones of 32 both conditions hold, and the
  // leading side wins while there is room to scroll back.
  const leading = at < zone && pixels > 0;
  const trailing = !leading && at > extent - zone && pixels < max;
  // A viewport already at its limit counts as outside the zone, which restarts the hold time.
  if (!leading && !trailing) return { since: null, moved: false };
  const start = since ?? now;
  const speed = autoScrollSpeed(axis, leading, zone, at, extent, (now - start) / 1000);
  if (speed <= 0) return { since: start, moved: false };
  // Clamping lets the last step land exactly on the limit: 180 px/s over 0.016 s is 2.88 px, but
  // from an offset of 2 it stops at 0.
  const target = leading ? Math.max(0, pixels - speed * dt) : Math.min(max, pixels + speed * dt);
  // The entry time survives a step without movement, so the boost keeps building.
  if (target === pixels) return { since: start, moved: false };
  viewport.jumpTo(target);
  return { since: start, moved: true };
}

/**
 * Takes a point in the field's own coordinates, unlike `autoScrollWhenDragging`, which converts a
 * global one.
 */
export function autoScrollWhenDraggingFloatingCursor(f: VisibilityField, p: Offset): void {
  const h = f.preferredLineHeight;
  const { width: W, height: H } = f.size;
  if (f.maxVerticalScrollExtent !== null) {
    const pixels = f.verticalViewport.pixels;
    // The comparison is exact, so the caller has to clamp the point to the bounds; one lying past
    // a bound scrolls nothing vertically.
    if (p.dy === f.paddingTop) _alignTopEdge(f, pixels - h);
    else if (p.dy === H - f.paddingBottom - f.floatingCursorHeight) _alignBottomEdge(f, pixels + h);
  }
  const horizontal = f.horizontalViewport;
  const maxH = f.maxHorizontalScrollExtent;
  if (horizontal !== null && maxH !== null) {
    const x = horizontal.pixels;
    // Horizontally a whole strip one line height wide triggers the step, and the result is clamped
    // instead of aligned.
    if (p.dx < h) horizontal.jumpTo(Math.max(0, x - h));
    else if (p.dx > W - h) horizontal.jumpTo(Math.min(maxH, x + h));
  }
}

export function _alignTopEdge(f: VisibilityField, target: number): void {
  const h = f.preferredLineHeight;
  // Within the top padding there is no row to align with, and snapping would stop at `paddingTop`
  // and leave 0 out of reach.
  if (target < f.paddingTop) {
    f.verticalViewport.jumpTo(Math.max(target, 0));
    return;
  }
  // Rows start at `paddingTop`, so their top edges lie at that value plus multiples of h.
  const snapped = Math.trunc(target / h) * h + f.paddingTop;
  // Adding the padding can overshoot: with h = 20, padding 30 and an offset of 65, target 45 snaps
  // to 70, which would scroll the wrong way.
  if (snapped < f.verticalViewport.pixels) f.verticalViewport.jumpTo(snapped);
}

export function _alignBottomEdge(f: VisibilityField, target: number): void {
  const M = f.maxVerticalScrollExtent;
  if (M === null) return;
  const h = f.preferredLineHeight;
  const H = f.size.height;
  // Inside the bottom padding the target is used unaligned, so the end of the range can be
  // reached.
  if (target > M - f.paddingBottom) {
    f.verticalViewport.jumpTo(Math.min(target, M));
    return;
  }
  // The first part is what the height lacks to a whole number of rows, so a row ends on the bottom
  // edge: H = 210, h = 20 and target 205 give 10 + 200 = 210, and 210 + 210 = 420 is a row
  // boundary without padding.
  const snapped = Math.ceil(H / h) * h - H + Math.trunc(target / h) * h + f.paddingTop;
  if (snapped > f.verticalViewport.pixels) f.verticalViewport.jumpTo(Math.min(snapped, M));
}
