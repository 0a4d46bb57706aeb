/*
 * Drives a progress value from its current level to 1 along a curve, one scheduled frame at a
 * time. Calling forward cancels a pending frame and schedules a step that reschedules itself until
 * the duration is over; assigning value also stops the run but notifies nobody. The pending
 * frame's id doubles as the running state, so stop clears it and dispose goes through stop.
 */
import { CodeChangeNotifier } from '../shared/change_notifier';
import { Curves } from './code_scroll';
import { browserTicker, type FrameTicker } from './frame_ticker';

/** A value running from 0 to 1 over a duration, ticking on frames. */
export class CodeAnimationController extends CodeChangeNotifier {
  private _value = 0;
  private _completed = false;
  private frame: number | null = null;

  constructor(
    readonly durationMs = 300,
    readonly curve: (t: number) => number = Curves.decelerate,
    readonly ticker: FrameTicker = browserTicker,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  set value(value: number) {
    this.stop();
    this._value = value;
    this._completed = value >= 1;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Runs from the current value to 1; each frame notifies listeners. */
  forward(): void {
    this.stop();
    const from = this._value;
    let start: number | null = null;
    this._completed = false;
    const step = (time: number) => {
      this.frame = null;
      // The first frame counts as 16 ms in, so progress shows at once: with 300 ms, t is 16 / 300,
      // about 0.053.
      start ??= time - 16;
      const t = Math.min(1, (time - start) / this.durationMs);
      this._value = from + (1 - from) * this.curve(t);
      if (t >= 1) {
        this._value = 1;
        this._completed = true;
      } else {
        this.frame = this.ticker.scheduleFrame(step);
      }
      this.notifyListeners();
    };
    this.frame = this.ticker.scheduleFrame(step);
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancelFrame(this.frame);
    this.frame = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
