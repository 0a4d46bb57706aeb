// Web Worker entry: opens its own host connection, runs one archive job, ends.
import { connectSocketPlatform, type WorkerHostAccess } from '../../platform/browser_connect';
import { type ArchiveJob, handle } from './archive_worker';
import { failure } from './isolate_protocol';

self.onmessage = async (e: MessageEvent<{ host: WorkerHostAccess; job: ArchiveJob }>) => {
  try {
    const { platform, connection } = await connectSocketPlatform(e.data.host, false);
    await handle(e.data.job, (m) => self.postMessage(m), platform.files);
    connection.close();
  } catch (error) {
    self.postMessage(failure(error));
  }
  self.close();
};
