// Two-finger pinch (and ctrl+wheel on a desktop) over a terminal body: a live
// font size between 8 and 30 with the text under the fingers kept in place,
// stored as the terminal font size, rounded to whole points, when it ends.
import { PinchGesture, kGestures, pinchFontSize, roundToTenth } from '../../../tessiva/src/model/index';

const MIN_SIZE = 8;
const MAX_SIZE = 30;

export interface PinchScroll {
  /** Offset and its maximum in pixels at the size the pinch started with. */
  readonly offset: number;
  readonly maxOffset: number;
  /** Shows the view at `offset` pixels of the given size. */
  jumpTo(offset: number, size: number): void;
}

export interface TerminalPinchZoomInit {
  settingsSize: () => number;
  scroll: () => PinchScroll | null;
  clearSelection: () => void;
  /** The body shows `shownSize` and the pill again. */
  rebuild: () => void;
  storeSize: (size: number) => Promise<void>;
  mounted: () => boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Point {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class TerminalPinchZoom {
  /** Every pointer down on the body, in the body's coordinates. */
  private readonly pinch = new PinchGesture();
  startSize: number | null = null;
  pinchSize: number | null = null;
  focal: Point | null = null;
  startScroll = 0;
  pinching = false;
  private wheelTimer: unknown = null;

  constructor(private readonly init: TerminalPinchZoomInit) {}

  /** The size the body shows: the pinch size while one exists, else the stored one. */
  shownSize(): number {
    return this.pinchSize ?? this.init.settingsSize();
  }

  /** The pill's text, or null when no pill shows. */
  get pillText(): string | null {
    return this.pinching && this.pinchSize !== null ? `${Math.round(this.pinchSize)} pt` : null;
  }

  pointerDown(id: number, x: number, y: number): void {
    const start = this.pinch.down(id, { dx: x, dy: y });
    if (start === null) return;
    this.startSize = this.pinchSize ?? this.init.settingsSize();
    this.focal = { x: start.focal.dx, y: start.focal.dy };
    this.startScroll = this.init.scroll()?.offset ?? 0;
    this.init.clearSelection();
    this.pinching = true;
  }

  pointerMove(id: number, x: number, y: number): void {
    const update = this.pinch.move(id, { dx: x, dy: y });
    if (update === null || this.startSize === null || this.focal === null) return;
    const size = pinchFontSize(this.startSize, update.scale, MIN_SIZE, MAX_SIZE);
    const scroll = this.init.scroll();
    if (scroll && scroll.maxOffset > 0) {
      const midY = update.focal.dy;
      const target = (size / this.startSize) * (this.startScroll + this.focal.y) - midY;
      scroll.jumpTo(clamp(target, 0, (scroll.maxOffset * size) / this.startSize), size);
    }
    if (size !== this.pinchSize) {
      this.pinchSize = size;
      this.init.rebuild();
    }
  }

  /** A pointer lifted or was cancelled. */
  pointerUp(id: number): void {
    if (this.pinch.up(id)) void this.finish();
  }

  /** A ctrl+wheel step: up zooms in. */
  wheel(deltaY: number): void {
    const from = this.pinchSize ?? this.init.settingsSize();
    this.pinching = true;
    const size = clamp(roundToTenth(from * Math.pow(2, -deltaY / 300)), MIN_SIZE, MAX_SIZE);
    if (size !== this.pinchSize) {
      this.pinchSize = size;
      this.init.rebuild();
    }
    const clear = this.init.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    const set = this.init.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    if (this.wheelTimer !== null) clear(this.wheelTimer);
    this.wheelTimer = set(() => {
      this.wheelTimer = null;
      void this.finish();
    }, kGestures.wheelZoomIdleMs);
  }

  async finish(): Promise<void> {
    const size = this.pinchSize;
    this.pinching = false;
    this.startSize = null;
    this.focal = null;
    this.startScroll = 0;
    if (size !== null && this.init.mounted()) {
      // Stored first: the body then rebuilds at the stored size, never flashing the old one.
      await this.init.storeSize(Math.round(size)).catch(() => undefined);
    }
    this.pinchSize = null;
    if (this.init.mounted()) this.init.rebuild();
  }

  dispose(): void {
    if (this.wheelTimer !== null) (this.init.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.wheelTimer);
    this.wheelTimer = null;
  }
}
