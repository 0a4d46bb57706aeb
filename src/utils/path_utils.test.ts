/*
 * Pins the path rules down as tables of input and expected result, with no file system involved.
 * The rows concentrate on the edges: the root, the empty path, dots in odd places and '..' that
 * climbs.
 */
import { describe, expect, it } from 'vitest';
import {
  baseName,
  baseNameWithoutExtension,
  entryNameProblem,
  fileExtension,
  isWithinPath,
  normalizePath,
  numberedName,
  parentPath,
  relativePath,
} from './path_utils';

// In 'a/../../b' the first '..' cancels 'a'; the second has nothing left to cancel and stays,
// giving '../b'. In '/../x' it is dropped at the root.
describe('normalizePath', () => {
  it.each([
    ['/a//b///c', '/a/b/c'],
    ['/a/./b/.', '/a/b'],
    ['/a/b/../c', '/a/c'],
    ['/a/b/', '/a/b'],
    ['/../x', '/x'],
    ['/', '/'],
    ['//', '/'],
    ['a/../../b', '../b'],
    ['', '.'],
    ['./', '.'],
  ])('%s → %s', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});

describe('extensions and names', () => {
  // '/p/src.d/file' has no extension because the dot belongs to a folder.
  it.each([
    ['main.c', '.c', 'main'],
    ['archive.tar.gz', '.gz', 'archive.tar'],
    ['.bashrc', '', '.bashrc'],
    ['Makefile', '', 'Makefile'],
    ['Notes.TXT', '.TXT', 'Notes'],
    ['/p/src.d/file', '', 'file'],
  ])('%s has extension %j', (name, extension, stem) => {
    expect(fileExtension(name)).toBe(extension);
    expect(baseNameWithoutExtension(name)).toBe(stem);
  });

  // A folder's dot starts no extension, so 'lib.d' takes the number at its end. '.env' does too,
  // being a name without an extension.
  it.each([
    ['main.c', false, 'main(1).c'],
    ['archive.tar.gz', false, 'archive.tar(1).gz'],
    ['.env', false, '.env(1)'],
    ['src', true, 'src(1)'],
    ['lib.d', true, 'lib.d(1)'],
  ])('free name of %s (folder %s) is %s', (name, isFolder, expected) => {
    expect(numberedName(name, 1, isFolder)).toBe(expected);
  });

  it('splits base names and parents', () => {
    expect(baseName('/a/b/')).toBe('b');
    expect(parentPath('/a/b/')).toBe('/a');
    expect(parentPath('/a')).toBe('/');
    expect(parentPath('/')).toBe('/');
  });
});

describe('containment and relative paths', () => {
  // '/pa/b' shares the letters of '/p' but not the whole segment. '/p/../q' normalises to '/q'
  // before it is compared.
  it.each([
    ['/p', '/p/a', true],
    ['/p', '/p', false],
    ['/p', '/pa/b', false],
    ['/p', '/p/../q', false],
    ['/', '/x', true],
    ['/p/', '/p/a/b', true],
  ])('%s contains %s: %s', (parent, child, expected) => {
    expect(isWithinPath(parent, child)).toBe(expected);
  });

  // '/q/x' and '/p/y' share no segment, so two '..' climb out of '/p/y' before 'q/x' is added. An
  // absolute target has no path relative to the relative base 'p', hence null.
  it.each([
    ['/p/a/b.c', '/p', 'a/b.c'],
    ['/p', '/p', '.'],
    ['/q/x', '/p/y', '../../q/x'],
    ['/p/x', 'p', null],
  ])('%s relative to %s is %j', (target, from, expected) => {
    expect(relativePath(target, from)).toBe(expected);
  });
});

describe('entryNameProblem', () => {
  it.each(['', '.', '..', 'a/b', '/x', 'a\u0000b', 'line\nbreak', 'del\u007f'])('refuses %j', (name) => {
    expect(entryNameProblem(name)).not.toBeNull();
  });

  // Two leading dots are fine when more follows, and a backslash is an ordinary character in a
  // POSIX name.
  it.each(['main.c', '.env', '..hidden', 'with space', '中文.txt', 'a\\b'])('accepts %j', (name) => {
    expect(entryNameProblem(name)).toBeNull();
  });
});
