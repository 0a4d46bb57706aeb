// A search's match thread on the host: batches of files in, their matches
// out, read through the host's in-process binding beside it.
import type { PlatformFiles } from '../platform/types';
import { matchWorkerHandler } from './project_search_match_pool';

export function helperHandler(platform: { files: PlatformFiles }) {
  return matchWorkerHandler(async () => platform.files);
}
