// The host's descriptor hygiene. Node opens its own descriptors close-on-exec,
// but node-pty's forkpty leaves each terminal's master without the flag, and
// Node has no call to set it: without this every later child (process or
// terminal) could type into the user's open shells. A tiny addon, built
// once with the system C compiler (node-pty itself needs one) and cached,
// offers the missing calls.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../src/platform/platform_error';

interface DescriptorAddon {
  cloexecFrom(min: number): number;
  raiseFileLimit(): number;
}

const hostDir = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = path.join(hostDir, 'native', 'host_descriptors.c');
const CACHE_DIR = path.join(hostDir, '..', '.cache', 'host-native');

let loaded: DescriptorAddon | null = null;
let failure: PlatformError | null = null;

function build(): DescriptorAddon {
  const source = readFileSync(SOURCE);
  const key = createHash('sha256').update(source).update(`${process.platform}-${process.arch}-${process.versions.modules}`).digest('hex').slice(0, 16);
  const target = path.join(CACHE_DIR, `host_descriptors-${key}.node`);
  if (!existsSync(target)) {
    mkdirSync(CACHE_DIR, { recursive: true, mode: 0o700 });
    // Several test workers may build at once: each builds its own file and renames it into place.
    const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
    try {
      execFileSync(process.env.CC || 'cc', ['-shared', '-fPIC', '-O2', '-o', temp, SOURCE], { stdio: ['ignore', 'ignore', 'pipe'] });
      renameSync(temp, target);
    } finally {
      rmSync(temp, { force: true });
    }
  }
  return createRequire(import.meta.url)(target) as DescriptorAddon;
}

function addon(): DescriptorAddon {
  if (loaded) return loaded;
  if (failure) throw failure;
  try {
    loaded = build();
    return loaded;
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    failure = new PlatformError('ENOSYS', `cannot build the host's descriptor helper (a C compiler, as node-pty needs, is required): ${detail}`);
    throw failure;
  }
}

/**
 * Marks every descriptor from 3 up close-on-exec, so the child started next
 * gets only its own descriptors (its standard streams). Called right before
 * every spawn and right after a terminal opens.
 */
export function closeOnExecAll(): void {
  addon().cloexecFrom(3);
}

/** Lifts the soft descriptor limit to the hard one; answers the soft limit now (-1: unlimited). */
export function raiseFileLimit(): number {
  return addon().raiseFileLimit();
}
