/*
 * Drives the sink against a real editing controller and checks the resulting text and caret, so
 * the tests cover the sink and the engine's editing together. The setup helper places a selection,
 * then hands back the controller, the sink and a fake focus target that remembers whether it is
 * focused. Pairs, commands, the clipboard and hiding are tested in turn, with simple commands kept
 * in one table.
 */
import { describe, expect, it } from 'vitest';
import { CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import { EditorKeyboardSink } from './editor_keyboard_sink';
import type { KeyboardFocusTarget } from './virtual_keyboard_sink';

/**
 * The selection is base line, base offset, extent line, extent offset; equal ends give a plain
 * caret.
 */
function setup(text: string, selection: [number, number, number, number]) {
  const controller = CodeLineEditingController.fromText(text);
  const [bi, bo, ei, eo] = selection;
  controller.selection = new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo });
  let hidden = 0;
  const focus: KeyboardFocusTarget & { focused: boolean } = {
    focused: true,
    get hasFocus() {
      return this.focused;
    },
    requestFocus() {
      this.focused = true;
    },
    unfocus() {
      this.focused = false;
    },
  };
  const sink = new EditorKeyboardSink(controller, focus, { hideSoftKeyboard: () => hidden++ });
  const caret = () => [controller.selection.extentIndex, controller.selection.extentOffset, controller.selection.isCollapsed];
  // The count is returned as a function because a number would be a copy frozen at setup.
  return { controller, sink, focus, caret, hidden: () => hidden };
}

describe('EditorKeyboardSink pairs', () => {
  it('inserts a pair with the caret between, wraps a selection, and clamps the offset', () => {
    // The pair goes in at 3 and ends at 5; the offset of -1 then puts the caret at 4, between the
    // brackets.
    const a = setup('foo bar', [0, 3, 0, 3]);
    a.sink.sendPair('()', -1);
    expect([a.controller.text, ...a.caret()]).toEqual(['foo() bar', 0, 4, true]);

    const b = setup('foo bar', [0, 4, 0, 7]);
    b.sink.sendPair('()', -1);
    expect(b.controller.text).toBe('foo (bar)');

    // A value of one character cannot be split, so it is used whole on both sides.
    const c = setup('say hi', [0, 4, 0, 6]);
    c.sink.sendPair('"', 0);
    expect(c.controller.text).toBe('say "hi"');

    // The caret would land at 2 - 5 = -3; it stops at 0 and does not move up to the first line.
    const d = setup('x\nabc', [1, 0, 1, 0]);
    d.sink.sendPair('()', -5);
    expect([d.controller.text, ...d.caret()]).toEqual(['x\n()abc', 1, 0, true]);

    // Here 4 + 9 = 13 runs past the end, so the caret stops at the line length, 6.
    const e = setup('ab', [0, 0, 0, 0]);
    e.sink.sendPair('<<>>', 9);
    expect([e.controller.text, ...e.caret()]).toEqual(['<<>>ab', 0, 6, true]);

    const f = setup('one two', [0, 0, 0, 3]);
    f.sink.sendPair('/**/', 0);
    expect(f.controller.text).toBe('/*one*/ two');
  });
});

describe('EditorKeyboardSink commands', () => {
  it('runs "  Undo " as undo, types unknown commands untrimmed, and ignores named keys and empty text', () => {
    const { controller, sink } = setup('abc', [0, 3, 0, 3]);
    sink.sendText('d');
    sink.sendText('');
    expect(controller.text).toBe('abcd');
    sink.sendCommand('  Undo ');
    expect(controller.text).toBe('abc');
    sink.sendCommand(' Redo');
    expect(controller.text).toBe('abcd');
    // The lookup trims and lower-cases the name, but what gets typed is the original with both
    // spaces.
    sink.sendCommand(' Foo ');
    expect(controller.text).toBe('abcd Foo ');
    sink.sendNamedKey('keyC', new KeyboardKeyMods(true, false, false));
    expect(controller.text).toBe('abcd Foo ');
  });

  // command, text before, selection, text after, caret after (index, offset)
  const cases: [string, string, [number, number, number, number], string, [number, number]][] = [
    ['tab', 'ab', [0, 0, 0, 0], '  ab', [0, 2]],
    ['untab', '    ab', [0, 4, 0, 4], '  ab', [0, 2]],
    ['outdent', '  ab', [0, 2, 0, 2], 'ab', [0, 0]],
    ['cursor_left', 'abc', [0, 2, 0, 2], 'abc', [0, 1]],
    ['right', 'abc', [0, 2, 0, 2], 'abc', [0, 3]],
    ['cursor_up', 'abc\nabc', [1, 2, 1, 2], 'abc\nabc', [0, 2]],
    ['down', 'abc\nabc', [0, 2, 0, 2], 'abc\nabc', [1, 2]],
    ['home', 'abc', [0, 2, 0, 2], 'abc', [0, 0]],
    ['line_end', 'abc', [0, 1, 0, 1], 'abc', [0, 3]],
    ['page_start', 'a\nb\nc', [2, 1, 2, 1], 'a\nb\nc', [0, 0]],
    ['page_end', 'a\nb\nc', [0, 0, 0, 0], 'a\nb\nc', [2, 1]],
    ['backspace', 'abc', [0, 2, 0, 2], 'ac', [0, 1]],
    ['delete_backward', 'abc', [0, 2, 0, 2], 'ac', [0, 1]],
    ['delete', 'abc', [0, 1, 0, 1], 'ac', [0, 1]],
    ['delete_forward', 'abc', [0, 1, 0, 1], 'ac', [0, 1]],
    ['select_all', 'ab\ncd', [0, 0, 0, 0], 'ab\ncd', [1, 2]],
    ['undo', 'abc', [0, 0, 0, 0], 'abc', [0, 0]],
    ['redo', 'abc', [0, 0, 0, 0], 'abc', [0, 0]],
  ];
  // Only the extent is compared, which for select_all is the end of the last line. The undo and
  // redo rows start with an empty history and must change nothing.
  it.each(cases)('%s', (command, before, selection, after, [index, offset]) => {
    const { controller, sink } = setup(before, selection);
    sink.sendCommand(command);
    expect(controller.text).toBe(after);
    expect([controller.selection.extentIndex, controller.selection.extentOffset]).toEqual([index, offset]);
  });

  it('cuts, copies and pastes through the controller clipboard', async () => {
    const { controller, sink } = setup('abc def', [0, 0, 0, 3]);
    sink.sendCommand('copy');
    // sendCommand does not wait for the copy, so the test yields once before cutting.
    await Promise.resolve();
    sink.sendCommand('cut');
    // The cut is not awaited either; a timer runs only after pending promise callbacks, giving it
    // time to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.text).toBe(' def');
    // Offset 4 is the end of " def", so the pasted "abc" is appended.
    controller.selection = CodeLineSelection.collapsed(0, 4);
    sink.sendCommand('paste');
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.text).toBe(' defabc');
  });

  it('hides the keyboard: focus goes and the system is asked', () => {
    const { sink, focus, hidden } = setup('a', [0, 0, 0, 0]);
    sink.sendCommand('Keyboard_Hide');
    expect([focus.hasFocus, hidden()]).toEqual([false, 1]);
    // The second spelling hides as well, and the system is asked again although focus is already
    // gone.
    sink.sendCommand('hide_keyboard');
    expect(hidden()).toBe(2);
  });
});
