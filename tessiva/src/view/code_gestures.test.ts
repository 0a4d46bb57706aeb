/*
 * Drives the selection gesture detector with made-up pointer events and checks the selection and
 * overlay calls that result. A fake render turns pixels into text positions by plain arithmetic,
 * so an expected column can be worked out from the x coordinate. `setup` wires the detector to
 * that render and records overlay and input requests in one list, which lets a test check their
 * order. Time moves only when a test advances the fake clock, and after-frame callbacks wait until
 * a test runs them. In the marked strings `^` is the base of a range and `|` its extent, or the
 * cursor when there is no range.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeLinePosition } from '../model/code_line_position';
import { CodeLineRange } from '../model/code_line_range';
import { CodeLineSelection } from '../model/code_line_selection';
import { _CodeSelectionGestureDetector, type GestureRender } from './code_gestures';
import type { GesturePointerEvent } from '../shared/gesture_recognizer';
import type { CodeLineEditingController } from '../model/editing_controller';
import type { Offset } from '../shared/offset_extension';
import { TextRange } from '../model/text_editing';
import { controllerFor, marked } from '../model/test_fixtures';

const W = 10; // character width
const H = 20; // line height

/** A monospace field at the origin: 10 px characters on 20 px lines. */
class FakeRender implements GestureRender {
  hasFocus = false;
  size = { width: 400, height: 200 };
  /**
   * Global and local coordinates are the same here, so event points can be read directly as field
   * points.
   */
  host = { globalToLocal: (p: Offset) => p };
  /**
   * Keyed by line row; the value is the index that `chunkIndicatorHitIndex` reports for that row.
   */
  foldMarkers = new Map<number, number>();
  autoScrolls = 0;
  stops = 0;

  constructor(private readonly controller: CodeLineEditingController) {}

  /**
   * Without `clamp` a point outside the valid area gives null; with it the point is pinned to the
   * nearest line and column.
   */
  private positionAt(p: Offset, clamp: boolean): CodeLinePosition | null {
    if (!clamp && !this.isValidPointer2(p)) return null;
    const lines = this.controller.codeLines;
    const index = Math.min(lines.length - 1, Math.max(0, Math.floor(p.dy / H)));
    const text = lines.get(index).text;
    // Rounding picks the nearest gap between characters: x = 24 gives offset 2, x = 25 gives 3.
    // Past the end of the line the offset stops at the text length.
    return new CodeLinePosition(index, Math.min(text.length, Math.max(0, Math.round(p.dx / W))));
  }

  setPositionAt(p: Offset): CodeLineSelection | null {
    const at = this.positionAt(p, false);
    return at === null ? null : CodeLineSelection.fromPosition(at);
  }

  selectWord(p: Offset): CodeLineRange | null {
    const at = this.positionAt(p, false);
    if (at === null) return null;
    const text = this.controller.codeLines.get(at.index).text;
    // Floor, not round, because a word is found from the character under the pointer. In 'foo
    // barbaz', x = 60 is index 6, and the two loops widen it to 4 and 10. On the space at index 3
    // only the backward loop moves, so 'foo' is chosen.
    let start = Math.min(Math.floor(p.dx / W), text.length);
    let end = start;
    while (start > 0 && /\w/.test(text[start - 1]!)) start--;
    while (end < text.length && /\w/.test(text[end]!)) end++;
    return new CodeLineRange(at.index, start, end);
  }

  /**
   * Moves the extent alone, so the base of `current` stays put. `drag` doubles as the clamp flag:
   * a drag that leaves the field still extends, while any other extension outside it gives null.
   */
  extendPositionTo(drag: boolean, _anchor: CodeLineSelection | null, current: CodeLineSelection, p: Offset): CodeLineSelection | null {
    const at = this.positionAt(p, drag);
    return at === null ? null : current.copyWith({ extentIndex: at.index, extentOffset: at.offset });
  }

  isPositionInSelection(p: Offset, s: CodeLineSelection): boolean {
    const at = this.positionAt(p, false);
    if (at === null || s.isCollapsed) return false;
    // Folds line and offset into one number so positions compare in document order; this holds
    // while offsets stay below a million. Both ends of the range count as inside.
    const key = (i: number, o: number) => i * 1e6 + o;
    const k = key(at.index, at.offset);
    return key(s.start.index, s.start.offset) <= k && k <= key(s.end.index, s.end.offset);
  }

  /**
   * Only the row matters, so any x on a marked line is a hit; -1 means there is no marker.
   */
  chunkIndicatorHitIndex(p: Offset): number {
    return this.foldMarkers.get(Math.floor(p.dy / H)) ?? -1;
  }

  /**
   * The rightmost 8 px are excluded, so with a width of 400 x must be below 392.
   */
  isValidPointer2(p: Offset): boolean {
    return p.dx >= 0 && p.dy >= 0 && p.dx < this.size.width - 8 && p.dy < this.size.height;
  }

  autoScrollWhenDragging(): void {
    this.autoScrolls++;
  }

  stopAutoScroll(): void {
    this.stops++;
  }
}

function setup(text: string, mobile: boolean) {
  const controller = controllerFor(text);
  const render = new FakeRender(controller);
  const calls: string[] = [];
  // Holds after-frame callbacks until `runFrames`, so a test decides when a frame has ended.
  const frames: (() => void)[] = [];
  const expanded: number[] = [];
  const detector = new _CodeSelectionGestureDetector({
    controller,
    inputController: { ensureInput: () => calls.push('ensureInput') },
    chunkController: { expand: (i) => expanded.push(i) },
    editorKey: { currentRender: render },
    overlay: {
      showHandle: () => calls.push('showHandle'),
      hideHandle: () => calls.push('hideHandle'),
      showToolbar: (p) => calls.push(`showToolbar ${p.dx},${p.dy}`),
      hideToolbar: () => calls.push('hideToolbar'),
    },
    mobile: () => mobile,
    timers: { now: () => Date.now(), setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as never) },
    afterFrame: (cb) => frames.push(cb),
  });
  let id = 1;
  // Reads `id` at the time of the call, so a down, its moves and its up share one pointer until
  // `tap` or `nextPointer` raises it.
  const ev = (x: number, y: number, over: Partial<GesturePointerEvent> = {}): GesturePointerEvent => ({
    pointerId: id,
    pointerType: mobile ? 'touch' : 'mouse',
    button: 0,
    clientX: x,
    clientY: y,
    shiftKey: false,
    ...over,
  });
  const tap = (x: number, y: number, over: Partial<GesturePointerEvent> = {}) => {
    detector.pointerDown(ev(x, y, over));
    detector.pointerUp(ev(x, y, over));
    id++;
  };
  // `splice(0)` empties the queue first, so a callback queued during the run waits for the next
  // call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { controller, render, calls, detector, ev, tap, expanded, runFrames, nextPointer: () => id++ };
}

// Installed before each `setup`, so `Date.now` and `setTimeout` both follow the one clock that
// tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('double taps', () => {
  // Each row sits on a limit: 35 px still pairs the taps, while 300 ms no longer does. In the last
  // row the second tap lands at x = 96, which rounds to offset 10, the end of 'barbaz'.
  it.each<[string, number, number, string]>([
    ['299 ms and 35 px apart select the word', 299, 35, 'foo ^barbaz| qux'],
    ['300 ms apart are two taps', 300, 0, 'foo ba|rbaz qux'],
    ['36 px apart are two taps', 10, 36, 'foo barbaz| qux'],
  ])('%s (mobile and desktop)', (_name, ms, px, expected) => {
    for (const mobile of [true, false]) {
      const { controller, tap } = setup('|foo barbaz qux', mobile);
      tap(60, 5);
      vi.advanceTimersByTime(ms);
      tap(60 + px, 5);
      expect(marked(controller), `mobile ${mobile}`).toBe(expected);
    }
  });

  it('a third tap within 300 ms of the first still selects the word', () => {
    const { controller, tap } = setup('|foo barbaz qux', true);
    tap(60, 5);
    vi.advanceTimersByTime(100);
    tap(60, 5);
    // Wipes the word chosen by the second tap, so the final check can only pass through the third,
    // 200 ms after the first.
    controller.selection = CodeLineSelection.collapsed(0, 0);
    vi.advanceTimersByTime(100);
    tap(60, 5);
    expect(marked(controller)).toBe('foo ^barbaz| qux');
  });
});

describe('mobile taps and long presses', () => {
  it('unfocused: the press moves the cursor and the release asks for the keyboard', () => {
    const { controller, detector, ev, calls } = setup('|abc def', true);
    detector.pointerDown(ev(20, 5));
    expect(marked(controller)).toBe('ab|c def');
    expect(calls).not.toContain('ensureInput');
    detector.pointerUp(ev(20, 5));
    expect(calls.at(-1)).toBe('ensureInput');
  });

  it('focused: a press that turns into a scroll moves nothing', () => {
    const { controller, render, detector, ev } = setup('|abc def', true);
    // Focus matters: without it the press alone would already move the cursor, as the test above
    // shows.
    render.hasFocus = true;
    detector.pointerDown(ev(20, 5));
    detector.pointerMove(ev(20, 40));
    detector.pointerUp(ev(20, 40));
    expect(marked(controller)).toBe('|abc def');
  });

  it('a tap on a range keeps it and shows handles and toolbar', () => {
    const { controller, render, tap, calls } = setup('a^bcde|f', true);
    render.hasFocus = true;
    // x = 30 is offset 3, inside the range from 1 to 5.
    tap(30, 5);
    expect(marked(controller)).toBe('a^bcde|f');
    expect(calls).toEqual(['showHandle', 'showToolbar 30,5', 'ensureInput']);
  });

  it('a tap on a folded-line marker expands the chunk and leaves the cursor', () => {
    const { controller, render, tap, expanded } = setup('|a {\nb', true);
    render.foldMarkers.set(0, 0);
    // Without the marker this tap would put the cursor at offset 3, so an unmoved cursor shows
    // that the marker took the tap.
    tap(30, 5);
    expect(expanded).toEqual([0, 0]);
    expect(marked(controller)).toBe('|a {\nb');
  });

  it('a long press selects the word, shows the handles at once and the toolbar at the release', () => {
    const { controller, detector, ev, calls } = setup('|foo barbaz', true);
    detector.pointerDown(ev(60, 5));
    // Drops what the press itself recorded, leaving only the calls of the long press.
    calls.length = 0;
    // One millisecond short of the timeout, the cursor from the press is still in place.
    vi.advanceTimersByTime(499);
    expect(marked(controller)).toBe('foo ba|rbaz');
    vi.advanceTimersByTime(1);
    expect(marked(controller)).toBe('foo ^barbaz|');
    expect(calls).toEqual(['ensureInput', 'hideHandle', 'hideToolbar', 'showHandle']);
    detector.pointerUp(ev(60, 5));
    expect(calls.slice(-2)).toEqual(['showToolbar 60,5', 'showHandle']);
  });

  it('a long-press drag extends from the word and keeps scrolling at the edge while the finger rests', () => {
    const { controller, render, detector, ev } = setup('|foo barbaz\nsecond line', true);
    detector.pointerDown(ev(60, 5));
    vi.advanceTimersByTime(500);
    // Half a pixel is too little to count as a drag, so the word stays selected.
    detector.pointerMove(ev(60.5, 5));
    expect(marked(controller)).toBe('foo ^barbaz|\nsecond line');
    // Row 1, offset 3: the extent moves to 'sec|ond' while the base stays at the start of the
    // word.
    detector.pointerMove(ev(30, 25));
    expect(marked(controller)).toBe('foo ^barbaz\nsec|ond line');
    // Counts from here, because the moves may have scrolled already. Five 16 ms steps must add
    // five scrolls with no further pointer event, and none after the release.
    const before = render.autoScrolls;
    vi.advanceTimersByTime(16 * 5);
    expect(render.autoScrolls - before).toBe(5);
    detector.pointerUp(ev(30, 25));
    vi.advanceTimersByTime(16 * 5);
    expect(render.autoScrolls - before).toBe(5);
  });

  it('a long press on a range shows the toolbar at once and a drag does not change the selection', () => {
    const { controller, detector, ev, calls } = setup('a^bcde|f', true);
    detector.pointerDown(ev(30, 5));
    vi.advanceTimersByTime(500);
    expect(calls).toContain('showToolbar 30,5');
    // Clamped to the only line, this point is offset 3, so a drag that did extend would show as a
    // changed range.
    detector.pointerMove(ev(30, 25));
    detector.pointerUp(ev(30, 25));
    expect(marked(controller)).toBe('a^bcde|f');
  });

  it('lifting the fingers of a pinch moves no cursor and brings the handles back for a range', () => {
    const { controller, render, detector, ev, calls, runFrames } = setup('a^bc|def', true);
    render.hasFocus = true;
    detector.pointerDown(ev(10, 5, { pointerId: 1 }));
    detector.pointerDown(ev(50, 5, { pointerId: 2 }));
    detector.pointerUp(ev(50, 5, { pointerId: 2 }));
    detector.pointerUp(ev(10, 5, { pointerId: 1 }));
    expect(marked(controller)).toBe('a^bc|def');
    // Compares the whole list, so a request for the keyboard would fail here too.
    expect(calls).toEqual(['showHandle']);
    // The multi-pointer flag is checked only once the after-frame callbacks have run.
    runFrames();
    expect(detector.multiPointer).toBe(false);
  });
});

describe('desktop presses and drags', () => {
  it('shift-click extends the selection', () => {
    const { controller, tap } = setup('ab|cdef', false);
    tap(50, 5, { shiftKey: true });
    expect(marked(controller)).toBe('ab^cde|f');
  });

  it('a drag selects, and a click on the range that did not drag places the cursor there', () => {
    const { controller, detector, ev, nextPointer } = setup('|abcdef', false);
    detector.pointerDown(ev(10, 5));
    detector.pointerMove(ev(40, 5));
    detector.pointerUp(ev(40, 5));
    expect(marked(controller)).toBe('a^bcd|ef');
    nextPointer();
    // Longer than the double-tap time, so the click is not paired with the earlier press.
    vi.advanceTimersByTime(400);
    detector.pointerDown(ev(20, 5));
    // The press leaves the range alone, as a drag could still follow; the release collapses it at
    // offset 2.
    expect(marked(controller)).toBe('a^bcd|ef');
    detector.pointerUp(ev(20, 5));
    expect(marked(controller)).toBe('ab|cdef');
  });

  it('a press that starts on the scrollbar strip moves nothing and its drag does not select', () => {
    const { controller, detector, ev } = setup('|abcdef', false);
    // x = 395 is beyond the 392 limit. The move then enters the text, so the unchanged cursor
    // depends on where the press began.
    detector.pointerDown(ev(395, 5));
    detector.pointerMove(ev(20, 5));
    detector.pointerUp(ev(20, 5));
    expect(marked(controller)).toBe('|abcdef');
  });

  it('a secondary press on a range keeps it and opens the menu at the pointer', () => {
    const { controller, tap, calls } = setup('a^bcd|ef', false);
    tap(20, 5, { button: 2 });
    expect(marked(controller)).toBe('a^bcd|ef');
    expect(calls).toContain('showToolbar 20,5');
  });

  it('nothing happens to a press while an input method composes', () => {
    const { controller, tap } = setup('ab|cdef', false);
    controller.value = controller.value.copyWith({ composing: new TextRange(0, 2) });
    // This click would land on offset 5; the extent staying at 2 shows it was ignored.
    tap(50, 5);
    expect(controller.selection.extentOffset).toBe(2);
  });

  it('asks for input after the press event', async () => {
    const { tap, calls } = setup('|ab', false);
    tap(10, 5);
    // Only the release has asked so far; the press asks once its event is over.
    expect(calls.filter((c) => c === 'ensureInput')).toHaveLength(1);
    // Lets pending microtasks run without advancing the fake clock, which is when the request from
    // the press arrives.
    await Promise.resolve();
    expect(calls.filter((c) => c === 'ensureInput')).toHaveLength(2);
  });
});
