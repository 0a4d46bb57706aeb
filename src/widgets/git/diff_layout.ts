// Sizes of the diff page's rows, gutters and columns, from the font size of the view.

/** Rounds halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const diffMinFontSize = 8;
export const diffMaxFontSize = 38;
/** Width of the strip between the split columns. */
export const diffDividerWidth = 18;
/** Empty space after the last row of every list. */
export const diffListEndSpace = 240;

export function diffRowHeight(fontSize: number): number {
  return roundHalfAway(fontSize * 1.45 + 4);
}

export function diffCharWidth(fontSize: number): number {
  return fontSize * 0.6;
}

export function diffMarkerWidth(fontSize: number): number {
  return Math.min(36, Math.max(14, diffCharWidth(fontSize) + 4));
}

export function diffDigits(rowCount: number): number {
  return rowCount <= 0 ? 1 : String(rowCount).length;
}

export function diffGutterWidth(fontSize: number, rowCount: number): number {
  return Math.max(44, diffDigits(rowCount) * diffCharWidth(fontSize) + diffMarkerWidth(fontSize) + 12);
}

export function diffCodeWidth(fontSize: number, columnWidth: number, gutterWidth: number, longestRow: number): number {
  return Math.max(Math.max(10, columnWidth - gutterWidth - 1), longestRow * diffCharWidth(fontSize) + 200);
}

/** How a column pane of width `c` is laid out. */
export interface DiffPaneLayout {
  readonly visible: boolean;
  readonly codeShown: boolean;
  readonly visibleGutterWidth: number;
}

export function diffPaneLayout(columnWidth: number, gutterWidth: number): DiffPaneLayout {
  if (columnWidth <= 0) return { visible: false, codeShown: false, visibleGutterWidth: 0 };
  const codeShown = columnWidth > gutterWidth + 1;
  return { visible: true, codeShown, visibleGutterWidth: codeShown ? gutterWidth : Math.max(0, columnWidth - 1) };
}

/** The split widths for an available width and ratio: left, right, and their sum W. */
export function diffSplitWidths(available: number, ratio: number): { w: number; left: number; right: number } {
  const w = available - diffDividerWidth;
  return { w, left: w * ratio, right: w * (1 - ratio) };
}

export function clampSplitRatio(ratio: number): number {
  return Math.min(0.95, Math.max(0.05, ratio));
}

/** What a split header cell shows at a column width. */
export function diffHeaderCell(width: number): 'none' | 'icon' | 'iconAndLabel' {
  if (width < 28) return 'none';
  return width >= 65 ? 'iconAndLabel' : 'icon';
}

/** The next block index after navigation, from the current one (−1 before any). */
export function nextChangeIndex(current: number, count: number, direction: 1 | -1): number {
  if (count <= 0) return -1;
  return direction === 1 ? (current + 1) % count : (current + count - 1) % count;
}

interface SplitRowTypes {
  readonly leftLines: readonly { readonly type: string }[];
  readonly rightLines: readonly { readonly type: string }[];
}

/**
 * The unified row where the block starting at split row `splitRow` begins: every earlier split
 * row is one unified row when unchanged, else one per deleted and one per added side.
 */
export function unifiedRowOfSplitRow(split: SplitRowTypes, splitRow: number): number {
  let rows = 0;
  for (let r = 0; r < splitRow && r < split.leftLines.length; r++) {
    const left = split.leftLines[r]!.type;
    const right = split.rightLines[r]!.type;
    if (left === 'unchanged') rows += 1;
    else rows += (left === 'deleted' ? 1 : 0) + (right === 'added' ? 1 : 0);
  }
  return rows;
}
