/*
 * Checks the two pure decisions behind the conflict sheet: which menu entries a conflicted file
 * gets from its type and binary flag, and which upstream name, if any, labels the baseline side.
 * It builds model objects directly and needs neither a repository nor a rendered component.
 */
import { describe, expect, it } from 'vitest';
import { GitBranchTracking, GitConflictedFile, type GitConflictType } from '../../services/git/git_model';
import { conflictBaselineLabel, conflictFileActions, isTextConflict } from './git_conflict_panel_model';

describe('conflict sheet entries', () => {
  it('offers the editing entries only for text files; binary and both-deleted files get the four others', () => {
    const all = ['resolve', 'open', 'ours', 'theirs', 'recreate', 'resolved', 'remove'];
    const four = ['ours', 'theirs', 'resolved', 'remove'];
    const cases: [GitConflictType, boolean, string[]][] = [
      ['bothModified', false, all],
      ['deletedByUs', false, all],
      ['bothModified', true, four],
      ['bothDeleted', false, four],
    ];
    for (const [type, binary, expected] of cases) {
      const file = new GitConflictedFile('a/b.txt', '/p/a/b.txt', type, binary);
      // `toEqual` compares arrays in order, so the menu's sequence is tested too. `expected ===
      // all` compares identity: it is true for the two text cases and false for those expecting
      // `four`.
      expect([conflictFileActions(file), isTextConflict(file)], `${type} ${binary}`).toEqual([expected, expected === all]);
    }
  });

  it('names the baseline by the upstream, none without one', () => {
    expect([
      conflictBaselineLabel(new GitBranchTracking('main', 'origin/main', 0, 0)),
      conflictBaselineLabel(new GitBranchTracking('main', null, 0, 0)),
      conflictBaselineLabel(new GitBranchTracking('main', ' ', 0, 0)),
      conflictBaselineLabel(null),
    ]).toEqual(['origin/main', null, null, null]);
  });
});
