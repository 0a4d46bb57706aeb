import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppDirectories, Platform } from '../src/platform/types';
import { NodeAssets } from './node_assets';
import { NodeFiles } from './node_files';
import { NodeHttp } from './node_http';
import { NodeJobs } from './node_jobs';
import { NodeLocks } from './node_locks';
import { NodeNative } from './node_native';
import { installNativeLibraries } from './node_native_libs';
import { NodePrefs } from './node_prefs';
import { NodeSecrets } from './node_secrets';
import { NodeProcesses } from './node_processes';
import { NodePty } from './node_pty';
import { NodeWatch } from './node_watch';
import { HostJournal } from './node_host_journal';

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
  readonly locks: NodeLocks;
  /** Ends every process, terminal and watch this platform started, and closes its open files; then gives up its locks. */
  dispose(): Promise<void>;
}

/**
 * Creates the data folder and its own folders, private to this user; any of
 * them (and the data folder itself) found with a wider mode is tightened.
 * Folders deeper down are the user's and keep their modes.
 */
export async function prepareDataDir(dataDir: string): Promise<void> {
  const root = path.resolve(dataDir);
  await mkdir(root, { recursive: true, mode: 0o700 });
  const folders = [root, ...(await readdir(root)).map((name) => path.join(root, name))];
  for (const folder of folders) {
    const info = await lstat(folder);
    if (!info.isDirectory() || (info.mode & 0o077) === 0 || info.uid !== process.geteuid?.()) continue;
    await chmod(folder, info.mode & 0o7700);
  }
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
  await mkdir(path.join(dataDir, 'native'), { recursive: true, mode: 0o700 });
  await installNativeLibraries(path.join(dataDir, 'native'));

  const journal = HostJournal.for(dataDir);
  const files = new NodeFiles(journal);
  const processes = new NodeProcesses(journal);
  const pty = new NodePty(journal);
  const watch = new NodeWatch();
  const jobs = new NodeJobs();
  const locks = NodeLocks.for(dataDir);
  let disposed: Promise<void> | null = null;
  return {
    files,
    processes,
    pty,
    watch,
    dirs,
    prefs: new NodePrefs(dirs.supportDir, undefined, journal),
    http: new NodeHttp(),
    secrets: new NodeSecrets(dirs.supportDir, journal),
    native: new NodeNative(dataDir),
    assets: new NodeAssets(options.assetDir),
    jobs,
    locks,
    dispose() {
      // Locks last: what the session left running may still be writing under one.
      disposed ??= Promise.allSettled([jobs.dispose(), watch.dispose(), pty.dispose(), processes.dispose(), files.dispose()]).then((results) => {
        locks.dispose();
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
      });
      return disposed;
    },
  };
}
