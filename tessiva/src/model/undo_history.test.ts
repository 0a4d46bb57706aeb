/*
 * Checks how edits group into undo steps, working through the controller's own operations rather
 * than on the history class. Tests read the number of stored records with recordCount, which
 * starts at 1 because the history holds the initial value, and compare text or cursor after undo
 * and redo. The type helper sends one edit per character, so a burst shows whether successive
 * edits join a record. The first change after creation appends a record whatever its kind, which
 * is why some tests take a count before the step they examine.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLineEditingController } from './editing_controller';
import { CodeLineSelection } from './code_line_selection';
import { TextEditingValue, TextSelection } from './text_editing';
import { marked, recordCount } from './test_fixtures';

/** Types `text` at the cursor through the input method, one character per edit. */
function type(c: CodeLineEditingController, text: string): void {
  // Iterates by code point, so a surrogate pair goes in as one edit and the caret moves by
  // ch.length, here 2.
  for (const ch of text) {
    const line = c.extentLine.text;
    const at = c.selection.extentOffset;
    const next = line.slice(0, at) + ch + line.slice(at);
    c.edit(new TextEditingValue(next, TextSelection.collapsed(at + ch.length)));
  }
}

function fresh(lines = 5): CodeLineEditingController {
  return CodeLineEditingController.fromText(Array.from({ length: lines }, () => '').join('\n'));
}

describe('undo history', () => {
  it('typing three characters on line 0 gives two records; undo returns to the start', () => {
    const c = new CodeLineEditingController();
    type(c, 'abc');
    expect(recordCount(c)).toBe(2);
    c.undo();
    expect(c.text).toBe('');
    expect(c.canUndo).toBe(false);
    expect(c.canRedo).toBe(true);
    c.redo();
    expect(marked(c)).toBe('abc|');
  });

  it('typing on line 0, then 3, then 0 gives four records, undone one line at a time', () => {
    const c = fresh();
    type(c, 'aa');
    c.selection = CodeLineSelection.collapsed(3, 0);
    type(c, 'bb');
    c.selection = CodeLineSelection.collapsed(0, 2);
    type(c, 'cc');
    // The initial record, aa, bb and cc; the cursor jumps between them join the newest record
    // instead of opening their own.
    expect(recordCount(c)).toBe(4);
    const texts: string[] = [];
    while (c.canUndo) {
      c.undo();
      texts.push(c.text);
    }
    expect(texts).toEqual(['aa\n\n\nbb\n', 'aa\n\n\n\n', '\n\n\n\n']);
  });

  it('a burst typed after Backspace on the same line joins the Backspace record', () => {
    const c = fresh();
    // This cursor move is the first change after creation, so it gets a record; the later counts
    // are compared with afterFirst rather than with fixed numbers.
    c.selection = CodeLineSelection.collapsed(2, 0);
    type(c, 'abc');
    const afterFirst = recordCount(c);
    c.deleteBackward();
    expect(recordCount(c)).toBe(afterFirst + 1);
    type(c, 'xy');
    expect(recordCount(c)).toBe(afterFirst + 1);
    c.undo();
    expect(c.codeLines.get(2).text).toBe('abc');
  });

  it('typing after Enter opens a new record', () => {
    const c = new CodeLineEditingController();
    type(c, 'ab');
    c.applyNewLine();
    type(c, 'cd');
    expect(recordCount(c)).toBe(4);
    c.undo();
    expect(c.text).toBe('ab\n');
  });

  it('a cursor move right after creation opens a record holding only it', () => {
    const c = CodeLineEditingController.fromText('abc');
    c.moveCursor('right');
    expect(recordCount(c)).toBe(2);
    c.undo();
    expect(marked(c)).toBe('|abc');
  });

  it('a selection change after undo keeps the redo records; a text change drops them', () => {
    const c = new CodeLineEditingController();
    type(c, 'ab');
    c.applyNewLine();
    type(c, 'cd');
    c.undo();
    c.undo();
    expect(c.canRedo).toBe(true);
    // The move overwrites the value of the record that undo went back to, which is why the later
    // undo lands on a|b and not on ab|.
    c.moveCursor('left');
    expect(c.canRedo).toBe(true);
    expect(marked(c)).toBe('a|b');
    c.redo();
    expect(c.text).toBe('ab\n');
    c.undo();
    expect(marked(c)).toBe('a|b');
    type(c, 'X');
    expect(c.canRedo).toBe(false);
    expect(c.text).toBe('aXb');
  });

  it('setting an equal value, empty replacements and edge undo/redo record and notify nothing', () => {
    const c = new CodeLineEditingController();
    const listener = vi.fn();
    c.addListener(listener);
    c.value = c.value.copyWith({});
    c.replaceSelection('');
    c.undo();
    c.redo();
    expect(listener).not.toHaveBeenCalled();
    expect(recordCount(c)).toBe(1);
  });

  it('a revocable operation that changes nothing leaves no record', () => {
    const c = CodeLineEditingController.fromText('a');
    c.deleteBackward(); // at 0:0
    c.applyOutdent();
    c.moveSelectionLinesUp();
    expect(recordCount(c)).toBe(1);
  });

  it('runRevocableOp on the first record opens one record for the first change and one more for the rest', () => {
    const c = CodeLineEditingController.fromText('abc');
    c.runRevocableOp(() => {
      // This selection change appends because the initial record has no predecessor, the
      // replacement starts a record of its own, and the last selection change joins it: 1 + 1 + 1
      // = 3.
      c.selection = CodeLineSelection.collapsed(0, 1);
      c.replaceSelection('x');
      c.selection = CodeLineSelection.collapsed(0, 3);
    });
    expect(recordCount(c)).toBe(3);
  });

  it('a revocable change that leaves the text as it was joins the current record', () => {
    // An empty line moved past an identical one moves only the cursor; so does transposing "aa".
    const c = CodeLineEditingController.fromText('x\n\n');
    c.selection = CodeLineSelection.collapsed(0, 1);
    type(c, 'y');
    const before = recordCount(c);
    c.selection = CodeLineSelection.collapsed(1, 0);
    c.moveSelectionLinesDown();
    expect(c.selection.extentIndex).toBe(2);
    expect(recordCount(c)).toBe(before);
    // One undo takes back the typed y; had the line move opened a record, this undo would have
    // stopped at xy.
    c.undo();
    expect(c.text).toBe('x\n\n');
  });

  it('ten thousand edits on alternating lines keep ten thousand and one records', () => {
    const c = fresh(2);
    for (let i = 0; i < 10_000; i++) {
      c.selection = CodeLineSelection.collapsed(i % 2, 0);
      type(c, 'x');
    }
    // Starts at 1 for the record that undo ends on, so 10,000 undo steps give 10,001.
    let n = 1;
    while (c.canUndo) {
      c.undo();
      n++;
    }
    expect(n).toBe(10_001);
    expect(c.text).toBe('\n');
  });

  it('the history runs before every other listener', () => {
    const c = new CodeLineEditingController();
    const seen: boolean[] = [];
    // The history subscribes in its constructor; a listener added later already finds the new
    // record when the edit reaches it.
    c.addListener(() => seen.push(c.canUndo));
    type(c, 'a');
    expect(seen).toEqual([true]);
  });
});
