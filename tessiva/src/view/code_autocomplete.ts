// The autocompletion layer around the editor view: asks the caller's prompts
// builder for prompts at the cursor, shows the caller's popup under the cursor,
// lets Up, Down and Enter work the popup while it is open, and closes it on a
// short tap elsewhere.
import type { CodeLine } from '../model/code_line';
import type { CodeLineEditingValue } from '../model/code_line_editing_value';
import type { CodeLineSelection } from '../model/code_line_selection';
import { CodeShortcutCursorMoveIntent, CodeShortcutNewLineIntent, type CodeShortcutOuterAction } from './code_shortcuts';
import { browserTicker } from '../render/frame_ticker';
import type { Offset } from '../shared/offset_extension';
import { TextSelection } from '../model/text_editing';
import { CodeValueNotifier, type LayerLink } from '../shared/value_notifier';
import { kGestures } from '../shared/gesture_constants';

/** What applying a prompt does: the typed prefix the word replaces, the word, and where the selection goes. */
export class CodeAutocompleteResult {
  constructor(
    readonly input: string,
    readonly word: string,
    readonly selection: TextSelection,
  ) {}

  static fromWord(word: string): CodeAutocompleteResult {
    return new CodeAutocompleteResult('', word, TextSelection.collapsed(word.length));
  }

  equals(other: unknown): boolean {
    return other instanceof CodeAutocompleteResult && other.input === this.input && other.word === this.word && other.selection.equals(this.selection);
  }
}

/** One completion entry. */
export interface CodePrompt {
  readonly label: string;
  readonly autocomplete: CodeAutocompleteResult;
}

/** What the popup shows: the typed prefix, the prompts in display order, the selected one. */
export class CodeAutocompleteEditingValue {
  constructor(
    readonly input: string,
    readonly prompts: readonly CodePrompt[],
    readonly index = 0,
  ) {}

  copyWith(change: { index?: number }): CodeAutocompleteEditingValue {
    return new CodeAutocompleteEditingValue(this.input, this.prompts, change.index ?? this.index);
  }

  /** The selected prompt's result, its selection made relative to the cursor. */
  get autocomplete(): CodeAutocompleteResult {
    const result = this.prompts[this.index]!.autocomplete;
    if (result.word.length === 0) return result;
    const n = this.input.length;
    return new CodeAutocompleteResult(this.input, result.word, new TextSelection(result.selection.baseOffset - n, result.selection.extentOffset - n));
  }
}

/** The language services' side: prompts for the cursor's line and the selection. */
export interface CodeAutocompletePromptsBuilder {
  /** None at once closes the popup; a promise answers later, with none when there is nothing to offer. */
  build(codeLine: CodeLine, selection: CodeLineSelection): CodeAutocompleteEditingValue | null | Promise<CodeAutocompleteEditingValue | null>;
}

export type CodeAutocompleteApply = (result: CodeAutocompleteResult) => void;

/** Room below the cursor: the overlay's bottom edge, above the soft keyboard, less the cursor's y and 4 px. */
export function popupSpaceBelow(args: { overlayBottom: number | null; screenHeight: number; bottomInset: number; positionY: number }): number {
  const bottom = Math.min(args.overlayBottom ?? args.screenHeight, args.screenHeight - args.bottomInset);
  return bottom - args.positionY - 4;
}

/** The popup's height: its preferred height when it fits, else the room below but never under 44. */
export function popupHeight(preferredHeight: number, spaceBelow: number): number {
  return preferredHeight <= spaceBelow ? preferredHeight : Math.max(44, spaceBelow);
}

/** One shown popup, made by the layer's host. */
export interface CodeAutocompletePopupEntry {
  /** Shows the holder's current value. */
  rebuild(): void;
  remove(): void;
  /** Whether a global point lies inside the popup's box. */
  contains(point: Offset): boolean;
}

export interface CodeAutocompletePopupArgs {
  layerLink: LayerLink;
  position: Offset;
  holder: CodeValueNotifier<CodeAutocompleteEditingValue | null>;
  select: (result: CodeAutocompleteResult) => void;
}

export interface CodeAutocompletePopupHost {
  open(args: CodeAutocompletePopupArgs): CodeAutocompletePopupEntry;
}

/** The layer's state: requests, the open popup and its actions, tap dismissal. */
export class CodeAutocompleteController {
  private _requestNumber = 0;
  /** The request whose answer is awaited, and the value it asked for. */
  private _asked: { request: number; value: CodeLineEditingValue } | null = null;
  private _entry: CodeAutocompletePopupEntry | null = null;
  private _holder: CodeValueNotifier<CodeAutocompleteEditingValue | null> | null = null;
  private _position: Offset | null = null;
  private _layerLink: LayerLink | null = null;
  private _apply: CodeAutocompleteApply | null = null;
  private _tap: { point: Offset; time: number; moved: boolean } | null = null;
  private _disposed = false;
  /** @internal */
  readonly navigateAction: CodeShortcutOuterAction<CodeShortcutCursorMoveIntent>;
  /** @internal */
  readonly selectAction: CodeShortcutOuterAction<CodeShortcutNewLineIntent>;

  constructor(
    public promptsBuilder: CodeAutocompletePromptsBuilder,
    private readonly popupHost: CodeAutocompletePopupHost,
    private readonly now: () => number = browserTicker.now,
  ) {
    this.navigateAction = {
      intentType: CodeShortcutCursorMoveIntent,
      isEnabled: () => this.isOpen,
      consumesKey: (intent) => intent.direction === 'up' || intent.direction === 'down',
      invoke: (intent) => this.navigate(intent.direction === 'up' ? -1 : 1),
    };
    this.selectAction = {
      intentType: CodeShortcutNewLineIntent,
      isEnabled: () => this.isOpen,
      consumesKey: () => true,
      invoke: () => {
        const value = this._holder?.value ?? null;
        if (value !== null && value.prompts.length > 0) this._apply?.(value.autocomplete);
      },
    };
  }

  get isOpen(): boolean {
    return this._entry !== null;
  }

  get value(): CodeAutocompleteEditingValue | null {
    return this._holder?.value ?? null;
  }

  get position(): Offset | null {
    return this._position;
  }

  get layerLink(): LayerLink | null {
    return this._layerLink;
  }

  /** Makes every outstanding request stale, so its late answer opens nothing. */
  invalidateRequests(): void {
    this._requestNumber++;
  }

  /**
   * Asks for prompts at the value's cursor. `position` (the cursor's screen point) may be
   * given as a function, called once the prompts arrive: working it out reads the page's
   * layout, which then no longer delays the request. Null from it closes the popup.
   */
  show(layerLink: LayerLink, apply: CodeAutocompleteApply, position: Offset | (() => Offset | null), value: CodeLineEditingValue, _lineHeight: number): void {
    if (this._disposed) return;
    // Keys typed faster than the delay each end one: the request still open for the value they find is its answer.
    const asked = this._asked;
    if (asked !== null && asked.request === this._requestNumber && asked.value === value) return;
    const request = ++this._requestNumber;
    const selection = value.selection;
    const line = value.codeLines.get(selection.extentIndex);
    let answer: ReturnType<CodeAutocompletePromptsBuilder['build']>;
    try {
      answer = this.promptsBuilder.build(line, selection);
    } catch (error) {
      console.error('[CodeAutocomplete] 补全请求失败:', error);
      answer = null;
    }
    if (!(answer instanceof Promise)) {
      this.dismiss();
      return;
    }
    const open = { request, value };
    this._asked = open;
    const settle = () => {
      if (this._asked === open) this._asked = null;
    };
    answer.then(
      (result) => {
        settle();
        if (this._disposed || request !== this._requestNumber) return;
        if (result === null || result.prompts.length === 0) {
          this.dismiss();
          return;
        }
        const at = typeof position === 'function' ? position() : position;
        if (at === null) this.dismiss();
        else this.display(result, layerLink, apply, at);
      },
      (error) => {
        settle();
        if (this._disposed || request !== this._requestNumber) return;
        console.error('[CodeAutocomplete] 补全请求失败:', error);
        this.dismiss();
      },
    );
  }

  /** Closes the popup; outstanding requests become stale too. */
  dismiss(): void {
    this._requestNumber++;
    this._position = null;
    this._layerLink = null;
    this._apply = null;
    const entry = this._entry;
    this._entry = null;
    this._holder?.dispose();
    this._holder = null;
    entry?.remove();
  }

  dispose(): void {
    this.dismiss();
    this._disposed = true;
  }

  private display(value: CodeAutocompleteEditingValue, layerLink: LayerLink, apply: CodeAutocompleteApply, position: Offset): void {
    this._position = position;
    this._layerLink = layerLink;
    this._apply = apply;
    if (this._entry !== null && this._holder !== null) {
      this._holder.value = value;
      this._entry.rebuild();
      return;
    }
    const holder = new CodeValueNotifier<CodeAutocompleteEditingValue | null>(value);
    this._holder = holder;
    this._entry = this.popupHost.open({
      layerLink,
      position,
      holder,
      select: (result) => this._apply?.(result),
    });
  }

  private navigate(step: -1 | 1): void {
    const holder = this._holder;
    const value = holder?.value ?? null;
    if (holder === null || value === null || value.prompts.length === 0) return;
    const n = value.prompts.length;
    holder.value = value.copyWith({ index: (value.index + step + n) % n });
    this._entry?.rebuild();
  }

  // ---- taps on the editor, observed without being consumed

  pointerDown(point: Offset): void {
    if (!this.isOpen) return;
    this._tap = { point, time: this.now(), moved: false };
  }

  pointerMove(point: Offset): void {
    const tap = this._tap;
    if (tap !== null && Math.hypot(point.dx - tap.point.dx, point.dy - tap.point.dy) > kGestures.touchSlop) tap.moved = true;
  }

  pointerUp(point: Offset): void {
    const tap = this._tap;
    this._tap = null;
    if (this._entry === null || tap === null || tap.moved) return;
    if (Math.floor(this.now()) - Math.floor(tap.time) > kGestures.longPressMs) return;
    if (this._entry.contains(point)) return;
    this.dismiss();
  }

  pointerCancel(): void {
    this._tap = null;
  }
}

/**
 * Where a chosen result goes: the typed prefix before the cursor is replaced by
 * the word. Null when the text before the cursor no longer ends with the prefix
 * (the caller asks again instead), or when the selection is a range.
 */
export function autocompleteEdit(
  lineText: string,
  selection: CodeLineSelection,
  result: CodeAutocompleteResult,
): { replaceFrom: number; replaceTo: number; baseOffset: number; extentOffset: number } | null {
  if (!selection.isCollapsed) return null;
  const cursor = selection.extentOffset;
  const n = result.input.length;
  if (n > cursor || lineText.slice(cursor - n, cursor) !== result.input) return null;
  const from = cursor - n;
  return {
    replaceFrom: from,
    replaceTo: cursor,
    baseOffset: Math.max(0, cursor + result.selection.baseOffset),
    extentOffset: Math.max(0, cursor + result.selection.extentOffset),
  };
}
