/*
 * Runs a real Vitest over two small fixture files and checks how the tally script sums up its JSON
 * report. The fixture folder is made when the module loads, filled inside the test and removed
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { addReport, closingLine, emptyTally } from '../scripts/test_tally.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside the repository, so the fixture's test files resolve vitest.
mkdirSync(path.join(root, '.cache'), { recursive: true });
const dir = mkdtempSync(path.join(root, '.cache', 'tally-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const files: Record<string, string> = {
  'vitest.config.mjs': "export default { test: { include: ['*.test.mjs'] } };\n",
  'no_browser.test.mjs': `import { beforeAll, describe, expect, it } from 'vitest';
describe('needs a browser', () => {
  beforeAll(() => { throw new Error('no chromium'); });
  it('one', () => expect(1).toBe(1));
  it('two', () => expect(1).toBe(1));
});\n`,
  'mixed.test.mjs': `import { expect, it } from 'vitest';
it('passes', () => expect(1).toBe(1));
it('fails', () => expect(1).toBe(2));
it.skip('skipped', () => {});\n`,
};

describe('the closing line of the test run', () => {
  it('counts a suite that failed to start as failed, and counts and names every skipped test', () => {
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    const out = path.join(dir, 'report.json');
    // Running in `dir` makes Vitest take the fixture's config instead of the repository's, and the
    // short environment keeps the outer run's other variables out.
    const run = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=json', `--outputFile=${out}`], {
      cwd: dir,
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // The fixture fails on purpose, so a zero status would mean its failures went unnoticed.
    expect(run.status).toBe(1);
    const tally = emptyTally();
    addReport(tally, JSON.parse(readFileSync(out, 'utf8')), dir);
    expect(tally.notStarted).toEqual(['no_browser.test.mjs']);
    // Failed is the `fails` test plus the suite whose beforeAll threw, 1 + 1 = 2; skipped is the
    // `it.skip` plus the two tests that suite never ran, 1 + 2 = 3.
    expect(closingLine(tally)).toBe('1 passed, 2 failed, 3 skipped (mixed.test.mjs: 1, no_browser.test.mjs: 2)');
  });
});
