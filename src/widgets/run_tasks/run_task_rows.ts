// The run tasks dialog's sections placed as fixed-height rows: a header, the
// cards of an open section, and a gap after it. Every card has one height, so
// a section is placed by arithmetic alone and only the rows near the viewport
// are built, however many tasks a project has.
import type { RunTask } from '../../models/run_task';
import type { RunTaskSection } from './run_task_sections';

export interface RunTaskRowHeights {
  readonly header: number;
  /** A card with its gap below. */
  readonly card: number;
  /** The space after a section. */
  readonly sectionGap: number;
}

export interface PlacedRunTaskSection {
  readonly section: RunTaskSection;
  readonly top: number;
  /** Cards shown: none for a folded section. */
  readonly cards: number;
}

export interface PlacedRunTaskRows {
  readonly sections: readonly PlacedRunTaskSection[];
  readonly total: number;
  readonly heights: RunTaskRowHeights;
}

export type RunTaskRow =
  | { readonly kind: 'header'; readonly key: string; readonly top: number; readonly section: RunTaskSection }
  | { readonly kind: 'card'; readonly key: string; readonly top: number; readonly task: RunTask };

export function placeRunTaskRows(sections: readonly RunTaskSection[], heights: RunTaskRowHeights): PlacedRunTaskRows {
  const placed: PlacedRunTaskSection[] = [];
  let top = 0;
  for (const section of sections) {
    const cards = section.open ? section.tasks.length : 0;
    placed.push({ section, top, cards });
    top += heights.header + cards * heights.card + heights.sectionGap;
  }
  return { sections: placed, total: top, heights };
}

/**
 * The headers and cards that touch the viewport widened by `overscan` pixels
 * each way, in order. A card is keyed by its place in its section, so a new
 * query updates the cards in view instead of building new ones.
 */
export function rowsInView(placed: PlacedRunTaskRows, scrollTop: number, viewport: number, overscan: number): RunTaskRow[] {
  const { header, card } = placed.heights;
  const top = Math.max(0, scrollTop - overscan);
  const bottom = scrollTop + Math.max(0, viewport) + overscan;
  const rows: RunTaskRow[] = [];
  for (const { section, top: at, cards } of placed.sections) {
    if (at >= bottom) break;
    if (at + header > top) rows.push({ kind: 'header', key: `h:${section.type}`, top: at, section });
    const first = at + header;
    if (cards === 0 || first + cards * card <= top) continue;
    const from = Math.max(0, Math.floor((top - first) / card));
    const to = Math.min(cards, Math.ceil((bottom - first) / card));
    for (let i = from; i < to; i++) rows.push({ kind: 'card', key: `c:${section.type}:${i}`, top: first + i * card, task: section.tasks[i]! });
  }
  return rows;
}
