// Scrolling a terminal body by finger and by wheel. Over the scroll-back a
// vertical swipe moves the lines with the finger and flings on release, and a
// wheel event scrolls by its own amount. A full-screen program (alternate
// screen, mouse reports) gets the swipe as wheel steps instead, which the
// emulator turns into what the program asked for: arrow keys or wheel reports.

/** Movement before a touch counts as a scroll, as the long press's slop. */
const SCROLL_SLOP_PX = 10;
/** Speeds under this end a fling, in pixels per millisecond. */
const FLING_STOP = 0.02;
/** The share of its speed a fling keeps per 16 ms frame. */
const FLING_DECAY = 0.95;
/** Only moves this recent give the release speed. */
const VELOCITY_WINDOW_MS = 100;
const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

export interface ScrollTarget {
  /** A row's height in CSS pixels; 0 before the emulator is laid out. */
  cellHeight(): number;
  rows(): number;
  /** True when a full-screen program takes the wheel: alternate screen or mouse reports. */
  programTakesWheel(): boolean;
  /** Scrolls the view by whole lines, positive towards the newest. */
  scrollLines(lines: number): void;
  /** One wheel step for the program at a point of the body, positive downwards. */
  sendWheelStep(down: boolean, x: number, y: number): void;
  requestFrame(callback: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

interface Track {
  id: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
  scrolling: boolean;
  /** Recent positions for the release speed. */
  samples: { y: number; t: number }[];
}

export class TerminalScrollGesture {
  private track: Track | null = null;
  /** Pixels moved but not yet a whole line. */
  private pending = 0;
  private fling: { handle: unknown; velocity: number; last: number } | null = null;
  /** Pointers down on the body: a second one is a pinch, never a scroll. */
  private readonly down = new Set<number>();

  constructor(private readonly target: ScrollTarget) {}

  /** A wheel event: true when it was taken (the scroll-back), false to leave it to the emulator. */
  wheel(deltaY: number, deltaMode: number): boolean {
    if (this.target.programTakesWheel()) return false;
    this.stopFling();
    const cell = this.target.cellHeight();
    if (cell <= 0) return false;
    const px = deltaMode === DOM_DELTA_LINE ? deltaY * cell : deltaMode === DOM_DELTA_PAGE ? deltaY * this.target.rows() * cell : deltaY;
    this.move(px);
    return true;
  }

  /** A touch came down; a running fling stops, as under any finger. */
  touchStart(id: number, x: number, y: number, time: number): void {
    this.down.add(id);
    this.stopFling();
    if (this.down.size > 1) {
      this.track = null;
      return;
    }
    this.pending = 0;
    this.track = { id, startX: x, startY: y, x, y, scrolling: false, samples: [{ y, t: time }] };
  }

  /** True while the touch scrolls: its moves are then the scroll's alone. */
  touchMove(id: number, x: number, y: number, time: number): boolean {
    const track = this.track;
    if (!track || track.id !== id) return false;
    if (!track.scrolling) {
      const dy = y - track.startY;
      if (Math.abs(dy) < SCROLL_SLOP_PX || Math.abs(dy) < Math.abs(x - track.startX)) return false;
      // From where the finger came down: the line under it stays under it.
      track.scrolling = true;
      track.y = track.startY;
    }
    const delta = y - track.y;
    track.x = x;
    track.y = y;
    track.samples.push({ y, t: time });
    while (track.samples.length > 2 && time - track.samples[0]!.t > VELOCITY_WINDOW_MS) track.samples.shift();
    // The content follows the finger: moving it up shows newer lines.
    this.move(-delta);
    return true;
  }

  /** True when the touch had scrolled (it is then no tap); a quick release flings the scroll-back. */
  touchEnd(id: number, time: number): boolean {
    this.down.delete(id);
    const track = this.track;
    if (!track || track.id !== id) return false;
    this.track = null;
    if (!track.scrolling) return false;
    const first = track.samples[0]!;
    const span = time - first.t;
    const velocity = span > 0 && time - track.samples.at(-1)!.t < VELOCITY_WINDOW_MS ? -(track.y - first.y) / span : 0;
    if (Math.abs(velocity) >= FLING_STOP && !this.target.programTakesWheel()) this.startFling(velocity, time);
    return true;
  }

  touchCancel(id: number): void {
    this.down.delete(id);
    if (this.track?.id === id) this.track = null;
  }

  get flinging(): boolean {
    return this.fling !== null;
  }

  dispose(): void {
    this.stopFling();
    this.track = null;
  }

  private move(px: number): void {
    const cell = this.target.cellHeight();
    if (cell <= 0) return;
    this.pending += px;
    const lines = Math.trunc(this.pending / cell);
    if (lines === 0) return;
    this.pending -= lines * cell;
    if (!this.target.programTakesWheel()) {
      this.target.scrollLines(lines);
      return;
    }
    const at = this.track ?? { x: 0, y: 0 };
    for (let i = 0; i < Math.abs(lines); i++) this.target.sendWheelStep(lines > 0, at.x, at.y);
  }

  private startFling(velocity: number, time: number): void {
    const step = (now: number) => {
      const fling = this.fling;
      if (!fling) return;
      const dt = Math.max(0, now - fling.last);
      fling.last = now;
      this.move(fling.velocity * dt);
      fling.velocity *= Math.pow(FLING_DECAY, dt / 16);
      if (Math.abs(fling.velocity) < FLING_STOP) {
        this.fling = null;
        return;
      }
      fling.handle = this.target.requestFrame(step);
    };
    this.fling = { handle: this.target.requestFrame(step), velocity, last: time };
  }

  private stopFling(): void {
    if (this.fling) this.target.cancelFrame(this.fling.handle);
    this.fling = null;
  }
}
