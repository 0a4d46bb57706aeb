/*
 * Pins the lexical path rules: accepted member paths come back normalised, with an empty string
 * for the destination itself, and refused ones come back as null.
 */
import { describe, expect, it } from 'vitest';
import { guardEntryPath, normalizePath } from './entry_path_guard';

describe('guardEntryPath', () => {
  it.each([
    ['./src/main.c', 'src/main.c'],
    ['.', ''],
    ['./', ''],
    ['a//b/./c/', 'a/b/c'],
    ['docs/../../x', null],
    ['a..b', null],
    ['../x', null],
    ['/etc/passwd', null],
    ['C:/x.txt', null],
    ['c:evil', null],
    ['nul\0byte', null],
  ])('%j → %j', (path, expected) => {
    expect(guardEntryPath(path)).toBe(expected);
  });

  it('normalises lexically', () => {
    expect(normalizePath('/a/b/../../..')).toBe('/');
    // A relative path keeps the ".." it cannot fold.
    expect(normalizePath('a/../../b')).toBe('../b');
  });
});
