/*
 * Checks which menu entries appear, in what order, and which can be chosen, by feeding plain state
 * objects to the two rule functions without rendering anything. Cases spread a few overrides onto
 * one shared base state, so a result differs from the base result only through the fields the case
 * names. Entries are compared by value and flags, since labels are added elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { branchRowEntries, moreActionsEntries, type GitMenuState } from './git_menu_rules';

const base: GitMenuState = {
  repositoryCount: 1,
  hasPendingOperation: false,
  commitCount: 3,
  changedCount: 2,
  stashCount: 0,
  remoteBusy: false,
  isFsckRunning: false,
  isCloning: false,
  currentBranch: 'main',
  canPush: true,
  isLoading: false,
  isOnTag: false,
  branches: ['main', 'dev'],
  tagCount: 1,
};

/**
 * Maps each listed entry's value to its enabled flag. An entry the menu leaves out reads as
 * undefined rather than false, so the rows below that expect false also prove the entry is still
 * listed.
 */
const enabled = (s: Partial<GitMenuState>) =>
  Object.fromEntries(moreActionsEntries({ ...base, ...s }).map((e) => [e.value, e.enabled]));

describe('More Actions rules', () => {
  it('lists the entries in order, with the conflict entry first only while an operation is pending', () => {
    expect(moreActionsEntries(base).map((e) => e.value)).toEqual([
      'undo_commit', 'stash', 'stash_pop', 'remote_management', 'repair_check', 'clone', 'force_push', 'refresh', 'account_management',
    ]);
    expect(moreActionsEntries({ ...base, hasPendingOperation: true })[0]).toMatchObject({ value: 'resolve_conflict', enabled: true, danger: true });
    // Without a repository only the entries that work without one remain.
    expect(moreActionsEntries({ ...base, repositoryCount: 0 }).map((e) => [e.value, e.enabled])).toEqual([
      ['remote_management', false], ['repair_check', false], ['clone', true], ['refresh', true], ['account_management', true],
    ]);
  });

  // The tag row keeps a non-empty branch name, so there canPush alone turns force_push off; in the
  // detached row the null branch would be enough by itself.
  it.each([
    ['no commits', { commitCount: 0 }, 'undo_commit', false],
    ['no changes', { changedCount: 0 }, 'stash', false],
    ['no stash', { stashCount: 0 }, 'stash_pop', false],
    ['a stash', { stashCount: 3 }, 'stash_pop', true],
    ['a push running', { remoteBusy: true }, 'remote_management', false],
    ['a push running', { remoteBusy: true }, 'force_push', false],
    ['a check running', { isFsckRunning: true }, 'repair_check', false],
    ['a clone running', { isCloning: true }, 'clone', false],
    ['a detached HEAD', { currentBranch: null, canPush: false }, 'force_push', false],
    ['a tag checkout', { currentBranch: 'v1', isOnTag: true, canPush: false }, 'force_push', false],
    ['a branch', {}, 'force_push', true],
    ['a load running', { isLoading: true }, 'refresh', false],
    ['a load running', { isLoading: true }, 'account_management', true],
  ] as const)('with %s, %s is enabled: %s', (_, state, value, on) => {
    expect(enabled(state)[value]).toBe(on);
  });
});

describe('branch row rules', () => {
  it('puts the tag group first on a tag and enables the deletes only when something can be deleted', () => {
    expect(branchRowEntries(base).map((e) => [e.value, e.enabled, e.dividerBefore])).toEqual([
      ['create_branch', true, false], ['delete_branch', true, false], ['create_tag', true, true], ['delete_tag', true, false],
    ]);
    expect(branchRowEntries({ ...base, isOnTag: true, currentBranch: 'v1' }).map((e) => e.value)).toEqual(['create_tag', 'delete_tag', 'create_branch', 'delete_branch']);
    // The only branch is also the current one, so no branch is left to delete, and zero tags do
    // the same for delete_tag; both create entries stay enabled.
    const alone = branchRowEntries({ ...base, branches: ['main'], tagCount: 0 });
    expect(alone.filter((e) => !e.enabled).map((e) => e.value)).toEqual(['delete_branch', 'delete_tag']);
  });
});
