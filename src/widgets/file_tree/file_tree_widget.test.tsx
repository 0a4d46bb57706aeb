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

afterEach(cleanup);

function mount(tree: FileItem[], root: string | null = '/p') {
  const project = new ProjectProvider({ log: () => undefined });
  project.currentProject = new ProjectHistory({ rootPath: root });
  project.fileTree = tree;
  const toggles: Array<[string, boolean]> = [];
  project.toggleDirectory = async (item, expand) => void toggles.push([item.path, expand]);
  const tabs = new TabProvider({ dialogs: DialogUtils, log: () => undefined });
  const selected: string[] = [];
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
              <div style={{ height: 400 }}>
                <FileTreeWidget />
              </div>
            </DrawerControlContext.Provider>
          </RootOverlayScope>
        </StateRoot>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return { project, tabs, toggles, selected, close };
}

const file = (name: string, depth = 0) => new FileItem(`/p/${name}`, name.split('/').pop()!, null, false, [], depth);

describe('FileTreeWidget', () => {
  it('shows the hint without a project and the fixed text for an empty tree', () => {
    mount([], null);
    expect(screen.getByText('Please tap the button above to open a project')).toBeTruthy();
    cleanup();
    mount([]);
    expect(screen.getByText('目录为空')).toBeTruthy();
  });

  it('draws only a window of a large folder', () => {
    mount(Array.from({ length: 5000 }, (_, i) => file(`f${String(i).padStart(4, '0')}.txt`)));
    const drawn = screen.getAllByTestId('file-tree-row');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0].getAttribute('data-path')).toBe('/p/f0000.txt');
  });

  it('flips a folder at once and opens a file after closing the drawer', async () => {
    const folder = new FileItem('/p/src', 'src', null, true, [file('src/a.c', 1)], 0, false);
    const { toggles, selected, close } = mount([folder, file('b.c')]);
    const row = () => screen.getAllByTestId('file-tree-row')[0];
    await act(async () => fireEvent.click(row()));
    expect(row().getAttribute('aria-expanded')).toBe('true');
    expect(toggles).toEqual([['/p/src', true]]);
    await act(async () => fireEvent.click(screen.getByText('b.c')));
    expect(close).toHaveBeenCalledTimes(1);
    expect(selected).toEqual(['/p/b.c']);
  });

  it('opens the row menu on right click, with Paste disabled until something is cut or copied', async () => {
    const folder = new FileItem('/p/src', 'src', null, true, [], 0, false);
    const { project } = mount([folder]);
    await act(async () => fireEvent.contextMenu(screen.getByText('src'), { clientX: 20, clientY: 20 }));
    const paste = await screen.findByRole('menuitem', { name: 'Paste' });
    expect(paste.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Cut' })));
    expect(project.cutItem?.path).toBe('/p/src');
  });
});
