// The progress row's words: how long the busy stretch has run, what the phase is called, and
// the one status line built from them.
import type { GitOperationProgress } from '../../services/git/git_model';
import type { GitSyncTexts } from '../../l10n/git_sync_texts';

/** "Elapsed M:SS" from the start of the busy stretch; minutes are not capped at 59. */
export function elapsedText(startedAt: number | null, now: number, texts: GitSyncTexts): string | null {
  if (startedAt === null) return null;
  const seconds = Math.max(0, Math.floor((now - startedAt) / 1000));
  const minutes = Math.floor(seconds / 60);
  return texts.elapsed + minutes + ':' + String(seconds % 60).padStart(2, '0');
}

export function phaseLabel(phase: string | null | undefined, texts: GitSyncTexts, remoteRepositories: string): string {
  switch (phase) {
    case 'fetch':
      return texts.fetch;
    case 'pull':
      return texts.pull;
    case 'push':
      return texts.push;
    case 'auth':
      return texts.testConnection;
    case 'remote':
      return remoteRepositories;
    default:
      return texts.sync;
  }
}

/** The phase and git's line when there is one, else a busy or idle word; then the elapsed time. */
export function progressStatusText(
  progress: GitOperationProgress | null,
  busy: boolean,
  elapsed: string | null,
  texts: GitSyncTexts,
  remoteRepositories: string,
): string {
  let text: string;
  if (progress !== null && progress.message !== '') text = phaseLabel(progress.phase, texts, remoteRepositories) + ' · ' + progress.message;
  else if (busy) text = texts.remoteInProgress;
  else text = phaseLabel(null, texts, remoteRepositories);
  return elapsed === null ? text : text + ' · ' + elapsed;
}
