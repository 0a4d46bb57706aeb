/*
 * Checks the search settings, the recorded matches and the replacing that builds on them. The
 * first groups turn `SearchOptions` into patterns and cut long lines into excerpts with
 * `LineMatch.inLine`. The later ones write replacements into file content, where matches are
 * positioned on lines without carriage returns but the original line ends must survive. Most cases
 * are table rows whose first entry names the rule being checked.
 */
import { describe, expect, it } from 'vitest';
import { replaceMatchesInContent, replaceSingleMatchInContent } from './search_matching';
import { LINE_TEXT_LIMIT, LineMatch, SearchMode, SearchOptions, lineMatchFromData, lineMatchToData } from './search_model';

describe('SearchOptions', () => {
  it('copyWith keeps what is not given; equality and hash cover all eight fields', () => {
    const base = new SearchOptions({ query: 'a', replaceText: 'b' });
    const same = base.copyWith({});
    expect(same.equals(base)).toBe(true);
    expect(same.hashCode).toBe(base.hashCode);
    // One change per field, each differing from `base`, so a field missing from `equals` makes its
    // row fail. A new option needs a row here.
    const changes: Partial<SearchOptions>[] = [
      { query: 'x' },
      { replaceText: 'x' },
      { caseSensitive: true },
      { wholeWord: true },
      { isRegex: true },
      { mode: SearchMode.fileName },
      { isReplaceExpanded: true },
      { preserveCase: true },
    ];
    for (const change of changes) {
      const other = base.copyWith(change);
      expect(other.equals(base), JSON.stringify(change)).toBe(false);
      // Laying the full data of `base` over the changed copy must restore it, which shows that
      // false and other default values are applied, not skipped.
      expect(other.copyWith({ ...base.toData() }).equals(base)).toBe(true);
    }
    // An explicit undefined counts as not given; a plain spread would have overwritten the query
    // with it.
    expect(base.copyWith({ query: undefined }).query).toBe('a');
  });

  it.each<[string, Partial<SearchOptions>, string, string[]]>([
    ['literal escapes pattern characters', { query: 'a.b(' }, 'a.b( axb(', ['a.b(']],
    ['any case by default', { query: 'foo' }, 'Foo FOO foo', ['Foo', 'FOO', 'foo']],
    ['case sensitive', { query: 'foo', caseSensitive: true }, 'Foo foo', ['foo']],
    ['whole word', { query: 'cat', wholeWord: true }, 'concatenate cat. (cat)', ['cat', 'cat']],
    ['whole word groups an alternation', { query: 'cat|dog', isRegex: true, wholeWord: true }, 'cats dog catdog', ['dog']],
    ['regex anchors at the string ends, not lines', { query: '^a$', isRegex: true }, 'a\na', []],
    ['dollar-digit is literal in a query', { query: '$1' }, 'x$1', ['$1']],
  ])('%s', (_, fields, text, expected) => {
    const regex = new SearchOptions(fields).buildRegExp()!;
    // `matchAll` throws on a pattern without the global flag, so this also relies on `buildRegExp`
    // setting it.
    expect([...text.matchAll(regex)].map((m) => m[0])).toEqual(expected);
  });

  // The last row would compile once wrapped: "a)(" inside the whole-word group becomes
  // `\b(?:a)()\b`. It gives null only because the query is compiled alone first.
  it.each([
    ['empty query', { query: '' }],
    ['pattern that does not compile', { query: '(', isRegex: true }],
    ['unbalanced whole-word group', { query: 'a)(', isRegex: true, wholeWord: true }],
  ])('%s gives null', (_, fields) => {
    expect(new SearchOptions(fields).buildRegExp()).toBeNull();
  });
});

describe('LineMatch.matchedText', () => {
  // The line has six units. An empty range is valid and gives empty text, as do a negative start,
  // an end past the line and a reversed range.
  it.each([
    [0, 3, 'abc'],
    [1, 1, ''],
    [-1, 2, ''],
    [2, 9, ''],
    [3, 2, ''],
  ])('[%i, %i) → %j', (start, end, expected) => {
    expect(new LineMatch(1, 'abcdef', start, end).matchedText).toBe(expected);
  });
});

describe('LineMatch.inLine', () => {
  // 6003 units in all, with "foo" at columns 3000 to 3003, far enough from both ends to be cut on
  // each side.
  const long = 'a'.repeat(3000) + 'foo' + 'b'.repeat(3000);

  it('keeps a line within the limit whole and cuts a longer one around the match', () => {
    // Exactly 1000 units long, the largest length that is still carried whole.
    const short = 'x'.repeat(LINE_TEXT_LIMIT - 3) + 'foo';
    expect(LineMatch.inLine(1, short, LINE_TEXT_LIMIT - 3, LINE_TEXT_LIMIT)).toEqual(new LineMatch(1, short, LINE_TEXT_LIMIT - 3, LINE_TEXT_LIMIT));
    const m = LineMatch.inLine(7, long, 3000, 3003);
    // The excerpt runs from 3000 - 200 = 2800 to 3003 + 200 = 3203, while `start` and `end` stay
    // columns of the whole line.
    expect(m).toMatchObject({ lineNumber: 7, start: 3000, end: 3003, lineTextStart: 2800, lineLength: 6003, matchedText: 'foo' });
    expect(m.lineText).toBe(long.slice(2800, 3203));
    expect([m.isCutBefore, m.isCutAfter]).toEqual([true, true]);
    expect(m.readsAsRecorded(long)).toBe(true);
    // Same length, but everything has moved one column to the left, so comparing lengths alone
    // would accept it.
    expect(m.readsAsRecorded(long.slice(1) + 'b')).toBe(false);
    // A cut match must travel in the six-entry form; with four entries its `lineTextStart` and
    // `lineLength` would be lost.
    expect(lineMatchFromData(lineMatchToData(m))).toEqual(m);
  });

  // The match covers the whole line. Its first 500 units plus 200 of context end the excerpt at
  // 700, though `end` still says 6003.
  it('carries at most the first 500 units of a long match', () => {
    const m = LineMatch.inLine(1, long, 0, 6003);
    expect(m).toMatchObject({ lineTextStart: 0, isCutBefore: false, isCutAfter: true });
    expect(m.lineText).toBe(long.slice(0, 700));
  });

  // In the first row the cut at 2201 - 200 = 2001 falls inside the emoji and moves on to 2002. In
  // the second the far cut at 2003 + 200 = 2203 does, and moves back to 2202, leaving the emoji
  // out.
  it.each([
    ['before', 'a'.repeat(2000) + '😀' + 'a'.repeat(199) + 'foo' + 'a'.repeat(2000), 2201, 2002],
    ['after', 'a'.repeat(2000) + 'foo' + 'a'.repeat(199) + '😀' + 'a'.repeat(2000), 2000, 1800],
  ])('never parts a surrogate pair at the cut %s the match', (_, line, start, from) => {
    const m = LineMatch.inLine(1, line, start, start + 3);
    expect(m.lineTextStart).toBe(from);
    expect(m.matchedText).toBe('foo');
    // Looks for a high surrogate at the end or a low one at the start, the two halves a bad cut
    // would leave.
    expect(/[\ud800-\udbff]$|^[\udc00-\udfff]/.test(m.lineText)).toBe(false);
  });
});

describe('replaceSingleMatchInContent', () => {
  // Match columns count the line without carriage returns. In the lone CR row "foo" is recorded at
  // 1 but lies at 2 in the raw line, and the CR before it must stay.
  it.each([
    ['CR LF file, match on line 2', 'one\r\ntwo foo\r\n', new LineMatch(2, 'two foo', 4, 7), 'one\r\ntwo bar\r\n'],
    ['mixed line ends stay mixed', 'a foo\nb\r\n', new LineMatch(1, 'a foo', 2, 5), 'a bar\nb\r\n'],
    ['no final line end', 'x\nfoo', new LineMatch(2, 'foo', 0, 3), 'x\nbar'],
    ['lone CR before the match stays', 'a\rfoo\n', new LineMatch(1, 'afoo', 1, 4), 'a\rbar\n'],
    ['insertion at the end of a CR LF line goes before the CR', 'ab\r\n', new LineMatch(1, 'ab', 2, 2), 'abbar\r\n'],
    ['dollar signs are literal', 'foo\n', new LineMatch(1, 'foo', 0, 3), '$1\\n\n', '$1\\n'],
  ])('%s', (_, content, match, expected, replacement = 'bar') => {
    // Rows without a fifth entry use "bar"; the dollar row brings its own replacement.
    expect(replaceSingleMatchInContent(content, match, replacement)).toBe(expected);
  });

  // In the last row the text "foo" still fits, but the recorded length 4 no longer matches the
  // line's 3, so the match is refused.
  it.each([
    ['line beyond the content', new LineMatch(5, 'foo', 0, 3)],
    ['line changed since the search', new LineMatch(1, 'fox', 0, 3)],
    ['range outside the line', new LineMatch(1, 'foo', 2, 9)],
    ['a cut line whose length changed', new LineMatch(1, 'foo', 0, 3, 0, 4)],
  ])('refuses a stale match: %s', (_, match) => {
    expect(replaceSingleMatchInContent('foo\r\nbar\n', match, 'x')).toBeNull();
  });
});

describe('replaceMatchesInContent', () => {
  const run = (content: string, fields: Partial<SearchOptions>, to = 'X') =>
    replaceMatchesInContent(content, new SearchOptions(fields).buildRegExp()!, () => to);

  // In the zero-length row "ab" matches at 0, 1 and 2, and the empty text after the line feed
  // matches once more, which makes 4.
  it.each<[string, string, Partial<SearchOptions>, string, number]>([
    ['keeps every line end', 'foo a\r\nfoo\nb foo\r\n', { query: 'foo' }, 'X a\r\nX\nb X\r\n', 3],
    ['anchors work per line', 'ab\nab\r\n', { query: '^a', isRegex: true }, 'Xb\nXb\r\n', 2],
    ['line end anchor before CR', 'ab\r\nab', { query: 'b$', isRegex: true }, 'aX\r\naX', 2],
    ['zero-length matches as the search counts them', 'ab\n', { query: 'x*', isRegex: true }, 'XaXbX\nX', 4],
    ['a pattern never spans lines', 'a\nb\n', { query: 'a\\sb', isRegex: true }, 'a\nb\n', 0],
    ['replacement is literal', 'foo\n', { query: 'f(o)', isRegex: true }, '$1o\n', 1],
  ])('%s', (_, content, fields, expected, count) => {
    // Only the literal-replacement row inserts "$1"; expanding it as a group reference would give
    // "o" instead.
    const to = fields.query === 'f(o)' ? '$1' : 'X';
    expect(run(content, fields, to)).toEqual({ content: expected, count });
  });
});
