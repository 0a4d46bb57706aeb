import { randomBytes } from 'node:crypto';
import { chmod, copyFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildNative } from './native_build';

// The native libraries the app finds in its native library directory. Here
// they are built from the project's own C sources with the machine's C compiler
// into the work tree's cache, then copied into each data folder.

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface NativeLibrary {
  name: string;
  source: string;
}

const LIBRARIES: NativeLibrary[] = [{ name: 'libproot.so', source: path.join(repoRoot, 'native', 'libproot', 'libproot.c') }];

const FLAGS = ['-O2', '-Wall', '-Wextra'];

/**
 * The launcher starts with every userland command: it is built without a C
 * library (its source makes its few system calls itself) and linked
 * statically, so starting it costs an exec and little more.
 */
const FREESTANDING = ['-static', '-nostdlib', '-ffreestanding', '-fno-stack-protector', '-fno-pie', '-no-pie', '-fno-asynchronous-unwind-tables'];

function buildLibrary(lib: NativeLibrary): string {
  return buildNative(lib.source, lib.name, [...FLAGS, ...FREESTANDING]);
}

/** Builds every library not built yet from its current source; answers the built paths. */
export function buildNativeLibraries(): Map<string, string> {
  return new Map(LIBRARIES.map((lib) => [lib.name, buildLibrary(lib)]));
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
    built = buildNativeLibraries();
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
  const built = buildNativeLibraries();
  for (const file of built.values()) console.log(`built ${file}`);
}
