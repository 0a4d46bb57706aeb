// The editable area: the gutter and the code field side by side, kept in step
// with the editing state. It turns controller, input, focus and find changes
// into cursor blinking, code field updates, hiding of handles and toolbar,
// completion requests 50 ms after a change, and moves to the current find match.
import { _CodeCursorBlinkController, type BlinkTimers, browserTimers } from './cursor_blink';
import { CodeAnimationController } from '../render/code_animation';
import { autocompleteEdit, type CodeAutocompleteController, type CodeAutocompleteResult } from './code_autocomplete';
import type { CodeChunkController } from '../input/code_chunk';
import type { CodeFieldProperties } from '../render/code_field';
import type { CodeFindController } from '../input/code_find';
import type { _CodeFloatingCursorController } from '../render/code_floating_cursor';
import { type CodeHighlightTheme, _CodeHighlighter, type HighlightPort, type HighlightSource } from '../render/code_highlight';
import { CodeIndicatorValue, CodeIndicatorValueNotifier } from '../input/code_indicator';
import type { CodeInputFocusNode } from '../input/code_input';
import { CodeLinePosition } from '../model/code_line_position';
import type { CodeLineChange, CodeLineReveal } from '../model/code_line_change';
import type { CodeLineEditingValue } from '../model/code_line_editing_value';
import { CodeLineSelection } from '../model/code_line_selection';
import { type CodeScrollController, _ShiftedViewportOffset } from '../render/code_scroll';
import type { CodeTextStyle } from '../render/code_span';
import type { _CodeInputController } from '../input/code_input';
import type { EdgeInsets } from '../shared/geometry';
import { CodeFieldView } from '../render/dom_code_field';
import type { CodeLineEditingController } from '../model/editing_controller';
import { createHighlightWorkerPort } from '../render/highlight_worker_port';
import type { Offset } from '../shared/offset_extension';
import { cssColor } from '../render/paint_canvas';
import { PelorinTapRegion } from '../input/pelorin_tap_region';
import type { LayerLink } from '../shared/value_notifier';

/**
 * Counted from the keystroke's arrival where that is known, so time already spent handling the key
 * shortens the wait.
 */
export const kAutocompleteRequestDelayMs = 50;
/** Quiet time after the last scroll change that counts as the scroll's end. */
const kScrollEndMs = 120;

/** A gutter built into `parent`, left of the text. */
export interface CodeIndicatorView {
  dispose(): void;
}

/**
 * Called anew whenever the gutter is rebuilt, after the previous view was disposed and `parent`
 * emptied. The builder has to put its own elements into `parent`. It may return null; a separator
 * can still make the gutter visible.
 */
export type CodeIndicatorBuilder = (args: {
  parent: HTMLElement;
  controller: CodeLineEditingController;
  chunkController: CodeChunkController;
  notifier: CodeIndicatorValueNotifier;
}) => CodeIndicatorView | null;

/** What the editable asks of the selection overlay. */
export interface EditableOverlay {
  showHandle(): void;
  hideHandle(): void;
  showToolbar(globalPoint: Offset): void;
  hideToolbar(): void;
}

/** The elements of the area; the view puts the text input into `fieldArea` before the editable is made. */
export interface CodeEditableElements {
  root: HTMLDivElement;
  /**
   * The row is the clipping window and the content inside it is what moves: scrolling narrows the
   * row and shifts the content left by the same amount.
   */
  gutterRow: HTMLDivElement;
  gutterContent: HTMLDivElement;
  fieldArea: HTMLDivElement;
}

export function createEditableElements(container: HTMLElement): CodeEditableElements {
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'tessiva-editable';
  Object.assign(root.style, { position: 'relative', display: 'flex', flexDirection: 'row', alignItems: 'stretch', width: '100%', height: '100%', overflow: 'hidden' });
  PelorinTapRegion.mark(root);
  const gutterRow = doc.createElement('div');
  gutterRow.className = 'tessiva-gutter';
  // Hidden until `buildGutter` finds something to show in it.
  Object.assign(gutterRow.style, { position: 'relative', flex: '0 0 auto', overflow: 'hidden', display: 'none' });
  const gutterContent = doc.createElement('div');
  // `max-content` keeps the content at its natural width while the row around it is narrowed, so
  // `layoutGutter` can still measure the full gutter width.
  Object.assign(gutterContent.style, { display: 'flex', flexDirection: 'row', alignItems: 'stretch', height: '100%', width: 'max-content' });
  gutterRow.appendChild(gutterContent);
  const fieldArea = doc.createElement('div');
  fieldArea.className = 'tessiva-field-area';
  // `minWidth: '0'` lets this flex item become narrower than its contents; without it long lines
  // could push the area wider than the editor.
  Object.assign(fieldArea.style, { position: 'relative', flex: '1 1 0', minWidth: '0', height: '100%', overflow: 'hidden' });
  root.append(gutterRow, fieldArea);
  container.appendChild(root);
  return { root, gutterRow, gutterContent, fieldArea };
}

export interface CodeEditableProps {
  indicatorBuilder: CodeIndicatorBuilder | null;
  separator: HTMLElement | null;
  /**
   * Matters only while lines do not wrap; with wrapping there is no horizontal scrolling for the
   * gutter to follow.
   */
  pinGutter: boolean;
  wordWrap: boolean;
  codeTheme: CodeHighlightTheme | null;
  textStyle: CodeTextStyle;
  backgroundColor: number;
  selectionColor: number;
  highlightColor: number;
  cursorColor: number;
  cursorLineColor: number;
  padding: EdgeInsets;
}

export interface CodeEditableInit {
  elements: CodeEditableElements;
  controller: CodeLineEditingController;
  inputController: _CodeInputController;
  focusNode: CodeInputFocusNode & { unfocus(): void };
  floatingCursorController: _CodeFloatingCursorController;
  findController: CodeFindController;
  scrollController: CodeScrollController;
  chunkController: CodeChunkController;
  overlay: EditableOverlay;
  startHandleLayerLink: LayerLink;
  endHandleLayerLink: LayerLink;
  toolbarLayerLink: LayerLink;
  /** The enclosing completion layer, if any. */
  autocomplete: () => CodeAutocompleteController | null;
  mobile: boolean;
  props: CodeEditableProps;
  /**
   * Runs the cursor blink, the completion delay and the scroll-end wait; the browser's timers are
   * used when none are given.
   */
  timers?: BlinkTimers;
  /** The highlighting worker; none: the engine's own, with the bundled grammars. */
  createHighlightPort?: () => HighlightPort;
}

/**
 * Sits between the editing state and the code field. Listeners on the controller, input, focus,
 * find and scroll positions react to a change, then `rebuild` reads the current state and hands it
 * to the field. Completion requests and the return of the toolbar after scrolling run later
 * through timers and frames, so their callbacks check `_mounted` and read the state afresh. An
 * instance cannot be used again after `dispose`.
 */
export class _CodeEditable {
  readonly elements: CodeEditableElements;
  /** @internal */
  readonly cursorController: _CodeCursorBlinkController;
  private readonly _floatingCursorAnimationController = new CodeAnimationController();
  /**
   * Null until the field reports its first paragraphs. The same notifier is given to each gutter
   * that is built, so it outlives a gutter rebuild and ends with the editable.
   */
  private readonly _codeIndicatorValueNotifier = new CodeIndicatorValueNotifier(null);
  readonly view: CodeFieldView;
  /**
   * The gutter's full width in pixels while it scrolls with the text, and 0 when it is pinned,
   * absent or beside wrapped lines. The shifted horizontal position reads it through a function,
   * so a new width takes effect without making a new position.
   */
  gutterWidth = 0;
  /**
   * Non-null exactly while the gutter scrolls with the text; `layoutGutter` uses it to tell the
   * two layouts apart.
   */
  private _shiftedHorizontalOffset: _ShiftedViewportOffset | null = null;
  private _gutter: CodeIndicatorView | null = null;
  private _props: CodeEditableProps;
  private _controller: CodeLineEditingController;
  private _inputController: _CodeInputController;
  private _focusNode: CodeEditableInit['focusNode'];
  private _findController: CodeFindController;
  private _chunkController: CodeChunkController;
  private _mounted = true;
  private readonly timers: BlinkTimers;
  /**
   * Handles of `later` timers that have not fired yet, kept so that `dispose` can cancel them.
   */
  private readonly pending = new Set<unknown>();
  /**
   * Non-null while scrolling is considered to be going on: the timer that will declare its end.
   */
  private scrollEnd: unknown = null;
  private showAskedThisTurn = false;
  private frame = 0;
  private readonly cleanup: (() => void)[] = [];
  private readonly gutterResize: ResizeObserver | null;
  /**
   * These arrow functions are stored in fields so that adding and removing a listener use the same
   * function object; a new arrow at removal would leave the old listener attached.
   */
  private readonly onCodeInputChanged = (change: CodeLineChange) => this._onCodeInputChanged(change);
  private readonly onCodeUserInputChanged = () => this._onCodeUserInputChanged();
  private readonly onFocusChanged = () => this._onFocusChanged();
  private readonly onCodeFindChanged = () => this._onCodeFindChanged();
  private readonly onScroll = () => this._onScroll();

  constructor(private readonly init: CodeEditableInit) {
    this.elements = init.elements;
    this._props = init.props;
    this._controller = init.controller;
    this._inputController = init.inputController;
    this._focusNode = init.focusNode;
    this._findController = init.findController;
    this._chunkController = init.chunkController;
    this.timers = init.timers ?? browserTimers;
    this.cursorController = new _CodeCursorBlinkController(init.mobile, this.timers);
    // The floating cursor controller is made by the caller but works with this editable's blink
    // and animation controllers, which end in `dispose`.
    init.floatingCursorController.blinkController = this.cursorController;
    init.floatingCursorController.animationController = this._floatingCursorAnimationController;

    const p = init.props;
    this.elements.root.style.background = cssColor(p.backgroundColor);
    this.view = new CodeFieldView(this.elements.fieldArea, {
      wordWrap: p.wordWrap,
      mobile: init.mobile,
      verticalScroller: init.scrollController.verticalScroller,
      horizontalScroller: init.scrollController.horizontalScroller,
      // A function, because the paragraphs come from the field view while it is being built. The
      // theme given here is the initial one; later themes go through the highlighter's setter in
      // `update`.
      highlighter: (paragraphs) =>
        new _CodeHighlighter({
          controller: this._controller as unknown as HighlightSource,
          theme: p.codeTheme,
          paragraphs,
          createPort: init.createHighlightPort ?? createHighlightWorkerPort,
        }),
      properties: this.fieldProperties(),
    });
    // Presses on the text and the gutter keep the focus in the hidden text input.
    this.elements.root.addEventListener('mousedown', (e) => e.preventDefault());
    // Watches the content and not the row, whose width `layoutGutter` itself sets. Where
    // `ResizeObserver` does not exist, the gutter is measured on a rebuild and on scrolling.
    this.gutterResize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.layoutGutter());
    this.gutterResize?.observe(this.elements.gutterContent);
    // Needs `this.view`, since it reads the horizontal position and sets the field's viewport. The
    // listeners are added afterwards because their handlers use both the view and the gutter.
    this.buildGutter();

    this._controller.addListener(this.onCodeInputChanged);
    this._inputController.addListener(this.onCodeUserInputChanged);
    this._focusNode.addListener(this.onFocusChanged);
    this._findController.addListener(this.onCodeFindChanged);
    this.view.vertical.addListener(this.onScroll);
    this.view.horizontal?.addListener(this.onScroll);
    this.cleanup.push(
      PelorinTapRegion.listen(this.elements.root.ownerDocument, () => {
        if (this._focusNode.hasFocus) this._focusNode.unfocus();
      }),
    );
    // Autofocus after the first frame, when nothing else on the page has focus.
    this.afterFrame(() => {
      const active = this.elements.root.ownerDocument.activeElement;
      if (this._mounted && (active === null || active === this.elements.root.ownerDocument.body)) this._focusNode.requestFocus();
    });
    // Sets the starting state directly, as the focus may already be where it belongs and then no
    // change would be notified.
    this._updateCursorState();
  }

  get render() {
    return this.view.field;
  }

  get highlighter(): _CodeHighlighter {
    return this.view.field.highlighter as _CodeHighlighter;
  }

  get props(): CodeEditableProps {
    return this._props;
  }

  // ---- new inputs

  update(change: {
    props?: CodeEditableProps;
    controller?: CodeLineEditingController;
    findController?: CodeFindController;
    chunkController?: CodeChunkController;
  }): void {
    // Compared by identity. The old controller is let go before the new one is followed, so
    // changes in the old search no longer redraw this field.
    if (change.findController !== undefined && change.findController !== this._findController) {
      this._findController.removeListener(this.onCodeFindChanged);
      this._findController = change.findController;
      this._findController.addListener(this.onCodeFindChanged);
    }
    if (change.chunkController !== undefined && change.chunkController !== this._chunkController) {
      // A gutter gets its chunk controller when it is built, so a new one takes effect only
      // through a new gutter.
      this._chunkController = change.chunkController;
      this.buildGutter();
    }
    const props = change.props;
    if (props !== undefined) {
      const old = this._props;
      this._props = props;
      // Properties are compared by identity: a new theme object counts as a change even if its
      // contents are equal.
      if (props.codeTheme !== old.codeTheme) this.highlighter.theme = props.codeTheme;
      if (props.backgroundColor !== old.backgroundColor) this.elements.root.style.background = cssColor(props.backgroundColor);
      const wrapChanged = props.wordWrap !== old.wordWrap;
      if (wrapChanged) {
        // Switching wraps or unwraps the lines with a new horizontal position (or none): follow it.
        this.view.horizontal?.removeListener(this.onScroll);
        this.view.wordWrap = props.wordWrap;
        this.view.horizontal?.addListener(this.onScroll);
      }
      // Has to come after the wrap switch above, because `buildGutter` reads the horizontal
      // position that the switch replaced or removed.
      if (wrapChanged || props.indicatorBuilder !== old.indicatorBuilder || props.separator !== old.separator || props.pinGutter !== old.pinGutter) {
        this.buildGutter();
      }
    }
    this.rebuild();
  }

  // ---- building

  private fieldProperties(): Omit<CodeFieldProperties, 'verticalViewport' | 'horizontalViewport' | 'highlighter'> {
    // Serves both the field's construction and every `rebuild`, so the two cannot drift apart.
    // Values are read from the controllers at the time of the call.
    const p = this._props;
    return {
      codes: this._controller.codeLines,
      selection: this._controller.selection,
      highlightSelections: this._findController.allMatchSelections,
      textStyle: p.textStyle,
      hasFocus: this._focusNode.hasFocus,
      showCursorNotifier: this.cursorController,
      floatingCursorNotifier: this.init.floatingCursorController,
      onRenderParagraphsChanged: (paragraphs) => {
        // Pairs the new paragraphs with the cursor's line at the moment of the report, so the
        // gutter can show the numbers and the current line from one value.
        this._codeIndicatorValueNotifier.value = new CodeIndicatorValue(paragraphs, this._controller.selection.extentIndex);
      },
      selectionColor: p.selectionColor,
      highlightColor: p.highlightColor,
      cursorColor: p.cursorColor,
      floatingCursorColor: p.cursorColor,
      cursorLineColor: p.cursorLineColor,
      padding: p.padding,
      startHandleLayerLink: this.init.startHandleLayerLink,
      endHandleLayerLink: this.init.endHandleLayerLink,
    };
  }

  /** Hands the current state to the code field; its setters skip unchanged values. */
  rebuild(): void {
    if (!this._mounted) return;
    const field = this.view.field;
    const p = this.fieldProperties();
    // The lines go in before the selection, so a selection on a newly added line does not meet the
    // old lines. The notifiers, handle links and paragraph callback are not handed over again:
    // they stay the same for the editable's life.
    field.codes = p.codes;
    field.selection = p.selection;
    field.highlightSelections = p.highlightSelections;
    field.textStyle = p.textStyle;
    field.hasFocus = p.hasFocus;
    field.selectionColor = p.selectionColor;
    field.highlightColor = p.highlightColor;
    field.cursorColor = p.cursorColor;
    field.floatingCursorColor = p.floatingCursorColor;
    field.cursorLineColor = p.cursorLineColor;
    field.padding = p.padding;
    this.publishToolbarLink();
  }

  private buildGutter(): void {
    // The old gutter is disposed while its elements are still in place; only then is the parent
    // emptied for the next one.
    this._gutter?.dispose();
    this._gutter = null;
    const { gutterRow, gutterContent } = this.elements;
    gutterContent.replaceChildren();
    const p = this._props;
    const builder = p.indicatorBuilder;
    this._gutter = builder?.({ parent: gutterContent, controller: this._controller, chunkController: this._chunkController, notifier: this._codeIndicatorValueNotifier }) ?? null;
    // The separator belongs to the caller and is reused. It is appended after the builder has run,
    // which puts it between the gutter and the text.
    if (p.separator !== null) {
      p.separator.style.alignSelf = 'stretch';
      gutterContent.appendChild(p.separator);
    }
    const hasRow = this._gutter !== null || p.separator !== null;
    gutterRow.style.display = hasRow ? '' : 'none';
    // The gutter scrolls away with the text unless it is pinned or lines wrap.
    const scrolling = hasRow && !p.pinGutter && !p.wordWrap && this.view.horizontal !== null;
    this._shiftedHorizontalOffset?.dispose();
    this._shiftedHorizontalOffset = null;
    if (scrolling) {
      // The field scrolls by a position shifted by the gutter's width, read anew through the
      // function, since the gutter takes up part of the row until it has scrolled away.
      this._shiftedHorizontalOffset = new _ShiftedViewportOffset(this.view.horizontal!, () => this.gutterWidth);
      this.view.field.horizontalViewport = this._shiftedHorizontalOffset;
    } else {
      this.view.field.horizontalViewport = this.view.horizontal;
      // A width left over from a scrolling gutter would hide a later change: `layoutGutter` marks
      // the field for layout only when the measured width differs from this one.
      this.gutterWidth = 0;
    }
    this.layoutGutter();
  }

  private layoutGutter(): void {
    const { gutterRow, gutterContent } = this.elements;
    // Clearing the inline styles removes what an earlier scrolling layout set and lets the row
    // size itself to its content again.
    if (this._shiftedHorizontalOffset === null) {
      gutterRow.style.width = '';
      gutterContent.style.transform = '';
      return;
    }
    const width = gutterContent.offsetWidth;
    // This method runs on every scroll change, so the field is laid out again only when the
    // gutter's width really changed, for instance when line numbers gain a digit.
    if (width !== this.gutterWidth) {
      this.gutterWidth = width;
      this.view.field.markNeedsLayout();
    }
    const pixels = this.view.horizontal?.pixels ?? 0;
    // With a 60 px gutter scrolled by 20, the row is 40 px wide and the content moves 20 px left.
    // Scrolled by 100, the row is 0 px wide and the shift stops at 60.
    const shown = Math.max(0, width - pixels);
    gutterRow.style.width = `${shown}px`;
    gutterContent.style.transform = `translateX(${-Math.min(pixels, width)}px)`;
  }

  /** Read only when something follows the link: every key rebuilds, and reading the box there costs a layout. */
  private publishToolbarLink(): void {
    this.init.toolbarLayerLink.update(() => {
      const r = this.elements.fieldArea.getBoundingClientRect();
      return { dx: r.left, dy: r.top };
    });
  }

  // ---- listeners

  private _onCodeInputChanged(change: CodeLineChange): void {
    if (!this._mounted) return;
    // Any cursor move makes outstanding completion answers stale.
    if (change.selectionChanged) this.init.autocomplete()?.invalidateRequests();
    if (change.textChanged) {
      this.init.overlay.hideHandle();
      this.init.overlay.hideToolbar();
      this.laterShowAutoComplete();
    } else {
      // A move without an edit asks for nothing; it can only close the popup. The change's own
      // previous value is passed, so the line comparison covers exactly this move.
      this._updateAutoCompleteState(false, change.before);
    }
    this._updateCursorState();
    this.rebuild();
    this.reveal(change.reveal, change.after.selection.extent);
  }

  /** Brings a position into sight as a change asked: the field has the new value by now. */
  private reveal(reveal: CodeLineReveal, position: CodeLinePosition): void {
    if (reveal === 'center') this.view.field.makePositionCenterIfInvisible(position);
    else if (reveal === 'visible') this.view.field.makePositionVisible(position);
  }

  private _onCodeUserInputChanged(): void {
    if (this._mounted) this.laterShowAutoComplete();
  }

  /**
   * One keystroke notifies in one turn of the event loop, as each code change it
   * makes (a line break makes two) and as user input: it asks for prompts once,
   * with the value current when the delay ends.
   */
  private laterShowAutoComplete(): void {
    if (this.showAskedThisTurn) return;
    this.showAskedThisTurn = true;
    // The microtask runs once the current script has returned, so further notifications from the
    // same synchronous run still find the flag set. The next key finds it cleared and starts a
    // timer of its own; if both timers then see the same value, `show` drops the second request
    // while the first is still open.
    queueMicrotask(() => (this.showAskedThisTurn = false));
    this.later(() => this._updateAutoCompleteState(true));
  }

  /**
   * A focus change does not close the popup by itself; that still depends on the selection.
   * Everything after the focus check applies only to losing focus, and the selection is given up
   * only in touch mode.
   */
  private _onFocusChanged(): void {
    if (!this._mounted) return;
    this._updateCursorState();
    this._updateAutoCompleteState(false);
    this.rebuild();
    if (this._focusNode.hasFocus) return;
    if (this.init.mobile) this._controller.cancelSelection();
    this.init.overlay.hideHandle();
    this.init.overlay.hideToolbar();
  }

  private _onCodeFindChanged(): void {
    if (!this._mounted) return;
    this.rebuild();
    const find = this._findController;
    // A null value means the search was closed, so the focus goes back to the text.
    if (find.value === null) {
      this._focusNode.requestFocus();
      return;
    }
    // While the user is working in the text, a changed match list is only drawn; moving the
    // selection to a match would take the cursor away from the typing.
    if (this._focusNode.hasFocus) return;
    const m = find.currentMatchSelection;
    if (m === null) return;
    this._controller.selection = m;
    // Centres on the middle of a match within one line: offsets 10 to 15 give 12. A match over
    // several lines has no single middle offset, so its start is used.
    const position = m.isSameLine
      ? new CodeLinePosition(m.baseIndex, Math.floor((m.start.offset + m.end.offset) / 2), 'downstream')
      : m.start;
    this.view.field.makePositionCenterIfInvisible(position);
  }

  private _updateCursorState(): void {
    if (this._focusNode.hasFocus) this.cursorController.startBlink();
    else this.cursorController.stopBlink();
  }

  /** Shows the prompts, or dismisses them once the cursor left its line since `before` (the value before the last change by default). */
  private _updateAutoCompleteState(show: boolean, before: CodeLineEditingValue | null = this._controller.preValue): void {
    if (!this._mounted) return;
    const autocomplete = this.init.autocomplete();
    if (autocomplete === null) return;
    const value = this._controller.value;
    const selection = value.selection;
    if (show) {
      // An empty range means no input method composition is going on: start and end both -1 pass,
      // while 3 to 5 closes the popup. Text still being composed may yet be replaced, so no
      // prompts are asked for it.
      const composing = value.composing.start < value.composing.end;
      if (composing || !selection.isCollapsed) {
        autocomplete.dismiss();
        return;
      }
      const render = this.view.field;
      if (!render.attached) {
        autocomplete.dismiss();
        return;
      }
      // Where the cursor is on screen matters only once there are prompts to show.
      const point = () => (this._mounted && render.attached ? render.calculateTextPositionScreenOffset(selection.extent, true) : null);
      // The value object itself is passed on, since `show` recognises a repeated request by its
      // identity; a copy would defeat that check.
      autocomplete.show(this.init.startHandleLayerLink, (r) => this.applyCompletion(r), point, value, render.preferredLineHeight);
      return;
    }
    if (!selection.isCollapsed || (before !== null && before.selection.extentIndex !== selection.extentIndex)) autocomplete.dismiss();
  }

  /** Puts a chosen completion in place of the typed prefix; asks again when the text moved on. */
  applyCompletion(result: CodeAutocompleteResult): void {
    const autocomplete = this.init.autocomplete();
    // Closing first also makes open requests stale, so a late answer for the old text cannot
    // reopen the popup during the edit.
    autocomplete?.dismiss();
    const s = this._controller.selection;
    // For the line `foo pri` with the cursor at 7, prefix `pri` and word `print`, the result's
    // selection is 5 - 3 = 2. The edit then replaces from 4 to 7 and puts the cursor at 7 + 2 = 9,
    // the end of `foo print`.
    const edit = autocompleteEdit(this._controller.codeLines.get(s.extentIndex).text, s, result);
    if (edit === null) {
      // Asks at once, without the usual delay. If the selection has become a range, this call just
      // leaves the popup closed.
      this._updateAutoCompleteState(true);
      return;
    }
    // The selection is collapsed here, so moving its base back to `replaceFrom` makes it cover
    // exactly the typed prefix.
    this._controller.replaceSelection(result.word, s.copyWith({ baseOffset: edit.replaceFrom }));
    // Set after the replacement because the offsets count in the new text; for a word longer than
    // its prefix they can lie past the old end of the line.
    this._controller.selection = new CodeLineSelection({
      baseIndex: s.extentIndex,
      baseOffset: edit.baseOffset,
      extentIndex: s.extentIndex,
      extentOffset: edit.extentOffset,
    });
  }

  private _onScroll(): void {
    if (!this._mounted) return;
    this.layoutGutter();
    this.publishToolbarLink();
    // Only the first change of a scroll hides the toolbar; the following ones just push the end
    // back. Changes at 0, 50 and 100 ms put the end at 220 ms.
    if (this.scrollEnd === null) this.init.overlay.hideToolbar();
    else this.timers.clearTimeout(this.scrollEnd);
    this.scrollEnd = this.timers.setTimeout(() => {
      this.scrollEnd = null;
      this.afterScroll();
    }, kScrollEndMs);
  }

  private afterScroll(): void {
    // A function because it is asked twice: the selection may collapse between the end of the
    // scroll and the next frame. A base offset of -1 does not count as a selection either.
    const valid = () => !this._controller.selection.isCollapsed && this._controller.selection.baseOffset !== -1;
    if (!valid()) return;
    this.afterFrame(() => {
      if (!this._mounted || !this._focusNode.hasFocus || !valid()) return;
      this.init.overlay.showToolbar({ dx: 0, dy: 0 });
      this.init.overlay.showHandle();
    });
  }

  /** Runs `fn` 50 ms after the change: after the keystroke's arrival when a key made it, not after its handling got here. */
  private later(fn: () => void): void {
    // A key that arrived 20 ms ago waits another 30. One that is 70 ms old gets a delay of 0, not
    // a negative one. Without a known keystroke the full 50 ms apply.
    const age = this._focusNode.keystrokeAge?.() ?? 0;
    const handle = this.timers.setTimeout(() => {
      // Removed before `fn` runs, so the set holds only timers still to fire. The timers must call
      // back asynchronously, since `handle` is assigned by the very call that takes this callback.
      this.pending.delete(handle);
      fn();
    }, Math.max(0, kAutocompleteRequestDelayMs - age));
    this.pending.add(handle);
  }

  /**
   * Without animation frames the work falls back to a `later` timer. Callbacks check `_mounted`
   * for themselves, because this method does not.
   */
  private afterFrame(fn: () => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      this.later(fn);
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      fn();
    });
  }

  dispose(): void {
    if (!this._mounted) return;
    // Cleared before anything is torn down, so a listener or callback set off by the steps below
    // returns early. The check above makes a second `dispose` do nothing.
    this._mounted = false;
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
    if (this.scrollEnd !== null) this.timers.clearTimeout(this.scrollEnd);
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    for (const c of this.cleanup) c();
    // The controllers, focus node and scroll controller come from the caller, so they are only
    // detached here; what the constructor made is disposed below.
    this._controller.removeListener(this.onCodeInputChanged);
    this._inputController.removeListener(this.onCodeUserInputChanged);
    this._focusNode.removeListener(this.onFocusChanged);
    this._findController.removeListener(this.onCodeFindChanged);
    this.view.vertical.removeListener(this.onScroll);
    // The right position even after wrapping was switched, as `update` moves the listener along
    // with it.
    this.view.horizontal?.removeListener(this.onScroll);
    this.gutterResize?.disconnect();
    this._gutter?.dispose();
    this.highlighter.dispose();
    this._codeIndicatorValueNotifier.dispose();
    this.cursorController.dispose();
    this._floatingCursorAnimationController.dispose();
    this._shiftedHorizontalOffset?.dispose();
    this.view.dispose();
    this.elements.root.remove();
  }
}
