// The thread of one job beside the data: loads the job's module, hands it the
// host's in-process file binding and relays what it posts.
import { parentPort, workerData } from 'node:worker_threads';
import type { PlatformFiles } from '../src/platform/types';
import { NodeFiles } from './node_files';

interface JobModule {
  runHostJob(params: unknown, platform: { files: PlatformFiles }, post: (message: unknown) => void): Promise<void>;
}

const { module, params } = workerData as { module: string; params: unknown };
const files = new NodeFiles();
try {
  const job = (await import(module)) as JobModule;
  await job.runHostJob(params, { files }, (message) => parentPort!.postMessage({ message }));
} catch (error) {
  parentPort!.postMessage({ failed: error instanceof Error ? error.message : String(error) });
} finally {
  await files.dispose();
}
