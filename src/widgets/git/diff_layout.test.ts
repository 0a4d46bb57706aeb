/*
 * Pins the diff page's size arithmetic and block navigation with worked numbers. The sizing
 * helpers are called directly, while the last test computes a split and a unified diff of the same
 * two texts and checks that block starts map from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { GitDiffHelper } from '../../services/git/git_diff_helper';
import {
  clampSplitRatio,
  diffCodeWidth,
  diffGutterWidth,
  diffHeaderCell,
  diffPaneLayout,
  diffRowHeight,
  diffSplitWidths,
  nextChangeIndex,
  unifiedRowOfSplitRow,
} from './diff_layout';

describe('diff page layout', () => {
  // Font 14 with 9 rows needs only 8.4 + 14 + 12 = 34.4, so the minimum of 44 applies, and zero
  // rows count as one digit. Font 30 gives a height of 47.5, which rounds up to 48.
  it.each([
    // font, rows, row height, gutter width
    [14, 9, 24, 44],
    [14, 0, 24, 44],
    [14, 12345, 24, 68], // 5 × 8.4 + 14 + 12
    [30, 99, 48, 70], // 2 × 18 + 22 + 12
    [28, 1, 45, 49.6], // 16.8 + 20.8 + 12
    [8, 1, 16, 44],
    [38, 1, 59, 61.6],
  ])('font %d with %d rows: row %d px, gutter %d px', (font, rows, rowHeight, gutter) => {
    expect(diffRowHeight(font)).toBe(rowHeight);
    expect(diffGutterWidth(font, rows)).toBeCloseTo(gutter, 6);
  });

  it('sizes the code area from the column or the longest row, and hides it at gutter + 1', () => {
    expect(diffCodeWidth(14, 500, 44, 10)).toBe(455);
    expect(diffCodeWidth(14, 500, 44, 100)).toBeCloseTo(1040, 6);
    expect(diffCodeWidth(14, 20, 44, 0)).toBe(200);
    // The comparison is strict: 45 equals gutter + 1, so the code stays hidden until 46.
    expect(diffPaneLayout(45, 44)).toEqual({ visible: true, codeShown: false, visibleGutterWidth: 44 });
    expect(diffPaneLayout(46, 44)).toEqual({ visible: true, codeShown: true, visibleGutterWidth: 44 });
    expect(diffPaneLayout(20, 44)).toEqual({ visible: true, codeShown: false, visibleGutterWidth: 19 });
    expect(diffPaneLayout(0, 44).visible).toBe(false);
  });

  it('splits the width around the divider; the ratio stays within 5 % … 95 %', () => {
    expect(diffSplitWidths(1018, 0.5)).toEqual({ w: 1000, left: 500, right: 500 });
    expect(diffSplitWidths(1018, 0.25)).toEqual({ w: 1000, left: 250, right: 750 });
    expect([clampSplitRatio(-3), clampSplitRatio(0.3), clampSplitRatio(2)]).toEqual([0.05, 0.3, 0.95]);
    expect([27.9, 28, 64.9, 65].map(diffHeaderCell)).toEqual(['none', 'icon', 'icon', 'iconAndLabel']);
  });

  it('cycles through blocks: with three, next goes 2, 3, 1 and previous from the start goes to 3', () => {
    const next: number[] = [];
    let i = 0;
    for (let k = 0; k < 3; k++) next.push((i = nextChangeIndex(i, 3, 1)));
    expect(next).toEqual([1, 2, 0]);
    // Adding the count before subtracting keeps the remainder from going negative: (0 + 3 − 1) % 3
    // = 2.
    expect(nextChangeIndex(0, 3, -1)).toBe(2);
    expect([nextChangeIndex(0, 1, 1), nextChangeIndex(0, 1, -1), nextChangeIndex(0, 0, 1)]).toEqual([0, 0, -1]);
  });

  it('finds the first unified row of each block after blocks with both deletions and additions', () => {
    const oldText = 'a\nb\nc\nd\ne\nf\ng\n';
    const newText = 'a\nB1\nB2\nc\nd\nE\nf\ng\nh\n';
    const split = GitDiffHelper.computeSplitDiff(oldText, newText);
    const unified = GitDiffHelper.toUnifiedDiff(oldText, newText);
    for (const start of split.hunkStarts) {
      const row = unifiedRowOfSplitRow(split, start);
      // A block's first row is a changed row that follows an unchanged one or opens the diff.
      expect(unified[row]!.type).not.toBe('unchanged');
      expect(row === 0 || unified[row - 1]!.type === 'unchanged').toBe(true);
    }
    // In unified rows a is 0, b with B1 and B2 take 1 to 3, c and d 4 and 5, e with E 6 and 7, f
    // and g 8 and 9, so h lands on 10.
    expect(split.hunkStarts.map((s) => unifiedRowOfSplitRow(split, s))).toEqual([1, 6, 10]);
  });
});
