// Which toast, if any, a finished sync run shows. A failure shows none: its error waits in the
// error panel. Kept free of React so every answer can be checked against plain results.
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import type { StashAndPullResult } from '../../providers/git_network_operations';
import type { GitRemoteCommandResult } from '../../services/git/git_remote';
import type { ToastType } from '../../utils/dialog_types';

export interface SyncToast {
  readonly type: ToastType;
  readonly text: string;
}

export type SyncAction = 'fetch' | 'pull' | 'publish' | 'push';

export interface SyncMenuEntry {
  readonly value: SyncAction;
  /** The grey chip after the label; null for none. */
  readonly count: number | null;
}

/** Publish takes Push's place for a branch the remote does not know yet. */
export function syncMenuEntries(needsPublish: boolean, ahead: number, behind: number): SyncMenuEntry[] {
  return [
    { value: 'fetch', count: null },
    { value: 'pull', count: behind > 0 ? behind : null },
    needsPublish ? { value: 'publish', count: null } : { value: 'push', count: ahead > 0 ? ahead : null },
  ];
}

/** The sync button's face when idle: down while behind, up while ahead, else a cloud. */
export function syncButtonFace(ahead: number, behind: number): 'behind' | 'ahead' | 'level' {
  if (behind > 0) return 'behind';
  if (ahead > 0) return 'ahead';
  return 'level';
}

const cancelled = (t: GitPanelTexts): SyncToast => ({ type: 'info', text: t.operationCancelled });

export function fetchToast(result: GitRemoteCommandResult, t: GitPanelTexts): SyncToast | null {
  if (result.cancelled) return cancelled(t);
  return result.success ? { type: 'success', text: t.sync.fetchCompleted } : null;
}

/** git says "Already up to date." on its standard output. */
export function pullToast(result: GitRemoteCommandResult, t: GitPanelTexts): SyncToast | null {
  if (result.cancelled) return cancelled(t);
  if (!result.success) return null;
  if (result.stdout.toLowerCase().includes('up to date')) return { type: 'info', text: t.sync.alreadyUpToDate };
  return { type: 'success', text: t.sync.pullCompleted };
}

/** git says "Everything up-to-date" on its error stream. */
export function pushToast(result: GitRemoteCommandResult, t: GitPanelTexts): SyncToast | null {
  if (result.cancelled) return cancelled(t);
  if (!result.success) return null;
  if (result.stdout.toLowerCase().includes('up-to-date') || result.stderr.toLowerCase().includes('up-to-date')) return { type: 'info', text: t.sync.remoteUpToDate };
  return { type: 'success', text: t.pushCompleted };
}

/**
 * Stash and Pull: only work that was really stashed and put back earns the stash message; with
 * nothing stashed the pull speaks for itself; stashed work that did not come back is reported.
 */
export function stashAndPullToast(result: StashAndPullResult, t: GitPanelTexts): SyncToast | null {
  const pull = result.pullResult;
  if (pull === null) return null;
  if (!result.stashed) return pullToast(pull, t);
  if (result.restoreResult?.success === true) return pull.success ? { type: 'success', text: t.sync.stashedAndPulled } : pullToast(pull, t);
  if (pull.success && result.restoreResult !== null) return { type: 'error', text: t.sync.stashRestoreConflict };
  return { type: 'warning', text: t.sync.stashKept };
}
