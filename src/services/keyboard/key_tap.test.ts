/*
 * Checks how a tapped key item becomes a call on the sink, and what the tap does to the sticky
 * modifiers. The first test uses the editor sink and judges by the resulting text; the second
 * records the calls themselves, because the editor sink ignores named keys.
 */
import { describe, expect, it } from 'vitest';
import { CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import { KeyboardKeyItem, KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import { EditorKeyboardSink } from './editor_keyboard_sink';
import { dispatchKeyTap } from './key_tap';
import { TerminalModifierState } from './terminal_modifier_state';
import { VirtualKeyboardSink } from './virtual_keyboard_sink';

const focus = { hasFocus: true, requestFocus() {}, unfocus() {} };

describe('key taps', () => {
  it('reach the editor by action: an empty value types the label, "Input" is input, pairs and commands run', () => {
    const controller = CodeLineEditingController.fromText('ab');
    controller.selection = CodeLineSelection.collapsed(0, 2);
    const sink = new EditorKeyboardSink(controller, focus);
    const modifiers = new TerminalModifierState();
    // Text grows step by step: "abx", "abxy", then "abxy()" with the caret between the brackets,
    // where the z lands.
    dispatchKeyTap(new KeyboardKeyItem({ label: 'x', value: '' }), sink, modifiers);
    dispatchKeyTap(new KeyboardKeyItem({ label: 'y', action: 'Input' }), sink, modifiers);
    dispatchKeyTap(new KeyboardKeyItem({ label: '()', action: 'pair', cursorOffset: -1 }), sink, modifiers);
    dispatchKeyTap(new KeyboardKeyItem({ label: 'z' }), sink, modifiers);
    expect(controller.text).toBe('abxy(z)');
    // Undo takes back only the z, leaving the pair in place.
    dispatchKeyTap(new KeyboardKeyItem({ label: 'Undo', value: 'undo', action: 'command' }), sink, modifiers);
    expect(controller.text).toBe('abxy()');
  });

  it('OR the sticky modifiers into a key and use one-shots up on every non-modifier key', () => {
    const calls: unknown[][] = [];
    class Recording extends VirtualKeyboardSink {
      sendText(text: string, o?: { appendEnter?: boolean }) {
        calls.push(['text', text, o?.appendEnter]);
      }
      sendPair() {}
      sendCommand() {}
      sendNamedKey(name: string, mods: KeyboardKeyMods) {
        calls.push(['key', name, mods.toString()]);
      }
    }
    const sink = new Recording(focus, () => {});
    // The modifier state reads this clock, so the gap between the two Ctrl taps is exactly 1000
    // however fast the test runs.
    let now = 0;
    const modifiers = new TerminalModifierState(() => now);
    const ctrl = new KeyboardKeyItem({ label: 'Ctrl', value: 'ctrl', action: 'modifier' });
    dispatchKeyTap(ctrl, sink, modifiers);
    // The key brings shift of its own and Ctrl is active, so the sink must receive both as
    // "ctrl+shift".
    dispatchKeyTap(new KeyboardKeyItem({ label: 'T', value: 'tab', action: 'key', mods: new KeyboardKeyMods(false, false, true) }), sink, modifiers);
    expect(modifiers.isActive('ctrl')).toBe(false);
    now += 1000;
    dispatchKeyTap(ctrl, sink, modifiers);
    // Plain text carries no modifiers to the sink, yet it still uses up Ctrl. The autoEnter flag
    // arrives as appendEnter.
    dispatchKeyTap(new KeyboardKeyItem({ label: 'ls', autoEnter: true }), sink, modifiers);
    expect(modifiers.isActive('ctrl')).toBe(false);
    // Recorded with "none", which shows that no Ctrl was left over from the text key before it.
    dispatchKeyTap(new KeyboardKeyItem({ label: 'Esc', value: 'escape', action: 'key' }), sink, modifiers);
    expect(calls).toEqual([
      ['key', 'tab', 'ctrl+shift'],
      ['text', 'ls', true],
      ['key', 'escape', 'none'],
    ]);
  });
});
