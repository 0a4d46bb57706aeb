// The thread of jobs beside the data: runs the jobs of its module it is
// given one after another, handing each the host's in-process file binding
// and relaying what it posts.
import os from 'node:os';
import v8 from 'node:v8';
import { parentPort, type ResourceLimits, Worker, workerData } from 'node:worker_threads';
import type { HostJobHelperThread, HostJobPlatform } from '../src/platform/types';
import { NodeFiles } from './node_files';

interface JobModule {
  runHostJob(params: unknown, platform: HostJobPlatform, post: (message: unknown) => void): Promise<void>;
}

export interface JobThreadData {
  /** The helper threads' script, for a job that has them. */
  helperScript: string | null;
  /** The engine limits of this thread, which its helpers share. */
  limits: ResourceLimits | null;
}

/** Helper threads at most, whatever the cores. */
const MAX_HELPERS = 8;

/** Total memory per helper thread: a small device gets fewer, however many cores it has. */
const MEMORY_PER_HELPER = 512 * 1024 * 1024;

/** Helpers for a machine: one core is the walk's, and each takes its share of memory. */
export function helperCount(cores: number, totalMemory: number): number {
  return Math.max(0, Math.min(MAX_HELPERS, cores - 1, Math.floor(totalMemory / MEMORY_PER_HELPER)));
}

export function serve(module: JobModule): void {
  const data = workerData as JobThreadData;

  /** A helper thread dressed as a browser Worker; a thread of this one, so it ends when this one is terminated. */
  const startHelper = (): HostJobHelperThread => {
    if (data.helperScript === null) throw new Error('this job has no helper threads');
    const thread = new Worker(data.helperScript, { eval: true, ...(data.limits ? { resourceLimits: data.limits } : {}) });
    thread.unref();
    return {
      postMessage: (m) => thread.postMessage(m),
      addEventListener: (type, listener) => {
        if (type === 'message') thread.on('message', (d: unknown) => listener({ data: d }));
        else thread.on('error', (error) => listener({ message: error.message }));
      },
      terminate: () => void thread.terminate(),
    };
  };
  const helpers = {
    count: data.helperScript === null ? 0 : helperCount(os.availableParallelism(), os.totalmem()),
    start: startHelper,
  };

  const port = parentPort!;
  let queue = Promise.resolve();
  let running: AbortController | null = null;
  port.on('message', (m: { params: unknown } | { cancel: true }) => {
    // Asked to stop: the job running now undoes its own work and ends.
    if ('cancel' in m) {
      running?.abort();
      return;
    }
    const { params } = m;
    queue = queue.then(async () => {
      const files = new NodeFiles();
      const job = (running = new AbortController());
      try {
        const heapLimit = v8.getHeapStatistics().heap_size_limit;
        await module.runHostJob(params, { files, helpers, heapLimit, signal: job.signal }, (message) => port.postMessage({ message }));
        port.postMessage({ done: true });
      } catch (error) {
        port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
      } finally {
        running = null;
        await files.dispose();
      }
    });
  });
}
