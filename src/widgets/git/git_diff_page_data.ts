// Both views' rows of one diff, computed once per load: directly for small texts, in a worker
// of its own above 32,768 characters.
import { GitDiffHelper, type SplitDiffResult, type UnifiedDiffLine } from '../../services/git/git_diff_helper';
import { BackgroundWorker, type WorkerHandler, type WorkerSource } from '../../utils/background_worker';

export interface _DiffDataInput {
  readonly oldText: string;
  readonly newText: string;
}

export interface _DiffDataOutput {
  readonly splitResult: SplitDiffResult;
  readonly unifiedLines: readonly UnifiedDiffLine[];
}

/** Above this many characters in either text the rows are computed off the UI thread. */
export const diffPageWorkerThreshold = 32_768;

export function _computeDiffPageData(input: _DiffDataInput): _DiffDataOutput {
  return {
    splitResult: GitDiffHelper.computeSplitDiff(input.oldText, input.newText),
    unifiedLines: GitDiffHelper.toUnifiedDiff(input.oldText, input.newText),
  };
}

export const handleDiffPageData: WorkerHandler<_DiffDataInput, _DiffDataOutput> = (input, post) => post(_computeDiffPageData(input));

function defaultSource(): WorkerSource<_DiffDataInput, _DiffDataOutput> {
  if (typeof Worker === 'undefined') return { handler: handleDiffPageData };
  return { worker: () => new Worker(new URL('./git_diff_page_worker.ts', import.meta.url), { type: 'module' }) };
}

export function diffRunsInWorker(oldText: string | null, newText: string): boolean {
  return (oldText !== null && oldText.length > diffPageWorkerThreshold) || newText.length > diffPageWorkerThreshold;
}

/** A running computation; `cancel` ends its worker and drops a late result. */
export interface DiffPageDataJob {
  readonly result: Promise<_DiffDataOutput>;
  readonly inWorker: boolean;
  cancel(): void;
}

export function computeDiffPageData(
  oldText: string | null,
  newText: string,
  source: () => WorkerSource<_DiffDataInput, _DiffDataOutput> = defaultSource,
): DiffPageDataJob {
  const input: _DiffDataInput = { oldText: oldText ?? '', newText };
  if (!diffRunsInWorker(oldText, newText)) {
    try {
      return { result: Promise.resolve(_computeDiffPageData(input)), inWorker: false, cancel: () => {} };
    } catch (error) {
      return { result: Promise.reject(error instanceof Error ? error : new Error(String(error))), inWorker: false, cancel: () => {} };
    }
  }
  const worker = new BackgroundWorker<_DiffDataInput, _DiffDataOutput>(source());
  let settle: { resolve(v: _DiffDataOutput): void; reject(e: Error): void } | null = null;
  const result = new Promise<_DiffDataOutput>((resolve, reject) => {
    settle = { resolve, reject };
  });
  worker.onMessage((output) => {
    worker.release();
    settle?.resolve(output);
  });
  worker.onFailure((message) => {
    worker.release();
    settle?.reject(new Error(message));
  });
  worker.post(input);
  return {
    result,
    inWorker: true,
    cancel: () => {
      settle = null;
      worker.release();
    },
  };
}
