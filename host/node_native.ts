/*
 * Answers the host's side of the app's questions about native code: the library folder under the
 * data folder, the ABI names, and the version read from package.json.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PlatformNative } from '../src/platform/types';
import { hostCall } from './node_errors';

/** The ABI names the app knows, for the machine's architecture. */
export function abisForArch(arch: string): string[] {
  if (arch === 'x64') return ['x86_64'];
  if (arch === 'arm64') return ['arm64-v8a'];
  // Any other architecture name passes through unchanged: 'riscv64' gives ['riscv64'].
  return [arch];
}

const PACKAGE_JSON = new URL('../package.json', import.meta.url);

export class NodeNative implements PlatformNative {
  private version: Promise<string> | null = null;

  constructor(private readonly dataDir: string) {}

  getNativeLibraryDir(): Promise<string> {
    return Promise.resolve(path.join(this.dataDir, 'native'));
  }

  getSupportedAbis(): Promise<string[]> {
    return Promise.resolve(abisForArch(process.arch));
  }

  getAppVersion(): Promise<string> {
    // The promise is kept, not the text, so calls made during the first read share it.
    this.version ??= hostCall(async () => {
      const manifest = JSON.parse(await readFile(PACKAGE_JSON, 'utf8')) as { version?: unknown };
      return String(manifest.version);
    });
    return this.version;
  }
}
