/*
 * Drives a scheduler with small jobs on a fake clock and checks when each starts, how its result
 * settles and which hooks run. Jobs built by `setup` write "start" and "end" lines to a log shared
 * within one call, so the log's order is the order of execution. `HookedTask` records its hook
 * calls instead, for the tests about outcomes and cancellation. A job goes on past its sleep only
 * when the test advances the clock, so assertions between two advances see a fixed moment. The
 * last test swaps the shared instance and puts the earlier one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTaskScheduler } from './background_task_scheduler';
import {
  BackgroundTask,
  CancellationException,
  GenericBackgroundTask,
  TaskPriority,
  TaskExecutionScope,
  type TaskExecutionContext,
} from './background_task';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `setTimeout` is looked up on each call, so a sleep begun inside a test gets the fake timer even
 * though this function is defined before the hooks run.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Each call gives a fresh scheduler and log, so no queue or running job carries over between
 * tests. A job given its own `body` writes nothing to the log unless that body does.
 */
function setup() {
  const scheduler = new BackgroundTaskScheduler();
  const log: string[] = [];
  const job = <T>(
    id: string,
    ms: number,
    opts: {
      value?: T;
      error?: Error;
      priority?: TaskPriority;
      scope?: TaskExecutionScope;
      exclusive?: boolean;
      body?: (ctx: TaskExecutionContext) => Promise<T>;
    } = {},
  ) =>
    new GenericBackgroundTask<T>({
      id,
      scope: opts.scope ?? TaskExecutionScope.packageManager,
      priority: opts.priority ?? TaskPriority.projectLifecycle,
      exclusive: opts.exclusive,
      body:
        opts.body ??
        (async () => {
          // An async body runs synchronously up to its first await, so this line is logged in the
          // same turn as `execute`. Tests that read the log right after `submit` depend on that.
          log.push(`start ${id}`);
          await sleep(ms);
          log.push(`end ${id}`);
          // Thrown after "end" is logged, so a failing job still shows when it finished.
          if (opts.error) throw opts.error;
          return opts.value as T;
        }),
    });
  return { scheduler, log, job };
}

describe('BackgroundTaskScheduler ordering and scopes', () => {
  it('runs package-manager jobs one at a time in submission order', async () => {
    const { scheduler, log, job } = setup();
    const first = scheduler.submit(job('a', 100, { error: new Error('boom') }));
    const second = scheduler.submit(job('b', 100, { value: 2 }));
    expect(log).toEqual(['start a']);
    expect(scheduler.isPackageManagerBusy).toBe(true);
    // The handler is attached before the clock moves; otherwise the rejection at 100 ms would
    // arrive with nobody listening and count as unhandled.
    const firstOutcome = first.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    // "start b" belongs to the same advance as "end a": the failure of `a` frees the scope and the
    // handover needs no further timer.
    expect(log).toEqual(['start a', 'end a', 'start b']);
    await vi.advanceTimersByTimeAsync(100);
    expect(await firstOutcome).toBe('boom');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('starts a job before submit returns when nothing runs', () => {
    const { scheduler, log, job } = setup();
    void scheduler.submit(job('a', 10));
    expect(log).toEqual(['start a']);
  });

  it('lets a higher priority overtake waiting jobs, equal ones keeping their order', async () => {
    const { scheduler, log, job } = setup();
    // Starts at once because nothing else runs, so priority cannot displace it. The four waiting
    // jobs have weights 10, 50, 100 and 50, which gives high, mid1, mid2, low.
    void scheduler.submit(job('running', 10));
    void scheduler.submit(job('low', 10, { priority: TaskPriority.background }));
    void scheduler.submit(job('mid1', 10));
    void scheduler.submit(job('high', 10, { priority: TaskPriority.userInitiated }));
    void scheduler.submit(job('mid2', 10));
    await vi.advanceTimersByTimeAsync(100);
    // `slice(6)` cuts off "start " and leaves the id.
    expect(log.filter((l) => l.startsWith('start')).map((l) => l.slice(6))).toEqual([
      'running',
      'high',
      'mid1',
      'mid2',
      'low',
    ]);
  });

  it('runs jobs of other scopes beside a package-manager job', async () => {
    const { scheduler, log, job } = setup();
    void scheduler.submit(job('pm1', 100));
    void scheduler.submit(job('pm2', 100));
    void scheduler.submit(job('other', 10, { scope: TaskExecutionScope.general }));
    // `other` was submitted after `pm2` and still starts first: a job waiting for its scope does
    // not block one of another scope.
    expect(log).toEqual(['start pm1', 'start other']);
    await vi.advanceTimersByTimeAsync(300);
  });

  it('keeps an exclusive job alone: it waits for running jobs and holds back later ones', async () => {
    const { scheduler, log, job } = setup();
    void scheduler.submit(job('general', 100, { scope: TaskExecutionScope.general }));
    void scheduler.submit(job('excl', 100, { scope: TaskExecutionScope.general, exclusive: true }));
    void scheduler.submit(job('after', 10, { scope: TaskExecutionScope.general }));
    // `after` is not exclusive and could share the general scope with the running job; it stays
    // back because an exclusive job waits ahead of it.
    expect(log).toEqual(['start general']);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['start general', 'end general', 'start excl']);
    expect(scheduler.isExclusiveBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.slice(-2)).toEqual(['end excl', 'start after']);
    await vi.advanceTimersByTimeAsync(10);
  });

  it('keeps two running jobs with one id apart', async () => {
    const { scheduler, job } = setup();
    const a = scheduler.submit(job('same', 50, { scope: TaskExecutionScope.general, value: 'a' }));
    const b = scheduler.submit(job('same', 100, { scope: TaskExecutionScope.general, value: 'b' }));
    expect(scheduler.runningCount).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms only `a` has ended. A count of 0 here would mean that the shared id had removed
    // both jobs.
    expect(scheduler.runningCount).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(scheduler.runningCount).toBe(0);
  });
});

/**
 * Each hook records its call before it may throw, so `calls` is complete even when `throwInHooks`
 * is set.
 */
class HookedTask extends BackgroundTask<number> {
  readonly scope = TaskExecutionScope.packageManager;
  readonly priority = TaskPriority.projectLifecycle;
  readonly exclusive = false;
  readonly calls: string[] = [];
  constructor(
    readonly id: string,
    private readonly body: (ctx: TaskExecutionContext) => Promise<number>,
    private readonly throwInHooks = false,
  ) {
    super();
  }
  execute(ctx: TaskExecutionContext) {
    return this.body(ctx);
  }
  override onSuccess(result: number) {
    this.calls.push(`success ${result}`);
    if (this.throwInHooks) throw new Error('hook');
  }
  override onFailure(error: unknown) {
    this.calls.push(`failure ${(error as Error).message}`);
    if (this.throwInHooks) throw new Error('hook');
  }
  override onCancelled() {
    this.calls.push('cancelled');
    if (this.throwInHooks) throw new Error('hook');
  }
}

describe('BackgroundTaskScheduler outcomes and cancellation', () => {
  it('passes the job error through unchanged and calls its hooks', async () => {
    const { scheduler } = setup();
    const error = new Error('install failed');
    const failing = new HookedTask('x', async () => {
      throw error;
    });
    // `toBe` compares identity, so a wrapped or copied error would fail. The bodies do not sleep,
    // so the clock need not move.
    await expect(scheduler.submit(failing)).rejects.toBe(error);
    const fine = new HookedTask('y', async () => 7);
    await expect(scheduler.submit(fine)).resolves.toBe(7);
    expect([failing.calls, fine.calls]).toEqual([['failure install failed'], ['success 7']]);
  });

  it('a failing hook is logged and changes nothing else', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { scheduler, job } = setup();
    await expect(scheduler.submit(new HookedTask('x', async () => 1, true))).resolves.toBe(1);
    // Shows that the throwing hook did not leave the package-manager scope occupied.
    const next = scheduler.submit(job('next', 1, { value: 'ok' }));
    await vi.advanceTimersByTimeAsync(1);
    await expect(next).resolves.toBe('ok');
    expect(debug).toHaveBeenCalledWith('[BackgroundTaskScheduler] onSuccess 异常: Error: hook');
    debug.mockRestore();
  });

  it('a running job that returns after its cancel ends cancelled and its notice is dismissed', async () => {
    const { scheduler } = setup();
    const notices = { dismiss: vi.fn() };
    scheduler.attachNoticeCenter(notices);
    let seen: TaskExecutionContext | null = null;
    const task = new HookedTask('probe:toolchains:gcc', async (ctx) => {
      seen = ctx;
      await sleep(1000);
      return 1;
    });
    const result = scheduler.submit(task);
    // Cancelling a running job only sets its token; this body ignores it and sleeps on, so the
    // result settles at 1000 ms, and the returned 1 is dropped for a `CancellationException`.
    expect(scheduler.cancel('probe:toolchains:gcc')).toBe(true);
    expect(seen!.cancelToken.isCancelled).toBe(true);
    const settled = result.catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await settled;
    expect(error).toBeInstanceOf(CancellationException);
    expect(error.message).toBe('Task was cancelled during execution');
    expect(task.calls).toEqual(['cancelled']);
    expect(notices.dismiss).toHaveBeenCalledWith('probe:toolchains:gcc');
  });

  it('a running job that fails after its cancel ends with "Task was cancelled"', async () => {
    const { scheduler } = setup();
    const task = new HookedTask('t', async (ctx) => {
      await sleep(10);
      // The token is read after the sleep, so the cancel made at 0 ms is seen at 10 ms. The
      // "interrupted" error does not reach the caller.
      if (ctx.cancelToken.isCancelled) throw new Error('interrupted');
      return 0;
    });
    const result = scheduler.submit(task).catch((e) => e);
    scheduler.cancel('t');
    await vi.advanceTimersByTimeAsync(10);
    expect((await result).message).toBe('Task was cancelled');
  });

  it('cancels a queued job without running it and lets the queue go on', async () => {
    const { scheduler, log, job } = setup();
    void scheduler.submit(job('a', 100));
    const queued = scheduler.submit(job('b', 100)).catch((e) => e);
    const third = scheduler.submit(job('c', 10, { value: 3 }));
    expect(scheduler.cancel('b')).toBe(true);
    // Settles without advancing the clock: a queued job's cancel does not wait for `a`, which is
    // still running.
    expect(await queued).toBeInstanceOf(CancellationException);
    // Enough for the rest: `a` ends at 100 ms and `c` at 110 ms.
    await vi.advanceTimersByTimeAsync(200);
    await expect(third).resolves.toBe(3);
    expect(log).not.toContain('start b');
    expect(scheduler.cancel('nothing')).toBe(false);
  });

  it('offers the installed instance and builds none itself', () => {
    const installed = new BackgroundTaskScheduler();
    // `install` returns the instance it replaces, which the `finally` block needs to restore the
    // shared state even when an assertion fails.
    const before = BackgroundTaskScheduler.install(installed);
    try {
      expect(BackgroundTaskScheduler.instance).toBe(installed);
      BackgroundTaskScheduler.install(null);
      expect(() => BackgroundTaskScheduler.instance).toThrow(/BackgroundTaskScheduler\.instance is not installed/);
    } finally {
      BackgroundTaskScheduler.install(before);
    }
  });
});
