// The whole test run: the Debian packages, type check, unit and contract tests, then browser tests.
// Ends with one plain line "N passed, N failed", followed by the skipped tests and where they are.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { preflight } from './preflight.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!preflight()) process.exit(1);

const cache = path.join(root, '.cache');
mkdirSync(cache, { recursive: true });
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

let passed = 0;
let failed = 0;
/** Skipped tests by file, relative to the root. */
const skipped = new Map();
const notStarted = [];

function run(label, args, note) {
  console.log(`\n== ${label}${note ? ` (${note})` : ''}`);
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status;
}

function vitest(label, extra, note) {
  const out = path.join(cache, `${label}.json`);
  rmSync(out, { force: true });
  const status = run(label, [bin('vitest', 'vitest.mjs'), 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`], note);
  let failedHere = 0;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failedHere += report.numFailedTests;
    for (const file of report.testResults) {
      const name = path.relative(root, file.name);
      const off = file.assertionResults.filter((a) => ['skipped', 'pending', 'todo'].includes(a.status)).length;
      if (off > 0) skipped.set(name, (skipped.get(name) ?? 0) + off);
      // A file that failed without a failing test did not load or its set-up threw: its tests never ran.
      if (file.status === 'failed' && !file.assertionResults.some((a) => a.status === 'failed')) {
        failedHere += 1;
        notStarted.push(name);
      }
    }
  } catch {
    // No report: the run itself did not start (its set-up, such as the build, failed).
    failedHere += 1;
    notStarted.push(`${label} tests (no report)`);
  }
  if (status !== 0 && failedHere === 0) failedHere += 1;
  failed += failedHere;
}

if (run('type check', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit'], 'tsc, silent until done') !== 0) failed += 1;
vitest('unit', [], 'unit and contract tests');
vitest('e2e', ['--config', 'e2e/vitest.config.ts'], 'browser tests; the app is built first');

if (notStarted.length > 0) console.log(`\nFailed to start (their tests did not run): ${notStarted.join(', ')}`);
const skippedCount = [...skipped.values()].reduce((a, b) => a + b, 0);
const skippedText = skippedCount === 0 ? '' : `, ${skippedCount} skipped (${[...skipped].map(([f, n]) => `${f}: ${n}`).join(', ')})`;
console.log(`\n${passed} passed, ${failed} failed${skippedText}`);
process.exit(failed === 0 ? 0 : 1);
