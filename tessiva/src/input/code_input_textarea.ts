// The browser's text input for the editor: a hidden textarea that holds the line
// the input method edits. Its changes become deltas by diffing the value before
// and after each input event; composition events give the composing range.
import { CodeChangeNotifier } from '../shared/change_notifier';
import type {
  CodeInputFocusNode,
  TextInputClient,
  TextInputConnection,
  TextInputHost,
} from './code_input';
import type { Rect } from '../shared/geometry';
import { TextEditingValue, TextRange, TextSelection } from '../model/text_editing';
import { TextEditingDeltaInsertion, TextEditingDeltaReplacement } from './text_editing_delta';
import { composingRange, deltaFromChange } from './text_input_diff';

export type HardwareKey = 'Backspace' | 'Enter';

export interface TextareaInputOptions {
  /** Mobile mode: a hardware Backspace or Enter goes to `onHardwareKey` instead of the textarea. */
  mobile: boolean;
  fontSize?: number;
  onHardwareKey?: (key: HardwareKey) => void;
  /** Desktop mode: keys for the shortcut layer; answer true to consume one. */
  onKeyDown?: (event: KeyboardEvent) => boolean;
}

/** The hidden textarea, its focus, and the connection to whichever client attached last. */
export class TextareaTextInput extends CodeChangeNotifier implements TextInputHost, CodeInputFocusNode {
  readonly element: HTMLTextAreaElement;
  private client: TextInputClient | null = null;
  private current: TextareaConnection | null = null;
  private keyboardToken = false;
  private composing = false;
  private composedLength = 0;
  private before: TextEditingValue | null = null;
  /** What the textarea held after the last event handled or state set. */
  private known: TextEditingValue = new TextEditingValue();
  private readonly cleanup: (() => void)[] = [];
  /** The time stamp of the keystroke being handled: its first event's. */
  private keystrokeTime: number | null = null;
  /** The textarea's place and height as last written. */
  private placedAt = '';
  private placedHeight = '';

  constructor(
    container: HTMLElement,
    private readonly options: TextareaInputOptions,
  ) {
    super();
    const el = container.ownerDocument.createElement('textarea');
    el.setAttribute('autocapitalize', 'off');
    el.setAttribute('autocomplete', 'off');
    el.setAttribute('autocorrect', 'off');
    el.setAttribute('enterkeyhint', 'enter');
    el.setAttribute('aria-label', 'code input');
    el.spellcheck = false;
    el.wrap = 'off';
    el.dataset.codeInput = '';
    Object.assign(el.style, {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: '1px',
      height: '1em',
      padding: '0',
      border: '0',
      margin: '0',
      opacity: '0',
      resize: 'none',
      overflow: 'hidden',
      outline: 'none',
      caretColor: 'transparent',
      color: 'transparent',
      background: 'transparent',
      whiteSpace: 'pre',
      fontSize: `${options.fontSize ?? 16}px`,
      zIndex: '-1',
    } satisfies Partial<CSSStyleDeclaration>);
    container.appendChild(el);
    this.element = el;
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      el.addEventListener(type, fn);
      this.cleanup.push(() => el.removeEventListener(type, fn));
    };
    on('focus', () => this.notifyListeners());
    on('blur', () => this.notifyListeners());
    on('beforeinput', (e) => this.onBeforeInput(e));
    on('input', () => this.onInput());
    on('compositionstart', () => {
      this.composing = true;
      this.composedLength = 0;
    });
    on('compositionupdate', (e) => {
      this.composedLength = e.data.length;
    });
    on('compositionend', () => this.onCompositionEnd());
    on('keydown', (e) => this.onKeyDown(e));
    const doc = container.ownerDocument;
    const selectionChange = () => this.onSelectionChange();
    // Newer engines fire it at the textarea itself, older ones only at the document.
    on('selectionchange' as keyof HTMLElementEventMap, selectionChange);
    doc.addEventListener('selectionchange', selectionChange);
    this.cleanup.push(() => doc.removeEventListener('selectionchange', selectionChange));
  }

  // ---- focus

  get hasFocus(): boolean {
    return this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.keyboardToken = true;
    if (this.hasFocus) this.notifyListeners();
    else this.element.focus({ preventScroll: true });
  }

  consumeKeyboardToken(): boolean {
    const token = this.keyboardToken;
    this.keyboardToken = false;
    return token;
  }

  keystrokeAge(): number | null {
    if (this.keystrokeTime === null) return null;
    const age = performance.now() - this.keystrokeTime;
    // A time stamp from another clock (old engines used the epoch) tells nothing.
    return age >= 0 && age < 1000 ? age : null;
  }

  /** A keystroke's events come in one task or a few back to back: the next turn of the timers ends it. */
  private noteKeystroke(e: Event): void {
    if (this.keystrokeTime !== null) return;
    this.keystrokeTime = e.timeStamp;
    setTimeout(() => (this.keystrokeTime = null), 0);
  }

  unfocus(): void {
    this.element.blur();
  }

  // ---- host

  attach(client: TextInputClient): TextInputConnection {
    this.current?.detach();
    this.client = client;
    this.current = new TextareaConnection(this);
    return this.current;
  }

  /** @internal */
  _isCurrent(connection: TextareaConnection): boolean {
    return this.current === connection;
  }

  /** @internal */
  _close(connection: TextareaConnection): void {
    if (this.current !== connection) return;
    this.current = null;
    this.client = null;
  }

  /** @internal puts a value into the textarea unless it already shows it. */
  _setState(value: TextEditingValue): void {
    const el = this.element;
    const start = Math.max(0, value.selection.start);
    const end = Math.max(0, value.selection.end);
    if (el.value !== value.text) el.value = value.text;
    if (el.selectionStart !== start || el.selectionEnd !== end) {
      el.setSelectionRange(start, end, value.selection.baseOffset > value.selection.extentOffset ? 'backward' : 'forward');
    }
    this.known = value;
  }

  /**
   * @internal the cursor rectangle places the textarea, and with it the input method's windows.
   * It moves by a transform, which needs no layout: each key moves it, after the frame's layout.
   */
  _placeAt(rect: Rect): void {
    const style = this.element.style;
    const at = `translate(${rect.left}px, ${rect.top}px)`;
    if (at !== this.placedAt) {
      style.transform = at;
      this.placedAt = at;
    }
    const height = `${Math.max(1, rect.bottom - rect.top)}px`;
    if (height !== this.placedHeight) {
      style.height = height;
      this.placedHeight = height;
    }
  }

  override dispose(): void {
    for (const fn of this.cleanup) fn();
    this.cleanup.length = 0;
    this.current?.detach();
    this.current = null;
    this.client = null;
    this.element.remove();
    super.dispose();
  }

  // ---- events

  private state(): TextEditingValue {
    const el = this.element;
    const selection = new TextSelection(
      el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart,
      el.selectionDirection === 'backward' ? el.selectionStart : el.selectionEnd,
    );
    const value = new TextEditingValue(el.value, selection, TextRange.empty);
    return this.composing ? value.copyWith({ composing: composingRange(value, this.composedLength) }) : value;
  }

  private send(deltas: Parameters<TextInputClient['updateEditingValueWithDeltas']>[0]): void {
    this.client?.updateEditingValueWithDeltas(deltas);
  }

  private onBeforeInput(e: InputEvent): void {
    this.noteKeystroke(e);
    const before = this.state();
    this.before = before.copyWith({ composing: this.known.composing.isValid ? this.known.composing : before.composing });
    if (e.inputType !== 'insertLineBreak' && e.inputType !== 'insertParagraph') return;
    e.preventDefault();
    this.before = null;
    const { start, end } = before.selection;
    const after = TextSelection.collapsed(start + 1);
    this.send([
      start === end
        ? new TextEditingDeltaInsertion(before.text, '\n', start, after, TextRange.empty)
        : new TextEditingDeltaReplacement(before.text, '\n', new TextRange(start, end), after, TextRange.empty),
    ]);
  }

  /** Reports what changed from `before` to the textarea's state now, which becomes the known one. */
  private sync(before: TextEditingValue, after = this.state()): void {
    this.known = after;
    const delta = deltaFromChange(before, after);
    if (delta !== null) this.send([delta]);
  }

  private onInput(): void {
    const before = this.before ?? this.known;
    this.before = null;
    this.sync(before);
  }

  private onCompositionEnd(): void {
    this.composing = false;
    this.composedLength = 0;
    // With the composition over the state has no composing range, so a range still known is cleared.
    this.sync(this.known);
  }

  private onSelectionChange(): void {
    if (!this.hasFocus || this.composing || this.before !== null) return;
    const after = this.state();
    if (after.text !== this.known.text) return;
    this.sync(this.known, after);
  }

  private onKeyDown(e: KeyboardEvent): void {
    this.noteKeystroke(e);
    // Soft keyboards report their keys as "Unidentified" (229): their text comes through input events.
    if (e.isComposing || e.keyCode === 229) return;
    if (this.options.mobile) {
      if ((e.key === 'Backspace' || e.key === 'Enter') && !e.ctrlKey && !e.altKey && !e.metaKey) {
        e.preventDefault();
        this.options.onHardwareKey?.(e.key);
      }
      return;
    }
    if (this.options.onKeyDown?.(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  }
}

class TextareaConnection implements TextInputConnection {
  private detached = false;

  constructor(private readonly input: TextareaTextInput) {}

  get attached(): boolean {
    return !this.detached && this.input._isCurrent(this);
  }

  detach(): void {
    this.detached = true;
  }

  setEditingState(value: TextEditingValue): void {
    if (this.attached) this.input._setState(value);
  }

  show(): void {
    if (this.attached && !this.input.hasFocus) this.input.element.focus({ preventScroll: true });
  }

  close(): void {
    if (!this.attached) return;
    this.input._close(this);
    this.detached = true;
  }

  setComposingRect(_rect: Rect): void {}

  setCursorRect(rect: Rect): void {
    if (this.attached) this.input._placeAt(rect);
  }
}
