import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppDirectories, Platform } from '../src/platform/types';
import { NodeAssets } from './node_assets';
import { NodeFiles } from './node_files';
import { NodeHttp } from './node_http';
import { NodeJobs } from './node_jobs';
import { NodeNative } from './node_native';
import { NodePrefs } from './node_prefs';
import { NodeProcesses } from './node_processes';
import { NodePty } from './node_pty';
import { NodeWatch } from './node_watch';

export interface NodePlatformOptions {
  dataDir: string;
  assetDir?: string;
}

export interface NodePlatform extends Platform {
  readonly files: NodeFiles;
  readonly processes: NodeProcesses;
  readonly pty: NodePty;
  readonly watch: NodeWatch;
  readonly jobs: NodeJobs;
  /** Ends every process, terminal and watch this platform started, and closes its open files. */
  dispose(): Promise<void>;
}

/** The platform on this machine, with its app data (support/, tmp/, native/) under `dataDir`. */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const dataDir = path.resolve(options.dataDir);
  const dirs: AppDirectories = {
    supportDir: path.join(dataDir, 'support'),
    tempDir: path.join(dataDir, 'tmp'),
    homeDir: os.homedir(),
  };
  await mkdir(dirs.supportDir, { recursive: true, mode: 0o700 });
  await mkdir(dirs.tempDir, { recursive: true, mode: 0o700 });
  await mkdir(path.join(dataDir, 'native'), { recursive: true, mode: 0o755 });

  const files = new NodeFiles();
  const processes = new NodeProcesses();
  const pty = new NodePty();
  const watch = new NodeWatch();
  const jobs = new NodeJobs();
  let disposed: Promise<void> | null = null;
  return {
    files,
    processes,
    pty,
    watch,
    dirs,
    prefs: new NodePrefs(dirs.supportDir),
    http: new NodeHttp(),
    native: new NodeNative(dataDir),
    assets: new NodeAssets(options.assetDir),
    jobs,
    dispose() {
      disposed ??= Promise.all([jobs.dispose(), watch.dispose(), pty.dispose(), processes.dispose(), files.dispose()]).then(() => {});
      return disposed;
    },
  };
}
