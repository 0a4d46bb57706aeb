/*
 * Pins down the two steps of placing the toolbar. The first group feeds row facts about a
 * selection to chooseToolbarPlacement and checks which placement comes out; the second feeds a
 * placement and the measurements to toolbarPosition and checks the resulting corner. Both build
 * their input from a default that each case overrides, so a case lists only what differs. A final
 * sweep checks the vertical limits over many combinations.
 */
import { describe, expect, it } from 'vitest';
import { chooseToolbarPlacement, toolbarPosition, type ToolbarLayoutInput, type ToolbarSelectionFacts } from './terminal_toolbar_layout';

describe('terminal toolbar placement', () => {
  // By default one row, 100, is selected in a view of rows 90 to 120, with both ends on screen.
  // The overrides are spread last so that they win.
  const facts = (over: Partial<ToolbarSelectionFacts>): ToolbarSelectionFacts => ({
    beginRow: 100, endRow: 100, startOnScreen: true, endOnScreen: true, topRow: 90, bottomRow: 120, ...over,
  });
  // With no request, two rows (100 to 101) give smart and five rows (100 to 104) give top. A
  // request wins over the facts: belowEnd stays even for a selection below the view, which would
  // otherwise give bottom.
  it.each([
    { name: 'entirely below the view', f: { beginRow: 130, endRow: 131, startOnScreen: false, endOnScreen: false }, req: null, out: 'bottom' },
    { name: 'entirely above the view', f: { beginRow: 10, endRow: 20, startOnScreen: false, endOnScreen: false }, req: null, out: 'top' },
    { name: 'two rows', f: { endRow: 101 }, req: null, out: 'smart' },
    { name: 'five rows', f: { endRow: 104 }, req: null, out: 'top' },
    { name: 'five rows asked smart', f: { endRow: 104 }, req: 'smart', out: 'smart' },
    { name: 'a fixed placement', f: { beginRow: 130, endRow: 131, startOnScreen: false, endOnScreen: false }, req: 'belowEnd', out: 'belowEnd' },
    { name: 'spanning the whole view', f: { beginRow: 10, endRow: 200, startOnScreen: false, endOnScreen: false }, req: null, out: 'top' },
  ] as const)('$name → $out', ({ f, req, out }) => {
    expect(chooseToolbarPlacement(req, facts(f))).toBe(out);
  });
});

describe('terminal toolbar position', () => {
  // A 400 × 800 screen, 24 px status bar; the emulator from y 56 to 700; toolbar 200 × 40; cells 16 high.
  const input = (over: Partial<ToolbarLayoutInput>): ToolbarLayoutInput => ({
    anchor: { x: 200, y: 300 },
    placement: 'smart',
    rect: { left: 0, top: 56, right: 400, bottom: 700 },
    cellHeight: 16,
    screen: { width: 400, height: 800, padding: { top: 24, bottom: 0, left: 0, right: 0 }, keyboardInset: 0 },
    width: 200,
    height: 40,
    ...over,
  });
  // Above the anchor, y is 300 less a cell of 16, the height 40 and a gap of 8, so 236. Below it
  // is the anchor plus 32. At anchor 690 that would be 722, past the limit of 694, so the toolbar
  // flips to 690 − 64 = 626. Across, x is the anchor less half the width, kept 8 from the edges:
  // 390 − 100 = 290 becomes 400 − 200 − 8 = 192.
  it.each([
    { name: 'smart goes above the anchor', over: {}, out: { x: 100, y: 300 - 16 - 40 - 8 } },
    { name: 'smart near the top goes below', over: { anchor: { x: 200, y: 60 } }, out: { x: 100, y: 92 } },
    { name: 'aboveStart', over: { placement: 'aboveStart' as const }, out: { x: 100, y: 236 } },
    { name: 'aboveStart at the top flips below', over: { placement: 'aboveStart' as const, anchor: { x: 200, y: 70 } }, out: { x: 100, y: 102 } },
    { name: 'belowEnd', over: { placement: 'belowEnd' as const }, out: { x: 100, y: 332 } },
    // The last visible row: below would pass the emulator's bottom − 6.
    { name: 'belowEnd on the last visible row flips above', over: { placement: 'belowEnd' as const, anchor: { x: 200, y: 690 } }, out: { x: 100, y: 626 } },
    { name: 'top', over: { placement: 'top' as const }, out: { x: 100, y: 30 } },
    { name: 'bottom', over: { placement: 'bottom' as const }, out: { x: 100, y: 700 - 6 - 40 - 4 } },
    { name: 'bottom above the keyboard', over: { placement: 'bottom' as const, screen: { width: 400, height: 800, padding: { top: 24, bottom: 0, left: 0, right: 0 }, keyboardInset: 300 } }, out: { x: 100, y: 800 - 300 - 6 - 40 - 4 } },
    { name: 'x clamped at the right edge', over: { anchor: { x: 390, y: 300 } }, out: { x: 192, y: 236 } },
    { name: 'x clamped at the left edge', over: { anchor: { x: 5, y: 300 } }, out: { x: 8, y: 236 } },
    { name: 'wider than the room: at the left limit', over: { width: 500 }, out: { x: 8, y: 236 } },
    { name: 'no rectangle: the screen bounds', over: { rect: null, placement: 'bottom' as const }, out: { x: 100, y: 800 - 6 - 40 - 4 } },
  ])('$name', ({ over, out }) => {
    expect(toolbarPosition(input(over))).toEqual(out);
  });

  it('never goes below the emulator bottom − 6 or the keyboard', () => {
    for (const placement of ['aboveStart', 'belowEnd', 'top', 'bottom', 'smart'] as const) {
      // The anchors include 0 and 900, both outside the emulator's 56 to 700, so the limits must
      // hold there too.
      for (const y of [0, 60, 300, 690, 900]) {
        for (const keyboardInset of [0, 350]) {
          const p = toolbarPosition(input({ placement, anchor: { x: 200, y }, screen: { width: 400, height: 800, padding: { top: 24, bottom: 0, left: 0, right: 0 }, keyboardInset } }));
          // With the keyboard at 350 the limit is min(700, 450) − 6 = 444, so y may be at most
          // 404; without it, 654. The 40 must match the height in the default input.
          expect(p.y + 40).toBeLessThanOrEqual(Math.min(700, 800 - keyboardInset) - 6);
          // The 30 is the top padding of 24 plus a margin of 6.
          expect(p.y).toBeGreaterThanOrEqual(30);
        }
      }
    }
  });
});
