// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { FileItem } from '../../models/file_item';
import { ProjectHistory } from '../../models/project_history';
import { ProjectProvider, projectProviderKey } from '../../providers/project_provider';
import { TabProvider, tabProviderKey } from '../../providers/tab_provider';
import { StateRoot } from '../../state/state_hooks';
import { DialogUtils } from '../common/dialog_utils';
import { RootOverlayScope } from '../common/root_overlay';
import { DrawerControlContext } from '../drawer/drawer_control';
import { FileTreeWidget } from './file_tree_widget';
import { FileTreeGitContext, type FileTreeGitState } from './git_status';
import { GitProvider } from '../../providers/git_provider';
import { GitFileStatus, GitRepositoryInfo } from '../../services/git/git_model';
import { ScriptableGitService, statusSnapshot } from '../../services/git/test_support/scriptable_git_service';

// Unmounts what a test rendered, so that the next test's queries find only its own rows.
afterEach(cleanup);

/**
 * Renders the widget inside the providers it reads from, and returns recorders for what it asks of
 * them. The project state is filled in before the render, so the first frame already shows the
 * given tree. The Git state is handed straight to its context and may be null, in which case rows
 * carry no status.
 */
function mount(tree: FileItem[], root: string | null = '/p', git: FileTreeGitState | null = null, { rootMissing = false } = {}) {
  const project = new ProjectProvider({ log: () => undefined });
  project.rootMissing = rootMissing;
  project.currentProject = new ProjectHistory({ rootPath: root });
  project.fileTree = tree;
  const toggles: Array<[string, boolean]> = [];
  // Replaces the real method with one that only records the request. The folder item itself is
  // left as it was, so a row that flips in a test did not do so through the project.
  project.toggleDirectory = async (item, expand) => void toggles.push([item.path, expand]);
  const tabs = new TabProvider({ dialogs: DialogUtils, log: () => undefined });
  const selected: string[] = [];
  // Records the path instead of opening a tab, so no file has to exist.
  tabs.selectFile = async (item) => void selected.push(item.path);
  const close = vi.fn();
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode: 'en' }}>
        <StateRoot
          definitions={[
            { key: projectProviderKey, create: () => project },
            { key: tabProviderKey, create: () => tabs },
          ]}
        >
          <RootOverlayScope>
            <DrawerControlContext.Provider value={{ close }}>
              <FileTreeGitContext.Provider value={git}>
                <div style={{ height: 400 }}>
                  <FileTreeWidget />
                </div>
              </FileTreeGitContext.Provider>
            </DrawerControlContext.Provider>
          </RootOverlayScope>
        </StateRoot>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return { project, tabs, toggles, selected, close };
}

/**
 * The name may contain folders: 'src/a.c' gives the path '/p/src/a.c' and the displayed name
 * 'a.c'.
 */
const file = (name: string, depth = 0) => new FileItem(`/p/${name}`, name.split('/').pop()!, null, false, [], depth);

describe('FileTreeWidget', () => {
  it('shows the hint without a project, and says in the interface\'s language whether the folder is empty or gone', () => {
    mount([], null);
    expect(screen.getByText('Please tap the button above to open a project')).toBeTruthy();
    // Removes the first rendering within the same test; otherwise both would be in the document
    // for the next query.
    cleanup();
    mount([]);
    expect(screen.getByText('This folder is empty')).toBeTruthy();
    cleanup();
    // The tree is empty here too, so this also fixes the order of the checks: a missing folder is
    // reported before an empty one.
    mount([], '/p', null, { rootMissing: true });
    expect(screen.getByText('The project folder no longer exists. Close the project or open another one.')).toBeTruthy();
  });

  it('draws only a window of a large folder', () => {
    // jsdom does no layout and reports a height of 0, so the widget falls back to 600 pixels. The
    // drawn rows are those that fit in 600 plus the overscan below, far fewer than 5000.
    mount(Array.from({ length: 5000 }, (_, i) => file(`f${String(i).padStart(4, '0')}.txt`)));
    const drawn = screen.getAllByTestId('file-tree-row');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0].getAttribute('data-path')).toBe('/p/f0000.txt');
  });

  it('flips a folder at once and opens a file after closing the drawer', async () => {
    const folder = new FileItem('/p/src', 'src', null, true, [file('src/a.c', 1)], 0, false);
    const { toggles, selected, close } = mount([folder, file('b.c')]);
    // Looked up anew at each use, so the assertion reads the row as it stands after the click.
    const row = () => screen.getAllByTestId('file-tree-row')[0];
    await act(async () => fireEvent.click(row()));
    expect(row().getAttribute('aria-expanded')).toBe('true');
    // The folder started closed, so the request is to expand it.
    expect(toggles).toEqual([['/p/src', true]]);
    await act(async () => fireEvent.click(screen.getByText('b.c')));
    // Two rows have been clicked by now, but only the file closes the drawer; the folder click
    // left it open.
    expect(close).toHaveBeenCalledTimes(1);
    expect(selected).toEqual(['/p/b.c']);
  });

  it('opens the row menu on right click, with Paste disabled until something is cut or copied', async () => {
    const folder = new FileItem('/p/src', 'src', null, true, [], 0, false);
    const { project } = mount([folder]);
    await act(async () => fireEvent.contextMenu(screen.getByText('src'), { clientX: 20, clientY: 20 }));
    const paste = await screen.findByRole('menuitem', { name: 'Paste' });
    // A fresh project holds neither a cut nor a copied item.
    expect(paste.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Cut' })));
    // Cut is not stubbed, so this follows the click through the menu handler into the real project
    // state.
    expect(project.cutItem?.path).toBe('/p/src');
  });

  it('shows the Git state\'s letters on files and dots on folders, and follows its refreshes', async () => {
    // The provider is real and only its service is scripted: one repository at the project root,
    // with one modified and one untracked file.
    const service = new ScriptableGitService();
    service.on('detectRepositories', [new GitRepositoryInfo('/p', 'p', true)]);
    service.on('readGitStatus', statusSnapshot([new GitFileStatus('/p/src/a.c', 'src/a.c', 'modified', false), new GitFileStatus('/p/b.c', 'b.c', 'untracked', false)]));
    const git = new GitProvider({ gitService: service.service, log: () => {} });
    git.bindRootPath('/p');
    // Done before mounting, so the first rendering already has statuses to show. The later refresh
    // happens while mounted and reaches the rows through the listener the widget registers.
    await act(async () => git.refresh());
    const folder = new FileItem('/p/src', 'src', null, true, [file('src/a.c', 1)], 0, true);
    mount([folder, file('src/a.c', 1), file('b.c')], '/p', git);
    const rowOf = (path: string) => screen.getAllByTestId('file-tree-row').find((r) => r.getAttribute('data-path') === path)!;
    // A row's text is its name followed directly by the status letter, so 'a.c' with M reads
    // 'a.cM'.
    expect(rowOf('/p/src/a.c').textContent).toBe('a.cM');
    expect(rowOf('/p/b.c').textContent).toBe('b.cU');
    expect(rowOf('/p/src').querySelector('[data-testid="git-dot"]')).not.toBeNull();
    // The new snapshot no longer lists the file under src. Its letter has to go, and with it the
    // dot of the folder, which had no other changed file.
    service.on('readGitStatus', statusSnapshot([new GitFileStatus('/p/b.c', 'b.c', 'added', true)]));
    await act(async () => git.refresh());
    expect(rowOf('/p/src/a.c').textContent).toBe('a.c');
    expect(rowOf('/p/b.c').textContent).toBe('b.cA');
    expect(rowOf('/p/src').querySelector('[data-testid="git-dot"]')).toBeNull();
  });
});
