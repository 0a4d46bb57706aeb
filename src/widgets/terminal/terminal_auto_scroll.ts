// Edge auto-scroll of a terminal handle drag: the engine's speed rule with
// the terminal's wider zone, a hold boost, and fractional rows kept between
// steps (the emulator scrolls by whole rows).

import { autoScrollSpeed, autoScrollTimeStep, kVerticalAutoScroll, type AutoScrollAxis } from '../../../tessiva/src/render/index';

export const TERMINAL_AUTO_SCROLL_TICK_MS = 16;

const terminalAxis: AutoScrollAxis = { ...kVerticalAutoScroll, zone: (cellHeight) => Math.max(36, 1.8 * cellHeight) };

export type DraggedHandle = 'none' | 'start' | 'end';

/** One step's view of the drag and the scroll position, in pixels. */
export interface AutoScrollFrame {
  /** The finger's y in the emulator's coordinates. */
  readonly y: number;
  readonly height: number;
  readonly cellHeight: number;
  readonly offset: number;
  readonly minOffset: number;
  readonly maxOffset: number;
  readonly handle: DraggedHandle;
  /** The selection lies on one row. */
  readonly oneRow: boolean;
}

export class TerminalAutoScroller {
  private lastStepMs: number | null = null;
  private holdStartMs: number | null = null;
  /** Rows scrolled but not yet applied. */
  private pendingRows = 0;

  reset(nowMs: number | null = null): void {
    this.lastStepMs = nowMs;
    this.holdStartMs = null;
    this.pendingRows = 0;
  }

  /** The new scroll offset in pixels (the given one when nothing scrolls). */
  step(nowMs: number, f: AutoScrollFrame): number {
    const dt = autoScrollTimeStep(this.lastStepMs, nowMs);
    this.lastStepMs = nowMs;
    const zone = terminalAxis.zone(f.cellHeight);
    let direction = 0;
    if (f.y < zone && f.offset > f.minOffset) {
      if (!(f.handle === 'end' && f.oneRow)) direction = -1;
    } else if (f.y > f.height - zone) {
      if (f.offset < f.maxOffset && !(f.handle === 'start' && f.oneRow)) direction = 1;
    }
    if (direction === 0) {
      this.holdStartMs = null;
      return f.offset;
    }
    this.holdStartMs ??= nowMs;
    const held = (nowMs - this.holdStartMs) / 1000;
    const speed = autoScrollSpeed(terminalAxis, direction < 0, zone, f.y, f.height, held);
    const next = f.offset + direction * speed * dt;
    return Math.min(f.maxOffset, Math.max(f.minOffset, next));
  }

  /** Whole rows to scroll for a pixel change; the rest is kept for the next step. */
  rowsFor(deltaPx: number, cellHeight: number): number {
    this.pendingRows += deltaPx / Math.max(1, cellHeight);
    const whole = Math.trunc(this.pendingRows);
    this.pendingRows -= whole;
    return whole;
  }
}
