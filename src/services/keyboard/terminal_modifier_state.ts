// The sticky Ctrl, Alt and Shift of one terminal body: a bar tap arms a
// modifier for the next key, a quick second tap holds it on.

import { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import { ChangeNotifier } from '../../state/change_notifier';

/** A second tap of the same modifier closer than this locks it. */
export const MODIFIER_LOCK_WINDOW_MS = 350;

export class TerminalModifierState extends ChangeNotifier {
  readonly oneShot = new Set<string>();
  readonly locked = new Set<string>();
  readonly lastTap = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  toggle(name: string): void {
    const now = this.now();
    const previous = this.lastTap.get(name);
    const recent = previous !== undefined && now - previous < MODIFIER_LOCK_WINDOW_MS;
    if (this.locked.has(name)) {
      this.locked.delete(name);
      this.oneShot.delete(name);
    } else if (recent) {
      this.oneShot.delete(name);
      this.locked.add(name);
    } else if (this.oneShot.has(name)) {
      this.oneShot.delete(name);
    } else {
      this.oneShot.add(name);
    }
    this.lastTap.set(name, now);
    this.notifyListeners();
  }

  isActive(name: string): boolean {
    return this.oneShot.has(name) || this.locked.has(name);
  }

  get mods(): KeyboardKeyMods {
    return new KeyboardKeyMods(this.isActive('ctrl'), this.isActive('alt'), this.isActive('shift'));
  }

  /** Uses up the one-shot modifiers; locked ones stay. */
  consume(): void {
    if (this.oneShot.size === 0) return;
    this.oneShot.clear();
    this.notifyListeners();
  }
}

const ESC = '\x1b';

/**
 * What a single typed character becomes under the given modifiers, or null
 * when they leave it as it is. Alt keeps the letter's case as typed; Alt with
 * Shift sends the upper-case letter after ESC.
 */
export function applyModifierToTypedText(text: string, mods: KeyboardKeyMods): string | null {
  if (!mods.isNotEmpty) return null;
  const points = Array.from(text);
  if (points.length !== 1) return null;
  const c = points[0]!.codePointAt(0)!;
  const upper = c >= 0x41 && c <= 0x5a;
  const letter = upper || (c >= 0x61 && c <= 0x7a);
  const lower = upper ? c + 32 : c;
  if (mods.ctrl) {
    if (letter) return String.fromCharCode(lower - 96);
    if (c >= 0x5b && c <= 0x5f) return String.fromCharCode(c - 64);
    return null;
  }
  if (mods.alt) {
    if (!letter) return null;
    return ESC + (mods.shift ? String.fromCharCode(lower - 32) : points[0]!);
  }
  if (c >= 0x61 && c <= 0x7a) return String.fromCharCode(c - 32);
  return null;
}
