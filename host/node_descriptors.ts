// The host's descriptor hygiene. Node opens its own descriptors close-on-exec,
// but node-pty's forkpty leaves each terminal's master without the flag, and
// Node has no call to set it: without this every later child (process or
// terminal) could type into the user's open shells. A tiny addon, built
// once with the system C compiler (node-pty itself needs one) and cached,
// offers the missing calls.
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../src/platform/platform_error';
import { buildNative } from './native_build';

interface DescriptorAddon {
  cloexecFrom(min: number): number;
  raiseFileLimit(): number;
  watchWritable(fd: number): number;
}

const hostDir = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = path.join(hostDir, 'native', 'host_descriptors.c');

let loaded: DescriptorAddon | null = null;
let failure: PlatformError | null = null;

function build(): DescriptorAddon {
  return createRequire(import.meta.url)(buildNative(SOURCE, 'host_descriptors.node', ['-shared', '-fPIC', '-O2', '-pthread'])) as DescriptorAddon;
}

function addon(): DescriptorAddon {
  if (loaded) return loaded;
  if (failure) throw failure;
  try {
    loaded = build();
    return loaded;
  } catch (error) {
    const detail = (error as Error).message;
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

/**
 * A wait for `fd` to take writes: `ready` settles once it does, or once the
 * wait is ended; a thread waits, so nothing polls meanwhile.
 */
export function watchWritable(fd: number): { ready: Promise<void>; end: () => void } {
  const report = new Socket({ fd: addon().watchWritable(fd), readable: true, writable: false });
  report.on('error', () => {});
  const ready = new Promise<void>((resolve) => {
    report.once('data', () => resolve());
    report.once('close', () => resolve());
  });
  return { ready: ready.then(() => void report.destroy()), end: () => void report.destroy() };
}
