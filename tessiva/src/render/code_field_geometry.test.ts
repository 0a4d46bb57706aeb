/*
 * Checks how the field turns points into text positions and back, and what it builds on that: word
 * selection, row moves, drag selection and hit tests. Each test makes its own fixture, so no state
 * passes between them. Expected numbers follow from the fixture's metrics, 10 px per character and
 * 20 px per row, with the scroll offset subtracted. After a scroll or a document change a test
 * runs a frame before it queries, because the answers come from the paragraphs laid out for
 * display.
 */
import { describe, expect, it } from 'vitest';
import { CodeLine } from '../model/code_line';
import { CodeLinePosition } from '../model/code_line_position';
import { CodeLineRange } from '../model/code_line_range';
import { CodeLineSelection } from '../model/code_line_selection';
import { CodeLines } from '../model/code_lines';
import { fieldFixture, lines } from './code_field_fixture';

/**
 * Row height in pixels. It has to equal font size 10 times height 2 in kFixtureStyle, or the
 * expected positions below no longer hold.
 */
const L = 20;
const pos = (index: number, offset: number) => new CodeLinePosition(index, offset);
/**
 * Base comes first and extent second, so a backward selection is written with the later position
 * first.
 */
const sel = (bi: number, bo: number, ei: number, eo: number) => new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo });

describe('points and positions', () => {
  it('round-trips positions through viewport points, with a point on a boundary in the lower line', () => {
    const f = fieldFixture(lines(50), { height: 200 });
    f.vertical.jumpTo(35);
    f.frame();
    for (const p of [pos(2, 0), pos(3, 4), pos(5, 6)]) {
      // Position (3, 4) sits at x 40 and y 3 * 20 - 35 = 25, the top of its row. The extra pixel
      // on the way back moves the point inside the row.
      const v = f.field.calculateTextPositionViewportOffset(p)!;
      expect(f.field.calculateTextPosition({ dx: v.dx, dy: v.dy + 1 })).toEqual(p);
    }
    expect(f.field.calculateTextPosition({ dx: 0, dy: 3 * L - 35 })!.index).toBe(3);
    expect(f.field.calculateTextPositionViewportOffset(pos(40, 0))).toBeNull();
  });

  it('clamps points above and below the display list to its first and last line', () => {
    const f = fieldFixture(lines(5), { height: 400 });
    expect(f.field.calculateTextPosition({ dx: 10, dy: -50 })!.index).toBe(0);
    expect(f.field.calculateTextPosition({ dx: 10, dy: 390 })!.index).toBe(4);
    // With the display list emptied there is no line to clamp to, hence null instead of a
    // position.
    f.field.discardDisplayParagraphs();
    expect(f.field.calculateTextPosition({ dx: 10, dy: 10 })).toBeNull();
  });

  // In a field 400 px wide, x 391 passes and x 392 fails, which leaves out the last 8 px. Points
  // exactly on the left or top edge fail too. The short lines fit the width, so y 195 near the
  // bottom is still valid.
  it.each([
    [{ dx: 392, dy: 50 }, false],
    [{ dx: 391, dy: 50 }, true],
    [{ dx: 0, dy: 50 }, false],
    [{ dx: 10, dy: 0 }, false],
    [{ dx: 10, dy: 195 }, true],
  ])('pointer %j valid without a horizontal range: %s', (point, valid) => {
    const f = fieldFixture(lines(50), { width: 400, height: 200 });
    expect(f.field.isValidPointer(point)).toBe(valid);
  });

  it('reserves the bottom strip only when the text scrolls horizontally', () => {
    // One hundred characters take 1000 px against a width of 400, which gives the horizontal
    // position a range to scroll.
    const f = fieldFixture('x'.repeat(100), { width: 400, height: 200 });
    expect(f.field.isValidPointer({ dx: 10, dy: 195 })).toBe(false);
    expect(f.field.isValidPointer({ dx: 10, dy: 191 })).toBe(true);
  });

  it('converts global points through the host', () => {
    const f = fieldFixture(lines(5));
    f.host.origin = { dx: 100, dy: 50 };
    // The point becomes local (31, 25): row 1, and x 31 is nearest to the boundary at offset 3.
    expect(f.field.setPositionAt({ dx: 100 + 31, dy: 50 + 25 })).toEqual(CodeLineSelection.collapsed(1, 3));
    // The y value is the bottom of row 1, 40 px, plus the origin's 50.
    expect(f.field.calculateTextPositionScreenOffset(pos(1, 3), true)).toEqual({ dx: 130, dy: 50 + 40 });
  });
});

describe('words', () => {
  it('selects the word under a point and nothing on an empty line', () => {
    const f = fieldFixture('foo bar\n\nbaz');
    // The word "bar" covers x 40 to 70, so x 52 falls within it and gives columns 4 to 7.
    expect(f.field.selectWord({ dx: 52, dy: 5 })).toEqual(new CodeLineRange(0, 4, 7));
    expect(f.field.selectWord({ dx: 5, dy: 25 })).toBeNull();
  });
});

describe('row moves', () => {
  it('moves within a wrapped line, then to the next line, and gives none at the ends', () => {
    // At 100 px the 25 characters wrap into rows of 10, 10 and 5. Offset 23 is column 3 of the
    // last row, so moving down from it enters the next line at column 3, and moving up from (1, 2)
    // lands at 20 + 2 = 22.
    const f = fieldFixture('x'.repeat(25) + '\nabc', { wrap: true, width: 100 });
    expect(f.field.getDownPosition(pos(0, 3))).toEqual(pos(0, 13));
    expect(f.field.getDownPosition(pos(0, 23))).toEqual(pos(1, 3));
    expect(f.field.getDownPosition(pos(1, 1))).toBeNull();
    expect(f.field.getUpPosition(pos(1, 2))).toEqual(pos(0, 22));
    expect(f.field.getUpPosition(pos(0, 5))).toBeNull();
  });

  it('keeps the current x, landing at a short line end, and builds a line that is not displayed', () => {
    const f = fieldFixture(lines(30, (i) => (i % 2 ? 'abc' : 'x'.repeat(40))), { height: 100 });
    const down = f.field.getDownPosition(pos(0, 12))!;
    expect(down).toEqual(pos(1, 3));
    // The second move starts from x 30, where the short line ended. The earlier column 12 is not
    // remembered.
    expect(f.field.getDownPosition(down)).toEqual(pos(2, 3));
    // The line after the last displayed one has no laid out paragraph in the list, so this move
    // depends on the field building it on demand.
    const lastShown = f.field.displayParagraphs.at(-1)!.index;
    expect(f.field.getDownPosition(pos(lastShown, 0))).toEqual(pos(lastShown + 1, 0));
  });
});

describe('extending and hit testing selections', () => {
  it('clamps a drag above the field to half a row below the top', () => {
    const f = fieldFixture(lines(50));
    f.vertical.jumpTo(10 * L);
    f.frame();
    const got = f.field.extendPositionTo(true, null, CodeLineSelection.collapsed(12, 0), { dx: 20, dy: -300 })!;
    expect([got.baseIndex, got.extentIndex, got.extentOffset]).toEqual([12, 10, 2]);
    // The same point with false as the first argument is not clamped and gives null.
    expect(f.field.extendPositionTo(false, null, CodeLineSelection.collapsed(12, 0), { dx: 20, dy: -300 })).toBeNull();
  });

  // A point inside the word keeps the whole word selected. Above it the base moves to the word's
  // end, column 7, and below it the base is its start, column 4, so the word stays covered in both
  // directions.
  it.each([
    [{ dx: 50, dy: 2 * L + 5 }, sel(2, 4, 2, 7)],
    [{ dx: 10, dy: 1 * L + 5 }, sel(2, 7, 1, 1)],
    [{ dx: 10, dy: 3 * L + 5 }, sel(2, 4, 3, 1)],
  ])('with an anchor word at line 2 columns 4 to 7, a point at %j gives %s', (point, expected) => {
    const f = fieldFixture(lines(6, () => 'abcdefghijkl'));
    expect(f.field.extendPositionTo(true, sel(2, 4, 2, 7), CodeLineSelection.collapsed(2, 4), point)).toEqual(expected);
  });

  it('counts presses near selected glyphs and after a selected line end, not on a selected empty line', () => {
    const f = fieldFixture('abcd\n\nefgh');
    // Covers "bcd", the empty line and "ef". On the first line the glyph box runs from x 10 to 40,
    // and the widening after the line end carries it to 45.
    const s = sel(0, 1, 2, 2);
    expect(f.field.isPositionInSelection({ dx: 9, dy: 5 }, s)).toBe(true); // 1 px left of the box
    expect(f.field.isPositionInSelection({ dx: 44, dy: 5 }, s)).toBe(true); // in the 5 px widening
    expect(f.field.isPositionInSelection({ dx: 48, dy: 5 }, s)).toBe(false);
    expect(f.field.isPositionInSelection({ dx: 2, dy: 25 }, s)).toBe(false);
    expect(f.field.isPositionInSelection({ dx: 15, dy: 45 }, s)).toBe(true);
    expect(f.field.isPositionInSelection({ dx: 15, dy: 5 }, CodeLineSelection.collapsed(0, 1))).toBe(false);
  });
});

describe('folded-line markers', () => {
  const folded = () => {
    const f = fieldFixture('');
    // Plain text cannot express a fold, so the document is set directly, with "c" as a child
    // hidden under "ab".
    f.setCodes(CodeLines.of([new CodeLine('ab', [new CodeLine('c')]), new CodeLine('d')]));
    f.frame();
    return f;
  };

  it('records a hit box after the text and shows the pointing hand over it', () => {
    const f = folded();
    // The marker starts at x 20, after two characters of 10 px. Its colour is the text's black
    // with alpha lowered from ff to 80.
    expect(f.host.markers).toEqual([{ x: 20, y: 0, color: 0x80000000, lineHeight: 20 }]);
    expect(f.field.chunkIndicatorHitIndex({ dx: 25, dy: 10 })).toBe(0);
    expect(f.field.chunkIndicatorHitIndex({ dx: 40, dy: 10 })).toBe(-1);
    expect(f.field.hitTest([], { dx: 25, dy: 10 })).toBe(true);
    expect(f.host.cursor).toBe('pointer');
    // A hit test away from the marker has to put the text cursor back, or the hand would stay
    // after the pointer leaves.
    f.field.hitTest([], { dx: 5, dy: 30 });
    expect(f.host.cursor).toBe('text');
    // Until the next paint after a repaint request there are no hit boxes.
    f.field.markNeedsPaint();
    expect(f.field.chunkIndicatorHitIndex({ dx: 25, dy: 10 })).toBe(-1);
  });

  it('draws no dots and records no box when the text style has no colour', () => {
    const f = folded();
    // The style is replaced by one with the same metrics and no colour, so the missing markers
    // can't come from a change in layout.
    f.field.textStyle = { fontSize: 10, height: 2 };
    f.frame();
    expect(f.host.markers).toEqual([]);
    expect(f.field.chunkIndicatorHitIndex({ dx: 25, dy: 10 })).toBe(-1);
  });

  it('adds a pointer-target span to the hit result, including at the last character', () => {
    const f = fieldFixture('ab');
    const onTap = () => {};
    // Replaces build on this one highlighter with a version that returns two spans, the second
    // with a tap handler. It sets the base style first, as the original method does.
    f.field.highlighter.build = (_i, style, w) => (f.highlighter.provider.updateBaseStyle(style), f.highlighter.provider.build({ style, children: [{ text: 'a' }, { text: 'b', onTap, id: 't' }] }, w));
    f.field.forceRepaint();
    const result: unknown[] = [];
    // The "b" covers x 10 to 20 and is the last character, so x 14 tests the end of the text.
    f.field.hitTest(result, { dx: 14, dy: 5 });
    expect(result).toHaveLength(2);
    expect(f.field.hitTest([], { dx: 500, dy: 5 })).toBe(false);
  });
});
