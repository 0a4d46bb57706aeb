// The layer above the editor that holds the selection handles and asks for the
// selection toolbar. Handles are views made by a factory (DOM elements in the
// browser) that follow the anchors the code field publishes after each paint.
import type { VoidCallback } from '../shared/change_notifier';
import type { CodeLinePosition } from '../model/code_line_position';
import { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLineRenderParagraph } from '../render/code_paragraph';
import {
  _clampPosition,
  type SelectionHandleKind,
  TextSelectionToolbarAnchors,
  toolbarAnchors,
} from './code_toolbar';
import { kIsIOS } from '../shared/consts';
import type { CodeLineEditingController } from '../model/editing_controller';
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { CodeValueNotifier, type LayerLink } from '../shared/value_notifier';

/** What the overlay needs of the code field's render object. */
export interface SelectionOverlayRender {
  readonly preferredLineHeight: number;
  readonly attached: boolean;
  readonly size: { readonly width: number; readonly height: number };
  /**
   * These two flags are listened to, not just read: a scroll that moves an end in or out of view
   * updates the handle's visibility without a change of selection.
   */
  readonly selectionStartInViewport: CodeValueNotifier<boolean>;
  readonly selectionEndInViewport: CodeValueNotifier<boolean>;
  readonly displayParagraphs: readonly CodeLineRenderParagraph[];
  readonly host: { globalToLocal(point: Offset): Offset; localToGlobal(point: Offset): Offset };
  /**
   * Null means that no position was found; a drag then leaves the selection alone.
   */
  calculateTextPosition(localPoint: Offset): CodeLinePosition | null;
  calculateTextPositionViewportOffset(position: CodeLinePosition): Offset | null;
  /**
   * A null result stands for an end that is not laid out. The calls in the controllers pass false
   * for bottom and take the y they get as the top of the line.
   */
  calculateTextPositionScreenOffset(position: CodeLinePosition, bottom: boolean): Offset | null;
  autoScrollWhenDragging(globalPoint: Offset): void;
  stopAutoScroll(): void;
}

export interface SelectionOverlayRenderKey {
  /**
   * Read again for each use rather than kept, since it is null while no field is mounted.
   */
  readonly currentRender: SelectionOverlayRender | null;
}

/** Where overlay entries go and the box requests are clamped into. */
export interface OverlayContext {
  /** The box of the context in global coordinates. */
  box(): Rect;
  /**
   * With null here no handle entries are made, and a later showHandle tries again.
   */
  readonly overlay: RootOverlay | null;
}

export interface RootOverlay {
  insert(view: HandleViewProps): HandleView;
}

/**
 * Made anew for each update. The callbacks in an older set keep working, since they share the
 * controller's drag state instead of holding their own.
 */
export interface HandleViewProps {
  layerLink: LayerLink;
  kind: SelectionHandleKind;
  visibility: CodeValueNotifier<boolean>;
  preferredLineHeight: number;
  /** A cursor's second entry shows nothing. */
  empty: boolean;
  onSelectionHandleTapped: VoidCallback;
  /**
   * Both drag callbacks take raw finger points; snapping to lines happens in the controller.
   */
  onDragStart: (global: Offset) => void;
  onDragUpdate: (global: Offset) => void;
  onDragEnd: VoidCallback;
  onDragCancel: VoidCallback;
}

export interface HandleView {
  /** Rebuilds with new properties. */
  update(props: HandleViewProps): void;
  remove(): void;
}

/** The handle set: Android's teardrops, 22 logical pixels. */
export const kHandleSize = 22;

/**
 * The point of the drawn handle that sits on the link's point: the top right corner for the left
 * handle and the top left one for the right. For a cursor it is 4 pixels above the middle of the
 * top edge, so the drawing hangs 4 pixels below the link's point.
 */
export function handleAnchor(kind: SelectionHandleKind): Offset {
  switch (kind) {
    case 'left':
      return { dx: kHandleSize, dy: 0 };
    case 'right':
      return { dx: 0, dy: 0 };
    default:
      return { dx: kHandleSize / 2, dy: -4 };
  }
}

/**
 * The drawn handle rectangle H (its anchor point on the leader's origin) and the
 * touch rectangle T around it, at least 48 × 48 and centered on H.
 */
export function _selectionHandleLayout(kind: SelectionHandleKind): { handle: Rect; touch: Rect; padding: { x: number; y: number } } {
  // For the left handle the anchor is (22, 0), so the handle spans x -22..0 and y 0..22, with its
  // center at (-11, 11). The touch box then spans x -35..13 and y -13..35.
  const a = handleAnchor(kind);
  const handle = { left: 0 - a.dx, top: 0 - a.dy, right: kHandleSize - a.dx, bottom: kHandleSize - a.dy };
  const cx = (handle.left + handle.right) / 2;
  const cy = (handle.top + handle.bottom) / 2;
  // Each side takes the farther of the handle's edge and 24 pixels from the center, so a handle
  // larger than 48 would still be covered whole.
  const touch = {
    left: Math.min(handle.left, cx - 24),
    top: Math.min(handle.top, cy - 24),
    right: Math.max(handle.right, cx + 24),
    bottom: Math.max(handle.bottom, cy + 24),
  };
  // The distance from the touch box's corner to the drawing, (48 - 22) / 2 = 13 with these sizes.
  const padding = {
    x: Math.max((touch.right - touch.left - kHandleSize) / 2, 0),
    y: Math.max((touch.bottom - touch.top - kHandleSize) / 2, 0),
  };
  return { handle, touch, padding };
}

/**
 * A vertical drag coordinate snapped to whole line heights from the last snapped
 * value, so the finger travels a full line before the handle changes line.
 */
export function _getHandleDy(y: number, previous: number, lineHeight: number): number {
  const d = y - previous;
  // Written as a negation so that NaN is caught as well as zero and negative heights; dividing by
  // those would give a useless coordinate.
  if (!(lineHeight > 0)) return previous;
  // Rounding down the absolute distance treats both directions alike. From 100 with lines of 20, a
  // y of 61 is 39 away, which is one whole line, giving 80; flooring the signed value would give
  // two lines.
  const n = Math.floor(Math.abs(d) / lineHeight);
  return d >= 0 ? previous + n * lineHeight : previous - n * lineHeight;
}

export interface _SelectionOverlayController {
  showHandle(context: OverlayContext): void;
  hideHandle(): void;
  showToolbar(context: OverlayContext, globalPoint: Offset, kind?: SelectionHandleKind | null): void;
  hideToolbar(): void;
  dispose(): void;
}

/**
 * The rectangle is the field in global coordinates, or null when the request comes from the
 * desktop controller.
 */
export type OnShowToolbar = (context: OverlayContext, anchors: TextSelectionToolbarAnchors, renderRect: Rect | null) => void;

/**
 * Has no handles and keeps no state; toolbar requests go straight to the callbacks, with the
 * pointer as the anchor.
 */
export class _DesktopSelectionOverlayController implements _SelectionOverlayController {
  constructor(
    readonly onShowToolbar: OnShowToolbar,
    readonly onHideToolbar: VoidCallback,
  ) {}

  showHandle(): void {}
  hideHandle(): void {}

  showToolbar(context: OverlayContext, globalPoint: Offset): void {
    this.onShowToolbar(context, new TextSelectionToolbarAnchors(globalPoint), null);
  }

  hideToolbar(): void {
    this.onHideToolbar();
  }

  dispose(): void {}
}

export interface MobileSelectionOverlayInit {
  context: OverlayContext;
  editingController: CodeLineEditingController;
  editorKey: SelectionOverlayRenderKey;
  startHandleLayerLink: LayerLink;
  endHandleLayerLink: LayerLink;
  focusNode: { readonly hasFocus: boolean };
  onShowToolbar: OnShowToolbar;
  onHideToolbar: VoidCallback;
  toolbarVisibility: CodeValueNotifier<boolean>;
  /** Android: handle drags click on every change and move the base of a range. */
  android?: boolean;
  ios?: boolean;
  haptic?: () => void;
  schedule?: (callback: VoidCallback, ms: number) => void;
}

/**
 * The state of one handle's drag. It lives as long as the controller, so props built during a drag
 * go on with the same values.
 */
interface DragState {
  dragging: boolean;
  /**
   * True from the start of the loop, so that a second start does not schedule another.
   */
  autoScrolling: boolean;
  /**
   * The y coordinate after snapping, from which the next snap is measured; lastPosition holds the
   * finger's real point.
   */
  position: number;
  lastPosition: Offset;
  /**
   * Added to the snapped y to aim at the middle of the text line, although the finger rests on the
   * handle below it.
   */
  toCenterOfLine: number;
}

/**
 * A new object on each call, so the two handles never share a drag.
 */
function newDrag(): DragState {
  return { dragging: false, autoScrolling: false, position: 0, lastPosition: { dx: 0, dy: 0 }, toCenterOfLine: 0 };
}

function selectionClick(): void {
  // Does nothing where there is no navigator or it cannot vibrate.
  (globalThis.navigator as Navigator | undefined)?.vibrate?.(10);
}

/**
 * Shows one handle for a cursor and two for a range, and turns their drags into selections. A
 * selection set by a drag comes back through the controller's listener, which updates the handles.
 * While a drag lasts, a timed loop scrolls the field and repeats the last move.
 */
export class _MobileSelectionOverlayController implements _SelectionOverlayController {
  /**
   * The context of the latest showHandle, used when a selection change or a handle's callback
   * needs one later.
   */
  private _context: OverlayContext;
  readonly editingController: CodeLineEditingController;
  readonly editorKey: SelectionOverlayRenderKey;
  readonly startHandleLayerLink: LayerLink;
  readonly endHandleLayerLink: LayerLink;
  readonly focusNode: { readonly hasFocus: boolean };
  readonly onShowToolbar: OnShowToolbar;
  readonly onHideToolbar: VoidCallback;
  readonly toolbarVisibility: CodeValueNotifier<boolean>;
  private _listening = false;
  /**
   * Remembered so that dispose takes the listeners off the render they were added to, even if the
   * key points to another by then.
   */
  private _listenedRender: SelectionOverlayRender | null = null;
  private _handlesShown = false;
  /** @internal */
  readonly startHandleVisibility = new CodeValueNotifier(false);
  /** @internal */
  readonly endHandleVisibility = new CodeValueNotifier(false);
  private _handleEntries: [HandleView, HandleView] | null = null;
  /**
   * Whether the current entries were built for a cursor; null when none are shown, which matches
   * neither state and forces a build.
   */
  private _handlesCollapsed: boolean | null = null;
  private readonly _start: DragState = newDrag();
  private readonly _end: DragState = newDrag();
  private readonly android: boolean;
  private readonly ios: boolean;
  private readonly haptic: () => void;
  private readonly schedule: (callback: VoidCallback, ms: number) => void;
  /**
   * Kept in fields because removing a listener needs the same function that was added.
   */
  private readonly _onSelectionChanged: VoidCallback = () => this._updateTextSelectionHandle();
  private readonly _onViewportFlags: VoidCallback = () => this._updateTextSelectionOverlayVisibilities();

  constructor(init: MobileSelectionOverlayInit) {
    this._context = init.context;
    this.editingController = init.editingController;
    this.editorKey = init.editorKey;
    this.startHandleLayerLink = init.startHandleLayerLink;
    this.endHandleLayerLink = init.endHandleLayerLink;
    this.focusNode = init.focusNode;
    this.onShowToolbar = init.onShowToolbar;
    this.onHideToolbar = init.onHideToolbar;
    this.toolbarVisibility = init.toolbarVisibility;
    this.ios = init.ios ?? kIsIOS;
    // Defaults to the opposite of ios, so a platform that is not iOS gets the Android behavior
    // unless told otherwise.
    this.android = init.android ?? !this.ios;
    this.haptic = init.haptic ?? selectionClick;
    this.schedule = init.schedule ?? ((callback, ms) => void setTimeout(callback, ms));
    this.editingController.addListener(this._onSelectionChanged);
  }

  get lineHeight(): number {
    return this.editorKey.currentRender?.preferredLineHeight ?? 0;
  }

  get ensureRender(): SelectionOverlayRender {
    const render = this.editorKey.currentRender;
    // For callers that have already checked that the field is attached; reaching this without a
    // render is an error in the caller.
    if (render === null) throw new Error('the code field is not mounted');
    return render;
  }

  get attached(): boolean {
    return this.editorKey.currentRender?.attached ?? false;
  }

  get handlesCollapsed(): boolean | null {
    return this._handlesCollapsed;
  }

  /**
   * Runs for the first showing and again after each selection change while the field has focus, so
   * it has to be cheap to repeat. The shown flag is set first because the visibilities are
   * computed from it, and these are current before the views are built.
   */
  showHandle(context: OverlayContext): void {
    this._context = context;
    this._handlesShown = true;
    if (!this._listening) this.init();
    this._updateTextSelectionOverlayVisibilities();
    this._buildHandles(context);
  }

  hideHandle(): void {
    // Also stops later selection changes from bringing the handles back; that takes another
    // showHandle.
    this._handlesShown = false;
    this._handlesCollapsed = null;
    if (this._handleEntries !== null) for (const entry of this._handleEntries) entry.remove();
    this._handleEntries = null;
  }

  hideToolbar(): void {
    this.onHideToolbar();
  }

  showToolbar(context: OverlayContext, globalPoint: Offset, kind: SelectionHandleKind | null = null): void {
    const render = this.editorKey.currentRender;
    // Without a mounted field, or with one whose width and height are both zero, there is nothing
    // to place a toolbar against.
    if (render === null || !(render.size.width > 0 || render.size.height > 0)) return;
    const point = _clampPosition(globalPoint, this._context.box());
    // Both corners are converted separately, giving the field's rectangle in the same global
    // coordinates as the finger's point.
    const topLeft = render.host.localToGlobal({ dx: 0, dy: 0 });
    const bottomRight = render.host.localToGlobal({ dx: render.size.width, dy: render.size.height });
    const field = { left: topLeft.dx, top: topLeft.dy, right: bottomRight.dx, bottom: bottomRight.dy };
    const selection = this.editingController.selection;
    const paragraphs = render.displayParagraphs;
    // Uses the selection's start and end, not base and extent, so a range dragged backwards is
    // handled the same way. A cursor's kind is passed as null because it names neither end.
    const anchors = toolbarAnchors({
      collapsed: selection.isCollapsed,
      start: render.calculateTextPositionScreenOffset(selection.start, false),
      end: render.calculateTextPositionScreenOffset(selection.end, false),
      point,
      field,
      lineHeight: render.preferredLineHeight,
      kind: kind === 'collapsed' ? null : kind,
      startLine: selection.start.index,
      lastLaidOutLine: paragraphs.length === 0 ? 0 : paragraphs[paragraphs.length - 1]!.index,
    });
    this.onShowToolbar(context, anchors, field);
  }

  dispose(): void {
    // Clearing both flags makes a tick that is still pending end its loop instead of moving the
    // selection.
    this._start.dragging = false;
    this._end.dragging = false;
    // Before the notifiers are disposed, because the views take their listeners off them when
    // removed.
    this.hideHandle();
    this.editingController.removeListener(this._onSelectionChanged);
    this.startHandleVisibility.dispose();
    this.endHandleVisibility.dispose();
    const render = this._listenedRender;
    if (render !== null) {
      render.selectionStartInViewport.removeListener(this._onViewportFlags);
      render.selectionEndInViewport.removeListener(this._onViewportFlags);
    }
  }

  // ---- handles

  private init(): void {
    const render = this.editorKey.currentRender;
    // Returns with _listening still false, so the next showHandle tries again once a render
    // exists.
    if (render === null) return;
    this._listening = true;
    this._listenedRender = render;
    render.selectionStartInViewport.addListener(this._onViewportFlags);
    render.selectionEndInViewport.addListener(this._onViewportFlags);
  }

  private _updateTextSelectionOverlayVisibilities(): void {
    const render = this.editorKey.currentRender;
    if (render === null) return;
    // A handle is visible when handles are shown and its own end is in the viewport; each end is
    // judged alone, so one may fade while the other stays.
    this.startHandleVisibility.value = this._handlesShown && render.selectionStartInViewport.value;
    this.endHandleVisibility.value = this._handlesShown && render.selectionEndInViewport.value;
  }

  private _updateTextSelectionHandle(): void {
    // Without focus the handles stay as they are, neither hidden nor moved to the new state.
    if (this._handlesShown && this.focusNode.hasFocus) this.showHandle(this._context);
  }

  private _buildHandles(context: OverlayContext): void {
    const collapsed = this.editingController.selection.isCollapsed;
    // Updating in place matters during a drag: the view holds the finger's press, and a new view
    // would lose it. Entries are replaced when the selection changes between a cursor and a range.
    if (collapsed === this._handlesCollapsed && this._handleEntries !== null) {
      this._handleEntries[0].update(this.handleProps(true, collapsed));
      this._handleEntries[1].update(this.handleProps(false, collapsed));
      return;
    }
    const overlay = context.overlay;
    // Leaves before any state changes, so existing entries and their recorded kind still agree.
    if (overlay === null) return;
    this._handlesCollapsed = collapsed;
    if (this._handleEntries !== null) for (const entry of this._handleEntries) entry.remove();
    // The start entry comes first; the updates above rely on this order.
    this._handleEntries = [overlay.insert(this.handleProps(true, collapsed)), overlay.insert(this.handleProps(false, collapsed))];
  }

  private cursorTop(position: CodeLinePosition): Offset | null {
    return this.editorKey.currentRender?.calculateTextPositionScreenOffset(position, false) ?? null;
  }

  /** The props of the start (left) or end (right) handle; a cursor's end entry is the empty second one. */
  private handleProps(isStart: boolean, collapsed: boolean): HandleViewProps {
    const side = isStart ? 'left' : 'right';
    const kind: SelectionHandleKind = collapsed ? 'collapsed' : side;
    // The callbacks below capture this object, not a copy, which keeps a running drag going when
    // new props arrive.
    const drag = isStart ? this._start : this._end;
    return {
      layerLink: isStart ? this.startHandleLayerLink : this.endHandleLayerLink,
      kind: isStart && this.ios && collapsed ? 'right' : kind,
      visibility: isStart ? this.startHandleVisibility : this.endHandleVisibility,
      preferredLineHeight: this.lineHeight,
      empty: !isStart && collapsed,
      onSelectionHandleTapped: () => {
        const selection = this.editingController.selection;
        // An end that is not laid out has no cursor point; the zero point used instead is then
        // clamped into the context's box by showToolbar.
        this.showToolbar(this._context, this.cursorTop(isStart ? selection.start : selection.end) ?? { dx: 0, dy: 0 }, side);
      },
      onDragStart: (p) => this.dragStart(drag, p, isStart),
      onDragUpdate: (p) => this.dragUpdate(drag, p, isStart),
      onDragEnd: () => this.dragEnd(drag, side),
      onDragCancel: () => (drag.dragging = false),
    };
  }

  // ---- drags

  private dragStart(drag: DragState, p: Offset, isStart: boolean): void {
    // May be null here. The drag still starts, with the finger itself as the reference.
    const render = this.editorKey.currentRender;
    drag.dragging = true;
    drag.lastPosition = p;
    drag.position = p.dy;
    const selection = this.editingController.selection;
    const top = render?.calculateTextPositionScreenOffset(isStart ? selection.start : selection.end, false) ?? null;
    // An end that is not laid out has no cursor to measure from: follow the finger itself.
    const center = top === null ? p.dy : top.dy + this.lineHeight / 2;
    drag.toCenterOfLine = center - p.dy;
    // Stays hidden while the finger moves; dragEnd turns it on again.
    this.toolbarVisibility.value = false;
    this.startLoop(drag, isStart);
  }

  /**
   * Called for finger moves and for each tick of the loop. Repeating the same point is harmless:
   * less than a line remains after snapping, so the snapped y does not move again.
   */
  private dragUpdate(drag: DragState, p: Offset, isStart: boolean): void {
    // Checked before ensureRender, which would throw if the field went away during the drag.
    if (!this.attached) return;
    const render = this.ensureRender;
    drag.position = _getHandleDy(p.dy, drag.position, render.preferredLineHeight);
    drag.lastPosition = p;
    const pos = render.calculateTextPosition(render.host.globalToLocal({ dx: p.dx, dy: drag.position + drag.toCenterOfLine }));
    if (pos === null) return;
    const current = this.editingController.selection;
    if (current.isCollapsed) {
      const next = CodeLineSelection.fromPosition(pos);
      // The loop comes here about every 16 ms, so an unchanged position must neither click nor
      // notify the controller's listeners.
      if (next.equals(current)) return;
      this.haptic();
      this.editingController.selection = next;
      return;
    }
    let next: CodeLineSelection;
    if (isStart) {
      const end = current.end;
      // Equality is refused too, so a drag cannot collapse the range. That keeps the two handles
      // from being replaced by a cursor's while a finger holds one.
      if (pos.index > end.index || (pos.index === end.index && pos.offset >= end.offset)) return;
      // The end stays fixed either way. On Android the dragged point becomes the base; elsewhere
      // the end becomes the base and the extent follows the finger, so the range runs backwards.
      next = this.android ? CodeLineSelection.fromPositions(pos, end) : CodeLineSelection.fromPositions(end, pos);
    } else {
      const start = current.start;
      // The mirror of the start's rule: the end has to stay strictly after the start.
      if (pos.index < start.index || (pos.index === start.index && pos.offset <= start.offset)) return;
      next = CodeLineSelection.fromPositions(start, pos);
    }
    if (next.equals(current)) return;
    if (this.android) this.haptic();
    this.editingController.selection = next;
  }

  /**
   * Ends a drag on release: scrolling stops at once instead of at the next tick, and the toolbar
   * is made visible before it is requested for the dragged side.
   */
  private dragEnd(drag: DragState, kind: 'left' | 'right'): void {
    drag.dragging = false;
    drag.autoScrolling = false;
    this.editorKey.currentRender?.stopAutoScroll();
    this.toolbarVisibility.value = true;
    this.showToolbar(this._context, drag.lastPosition, kind);
  }

  private startLoop(drag: DragState, isStart: boolean): void {
    if (drag.autoScrolling) return;
    drag.autoScrolling = true;
    const tick = () => {
      // A cancelled drag just clears its flag, so this is where its loop and scrolling stop.
      if (!drag.dragging) {
        drag.autoScrolling = false;
        this.editorKey.currentRender?.stopAutoScroll();
        return;
      }
      // Scrolls first and then repeats the move, because the text under a finger held still at the
      // edge has changed and the selection has to follow it.
      this.editorKey.currentRender?.autoScrollWhenDragging(drag.lastPosition);
      this.dragUpdate(drag, drag.lastPosition, isStart);
      // Each tick schedules the next one after its work, so ticks of one loop do not pile up when
      // a frame is slow.
      this.schedule(tick, 16);
    };
    this.schedule(tick, 16);
  }
}
