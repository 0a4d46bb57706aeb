// Searches batches of files in several workers at once, each reading over
// its own host connection. Matching is the walk's main cost, and one thread
// matches a few hundred megabytes a second; the walk itself keeps the order.

import { lineMatchFromData, type LineMatch, type LineMatchData, type SearchOptionsData } from '../models/search_model';
import type { WorkerHostAccess } from '../platform/browser_connect';
import { BackgroundWorker, type WorkerHandler, type WorkerSource } from '../utils/background_worker';
import { searchFileBatch, type BatchSearcher, type FileBatchRequest, type SearchFiles } from './project_search_walk';

export interface MatchWorkerRequest extends FileBatchRequest {
  id: number;
  /** Set when the worker opens its own host connection. */
  access?: WorkerHostAccess;
}

export type MatchWorkerReply = { id: number; matches: LineMatchData[][] } | { id: number; error: string };

/** A match worker's body over the files it is given; the connection is opened once, on the first batch. */
export function matchWorkerHandler(
  connect: (request: MatchWorkerRequest) => Promise<SearchFiles>,
): WorkerHandler<MatchWorkerRequest, MatchWorkerReply> {
  let files: Promise<SearchFiles> | null = null;
  return async (request, post) => {
    try {
      files ??= connect(request);
      post({ id: request.id, matches: await searchFileBatch(request, await files) });
    } catch (error) {
      post({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  };
}

/** Match workers worth starting on a machine with this many cores: none on one or two. */
export function matchWorkerCount(cores: number): number {
  return cores > 2 ? Math.min(4, cores - 1) : 0;
}

interface PoolWorker {
  worker: BackgroundWorker<MatchWorkerRequest, MatchWorkerReply>;
  pending: Map<number, { resolve: (m: LineMatch[][]) => void; reject: (e: Error) => void }>;
}

export class MatchWorkerPool {
  private readonly workers: PoolWorker[] = [];
  private nextId = 1;
  private released = false;

  constructor(
    private readonly size: number,
    private readonly source: () => WorkerSource<MatchWorkerRequest, MatchWorkerReply>,
    private readonly access?: WorkerHostAccess,
  ) {
    if (size < 1) throw new Error('a match pool needs at least one worker');
  }

  /** Batches for the given search, enough in flight that the host's readers and every worker stay busy. */
  searcher(options: SearchOptionsData): BatchSearcher {
    return {
      ahead: Math.max(8, this.size * 2),
      search: (paths, budget) => this.search({ options, paths, budget }),
    };
  }

  /** Ends every worker; batches still out fail. */
  release(): void {
    this.released = true;
    for (const w of this.workers.splice(0)) endWorker(w, 'search ended');
  }

  private search(batch: FileBatchRequest): Promise<LineMatch[][]> {
    if (this.released) return Promise.reject(new Error('search ended'));
    const target = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.post({ ...batch, id, ...(this.access ? { access: this.access } : {}) });
    });
  }

  private leastBusy(): PoolWorker {
    if (this.workers.length < this.size) return this.start();
    return this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): PoolWorker {
    const entry: PoolWorker = { worker: new BackgroundWorker(this.source()), pending: new Map() };
    entry.worker.onMessage((reply) => {
      const pending = entry.pending.get(reply.id);
      if (!pending) return;
      entry.pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.matches.map((file) => file.map(lineMatchFromData)));
    });
    entry.worker.onFailure((message) => {
      // A worker that failed as a whole takes its batches with it; the search reports the failure.
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      endWorker(entry, message);
    });
    this.workers.push(entry);
    return entry;
  }
}

function endWorker(entry: PoolWorker, reason: string): void {
  entry.worker.release();
  for (const p of entry.pending.values()) p.reject(new Error(reason));
  entry.pending.clear();
}
