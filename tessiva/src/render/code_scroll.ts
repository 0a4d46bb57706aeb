import { CodeChangeNotifier, type VoidCallback } from '../shared/change_notifier';
import { browserTicker, type FrameTicker } from './frame_ticker';
import { kGestures } from '../shared/gesture_constants';

/** Curves for programmatic moves. */
export const Curves = {
  linear: (t: number) => t,
  /** Fast start, slowing to the end. */
  decelerate: (t: number) => 1 - (1 - t) * (1 - t),
};

export const kScrollAnimationMs = 300;

/** What the code field reads and moves of a scroll offset. */
export interface ViewportOffset {
  readonly pixels: number;
  readonly hasPixels: boolean;
  /** Layout-time correction: changes the offset without notifying. */
  correctBy(delta: number): void;
  jumpTo(pixels: number): void;
  animateTo(pixels: number, durationMs?: number, curve?: (t: number) => number): Promise<void>;
  applyViewportDimension(dimension: number): boolean;
  applyContentDimensions(min: number, max: number): boolean;
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

type Activity = 'idle' | 'hold' | 'drag' | 'ballistic' | 'animate';

/** Time constant of a fling's exponential slow-down, in seconds. */
const kFlingTimeConstant = 0.325;

/**
 * One scrollable's position: pixels clamped to its content range for user
 * scrolling, with holds, drags, flings, animated moves and the pinch lock.
 */
export class PelorinScrollPosition extends CodeChangeNotifier implements ViewportOffset {
  private _pixels: number;
  private _min = 0;
  private _max = 0;
  private _viewport = 0;
  private _hasContent = false;
  private _isPinchLocked = false;
  private activity: Activity = 'idle';
  private frame: number | null = null;
  private animationDone: VoidCallback | null = null;

  constructor(
    initialPixels = 0,
    readonly ticker: FrameTicker = browserTicker,
  ) {
    super();
    this._pixels = initialPixels;
  }

  get pixels(): number {
    return this._pixels;
  }

  get hasPixels(): boolean {
    return true;
  }

  get minScrollExtent(): number {
    return this._min;
  }

  get maxScrollExtent(): number {
    return this._max;
  }

  get viewportDimension(): number {
    return this._viewport;
  }

  get isScrolling(): boolean {
    return this.activity === 'drag' || this.activity === 'ballistic' || this.activity === 'animate';
  }

  get isPinchLocked(): boolean {
    return this._isPinchLocked;
  }

  set isPinchLocked(locked: boolean) {
    if (locked === this._isPinchLocked) return;
    this._isPinchLocked = locked;
    if (locked) this.stopScrolling();
  }

  /** A running drag, fling or animated move ends where it is. */
  stopScrolling(): void {
    if (this.isScrolling) this.goIdle();
  }

  correctBy(delta: number): void {
    this._pixels += delta;
  }

  jumpTo(pixels: number): void {
    this.goIdle();
    this.setPixels(pixels);
  }

  animateTo(target: number, durationMs = kScrollAnimationMs, curve = Curves.decelerate): Promise<void> {
    this.goIdle();
    if (target === this._pixels || durationMs <= 0) {
      this.setPixels(target);
      return Promise.resolve();
    }
    const from = this._pixels;
    let start: number | null = null;
    this.activity = 'animate';
    return new Promise((resolve) => {
      this.animationDone = resolve;
      const step = (time: number) => {
        this.frame = null;
        if (this.activity !== 'animate') return;
        start ??= time - 16;
        const t = Math.min(1, (time - start) / durationMs);
        this.setPixels(from + (target - from) * curve(t));
        if (t >= 1) this.goIdle();
        else this.frame = this.ticker.scheduleFrame(step);
      };
      this.frame = this.ticker.scheduleFrame(step);
    });
  }

  applyViewportDimension(dimension: number): boolean {
    if (dimension === this._viewport) return true;
    this._viewport = dimension;
    return false;
  }

  /** Stores the range; an idle position that is outside it is brought back as a correction. */
  applyContentDimensions(min: number, max: number): boolean {
    const changed = !this._hasContent || min !== this._min || max !== this._max;
    this._min = min;
    this._max = Math.max(min, max);
    this._hasContent = true;
    if (!this.isScrolling && (this._pixels < this._min || this._pixels > this._max)) {
      this._pixels = clamp(this._pixels, this._min, this._max);
    }
    return !changed;
  }

  /** Stops a fling under the finger. */
  hold(): void {
    this.goIdle();
    this.activity = 'hold';
  }

  releaseHold(): void {
    if (this.activity === 'hold') this.activity = 'idle';
  }

  beginDrag(): void {
    if (this._isPinchLocked) return;
    this.goIdle();
    this.activity = 'drag';
  }

  /** A user's drag or wheel step: positive delta scrolls towards larger offsets. Ignored while locked. */
  applyUserOffset(delta: number): void {
    if (this._isPinchLocked || delta === 0) return;
    this.setPixels(clamp(this._pixels + delta, this._min, Math.max(this._min, this._max)));
  }

  /** Ends a drag with a velocity in pixels per second (positive towards larger offsets). */
  endDrag(velocity: number): void {
    if (this.activity !== 'drag') return;
    this.goBallistic(velocity);
  }

  cancelDrag(): void {
    if (this.activity === 'drag' || this.activity === 'hold') this.goIdle();
  }

  /** An exponential slow-down that stops at the range's ends. */
  goBallistic(velocity: number): void {
    this.goIdle();
    if (this._isPinchLocked || Math.abs(velocity) < kGestures.flingMinVelocity) return;
    const from = this._pixels;
    let start: number | null = null;
    this.activity = 'ballistic';
    const step = (time: number) => {
      this.frame = null;
      if (this.activity !== 'ballistic') return;
      start ??= time - 16;
      const t = (time - start) / 1000;
      const decay = Math.exp(-t / kFlingTimeConstant);
      const target = from + velocity * kFlingTimeConstant * (1 - decay);
      const bounded = clamp(target, this._min, Math.max(this._min, this._max));
      this.setPixels(bounded);
      if (bounded !== target || Math.abs(velocity * decay) < kGestures.flingStopVelocity) this.goIdle();
      else this.frame = this.ticker.scheduleFrame(step);
    };
    this.frame = this.ticker.scheduleFrame(step);
  }

  override dispose(): void {
    this.goIdle();
    super.dispose();
  }

  private setPixels(pixels: number): void {
    if (pixels === this._pixels || Number.isNaN(pixels)) return;
    this._pixels = pixels;
    this.notifyListeners();
  }

  private goIdle(): void {
    if (this.frame !== null) this.ticker.cancelFrame(this.frame);
    this.frame = null;
    this.activity = 'idle';
    const done = this.animationDone;
    this.animationDone = null;
    done?.();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** A scroll controller whose pinch lock blocks user scrolling on every position it holds. */
export class PelorinScrollController {
  private _isPinchLocked = false;
  private readonly _positions: PelorinScrollPosition[] = [];

  constructor(
    readonly initialScrollOffset = 0,
    readonly ticker: FrameTicker = browserTicker,
  ) {}

  get isPinchLocked(): boolean {
    return this._isPinchLocked;
  }

  set isPinchLocked(locked: boolean) {
    if (locked === this._isPinchLocked) return;
    this._isPinchLocked = locked;
    for (const p of this._positions) if (p.isPinchLocked !== locked) p.isPinchLocked = locked;
  }

  get positions(): readonly PelorinScrollPosition[] {
    return this._positions;
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** The single attached position; fails when none or several are attached. */
  get position(): PelorinScrollPosition {
    if (this._positions.length !== 1) throw new Error(`ScrollController attached to ${this._positions.length} scroll views.`);
    return this._positions[0]!;
  }

  get offset(): number {
    return this.position.pixels;
  }

  createScrollPosition(): PelorinScrollPosition {
    const p = new PelorinScrollPosition(this.initialScrollOffset, this.ticker);
    p.isPinchLocked = this._isPinchLocked;
    return p;
  }

  attach(position: PelorinScrollPosition): void {
    if (!this._positions.includes(position)) this._positions.push(position);
    position.isPinchLocked = this._isPinchLocked;
  }

  detach(position: PelorinScrollPosition): void {
    const i = this._positions.indexOf(position);
    if (i >= 0) this._positions.splice(i, 1);
  }

  jumpTo(pixels: number): void {
    for (const p of this._positions) p.jumpTo(pixels);
  }

  animateTo(pixels: number, durationMs = kScrollAnimationMs, curve = Curves.decelerate): Promise<void> {
    return Promise.all(this._positions.map((p) => p.animateTo(pixels, durationMs, curve))).then(() => undefined);
  }

  dispose(): void {
    for (const p of [...this._positions]) this.detach(p);
  }
}

/** The pair of scrollers an editor view exposes. */
export class CodeScrollController {
  readonly verticalScroller: PelorinScrollController;
  readonly horizontalScroller: PelorinScrollController;

  constructor(init: { verticalScroller?: PelorinScrollController; horizontalScroller?: PelorinScrollController } = {}) {
    this.verticalScroller = init.verticalScroller ?? new PelorinScrollController();
    this.horizontalScroller = init.horizontalScroller ?? new PelorinScrollController();
  }

  /** Sets the pinch lock of both scrollers (a second finger down, the last one up). */
  set isPinchLocked(locked: boolean) {
    this.verticalScroller.isPinchLocked = locked;
    this.horizontalScroller.isPinchLocked = locked;
  }

  dispose(): void {
    this.verticalScroller.dispose();
    this.horizontalScroller.dispose();
  }
}

/**
 * The code field's horizontal offset when the gutter scrolls away first: the
 * field sees the inner offset less the gutter width, never below 0.
 */
export class _ShiftedViewportOffset extends CodeChangeNotifier implements ViewportOffset {
  private readonly forward = () => this.notifyListeners();

  constructor(
    private readonly _inner: ViewportOffset,
    private readonly _gutterWidthGetter: () => number,
  ) {
    super();
    _inner.addListener(this.forward);
  }

  private get _gutterWidth(): number {
    return this._gutterWidthGetter();
  }

  get inner(): ViewportOffset {
    return this._inner;
  }

  get pixels(): number {
    if (!this._inner.hasPixels) return 0;
    return Math.max(0, this._inner.pixels - this._gutterWidth);
  }

  get hasPixels(): boolean {
    return this._inner.hasPixels;
  }

  get isPinchLocked(): boolean {
    return (this._inner as { isPinchLocked?: boolean }).isPinchLocked ?? false;
  }

  correctBy(delta: number): void {
    this._inner.correctBy(delta);
  }

  jumpTo(pixels: number): void {
    this._inner.jumpTo(pixels + this._gutterWidth);
  }

  animateTo(pixels: number, durationMs?: number, curve?: (t: number) => number): Promise<void> {
    return this._inner.animateTo(pixels + this._gutterWidth, durationMs, curve);
  }

  applyViewportDimension(dimension: number): boolean {
    return this._inner.applyViewportDimension(dimension);
  }

  applyContentDimensions(min: number, max: number): boolean {
    return this._inner.applyContentDimensions(min, max + this._gutterWidth);
  }

  override dispose(): void {
    this._inner.removeListener(this.forward);
    super.dispose();
  }
}

/** Layout of the gutter that slides out to the left as the text scrolls right. */
export class _RenderScrollingGutter {
  private _lastReportedWidth = 0;

  constructor(
    public horizontalScroller: PelorinScrollController,
    public onWidthChanged: (width: number) => void,
  ) {}

  /** Given the gutter content's width: the clip box width and where the content sits. */
  layout(childWidth: number | null): { width: number; childX: number; painted: boolean } {
    if (childWidth === null) return { width: 0, childX: 0, painted: false };
    if (childWidth !== this._lastReportedWidth) {
      this._lastReportedWidth = childWidth;
      this.onWidthChanged(childWidth);
    }
    const p = this.horizontalScroller.positions.length > 0 ? this.horizontalScroller.positions[0]!.pixels : 0;
    const width = Math.max(0, childWidth - p);
    return { width, childX: -p, painted: width > 0 };
  }
}

/** Wheel deltas in pixels: lines count as one row, pages as one viewport. */
export function wheelDeltaPixels(delta: number, deltaMode: number, lineHeight: number, viewport: number): number {
  if (deltaMode === 1) return delta * lineHeight;
  if (deltaMode === 2) return delta * viewport;
  return delta;
}

/** The scrollbar thumb along a track, or null when there is nothing to scroll. */
export function scrollbarThumb(
  track: number,
  viewport: number,
  min: number,
  max: number,
  pixels: number,
  minLength = 18,
): { offset: number; length: number } | null {
  const range = max - min;
  if (!(range > 0) || track <= 0) return null;
  const length = Math.min(track, Math.max(minLength, (track * viewport) / (viewport + range)));
  const fraction = clamp((pixels - min) / range, 0, 1);
  return { offset: (track - length) * fraction, length };
}

/** Scroll pixels for a thumb moved by `trackDelta` along its track. */
export function thumbDeltaToScroll(trackDelta: number, track: number, thumbLength: number, range: number): number {
  const free = track - thumbLength;
  return free > 0 ? (trackDelta * range) / free : 0;
}
