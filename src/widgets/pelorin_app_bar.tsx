/*
 * Draws the header above the editor. The file path, project root and flags arrive as props, and
 * appBarTitle turns them into the two text lines. The search and tab providers are read as
 * optional state: the first decides whether the match buttons show, the second carries out what
 * they ask. On each render the optional callbacks are gathered, group by group, into the entries
 * of the More menu, so a callback left out takes its control away. isProbing disables some
 * controls and puts a question in front of the terminal.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CloseFullscreenOutlined from '@mui/icons-material/CloseFullscreenOutlined';
import FindReplace from '@mui/icons-material/FindReplace';
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Menu from '@mui/icons-material/Menu';
import SaveAsOutlined from '@mui/icons-material/SaveAsOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Settings from '@mui/icons-material/Settings';
import HourglassTop from '@mui/icons-material/HourglassTop';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import RadarOutlined from '@mui/icons-material/RadarOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import TerminalIcon from '@mui/icons-material/Terminal';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { searchProviderKey } from '../providers/search_provider';
import { tabProviderKey } from '../providers/tab_provider';
import { baseName, isWithinPath, normalizePath, parentPath, relativePath } from '../utils/path_utils';
import { schemeColor } from '../utils/scheme_colors';
import { MoreMenuButton, type MoreMenuEntry } from './more_menu';
import { useOptionalState } from './search/use_optional_state';
import { useUiContext } from './common/root_overlay';
import { confirmEnterTerminalWhileProbing } from './terminal_entry_guard';
import { terminalTexts } from './terminal/terminal_texts';

export const APP_BAR_HEIGHT = 56;

/** The bar's two lines: the active file's name (with "* " when unsaved) and its folder inside the project. */
export function appBarTitle(activeFilePath: string | null, rootPath: string | null, isModified: boolean): { title: string; folder: string | null } {
  // An empty title with a null folder means no file: the bar then leaves the folder line out,
  // whereas '/' would still be drawn.
  if (activeFilePath === null || activeFilePath === '') return { title: '', folder: null };
  const title = (isModified ? '* ' : '') + baseName(activeFilePath);
  if (rootPath === null || rootPath.trim() === '') return { title, folder: '/' };
  const root = normalizePath(rootPath.trim());
  const file = normalizePath(activeFilePath.trim());
  const dir = parentPath(file);
  // Both paths must be normalized before this comparison. A file directly in the root and one
  // outside it both show '/'.
  if (dir === root || !isWithinPath(root, file)) return { title, folder: '/' };
  const rel = (relativePath(dir, root) ?? '').replace(/\\/g, '/');
  // With root /p and file /p/src/ui/a.c, dir is /p/src/ui; a relative path of src/ui gets its
  // leading slash here and shows as /src/ui. One that already starts with a slash is not given a
  // second.
  return { title, folder: rel.startsWith('/') ? rel : '/' + rel };
}

export interface PelorinAppBarProps {
  activeFilePath: string | null;
  rootPath: string | null;
  isModified: boolean;
  /**
   * Required, and its button is neither hidden nor disabled for an unmodified or absent file, so
   * the handler can be called in those cases too.
   */
  onSave: () => void;
  /** Run; the button is shown only when the main view can run something. */
  onRun?: () => void;
  /** A project probe is running: Run is disabled meanwhile. */
  isProbing?: boolean;
  onSaveAll?: () => void;
  onOpenRunTasks?: () => void;
  /** Terminal; asked first while a probe runs. */
  onOpenTerminal?: () => void;
  onDetectProject?: () => void;
  onEditRunTasks?: () => void;
  onCloseAllTabs?: () => void;
  onCloseProject?: () => void;
  onOpenSettings?: () => void;
  /** Opens the main screen's drawer; the leading button is shown only with it. */
  onOpenDrawer?: () => void;
}

/** A bar button that never takes focus, so the editor keeps its focus and the soft keyboard. */
function BarButton(props: { label: string; testId: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  // Preventing the default of mousedown stops the browser from moving focus to the button, while
  // the click still fires. tabIndex -1 only takes it out of the Tab order, so both are needed.
  const button = (
    <IconButton
      color="inherit"
      size="small"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onClick}
    >
      {props.children}
    </IconButton>
  );
  // A disabled button fires no mouse events, so a Tooltip directly around it could not open, and
  // MUI warns about such a child. The aria-label still names the button.
  return props.disabled ? button : <Tooltip title={props.label}>{button}</Tooltip>;
}

/**
 * The main screen's top bar: the active file and its folder, stepping through
 * the project query in the open file, Run, Save and the More menu. Every
 * action is the main view's.
 */
export function PelorinAppBar(props: PelorinAppBarProps) {
  const l10n = useAppLocalizations();
  const texts = textsOrChinese(l10n);
  const search = useOptionalState(searchProviderKey, true);
  // When this is null, the match and replace buttons can still show, since that depends on the
  // search state alone, but clicking them does nothing.
  const tabs = useOptionalState(tabProviderKey, false);
  const { title, folder } = appBarTitle(props.activeFilePath, props.rootPath, props.isModified);
  const query = search?.options.query.trim() ?? '';
  // A query of nothing but spaces was trimmed to '' and hides the buttons. The null check is also
  // what the later search! relies on.
  const showFind = search !== null && query !== '';

  const menu: MoreMenuEntry[] = [];
  const group = (items: (MoreMenuEntry | null)[]) => {
    const present = items.filter((i): i is MoreMenuEntry => i !== null);
    if (present.length === 0) return;
    // A divider goes in only before a non-empty group that follows another, so none can lead,
    // trail or double up. With just onSaveAll and onOpenSettings given, the menu is save-all,
    // divider, settings.
    if (menu.length > 0) menu.push('divider');
    menu.push(...present);
  };
  const probing = props.isProbing ?? false;
  const runTexts = textsOrChinese(l10n);
  const ui = useUiContext();
  // A const keeps its narrowed type inside the async callback below, where a check made on
  // props.onOpenTerminal out here would no longer count.
  const openTerminal = props.onOpenTerminal;
  group([
    props.onSaveAll ? { id: 'save-all', label: texts.saveAll, icon: <SaveAsOutlined />, onTap: props.onSaveAll } : null,
    props.onOpenRunTasks ? { id: 'run-tasks', label: runTexts.runTasks.runTasksTitle, icon: <PlaylistPlay />, enabled: !probing, onTap: props.onOpenRunTasks } : null,
    openTerminal
      ? {
          id: 'terminal',
          label: terminalTexts(l10n).t('terminal'),
          icon: <TerminalIcon />,
          // onTap returns at once and the promise is dropped. Without a probe no await is reached,
          // so the terminal opens within the tap itself; during one it waits for the answer, and a
          // refusal ends there.
          onTap: () =>
            void (async () => {
              // The probe uses the container: entering asks first, and the probe goes on either way.
              if (probing && !(await confirmEnterTerminalWhileProbing(ui))) return;
              openTerminal();
            })(),
        }
      : null,
  ]);
  // During a probe the detect entry stays in place as a disabled progress label, while editing the
  // run tasks remains possible.
  group([
    props.onDetectProject
      ? {
          id: 'detect-project',
          label: probing ? runTexts.runTasks.detectingProject : runTexts.runTasks.detectProject,
          icon: probing ? <HourglassTop /> : <RadarOutlined />,
          enabled: !probing,
          onTap: props.onDetectProject,
        }
      : null,
    props.onEditRunTasks ? { id: 'edit-run-tasks', label: runTexts.runTasks.editRunTasks, icon: <TuneOutlined />, onTap: props.onEditRunTasks } : null,
  ]);
  group([
    props.onCloseAllTabs ? { id: 'close-all-tabs', label: texts.closeAllTabs, icon: <CloseFullscreenOutlined />, onTap: props.onCloseAllTabs } : null,
    props.onCloseProject ? { id: 'close-project', label: texts.closeProject, icon: <FolderOffOutlined />, onTap: props.onCloseProject } : null,
  ]);
  group([props.onOpenSettings ? { id: 'settings', label: texts.settingsMenu, icon: <Settings />, onTap: props.onOpenSettings } : null]);

  // The title column pairs flex: 1 with minWidth: 0 so that a long name is cut with an ellipsis;
  // without the latter it would push the buttons out of the bar.
  return (
    <Box
      component="header"
      data-testid="app-bar"
      data-tap-region="editor"
      sx={{
        height: APP_BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: props.onOpenDrawer ? 0.5 : 2,
        pr: 0.5,
        bgcolor: (t) => schemeColor(t, 'primaryContainer'),
        color: (t) => schemeColor(t, 'onSurface'),
      }}
    >
      {props.onOpenDrawer ? (
        <BarButton label={texts.openNavigationMenu} testId="app-bar-drawer" onClick={props.onOpenDrawer}>
          <Menu />
        </BarButton>
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography data-testid="app-bar-title" component="h1" noWrap sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.25 }}>
          {title}
        </Typography>
        {folder !== null ? (
          <Typography data-testid="app-bar-folder" noWrap sx={{ fontSize: 11, lineHeight: 1.3, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
            {folder}
          </Typography>
        ) : null}
      </Box>
      {showFind ? (
        <>
          <BarButton label={texts.previousMatch} testId="app-bar-previous-match" onClick={() => tabs?.findPrevious()}>
            <ArrowUpward />
          </BarButton>
          <BarButton label={texts.nextMatch} testId="app-bar-next-match" onClick={() => tabs?.findNext()}>
            <ArrowDownward />
          </BarButton>
          {search!.options.isReplaceExpanded ? (
            <BarButton label={texts.replaceButton} testId="app-bar-replace" onClick={() => tabs?.replaceCurrent()}>
              <FindReplace />
            </BarButton>
          ) : null}
        </>
      ) : null}
      {props.onRun ? (
        <BarButton label={texts.runAction} testId="app-bar-run" disabled={props.isProbing ?? false} onClick={props.onRun}>
          <PlayArrow />
        </BarButton>
      ) : null}
      <BarButton label={texts.save} testId="action-save" onClick={props.onSave}>
        <SaveOutlined />
      </BarButton>
      {menu.length > 0 ? <MoreMenuButton label={texts.moreActions} entries={menu} /> : null}
    </Box>
  );
}
