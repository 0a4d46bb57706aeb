/*
 * Checks the two pure functions behind the folder picker with plain data, so neither a host nor a
 * rendered dialog is needed. Crumbs are compared as label and path pairs, listings as names in
 * their shown order.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumbs, pickerEntries } from './folder_picker_dialog';

describe('breadcrumbs', () => {
  // The third row shares the text prefix /home/u without lying inside that folder, so its trail
  // has to start at the root.
  it.each([
    ['/home/u', '/home/u', [[null, '/home/u']]],
    ['/home/u/a/b/', '/home/u', [[null, '/home/u'], ['a', '/home/u/a'], ['b', '/home/u/a/b']]],
    ['/home/user2', '/home/u', [['/', '/'], ['home', '/home'], ['user2', '/home/user2']]],
    ['/', '/home/u', [['/', '/']]],
  ])('%s', (path, home, expected) => {
    expect(breadcrumbs(path, home).map((c) => [c.label, c.path])).toEqual(expected);
  });
});

describe('pickerEntries', () => {
  const entries = [
    { name: 'b.zip', kind: 'file' as const },
    { name: 'Src', kind: 'directory' as const },
    { name: 'a.TAR.GZ', kind: 'file' as const },
    { name: 'notes.txt', kind: 'file' as const },
    { name: 'link', kind: 'symlink' as const },
    { name: 'assets', kind: 'directory' as const },
  ];
  it('shows folders only when picking a folder', () => {
    expect(pickerEntries(entries, 'folder', null).map((e) => e.name)).toEqual(['assets', 'Src']);
  });
  it('filters files by extension in any case, never links', () => {
    // The filter is given in lower case, yet 'gz' lets a.TAR.GZ through.
    expect(pickerEntries(entries, 'file', ['zip', 'gz']).map((e) => e.name)).toEqual(['assets', 'Src', 'a.TAR.GZ', 'b.zip']);
    expect(pickerEntries(entries, 'file', null).map((e) => e.name)).toEqual(['assets', 'Src', 'a.TAR.GZ', 'b.zip', 'notes.txt']);
  });
});
