// A helper thread of a job beside the data (e.g. a search's matchers): hands
// the job's helper module each message, with the host's in-process file
// binding of its own. It reads batches of files itself, synchronously: a
// pool of reader threads per helper would multiply the threads (and their
// engines) for no gain, the helpers already being many.
import { parentPort } from 'node:worker_threads';
import type { PlatformFiles } from '../src/platform/types';
import { NodeFiles } from './node_files';

interface HelperModule {
  helperHandler(platform: { files: PlatformFiles }): (message: unknown, post: (message: unknown) => void) => void | Promise<void>;
}

export function serve(module: HelperModule): void {
  const port = parentPort!;
  const handle = module.helperHandler({ files: new NodeFiles(null, { readsInThread: true }) });
  port.on('message', (message: unknown) => {
    void handle(message, (reply) => port.postMessage(reply));
  });
}
