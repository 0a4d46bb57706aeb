/*
 * Draws the open project's tree as a scrolling list in which only the rows near the viewport exist
 * as elements. The tree is flattened into an array, the scroll offset and measured height select a
 * slice of it, and each row is placed absolutely inside a box as tall as the full list. Project,
 * tab and Git state come from outside, and their changes cause a new render. Taps go to the
 * drawer, tabs or project, while a menu request is kept in local state until an entry is chosen
 * and passed to the shared menu handler.
 */
import { requestEditorFocus } from '../../utils/editor_focus_request';
import { BackClosable } from '../common/back_navigation';
import { useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LinkIcon from '@mui/icons-material/Link';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import ShortText from '@mui/icons-material/ShortText';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { FileItem } from '../../models/file_item';
import { projectProviderKey } from '../../providers/project_provider';
import { tabProviderKey } from '../../providers/tab_provider';
import { useWatch } from '../../state/state_hooks';
import { DialogUtils } from '../common/dialog_utils';
import { useUiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { useDrawerControl } from '../drawer/drawer_control';
import { FileItemWidget, fileRowHeight } from './file_item_widget';
import { useTouchMode } from '../../utils/interaction_mode';
import { fileMenuEntries, fileMenuLabel, handleFileMenuAction, type FileMenuAction } from './file_tree_actions';
import { flattenTree, visibleRange } from './flatten_tree';
import { FileTreeGitContext } from './git_status';
import { longPressJustEnded, type PressPoint } from '../common/long_press';
import { ensureStorageAccess } from './storage_access';

/**
 * Extra rows on each side of the visible ones, so that a short scroll does not run into blank
 * space before the next render.
 */
const OVERSCAN_ROWS = 8;
const STORAGE_KEY = 'pelorin_file_tree_list';
/** Scroll offsets by list key and project root, kept while the drawer is closed. */
const scrollOffsets = new Map<string, number>();

const menuIcons: Readonly<Record<FileMenuAction, SvgIconComponent>> = {
  new_file: NoteAddOutlined,
  new_folder: CreateNewFolderOutlined,
  cut: ContentCut,
  copy: ContentCopy,
  paste: ContentPaste,
  copy_path: LinkIcon,
  copy_relative_path: ShortText,
  rename: EditOutlined,
  delete: DeleteOutline,
};

/** The explorer list: the open project's tree as one flat, virtualised list. */
export function FileTreeWidget() {
  // The visible range, the total height and each row's position all use this one number; they must
  // agree or rows would be drawn in the wrong place.
  const rowHeight = fileRowHeight(useTouchMode());
  const project = useWatch(projectProviderKey);
  const tabs = useWatch(tabProviderKey);
  const git = useContext(FileTreeGitContext);
  const drawer = useDrawerControl();
  const ui = useUiContext();
  const theme = useTheme();
  const texts = textsOrChinese(ui.l10n);
  // The counter is never read. Raising it forces a render, needed because the Git object stays the
  // same when its statuses change.
  const [, gitChanged] = useReducer((n: number) => n + 1, 0);
  const [menu, setMenu] = useState<{ item: FileItem; point: PressPoint } | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);
  const root = project.rootPath;
  // The root is part of the key, so each project gets back its own scroll position.
  const offsetKey = `${STORAGE_KEY}:${root ?? ''}`;
  const [scrollTop, setScrollTop] = useState(() => scrollOffsets.get(offsetKey) ?? 0);
  const [height, setHeight] = useState(600);

  useEffect(() => {
    if (!git) return;
    git.addListener(gitChanged);
    return () => git.removeListener(gitChanged);
  }, [git]);

  // A layout effect runs before the browser paints, so the list does not show its top for a moment
  // before jumping to the saved offset. It runs again when another project is opened.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    // A height of 0 is replaced by 600; otherwise the range would shrink to little more than the
    // overscan rows.
    const measure = () => setHeight(el.clientHeight || 600);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    const saved = scrollOffsets.get(offsetKey) ?? 0;
    el.scrollTop = saved;
    setScrollTop(saved);
    return () => observer?.disconnect();
  }, [offsetKey, root]);

  // Flattened again when the project state notifies, not on every scroll frame.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => flattenTree(project.fileTree), [project.fileTree, project.version]);
  // Looked up when an action runs: a row that left the tree meanwhile is not acted on.
  const rowsRef = useRef(rows);
  // Refreshed on each render, so an action started from an earlier render still checks against the
  // latest rows.
  rowsRef.current = rows;

  // These early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on every render. A missing folder is tested before an empty tree, because its tree
  // may be empty as well.
  if (root === null || root.trim() === '') {
    return <CenteredMessage text={texts.treeOpenProjectHint} />;
  }
  if (project.rootMissing) return <CenteredMessage text={texts.treeProjectMissing} />;
  if (project.fileTree.length === 0) return <CenteredMessage text={texts.treeEmpty} />;

  // With rows of 40, a height of 600 and an offset of 4000, rows 100 up to 115 are visible and 92
  // up to 123 are drawn, the end being exclusive.
  const { start, end } = visibleRange(scrollTop, height, rowHeight, rows.length, OVERSCAN_ROWS);

  const runAction = (value: FileMenuAction, item: FileItem) => {
    void handleFileMenuAction(value, item, {
      context: ui,
      project,
      dialogs: DialogUtils,
      ensureStorage: (folder) => ensureStorageAccess(ui, folder),
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      // Compared by path, so an item rebuilt by a reload still counts as the same row. A row
      // hidden by collapsing its folder is not in the list and counts as gone.
      isShown: () => ui.mounted && rowsRef.current.some((row) => row.path === item.path),
    });
  };

  const hasClipboard = project.cutItem !== null || project.copiedItem !== null;
  const errorColor = schemeColor(theme, 'error');

  return (
    <Box
      ref={viewport}
      role="tree"
      data-testid="file-tree"
      onScroll={(e) => {
        // The state moves the drawn window; the map outlives the component and supplies the offset
        // at the next mount.
        const top = e.currentTarget.scrollTop;
        scrollOffsets.set(offsetKey, top);
        setScrollTop(top);
      }}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative', WebkitOverflowScrolling: 'touch' }}
    >
      <Box sx={{ height: rows.length * rowHeight, position: 'relative' }}>
        {rows.slice(start, end).map((item, i) => {
          // A folder's lookup returns the status itself, a file's an entry whose type is read.
          // Without a Git state both are null.
          const status = git === null ? null : item.isDirectory ? git.getDirectoryStatus(item.path) : (git.getFileStatus(item.path)?.type ?? null);
          return (
            <FileItemWidget
              key={item.path}
              item={item}
              isCut={project.isItemCut(item.path)}
              isSelected={tabs.isFileSelected(item.path)}
              status={status}
              style={{ position: 'absolute', top: (start + i) * rowHeight, left: 0, right: 0 }}
              onTapFile={(file) => {
                // Closing the drawer and asking for focus also happen for the file that is already
                // selected; only the selection itself is skipped then.
                drawer?.close();
                // Typing goes to the file just opened: its editor takes the caret once it shows it.
                requestEditorFocus(file.path);
                if (!tabs.isFileSelected(file.path)) void tabs.selectFile(file);
              }}
              onToggleFolder={(folder, expand) => void project.toggleDirectory(folder, expand)}
              onMenu={(target, point) => setMenu({ item: target, point })}
            />
          );
        })}
      </Box>
      <BackClosable open={menu !== null} onBack={() => setMenu(null)} />
      <Menu
        open={menu !== null}
        onClose={(_event, reason) => {
          // Letting go after a long press can register as a click on the backdrop, which would
          // shut the menu that the press has just opened.
          if (reason === 'backdropClick' && longPressJustEnded()) return;
          setMenu(null);
        }}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.point.y, left: menu.point.x } : undefined}
        slotProps={{ list: { dense: true, 'aria-label': menu?.item.name } as object }}
      >
        {menu
          ? fileMenuEntries(menu.item.isDirectory).map((entry, i) => {
              // Dividers have no value to use as a key, so their position serves instead.
              if (entry.kind === 'divider') return <Divider key={`d${i}`} />;
              const Icon = menuIcons[entry.value];
              // Paste stays visible but disabled until the project holds a cut or copied item.
              const disabled = entry.value === 'paste' && !hasClipboard;
              const color = entry.value === 'delete' ? errorColor : undefined;
              return (
                <MenuItem
                  key={entry.value}
                  data-action={entry.value}
                  disabled={disabled}
                  onClick={() => {
                    // Taken out before the menu state is cleared, as the action still needs to
                    // know its row.
                    const item = menu.item;
                    setMenu(null);
                    runAction(entry.value, item);
                  }}
                >
                  <ListItemIcon sx={{ color }}>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText sx={{ color }}>{fileMenuLabel(texts, entry.value)}</ListItemText>
                </MenuItem>
              );
            })
          : null}
      </Menu>
    </Box>
  );
}

/**
 * Fills the area in place of the list for the three cases without rows: no project, a missing
 * folder and an empty one.
 */
function CenteredMessage(props: { text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ fontWeight: 700, color: theme.palette.text.secondary, textAlign: 'center' }}>{props.text}</Typography>
    </Box>
  );
}
