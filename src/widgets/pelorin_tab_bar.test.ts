/*
 * Checks the tab strip's two pure calculations, cell width and drop index, with plain numbers, so
 * no component has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, tabCellWidth } from './pelorin_tab_bar';

describe('cell width', () => {
  it.each([
    ['one clean tab on a wide strip: title + 36', 50, false, 1200, 1, 86],
    ['the same tab dirty grows by 10', 50, true, 1200, 1, 96],
    ['fifty tabs on 400 px are capped at 40', 50, false, 400, 50, 40],
    ['a share above 40 caps long titles', 300, false, 600, 4, 150],
    ['a short title under its share keeps its width', 10, false, 600, 4, 46],
  ])('%s', (_label, natural, dirty, strip, count, expected) => {
    expect(tabCellWidth(natural, dirty, strip, count)).toBe(expected);
  });

  // The touch target adds 48 - 22 = 26, so 50 + 36 + 26 = 112. Six tabs share 412 px at about 69
  // each, below the touch minimum of 2 * 48 + 10 = 106.
  it.each([
    ['one clean tab adds the close button\'s larger target', 50, 1200, 1, 112],
    ['six tabs on 412 px keep a 48 px title target beside the close button; the strip scrolls', 50, 412, 6, 106],
  ])('on touch: %s', (_label, natural, strip, count, expected) => {
    expect(tabCellWidth(natural, false, strip, count, true)).toBe(expected);
  });
});

describe('drop position', () => {
  // Three cells with centres at 50, 150 and 250.
  const centres = [50, 150, 250];
  // The dragged cell's own centre is skipped: at x = 400 the first cell passes two others and
  // lands at 2, not 3.
  it.each([
    ['first dragged one place right', 0, 160, 1],
    ['first dragged to the far right', 0, 400, 2],
    ['last dragged to the far left', 2, 0, 0],
    ['dropped where it was', 1, 150, 1],
    ['middle dragged past the last', 1, 260, 2],
  ])('%s', (_label, dragged, x, expected) => {
    expect(dropIndex(centres, dragged, x)).toBe(expected);
  });
});
