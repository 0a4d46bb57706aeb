/*
 * Drives scroll positions through drags, flings, locks and programmatic moves, then checks the
 * gutter shift and the wheel and scrollbar arithmetic. A manual ticker replaces the browser's, so
 * flings and animations advance when a test runs its frames. Positions come from a controller,
 * which passes its pinch lock on to them, and need content dimensions before user scrolling can
 * move them. The gutter and the shifted field offset both derive from that same position.
 */
import { describe, expect, it } from 'vitest';
import {
  _RenderScrollingGutter,
  _ShiftedViewportOffset,
  CodeScrollController,
  PelorinScrollController,
  scrollbarThumb,
  thumbDeltaToScroll,
  wheelDeltaPixels,
} from './code_scroll';
import { ManualTicker } from './frame_ticker';

/**
 * Without content dimensions the range is 0 to 0 and every user offset would clamp to 0.
 */
function attached(ticker = new ManualTicker(), initial = 0) {
  const controller = new PelorinScrollController(initial, ticker);
  const position = controller.createScrollPosition();
  controller.attach(position);
  position.applyViewportDimension(500);
  position.applyContentDimensions(0, 1000);
  return { controller, position, ticker };
}

describe('scroll positions', () => {
  it('clamps user offsets and flings to the range', () => {
    const { position, ticker } = attached();
    position.applyUserOffset(-50);
    expect(position.pixels).toBe(0);
    position.beginDrag();
    position.applyUserOffset(990);
    // Unbounded, this fling would head for 990 + 5000 × 0.325 = 2615. The first frame that passes
    // 1000 is clamped there and ends the fling.
    position.endDrag(5000);
    ticker.settle();
    expect(position.pixels).toBe(1000);
    expect(position.isScrolling).toBe(false);
  });

  it('a fling slows down and stops on its own', () => {
    const { position, ticker } = attached();
    position.beginDrag();
    // endDrag does nothing unless a drag is active, so beginDrag has to come first.
    position.endDrag(1000);
    ticker.settle();
    // The fling approaches 1000 × 0.325 = 325 but stops short of it, once its speed falls below
    // the stop threshold.
    expect(position.pixels).toBeGreaterThan(250);
    expect(position.pixels).toBeLessThan(330); // v0 × time constant
    expect(ticker.pending).toBe(0);
  });

  it('the pinch lock stops a fling at once, ignores drags, and still lets the program move', async () => {
    const { controller, position, ticker } = attached();
    position.beginDrag();
    position.endDrag(3000);
    ticker.frame();
    const at = position.pixels;
    // Locking cancels the scheduled frame, so settling afterwards moves nothing.
    controller.isPinchLocked = true;
    ticker.settle();
    expect(position.pixels).toBe(at);
    position.beginDrag();
    position.applyUserOffset(100);
    expect(position.pixels).toBe(at);
    position.jumpTo(10);
    expect(position.pixels).toBe(10);
    const moved = position.animateTo(200);
    // The frames must run before the await, because the promise resolves when the animation's last
    // frame goes idle.
    ticker.settle();
    await moved;
    expect(position.pixels).toBe(200);
    // A position made or attached while locked starts locked.
    const later = controller.createScrollPosition();
    expect(later.isPinchLocked).toBe(true);
    controller.isPinchLocked = false;
    position.applyUserOffset(5);
    expect(position.pixels).toBe(205);
  });

  it('an idle position outside a shrunk range comes back to it, without notifying', () => {
    const { position } = attached(new ManualTicker(), 0);
    // Jumping before the listener is added keeps this move out of the count.
    position.jumpTo(900);
    let heard = 0;
    position.addListener(() => heard++);
    position.applyContentDimensions(0, 400);
    expect([position.pixels, heard]).toEqual([400, 0]);
  });

  it('both scrollers of an editor lock together', () => {
    const pair = new CodeScrollController();
    pair.isPinchLocked = true;
    expect([pair.verticalScroller.isPinchLocked, pair.horizontalScroller.isPinchLocked]).toEqual([true, true]);
  });
});

describe('gutter-shifted horizontal offset and scrolling gutter', () => {
  // With a 48 px gutter, 30 px of scroll leaves 18 px of gutter and the field at 0; 100 px hides
  // the gutter and moves the field by 52. The last row expects -0 because the content position is
  // the negated offset and toEqual tells -0 from 0.
  it.each([
    [30, 0, 18, -30],
    [100, 52, 0, -100],
    [0, 0, 48, -0],
  ])('inner pixels %d: field %d, gutter %d wide at %d', (inner, field, gutterWidth, childX) => {
    const { controller, position } = attached();
    position.jumpTo(inner);
    const shifted = new _ShiftedViewportOffset(position, () => 48);
    const gutter = new _RenderScrollingGutter(controller, () => {});
    expect(shifted.pixels).toBe(field);
    const box = gutter.layout(48);
    expect([box.width, box.childX]).toEqual([gutterWidth, childX]);
    expect(box.painted).toBe(gutterWidth > 0);
  });

  it('jumps and extents pass the gutter width to the inner offset', () => {
    const { position } = attached();
    const shifted = new _ShiftedViewportOffset(position, () => 48);
    let heard = 0;
    shifted.addListener(() => heard++);
    shifted.jumpTo(0);
    // The field's 0 lies just past the gutter, so it maps to 48 on the inner offset.
    expect(position.pixels).toBe(48);
    expect(heard).toBe(1);
    shifted.applyContentDimensions(0, 300);
    // Only the maximum grows by the gutter width; the minimum stays 0 so the gutter can scroll
    // back into view.
    expect(position.maxScrollExtent).toBe(348);
  });

  it('reports a new gutter width once per change', () => {
    const widths: number[] = [];
    const gutter = new _RenderScrollingGutter(new PelorinScrollController(), (w) => widths.push(w));
    for (const w of [40, 40, 48, 48, 40]) gutter.layout(w);
    // Each width is compared with the last one reported, so returning to 40 counts as a change.
    expect(widths).toEqual([40, 48, 40]);
  });
});

describe('wheel and scrollbar arithmetic', () => {
  it.each([
    [3, 0, 3],
    [3, 1, 60],
    [1, 2, 500],
  ])('delta %d in mode %d is %d px', (delta, mode, px) => {
    expect(wheelDeltaPixels(delta, mode, 20, 500)).toBe(px);
  });

  it('sizes the thumb by the viewport share, at least 18 px', () => {
    // The thumb takes 500 × 500 / 1000 = 250 of the track, and being halfway through the range
    // puts it at half of the free 250.
    expect(scrollbarThumb(500, 500, 0, 500, 250)).toEqual({ offset: 125, length: 250 });
    expect(scrollbarThumb(500, 500, 0, 1e6, 1e6)).toEqual({ offset: 482, length: 18 });
    expect(scrollbarThumb(500, 500, 0, 0, 0)).toBeNull();
    // The free track is 250 px for a range of 500, so each thumb pixel scrolls 2.
    expect(thumbDeltaToScroll(10, 500, 250, 500)).toBe(20);
  });
});
