// Outside programs the tests run as oracles and fixture makers: a missing one is named with its package.
import { spawnSync, type SpawnSyncOptionsWithStringEncoding } from 'node:child_process';
import { debianPackages, findProgram } from '../scripts/preflight.mjs';

/** Throws, naming the program and its Debian package, when `program` is not on PATH. */
export function requireProgram(program: string): void {
  if (findProgram(program) !== null) return;
  const pkg = debianPackages.find((p) => p.program === program)?.name ?? program;
  throw new Error(`${program} is not installed: install the Debian package "${pkg}" (apt-get install -y ${pkg})`);
}

/** Runs `program` to its end; a missing program or a signal is an error, never a null status. */
export function runProgram(program: string, args: string[], options: Omit<SpawnSyncOptionsWithStringEncoding, 'encoding'> = {}) {
  requireProgram(program);
  const run = spawnSync(program, args, { maxBuffer: 64 * 1024 * 1024, ...options, encoding: 'utf8' });
  if (run.error) throw new Error(`${program} could not run: ${run.error.message}`);
  if (run.status === null) throw new Error(`${program} ended by ${run.signal}`);
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const faults = new Map<string, string | null>();

/**
 * Why `program`, found on PATH, cannot run (its `--version` fails or hangs), or null when it runs.
 * For toolchains the machine provides rather than Debian's packages: a rustup proxy is on PATH
 * even where no toolchain is installed for this user, and then answers every call with an error.
 */
export function programFault(program: string): string | null {
  const known = faults.get(program);
  if (known !== undefined) return known;
  requireProgram(program);
  const run = spawnSync(program, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  const fault =
    run.error !== undefined
      ? `${program} could not run: ${run.error.message}`
      : run.status !== 0
        ? `${program} --version failed: ${(run.stderr || run.stdout).trim().split('\n')[0] ?? ''}`
        : null;
  faults.set(program, fault);
  return fault;
}
