// A helper thread of a job beside the data (e.g. a search's matchers): loads
// the job's helper module once and hands it each message, with the host's
// in-process file binding of its own.
import { parentPort, workerData } from 'node:worker_threads';
import type { PlatformFiles } from '../src/platform/types';
import { NodeFiles } from './node_files';

interface HelperModule {
  helperHandler(platform: { files: PlatformFiles }): (message: unknown, post: (message: unknown) => void) => void | Promise<void>;
}

const port = parentPort!;
const files = new NodeFiles();
const handler = (import((workerData as { module: string }).module) as Promise<HelperModule>).then((m) => m.helperHandler({ files }));

port.on('message', (message: unknown) => {
  void handler.then((handle) => handle(message, (reply) => port.postMessage(reply)));
});
