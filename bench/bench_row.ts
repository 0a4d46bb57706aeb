// One row of the benchmark report: one measure, ours beside the named peer, in one unit.
// The ratio always reads "ours ÷ peer in time", so lower is better on every row: for a rate
// (MB/s, ops/s) it is peer ÷ ours.

export interface BenchRow {
  /** What is measured, e.g. "extract .tar.gz 50,000 files". */
  name: string;
  /** Unit of `ours` and `peer`, e.g. "ms", "MB/s", "MiB". */
  unit: string;
  ours: number;
  /** Null when the peer could not run (the row then has no ratio and is not met). */
  peer: number | null;
  /** Who the peer is, e.g. "GNU tar", "CodeMirror 6". */
  peerName: string;
  /** Met when the ratio is at most this; null for rows shown for information only. */
  goal: number | null;
  /** A bound on ours itself, in `unit`, also needed for the goal, e.g. a 16 ms frame or no long task. */
  oursAtMost?: number;
  /** True for rates, where more is better: the ratio is then peer ÷ ours. */
  higherIsBetter?: boolean;
  /** Chromium CPU throttle factor the row ran at (1 when not throttled). */
  throttle?: number;
  note?: string;
}

/** ours ÷ peer in time; 1 when both are zero (counts); null when there is no peer figure or only it is zero. */
export function rowRatio(row: BenchRow): number | null {
  if (row.peer === null) return null;
  const [num, den] = row.higherIsBetter ? [row.peer, row.ours] : [row.ours, row.peer];
  if (num === 0 && den === 0) return 1;
  return den > 0 ? num / den : null;
}

export function rowMet(row: BenchRow): boolean | null {
  if (row.goal === null && row.oursAtMost === undefined) return null;
  if (row.oursAtMost !== undefined && !(row.ours <= row.oursAtMost)) return false;
  if (row.goal === null) return true;
  const r = rowRatio(row);
  return r !== null && r <= row.goal;
}

/** A progress line on stderr, so a long suite never runs silent. */
export function benchProgress(message: string): void {
  process.stderr.write(`  · ${message}\n`);
}
