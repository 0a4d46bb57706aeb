/*
 * Drives the touch engine with made-up pointer events and checks the resulting scroll offsets and
 * font sizes. Events go into the engine's handlers, which jump or animate real scroll controllers,
 * while a real sync object keeps the lists in step. Two separate times are at work: event
 * timestamps advance with each event built and feed the velocity estimate, while animations
 * advance only when the manual clock is settled. Tests build their own rigs, so no offsets or
 * sizes carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { DiffScrollController, type FrameClock } from './diff_scroll_controller';
import { DiffScrollSync } from './diff_scroll_sync';
import { diffCharWidth, diffRowHeight } from './diff_layout';
import { DiffTouchEngine, type DiffPointerEvent } from './diff_touch_engine';

class ManualClock implements FrameClock {
  time = 0;
  private queue = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  request = (cb: () => void) => {
    this.queue.set(this.next, cb);
    return this.next++;
  };
  cancel = (h: number) => void this.queue.delete(h);
  /** Runs frames until every animation has ended. */
  settle(): void {
    // The cap of 1000 rounds makes an animation that never finishes end in a failed expectation
    // instead of a hang.
    for (let guard = 0; this.queue.size > 0 && guard < 1000; guard++) {
      this.time += 16;
      // The queue is copied and emptied before the callbacks run, because an animation step
      // requests its next frame while running. Clearing afterwards would drop that request, and
      // iterating the live map would run it in the same round without time moving on.
      const frame = [...this.queue.values()];
      this.queue.clear();
      for (const cb of frame) cb();
    }
  }
}

/** The split view's controllers in step, laid out with the given extents, and its engine. */
function splitRig(options: { fontSize?: number; dividerStart?: number | null; maxFontSize?: number; extent?: number } = {}) {
  // All nine controllers share this clock, so one settle finishes the animations of both columns.
  const clock = new ManualClock();
  const make = (name: string) => new DiffScrollController(name, clock);
  const c = {
    leftV: make('leftV'),
    leftH: make('leftH'),
    leftGutter: make('leftGutter'),
    rightV: make('rightV'),
    rightH: make('rightH'),
    rightGutter: make('rightGutter'),
    unifiedV: make('unifiedV'),
    unifiedH: make('unifiedH'),
    unifiedGutter: make('unifiedGutter'),
  };
  const extent = options.extent ?? 5000;
  // The unified controllers stay detached, so sync skips them until a test attaches them.
  for (const v of [c.leftV, c.leftGutter, c.rightV, c.rightGutter]) v.attach(extent);
  // The two horizontal extents differ so that a test can tell whether each list is clamped to its
  // own.
  c.leftH.attach(800);
  c.rightH.attach(400);
  const sync = new DiffScrollSync(c);
  const detach = sync.attach();
  let chosen: number | null = null;
  let setting = options.fontSize ?? 14;
  let pinchChanges = 0;
  // The explicit type is needed because params reads engine inside engine's own initializer, which
  // would defeat inference.
  const engine: DiffTouchEngine = new DiffTouchEngine(
    {
      controllers: { vertical: [{ code: c.leftV, gutter: c.leftGutter }, { code: c.rightV, gutter: c.rightGutter }], horizontal: [c.leftH, c.rightH] },
      params: () => {
        // The live pinch size wins over the chosen one, and that over the setting. Metrics are
        // worked out on each call, so they follow a size change at once.
        const f = engine.pinchFontSize ?? chosen ?? setting;
        // Only undefined falls back to 300; null is passed on and means there is no divider.
        return { fontSize: f, rowHeight: diffRowHeight(f), charWidth: diffCharWidth(f), dividerStart: options.dividerStart === undefined ? 300 : options.dividerStart };
      },
      withSyncGuard: (run) => sync.guarded('split', run),
      chosenFontSize: () => chosen,
      setChosenFontSize: (size) => (chosen = size),
      onPinchChanged: () => pinchChanges++,
    },
    { maxFontSize: options.maxFontSize },
  );
  let t = 0;
  // Each event moves the shared timestamp on by dt, so events must be built in the order they are
  // handled. A dt of 0 repeats the previous time.
  const ev = (id: number, x: number, y: number, dt = 16): DiffPointerEvent => ({ id, kind: 'touch', timeMs: (t += dt), x, y });
  return {
    c,
    clock,
    engine,
    sync,
    detach,
    ev,
    // A getter, since a plain property would freeze the value chosen had when the rig was built.
    get chosen() {
      return chosen;
    },
    get pinchChanges() {
      return pinchChanges;
    },
    setSetting: (v: number) => (setting = v),
  };
}

describe('diff touch engine', () => {
  it('pans every column and gutter by the finger, each clamped to its own extent', () => {
    const r = splitRig();
    r.c.leftH.jumpTo(0);
    r.engine.handlePointerDown(r.ev(1, 100, 400));
    r.engine.handlePointerMove(r.ev(1, 100, 400)); // no movement: no jump
    expect(r.c.leftV.offset).toBe(0);
    r.engine.handlePointerMove(r.ev(1, -500, 100));
    // The finger rose 300 px, so each list gains 300. Without the guard, the left column's jump
    // would already carry the right one to 300, and the right one's own turn would add another
    // 300.
    expect([r.c.leftV.offset, r.c.leftGutter.offset, r.c.rightV.offset, r.c.rightGutter.offset]).toEqual([300, 300, 300, 300]);
    // The finger went 600 px left: 600 fits within 800, but the right list stops at 400.
    expect([r.c.leftH.offset, r.c.rightH.offset]).toEqual([600, 400]);
    r.engine.handlePointerMove(r.ev(1, 1000, 2000));
    expect([r.c.leftV.offset, r.c.leftH.offset, r.c.rightH.offset]).toEqual([0, 0, 0]);
  });

  it.each([
    // speed in px/s over the last samples, expected vertical move
    ['slow: no fling', 50, 0],
    ['fast: 0.22 · v the way the finger went', 1000, 220],
  ])('fling %s', (_name, speed, moved) => {
    // Starting at 1000 leaves room both ways, so clamping does not affect the distance measured.
    const r = splitRig();
    r.c.leftV.jumpTo(1000);
    r.engine.handlePointerDown(r.ev(1, 100, 500, 0));
    // Ten samples 10 ms apart at the given speed, upwards.
    for (let i = 1; i <= 10; i++) r.engine.handlePointerMove(r.ev(1, 100, 500 - (speed * i) / 100, 10));
    // Read after the moves, because they have already panned the list: by 100 px in the fast case,
    // to 1100. Only the fling is measured from here.
    const before = r.c.leftV.offset;
    r.engine.handlePointerUp(r.ev(1, 100, 500 - speed / 10, 0));
    r.clock.settle();
    // Upward movement gives a velocity of -1000 px/s, and subtracting -1000 · 0.22 takes the
    // target from 1100 to 1320.
    expect(r.c.leftV.offset - before).toBeCloseTo(moved, 0);
    expect(r.c.rightV.offset).toBe(r.c.leftV.offset);
    expect(r.c.rightGutter.offset).toBe(r.c.leftV.offset);
  });

  it('leaves a contact on the divider strip [L, L + 18] to the divider: no pan, no fling', () => {
    // Both edges and a point between them, as the strip's bounds are inclusive.
    for (const x of [300, 309, 318]) {
      const r = splitRig();
      r.engine.handlePointerDown(r.ev(1, x, 400, 0));
      expect(r.engine.touchOnDivider).toBe(true);
      // The drag leaves the strip, yet the finger still belongs to the divider: that is decided
      // when it lands.
      for (let i = 1; i <= 5; i++) r.engine.handlePointerMove(r.ev(1, x + i * 10, 400 - i * 50, 10));
      r.engine.handlePointerUp(r.ev(1, x + 50, 150, 0));
      r.clock.settle();
      expect([r.c.leftV.offset, r.c.leftH.offset, r.engine.touchOnDivider]).toEqual([0, 0, false]);
    }
    const outside = splitRig();
    outside.engine.handlePointerDown(outside.ev(1, 319, 400));
    expect(outside.engine.touchOnDivider).toBe(false);
  });

  it('pinches 14 → 28.0 by spreading to twice the distance, settling at 28 (rows 45) with the focal row kept', () => {
    const r = splitRig();
    r.c.leftV.jumpTo(240); // row 10 at the top
    r.engine.handlePointerDown(r.ev(1, 100, 100));
    r.engine.handlePointerDown(r.ev(2, 200, 100));
    expect(r.engine.isPinching).toBe(true);
    // Rows are 24 px high at size 14, so the focal point at y = 100 lies about 14.17 rows down.
    expect(r.engine.pinchFocalRow).toBeCloseTo((240 + 100) / 24, 9);
    r.engine.handlePointerMove(r.ev(1, 50, 100));
    r.engine.handlePointerMove(r.ev(2, 250, 100));
    // The distance grew from 100 to 200 over two moves, and the scale is taken against the start:
    // 14 · 2 = 28.
    expect(r.engine.pinchFontSize).toBe(28);
    r.engine.handlePointerUp(r.ev(2, 250, 100));
    expect([r.chosen, r.engine.isPinching, r.engine.pinchFontSize, diffRowHeight(28)]).toEqual([28, false, null, 45]);
    // The row under the focal point stays there: (offset + y) / row height.
    expect((r.c.leftV.offset + 100) / 45).toBeCloseTo((240 + 100) / 24, 9);
    // The offset is now 14.17 · 45 - 100 = 537.5, and every attached vertical list is given that
    // same target.
    expect([r.c.rightV.offset, r.c.leftGutter.offset]).toEqual([r.c.leftV.offset, r.c.leftV.offset]);
  });

  it.each([
    // finger distance factor, live size, settled size, max size
    [3, 38, 38, 38],
    [0.1, 8, 8, 38],
    [3, 30, 30, 30],
    [1.1, 15.4, 15, 38],
    [15.5 / 14, 15.5, 16, 38],
  ])('a spread × %d gives %d live, %d settled (limit %d)', (factor, live, settled, max) => {
    // The raw sizes are 14 · factor: 42 is cut to the limit and 1.4 raised to 8. Lifting a finger
    // rounds to a whole size, with 15.5 going up to 16.
    const r = splitRig({ maxFontSize: max });
    r.engine.handlePointerDown(r.ev(1, 400, 200));
    r.engine.handlePointerDown(r.ev(2, 500, 200));
    r.engine.handlePointerMove(r.ev(2, 400 + 100 * factor, 200));
    expect(r.engine.pinchFontSize).toBeCloseTo(live, 9);
    r.engine.handlePointerUp(r.ev(1, 400, 200));
    expect(r.chosen).toBe(settled);
  });

  it('never zooms from a start distance of 10 or less; the release still rounds', () => {
    const r = splitRig();
    r.engine.handlePointerDown(r.ev(1, 100, 100));
    r.engine.handlePointerDown(r.ev(2, 110, 100));
    r.engine.handlePointerMove(r.ev(2, 400, 100));
    // A null chosen size shows that the move was not treated as a zoom, since even an unchanged 14
    // would have been stored.
    expect([r.engine.isPinching, r.engine.pinchFontSize, r.chosen]).toEqual([true, 14, null]);
    r.engine.handlePointerUp(r.ev(2, 400, 100));
    expect(r.chosen).toBe(14);
  });

  it('a third finger is only recorded; lifting it keeps the pinch, lifting a pinch finger ends it', () => {
    const r = splitRig();
    r.engine.handlePointerDown(r.ev(1, 100, 100));
    r.engine.handlePointerDown(r.ev(2, 200, 100));
    r.engine.handlePointerDown(r.ev(3, 300, 300));
    expect([r.engine.pinchPointerA, r.engine.pinchPointerB]).toEqual([1, 2]);
    r.engine.handlePointerMove(r.ev(3, 0, 0));
    expect(r.engine.pinchFontSize).toBe(14);
    r.engine.handlePointerUp(r.ev(3, 0, 0));
    expect(r.engine.isPinching).toBe(true);
    r.engine.handlePointerMove(r.ev(2, 300, 100));
    expect(r.engine.pinchFontSize).toBe(28);
    // Pointer 2 stays down without a pan position, which the start of the pinch cleared, so its
    // next move only records where it is.
    r.engine.handlePointerUp(r.ev(1, 100, 100));
    expect([r.engine.isPinching, r.chosen]).toEqual([false, 28]);
    // The remaining finger neither pans nor flings.
    r.engine.handlePointerMove(r.ev(2, 300, 0));
    r.engine.handlePointerUp(r.ev(2, 300, 0));
    r.clock.settle();
    expect(r.engine.pointers.size).toBe(0);
  });

  it('a cancel ends the pinch at the settled size and clears the pan', () => {
    const r = splitRig();
    r.engine.handlePointerDown(r.ev(1, 100, 100));
    r.engine.handlePointerDown(r.ev(2, 200, 100));
    r.engine.handlePointerMove(r.ev(2, 215, 100));
    r.engine.handlePointerCancel(r.ev(1, 100, 100));
    // The spread from 100 to 115 gives 14 · 1.15 = 16.1, which settles at 16.
    expect([r.engine.isPinching, r.chosen, r.engine.lastPanPosition]).toEqual([false, 16, null]);
  });

  it('keeps the first visible column after a pinch, and the left edge when scrolled 4 px or less', () => {
    // An offset of up to 4 px counts as column 0. Scaled like any other, 4 px would end at 8
    // instead of 0.
    for (const [start, expected] of [
      [168, 336], // 20 columns at 8.4 px → 20 columns at 16.8 px
      [4, 0],
    ]) {
      const r = splitRig();
      r.c.leftH.jumpTo(start!);
      r.engine.handlePointerDown(r.ev(1, 100, 100));
      r.engine.handlePointerDown(r.ev(2, 200, 100));
      r.engine.handlePointerMove(r.ev(2, 300, 100));
      r.engine.handlePointerUp(r.ev(2, 300, 100));
      expect(r.c.leftH.offset).toBeCloseTo(expected!, 6);
    }
  });

  it('ignores contacts while a code-lens bar owns them, and unknown pointers', () => {
    const r = splitRig();
    // With the flag set, the landing is not recorded, so the move finds no known pointer. The lift
    // clears the flag, and later contacts are handled again.
    r.engine.codeLensActive = true;
    r.engine.handlePointerDown(r.ev(1, 100, 400));
    r.engine.handlePointerMove(r.ev(1, 100, 100));
    r.engine.handlePointerUp(r.ev(1, 100, 100));
    expect([r.c.leftV.offset, r.engine.codeLensActive, r.engine.pointers.size]).toEqual([0, false, 0]);
    // Pointer 9 never landed, so both handlers return before touching any list.
    r.engine.handlePointerMove(r.ev(9, 100, 100));
    r.engine.handlePointerUp(r.ev(9, 100, 100));
    expect(r.c.leftV.offset).toBe(0);
  });

  it('keeps the eight listeners in step: a gutter moves only its own column; the unified pair follow each other', () => {
    const r = splitRig();
    expect(r.sync.listenerCount).toBe(8);
    r.c.leftGutter.jumpTo(100);
    // leftV follows its gutter under the guard, so its own listener does not pass the 100 on to
    // the right column.
    expect([r.c.leftV.offset, r.c.rightV.offset, r.c.rightGutter.offset]).toEqual([100, 0, 0]);
    r.c.rightV.jumpTo(50);
    expect([r.c.rightGutter.offset, r.c.leftV.offset, r.c.leftGutter.offset]).toEqual([50, 50, 50]);
    r.c.rightH.jumpTo(30);
    expect(r.c.leftH.offset).toBe(30);
    // Both must be attached, as sync neither moves a detached follower nor acts on a gutter whose
    // code list is detached.
    r.c.unifiedV.attach(1000);
    r.c.unifiedGutter.attach(1000);
    r.c.unifiedGutter.jumpTo(70);
    expect(r.c.unifiedV.offset).toBe(70);
    r.c.unifiedH.attach(100);
    r.detach();
    expect(r.sync.listenerCount).toBe(0);
    r.c.leftV.jumpTo(10);
    // The right column keeps the 50 from the earlier jump, because leftV no longer has a listener
    // to pass its 10 on.
    expect(r.c.rightV.offset).toBe(50);
  });
});
