// Pasting into a terminal the way xterm.js's own paste does: line ends become
// CR, and the text is bracketed while the running program asked for that.
// The headless emulator has no paste, so both emulators go through here.

import type { TerminalEmulator } from '../terminal/terminal_emulator';

export const PASTE_START = '\x1b[200~';
export const PASTE_END = '\x1b[201~';

export function preparePaste(text: string, bracketed: boolean): string {
  const body = text.replace(/\r?\n/g, '\r');
  return bracketed ? PASTE_START + body + PASTE_END : body;
}

export function pasteInto(terminal: TerminalEmulator, text: string): void {
  terminal.input(preparePaste(text, terminal.modes.bracketedPasteMode), true);
}
