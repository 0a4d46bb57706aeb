/*
 * Drives a controller through cursor moves and selection extensions and checks where the selection
 * ends up. Table cases are marked text: controllerFor turns the string into a controller and
 * marked turns the result back, with | at the extent, ^ at the base and a lone | for a collapsed
 * selection. Later suites cover characters of several code units, line and word targets, and
 * layout answers that replace the line-based fallback for up and down. Each test builds its own
 * controller, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { CodeLine } from './code_line';
import { CodeLinePosition } from './code_line_position';
import { CodeLineSelection } from './code_line_selection';
import { CodeLines } from './code_lines';
import { CodeEditorRenderKey } from './code_field_render';
import { CodeLineEditingController } from './editing_controller';
import type { AxisDirection } from './cursor_movement';
import { RecordingRender, controllerFor, marked } from './test_fixtures';

type Op = (c: CodeLineEditingController) => void;
/**
 * Builds the operation when the table is created but runs it only once the case has its own
 * controller.
 */
const move = (d: AxisDirection): Op => (c) => c.moveCursor(d);
const extend = (d: AxisDirection): Op => (c) => c.extendSelection(d);

// No editor is bound in these tests, so up and down are expected to follow whole text lines and
// clamp the offset: from offset 6 of 'abcdef' onto 'abc' the cursor lands on 3.
describe('moving by character and line without a layout', () => {
  it.each<[string, string, Op, string]>([
    ['right at a line end', 'a\nbcd|\ne\nf', move('right'), 'a\nbcd\n|e\nf'],
    ['left at a line start', 'a\nbcd\n|e', move('left'), 'a\nbcd|\ne'],
    ['left collapses a selection at its start', 'a\nb^cd\ne\n|f', move('left'), 'a\nb|cd\ne\nf'],
    ['right collapses a selection at its end', 'a\nb^cd\ne\n|f', move('right'), 'a\nbcd\ne\n|f'],
    ['right on a backward selection goes to its end', 'a|bc^d', move('right'), 'abc|d'],
    ['left at the document start stays', '|ab', move('left'), '|ab'],
    ['right at the document end stays', 'ab|', move('right'), 'ab|'],
    ['up from line 0', 'ab|c', move('up'), '|abc'],
    ['down from the last line', 'a\nb|c', move('down'), 'a\nbc|'],
    ['up onto a shorter line', 'abc\nabcdef|', move('up'), 'abc|\nabcdef'],
    ['down keeps the offset', 'a|bc\ndef', move('down'), 'abc\nd|ef'],
    ['down from a selection starts at its end', 'a^bc\nd|ef\nghi', move('down'), 'abc\ndef\ng|hi'],
    ['down from a backward selection starts at its end too', 'a|bc\nd^ef\nghi', move('down'), 'abc\ndef\ng|hi'],
    ['extend right across a line end', 'a^b|\ncd', extend('right'), 'a^b\n|cd'],
    ['extend left across a line start', 'ab\n^|cd', extend('left'), 'ab|\n^cd'],
    ['extend up from line 0', 'a^bc|', extend('up'), '|a^bc'],
    ['extend down on the last line', 'a^b|c', extend('down'), 'a^bc|'],
    ['extend at the document start stays', '|ab', extend('left'), '|ab'],
  ])('%s', (_name, start, op, expected) => {
    const c = controllerFor(start);
    op(c);
    expect(marked(c)).toBe(expected);
  });

  // The fallback keeps the smaller of the old offset and the target line's length, here min(40,
  // 10) = 10.
  it('Up from (5, 40) onto a 10-character line gives (4, 10)', () => {
    const lines = Array.from({ length: 6 }, () => 'x'.repeat(50));
    lines[4] = 'y'.repeat(10);
    const c = CodeLineEditingController.fromText(lines.join('\n'));
    c.selection = CodeLineSelection.collapsed(5, 40);
    c.moveCursor('up');
    expect(c.selection.extent.toString()).toBe(new CodeLinePosition(4, 10).toString());
  });

  // Affinity tells which side the cursor belongs to when one offset can be shown in two places. It
  // does not appear in marked text, so it is checked directly.
  it('sets affinities: right leaves it upstream, left downstream; mixed affinities only align', () => {
    const c = controllerFor('ab|c');
    c.moveCursor('right');
    expect([c.selection.baseAffinity, c.selection.extentAffinity]).toEqual(['upstream', 'upstream']);
    c.moveCursor('left');
    expect(c.selection.extentAffinity).toBe('downstream');
    // Makes a collapsed selection whose two ends disagree in affinity. The next left press spends
    // itself on making them agree, so the offset has to stay the same.
    c.selection = c.selection.copyWith({ baseAffinity: 'upstream', extentAffinity: 'downstream' });
    const offset = c.selection.extentOffset;
    c.moveCursor('left');
    expect(c.selection.extentOffset).toBe(offset);
    expect([c.selection.baseAffinity, c.selection.extentAffinity]).toEqual(['upstream', 'upstream']);
  });

  it('moving down from a line that folds others reaches the next shown line', () => {
    const c = new CodeLineEditingController(
      CodeLines.of([new CodeLine('head', [new CodeLine('hidden'), new CodeLine('hidden')]), new CodeLine('next')]),
    );
    c.selection = CodeLineSelection.collapsed(0, 2);
    c.moveCursor('down');
    expect(c.selection.extent.toString()).toBe(new CodeLinePosition(1, 2).toString());
    c.moveCursor('up');
    c.moveCursor('right');
    c.moveCursor('right');
    c.moveCursor('right');
    expect(c.selection.extentIndex).toBe(1);
  });
});

describe('user-perceived characters', () => {
  // The numbers are offsets in UTF-16 code units where the cursor may rest. The family emoji is
  // three surrogate pairs and two joiners, 3 * 2 + 2 = 8 units, so the step goes from 1 to 9.
  const cases: [string, string, number[]][] = [
    ['emoji of two code units', 'a😀b', [0, 1, 3, 4]],
    ['emoji with skin tone', '👍🏽x', [0, 4, 5]],
    ['family emoji with joiners', 'x👨‍👩‍👧', [0, 1, 9]],
    ['combining mark', 'e\u0301z', [0, 2, 3]],
    ['CJK', '中文字', [0, 1, 2, 3]],
    ['flag', '🇨🇳!', [0, 4, 5]],
  ];
  it.each(cases)('right and left step over whole characters: %s', (_name, text, stops) => {
    const c = CodeLineEditingController.fromText(text);
    const forward: number[] = [0];
    // A text with n stops needs n - 1 presses, because offset 0 is already in the list.
    for (let i = 1; i < stops.length; i++) {
      c.moveCursor('right');
      forward.push(c.selection.extentOffset);
    }
    expect(forward).toEqual(stops);
    // Starts where the forward pass ended, so the way back must meet the same stops in reverse.
    const backward: number[] = [c.selection.extentOffset];
    for (let i = 1; i < stops.length; i++) {
      c.moveCursor('left');
      backward.push(c.selection.extentOffset);
    }
    expect(backward).toEqual([...stops].reverse());
  });

  // Each emoji takes two code units. A step of one unit would select half a surrogate pair instead
  // of a whole character.
  it('extension steps over whole characters too', () => {
    const c = CodeLineEditingController.fromText('😀😀');
    c.extendSelection('right');
    expect(c.selectedText).toBe('😀');
  });
});

describe('line and document edges', () => {
  it.each<[string, string[]]>([
    ['    text|', ['    |text', '|    text', '    |text']],
    ['   |', ['|   ', '   |']],
    ['ab|c', ['|abc', '|abc']],
  ])('Home on %j alternates', (start, expected) => {
    const c = controllerFor(start);
    const seen: string[] = [];
    for (let i = 0; i < expected.length; i++) {
      c.moveCursorToLineStart();
      seen.push(marked(c));
    }
    expect(seen).toEqual(expected);
  });

  it.each<[string, Op, string]>([
    ['a|bc\nde', (c) => c.moveCursorToLineEnd(), 'abc|\nde'],
    ['ab\nd|e', (c) => c.moveCursorToPageStart(), '|ab\nde'],
    ['a|b\nde', (c) => c.moveCursorToPageEnd(), 'ab\nde|'],
    ['a|b\nde', (c) => c.moveCursorToPageDown(), 'a|b\nde'],
    ['ab\nd|e', (c) => c.extendSelectionToLineStart(), 'ab\n|d^e'],
    ['a|b\nde', (c) => c.extendSelectionToLineEnd(), 'a^b|\nde'],
    ['ab\nd|e', (c) => c.extendSelectionToPageStart(), '|ab\nd^e'],
    ['a|b\nde', (c) => c.extendSelectionToPageEnd(), 'a^b\nde|'],
  ])('%j', (start, op, expected) => {
    const c = controllerFor(start);
    op(c);
    expect(marked(c)).toBe(expected);
  });
});

describe('word movement', () => {
  // The underscore is a stop of its own, which gives 3 and 4. From 7 the scan passes the space and
  // runs through 'ghi' to 11.
  it('stops at 3, 4, 7 and 11 on "abc_def ghi"', () => {
    const c = CodeLineEditingController.fromText('abc_def ghi');
    const stops: number[] = [];
    for (let i = 0; i < 4; i++) {
      c.moveCursorToWordBoundaryForward();
      stops.push(c.selection.extentOffset);
    }
    expect(stops).toEqual([3, 4, 7, 11]);
  });

  it.each<[string, Op, string]>([
    ['x|  ); word', (c) => c.moveCursorToWordBoundaryForward(), 'x  ); |word'],
    ['x|   ', (c) => c.moveCursorToWordBoundaryForward(), 'x   |'],
    ['ab|', (c) => c.moveCursorToWordBoundaryForward(), 'ab|'],
    ['ab|\nfoo bar', (c) => c.moveCursorToWordBoundaryForward(), 'ab\nfoo| bar'],
    ['ab|\n\nx', (c) => c.moveCursorToWordBoundaryForward(), 'ab\n|\nx'],
    ['    word|', (c) => c.moveCursorToWordBoundaryBackward(), '    |word'],
    ['(word|', (c) => c.moveCursorToWordBoundaryBackward(), '|(word'],
    ['|ab', (c) => c.moveCursorToWordBoundaryBackward(), '|ab'],
    ['foo bar\n|x', (c) => c.moveCursorToWordBoundaryBackward(), 'foo |bar\nx'],
    ['a\nfo|o bar', (c) => c.extendSelectionToWordBoundaryForward(), 'a\nfo^o| bar'],
    ['a\nfoo ba|r', (c) => c.extendSelectionToWordBoundaryBackward(), 'a\nfoo |ba^r'],
    ['foo|\nbar', (c) => c.extendSelectionToWordBoundaryForward(), 'foo^\nbar|'],
  ])('%j', (start, op, expected) => {
    const c = controllerFor(start);
    op(c);
    expect(marked(c)).toBe(expected);
  });

  // Tells two kinds of non-move apart: the word move at the document end must not touch the view,
  // while a plain right press there still reveals the cursor.
  it('word forward at the end of the last line does nothing at all', () => {
    const c = controllerFor('ab|');
    const render = new RecordingRender();
    const key = new CodeEditorRenderKey();
    key.currentRender = render;
    c.bindEditor(key);
    c.moveCursorToWordBoundaryForward();
    c.moveCursor('right');
    expect(render.calls).toEqual(['visible 0:2']);
  });
});

describe('visual rows from the layout', () => {
  // Walks through an answer, no answer and an answer again on one controller, so each step starts
  // from the position the previous one left.
  it('uses the layout answer when there is one and falls back without', () => {
    const c = controllerFor('abc\ndef\nghi|');
    const render = new RecordingRender();
    const key = new CodeEditorRenderKey();
    key.currentRender = render;
    c.bindEditor(key);
    render.up = new CodeLinePosition(2, 1, 'upstream');
    c.moveCursor('up');
    expect(c.selection.extent.toString()).toBe(new CodeLinePosition(2, 1, 'upstream').toString());
    // Without an answer, up goes from (2, 1) to (1, 1) by text line.
    render.up = null;
    c.moveCursor('up');
    expect(marked(c)).toBe('abc\nd|ef\nghi');
    render.down = new CodeLinePosition(2, 3, 'upstream');
    c.extendSelection('down');
    expect(marked(c)).toBe('abc\nd^ef\nghi|');
    // The extent takes over the affinity of the layout's answer along with its index and offset.
    expect(c.selection.extentAffinity).toBe('upstream');
  });
});
