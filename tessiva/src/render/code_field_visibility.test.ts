/*
 * Checks edge-driven scrolling and the revealing of positions, first on the bare speed functions
 * and then on a field built by `fieldFixture`. A field test typically sets a scroll offset, runs a
 * frame, calls a method of the field and compares the resulting pixels. Time comes from the
 * fixture's ticker, which the tests advance by hand, so hold times and time steps are exact.
 */
import { describe, expect, it } from 'vitest';
import { _calculateAutoScrollVelocity, autoScrollBoost, autoScrollSpeed, kHorizontalAutoScroll, kVerticalAutoScroll } from './code_auto_scroll';
import { CodeLinePosition } from '../model/code_line_position';
import { fieldFixture, lines } from './code_field_fixture';
import { EdgeInsets } from '../shared/geometry';

const L = 20;
const pos = (index: number, offset = 0) => new CodeLinePosition(index, offset);

describe('auto-scroll speed ramps', () => {
  // Inside the zone the speed is 70 + 110 × depth / 32, so y = 16 gives 70 + 55 = 125, while the
  // zone's end at 32 gives 0. Past the edge it climbs from 180 to 1500 over 45 px and stays there:
  // at -11.25, a quarter of the way, it has gained 165 of 1320, less than a linear quarter.
  it.each([
    [16, 125],
    [0, 180],
    [-11.25, 345],
    [-45, 1500],
    [-100, 1500],
    [32, 0],
  ])('with h = 20 the top zone is 32 px: at y = %d the speed is %d px/s', (y, speed) => {
    expect(kVerticalAutoScroll.zone(20)).toBe(32);
    expect(_calculateAutoScrollVelocity(true, 32, 180, 45, 1500, y, 500)).toBeCloseTo(speed, 9);
  });

  it('mirrors at the trailing edge', () => {
    // 500 - 16 lies as deep in the trailing zone as 16 does in the leading one, and 545 is 45 px
    // past the edge.
    expect(_calculateAutoScrollVelocity(false, 32, 180, 45, 1500, 500 - 16, 500)).toBeCloseTo(125, 9);
    expect(_calculateAutoScrollVelocity(false, 32, 180, 45, 1500, 545, 500)).toBe(1500);
  });

  it('boosts after the hold delay and caps the result', () => {
    expect(autoScrollBoost(kVerticalAutoScroll, 0.25)).toBe(1);
    expect(autoScrollBoost(kVerticalAutoScroll, 1)).toBe(3.5);
    // A hold of 1 s multiplies by 3.5, which takes the speed at a 45 px overshoot well above 1600,
    // so the cap decides.
    expect(autoScrollSpeed(kVerticalAutoScroll, true, 32, -45, 500, 1)).toBe(1600);
    expect(autoScrollBoost(kHorizontalAutoScroll, 0.9)).toBeCloseTo(4.5, 9);
    expect(autoScrollSpeed(kHorizontalAutoScroll, true, 40, -15, 500, 0.9)).toBe(1400);
  });
});

describe('drag auto-scroll steps', () => {
  it('scrolls by speed × time step, ramps with the hold time, and resets on leaving the zone', () => {
    const f = fieldFixture(lines(1000), { height: 400 });
    f.vertical.jumpTo(5000);
    f.frame();
    f.field.autoScrollWhenDragging({ dx: 100, dy: 0 }); // 180 px/s × 0.016 s
    expect(f.vertical.pixels).toBeCloseTo(5000 - 2.88, 9);
    // The ticker counts milliseconds, so the pointer has now been held for 1 s and the next step
    // covers 180 × 3.5 × 0.05 = 31.5 px.
    f.ticker.time += 1000;
    f.field.autoScrollWhenDragging({ dx: 100, dy: 0 }); // held 1 s: boost 3.5, dt clamped to 0.05
    expect(f.vertical.pixels).toBeCloseTo(5000 - 2.88 - 180 * 3.5 * 0.05, 9);
    f.field.autoScrollWhenDragging({ dx: 100, dy: 200 }); // out of both zones
    expect(f.field.verticalAutoScrollStart).toBeNull();
    expect(f.field.lastAutoScrollTime).toBeNull();
  });

  it('a step that moves nothing makes the next step use 0.016 s', () => {
    const f = fieldFixture(lines(1000), { height: 400 });
    f.field.autoScrollWhenDragging({ dx: 100, dy: 0 }); // at the top already: the bottom zone is not reached either
    expect(f.vertical.pixels).toBe(0);
    expect(f.field.lastAutoScrollTime).toBeNull();
    // Had the idle call stored its time, this gap of 500 ms would lengthen the next time step
    // beyond 0.016 s.
    f.ticker.time += 500;
    f.field.autoScrollWhenDragging({ dx: 100, dy: 399 });
    // y = 399 is 31 px into the zone that begins at 368, and the hold starts with this call, so no
    // boost applies.
    expect(f.vertical.pixels).toBeCloseTo((70 + (110 * 31) / 32) * 0.016, 9);
  });

  it('scrolls only vertically in word-wrap mode', () => {
    const f = fieldFixture(lines(1000, () => 'x'.repeat(100)), { wrap: true, width: 300, height: 400 });
    f.vertical.jumpTo(2000);
    f.frame();
    // dx = 0 would lie in a horizontal edge zone too, but without a horizontal viewport that axis
    // is skipped.
    f.field.autoScrollWhenDragging({ dx: 0, dy: 0 });
    expect(f.vertical.pixels).toBeLessThan(2000);
    expect(f.field.horizontalViewport).toBeNull();
  });
});

describe('revealing positions', () => {
  it('moves nothing for a row fully inside the field', () => {
    const f = fieldFixture(lines(100, () => 'x'.repeat(100)), { width: 400, height: 200 });
    f.vertical.jumpTo(100);
    f.horizontal!.jumpTo(50);
    f.frame();
    // Row 10 starts at 200, which is 100 px down the viewport and inside 0 to 180, the range where
    // a whole row fits.
    f.field.makePositionVisible(pos(10, 10));
    expect([f.vertical.pixels, f.horizontal!.pixels]).toEqual([100, 50]);
    f.field.makePositionVisible(pos(4, 0)); // above: row top to the field top
    expect(f.vertical.pixels).toBe(80);
  });

  it('jumps by the estimate to a line far below, then places it at the bottom after the next frame', () => {
    const f = fieldFixture(lines(1000), { height: 200 });
    const last = f.field.displayParagraphs.at(-1)!;
    f.field.makePositionVisible(pos(last.index + 200));
    // Equal row heights make the estimate exact: the target's bottom edge is 200 rows below
    // `last.bottom`, and taking off the field height puts it on the field's bottom.
    expect(f.vertical.pixels).toBe(last.bottom - 200 + L * 200);
    f.frame();
    const v = f.field.calculateTextPositionViewportOffset(pos(last.index + 200))!;
    expect(v.dy).toBe(200 - L);
  });

  it('retries a line that never gets displayed at most 10 times after the first attempt', () => {
    const f = fieldFixture(lines(10), { height: 200 });
    let attempts = 0;
    const original = f.field.makePositionVisible.bind(f.field);
    // Retries go through the field's method and not the module function, so replacing the method
    // counts them as well.
    f.field.makePositionVisible = (p, retry) => {
      attempts++;
      original(p, retry);
    };
    f.field.makePositionVisible(pos(500));
    // Runs more frames than the limit needs, so an eleventh retry would show up in the count.
    for (let i = 0; i < 30; i++) f.frame();
    expect(attempts).toBe(11);
  });

  it('centers a row only once it leaves the band, within the scroll range', () => {
    const f = fieldFixture(lines(100), { height: 200, padding: EdgeInsets.only({ top: 10 }) });
    f.vertical.jumpTo(10 * L);
    f.frame();
    // Row 10 sits exactly at the top padding: unchanged.
    f.field.makePositionCenterIfInvisible(pos(10));
    expect(f.vertical.pixels).toBe(10 * L);
    f.vertical.jumpTo(10 * L + 1);
    f.frame();
    f.field.makePositionCenterIfInvisible(pos(10));
    // One more pixel of scroll lifts the row to 9, above the padding of 10, and centering gives
    // 201 + 9 - 100 = 110.
    expect(f.vertical.pixels).toBe(Math.max(0, 10 * L + 1 + 9 - 100));
    // The first call may have to scroll by an estimate; after a frame the second can work from the
    // row's real place.
    f.field.makePositionCenterIfInvisible(pos(0));
    f.frame();
    f.field.makePositionCenterIfInvisible(pos(0));
    expect(f.vertical.pixels).toBeGreaterThanOrEqual(0);
    f.field.makePositionCenterIfInvisible(pos(99));
    f.frame();
    f.field.makePositionCenterIfInvisible(pos(99));
    expect(f.vertical.pixels).toBeLessThanOrEqual(f.field.maxVerticalScrollExtent!);
  });
});

describe('floating-cursor edge scrolling', () => {
  it('scrolls one row up or down, row-aligned, when resting exactly on a bound', () => {
    const f = fieldFixture(lines(100), { height: 200 });
    f.vertical.jumpTo(205);
    f.frame();
    f.field.autoScrollWhenDraggingFloatingCursor({ dx: 100, dy: 0 });
    // 205 - 20 = 185 is cut down to a multiple of 20, giving 180.
    expect(f.vertical.pixels).toBe(180);
    f.field.autoScrollWhenDraggingFloatingCursor({ dx: 100, dy: 200 - L });
    // 180 + 20 = 200 is a row boundary already, and ten rows fill the height exactly, so no
    // remainder is added.
    expect(f.vertical.pixels).toBe(200);
    f.field.autoScrollWhenDraggingFloatingCursor({ dx: 100, dy: 100 });
    expect(f.vertical.pixels).toBe(200);
  });

  it('scrolls left by one row height near the left bound', () => {
    const f = fieldFixture(lines(10, () => 'x'.repeat(200)), { width: 300 });
    f.horizontal!.jumpTo(100);
    f.frame();
    f.field.autoScrollWhenDraggingFloatingCursor({ dx: 6, dy: 50 });
    // 6 is less than the row height of 20, so the view goes back 20 px; dy = 50 rests on neither
    // vertical bound.
    expect(f.horizontal!.pixels).toBe(80);
  });
});
