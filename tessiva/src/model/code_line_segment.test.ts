/*
 * Exercises CodeLineSegment through its public methods: copies and sources that must not see each
 * other's writes, edits that must keep lines and line count in step, range errors, and equality
 * and printing. Two helpers build numbered lines and read their texts back, so an expected result
 * can be written as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { CodeLine } from './code_line';
import { CodeLineSegment } from './code_line_segment';

const lines = (n: number, tag = 'l') => Array.from({ length: n }, (_, i) => new CodeLine(`${tag}${i}`));
const texts = (s: CodeLineSegment) => s.lines.map((l) => l.text);

describe('CodeLineSegment', () => {
  it('a copy and its source write independently', () => {
    const source = CodeLineSegment.of(lines(100));
    const copy = source.clone();
    copy.set(5, new CodeLine('copy'));
    source.set(70, new CodeLine('source'));
    // Only the copy grows here, so the lengths end at 100 and 101.
    copy.add(new CodeLine('added'));
    expect(source.get(5).text).toBe('l5');
    expect(copy.get(70).text).toBe('l70');
    expect(copy.get(5).text).toBe('copy');
    expect(source.get(70).text).toBe('source');
    expect([source.length, copy.length]).toEqual([100, 101]);
  });

  // The removeRange end is exclusive, so 1..3 drops l1 and l2; setRange overwrites from index 2
  // without growing the segment.
  it.each<[string, (s: CodeLineSegment) => void, string[]]>([
    ['insert', (s) => s.insert(1, new CodeLine('x')), ['l0', 'x', 'l1', 'l2', 'l3']],
    ['removeAt', (s) => s.removeAt(0), ['l1', 'l2', 'l3']],
    ['removeRange', (s) => s.removeRange(1, 3), ['l0', 'l3']],
    ['setRange', (s) => s.setRange(2, [new CodeLine('a'), new CodeLine('b')]), ['l0', 'l1', 'a', 'b']],
    ['length', (s) => (s.length = 1), ['l0']],
    ['clear', (s) => s.clear(), []],
  ])('%s keeps lines and the line count right', (_name, op, expected) => {
    const s = CodeLineSegment.of(lines(4));
    op(s);
    expect(texts(s)).toEqual(expected);
    // These lines fold nothing, so each counts 1 and lineCount must match the number of lines.
    expect(s.lineCount).toBe(expected.length);
  });

  it('refuses to grow by length and to read past its end', () => {
    const s = CodeLineSegment.of(lines(2));
    expect(() => (s.length = 3)).toThrow(RangeError);
    expect(() => s.get(2)).toThrow(/0\.\.1/);
    expect(() => s.get(-1)).toThrow(RangeError);
  });

  it('compares lines, counts and dirty flags, and prints its lines', () => {
    expect(CodeLineSegment.of(lines(3)).equals(CodeLineSegment.of(lines(3)))).toBe(true);
    // The lines are the same, so the dirty flag alone makes these unequal.
    expect(CodeLineSegment.of(lines(3)).equals(CodeLineSegment.of(lines(3), { dirty: true }))).toBe(false);
    expect(CodeLineSegment.of(lines(3)).equals(CodeLineSegment.of(lines(3, 'm')))).toBe(false);
    expect(CodeLineSegment.of([]).toString()).toBe('[  ]');
  });
});
