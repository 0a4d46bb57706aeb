/**
 * Keeps the keys typed while a file is opening, before its editor can take
 * them, so they reach the file once it shows instead of being lost.
 *
 * Only keys nothing else would edit with are kept: those aimed at no text field
 * (the page, a button, the list row just tapped) or at an editor's own input.
 * A press anywhere, or the focus moving into another field, ends the keeping.
 */
export type KeptEdit = { readonly text: string } | 'newLine' | 'deleteBackward';

/** What the kept typing is handed to. */
export interface KeptTypingTarget {
  replaceSelection(text: string): void;
  applyNewLine(): void;
  deleteBackward(): void;
}

/** Long enough for a large file to load; a file that never shows lets the keys go then. */
const KEEP_LIMIT_MS = 10_000;

export class EarlyTypingKeeper {
  private readonly edits: KeptEdit[] = [];
  /** Keys whose press was kept: their release is kept too, so a button under the focus does not fire. */
  private readonly held = new Set<string>();
  private readonly cleanup: (() => void)[] = [];
  private active = true;

  constructor(win: Window, limitMs = KEEP_LIMIT_MS) {
    const on = <K extends keyof WindowEventMap>(type: K, fn: (e: WindowEventMap[K]) => void) => {
      win.addEventListener(type, fn, true);
      this.cleanup.push(() => win.removeEventListener(type, fn, true));
    };
    on('keydown', (e) => this.onKeyDown(e));
    on('keyup', (e) => {
      if (!this.held.delete(e.code)) return;
      e.preventDefault();
      e.stopPropagation();
    });
    on('pointerdown', () => this.stop());
    on('focusin', (e) => {
      if (isOtherField(e.target)) this.stop();
    });
    const timer = setTimeout(() => this.stop(), limitMs);
    this.cleanup.push(() => clearTimeout(timer));
  }

  /** Ends the keeping and hands over what was typed, in order. */
  finish(): KeptEdit[] {
    this.stop();
    return this.edits.splice(0);
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    for (const fn of this.cleanup.splice(0)) fn();
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (e.isComposing || isOtherField(e.target)) return;
    if ((e.ctrlKey || e.metaKey || e.altKey) && !e.getModifierState('AltGraph')) return;
    const edit = editOf(e.key);
    if (edit === null) return;
    e.preventDefault();
    e.stopPropagation();
    this.held.add(e.code);
    const last = this.edits[this.edits.length - 1];
    if (typeof edit === 'object' && typeof last === 'object') this.edits[this.edits.length - 1] = { text: last.text + edit.text };
    else this.edits.push(edit);
  }
}

function editOf(key: string): KeptEdit | null {
  if (key === 'Enter') return 'newLine';
  if (key === 'Backspace') return 'deleteBackward';
  // Named keys (Shift, ArrowLeft, Dead…) are words; a typed character is one code point.
  return [...key].length === 1 ? { text: key } : null;
}

/** A text field other than an editor's own input: typing there belongs to it. */
function isOtherField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (el === null || typeof el.tagName !== 'string') return false;
  if (el.dataset?.codeInput !== undefined) return false;
  return el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
}

export function applyKeptTyping(target: KeptTypingTarget, edits: readonly KeptEdit[]): void {
  for (const edit of edits) {
    if (edit === 'newLine') target.applyNewLine();
    else if (edit === 'deleteBackward') target.deleteBackward();
    else target.replaceSelection(edit.text);
  }
}
