/*
 * Checks the toolbar's placement arithmetic on plain numbers, without a DOM. Screens come from
 * screenOf and positions from the layout delegate, with the expected values often written as sums
 * that show the margins. The last table covers the fallback order of the desktop menu's anchor.
 */
import { describe, expect, it } from 'vitest';
import { EditorSelectionToolbarAnchors, TextSelectionToolbarAnchors, type EditorToolbarPlacement } from '../../../tessiva/src/input/index';
import { _MobileToolbarLayoutDelegate, desktopMenuAnchor, type ToolbarScreenData } from './toolbar_layout';

/**
 * Defaults to a 400 by 800 screen without insets or keyboard, so a test names just what it
 * changes.
 */
const screenOf = (over: Partial<{ top: number; bottom: number; keyboard: number; width: number; height: number }> = {}): ToolbarScreenData => ({
  size: { width: over.width ?? 400, height: over.height ?? 800 },
  padding: { left: 0, top: over.top ?? 0, right: 0, bottom: over.bottom ?? 0 },
  viewInsetBottom: over.keyboard ?? 0,
});

describe('toolbar placement', () => {
  // Uses a line height of 20 and no editor rectangle unless told otherwise.
  const place = (placement: EditorToolbarPlacement, anchor: { dx: number; dy: number }, size: { width: number; height: number }, s = screenOf(), rect: { left: number; top: number; right: number; bottom: number } | null = null, lineHeight = 20) =>
    new _MobileToolbarLayoutDelegate(new EditorSelectionToolbarAnchors(placement, anchor, lineHeight), rect, s).getPositionForChild(size);

  // The card is 100 by 40. With room above, dy is 300 - 40 - 8 = 252. In the keyboard row the band
  // ends at 800 - 350 - 6 = 444; below the line the card would reach 400 + 20 + 32 + 40 = 492, so
  // it flips to 400 - 48 = 352.
  it.each([
    ['aboveStart with room above', 'aboveStart', { dx: 200, dy: 300 }, screenOf(), { dx: 150, dy: 252 }],
    ['aboveStart 20 below the top inset flips below the line', 'aboveStart', { dx: 200, dy: 44 }, screenOf({ top: 24 }), { dx: 150, dy: 44 + 20 + 32 }],
    ['belowEnd with room below', 'belowEnd', { dx: 200, dy: 300 }, screenOf(), { dx: 150, dy: 352 }],
    ['belowEnd over the keyboard flips above the line', 'belowEnd', { dx: 200, dy: 400 }, screenOf({ keyboard: 350 }), { dx: 150, dy: 352 }],
    ['top of the band', 'top', { dx: 0, dy: 0 }, screenOf({ top: 10 }), { dx: 8 + (384 - 100) / 2, dy: 16 }],
    ['bottom of the band', 'bottom', { dx: 0, dy: 0 }, screenOf(), { dx: 8 + (384 - 100) / 2, dy: 800 - 6 - 40 - 4 }],
    ['clamped into the band at the left edge', 'aboveStart', { dx: 10, dy: 300 }, screenOf(), { dx: 8, dy: 252 }],
  ] as const)('%s', (_n, placement, anchor, s, expected) => {
    expect(place(placement, anchor, { width: 100, height: 40 }, s)).toEqual(expected);
  });

  // Centring on 390 would give 340, but the rectangle's right edge of 300 less the margin of 8 and
  // the width of 100 limits dx to 192.
  it('keeps the card inside the editor rectangle', () => {
    expect(place('belowEnd', { dx: 390, dy: 100 }, { width: 100, height: 40 }, screenOf(), { left: 50, top: 0, right: 300, bottom: 500 })).toEqual({ dx: 300 - 8 - 100, dy: 152 });
  });

  // The band is 384 wide, too narrow for 500, so dx is its left edge 8. In the second case it runs
  // from 36 to 794, too short for 900, so dy is 36.
  it('puts a card wider than the band at its left edge and one taller than the band at its top', () => {
    expect(place('aboveStart', { dx: 200, dy: 300 }, { width: 500, height: 40 }, screenOf())).toMatchObject({ dx: 8 });
    expect(place('belowEnd', { dx: 200, dy: 10 }, { width: 100, height: 900 }, screenOf({ top: 30 }))).toMatchObject({ dy: 36 });
  });

  // Above the caret the card would start at 30 - 40 - 8 = -18, over the limit of 6, so it goes
  // below.
  it('places plain anchors of a collapsed caret as aboveStart with a 24 px line', () => {
    const d = new _MobileToolbarLayoutDelegate(new TextSelectionToolbarAnchors({ dx: 200, dy: 30 }), null, screenOf());
    expect(d.getPositionForChild({ width: 100, height: 40 })).toEqual({ dx: 150, dy: 30 + 24 + 32 });
  });

  // Rectangles and screen data are compared by value, anchors by identity: a second anchors object
  // with the same coordinates still asks for a new layout.
  it('needs a new layout for other anchors, another rectangle or other screen data only', () => {
    const anchors = new TextSelectionToolbarAnchors({ dx: 1, dy: 1 });
    const a = new _MobileToolbarLayoutDelegate(anchors, { left: 0, top: 0, right: 10, bottom: 10 }, screenOf());
    expect(new _MobileToolbarLayoutDelegate(anchors, { left: 0, top: 0, right: 10, bottom: 10 }, screenOf()).shouldRelayout(a)).toBe(false);
    expect(new _MobileToolbarLayoutDelegate(new TextSelectionToolbarAnchors({ dx: 1, dy: 1 }), a.renderRect, screenOf()).shouldRelayout(a)).toBe(true);
    expect(new _MobileToolbarLayoutDelegate(anchors, { left: 0, top: 0, right: 10, bottom: 11 }, screenOf()).shouldRelayout(a)).toBe(true);
    expect(new _MobileToolbarLayoutDelegate(anchors, a.renderRect, screenOf({ keyboard: 1 })).shouldRelayout(a)).toBe(true);
  });

  // Both primary coordinates must be above 0. A dx of 0 falls through to the secondary anchor, and
  // without one the menu opens at the origin.
  it.each([
    [{ dx: 5, dy: 6 }, { dx: 1, dy: 2 }, { dx: 5, dy: 6 }],
    [{ dx: 0, dy: 6 }, { dx: 1, dy: 2 }, { dx: 1, dy: 2 }],
    [{ dx: 5, dy: -1 }, null, { dx: 0, dy: 0 }],
  ])('desktop menu at %j (secondary %j) opens at %j', (primary, secondary, expected) => {
    expect(desktopMenuAnchor(new TextSelectionToolbarAnchors(primary, secondary))).toEqual(expected);
  });
});
