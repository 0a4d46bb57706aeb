// A helper thread of a job beside the data (e.g. a search's matchers): loads
// the job's helper module once and hands it each message, with the host's
// in-process file binding of its own. It reads batches of files itself,
// synchronously: a pool of reader threads per helper would multiply the
// threads (and their engines) for no gain, the helpers already being many.
import { parentPort, workerData } from 'node:worker_threads';
import type { PlatformFiles } from '../src/platform/types';
import { NodeFiles } from './node_files';

interface HelperModule {
  helperHandler(platform: { files: PlatformFiles }): (message: unknown, post: (message: unknown) => void) => void | Promise<void>;
}

const port = parentPort!;
const files = new NodeFiles(null, { readsInThread: true });
const handler = (import((workerData as { module: string }).module) as Promise<HelperModule>).then((m) => m.helperHandler({ files }));

port.on('message', (message: unknown) => {
  void handler.then((handle) => handle(message, (reply) => port.postMessage(reply)));
});
