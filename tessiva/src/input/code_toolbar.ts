// Where the selection toolbar belongs, and the interface of the app's toolbar.
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';

export type EditorToolbarPlacement = 'aboveStart' | 'belowEnd' | 'top' | 'bottom';

export const EditorToolbarPlacement = {
  aboveStart: 'aboveStart' as EditorToolbarPlacement,
  belowEnd: 'belowEnd' as EditorToolbarPlacement,
  top: 'top' as EditorToolbarPlacement,
  bottom: 'bottom' as EditorToolbarPlacement,
};

/** Anchor points of a toolbar in global coordinates. */
export class TextSelectionToolbarAnchors {
  constructor(
    readonly primaryAnchor: Offset,
    readonly secondaryAnchor: Offset | null = null,
  ) {}
}

/** Anchors of a range selection, with the place the toolbar belongs. */
export class EditorSelectionToolbarAnchors extends TextSelectionToolbarAnchors {
  constructor(
    readonly placement: EditorToolbarPlacement,
    readonly anchor: Offset,
    readonly lineHeight: number,
  ) {
    super(anchor, { dx: anchor.dx, dy: anchor.dy + lineHeight });
  }
}

/** Which handle asked for the toolbar. */
export type SelectionHandleKind = 'left' | 'right' | 'collapsed';

/** The app's toolbar. `renderRect` null is a desktop request for a context menu at the primary anchor. */
export interface SelectionToolbarController<Context = unknown, Controller = unknown, Link = unknown, Visibility = unknown> {
  show(args: {
    anchors: TextSelectionToolbarAnchors;
    context: Context;
    controller: Controller;
    layerLink: Link;
    renderRect: Rect | null;
    visibility: Visibility;
  }): void;
  hide(context: Context): void;
}

/** A global point moved into a box (in global coordinates), edges included. */
export function _clampPosition(point: Offset, box: Rect): Offset {
  return {
    dx: Math.min(Math.max(point.dx, box.left), box.right),
    dy: Math.min(Math.max(point.dy, box.top), box.bottom),
  };
}

/** Whether a cursor top at `p`, a whole line high, lies in the field with one pixel of slack on every side. */
export function cursorInside(p: Offset | null, field: Rect, lineHeight: number): boolean {
  if (p === null) return false;
  return field.top - 1 <= p.dy && p.dy + lineHeight <= field.bottom + 1 && field.left - 1 <= p.dx && p.dx <= field.right + 1;
}

export interface ToolbarAnchorInput {
  collapsed: boolean;
  /** Global cursor tops at the selection start and end; null where the line is not laid out. */
  start: Offset | null;
  end: Offset | null;
  /** The request point, clamped into the editor. */
  point: Offset;
  /** The code field in global coordinates. */
  field: Rect;
  lineHeight: number;
  kind: SelectionHandleKind | null;
  /** The selection's start line and the line of the last laid-out paragraph (0 when none). */
  startLine: number;
  lastLaidOutLine: number;
}

/** The anchors the overlay gives the toolbar for a selection. */
export function toolbarAnchors(input: ToolbarAnchorInput): TextSelectionToolbarAnchors {
  if (input.collapsed) return new TextSelectionToolbarAnchors(input.start ?? input.point);
  const { start, end, field, lineHeight } = input;
  let placement: EditorToolbarPlacement;
  let anchor: Offset;
  if (input.kind === 'left') {
    placement = 'aboveStart';
    anchor = start ?? input.point;
  } else if (input.kind === 'right') {
    placement = 'belowEnd';
    anchor = end ?? input.point;
  } else if (cursorInside(start, field, lineHeight)) {
    placement = 'aboveStart';
    anchor = start!;
  } else if (cursorInside(end, field, lineHeight)) {
    placement = 'belowEnd';
    anchor = end!;
  } else {
    const center = (field.left + field.right) / 2;
    if (input.startLine <= input.lastLaidOutLine) {
      placement = 'top';
      anchor = { dx: center, dy: field.top };
    } else {
      placement = 'bottom';
      anchor = { dx: center, dy: field.bottom };
    }
  }
  return new EditorSelectionToolbarAnchors(placement, anchor, lineHeight);
}
