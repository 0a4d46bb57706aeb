import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Close from '@mui/icons-material/Close';
import { useTheme } from '@mui/material/styles';
import type { EditorTabItem } from '../models/editor_tab_item';
import { projectProviderKey } from '../providers/project_provider';
import { tabProviderKey } from '../providers/tab_provider';
import { useWatch } from '../state/state_hooks';
import { useUiContext } from './common/root_overlay';
import { useTouchMode } from '../utils/interaction_mode';
import { schemeColor } from '../utils/scheme_colors';
import { GestureRecognizer } from '../../tessiva/src/model/index';

export const tabStripHeight = 28;
/** In touch mode the strip is a row of 48 px targets, and the close button is one of them. */
const touchStripHeight = 48;
const touchCloseSize = 48;
const closeSize = 22;
const minCellWidth = 40;
const cellPadding = 36;
const dirtyMarkWidth = 10;

let measureCanvas: HTMLCanvasElement | null = null;

/** Widths of titles on one line in 12 px bold type, rounded up; the page's text scale read once for all. */
function titleWidths(titles: readonly string[], fontFamily: string): number[] {
  if (typeof document === 'undefined') return titles.map((title) => title.length * 7);
  measureCanvas ??= document.createElement('canvas');
  const context = measureCanvas.getContext('2d');
  if (!context) return titles.map((title) => title.length * 7);
  const scale = parseFloat(getComputedStyle(document.documentElement).fontSize || '16') / 16 || 1;
  context.font = `bold ${12 * scale}px ${fontFamily}`;
  return titles.map((title) => Math.ceil(context.measureText(title).width));
}

/**
 * A cell takes its natural width, capped at an equal share of the strip
 * (never below 40 px). In touch mode the close button's larger target is
 * added, and the cell keeps room for a 48 px title target beside it.
 */
export function tabCellWidth(natural: number, dirty: boolean, stripWidth: number, tabCount: number, touch = false): number {
  const extra = touch ? touchCloseSize - closeSize : 0;
  // On touch the title keeps a target of its own beside the close button; the strip scrolls instead.
  const least = touch ? 2 * touchCloseSize + 10 : minCellWidth;
  const largest = Math.max(least, tabCount > 0 ? stripWidth / tabCount : stripWidth);
  return Math.min(natural + cellPadding + extra + (dirty ? dirtyMarkWidth : 0), largest);
}

/**
 * Where a dragged cell lands: the index it takes in the list after it was
 * taken out, from the centres of the other cells left of the pointer.
 */
export function dropIndex(centres: readonly number[], dragged: number, pointerX: number): number {
  let index = 0;
  centres.forEach((centre, i) => {
    if (i !== dragged && centre < pointerX) index++;
  });
  return index;
}

interface Drag {
  index: number;
  pointerId: number;
  dx: number;
  lifted: boolean;
  /** The cell that takes the pointer once lifted. */
  target: HTMLElement;
}

/** The strip of open-file tabs between the app bar and the editor. */
export function PelorinTabBar() {
  const touch = useTouchMode();
  const tabProvider = useWatch(tabProviderKey);
  const project = useWatch(projectProviderKey);
  const ui = useUiContext();
  const theme = useTheme();
  const stripRef = useRef<HTMLDivElement>(null);
  const [stripWidth, setStripWidth] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  dragRef.current = drag;
  const endDragRef = useRef<(commit: boolean, event?: ReactPointerEvent) => void>(() => undefined);
  // A cell held still is lifted; moved before that, the finger scrolls the strip instead.
  const press = useRef<GestureRecognizer | null>(null);
  press.current ??= new GestureRecognizer(
    {
      onLongPressStart: () => {
        const current = dragRef.current;
        if (!current) return;
        try {
          current.target.setPointerCapture(current.pointerId);
        } catch {
          // The pointer is already gone.
        }
        const lifted = { ...current, lifted: true };
        dragRef.current = lifted;
        setDrag(lifted);
      },
      onLongPressMove: (_point, fromOrigin) => {
        const current = dragRef.current;
        if (!current?.lifted) return;
        const moved = { ...current, dx: fromOrigin.dx };
        dragRef.current = moved;
        setDrag(moved);
      },
      onTapCancel: () => endDragRef.current(false),
    },
    { longPress: true, longPressMouse: true },
  );

  const tabs = tabProvider.tabs;
  const rootPath = project.rootPath;

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    setStripWidth(strip.clientWidth);
    const observer = new ResizeObserver(() => setStripWidth(strip.clientWidth));
    observer.observe(strip);
    return () => observer.disconnect();
  }, [tabs.length > 0]); // eslint-disable-line react-hooks/exhaustive-deps

  // While a cell is lifted, touch moves drag it instead of scrolling the strip.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const onTouchMove = (event: TouchEvent) => {
      if (dragRef.current?.lifted) event.preventDefault();
    };
    strip.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => strip.removeEventListener('touchmove', onTouchMove);
  }, [tabs.length > 0]); // eslint-disable-line react-hooks/exhaustive-deps

  const fontFamily = String(theme.typography.body2?.fontFamily ?? theme.typography.fontFamily ?? 'sans-serif');
  // Measured when the tabs change, not on every pointer move of a drag.
  const cells = useMemo(() => {
    const titles = tabs.map((tab) => tab.getDisplayName(tabs, rootPath));
    const widths = titleWidths(titles, fontFamily);
    return titles.map((title, i) => ({ title, natural: widths[i] }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tabs, rootPath, fontFamily, tabProvider.version]);

  if (tabs.length === 0) return null;

  const width = stripWidth || (typeof window === 'undefined' ? 0 : window.innerWidth);

  const endDrag = (commit: boolean, event?: ReactPointerEvent) => {
    const current = dragRef.current;
    setDrag(null);
    dragRef.current = null;
    if (!commit || !current?.lifted || !event || !stripRef.current) return;
    const cells = [...stripRef.current.querySelectorAll<HTMLElement>('[data-tab-index]')];
    const centres = cells.map((cell) => {
      const rect = cell.getBoundingClientRect();
      // The lifted cell is drawn shifted; its own centre does not count.
      return rect.left + rect.width / 2;
    });
    const to = dropIndex(centres, current.index, event.clientX);
    if (to !== current.index) void tabProvider.reorderTabs(current.index, to);
  };
  endDragRef.current = endDrag;

  const onPointerDown = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if (!press.current!.pressing) {
      const next: Drag = { index, pointerId: event.pointerId, dx: 0, lifted: false, target: event.currentTarget };
      dragRef.current = next;
      setDrag(next);
    }
    press.current!.pointerDown(event);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => press.current!.pointerMove(event);

  return (
    <Box
      ref={stripRef}
      data-testid="tab-strip"
      // Taps on the strip count as taps inside the editor, which keeps its focus.
      data-tap-region="editor"
      onMouseDown={(e) => e.preventDefault()}
      sx={{
        height: touch ? touchStripHeight : tabStripHeight,
        width: '100%',
        flex: 'none',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        touchAction: 'pan-x',
        borderBottom: `0.8px solid ${schemeColor(theme, 'outlineVariant')}`,
        boxSizing: 'border-box',
        userSelect: 'none',
      }}
    >
      {tabs.map((tab, index) => (
        <TabCell
          key={tab.path}
          tab={tab}
          index={index}
          title={cells[index].title}
          active={tab.path === tabProvider.activeFilePath}
          width={tabCellWidth(cells[index].natural, tab.isModified, width, tabs.length, touch)}
          height={touch ? touchStripHeight : tabStripHeight}
          closeSize={touch ? touchCloseSize : closeSize}
          lifted={drag?.lifted === true && drag.index === index}
          shift={drag?.lifted === true && drag.index === index ? drag.dx : 0}
          onTap={() => void tabProvider.openFile(tab.path)}
          onClose={() => void tabProvider.closeTabByPath(ui, tab.path)}
          onPointerDown={onPointerDown(index)}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => {
            const wasLifted = dragRef.current?.lifted === true;
            press.current!.pointerUp(e);
            endDrag(true, e);
            return wasLifted;
          }}
          onPointerCancel={(e) => {
            press.current!.pointerCancel(e);
            endDrag(false);
          }}
        />
      ))}
    </Box>
  );
}

function TabCell(props: {
  tab: EditorTabItem;
  index: number;
  title: string;
  active: boolean;
  width: number;
  height: number;
  closeSize: number;
  lifted: boolean;
  shift: number;
  onTap: () => void;
  onClose: () => void;
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  /** Answers whether the pointer ended a drag (then it is no tap). */
  onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => boolean;
  onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => void;
}) {
  const theme = useTheme();
  const { tab, active } = props;
  const suppressTap = useRef(false);
  return (
    <Box
      data-testid="tab-cell"
      data-tab-index={props.index}
      data-path={tab.path}
      data-active={active ? 'true' : 'false'}
      data-dirty={tab.isModified ? 'true' : 'false'}
      onPointerDown={props.onPointerDown}
      onPointerMove={props.onPointerMove}
      onPointerUp={(e) => {
        suppressTap.current = props.onPointerUp(e);
      }}
      onPointerCancel={props.onPointerCancel}
      onClick={() => {
        if (suppressTap.current) {
          suppressTap.current = false;
          return;
        }
        props.onTap();
      }}
      sx={{
        flex: 'none',
        width: props.width,
        height: props.height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        pl: '8px',
        pr: '2px',
        cursor: 'pointer',
        position: 'relative',
        zIndex: props.lifted ? 1 : 0,
        transform: props.shift ? `translateX(${props.shift}px)` : undefined,
        background: props.lifted ? 'transparent' : active ? schemeColor(theme, 'surface') : schemeColor(theme, 'onSurface', 0.04),
        borderRight: `1px solid ${schemeColor(theme, 'outlineVariant', 0.6)}`,
        borderBottom: active && !props.lifted ? `2px solid ${schemeColor(theme, 'primary')}` : '2px solid transparent',
      }}
    >
      {tab.isModified ? (
        <Box component="span" data-testid="tab-dirty-mark" sx={{ color: schemeColor(theme, 'error'), fontSize: 12, fontWeight: 700, mr: '2px', flex: 'none' }}>
          *
        </Box>
      ) : null}
      <Box
        component="span"
        data-testid="tab-title"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          lineHeight: `${props.height - 2}px`,
          fontWeight: active ? 700 : 400,
          color: active ? schemeColor(theme, 'onSurface') : schemeColor(theme, 'onSurfaceVariant'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </Box>
      <Box
        component="button"
        type="button"
        tabIndex={-1}
        aria-label="close"
        data-testid="tab-close"
        onPointerDown={(e) => e.stopPropagation()}
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => {
          e.stopPropagation();
          props.onClose();
        }}
        sx={{
          flex: 'none',
          width: props.closeSize,
          height: props.closeSize,
          p: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          color: 'inherit',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          '&:hover': { background: schemeColor(theme, 'onSurface', 0.08) },
        }}
      >
        <Close sx={{ fontSize: 13 }} />
      </Box>
    </Box>
  );
}
