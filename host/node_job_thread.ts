// The thread of jobs beside the data: loads the job's module once, then runs
// the jobs it is given one after another, handing each the host's in-process
// file binding and relaying what it posts.
import { parentPort, workerData } from 'node:worker_threads';
import type { PlatformFiles } from '../src/platform/types';
import { NodeFiles } from './node_files';

interface JobModule {
  runHostJob(params: unknown, platform: { files: PlatformFiles }, post: (message: unknown) => void): Promise<void>;
}

const port = parentPort!;
const loading = import((workerData as { module: string }).module) as Promise<JobModule>;
let queue = Promise.resolve();

port.on('message', ({ params }: { params: unknown }) => {
  queue = queue.then(async () => {
    const files = new NodeFiles();
    try {
      await (await loading).runHostJob(params, { files }, (message) => port.postMessage({ message }));
      port.postMessage({ done: true });
    } catch (error) {
      port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    } finally {
      await files.dispose();
    }
  });
});
