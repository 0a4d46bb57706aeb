// The conflict resolution page's texts.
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
}

/** Shown in both languages. */
export const conflictResetText = '已重置为初始冲突标记状态';
