// Worker entry of the project search: opens its own host connection with the
// page's access, runs one search and closes the connection. The files are
// searched in match workers beside it where the machine has the cores.
import { connectSocketPlatform } from '../platform/browser_connect';
import { serveWorker } from '../utils/background_worker';
import { MatchWorkerPool, matchWorkerCount } from './project_search_match_pool';
import { runSearchRequest, type SearchMessage, type SearchRequest } from './project_search_service';

serveWorker<SearchRequest, SearchMessage>(async (request, post) => {
  if (!request.access) throw new Error('no host access for the search worker');
  const { platform, connection } = await connectSocketPlatform(request.access, false);
  const count = matchWorkerCount(navigator.hardwareConcurrency || 1);
  const pool =
    count > 0
      ? new MatchWorkerPool(
          count,
          () => ({
            worker: () => new Worker(new URL('./project_search_match_worker.ts', import.meta.url), { type: 'module' }),
          }),
          request.access,
        )
      : null;
  try {
    await runSearchRequest(request, post, platform.files, undefined, pool?.searcher(request.options));
  } finally {
    pool?.release();
    connection.close();
  }
});
