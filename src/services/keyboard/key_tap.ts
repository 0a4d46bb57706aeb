// What a tap on a bar key does once the bar has decided it is a tap.

import { KeyboardKeyMods, type KeyboardKeyItem } from '../../models/virtual_keyboard_config';
import type { TerminalModifierState } from './terminal_modifier_state';
import type { VirtualKeyboardSink } from './virtual_keyboard_sink';

/**
 * A modifier key toggles its modifier; any other key goes to the sink with the
 * sticky modifiers OR-ed into its own, then uses the one-shots up, whether or
 * not they changed its output.
 */
export function dispatchKeyTap(key: KeyboardKeyItem, sink: VirtualKeyboardSink, modifiers: TerminalModifierState): void {
  if (key.action === 'modifier') {
    modifiers.toggle(key.value);
    return;
  }
  const sticky = modifiers.mods;
  const mods = new KeyboardKeyMods(key.mods.ctrl || sticky.ctrl, key.mods.alt || sticky.alt, key.mods.shift || sticky.shift);
  if (key.action === 'command') sink.sendCommand(key.value);
  else if (key.action === 'pair') sink.sendPair(key.value, key.cursorOffset);
  else if (key.action === 'key') sink.sendNamedKey(key.value, mods);
  else sink.sendText(key.value === '' ? key.label : key.value, { appendEnter: key.autoEnter });
  modifiers.consume();
}

