import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Gives the whole test run a temporary folder of its own and removes it at
 * the end: what the tests and the programs they start leave in TMPDIR (a
 * language server's folders, a killed program's files) goes with it.
 */
export function useRunTempDir(): () => void {
  const previous = process.env.TMPDIR;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pt-'));
  // Open to every user as /tmp is: some tests run programs as nobody.
  chmodSync(dir, 0o1777);
  process.env.TMPDIR = dir;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(dir, { recursive: true, force: true });
  };
}
