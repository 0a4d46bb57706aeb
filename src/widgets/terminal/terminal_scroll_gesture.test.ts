/*
 * Plays touches, wheel events and animation frames into TerminalScrollGesture through a fake
 * target that totals the scrolled lines and records wheel steps. Time is passed in by hand: a
 * swipe's moves are 10 ms apart, and queued frames run when `runFrames` is called. That makes
 * release speeds and flings exact, with no real clock.
 */
import { describe, expect, it } from 'vitest';
import { kGestures } from '../../../tessiva/src/model/index';
import { TerminalScrollGesture, type ScrollTarget } from './terminal_scroll_gesture';

/**
 * 20 px a row, so 200 px of travel is 10 lines.
 */
const CELL = 20;

function setup(program = false) {
  let scrolled = 0;
  const steps: boolean[] = [];
  const frames: ((time: number) => void)[] = [];
  const target: ScrollTarget = {
    cellHeight: () => CELL,
    rows: () => 24,
    programTakesWheel: () => program,
    scrollLines: (lines) => void (scrolled += lines),
    sendWheelStep: (down) => void steps.push(down),
    requestFrame: (callback) => frames.push(callback),
    // Empties the queue whatever the handle; a fling has at most one frame waiting.
    cancelFrame: () => void frames.splice(0),
  };
  const gesture = new TerminalScrollGesture(target);
  /** A one-finger swipe from y=400 by `dy`, in `moves` moves of 10 ms each. */
  const swipe = (dy: number, { moves = 10, dx = 0, hold = 0 } = {}) => {
    gesture.touchStart(1, 100, 400, 0);
    for (let i = 1; i <= moves; i++) gesture.touchMove(1, 100 + (dx * i) / moves, 400 + (dy * i) / moves, i * 10);
    // `hold` delays the lift after the last move; from 100 ms on the release speed counts as zero.
    return gesture.touchEnd(1, moves * 10 + hold);
  };
  /** Runs the queued frames, 16 ms apart, until none is queued or `limit` ran. */
  const runFrames = (from: number, limit = 1000) => {
    let time = from;
    // The frame is taken off before it runs, because a running fling queues its next one from
    // inside it.
    for (let i = 0; i < limit && frames.length > 0; i++) frames.shift()!((time += 16));
    // 0 means the fling ended by itself or was stopped, 1 that it still goes on.
    return frames.length;
  };
  return { gesture, swipe, runFrames, scrolled: () => scrolled, steps };
}

describe('scrolling a terminal by finger and wheel', () => {
  it.each([
    ['an upward swipe shows newer lines, as far as the finger went', -200, {}, 10, true],
    ['a downward swipe shows older ones', 100, {}, -5, true],
    ['a move within the slop is no scroll (a tap, a long press)', -8, {}, 0, false],
    ['nor is one just inside the long press\'s slop', -(kGestures.touchSlop - 1), {}, 0, false],
    ['a mostly sideways move is no scroll', -40, { dx: 120 }, 0, false],
  ] as const)('%s', (_name, dy, options, lines, scrolledByTouch) => {
    const h = setup();
    // The 500 ms hold rules out a fling, so the lines counted are the finger's own.
    expect(h.swipe(dy, { ...options, hold: 500 })).toBe(scrolledByTouch);
    expect(h.scrolled()).toBe(lines);
  });

  it('flings on a quick release, slowing to a stop; a touch stops the fling', () => {
    const h = setup();
    // 200 px in 100 ms releases at 2 px/ms.
    h.swipe(-200);
    const atRelease = h.scrolled();
    expect(h.gesture.flinging).toBe(true);
    expect(h.runFrames(100, 5)).toBe(1);
    const early = h.scrolled();
    expect(early).toBeGreaterThan(atRelease);
    h.gesture.touchStart(2, 0, 0, 200);
    expect(h.gesture.flinging).toBe(false);
    // The touch cancelled the waiting frame, so nothing is left to run.
    expect(h.runFrames(200)).toBe(0);
    expect(h.scrolled()).toBe(early);

    const slow = setup();
    slow.swipe(-200, { hold: 400 });
    expect(slow.gesture.flinging).toBe(false);
    const free = setup();
    free.swipe(-200);
    // Losing 5% a frame, 2 px/ms drops below 0.02 after about 90 frames, well within the limit of
    // 1000.
    expect(free.runFrames(100)).toBe(0);
    expect(free.gesture.flinging).toBe(false);
  });

  it('leaves a second finger to the pinch', () => {
    const h = setup();
    h.gesture.touchStart(1, 100, 400, 0);
    h.gesture.touchStart(2, 200, 400, 0);
    // The second touch dropped the track, so even the first finger's 200 px move is refused.
    expect(h.gesture.touchMove(1, 100, 200, 10)).toBe(false);
    expect(h.scrolled()).toBe(0);
  });

  // 130 px is 6.5 rows, cut to 6; a page is the 24 rows of the view.
  it.each([
    ['pixels by their amount', 130, 0, 6],
    ['lines', 3, 1, 3],
    ['pages', -1, 2, -24],
  ] as const)('the wheel scrolls %s', (_name, deltaY, mode, lines) => {
    const h = setup();
    expect(h.gesture.wheel(deltaY, mode)).toBe(true);
    expect(h.scrolled()).toBe(lines);
  });

  it('a full-screen program gets a swipe as wheel steps, without a fling, and keeps the wheel', () => {
    const h = setup(true);
    h.swipe(-100);
    // One step for each 20 px row, true being downwards.
    expect(h.steps).toEqual([true, true, true, true, true]);
    h.swipe(40);
    expect(h.steps.slice(5)).toEqual([false, false]);
    expect(h.gesture.flinging).toBe(false);
    // False leaves the event to the emulator.
    expect(h.gesture.wheel(120, 0)).toBe(false);
    expect(h.scrolled()).toBe(0);
  });
});
