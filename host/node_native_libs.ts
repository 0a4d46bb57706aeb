import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The native libraries the app finds in its native library directory. Here
// they are built from the project's own C sources with the machine's gcc and
// kept in the work tree's cache, then copied into each data folder.

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface NativeLibrary {
  name: string;
  source: string;
}

const LIBRARIES: NativeLibrary[] = [{ name: 'libproot.so', source: path.join(repoRoot, 'native', 'libproot', 'libproot.c') }];

export const NATIVE_BUILD_DIR = path.join(repoRoot, '.cache', 'native');

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

function gcc(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('gcc', args, { timeout: 60_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`gcc failed: ${stderr || error.message}`));
      else resolve();
    });
  });
}

/** Builds every library whose output is missing or older than its source; answers the built paths. */
export async function buildNativeLibraries(): Promise<Map<string, string>> {
  await mkdir(NATIVE_BUILD_DIR, { recursive: true });
  const built = new Map<string, string>();
  for (const lib of LIBRARIES) {
    const output = path.join(NATIVE_BUILD_DIR, lib.name);
    const [sourceTime, outputTime] = await Promise.all([mtimeOf(lib.source), mtimeOf(output)]);
    if (sourceTime === null) throw new Error(`missing source ${lib.source}`);
    if (outputTime === null || outputTime < sourceTime) {
      // Several test processes may build at once: each writes its own file, the last rename wins.
      const temp = `${output}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await gcc(['-O2', '-Wall', '-Wextra', '-o', temp, lib.source]);
        await rename(temp, output);
      } finally {
        await unlink(temp).catch(() => {});
      }
    }
    built.set(lib.name, output);
  }
  return built;
}

let warned = false;

/**
 * Puts the built libraries into a native library directory, replacing a copy
 * of another size or age. A machine without gcc gets none (proot launches then
 * fall back to the bare proot), with one line on stderr.
 */
export async function installNativeLibraries(nativeDir: string): Promise<void> {
  let built: Map<string, string>;
  try {
    built = await buildNativeLibraries();
  } catch (error) {
    if (!warned) console.error(`native libraries not built: ${(error as Error).message}`);
    warned = true;
    return;
  }
  for (const [name, file] of built) {
    const target = path.join(nativeDir, name);
    const [source, current] = await Promise.all([stat(file), stat(target).catch(() => null)]);
    if (current && current.size === source.size && current.mtimeMs >= source.mtimeMs) continue;
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await copyFile(file, temp);
    await chmod(temp, 0o755);
    await rename(temp, target);
  }
}

// `node --import tsx host/node_native_libs.ts` builds them ahead of time (set-up).
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const built = await buildNativeLibraries();
  for (const file of built.values()) console.log(`built ${file}`);
}
