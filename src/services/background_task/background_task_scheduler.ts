import { HeadlessCancelToken } from '../headless_cancel_token';
import {
  CancellationException,
  TaskExecutionContext,
  TaskExecutionScope,
  type BackgroundTask,
} from './background_task';
import { LatestHandler } from '../../utils/event_listeners';
import { InstalledInstance } from '../../utils/installed_instance';

/** What the scheduler needs of the app's notice centre. */
export interface NoticeDismisser {
  dismiss(id: string): void;
}

interface QueuedTaskEntry {
  readonly task: BackgroundTask<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly cancelToken: HeadlessCancelToken;
  settled: boolean;
}

const tag = '[BackgroundTaskScheduler]';

/**
 * Runs background jobs by priority (equal priorities in submission order).
 * An exclusive job runs alone; jobs of the package-manager scope run one at
 * a time. Callers await a job's result like any asynchronous value.
 */
export class BackgroundTaskScheduler {
  private static readonly installed = new InstalledInstance<BackgroundTaskScheduler>('BackgroundTaskScheduler');

  /** The app's one BackgroundTaskScheduler, installed by the composition root. */
  static get instance(): BackgroundTaskScheduler {
    return BackgroundTaskScheduler.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: BackgroundTaskScheduler | null): BackgroundTaskScheduler | null {
    return BackgroundTaskScheduler.installed.install(service);
  }

  private readonly dismissers = new LatestHandler<NoticeDismisser>();

  /** Where a cancelled job's notice is dismissed: the newest centre attached, once the app's is created; the answer detaches it. */
  attachNoticeCenter(center: NoticeDismisser): () => void {
    return this.dismissers.provide(center);
  }

  /** The notice centre that dismisses now, or null. */
  get noticeCenter(): NoticeDismisser | null {
    return this.dismissers.current;
  }

  private queue: QueuedTaskEntry[] = [];
  // Kept per entry, not per id: two jobs with one id must not overwrite each other.
  private readonly running = new Set<QueuedTaskEntry>();

  get isExclusiveBusy(): boolean {
    for (const entry of this.running) if (entry.task.exclusive) return true;
    return false;
  }

  get isPackageManagerBusy(): boolean {
    for (const entry of this.running) if (entry.task.scope === TaskExecutionScope.packageManager) return true;
    return false;
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  get runningCount(): number {
    return this.running.size;
  }

  submit<T>(task: BackgroundTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: QueuedTaskEntry = {
        task: task as BackgroundTask<unknown>,
        resolve: resolve as (value: unknown) => void,
        reject,
        cancelToken: new HeadlessCancelToken(),
        settled: false,
      };
      this.queue.push(entry);
      // Array sort is stable: equal priorities keep their submission order.
      this.queue.sort((a, b) => b.task.priority.compareTo(a.task.priority));
      this.schedule();
    });
  }

  /**
   * Cancels every queued or running job with this id. A queued job ends at
   * once; a running one has its cancel token cancelled and ends with a
   * cancellation when its body returns. Answers whether any job matched.
   */
  cancel(id: string): boolean {
    let matched = false;
    const waiting = this.queue.filter((e) => e.task.id === id);
    if (waiting.length > 0) {
      this.queue = this.queue.filter((e) => e.task.id !== id);
      for (const entry of waiting) {
        entry.cancelToken.cancel();
        this.finishCancelled(entry, 'Task was cancelled');
      }
      matched = true;
    }
    for (const entry of this.running) {
      if (entry.task.id !== id) continue;
      entry.cancelToken.cancel();
      matched = true;
    }
    return matched;
  }

  private schedule(): void {
    for (;;) {
      if (this.queue.length === 0 || this.isExclusiveBusy) return;
      const index = this.nextStartable();
      if (index < 0) return;
      const [entry] = this.queue.splice(index, 1);
      void this.run(entry!);
    }
  }

  private nextStartable(): number {
    const packageManagerBusy = this.isPackageManagerBusy;
    for (let i = 0; i < this.queue.length; i++) {
      const task = this.queue[i]!.task;
      // An exclusive job waits for the running ones and holds back the jobs behind it.
      if (task.exclusive) return this.running.size === 0 ? i : -1;
      if (task.scope === TaskExecutionScope.packageManager && packageManagerBusy) continue;
      return i;
    }
    return -1;
  }

  private async run(entry: QueuedTaskEntry): Promise<void> {
    this.running.add(entry);
    let ok = false;
    let result: unknown;
    let error: unknown;
    try {
      result = await entry.task.execute(new TaskExecutionContext(entry.cancelToken));
      ok = true;
    } catch (e) {
      error = e;
    }
    this.running.delete(entry);
    try {
      if (entry.cancelToken.isCancelled) {
        this.finishCancelled(entry, ok ? 'Task was cancelled during execution' : 'Task was cancelled');
      } else if (ok) {
        this.guard('onSuccess', () => entry.task.onSuccess(result));
        this.settle(entry, () => entry.resolve(result));
      } else {
        this.guard('onFailure', () => entry.task.onFailure(error));
        this.settle(entry, () => entry.reject(error));
      }
    } finally {
      this.schedule();
    }
  }

  private finishCancelled(entry: QueuedTaskEntry, message: string): void {
    this.guard('onCancelled', () => entry.task.onCancelled());
    const notices = this.noticeCenter;
    if (notices) this.guard('dismiss', () => notices.dismiss(entry.task.id));
    this.settle(entry, () => entry.reject(new CancellationException(message)));
  }

  private settle(entry: QueuedTaskEntry, complete: () => void): void {
    if (entry.settled) return;
    entry.settled = true;
    complete();
  }

  private guard(hook: string, action: () => void): void {
    try {
      action();
    } catch (e) {
      console.debug(`${tag} ${hook} 异常: ${String(e)}`);
    }
  }
}
