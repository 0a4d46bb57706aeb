// Worker entry of a project search's match worker: batches of files in,
// their matches out, over a host connection of its own.
import { connectSocketPlatform } from '../platform/browser_connect';
import { serveWorker } from '../utils/background_worker';
import { matchWorkerHandler, type MatchWorkerReply, type MatchWorkerRequest } from './project_search_match_pool';

serveWorker<MatchWorkerRequest, MatchWorkerReply>(
  matchWorkerHandler(async (request) => {
    if (!request.access) throw new Error('no host access for the match worker');
    return (await connectSocketPlatform(request.access, false)).platform.files;
  }),
);
