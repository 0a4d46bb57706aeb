// What the repository check sheet shows of a report: its state, the problem count and the
// problem lines listed.
import type { GitFsckReport } from '../../services/git/git_model';

export type FsckState = 'intact' | 'damaged' | 'incomplete';

/** At most this many problem lines are listed. */
export const listedProblemLines = 30;

export interface FsckSummary {
  readonly state: FsckState;
  /** Missing plus corrupt lines. */
  readonly problems: number;
  /** The missing lines, then the corrupt ones, cut to `listedProblemLines`. */
  readonly lines: readonly string[];
  readonly dangling: number;
}

export function summarizeFsck(report: GitFsckReport): FsckSummary {
  const state: FsckState = report.healthy ? 'intact' : report.needsRepair ? 'damaged' : 'incomplete';
  const all = [...report.missing, ...report.corrupt];
  return { state, problems: all.length, lines: all.slice(0, listedProblemLines), dangling: report.dangling.length };
}
