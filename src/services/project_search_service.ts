// Runs one project search off the UI thread: a worker with its own host
// connection in the app, the same handler in-process where no Worker
// exists (Node tests). Each search has its own worker; cancelling ends it.

import { replaceSingleMatchInContent as replaceInContent } from '../models/search_matching';
import {
  searchResultFromData,
  searchResultToData,
  SearchResult,
  type LineMatch,
  type SearchOptions,
  type SearchOptionsData,
  type SearchResultData,
  type FileSearchResultData,
} from '../models/search_model';
import { PlatformError } from '../platform/platform_error';
import type { Platform, PlatformJobs } from '../platform/types';
import type { SearchJobMessage } from './project_search_host_job';
import { workerHostAccess, type WorkerHostAccess } from '../platform/browser_connect';
import { BackgroundWorker, type WorkerHandler } from '../utils/background_worker';
import {
  executeSearch,
  SearchCancelledError,
  type BatchSearcher,
  type SearchFiles,
  type WalkControl,
} from './project_search_walk';
import { EventListeners } from '../utils/event_listeners';
import { InstalledInstance } from '../utils/installed_instance';

export { SearchCancelledError } from './project_search_walk';

export interface SearchRequest {
  options: SearchOptionsData;
  rootPath: string;
  /** Set when the worker opens its own host connection. */
  access?: WorkerHostAccess;
}

/** The isolate protocol: [0, fraction, text] progress, then [1, result] or [3, error text]. */
export type SearchReply = [1, SearchResultData] | [3, string];
export type SearchMessage = [0, number, string] | SearchReply;

/** The worker's body: one request in, progress and one reply out. */
export async function runSearchRequest(
  request: SearchRequest,
  post: (message: SearchMessage) => void,
  files: SearchFiles,
  cancel: { readonly cancelled: boolean } = { cancelled: false },
  searcher?: BatchSearcher,
): Promise<void> {
  const control: WalkControl = {
    get cancelled() {
      return cancel.cancelled;
    },
    progress: (relativePath) => post([0, 0, relativePath]),
  };
  try {
    const result = await executeSearch(request.options, request.rootPath, files, control, searcher);
    post([1, searchResultToData(result)]);
  } catch (error) {
    if (error instanceof SearchCancelledError) return;
    post([3, error instanceof Error ? error.message : String(error)]);
  }
}

/** One running search; `cancel` ends its worker and drops its answer. */
export interface SearchRun {
  readonly reply: Promise<SearchReply>;
  /** Called on every progress message; the answer unsubscribes. */
  onProgress?(listener: () => void): () => void;
  cancel(): void;
}

export type SearchLauncher = (request: SearchRequest) => SearchRun;

function runOn(worker: BackgroundWorker<SearchRequest, SearchMessage>, request: SearchRequest, onCancel?: () => void): SearchRun {
  const progress = new EventListeners<[]>();
  const reply = new Promise<SearchReply>((resolve, reject) => {
    worker.onMessage((message) => {
      if (message[0] === 0) {
        progress.emit();
        return;
      }
      worker.release();
      resolve(message);
    });
    worker.onFailure((message) => {
      worker.release();
      reject(new Error(message));
    });
  });
  worker.post(request);
  return {
    reply,
    onProgress: (listener) => progress.add(listener),
    cancel: () => {
      onCancel?.();
      worker.release();
    },
  };
}

/** Runs the handler in this thread over the given files; cancelling stops the walk at its next entry. */
export function inProcessLauncher(files: () => SearchFiles): SearchLauncher {
  return (request) => {
    const control = { cancelled: false };
    const handler: WorkerHandler<SearchRequest, SearchMessage> = (message, post) =>
      runSearchRequest(message, post, files(), control);
    return runOn(new BackgroundWorker({ handler }), request, () => {
      control.cancelled = true;
    });
  };
}

/** A module worker per search, connecting to the host with the page's access. */
export function workerLauncher(): SearchLauncher {
  return (request) => {
    const worker = new BackgroundWorker<SearchRequest, SearchMessage>({
      worker: () => new Worker(new URL('./project_search_worker.ts', import.meta.url), { type: 'module' }),
    });
    return runOn(worker, { ...request, access: workerHostAccess() });
  };
}

/**
 * Runs the search as a job in a host thread, beside the files: the results
 * come back in walk order, a batch at a time, and only a whole result is
 * answered. A host without the job (refused before any message) gets the
 * `fallback` instead; a job that fails after it began fails the search.
 */
export function hostJobLauncher(jobs: PlatformJobs, fallback: SearchLauncher | null): SearchLauncher {
  return (request) => {
    const progress = new EventListeners<[]>();
    let ended = false;
    let heard = false;
    let replacement: SearchRun | null = null;
    const files: FileSearchResultData[] = [];
    let answer: SearchReply | null = null;
    const running = jobs.start('search', { options: request.options, rootPath: request.rootPath }, (raw) => {
      if (ended) return;
      heard = true;
      const message = raw as SearchJobMessage;
      if (message[0] === 2) files.push(...message[1]);
      else if (message[0] === 1) answer = [1, { ...message[1], files }];
      else if (message[0] === 3) answer = [3, message[1]];
      progress.emit();
    });
    const reply = running.result.then(
      (): SearchReply | Promise<SearchReply> => {
        if (answer) return answer;
        throw new Error(SEARCH_WORKER_LOST_MESSAGE);
      },
      (error: unknown): Promise<SearchReply> => {
        const refused = PlatformError.is(error, 'ENOSYS') || PlatformError.is(error, 'EINVAL');
        if (!heard && !ended && fallback && refused) {
          replacement = fallback(request);
          replacement.onProgress?.(() => progress.emit());
          return replacement.reply;
        }
        throw error;
      },
    );
    return {
      reply,
      onProgress: (listener) => progress.add(listener),
      cancel: () => {
        ended = true;
        replacement?.cancel();
        void running.cancel().catch(() => {});
      },
    };
  };
}

/** The app's launcher: a worker kept by a host job in a browser, this thread elsewhere; the platform is read when a search starts. */
export function platformSearchLauncher(platform: Pick<Platform, 'jobs' | 'files'>): SearchLauncher {
  if (typeof Worker !== 'function') return inProcessLauncher(() => platform.files);
  const worker = workerLauncher();
  return (request) => hostJobLauncher(platform.jobs, worker)(request);
}

/** A worker silent for this long is taken as dead: out of memory, or closed without a word. */
export const SEARCH_WATCHDOG_MS = 30_000;

/** Logged and returned when the worker stops answering. */
export const SEARCH_WORKER_LOST_MESSAGE = '搜索进程意外退出';

export interface ProjectSearchServiceOptions {
  launcher?: SearchLauncher;
  watchdogMs?: number;
  /** Used for the root check before a worker starts. */
  files: () => SearchFiles;
  log?: (line: string) => void;
}

export class ProjectSearchService {
  private static readonly installed = new InstalledInstance<ProjectSearchService>('ProjectSearchService');

  /** The app's one ProjectSearchService, installed by the composition root. */
  static get instance(): ProjectSearchService {
    return ProjectSearchService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: ProjectSearchService | null): ProjectSearchService | null {
    return ProjectSearchService.installed.install(service);
  }

  private launcherValue: SearchLauncher | null;
  private readonly files: () => SearchFiles;
  private readonly log: (line: string) => void;
  private readonly watchdogMs: number;

  constructor(options: ProjectSearchServiceOptions) {
    this.launcherValue = options.launcher ?? null;
    this.watchdogMs = options.watchdogMs ?? SEARCH_WATCHDOG_MS;
    this.files = options.files;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get launcher(): SearchLauncher {
    this.launcherValue ??= inProcessLauncher(this.files);
    return this.launcherValue;
  }

  /**
   * Searches the tree under `rootPath`. Failures come back as results with
   * an error message; aborting `signal` ends the worker at once and rejects
   * with `SearchCancelledError`.
   */
  async search(options: SearchOptions, rootPath: string, signal?: AbortSignal): Promise<SearchResult> {
    if (options.query.trim() === '') return SearchResult.empty;
    if (options.buildRegExp() === null) return SearchResult.invalidRegex;
    if (!(await this.isDirectory(rootPath))) return SearchResult.projectDirNotFound;
    if (signal?.aborted) throw new SearchCancelledError();
    let run: SearchRun;
    try {
      run = this.launcher({ options: options.toData(), rootPath });
    } catch (error) {
      return this.failed(error);
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopped = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(new SearchCancelledError()), { once: true });
      const arm = () => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => reject(new Error(SEARCH_WORKER_LOST_MESSAGE)), this.watchdogMs);
      };
      run.onProgress?.(arm);
      arm();
    });
    let reply: SearchReply;
    try {
      reply = await Promise.race([run.reply, stopped]);
    } catch (error) {
      run.cancel();
      if (error instanceof SearchCancelledError) throw error;
      return this.failed(error);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (reply[0] === 3) return this.failed(reply[1]);
    return searchResultFromData(reply[1]);
  }

  /** The worker's entry: the walk itself, over the files it is given. */
  static _executeSearchInIsolate(options: SearchOptionsData, rootPath: string, files: SearchFiles): Promise<SearchResult> {
    return executeSearch(options, rootPath, files);
  }

  /**
   * Replaces one recorded match in `content`, literally, leaving every other
   * character as it was; null when the recorded line no longer reads as it
   * did when the search ran.
   */
  replaceSingleMatchInContent(content: string, match: LineMatch, replacement: string): string | null {
    return replaceInContent(content, match, replacement);
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await this.files().stat(path)).kind === 'directory';
    } catch {
      return false;
    }
  }

  private failed(error: unknown): SearchResult {
    const text = error instanceof Error ? error.message : String(error);
    this.log(`[ProjectSearchService] 搜索异常: ${text}`);
    return SearchResult.error(text);
  }
}
