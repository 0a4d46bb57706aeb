// Project search as a job beside the data: the host runs the same walk in one
// of its threads over its own file binding, so the searched bytes never cross
// the socket. Only progress, the file results (in walk order, a batch at a
// time) and the closing summary leave the thread.

import { fileSearchResultToData, searchResultToData, type FileSearchResultData, type SearchOptionsData } from '../models/search_model';
import type { HostJobPlatform } from '../platform/types';
import { MatchWorkerPool } from './project_search_match_pool';
import { executeSearch, SearchCancelledError, type BatchSearcher } from './project_search_walk';

export interface SearchJobParams {
  options: SearchOptionsData;
  rootPath: string;
}

/**
 * What the job posts: [0, 0, relative path] progress, [2, files] the next
 * file results in walk order, then [1, summary] (the result without its
 * files, which came before it) or [3, error text].
 */
export type SearchJobMessage =
  | [0, number, string]
  | [2, FileSearchResultData[]]
  | [1, Omit<ReturnType<typeof searchResultToData>, 'files'>]
  | [3, string];

/** File results sent together, and the longest a found file waits to be sent. */
const BATCH_FILES = 64;
const BATCH_MS = 50;

/**
 * The match threads beside this job's walk, kept for the next search of this
 * thread; they end with it (a cancelled search ends the thread).
 */
let pool: MatchWorkerPool | null = null;

function matchers(platform: HostJobPlatform, options: SearchOptionsData): BatchSearcher | undefined {
  // One matcher gains nothing over matching in the walk's own thread.
  if (platform.helpers.count < 2) return undefined;
  pool ??= new MatchWorkerPool(platform.helpers.count, () => ({ worker: () => platform.helpers.start() as unknown as Worker }));
  return pool.searcher(options);
}

function validParams(params: unknown): params is SearchJobParams {
  const p = params as Partial<SearchJobParams> | null;
  return typeof p?.rootPath === 'string' && typeof p.options === 'object' && p.options !== null && typeof p.options.query === 'string';
}

export async function runHostJob(params: unknown, platform: HostJobPlatform, post: (message: SearchJobMessage) => void): Promise<void> {
  if (!validParams(params)) {
    post([3, '搜索任务参数无效']);
    return;
  }
  let batch: FileSearchResultData[] = [];
  let since = Date.now();
  const flush = () => {
    if (batch.length > 0) post([2, batch]);
    batch = [];
    since = Date.now();
  };
  try {
    const result = await executeSearch(params.options, params.rootPath, platform.files, {
      cancelled: false,
      progress: (relativePath) => {
        flush();
        post([0, 0, relativePath]);
      },
      found: (file) => {
        batch.push(fileSearchResultToData(file));
        if (batch.length >= BATCH_FILES || Date.now() - since >= BATCH_MS) flush();
      },
    }, matchers(platform, params.options));
    flush();
    const { files: _sent, ...summary } = searchResultToData(result);
    post([1, summary]);
  } catch (error) {
    if (error instanceof SearchCancelledError) return;
    post([3, error instanceof Error ? error.message : String(error)]);
  }
}
