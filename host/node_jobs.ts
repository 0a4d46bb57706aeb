// Jobs beside the data: a named module of the app's services run in a worker
// thread of the host, with the host's own file binding, so that a job that
// reads and writes far more than it reports (extraction) never moves its
// bytes over the socket. Only its messages leave the thread. A thread that
// finished a job waits for the next of its kind, so the module loads once.
import { type ResourceLimits, Worker } from 'node:worker_threads';
import type { JobThreadData } from './node_job_thread';
import { threadScript } from './node_job_script';
import { PlatformError } from '../src/platform/platform_error';
import type { HostJob, HostJobName, PlatformJobs } from '../src/platform/types';
import { JobSlots, type SlotTicket } from './job_slots';

/** Each job's module; it exports `runHostJob(params, platform, post)`. */
const JOB_MODULES: Record<HostJobName, URL> = {
  extract: new URL('../src/services/archive/extract_host_job.ts', import.meta.url),
  search: new URL('../src/services/project_search_host_job.ts', import.meta.url),
};

/** Modules of the helper threads a job may start beside it; each exports `helperHandler(platform)`. */
const HELPER_MODULES: Partial<Record<HostJobName, URL>> = {
  search: new URL('../src/services/project_search_match_host_thread.ts', import.meta.url),
};

/**
 * Engine limits of a job's thread, and of its helpers. Extraction and search
 * allocate their garbage steadily (headers, names, pieces of the archive,
 * batch entries; texts of files, lines): a small young generation collects
 * it where it starts (the default grows to tens of MiB a thread), and a
 * bounded old generation makes the engine grow the heap in small steps.
 * The bounds are far above what a job keeps: about 100 bytes an extracted
 * entry, checked against a share of the heap so a huge archive fails with a
 * clear error and is undone rather than ending the thread; a search's
 * matches (at most 2000, each with a bounded stretch of its line) and one
 * host answer of texts.
 */
const JOB_LIMITS: Partial<Record<HostJobName, ResourceLimits>> = {
  extract: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 1024 },
  search: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 512 },
};

/**
 * How long an idle thread of a job waits for the next one before it ends,
 * and with it the heap and buffers it grew to and its helpers (an
 * extraction's are tens of MiB, a search's matchers about 15 MiB each; the
 * next start costs a few hundred milliseconds). A search is kept a little
 * longer: searches come in runs, one as each query is typed or changed.
 */
const IDLE_RELEASE_MS: Partial<Record<HostJobName, number>> = {
  extract: 30_000,
  search: 60_000,
};

/**
 * Threads of a kind the whole host may have at once, idle ones included: a
 * search thread grows to a few hundred MiB with its helpers, so searches
 * past these wait their turn (their page shows them searching meanwhile).
 */
const JOB_SLOTS: Partial<Record<HostJobName, JobSlots>> = {
  search: new JobSlots(2),
};

/**
 * How long a cancelled job may take to undo its work before its thread is
 * ended anyway: an extraction removes what it created and puts back what it
 * moved aside, which a thread ended at once could not.
 */
const CANCEL_GRACE_MS: Partial<Record<HostJobName, number>> = {
  extract: 30_000,
};

/** Jobs only their own connection waits for: a dropped socket ends them at once. */
export const JOBS_ENDING_WITH_CONNECTION: ReadonlySet<HostJobName> = new Set(['search']);

/** Threads of this process running a job now, with what they were asked: what a check of "nothing left running" reads. */
const liveJobs = new Map<Worker, { name: HostJobName; params: unknown }>();

export function runningHostJobs(): { name: HostJobName; params: unknown }[] {
  return [...liveJobs.values()];
}

const noop = () => {};

const THREAD_ENTRY = new URL('./node_job_thread.ts', import.meta.url);
const HELPER_ENTRY = new URL('./node_job_helper_thread.ts', import.meta.url);

type ThreadMessage = { message: unknown } | { done: true } | { failed: string };

export class NodeJobs implements PlatformJobs {
  private readonly running = new Set<Worker>();
  /** How each running job is cancelled. */
  private readonly cancels = new Map<Worker, () => Promise<void>>();
  private readonly idle = new Map<HostJobName, Worker>();
  private readonly releases = new Map<Worker, NodeJS.Timeout>();
  /** Idle threads' marks as idle holders of their slot. */
  private readonly idleMarks = new Map<Worker, () => void>();
  private readonly queued = new Set<SlotTicket>();

  constructor(
    private readonly idleReleaseMs: Partial<Record<HostJobName, number>> = IDLE_RELEASE_MS,
    /** The engine limits of each job's threads; a test may run them smaller. */
    private readonly limits: Partial<Record<HostJobName, ResourceLimits>> = JOB_LIMITS,
  ) {}

  /** Threads waiting for their next job. */
  get idleThreads(): number {
    return this.idle.size;
  }

  start(name: HostJobName, params: unknown, onMessage: (message: unknown) => void): HostJob {
    const module = Object.prototype.hasOwnProperty.call(JOB_MODULES, name) ? JOB_MODULES[name] : undefined;
    if (!module) {
      const refused = Promise.reject(new PlatformError('EINVAL', `unknown job: ${String(name)}`));
      refused.catch(() => {});
      return { result: refused, cancel: async () => {} };
    }
    const slots = JOB_SLOTS[name];
    // A thread of this page's kept idle already holds its slot.
    if (!slots || this.idle.has(name)) return this.run(name, module, params, onMessage, null);
    const ticket = slots.take();
    this.queued.add(ticket);
    let job: HostJob | null = null;
    const result = ticket.granted.then(() => {
      this.queued.delete(ticket);
      job = this.run(name, module, params, onMessage, ticket);
      return job.result;
    });
    result.catch(() => {});
    return {
      result,
      cancel: async () => {
        if (job) return job.cancel();
        this.queued.delete(ticket);
        ticket.leave();
      },
    };
  }

  private run(name: HostJobName, module: URL, params: unknown, onMessage: (message: unknown) => void, ticket: SlotTicket | null): HostJob {
    let worker: Worker;
    try {
      worker = this.thread(name, module, ticket);
    } catch (error) {
      ticket?.leave();
      // The thread's script could not be built: the job fails, the host goes on.
      const failed = Promise.reject(new PlatformError('EIO', `job ${name} failed: ${error instanceof Error ? error.message : String(error)}`));
      failed.catch(() => {});
      return { result: failed, cancel: async () => {} };
    }
    this.running.add(worker);
    liveJobs.set(worker, { name, params });
    worker.ref();
    let cancelled = false;
    const result = new Promise<void>((resolve, reject) => {
      const finish = (error: Error | null) => {
        worker.off('message', onThreadMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        this.running.delete(worker);
        this.cancels.delete(worker);
        liveJobs.delete(worker);
        if (error) reject(error);
        else resolve();
      };
      const onThreadMessage = (m: ThreadMessage) => {
        // A cancelled job's last words (those of its undoing) are its own.
        if ('message' in m) {
          if (!cancelled) onMessage(m.message);
        } else if ('done' in m) {
          // Ready for the next job of its kind; idle, it never keeps the host running.
          worker.unref();
          if (!this.idle.has(name) && !cancelled) this.keepIdle(name, worker);
          else void worker.terminate();
          finish(null);
        } else {
          void worker.terminate();
          finish(cancelled ? new PlatformError('ECANCELED', `job ${name} cancelled`) : new PlatformError('EIO', `job ${name} failed: ${m.failed}`));
        }
      };
      const onError = (error: Error) => finish(new PlatformError('EIO', `job ${name} failed: ${error.message}`));
      const onExit = () =>
        finish(cancelled ? new PlatformError('ECANCELED', `job ${name} cancelled`) : new PlatformError('EIO', `job ${name} ended early`));
      worker.on('message', onThreadMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
    });
    // A caller that only listens to messages must not see this as unhandled.
    result.catch(() => {});
    worker.postMessage({ params });
    const cancel = async (): Promise<void> => {
      if (!this.running.has(worker) || cancelled) return result.then(noop, noop);
      cancelled = true;
      const grace = CANCEL_GRACE_MS[name];
      if (grace !== undefined) {
        worker.postMessage({ cancel: true });
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([result.then(noop, noop), new Promise<void>((resolve) => (timer = setTimeout(resolve, grace)))]);
        clearTimeout(timer);
        if (!this.running.has(worker)) return;
      }
      await worker.terminate();
    };
    this.cancels.set(worker, cancel);
    return { result, cancel };
  }

  private keepIdle(name: HostJobName, worker: Worker): void {
    this.idle.set(name, worker);
    const release = () => {
      const waiting = this.idle.get(name) === worker;
      this.leaveIdle(name, worker);
      if (waiting) void worker.terminate();
    };
    const slots = JOB_SLOTS[name];
    if (slots) this.idleMarks.set(worker, slots.idleHolder(release));
    const ms = this.idleReleaseMs[name];
    if (ms === undefined) return;
    const timer = setTimeout(release, ms);
    timer.unref();
    this.releases.set(worker, timer);
  }

  /** The thread waits no more: taken for a job, released or ended. Its timer and its slot mark go. */
  private leaveIdle(name: HostJobName, worker: Worker): void {
    if (this.idle.get(name) === worker) this.idle.delete(name);
    clearTimeout(this.releases.get(worker));
    this.releases.delete(worker);
    this.idleMarks.get(worker)?.();
    this.idleMarks.delete(worker);
  }

  private thread(name: HostJobName, module: URL, ticket: SlotTicket | null): Worker {
    const waiting = this.idle.get(name);
    if (waiting) {
      this.leaveIdle(name, waiting);
      return waiting;
    }
    const helper = HELPER_MODULES[name];
    const limits = this.limits[name];
    const workerData: JobThreadData = { helperScript: helper ? threadScript(HELPER_ENTRY, helper) : null, limits: limits ?? null };
    const worker = new Worker(threadScript(THREAD_ENTRY, module), {
      eval: true,
      ...(limits ? { resourceLimits: limits } : {}),
      workerData,
    });
    // An idle thread that dies is simply not reused.
    worker.on('exit', () => {
      this.leaveIdle(name, worker);
      // The slot is the thread's: it goes back when the thread has ended.
      ticket?.leave();
    });
    worker.on('error', () => {});
    return worker;
  }

  /** Ends every job still running (as a cancel does) and the threads waiting for one. */
  async dispose(): Promise<void> {
    for (const ticket of this.queued) ticket.leave();
    this.queued.clear();
    const idle = [...this.idle.values()];
    this.idle.clear();
    for (const timer of this.releases.values()) clearTimeout(timer);
    this.releases.clear();
    await Promise.all([...[...this.cancels.values()].map((cancel) => cancel()), ...idle.map((w) => w.terminate())]);
  }
}
