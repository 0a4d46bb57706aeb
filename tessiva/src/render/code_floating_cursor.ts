/*
 * Holds the floating cursor's state, animates its return to a final place and paints it. Changes
 * pass through the controller's `replace`, which swaps an immutable state object, switches the
 * normal cursor's blink when the floating cursor appears or goes, and notifies listeners if the
 * value differs. Ending the drag runs an animation whose ticks move the cursor and clear the state
 * on completion. The painter reads the offsets from its position and draws up to two bars.
 */
import { CodeChangeNotifier } from '../shared/change_notifier';
import type { CodeAnimationController } from './code_animation';
import type { CodeLineSelection } from '../model/code_line_selection';
import { _CodeFieldCursorBarPainter, type PainterField, type Size } from './code_field_painters';
import { offsetsEqual } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { isInvisible, withAlpha, type PaintCanvas } from './paint_canvas';

/** The floating cursor's state; offsets are in the field's viewport coordinates. */
export class _FloatingCursorState {
  /**
   * Null means there is no floating cursor; blinking and painting both depend on this offset.
   */
  readonly floatingCursorOffset: Offset | null;
  readonly previewCursorOffset: Offset | null;
  /**
   * Target of the closing animation; without it the ticks leave the cursor in place until
   * completion.
   */
  readonly finalCursorOffset: Offset | null;
  readonly finalCursorSelection: CodeLineSelection | null;

  /**
   * Whatever is left out becomes null, so a call without arguments builds the cleared state.
   */
  constructor(init: {
    floatingCursorOffset?: Offset | null;
    previewCursorOffset?: Offset | null;
    finalCursorOffset?: Offset | null;
    finalCursorSelection?: CodeLineSelection | null;
  } = {}) {
    this.floatingCursorOffset = init.floatingCursorOffset ?? null;
    this.previewCursorOffset = init.previewCursorOffset ?? null;
    this.finalCursorOffset = init.finalCursorOffset ?? null;
    this.finalCursorSelection = init.finalCursorSelection ?? null;
  }

  /**
   * Null here clears the preview; it does not mean "keep the old one".
   */
  copyWith(previewCursorOffset: Offset | null): _FloatingCursorState {
    return new _FloatingCursorState({ ...this, previewCursorOffset });
  }

  /**
   * Compares by value, which lets the controller stay silent when a new object holds the same
   * state.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof _FloatingCursorState)) return false;
    const a = this.finalCursorSelection;
    const b = other.finalCursorSelection;
    return (
      offsetsEqual(this.floatingCursorOffset, other.floatingCursorOffset) &&
      offsetsEqual(this.previewCursorOffset, other.previewCursorOffset) &&
      offsetsEqual(this.finalCursorOffset, other.finalCursorOffset) &&
      (a === null || b === null ? a === b : a.equals(b))
    );
  }
}

/** What the floating cursor needs of the cursor blink. */
export interface CursorBlink {
  startBlink(): void;
  stopBlink(): void;
}

export class _CodeFloatingCursorController extends CodeChangeNotifier {
  private _value = new _FloatingCursorState();
  private _blinkController: CursorBlink | null = null;
  private _animationController: CodeAnimationController | null = null;
  /**
   * Kept in a field because removing the listener needs the very function that was added.
   */
  private readonly tick = () => this._onFloatingCursorResetAnimationTick();

  get value(): _FloatingCursorState {
    return this._value;
  }

  set blinkController(blink: CursorBlink) {
    if (this._blinkController !== null) throw new Error('blinkController is already set');
    this._blinkController = blink;
  }

  /**
   * Can be set once: a second animation would leave the tick registered on the first one too.
   */
  set animationController(animation: CodeAnimationController) {
    if (this._animationController !== null) throw new Error('animationController is already set');
    this._animationController = animation;
    animation.addListener(this.tick);
  }

  /**
   * Replaces the whole state, so an offset not passed is dropped; without arguments it removes the
   * cursor.
   */
  setFloatingCursorPositions(positions: ConstructorParameters<typeof _FloatingCursorState>[0] = {}): void {
    this.replace(new _FloatingCursorState(positions));
  }

  updatePreviewCursorOffset(offset: Offset | null): void {
    this.replace(this._value.copyWith(offset));
  }

  /**
   * Without an animation the cursor vanishes at once. With one, the state stays until the tick
   * sees completion, so the final offset must be set before this call.
   */
  animateDisableFloatingCursor(): void {
    const animation = this._animationController;
    if (animation === null) {
      this.setFloatingCursorPositions();
      return;
    }
    // Rewinds first, because an earlier run leaves the animation at its end.
    animation.value = 0;
    animation.forward();
  }

  override dispose(): void {
    // Clearing comes before `super.dispose()`, since it may restart the blink and still notifies
    // listeners.
    this.setFloatingCursorPositions();
    this._animationController?.removeListener(this.tick);
    super.dispose();
  }

  private replace(next: _FloatingCursorState): void {
    const old = this._value;
    // The blink follows changes between null and non-null; moving an existing cursor leaves it
    // alone.
    if (old.floatingCursorOffset !== null && next.floatingCursorOffset === null) this._blinkController?.startBlink();
    else if (old.floatingCursorOffset === null && next.floatingCursorOffset !== null) this._blinkController?.stopBlink();
    if (next.equals(old)) return;
    this._value = next;
    this.notifyListeners();
  }

  /**
   * Interpolates from the current offset, which earlier ticks have already moved, so t applies to
   * the distance left: over 100 px, t = 0.25 gives 25 and then t = 0.5 gives 25 + 75 × 0.5 = 62.5.
   */
  private _onFloatingCursorResetAnimationTick(): void {
    const animation = this._animationController!;
    if (animation.isCompleted) {
      this.setFloatingCursorPositions();
      return;
    }
    const state = this._value;
    const from = state.floatingCursorOffset;
    const to = state.finalCursorOffset;
    // Covers ticks that arrive after the state was cleared in the middle of the animation.
    if (from === null || to === null) return;
    const t = animation.value;
    this.replace(
      new _FloatingCursorState({
        floatingCursorOffset: { dx: from.dx + (to.dx - from.dx) * t, dy: from.dy + (to.dy - from.dy) * t },
        previewCursorOffset: state.previewCursorOffset,
        finalCursorOffset: to,
        finalCursorSelection: state.finalCursorSelection,
      }),
    );
  }
}

export class _CodeFieldFloatingCursorPainter extends _CodeFieldCursorBarPainter<_FloatingCursorState> {
  paint(canvas: PaintCanvas, _size: Size, _field: PainterField): void {
    const p = this.position.floatingCursorOffset;
    // Without a floating offset the preview is skipped as well, even if one is set.
    if (p === null || isInvisible(this.color)) return;
    this.paintBar(canvas, p.dx, p.dy, this.color, 4);
    // Drawn second, so the translucent preview lies over the main bar where they overlap.
    const preview = this.position.previewCursorOffset;
    if (preview !== null) this.paintBar(canvas, preview.dx, preview.dy, withAlpha(this.color, 150));
  }
}
