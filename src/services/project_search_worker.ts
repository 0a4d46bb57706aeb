// Worker entry of the project search: opens its own host connection with the
// page's access, runs one search and closes the connection.
import { connectSocketPlatform } from '../platform/browser_connect';
import { serveWorker } from '../utils/background_worker';
import { runSearchRequest, type SearchMessage, type SearchRequest } from './project_search_service';

serveWorker<SearchRequest, SearchMessage>(async (request, post) => {
  if (!request.access) throw new Error('no host access for the search worker');
  const { platform, connection } = await connectSocketPlatform(request.access, false);
  try {
    await runSearchRequest(request, post, platform.files);
  } finally {
    connection.close();
  }
});
