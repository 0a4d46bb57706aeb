// Where the accessory key bar's taps end: each sink knows its target.

import type { KeyboardKeyMods } from '../../models/virtual_keyboard_config';

/** The keyboard focus of a sink's target. */
export interface KeyboardFocusTarget {
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
}

export abstract class VirtualKeyboardSink {
  constructor(
    readonly focusNode: KeyboardFocusTarget,
    private readonly hideSoftKeyboard: () => void,
  ) {}

  abstract sendText(text: string, options?: { appendEnter?: boolean }): void;
  abstract sendPair(value: string, cursorOffset: number): void;
  abstract sendCommand(name: string): void;
  abstract sendNamedKey(name: string, mods: KeyboardKeyMods): void;

  /** The target gives up focus and the system hides its soft keyboard. */
  protected hideKeyboard(): void {
    this.focusNode.unfocus();
    try {
      this.hideSoftKeyboard();
    } catch (error) {
      console.debug(`[VirtualKeyboardSink] 隐藏软键盘失败: ${String(error)}`);
    }
  }
}

export function isHideCommand(normalized: string): boolean {
  return normalized === 'keyboard_hide' || normalized === 'hide_keyboard';
}
