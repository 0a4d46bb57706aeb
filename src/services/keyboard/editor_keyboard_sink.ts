// The editor's sink: edits and commands on the engine's controller.

import { CodeLineSelection, type CodeLineEditingController } from '../../../tessiva/src/model/index';
import type { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import { isHideCommand, VirtualKeyboardSink, type KeyboardFocusTarget } from './virtual_keyboard_sink';

/**
 * Results are ignored, which lets an entry such as undo return false when there is nothing to do.
 */
type Command = (controller: CodeLineEditingController) => void;

/**
 * Keys must be lower case without outer spaces, because sendCommand normalizes the name before
 * looking it up; any other key would never match.
 */
const COMMANDS: Record<string, Command> = {
  tab: (c) => c.applyIndent(),
  untab: (c) => c.applyOutdent(),
  outdent: (c) => c.applyOutdent(),
  cursor_left: (c) => c.moveCursor('left'),
  left: (c) => c.moveCursor('left'),
  cursor_right: (c) => c.moveCursor('right'),
  right: (c) => c.moveCursor('right'),
  cursor_up: (c) => c.moveCursor('up'),
  up: (c) => c.moveCursor('up'),
  cursor_down: (c) => c.moveCursor('down'),
  down: (c) => c.moveCursor('down'),
  line_start: (c) => c.moveCursorToLineStart(),
  home: (c) => c.moveCursorToLineStart(),
  line_end: (c) => c.moveCursorToLineEnd(),
  end: (c) => c.moveCursorToLineEnd(),
  page_start: (c) => c.moveCursorToPageStart(),
  page_end: (c) => c.moveCursorToPageEnd(),
  undo: (c) => c.canUndo && c.undo(),
  redo: (c) => c.canRedo && c.redo(),
  // The clipboard commands are started and not awaited, so sendCommand returns before their work
  // is done.
  copy: (c) => void c.copy(),
  cut: (c) => void c.cut(),
  paste: (c) => void c.paste(),
  backspace: (c) => c.deleteBackward(),
  delete_backward: (c) => c.deleteBackward(),
  delete: (c) => c.deleteForward(),
  delete_forward: (c) => c.deleteForward(),
  select_all: (c) => c.selectAll(),
};


export class EditorKeyboardSink extends VirtualKeyboardSink {
  constructor(
    readonly controller: CodeLineEditingController,
    focusNode: KeyboardFocusTarget,
    options: { hideSoftKeyboard?: () => void } = {},
  ) {
    super(focusNode, options.hideSoftKeyboard ?? (() => {}));
  }

  /**
   * Empty text is dropped, since replacing a selection with nothing would delete it.
   */
  sendText(text: string): void {
    if (text !== '') this.controller.replaceSelection(text);
  }

  /**
   * With a selection the value is split around it and cursorOffset is not used; without one the
   * value goes in whole and the caret is shifted.
   */
  sendPair(value: string, cursorOffset: number): void {
    const c = this.controller;
    const s = c.selection;
    // An offset of -1 at either end is treated like a caret, so nothing is wrapped.
    if (s.isCollapsed || s.baseOffset === -1 || s.extentOffset === -1) {
      c.replaceSelection(value);
      if (cursorOffset !== 0) {
        const at = c.selection.extentIndex;
        const length = c.codeLines.get(at).text.length;
        // Read from the selection after the insertion, not from s, which was taken before it.
        // Clamping to the line keeps the caret from leaving it.
        const offset = Math.min(Math.max(c.selection.extentOffset + cursorOffset, 0), length);
        c.selection = CodeLineSelection.collapsed(at, offset, 'downstream');
      }
      return;
    }
    // Splitting by code point keeps a surrogate pair whole. With an odd count the right side gets
    // the extra character: three split into one and two.
    const chars = Array.from(value);
    const half = Math.floor(chars.length / 2);
    const left = chars.length >= 2 ? chars.slice(0, half).join('') : value;
    const right = chars.length >= 2 ? chars.slice(half).join('') : value;
    c.replaceSelection(left + c.selectedText + right);
  }

  sendCommand(name: string): void {
    const key = name.toLowerCase().trim();
    if (isHideCommand(key)) return this.hideKeyboard();
    // Without the own-property check a name like "constructor" would find the function inherited
    // from Object.prototype and call it; this way it is typed as text.
    const command = Object.prototype.hasOwnProperty.call(COMMANDS, key) ? COMMANDS[key]! : null;
    if (command) command(this.controller);
    else this.controller.replaceSelection(name);
  }

  /** Named keys belong to terminal layouts. */
  sendNamedKey(_name: string, _mods: KeyboardKeyMods): void {}
}
