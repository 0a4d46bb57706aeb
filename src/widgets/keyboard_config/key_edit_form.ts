// The key edit dialog's form: initial values, action presets, validation and
// the key it answers. No React here, so the rules are tested on their own.

import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  KeyboardKeyItem,
  KeyboardKeyMods,
  KeyboardScopeHelper,
  type KeyboardScope,
} from '../../models/virtual_keyboard_config';
import { KeyboardIconHelper } from '../keyboard/keyboard_icon_table';

/**
 * Each entry pairs the value stored in a command key with an icon name. Keep 'tab' in the list:
 * initialKeyForm falls back to it for an unknown command, and changeAction presets it.
 */
export const editorCommandOptions: ReadonlyArray<{ value: string; icon: string }> = [
  ['tab', 'tab'], ['untab', 'untab'], ['undo', 'undo'], ['redo', 'redo'],
  ['cursor_left', 'arrow_left'], ['cursor_right', 'arrow_right'], ['cursor_up', 'arrow_up'], ['cursor_down', 'arrow_down'],
  ['line_start', 'home'], ['line_end', 'end'], ['page_start', 'first_page'], ['page_end', 'last_page'],
  ['copy', 'copy'], ['cut', 'cut'], ['paste', 'paste'], ['delete', 'delete'], ['select_all', 'select_all'],
  ['keyboard_hide', 'keyboard_hide'],
].map(([value, icon]) => ({ value: value!, icon: icon! }));

/**
 * A stored value counts as a modifier in initialKeyForm only if it is listed here; anything else
 * becomes 'ctrl'.
 */
export const modifierValues = ['ctrl', 'alt', 'shift'] as const;

/**
 * 'input' has to stay in both lists, because initialKeyForm falls back to it when a key's action
 * is not offered in the scope.
 */
export function scopeActions(scope: KeyboardScope): readonly string[] {
  return scope === 'terminal' ? ['input', 'modifier', 'key'] : ['input', 'pair', 'command'];
}

/** Picks the English or the Chinese text after the active catalogue. */
export function tr(t: AppLocalizations, en: string, zh: string): string {
  return t.localeName === 'zh' ? zh : en;
}

/**
 * The terminal's own name for 'input' is tested before the switch, which would otherwise answer
 * 'Plain Text' in both scopes. An unknown action is shown as its raw string.
 */
export function actionLabel(t: AppLocalizations, scope: KeyboardScope, action: string): string {
  if (action === 'input' && scope === 'terminal') return tr(t, 'Command Shortcut', '指令快捷键');
  switch (action) {
    case 'input':
      return tr(t, 'Plain Text', '普通文本');
    case 'pair':
      return tr(t, 'Pair Symbols', '成对符号');
    case 'command':
      return tr(t, 'Editor Command', '编辑器命令');
    case 'modifier':
      return tr(t, 'Modifier Key', '修饰键');
    case 'key':
      return tr(t, 'Special Key', '特殊键');
    default:
      return action;
  }
}

export function modifierName(t: AppLocalizations, modifier: string): string {
  const name = modifier === 'ctrl' ? 'Ctrl' : modifier === 'alt' ? 'Alt' : modifier === 'shift' ? 'Shift' : modifier;
  return tr(t, `${name} Key`, `${name} 键`);
}

/**
 * The draft holds the fields of all actions side by side, so switching the action does not discard
 * what was typed for another one. keyFromForm later reads just the fields of the chosen action.
 * The offset is kept as text because half-typed input such as '-' is not a number yet.
 */
export interface KeyForm {
  label: string;
  inputText: string;
  pairText: string;
  offsetText: string;
  icon: string | null;
  action: string;
  autoEnter: boolean;
  keyMods: KeyboardKeyMods;
  modifier: string;
  namedKey: string | null;
  command: string | null;
}

/**
 * Without an initial key this gives the form of a new key: empty text, '()' as the pair, offset
 * '0'. The stored value goes into inputText whatever the action was, so a pair key '[]' opened in
 * the terminal scope, which has no 'pair', becomes an 'input' with the text '[]'.
 */
export function initialKeyForm(scope: KeyboardScope, initial: KeyboardKeyItem | null): KeyForm {
  const action = initial && scopeActions(scope).includes(initial.action) ? initial.action : 'input';
  return {
    label: initial?.label ?? '',
    inputText: initial?.value ?? '',
    pairText: initial && initial.action === 'pair' && initial.value !== '' ? initial.value : '()',
    offsetText: String(initial?.cursorOffset ?? 0),
    icon: initial && KeyboardIconHelper.getIcon(initial.icon) !== null ? initial.icon : null,
    action,
    autoEnter: initial?.autoEnter ?? false,
    keyMods: initial && initial.action === 'key' ? initial.mods : KeyboardKeyMods.none,
    modifier: initial && (modifierValues as readonly string[]).includes(initial.value) ? initial.value : 'ctrl',
    namedKey:
      initial && initial.action === 'key' && KeyboardScopeHelper.terminalSupportedKeyNames.has(initial.value)
        ? initial.value
        : 'arrowUp',
    command:
      action === 'command'
        ? initial && editorCommandOptions.some((o) => o.value === initial.value)
          ? initial.value
          : 'tab'
        : null,
  };
}

/** The form after choosing another action, with that action's presets. */
export function changeAction(form: KeyForm, action: string | null): KeyForm {
  // Choosing the current action again returns the same object, so the presets below cannot
  // overwrite a command or modifier already picked.
  if (action === null || action === form.action) return form;
  // The presets are written to a copy; the form passed in stays unchanged.
  const next = { ...form, action };
  switch (action) {
    case 'pair':
      if (next.pairText.trim() === '') next.pairText = '()';
      // '0' is what a new key starts with, so a pair replaces it with '-1'. An offset such as '-2'
      // is kept.
      if (next.offsetText === '' || next.offsetText === '0') next.offsetText = '-1';
      break;
    case 'command':
      // Outside the 'command' action initialKeyForm leaves command null, and keyFromForm would
      // turn that into an empty value.
      next.command = 'tab';
      break;
    case 'modifier':
      next.modifier = 'ctrl';
      break;
    case 'key':
      if (next.namedKey === null) next.namedKey = 'arrowUp';
      break;
    case 'input':
      next.command = null;
      break;
  }
  return next;
}

export type KeyFormField = 'label' | 'inputText' | 'pairText' | 'namedKey' | 'offsetText';
export type KeyFormErrors = Partial<Record<KeyFormField, string>>;

/**
 * An empty result means the form is valid. Only fields that matter to the chosen action are
 * checked, so a bad offset left over from 'pair' does not block an 'input' key.
 */
export function validateKeyForm(t: AppLocalizations, form: KeyForm): KeyFormErrors {
  const errors: KeyFormErrors = {};
  // This looks at trimmed text while the next check does not. Two spaces as input fail here when
  // there is neither label nor icon, yet pass both checks once the key has a label.
  if (form.label.trim() === '' && form.icon === null && form.action === 'input' && form.inputText.trim() === '') {
    errors.label = tr(t, 'Please enter display text or select an icon', '请输入显示文本或选择图标');
  }
  if (form.action === 'input' && form.inputText === '') {
    errors.inputText = tr(t, 'Input text cannot be empty', '输入文本不能为空');
  }
  if (form.action === 'pair') {
    // Trimmed just as keyFromForm does, so the text judged here is the text stored.
    const pair = form.pairText.trim();
    // Quote pairs ("", '') have equal halves and are wanted; only a text too short to split is refused.
    if (pair === '') errors.pairText = tr(t, 'Please enter the pair symbols', '请输入成对符号');
    else if (pair.length === 1) {
      errors.pairText = tr(t, 'Enter at least 2 characters, e.g. (), [], ""', '请输入至少 2 个字符的成对符号，如 ()、[]、""');
    }
    const offset = form.offsetText.trim();
    if (offset === '') errors.offsetText = tr(t, 'Please enter cursor offset (usually -1)', '请输入光标偏移（通常为 -1）');
    else if (!/^[+-]?\d+$/.test(offset)) errors.offsetText = tr(t, 'Offset must be an integer', '偏移量必须为整数');
  }
  // The empty test comes first, so isSupportedTerminalKey never receives null.
  if (form.action === 'key' && (!form.namedKey || !KeyboardScopeHelper.isSupportedTerminalKey(form.namedKey))) {
    errors.namedKey = tr(
      t,
      'This key produces no output in the terminal; please pick a listed special key',
      '该键在终端中不会产生任何输出，请选择列表中的特殊键',
    );
  }
  return errors;
}

/**
 * Used when the label is left blank. For a 'key' the active modifiers come first in fixed order,
 * so ctrl and shift give 'Ctrl+Shift+' followed by the key's short label; switched-off modifiers
 * are false and get filtered out.
 */
function fallbackLabel(action: string, value: string, mods: KeyboardKeyMods): string {
  if (action !== 'key') return value;
  const names = [mods.ctrl && 'Ctrl', mods.alt && 'Alt', mods.shift && 'Shift'].filter(Boolean);
  return [...names, KeyboardScopeHelper.terminalKeyShortLabel(value)].join('+');
}

/** The key the form answers; call only on a form without errors. */
export function keyFromForm(scope: KeyboardScope, form: KeyForm): KeyboardKeyItem {
  // These defaults stand for whatever the chosen action does not use. A form with autoEnter still
  // set from 'input' but now on 'key' therefore answers autoEnter false.
  let value = '';
  let cursorOffset = 0;
  let mods = KeyboardKeyMods.none;
  let autoEnter = false;
  switch (form.action) {
    case 'input':
      // Not trimmed, unlike the pair, since leading and trailing spaces belong to the text.
      value = form.inputText;
      autoEnter = scope === 'terminal' && form.autoEnter;
      break;
    case 'pair': {
      value = form.pairText.trim();
      // Validation has already refused input such as '1.5', which parseInt would quietly cut to 1.
      // '+2' gives 2.
      const offset = Number.parseInt(form.offsetText.trim(), 10);
      cursorOffset = Number.isNaN(offset) ? -1 : offset;
      break;
    }
    case 'key':
      value = form.namedKey ?? '';
      mods = form.keyMods;
      break;
    case 'modifier':
      value = form.modifier;
      break;
    case 'command':
      value = form.command ?? '';
      break;
  }
  const trimmed = form.label.trim();
  return new KeyboardKeyItem({
    label: trimmed === '' ? fallbackLabel(form.action, value, mods) : trimmed,
    icon: form.icon === null || form.icon === '' ? null : form.icon,
    action: form.action,
    value,
    cursorOffset,
    mods,
    autoEnter,
  });
}
