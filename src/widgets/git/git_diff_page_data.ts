// Both views' rows of one diff, computed once per load. Above 32,768 characters the line
// comparison runs in a worker of its own, which answers only the operations (a byte per line):
// rows built there would cost more to copy back than to build here from the texts the page holds.
import { GitDiffHelper, type LineComparison, type SplitDiffResult, type UnifiedDiffLine } from '../../services/git/git_diff_helper';
import { BackgroundWorker, type WorkerHandler, type WorkerSource } from '../../utils/background_worker';

export interface _DiffDataInput {
  readonly oldText: string;
  readonly newText: string;
}

/** The comparison without its lines, which the asking side splits from its own texts. */
export interface _DiffDataOutput {
  readonly prefix: number;
  readonly suffix: number;
  readonly ops: Uint8Array;
}

export interface DiffPageData {
  readonly splitResult: SplitDiffResult;
  readonly unifiedLines: readonly UnifiedDiffLine[];
}

/** Above this many characters in either text the rows are computed off the UI thread. */
export const diffPageWorkerThreshold = 32_768;

function rowsOf(comparison: LineComparison): DiffPageData {
  return { splitResult: GitDiffHelper.splitDiffOf(comparison), unifiedLines: GitDiffHelper.unifiedDiffOf(comparison) };
}

export const handleDiffPageData: WorkerHandler<_DiffDataInput, _DiffDataOutput> = (input, post) => {
  const { prefix, suffix, ops } = GitDiffHelper.compareLines(input.oldText, input.newText);
  post({ prefix, suffix, ops });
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

export function computeDiffPageData(
  oldText: string | null,
  newText: string,
  source: () => WorkerSource<_DiffDataInput, _DiffDataOutput> = defaultSource,
): DiffPageDataJob {
  const input: _DiffDataInput = { oldText: oldText ?? '', newText };
  if (!diffRunsInWorker(oldText, newText)) {
    try {
      return { result: Promise.resolve(rowsOf(GitDiffHelper.compareLines(input.oldText, input.newText))), inWorker: false, cancel: () => {} };
    } catch (error) {
      return { result: Promise.reject(error instanceof Error ? error : new Error(String(error))), inWorker: false, cancel: () => {} };
    }
  }
  const worker = new BackgroundWorker<_DiffDataInput, _DiffDataOutput>(source());
  let settle: { resolve(v: DiffPageData): void; reject(e: Error): void } | null = null;
  const result = new Promise<DiffPageData>((resolve, reject) => {
    settle = { resolve, reject };
  });
  worker.onMessage((output) => {
    worker.release();
    if (!settle) return;
    try {
      const lines = { oldLines: GitDiffHelper._splitLines(input.oldText), newLines: GitDiffHelper._splitLines(input.newText) };
      settle.resolve(rowsOf({ ...lines, ...output }));
    } catch (error) {
      settle.reject(error instanceof Error ? error : new Error(String(error)));
    }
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
