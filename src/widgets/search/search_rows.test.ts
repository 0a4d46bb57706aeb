/*
 * These tests pin down how search results become a flat list of rows, how a match is cut into a
 * snippet, and what the status line says. The two helpers build inputs: one makes a file with a
 * chosen number of matches, the other a paging object with fixed limits. They go straight into the
 * pure functions, whose returned objects are compared as they are, so no page is rendered. Most
 * cases sit at a boundary: a limit just reached, a cut inside a surrogate pair, a match past the
 * end of its text.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { FileSearchResult, LineMatch, SearchMode, SearchResult } from '../../models/search_model';
import {
  buildHighlightedSnippet,
  buildMatchSnippet,
  buildSearchRows,
  fileNameHighlight,
  folderOfRelativePath,
  searchStatus,
  type SearchPaging,
} from './search_rows';

function fileWith(name: string, matchCount: number): FileSearchResult {
  // Columns 2 to 3 cover the first character of the name, because the text starts with `x` and a
  // space. For `a` the line is `x a` and the match is `a`.
  const matches = Array.from({ length: matchCount }, (_, i) => new LineMatch(i + 1, `x ${name}`, 2, 3));
  return new FileSearchResult(`/p/${name}`, name, name, matches);
}

/**
 * `perFile` is keyed by the full path; a path that is absent gets 20 matches. With no arguments
 * both limits are 20.
 */
function paging(files = 20, perFile: Record<string, number> = {}): SearchPaging {
  return { displayedFilesLimit: files, matchLimitFor: (path) => perFile[path] ?? 20 };
}

/**
 * Reduces rows to their kinds, so a test can check order and presence without spelling out the
 * file objects.
 */
const kinds = (rows: { kind: string }[]) => rows.map((r) => r.kind);

describe('result rows', () => {
  const many = new SearchResult({ files: Array.from({ length: 45 }, (_, i) => fileWith(`f${i}.txt`, 1)), totalMatches: 45 });

  // The remainder is the total less the files listed: 45 - 20 = 25 and 45 - 40 = 5.
  it.each([
    [20, 25],
    [40, 5],
  ])('with %i files listed of 45 the last row counts %i more', (limit, remaining) => {
    const rows = buildSearchRows(many, SearchMode.fileName, paging(limit));
    // File name mode gives one row per listed file, and the load-more row adds one: 21 rows for a
    // limit of 20.
    expect(rows).toHaveLength(limit + 1);
    expect(rows.at(-1)).toEqual({ kind: 'loadMoreFiles', remaining });
  });

  it('lists every file and no load-more row once the limit covers them all', () => {
    // At a limit of 45 the slice is as long as the file list, so nothing remains to be counted.
    expect(kinds(buildSearchRows(many, SearchMode.fileName, paging(45)))).not.toContain('loadMoreFiles');
  });

  it('a file of 57 matches shows 20 rows and counts 37 more, all 57 once loaded', () => {
    const file = fileWith('big.c', 57);
    const result = new SearchResult({ files: [file], totalMatches: 57 });
    // The rows are one header, 20 matches and the load-more row with 57 - 20 = 37. That row is the
    // last one because the only file is listed, so no load-more-files row follows it.
    const first = buildSearchRows(result, SearchMode.text, paging());
    expect(kinds(first).filter((k) => k === 'matchLine')).toHaveLength(20);
    expect(first.at(-1)).toMatchObject({ kind: 'loadMoreMatches', remaining: 37 });
    const all = buildSearchRows(result, SearchMode.text, paging(20, { [file.path]: 57 }));
    // A limit equal to the number of matches adds no load-more row, since the builder asks for
    // strictly more matches than the limit.
    expect(kinds(all)).toEqual(['fileHeader', ...Array(57).fill('matchLine')]);
  });

  it('a collapsed file shows only its header', () => {
    const file = fileWith('a.c', 3);
    // Collapsing skips the load-more row as well as the matches, so the header stands alone.
    file.isExpanded = false;
    expect(kinds(buildSearchRows(new SearchResult({ files: [file] }), SearchMode.text, paging()))).toEqual(['fileHeader']);
  });
});

describe('match snippet', () => {
  // Each tab widens to two spaces, so the match at 12 to 17 moves to 14 to 19 in the shown text.
  // The four characters before it, from 10 to 14, are `x = `; without the shift the highlight
  // would start two characters early.
  it('a match at 12 behind two tabs highlights exactly the matched characters after four of context', () => {
    const line = '\t\tconst x = value + 1;';
    const start = line.indexOf('value');
    expect(start).toBe(12);
    expect(buildHighlightedSnippet(line, start, start + 5)).toEqual({ before: '…x = ', match: 'value', after: ' + 1;' });
  });

  // Context before is kept whole up to four characters, and context after up to 40. In the
  // reversed case, start 3 and end 1, the text after begins at the larger position, so `abc` and
  // `def` neither overlap nor lose a character.
  it.each([
    ['short context before is kept whole', 'ab match', 3, 8, { before: 'ab ', match: 'match', after: '' }],
    ['a long tail is cut at 40 with an ellipsis', 'm' + 'z'.repeat(50), 0, 1, { before: '', match: 'm', after: 'z'.repeat(40) + '…' }],
    ['end before start gives an empty match', 'abcdef', 3, 1, { before: 'abc', match: '', after: 'def' }],
    ['positions past the text are clamped', 'abc', 2, 99, { before: 'ab', match: 'c', after: '' }],
    ['line breaks show as spaces', 'a\rb', 2, 3, { before: 'a ', match: 'b', after: '' }],
  ])('%s', (_name, line, start, end, parts) => {
    expect(buildHighlightedSnippet(line, start, end)).toEqual(parts);
  });

  // In the surrogate pair case the match starts at 7, so the context would begin at 3, between the
  // two halves of the emoji; it begins at 4 instead and leaves `cde`. After the match, a cut at 40
  // would part the second emoji, so 39 characters stay. In the case of 5000 `y`, the match itself
  // is shortened to 700 and the ellipsis goes into the part after it.
  it.each([
    ['a cut line shows an ellipsis on each cut side', LineMatch.inLine(1, 'a'.repeat(3000) + 'foo' + 'b'.repeat(3000), 3000, 3003), { before: '…aaaa', match: 'foo', after: 'b'.repeat(40) + '…' }],
    ['a match cut short ends with an ellipsis', LineMatch.inLine(1, 'x' + 'y'.repeat(5000), 1, 5001), { before: 'x', match: 'y'.repeat(700), after: '…' }],
    ['an uncut line is shown as before', new LineMatch(1, 'ab match', 3, 8), { before: 'ab ', match: 'match', after: '' }],
    ['no surrogate pair is parted by the context cuts', new LineMatch(1, 'ab😀cdefoo' + 'd'.repeat(39) + '😀e', 7, 10), { before: '…cde', match: 'foo', after: 'd'.repeat(39) + '…' }],
  ])('match row: %s', (_name, match, parts) => {
    expect(buildMatchSnippet(match)).toEqual(parts);
  });

  // The name has nine characters, so a match ending at 20 is refused as a whole and not clamped,
  // unlike the positions of a snippet.
  it.each([
    ['inside the name', new LineMatch(1, 'main.dart', 0, 4), { before: '', match: 'main', after: '.dart' }],
    ['an empty match', new LineMatch(1, 'main.dart', 2, 2), null],
    ['past the name', new LineMatch(1, 'main.dart', 5, 20), null],
    ['none', undefined, null],
  ])('a file name with a match %s', (_name, match, parts) => {
    expect(fileNameHighlight('main.dart', match)).toEqual(parts);
  });

  // A lone `.` before the slash counts as the root, just like a path without a slash.
  it.each([
    ['src/a/b.c', 'src/a'],
    ['b.c', ''],
    ['./b.c', ''],
  ])('folder of %s is "%s"', (path, folder) => {
    expect(folderOfRelativePath(path)).toBe(folder);
  });
});

describe('status line', () => {
  const en = new AppLocalizationsEn();
  const zh = new AppLocalizationsZh();
  // Two matches in `a` and one in `b` agree with the total of 3, which is passed separately and
  // not summed from the files.
  const found = new SearchResult({ files: [fileWith('a', 2), fileWith('b', 1)], totalMatches: 3, elapsedMs: 12 });

  // The query is compared with the empty string untrimmed, so two blanks count as a query. A
  // running search hides even a result that has matches.
  it('says nothing while searching or for an empty query, but "No results" for a query of blanks', () => {
    expect(searchStatus('', false, SearchResult.empty, en).kind).toBe('none');
    expect(searchStatus('x', true, found, en).kind).toBe('none');
    expect(searchStatus('  ', false, SearchResult.empty, en)).toMatchObject({ kind: 'noResults', text: 'No results found' });
  });

  it('counts matches and files in both languages, with the time taken', () => {
    // The comparison is exact, so `capped` has to be present as null when the limit was not
    // reached.
    expect(searchStatus('x', false, found, en)).toEqual({ kind: 'summary', text: '3 results in 2 files', elapsed: '12ms', capped: null });
    expect(searchStatus('x', false, found, zh)).toMatchObject({ text: '在 2 个文件中找到 3 处匹配' });
  });

  it('says when the search stopped at its match limit', () => {
    // The total is still 3 here: the notice follows the flag, and the number in its text is the
    // search limit, not the matches found.
    const capped = found.copyWith({ isMatchLimitReached: true });
    expect(searchStatus('x', false, capped, en)).toMatchObject({ capped: 'Stopped at 2000 matches; later files were not searched' });
  });

  // A known error is recognised by its code or by its stored message, so the Chinese text for a
  // bad expression comes out in English. A message that is not recognised is put into the sentence
  // unchanged.
  it.each([
    [SearchResult.invalidRegex, 'Search failed: Invalid regular expression'],
    [SearchResult.error('无效的正则表达式'), 'Search failed: Invalid regular expression'],
    [SearchResult.projectDirNotFound, 'Search failed: Project directory does not exist'],
    [SearchResult.error('disk on fire'), 'Search failed: disk on fire'],
  ])('an error shows its text', (result, text) => {
    expect(searchStatus('x', false, result, en)).toEqual({ kind: 'error', text });
  });
});
