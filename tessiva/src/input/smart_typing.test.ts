/*
 * Exercises smart typing one delta at a time: insertions, replacements over a selection, and
 * deletions. Most cases build a delta by hand, ask for the answer and apply it, comparing the
 * resulting text and often the cursor. The last test instead feeds text and cursor from one answer
 * into the next delta, because remembering inserted closers only shows across several keystrokes.
 */
import { describe, expect, it } from 'vitest';
import { CodeLineSelection } from '../model/code_line_selection';
import { _AutoClosedPairs, _smartInsertion, _smartReplacement, _SmartTextEditingDelta } from './smart_typing';
import { TextRange, TextSelection } from '../model/text_editing';
import { TextEditingDeltaDeletion, TextEditingDeltaInsertion, TextEditingDeltaReplacement } from './text_editing_delta';

/** Types `typed` at the `|` of a line and shows the result with `|` at the cursor (or ^…| for a selection). */
function type(marked: string, typed: string): string {
  const cursor = marked.indexOf('|');
  const text = marked.replace('|', '');
  // The selection sits just after the typed text. An added closer keeps that selection, which
  // leaves the cursor between the two halves.
  const delta = new TextEditingDeltaInsertion(text, typed, cursor, TextSelection.collapsed(cursor + typed.length), TextRange.empty);
  // No lookup of inserted closers is passed, so a quote is never stepped over here: a quote typed
  // inside an empty pair adds another pair.
  const value = _smartInsertion(delta).apply();
  const { start, end } = value.selection;
  return value.text.slice(0, start) + (start === end ? '|' : '^' + value.text.slice(start, end) + '|') + value.text.slice(end);
}

describe('typing a bracket or quote', () => {
  // In "foo|)" no opener is open before the cursor and one closer follows, so 0 >= 1 fails and "("
  // goes in alone. In "((a|)" the count is 2 >= 1, so a closer is added.
  it.each([
    ['|', '(', '(|)'],
    ['(|)', ')', '()|'],
    ['foo|)', '(', 'foo(|)'],
    ['((a|)', '(', '((a(|))'],
    ['|)', '[', '[|])'],
    ['x|', '{', 'x{|}'],
    ['a|b', ']', 'a]|b'],
    ['|', '"', '"|"'],
    ['"|"', '"', '""|""'],
    ["it|s", "'", "it'|'s"],
    ["don't |", "'", "don't '|"],
    ['a `b` |', '`', 'a `b` `|`'],
    ['"a|', '"', '"a"|'],
    ['|', 'x', 'x|'],
    ['a|', '()', 'a()|'],
    ['|()', '(', '(|)()'],
  ])('%s + %s gives %s', (line, typed, expected) => {
    expect(type(line, typed)).toBe(expected);
  });

  it('counts user-perceived characters, not code units, around the cursor', () => {
    // An emoji made of two code units before the cursor is one character and no bracket.
    expect(type('😀(|', '(')).toBe('😀((|)');
  });

  it('counts only the pair typed, brackets in strings included', () => {
    expect(type('"(" |)', '(')).toBe('"(" (|))');
    expect(type('{ |)', '{')).toBe('{ {|})');
  });

  it('skips the closer only when it is right after the cursor', () => {
    expect(type('(a|b)', ')')).toBe('(a)|b)');
    expect(type('(|))', ')')).toBe('()|)');
  });
});

describe('typing over a selection', () => {
  function replace(line: string, start: number, end: number, typed: string, selection: CodeLineSelection) {
    // The range comes from the delta; the selection argument only tells whether both ends are on
    // one line.
    const delta = new TextEditingDeltaReplacement(line, typed, new TextRange(start, end), TextSelection.collapsed(start + typed.length), TextRange.empty);
    return _smartReplacement(delta, selection).apply();
  }
  const oneLine = new CodeLineSelection({ baseIndex: 2, baseOffset: 1, extentIndex: 2, extentOffset: 4 });
  const twoLines = new CodeLineSelection({ baseIndex: 2, baseOffset: 1, extentIndex: 3, extentOffset: 0 });

  it.each([
    ['(', 'x(abc)y', 1, 2, 5],
    ['"', 'x"abc"y', 1, 2, 5],
    ['{', 'x{abc}y', 1, 2, 5],
    ['z', 'xzy', 1, 2, 2],
  ])('%s over abc', (typed, text, _s, start, end) => {
    // Wrapping "abc" at 1 to 4 moves the selection past the opener, to 2 and 5. A plain "z" just
    // leaves the cursor at 2.
    const value = replace('xabcy', 1, 4, typed, oneLine);
    expect(value.text).toBe(text);
    expect([value.selection.start, value.selection.end]).toEqual([start, end]);
  });

  it('does not wrap a selection spanning lines or a longer text', () => {
    expect(replace('xabcy', 1, 6, '{', twoLines).text).toBe('x{');
    expect(replace('xabcy', 1, 4, '((', oneLine).text).toBe('x((y');
  });
});

describe('deleting and retyping pairs', () => {
  it.each([
    ['()', 0, 1, ''],
    ['""', 0, 1, ''],
    ['(x)', 0, 1, 'x)'],
    ['a)', 0, 1, ')'],
  ])('deleting the opener of %s', (text, start, end, expected) => {
    // The selection has to be collapsed at the start of the deleted range, or the deletion is
    // returned unchanged and the closer stays.
    const deletion = new TextEditingDeltaDeletion(text, new TextRange(start, end), TextSelection.collapsed(start), TextRange.empty);
    expect(new _SmartTextEditingDelta(deletion).smart(CodeLineSelection.collapsed(0, end)).apply().text).toBe(expected);
  });

  it('steps over a closing quote it inserted, and only over that one', () => {
    const pairs = new _AutoClosedPairs();
    let text = '';
    let cursor = 0;
    const typeOne = (ch: string) => {
      const delta = new TextEditingDeltaInsertion(text, ch, cursor, TextSelection.collapsed(cursor + 1), TextRange.empty);
      // Lookup has to run before follow: it compares the text before the delta with the text
      // remembered from the previous answer, and a mismatch forgets the closers.
      const answer = new _SmartTextEditingDelta(delta).smart(CodeLineSelection.collapsed(0, cursor), pairs.lookup(0, text));
      pairs.follow(0, delta, answer);
      const value = answer.apply();
      text = value.text;
      cursor = value.selection.baseOffset;
    };
    // The first quote records a closer at 1, and a, b and c push it to 4. The last quote finds it
    // there, moves the cursor to 5 and drops the record.
    for (const ch of '"abc"') typeOne(ch);
    expect([text, cursor]).toEqual(['"abc"', 5]);
    for (const ch of " '") typeOne(ch);
    typeOne("'");
    expect([text, cursor]).toEqual(['"abc" \'\'', 8]);
    // A quote typed before a quote the user typed opens a new pair.
    cursor = 0;
    // No closer is recorded at 0, so the quote already there is not stepped over. Two quotes
    // follow, an even number, so a pair goes in.
    typeOne('"');
    expect([text, cursor]).toEqual(['"""abc" \'\'', 1]);
  });
});
