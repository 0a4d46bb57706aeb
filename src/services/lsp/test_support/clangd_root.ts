// A guest root for clangd under proot: a busybox root plus the machine's
// clangd, the libraries ldd lists for it and its resource folder. The clangd
// part is large, so it is copied once into the work tree's cache and hard
// linked into each test's root.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { makeBusyboxRoot } from '../../container_runtime/test_support/busybox_root';

const repo = path.resolve(import.meta.dirname, '../../../..');

function clangdFiles(): { binary: string; resourceDir: string; libraries: string[] } {
  const binary = realpathSync(execFileSync('sh', ['-c', 'command -v clangd'], { encoding: 'utf8' }).trim());
  const resourceDir = path.resolve(path.dirname(binary), '../lib/clang');
  const libraries = execFileSync('ldd', [binary], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /(\/\S+)\s+\(0x/.exec(line)?.[1])
    .filter((p): p is string => p !== undefined);
  return { binary, resourceDir, libraries };
}

/** The cached clangd part (no busybox), built when missing. */
export function clangdCache(): string {
  const files = clangdFiles();
  const key = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 12);
  const cache = path.join(repo, '.cache', `lsp-clangd-root-${key}`);
  if (existsSync(cache)) return cache;
  const building = `${cache}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  const copy = (from: string) => cpSync(from, path.join(building, from), { recursive: true, dereference: true });
  copy(files.binary);
  copy(files.resourceDir);
  for (const library of files.libraries) copy(library);
  mkdirSync(path.join(building, 'usr/bin'), { recursive: true });
  symlinkSync(path.relative(path.join(building, 'usr/bin'), path.join(building, files.binary)), path.join(building, 'usr/bin/clangd'));
  try {
    renameSync(building, cache);
  } catch {
    // Another run finished first.
    rmSync(building, { recursive: true, force: true });
  }
  return cache;
}

/** A busybox root at `rootDir` with clangd linked in from the cache. */
export function makeClangdRoot(rootDir: string): string {
  makeBusyboxRoot(rootDir);
  execFileSync('cp', ['-al', clangdCache() + '/.', rootDir]);
  return rootDir;
}
