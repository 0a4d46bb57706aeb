/*
 * Runs TerminalAutoScroller on a simulated 16 ms clock, without a DOM or timers, and checks its
 * speed, its stop at the top and its whole-row rounding. The `frame` helper describes a finger
 * resting mid-view, so a case names just the values it changes. Offsets go round in a loop: what
 * `step` returns becomes the offset of the next frame.
 */
import { describe, expect, it } from 'vitest';
import { TerminalAutoScroller, type AutoScrollFrame } from './terminal_auto_scroll';

const frame = (over: Partial<AutoScrollFrame>): AutoScrollFrame => ({
  y: 200, height: 400, cellHeight: 15, offset: 5000, minOffset: 0, maxOffset: 10000, handle: 'start', oneRow: false, ...over,
});

/** Speed in px/s of the step taken `atMs` into a hold that started at 0, on a 16 ms clock. */
function speedAt(f: Partial<AutoScrollFrame>, atMs: number): number {
  const s = new TerminalAutoScroller();
  // Gives the first step, at 16, an earlier time to measure from; the hold itself starts at the
  // first step that scrolls.
  s.reset(0);
  let offset = frame(f).offset;
  let speed = 0;
  for (let now = 16; now <= atMs; now += 16) {
    const next = s.step(now, frame({ ...f, offset }));
    speed = Math.abs(next - offset) / 0.016;
    offset = next;
  }
  return speed;
}

describe('terminal edge auto-scroll', () => {
  // With 15 px cells the zone is max(36, 27) = 36 px, so y 380 of 400 lies 16 px inside the bottom
  // one, just as y 20 does at the top.
  it.each([
    // 20 px inside a 36 px zone: 70 + 110 × 16/36.
    { name: 'inside the top zone, first quarter second', f: { y: 20 }, at: 160, speed: 118.9 },
    { name: 'inside the top zone, boosted 3.5× after a second', f: { y: 20 }, at: 1264, speed: 118.9 * 3.5 },
    { name: '45 px above the emulator', f: { y: -45 }, at: 160, speed: 1500 },
    { name: 'far above, boosted: capped', f: { y: -300 }, at: 2000, speed: 1600 },
    { name: 'inside the bottom zone', f: { y: 380, handle: 'end' as const }, at: 160, speed: 118.9 },
    { name: 'middle of the view', f: { y: 200 }, at: 160, speed: 0 },
    { name: 'end handle of a one-row selection at the top', f: { y: 10, handle: 'end' as const, oneRow: true }, at: 160, speed: 0 },
    { name: 'start handle of a one-row selection at the bottom', f: { y: 395, oneRow: true }, at: 160, speed: 0 },
    { name: 'at the bottom of the scroll-back', f: { y: 395, offset: 10000 }, at: 160, speed: 0 },
  ])('$name', ({ f, at, speed }) => {
    expect(speedAt(f, at)).toBeCloseTo(speed, 0);
  });

  it('stops at the top and restarts the hold there', () => {
    const s = new TerminalAutoScroller();
    s.reset(0);
    let offset = 10;
    for (let now = 16; now <= 2000; now += 16) offset = s.step(now, frame({ y: -100, offset }));
    // At offset 0 `step` finds no direction and clears the hold start each time.
    expect(offset).toBe(0);
    // The hold began again at the top: the next scroll runs unboosted.
    const next = s.step(2016, frame({ y: -45, offset: 1000 }));
    // A boost still in force would give the capped 1600 instead.
    expect((1000 - next) / 0.016).toBeCloseTo(1500, 0);
  });

  it('keeps fractional rows between steps', () => {
    const s = new TerminalAutoScroller();
    // Each 6 px is 0.4 of a row: the sum reaches 1.2 at the third call, which leaves 0.2, and 1.0
    // at the fifth.
    const rows = [6, 6, 6, 6, 6].map((px) => s.rowsFor(px, 15));
    expect(rows).toEqual([0, 0, 1, 0, 1]);
  });
});
