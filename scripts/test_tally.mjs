// Counts of a vitest JSON report for the test run's closing line.
import path from 'node:path';

export function emptyTally() {
  return { passed: 0, failed: 0, skipped: new Map(), notStarted: [] };
}

/** Adds one vitest JSON report to `tally`; file names are made relative to `root`. */
export function addReport(tally, report, root) {
  tally.passed += report.numPassedTests;
  tally.failed += report.numFailedTests;
  for (const file of report.testResults) {
    const name = path.relative(root, file.name);
    const off = file.assertionResults.filter((a) => ['skipped', 'pending', 'todo'].includes(a.status)).length;
    if (off > 0) tally.skipped.set(name, (tally.skipped.get(name) ?? 0) + off);
    // A file that failed without a failing test did not load or its set-up threw: its tests never ran.
    if (file.status === 'failed' && !file.assertionResults.some((a) => a.status === 'failed')) {
      tally.failed += 1;
      tally.notStarted.push(name);
    }
  }
}

/** "N passed, N failed", then the skipped tests by file when there are any. */
export function closingLine(tally) {
  const count = [...tally.skipped.values()].reduce((a, b) => a + b, 0);
  const where = [...tally.skipped].sort(([a], [b]) => a.localeCompare(b)).map(([file, n]) => `${file}: ${n}`).join(', ');
  return `${tally.passed} passed, ${tally.failed} failed${count === 0 ? '' : `, ${count} skipped (${where})`}`;
}
