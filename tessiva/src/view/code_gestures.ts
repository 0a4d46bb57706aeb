// The selection gesture layer: taps, double taps, long presses, drags and
// secondary presses become selection changes, focus and keyboard requests,
// expansion of folded chunks, drag auto-scroll, and handle and toolbar requests.
// Mobile mode follows touches; desktop mode follows mouse presses.
import { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLineRange } from '../model/code_line_range';
import {
  GestureRecognizer,
  type GestureCallbacks,
  type GesturePointerEvent,
  type GestureTimers,
  browserGestureTimers,
  isDoubleTapTime,
  isSamePosition,
} from '../shared/gesture_recognizer';
import { kGestures } from '../shared/gesture_constants';
import type { CodeLineEditingController } from '../model/editing_controller';
import type { Offset } from '../shared/offset_extension';
import { TextRange } from '../model/text_editing';

export const kAutoScrollTickMs = 16;

/** What the gestures ask of the code field's render object. */
export interface GestureRender {
  /**
   * In mobile mode a press on a focused field leaves the caret alone until the finger lifts.
   */
  readonly hasFocus: boolean;
  readonly size: { readonly width: number; readonly height: number };
  readonly host: { globalToLocal(point: Offset): Offset };
  /**
   * The gestures apply the returned selection themselves; null leaves the current one unchanged.
   */
  setPositionAt(globalPoint: Offset): CodeLineSelection | null;
  selectWord(globalPoint: Offset): CodeLineRange | null;
  extendPositionTo(drag: boolean, anchor: CodeLineSelection | null, current: CodeLineSelection, globalPoint: Offset): CodeLineSelection | null;
  isPositionInSelection(globalPoint: Offset, selection: CodeLineSelection): boolean;
  chunkIndicatorHitIndex(globalPoint: Offset): number;
  /**
   * Asked once at each desktop press; the answer decides whether that press may become a drag.
   */
  isValidPointer2(globalPoint: Offset): boolean;
  autoScrollWhenDragging(globalPoint: Offset): void;
  stopAutoScroll(): void;
}

export interface GestureOverlay {
  showHandle(): void;
  hideHandle(): void;
  showToolbar(globalPoint: Offset): void;
  hideToolbar(): void;
}

export interface CodeSelectionGestureInit {
  controller: CodeLineEditingController;
  inputController: { ensureInput(): void };
  chunkController: { expand(index: number): void };
  editorKey: { readonly currentRender: GestureRender | null };
  overlay: GestureOverlay;
  /** Mode, read on every event: touch gestures with handles, or mouse gestures. */
  mobile: () => boolean;
  /**
   * Also the clock for double taps, through now().
   */
  timers?: GestureTimers;
  /** Runs after the current frame (resets, after-event work). */
  afterFrame?: (callback: () => void) => void;
}

type Cause = 'tapDown' | 'tapUp' | 'drag';

/**
 * Each pointer event goes to the recognizer of the current mode, whose callbacks change the
 * selection through _selectPosition, _extendSelection or _onDoubleTap. Both modes share the drag
 * state with a timer loop, which keeps extending the selection while the pointer rests and ends
 * itself once that state is cleared. Call dispose when the field goes away: it cancels the pending
 * tick, and deferred callbacks test its flag.
 */
export class _CodeSelectionGestureDetector {
  private _dragPosition: Offset | null = null;
  private _dragging = false;
  /**
   * True from the scheduling of the first tick until the loop sees that the drag is over, so that
   * a second loop can't start.
   */
  private _autoScrolling = false;
  private _lastTapTime: number | null = null;
  private _lastTapPosition: Offset | null = null;
  private _tapDownOnSelection = false;
  private _longPressOnSelection = false;
  /**
   * The word selected by a double press, from which the same press can go on dragging in desktop
   * mode.
   */
  private _anchorSelection: CodeLineSelection | null = null;
  private _pointerCount = 0;
  /** @internal */
  multiPointer = false;
  private _pointerValid = false;
  private _shift = false;
  private _disposed = false;
  private _tick: unknown = null;
  private readonly timers: GestureTimers;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly mobileRecognizer: GestureRecognizer;
  private readonly desktopRecognizer: GestureRecognizer;

  constructor(readonly init: CodeSelectionGestureInit) {
    this.timers = init.timers ?? browserGestureTimers;
    this.afterFrame =
      init.afterFrame ??
      ((cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : this.timers.setTimeout(cb, 16)));
    // The timers field must be set before this line, which hands it to the recognizers. Touch
    // selects by long press and the mouse by drag, so each recognizer has one of the two turned
    // on.
    this.mobileRecognizer = new GestureRecognizer(this.mobileCallbacks(), { longPress: true, drag: false, timers: this.timers });
    this.desktopRecognizer = new GestureRecognizer(this.desktopCallbacks(), { longPress: false, drag: true, timers: this.timers });
  }

  private get recognizer(): GestureRecognizer {
    return this.init.mobile() ? this.mobileRecognizer : this.desktopRecognizer;
  }

  // ---- pointer events in

  pointerDown(e: GesturePointerEvent): void {
    if (this._disposed) return;
    // Stored before the event is passed on, so that callbacks of this press see its own Shift
    // state. An absent shiftKey counts as not pressed.
    this._shift = !this.init.mobile() && e.shiftKey === true;
    this.recognizer.pointerDown(e);
  }

  pointerMove(e: GesturePointerEvent): void {
    if (!this._disposed) this.recognizer.pointerMove(e);
  }

  pointerUp(e: GesturePointerEvent): void {
    if (!this._disposed) this.recognizer.pointerUp(e);
  }

  pointerCancel(e: GesturePointerEvent): void {
    if (!this._disposed) this.recognizer.pointerCancel(e);
  }

  dispose(): void {
    this._disposed = true;
    this.mobileRecognizer.reset();
    this.desktopRecognizer.reset();
    if (this._tick !== null) this.timers.clearTimeout(this._tick);
    this._tick = null;
  }

  // ---- shared steps

  private get _render(): GestureRender | null {
    return this.init.editorKey.currentRender;
  }

  private get controller(): CodeLineEditingController {
    return this.init.controller;
  }

  private get overlay(): GestureOverlay {
    return this.init.overlay;
  }

  private applySelection(selection: CodeLineSelection): void {
    const c = this.controller;
    // Setting both in one value ends any composing range together with the move, so it can't stay
    // behind at the old caret.
    c.value = c.value.copyWith({ selection, composing: TextRange.empty });
    c.makeCursorVisible();
  }

  private _isPositionOnSelection(point: Offset): boolean {
    return this._render?.isPositionInSelection(point, this.controller.selection) ?? false;
  }

  private expandChunkIfNeeded(index: number): boolean {
    if (index < 0) return false;
    this.init.chunkController.expand(index);
    return true;
  }

  private get _isShiftPressed(): boolean {
    return !this.init.mobile() && this._shift;
  }

  private _selectPosition(point: Offset, cause: Cause): void {
    const render = this._render;
    if (render === null) return;
    // Tested before the position, so a press on a fold indicator opens the chunk instead of moving
    // the caret. Index 0 is a hit; a negative index is a miss.
    if (cause !== 'drag' && this.expandChunkIfNeeded(render.chunkIndicatorHitIndex(point))) return;
    const s = render.setPositionAt(point);
    if (s === null || s.equals(this.controller.selection)) return;
    // With offsets 2 to 6 selected, a press at 4 keeps the range and sets the flag. If no drag
    // follows, the release calls this method again as tapUp and the caret goes to 4.
    if (cause === 'tapDown' && !this.controller.selection.isCollapsed && this._isPositionOnSelection(point)) {
      this._tapDownOnSelection = true;
      return;
    }
    this.applySelection(s);
  }

  private _extendSelection(point: Offset, cause: Cause): void {
    const render = this._render;
    if (render === null) return;
    if (cause !== 'drag' && this.expandChunkIfNeeded(render.chunkIndicatorHitIndex(point))) return;
    const anchor = this.init.mobile() ? null : this._anchorSelection;
    const s = render.extendPositionTo(cause === 'drag', anchor, this.controller.selection, point);
    // The auto-scroll loop calls this on each tick, so an equal result stops here and does not
    // write the controller's value again.
    if (s === null || s.equals(this.controller.selection)) return;
    this.applySelection(s);
  }

  private _onDoubleTap(point: Offset): void {
    const r = this._render?.selectWord(point) ?? null;
    if (r === null) return;
    const current = this.controller.selection;
    let s: CodeLineSelection;
    // With the base at 5 on the same line and Shift held, word 8 to 12 gives 5 to 12, word 3 to 7
    // holds the base and is selected whole, and word 0 to 3 gives 5 back to 0.
    if (!this._isShiftPressed) s = CodeLineSelection.fromRange(r);
    else if (r.start >= current.baseOffset) s = current.copyWith({ extentIndex: r.index, extentOffset: r.end });
    else if (current.baseOffset < r.end) s = CodeLineSelection.fromRange(r);
    else s = current.copyWith({ extentIndex: r.index, extentOffset: r.start });
    this.selectAnchored(s);
  }

  /** A selected word is also the anchor a following drag or shift-click extends from. */
  private selectAnchored(s: CodeLineSelection): void {
    this.controller.selection = s;
    this.controller.makeCursorVisible();
    this._anchorSelection = s;
  }

  /**
   * Needs an earlier tap that is close in both time and place. A double tap is not counted itself,
   * so a third tap is still measured from the first.
   */
  private isDoubleTap(point: Offset): boolean {
    return (
      this._lastTapTime !== null &&
      this._lastTapPosition !== null &&
      isDoubleTapTime(this._lastTapTime, this.timers.now()) &&
      isSamePosition(point, this._lastTapPosition)
    );
  }

  private countTap(point: Offset): void {
    this._lastTapTime = this.timers.now();
    this._lastTapPosition = point;
  }

  // ---- auto-scroll loop

  private _autoScrollWhenDragging(): void {
    if (this._autoScrolling) return;
    this._autoScrolling = true;
    this._tick = this.timers.setTimeout(() => this._runAutoScrollLoop(), kAutoScrollTickMs);
  }

  private _runAutoScrollLoop(): void {
    this._tick = null;
    const render = this._render;
    // Ending a drag clears its state but not the timer; the loop finds that here at its next tick
    // and frees the guard for the next drag.
    if (this._disposed || !this._dragging || this._dragPosition === null || render === null) {
      this._autoScrolling = false;
      render?.stopAutoScroll();
      return;
    }
    render.autoScrollWhenDragging(this._dragPosition);
    // Extending after the scroll request lets the selection keep growing while the pointer is
    // still.
    this._extendSelection(this._dragPosition, 'drag');
    this._tick = this.timers.setTimeout(() => this._runAutoScrollLoop(), kAutoScrollTickMs);
  }

  // ---- mobile mode

  private mobileCallbacks(): GestureCallbacks {
    return {
      onPointerDown: () => {
        this._pointerCount++;
        // Stays set when one finger lifts, so the remaining finger can't act as a tap.
        if (this._pointerCount >= 2) this.multiPointer = true;
      },
      onPointerUp: () => this.pointerGone(),
      onPointerCancel: () => this.pointerGone(),
      onTapDown: (p) => {
        const render = this._render;
        if (render !== null && render.hasFocus) return;
        this._onMobileTapDown(p);
      },
      onTapUp: (p) => this._onMobileTapUp(p),
      onLongPressStart: (p) => this.onLongPressStart(p),
      onLongPressMove: (p, fromOrigin) => {
        // A long press that began inside the range just offers the toolbar; moving must not
        // reshape the range.
        if (this._longPressOnSelection) return;
        // Distance is taken from where the press began, so a slightly trembling finger doesn't
        // alter the selected word.
        if (Math.hypot(fromOrigin.dx, fromOrigin.dy) < kGestures.longPressDragThreshold) return;
        this._dragging = true;
        this._autoScrollWhenDragging();
        this._onLongPressMove(p);
      },
      onLongPressUp: () => {
        this._dragPosition = null;
        this._render?.stopAutoScroll();
      },
      onLongPressEnd: (p) => {
        if (!this._longPressOnSelection) this.overlay.showToolbar(p);
        this._longPressOnSelection = false;
        this.endDrag();
        this.overlay.showHandle();
      },
      onLongPressCancel: () => {
        this._longPressOnSelection = false;
        this.endDrag();
        if (this.multiPointer) return;
        this.overlay.hideToolbar();
        if (this.controller.selection.isCollapsed) this.overlay.hideHandle();
      },
    };
  }

  private pointerGone(): void {
    // Clamped so that a release without a counted press can't make the count negative and upset
    // the zero test below.
    this._pointerCount = Math.max(0, this._pointerCount - 1);
    if (this._pointerCount !== 0) return;
    // The tap release of the last finger still sees the flag.
    this.afterFrame(() => {
      // Counted again because a finger may have come down before this frame.
      if (!this._disposed && this._pointerCount === 0) this.multiPointer = false;
    });
  }

  private _onMobileTapDown(p: Offset): void {
    if (this.multiPointer) return;
    if (!this.controller.selection.isCollapsed && this._isPositionOnSelection(p)) return;
    this._selectPosition(p, 'tapDown');
    this.overlay.hideHandle();
    this.overlay.hideToolbar();
  }

  private _onMobileTapUp(p: Offset): void {
    if (this.multiPointer) {
      // Several fingers don't move the caret; an existing range just gets its handles back.
      if (!this.controller.selection.isCollapsed) this.overlay.showHandle();
      return;
    }
    if (this.isDoubleTap(p)) {
      this._onDoubleTap(p);
      this.overlay.showHandle();
      this.overlay.showToolbar(p);
      this.init.inputController.ensureInput();
      return;
    }
    // Counted even when the tap lands inside the range, so a second quick tap there selects the
    // word.
    this.countTap(p);
    if (this.controller.selection.isCollapsed || !this._isPositionOnSelection(p)) {
      this._selectPosition(p, 'tapUp');
      this.overlay.hideHandle();
      this.overlay.hideToolbar();
    } else {
      this.overlay.showHandle();
      this.overlay.showToolbar(p);
    }
    this.init.inputController.ensureInput();
  }

  private onLongPressStart(p: Offset): void {
    this._dragPosition = p;
    this.init.inputController.ensureInput();
    this._longPressOnSelection = !this.controller.selection.isCollapsed && this._isPositionOnSelection(p);
    if (this._longPressOnSelection) {
      this.overlay.showToolbar(p);
    } else {
      const r = this._render?.selectWord(p) ?? null;
      if (r !== null) {
        this.selectAnchored(CodeLineSelection.fromRange(r));
        this.overlay.hideHandle();
        this.overlay.hideToolbar();
      }
      // The finger has not moved yet, so the loop ends at its first tick unless a move passes the
      // threshold before then; later moves start it again.
      this._autoScrollWhenDragging();
    }
    this.overlay.showHandle();
  }

  private _onLongPressMove(p: Offset): void {
    // Extending would clear the composing range, so moves are ignored until composition ends.
    if (this.controller.isComposing || !this.init.mobile()) return;
    this._dragPosition = p;
    this._extendSelection(p, 'drag');
  }

  // ---- desktop mode

  private desktopCallbacks(): GestureCallbacks {
    return {
      onPointerDown: (p) => {
        this._pointerValid = this._render?.isValidPointer2(p) ?? false;
        // Runs after this whole press has been handled, so the input is requested once the
        // selection from the tap-down is in place.
        queueMicrotask(() => {
          if (!this._disposed) this.init.inputController.ensureInput();
        });
        this._onDesktopTapDown(p);
      },
      onPointerUp: (p) => {
        this._pointerValid = false;
        this._onDesktopTapUp(p);
      },
      onPointerCancel: () => {
        this._pointerValid = false;
        this._tapDownOnSelection = false;
        // Without a stored tap, the next press can't pair with one from before the cancel.
        this._lastTapTime = null;
        this._lastTapPosition = null;
      },
      onTapUp: () => this.init.inputController.ensureInput(),
      onDragStart: (p) => {
        if (!this._pointerValid) return;
        this._dragPosition = p;
        this._dragging = true;
        this._autoScrollWhenDragging();
      },
      onDragUpdate: (p) => {
        if (!this._pointerValid || this.controller.isComposing || this.init.mobile()) return;
        this._dragPosition = p;
        this._extendSelection(p, 'drag');
      },
      onDragEnd: () => this.endDrag(),
      onDragCancel: () => this.endDrag(),
      onSecondaryTapDown: (p) => {
        this._tapDownOnSelection = false;
        const render = this._render;
        if (render === null) return;
        const local = render.host.globalToLocal(p);
        // Points on the edges count as inside: with width 100, dx 100 passes and 100.5 does not.
        if (local.dx < 0 || local.dy < 0 || local.dx > render.size.width || local.dy > render.size.height) return;
        this.controller.clearComposing();
        this.overlay.showToolbar(p);
      },
    };
  }

  /**
   * Shared by long presses and mouse drags; the pending tick is left to end the loop itself.
   */
  private endDrag(): void {
    this._dragPosition = null;
    this._dragging = false;
    this._render?.stopAutoScroll();
  }

  private _onDesktopTapDown(p: Offset): void {
    if (this.controller.isComposing) return;
    // Tested before Shift, so that a Shift double press extends by a word.
    if (this.isDoubleTap(p)) {
      this._onDoubleTap(p);
      return;
    }
    // A base offset of -1 is treated as no selection to extend, so the press places the caret
    // instead. A Shift press that extends isn't counted as a tap.
    if (this.controller.selection.baseOffset !== -1 && this._isShiftPressed) {
      this._extendSelection(p, 'tapDown');
      return;
    }
    this.countTap(p);
    this._selectPosition(p, 'tapDown');
  }

  private _onDesktopTapUp(p: Offset): void {
    this._anchorSelection = null;
    // A non-null drag position means the press became a drag, whose selection must not collapse on
    // release.
    if (this._dragPosition === null && this._tapDownOnSelection) {
      this._tapDownOnSelection = false;
      this._selectPosition(p, 'tapUp');
    }
  }
}
