/*
 * Runs tables of typed text through the clone field rules and compares each answer with the
 * expected one. The first tables take one rule at a time. The closing test sends whole sets of
 * fields through checkCloneFields, where the rules meet: an empty folder falls back to the URL's
 * last piece, and one refused field leaves no request.
 */
import { describe, expect, it } from 'vitest';
import { checkCloneFields, deriveDirName, dirProblem, parseDepth, urlProblem } from './git_clone_fields';

describe('deriveDirName', () => {
  // One lower-case ".git" is cut from the end, so "lib.git.git" gives "lib.git" and "repo.GIT"
  // stays whole. Empty pieces are dropped first, which is why a trailing slash still gives "repo".
  it.each([
    ['https://example.com/user/repo.git', 'repo'],
    ['  https://example.com/user/repo.git  ', 'repo'],
    ['git@example.com:user/repo.git', 'repo'],
    ['git@example.com:repo', 'repo'],
    ['https://example.com/user/repo/', 'repo'],
    ['https://example.com/user/repo.GIT', 'repo.GIT'],
    ['https://example.com', 'example.com'],
    ['https://example.com/', 'example.com'],
    ['git://127.0.0.1:9418/origin.git', 'origin'],
    ['/srv/git/lib.git.git', 'lib.git'],
    ['', ''],
    ['///', ''],
  ])('%j → %j', (url, dir) => {
    expect(deriveDirName(url)).toBe(dir);
  });
});

describe('field problems', () => {
  // Only the start of the URL counts: "-repo.git" after a slash passes here, though the folder
  // name derived from it would be refused.
  it.each([
    ['', 'required'],
    ['-u', 'invalid'],
    ['--upload-pack=touch /tmp/x', 'invalid'],
    ['https://example.com/-repo.git', null],
  ])('url %j → %j', (url, problem) => {
    expect(urlProblem(url)).toBe(problem);
  });

  it.each([
    ['', 'required'],
    ['.', 'invalid'],
    ['..', 'invalid'],
    ['a/b', 'invalid'],
    ['a\\b', 'invalid'],
    ['a\tb', 'invalid'],
    ['-x', 'invalid'],
    ['--template=/tmp', 'invalid'],
    ['.hidden', null],
    ['my repo', null],
    ['repo-', null],
  ])('folder %j → %j', (name, problem) => {
    expect(dirProblem(name)).toBe(problem);
  });

  // "0" and "-1" match the digit pattern and fall at the above-zero test; "x" and "1.5" fail the
  // pattern itself.
  it.each([
    ['', null],
    ['0', null],
    ['-1', null],
    ['x', null],
    ['1.5', null],
    [' 3 ', 3],
    ['1', 1],
  ])('depth %j → %j', (text, depth) => {
    expect(parseDepth(text)).toBe(depth);
  });

  it('derives the folder only when none is typed, and judges the derived name too', () => {
    expect(checkCloneFields({ url: ' https://h/u/app.git ', dir: '', branch: ' dev ', depth: '2' }).request).toEqual({ url: 'https://h/u/app.git', dir: 'app', branch: 'dev', depth: 2 });
    expect(checkCloneFields({ url: 'https://h/u/app.git', dir: ' mine ', branch: '', depth: '' }).request).toEqual({ url: 'https://h/u/app.git', dir: 'mine', branch: null, depth: null });
    // A URL ending in ".." must not name the parent folder.
    expect(checkCloneFields({ url: 'https://h/u/..', dir: '', branch: '', depth: '' })).toEqual({ urlProblem: null, dirProblem: 'invalid', branchProblem: null, request: null });
    // An empty URL derives an empty folder name, so both fields report required.
    expect(checkCloneFields({ url: '', dir: '', branch: '', depth: '' })).toEqual({ urlProblem: 'required', dirProblem: 'required', branchProblem: null, request: null });
    // A branch read as an option is a field problem, not a failed clone.
    expect(checkCloneFields({ url: 'https://h/u/app.git', dir: '', branch: ' --upload-pack=x ', depth: '' })).toEqual({ urlProblem: null, dirProblem: null, branchProblem: 'invalid', request: null });
  });
});
