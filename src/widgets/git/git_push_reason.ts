// Where pushes go, put in words: the reason for the resolved target, the upstream's remote,
// and whether the two differ.
import type { GitBranchTracking, GitRemoteSource } from '../../services/git/git_model';
import type { GitSyncTexts } from '../../l10n/git_sync_texts';

export function pushReason(source: GitRemoteSource, texts: GitSyncTexts): string {
  switch (source) {
    case 'pushRemote':
      return texts.reasonPushRemote;
    case 'pushDefault':
      return texts.reasonPushDefault;
    case 'upstream':
      return texts.reasonUpstream;
    case 'branchRemote':
      return texts.reasonBranchRemote;
    case 'manualOverride':
      return texts.reasonManual;
    case 'none':
    case 'fallback':
      return texts.reasonDefault;
  }
}

/** The remote part of the upstream ("origin" of "origin/main", the longest of `remoteNames` that fits); null without one. */
export function upstreamRemoteOf(tracking: GitBranchTracking | null, remoteNames: readonly string[] = []): string | null {
  return tracking?.remoteNameIn(remoteNames) ?? null;
}

export function pushTargetDiffers(targetName: string, upstreamRemote: string | null): boolean {
  return targetName !== '' && upstreamRemote !== null && upstreamRemote !== targetName;
}

/** The selector's tooltip: target, reason, and a note when it is not where pulls come from. */
export function pushTargetTooltip(targetName: string, reason: string, differs: boolean, texts: GitSyncTexts): string {
  return texts.pushTargetPrefix + targetName + '\n' + reason + (differs ? '\n' + texts.pushTargetDiffers : '');
}
