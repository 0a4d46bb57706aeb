// A finger's speed when it lifts, for flings: the samples of the final
// stretch (within a short horizon of the newest, cut at the first pause)
// give its average speed.
import { kGestures } from './gesture_constants';

const keep = 20;

export interface Velocity {
  /** Pixels per second. */
  readonly x: number;
  readonly y: number;
}

export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  /** The pointer's device kind (`PointerEvent.pointerType`), when the caller knows it. */
  constructor(readonly kind: string = 'touch') {}

  addPosition(timeMs: number, x: number, y: number): void {
    this.samples.push({ t: timeMs, x, y });
    if (this.samples.length > keep) this.samples.shift();
  }

  /**
   * Pixels per second; zero when the samples span no measurable time, or
   * when the finger lifts at `releaseMs` after resting longer than the horizon.
   */
  velocity(releaseMs?: number): Velocity {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    if (releaseMs !== undefined && releaseMs - newest.t >= kGestures.velocityHorizonMs) return { x: 0, y: 0 };
    let oldest = newest;
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const s = this.samples[i]!;
      if (newest.t - s.t > kGestures.velocityHorizonMs || oldest.t - s.t > kGestures.velocityPauseMs) break;
      oldest = s;
    }
    const dt = (newest.t - oldest.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: (newest.x - oldest.x) / dt, y: (newest.y - oldest.y) / dt };
  }

  reset(): void {
    this.samples = [];
  }
}
