/*
 * Drives the zoom with hand-made pointer and wheel events and checks the preview size, the stored
 * sizes, the scroll offsets and the selection. Scroll and editing controllers are the real ones,
 * while settings, toolbar, timers, frames and text measurements are fakes that record what reaches
 * them. Nothing delayed happens by itself: a test runs the queued frame callbacks or the pending
 * timer when it wants their effect. Base size 14 and a starting gap of 100 px are the usual
 * numbers, so a gap of 150 px previews 21.
 */
import { describe, expect, it, vi } from 'vitest';
import { PelorinScrollController } from '../../../tessiva/src/render/index';
import { CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import { AppFonts } from '../../models/app_font';
import { roundToTenth } from '../../../tessiva/src/model/index';
import { EditorPinchZoom, type PinchSettings, type PinchTimers } from './editor_pinch_zoom';

const font = AppFonts.getEditorFont('fira_code');
const lineFactor = 1.4;
const charFactor = 0.6;

/**
 * The zoom only moves a real PelorinScrollController with exactly one attached position, hence the
 * attach. The viewport is 500 px high, matching the height of the area box in setup.
 */
function scroller(max: number) {
  const c = new PelorinScrollController(0, { scheduleFrame: () => 0, cancelFrame: () => {} } as never);
  const p = c.createScrollPosition();
  c.attach(p);
  p.applyViewportDimension(500);
  p.applyContentDimensions(0, max);
  return { c, p };
}

/**
 * Leaving settings out gives a fake that records each stored size; an explicit null is passed on
 * as settings that cannot be read.
 */
function setup(options: { settings?: PinchSettings | null; mounted?: boolean; lines?: number } = {}) {
  const v = scroller(100000);
  const h = scroller(2000);
  const controller = CodeLineEditingController.fromText(Array.from({ length: options.lines ?? 2000 }, (_, i) => `line ${i}`).join('\n'));
  const stored: number[] = [];
  const settings: PinchSettings | null =
    options.settings === undefined
      ? { editorFontId: 'fira_code', setFontSize: async (size) => void stored.push(size) }
      : options.settings;
  // Counts calls that reach the measurer, which happen only when the zoom's own cache has no
  // entry.
  const measured = { line: 0, char: 0 };
  const toolbar = { hide: vi.fn(), reshowLastToolbar: vi.fn() };
  const frames: (() => void)[] = [];
  const rebuild = vi.fn();
  const timers: { fn: () => void; ms: number }[] = [];
  const fakeTimers: PinchTimers = {
    // push returns the new length, so the handle is the index of the entry just added.
    setTimeout: (fn, ms) => timers.push({ fn, ms }) - 1,
    // A cleared timer keeps its slot, so later handles stay valid, but its delay becomes 0;
    // filtering on ms > 0 then finds those still pending.
    clearTimeout: (i) => (timers[i as number] = { fn: () => {}, ms: 0 }),
  };
  const zoom = new EditorPinchZoom({
    verticalScroller: () => v.c,
    horizontalScroller: () => h.c,
    // The area starts 100 px down the screen, so clientY 300 is 200 px into the area.
    editorAreaBox: () => ({ left: 0, top: 100, width: 400, height: 500 }),
    controller: () => controller,
    settings: () => settings,
    toolbar,
    rebuild,
    // Callbacks wait here until a test runs them, which lets it check the state before and after
    // the frame.
    afterFrame: (cb) => frames.push(cb),
    mounted: () => options.mounted ?? true,
    measurer: {
      lineHeight: (_f, _fb, size) => (measured.line++, size * lineFactor),
      charWidth: (_f, _fb, size) => (measured.char++, size * charFactor),
    },
    timers: fakeTimers,
  });
  const down = (id: number, x: number, y: number, base = 14) => zoom.handlePointerDown({ pointerId: id, clientX: x, clientY: y }, font, base);
  const move = (id: number, x: number, y: number) => zoom.handlePointerMove({ pointerId: id, clientX: x, clientY: y });
  const up = (id: number) => zoom.handlePointerUp({ pointerId: id, clientX: 0, clientY: 0 });
  return { zoom, v, h, controller, stored, toolbar, frames, rebuild, measured, timers, down, move, up };
}

describe('roundToTenth', () => {
  // Halves go away from zero: -1.25 gives -1.3, where Math.round on the tenths would give -1.2.
  it.each([
    [12.25, 12.3],
    [12.24, 12.2],
    [-1.25, -1.3],
    [29.96, 30],
  ])('%f -> %f', (x, y) => expect(roundToTenth(x)).toBe(y));
});

describe('EditorPinchZoom', () => {
  it('previews the size while spreading and stores it once, rounded, when a pinch finger lifts', () => {
    const t = setup();
    t.down(1, 150, 300);
    t.down(2, 250, 300);
    expect(t.zoom.isPinching).toBe(true);
    expect(t.v.c.isPinchLocked && t.h.c.isPinchLocked).toBe(true);
    expect(t.toolbar.hide).toHaveBeenCalled();
    expect(t.zoom.zoomLabel).toBe('14 px');
    t.move(2, 280, 300); // 130 / 100 -> 18.2
    t.move(1, 110, 300); // 170 / 100 -> 23.8
    expect(t.zoom.pinchFontSize).toBe(23.8);
    expect(t.zoom.zoomLabel).toBe('24 px');
    expect(t.stored).toEqual([]);
    t.up(2);
    expect(t.stored).toEqual([24]);
    expect(t.zoom.isPinching).toBe(false);
    expect(t.zoom.pinchFontSize).toBeNull();
    // One finger still down: scrolling stays locked until it lifts.
    expect(t.v.c.isPinchLocked).toBe(true);
    t.up(1);
    expect(t.v.c.isPinchLocked).toBe(false);
    expect(t.h.c.isPinchLocked).toBe(false);
  });

  it('keeps the line under the fingers in place while zooming', () => {
    const t = setup();
    t.v.p.jumpTo(1400); // line 100 at the top at 14 px (19.6 px rows)
    t.down(1, 150, 350);
    t.down(2, 250, 350); // focal 250 px into the area
    // A fractional line, 1650 / 19.6 or about 84.2. At 28 px the rows double to 39.2 px, so that
    // line lies at 3300 and the offset must become 3050.
    const anchorLine = (1400 + 250) / (14 * lineFactor);
    t.move(2, 350, 350); // 200 / 100 -> 28, focal moves to x 250, y 250
    const h = 28 * lineFactor;
    expect(t.v.p.pixels).toBeCloseTo(anchorLine * h - 250, 6);
    // The line under the focal point is the one that was there.
    expect((t.v.p.pixels + 250) / h).toBeCloseTo(anchorLine, 6);
  });

  it('never scrolls above the top, and lets the end of the text rise to the middle of the view at most', () => {
    const near = setup();
    near.down(1, 150, 110);
    near.down(2, 250, 110);
    near.move(1, 190, 110);
    // The gap of 20 px asks for 2.8 and is held at 8. The focal point is 10 px into the area, so
    // keeping its line there would need a negative offset.
    near.move(2, 210, 110); // shrinking near the top
    expect(near.v.p.pixels).toBe(0);

    const end = setup({ lines: 10 });
    // With no scroll range of its own, the limit comes from the line count alone: 10 rows of 39.2
    // px less half the view is 142, while the anchor asks for 490.
    end.v.p.applyContentDimensions(0, 0);
    end.down(1, 150, 590);
    end.down(2, 250, 590);
    end.move(1, 100, 590);
    end.move(2, 300, 590);
    const h = 28 * lineFactor;
    expect(end.v.p.pixels).toBeLessThanOrEqual(Math.max(0, 10 * h - 250) + 1e-9);
  });

  it('starts but never resizes a pinch whose fingers land 10 px apart or closer; the lift stores the base size', () => {
    const t = setup();
    t.down(1, 200, 300, 13.6);
    t.down(2, 208, 300, 13.6);
    expect(t.zoom.isPinching).toBe(true);
    expect(t.zoom.zoomLabel).toBe('14 px');
    // The gap is now 200 px, but the 8 px at the start decide, so the preview stays at the base
    // size.
    t.move(2, 400, 300);
    expect(t.zoom.pinchFontSize).toBe(13.6);
    t.up(1);
    expect(t.stored).toEqual([14]);
  });

  it('tracks a third finger without letting it take part or end the pinch', () => {
    const t = setup();
    t.down(1, 100, 300);
    t.down(2, 200, 300);
    t.down(3, 300, 400);
    t.move(3, 380, 400);
    expect(t.zoom.pinchFontSize).toBe(14);
    t.up(3);
    expect(t.zoom.isPinching).toBe(true);
    // The first two fingers still form the pair: 150 / 100 gives 21.
    t.move(2, 250, 300);
    expect(t.zoom.pinchFontSize).toBe(21);
  });

  it('ends when one pinch finger lifts with two others down; a new finger starts a pinch with the longest-held pair', () => {
    const t = setup();
    t.down(1, 100, 300);
    t.down(2, 200, 300);
    t.down(3, 300, 300);
    t.up(1);
    expect(t.zoom.isPinching).toBe(false);
    // Two fingers are still down, and the lock goes only with the last one.
    expect(t.v.c.isPinchLocked).toBe(true);
    t.move(3, 400, 300);
    expect(t.zoom.pinchFontSize).toBeNull();
    t.down(4, 0, 0);
    expect(t.zoom.isPinching).toBe(true);
    expect([t.zoom.pinchPointerA, t.zoom.pinchPointerB]).toEqual([2, 3]);
    // Finger 3 moved from 300 to 400 while no pinch ran, and its position was still tracked: 400 -
    // 200 is the new starting distance.
    expect(t.zoom.pinchStartDistance).toBe(200);
  });

  // Columns are the gap at the start, the gap at the end, the preview and the stored size. The
  // preview keeps tenths within 8 to 30; only the stored size is whole.
  it.each([
    ['far outwards stops at 30', 100, 2000, 30, 30],
    ['far inwards stops at 8', 400, 2, 8, 8],
    ['29.6 is stored as 30', 100, 100 * (29.6 / 14), 29.6, 30],
    ['12.5 is stored as 13', 100, 100 * (12.5 / 14), 12.5, 13],
  ])('%s', (_n, startGap, endGap, preview, stored) => {
    const t = setup();
    t.down(1, 0, 300);
    t.down(2, startGap, 300);
    t.move(2, endGap, 300);
    expect(t.zoom.pinchFontSize).toBe(preview);
    t.up(2);
    expect(t.stored).toEqual([stored]);
  });

  it('rebuilds only when the quantised size changes, and measures each size once', () => {
    const t = setup();
    t.down(1, 0, 300);
    t.down(2, 100, 300);
    // The start of the pinch rebuilds too, so the count is taken after it.
    const before = t.rebuild.mock.calls.length;
    t.move(2, 150, 300);
    t.move(2, 150.2, 300); // same 0.1 step
    t.move(2, 150.1, 300);
    expect(t.rebuild.mock.calls.length - before).toBe(1);
    expect(t.measured.line).toBe(2); // the base size, then 21
    t.move(2, 100, 300);
    t.move(2, 150, 300);
    expect(t.measured.line).toBe(2);
  });

  it('selects a range again after the pinch and shows its toolbar after the frame; a bare caret brings no toolbar', () => {
    const t = setup();
    const range = new CodeLineSelection({ baseIndex: 1, baseOffset: 0, extentIndex: 2, extentOffset: 3 });
    t.controller.selection = range;
    t.down(1, 0, 300);
    t.down(2, 100, 300);
    // Changes the selection during the pinch, so the check after the lift shows that the one saved
    // at the start came back.
    t.controller.selection = CodeLineSelection.collapsed(0, 0);
    t.up(1);
    expect(t.controller.selection.equals(range)).toBe(true);
    expect(t.toolbar.reshowLastToolbar).not.toHaveBeenCalled();
    for (const f of t.frames.splice(0)) f();
    expect(t.toolbar.reshowLastToolbar).toHaveBeenCalledTimes(1);

    // A collapsed selection is not saved when the pinch starts, so the lift has nothing to restore
    // and queues no toolbar call.
    const caret = setup();
    caret.controller.selection = CodeLineSelection.collapsed(3, 1);
    caret.down(1, 0, 300);
    caret.down(2, 100, 300);
    caret.up(2);
    for (const f of caret.frames.splice(0)) f();
    expect(caret.toolbar.reshowLastToolbar).not.toHaveBeenCalled();
  });

  it.each([
    ['without settings', { settings: null, mounted: true }],
    ['when no longer mounted', { mounted: false }],
  ] as [string, { settings?: null; mounted: boolean }][])('stores nothing %s', (_n, options) => {
    const t = setup(options);
    const range = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 2 });
    t.controller.selection = range;
    t.down(1, 0, 300);
    t.down(2, 100, 300);
    t.move(2, 200, 300);
    t.up(2);
    expect(t.stored).toEqual([]);
    expect(t.zoom.pinchFontSize).toBeNull();
    for (const f of t.frames.splice(0)) f();
    // Without settings but still mounted, the range is restored and its toolbar may show, so this
    // holds only for the unmounted case.
    if (!options.mounted) expect(t.toolbar.reshowLastToolbar).not.toHaveBeenCalled();
  });

  it('zooms with ctrl+wheel around the pointer and stores the size once the wheel is still', () => {
    const t = setup();
    const wheel = (deltaY: number) => t.zoom.handleCtrlWheel({ clientX: 200, clientY: 300, deltaY }, font, 14);
    // Each step multiplies the size by exp(0.1), about 1.105, so three steps take 14 to about
    // 18.9.
    wheel(-10);
    wheel(-10);
    wheel(-10);
    const preview = t.zoom.pinchFontSize!;
    expect(preview).toBeGreaterThan(18);
    expect(t.stored).toEqual([]);
    const pending = t.timers.filter((x) => x.ms > 0);
    // Each wheel step clears the timer of the one before, so three steps leave a single store to
    // come.
    expect(pending).toHaveLength(1);
    pending[0]!.fn();
    expect(t.stored).toEqual([Math.round(preview)]);
    expect(t.zoom.pinchFontSize).toBeNull();
  });

  it('lets a touch pinch take over a running wheel zoom, which stores its size first', () => {
    const t = setup();
    t.zoom.handleCtrlWheel({ clientX: 200, clientY: 300, deltaY: -25 }, font, 14);
    const preview = t.zoom.pinchFontSize!;
    t.down(1, 0, 300, 14);
    // The first finger alone leaves the wheel zoom running; the second starts the pinch, which
    // ends the wheel zoom at about 18.
    t.down(2, 100, 300, 14);
    expect(t.stored).toEqual([Math.round(preview)]);
    // The pinch goes on from the size just stored, not from the 14 still handed in as the settings
    // size.
    expect(t.zoom.pinchBaseFontSize).toBe(Math.round(preview));
  });
});
