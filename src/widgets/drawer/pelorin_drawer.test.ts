/*
 * Runs the badge text through a table of Git states: null without a repository or changes, the
 * plain count up to 99, '99+' from 100 on.
 */
import { describe, expect, it } from 'vitest';
import { sourceControlBadge } from './pelorin_drawer';

describe('sourceControlBadge', () => {
  it.each([
    [null, null],
    [{ hasRepository: false, totalChangedCount: 5 }, null],
    [{ hasRepository: true, totalChangedCount: 0 }, null],
    [{ hasRepository: true, totalChangedCount: 7 }, '7'],
    [{ hasRepository: true, totalChangedCount: 99 }, '99'],
    [{ hasRepository: true, totalChangedCount: 100 }, '99+'],
  ])('%o shows %s', (git, expected) => {
    expect(sourceControlBadge(git)).toBe(expected);
  });
});
