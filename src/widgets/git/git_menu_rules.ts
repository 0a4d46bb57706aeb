// Which entries the panel's two menus hold and which of them can be chosen, from the Git
// state when the menu opens.

/** What the rules read of the Git state. */
export interface GitMenuState {
  readonly repositoryCount: number;
  readonly hasPendingOperation: boolean;
  readonly commitCount: number;
  readonly changedCount: number;
  readonly stashCount: number;
  readonly remoteBusy: boolean;
  readonly isFsckRunning: boolean;
  readonly isCloning: boolean;
  readonly currentBranch: string | null;
  /** A push can run: a branch is checked out (neither a detached HEAD nor a tag). */
  readonly canPush: boolean;
  readonly isLoading: boolean;
  readonly isOnTag: boolean;
  readonly branches: readonly string[];
  readonly tagCount: number;
}

export type MoreActionValue =
  | 'resolve_conflict'
  | 'undo_commit'
  | 'stash'
  | 'stash_pop'
  | 'remote_management'
  | 'repair_check'
  | 'clone'
  | 'force_push'
  | 'refresh'
  | 'account_management';

export interface MenuEntry<V extends string> {
  readonly value: V;
  readonly enabled: boolean;
  /** A divider comes before this entry. */
  readonly dividerBefore: boolean;
  readonly danger: boolean;
}

const entry = <V extends string>(value: V, enabled: boolean, dividerBefore = false, danger = false): MenuEntry<V> => ({ value, enabled, dividerBefore, danger });

/** The More Actions menu, top to bottom. */
export function moreActionsEntries(s: GitMenuState): MenuEntry<MoreActionValue>[] {
  const hasRepo = s.repositoryCount > 0;
  const out: MenuEntry<MoreActionValue>[] = [];
  if (s.hasPendingOperation) out.push(entry('resolve_conflict', true, false, true));
  if (hasRepo) {
    out.push(entry('undo_commit', s.commitCount > 0, s.hasPendingOperation));
    out.push(entry('stash', s.changedCount > 0));
    out.push(entry('stash_pop', s.stashCount >= 1));
  }
  out.push(entry('remote_management', hasRepo && !s.remoteBusy, hasRepo || s.hasPendingOperation));
  out.push(entry('repair_check', hasRepo && !s.isFsckRunning));
  out.push(entry('clone', !s.isCloning));
  // The provider refuses a push on a detached HEAD or a tag checkout, so the entry does too.
  if (hasRepo) out.push(entry('force_push', s.currentBranch !== null && s.currentBranch !== '' && s.canPush && !s.remoteBusy, true, true));
  out.push(entry('refresh', !s.isLoading, true));
  out.push(entry('account_management', true));
  return out;
}

export type BranchRowValue = 'create_branch' | 'delete_branch' | 'create_tag' | 'delete_tag';

/** The branch row's menu: the branch group, then the tag group; tags first on a tag checkout. */
export function branchRowEntries(s: GitMenuState): MenuEntry<BranchRowValue>[] {
  const current = s.currentBranch;
  const branchGroup = [entry<BranchRowValue>('create_branch', true), entry<BranchRowValue>('delete_branch', s.branches.some((b) => b !== current), false, true)];
  const tagGroup = [entry<BranchRowValue>('create_tag', true), entry<BranchRowValue>('delete_tag', s.tagCount > 0, false, true)];
  const [first, second] = s.isOnTag ? [tagGroup, branchGroup] : [branchGroup, tagGroup];
  return [...first, { ...second[0]!, dividerBefore: true }, second[1]!];
}

/** The rules' view of a Git provider. */
export function gitMenuState(git: {
  repositories: readonly unknown[];
  hasPendingOperation: boolean;
  commits: readonly unknown[];
  changedFiles: readonly unknown[];
  stashCount: number;
  isFetching: boolean;
  isPulling: boolean;
  isPushing: boolean;
  isFsckRunning: boolean;
  isCloning: boolean;
  currentBranch: string | null;
  canPush: boolean;
  isLoading: boolean;
  isOnTag: boolean;
  branches: readonly string[];
  tags: readonly string[];
}): GitMenuState {
  return {
    repositoryCount: git.repositories.length,
    hasPendingOperation: git.hasPendingOperation,
    commitCount: git.commits.length,
    changedCount: git.changedFiles.length,
    stashCount: git.stashCount,
    remoteBusy: git.isFetching || git.isPulling || git.isPushing,
    isFsckRunning: git.isFsckRunning,
    isCloning: git.isCloning,
    currentBranch: git.currentBranch,
    canPush: git.canPush,
    isLoading: git.isLoading,
    isOnTag: git.isOnTag,
    branches: git.branches,
    tagCount: git.tags.length,
  };
}
