// Installing a root file system: the archive is unpacked beside the data (a
// host job: one decoder, one tar walk, the root's links and modes kept) into a
// staging folder next to the root, the guest is configured there, and only a
// complete root replaces the one in place. A failed or cancelled install
// leaves the previous root as it was.

import { archiveWorkerLauncher, hostJobLauncher } from '../archive/archive_launchers';
import { failureError, progressOf, type ProgressListener, type WorkerConnection, type WorkerLauncher } from '../archive/isolate_protocol';
import { MessageError, messageRecord, renderMessage } from '../../l10n/message_records';
import type { Platform } from '../../platform/types';
import { withHostLock } from '../host_lock';
import { entryExists, joinPath, parentPath } from './guest_fs';
import { errorText, runtimeLog } from './runtime_log';
import { removeSystemTree } from './system_tree';

const tag = '[DistroInstaller]';

export const CANCELLED_TEXT = '用户已取消系统导入';
export const INSTALL_BUSY_TEXT = '另一个窗口正在安装此系统';

export class DistroInstallCancelledException extends Error {
  override name = 'DistroInstallCancelledException';
  constructor() {
    super(CANCELLED_TEXT);
  }
  override toString(): string {
    return CANCELLED_TEXT;
  }
}

/** Another client of the host is installing into the same system folder. */
export class DistroInstallBusyError extends Error {
  override name = 'DistroInstallBusyError';
  constructor() {
    super(INSTALL_BUSY_TEXT);
  }
}

const STAGING_NAME = /^\.rootfs-installing-\d+$/;
const REPLACED_NAME = /^\.rootfs-replaced-\d+$/;

/**
 * Removes what earlier installs left beside the root when they were cut off
 * before their own clean-up (the page closed, the app was killed): each is
 * a root's size. A moved-aside old root is passed only when a root is in
 * place, since otherwise it may be the only copy of the user's system.
 */
export async function sweepInstallLeftovers(platform: Platform, systemDir: string, names: readonly RegExp[]): Promise<void> {
  const entries = await platform.files.list(systemDir).catch(() => []);
  for (const entry of entries) {
    if (entry.kind !== 'directory' || !names.some((n) => n.test(entry.name))) continue;
    await removeSystemTree(platform, joinPath(systemDir, entry.name)).catch((e) => runtimeLog(`${tag} 清理遗留目录失败: ${errorText(e)}`));
  }
}

export type InstallProgress = ProgressListener;
export type CancelQuery = () => boolean;

export interface RootfsInstallHooks {
  platform: () => Platform;
  launcher: () => WorkerLauncher;
  /** Writes the guest configuration into a freshly unpacked root. */
  configure: (rootDir: string) => Promise<void>;
  /** How long an install waits for another client's install into the same folder before it gives up. */
  lockWaitMs: number;
}

export const CANCEL_POLL_MS = 100;
/**
 * Long enough for a page that went away mid-install to lose its lock (the
 * host's grace period for a reconnect, then its jobs ended), short of what
 * a live install in another window takes.
 */
export const INSTALL_LOCK_WAIT_MS = 15_000;
/** An import that another page's import makes needless waits that one out, however long it runs. */
export const IMPORT_LOCK_WAIT_MS = 60 * 60_000;
const LOCK_POLL_MS = 250;
export const INSTALL_WAIT_TEXT = renderMessage(messageRecord('installWaiting'), 'zh');

/**
 * Runs `work` holding the host lock of installs into `systemDir`. Every
 * install sweeps that folder of what earlier installs left, which is sound
 * only while no other client is installing there; a client that went away
 * loses the lock once its session has ended, so its leftovers are swept by
 * the next install.
 */
export async function withInstallLock<T>(
  hooks: RootfsInstallHooks,
  systemDir: string,
  isCancelled: CancelQuery,
  work: () => Promise<T>,
  onProgress?: InstallProgress,
  waitMs: number = hooks.lockWaitMs,
): Promise<T> {
  const onWait = () => {
    if (isCancelled()) throw new DistroInstallCancelledException();
    // No fraction: this page measures nothing of the other's install, so its bar runs without one until that ends.
    onProgress?.(0, messageRecord('installWaiting'));
  };
  const wait = { waitMs, pollMs: LOCK_POLL_MS, onWait, busy: () => new DistroInstallBusyError() };
  return withHostLock(hooks.platform().locks, `rootfs-install:${systemDir}`, wait, work);
}


/**
 * Unpacks `archivePath` into a staging folder beside `rootDir`, configures
 * it, and swaps it in. Throws `DistroInstallCancelledException` when
 * cancelled, and the failure otherwise; the previous root is kept on both.
 * The caller holds the install lock of the root's folder.
 */
export async function installRootfs(
  hooks: RootfsInstallHooks,
  archivePath: string,
  isCancelled: CancelQuery,
  onProgress: InstallProgress,
  rootDir: string,
): Promise<void> {
  if (isCancelled()) throw new DistroInstallCancelledException();
  const { files } = hooks.platform();
  if (!(await entryExists(files, archivePath))) throw new MessageError(messageRecord('archiveMissing', { path: archivePath }));
  onProgress(0.05, messageRecord('installChecking'));
  const systemDir = parentPath(rootDir);
  await files.mkdir(systemDir, { recursive: true });
  await sweepInstallLeftovers(hooks.platform(), systemDir, (await entryExists(files, rootDir)) ? [STAGING_NAME, REPLACED_NAME] : [STAGING_NAME]);
  const staging = joinPath(systemDir, `.rootfs-installing-${Date.now()}`);
  try {
    await unpack(hooks.launcher(), archivePath, staging, isCancelled, onProgress);
    if (isCancelled()) throw new DistroInstallCancelledException();
    onProgress(0.92, messageRecord('installConfiguring'));
    await hooks.configure(staging);
    await swapIn(hooks.platform(), staging, rootDir);
  } catch (e) {
    await removeSystemTree(hooks.platform(), staging).catch((err) => runtimeLog(`${tag} 清理临时目录失败: ${errorText(err)}`));
    throw e;
  }
  onProgress(1.0, messageRecord('installReady'));
}

/** Runs the extraction job with a cancellation poll; a cancel ends the job's thread at once. */
function unpack(launch: WorkerLauncher, archivePath: string, staging: string, isCancelled: CancelQuery, onProgress: InstallProgress): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let connection: WorkerConnection | null = null;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      connection?.terminate();
      if (error) reject(error);
      else resolve();
    };
    const timer = setInterval(() => {
      if (isCancelled()) finish(new DistroInstallCancelledException());
    }, CANCEL_POLL_MS);
    try {
      connection = launch(
        { kind: 'extract', archivePath, destinationPath: staging, asRoot: true },
        (message) => {
          if (settled || !Array.isArray(message)) return;
          const [kind, a, b] = message as unknown[];
          const step = kind === 0 ? progressOf(a, b) : null;
          if (step !== null) onProgress(...step);
          else if (kind === 1) finish(null);
          else if (kind === 3) finish(failureError(a, b));
        },
        () => finish(new MessageError(messageRecord('extractEngineExited'))),
      );
      if (settled) connection.terminate();
    } catch (e) {
      finish(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Puts the staged root in place; a root already there is moved aside first and removed after. */
async function swapIn(platform: Platform, staging: string, rootDir: string): Promise<void> {
  const { files } = platform;
  if (!(await entryExists(files, rootDir))) {
    await files.rename(staging, rootDir);
    return;
  }
  const old = joinPath(parentPath(rootDir), `.rootfs-replaced-${Date.now()}`);
  await files.rename(rootDir, old);
  try {
    await files.rename(staging, rootDir);
  } catch (e) {
    await files.rename(old, rootDir).catch(() => {});
    throw e;
  }
  await removeSystemTree(platform, old).catch((e) => runtimeLog(`${tag} 删除旧系统目录失败: ${errorText(e)}`));
}

export function defaultInstallHooks(platform: () => Platform, configure: (rootDir: string) => Promise<void>): RootfsInstallHooks {
  // Beside the data always: a cancelled host job undoes its own writes (the staging folder it made) before its thread ends.
  return { platform, launcher: () => hostJobLauncher(platform().jobs, archiveWorkerLauncher()), configure, lockWaitMs: INSTALL_LOCK_WAIT_MS };
}
