import path from 'node:path';
import { buildNative } from '../host/native_build';

/** The static C program that makes each call newer than Debian's proot on a guest path (native/libproot/test). */
export function newCallsProbe(): string {
  return buildNative(path.join(import.meta.dirname, '..', 'native', 'libproot', 'test', 'new_calls.c'), 'new_calls', ['-O2', '-static', '-pthread']);
}
