// The diff views' own pointer handling: one-finger pan, fling after lifting, and a two-finger
// pinch of the view's font size that keeps the row and column under the fingers in place.
// Framework-free: pointer events and view parameters in, jumps and animations of the view's
// scroll controllers out.
import { clampTo, easeOutCubic, type DiffScrollController } from './diff_scroll_controller';
import { diffDividerWidth, diffMaxFontSize, diffMinFontSize, diffRowHeight } from './diff_layout';
import { PinchGesture, VelocityTracker, kGestures, pinchFontSize, type Offset } from '../../../tessiva/src/model/index';

export interface DiffPointerEvent {
  readonly id: number;
  readonly kind: string;
  readonly timeMs: number;
  /** Position relative to the top-left corner of the view's scrolling content. */
  readonly x: number;
  readonly y: number;
}

/** What the view's last layout hands the engine. */
export interface DiffViewParams {
  readonly fontSize: number;
  readonly rowHeight: number;
  readonly charWidth: number;
  /** Split view only: x where the divider strip starts (the left column's width). */
  readonly dividerStart: number | null;
}

export interface DiffEngineControllers {
  /** Code lists, each with the gutter that follows it. */
  readonly vertical: readonly { readonly code: DiffScrollController; readonly gutter: DiffScrollController }[];
  readonly horizontal: readonly DiffScrollController[];
}

export interface DiffTouchEngineHost {
  readonly controllers: DiffEngineControllers;
  params(): DiffViewParams;
  /** Runs a group of jumps with the view's synchronisation guard set. */
  withSyncGuard(run: () => void): void;
  /** The size chosen by pinching (absent: the setting). */
  chosenFontSize(): number | null;
  setChosenFontSize(size: number): void;
  /** The pinch flag or live size changed. */
  onPinchChanged(): void;
}

interface Point {
  x: number;
  y: number;
}

const toPoint = (p: Offset): Point => ({ x: p.dx, y: p.dy });

export class DiffTouchEngine {
  /** Every pointer down on the view, in landing order, and which two pinch. */
  private readonly pinch = new PinchGesture();
  pinchStartFontSize: number | null = null;
  pinchFontSize: number | null = null;
  pinchStartFocal: Point | null = null;
  pinchFocal: Point | null = null;
  pinchFocalRow = 0;
  pinchFocalColumn = 0;
  isPinching = false;
  lastPanPosition: Point | null = null;
  velocityTracker: VelocityTracker | null = null;
  touchOnDivider = false;
  /** A contact went down on a code-lens bar: the bar owns it, the engine ignores contacts. */
  codeLensActive = false;
  private readonly maxFontSize: number;

  constructor(
    private readonly host: DiffTouchEngineHost,
    options: { maxFontSize?: number } = {},
  ) {
    this.maxFontSize = options.maxFontSize ?? diffMaxFontSize;
  }

  get pointers(): ReadonlyMap<number, Offset> {
    return this.pinch.pointers;
  }

  get pinchPointerA(): number | null {
    return this.pinch.pointerA;
  }

  get pinchPointerB(): number | null {
    return this.pinch.pointerB;
  }

  handlePointerDown(event: DiffPointerEvent): void {
    if (this.codeLensActive) return;
    const start = this.pinch.down(event.id, { dx: event.x, dy: event.y });
    const params = this.host.params();
    if (this.pointers.size === 1) {
      const start = params.dividerStart;
      if (start !== null && event.x >= start && event.x <= start + diffDividerWidth) {
        this.touchOnDivider = true;
        return;
      }
      this.touchOnDivider = false;
      this.lastPanPosition = { x: event.x, y: event.y };
      this.velocityTracker = new VelocityTracker(event.kind);
      this.velocityTracker.addPosition(event.timeMs, event.x, event.y);
      return;
    }
    if (start === null) return;
    this.touchOnDivider = false;
    this.pinchStartFontSize = this.pinchFontSize ?? params.fontSize;
    this.pinchFontSize = this.pinchStartFontSize;
    this.pinchStartFocal = toPoint(start.focal);
    const { code } = this.host.controllers.vertical[0] ?? {};
    const vOffset = code?.attached ? code.offset : 0;
    this.pinchFocalRow = (vOffset + this.pinchStartFocal.y) / Math.max(1, params.rowHeight);
    const h = this.host.controllers.horizontal[0];
    const hOffset = h?.attached ? h.offset : 0;
    this.pinchFocalColumn = hOffset <= 4 ? 0 : hOffset / Math.max(1, params.charWidth);
    this.lastPanPosition = null;
    this.isPinching = true;
    this.host.onPinchChanged();
  }

  handlePointerMove(event: DiffPointerEvent): void {
    if (this.codeLensActive || !this.pointers.has(event.id)) return;
    const update = this.pinch.move(event.id, { dx: event.x, dy: event.y });
    if (this.isPinching) {
      if (update !== null) this.movePinch(update.scale, toPoint(update.focal));
      return;
    }
    if (this.pointers.size !== 1 || this.touchOnDivider) return;
    this.velocityTracker?.addPosition(event.timeMs, event.x, event.y);
    const last = this.lastPanPosition;
    if (last) this.panBy(event.x - last.x, event.y - last.y);
    this.lastPanPosition = { x: event.x, y: event.y };
  }

  handlePointerUp(event: DiffPointerEvent): void {
    const known = this.pointers.has(event.id);
    const endedPinch = this.pinch.up(event.id);
    if (this.codeLensActive) {
      this.codeLensActive = false;
      this.lastPanPosition = null;
      return;
    }
    if (!known) return;
    if (this.isPinching) {
      if (endedPinch) this.finishPinchZoom();
      return;
    }
    if (this.pointers.size > 0) return;
    if (this.velocityTracker && !this.touchOnDivider) this.fling(this.velocityTracker.velocity());
    this.touchOnDivider = false;
    this.lastPanPosition = null;
  }

  handlePointerCancel(event: DiffPointerEvent): void {
    const endedPinch = this.pinch.cancel(event.id);
    if (this.codeLensActive) {
      this.codeLensActive = false;
    } else if (endedPinch && this.isPinching) this.finishPinchZoom();
    this.touchOnDivider = false;
    this.lastPanPosition = null;
  }

  /** Moves every attached list by a pointer's movement (content follows the finger). */
  panBy(dx: number, dy: number): void {
    const { vertical, horizontal } = this.host.controllers;
    this.host.withSyncGuard(() => {
      for (const { code, gutter } of vertical) {
        if (!code.attached) continue;
        const target = clampTo(code.offset - dy, code.maxExtent);
        code.jumpTo(target);
        if (gutter.attached) gutter.jumpTo(target);
      }
      for (const h of horizontal) if (h.attached) h.jumpTo(clampTo(h.offset - dx, h.maxExtent));
    });
  }

  /** Wheel input on the desktop: the same pan, by the wheel's deltas. */
  wheel(dx: number, dy: number): void {
    this.panBy(-dx, -dy);
  }

  fling(v: { x: number; y: number }): void {
    const { vertical, horizontal } = this.host.controllers;
    const { animatedFlingMinVelocity: min, animatedFlingFactor: factor, animatedFlingMs: ms } = kGestures;
    if (Math.abs(v.y) > min) {
      for (const { code } of vertical) {
        if (code.attached) code.animateTo(clampTo(code.offset - v.y * factor, code.maxExtent), ms, easeOutCubic);
      }
    }
    if (Math.abs(v.x) > min) {
      for (const h of horizontal) if (h.attached) h.animateTo(clampTo(h.offset - v.x * factor, h.maxExtent), ms, easeOutCubic);
    }
  }

  /** Ctrl+wheel on the desktop: one zoom step of a whole point about `focal`. */
  zoomStep(direction: 1 | -1, focal: Point): void {
    const params = this.host.params();
    const size = Math.min(this.maxFontSize, Math.max(diffMinFontSize, Math.round(params.fontSize) + direction));
    if (size === params.fontSize) return;
    const vertical = this.host.controllers.vertical[0]?.code;
    this.pinchFocalRow = ((vertical?.attached ? vertical.offset : 0) + focal.y) / Math.max(1, params.rowHeight);
    const h = this.host.controllers.horizontal[0];
    const hOffset = h?.attached ? h.offset : 0;
    this.pinchFocalColumn = hOffset <= 4 ? 0 : hOffset / Math.max(1, params.charWidth);
    this.host.setChosenFontSize(size);
    this.jumpToFocal(size, focal);
  }

  private movePinch(scale: number, focal: Point): void {
    const startSize = this.pinchStartFontSize;
    if (startSize === null || !this.pinchStartFocal) return;
    const size = pinchFontSize(startSize, scale, diffMinFontSize, this.maxFontSize);
    this.pinchFocal = focal;
    this.jumpToFocal(size, focal);
    if (this.host.chosenFontSize() !== size) {
      this.pinchFontSize = size;
      this.host.setChosenFontSize(size);
      this.host.onPinchChanged();
    }
  }

  finishPinchZoom(): void {
    if (this.pinchFontSize !== null) {
      const size = Math.round(Math.min(this.maxFontSize, Math.max(diffMinFontSize, this.pinchFontSize)));
      this.host.setChosenFontSize(size);
      const focal = this.pinchFocal ?? this.pinchStartFocal;
      if (focal) this.jumpToFocal(size, focal);
    }
    this.isPinching = false;
    this.pinchStartFontSize = this.pinchFontSize = null;
    this.pinchStartFocal = this.pinchFocal = null;
    this.host.onPinchChanged();
  }

  /**
   * Keeps the focal row under `focal` and the focal column at the left edge at `size`. The
   * extents still belong to the old size, so only the lower bound limits the targets.
   */
  private jumpToFocal(size: number, focal: Point): void {
    const vTarget = this.pinchFocalRow * diffRowHeight(size) - focal.y;
    const hTarget = this.pinchFocalColumn <= 0 ? 0 : size * 0.6 * this.pinchFocalColumn;
    const { vertical, horizontal } = this.host.controllers;
    this.host.withSyncGuard(() => {
      for (const { code, gutter } of vertical) {
        if (!code.attached) continue;
        const target = clampTo(vTarget, Math.max(code.maxExtent, vTarget));
        code.jumpTo(target);
        if (gutter.attached) gutter.jumpTo(target);
      }
      for (const h of horizontal) if (h.attached) h.jumpTo(clampTo(hTarget, Math.max(h.maxExtent, hTarget)));
    });
  }
}
