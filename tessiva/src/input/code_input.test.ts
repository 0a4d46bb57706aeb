/*
 * Exercises _CodeInputController and deltaFromChange by playing the platform's side of text input.
 * Fakes for focus, connection, host and render stand in for the surroundings: a focus request
 * makes the controller attach to the host, and the fake connection records what it is sent. Tests
 * then edit input.remoteValue, feed the change back as deltas, and check the editor's text and
 * caret or the last recorded state. Expected positions rest on a grid of 10 per character and 20
 * per line. The floating cursor tests use a field fixture instead of the fake render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeChangeNotifier } from '../shared/change_notifier';
import {
  _CodeInputController,
  type CodeInputFocusNode,
  type CodeInputRender,
  type TextInputClient,
  type TextInputConnection,
  type TextInputHost,
} from './code_input';
import type { CodeLinePosition } from '../model/code_line_position';
import type { Rect } from '../shared/geometry';
import { CodeLineSelection } from '../model/code_line_selection';
import { controllerFor, marked } from '../model/test_fixtures';
import { TextEditingValue, TextRange, TextSelection } from '../model/text_editing';
import { type TextEditingDelta, TextEditingDeltaDeletion, TextEditingDeltaInsertion, TextEditingDeltaNonTextUpdate, TextEditingDeltaReplacement } from './text_editing_delta';
import { deltaFromChange } from './text_input_diff';

/**
 * A zero-width space. With usePrefix on, it stands before the line in what the input method holds,
 * so offsets there are one higher than in the editor: a caret at 3 in the line is sent as 4.
 */
const Z = '\u200b';

/**
 * Models focus together with a keyboard token that can be used once, so tests can tell focus that
 * was asked for from focus that merely came back.
 */
class FakeFocus extends CodeChangeNotifier implements CodeInputFocusNode {
  hasFocus = false;
  private token = false;
  requestFocus(): void {
    // Set before the listeners run, since a listener may consume the token during the
    // notification.
    this.token = true;
    this.hasFocus = true;
    this.notifyListeners();
  }
  blur(): void {
    this.hasFocus = false;
    this.notifyListeners();
  }
  /** Focus without an explicit request, as when the page gives it back. */
  regain(): void {
    // Leaves the token alone. After an earlier request's token has been consumed, this gives focus
    // without a right to open the keyboard.
    this.hasFocus = true;
    this.notifyListeners();
  }
  /**
   * Reading the token clears it, so a second call returns false until requestFocus runs again.
   */
  consumeKeyboardToken(): boolean {
    const t = this.token;
    this.token = false;
    return t;
  }
}

class FakeConnection implements TextInputConnection {
  attached = true;
  /**
   * Kept in sending order, so tests can compare the length to prove that nothing was sent as well
   * as look at the last value.
   */
  states: TextEditingValue[] = [];
  cursors: Rect[] = [];
  shows = 0;
  show(): void {
    this.shows++;
  }
  close(): void {
    this.attached = false;
  }
  setEditingState(value: TextEditingValue): void {
    this.states.push(value);
  }
  setComposingRect(): void {}
  setCursorRect(rect: Rect): void {
    this.cursors.push(rect);
  }
  /**
   * Needs at least one recorded state; the non-null assertion does not check that, and an empty
   * list would give undefined.
   */
  get last(): TextEditingValue {
    return this.states[this.states.length - 1]!;
  }
}

class FakeHost implements TextInputHost {
  connection: FakeConnection | null = null;
  client: TextInputClient | null = null;
  attach(client: TextInputClient): TextInputConnection {
    this.client = client;
    // A new connection for each attach. A test that reopens input must read host.connection again,
    // because the one returned by setup stays the first.
    this.connection = new FakeConnection();
    return this.connection;
  }
}

class FakeRender implements CodeInputRender {
  preferredLineHeight = 20;
  size = { width: 300, height: 400 };
  laidOut = true;
  calculateTextPositionViewportOffset(p: CodeLinePosition) {
    return this.laidOut ? { dx: p.offset * 10, dy: p.index * 20 } : null;
  }
}

/**
 * Builds a focused controller with an open connection. The marks in the text set the selection;
 * usePrefix true is the mobile mode and false the desktop mode.
 */
function setup(text: string, usePrefix = true) {
  const controller = controllerFor(text);
  const focus = new FakeFocus();
  const host = new FakeHost();
  const render = new FakeRender();
  const input = new _CodeInputController(controller, focus, host, { usePrefix });
  // Set before focus is requested, so that the cursor rectangle can already be reported when the
  // connection opens.
  input.editorKey = { currentRender: render };
  const notified = vi.fn();
  input.addListener(notified);
  // Opens the connection synchronously: the next line reads host.connection at once and relies on
  // it being there.
  focus.requestFocus();
  const connection = host.connection!;
  return { controller, focus, host, input, connection, notified, render };
}

/** The input method's edit of what it holds, as one delta made by diffing. */
function typeInto(input: _CodeInputController, change: (v: TextEditingValue) => TextEditingValue): void {
  // Starts from the input method's copy, not the controller's text, so in mobile mode the change
  // function sees the prefix and its shifted offsets. A change that alters nothing yields a null
  // delta and is passed on as an empty batch.
  const before = input.remoteValue!;
  const delta = deltaFromChange(before, change(before));
  input.updateEditingValueWithDeltas(delta === null ? [] : [delta]);
}

/**
 * Replaces the selection if there is one, otherwise inserts, and leaves the caret after the new
 * text. Inserting x into abc with 1 to 2 selected gives axc with the caret at 2.
 */
function insertAtCursor(v: TextEditingValue, text: string): TextEditingValue {
  const at = v.selection.start;
  return new TextEditingValue(v.text.slice(0, at) + text + v.text.slice(v.selection.end), TextSelection.collapsed(at + text.length));
}

/**
 * Expects a collapsed caret with at least one character before it. At the start of a prefixed line
 * the caret is at 1, so what goes is the prefix itself.
 */
function backspace(v: TextEditingValue): TextEditingValue {
  const at = v.selection.start;
  return new TextEditingValue(v.text.slice(0, at - 1) + v.text.slice(at), TextSelection.collapsed(at - 1));
}

// Runs even when a test fails, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers());

describe('the line shown to the input method', () => {
  // In the last two rows the selection spans lines: the line holding ^ is shown and the far end is
  // clamped to that line's edge. For line2, 3 becomes 4 and the end below becomes 5 + 1 = 6; for
  // l5, the end above becomes 0 + 1 = 1 and ^ becomes 2. The smaller offset comes first both
  // times.
  it.each([
    ['abc|def', true, `${Z}abcdef`, 4, 4],
    ['abc|def', false, 'abcdef', 3, 3],
    ['l0\nl1\nlin^e2\nl3\nl4\nl|5', true, `${Z}line2`, 4, 6],
    ['l0\nl1\nlin|e2\nl3\nl4\nl^5', true, `${Z}l5`, 1, 2],
  ])('%s (prefix %s)', (text, usePrefix, shown, start, end) => {
    const { connection } = setup(text, usePrefix);
    expect(connection.last.text).toBe(shown);
    expect([connection.last.selection.baseOffset, connection.last.selection.extentOffset]).toEqual([start, end]);
  });

  it('is sent again only when it changes, and drops a composing range past its end', () => {
    const { controller, connection } = setup('ab|c\nxyz');
    const sent = connection.states.length;
    controller.selection = controller.selection;
    expect(connection.states.length).toBe(sent);
    // The line abc is 3 long, so 0 to 3 still fits and goes out shifted to 1 to 4. The range 0 to
    // 9 below runs past the end and is sent as empty.
    controller.value = controller.value.copyWith({ composing: new TextRange(0, 3) });
    expect(connection.last.composing).toEqual(new TextRange(1, 4));
    controller.value = controller.value.copyWith({ composing: new TextRange(0, 9) });
    expect(connection.last.composing).toEqual(TextRange.empty);
  });

  it('opens only with the keyboard token, closes and clears composing on focus loss', () => {
    const { controller, focus, host, input } = setup('a|b');
    controller.value = controller.value.copyWith({ composing: new TextRange(0, 1) });
    focus.blur();
    expect(input.hasConnection).toBe(false);
    expect(controller.composing).toEqual(TextRange.empty);
    // The token was used up when setup opened the connection, so regained focus alone must not
    // reopen it; the explicit ensureInput call does.
    focus.regain();
    expect(input.hasConnection).toBe(false);
    input.ensureInput();
    expect(input.hasConnection).toBe(true);
    expect(host.connection!.shows).toBe(1);
  });

  it('reports the cursor rectangle and retries once when the line is not laid out', () => {
    vi.useFakeTimers();
    const { controller, connection, render } = setup('ab|c\nxyz');
    expect(connection.cursors.at(-1)).toEqual({ left: 20, top: 0, right: 22, bottom: 20 });
    render.laidOut = false;
    const before = connection.cursors.length;
    controller.selection = controller.selection.copyWith({ baseIndex: 1, extentIndex: 1 });
    expect(connection.cursors.length).toBe(before);
    render.laidOut = true;
    vi.advanceTimersByTime(10);
    expect(connection.cursors.at(-1)).toEqual({ left: 20, top: 20, right: 22, bottom: 40 });
  });

  it('with a render that runs after-frame work, reports the rectangle of an edit once, after the frame', () => {
    const { controller, connection, render, input } = setup('ab|c\nxyz');
    const frame: (() => void)[] = [];
    // The field's geometry still shows the old line during the edit: it is read only after the frame.
    let stale = true;
    const framed = Object.assign(render, {
      // Collects the callbacks instead of running them, which lets the test decide when the frame
      // ends.
      addPostFrameCallback: (callback: () => void) => frame.push(callback),
      calculateTextPositionViewportOffset: (p: CodeLinePosition) => (stale ? null : { dx: p.offset * 10, dy: p.index * 20 }),
    });
    input.editorKey = { currentRender: framed };
    const before = connection.cursors.length;
    typeInto(input, (v) => insertAtCursor(v, 'x'));
    // A second change before the frame ends. Both must lead to one rectangle, for the final caret:
    // offset 4 gives left 40, where the typed x alone would have given 30.
    controller.selection = controller.selection.copyWith({ baseOffset: 4, extentOffset: 4 });
    expect(connection.cursors.length).toBe(before);
    stale = false;
    // Taking the callbacks out of the list first means that work queued by a callback waits for a
    // later frame instead of extending this loop.
    for (const callback of frame.splice(0)) callback();
    expect(connection.cursors.slice(before)).toEqual([{ left: 40, top: 0, right: 42, bottom: 20 }]);
  });
});

describe('typing', () => {
  it('types into the line and notifies', () => {
    const { controller, input, notified } = setup('a|b');
    typeInto(input, (v) => insertAtCursor(v, 'x'));
    expect(marked(controller)).toBe('ax|b');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('pairs a bracket and sends the corrected line back', () => {
    const { controller, input, connection } = setup('f|');
    typeInto(input, (v) => insertAtCursor(v, '('));
    expect(marked(controller)).toBe('f(|)');
    // The input method believes the line is f( while the editor now holds f(), so the two would
    // drift apart unless the corrected line were sent. The caret at 2 goes out as 3.
    expect(connection.last.text).toBe(`${Z}f()`);
    expect(connection.last.selection.baseOffset).toBe(3);
  });

  it('does nothing for a batch that leaves the line as it was', () => {
    const { controller, input, notified } = setup('a|b');
    const before = controller.value;
    const remote = input.remoteValue!;
    input.updateEditingValueWithDeltas([new TextEditingDeltaNonTextUpdate(remote.text, remote.selection, remote.composing)]);
    expect(notified).not.toHaveBeenCalled();
    // Compared by identity: the value must be the same object, not just an equal one.
    expect(controller.value).toBe(before);
  });

  it('works without the prefix in desktop mode', () => {
    const { controller, input } = setup('ab|', false);
    typeInto(input, (v) => insertAtCursor(v, '"'));
    expect(marked(controller)).toBe('ab"|"');
  });

  it('keeps a composition and commits it', () => {
    const { controller, input } = setup('x|');
    const remote = input.remoteValue!;
    // The prefixed text is 2 long, so ni goes in at 2 and is composed from 2 to 4, which is 1 to 3
    // in the editor's line.
    input.updateEditingValueWithDeltas([new TextEditingDeltaInsertion(remote.text, 'ni', 2, TextSelection.collapsed(4), new TextRange(2, 4))]);
    expect(controller.composing).toEqual(new TextRange(1, 3));
    const r2 = input.remoteValue!;
    input.updateEditingValueWithDeltas([new TextEditingDeltaReplacement(r2.text, '你', new TextRange(2, 4), TextSelection.collapsed(3), TextRange.empty)]);
    expect(marked(controller)).toBe('x你|');
    expect(controller.composing).toEqual(TextRange.empty);
  });
});

describe('Backspace at the start of a line in mobile mode', () => {
  it('joins the line with the one above when the prefix is deleted', () => {
    const { controller, input } = setup('l0\nl1\nl2\nl3\nab\n|line5');
    // The caret is right after the prefix, so this deletes the prefix; its loss is how a Backspace
    // at the line start becomes visible.
    typeInto(input, backspace);
    expect(marked(controller)).toBe('l0\nl1\nl2\nl3\nab|line5');
  });

  it('does not join when only the cursor moved in front of the prefix', () => {
    const { controller, input } = setup('ab\n|cd');
    const remote = input.remoteValue!;
    // The caret stands at 0 but the text still has its prefix. A caret position alone must not
    // count as a Backspace.
    input.updateEditingValueWithDeltas([new TextEditingDeltaNonTextUpdate(remote.text, TextSelection.collapsed(0), TextRange.empty)]);
    expect(marked(controller)).toBe('ab\n|cd');
  });

  it('applies the rest of the batch before joining', () => {
    const { controller, input } = setup('ab\nc|d');
    const r = input.remoteValue!;
    // The input method deletes "c" and then the prefix in one batch.
    const deltas: TextEditingDelta[] = [
      new TextEditingDeltaDeletion(r.text, new TextRange(1, 2), TextSelection.collapsed(1), TextRange.empty),
      new TextEditingDeltaDeletion(`${Z}d`, new TextRange(0, 1), TextSelection.collapsed(0), TextRange.empty),
    ];
    // Each delta carries the text left by the one before it. Joining at once on the lost prefix,
    // without the first deletion, would bring c along and give abcd.
    input.updateEditingValueWithDeltas(deltas);
    expect(marked(controller)).toBe('ab|d');
  });

  it('restores the prefix when there is no line above', () => {
    const { controller, input, connection } = setup('|ab');
    typeInto(input, backspace);
    expect(marked(controller)).toBe('|ab');
    expect(connection.last.text).toBe(`${Z}ab`);
    expect(connection.last.selection.baseOffset).toBe(1);
  });

  it('does not join when a replacement took the prefix and left the cursor elsewhere', () => {
    const { controller, input } = setup('ab\nteh|');
    const r = input.remoteValue!;
    // Replacing 0 to 4 swallows the prefix, yet the caret ends at 3, not 0. That marks an ordinary
    // correction, and the offset counts in text that has no prefix any more.
    input.updateEditingValueWithDeltas([new TextEditingDeltaReplacement(r.text, 'the', new TextRange(0, 4), TextSelection.collapsed(3), TextRange.empty)]);
    expect(marked(controller)).toBe('ab\nthe|');
  });
});

describe('line breaks', () => {
  it('splits with indentation', () => {
    const { controller, input } = setup('    foo(|)');
    typeInto(input, (v) => insertAtCursor(v, '\n'));
    expect(marked(controller)).toBe('    foo(\n        |\n    )');
  });

  it('keeps a committed composition that came with the break', () => {
    const { controller, input } = setup('  x = te|');
    const r = input.remoteValue!;
    const committed = `${Z}  x = the`;
    // The prefix and two spaces, x, a space, = and a space fill 0 to 6, so te is 7 to 9. Replacing
    // it makes the text 10 long, which is where the break goes in.
    input.updateEditingValueWithDeltas([
      new TextEditingDeltaReplacement(r.text, 'the', new TextRange(7, 9), TextSelection.collapsed(10), TextRange.empty),
      new TextEditingDeltaInsertion(committed, '\n', 10, TextSelection.collapsed(11), TextRange.empty),
    ]);
    expect(marked(controller)).toBe('  x = the\n  |');
  });

  it('types text that followed the break on the new line', () => {
    const { controller, input } = setup('a|b');
    const r = input.remoteValue!;
    // The break counts as one character in the batch: it goes in at 2, so x at 3 is the first
    // character of the new line.
    input.updateEditingValueWithDeltas([
      new TextEditingDeltaInsertion(r.text, '\n', 2, TextSelection.collapsed(3), TextRange.empty),
      new TextEditingDeltaInsertion(`${Z}a\nb`, 'x', 3, TextSelection.collapsed(4), TextRange.empty),
    ]);
    expect(marked(controller)).toBe('a\nx|b');
  });

  it('carries an edit after the break onto the rest of the line', () => {
    const { controller, input } = setup('(|ab)');
    const r = input.remoteValue!;
    const broken = `${Z}(\nab)`;
    // In the broken text the prefix is 0, the bracket 1, the break 2, a 3 and b 4, so the deletion
    // of 4 to 5 removes b from the second line.
    input.updateEditingValueWithDeltas([
      new TextEditingDeltaInsertion(r.text, '\n', 2, TextSelection.collapsed(3), TextRange.empty),
      new TextEditingDeltaDeletion(broken, new TextRange(4, 5), TextSelection.collapsed(4), TextRange.empty),
    ]);
    expect(controller.text).toBe('(\na)');
  });

  it('runs the new-line action only where the platform sends it for Enter', () => {
    const mobile = setup('a|b');
    mobile.input.performAction('newline');
    expect(marked(mobile.controller)).toBe('a\n|b');
    const desktop = setup('a|b', false);
    desktop.input.performAction('newline');
    expect(marked(desktop.controller)).toBe('a|b');
  });
});

describe('deltaFromChange', () => {
  const v = (text: string, start: number, end = start) => new TextEditingValue(text, new TextSelection(start, end));
  // In the first row the text alone cannot show which bracket is new; the caret going from 1 to 2
  // places it at 1. The start and end columns are the replaced range in the old text, equal for an
  // insertion.
  it.each([
    ['insert next to an equal character', v('((', 1), v('(((', 2), 'insertion', 1, 1, '('],
    ['backspace', v('abb', 3), v('ab', 2), 'deletion', 2, 3, ''],
    ['forward delete', v('abc', 1), v('ac', 1), 'deletion', 1, 2, ''],
    ['replace a selection', v('abcd', 1, 3), v('axd', 2), 'replacement', 1, 3, 'x'],
    ['composition commit', v('xnihao', 6), v('x你好', 3), 'replacement', 1, 6, '你好'],
  ])('%s', (_name, before, after, kind, start, end, text) => {
    const delta = deltaFromChange(before, after)!;
    expect(delta.kind).toBe(kind);
    // Checks the result as well as the offsets: applied to its own old text, the delta must give
    // the new text.
    expect(delta.apply().text).toBe(after.text);
    if (delta instanceof TextEditingDeltaInsertion) expect([delta.insertionOffset, delta.insertionOffset, delta.textInserted]).toEqual([start, end, text]);
    if (delta instanceof TextEditingDeltaDeletion) expect([delta.deletedRange.start, delta.deletedRange.end]).toEqual([start, end]);
    if (delta instanceof TextEditingDeltaReplacement) expect([delta.replacedRange.start, delta.replacedRange.end, delta.replacementText]).toEqual([start, end, text]);
  });

  it('gives a selection-only update or nothing when the text is the same', () => {
    expect(deltaFromChange(v('ab', 1), v('ab', 1))).toBeNull();
    expect(deltaFromChange(v('ab', 1), v('ab', 2))?.kind).toBe('nonText');
  });
});

describe('the floating cursor', () => {
  async function floatingSetup() {
    const { fieldFixture, lines } = await import('../render/code_field_fixture');
    const fixture = fieldFixture(lines(60), { width: 400, height: 200 });
    const controller = controllerFor(lines(60).replace('line 1', 'li|ne 1'));
    const focus = new FakeFocus();
    const input = new _CodeInputController(controller, focus, new FakeHost(), { usePrefix: true, floatingCursorController: fixture.floating });
    input.editorKey = { currentRender: fixture.field };
    focus.requestFocus();
    return { fixture, controller, input };
  }

  it('moves a floating cursor and places the cursor where it ends; the next deltas are dropped', async () => {
    const { fixture, controller, input } = await floatingSetup();
    input.updateFloatingCursor({ state: 'start' });
    expect(fixture.floating.value.floatingCursorOffset).toEqual({ dx: 20, dy: 20 });
    input.updateFloatingCursor({ state: 'update', offset: { dx: 30, dy: 41 } });
    expect(fixture.floating.value.finalCursorSelection).toEqual(CodeLineSelection.collapsed(3, 5));
    expect(marked(controller).split('\n')[1]).toBe('li|ne 1');
    const r = input.remoteValue!;
    const text = controller.text;
    // Sent while the floating cursor is still active; the text must stay as it is.
    input.updateEditingValueWithDeltas([new TextEditingDeltaInsertion(r.text, 'x', 3, TextSelection.collapsed(4), TextRange.empty)]);
    expect(controller.text).toBe(text);
    input.updateFloatingCursor({ state: 'end' });
    expect(controller.selection).toEqual(CodeLineSelection.collapsed(3, 5));
    expect(fixture.floating.value.floatingCursorOffset).toBeNull();
  });

  it('scrolls every 50 ms while held at the bottom edge, and stops when moved back inside', async () => {
    vi.useFakeTimers();
    const { fixture, input } = await floatingSetup();
    input.updateFloatingCursor({ state: 'start' });
    // 20 + 500 = 520 lies far below the field, so the cursor is held at 180, the height of 200
    // less one line of 20.
    input.updateFloatingCursor({ state: 'update', offset: { dx: 0, dy: 500 } });
    expect(fixture.floating.value.floatingCursorOffset!.dy).toBe(180);
    vi.advanceTimersByTime(50);
    fixture.frame();
    const once = fixture.vertical.pixels;
    expect(once).toBeGreaterThan(0);
    vi.advanceTimersByTime(100);
    fixture.frame();
    expect(fixture.vertical.pixels).toBeGreaterThan(once);
    // The start moved with the clamp, so a small move back comes inside at once.
    input.updateFloatingCursor({ state: 'update', offset: { dx: 0, dy: 480 } });
    const stopped = fixture.vertical.pixels;
    vi.advanceTimersByTime(200);
    fixture.frame();
    expect(fixture.vertical.pixels).toBe(stopped);
    input.updateFloatingCursor({ state: 'end' });
  });
});
