/*
 * Checks, with tables of paths and expected answers, which watch events count as a change of the
 * repository. One table covers a repository's own git folder and work tree, the other the git
 * folder that linked work trees share. No folder is watched and no file is read: each row builds
 * an event and hands it to the filter, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import type { WatchEvent } from '../../platform/types';
import { isRepositoryChange, isSharedStateChange } from './git_repository_watch';

describe('which watch events change what git reports', () => {
  // `destination` is left out rather than set to undefined. Only the lock's rename has one: its
  // source `index.lock` is rejected, but the target `index` counts, so the event does.
  const event = (path: string, type: WatchEvent['type'] = 'modified', destination?: string): WatchEvent => ({ type, path, isDirectory: false, ...(destination !== undefined ? { destination } : {}) });
  it.each([
    ['a work-tree file', event('/r/src/a.ts'), true],
    ['a deleted work-tree file', event('/r/gone.txt', 'deleted'), true],
    ['HEAD', event('/r/.git/HEAD'), true],
    ['the index put in place from its lock', event('/r/.git/index.lock', 'moved', '/r/.git/index'), true],
    ['a lock alone', event('/r/.git/index.lock', 'created'), false],
    ['a branch', event('/r/.git/refs/heads/feature/x'), true],
    ['a remote branch after a push', event('/r/.git/refs/remotes/origin/main'), true],
    ['packed refs', event('/r/.git/packed-refs'), true],
    ['a rebase stopping', event('/r/.git/rebase-merge', 'created'), true],
    ['a merge stopping', event('/r/.git/MERGE_HEAD', 'created'), true],
    ['a remote added', event('/r/.git/config'), true],
    ['an object', event('/r/.git/objects/ab/cdef', 'created'), false],
    ['a reflog', event('/r/.git/logs/HEAD'), false],
    ['the commit message being written', event('/r/.git/COMMIT_EDITMSG'), false],
  ])('%s', (_name, e, expected) => {
    expect(isRepositoryChange('/r/.git', e)).toBe(expected);
  });
});

describe("which events of a linked work tree's shared git folder count", () => {
  // The same folder gives other answers here: `index` and `HEAD` belong to the main tree alone, so
  // a linked tree ignores them, while refs and `config` are common to both.
  const event = (path: string): WatchEvent => ({ type: 'modified', path, isDirectory: false });
  it.each([
    ['a branch', '/m/.git/refs/heads/x', true],
    ['packed refs', '/m/.git/packed-refs', true],
    ['a remote added', '/m/.git/config', true],
    ['a ref being written', '/m/.git/refs/heads/x.lock', false],
    ['the main tree\'s index', '/m/.git/index', false],
    ['the main tree\'s HEAD', '/m/.git/HEAD', false],
    ['an object', '/m/.git/objects/ab/cd', false],
  ])('%s', (_name, path, expected) => {
    expect(isSharedStateChange('/m/.git', event(path))).toBe(expected);
  });
});
