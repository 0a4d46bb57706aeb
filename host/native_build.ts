// Builds one of the host's own C sources with the machine's C compiler into the
// work tree's cache, keyed by the source's content and the Node ABI, so a changed
// source or another Node gets a fresh build and an unchanged one is built once.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NATIVE_CACHE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.cache', 'native');

/** Answers the path of the built file; throws with the compiler's message when it cannot build. */
export function buildNative(source: string, name: string, flags: readonly string[]): string {
  const key = createHash('sha256')
    .update(readFileSync(source))
    .update(flags.join('\0'))
    .update(`${process.platform}-${process.arch}-${process.versions.modules}`)
    .digest('hex')
    .slice(0, 16);
  const ext = path.extname(name);
  const target = path.join(NATIVE_CACHE_DIR, `${path.basename(name, ext)}-${key}${ext}`);
  if (existsSync(target)) return target;
  mkdirSync(NATIVE_CACHE_DIR, { recursive: true, mode: 0o700 });
  // Several test workers may build at once: each builds its own file and renames it into place.
  const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
  try {
    execFileSync(process.env.CC || 'cc', [...flags, '-o', temp, source], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 });
    renameSync(temp, target);
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message;
    throw new Error(`cannot build ${name} with the C compiler: ${detail}`);
  } finally {
    rmSync(temp, { force: true });
  }
  return target;
}
