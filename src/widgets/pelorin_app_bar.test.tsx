// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { SearchProvider, searchProviderKey } from '../providers/search_provider';
import { TabProvider, tabProviderKey } from '../providers/tab_provider';
import { StateRoot } from '../state/state_hooks';
import type { StateDefinition } from '../state/state_scope';
import { RootOverlayScope } from './common/root_overlay';
import { moreMenuWidth } from './more_menu';
import { appBarTitle, PelorinAppBar, type PelorinAppBarProps } from './pelorin_app_bar';

/**
 * Renders the bar with the scopes it needs. Search and tab state are registered only when a test
 * supplies them, so the bar also has to work with neither. The extra 'outside' element gives the
 * menu tests something to press beyond the panel.
 */
function mount(props: Partial<PelorinAppBarProps> = {}, state: { search?: SearchProvider; tabs?: TabProvider } = {}) {
  const definitions: StateDefinition<any>[] = [];
  if (state.search) definitions.push({ key: searchProviderKey, create: () => state.search! });
  if (state.tabs) definitions.push({ key: tabProviderKey, create: () => state.tabs! });
  // `props` is spread last, so a test can replace any default, including the mocked `onSave`.
  const all: PelorinAppBarProps = { activeFilePath: null, rootPath: null, isModified: false, onSave: vi.fn(), ...props };
  const view = (p: PelorinAppBarProps) => (
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode: 'en' }}>
        <RootOverlayScope>
          <StateRoot definitions={definitions}>
            <PelorinAppBar {...p} />
            <div data-testid="outside">outside</div>
          </StateRoot>
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>
  );
  const result = render(view(all));
  // Merges over the props of the first mount, not those of the previous rerender. An action passed
  // only to one rerender is therefore gone in the next unless it is repeated.
  return { props: all, rerender: (p: Partial<PelorinAppBarProps>) => result.rerender(view({ ...all, ...p })), unmount: result.unmount };
}

/**
 * A real provider with mocked dialogs and a silent log, so the tests use its actual command
 * routing without opening any prompt.
 */
function tabs() {
  const t = new TabProvider({ dialogs: { showSavePromptDialog: vi.fn(), showSaveAllPromptDialog: vi.fn(), showSuccessToast: vi.fn() }, log: () => undefined });
  return t;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('app bar title and folder', () => {
  // The columns are file, root and the unsaved flag. The folder is relative to the root and starts
  // with a slash: '/p/src/deep/a.c' under '/p/' gives '/src/deep'. A file directly in the root,
  // outside it or without a project gives '/', and only a missing file gives null. '/p2/b.c'
  // begins with the characters of '/p' but isn't inside it, so a bare prefix comparison would fail
  // that row.
  it.each([
    ['no file', null, '/p', false, { title: '', folder: null }],
    ['a file in a folder', '/p/src/a.c', '/p', false, { title: 'a.c', folder: '/src' }],
    ['unsaved', '/p/src/deep/a.c', '/p/', true, { title: '* a.c', folder: '/src/deep' }],
    ['directly in the root', '/p/a.c', '/p', false, { title: 'a.c', folder: '/' }],
    ['outside the root', '/q/b.c', '/p', false, { title: 'b.c', folder: '/' }],
    ['a sibling whose name starts like the root', '/p2/b.c', '/p', false, { title: 'b.c', folder: '/' }],
    ['no project', '/q/b.c', null, false, { title: 'b.c', folder: '/' }],
    ['a blank root', '/q/b.c', '  ', false, { title: 'b.c', folder: '/' }],
  ])('%s', (_name, file, root, modified, expected) => {
    expect(appBarTitle(file, root, modified)).toEqual(expected);
  });

  it('shows both lines and keeps Save enabled without a file', () => {
    const onSave = vi.fn();
    mount({ onSave });
    expect(screen.getByTestId('app-bar-title').textContent).toBe('');
    expect(screen.queryByTestId('app-bar-folder')).toBeNull();
    // With no file open the click must still reach `onSave`; the bar doesn't decide whether there
    // is something to save.
    fireEvent.click(screen.getByTestId('action-save'));
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

describe('app bar buttons', () => {
  it('shows the find buttons only for a query that is not blank, Replace only with the replace row open', () => {
    const search = new SearchProvider({ log: () => undefined });
    const t = tabs();
    const calls: string[] = [];
    // The buttons reach the editor through the tab provider, so the commands are registered there.
    // Each one logs its own name, which shows that no two buttons are swapped.
    t.onSearchCommands({ findNext: () => calls.push('next'), findPrevious: () => calls.push('previous'), replace: () => calls.push('replace') });
    mount({}, { search, tabs: t });
    // Lists the ids in this fixed order, so it tells which buttons exist but not how they are
    // arranged in the bar.
    const shown = () => ['previous-match', 'next-match', 'replace'].filter((id) => screen.queryByTestId(`app-bar-${id}`) !== null);
    expect(shown()).toEqual([]);
    // Three spaces are a non-empty string but a blank query, so the find buttons stay away.
    act(() => search.setQuery('   '));
    expect(shown()).toEqual([]);
    act(() => search.setQuery('foo'));
    expect(shown()).toEqual(['previous-match', 'next-match']);
    // The query is still 'foo' here, so Replace joins the two find buttons.
    act(() => search.toggleReplaceExpanded());
    expect(shown()).toEqual(['previous-match', 'next-match', 'replace']);
    for (const id of ['next-match', 'previous-match', 'replace']) fireEvent.click(screen.getByTestId(`app-bar-${id}`));
    expect(calls).toEqual(['next', 'previous', 'replace']);
    search.dispose();
  });

  it('Run is shown only when given and disabled while probing', () => {
    // The first render passes no `onRun`, and the button is then absent, not just disabled.
    const { rerender } = mount();
    expect(screen.queryByTestId('app-bar-run')).toBeNull();
    const onRun = vi.fn();
    rerender({ onRun, isProbing: true });
    expect((screen.getByTestId('app-bar-run') as HTMLButtonElement).disabled).toBe(true);
    // `onRun` has to be given again, because each rerender starts from the first props.
    rerender({ onRun, isProbing: false });
    fireEvent.click(screen.getByTestId('app-bar-run'));
    expect(onRun).toHaveBeenCalledTimes(1);
  });

  it('bar buttons never take focus', () => {
    mount({ onSaveAll: vi.fn() });
    // A `tabIndex` of -1 takes a button out of the Tab key's order; every button in the rendered
    // tree is checked.
    for (const button of screen.getAllByRole('button')) expect(button.tabIndex).toBe(-1);
  });
});

describe('More menu', () => {
  // Makes new mocks on each call, so call counts don't carry over between tests.
  const actions = () => ({ onSaveAll: vi.fn(), onCloseAllTabs: vi.fn(), onCloseProject: vi.fn(), onOpenSettings: vi.fn() });

  it('lists the given actions in groups and runs the tapped one after closing', async () => {
    const a = actions();
    mount(a);
    fireEvent.click(screen.getByTestId('app-bar-more'));
    const menu = await screen.findByTestId('more-menu');
    // A child without a test id is reported as 'divider', so this one list checks the items, their
    // order and where the groups are split.
    expect([...menu.children].map((c) => c.getAttribute('data-testid') ?? 'divider')).toEqual([
      'more-menu-save-all',
      'divider',
      'more-menu-close-all-tabs',
      'more-menu-close-project',
      'divider',
      'more-menu-settings',
    ]);
    fireEvent.click(screen.getByTestId('more-menu-close-project'));
    // The tap only starts the closing. The action runs once the panel is gone, so it must not have
    // been called at this point.
    expect(a.onCloseProject).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('more-menu')).toBeNull());
    expect(a.onCloseProject).toHaveBeenCalledTimes(1);
    expect(a.onSaveAll).not.toHaveBeenCalled();
  });

  it('leaves out items whose action is not given and the divider of an empty group', async () => {
    mount({ onSaveAll: vi.fn(), onOpenSettings: vi.fn() });
    fireEvent.click(screen.getByTestId('app-bar-more'));
    const menu = await screen.findByTestId('more-menu');
    // The middle group, closing tabs and project, has no actions here. It takes its divider with
    // it, leaving one between the two remaining items and not two in a row.
    expect([...menu.children].map((c) => c.getAttribute('data-testid') ?? 'divider')).toEqual(['more-menu-save-all', 'divider', 'more-menu-settings']);
  });

  it('a press outside the panel closes it without an action and reaches what lies beneath', async () => {
    const a = actions();
    mount(a);
    fireEvent.click(screen.getByTestId('app-bar-more'));
    await screen.findByTestId('more-menu');
    const beneath = vi.fn();
    // A native listener on the element itself: it fires only if the press really arrives there and
    // isn't swallowed by a layer behind the panel.
    screen.getByTestId('outside').addEventListener('pointerdown', beneath);
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(beneath).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('more-menu')).toBeNull());
    // Checked after the menu is gone, because an action would only run once closing has ended.
    for (const fn of Object.values(a)) expect(fn).not.toHaveBeenCalled();
  });

  // The menu is opened while probing and never reopened, so the change must reach a panel that is
  // already on screen.
  it('an open menu follows a detection that ends: Detect Project and Run Tasks become enabled and named again', async () => {
    const a = { onDetectProject: vi.fn(), onOpenRunTasks: vi.fn() };
    const { rerender } = mount({ ...a, isProbing: true });
    fireEvent.click(screen.getByTestId('app-bar-more'));
    const detect = await screen.findByTestId('more-menu-detect-project');
    // The item is marked through `aria-disabled`, so the attribute is read here and not the
    // `disabled` property used for Run.
    expect(detect.getAttribute('aria-disabled')).toBe('true');
    expect(detect.textContent).toBe('Detecting project...');
    rerender({ ...a, isProbing: false });
    // Queried afresh on each try, so the test holds even if the update replaces the element found
    // earlier.
    await waitFor(() => expect(screen.getByTestId('more-menu-detect-project').getAttribute('aria-disabled')).toBe('false'));
    expect(screen.getByTestId('more-menu-detect-project').textContent).toBe('Detect Project');
    expect(screen.getByTestId('more-menu-run-tasks').getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(screen.getByTestId('more-menu-detect-project'));
    await waitFor(() => expect(a.onDetectProject).toHaveBeenCalledTimes(1));
  });

  it('opening again leaves one menu', async () => {
    mount(actions());
    fireEvent.click(screen.getByTestId('app-bar-more'));
    // The second press comes before anything is awaited; whatever it does to the first menu,
    // exactly one may remain.
    fireEvent.click(screen.getByTestId('app-bar-more'));
    await screen.findByTestId('more-menu');
    expect(screen.getAllByTestId('more-menu')).toHaveLength(1);
  });

  it('the bar going away while the menu closes removes it and runs no action', async () => {
    const a = actions();
    const { unmount } = mount(a);
    fireEvent.click(screen.getByTestId('app-bar-more'));
    fireEvent.click(await screen.findByTestId('more-menu-save-all'));
    // Unmounts right after the tap, while the chosen action is still waiting for the menu to
    // close.
    unmount();
    // Real time, so that a closing timer left behind would get the chance to fire and show up as a
    // late `onSaveAll` call.
    await new Promise((r) => setTimeout(r, 150));
    // Searches the whole document, since a panel left in an overlay could lie outside the bar's
    // own container.
    expect(document.querySelector('[data-testid="more-menu"]')).toBeNull();
    expect(a.onSaveAll).not.toHaveBeenCalled();
  });

  // The rows fit 170 times the scale, held between 170 and 280: 1.2 gives 204, 0.8 would give 136
  // and is raised to 170, and 2 would give 340 and is cut to 280.
  it.each([
    [2, 280],
    [0.8, 170],
    [1, 170],
    [1.2, 204],
  ])('text scale %d gives a panel %d wide', (scale, width) => {
    // Compared approximately, because multiplying by a fractional scale can leave a tiny rounding
    // error.
    expect(moreMenuWidth(scale)).toBeCloseTo(width);
  });
});
