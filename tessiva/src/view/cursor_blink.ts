// The cursor blink: a boolean the code field reads (true: the cursor is drawn),
// flipped every 500 ms while the editor has focus. Timers are injectable so the
// timing rules are tested on a fake clock.
import { CodeValueNotifier } from '../shared/value_notifier';

export const kCursorBlinkIntervalMs = 500;
/** On touch platforms the cursor first shows this long after a restart. */
export const kCursorFirstShowDelayMs = 100;

export interface BlinkTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: BlinkTimers = {
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class _CodeCursorBlinkController extends CodeValueNotifier<boolean> {
  private _timer: unknown = null;
  private _firstShow: unknown = null;
  private _disposed = false;

  constructor(
    /** Mobile mode: the cursor first shows 100 ms after a restart. */
    private readonly delayedFirstShow: boolean,
    private readonly timers: BlinkTimers = browserTimers,
  ) {
    super(false);
  }

  get isBlinking(): boolean {
    return this._timer !== null;
  }

  startBlink(): void {
    if (this._disposed) return;
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this.clearFirstShow();
    this._timer = this.timers.setInterval(() => this._cursorTick(), kCursorBlinkIntervalMs);
    if (this.delayedFirstShow) {
      this._firstShow = this.timers.setTimeout(() => {
        this._firstShow = null;
        if (!this._disposed) this.value = true;
      }, kCursorFirstShowDelayMs);
    } else {
      this.value = true;
    }
  }

  stopBlink(): void {
    if (this._timer === null) return;
    this.timers.clearInterval(this._timer);
    this._timer = null;
    // A pending first show would bring a stopped cursor back.
    this.clearFirstShow();
    if (!this._disposed) this.value = false;
  }

  override dispose(): void {
    this._disposed = true;
    this.stopBlink();
    super.dispose();
  }

  private _cursorTick(): void {
    if (!this._disposed) this.value = !this.value;
  }

  private clearFirstShow(): void {
    if (this._firstShow === null) return;
    this.timers.clearTimeout(this._firstShow);
    this._firstShow = null;
  }
}
