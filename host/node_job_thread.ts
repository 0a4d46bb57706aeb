// The thread of jobs beside the data: loads the job's module once, then runs
// the jobs it is given one after another, handing each the host's in-process
// file binding and relaying what it posts.
import os from 'node:os';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { HostJobHelperThread, HostJobPlatform } from '../src/platform/types';
import { NodeFiles } from './node_files';
import { JOB_BOOTSTRAP } from './node_jobs';

interface JobModule {
  runHostJob(params: unknown, platform: HostJobPlatform, post: (message: unknown) => void): Promise<void>;
}

/** Helper threads at most, whatever the cores. */
const MAX_HELPERS = 8;

const data = workerData as { loader: string; module: string; helper: { entry: string; module: string } | null };

/** A helper thread dressed as a browser Worker; a thread of this one, so it ends when this one is terminated. */
function startHelper(): HostJobHelperThread {
  if (!data.helper) throw new Error('this job has no helper threads');
  const thread = new Worker(JOB_BOOTSTRAP, { eval: true, workerData: { loader: data.loader, entry: data.helper.entry, module: data.helper.module } });
  thread.unref();
  return {
    postMessage: (m) => thread.postMessage(m),
    addEventListener: (type, listener) => {
      if (type === 'message') thread.on('message', (d: unknown) => listener({ data: d }));
      else thread.on('error', (error) => listener({ message: error.message }));
    },
    terminate: () => void thread.terminate(),
  };
}

const helpers = { count: data.helper ? Math.max(0, Math.min(MAX_HELPERS, os.availableParallelism() - 1)) : 0, start: startHelper };

const port = parentPort!;
const loading = import((workerData as { module: string }).module) as Promise<JobModule>;
let queue = Promise.resolve();

port.on('message', ({ params }: { params: unknown }) => {
  queue = queue.then(async () => {
    const files = new NodeFiles();
    try {
      await (await loading).runHostJob(params, { files, helpers }, (message) => port.postMessage({ message }));
      port.postMessage({ done: true });
    } catch (error) {
      port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    } finally {
      await files.dispose();
    }
  });
});
