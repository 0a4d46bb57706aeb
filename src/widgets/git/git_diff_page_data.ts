// Both views' rows of one diff, computed once per load (the one-column view's when it first shows). Above 32,768 characters the line
// comparison runs in a worker of its own, which answers only the operations (a byte per line):
// rows built there would cost more to copy back than to build here from the texts the page holds.
import { GitDiffHelper, type LineComparison, type SplitDiffResult, type UnifiedDiffLine } from '../../services/git/git_diff_helper';
import { BackgroundWorker, type WorkerHandler, type WorkerSource } from '../../utils/background_worker';

export interface _DiffDataInput {
  /** Tells one job's answer from another's in the kept worker. */
  readonly id: number;
  readonly oldText: string;
  readonly newText: string;
}

/** The comparison without its lines, which the asking side splits from its own texts. */
export interface _DiffDataOutput {
  readonly id: number;
  readonly prefix: number;
  readonly suffix: number;
  readonly ops: Uint8Array;
}

export interface DiffPageData {
  readonly splitResult: SplitDiffResult;
  /** Made on the first call: a page that stays side by side never builds them. */
  unifiedLines(): readonly UnifiedDiffLine[];
}

/** Above this many characters in either text the rows are computed off the UI thread. */
export const diffPageWorkerThreshold = 32_768;

function rowsOf(comparison: LineComparison): DiffPageData {
  let unified: readonly UnifiedDiffLine[] | null = null;
  return { splitResult: GitDiffHelper.splitDiffOf(comparison), unifiedLines: () => (unified ??= GitDiffHelper.unifiedDiffOf(comparison)) };
}

export const handleDiffPageData: WorkerHandler<_DiffDataInput, _DiffDataOutput> = (input, post) => {
  const { prefix, suffix, ops } = GitDiffHelper.compareLines(input.oldText, input.newText);
  post({ id: input.id, prefix, suffix, ops });
};

function defaultSource(): WorkerSource<_DiffDataInput, _DiffDataOutput> {
  if (typeof Worker === 'undefined') return { handler: handleDiffPageData };
  return { worker: () => new Worker(new URL('./git_diff_page_worker.ts', import.meta.url), { type: 'module' }) };
}

export function diffRunsInWorker(oldText: string | null, newText: string): boolean {
  return (oldText !== null && oldText.length > diffPageWorkerThreshold) || newText.length > diffPageWorkerThreshold;
}

/** A running computation; `cancel` ends its worker and drops a late result. */
export interface DiffPageDataJob {
  readonly result: Promise<DiffPageData>;
  readonly inWorker: boolean;
  cancel(): void;
}

type Settle = (answer: _DiffDataOutput | Error) => void;

/**
 * One worker kept from page to page, so its start and its warm-up are paid once. Jobs run in
 * turn; cancelling one that has not answered ends the worker (a long comparison never holds up
 * the next page), and the next job starts a fresh one.
 */
class KeptDiffWorker {
  private worker: BackgroundWorker<_DiffDataInput, _DiffDataOutput> | null = null;
  private readonly waiting = new Map<number, { input: _DiffDataInput; settle: Settle }>();
  private nextId = 1;

  constructor(private readonly source: () => WorkerSource<_DiffDataInput, _DiffDataOutput>) {}

  run(oldText: string, newText: string, settle: Settle): () => void {
    const input = { id: this.nextId++, oldText, newText };
    this.waiting.set(input.id, { input, settle });
    this.started().post(input);
    return () => {
      if (!this.waiting.delete(input.id)) return;
      this.stop();
      for (const job of this.waiting.values()) this.started().post(job.input);
    };
  }

  private started(): BackgroundWorker<_DiffDataInput, _DiffDataOutput> {
    if (this.worker) return this.worker;
    const worker = new BackgroundWorker<_DiffDataInput, _DiffDataOutput>(this.source());
    worker.onMessage((output) => {
      const job = this.waiting.get(output.id);
      this.waiting.delete(output.id);
      job?.settle(output);
    });
    worker.onFailure((message) => {
      this.stop();
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      for (const job of failed) job.settle(new Error(message));
    });
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    this.worker?.release();
    this.worker = null;
  }
}

/** One kept worker per worker source. */
const kept = new WeakMap<() => WorkerSource<_DiffDataInput, _DiffDataOutput>, KeptDiffWorker>();

export function computeDiffPageData(
  oldText: string | null,
  newText: string,
  source: () => WorkerSource<_DiffDataInput, _DiffDataOutput> = defaultSource,
): DiffPageDataJob {
  const old = oldText ?? '';
  if (!diffRunsInWorker(oldText, newText)) {
    try {
      return { result: Promise.resolve(rowsOf(GitDiffHelper.compareLines(old, newText))), inWorker: false, cancel: () => {} };
    } catch (error) {
      return { result: Promise.reject(error instanceof Error ? error : new Error(String(error))), inWorker: false, cancel: () => {} };
    }
  }
  let worker = kept.get(source);
  if (!worker) kept.set(source, (worker = new KeptDiffWorker(source)));
  let cancel = () => {};
  const result = new Promise<DiffPageData>((resolve, reject) => {
    cancel = worker!.run(old, newText, (answer) => {
      if (answer instanceof Error) return reject(answer);
      try {
        const { prefix, suffix, ops } = answer;
        resolve(rowsOf({ oldLines: GitDiffHelper.splitLines(old), newLines: GitDiffHelper.splitLines(newText), prefix, suffix, ops }));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  return { result, inWorker: true, cancel: () => cancel() };
}
