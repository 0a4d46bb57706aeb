/*
 * Serves files from one folder by slash-separated name: checks for them, reads them or copies them
 * out. Each operation first turns the name into a real path through the same lookup, which rejects
 * a bad name with EINVAL and an unresolvable one with ENOENT, and touches the file only after
 * that.
 */
import { constants } from 'node:fs';
import { copyFile, readFile, realpath, rename, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../src/platform/platform_error';
import type { PlatformAssets } from '../src/platform/types';
import { ATOMIC_TEMP_PREFIX } from './node_atomic_write';
import { hostCall, invalid, requirePath } from './node_errors';

export const DEFAULT_ASSET_DIR = fileURLToPath(new URL('../assets', import.meta.url));

/** Assets are files below one folder; a name never reaches outside it. */
export class NodeAssets implements PlatformAssets {
  constructor(private readonly assetDir: string = DEFAULT_ASSET_DIR) {}

  exists(name: string): Promise<boolean> {
    return hostCall(async () => {
      try {
        return (await stat(await this.locate(name))).isFile();
      } catch (error) {
        // A bad name is the caller's error and still rejects; other failures, such as a missing
        // file, just mean false.
        if (PlatformError.is(error, 'EINVAL')) throw error;
        return false;
      }
    });
  }

  read(name: string): Promise<Uint8Array> {
    return hostCall(async () => {
      const bytes = await readFile(await this.locate(name));
      // A plain view over the bytes just read, without a copy; offset and length matter because a
      // Buffer may cover only part of its memory.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
  }

  /** Copies through a temporary file beside the destination, so a reader never sees half an asset. */
  copyTo(name: string, destination: string): Promise<void> {
    return hostCall(async () => {
      const source = await this.locate(name);
      const target = path.resolve(requirePath(destination, 'destination'));
      // Being in the destination's own folder keeps the rename within one directory; the random
      // suffix keeps parallel copies apart.
      const temp = path.join(path.dirname(target), ATOMIC_TEMP_PREFIX + randomBytes(8).toString('hex'));
      await copyFile(source, temp, constants.COPYFILE_EXCL);
      try {
        await rename(temp, target);
      } catch (error) {
        // A failed cleanup is ignored so that the caller gets the rename's error.
        await unlink(temp).catch(() => {});
        throw error;
      }
    });
  }

  private async locate(name: string): Promise<string> {
    requirePath(name, 'asset name');
    const segments = name.split('/');
    if (path.isAbsolute(name) || segments.some((segment) => segment === '..' || segment === '.' || segment === '')) {
      throw invalid(`bad asset name: ${name}`);
    }
    const file = path.join(this.assetDir, name);
    // A link inside the folder must not lead out of it either.
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      throw new PlatformError('ENOENT', `no asset ${name}`);
    }
    // The folder is resolved too, since it may itself be reached through a link and the prefixes
    // would then differ.
    const base = await realpath(this.assetDir);
    // The added separator keeps a sibling out: with base `/a/assets`, `/a/assets-old/x` does not
    // match.
    if (!real.startsWith(base + path.sep)) throw invalid(`asset ${name} is outside the asset folder`);
    return real;
  }
}
