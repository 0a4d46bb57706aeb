// The terminal screen's session list: add, switch, reorder by the handle,
// and rename or delete from a long-press menu.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TerminalIcon from '@mui/icons-material/Terminal';
import type { TerminalProvider } from '../../providers/terminal_provider';
import type { TerminalSession } from '../../services/terminal/terminal_session';
import { DialogUtils } from '../common/dialog_utils';
import { useLongPress } from '../common/long_press';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { useHandleReorder } from '../keyboard_config/handle_reorder';
import type { TerminalTexts } from './terminal_texts';
import { distroLabel } from '../../services/container_runtime/distro_manifest';

/** The row's label: its 1-based position and the name. */
export function sessionLabel(index: number, name: string): string {
  return `(${index + 1}) ${name}`;
}

export interface TerminalDrawerProps {
  terminals: TerminalProvider;
  texts: TerminalTexts;
  ui: UiContext;
  /** Whether the drawer is still shown (a menu choice is acted on only then). */
  shown: () => boolean;
  /**
   * Adding is left to the owner: the button calls this and does not call onClose.
   */
  onNewSession: () => void;
  /**
   * Called after a tap on a row has selected its session.
   */
  onClose: () => void;
}

/**
 * Renders the sessions with the active row marked, and keeps one context menu for the whole list,
 * whose state is the row it was opened on. No copy of the list is held: it is read from
 * `terminals` on each render, and every change goes back through that provider.
 */
export function TerminalDrawer(props: TerminalDrawerProps) {
  const { terminals, texts } = props;
  const sessions = terminals.sessions;
  // -1 matches no row when the list is empty; an activeIndex that points at no session falls back
  // to the first row.
  const active = sessions.length === 0 ? -1 : sessions[terminals.activeIndex] ? terminals.activeIndex : 0;
  // Supplies the list ref, each row's style and the props of its drag handle; a finished move goes
  // to the provider as two indexes.
  const reorder = useHandleReorder((from, to) => terminals.reorderSessions(from, to));
  // Null means the menu is closed. The session and index are those of the moment the menu opened,
  // with x and y as its position on screen.
  const [menu, setMenu] = useState<{ x: number; y: number; session: TerminalSession; index: number } | null>(null);

  // Asks for a new name and applies it if it is a real change. The session is addressed by its id,
  // so a reorder while the dialog is open cannot rename another row.
  const rename = async (session: TerminalSession) => {
    // An unnamed session shows its name in the interface's language: taking it unchanged keeps it unnamed.
    const shown = texts.sessionName(session.name);
    // The validator accepts any input, an empty one too; what counts as a name is decided after
    // the dialog closes.
    const result = await DialogUtils.showInputDialog(props.ui, texts.t('newName'), texts.t('rename'), { initialValue: shown, validator: () => null });
    // The drawer may have gone while the dialog was awaited, and a null result means there is no
    // input to apply.
    if (!props.shown() || result === null) return;
    const trimmed = result.trim();
    // Blank input keeps the old name. Comparing with both the stored and the shown name matters
    // for an unnamed session, where the two can differ.
    if (trimmed === '' || trimmed === session.name || trimmed === shown) return;
    terminals.renameSession(session.id, trimmed);
  };

  // Confirms, then removes by id. The index serves the message alone, so that it names the row as
  // the list did: index 0 reads "(1) name".
  const remove = async (session: TerminalSession, index: number) => {
    const ok = await DialogUtils.showDestructiveConfirmDialog(props.ui, texts.deleteMessage(sessionLabel(index, texts.sessionName(session.name))), texts.t('confirmDelete'), {
      confirmText: texts.t('delete'),
    });
    // Checked after the await, so a confirmation given once the drawer has gone removes nothing.
    if (ok && props.shown()) terminals.removeSession(session.id);
  };

  return (
    <Box data-testid="terminal-drawer" sx={{ width: 300, maxWidth: '85vw', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          pb: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          bgcolor: (t) => schemeColor(t, 'primaryContainer'),
        }}
      >
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {texts.t('sessions')}
        </Typography>
        <Button data-testid="terminal-new-session" size="small" startIcon={<Add />} onClick={props.onNewSession}>
          {texts.t('newSession')}
        </Button>
      </Box>
      <Divider />
      {sessions.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography data-testid="terminal-drawer-empty" sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'center' }}>
            {texts.t('noSessions')}
          </Typography>
        </Box>
      ) : (
        <Box ref={reorder.listRef} sx={{ flex: 1, overflowY: 'auto' }}>
          {sessions.map((session, index) => (
            <TerminalSessionItemWidget
              key={session.id}
              session={session}
              name={texts.sessionName(session.name)}
              index={index}
              active={index === active}
              style={reorder.itemStyle(index)}
              handleProps={reorder.handleProps(index)}
              onTap={() => {
                // Selection goes by the row's current position, unlike rename and remove, which
                // use the id.
                terminals.selectSession(index);
                props.onClose();
              }}
              onLongPress={(x, y) => setMenu({ x, y, session, index })}
            />
          ))}
        </Box>
      )}
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
        slotProps={{ paper: { 'data-testid': 'terminal-session-menu' } as object }}
      >
        <MenuItem
          data-testid="terminal-session-rename"
          onClick={() => {
            const m = menu!;
            setMenu(null);
            // Not awaited: the handler returns at once, with the menu closing while the dialog
            // takes over.
            void rename(m.session);
          }}
        >
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          {texts.t('rename')}
        </MenuItem>
        <MenuItem
          data-testid="terminal-session-delete"
          sx={{ color: (t) => schemeColor(t, 'error') }}
          onClick={() => {
            const m = menu!;
            setMenu(null);
            // The index goes along for the label in the confirmation message.
            void remove(m.session, m.index);
          }}
        >
          <ListItemIcon sx={{ color: 'inherit' }}>
            <DeleteOutline fontSize="small" />
          </ListItemIcon>
          {texts.t('delete')}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** One session's row: its label, a tap to switch to it, a long press for its menu and a handle to drag it. */
function TerminalSessionItemWidget(props: {
  session: TerminalSession;
  /** The session's name as the screen shows it. */
  name: string;
  /**
   * Zero-based; the label adds one.
   */
  index: number;
  active: boolean;
  /**
   * What the reorder hook wants on this row, if anything; applied as an inline style beside the
   * fixed sx rules.
   */
  style: object | undefined;
  /**
   * The type of what the hook's handleProps(index) returns, derived so that it follows the hook.
   * The props are spread on the handle alone, not on the row.
   */
  handleProps: ReturnType<ReturnType<typeof useHandleReorder>['handleProps']>;
  /**
   * Reaches the row through useLongPress, not a click handler, so the hook tells a tap from a long
   * press.
   */
  onTap: () => void;
  onLongPress: (x: number, y: number) => void;
}) {
  const { session, active } = props;
  // A mouse held on a row opens the menu too, as a right click does.
  const press = useLongPress((p) => props.onLongPress(p.x, p.y), { mouse: true, onTap: () => props.onTap() });
  // A session that is not running is drawn as failed, whatever ended it.
  const failed = !session.isRunning;
  // Failure wins over being active: a stopped active session takes the error colour and is struck
  // through, yet keeps its bold label and tinted background.
  const colour = (t: Parameters<typeof schemeColor>[0]) => (failed ? schemeColor(t, 'error') : active ? schemeColor(t, 'primary') : schemeColor(t, 'onSurface'));
  // Set after the spread of press.handlers in the row below, so it replaces the hook's own
  // onPointerUp and has to call that itself. After a long press it also arms a catcher for one
  // click.
  const onRelease = (e: ReactPointerEvent) => {
    press.handlers.onPointerUp(e);
    if (!press.longPressed) return;
    // The release of a long press must not tap the menu that opened under the finger.
    const stop = () => window.removeEventListener('click', swallow, true);
    // Takes the first click and then removes itself, so later clicks get through.
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
      stop();
    };
    // Listening on the window in the capture phase gets the click before it reaches the menu item.
    // Removal has to pass the same capture flag or the listener would stay.
    window.addEventListener('click', swallow, true);
    // If the release produces no click, the catcher goes after 300 ms; otherwise it would eat the
    // user's next choice in the menu.
    setTimeout(stop, 300);
  };
  return (
    <Box
      data-reorder-index={props.index}
      data-testid="terminal-session-row"
      data-session-id={session.id}
      data-active={active ? '1' : '0'}
      data-running={session.isRunning ? '1' : '0'}
      style={props.style}
      {...press.handlers}
      onPointerUp={onRelease}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        minHeight: 48,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        // Depends on `active` alone, at half opacity.
        bgcolor: (t) => (active ? schemeColor(t, 'primaryContainer', 0.5) : 'transparent'),
      }}
    >
      <TerminalIcon fontSize="small" sx={{ color: colour }} />
      <Typography
        data-testid="terminal-session-label"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: active ? 600 : 400, color: colour, textDecoration: failed ? 'line-through' : 'none' }}
      >
        {sessionLabel(props.index, props.name)}
      </Typography>
      <Box
        component="span"
        data-testid="terminal-session-system"
        sx={{
          maxWidth: 96,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 10,
          fontWeight: 600,
          px: 0.75,
          py: 0.25,
          borderRadius: 1,
          bgcolor: (t) => schemeColor(t, 'primaryContainer'),
          color: (t) => schemeColor(t, 'onPrimaryContainer'),
        }}
      >
        {distroLabel(session.distroId)}
      </Box>
      <Box data-testid="terminal-session-handle" {...props.handleProps} sx={{ display: 'flex', p: 1.25, color: 'text.secondary' }}>
        <DragHandle fontSize="small" />
      </Box>
    </Box>
  );
}
