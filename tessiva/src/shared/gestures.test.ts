/*
 * Plays scripted pointer input through the gesture code and compares what comes out with tables of
 * expected results. For taps, long presses and drags, a row's steps go through `recognise`, which
 * drives a fresh recogniser on a fake clock and returns the callback names in order. Double-tap
 * limits, fling speed and pinches need no clock, so their rows call the functions or a new tracker
 * directly. Limits of time and distance are mostly written relative to `kGestures`, so those rows
 * keep testing the edge itself when a constant changes.
 */
import { describe, expect, it } from 'vitest';
import { kGestures } from './gesture_constants';
import { GestureRecognizer, isDoubleTapTime, isSamePosition, type GestureCallbacks, type GestureRecognizerOptions, type GestureTimers } from './gesture_recognizer';
import { PinchGesture, pinchFontSize } from './pinch_gesture';
import { VelocityTracker } from './velocity_tracker';

/**
 * A clock that stands still until `advance` is called, so a long press of any length takes no real
 * time and a wait of exactly the limit is repeatable.
 */
class FakeTimers implements GestureTimers {
  time = 0;
  private pending: { at: number; cb: () => void; id: number }[] = [];
  private next = 1;
  /**
   * The functions handed to the recogniser are arrow fields, so they keep this instance as `this`
   * even when called detached from it.
   */
  now = () => this.time;
  setTimeout = (cb: () => void, ms: number) => {
    const id = this.next++;
    this.pending.push({ at: this.time + ms, cb, id });
    return id;
  };
  /**
   * The handle is the number `setTimeout` returned; one that has already fired or is unknown
   * matches nothing and changes nothing.
   */
  clearTimeout = (h: unknown) => {
    this.pending = this.pending.filter((p) => p.id !== h);
  };
  advance(ms: number): void {
    const until = this.time + ms;
    // The earliest due timer is picked afresh on each turn, because a callback may add or clear
    // timers that fall inside the same stretch.
    for (;;) {
      const due = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      // The clock moves to the timer's own due time before its callback runs, so the callback
      // reads that moment from `now` and a timer it sets counts from there, not from the end of
      // the advance.
      this.time = due.at;
      due.cb();
    }
    this.time = until;
  }
}

/**
 * The first element decides how the rest is read: pointer steps carry x, y and an optional pointer
 * id, while `wait` carries milliseconds.
 */
type Step =
  | ['down' | 'move' | 'up' | 'cancel', number, number, number?]
  | ['wait', number];

/** Runs pointer steps (pointer id, x, y) on a recogniser and answers the callbacks it reported, in order. */
function recognise(steps: Step[], options: Omit<GestureRecognizerOptions, 'timers'>, pointerType = 'touch', button = 0): string[] {
  const timers = new FakeTimers();
  const log: string[] = [];
  // Only callbacks listed here are recorded; one left out would go unnoticed in every scenario.
  const names: (keyof GestureCallbacks)[] = [
    'onTapDown',
    'onTapUp',
    'onTapCancel',
    'onSecondaryTapDown',
    'onLongPressStart',
    'onLongPressMove',
    'onLongPressUp',
    'onLongPressEnd',
    'onLongPressCancel',
    'onDragStart',
    'onDragUpdate',
    'onDragEnd',
    'onDragCancel',
  ];
  const callbacks: GestureCallbacks = {};
  // Arguments are dropped and the leading "on" is cut, so `onTapDown` is logged as `TapDown`; the
  // scenarios compare order and number of calls, not positions.
  for (const name of names) (callbacks as Record<string, () => void>)[name] = () => log.push(name.slice(2));
  // `timers` comes after the spread so the fake clock wins over anything in `options`.
  const r = new GestureRecognizer(callbacks, { ...options, timers });
  for (const step of steps) {
    if (step[0] === 'wait') {
      // Waiting is what lets a pending long press fire, between the pointer steps around it.
      timers.advance(step[1]);
      continue;
    }
    // Single-finger rows leave the id out and get pointer 1.
    const [kind, x, y, id = 1] = step;
    const e = { pointerId: id, pointerType, button, clientX: x, clientY: y };
    if (kind === 'down') r.pointerDown(e);
    else if (kind === 'move') r.pointerMove(e);
    else if (kind === 'up') r.pointerUp(e);
    else r.pointerCancel(e);
  }
  return log;
}

const touch = { longPress: true, drag: false };
const mouse = { longPress: false, drag: true };
const slop = kGestures.touchSlop;
const hold = kGestures.longPressMs;

describe('tap, long press and drag', () => {
  // Rows come in pairs around a limit: a wait of `hold - 1` is still a tap and `hold` is a long
  // press; a move of `slop - 1` keeps the tap and `slop` cancels it. In the mouse drag, the first
  // move alone yields TapCancel, DragStart and DragUpdate, and the second move adds the other
  // DragUpdate.
  it.each<{ name: string; steps: Step[]; options?: Omit<GestureRecognizerOptions, 'timers'>; pointer?: string; button?: number; reported: string[] }>([
    { name: 'a quick touch is a tap', steps: [['down', 0, 0], ['wait', 100], ['up', 0, 0]], reported: ['TapDown', 'TapUp'] },
    { name: 'just under the long-press time is still a tap', steps: [['down', 0, 0], ['wait', hold - 1], ['up', 0, 0]], reported: ['TapDown', 'TapUp'] },
    { name: 'a touch held still is a long press', steps: [['down', 0, 0], ['wait', hold], ['up', 0, 0]], reported: ['TapDown', 'LongPressStart', 'LongPressUp', 'LongPressEnd'] },
    { name: 'moving just under the slop keeps the tap', steps: [['down', 0, 0], ['move', slop - 1, 0], ['up', slop - 1, 0]], reported: ['TapDown', 'TapUp'] },
    {
      name: 'moving the slop gives the finger to the scroller: no tap, no long press',
      steps: [['down', 0, 0], ['move', 0, slop], ['wait', hold], ['up', 0, slop]],
      reported: ['TapDown', 'TapCancel'],
    },
    {
      name: 'a long press follows the finger without being cancelled',
      steps: [['down', 0, 0], ['wait', hold], ['move', 100, 0], ['up', 100, 0]],
      reported: ['TapDown', 'LongPressStart', 'LongPressMove', 'LongPressUp', 'LongPressEnd'],
    },
    { name: 'a cancelled long press', steps: [['down', 0, 0], ['wait', hold], ['cancel', 0, 0]], reported: ['TapDown', 'LongPressStart', 'LongPressCancel'] },
    { name: 'a cancelled tap', steps: [['down', 0, 0], ['cancel', 0, 0]], reported: ['TapDown', 'TapCancel'] },
    {
      name: 'a mouse press held long is a tap',
      steps: [['down', 0, 0], ['wait', hold * 2], ['up', 0, 0]],
      options: mouse,
      pointer: 'mouse',
      reported: ['TapDown', 'TapUp'],
    },
    {
      name: 'a mouse press held long is a long press when mice may long-press',
      steps: [['down', 0, 0], ['wait', hold], ['up', 0, 0]],
      options: { longPress: true, longPressMouse: true },
      pointer: 'mouse',
      reported: ['TapDown', 'LongPressStart', 'LongPressUp', 'LongPressEnd'],
    },
    {
      name: 'a mouse that may long-press is held like a finger',
      steps: [['down', 0, 0], ['move', slop - 1, 0], ['wait', hold], ['up', slop - 1, 0]],
      options: { longPress: true, longPressMouse: true },
      pointer: 'mouse',
      reported: ['TapDown', 'LongPressStart', 'LongPressUp', 'LongPressEnd'],
    },
    {
      name: 'a mouse drags from its first pixel',
      steps: [['down', 0, 0], ['move', kGestures.mouseDragSlop, 0], ['move', 50, 0], ['up', 50, 0]],
      options: mouse,
      pointer: 'mouse',
      reported: ['TapDown', 'TapCancel', 'DragStart', 'DragUpdate', 'DragUpdate', 'DragEnd'],
    },
    { name: 'a secondary press', steps: [['down', 0, 0], ['up', 0, 0]], options: mouse, pointer: 'mouse', button: 2, reported: ['SecondaryTapDown'] },
    {
      name: 'a second finger is only counted by default',
      steps: [['down', 0, 0, 1], ['down', 80, 0, 2], ['up', 80, 0, 2], ['up', 0, 0, 1]],
      reported: ['TapDown', 'TapUp'],
    },
    {
      name: 'a second finger cancels the press when asked to',
      steps: [['down', 0, 0, 1], ['down', 80, 0, 2], ['wait', hold], ['up', 80, 0, 2], ['up', 0, 0, 1]],
      options: { ...touch, cancelOnSecondPointer: true },
      reported: ['TapDown', 'TapCancel'],
    },
    {
      name: 'a second finger cancels a long press, and no press starts until every finger is up',
      steps: [['down', 0, 0, 1], ['wait', hold], ['down', 80, 0, 2], ['up', 0, 0, 1], ['down', 40, 0, 3], ['up', 40, 0, 3], ['up', 80, 0, 2], ['down', 0, 0, 4], ['up', 0, 0, 4]],
      options: { ...touch, cancelOnSecondPointer: true },
      reported: ['TapDown', 'LongPressStart', 'LongPressCancel', 'TapDown', 'TapUp'],
    },
  ])('$name', ({ steps, options = touch, pointer = 'touch', button = 0, reported }) => {
    // The whole list is compared, so an extra callback fails a row just as a missing one does.
    expect(recognise(steps, options, pointer, button)).toEqual(reported);
  });
});

describe('double taps', () => {
  // The time limit is exclusive: a gap of exactly `doubleTapMs` is too long, while half a
  // millisecond less still counts.
  it.each([
    [0, kGestures.doubleTapMs - 1, true],
    [0, kGestures.doubleTapMs - 0.5, true],
    [0, kGestures.doubleTapMs, false],
  ])('taps at %d and %d ms: %s', (last, now, expected) => {
    expect(isDoubleTapTime(last, now)).toBe(expected);
  });

  // The distance limit is inclusive, unlike the time limit: exactly `doubleTapSlop` still counts
  // as one place.
  it.each([
    [kGestures.doubleTapSlop, true],
    [kGestures.doubleTapSlop + 0.1, false],
  ])('taps %d px apart: %s', (apart, expected) => {
    expect(isSamePosition({ dx: 0, dy: 0 }, { dx: 0, dy: apart })).toBe(expected);
  });
});

describe('fling velocity', () => {
  // Samples are pairs of time in ms and y. Steady movement gives 30 px over 0.03 s, so 1000. In
  // the horizon row, reaching back to the sample at 30 ms would give 90 px over 0.12 s, so 750. In
  // the pause row, only the last two samples count: 10 px over 0.01 s. A rest of exactly the
  // horizon before release already means zero.
  it.each<{ name: string; samples: [number, number][]; release?: number; vy: number }>([
    { name: 'steady movement', samples: [[0, 0], [10, 10], [20, 20], [30, 30]], vy: 1000 },
    { name: 'only the last horizon counts', samples: [[0, 0], [30, 0], [60, 0], [90, 30], [120, 60], [150, 90]], vy: 1000 },
    { name: 'a pause cuts the older samples', samples: [[0, 0], [10, 100], [60, 100], [70, 110]], vy: 1000 },
    { name: 'one sample has no speed', samples: [[0, 0]], vy: 0 },
    { name: 'lifting a finger that rested longer than the horizon', samples: [[0, 0], [10, 10], [20, 20]], release: 20 + kGestures.velocityHorizonMs, vy: 0 },
    { name: 'lifting a finger that just moved', samples: [[0, 0], [10, 10], [20, 20]], release: 30, vy: 1000 },
  ])('$name', ({ samples, release, vy }) => {
    const tracker = new VelocityTracker();
    for (const [t, y] of samples) tracker.addPosition(t, 0, y);
    // Without `release` the resting check is skipped; the closeness check absorbs rounding from
    // dividing by fractions of a second.
    expect(tracker.velocity(release).y).toBeCloseTo(vy);
  });
});

describe('pinch', () => {
  // The pointer id comes right after the kind here, not last as in `Step`, and a lift or cancel
  // can omit the point.
  type PinchStep = ['down' | 'move' | 'up' | 'cancel', number, number?, number?];
  // `scale` is what the last move reported, or null if no move happened or it measured nothing.
  // Moving the third finger still reports 1, because `move` answers for any tracked pointer from
  // the unchanged pinch pair: 100 / 100.
  it.each<{ name: string; steps: PinchStep[]; pinching: boolean; scale: number | null; ended?: boolean }>([
    { name: 'spreading two fingers to twice the distance', steps: [['down', 1, 0, 0], ['down', 2, 100, 0], ['move', 2, 200, 0]], pinching: true, scale: 2 },
    { name: 'pinching in to half', steps: [['down', 1, 0, 0], ['down', 2, 100, 0], ['move', 1, 50, 0]], pinching: true, scale: 0.5 },
    {
      name: 'fingers landing the minimum distance apart never scale',
      steps: [['down', 1, 0, 0], ['down', 2, kGestures.pinchMinStartDistance, 0], ['move', 2, 100, 0]],
      pinching: true,
      scale: null,
    },
    { name: 'a third finger takes no part', steps: [['down', 1, 0, 0], ['down', 2, 100, 0], ['down', 3, 500, 0], ['move', 3, 900, 0]], pinching: true, scale: 1 },
    { name: 'lifting the third finger ends nothing', steps: [['down', 1, 0, 0], ['down', 2, 100, 0], ['down', 3, 500, 0], ['up', 3]], pinching: true, scale: null, ended: false },
    { name: 'lifting a pinch finger ends it, though two remain', steps: [['down', 1, 0, 0], ['down', 2, 100, 0], ['down', 3, 500, 0], ['up', 1]], pinching: false, scale: null, ended: true },
    { name: 'cancelling any finger ends it', steps: [['down', 1, 0, 0], ['down', 2, 100, 0], ['down', 3, 500, 0], ['cancel', 3]], pinching: false, scale: null, ended: true },
    { name: 'one finger is no pinch', steps: [['down', 1, 0, 0], ['move', 1, 100, 0]], pinching: false, scale: null },
  ])('$name', ({ steps, pinching, scale, ended }) => {
    const pinch = new PinchGesture();
    let lastScale: number | null = null;
    let lastEnded: boolean | undefined;
    for (const [kind, id, x = 0, y = 0] of steps) {
      if (kind === 'down') pinch.down(id, { dx: x, dy: y });
      else if (kind === 'move') lastScale = pinch.move(id, { dx: x, dy: y })?.scale ?? null;
      else if (kind === 'up') lastEnded = pinch.up(id);
      else lastEnded = pinch.cancel(id);
    }
    expect(pinch.pinching).toBe(pinching);
    expect(lastScale).toBe(scale);
    // Rows without `ended` make no claim about the result of a lift or cancel.
    if (ended !== undefined) expect(lastEnded).toBe(ended);
  });

  it('reports the focal point between the pinch fingers', () => {
    const pinch = new PinchGesture();
    pinch.down(1, { dx: 0, dy: 0 });
    // The second finger begins the pinch, so `down` returns its start: the midpoint of (0, 0) and
    // (100, 40) is (50, 20).
    expect(pinch.down(2, { dx: 100, dy: 40 })).toEqual({ focal: { dx: 50, dy: 20 }, distance: Math.hypot(100, 40) });
    expect(pinch.move(2, { dx: 200, dy: 40 })?.focal).toEqual({ dx: 100, dy: 20 });
  });

  // Rounding comes before the limits: 14 × 1.0357 is 14.4998, which becomes 14.5, while 140 and
  // 1.4 are held to 30 and 8.
  it.each([
    [14, 1.5, 21],
    [14, 1.0357, 14.5],
    [14, 10, 30],
    [14, 0.1, 8],
  ])('a pinch from size %d at scale %d shows size %d (8..30)', (start, scale, size) => {
    expect(pinchFontSize(start, scale, 8, 30)).toBe(size);
  });
});
