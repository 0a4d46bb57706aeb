// The browser's emulator: xterm.js.

import { Terminal } from '@xterm/xterm';
import type { TerminalEmulator, TerminalEmulatorOptions } from './terminal_emulator';

/** An xterm.js terminal; it buffers what it is fed until a screen opens it. */
export function createXtermEmulator(options: TerminalEmulatorOptions): Terminal & TerminalEmulator {
  return new Terminal({ cols: options.cols, rows: options.rows, scrollback: options.scrollback, cursorStyle: 'block', lineHeight: 1.2 });
}
