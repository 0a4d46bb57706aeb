// Node tests' emulator: xterm.js without a screen.

import headless from '@xterm/headless';
import type { TerminalEmulator, TerminalEmulatorOptions } from '../terminal_emulator';

export type HeadlessTerminal = InstanceType<typeof headless.Terminal>;

// The headless build counts reading its buffer as proposed API.
export function createHeadlessEmulator(options: TerminalEmulatorOptions): HeadlessTerminal & TerminalEmulator {
  return new headless.Terminal({ cols: options.cols, rows: options.rows, scrollback: options.scrollback, allowProposedApi: true });
}

/** Scrollback and screen as lines of text, trailing blanks cut, trailing empty lines dropped. */
export function bufferLines(terminal: HeadlessTerminal): string[] {
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Resolves once everything written so far has been parsed. */
export function flushed(terminal: HeadlessTerminal): Promise<void> {
  return new Promise((resolve) => terminal.write('', resolve));
}
