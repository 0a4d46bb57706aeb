// Jobs beside the data: a named module of the app's services run in a worker
// thread of the host, with the host's own file binding, so that a job that
// reads and writes far more than it reports (extraction) never moves its
// bytes over the socket. Only its messages leave the thread.
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../src/platform/platform_error';
import type { HostJob, HostJobName, PlatformJobs } from '../src/platform/types';

/** Each job's module; it exports `runHostJob(params, platform, post)`. */
const JOB_MODULES: Record<HostJobName, URL> = {
  extract: new URL('../src/services/archive/extract_host_job.ts', import.meta.url),
};

// Plain JavaScript: the thread first installs the TypeScript loader, then loads its entry.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((api) => { api.register(); return import(workerData.entry); });
`;

const THREAD_ENTRY = new URL('./node_job_thread.ts', import.meta.url).href;

export class NodeJobs implements PlatformJobs {
  private readonly running = new Set<Worker>();

  start(name: HostJobName, params: unknown, onMessage: (message: unknown) => void): HostJob {
    const module = Object.prototype.hasOwnProperty.call(JOB_MODULES, name) ? JOB_MODULES[name] : undefined;
    if (!module) {
      const refused = Promise.reject(new PlatformError('EINVAL', `unknown job: ${String(name)}`));
      return { result: refused, cancel: async () => {} };
    }
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { loader: import.meta.resolve('tsx/esm/api'), entry: THREAD_ENTRY, module: module.href, params },
    });
    this.running.add(worker);
    let cancelled = false;
    const result = new Promise<void>((resolve, reject) => {
      let failure: Error | null = null;
      worker.on('message', (m: { message?: unknown; failed?: string }) => {
        if (m.failed !== undefined) failure = new PlatformError('EIO', m.failed);
        else onMessage(m.message);
      });
      worker.on('error', (error) => (failure = new PlatformError('EIO', `job ${name} failed: ${error.message}`)));
      worker.on('exit', () => {
        this.running.delete(worker);
        if (cancelled) reject(new PlatformError('ECANCELED', `job ${name} cancelled`));
        else if (failure) reject(failure);
        else resolve();
      });
    });
    // A caller that only listens to messages must not see this as unhandled.
    result.catch(() => {});
    return {
      result,
      cancel: async () => {
        cancelled = true;
        await worker.terminate();
      },
    };
  }

  /** Ends every job still running. */
  async dispose(): Promise<void> {
    await Promise.all([...this.running].map((w) => w.terminate()));
  }
}
