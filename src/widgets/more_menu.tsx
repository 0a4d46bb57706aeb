/*
 * Draws a button whose click puts a small menu panel on the root overlay, outside the button's own
 * tree. The button holds the open menu in a ref, and two notifiers link it to the panel: one
 * carries the phase that drives the fade, the other the latest entries. A tap on an item first
 * closes the menu and then runs the item's action. Presses outside and the back action take the
 * same closing path without an action. Removing the menu also takes off its document listener and
 * its back handler.
 */
import { backNavigation } from './common/back_navigation';
import { useTouchMode } from '../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../utils/interaction_theme';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import MoreVert from '@mui/icons-material/MoreVert';
import { useRootOverlay, type OverlayEntry, type RootOverlay } from './common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { ValueNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/state_hooks';

export interface MoreMenuItem {
  /**
   * Serves as the row's React key and test id, so it must be unique within a menu.
   */
  readonly id: string;
  readonly label: string;
  readonly icon: ReactElement;
  /**
   * Absent means enabled; only an explicit false disables the item.
   */
  readonly enabled?: boolean;
  /** Runs once the menu has closed. */
  readonly onTap: () => void;
}

/** Items top to bottom; a divider between groups. */
export type MoreMenuEntry = MoreMenuItem | 'divider';

export const MORE_MENU_OPEN_MS = 150;
/**
 * Used by both the closing transition and the timer that removes the panel, so the two end
 * together.
 */
export const MORE_MENU_CLOSE_MS = 100;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** The panel's width for a text scale: 170 px scaled, kept within 170 to 280. */
export function moreMenuWidth(textScale: number): number {
  // A scale of 1.25 gives 212.5 px; 0.8 would give 136 and is raised to 170, and 2 would give 340
  // and is cut to 280.
  return Math.min(280, Math.max(170, 170 * textScale));
}

/**
 * Reads the scale from the root element's font size, with 16 px as 1: 20 px gives 1.25. Without a
 * document, or with a size that can't be read, it is 1.
 */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Runs in this order. A menu closed before its first frame goes straight from `entering` to
 * `leaving`.
 */
type Phase = 'entering' | 'shown' | 'leaving';

/**
 * What is needed to close one menu later on, kept together with the overlay it was inserted into.
 */
interface OpenMenu {
  overlay: RootOverlay;
  entry: OverlayEntry;
  phase: ValueNotifier<Phase>;
  panel: { current: HTMLElement | null };
  /**
   * Undoes both the outside-press listener and the back handler.
   */
  offBarrier: () => void;
  /**
   * Null until closing begins; then the promise that later close calls share.
   */
  closing: Promise<void> | null;
}

function MenuPanel(props: {
  /** The open menu's phase. */
  phase: ValueNotifier<Phase>;
  top: number;
  /** The button's latest entries: an open menu follows the state as it changes (an item enabled again). */
  entries: ValueNotifier<readonly MoreMenuEntry[]>;
  /**
   * Filled by the panel and read by the outside-press listener to tell inside from outside.
   */
  panelRef: { current: HTMLElement | null };
  onItem: (item: MoreMenuItem) => void;
}) {
  const phase = useNotifier(props.phase, () => props.phase.value);
  const entries = useNotifier(props.entries, () => props.entries.value);
  useEffect(() => {
    // The first frame draws the panel faded out, so the opening is animated.
    const frame = requestAnimationFrame(() => {
      // The test matters when the menu was closed before this frame: without it a leaving panel
      // would turn visible again.
      if (props.phase.value === 'entering') props.phase.value = 'shown';
    });
    return () => cancelAnimationFrame(frame);
  }, [props.phase]);
  // `entering` and `leaving` look the same, faded and shrunk to 0.85; they differ in the
  // transition's length and easing.
  const visible = phase === 'shown';
  const leaving = phase === 'leaving';
  return (
    <Paper
      ref={(el: HTMLDivElement | null) => {
        props.panelRef.current = el;
      }}
      data-testid="more-menu"
      role="menu"
      elevation={8}
      sx={{
        position: 'fixed',
        top: props.top,
        right: 8,
        zIndex: 1400,
        width: moreMenuWidth(textScale()),
        py: '4px',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: (t) => schemeColor(t, 'surface'),
        transformOrigin: 'top right',
        opacity: visible ? 1 : 0,
        transform: visible ? 'scale(1)' : 'scale(0.85)',
        transition: leaving
          ? `opacity ${MORE_MENU_CLOSE_MS}ms ${easeInCubic}, transform ${MORE_MENU_CLOSE_MS}ms ${easeInCubic}`
          : `opacity ${MORE_MENU_OPEN_MS}ms ${easeOutCubic}, transform ${MORE_MENU_OPEN_MS}ms ${easeOutCubic}`,
      }}
    >
      {entries.map((entry, i) =>
        entry === 'divider' ? (
          <Box key={`divider-${i}`} sx={{ height: 9, display: 'flex', alignItems: 'center' }}>
            <Box sx={{ height: '0.8px', width: '100%', bgcolor: (t) => schemeColor(t, 'outlineVariant') }} />
          </Box>
        ) : (
          <MenuRow key={entry.id} item={entry} onTap={() => props.onItem(entry)} />
        ),
      )}
    </Paper>
  );
}

/**
 * A disabled row is greyed and has no click handler. Preventing the default of the mouse press,
 * with `tabIndex` -1, keeps the focus where it was, such as in an editor.
 */
function MenuRow(props: { item: MoreMenuItem; onTap: () => void }) {
  const enabled = props.item.enabled ?? true;
  const touch = useTouchMode();
  return (
    <ButtonBase
      role="menuitem"
      data-testid={`more-menu-${props.item.id}`}
      aria-disabled={!enabled}
      disabled={!enabled}
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={enabled ? props.onTap : undefined}
      sx={{
        justifyContent: 'flex-start',
        gap: '10px',
        px: 2,
        py: '10px',
        minHeight: touch ? TOUCH_TARGET_PX : undefined,
        fontSize: 14,
        color: (t) => (enabled ? schemeColor(t, 'onSurface') : schemeColor(t, 'outline', 0.5)),
        '& svg': { fontSize: 18 },
      }}
    >
      {props.item.icon}
      <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'left', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.item.label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The More button and its overflow menu, drawn on the root overlay. A press
 * anywhere outside the panel closes it without an action and goes on to
 * whatever lies beneath, so a drag there still scrolls.
 */
export function MoreMenuButton(props: { label: string; entries: readonly MoreMenuEntry[] }) {
  const overlay = useRootOverlay();
  const buttonRef = useRef<HTMLButtonElement>(null);
  // A ref and not state: the panel is drawn by the overlay, so opening it need not redraw the
  // button.
  const open = useRef<OpenMenu | null>(null);
  const mounted = useRef(false);
  const latestEntries = useRef<ValueNotifier<readonly MoreMenuEntry[]> | null>(null);
  // Created on the first render and kept, so an open panel stays subscribed to the same notifier.
  latestEntries.current ??= new ValueNotifier(props.entries);
  // Has no dependency list, so it runs after every render and passes new entries to an open panel.
  // Done in an effect because setting the value notifies listeners, which must not happen while
  // rendering.
  useLayoutEffect(() => {
    latestEntries.current!.value = props.entries;
  });

  const forceRemove = () => {
    const current = open.current;
    // Cleared before the clean-up, so a repeated call finds nothing left to do.
    open.current = null;
    if (!current) return;
    current.offBarrier();
    // The entry may have left the overlay already; it is removed only while still inserted.
    if (current.entry.inserted) current.overlay.remove(current.entry);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A button that goes away takes its menu along at once, without the fade.
      forceRemove();
    };
  }, []);

  /** Animates the panel away and removes it; `onClosed` runs only while the button is still shown. */
  const closeMenu = (onClosed?: () => void): void => {
    const current = open.current;
    if (!current) {
      // With no menu open there is nothing to wait for, so the callback runs straight away.
      onClosed?.();
      return;
    }
    // The first call starts the fade and the timer. Later ones wait on the same promise and don't
    // prolong the closing.
    if (!current.closing) {
      current.phase.value = 'leaving';
      current.closing = new Promise((resolve) => setTimeout(resolve, MORE_MENU_CLOSE_MS));
    }
    void current.closing.then(() => {
      if (!mounted.current) return;
      // Another menu may have been opened during the 100 ms; the comparison keeps this older timer
      // from removing it.
      if (open.current === current) forceRemove();
      onClosed?.();
    });
  };

  const showMenu = () => {
    // Removes an earlier menu immediately, even one still fading, so this button has at most one.
    forceRemove();
    const button = buttonRef.current;
    if (!overlay || !button) return;
    // Measured at opening. The panel starts 4 px below the button: a top of 8 and a height of 40
    // put it at 52.
    const rect = button.getBoundingClientRect();
    const phase = new ValueNotifier<Phase>('entering');
    const panel: { current: HTMLElement | null } = { current: null };
    const onItem = (item: MoreMenuItem) => {
      // The entries can change while the menu is open, so the item's state is checked here as well
      // as in the row.
      if (item.enabled === false) return;
      closeMenu(() => item.onTap());
    };
    const entry = overlay.insert(() => <MenuPanel phase={phase} top={rect.top + rect.height + 4} entries={latestEntries.current!} panelRef={panel} onItem={onItem} />);
    // The barrier: a press outside the panel closes the menu and is not stopped.
    const onPointerDown = (event: Event) => {
      const target = panel.current;
      // Presses inside are left to the rows. Before the panel is drawn there is no target, and a
      // press then counts as outside.
      if (target && event.composedPath().includes(target)) return;
      closeMenu();
    };
    // Listens in the capture phase, so it hears the press before the elements beneath, even if one
    // of them stops it. The removal has to pass the same `true`, or the listener would stay.
    document.addEventListener('pointerdown', onPointerDown, true);
    // While the menu is open, the back action closes it; the returned function withdraws this
    // handler.
    const offBack = backNavigation.push(() => closeMenu());
    const offBarrier = () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      offBack();
    };
    // Set last, once the entry and the clean-up exist, as `closeMenu` and `forceRemove` rely on
    // the complete record.
    open.current = { overlay, entry, phase, panel, offBarrier, closing: null };
  };

  return (
    <Tooltip title={props.label}>
      <IconButton
        ref={buttonRef}
        color="inherit"
        size="small"
        aria-label={props.label}
        aria-haspopup="menu"
        data-testid="app-bar-more"
        tabIndex={-1}
        onMouseDown={(e) => e.preventDefault()}
        onClick={showMenu}
      >
        <MoreVert />
      </IconButton>
    </Tooltip>
  );
}
