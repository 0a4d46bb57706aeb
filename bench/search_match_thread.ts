// A match worker as a Node thread, for the search benchmark: the app's
// match-worker body over its own host socket, as the browser's workers run
// it, or (given no host access) over the Node file binding in the thread.
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { NodeFiles } from '../host/node_files';
import { SocketConnection, type WebSocketLike } from '../src/platform/socket_connection';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { matchWorkerHandler, type MatchWorkerRequest } from '../src/services/project_search_match_pool';

const port = parentPort!;
const handler = matchWorkerHandler(async (request: MatchWorkerRequest) => {
  if (!request.access) return new NodeFiles();
  const { url, token } = request.access;
  const origin = url.replace(/^ws/, 'http').replace(/\/socket$/, '');
  const connection = new SocketConnection({
    url,
    token,
    createSocket: (u, protocols) => new WebSocket(u, protocols, { origin }) as unknown as WebSocketLike,
  });
  await connection.connect();
  return createSocketPlatform(connection).files;
});
port.on('message', (message: MatchWorkerRequest) => void handler(message, (reply) => port.postMessage(reply)));
