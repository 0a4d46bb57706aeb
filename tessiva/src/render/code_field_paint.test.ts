/*
 * Runs the field in a fixture and compares the drawing operations recorded for its background and
 * foreground layers with exact pixel positions. Tests set selections, scroll offsets or colours,
 * call frame() to bring the canvases up to date, and then read the recorded operations, paint
 * counts or handle anchors. The expected numbers follow from characters 10 pixels wide and rows 20
 * pixels high. The floating cursor's controller is also tested without a field, with a ticker
 * advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeAnimationController } from './code_animation';
import { CodeLinePosition } from '../model/code_line_position';
import { CodeLineSelection } from '../model/code_line_selection';
import { fieldFixture, lines } from './code_field_fixture';
import { _CodeFloatingCursorController, _FloatingCursorState } from './code_floating_cursor';
import { ManualTicker } from './frame_ticker';
import { LayerLink } from '../shared/value_notifier';

/**
 * Takes line and offset of the base, then of the extent; the extent may come first in the
 * document.
 */
const sel = (bi: number, bo: number, ei: number, eo: number) => new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo });

/**
 * Keeps paint order and takes plain and rounded rectangles alike, so cursor bars are included.
 */
function rects(f: ReturnType<typeof fieldFixture>, layer: 'background' | 'foreground', color?: number) {
  return f.host.canvases[layer].ops.filter((o) => (o.op === 'rect' || o.op === 'rrect') && (color === undefined || o.color === color)).map((o) => (o as { r: unknown }).r);
}

describe('selection painting', () => {
  it('shows a selected line break as 5 pixels and an empty selected line as a 5-pixel block', () => {
    const f = fieldFixture('abcd\n\nefgh');
    f.field.selection = sel(0, 2, 2, 3);
    f.frame();
    expect(rects(f, 'background', 0x800000ff)).toEqual([
      { left: 20, top: 0, right: 45, bottom: 20 },
      { left: 0, top: 20, right: 5, bottom: 40 },
      { left: 0, top: 40, right: 30, bottom: 60 },
    ]);
  });

  it('paints nothing on a line where the selection ends at offset 0, and matches over the selection', () => {
    const f = fieldFixture('abcd\nefgh');
    f.field.selection = sel(0, 1, 1, 0);
    f.field.highlightSelections = [sel(0, 0, 0, 1)];
    f.frame();
    const ops = f.host.canvases.background.ops.filter((o) => o.op === 'rect');
    expect(ops.map((o) => [(o as { color: number }).color, (o as { r: { top: number } }).r.top])).toEqual([
      [0x800000ff, 0],
      [0x80ffff00, 0],
    ]);
  });

  it('draws the cursor-line frame only for a collapsed selection and a visible colour', () => {
    const f = fieldFixture('abcd\nefgh');
    f.field.selection = CodeLineSelection.collapsed(1, 2);
    f.frame();
    // The two strokes are the top and bottom of row 1.
    expect(f.host.canvases.background.ops.filter((o) => o.op === 'line').map((o) => (o as { y0: number }).y0)).toEqual([20, 40]);
    // The alpha byte is 0, so the colour is invisible although its other bytes are set.
    f.field.cursorLineColor = 0x00ffffff;
    f.frame();
    expect(f.host.canvases.background.ops.filter((o) => o.op === 'line')).toEqual([]);
  });
});

describe('cursor painting', () => {
  // The bar is skipped once its x plus 2 is negative: scrolled by 22, x is -2 and it is still
  // drawn; scrolled by 23, x is -3 and it is not.
  it.each([
    [0, true],
    [2, true],
    [3, false],
  ])('scrolled %d px right of a cursor at x 20 (line offset 2) … drawn: %s', (dx, drawn) => {
    const f = fieldFixture('x'.repeat(200));
    f.field.selection = CodeLineSelection.collapsed(0, 2);
    f.horizontal!.jumpTo(20 + dx);
    f.frame();
    expect(rects(f, 'foreground').length > 0).toBe(drawn);
  });

  it('hides the cursor beside a range selection on mobile only', () => {
    for (const mobile of [true, false]) {
      const f = fieldFixture('abcd', { mobile });
      f.field.selection = sel(0, 0, 0, 2);
      f.frame();
      expect(rects(f, 'foreground').length).toBe(mobile ? 0 : 1);
    }
  });

  it('blinking repaints only the foreground layer', () => {
    const f = fieldFixture(lines(20));
    // Both counts are taken before the blink changes, so equality afterwards shows that neither
    // frame redrew text or background.
    const text = f.host.textDraws;
    const background = f.host.layerPaints.background;
    f.blink.value = false;
    f.frame();
    f.blink.value = true;
    f.frame();
    expect(f.host.textDraws).toBe(text);
    expect(f.host.layerPaints.background).toBe(background);
    expect(f.host.layerPaints.foreground).toBeGreaterThanOrEqual(3);
  });

  it('an end cursor with its top more than half a pixel above the field counts as outside', () => {
    const f = fieldFixture(lines(50), { mobile: true });
    f.field.selection = sel(2, 0, 3, 1);
    // The end cursor's top is at 60, so scrolling to 61 puts it 1 pixel above the field. At
    // exactly 60 it is inside, while the start cursor at 40 is still 20 pixels above.
    f.vertical.jumpTo(3 * 20 + 1);
    f.frame();
    expect(f.field.selectionEndInViewport.value).toBe(false);
    f.vertical.jumpTo(3 * 20);
    f.frame();
    expect(f.field.selectionEndInViewport.value).toBe(true);
    expect(f.field.selectionStartInViewport.value).toBe(false);
  });

  it('anchors the handles at the lower left corner of the start and end cursors', () => {
    const [start, end] = [new LayerLink(), new LayerLink()];
    const f = fieldFixture(lines(5), { props: { startHandleLayerLink: start, endHandleLayerLink: end } });
    f.field.selection = sel(3, 2, 1, 1);
    f.frame();
    expect([start.value, end.value]).toEqual([
      { dx: 10, dy: 40 },
      { dx: 20, dy: 80 },
    ]);
  });

  it('places an anchor nobody follows only when it is read, and a followed one at each paint', () => {
    const start = new LayerLink();
    const f = fieldFixture(lines(5), { props: { startHandleLayerLink: start } });
    const measured = vi.spyOn(f.host, 'localToGlobal');
    f.field.selection = sel(1, 1, 1, 1);
    f.frame();
    expect(measured).not.toHaveBeenCalled();
    // Moving the origin after the frame proves that the value is computed on reading: 100 + 10
    // gives 110.
    f.host.origin = { dx: 100, dy: 0 };
    expect(start.value).toEqual({ dx: 110, dy: 40 });
    const heard: unknown[] = [];
    // A listener makes the anchor followed, so the next frame places it without a read.
    start.addListener(() => heard.push(start.value));
    f.field.selection = sel(3, 2, 3, 2);
    f.frame();
    expect(heard).toEqual([{ dx: 120, dy: 80 }]);
    // The same point again tells nobody.
    f.field.markNeedsPaint();
    f.frame();
    expect(heard).toHaveLength(1);
  });
});

describe('floating cursor', () => {
  function controller() {
    const ticker = new ManualTicker();
    const c = new _CodeFloatingCursorController();
    const blink: string[] = [];
    c.blinkController = { startBlink: () => blink.push('start'), stopBlink: () => blink.push('stop') };
    c.animationController = new CodeAnimationController(300, undefined, ticker);
    let heard = 0;
    c.addListener(() => heard++);
    // The count is returned through a function because a plain number would stay at its value from
    // this moment.
    return { c, blink, ticker, heard: () => heard };
  }

  it('stops the blink on entering, restarts it on leaving, and notifies only for a different state', () => {
    const { c, blink, heard } = controller();
    c.setFloatingCursorPositions({ floatingCursorOffset: { dx: 1, dy: 1 } });
    c.setFloatingCursorPositions({ floatingCursorOffset: { dx: 2, dy: 1 } });
    c.setFloatingCursorPositions({ floatingCursorOffset: { dx: 2, dy: 1 } });
    // The first call enters the state and the second moves the cursor, giving two notifications;
    // the third repeats the same offset and adds none.
    expect([blink, heard()]).toEqual([['stop'], 2]);
    c.setFloatingCursorPositions();
    expect(blink).toEqual(['stop', 'start']);
    // A blink controller can be assigned once; a second assignment throws.
    expect(() => (c.blinkController = { startBlink() {}, stopBlink() {} })).toThrow();
  });

  it('glides back and clears the state when the animation completes', () => {
    const { c, ticker } = controller();
    const final = CodeLineSelection.collapsed(0, 0);
    c.setFloatingCursorPositions({ floatingCursorOffset: { dx: 100, dy: 0 }, finalCursorOffset: { dx: 0, dy: 0 }, finalCursorSelection: final });
    c.animateDisableFloatingCursor();
    ticker.frame(100);
    const mid = c.value.floatingCursorOffset!;
    // Part of the way through, any value strictly between the two ends is accepted, so the test
    // does not depend on the easing curve.
    expect(mid.dx).toBeGreaterThan(0);
    expect(mid.dx).toBeLessThan(100);
    ticker.settle(100);
    expect(c.value.equals(new _FloatingCursorState())).toBe(true);
  });

  it('paints the floating and preview cursors, and nothing in a transparent colour', () => {
    const f = fieldFixture('abc');
    f.floating.setFloatingCursorPositions({ floatingCursorOffset: { dx: 50, dy: 10 }, previewCursorOffset: { dx: 30, dy: 0 } });
    f.frame();
    const ops = f.host.canvases.foreground.ops.filter((o) => o.op === 'rrect') as { r: { left: number }; shadow?: number; color: number }[];
    // The first bar is the field's own cursor at x 0; the floating one at 50 carries the shadow,
    // and the preview at 30 is translucent. Each left edge is 1 less than its x. The unsigned
    // shift keeps a high alpha from turning negative.
    expect(ops.map((o) => [o.r.left, o.shadow, o.color >>> 24])).toEqual([
      [-1, undefined, 255],
      [49, 4, 255],
      [29, undefined, 150],
    ]);
    // This colour governs both the floating and the preview bar, so the field's own cursor is what
    // remains.
    f.field.floatingCursorColor = 0;
    f.frame();
    expect(f.host.canvases.foreground.ops.filter((o) => o.op === 'rrect')).toHaveLength(1);
  });
});

describe('cursor position', () => {
  it('follows the selection extent', () => {
    const f = fieldFixture('abc\ndef');
    f.field.selection = CodeLineSelection.fromPosition(new CodeLinePosition(1, 2));
    f.frame();
    // Offset 2 puts the bar's centre at x 20, in the row from 20 to 40.
    expect(rects(f, 'foreground')).toEqual([{ left: 19, top: 20, right: 21, bottom: 40 }]);
  });
});
