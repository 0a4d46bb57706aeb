// The whole test run: type check, unit and contract tests, then browser tests.
// Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cache = path.join(root, '.cache');
mkdirSync(cache, { recursive: true });
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

let passed = 0;
let failed = 0;

function run(label, args) {
  console.log(`\n== ${label}`);
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status;
}

function vitest(label, extra) {
  const out = path.join(cache, `${label}.json`);
  rmSync(out, { force: true });
  const status = run(label, [bin('vitest', 'vitest.mjs'), 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that failed to load runs no test but must still fail the run.
    const broken = report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
    failed += broken;
  } catch {
    failed += 1;
  }
  if (status !== 0 && failed === 0) failed += 1;
}

if (run('type check', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit']) !== 0) failed += 1;
vitest('unit', []);
vitest('e2e', ['--config', 'e2e/vitest.config.ts']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
