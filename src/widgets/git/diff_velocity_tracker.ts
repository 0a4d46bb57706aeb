// Fling velocity from the last samples of one pointer: the recent samples within a short
// horizon, cut at the first pause, give the average speed of the final stretch.

const horizonMs = 100;
const pauseMs = 40;
const keep = 20;

export interface Velocity {
  readonly x: number;
  readonly y: number;
}

export class DiffVelocityTracker {
  private readonly samples: { t: number; x: number; y: number }[] = [];

  constructor(readonly kind: string) {}

  addPosition(timeMs: number, x: number, y: number): void {
    this.samples.push({ t: timeMs, x, y });
    if (this.samples.length > keep) this.samples.shift();
  }

  /** Pixels per second; zero when the samples do not span a measurable time. */
  get velocity(): Velocity {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    let oldest = newest;
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const s = this.samples[i]!;
      if (newest.t - s.t > horizonMs || oldest.t - s.t > pauseMs) break;
      oldest = s;
    }
    const dt = (newest.t - oldest.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: (newest.x - oldest.x) / dt, y: (newest.y - oldest.y) / dt };
  }
}
