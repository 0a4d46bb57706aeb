/*
 * Tests how a search provider schedules searches, keeps its result and view state, and applies
 * replacements. The scheduling tests run on fake timers with a hand-driven engine, so they decide
 * when a search finishes and in what order. The column arithmetic for the matches left after a
 * replacement is checked on its own, without a provider. The replacement tests run the real search
 * service over files in a fresh temporary directory, then compare the text on disk or in a tab
 * with the provider's updated result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import {
  FileSearchResult,
  LineMatch,
  SearchMode,
  SearchResult,
  type SearchOptions,
} from '../models/search_model';
import { replaceSingleMatchInContent } from '../models/search_matching';
import { ProjectSearchService, SearchCancelledError } from '../services/project_search_service';
import type { TabProvider } from './tab_provider';
import { SearchProvider, shiftAfterReplace, type SearchEngine, type SearchTab, type SearchTabState } from './search_provider';
import { boundFiles } from '../../test/test_services';

const fx = useNodePlatform();

// The app's tab state is what replacing is handed.
type Assignable<T, U extends T> = U;
/**
 * Checked by the compiler alone: if TabProvider stops being assignable to SearchTabState, the
 * constraint on U fails and type checking reports it here. Nothing of it exists at run time.
 */
export type TabStateFits = Assignable<SearchTabState, TabProvider>;

interface PendingSearch {
  options: SearchOptions;
  signal: AbortSignal | undefined;
  resolve: (r: SearchResult) => void;
  reject: (e: unknown) => void;
}

/** An engine whose searches finish when the test says so. */
function manualEngine() {
  // Filled in the order the searches start, so calls[1] is the second search the provider asked
  // for.
  const calls: PendingSearch[] = [];
  const engine: SearchEngine = {
    search: (options, _root, signal) =>
      new Promise<SearchResult>((resolve, reject) => {
        calls.push({ options, signal, resolve, reject });
        // Mirrors a cancelled search: the abort rejects the promise straight away. A promise
        // settles once, so a test that later resolves an aborted call changes nothing.
        signal?.addEventListener('abort', () => reject(new SearchCancelledError()));
      }),
    replaceSingleMatchInContent: () => null,
  };
  return { engine, calls };
}

function resultWith(query: string, ...paths: string[]): SearchResult {
  const files = paths.map((p) => new FileSearchResult(p, p, p, [new LineMatch(1, query, 0, query.length)]));
  return new SearchResult({ query, files, totalMatches: files.length });
}

describe('searching', () => {
  beforeEach(() => vi.useFakeTimers());
  // The replacement tests below wait on real file access and polling, so the real clock has to be
  // back before they run.
  afterEach(() => vi.useRealTimers());

  function setup() {
    const { engine, calls } = manualEngine();
    const provider = new SearchProvider({ engine, files: { readFileContent: vi.fn(), saveFile: vi.fn() }, log: () => {} });
    provider.bindRootPath('/p');
    return { provider, calls };
  }

  it('a burst of typing starts one search for the full text; clearing empties the result at once', async () => {
    const { provider, calls } = setup();
    provider.setQuery('a');
    vi.advanceTimersByTime(100);
    provider.setQuery('ab');
    // The clock stands at 399 ms here, past the 300 ms at which 'a' would have fired, yet 'ab' has
    // waited only 299 ms. No search has started, which shows that typing restarts the delay.
    vi.advanceTimersByTime(299);
    provider.setQuery('abc');
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(300);
    expect(calls.map((c) => c.options.query)).toEqual(['abc']);
    expect(provider.isSearching).toBe(true);
    calls[0]!.resolve(resultWith('abc', '/p/x'));
    // Besides firing timers, this lets pending promise callbacks run, so the provider has
    // processed the resolved search before the result is read.
    await vi.runAllTimersAsync();
    expect(provider.result.files).toHaveLength(1);
    expect(provider.isSearching).toBe(false);

    provider.setQuery('');
    expect(provider.result).toBe(SearchResult.empty);
    // With no timer left, clearing the query has not queued another search.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a newer search ends the running one and only the newest result lands', async () => {
    const { provider, calls } = setup();
    provider.setQuery('foo');
    vi.advanceTimersByTime(300);
    // Unlike typing, an option toggle searches at once: the second call is there without advancing
    // the clock.
    provider.toggleCaseSensitive();
    expect(calls).toHaveLength(2);
    expect(calls[0]!.signal!.aborted).toBe(true);
    calls[1]!.resolve(resultWith('foo', '/p/new'));
    // The abort has already rejected this call, so what reaches the provider is the cancellation
    // error. It must neither replace the newer result nor show up as a failure.
    calls[0]!.resolve(resultWith('foo', '/p/old'));
    await vi.runAllTimersAsync();
    expect(provider.result.files.map((f) => f.path)).toEqual(['/p/new']);
    expect(provider.isSearching).toBe(false);
  });

  // A query of nothing but spaces counts as cleared, and both actions must abort the running
  // search and drop the searching flag synchronously.
  it.each([
    ['clearing the query', (p: SearchProvider) => p.setQuery('  ')],
    ['closing the project', (p: SearchProvider) => p.bindRootPath(null)],
  ])('%s drops the running search', async (_, act) => {
    const { provider, calls } = setup();
    provider.setQuery('foo');
    vi.advanceTimersByTime(300);
    act(provider);
    expect(calls[0]!.signal!.aborted).toBe(true);
    expect(provider.isSearching).toBe(false);
    calls[0]!.resolve(resultWith('foo', '/p/late'));
    await vi.runAllTimersAsync();
    expect(provider.result.files).toEqual([]);
  });

  it('an engine failure becomes an error result', async () => {
    const { provider, calls } = setup();
    provider.setQuery('foo');
    vi.advanceTimersByTime(300);
    calls[0]!.reject(new Error('boom'));
    await vi.runAllTimersAsync();
    expect(provider.result.errorMessage).toBe('boom');
    expect(provider.isSearching).toBe(false);
  });

  it('a collapsed file stays collapsed across option toggles, not across a new query', async () => {
    const { provider, calls } = setup();
    provider.setQuery('foo');
    vi.advanceTimersByTime(300);
    calls[0]!.resolve(resultWith('foo', '/p/a', '/p/b'));
    await vi.runAllTimersAsync();
    // Files start out expanded, so this toggle collapses '/p/a'.
    provider.toggleFileExpanded(provider.result.files[0]!);
    provider.toggleWholeWord();
    calls[1]!.resolve(resultWith('foo', '/p/a', '/p/b'));
    await vi.runAllTimersAsync();
    expect(provider.result.files.map((f) => f.isExpanded)).toEqual([false, true]);
    // Changed query text forgets the collapsed files, even though the same paths come back.
    provider.setQuery('fooo');
    vi.advanceTimersByTime(300);
    calls[2]!.resolve(resultWith('fooo', '/p/a', '/p/b'));
    await vi.runAllTimersAsync();
    expect(provider.result.files.map((f) => f.isExpanded)).toEqual([true, true]);
  });

  it('paging', async () => {
    const { provider, calls } = setup();
    provider.setQuery('foo');
    vi.advanceTimersByTime(300);
    // 45 files do not fill a whole number of pages of 20, so the limit goes from 20 to 40 by one
    // page and then to exactly 45 when all are loaded.
    calls[0]!.resolve(resultWith('foo', ...Array.from({ length: 45 }, (_, i) => `/p/${i}`)));
    await vi.runAllTimersAsync();
    provider.loadMoreMatches('/p/0');
    // The limit grows by a page of 20 for this path alone and is not capped at the file's single
    // match.
    expect(provider.matchLimitFor('/p/0')).toBe(40);
    expect(provider.matchLimitFor('/p/1')).toBe(20);
    provider.loadMoreFiles();
    expect(provider.displayedFilesLimit).toBe(40);
    provider.loadAllFiles();
    expect(provider.displayedFilesLimit).toBe(45);
    provider.expandAndLoadAllMatchesForFile(provider.result.files[3]!);
    // Loading all matches sets the limit to the file's own count, here 1, even though that is
    // below the default of 20.
    expect(provider.matchLimitFor('/p/3')).toBe(1);
    provider.savedScrollOffset = 120;
    provider.toggleRegex();
    // The toggle resets scroll position and limits as soon as the new search starts; its call has
    // not been resolved yet.
    expect([provider.savedScrollOffset, provider.displayedFilesLimit, provider.matchLimitFor('/p/0')]).toEqual([0, 20, 20]);
  });
});

describe('shiftAfterReplace', () => {
  const line = 'foo bar foo foo';
  const matches = [
    new LineMatch(1, line, 0, 3),
    new LineMatch(1, line, 8, 11),
    new LineMatch(1, line, 12, 15),
    new LineMatch(2, 'foo', 0, 3),
  ];

  it.each<[string, number, string, LineMatch[]]>([
    ['longer text moves the later matches', 1, 'xxxxx', [
      new LineMatch(1, 'foo bar xxxxx foo', 0, 3),
      new LineMatch(1, 'foo bar xxxxx foo', 14, 17),
      new LineMatch(2, 'foo', 0, 3),
    ]],
    ['a line feed in the replacement moves later lines', 0, 'a\nb', [
      new LineMatch(2, 'b bar foo foo', 6, 9),
      new LineMatch(2, 'b bar foo foo', 10, 13),
      new LineMatch(3, 'foo', 0, 3),
    ]],
  ])('%s', (_, index, replacement, expected) => {
    const content = replaceSingleMatchInContent(`${line}\nfoo`, matches[index]!, replacement)!;
    expect(shiftAfterReplace(matches, index, replacement, content)).toEqual(expected);
  });
});

describe('replacing on disk and in tabs', () => {
  let root: string;
  const tabNotify = vi.fn();
  const tabs = (...list: SearchTab[]): SearchTabState => ({ tabs: list, notifyListeners: tabNotify });
  // Without an open tab, replacements go to the file on disk.
  const noTabs = tabs();

  function write(rel: string, content: string): string {
    const file = path.join(root, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    return file;
  }
  const read = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

  // Returns a provider whose search has finished. Of the fields, only replaceText, preserveCase,
  // isRegex and mode are applied, and the first two options are toggles that rely on starting
  // switched off.
  async function searched(query: string, fields: Partial<SearchOptions> = {}): Promise<SearchProvider> {
    const provider = new SearchProvider({ engine: new ProjectSearchService({ files: boundFiles, log: () => {} }), log: () => {} });
    provider.bindRootPath(root);
    await provider.triggerSearch();
    provider.setQuery(query);
    provider.setReplaceText(fields.replaceText ?? 'bar');
    if (fields.preserveCase) provider.togglePreserveCase();
    if (fields.isRegex) provider.toggleRegex();
    if (fields.mode) provider.setMode(fields.mode);
    // Awaiting an explicit search spares the tests the typing delay and makes sure the result
    // reflects all the options set above.
    await provider.triggerSearch();
    return provider;
  }

  const fileOf = (p: SearchProvider, name: string) => p.result.files.find((f) => f.fileName === name)!;

  beforeEach(() => {
    // A new directory per test keeps files of earlier tests out of the search results.
    root = mkdtempSync(path.join(fx.dir, 'replace-'));
    tabNotify.mockClear();
  });

  it('single replacements splice only the match, keep mixed line ends and follow the shifted columns', async () => {
    write('a.txt', 'foo one\r\nx foo foo\nlast foo\r\n');
    const p = await searched('foo');
    const file = fileOf(p, 'a.txt');
    expect(p.result.totalMatches).toBe(4);
    // Both matches of line 2, the second after the first changed the line's length.
    expect(await p.replaceSingleMatch(file, file.matches[1]!, noTabs)).toBe(true);
    // The same index now names the next match, because the first replacement removed its own entry
    // from this file object.
    expect(await p.replaceSingleMatch(file, file.matches[1]!, noTabs)).toBe(true);
    expect(read('a.txt')).toBe('foo one\r\nx bar bar\nlast foo\r\n');
    expect(p.result.totalMatches).toBe(2);
    expect(file.matches.map((m) => m.lineNumber)).toEqual([1, 3]);
  });

  it('on a line too long to carry whole, replacements edit exactly the recorded columns and keep the case shape of the whole match', async () => {
    // The matches start at 3000 and 3000 + 3 + 3000 = 6003, and the line is 6016 units long.
    // 'XYZW' is one unit longer than 'foo', so after the first replacement the second match starts
    // at 6004 and the line measures 6017.
    const line = 'a'.repeat(3000) + 'foo' + 'b'.repeat(3000) + 'foo' + 'c'.repeat(10);
    write('min.js', `${line}\r\nfoo\n`);
    const p = await searched('foo', { replaceText: 'XYZW' });
    const file = fileOf(p, 'min.js');
    expect(file.matches.map((m) => [m.lineNumber, m.start, m.isCutBefore, m.lineText.length < 1000])).toEqual([
      [1, 3000, true, true],
      [1, 6003, true, true],
      [2, 0, false, true],
    ]);
    expect(await p.replaceSingleMatch(file, file.matches[0]!, noTabs)).toBe(true);
    expect(file.matches[0]).toMatchObject({ start: 6004, matchedText: 'foo', lineLength: 6017 });
    expect(await p.replaceSingleMatch(file, file.matches[0]!, noTabs)).toBe(true);
    expect(read('min.js')).toBe(`${'a'.repeat(3000)}XYZW${'b'.repeat(3000)}XYZW${'c'.repeat(10)}\r\nfoo\n`);

    // Only the first 500 units of this match are carried; its trailing capital still decides the case shape.
    write('long.txt', `${'F' + 'o'.repeat(1200) + 'O'}\n`);
    const q = await searched('Fo+O', { isRegex: true, preserveCase: true });
    const long = fileOf(q, 'long.txt');
    expect(long.matches[0]!.matchedText.length).toBeLessThan(1202);
    expect(await q.replaceSingleMatch(long, long.matches[0]!, noTabs)).toBe(true);
    // The whole match is mixed case, so 'bar' stays as typed. Judged by its carried beginning
    // alone, 'Fooo…', it would look capitalised and give 'Bar'.
    expect(read('long.txt')).toBe('bar\n');
  });

  it('replacements started together do not overwrite each other', async () => {
    write('a.txt', 'foo\nfoo\n');
    const p = await searched('foo');
    const file = fileOf(p, 'a.txt');
    const [m1, m2] = file.matches;
    // Both calls start before either has finished. If each read the file before the other had
    // saved, the later save would undo the earlier one, so the provider has to run them one after
    // the other.
    expect(await Promise.all([p.replaceSingleMatch(file, m1!, noTabs), p.replaceSingleMatch(file, m2!, noTabs)])).toEqual([
      true,
      true,
    ]);
    expect(read('a.txt')).toBe('bar\nbar\n');
    expect(p.result.files).toEqual([]);
  });

  it('a loaded tab takes the change and the disk keeps its text', async () => {
    const file = write('t.txt', 'a foo\r\n');
    const p = await searched('foo', { replaceText: '$1' });
    // The doubled slashes check that paths are normalised before a tab is matched to a file. The
    // tab holds a bare line feed where the disk has '\r\n', so the match must be found in the
    // tab's own text.
    const tab: SearchTab = { path: file.replace(/\//g, '//'), content: 'a foo\n', isModified: false, isLoaded: true };
    const result = fileOf(p, 't.txt');
    expect(await p.replaceSingleMatch(result, result.matches[0]!, tabs(tab))).toBe(true);
    // Outside regex mode '$1' is plain text and is inserted literally.
    expect(tab).toMatchObject({ content: 'a $1\n', isModified: true });
    expect(tabNotify).toHaveBeenCalled();
    expect(read('t.txt')).toBe('a foo\r\n');
    expect(p.result.files).toEqual([]);
    expect(p.result.totalMatches).toBe(0);
  });

  it('a match whose line changed since the search is refused and the search runs again', async () => {
    write('a.txt', 'x foo\n');
    const p = await searched('foo');
    const file = fileOf(p, 'a.txt');
    // 'foo' is still in the file but has moved from column 2 to column 0, so splicing at the
    // recorded columns would damage the text.
    write('a.txt', 'foo x\n');
    expect(await p.replaceSingleMatch(file, file.matches[0]!, noTabs)).toBe(false);
    expect(read('a.txt')).toBe('foo x\n');
    // The repeated search is not awaited by the replacement. It must already be marked as running
    // when that call returns, or this poll would pass at once on the old result.
    await vi.waitFor(() => expect(p.isSearching).toBe(false));
    expect(fileOf(p, 'a.txt').matches[0]!.lineText).toBe('foo x');
  });

  it('a file replace works line by line, keeps case shapes on request and counts what it replaced', async () => {
    write('a.txt', 'Foo\r\nFOO foo\nfOO\r\n');
    const p = await searched('foo', { preserveCase: true });
    expect(await p.replaceFileMatches(fileOf(p, 'a.txt'), noTabs)).toBe(4);
    // The mixed-case 'fOO' has no shape to copy, so it takes the replacement as typed, and each
    // line keeps its own line ending.
    expect(read('a.txt')).toBe('Bar\r\nBAR bar\nbar\r\n');
    expect(p.result.files).toEqual([]);
  });

  it('replace all sums the files it could change and leaves an unreadable one listed', async () => {
    write('1.txt', 'foo foo\n');
    write('2.txt', 'foo\n');
    write('3.txt', 'x\r\nfoo\r\n');
    const p = await searched('foo');
    rmSync(path.join(root, '2.txt'));
    // Two matches in 1.txt and one in 3.txt; the deleted file adds nothing and does not stop the
    // files after it.
    expect(await p.replaceAllMatches(noTabs)).toBe(3);
    expect([read('1.txt'), read('3.txt')]).toEqual(['bar bar\n', 'x\r\nbar\r\n']);
    expect(p.result.files.map((f) => f.fileName)).toEqual(['2.txt']);
  });

  it('nothing is replaced in file-name mode', async () => {
    write('foo.txt', 'foo\n');
    const p = await searched('foo', { mode: SearchMode.fileName });
    const file = p.result.files[0]!;
    expect(p.canReplace).toBe(false);
    expect(await p.replaceSingleMatch(file, file.matches[0]!, noTabs)).toBe(false);
    expect(await p.replaceFileMatches(file, noTabs)).toBe(0);
    expect(await p.replaceAllMatches(noTabs)).toBe(0);
    expect(read('foo.txt')).toBe('foo\n');
  });

  it('after a replace all over a result cut at the match limit, a new search shows what is left', async () => {
    // 4500 matches exceed the limit, so the search lists two files and the third never enters the
    // result.
    for (const name of ['1.txt', '2.txt', '3.txt']) write(name, 'foo\n'.repeat(1500));
    const p = await searched('foo');
    expect(p.result.isMatchLimitReached).toBe(true);
    expect(p.result.files).toHaveLength(2);
    expect(await p.replaceAllMatches(noTabs)).toBe(3000);
    await vi.waitFor(() => expect(p.isSearching).toBe(false));
    const left = p.result.files.map((f) => f.fileName);
    // Which file was left out depends on the search order, so its name is taken from the new
    // result.
    expect(left).toHaveLength(1);
    expect(p.result.totalMatches).toBe(1500);
    expect(read(left[0]!)).toBe('foo\n'.repeat(1500));
    expect(p.result.isMatchLimitReached).toBe(false);
  });
});
