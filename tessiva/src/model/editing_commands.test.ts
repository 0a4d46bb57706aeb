/*
 * Checks the editing commands on marked text, where | is the extent and ^ the base, and on
 * documents with folded lines. The table test runs one command per case, compares the text and
 * selection, and then requires a single undo to bring back the starting value. The folding tests
 * build their lines directly and check both the top-level lines and the full text, because a
 * folded line is missing from the first but present in the second.
 */
import { describe, expect, it } from 'vitest';
import { CodeLine } from './code_line';
import { CodeLineSelection } from './code_line_selection';
import { CodeLines } from './code_lines';
import { CodeLineEditingController } from './editing_controller';
import { CodeLineOptions } from './code_line_options';
import { controllerFor, marked, recordCount } from './test_fixtures';

type Op = (c: CodeLineEditingController) => void;

/**
 * Maps the short names in the cases to controller calls. The key type is plain string, so a
 * mistyped name in a case shows up only when the test runs.
 */
const commands: Record<string, Op> = {
  // Within the indent, Backspace returns to the previous multiple of 4: both 8 and 5 spaces become
  // 4. Elsewhere it removes a whole user-perceived character.
  backspace: (c) => c.deleteBackward(),
  // Four spaces ahead of the cursor go together as one unit; with only three, a single space goes.
  delete: (c) => c.deleteForward(),
  wordBack: (c) => c.deleteWordBackward(),
  wordFwd: (c) => c.deleteWordForward(),
  // At offset 0 this joins the line to the previous one; the forward form does the same with the
  // next line at a line end.
  lineBack: (c) => c.deleteLineBackward(),
  lineFwd: (c) => c.deleteLineForward(),
  lines: (c) => c.deleteSelectionLines(true),
  // A lone cursor is padded to the next multiple of 4, so offset 5 gains three spaces and offset 8
  // gains four. Over several lines the indents 0, 2 and 5 become 4, 4 and 8, and an end line
  // touched only at offset 0 is left out.
  indent: (c) => c.applyIndent(),
  // Rounds the indent down, so 6, 4 and 1 become 4, 0 and 0. With 8 spaces a cursor at 2 stays,
  // while one at 6 moves to 4.
  outdent: (c) => c.applyOutdent(),
  up: (c) => c.moveSelectionLinesUp(),
  // Here an end line touched only at offset 0 does move with the block, unlike when indenting.
  down: (c) => c.moveSelectionLinesDown(),
  // Swaps the characters around the cursor and passes both; at a line end it swaps the last two.
  // At a line start the first character moves up to the end of the previous line.
  transpose: (c) => c.transposeCharacters(),
  // Between braces the break yields three lines, with the cursor one unit deeper than the line's
  // own indent: 4 + 4 = 8.
  newLine: (c) => c.applyNewLine(),
  deleteSelection: (c) => c.deleteSelection(),
};

// [command, before, after]; the indent unit is 4 spaces. An unchanged "after" means nothing happens.
const cases: [keyof typeof commands, string, string][] = [
  ['backspace', '        |x', '    |x'],
  ['backspace', '     |x', '    |x'],
  ['backspace', 'ab😀|c', 'ab|c'],
  ['backspace', 'ab👨‍👩‍👧|', 'ab|'],
  ['backspace', 'ab\n|cd', 'ab|cd'],
  ['backspace', 'a^b\nc|d', 'a|d'],
  ['backspace', '|ab', '|ab'],
  ['delete', '|    foo', '|foo'],
  ['delete', '|   foo', '|  foo'],
  ['delete', 'a|😀b', 'a|b'],
  ['delete', 'ab|\ncd', 'ab|cd'],
  ['delete', 'ab|', 'ab|'],
  ['delete', '^ab|c', '|c'],
  ['wordBack', 'foo.bar|', 'foo.|'],
  ['wordBack', 'foo.  |', 'foo|'],
  ['wordBack', '(x|', '|'],
  ['wordBack', 'a(x|', 'a(|'],
  ['wordBack', 'ab  +|', 'ab|'],
  ['wordBack', 'ab\n|cd', 'ab|cd'],
  ['wordBack', 'a^bc|d', 'a|d'],
  ['wordFwd', '|  foo bar', '| bar'],
  ['wordFwd', '|++x', '|x'],
  ['wordFwd', 'x|   ', 'x|'],
  ['wordFwd', 'ab|\ncd', 'ab|cd'],
  ['lineBack', 'ab|cd', '|cd'],
  ['lineBack', 'ab\n|cd', 'ab|cd'],
  ['lineFwd', 'ab|cd', 'ab|'],
  ['lineFwd', 'ab|\ncd', 'ab|cd'],
  ['lines', 'a\nb^c\nd|e\nf', 'a\nf|'],
  ['lines', 'a\nbc|', 'a|'],
  ['lines', '^a\nb|', '|'],
  ['lines', '|', '|'],
  ['indent', 'abcde|', 'abcde   |'],
  ['indent', 'abcdefgh|', 'abcdefgh    |'],
  ['indent', 'ab^cd|', 'ab  |'],
  ['indent', '^  abc|', '^    abc|'],
  ['indent', 'a\n^b\nc\n|d', 'a\n^    b\n    c\n|d'],
  ['indent', '^x\n  y\n     z|', '^    x\n    y\n        z|'],
  ['outdent', '^      a\n    b\n |c', '^    a\nb\n|c'],
  ['outdent', '^a\nb|', '^a\nb|'],
  ['outdent', '  |      x', '  |  x'],
  ['outdent', '      |  x', '    |x'],
  ['outdent', '        xy|', '    xy|'],
  ['outdent', 'abc|', 'abc|'],
  ['down', 'l0\nl1\nl2\nl^3\nl4\nl|5\nl6\nl7', 'l0\nl1\nl2\nl6\nl^3\nl4\nl|5\nl7'],
  ['down', 'a\nb|', 'a\nb|'],
  ['up', 'a\nb|\nc', 'b|\na\nc'],
  ['up', '^a\nb|', '^a\nb|'],
  ['down', 'a^b\n|c\nd', 'd\na^b\n|c'],
  ['transpose', 'a|b', 'ba|'],
  ['transpose', 'abc|', 'acb|'],
  ['transpose', 'ab\n|cd', 'abc\n|d'],
  ['transpose', 'ab\n|', 'a\nb|'],
  ['transpose', '\n|', '\n|'],
  ['transpose', 'ab\nc|', 'abc\n|'],
  ['transpose', 'c|', 'c|'],
  ['transpose', '|ab', '|ab'],
  ['transpose', 'x😀|y', 'xy😀|'],
  ['transpose', '^ab|', '^ab|'],
  ['newLine', '    if (x) {|}', '    if (x) {\n        |\n    }'],
  ['deleteSelection', 'a^bc|d', 'a|d'],
  ['deleteSelection', 'ab|', 'ab|'],
];

describe('editing commands', () => {
  it.each(cases)('%s: %j gives %j as one undo step', (name, before, after) => {
    const c = controllerFor(before);
    const records = recordCount(c);
    const start = c.value;
    commands[name]!(c);
    expect(marked(c)).toBe(after);
    // Compares lines only, so the expected number of undo records depends on a text change and not
    // on the selection.
    const changed = !c.value.codeLines.equals(start.codeLines);
    expect(recordCount(c)).toBe(records + (changed ? 1 : 0));
    if (changed) {
      c.undo();
      expect(marked(c)).toBe(before);
      // Full equality goes further than the marked text, which does not show everything the value
      // holds.
      expect(c.value.equals(start)).toBe(true);
    }
  });

  // The extent sits at the line start, so it has to stay there while the base follows the text
  // from 5 to 7.
  it('a selected whole line keeps its direction when indented', () => {
    const c = controllerFor('|  abc^');
    c.applyIndent();
    expect(marked(c)).toBe('|    abc^');
  });

  // With text selected, the word command deletes the selection instead. Exactly one new record
  // shows that the inner deletion does not add its own.
  it('a fallback runs inside the same undo step', () => {
    const c = controllerFor('a^b\nc|d');
    const records = recordCount(c);
    c.deleteWordBackward();
    expect(marked(c)).toBe('a|d');
    expect(recordCount(c)).toBe(records + 1);
  });

  it('selectLines with out-of-range lines does nothing', () => {
    const c = controllerFor('a|b');
    c.selectLines(0, 3);
    c.selectLines(-1, 0);
    expect(marked(c)).toBe('a|b');
  });
});

describe('commands over folded lines', () => {
  // Gives two top-level lines, each with lines folded under it, so a test can see what happens to
  // the folds on both sides of an edit.
  const folded = (chunks: CodeLine[]) =>
    new CodeLineEditingController(CodeLines.of([new CodeLine('head', chunks), new CodeLine('tail', [new CodeLine('t1')])]), {
      options: new CodeLineOptions({ indentSize: 4 }),
    });

  it('Backspace below a folded line unfolds it and joins the last folded line', () => {
    const c = folded([new CodeLine('f1'), new CodeLine('f2'), new CodeLine('f3')]);
    c.selection = CodeLineSelection.collapsed(1, 0);
    c.deleteBackward();
    expect(c.codeLines.toList().map((l) => l.text)).toEqual(['head', 'f1', 'f2', 'f3tail']);
    expect(c.codeLines.get(3).chunks.map((l) => l.text)).toEqual(['t1']);
    // The merged line is now at index 3, after head, f1 and f2, and the cursor sits at the join,
    // offset 2, the length of 'f3'.
    expect(c.selection.toString()).toBe(CodeLineSelection.collapsed(3, 2).toString());
    c.undo();
    // Undo has to restore the fold itself, not just the text.
    expect(c.codeLines.get(0).chunks).toHaveLength(3);
  });

  it('Backspace below nested folds keeps every line in document order', () => {
    const c = folded([new CodeLine('f1'), new CodeLine('f2', [new CodeLine('g1', [new CodeLine('h1')])])]);
    c.selection = CodeLineSelection.collapsed(1, 0);
    const before = c.text;
    c.deleteBackward();
    // The line directly before 'tail' in document order is the deepest one, h1. Only that one line
    // break may vanish, so every fold on the way to h1 has to open.
    expect(c.text).toBe(before.replace('h1\ntail', 'h1tail'));
    expect(c.codeLines.toList().map((l) => l.text)).toEqual(['head', 'f1', 'f2', 'g1', 'h1tail']);
    expect(c.selection.toString()).toBe(CodeLineSelection.collapsed(4, 2).toString());
  });

  it('Delete at the end of a folded line unfolds it and joins its first folded line', () => {
    const c = folded([new CodeLine('f1', [new CodeLine('g1')]), new CodeLine('f2')]);
    c.selection = CodeLineSelection.collapsed(0, 4);
    c.deleteForward();
    expect(c.codeLines.toList().map((l) => l.text)).toEqual(['headf1', 'f2', 'tail']);
    // Only the fold of 'head' opens. What was folded under f1 stays folded, now under the merged
    // line.
    expect(c.codeLines.get(0).chunks.map((l) => l.text)).toEqual(['g1']);
    expect(c.text).toBe('headf1\ng1\nf2\ntail\nt1');
  });

  it('indent and outdent of several lines reach their folded lines; the end line keeps its own', () => {
    const c = folded([new CodeLine('f1', [new CodeLine('g1')])]);
    c.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 1, extentOffset: 2 });
    c.applyIndent();
    // The indent reaches f1 and g1 at both depths, since they lie inside the selected range. t1
    // comes after the end line's text and so stays as it was.
    expect(c.text).toBe('    head\n    f1\n    g1\n    tail\nt1');
    c.applyOutdent();
    expect(c.text).toBe('head\nf1\ng1\ntail\nt1');
  });

  it('moving lines carries their folded lines', () => {
    const c = folded([new CodeLine('f1')]);
    c.selection = CodeLineSelection.collapsed(0, 0);
    c.moveSelectionLinesDown();
    // The two top-level lines trade places, each followed by its own folded lines.
    expect(c.text).toBe('tail\nt1\nhead\nf1');
  });

  it('deleting the lines of a selection takes their folded lines', () => {
    const c = folded([new CodeLine('f1')]);
    c.selection = CodeLineSelection.collapsed(0, 3);
    c.deleteSelectionLines(true);
    expect(c.text).toBe('tail\nt1');
    // The line that moves up keeps the cursor's offset, 3.
    expect(marked(c)).toBe('tai|l');
  });
});
