// A sample project tree on disk, and a comparison of two trees by content,
// kind, link text and executable bit.

import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleBytes } from './tools';

/**
 * Needs a root without an `empty-dir`: that directory is made without `recursive`, so a second
 * call on the same root throws.
 */
export function makeSampleTree(root: string): void {
  mkdirSync(join(root, 'src/deep/deeper'), { recursive: true });
  mkdirSync(join(root, 'empty-dir'));
  mkdirSync(join(root, '.git/objects'), { recursive: true });
  writeFileSync(join(root, 'README.md'), '# sample\n');
  writeFileSync(join(root, 'src/main.c'), 'int main(void) { return 0; }\n');
  writeFileSync(join(root, 'src/data.bin'), sampleBytes(200_000, 5));
  writeFileSync(join(root, 'src/deep/deeper/empty.txt'), '');
  writeFileSync(join(root, '.git/objects/blob'), 'x');
  writeFileSync(join(root, '中文 名字.txt'), '你好\n');
  // The directory name has 120 characters and the file name 136. Both fit the usual 255-byte limit
  // of a file system, but the file name exceeds the 100-byte name field of a tar header, even with
  // a ustar prefix.
  const long = `${'long-directory-name-'.repeat(6)}/${'file-with-a-long-name-'.repeat(6)}.txt`;
  mkdirSync(join(root, long, '..'), { recursive: true });
  writeFileSync(join(root, long), 'long\n');
  writeFileSync(join(root, 'run.sh'), '#!/bin/sh\necho hi\n');
  chmodSync(join(root, 'run.sh'), 0o755);
  // The target is relative to the link's own directory, so the link still resolves when the tree
  // is moved.
  symlinkSync('src/main.c', join(root, 'link-to-main'));
}

export interface TreeEntry {
  kind: 'file' | 'dir' | 'link';
  content?: string;
  exec?: boolean;
}

/**
 * Keys are paths relative to `root` joined with `/`, so trees under different roots compare
 * directly. `lstat` keeps links from being followed, and `links: false` leaves them out of the
 * result.
 */
export function readTree(root: string, options: { links?: boolean } = {}): Record<string, TreeEntry> {
  const out: Record<string, TreeEntry> = {};
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const r = rel ? `${rel}/${name}` : name;
      const st = lstatSync(path);
      if (st.isSymbolicLink()) {
        if (options.links !== false) out[r] = { kind: 'link', content: readlinkSync(path) };
      } else if (st.isDirectory()) {
        out[r] = { kind: 'dir' };
        walk(path, r);
      } else {
        // Base64 keeps differences in binary content that decoding as text could merge. `exec`
        // looks at the owner's bit alone: 0o755 gives true, 0o644 false.
        out[r] = { kind: 'file', content: readFileSync(path).toString('base64'), exec: (st.mode & 0o100) !== 0 };
      }
    }
  };
  walk(root, '');
  return out;
}
