// Frames for animations, flings and after-frame work. The browser's animation
// frames by default; tests drive a manual ticker.

export interface FrameTicker {
  /** Calls back once at the next frame with the frame time in milliseconds. */
  scheduleFrame(callback: (timeMs: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

export const browserTicker: FrameTicker = {
  scheduleFrame: (cb) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(() => cb(Date.now()), 16) as unknown as number),
  cancelFrame: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

/** A ticker whose frames run only when `frame` is called. */
export class ManualTicker implements FrameTicker {
  time = 0;
  private next = 1;
  private callbacks = new Map<number, (timeMs: number) => void>();

  scheduleFrame(callback: (timeMs: number) => void): number {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.callbacks.delete(id);
  }

  now(): number {
    return this.time;
  }

  get pending(): number {
    return this.callbacks.size;
  }

  /** Advances the clock and runs the callbacks scheduled before this frame. */
  frame(ms = 16): void {
    this.time += ms;
    const due = this.callbacks;
    this.callbacks = new Map();
    for (const cb of due.values()) cb(this.time);
  }

  /** Runs frames until nothing is scheduled (bounded). */
  settle(ms = 16, maxFrames = 1000): void {
    for (let i = 0; i < maxFrames && this.callbacks.size > 0; i++) this.frame(ms);
  }
}
