// Prints `BenchRow`s through the report that still takes the older result shape.
import { type BenchRow, rowMet, rowRatio } from './bench_row';
import type { BenchResult } from './socket_bench';

/**
 * Flattens each row into display strings: figures carry their unit, a missing peer shows its note
 * or "not run", and the verdict appears only when the row has both a ratio and a goal.
 */
export function legacyResults(rows: BenchRow[]): BenchResult[] {
  return rows.map((r) => {
    const ratio = rowRatio(r);
    const met = rowMet(r);
    return {
      name: r.name,
      ours: `${r.ours} ${r.unit}`,
      peer: r.peer === null ? `${r.peerName}: ${r.note ?? 'not run'}` : `${r.peer} ${r.unit}`,
      ratio:
        ratio === null
          ? '-'
          : `${ratio.toFixed(2)} (${r.peerName})${r.goal === null ? '' : ` goal ≤ ${r.goal}: ${met ? 'met' : 'NOT met'}`}`,
    };
  });
}
