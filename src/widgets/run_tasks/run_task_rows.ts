// The run tasks dialog's sections as one flat list of fixed-height rows, so
// only the rows near the viewport are built however many tasks a project has.
import type { RunTask } from '../../models/run_task';
import type { RunTaskSection } from './run_task_sections';

export type RunTaskRow =
  | { readonly kind: 'header'; readonly key: string; readonly section: RunTaskSection }
  | { readonly kind: 'card'; readonly key: string; readonly task: RunTask; readonly described: boolean }
  | { readonly kind: 'gap'; readonly key: string };

export interface RunTaskRowHeights {
  readonly header: number;
  /** A card with a description line, its gap below included. */
  readonly describedCard: number;
  /** A card of one line, its gap below included. */
  readonly plainCard: number;
  /** The space after a section. */
  readonly sectionGap: number;
}

export interface PlacedRunTaskRows {
  readonly rows: readonly RunTaskRow[];
  /** The top of each row; one more entry holds the total height. */
  readonly tops: Float64Array;
}

/** Header, then the cards of an open section, then its gap; folded sections give no card rows. */
export function placeRunTaskRows(sections: readonly RunTaskSection[], heights: RunTaskRowHeights, hasDescription: (task: RunTask) => boolean): PlacedRunTaskRows {
  const rows: RunTaskRow[] = [];
  for (const section of sections) {
    rows.push({ kind: 'header', key: `h:${section.type}`, section });
    if (section.open) for (const task of section.tasks) rows.push({ kind: 'card', key: `c:${section.type}:${task.id}`, task, described: hasDescription(task) });
    rows.push({ kind: 'gap', key: `g:${section.type}` });
  }
  const tops = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) tops[i + 1] = tops[i]! + rowHeight(rows[i]!, heights);
  return { rows, tops };
}

export function rowHeight(row: RunTaskRow, heights: RunTaskRowHeights): number {
  if (row.kind === 'header') return heights.header;
  if (row.kind === 'gap') return heights.sectionGap;
  return row.described ? heights.describedCard : heights.plainCard;
}

/** The first row whose bottom lies below `offset`. */
function rowAt(tops: Float64Array, count: number, offset: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1]! <= offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows `[start, end)` that touch the viewport widened by `overscan` pixels each way. */
export function rowsInView(placed: PlacedRunTaskRows, scrollTop: number, viewport: number, overscan: number): { start: number; end: number } {
  const count = placed.rows.length;
  if (count === 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - overscan);
  const bottom = Math.max(top, scrollTop + Math.max(0, viewport) + overscan);
  const start = rowAt(placed.tops, count, top);
  let end = start;
  while (end < count && placed.tops[end]! < bottom) end++;
  return { start, end };
}
