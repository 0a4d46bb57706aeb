/*
 * Checks the small value types of the model: lines, positions, ranges, selections, editing values
 * and options, plus two helpers for input text and tap distance. Most cases are tables of inputs
 * and expected results, with `sel` and `at` keeping the rows short. The expectations sit mainly on
 * boundaries: offsets past the end, touching selection ends, values that differ in one field, and
 * a distance exactly at the limit.
 */
import { describe, expect, it } from 'vitest';
import { _ClosureSymbol } from './closure_symbol';
import { CodeLine } from './code_line';
import { CodeLineEditingValue } from './code_line_editing_value';
import { CodeLineOptions } from './code_line_options';
import { CodeLinePosition } from './code_line_position';
import { CodeLineRange } from './code_line_range';
import { CodeLineSelection } from './code_line_selection';
import { CodeLines, CodeLinesBuilder } from './code_lines';
import { _OffsetExtension } from '../shared/offset_extension';
import { TextEditingValue, TextRange, TextSelection } from './text_editing';
import { _TextEditingValueExtension } from './text_editing_value_extension';

/**
 * Arguments run base index, base offset, extent index, extent offset; both affinities stay at the
 * downstream default.
 */
const sel = (bi: number, bo: number, ei: number, eo: number) =>
  new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo });
/**
 * Drops the affinity, so comparisons through this helper look at the place only.
 */
const at = (p: CodeLinePosition) => [p.index, p.offset];

describe('CodeLine', () => {
  const abc = new CodeLine('abc');
  // With the three-character text, a start past the end gives an empty string, a missing end means
  // up to the end, and an end of 99 is cut to the length.
  it.each<[number, number | undefined, string]>([
    [5, undefined, ''],
    [1, 0, ''],
    [1, 99, 'bc'],
    [0, 2, 'ab'],
  ])('substring(%i, %s) is %j', (start, end, expected) => {
    expect(abc.substring(start, end)).toBe(expected);
  });

  it('counts and flattens folded lines at every depth', () => {
    // The tree nests to depth two: b holds c, and a holds b and d. The count is 1 for a, 2 for b
    // with its child, and 1 for d.
    const line = new CodeLine('a', [new CodeLine('b', [new CodeLine('c')]), new CodeLine('d')]);
    expect(line.lineCount).toBe(4);
    expect(line.flat).toEqual(['a', 'b', 'c', 'd']);
    expect(line.asString(0)).toBe('a\nb\nc\nd');
    expect(line.equals(new CodeLine('a', [new CodeLine('b', [new CodeLine('c')]), new CodeLine('d')]))).toBe(true);
    // Only the innermost line c is missing, so this fails if `equals` stops at the first level of
    // folded lines.
    expect(line.equals(new CodeLine('a', [new CodeLine('b'), new CodeLine('d')]))).toBe(false);
  });

  it('character operations count user-perceived characters', () => {
    // The emoji takes two UTF-16 units, so a count by string length would be too high. The index
    // passed below counts back from the end, with 0 as the last character.
    const line = new CodeLine('xé😀');
    expect(line.characterLength).toBe(3);
    expect(line.takeCharacterAtLastIndex(0)).toBe('😀');
    expect(line.takeCharacterAtLastIndex(1)).toBe('é');
    expect(line.takeLastCharacter).toBe('😀');
    expect(line.skipLastCharacter(2)).toBe('x');
    // The family emoji is several code points held together by zero-width joiners, yet must be
    // taken or skipped as one character.
    expect(new CodeLine('👨‍👩‍👧z').takeCharacter).toBe('👨‍👩‍👧');
    expect(new CodeLine('👨‍👩‍👧z').skipCharacter).toBe('z');
  });
});

describe('CodeLineSelection', () => {
  // The rows are backward across lines, backward within one line, and forward. In the first, the
  // larger offset 5 belongs to the end because the line index decides first.
  it.each<[CodeLineSelection, number[], number[]]>([
    [sel(3, 5, 1, 2), [1, 2], [3, 5]],
    [sel(2, 7, 2, 4), [2, 4], [2, 7]],
    [sel(1, 0, 2, 0), [1, 0], [2, 0]],
  ])('%s has start %j and end %j', (s, start, end) => {
    expect(at(s.start)).toEqual(start);
    expect(at(s.end)).toEqual(end);
  });

  it('is collapsed whatever the affinities', () => {
    // The base becomes upstream while the extent stays downstream, so the ends differ in affinity
    // alone.
    expect(sel(2, 4, 2, 4).copyWith({ baseAffinity: 'upstream' }).isCollapsed).toBe(true);
  });

  // The second row is the selection itself, which counts as contained. The last two fail by one
  // line at the start and by one offset on the shared end line.
  it.each<[CodeLineSelection, boolean]>([
    [sel(2, 3, 4, 1), true],
    [sel(1, 0, 5, 0), true],
    [sel(0, 9, 2, 0), false],
    [sel(1, 0, 5, 1), false],
  ])('(1,0)-(5,0) contains %s: %s', (other, expected) => {
    expect(sel(1, 0, 5, 0).contains(other)).toBe(expected);
  });

  it('values are equal only when every field is, and equal ones hash alike', () => {
    // Each row holds a value, what it is compared with, and the expected answer. The rows include
    // swapped numbers, a swapped direction, a lone affinity change and an object of another class
    // with the same offsets.
    const cases: [{ equals(o: unknown): boolean; hashCode?: number }, unknown, boolean][] = [
      [new CodeLinePosition(4, 2), new CodeLinePosition(4, 2), true],
      [new CodeLinePosition(4, 2), new CodeLinePosition(4, 2, 'upstream'), false],
      [new CodeLinePosition(4, 2), new CodeLinePosition(2, 4), false],
      [new CodeLineRange(1, 2, 3), new CodeLineRange(1, 2, 3), true],
      [new CodeLineRange(1, 2, 3), new CodeLineRange(0, 2, 3), false],
      [new CodeLineRange(1, 2, 3), new TextRange(2, 3), false],
      [sel(1, 2, 3, 4), sel(1, 2, 3, 4), true],
      [sel(1, 2, 3, 4), sel(3, 4, 1, 2), false],
      [sel(1, 2, 3, 4), sel(1, 2, 3, 4).copyWith({ extentAffinity: 'upstream' }), false],
      [new _ClosureSymbol('(', ')'), new _ClosureSymbol('(', ')'), true],
      [new _ClosureSymbol('(', ')'), new _ClosureSymbol('[', ']'), false],
    ];
    for (const [a, b, equal] of cases) {
      expect(a.equals(b), `${a} vs ${b}`).toBe(equal);
      // Hashes are compared for equal pairs only, since unequal values may share a hash.
      if (equal && a.hashCode !== undefined) expect(a.hashCode).toBe((b as typeof a).hashCode);
    }
  });

  it('builds from a text selection, a position and a range', () => {
    expect(CodeLineSelection.fromTextSelection(3, new TextSelection(1, 4, 'upstream')).equals(
      sel(3, 1, 3, 4).copyWith({ baseAffinity: 'upstream', extentAffinity: 'upstream' }),
    )).toBe(true);
    expect(CodeLineSelection.fromPosition(new CodeLinePosition(2, 5, 'upstream')).extentAffinity).toBe('upstream');
    expect(CodeLineSelection.fromRange(new CodeLineRange(1, 2, 5)).equals(sel(1, 2, 1, 5))).toBe(true);
  });
});

describe('CodeLineEditingValue', () => {
  it('is equal across segmentations and unequal when only composing differs', () => {
    const a = CodeLines.of(Array.from({ length: 300 }, (_, i) => new CodeLine(`${i}`)));
    // The first 100 lines come from one document and the rest from another, so the blocks are cut
    // at other places than in `a` although the lines match.
    const b = new CodeLinesBuilder(CodeLines.of(Array.from({ length: 100 }, (_, i) => new CodeLine(`${i}`))))
      .addFrom(CodeLines.of(Array.from({ length: 300 }, (_, i) => new CodeLine(`${i}`))), 100)
      .build();
    expect(new CodeLineEditingValue(a).equals(new CodeLineEditingValue(b))).toBe(true);
    // Passing undefined leaves the selection at its default, so the composing range is the sole
    // difference.
    expect(new CodeLineEditingValue(a).equals(new CodeLineEditingValue(a, undefined, new TextRange(0, 1)))).toBe(false);
  });

  it('knows the initial document', () => {
    expect(new CodeLineEditingValue(CodeLines.singleEmptyLine()).isInitial).toBe(true);
    expect(new CodeLineEditingValue(CodeLines.of([new CodeLine('x')])).isInitial).toBe(false);
  });
});

describe('options', () => {
  it('gives an indent of spaces and refuses an empty unit', () => {
    expect(new CodeLineOptions({ indentSize: 4 }).indent).toBe('    ');
    expect(() => new CodeLineOptions({ indentSize: 0 })).toThrow(RangeError);
  });
});

describe('the zero-width input prefix', () => {
  // The prefix is one zero-width space, so adding it moves each offset up by one: selection 0..2
  // becomes 1..3 and composing 1..2 becomes 2..3.
  const value = new TextEditingValue('abc', new TextSelection(0, 2), new TextRange(1, 2));
  it('round-trips text, selection and composing', () => {
    const prefixed = _TextEditingValueExtension.appendPrefixIfNecessary(value);
    expect(prefixed.text).toBe('\u200babc');
    expect(prefixed.selection.equals(new TextSelection(1, 3))).toBe(true);
    expect(prefixed.composing.equals(new TextRange(2, 3))).toBe(true);
    expect(_TextEditingValueExtension.startWithPrefix(prefixed)).toBe(true);
    expect(_TextEditingValueExtension.removePrefixIfNecessary(prefixed).equals(value)).toBe(true);
  });
  it('leaves a value without the prefix alone and never goes below 0', () => {
    // `toBe` demands the same object back, not just an equal one.
    expect(_TextEditingValueExtension.removePrefixIfNecessary(value)).toBe(value);
    // Offset 0 lies before the prefix; taking one away would give -1, so the result must stop at
    // 0.
    const atZero = new TextEditingValue('\u200bx', new TextSelection(0, 0));
    expect(_TextEditingValueExtension.removePrefixIfNecessary(atZero).selection.baseOffset).toBe(0);
    expect(_TextEditingValueExtension.appendPrefixIfNecessary(value, false)).toBe(value);
  });
});

describe('same tap position', () => {
  // The limit is inclusive: 35.0 still counts as the same place and 35.1 does not.
  it.each([
    [35.0, true],
    [35.1, false],
  ])('points %f apart: %s', (distance, expected) => {
    expect(_OffsetExtension.isSamePosition({ dx: 0, dy: 0 }, { dx: distance, dy: 0 })).toBe(expected);
  });
});
