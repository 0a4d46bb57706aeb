import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { debianPackages, findProgram } from '../scripts/preflight.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-preflight-'));
chmodSync(dir, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// A copy, so another user may read it wherever the repository lies (it imports only Node's own modules).
const script = path.join(dir, 'preflight.mjs');
copyFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'preflight.mjs'), script);
chmodSync(script, 0o644);

/** A PATH holding every package's program except `left out`, and neither apt-get nor sudo. */
function pathWithout(leftOut: string[]): string {
  const bin = mkdtempSync(path.join(dir, 'bin-'));
  chmodSync(bin, 0o755);
  for (const { program } of debianPackages) {
    if (program === undefined || leftOut.includes(program)) continue;
    const found = findProgram(program);
    if (found === null) throw new Error(`${program} is needed for this test`);
    symlinkSync(found, path.join(bin, program));
  }
  return bin;
}

function preflight(PATH: string) {
  // As root, run as nobody too: no right to install either way.
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  return spawnSync(process.execPath, [script], { env: { PATH, HOME: dir }, cwd: dir, encoding: 'utf8', timeout: 20_000, ...asNobody });
}

describe('test preflight', () => {
  it('without chromium and ripgrep and no right to install, stops with the one install line', () => {
    const run = preflight(pathWithout(['chromium', 'rg']));
    expect(run.status).toBe(1);
    const lines = run.stderr.split('\n').filter((l) => l.includes('apt-get'));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.trim()).toMatch(/^(sudo )?apt-get install -y chromium ripgrep$/);
    expect(run.stderr).toContain('ripgrep (rg)');
    expect(run.stdout).not.toContain('Installing');
  });

  it('with every program present, passes quietly', () => {
    const run = preflight(pathWithout([]));
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
