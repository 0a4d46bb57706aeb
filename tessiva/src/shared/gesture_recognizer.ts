// Taps, long presses, drags and secondary presses from raw pointer events.
// Every touch arrives as pointer events (the browser's own gestures are off
// where this runs); times come from an injected clock.
import { kGestures } from './gesture_constants';
import { type Offset } from './offset_extension';

export { isSamePosition } from './offset_extension';

/** The fields of a pointer event the recogniser reads. */
export interface GesturePointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  /** 0 primary, 2 secondary (`PointerEvent.button`). */
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly shiftKey?: boolean;
}

export interface GestureTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserGestureTimers: GestureTimers = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the recogniser reports; every callback is optional. Points are global (client) coordinates. */
export interface GestureCallbacks {
  /** Every pointer, before anything is recognised. */
  onPointerDown?(point: Offset, event: GesturePointerEvent): void;
  onPointerUp?(point: Offset, event: GesturePointerEvent): void;
  onPointerCancel?(point: Offset, event: GesturePointerEvent): void;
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

export interface GestureRecognizerOptions {
  /** Touch and pen presses held still become long presses. */
  longPress?: boolean;
  /** Mouse presses too (a reorder by holding a cell). */
  longPressMouse?: boolean;
  /** A mouse press that moves becomes a drag; a finger that moves is left to the scroller. */
  drag?: boolean;
  /** A second finger (a pinch) cancels the press, and no press starts until every finger is up. */
  cancelOnSecondPointer?: boolean;
  timers?: GestureTimers;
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
 * presses and drags; further pointers are only reported down and up (or
 * cancel the press, when asked to).
 */
export class GestureRecognizer {
  private press: Press | null = null;
  private readonly down = new Set<number>();
  private blocked = false;

  constructor(
    private readonly callbacks: GestureCallbacks,
    private readonly options: GestureRecognizerOptions,
  ) {}

  private get timers(): GestureTimers {
    return this.options.timers ?? browserGestureTimers;
  }

  /** A press is followed and may still end as a tap or turn into a long press. */
  get pending(): boolean {
    return this.press !== null && this.press.state === 'possible';
  }

  /** A press is followed (possible, held long, dragging or moved off). */
  get pressing(): boolean {
    return this.press !== null;
  }

  pointerDown(e: GesturePointerEvent): void {
    const point = { dx: e.clientX, dy: e.clientY };
    this.down.add(e.pointerId);
    this.callbacks.onPointerDown?.(point, e);
    if (this.options.cancelOnSecondPointer && this.down.size > 1) {
      this.blocked = true;
      this.cancelPress();
      return;
    }
    if (e.button === 2) {
      this.callbacks.onSecondaryTapDown?.(point);
      return;
    }
    if (e.button !== 0 || this.press !== null || this.blocked) return;
    const press: Press = { id: e.pointerId, origin: point, mouse: e.pointerType === 'mouse', state: 'possible', timer: null };
    this.press = press;
    if (this.options.longPress && (!press.mouse || this.options.longPressMouse)) {
      press.timer = this.timers.setTimeout(() => {
        press.timer = null;
        if (this.press !== press || press.state !== 'possible') return;
        press.state = 'longPress';
        this.callbacks.onLongPressStart?.(press.origin);
      }, kGestures.longPressMs);
    }
    this.callbacks.onTapDown?.(point);
  }

  pointerMove(e: GesturePointerEvent): void {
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
        // A mouse that may long-press is held like a finger; otherwise it drags from its first pixel.
        const slop = press.mouse && !this.options.longPressMouse ? kGestures.mouseDragSlop : kGestures.touchSlop;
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

  pointerUp(e: GesturePointerEvent): void {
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

  pointerCancel(e: GesturePointerEvent): void {
    const point = { dx: e.clientX, dy: e.clientY };
    const press = this.release(e);
    this.callbacks.onPointerCancel?.(point, e);
    if (press !== null) this.reportCancel(press);
  }

  /** Ends the followed press if `e` is its pointer, before any callback can start another. */
  private release(e: GesturePointerEvent): Press | null {
    this.down.delete(e.pointerId);
    if (this.down.size === 0) this.blocked = false;
    const press = this.press;
    if (press === null || press.id !== e.pointerId) return null;
    this.press = null;
    this.clearTimer(press);
    return press;
  }

  /** Gives up the followed press, reporting it cancelled. */
  cancelPress(): void {
    const press = this.press;
    if (press === null) return;
    this.press = null;
    this.clearTimer(press);
    this.reportCancel(press);
  }

  private reportCancel(press: Press): void {
    if (press.state === 'possible') this.callbacks.onTapCancel?.();
    else if (press.state === 'longPress') this.callbacks.onLongPressCancel?.();
    else if (press.state === 'drag') this.callbacks.onDragCancel?.();
  }

  /** Drops the running press without reporting it (the view went away). */
  reset(): void {
    if (this.press !== null) this.clearTimer(this.press);
    this.press = null;
    this.down.clear();
    this.blocked = false;
  }

  private clearTimer(press: Press): void {
    if (press.timer === null) return;
    this.timers.clearTimeout(press.timer);
    press.timer = null;
  }
}

/** Whether a tap at `now` follows the last counted tap closely enough (whole milliseconds). */
export function isDoubleTapTime(last: number, now: number): boolean {
  return Math.floor(now) - Math.floor(last) < kGestures.doubleTapMs;
}
