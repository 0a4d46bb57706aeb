// One load of the diff page: both versions of the change read, then compared. It starts as the
// page is pushed, so that texts at hand are being compared while the page's first frame is built.
import type { GitProvider } from '../../providers/git_provider';
import type { GitFileStatus } from '../../services/git/git_model';
import { diffNotices, type DiffNotice } from './git_diff_notice';
import { computeDiffPageData, type DiffPageData, type DiffPageDataJob } from './git_diff_page_data';

export type DiffPageLoadOutcome =
  | { readonly kind: 'noRepository' }
  | { readonly kind: 'binary' }
  /** Cancelled before the comparison started: nothing was compared. */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'compared'; readonly data: DiffPageData; readonly inWorker: boolean; readonly notices: readonly DiffNotice[] };

export interface DiffPageLoad {
  /** Rejects with the read's or the comparison's error. */
  readonly outcome: Promise<DiffPageLoadOutcome>;
  /** Settles once the texts went to the comparison, or once a task has passed while they are still being read. */
  readonly begun: Promise<void>;
  readonly cancelled: boolean;
  /** Ends a running comparison (a late result is dropped); a read that finishes later starts none. */
  cancel(): void;
}

/** Resolves in a task of its own, after the current one and its microtasks. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

export function loadDiffPage(provider: GitProvider, file: GitFileStatus): DiffPageLoad {
  let job: DiffPageDataJob | null = null;
  let cancelled = false;
  let markBegun!: () => void;
  const begun = new Promise<void>((resolve) => (markBegun = resolve));
  const outcome = (async (): Promise<DiffPageLoadOutcome> => {
    const repoPath = provider.currentRepoPath;
    if (!repoPath) return { kind: 'noRepository' };
    const service = provider.gitService;
    // The modes only add a line of words: the comparison does not wait for them.
    const modes = service.getFileModes(repoPath, file).catch(() => null);
    const base = await service.getFileBaseContent(repoPath, file);
    const modified = await service.getFileModifiedContent(repoPath, file);
    if (cancelled) return { kind: 'cancelled' };
    if (base.includes('\u0000') || modified.includes('\u0000')) return { kind: 'binary' };
    job = computeDiffPageData(base, modified);
    markBegun();
    const data = await job.result;
    return { kind: 'compared', data, inWorker: job.inWorker, notices: diffNotices(base, modified, await modes, data.splitResult.hunkStarts.length > 0) };
  })();
  void outcome.then(markBegun, markBegun);
  void nextTask().then(markBegun);
  return {
    outcome,
    begun,
    get cancelled() {
      return cancelled;
    },
    cancel() {
      cancelled = true;
      job?.cancel();
    },
  };
}
