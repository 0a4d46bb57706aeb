/*
 * Checks the blink timing on a fake clock, so each edge can be tested to the millisecond. The
 * table cases sample one controller through a helper. The others step the clock by hand around a
 * restart, a stop and a dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _CodeCursorBlinkController } from './cursor_blink';

// The default timers look up the global functions at call time, so fakes installed after the
// import still apply.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The cursor's state sampled at the given times after a restart. */
function timeline(mobile: boolean, at: number[]): boolean[] {
  const blink = new _CodeCursorBlinkController(mobile);
  blink.startBlink();
  let now = 0;
  return at.map((t) => {
    // Advances by the difference, so times must ascend: 0, 499, 500 step by 0, 499, 1.
    vi.advanceTimersByTime(t - now);
    now = t;
    return blink.value;
  });
}

describe('cursor blink', () => {
  it.each<[string, boolean, number[], boolean[]]>([
    ['desktop: visible at once, hidden at 500, visible at 1000', false, [0, 499, 500, 999, 1000], [true, true, false, false, true]],
    ['mobile: unchanged until 100, visible from 100, hidden at 500', true, [0, 99, 100, 499, 500, 1000], [false, false, true, true, false, true]],
  ])('%s', (_name, mobile, at, expected) => {
    expect(timeline(mobile, at)).toEqual(expected);
  });

  it('a restart shows the cursor again and starts a new cycle', () => {
    const blink = new _CodeCursorBlinkController(false);
    blink.startBlink();
    vi.advanceTimersByTime(600);
    expect(blink.value).toBe(false);
    blink.startBlink();
    expect(blink.value).toBe(true);
    // The first interval would have ticked at 1000, 400 ms after this restart, so 499 also proves
    // it was cleared.
    vi.advanceTimersByTime(499);
    expect(blink.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(blink.value).toBe(false);
  });

  it('stop hides the cursor, and a stop before the first show keeps it hidden', () => {
    const blink = new _CodeCursorBlinkController(true);
    blink.startBlink();
    blink.stopBlink();
    vi.advanceTimersByTime(1000);
    expect(blink.value).toBe(false);
    expect(blink.isBlinking).toBe(false);
  });

  it('no timer changes the value after dispose', () => {
    const blink = new _CodeCursorBlinkController(true);
    const seen: boolean[] = [];
    blink.addListener(() => seen.push(blink.value));
    blink.startBlink();
    vi.advanceTimersByTime(100);
    blink.dispose();
    vi.advanceTimersByTime(2000);
    // Dispose sets its flag before stopping, so the stop writes no false here.
    expect(seen).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
