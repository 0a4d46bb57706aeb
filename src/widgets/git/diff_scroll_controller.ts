// A scroll position moved only by commands: jumps and timed animations. The view reads the
// offset and sets the extent; nothing scrolls by itself.

export type ScrollCurve = (t: number) => number;
export const easeInOut: ScrollCurve = (t) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);
export const easeOutCubic: ScrollCurve = (t) => 1 - Math.pow(1 - t, 3);

/** Frame scheduling, replaceable so Node tests step animations by hand. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class DiffScrollController {
  private _offset = 0;
  private _maxExtent = 0;
  private _attached = false;
  private readonly listeners = new Set<() => void>();
  private animation: number | null = null;

  constructor(
    readonly name: string,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  /** Whether a view currently shows this position. */
  get attached(): boolean {
    return this._attached;
  }
  get offset(): number {
    return this._offset;
  }
  get maxExtent(): number {
    return this._maxExtent;
  }

  /** Called by the view that lays the list out; detaching keeps the offset. */
  attach(maxExtent: number): void {
    this._attached = true;
    this._maxExtent = Math.max(0, maxExtent);
  }

  detach(): void {
    this.stopAnimation();
    this._attached = false;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.setOffset(offset);
  }

  animateTo(target: number, durationMs: number, curve: ScrollCurve): void {
    this.stopAnimation();
    const from = this._offset;
    const start = this.clock.now();
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (this.clock.now() - start) / durationMs);
      this.animation = t < 1 ? this.clock.request(step) : null;
      this.setOffset(from + (target - from) * curve(t));
    };
    this.animation = this.clock.request(step);
  }

  get isAnimating(): boolean {
    return this.animation !== null;
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
  }

  private stopAnimation(): void {
    if (this.animation !== null) this.clock.cancel(this.animation);
    this.animation = null;
  }

  private setOffset(offset: number): void {
    if (offset === this._offset) return;
    this._offset = offset;
    for (const l of [...this.listeners]) l();
  }
}

export const clampTo = (value: number, max: number) => Math.min(Math.max(0, max), Math.max(0, value));
