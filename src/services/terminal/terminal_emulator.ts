// The terminal-emulator model a session drives: xterm.js in the browser,
// @xterm/headless in Node tests. Both offer these members as they are.

export interface EmulatorSubscription {
  dispose(): void;
}

export interface EmulatorModes {
  readonly applicationCursorKeysMode: boolean;
  readonly applicationKeypadMode: boolean;
  readonly bracketedPasteMode: boolean;
}

export interface TerminalEmulator {
  readonly cols: number;
  readonly rows: number;
  readonly modes: EmulatorModes;
  /** Text, or bytes the emulator decodes as UTF-8; `callback` runs once the data has been parsed. */
  write(data: Uint8Array | string, callback?: () => void): void;
  /** Text the emulator sends to the shell (keys, typed text, replies). */
  onData(listener: (data: string) => void): EmulatorSubscription;
  /** Bytes it sends that are no text (some mouse reports): one byte per character. */
  onBinary(listener: (data: string) => void): EmulatorSubscription;
  onResize(listener: (size: { cols: number; rows: number }) => void): EmulatorSubscription;
  /** Text as if typed; `wasUserInput` lets it fire `onData`. */
  input(data: string, wasUserInput?: boolean): void;
  resize(cols: number, rows: number): void;
  /** Shows the newest lines, leaving the scrollback. */
  scrollToBottom(): void;
  dispose(): void;
}

export interface TerminalEmulatorOptions {
  cols: number;
  rows: number;
  scrollback: number;
}

export type TerminalEmulatorFactory = (options: TerminalEmulatorOptions) => TerminalEmulator;

/** Every session's emulator: 80 by 24 until a screen lays it out, 10,000 lines of scrollback. */
export const SESSION_EMULATOR_OPTIONS: TerminalEmulatorOptions = { cols: 80, rows: 24, scrollback: 10000 };
