// Fixture helpers: run the system's archive tools on files made at test time.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Arguments go to the program without a shell, and a failing exit status throws. The buffer limit
 * is raised to 1 GiB so that large archives can come back through stdout.
 */
export function run(cmd: string, args: string[], input?: Uint8Array, cwd?: string): Uint8Array {
  return new Uint8Array(
    execFileSync(cmd, args, { input, cwd, maxBuffer: 1 << 30, stdio: ['pipe', 'pipe', 'pipe'] }),
  );
}

export function tempDir(prefix = 'pelorin-archive-'): { path: string; cleanup: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, cleanup: () => rmSync(path, { recursive: true, force: true }) };
}

/** Deterministic bytes that compress moderately: words, runs and noise. */
export function sampleBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  // A zero state would stay zero through all the shifts and xors below, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // Back to unsigned: a negative state would give negative remainders, and with them bad indexes
    // into `words`.
    x >>>= 0;
    return x;
  };
  const words = ['alpha ', 'beta ', 'gamma\n', 'delta ', 'function ', '{ return 0; }\n', 'xyzzy '];
  let i = 0;
  while (i < length) {
    // Of ten outcomes six write a word, two a run of up to 39 equal bytes and two up to 29 noise
    // bytes. The inner loops stop at `length`, so the last piece may be cut.
    const r = next() % 10;
    if (r < 6) {
      const w = words[next() % words.length]!;
      for (let k = 0; k < w.length && i < length; k++) out[i++] = w.charCodeAt(k);
    } else if (r < 8) {
      const b = next() & 0xff;
      const n = next() % 40;
      for (let k = 0; k < n && i < length; k++) out[i++] = b;
    } else {
      const n = next() % 30;
      for (let k = 0; k < n && i < length; k++) out[i++] = next() & 0xff;
    }
  }
  return out;
}

export function xz(data: Uint8Array, args: string[]): Uint8Array {
  return run('xz', ['-c', '-T1', ...args], data);
}

/** Byte equality without the deep-equality machinery, which crawls on large arrays. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Offset and length are passed on so that a view into a larger buffer is compared by its own
  // bytes, without copying.
  return Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.length), Buffer.from(b.buffer, b.byteOffset, b.length)) === 0;
}

export function randomBytes(n: number, seed = 99): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose to rounding. The
    // output takes the top byte, as the low bits of such a generator repeat quickly.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
