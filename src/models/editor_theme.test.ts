/*
 * Pins the theme lookup, the size of each scope table, a sample of styles, and the order of the
 * list. The counts catch a scope dropped from a table, or one listed twice, since a repeated name
 * fills a single key.
 */
import { describe, expect, it } from 'vitest';
import { EditorTheme } from './editor_theme';

describe('EditorTheme', () => {
  // Empty and null ids return before the search; `solarized` is searched for and not found. They
  // end at the same theme.
  it.each([
    ['github-light', 'github-light'],
    ['vs2015', 'vs2015'],
    ['solarized', 'atom-one-dark'],
    ['', 'atom-one-dark'],
    [null, 'atom-one-dark'],
  ])('fromId(%j) gives %s', (id, expected) => {
    expect(EditorTheme.fromId(id).id).toBe(expected);
  });

  // The counts include `root`.
  it.each([
    ['atom-one-dark', 36],
    ['atom-one-light', 36],
    ['github-dark', 41],
    ['github-light', 41],
    ['monokai-sublime', 36],
    ['vs2015', 40],
  ])('%s maps %i scopes', (id, count) => {
    const t = EditorTheme.fromId(id);
    expect(Object.keys(t.highlightStyles)).toHaveLength(count);
    // `root` is built from the theme's own two colours, not written in the tables.
    expect(t.highlightStyles.root).toEqual({ color: t.foregroundColor, backgroundColor: t.backgroundColor });
  });

  it('keeps style details of the tables', () => {
    const dark = EditorTheme.fromId('atom-one-dark').highlightStyles;
    expect(dark.comment).toEqual({ color: 0xff5c6370, fontStyle: 'italic' });
    expect(dark.strong).toEqual({ fontWeight: 700 });
    const gh = EditorTheme.fromId('github-light').highlightStyles;
    expect(gh.deletion).toEqual({ color: 0xffb31d28, backgroundColor: 0xffffeef0 });
    expect(gh.section).toEqual({ color: 0xff005cc5, fontWeight: 700 });
    // This style carries a background and no text colour.
    expect(EditorTheme.fromId('vs2015').highlightStyles.addition).toEqual({ backgroundColor: 0xff144212 });
  });

  it('lists six themes with distinct ids, light ones flagged', () => {
    // Order counts here, so moving a theme in the list fails this test.
    expect(EditorTheme.themes.map((t) => t.id)).toEqual([
      'atom-one-dark', 'atom-one-light', 'github-dark', 'github-light', 'monokai-sublime', 'vs2015',
    ]);
    expect(EditorTheme.themes.filter((t) => !t.isDark).map((t) => t.id)).toEqual(['atom-one-light', 'github-light']);
  });
});
