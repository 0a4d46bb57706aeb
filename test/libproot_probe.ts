import path from 'node:path';
import { buildNative } from '../host/native_build';

/**
 * A static C program of native/libproot/test, built on first use: `new_calls` makes each
 * call newer than Debian's proot on a guest path; `threaded_paths` has threads make and
 * stat folders under a given path, with names allocated after they started.
 */
export function libprootProbe(name: 'new_calls' | 'threaded_paths'): string {
  return buildNative(path.join(import.meta.dirname, '..', 'native', 'libproot', 'test', `${name}.c`), name, ['-O2', '-static', '-pthread']);
}
