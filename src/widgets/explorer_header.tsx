/*
 * Draws the explorer's header and carries out what its buttons and menu ask for. `ExplorerHeader`
 * bundles the project, the tabs, the dialogs and the storage check into an `ExplorerDeps` and
 * hands it to `ExplorerActions`, which keep no state and so run without a rendered component.
 * Actions that wait for the user check afterwards that the UI is still mounted before they go on.
 * An import also passes through a hidden file input, where `pending` carries the promise's
 * resolver from the button click to the input's change event.
 */
import { requestEditorFocus } from '../utils/editor_focus_request';
import { BackClosable } from './common/back_navigation';
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentPasteOutlined from '@mui/icons-material/ContentPasteOutlined';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import FolderOpen from '@mui/icons-material/FolderOpen';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import History from '@mui/icons-material/History';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { HostFolderService } from '../services/host_folder_service';
import type { PickedFile } from '../models/picked_file';
import type { ProjectHistory } from '../models/project_history';
import { projectProviderKey } from '../providers/project_provider';
import { tabProviderKey } from '../providers/tab_provider';
import { failureDisplayText } from '../l10n/message_records';
import { InternalProjectService } from '../services/internal_project_service';
import { useRead, useWatch } from '../state/state_hooks';
import { DialogUtils } from './common/dialog_utils';
import { baseName, joinPath } from '../utils/path_utils';
import { useUiContext, type UiContext } from './common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { useDrawerControl } from './drawer/drawer_control';
import { ensureStorageAccess } from './file_tree/storage_access';
import { ProjectHistoryWidget } from './project_history_dialog';

/** What the header uses of the run-task and Linux-system state; each absent until its subsystem is present. */
export interface ExplorerServices {
  /**
   * A function rather than the object itself, so the state is looked up at each refresh. A missing
   * function and a null result both mean that nothing is told of the project.
   */
  runTasks?: () => { onProjectOpened(rootPath: string, systemName: string | null): Promise<unknown> } | null;
  distro?: () => { readonly currentSystem: string | null } | null;
}

/** The pages the header's menu leads to, owned by the screens above it. */
export interface ExplorerNavigation {
  /** The app's own project list. */
  openProjectManagement(ui: UiContext): void;
}

/** What the explorer's actions reach; the app's state objects and dialogs in the app. */
export interface ExplorerDeps {
  ui: UiContext;
  project: {
    readonly rootPath: string | null;
    /**
     * Cut and copied items are only compared with null, to decide whether paste is enabled, so
     * their type does not matter here.
     */
    readonly cutItem: unknown;
    readonly copiedItem: unknown;
    refreshTree(): Promise<void>;
    openDirectory(): Promise<void>;
    switchProject(record: ProjectHistory): Promise<void>;
    createFile(folder: string, name: string): Promise<void>;
    createDirectory(folder: string, name: string): Promise<void>;
    /**
     * Resolves to the number of files imported, which can differ from the number given.
     */
    importFiles(folder: string, files: readonly PickedFile[]): Promise<number>;
    pasteToRoot(): Promise<void>;
  };
  /**
   * `checkUnsavedChanges` resolves to false when the action must stop and the open tabs stay as
   * they are.
   */
  tabs: { checkUnsavedChanges(context: UiContext): Promise<boolean>; openFile(path: string): Promise<void> };
  dialogs: Pick<typeof DialogUtils, 'showInputDialog' | 'showSuccessToast' | 'showErrorToast'>;
  /**
   * A null `folder` means that none has been chosen yet. On false the actions end without a
   * message of their own.
   */
  ensureStorage(folder: string | null): Promise<boolean>;
  runTasks?: ExplorerServices['runTasks'];
  distro?: ExplorerServices['distro'];
  closeDrawer?: () => void;
}

/**
 * Blank paths count as no project: null, '' and '  ' give false, '/p' gives true. As a type guard
 * it also lets callers use the path as a string afterwards.
 */
const isOpen = (root: string | null): root is string => root !== null && root.trim() !== '';

export const ExplorerActions = {
  refresh(deps: ExplorerDeps): void {
    // Started but not awaited, so the call to the run tasks below does not wait for the tree.
    void deps.project.refreshTree();
    const root = deps.project.rootPath;
    const run = deps.runTasks?.() ?? null;
    if (root !== null && root !== '' && run !== null) {
      // The system name is null when there is no Linux-system state. A rejected promise is
      // swallowed, since the refresh itself does not depend on the outcome.
      void run.onProjectOpened(root, deps.distro?.()?.currentSystem ?? null).catch(() => undefined);
    }
  },

  async openFromExternal(deps: ExplorerDeps): Promise<void> {
    // Storage is settled first, so a refusal spares the user the unsaved-changes question.
    // `mounted` is read after each await because the page can go away while a prompt is open.
    if (!(await deps.ensureStorage(null)) || !deps.ui.mounted) return;
    if (!(await deps.tabs.checkUnsavedChanges(deps.ui)) || !deps.ui.mounted) return;
    await deps.project.openDirectory();
  },

  async selectHistory(deps: ExplorerDeps, record: ProjectHistory): Promise<void> {
    // The question comes before the switch, so a cancel leaves the current project in place.
    if (!(await deps.tabs.checkUnsavedChanges(deps.ui)) || !deps.ui.mounted) return;
    await deps.project.switchProject(record);
  },

  // The creation itself happens in the dialog's `submit`. What follows the dialog concerns files
  // only: open the tab, close the drawer, ask for the caret.
  async create(deps: ExplorerDeps, kind: 'file' | 'folder'): Promise<void> {
    // Read once, so the creation and the later opening use the same folder even if another project
    // is opened while the dialog waits.
    const root = deps.project.rootPath;
    if (!isOpen(root)) return;
    const t = textsOrChinese(deps.ui.l10n);
    if (!(await deps.ensureStorage(root)) || !deps.ui.mounted) return;
    const isFile = kind === 'file';
    // Created while the dialog is open: a refused name stays in it with the reason under the field.
    const answer = await deps.dialogs.showInputDialog(deps.ui, isFile ? t.treeFileNameHint : t.treeFolderNameHint, isFile ? t.treeNewFile : t.treeNewFolder, {
      // Returns null to accept the input, or the text to show under the field. Throwing is
      // avoided: a failed creation is turned into that text, which leaves the user free to try
      // another name.
      submit: async (value) => {
        const name = value.trim();
        // Blank input is accepted without creating anything; the check after the dialog then ends
        // the action.
        if (name === '') return null;
        try {
          if (isFile) await deps.project.createFile(root, name);
          else await deps.project.createDirectory(root, name);
          return null;
        } catch (error) {
          return (isFile ? t.treeCreateFileFailed : t.treeCreateFolderFailed)(failureDisplayText(t, error));
        }
      },
    });
    // Null is a cancelled dialog. A folder is finished at this point, as there is no tab to open
    // for it.
    if (answer === null || answer.trim() === '' || !deps.ui.mounted || !isFile) return;
    // The answer is the text as typed, so it is trimmed again to match the created name: ' main.c
    // ' in '/p' gives '/p/main.c'.
    const path = joinPath(root, answer.trim());
    try {
      await deps.tabs.openFile(path);
    } catch (error) {
      if (deps.ui.mounted) deps.dialogs.showErrorToast(deps.ui, t.treeCreateFileFailed(failureDisplayText(t, error)));
      // Leaves the drawer open and the focus alone, since there is no tab to type in.
      return;
    }
    // The new file is where the typing goes: the drawer steps aside and the editor takes the caret.
    deps.closeDrawer?.();
    requestEditorFocus(path);
  },

  /** `pick` yields the chosen files, none when the picker was cancelled. */
  async importFiles(deps: ExplorerDeps, pick: () => Promise<PickedFile[]>): Promise<void> {
    // Fixed before the picker opens, so the files go to the project in which the import was
    // started.
    const root = deps.project.rootPath;
    if (!isOpen(root)) return;
    const t = textsOrChinese(deps.ui.l10n);
    if (!(await deps.ensureStorage(root)) || !deps.ui.mounted) return;
    try {
      const files = await pick();
      // An empty pick ends quietly, with neither toast.
      if (files.length === 0 || !deps.ui.mounted) return;
      const count = await deps.project.importFiles(root, files);
      // The message names the imported count, not the picked one: two picked files with a count of
      // 0 give no success toast.
      if (deps.ui.mounted && count > 0) deps.dialogs.showSuccessToast(deps.ui, t.importedFiles(count));
    } catch (error) {
      if (deps.ui.mounted) deps.dialogs.showErrorToast(deps.ui, t.importFilesFailed(failureDisplayText(t, error)));
    }
  },

  // Makes no check for an open project or a filled clipboard. The header takes care of both: it
  // draws the button only for an open project and disables it when nothing is cut or copied.
  async pasteToRoot(deps: ExplorerDeps): Promise<void> {
    const t = textsOrChinese(deps.ui.l10n);
    try {
      await deps.project.pasteToRoot();
      // Reached only once the paste has resolved; a rejection goes to the catch and shows the
      // error toast instead.
      if (deps.ui.mounted) deps.dialogs.showSuccessToast(deps.ui, t.operationSuccessful);
    } catch (error) {
      if (deps.ui.mounted) deps.dialogs.showErrorToast(deps.ui, t.operationFailed(failureDisplayText(t, error)));
    }
  },
} as const;

/** The second header line: an app project by its folder name, any other by its full path. */
export function explorerProjectText(root: string | null, isInternal: (path: string) => boolean): string {
  // Blank roots stop here, so `isInternal` is asked about real paths only.
  if (!isOpen(root)) return '';
  return isInternal(root) ? baseName(root) : root;
}

/** Reads the files an `<input type="file">` holds, as names and bytes. */
async function readPicked(list: FileList | null): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  // Files are read whole, one after another, in the order of the list. A null list gives an empty
  // result, and one file that cannot be read rejects the entire call.
  for (const file of Array.from(list ?? [])) out.push({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
  return out;
}

/** The explorer page's header: the project, the ways to open one, and the root-folder actions. */
export function ExplorerHeader(props: { navigation: ExplorerNavigation; services?: ExplorerServices; internal?: InternalProjectService }) {
  // The root path and the clipboard decide what is drawn, so the project is watched. The tabs are
  // needed only by the actions, for which a read is enough.
  const project = useWatch(projectProviderKey);
  const tabs = useRead(tabProviderKey);
  const drawer = useDrawerControl();
  const ui = useUiContext();
  const theme = useTheme();
  const t = textsOrChinese(ui.l10n);
  const internal = props.internal ?? InternalProjectService.instance;
  // The element the menu hangs from; null means closed, so position and open state cannot
  // disagree.
  const [openMenu, setOpenMenu] = useState<HTMLElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  // Resolver of the import that waits for the file input, null when none does. Both the change and
  // the cancel handler clear it.
  const pending = useRef<((files: PickedFile[]) => void) | null>(null);

  const deps: ExplorerDeps = {
    ui,
    project,
    tabs,
    dialogs: DialogUtils,
    // Before a folder is picked, access is checked where the picker starts.
    ensureStorage: (folder) => ensureStorageAccess(ui, folder ?? HostFolderService.instance.homeDir),
    runTasks: props.services?.runTasks,
    closeDrawer: drawer?.close,
    distro: props.services?.distro,
  };
  const root = project.rootPath;
  const open = isOpen(root);
  const hasClipboard = project.cutItem !== null || project.copiedItem !== null;

  // Wraps the hidden input in a promise: the click opens the picker, and the input's change
  // handler supplies the files through `pending`.
  const pickFiles = () =>
    new Promise<PickedFile[]>((resolve) => {
      const input = fileInput.current;
      // Without the input element the answer is the same as for a cancelled picker, so the import
      // simply ends.
      if (!input) return resolve([]);
      pending.current = resolve;
      // Browsers fire no change event when the same file is chosen twice in a row; emptying the
      // value makes the repeat count as a change.
      input.value = '';
      // A cancelled picker fires "cancel" where supported; otherwise the promise simply never settles.
      input.oncancel = () => {
        pending.current = null;
        resolve([]);
      };
      input.click();
    });

  return (
    <Box
      data-testid="explorer-header"
      sx={{
        backgroundColor: schemeColor(theme, 'primaryContainer'),
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pl: 1.5,
        pb: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: schemeColor(theme, 'onPrimaryContainer') }}>
          {t.explorerProjectTitle}
        </Typography>
        <HeaderButton title={t.refreshProject} testId="explorer-refresh" onClick={() => ExplorerActions.refresh(deps)}>
          <Refresh fontSize="small" />
        </HeaderButton>
        <HeaderButton title={t.openProject} testId="explorer-open" onClick={(el) => setOpenMenu(el)}>
          <FolderOpen fontSize="small" />
        </HeaderButton>
        <HeaderButton
          title={t.viewProjectHistory}
          testId="explorer-history"
          onClick={() =>
            void ProjectHistoryWidget.show(ui, (record) => ExplorerActions.selectHistory(deps, record), { project, tabs, internal })
          }
        >
          <History fontSize="small" />
        </HeaderButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <Typography noWrap data-testid="explorer-project-text" sx={{ flex: 1, minWidth: 0, fontSize: 12, color: schemeColor(theme, 'onSurfaceVariant') }}>
          {explorerProjectText(root, (p) => internal.isInternalProject(p))}
        </Typography>
        {open ? (
          <>
            <HeaderButton title={t.treeNewFile} testId="explorer-new-file" small onClick={() => void ExplorerActions.create(deps, 'file')}>
              <NoteAddOutlined sx={{ fontSize: 18 }} />
            </HeaderButton>
            <HeaderButton title={t.treeNewFolder} testId="explorer-new-folder" small onClick={() => void ExplorerActions.create(deps, 'folder')}>
              <CreateNewFolderOutlined sx={{ fontSize: 18 }} />
            </HeaderButton>
            <HeaderButton title={t.importFromExternal} testId="explorer-import" small onClick={() => void ExplorerActions.importFiles(deps, pickFiles)}>
              <FileUploadOutlined sx={{ fontSize: 18 }} />
            </HeaderButton>
            <HeaderButton title={t.treePaste} testId="explorer-paste" small disabled={!hasClipboard} onClick={() => void ExplorerActions.pasteToRoot(deps)}>
              <ContentPasteOutlined sx={{ fontSize: 18 }} />
            </HeaderButton>
          </>
        ) : null}
      </Box>
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="explorer-import-input"
        onChange={(e) => {
          // Taken and cleared before the read starts, so one change event settles one import. A
          // change with no import waiting is ignored.
          const resolve = pending.current;
          pending.current = null;
          // A failed read resolves to an empty list, which ends the import the way a cancelled
          // pick does.
          if (resolve) void readPicked(e.currentTarget.files).then(resolve, () => resolve([]));
        }}
      />
      <BackClosable open={openMenu !== null} onBack={() => setOpenMenu(null)} />
      <Menu anchorEl={openMenu} open={openMenu !== null} onClose={() => setOpenMenu(null)}>
        <MenuItem
          data-testid="open-from-app"
          onClick={() => {
            setOpenMenu(null);
            // The drawer is asked to close before the project list opens, so that it does not stay
            // in front of it.
            drawer?.close();
            props.navigation.openProjectManagement(ui);
          }}
        >
          <ListItemIcon>
            <Inventory2Outlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t.openFromApp}</ListItemText>
        </MenuItem>
        <MenuItem
          data-testid="open-from-external"
          onClick={() => {
            // The menu goes first, since the action may bring up prompts of its own.
            setOpenMenu(null);
            void ExplorerActions.openFromExternal(deps);
          }}
        >
          <ListItemIcon>
            <FolderOpenOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t.openFromExternal}</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Icon button shared by both header rows. Its title serves as tooltip and as accessible name, and
 * the click passes on the button element, which the open button uses as the menu's anchor.
 */
function HeaderButton(props: {
  title: string;
  testId: string;
  small?: boolean;
  disabled?: boolean;
  onClick: (anchor: HTMLElement) => void;
  children: ReactNode;
}) {
  // A disabled button fires no pointer events, so the tooltip listens on the span around it and
  // still appears while paste is disabled.
  return (
    <Tooltip title={props.title}>
      <span>
        <IconButton
          size="small"
          aria-label={props.title}
          data-testid={props.testId}
          disabled={props.disabled}
          sx={props.small ? { p: '6px' } : undefined}
          onClick={(e) => props.onClick(e.currentTarget)}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

