/*
 * Checks the window of rows a fixed-height list builds around its scroll offset: it holds the rows
 * in view, stays within the list, and shifts by runs of eight.
 */
import { describe, expect, it } from 'vitest';
import { diffRowWindow } from './diff_code_list';

describe('diffRowWindow', () => {
  it('always covers the rows on screen, stays in the list, and changes only every run of rows', () => {
    const rowHeight = 24;
    const viewport = 500;
    for (const count of [0, 3, 20, 1000]) {
      let changes = 0;
      let last = '';
      for (let offset = 0; offset <= count * rowHeight; offset += 7) {
        const w = diffRowWindow(offset, rowHeight, viewport, count);
        const firstSeen = Math.floor(offset / rowHeight);
        const lastSeen = Math.min(count, Math.ceil((offset + viewport) / rowHeight));
        expect(w.first).toBeGreaterThanOrEqual(0);
        expect(w.first).toBeLessThanOrEqual(Math.min(firstSeen, count));
        expect(w.last).toBeGreaterThanOrEqual(lastSeen);
        expect(w.last).toBeLessThanOrEqual(count);
        const key = `${w.first}-${w.last}`;
        if (key !== last) changes++;
        last = key;
      }
      // A window per row would change about once a row; runs of 8 rows: at most once per run at each edge.
      if (count === 1000) expect(changes).toBeLessThanOrEqual((2 * count) / 8 + 2);
    }
  });

  it('keeps a run of rows beyond each edge', () => {
    // Offset 480 sees rows 20 to 30, exclusive; rounding out to multiples of 8 gives 16 to 32, and
    // one more run each side gives 8 to 40.
    expect(diffRowWindow(24 * 20, 24, 240, 1000)).toEqual({ first: 8, last: 40 });
    // A negative offset counts as 0, and the run before row 0 is clamped away.
    expect(diffRowWindow(-30, 24, 240, 1000)).toEqual({ first: 0, last: 24 });
  });
});
