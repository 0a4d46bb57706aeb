// Taps, long presses, drags and secondary presses from raw pointer events. The
// browser's own gestures are off over the editor (touch-action: none), so every
// touch arrives here as pointer events; times come from an injected clock.
import { browserTicker } from '../render/frame_ticker';
import type { Offset } from '../shared/offset_extension';

/** Movement that turns a press into a scroll or a drag instead of a tap (touch and pen). */
export const kTouchSlop = 18;
/** A mouse drag starts at the first pixel of movement. */
export const kMouseDragSlop = 1;
export const kLongPressTimeoutMs = 500;
export const kDoubleTapTimeoutMs = 300;
export const kDoubleTapSlop = 35;
export const kLongPressDragThreshold = 1;

/** The fields of a pointer event the recogniser reads. */
export interface CodePointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  /** 0 primary, 2 secondary (`PointerEvent.button`). */
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly shiftKey: boolean;
}

export interface GestureTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserGestureTimers: GestureTimers = {
  now: browserTicker.now,
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the recogniser reports; every callback is optional. Points are global (client) coordinates. */
export interface CodeGestureCallbacks {
  /** Every pointer, before anything is recognised. */
  onPointerDown?(point: Offset, event: CodePointerEvent): void;
  onPointerUp?(point: Offset, event: CodePointerEvent): void;
  onPointerCancel?(point: Offset, event: CodePointerEvent): void;
  onTapDown?(point: Offset): void;
  onTapUp?(point: Offset): void;
  onTapCancel?(): void;
  onSecondaryTapDown?(point: Offset): void;
  onLongPressStart?(point: Offset): void;
  /** `fromOrigin` is the offset from where the press began. */
  onLongPressMove?(point: Offset, fromOrigin: Offset): void;
  onLongPressUp?(point: Offset): void;
  onLongPressEnd?(point: Offset): void;
  onLongPressCancel?(): void;
  onDragStart?(point: Offset): void;
  onDragUpdate?(point: Offset): void;
  onDragEnd?(point: Offset): void;
  onDragCancel?(): void;
}

interface Press {
  id: number;
  origin: Offset;
  mouse: boolean;
  state: 'possible' | 'longPress' | 'drag' | 'moved';
  timer: unknown;
}

const distance = (a: Offset, b: Offset) => Math.hypot(a.dx - b.dx, a.dy - b.dy);

/**
 * One press at a time: the first primary pointer is followed for taps, long
 * presses (touch) and drags (mouse); further pointers are only reported down and up.
 */
export class CodeGestureRecognizer {
  private press: Press | null = null;

  constructor(
    private readonly callbacks: CodeGestureCallbacks,
    private readonly options: { longPress: boolean; drag: boolean; timers?: GestureTimers },
  ) {}

  private get timers(): GestureTimers {
    return this.options.timers ?? browserGestureTimers;
  }

  pointerDown(e: CodePointerEvent): void {
    const point = { dx: e.clientX, dy: e.clientY };
    this.callbacks.onPointerDown?.(point, e);
    if (e.button === 2) {
      this.callbacks.onSecondaryTapDown?.(point);
      return;
    }
    if (e.button !== 0 || this.press !== null) return;
    const press: Press = { id: e.pointerId, origin: point, mouse: e.pointerType === 'mouse', state: 'possible', timer: null };
    this.press = press;
    if (this.options.longPress && !press.mouse) {
      press.timer = this.timers.setTimeout(() => {
        press.timer = null;
        if (this.press !== press || press.state !== 'possible') return;
        press.state = 'longPress';
        this.callbacks.onLongPressStart?.(press.origin);
      }, kLongPressTimeoutMs);
    }
    this.callbacks.onTapDown?.(point);
  }

  pointerMove(e: CodePointerEvent): void {
    const press = this.press;
    if (press === null || press.id !== e.pointerId) return;
    const point = { dx: e.clientX, dy: e.clientY };
    switch (press.state) {
      case 'longPress':
        this.callbacks.onLongPressMove?.(point, { dx: point.dx - press.origin.dx, dy: point.dy - press.origin.dy });
        return;
      case 'drag':
        this.callbacks.onDragUpdate?.(point);
        return;
      case 'moved':
        return;
      case 'possible': {
        const slop = press.mouse ? kMouseDragSlop : kTouchSlop;
        if (distance(point, press.origin) < slop) return;
        this.clearTimer(press);
        this.callbacks.onTapCancel?.();
        if (this.options.drag && press.mouse) {
          press.state = 'drag';
          this.callbacks.onDragStart?.(press.origin);
          this.callbacks.onDragUpdate?.(point);
        } else {
          // A finger that moved belongs to the scroller.
          press.state = 'moved';
        }
      }
    }
  }

  pointerUp(e: CodePointerEvent): void {
    const point = { dx: e.clientX, dy: e.clientY };
    const press = this.release(e);
    this.callbacks.onPointerUp?.(point, e);
    if (press === null) return;
    switch (press.state) {
      case 'possible':
        this.callbacks.onTapUp?.(point);
        return;
      case 'longPress':
        this.callbacks.onLongPressUp?.(point);
        this.callbacks.onLongPressEnd?.(point);
        return;
      case 'drag':
        this.callbacks.onDragEnd?.(point);
        return;
      case 'moved':
        return;
    }
  }

  pointerCancel(e: CodePointerEvent): void {
    const point = { dx: e.clientX, dy: e.clientY };
    const press = this.release(e);
    this.callbacks.onPointerCancel?.(point, e);
    if (press === null) return;
    if (press.state === 'possible') this.callbacks.onTapCancel?.();
    else if (press.state === 'longPress') this.callbacks.onLongPressCancel?.();
    else if (press.state === 'drag') this.callbacks.onDragCancel?.();
  }

  /** Ends the followed press if `e` is its pointer, before any callback can start another. */
  private release(e: CodePointerEvent): Press | null {
    const press = this.press;
    if (press === null || press.id !== e.pointerId) return null;
    this.press = null;
    this.clearTimer(press);
    return press;
  }

  /** Drops the running press without reporting it (the view went away). */
  reset(): void {
    if (this.press !== null) this.clearTimer(this.press);
    this.press = null;
  }

  private clearTimer(press: Press): void {
    if (press.timer === null) return;
    this.timers.clearTimeout(press.timer);
    press.timer = null;
  }
}

/** Whether two tap points count as one place for a double tap. */
export function isSamePosition(a: Offset, b: Offset): boolean {
  return distance(a, b) <= kDoubleTapSlop;
}

/** Whether a tap at `now` follows the last counted tap closely enough (whole milliseconds). */
export function isDoubleTapTime(last: number, now: number): boolean {
  return Math.floor(now) - Math.floor(last) < kDoubleTapTimeoutMs;
}
