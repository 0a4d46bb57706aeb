// A match worker as a Node thread, for the search benchmark: the app's
// match-worker body over its own host socket, as the browser's workers run
// it, or (given no host access) over the Node file binding in the thread.
import { parentPort } from 'node:worker_threads';
import { NodeFiles } from '../host/node_files';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { connectBenchHost } from './bench_host';
import { matchWorkerHandler, type MatchWorkerRequest } from '../src/services/project_search_match_pool';

const port = parentPort!;
const handler = matchWorkerHandler(async (request: MatchWorkerRequest) => {
  if (!request.access) return new NodeFiles();
  return createSocketPlatform(await connectBenchHost(request.access)).files;
});
port.on('message', (message: MatchWorkerRequest) => void handler(message, (reply) => port.postMessage(reply)));
