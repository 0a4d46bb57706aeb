// The whole test run: the Debian packages, type check, unit and contract tests, then browser tests.
// Ends with one plain line "N passed, N failed", followed by the skipped tests and where they are.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { preflight } from './preflight.mjs';
import { addReport, closingLine, emptyTally } from './test_tally.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!preflight()) process.exit(1);

const cache = path.join(root, '.cache');
mkdirSync(cache, { recursive: true });
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
const tally = emptyTally();

function run(label, args, note) {
  console.log(`\n== ${label}${note ? ` (${note})` : ''}`);
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status;
}

function vitest(label, extra, note) {
  const out = path.join(cache, `${label}.json`);
  rmSync(out, { force: true });
  const status = run(label, [bin('vitest', 'vitest.mjs'), 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`], note);
  const failedBefore = tally.failed;
  try {
    addReport(tally, JSON.parse(readFileSync(out, 'utf8')), root);
  } catch {
    // No report: the run itself did not start (its set-up, such as the build, failed).
    tally.failed += 1;
    tally.notStarted.push(`${label} tests (no report)`);
  }
  if (status !== 0 && tally.failed === failedBefore) tally.failed += 1;
}

if (run('type check', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit'], 'tsc, silent until done') !== 0) tally.failed += 1;
vitest('unit', [], 'unit and contract tests');
vitest('e2e', ['--config', 'e2e/vitest.config.ts'], 'browser tests; the app is built first');

if (tally.notStarted.length > 0) console.log(`\nFailed to start (their tests did not run): ${tally.notStarted.join(', ')}`);
console.log(`\n${closingLine(tally)}`);
process.exit(tally.failed === 0 ? 0 : 1);
