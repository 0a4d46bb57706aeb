/*
 * Checks the pure helpers behind the branch and tag picker, plus the filter of the shared item
 * dialog, without rendering anything. One small repository fixture feeds the list tests, and the
 * ref helpers get their own names. Expected values are written out in full, so a changed matching
 * rule shows up as a different list.
 */
import { describe, expect, it } from 'vitest';
import { GitRemoteBranch } from '../../services/git/git_model';
import { filterItems } from '../common/item_selection_dialog';
import { isCheckedOutLocally, isCurrentTag, pickerLists } from './git_branch_picker';

const git = {
  branches: ['main', 'feature/login', 'fix/typo'],
  tags: ['v1', 'v1.2.3'],
  remoteBranches: [new GitRemoteBranch('origin/main', 'origin', 'main', true), new GitRemoteBranch('origin/feature-x', 'origin', 'feature-x')],
};

describe('branch and tag picker lists', () => {
  it('filters every list by a case-insensitive substring, remote branches by full name', () => {
    const lists = pickerLists(git, 'main', '  FEAT ');
    expect(lists.local).toEqual(['feature/login']);
    expect(lists.remote.map((r) => r.fullName)).toEqual(['origin/feature-x']);
    // No local name contains "origin/", while the remote rows match it through their full name.
    expect(pickerLists(git, 'main', 'origin/').local).toEqual([]);
    expect(pickerLists(git, 'main', '').tags).toEqual(['v1', 'v1.2.3']);
  });

  it('shows the current ref as the only local branch when none is listed', () => {
    expect(pickerLists({ ...git, branches: [] }, 'HEAD-ref', '').local).toEqual(['HEAD-ref']);
  });

  it('marks only the tag of that exact name current', () => {
    expect(['v1', 'v1.2.3'].filter((t) => isCurrentTag('v1.2.3', t))).toEqual(['v1.2.3']);
  });

  it('counts a remote branch as checked out locally when a local branch of its name exists', () => {
    // The remote's own name plays no part: fork/main counts because main exists, while origin/x
    // does not, since "x" must equal a whole local name and not the end of feature/x.
    const local = ['main', 'feature/x'];
    expect(
      [new GitRemoteBranch('origin/feature/x', 'origin', 'feature/x'), new GitRemoteBranch('fork/main', 'fork', 'main'), new GitRemoteBranch('origin/x', 'origin', 'x')].map((r) =>
        isCheckedOutLocally(r, local),
      ),
    ).toEqual([true, true, false]);
  });

  it('the item selection keeps items holding the trimmed, lower-cased query', () => {
    expect(filterItems(['Dev', 'main', 'develop'], ' DEV')).toEqual(['Dev', 'develop']);
    expect(filterItems(['a'], '   ')).toEqual(['a']);
  });
});
