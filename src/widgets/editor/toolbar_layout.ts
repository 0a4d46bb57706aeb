// Where the touch toolbar's card goes on the screen, and where the desktop menu opens.
import type { Offset } from '../../../tessiva/src/model/index';
import { EditorSelectionToolbarAnchors, type EditorToolbarPlacement, type TextSelectionToolbarAnchors } from '../../../tessiva/src/input/index';
import type { Rect } from '../../../tessiva/src/render/index';

/**
 * All lengths are in CSS pixels, with the size taken from the window's inner width and height.
 */
export interface ToolbarScreenData {
  size: { width: number; height: number };
  /** Safe-area insets. */
  padding: { left: number; top: number; right: number; bottom: number };
  /** The soft keyboard's height. */
  viewInsetBottom: number;
}

export function sameScreen(a: ToolbarScreenData, b: ToolbarScreenData): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.padding.left === b.padding.left &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.viewInsetBottom === b.viewInsetBottom
  );
}

/**
 * Two nulls are equal, while null and a rectangle differ.
 */
function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/**
 * If lo is above hi the result is hi, so the caller first checks that the card fits.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Where the toolbar card goes, in screen coordinates. */
export class _MobileToolbarLayoutDelegate {
  constructor(
    readonly anchors: TextSelectionToolbarAnchors,
    readonly renderRect: Rect | null,
    readonly mediaQuery: ToolbarScreenData,
  ) {}

  /**
   * Works in three steps: find the band the card may cover, choose a position from the anchors,
   * then push it into the band. A card too large for the band starts at its left or top edge.
   */
  getPositionForChild(child: { width: number; height: number }): Offset {
    const { size, padding, viewInsetBottom } = this.mediaQuery;
    const w = child.width;
    const h = child.height;
    const bottomLimit = size.height - viewInsetBottom - padding.bottom;
    const minY = padding.top + 6;
    // The lower edge is the editor's or the visible screen's, whichever is higher up. With height
    // 800, a keyboard of 350 and no rectangle it is 450 - 6 = 444.
    const maxY = Math.min(this.renderRect?.bottom ?? bottomLimit, bottomLimit) - 6;
    const minX = Math.max(this.renderRect?.left ?? 0, padding.left) + 8;
    const maxX = Math.min(this.renderRect?.right ?? size.width, size.width - padding.right) - 8;
    const available = Math.max(0, maxX - minX);
    // Plain anchors carry no placement or line height, so these defaults stand in for them.
    let placement: EditorToolbarPlacement = 'aboveStart';
    let a = this.anchors.primaryAnchor;
    let lineHeight = 24;
    if (this.anchors instanceof EditorSelectionToolbarAnchors) {
      placement = this.anchors.placement;
      a = this.anchors.anchor;
      lineHeight = this.anchors.lineHeight;
    }
    let x: number;
    let y: number;
    switch (placement) {
      case 'aboveStart':
        x = a.dx - w / 2;
        // The card sits 8 above the anchor if that stays in the band, else 32 below the line. With
        // dy 44, height 40 and a top limit of 30, -4 is too high, so a line of 20 gives 96.
        y = a.dy - h - 8 >= minY ? a.dy - h - 8 : a.dy + lineHeight + 32;
        break;
      case 'belowEnd':
        x = a.dx - w / 2;
        // The mirror case: below the line while the card's lower edge fits, otherwise above the
        // anchor.
        y = a.dy + lineHeight + 32 + h <= maxY ? a.dy + lineHeight + 32 : a.dy - h - 8;
        break;
      case 'top':
        x = minX + (available - w) / 2;
        y = minY;
        break;
      case 'bottom':
        x = minX + (available - w) / 2;
        // The lower bound keeps a tall card from starting above the band.
        y = Math.max(minY, maxY - h - 4);
        break;
    }
    return {
      dx: available >= w ? clamp(x, minX, maxX - w) : minX,
      dy: maxY - minY >= h ? clamp(y, minY, maxY - h) : minY,
    };
  }

  shouldRelayout(old: _MobileToolbarLayoutDelegate): boolean {
    return old.anchors !== this.anchors || !sameRect(old.renderRect, this.renderRect) || !sameScreen(old.mediaQuery, this.mediaQuery);
  }
}

/** The screen's size, safe-area insets (from `env()`) and soft-keyboard height. */
export function readScreenData(win: Window): ToolbarScreenData {
  const doc = win.document;
  // The env() insets can be read only through CSS, so a hidden element takes them as padding and
  // the computed style gives them back in pixels.
  const probe = doc.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    pointerEvents: 'none',
    paddingLeft: 'env(safe-area-inset-left, 0px)',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingRight: 'env(safe-area-inset-right, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  });
  doc.body.appendChild(probe);
  const cs = win.getComputedStyle(probe);
  // Text that does not parse as a number counts as 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  // Read before the probe is removed, because a computed style is live and gives no values for a
  // detached element.
  const padding = { left: px(cs.paddingLeft), top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom) };
  probe.remove();
  const vv = win.visualViewport;
  // The part of the window below the visual viewport: 800 - 450 - 0 gives 350. The offset accounts
  // for a shifted viewport, negative results become 0, and browsers without visualViewport report
  // 0.
  const viewInsetBottom = vv ? Math.max(0, win.innerHeight - vv.height - vv.offsetTop) : 0;
  return { size: { width: win.innerWidth, height: win.innerHeight }, padding, viewInsetBottom };
}

/** The desktop menu's anchor: the primary point when both its coordinates are above 0, else the secondary one, else (0, 0). */
export function desktopMenuAnchor(anchors: TextSelectionToolbarAnchors): Offset {
  const p = anchors.primaryAnchor;
  if (p.dx > 0 && p.dy > 0) return p;
  return anchors.secondaryAnchor ?? { dx: 0, dy: 0 };
}
