// The texts of the conflict resolution page, its compare dialog and the conflict sheet.
import type { GitConflictType, GitPendingOperation } from '../services/git/git_model';

/**
 * The contract that each language's conflict texts fulfil. Fixed texts are strings, and those that
 * depend on a count, an operation or a conflict type are methods, so each language decides where
 * the value goes in the sentence. Every member is required, so adding one makes the compiler
 * report each implementation that lacks it.
 */
export interface GitConflictTexts {
  readonly malformed: string;
  readonly allResolved: string;
  readonly unresolved: string;
  readonly previousConflict: string;
  readonly nextConflict: string;
  readonly moreOptions: string;
  readonly useCurrentForAll: string;
  readonly useIncomingForAll: string;
  readonly resetToInitial: string;
  readonly reloadFromDisk: string;
  readonly editManually: string;
  readonly resolvedSaveAndCommit: string;
  readonly saveAndFinish: string;
  readonly currentSide: string;
  readonly incomingSide: string;
  readonly baseSide: string;
  readonly acceptCurrentChip: string;
  readonly acceptIncomingChip: string;
  readonly acceptBothChip: string;
  readonly acceptCurrentTooltip: string;
  readonly acceptIncomingTooltip: string;
  readonly acceptBothTooltip: string;
  readonly malformedBanner: string;
  remainTitle(count: number): string;
  readonly remainMessage: string;
  readonly resolveFirst: string;
  readonly markAnyway: string;
  readonly resolvedAndWritten: string;
  readonly loadFailed: string;
  // Compare dialog.
  readonly compareChip: string;
  readonly compareTooltip: string;
  compareTitle(number: number): string;
  readonly currentPrefix: string;
  readonly incomingPrefix: string;
  readonly bothSidesEmpty: string;
  readonly cancel: string;
  // Conflict sheet.
  readonly resolveConflicts: string;
  operationInProgress(operation: GitPendingOperation): string;
  readonly allConflictsResolved: string;
  unresolvedFiles(count: number): string;
  readonly conflictsUnread: string;
  readonly emptyCommitHint: string;
  /**
   * The label and its explanation below take the operation separately. Pass the same value to
   * both, or the dialog could offer to abort one operation while describing another.
   */
  abortOperation(operation: GitPendingOperation): string;
  abortOperationMessage(operation: GitPendingOperation): string;
  readonly skipCommit: string;
  readonly continueOperation: string;
  readonly operationCompleted: string;
  readonly commitSkipped: string;
  readonly operationAborted: string;
  conflictType(type: GitConflictType): string;
  readonly resolveConflict: string;
  readonly openFileToEdit: string;
  /**
   * Takes the label as free text, unlike the fixed baseline and incoming choices below, so the
   * side can be named by whatever the caller has at hand.
   */
  takeVersionFrom(label: string): string;
  readonly takeBaselineVersion: string;
  readonly takeIncomingVersion: string;
  readonly regenerateMarkers: string;
  readonly markResolved: string;
  readonly deleteThisFile: string;
  readonly markedResolved: string;
  readonly markersRegenerated: string;
}

/** Shown in both languages. */
export const conflictResetText = '已重置为初始冲突标记状态';

/** Stand-ins for a marker line without a label, the same in every language. */
export const conflictCurrentFallbackLabel = '当前侧 (Current)';
/**
 * Kept outside GitConflictTexts, so no translation can replace it and an edit here reaches every
 * language at once.
 */
export const conflictIncomingFallbackLabel = '传入侧 (Incoming)';
