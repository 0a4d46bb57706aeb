/*
 * Checks the editing controller from the outside: typed input, commands, clipboard, selection,
 * folding, undo and the change records that listeners receive. Many cases write document and
 * selection as one string, where | marks the extent and ^ the base; controllerFor builds a
 * controller from such a string and marked turns its state back into one. A case sets up a state,
 * runs an operation and compares the resulting string, the number of undo records or the calls a
 * listener or render object saw. Cases with folded lines build CodeLines directly, passing a
 * line's folded lines as its second argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLine } from './code_line';
import type { CodeLineChange } from './code_line_change';
import { CodeLineEditingValue } from './code_line_editing_value';
import { CodeLineSelection } from './code_line_selection';
import { CodeLines } from './code_lines';
import { CodeEditorRenderKey } from './code_field_render';
import { CodeLineEditingController } from './editing_controller';
import { MemoryCodeLineClipboard } from './code_clipboard';
import { TextEditingValue, TextRange, TextSelection } from './text_editing';
import { FailingClipboard, RecordingRender, controllerFor, marked, recordCount } from './test_fixtures';

describe('range replacement', () => {
  // Line breaks of any kind split the inserted text: 1\r\n2\r3 must become three lines, with \r\n
  // counted once. The first new piece joins what precedes the selection and the last joins what
  // follows it, so the cursor ends before the old remainder.
  it.each([
    ['ab|c', 'XY', 'abXY|c'],
    ['a^bc|d', 'X', 'aX|d'],
    ['0\n1\nabc|def', 'X\nYZ', '0\n1\nabcX\nYZ|def'],
    ['a^b\nc\nd|e', 'Q', 'aQ|e'],
    ['a^b\nc\nd|e', '1\r\n2\r3', 'a1\n2\n3|e'],
    ['ab|', '', 'ab|'],
  ])('%j with %j gives %j', (start, text, expected) => {
    const c = controllerFor(start);
    c.replaceSelection(text);
    expect(marked(c)).toBe(expected);
  });

  it('drops folded lines of the start line and keeps those of the end line', () => {
    const c = new CodeLineEditingController(
      CodeLines.of([new CodeLine('head', [new CodeLine('gone')]), new CodeLine('tail', [new CodeLine('kept')])]),
    );
    // Keeps "he" of the first line and "il" of the second. The first line's folded content lies
    // inside the selected range and goes with it, while the folded content of the second lies
    // after the range and must survive.
    c.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 2, extentIndex: 1, extentOffset: 2 });
    c.replaceSelection('-');
    // The text getter writes folded lines out too, which is how "kept" shows up here as a line of
    // its own.
    expect(c.text).toBe('he-il\nkept');
  });

  it('with the empty text on a collapsed selection records and notifies nothing', () => {
    const c = controllerFor('ab|');
    const listener = vi.fn();
    c.addListener(listener);
    c.replaceSelection('');
    expect(listener).not.toHaveBeenCalled();
    expect(c.canUndo).toBe(true); // the cursor placement made by the fixture
    // The command raises the flag for a new undo record, but a result that changes no text never
    // uses it, so the count stays where the fixture left it.
    expect(recordCount(c)).toBe(2);
  });
});

describe('edit from the input method', () => {
  // Offsets count within the one line the input method sees, not within the document. Leaving out
  // the extent gives a collapsed cursor at base.
  const input = (text: string, base: number, extent = base, composing = TextRange.empty) =>
    new TextEditingValue(text, new TextSelection(base, extent), composing);

  it('inserts a text shorter than head and tail together whole instead of cutting it', () => {
    // Only a line holding a bare carriage return lets head and tail overlap.
    const c = new CodeLineEditingController(CodeLines.of([new CodeLine('x\r\rx')]));
    // The cursor splits the line into the head x\r and the tail \rx, four characters in all. The
    // input x\rx has three, yet begins with the head and ends with the tail, so stripping both
    // would cut the same character twice.
    c.selection = CodeLineSelection.collapsed(0, 2);
    c.edit(input('x\rx', 0));
    // Inserted whole, the input splits at its own carriage return: x\r plus x makes the first
    // line, x plus \rx the second.
    expect(c.codeLines.toList().map((l) => l.text)).toEqual(['x\rx', 'x\rx']);
  });

  it('keeps the very same document when only the selection moves', () => {
    const c = controllerFor('abc|');
    const doc = c.codeLines;
    c.edit(input('abc', 1));
    // Compares identity, not content: a cursor move must not build a new document, since setValue
    // skips the content comparison when both sides are the same object.
    expect(c.codeLines).toBe(doc);
    expect(marked(c)).toBe('a|bc');
  });

  it('replaces the line and takes the composing range', () => {
    const c = controllerFor('ab|');
    // The composing range covers the typed c, offsets 2 to 3, and must arrive in the value along
    // with the text.
    c.edit(input('abc', 3, 3, new TextRange(2, 3)));
    expect(marked(c)).toBe('abc|');
    expect(c.isComposing).toBe(true);
  });

  it('forward over several lines joins the new text with the end line remainder', () => {
    const c = controllerFor('ab^cd\nxx\nef|gh');
    // The input method reports ab plus the typed Z. The rest of the end line, gh, is unknown to it
    // and has to be appended by the edit.
    c.edit(input('abZ', 3));
    expect(marked(c)).toBe('abZ|gh');
  });

  it('backward over several lines joins the start line head with the new text', () => {
    const c = controllerFor('ab|cd\nxx\nef^gh');
    // With the base on the last line, the input text is that line with ef replaced by Z. The head
    // ab of the first line goes in front, so offsets reported by the input method shift by 2.
    c.edit(input('Zgh', 1, 1, new TextRange(0, 1)));
    expect(marked(c)).toBe('abZ|gh');
    // The reported range 0 to 1 moves behind the two characters of ab and becomes 2 to 3.
    expect(c.composing.equals(new TextRange(2, 3))).toBe(true);
  });

  // Multi-line input may or may not repeat the text around the cursor. With head ab and tail cd,
  // abX\nYcd is reduced to X\nY, but Q\nRcd lacks the head, so its cd stays and appears next to
  // the old cd.
  it.each([
    // the text holds the head and the tail: only what lies between is inserted
    ['ab|cd', 'abX\nYcd', 'abX\nY|cd'],
    // the text does not begin with the head: inserted whole
    ['ab|cd', 'Q\nRcd', 'abQ\nRcd|cd'],
    ['ab|ab', 'a\nb', 'aba\nb|ab'],
  ])('multi-line text on %j: %j gives %j', (start, text, expected) => {
    const c = controllerFor(start);
    c.edit(input(text, 0));
    expect(marked(c)).toBe(expected);
  });
});

describe('applyNewLine', () => {
  // Between brackets the cursor gets an indented line of its own and the closing bracket moves
  // below it. Otherwise leading spaces are copied to the new line, while a leading tab is not. A
  // selection is removed before the split, as the last row shows.
  it.each([
    ['    f() {|}', '    f() {\n        |\n    }'],
    ['(|  )', '(\n    |\n  )'],
    ['\tx|y', '\tx\n|y'],
    ['  ab|cd', '  ab\n  |cd'],
    ['a\nb^c\nd\ne|f', 'a\nb\n|f'],
  ])('%j gives %j', (start, expected) => {
    const c = controllerFor(start);
    c.applyNewLine();
    expect(marked(c)).toBe(expected);
  });

  it('sends the folded lines of a split line with its second half and clears composing', () => {
    const c = new CodeLineEditingController(CodeLines.of([new CodeLine('abcd', [new CodeLine('f')])]));
    // Writes the whole value at once, because composing has no setter of its own.
    c.value = new CodeLineEditingValue(c.codeLines, CodeLineSelection.collapsed(0, 2), new TextRange(0, 2));
    c.applyNewLine();
    // The folded line follows the end of abcd, so after the split into ab and cd it belongs under
    // cd; leaving it under ab would reorder the text.
    expect(c.codeLines.get(0).chunks).toHaveLength(0);
    expect(c.codeLines.get(1).chunks.map((l) => l.text)).toEqual(['f']);
    expect(c.composing.equals(TextRange.empty)).toBe(true);
  });
});

describe('selectedText and copy', () => {
  // Built anew for each case. line2 hides f1 and f2, so line3 has index 3 although two more lines
  // stand before it in the text.
  const doc = () =>
    CodeLines.of([
      new CodeLine('line0'),
      new CodeLine('line1'),
      new CodeLine('line2', [new CodeLine('f1'), new CodeLine('f2')]),
      new CodeLine('line3'),
    ]);

  it('includes folded lines inside a multi-line selection', () => {
    const c = new CodeLineEditingController(doc());
    c.selection = new CodeLineSelection({ baseIndex: 1, baseOffset: 2, extentIndex: 3, extentOffset: 3 });
    // The selection runs from offset 2 of line1 to offset 3 of line3 and passes the end of line2,
    // so f1 and f2 are part of it.
    expect(c.selectedText).toBe('ne1\nline2\nf1\nf2\nlin');
  });

  it('on one line leaves out the folded lines', () => {
    const c = new CodeLineEditingController(doc());
    c.selection = new CodeLineSelection({ baseIndex: 2, baseOffset: 0, extentIndex: 2, extentOffset: 5 });
    // The range stops at the end of the visible text, before the folded lines, so they are not
    // selected.
    expect(c.selectedText).toBe('line2');
  });

  it('copies the cursor line and a line feed for a collapsed cursor; cut then removes the line', async () => {
    const clipboard = new MemoryCodeLineClipboard();
    const c = new CodeLineEditingController(doc(), { clipboard });
    c.selection = CodeLineSelection.collapsed(2, 1);
    expect(await c.copy()).toBe(true);
    // A collapsed cursor copies the visible line alone, without f1 and f2.
    expect(await clipboard.readText()).toBe('line2\n');
    expect(await c.cut()).toBe(true);
    // The line goes together with its folded lines, so neither f1 nor f2 remains in the text.
    expect(c.text).toBe('line0\nline1\nline3');
  });

  it('cut deletes nothing when the clipboard refuses the text', async () => {
    const c = controllerFor('a^bc|d', { clipboard: new FailingClipboard() });
    expect(await c.cut()).toBe(false);
    // Text and selection both have to stay, or the user would lose text that never reached the
    // clipboard.
    expect(marked(c)).toBe('a^bc|d');
  });

  it('cut deletes nothing when a keystroke lands elsewhere while the clipboard write is pending', async () => {
    let finishWrite!: () => void;
    const clipboard = new MemoryCodeLineClipboard();
    // The write stays pending until finishWrite runs. The promise callback runs at once, and cut
    // reaches writeText before its first wait, so finishWrite is set by the time cut returns its
    // promise.
    const slow = { readText: () => clipboard.readText(), writeText: () => new Promise<void>((r) => (finishWrite = r)) };
    const c = controllerFor('a^bc|d\nx', { clipboard: slow });
    const cut = c.cut();
    c.selection = CodeLineSelection.collapsed(1, 1);
    // Types into the second line while the write is pending; the document now differs from the one
    // that was copied.
    c.replaceSelection('y');
    finishWrite();
    // The clipboard did take the text, yet cut reports false because nothing was deleted.
    expect(await cut).toBe(false);
    expect(c.text).toBe('abcd\nxy');
  });

  it('cut of a selection deletes it in one undo step', async () => {
    const c = controllerFor('a^bc|d');
    const before = recordCount(c);
    expect(await c.cut()).toBe(true);
    expect(marked(c)).toBe('a|d');
    expect(recordCount(c)).toBe(before + 1);
    // Not awaited on purpose of the next line, which polls until the pasted text has arrived.
    c.paste();
    await vi.waitFor(() => expect(marked(c)).toBe('abc|d'));
  });

  it('paste of an empty clipboard changes nothing; a failed read rejects', async () => {
    const c = controllerFor('ab|');
    // An empty text makes insertPasted return before any command runs.
    await c.paste();
    expect(marked(c)).toBe('ab|');
    const failing = controllerFor('ab|', { clipboard: new FailingClipboard() });
    // Unlike copy, which turns a failure into false, paste passes the clipboard's error on to its
    // caller.
    await expect(failing.paste()).rejects.toThrow('denied');
    expect(marked(failing)).toBe('ab|');
  });
});

describe('setting values', () => {
  it('writing text with the empty text leaves one empty line, the cursor at 0:0 and one more record', () => {
    const c = controllerFor('abc\ndef|');
    const before = recordCount(c);
    // The empty text still yields one line, so a cursor position exists; the new value starts with
    // its default selection at 0:0.
    c.text = '';
    expect(c.isEmpty).toBe(true);
    expect(marked(c)).toBe('|');
    expect(recordCount(c)).toBe(before + 1);
  });

  it('is empty after deleting everything', () => {
    // The selection covers both lines, and deleting them must leave one empty line rather than no
    // line.
    const c = controllerFor('^abc\ndef|');
    c.deleteSelection();
    expect(c.isEmpty).toBe(true);
  });

  it('notifies nobody for an equal value and keeps the value before a change', () => {
    const c = controllerFor('ab|');
    const listener = vi.fn();
    c.addListener(listener);
    const before = c.value;
    // A different object with the same content: equality is judged by text, selection and
    // composing, so no change is reported and the old value object stays in place.
    c.value = new CodeLineEditingValue(CodeLines.of([new CodeLine('ab')]), CodeLineSelection.collapsed(0, 2));
    expect(listener).not.toHaveBeenCalled();
    c.moveCursor('left');
    expect(listener).toHaveBeenCalledTimes(1);
    // The rejected write did not replace the value, so the cursor move still starts from the very
    // object held in before.
    expect(c.preValue).toBe(before);
  });

  // Index 9 with offset 99 becomes 1:2, the end of cd, and the negative extent becomes 0:0. Base
  // and extent are clamped separately, so the direction of the selection survives.
  it.each([
    [new CodeLineSelection({ baseIndex: 9, baseOffset: 99, extentIndex: -1, extentOffset: -5 }), '|ab\ncd^'],
    [CodeLineSelection.collapsed(0, 40), 'ab|\ncd'],
  ])('clamps a written selection into the document (%s)', (selection, expected) => {
    const c = controllerFor('ab\ncd|');
    c.selection = selection;
    expect(marked(c)).toBe(expected);
    // A command run right after the write shows that the stored position can be used for a line
    // lookup.
    c.deleteBackward();
    expect(c.codeLines.length).toBeGreaterThan(0);
  });

  it('clamps a written value into its document', () => {
    const c = controllerFor('|');
    c.value = new CodeLineEditingValue(CodeLines.of([new CodeLine('xy')]), CodeLineSelection.collapsed(5, 5));
    expect(marked(c)).toBe('xy|');
    // A document without lines is replaced by one empty line before the selection is clamped,
    // giving 0:0.
    c.value = new CodeLineEditingValue(CodeLines.empty(), CodeLineSelection.collapsed(2, 2));
    expect(marked(c)).toBe('|');
  });

  it('selectAll, selectLines and cancelSelection', () => {
    const c = controllerFor('a|b\ncd\nef\ngh\nij\nkl');
    c.selectAll();
    expect(marked(c)).toBe('^ab\ncd\nef\ngh\nij\nkl|');
    c.selectLines(5, 2);
    expect(marked(c)).toBe('ab\ncd\n|ef\ngh\nij\nkl^');
    c.selectLine(1);
    expect(marked(c)).toBe('ab\n^cd|\nef\ngh\nij\nkl');
    // Index 9 lies outside the six lines. The request is dropped, not clamped, and the earlier
    // selection stays.
    c.selectLines(1, 9);
    expect(marked(c)).toBe('ab\n^cd|\nef\ngh\nij\nkl');
    // Collapses to the extent, here the end of cd, not to the base.
    c.cancelSelection();
    expect(marked(c)).toBe('ab\ncd|\nef\ngh\nij\nkl');
  });
});

describe('render requests', () => {
  it('reach the bound render object only while it is mounted; a change carries its reveal to the view instead', () => {
    const c = controllerFor('ab|c');
    const key = new CodeEditorRenderKey();
    c.bindEditor(key);
    // The key is bound but has no render object yet, so this request is dropped and not kept for
    // later.
    c.forceRepaint();
    const render = new RecordingRender();
    key.currentRender = render;
    const reveals: string[] = [];
    // Collects the reveal each change carries, to be compared with the calls made straight to the
    // render object.
    c.addListener((change) => reveals.push(change.reveal));
    c.forceRepaint();
    c.replaceSelection('x');
    c.cancelSelection(); // collapsed: not even a reveal
    c.moveCursor('left');
    c.moveCursorToPageStart();
    c.moveCursorToPageStart(); // already there: nothing changes, the render is asked directly
    c.makeCursorCenterIfInvisible();
    // One entry each for the insertion, the step left and the first jump to the start. The second
    // jump changes nothing and therefore sends no record.
    expect(reveals).toEqual(['center', 'visible', 'visible']);
    // No call appears for the three changes above; the controller turns to the render object only
    // when there is no change to carry the reveal.
    expect(render.calls).toEqual(['repaint', 'visible 0:0', 'center 0:0']);
    c.dispose();
    // Disposing drops the bound key, so this repaint reaches nothing and the count stays at three.
    c.forceRepaint();
    expect(render.calls).toHaveLength(3);
  });

  it('buildTextSpan passes the line to the span callback', () => {
    const spanBuilder = vi.fn(({ codeLine, textSpan }) => `${codeLine.text}:${textSpan}`);
    const c = new CodeLineEditingController(CodeLines.of([new CodeLine('x')]), { spanBuilder });
    expect(c.buildTextSpan(null, 0, null, 'span')).toBe('x:span');
    // Without a callback the given span comes back untouched.
    expect(new CodeLineEditingController().buildTextSpan(null, 0, null, 'span')).toBe('span');
  });
});

describe('folding', () => {
  const lines = () => CodeLines.of(Array.from({ length: 10 }, (_, i) => new CodeLine(`line${i}`)));

  it.each([
    // [start, end, selection before, selection after]
    [2, 6, CodeLineSelection.collapsed(4, 1), CodeLineSelection.collapsed(2, 5)],
    [2, 6, CodeLineSelection.collapsed(8, 1), CodeLineSelection.collapsed(5, 1)],
    [2, 6, new CodeLineSelection({ baseIndex: 8, baseOffset: 1, extentIndex: 8, extentOffset: 3 }), new CodeLineSelection({ baseIndex: 5, baseOffset: 1, extentIndex: 5, extentOffset: 3 })],
    [2, 6, new CodeLineSelection({ baseIndex: 8, baseOffset: 1, extentIndex: 3, extentOffset: 0 }), new CodeLineSelection({ baseIndex: 5, baseOffset: 1, extentIndex: 2, extentOffset: 5 })],
    [2, 6, CodeLineSelection.collapsed(1, 1), CodeLineSelection.collapsed(1, 1)],
    // The end line stays shown, right under the fold's first line.
    [2, 6, CodeLineSelection.collapsed(6, 1), CodeLineSelection.collapsed(3, 1)],
  ])('collapseChunk(%i, %i) maps %s', (s, t, before, after) => {
    const c = new CodeLineEditingController(lines());
    c.selection = before;
    c.collapseChunk(s, t);
    // The start and end lines both stay visible, so t - s - 1 lines vanish: 6 - 2 - 1 = 3, leaving
    // 7 of 10.
    expect(c.codeLines.length).toBe(10 - (t - s - 1));
    expect(c.codeLines.get(s).chunks.map((l) => l.text)).toEqual(['line3', 'line4', 'line5']);
    expect(c.selection.toString()).toBe(after.toString());
    // lineCount includes folded lines and so does not move, unlike codeLines.length.
    expect(c.lineCount).toBe(10);
    c.expandChunk(s);
    expect(c.text).toBe(lines().asString());
  });

  // The refused ranges: a negative start, ends beyond the ten lines, and 3 to 4, which has no line
  // in between to hide.
  it.each([
    [-1, 3],
    [9, 12],
    [3, 4],
    [3, 11],
  ])('collapseChunk(%i, %i) does nothing', (s, t) => {
    const c = new CodeLineEditingController(lines());
    const before = c.value;
    c.collapseChunk(s, t);
    // Identity shows that no new value was set at all.
    expect(c.value).toBe(before);
  });

  it('does not fold an already folded line and folds through the end', () => {
    const c = new CodeLineEditingController(lines());
    c.collapseChunk(7, 10);
    expect(c.codeLines.length).toBe(8);
    const before = c.value;
    c.collapseChunk(7, 8);
    expect(c.value).toBe(before);
  });

  it('expandChunk moves a later cursor down by the number of folded lines', () => {
    const c = new CodeLineEditingController(lines());
    c.collapseChunk(2, 6);
    c.selection = CodeLineSelection.collapsed(5, 2);
    c.expandChunk(2);
    expect(c.selection.extentIndex).toBe(8);
    c.expandChunk(2); // nothing folded any more
    expect(c.selection.extentIndex).toBe(8);
  });

  it('converts index spaces and unfolds the selection', () => {
    const c = new CodeLineEditingController(lines());
    c.collapseChunk(0, 4);
    c.selection = new CodeLineSelection({ baseIndex: 1, baseOffset: 0, extentIndex: 2, extentOffset: 0 });
    expect(c.index2lineIndex(1)).toBe(4);
    expect(c.lineIndex2Index(2).toString()).toBe('CodeLineIndex(index: 0 chunkIndex: 1)');
    const unfolded = c.unfoldLineSelection;
    expect([unfolded.baseIndex, unfolded.extentIndex]).toEqual([4, 5]);
  });
});

describe('edits across block boundaries', () => {
  const make = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`);
  // Each case pairs an operation on the controller with the same operation on a plain array of
  // strings. Both sides clamp their line number the same way, so a case also fits the shorter
  // documents.
  const cases: [string, (c: CodeLineEditingController) => void, (m: string[]) => string[]][] = [
    [
      'Enter at the end of line 255',
      (c) => {
        // Offset 1 lies behind the letter l, so l255 splits into l and 255.
        c.selection = CodeLineSelection.collapsed(Math.min(255, c.codeLines.length - 1), 1);
        c.applyNewLine();
      },
      (m) => {
        const i = Math.min(255, m.length - 1);
        return [...m.slice(0, i), m[i]!.slice(0, 1), m[i]!.slice(1), ...m.slice(i + 1)];
      },
    ],
    [
      'Backspace joining lines 255 and 256',
      (c) => {
        c.selection = CodeLineSelection.collapsed(Math.min(256, c.codeLines.length - 1), 0);
        c.deleteBackward();
      },
      (m) => {
        const i = Math.min(256, m.length - 1);
        return [...m.slice(0, i - 1), m[i - 1]! + m[i]!, ...m.slice(i + 1)];
      },
    ],
    [
      'replacing lines 250 to the end by two lines',
      (c) => {
        const last = c.codeLines.length - 1;
        c.selection = new CodeLineSelection({ baseIndex: 250, baseOffset: 1, extentIndex: last, extentOffset: 2 });
        c.replaceSelection('X\nY');
      },
      (m) => [...m.slice(0, 250), 'lX', 'Y' + m[m.length - 1]!.slice(2)],
    ],
    [
      'moving line 255 down',
      (c) => {
        // Stops one line before the last, since a line can move down only when another stands
        // below it.
        c.selection = CodeLineSelection.collapsed(Math.min(255, c.codeLines.length - 2), 0);
        c.moveSelectionLinesDown();
      },
      (m) => {
        const i = Math.min(255, m.length - 2);
        return [...m.slice(0, i), m[i + 1]!, m[i]!, ...m.slice(i + 2)];
      },
    ],
  ];
  // Sizes just below, at and just above one block of 256 lines, and one line more than two blocks.
  for (const n of [255, 256, 257, 513]) {
    it.each(cases)(`%s in ${n} lines`, (_name, op, expected) => {
      const model = make(n);
      const c = CodeLineEditingController.fromText(model.join('\n'));
      const before = c.codeLines;
      op(c);
      expect(c.codeLines.toList().map((l) => l.text)).toEqual(expected(model));
      // The old document must read as before the operation, because the undo history and listeners
      // may still hold it.
      expect(before.toList().map((l) => l.text)).toEqual(model);
      // An operation may split or join blocks, but none may grow past 256 lines.
      for (const block of c.codeLines.segments) expect(block.length).toBeLessThanOrEqual(256);
      // One undo suffices: placing the cursor opened no record, and the operation opened one.
      c.undo();
      expect(c.text).toBe(model.join('\n'));
    });
  }
});

describe('change records', () => {
  /** The controller's changes while `act` runs, each as origin, whether it opened an undo record, and the lines it replaced. */
  function changes(c: CodeLineEditingController, act: () => void): string[] {
    const seen: CodeLineChange[] = [];
    const listener = (change: CodeLineChange) => seen.push(change);
    c.addListener(listener);
    act();
    c.removeListener(listener);
    return seen.map((change) => {
      // Writes the replaced range as start-removed+inserted: 2-0+1 is one line added at index 2,
      // with none removed.
      const lines = change.lines === null ? 'no text' : `${change.lines.start}-${change.lines.removed}+${change.lines.inserted}`;
      return `${change.origin}${change.startsUndoRecord ? ' new record' : ''} ${lines}`;
    });
  }

  it('say where the change came from: typing, a command, undo, redo and a programmatic set', () => {
    const c = controllerFor('a\nb|\nc');
    // The first typing on a line opens a record; the next edit on that line does not, so a single
    // undo can take back both.
    expect(changes(c, () => c.edit(new TextEditingValue('bx', TextSelection.collapsed(2))))).toEqual(['input new record 1-1+1']);
    expect(changes(c, () => c.edit(new TextEditingValue('bxy', TextSelection.collapsed(3))))).toEqual(['input 1-1+1']);
    // The cursor stands behind bxy, so that line keeps its text and the change is purely one new
    // line at index 2. Undo then reports the reverse, 2-1+0.
    expect(changes(c, () => c.applyNewLine())).toEqual(['command new record 2-0+1']);
    expect(changes(c, () => c.undo())).toEqual(['undo 2-1+0']);
    expect(changes(c, () => c.redo())).toEqual(['redo 2-0+1']);
    expect(changes(c, () => (c.selection = CodeLineSelection.collapsed(0, 0)))).toEqual(['set no text']);
    // The document has four lines by now, a, bxy, an empty one and c, all replaced by one.
    expect(changes(c, () => (c.text = 'z'))).toEqual(['set new record 0-4+1']);
    // The same text with the cursor already at 0:0 is an equal value, so no listener is called.
    expect(changes(c, () => (c.text = 'z'))).toEqual([]);
    expect(c.text).toBe('z');
  });

  it('carry the values before and after, and one revocable operation opens one record', () => {
    const c = controllerFor('ab|');
    const before = c.value;
    const seen: CodeLineChange[] = [];
    c.addListener((change) => seen.push(change));
    // Puts the cursor behind the text, so each value differs from the one before in both text and
    // selection.
    const typed = (text: string) => new CodeLineEditingValue(CodeLines.of([new CodeLine(text)]), CodeLineSelection.collapsed(0, text.length));
    c.runRevocableOp(() => {
      c.value = typed('ab1');
      c.value = typed('ab12');
    });
    // The first text change uses up the flag, so the second joins the record it opened.
    expect(seen.map((change) => change.startsUndoRecord)).toEqual([true, false]);
    expect(seen[0]!.before).toBe(before);
    expect(seen[1]!.after).toBe(c.value);
    expect(seen.every((change) => change.textChanged && change.selectionChanged)).toBe(true);
    // A single undo skips ab1 and goes back to the state before the whole operation.
    c.undo();
    expect(marked(c)).toBe('ab|');
  });
});
