// The host's named locks held for the length of one piece of work, waiting out another client's hold.
import type { PlatformLocks } from '../platform/types';

const LOCK_POLL_MS = 25;
const RELEASE_RETRY_MS = 500;
const RELEASE_TRIES = 20;

export class HostLockBusyError extends Error {
  constructor(readonly lockName: string) {
    super(`another window holds ${lockName}`);
    this.name = 'HostLockBusyError';
  }
}

export interface HostLockWait {
  waitMs: number;
  /** Called before each wait for another holder: may throw to stop waiting (a cancel). */
  onWait?: () => void;
  /** The error thrown when the wait ran out. */
  busy?: () => Error;
  pollMs?: number;
}

/** Runs `work` holding the host lock `name`, waiting for another client's hold to end. */
export async function withHostLock<T>(locks: PlatformLocks, name: string, wait: HostLockWait, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + wait.waitMs;
  for (;;) {
    let taken: boolean;
    try {
      taken = await locks.tryAcquire(name);
    } catch (e) {
      // The answer was lost, not necessarily the lock.
      void releaseHostLock(locks, name);
      throw e;
    }
    if (taken) break;
    wait.onWait?.();
    if (Date.now() >= deadline) throw wait.busy?.() ?? new HostLockBusyError(name);
    await sleep(wait.pollMs ?? LOCK_POLL_MS);
  }
  try {
    return await work();
  } finally {
    await releaseHostLock(locks, name);
  }
}

/**
 * Gives the lock up. When the host cannot be reached it tries again in the background for a
 * while: a connection that comes back has kept its session and with it the lock.
 */
async function releaseHostLock(locks: PlatformLocks, name: string, log: (line: string) => void = (l) => console.debug(l)): Promise<void> {
  let failure: unknown = null;
  const attempt = () => locks.release(name).then(() => true, (e: unknown) => ((failure = e), false));
  if (await attempt()) return;
  log(`[HostLock] 释放锁失败，稍后重试: ${name}: ${failure instanceof Error ? failure.message : String(failure)}`);
  void (async () => {
    for (let i = 1; i < RELEASE_TRIES; i++) {
      await sleep(RELEASE_RETRY_MS);
      if (await attempt()) return;
    }
  })();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
