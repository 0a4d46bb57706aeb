/** What a token needs of the process it may stop. */
export interface CancellableProcess {
  kill(signal?: string): Promise<void> | void;
}

/** Removes package-manager locks left behind in a root file system by a killed command. */
export type StaleLockCleaner = (rootDir: string) => Promise<void> | void;

/** Grace period between the interrupt and the kill. */
export const cancelKillDelayMs = 300;

function ignoreFailure(action: () => Promise<void> | void): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Signalling a process that has already gone fails; that is fine here.
  }
}

/**
 * Cancellation handle of one headless command at a time. Cancelling
 * interrupts the attached process, then kills it 300 ms later and cleans up
 * stale locks in its root file system. A cancelled token stays cancelled.
 */
export class HeadlessCancelToken {
  private cancelled = false;
  private process: CancellableProcess | null = null;
  private rootDir: string | null = null;
  private cleanLocks: StaleLockCleaner | null = null;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
    const process = this.process;
    if (process) ignoreFailure(() => process.kill('SIGINT'));
    setTimeout(() => {
      const current = this.process;
      if (current) ignoreFailure(() => current.kill('SIGKILL'));
      this.cleanStaleLocks();
    }, cancelKillDelayMs);
  }

  /** Binds the running command; used only by the headless command runner. */
  attach(process: CancellableProcess, rootDir: string | null, cleanLocks: StaleLockCleaner | null): void {
    this.process = process;
    this.rootDir = rootDir;
    this.cleanLocks = cleanLocks;
    if (this.cancelled) {
      ignoreFailure(() => process.kill('SIGKILL'));
      this.cleanStaleLocks();
    }
  }

  private cleanStaleLocks(): void {
    const rootDir = this.rootDir;
    const clean = this.cleanLocks;
    if (rootDir !== null && clean) ignoreFailure(() => clean(rootDir));
  }
}
