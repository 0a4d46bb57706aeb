import path from 'node:path';
import { buildNative } from '../host/native_build';

/**
 * The static C program whose threads make and stat folders under a given
 * path, with names allocated after they started (native/libproot/test).
 */
export function threadedPathsProbe(): string {
  return buildNative(path.join(import.meta.dirname, '..', 'native', 'libproot', 'test', 'threaded_paths.c'), 'threaded_paths', ['-O2', '-static', '-pthread']);
}
