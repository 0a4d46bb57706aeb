/*
 * Checks which language id a path gets, the limits of the cached modes, and how a single line is
 * split into styled pieces. The last part goes through pieces(), which highlights a line, flattens
 * the span tree and joins neighbours of one style, so the expected tables list the visible words
 * in order. Styles are plain strings here, which lets a test compare them directly.
 */
import { describe, expect, it } from 'vitest';
import { highlightText } from '../../tessiva/src/render/highlighter_index';
import { flattenHighlightedSpan, SyntaxHighlightHelper } from './syntax_highlight_helper';

describe('language of a file', () => {
  // The cases pin the order of lookup: a whole file name wins first (CMakeLists.txt is cmake,
  // though .txt has no grammar), then the last extension decides, so archive.tar.gz and .env.local
  // get null. Letter case is ignored, and null, empty or blank paths have no language.
  it.each([
    ['/p/Dockerfile', 'dockerfile'],
    ['/p/Makefile', 'makefile'],
    ['/p/GNUmakefile', 'makefile'],
    ['/p/CMakeLists.txt', 'cmake'],
    ['/p/README.MD', 'markdown'],
    ['/p/build.gradle.kts', 'kotlin'],
    ['/p/archive.tar.gz', null],
    ['/p/.bashrc', 'bash'],
    ['/p/.env', 'ini'],
    ['/p/.env.local', null],
    ['/p/App.vue', 'xml'],
    ['index.html', 'xml'],
    ['/p/config.toml', 'ini'],
    ['/p/package.json', 'json'],
    ['/p/main.c', 'c'],
    ['/p/x.H', 'c'],
    ['/p/tick.mcfunction', 'mcfunction'],
    ['/p/LICENSE', null],
    ['/p/.hidden', null],
    [null, null],
    ['   ', null],
    ['', null],
  ])('%s is %s', (path, id) => {
    expect(SyntaxHighlightHelper.getLanguageId(path)).toBe(id);
  });

  it('gives one cached mode with the size limits, or an empty map', () => {
    const map = SyntaxHighlightHelper.getLanguagesForFile('/p/a.ts');
    expect([...map.keys()]).toEqual(['typescript']);
    const mode = map.get('typescript')!;
    expect([mode.mode, mode.maxSize, mode.maxLineLength]).toEqual(['typescript', 2097152, 4096]);
    // toBe compares identity: the second request must answer the very object the file lookup gave.
    expect(SyntaxHighlightHelper.getMode('typescript')).toBe(mode);
    expect(SyntaxHighlightHelper.getLanguagesForFile('/p/notes')).toEqual(new Map());
    expect(SyntaxHighlightHelper.getMode('no-such-language')).toBeNull();
  });

  it('a line past the mode\'s line limit keeps the editor text plain', () => {
    const mode = SyntaxHighlightHelper.getMode('c')!;
    const runs = (text: string, languages: string[]) =>
      [...highlightText({ text, languages, maxSizes: [mode.maxSize], maxLineLengths: [mode.maxLineLength] }).runs];
    // 4096 characters are still within the limit, 4097 are past it. The coloured "return 1;"
    // stands on a short line of its own, so a plain result at 4097 shows that one long line
    // switches off the whole text.
    for (const [length, plain] of [[4096, false], [4097, true]] as const) {
      const text = `return 1;\n${'a'.repeat(length)}`;
      expect(runs(text, ['c']).join() === runs(text, []).join()).toBe(plain);
    }
  });
});

type Style = string;
const themeStyles: Record<string, Style> = {
  keyword: 'kw',
  built_in: 'bi',
  variable: 'var',
  symbol: 'sym',
  number: 'num',
  string: 'str',
  comment: 'com',
  literal: 'lit',
  operator: 'op',
};

/** The styled pieces of a line: neighbours of one style merged, whitespace-only pieces dropped, texts trimmed. */
function pieces(line: string, file = '/p/f.mcfunction'): [string, Style][] {
  const merged: [string, Style][] = [];
  for (const [text, style] of flattenHighlightedSpan(SyntaxHighlightHelper.highlightLine<Style>('base', line, file, themeStyles))) {
    const last = merged[merged.length - 1];
    // Extending the last tuple in place makes the result independent of how the highlighter cut
    // text of one style.
    if (last && last[1] === style) last[0] += text;
    else merged.push([text, style]);
  }
  return merged
    .filter(([text]) => text.trim() !== '')
    .map(([text, style]) => [text.trim(), style]);
}

describe('single-line highlighting', () => {
  it('leaves empty, over-long and unknown-language lines plain', () => {
    expect(SyntaxHighlightHelper.highlightLine<Style>('base', '', '/p/a.c', themeStyles)).toEqual({ text: '', style: 'base', children: [] });
    // "return " is 7 characters, so 2042 more make 2049, one past the single-line limit; the slice
    // to 2048 below sits exactly on it and is still coloured.
    const long = 'return ' + 'x'.repeat(2042);
    expect(long.length).toBe(2049);
    expect(SyntaxHighlightHelper.highlightLine<Style>('base', long, '/p/a.c', themeStyles)).toEqual({ text: long, style: 'base', children: [] });
    const edge = long.slice(0, 2048);
    expect(pieces(edge, '/p/a.c')[0]).toEqual(['return', 'kw']);
    expect(SyntaxHighlightHelper.highlightLine<Style>('base', 'int x;', '/p/notes', themeStyles).text).toBe('int x;');
  });

  it('colours a Minecraft command line', () => {
    expect(pieces('execute as @a[tag=x,limit=1] run say hi')).toEqual([
      ['execute', 'kw'],
      ['as', 'bi'],
      ['@a[tag=x,limit=1]', 'var'],
      ['run', 'bi'],
      ['say', 'kw'],
      ['hi', 'base'],
    ]);
  });

  // Near misses sit beside the matches: 10b is a number but 10bx is not, because the suffix may
  // not be followed by another letter, and in "10|" the digits alone are coloured. The word
  // players is not in the sub-command list and stays in the base style.
  it.each([
    ['tp @s ~ ~-1.5 ^', [['tp', 'kw'], ['@s', 'var'], ['~', 'sym'], ['~-1.5', 'sym'], ['^', 'sym']]],
    ['give @p diamond 10b', [['give', 'kw'], ['@p', 'var'], ['diamond', 'base'], ['10b', 'num']]],
    ['give @p diamond 10bx', [['give', 'kw'], ['@p', 'var'], ['diamond 10bx', 'base']]],
    ['data get storage 10| x', [['data', 'kw'], ['get', 'bi'], ['storage', 'bi'], ['10', 'num'], ['| x', 'base']]],
    ['function minecraft:load/main', [['function', 'kw'], ['minecraft:load/main', 'sym']]],
    ['# a comment', [['# a comment', 'com']]],
    ['say "it""s" $(name) true', [['say', 'kw'], ['"it""s"', 'str'], ['$(name)', 'var'], ['true', 'lit']]],
    ['scoreboard players operation @s a += @s b', [['scoreboard', 'kw'], ['players', 'base'], ['operation', 'bi'], ['@s', 'var'], ['a', 'base'], ['+=', 'op'], ['@s', 'var'], ['b', 'base']]],
  ])('%s', (line, expected) => {
    expect(pieces(line)).toEqual(expected);
  });
});
