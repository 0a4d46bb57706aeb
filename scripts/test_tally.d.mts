/**
 * Types for one running tally that addReport changes in place and closingLine prints.
 */
export interface Tally {
  passed: number;
  failed: number;
  skipped: Map<string, number>;
  notStarted: string[];
}
export function emptyTally(): Tally;
export function addReport(tally: Tally, report: unknown, root: string): void;
export function closingLine(tally: Tally): string;
