// The terminal's sink: text typed or pasted into the session's emulator,
// named keys through the key table.

import type { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import type { TerminalEmulator } from '../terminal/terminal_emulator';
import { encodeNamedKey } from './terminal_key_encoding';
import { pasteInto } from './terminal_paste';
import { isHideCommand, VirtualKeyboardSink, type KeyboardFocusTarget } from './virtual_keyboard_sink';

const LINE_END = /(\r\n|\r|\n)$/;

export class TerminalKeyboardSink extends VirtualKeyboardSink {
  constructor(
    readonly terminal: TerminalEmulator,
    focusNode: KeyboardFocusTarget,
    options: {
      hideSoftKeyboard?: () => void;
      /** Sends a finished sequence past the typed-text route; the emulator's input by default. */
      sendSequence?: (sequence: string) => void;
    } = {},
  ) {
    super(focusNode, options.hideSoftKeyboard ?? (() => {}));
    this.sendSequence = options.sendSequence ?? ((sequence) => terminal.input(sequence, true));
  }

  private readonly sendSequence: (sequence: string) => void;

  sendText(text: string, options: { appendEnter?: boolean } = {}): void {
    const appendEnter = options.appendEnter ?? false;
    if (text === '' && !appendEnter) return;
    if (appendEnter) {
      // The CR goes after the paste: inside bracketed-paste markers it would be inserted, not run.
      const body = text.replace(LINE_END, '');
      if (body !== '') this.typeOrPaste(body);
      this.terminal.input('\r', true);
      return;
    }
    if (LINE_END.test(text) && text.replace(LINE_END, '') === '') {
      // A bare line end is the Enter key, not a paste.
      this.terminal.input('\r', true);
      return;
    }
    this.typeOrPaste(text);
  }

  private typeOrPaste(text: string): void {
    if (Array.from(text).length === 1) this.terminal.input(text, true);
    else pasteInto(this.terminal, text);
  }

  /** The offset means nothing in a terminal. */
  sendPair(value: string, _cursorOffset: number): void {
    this.sendText(value);
  }

  sendCommand(name: string): void {
    if (isHideCommand(name.toLowerCase().trim())) this.hideKeyboard();
  }

  sendNamedKey(name: string, mods: KeyboardKeyMods): void {
    const sequence = encodeNamedKey(name, mods, this.terminal.modes.applicationCursorKeysMode);
    if (sequence !== null) this.sendSequence(sequence);
  }
}
