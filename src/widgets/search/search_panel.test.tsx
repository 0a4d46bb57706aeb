// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { FileSearchResult, LineMatch, SearchMode, SearchResult, type SearchOptions } from '../../models/search_model';
import { ProjectProvider, projectProviderKey } from '../../providers/project_provider';
import { SearchProvider, searchProviderKey, type SearchEngine } from '../../providers/search_provider';
import { TabProvider, tabProviderKey } from '../../providers/tab_provider';
import { StateRoot } from '../../state/state_hooks';
import type { StateDefinition } from '../../state/state_scope';
import { RootOverlayScope } from '../common/root_overlay';
import { SearchPanel } from './search_panel';

/** An in-memory project: file texts by path, searched line by line with the options' pattern. */
function memoryProject(files: Record<string, string>) {
  // Stands for the disk in both directions: the engine searches it, the provider reads and saves
  // through it, and tests look into it afterwards. A `Map` keeps insertion order, so results come
  // in the order in which a test wrote its files.
  const disk = new Map(Object.entries(files));
  const engine: SearchEngine = {
    async search(options: SearchOptions) {
      const regex = options.buildRegExp();
      // No pattern could be built from the query, as with the regex `a(`; the panel shows this
      // result as a failed search.
      if (!regex) return SearchResult.invalidRegex;
      if (options.mode === SearchMode.fileName) {
        // A fresh regex for each name, because `test` on a global one continues from `lastIndex`:
        // after a hit on "lib" it would start at 3 and miss "lib.c".
        const hits = [...disk.keys()]
          .map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) }))
          .filter(({ name }) => new RegExp(regex.source, regex.flags).test(name));
        // `slice(3)` cuts the "/p/" of the root, so "/p/src/a.c" becomes "src/a.c". A name without
        // a dot counts as a folder. The match is always set at the start of the name, so name
        // tests should use queries that the names begin with.
        return new SearchResult({
          files: hits.map(({ path, name }) => new FileSearchResult(path, path.slice(3), name, [new LineMatch(1, name, 0, options.query.length)], !name.includes('.'))),
          totalMatches: hits.length,
          isFileNameMode: true,
        });
      }
      const out: FileSearchResult[] = [];
      for (const [path, text] of disk) {
        const matches: LineMatch[] = [];
        text.split('\n').forEach((line, i) => {
          // Lines count from 1 and columns from 0, with the end exclusive: "foo foo" gives 0 to 3
          // and 4 to 7. `matchAll` throws on a regex without the global flag, so `buildRegExp` has
          // to set it.
          for (const m of line.matchAll(new RegExp(regex.source, regex.flags))) matches.push(LineMatch.inLine(i + 1, line, m.index!, m.index! + m[0].length));
        });
        if (matches.length > 0) out.push(new FileSearchResult(path, path.slice(3), path.slice(path.lastIndexOf('/') + 1), matches));
      }
      // The total counts matches, not files. The fixed time gives the status line a duration that
      // a test can check.
      return new SearchResult({ files: out, totalMatches: out.reduce((n, f) => n + f.matches.length, 0), elapsedMs: 5 });
    },
    replaceSingleMatchInContent(content, match, replacement) {
      const lines = content.split('\n');
      const line = lines[match.lineNumber - 1];
      // Null refuses the replacement when the line is gone or no longer reads as it did when the
      // match was recorded; the columns would then point at other text.
      if (line === undefined || !match.readsAsRecorded(line)) return null;
      // For the second match in "foo foo", 4 to 7, the part before it, "foo ", is joined with
      // "bar" and an empty rest to give "foo bar".
      lines[match.lineNumber - 1] = line.slice(0, match.start) + replacement + line.slice(match.end);
      return lines.join('\n');
    },
  };
  const search = new SearchProvider({
    engine,
    files: {
      // A path that isn't in the map reads as empty text instead of failing.
      readFileContent: async (path) => disk.get(path) ?? '',
      saveFile: async (path, content) => void disk.set(path, content),
    },
    log: () => undefined,
  });
  search.bindRootPath('/p');
  return { search, disk };
}

/**
 * A real tab provider, with `openFile` replaced so that no file is read. `navigateTo` is only
 * watched and still runs.
 */
function tabState() {
  const tabs = new TabProvider({
    dialogs: { showSavePromptDialog: vi.fn(), showSaveAllPromptDialog: vi.fn(), showSuccessToast: vi.fn() },
    log: () => undefined,
  });
  const openFile = vi.spyOn(tabs, 'openFile').mockResolvedValue(undefined);
  const navigateTo = vi.spyOn(tabs, 'navigateTo');
  return { tabs, openFile, navigateTo };
}

/**
 * The tab and project states are defined only when a test passes them, so leaving one out tests
 * the panel without it. The providers are made by the tests, which can then drive them directly
 * and hand the same one to a second mount.
 */
function mount(options: { search: SearchProvider; tabs?: TabProvider; project?: ProjectProvider }) {
  const definitions: StateDefinition<any>[] = [{ key: searchProviderKey, create: () => options.search }];
  if (options.tabs) definitions.push({ key: tabProviderKey, create: () => options.tabs! });
  if (options.project) definitions.push({ key: projectProviderKey, create: () => options.project! });
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode: 'en' }}>
        <RootOverlayScope>
          <StateRoot definitions={definitions}>
            <div style={{ height: 800 }}>
              <SearchPanel onClose={onClose} />
            </div>
          </StateRoot>
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return { onClose };
}

/**
 * Starts the search directly after typing and awaits it inside `act`, so the results are rendered
 * when this returns and the tests need no polling for them.
 */
async function searchFor(search: SearchProvider, query: string) {
  fireEvent.change(screen.getByTestId('search-query'), { target: { value: query } });
  await act(() => search.triggerSearch());
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('search page', () => {
  // `a.c` has one match on each of its two lines and `b.c` has one, which makes 3 results in 2
  // files.
  it('shows matches by file with the status line, and an empty query shows neither', async () => {
    const { search } = memoryProject({ '/p/src/a.c': 'int foo;\nfoo();', '/p/b.c': 'foo' });
    mount({ search });
    expect(screen.queryByTestId('search-status')).toBeNull();
    expect(screen.queryByTestId('search-no-results')).toBeNull();
    await searchFor(search, 'foo');
    expect(screen.getByTestId('search-status').textContent).toContain('3 results in 2 files');
    expect(screen.getByTestId('search-status').textContent).toContain('5ms');
    const headers = screen.getAllByTestId('search-row-file');
    expect(headers.map((h) => h.dataset.path)).toEqual(['/p/src/a.c', '/p/b.c']);
    expect(within(headers[0]!).getByText('src')).toBeTruthy();
    expect(screen.getAllByTestId('search-match-text').map((m) => m.textContent)).toEqual(['foo', 'foo', 'foo']);
    await searchFor(search, 'zzz');
    expect(screen.getByTestId('search-no-results').textContent).toBe('No results found');
  });

  it('keeps the query, results and position when built again', async () => {
    const { search } = memoryProject({ '/p/a.c': 'foo' });
    mount({ search });
    await searchFor(search, 'foo');
    // Only the panel is thrown away. The second mount gets the same provider, so the query and
    // rows that reappear were kept there and not in the component.
    cleanup();
    mount({ search });
    expect((screen.getByTestId('search-query') as HTMLTextAreaElement).value).toBe('foo');
    expect(screen.getAllByTestId('search-row-match')).toHaveLength(1);
  });

  it('a tap on a match opens the file, selects the match and closes the drawer', async () => {
    // The match is on the tenth line at column 3. `navigateTo` takes the line counted from 0, then
    // column and length, hence 9, 3, 4.
    const { search } = memoryProject({ '/p/a.c': '1\n2\n3\n4\n5\n6\n7\n8\n9\nabcdefgh' });
    const { tabs, openFile, navigateTo } = tabState();
    const { onClose } = mount({ search, tabs });
    await searchFor(search, 'defg');
    fireEvent.click(screen.getByTestId('search-row-match'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(openFile).toHaveBeenCalledWith('/p/a.c');
    expect(navigateTo).toHaveBeenCalledWith('/p/a.c', 9, 3, 4);
  });

  // The row shows 4 characters before the match and 40 after it, yet the jump goes to column 5000
  // of the full line, so the match must keep its real column besides the shortened text.
  it('a match on a line too long to carry shows its stretch between ellipses and opens at its column', async () => {
    const { search } = memoryProject({ '/p/min.js': 'x'.repeat(5000) + 'needle' + 'y'.repeat(5000) });
    const { tabs, navigateTo } = tabState();
    mount({ search, tabs });
    await searchFor(search, 'needle');
    const row = screen.getByTestId('search-row-match');
    expect(row.textContent).toBe(`1:…xxxxneedle${'y'.repeat(40)}…`);
    expect(screen.getByTestId('search-match-text').textContent).toBe('needle');
    fireEvent.click(row);
    await waitFor(() => expect(navigateTo).toHaveBeenCalledWith('/p/min.js', 0, 5000, 6));
  });

  // No tab state is defined here. Both replace buttons must be off even though there is a match,
  // so the match count alone doesn't enable them.
  it('without the tab state a tap only closes the drawer and replacing is off'
, async () => {
    const { search } = memoryProject({ '/p/a.c': 'foo' });
    const { onClose } = mount({ search });
    await searchFor(search, 'foo');
    fireEvent.click(screen.getByTestId('search-toggle-replace'));
    expect((screen.getByTestId('search-replace-all') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('search-replace-one') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('search-row-match'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it('a folder found by name opens in the explorer; without a project it only closes', async () => {
    const { search } = memoryProject({ '/p/lib': '', '/p/lib.c': '' });
    const project = new ProjectProvider({ log: () => undefined });
    const toggle = vi.spyOn(project, 'toggleDirectory').mockResolvedValue(undefined);
    // A variable behind the mocked getter, so that the project can go away while the panel stays
    // mounted.
    let root: string | null = '/p';
    vi.spyOn(project, 'rootPath', 'get').mockImplementation(() => root);
    const { onClose } = mount({ search, project });
    // Switches to searching by file name, the mode in which the engine reports folders.
    fireEvent.click(screen.getByTestId('search-mode'));
    await searchFor(search, 'lib');
    const folder = screen.getAllByTestId('search-row-name').find((r) => r.dataset.path === '/p/lib')!;
    fireEvent.click(folder);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(toggle).toHaveBeenCalledWith(expect.objectContaining({ path: '/p/lib', isDirectory: true }), true);
    // The same row is tapped again after the root has gone, so the panel has to look at the root
    // when tapped. The drawer closes a second time while the directory call stays at one.
    root = null;
    fireEvent.click(folder);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('search page replacing', () => {
  // Brings the panel to the point where "foo" has been found and "bar" is ready to replace it. The
  // tab state is passed because replacing is off without it.
  async function prepared(files: Record<string, string>) {
    const project = memoryProject(files);
    const { tabs } = tabState();
    mount({ search: project.search, tabs });
    await searchFor(project.search, 'foo');
    fireEvent.click(screen.getByTestId('search-toggle-replace'));
    fireEvent.change(screen.getByTestId('search-replace-text'), { target: { value: 'bar' } });
    return project;
  }

  // Polls, as the dialog doesn't have to be there right after the click.
  const dialog = () => screen.findByRole('dialog');

  it('Replace All asks first; declining changes nothing, confirming writes every file and says how many', async () => {
    const { disk } = await prepared({ '/p/a.c': 'foo foo', '/p/b.c': 'foo' });
    fireEvent.click(screen.getByTestId('search-replace-all'));
    const asked = await dialog();
    expect(asked.textContent).toContain('Confirm Replace All');
    expect(asked.textContent).toContain('replace all 3 occurrences in 2 files with "bar"? This will modify files on disk.');
    fireEvent.click(within(asked).getByText('Cancel'));
    // The declined dialog must be gone before the next click; otherwise the lookup could find the
    // old one, or fail on two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(disk.get('/p/a.c')).toBe('foo foo');
    fireEvent.click(screen.getByTestId('search-replace-all'));
    fireEvent.click(within(await dialog()).getByText('Replace'));
    // The message also serves as the signal that the writes are done, so the disk is read only
    // after it.
    await screen.findByText('Replaced 3 occurrences');
    expect([...disk.values()]).toEqual(['bar bar', 'bar']);
  });

  it('Replace All in This File names the file and count', async () => {
    const { disk } = await prepared({ '/p/a.c': 'foo foo', '/p/b.c': 'foo' });
    // There is one such button per file, in result order, so the first belongs to `a.c`; `b.c`
    // must keep its text.
    fireEvent.click(screen.getAllByTestId('search-replace-file')[0]!);
    const asked = await dialog();
    expect(asked.textContent).toContain('Replace in File');
    expect(asked.textContent).toContain('replace all 2 occurrences in "a.c" with "bar"?');
    fireEvent.click(within(asked).getByText('Replace'));
    await screen.findByText('Replaced 2 occurrences');
    expect(disk.get('/p/a.c')).toBe('bar bar');
    expect(disk.get('/p/b.c')).toBe('foo');
  });

  it('Replace on one match asks nothing and leaves the others listed', async () => {
    const { disk } = await prepared({ '/p/a.c': 'foo foo' });
    // The second of two matches on one line is chosen so that a replacement at the wrong column
    // would show: the result must be "foo bar", not "bar foo".
    fireEvent.click(screen.getAllByTestId('search-replace-one')[1]!);
    await screen.findByText('Replaced 1 occurrences');
    expect(disk.get('/p/a.c')).toBe('foo bar');
    expect(screen.getAllByTestId('search-row-match')).toHaveLength(1);
  });

  // The tab state is present, so it is the empty result that keeps the button off.
  it('Replace All stays off when nothing matched', async () => {
    await prepared({ '/p/a.c': 'nothing here' });
    expect((screen.getByTestId('search-replace-all') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('search page options and paging', () => {
  it('option switches flip the search state, light the menu button and keep the menu open', async () => {
    const { search } = memoryProject({ '/p/a.c': 'Foo foo' });
    mount({ search });
    expect(screen.getByTestId('search-options').dataset.active).toBe('false');
    fireEvent.click(screen.getByTestId('search-options'));
    fireEvent.click(await screen.findByText('Match Case'));
    expect(search.options.caseSensitive).toBe(true);
    // The switch can be found without opening the menu again, which shows that the first choice
    // left it open.
    fireEvent.click(screen.getByRole('switch', { name: 'Use Regular Expression' }));
    expect(search.options.isRegex).toBe(true);
    expect(screen.getByText('Match Whole Word')).toBeTruthy();
    expect(screen.getByTestId('search-options').dataset.active).toBe('true');
  });

  // Of 45 files the first page lists 20 and leaves 25; the next brings the list to 40 and leaves
  // 5.
  it('lists files twenty at a time and "Expand All" in name mode lists them all', async () => {
    const files = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`/p/f${String(i).padStart(2, '0')}.txt`, '']));
    const { search } = memoryProject(files);
    mount({ search });
    fireEvent.click(screen.getByTestId('search-mode'));
    await searchFor(search, 'f');
    expect(screen.getByTestId('search-load-more-files').textContent).toBe('Load more files (25 remaining)');
    fireEvent.click(screen.getByTestId('search-load-more-files'));
    // Rows far below the viewport are not built until the list scrolls there.
    const list = screen.getByTestId('search-results');
    // 40 * 44 = 1760 pixels brings the end of the 40 listed files into the built window, where the
    // button for the next page stands.
    list.scrollTop = 40 * 44;
    fireEvent.scroll(list);
    expect(screen.getByTestId('search-load-more-files').textContent).toBe('Load more files (5 remaining)');
    fireEvent.click(screen.getByTestId('search-expand-all'));
    expect(screen.queryByTestId('search-load-more-files')).toBeNull();
  });

  it('an invalid expression shows the error in the status line', async () => {
    const { search } = memoryProject({ '/p/a.c': 'x' });
    mount({ search });
    // Regex mode must be on before the search: as literal text "a(" would be a valid query, and
    // only as an expression does its open group fail.
    search.toggleRegex();
    await searchFor(search, 'a(');
    expect(screen.getByTestId('search-status').textContent).toBe('Search failed: Invalid regular expression');
    expect(screen.getByTestId('search-no-results')).toBeTruthy();
  });
});
