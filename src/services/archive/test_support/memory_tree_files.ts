// A read-only tree of many empty files held in memory, plus an in-memory
// output file: enough of the platform's files for the ZIP writer at scale.

import { PlatformError } from '../../../platform/platform_error';
import type { DirEntry, FileStat, PlatformFiles } from '../../../platform/types';

/**
 * Nothing is stored for the tree itself: names come from the counters and kinds from the path, so
 * a huge tree costs memory only while it is listed. `output` is the live map, which the caller can
 * inspect after writing.
 */
export function manyEmptyFiles(root: string, dirs: number, perDir: number) {
  const output = new Map<string, Uint8Array>();
  const handles = new Map<number, string>();
  let next = 1;
  const stat = (kind: 'file' | 'directory'): FileStat => ({ kind, size: 0, mode: kind === 'file' ? 0o100644 : 0o40755, mtimeMs: Date.UTC(2024, 0, 1), dev: 1, ino: 1 });
  const files: Partial<PlatformFiles> = {
    async realpath(p) {
      return p;
    },
    async list(p): Promise<DirEntry[]> {
      if (p === root) return Array.from({ length: dirs }, (_, d) => ({ name: `d${d}`, kind: 'directory' }));
      return Array.from({ length: perDir }, (_, i) => ({ name: `f${i}`, kind: 'file' }));
    },
    async stat(p) {
      return stat(/\/f\d+$/.test(p) ? 'file' : 'directory');
    },
    async open(p) {
      output.set(p, new Uint8Array(0));
      handles.set(next, p);
      return next++;
    },
    // `position` defaults to 0, not to the end of the previous write, so a sequential writer has
    // to pass its own offset.
    async write(h, data, position = 0) {
      const p = handles.get(h)!;
      let buf = output.get(p)!;
      if (position + data.length > buf.length) {
        // Doubling keeps many small appends cheap: 10 bytes at position 100 of a full 100-byte
        // buffer give a 200-byte one.
        const grown = new Uint8Array(Math.max(position + data.length, buf.length * 2));
        grown.set(buf);
        buf = grown;
      }
      buf.set(data, position);
      output.set(p, buf);
      // `used` lives on the array object and is lost when the buffer grows. That does no harm,
      // because a growing write ends past the old buffer and so sets the new maximum itself.
      (buf as Uint8Array & { used?: number }).used = Math.max((buf as { used?: number }).used ?? 0, position + data.length);
    },
    async close() {},
    async rename(from, to) {
      const b = output.get(from);
      if (!b) throw new PlatformError('ENOENT', from);
      // Cuts off the spare capacity left by doubling; before the rename the map holds the padded
      // buffer.
      output.set(to, b.subarray(0, (b as { used?: number }).used ?? b.length));
      output.delete(from);
    },
    async remove(p) {
      output.delete(p);
    },
  };
  return { files: files as PlatformFiles, output };
}
