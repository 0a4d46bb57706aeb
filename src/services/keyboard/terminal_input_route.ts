// The sticky modifiers between a terminal's keyboard and its shell: a single
// typed character is rewritten by them, and a hardware key pressed while one
// is armed is encoded with it by our key table (xterm.js has no API taking
// extra modifiers) and kept from the emulator.

import { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import type { TerminalEmulator } from '../terminal/terminal_emulator';
import { encodeNamedKey, keyNameOfDomKey } from './terminal_key_encoding';
import { applyModifierToTypedText, type TerminalModifierState } from './terminal_modifier_state';

/** The parts of a DOM keyboard event the route reads. */
export interface KeyEventLike {
  readonly type: string;
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
  preventDefault(): void;
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Dead', 'Process', 'Unidentified']);

export class TerminalInputRoute {
  private bypass = false;

  constructor(
    readonly terminal: TerminalEmulator,
    readonly modifiers: TerminalModifierState,
  ) {}

  /** Sends a finished sequence; the typed-text rule leaves it alone. */
  send(sequence: string): void {
    this.bypass = true;
    try {
      this.terminal.input(sequence, true);
    } finally {
      this.bypass = false;
    }
  }

  /** What goes to the shell for a text the emulator produced. */
  filter(data: string): string {
    if (this.bypass) return data;
    const replacement = applyModifierToTypedText(data, this.modifiers.mods);
    if (replacement === null) return data;
    this.modifiers.consume();
    return replacement;
  }

  /** The escape sequence of a key pressed with `mods`, or null when the key table has none. */
  sequenceOf(event: KeyEventLike, mods: KeyboardKeyMods): string | null {
    const name = keyNameOfDomKey(event.key);
    if (name !== null) return encodeNamedKey(name, mods, this.terminal.modes.applicationCursorKeysMode);
    if (Array.from(event.key).length !== 1) return null;
    return applyModifierToTypedText(event.key, mods);
  }
}

/**
 * The key handler the terminal screen gives the emulator: a hardware key pressed
 * while a modifier is armed goes out encoded with it, and uses the modifier up.
 */
export class ModifierAwareInputHandler {
  constructor(private readonly route: TerminalInputRoute) {}

  get modifiers(): TerminalModifierState {
    return this.route.modifiers;
  }

  /**
   * For `attachCustomKeyEventHandler`: false when the key was sent from here.
   * Keys without an armed modifier, composition and lone modifier keys pass to
   * the emulator.
   */
  call(event: KeyEventLike): boolean {
    if (event.type !== 'keydown') return true;
    if (event.isComposing || event.keyCode === 229 || MODIFIER_KEYS.has(event.key)) return true;
    const sticky = this.modifiers.mods;
    if (!sticky.isNotEmpty) return true;
    const mods = new KeyboardKeyMods(sticky.ctrl || event.ctrlKey, sticky.alt || event.altKey, sticky.shift || event.shiftKey);
    const sequence = this.route.sequenceOf(event, mods);
    if (sequence === null) return true;
    event.preventDefault();
    this.route.send(sequence);
    this.modifiers.consume();
    return false;
  }
}
