// The bytes a terminal expects for a named key with modifiers, following the
// encoding xterm.js gives real key presses, so the bar, hardware keys with a
// sticky modifier and the keyboard itself all send the same.

import { KeyboardKeyMods } from '../../models/virtual_keyboard_config';

const ESC = '\x1b';
const CSI = ESC + '[';
const SS3 = ESC + 'O';

/** The xterm modifier parameter: 1 + shift + 2·alt + 4·ctrl. */
function modifierParam(mods: KeyboardKeyMods): number {
  return 1 + (mods.shift ? 1 : 0) + (mods.alt ? 2 : 0) + (mods.ctrl ? 4 : 0);
}

/** Cursor-style keys: SS3 in application cursor mode, CSI 1;m when modified. */
function cursorKey(final: string, mods: KeyboardKeyMods, applicationCursor: boolean): string {
  if (mods.isNotEmpty) return `${CSI}1;${modifierParam(mods)}${final}`;
  return (applicationCursor ? SS3 : CSI) + final;
}

/** Tilde keys: CSI n~, CSI n;m~ when modified. */
function tildeKey(n: number, mods: KeyboardKeyMods): string {
  return mods.isNotEmpty ? `${CSI}${n};${modifierParam(mods)}~` : `${CSI}${n}~`;
}

/** F1–F4: SS3 P–S, CSI 1;m P–S when modified. */
function ss3Key(final: string, mods: KeyboardKeyMods): string {
  return mods.isNotEmpty ? `${CSI}1;${modifierParam(mods)}${final}` : SS3 + final;
}

const altPrefix = (mods: KeyboardKeyMods, text: string) => (mods.alt ? ESC + text : text);

const FUNCTION_TILDE: Record<number, number> = { 5: 15, 6: 17, 7: 18, 8: 19, 9: 20, 10: 21, 11: 23, 12: 24 };

type Encoder = (mods: KeyboardKeyMods, applicationCursor: boolean) => string;

const NAMED: Record<string, Encoder> = {
  arrowUp: (m, a) => cursorKey('A', m, a),
  arrowDown: (m, a) => cursorKey('B', m, a),
  arrowRight: (m, a) => cursorKey('C', m, a),
  arrowLeft: (m, a) => cursorKey('D', m, a),
  home: (m, a) => cursorKey('H', m, a),
  end: (m, a) => cursorKey('F', m, a),
  insert: (m) => tildeKey(2, m),
  delete: (m) => tildeKey(3, m),
  pageUp: (m) => tildeKey(5, m),
  pageDown: (m) => tildeKey(6, m),
  escape: (m) => altPrefix(m, ESC),
  tab: (m) => (m.shift ? CSI + 'Z' : '\t'),
  backtab: () => CSI + 'Z',
  enter: (m) => altPrefix(m, '\r'),
  returnKey: (m) => altPrefix(m, '\r'),
  numpadEnter: (m) => altPrefix(m, '\r'),
  backspace: (m) => altPrefix(m, m.ctrl ? '\b' : '\x7f'),
  space: (m) => altPrefix(m, m.ctrl ? '\0' : ' '),
  numpadClear: (m) => (m.isNotEmpty ? `${CSI}1;${modifierParam(m)}E` : CSI + 'E'),
};
for (let n = 1; n <= 12; n++) {
  NAMED[`f${n}`] = n <= 4 ? (m) => ss3Key('PQRS'[n - 1]!, m) : (m) => tildeKey(FUNCTION_TILDE[n]!, m);
}

/** Letter key names: "keyA" to "keyZ". */
export function letterOfKeyName(name: string): string | null {
  return /^key[A-Z]$/.test(name) ? name[3]!.toLowerCase() : null;
}

/** A letter under modifiers: Ctrl gives its control code, Alt puts ESC before it, Shift makes it upper case. */
export function encodeLetter(letter: string, mods: KeyboardKeyMods): string {
  const lower = letter.toLowerCase();
  const base = mods.ctrl ? String.fromCharCode(lower.charCodeAt(0) - 96) : mods.shift ? lower.toUpperCase() : lower;
  return mods.alt ? ESC + base : base;
}

export function isNamedTerminalKey(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(NAMED, name);
}

/** The sequence of a named or letter key, or null for a name no terminal key has. */
export function encodeNamedKey(name: string, mods: KeyboardKeyMods, applicationCursor: boolean): string | null {
  const letter = letterOfKeyName(name);
  if (letter !== null) return encodeLetter(letter, mods);
  const encode = isNamedTerminalKey(name) ? NAMED[name]! : null;
  return encode ? encode(mods, applicationCursor) : null;
}

/** A DOM `KeyboardEvent.key` as our key name, for the keys the table knows. */
const DOM_KEY_NAMES: Record<string, string> = {
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Home: 'home',
  End: 'end',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  Insert: 'insert',
  Delete: 'delete',
  Escape: 'escape',
  Tab: 'tab',
  Enter: 'enter',
  Backspace: 'backspace',
  Clear: 'numpadClear',
  ' ': 'space',
};

export function keyNameOfDomKey(key: string): string | null {
  if (Object.prototype.hasOwnProperty.call(DOM_KEY_NAMES, key)) return DOM_KEY_NAMES[key]!;
  if (/^F([1-9]|1[0-2])$/.test(key)) return key.toLowerCase();
  return null;
}
