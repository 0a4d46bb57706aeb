/*
 * Checks the two pure helpers behind the commit list, without rendering: how a ref decoration
 * becomes a badge, and which footer follows from the counts and flags.
 */
import { describe, expect, it } from 'vitest';
import { commitsFooter, refBadge } from './git_commit_rows';

describe('commit row pieces', () => {
  it.each([
    ['HEAD -> main', { kind: 'head', label: 'main' }],
    ['HEAD', { kind: 'head', label: 'HEAD' }],
    ['origin/main', { kind: 'branch', label: 'origin/main' }],
    ['tag: v1.0', { kind: 'tag', label: 'v1.0' }],
  ])('the decoration %s is a badge %o', (ref, badge) => {
    expect(refBadge(ref)).toEqual(badge);
  });

  // The next step is what remains, capped at 50: 120 - 50 leaves 70, so 50; 120 - 100 leaves 20.
  // Loading wins over more when both flags are set.
  it.each([
    [0, 120, false, false, { kind: 'none' }],
    [50, 120, true, true, { kind: 'loading' }],
    [50, 120, true, false, { kind: 'more', next: 50, loaded: 50, total: 120 }],
    [100, 120, true, false, { kind: 'more', next: 20, loaded: 100, total: 120 }],
    [120, 120, false, false, { kind: 'all', loaded: 120 }],
    // Without a count the loaded ones are all there is.
    [37, 0, false, false, { kind: 'all', loaded: 37 }],
  ])('footer for %i loaded of %i', (loaded, total, hasMore, loading, state) => {
    expect(commitsFooter(loaded, total, hasMore, loading)).toEqual(state);
  });
});
