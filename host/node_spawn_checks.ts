import { constants, statSync } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../src/platform/platform_error';
import { invalid, requirePath } from './node_errors';

/**
 * A missing working directory fails as itself, not as a missing executable.
 * One stat on the calling thread: a hop to the thread pool would cost more
 * than the call, before every start.
 */
export function checkWorkingDirectory(cwd: unknown): void {
  const folder = requirePath(cwd, 'cwd');
  let info;
  try {
    info = statSync(folder);
  } catch (error) {
    throw new PlatformError((error as NodeJS.ErrnoException).code ?? 'ENOENT', `working directory not found: ${folder}`);
  }
  if (!info.isDirectory()) throw new PlatformError('ENOTDIR', `working directory is not a folder: ${folder}`);
}

/** The child's environment: the host's, unless cleared, with the caller's values over it. */
export function childEnvironment(
  env: Record<string, string> | undefined,
  clearEnv: boolean,
  defaults: Record<string, string> = {},
): Record<string, string> {
  const result: Record<string, string> = {};
  if (!clearEnv) {
    for (const [key, value] of Object.entries(process.env)) if (value !== undefined) result[key] = value;
  }
  Object.assign(result, defaults);
  for (const [key, value] of Object.entries(env ?? {})) {
    if (typeof value !== 'string' || key.length === 0 || key.includes('=') || key.includes('\0') || value.includes('\0')) {
      throw invalid(`bad environment entry: ${key}`);
    }
    result[key] = value;
  }
  return result;
}

/** Finds an executable the way execvp would, so a pty start can fail cleanly with ENOENT. */
export async function resolveExecutable(executable: string, env: Record<string, string>, cwd?: string): Promise<string> {
  const candidates = executable.includes('/')
    ? [path.resolve(cwd ?? process.cwd(), executable)]
    : (env.PATH ?? '/usr/local/bin:/usr/bin:/bin').split(':').filter(Boolean).map((dir) => path.join(dir, executable));
  for (const candidate of candidates) {
    try {
      const info = await stat(candidate);
      if (!info.isFile()) continue;
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next candidate
    }
  }
  throw new PlatformError('ENOENT', `executable not found: ${executable}`);
}
