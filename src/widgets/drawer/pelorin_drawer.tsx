import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useBackHandler } from '../common/back_navigation';
import { useTouchMode } from '../../utils/interaction_mode';
import { useUiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { ExplorerHeader, type ExplorerNavigation, type ExplorerServices } from '../explorer_header';
import { FileTreeWidget } from '../file_tree/file_tree_widget';
import { FolderPickerAnchor } from '../folder_picker_dialog';
import { SearchPanel } from '../search/search_panel';
import { DrawerControlContext, useDrawerControl } from './drawer_control';

/** What the activity bar reads of the Git state for its badge. */
export interface DrawerGitState {
  readonly hasRepository: boolean;
  readonly totalChangedCount: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const DrawerGitContext = createContext<DrawerGitState | null>(null);

/** The badge text of the source-control cell; none for no changes. */
export function sourceControlBadge(git: Pick<DrawerGitState, 'hasRepository' | 'totalChangedCount'> | null): string | null {
  const count = git !== null && git.hasRepository ? git.totalChangedCount : 0;
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The page chosen last, for the rest of the run: each opening of the drawer starts on it. */
let lastSelectedIndex = 0;

export const DRAWER_WIDTH = 'min(340px, 86vw)';

/** The source-control page, supplied where the Git screens live; none until then. */
export interface DrawerPages {
  sourceControl?: () => ReactNode;
}

/** The side drawer's content: activity bar and the chosen page; visited pages stay alive while hidden. */
export function PelorinDrawer(props: { navigation: ExplorerNavigation; pages?: DrawerPages; services?: ExplorerServices }) {
  const ui = useUiContext();
  const t = textsOrChinese(ui.l10n);
  const git = useContext(DrawerGitContext);
  const drawer = useDrawerControl();
  const [, gitChanged] = useReducer((n: number) => n + 1, 0);
  const [selected, setSelected] = useState(lastSelectedIndex);
  const [activated, setActivated] = useState<ReadonlySet<number>>(() => new Set([lastSelectedIndex]));

  useEffect(() => {
    if (!git) return;
    git.addListener(gitChanged);
    return () => git.removeListener(gitChanged);
  }, [git]);

  const select = (index: number) => {
    if (index === selected) return;
    lastSelectedIndex = index;
    setSelected(index);
    setActivated((set) => (set.has(index) ? set : new Set([...set, index])));
  };

  const builders: Array<() => ReactNode> = [
    () => (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ExplorerHeader navigation={props.navigation} services={props.services} />
        <Box sx={{ flex: 1, minHeight: 0, pr: 'env(safe-area-inset-right)', pb: 'env(safe-area-inset-bottom)' }}>
          <FileTreeWidget />
        </Box>
      </Box>
    ),
    () => <SearchPanel onClose={drawer?.close} />,
    () => props.pages?.sourceControl?.() ?? null,
  ];

  return (
    <Box data-testid="pelorin-drawer" sx={{ display: 'flex', height: '100%', width: DRAWER_WIDTH }}>
      <FolderPickerAnchor />
      <ActivityBar
        selected={selected}
        onSelect={select}
        cells={[
          { icon: FolderCopyOutlined, tooltip: t.drawerExplorer, testId: 'drawer-explorer' },
          { icon: SearchIcon, tooltip: t.drawerSearch, testId: 'drawer-search' },
          { icon: AltRouteRounded, tooltip: t.drawerSourceControl, testId: 'drawer-source-control', badge: sourceControlBadge(git) },
        ]}
      />
      <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        {builders.map((build, i) => (
          <Box key={i} data-page={i} sx={{ position: 'absolute', inset: 0, display: i === selected ? 'block' : 'none' }} aria-hidden={i !== selected}>
            {activated.has(i) ? build() : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface Cell {
  icon: SvgIconComponent;
  tooltip: string;
  testId: string;
  badge?: string | null;
}

function ActivityBar(props: { selected: number; onSelect: (index: number) => void; cells: Cell[] }) {
  const theme = useTheme();
  const primary = schemeColor(theme, 'primary');
  return (
    <Box
      role="tablist"
      aria-orientation="vertical"
      sx={{
        width: 48,
        flexShrink: 0,
        borderRight: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
        pt: 'calc(8px + env(safe-area-inset-top))',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      {props.cells.map((cell, i) => {
        const active = i === props.selected;
        const Icon = cell.icon;
        return (
          <Tooltip key={cell.testId} title={cell.tooltip} placement="top">
            <Box
              role="tab"
              aria-selected={active}
              aria-label={cell.tooltip}
              data-testid={cell.testId}
              onClick={() => props.onSelect(i)}
              sx={{ width: 48, height: 48, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              {active ? <Box sx={{ position: 'absolute', left: 0, top: 12, bottom: 12, width: 3, borderRadius: 2, backgroundColor: primary }} /> : null}
              <Badge
                badgeContent={cell.badge ?? undefined}
                invisible={!cell.badge}
                color="primary"
                anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
                sx={{ '& .MuiBadge-badge': { fontSize: 10, height: 16, minWidth: 16, px: '4px' } }}
              >
                <Icon sx={{ color: active ? primary : theme.palette.text.disabled }} />
              </Badge>
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/** How far from the left edge a swipe may start to pull the drawer out, in touch mode. */
export const DRAWER_EDGE_SWIPE_PX = 20;

/**
 * The main screen's drawer: open and closed by the screen, its content built
 * anew at each opening. In touch mode a swipe from the left edge pulls it
 * out and a swipe on it pushes it back; the back action closes it.
 */
export function PelorinDrawerHost(props: {
  open: boolean;
  onClose: () => void;
  onOpen?: () => void;
  navigation: ExplorerNavigation;
  pages?: DrawerPages;
  services?: ExplorerServices;
}) {
  const touch = useTouchMode();
  useBackHandler(props.open, props.onClose);
  return (
    <SwipeableDrawer
      anchor="left"
      open={props.open}
      onClose={props.onClose}
      onOpen={props.onOpen ?? noop}
      disableSwipeToOpen={!touch || !props.onOpen}
      swipeAreaWidth={DRAWER_EDGE_SWIPE_PX}
      disableDiscovery
      // A swipe needs the closed drawer in the page to pull it out; with the mouse it is built anew at each opening.
      ModalProps={{ keepMounted: touch }}
      slotProps={{ paper: { sx: { backgroundImage: 'none' }, 'data-testid': 'drawer-paper' } as object, swipeArea: { 'data-testid': 'drawer-swipe-area' } as object }}
    >
      <DrawerControlContext.Provider value={{ close: props.onClose }}>
        <PelorinDrawer navigation={props.navigation} pages={props.pages} services={props.services} />
      </DrawerControlContext.Provider>
    </SwipeableDrawer>
  );
}

const noop = () => {};
