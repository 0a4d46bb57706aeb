/*
 * Draws the notices of a NoticeCenter as a stack of cards that slide in and out. The host
 * re-renders when the center notifies and gives each visible item an entry, which animates the
 * card inside it. Closing takes two steps: `dismiss` marks the item while its card stays mounted,
 * and `finalizeDismiss`, called when the exit has ended, gives up its place. Colours, mark and
 * text are worked out from the item on every render, so a notice can change kind within the same
 * card. Without a catalogue the cards still render, with plain fallback texts.
 */
import { useEffect, useRef, useState, type TransitionEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Close from '@mui/icons-material/Close';
import type { NoticeCenter } from '../providers/notice_center';
import type { NoticeItem } from '../models/notice_item';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { resolveNoticeDisplay } from './notice_text_resolver';
import { useUiContext, type UiContext } from './common/root_overlay';
import { confirmCancelProbe } from './run_tasks/run_task_dialogs';
import { schemeColor } from '../utils/scheme_colors';
import { argbToCss } from '../utils/argb_color';
import { useNotifier } from '../state/state_hooks';

const cardMaxWidth = 300;
const enterMs = 220;
/**
 * Also the base of the fallback timer in NoticeEntry, so a longer exit moves that timer with it.
 */
const exitMs = 180;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** Asks before closing a notice that needs confirmation; true only when the user chose to close it. */
export type ConfirmNoticeDismiss = (context: UiContext) => Promise<boolean>;

export { confirmCancelProbe };

/** The notice stack at the top right: up to three cards and a badge counting the waiting ones. */
export function NoticeHost(props: { center: NoticeCenter; confirmDismiss?: ConfirmNoticeDismiss }) {
  const { center } = props;
  // The center is one object that changes in place, so its prop never looks different to React;
  // this subscription is what brings new notices to the screen.
  useNotifier(center);
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const visible = center.visible;
  const queued = center.queued.length;
  // Must stay below the hooks above: React needs the same hooks to run on every render, also when
  // there is nothing to show.
  if (visible.length === 0 && queued === 0) return null;

  // The order matters: the question comes first, and a refusal returns before `onCancel` or
  // `dismiss` has run. After a yes, or when no question is needed, the work is cancelled and then
  // the card starts to leave.
  const close = async (item: NoticeItem) => {
    if (item.confirmBeforeDismiss) {
      const confirmed = await (props.confirmDismiss ?? confirmCancelProbe)(context);
      if (!confirmed) return;
    }
    item.onCancel?.();
    center.dismiss(item.id);
  };

  // The container ignores the pointer so that clicks beside the cards reach the page below; each
  // entry switches it back on for itself. Keying by `item.id` keeps an entry and its animation
  // state when the item's content or position changes.
  return (
    <Box
      data-testid="notice-host"
      sx={{
        position: 'absolute',
        top: 12,
        right: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        zIndex: 1200,
        pointerEvents: 'none',
      }}
    >
      {visible.map((item) => (
        <NoticeEntry
          key={item.id}
          item={item}
          dismissing={center.dismissingIds.has(item.id)}
          l10n={l10n}
          onClose={() => void close(item)}
          onRemoved={() => center.finalizeDismiss(item.id)}
        />
      ))}
      {queued > 0 ? <QueueBadge text={l10n ? l10n.noticeQueuedMore(queued) : `+${queued}`} /> : null}
    </Box>
  );
}

/**
 * Animates one card's height, opacity and sideways shift. It mounts collapsed, opens on the next
 * frame, collapses again once `dismissing` is set, and then calls `onRemoved` at most once in its
 * lifetime.
 */
function NoticeEntry(props: {
  item: NoticeItem;
  dismissing: boolean;
  l10n: AppLocalizations | null;
  onClose: () => void;
  onRemoved: () => void;
}) {
  const [shown, setShown] = useState(false);
  // The end of the transition and the fallback timer can both reach `finish`; this flag lets only
  // the first one through.
  const removed = useRef(false);
  // The host passes a new callback on every render, while the exit timer keeps the `finish` of the
  // render that started it. Reading through the ref reaches the latest callback without restarting
  // the timer.
  const onRemoved = useRef(props.onRemoved);
  onRemoved.current = props.onRemoved;

  useEffect(() => {
    if (props.dismissing) return;
    // Waiting a frame lets the collapsed state be rendered first; opening at once would leave the
    // transition no start value to run from.
    const frame = requestAnimationFrame(() => setShown(true));
    // If the notice is dismissed before the frame fires, a late `setShown(true)` would open a card
    // that is already leaving.
    return () => cancelAnimationFrame(frame);
  }, [props.dismissing]);

  // Exit: reverse the animation once, then free the place. The timer covers
  // a transition that never reports its end (hidden tab, no layout).
  useEffect(() => {
    if (!props.dismissing) return;
    setShown(false);
    // Fires after 180 + 60 = 240 ms, late enough for a normal transition end to come first.
    const timer = setTimeout(finish, exitMs + 60);
    return () => clearTimeout(timer);
  }, [props.dismissing]);

  // Hoisted, so the effect above can use it. A later call does nothing, and so `finalizeDismiss`
  // isn't run twice for one entry.
  function finish() {
    if (removed.current) return;
    removed.current = true;
    onRemoved.current();
  }

  const onTransitionEnd = (e: TransitionEvent) => {
    // Transition events bubble, so the fades of the inner boxes and the card's colour change
    // arrive here too. Only the outer box's own row transition counts, and only while leaving; the
    // end of the entrance is ignored.
    if (props.dismissing && e.target === e.currentTarget) finish();
  };

  // Picked by the state being moved to: opening takes 220 ms and slows towards its end, closing
  // takes 180 ms and speeds up.
  const easing = shown ? easeOutCubic : easeInCubic;
  const ms = shown ? enterMs : exitMs;
  // Moving the grid row between 0fr and 1fr animates to the content's height without measuring it.
  // The inner box needs `minHeight: 0` and hidden overflow, or the row could not shrink below its
  // content. The 8 px gap is padding inside the collapsing part, so it vanishes with the card and
  // the cards below don't jump.
  return (
    <Box
      data-testid="notice-entry"
      data-dismissing={props.dismissing ? 'true' : 'false'}
      onTransitionEnd={onTransitionEnd}
      sx={{
        display: 'grid',
        gridTemplateRows: shown ? '1fr' : '0fr',
        transition: `grid-template-rows ${ms}ms ${easing}`,
        pointerEvents: props.dismissing ? 'none' : 'auto',
      }}
    >
      <Box sx={{ overflow: 'hidden', minHeight: 0, display: 'flex', justifyContent: 'flex-end' }}>
        <Box
          sx={{
            pb: '8px',
            opacity: shown ? 1 : 0,
            transform: shown ? 'none' : 'translateX(18%)',
            transition: `opacity ${ms}ms ${easing}, transform ${ms}ms ${easing}`,
          }}
        >
          <NoticeCard item={props.item} l10n={props.l10n} onClose={props.onClose} />
        </Box>
      </Box>
    </Box>
  );
}

interface CardColors {
  background: string;
  border: string;
  title: string;
  detail: string;
}

/**
 * Success brings its own background and therefore fixed white text; scheme text colours are meant
 * for the neutral surface. Failure keeps the neutral card and changes only the border, and every
 * other kind is plain neutral.
 */
function cardColors(theme: Theme, item: NoticeItem): CardColors {
  const neutral = {
    background: schemeColor(theme, 'surfaceContainerHighest'),
    border: `1px solid ${schemeColor(theme, 'outlineVariant', 0.45)}`,
    title: schemeColor(theme, 'onSurface'),
    detail: schemeColor(theme, 'onSurfaceVariant'),
  };
  switch (item.kind) {
    case 'success':
      return {
        background: argbToCss(theme.palette.mode === 'dark' ? 0xff1e5e2f : 0xff2e7d32),
        border: `1px solid ${argbToCss(0x9966bb6a)}`,
        title: 'rgba(255, 255, 255, 1)',
        detail: 'rgba(255, 255, 255, 0.7)',
      };
    case 'failure':
      // The border has to follow the spread, otherwise the neutral one would win.
      return { ...neutral, border: `1.5px solid ${argbToCss(0xffe53935)}` };
    default:
      return neutral;
  }
}

function LeadingMark(props: { item: NoticeItem }) {
  const { item } = props;
  switch (item.kind) {
    case 'progress':
      // A null progress means the amount is unknown and gives a spinning ring. A number is a
      // fraction, limited to 0 to 1 and turned into percent: 0.25 draws 25, 1.4 draws 100. Zero is
      // a known amount and draws an empty ring, because the test is for null and not for falsy.
      return (
        <CircularProgress
          size={16}
          thickness={5.5}
          variant={item.progress === null ? 'indeterminate' : 'determinate'}
          value={item.progress === null ? undefined : Math.min(1, Math.max(0, item.progress)) * 100}
          sx={{ color: (t) => schemeColor(t, 'primary') }}
        />
      );
    case 'success':
      return <CheckCircleOutlineOutlined sx={{ fontSize: 18, color: '#fff' }} />;
    case 'failure':
      return <ErrorOutlineOutlined sx={{ fontSize: 18, color: (t) => schemeColor(t, 'error') }} />;
    default:
      return <InfoOutlined sx={{ fontSize: 18, color: (t) => schemeColor(t, 'primary') }} />;
  }
}

function NoticeCard(props: { item: NoticeItem; l10n: AppLocalizations | null; onClose: () => void }) {
  const theme = useTheme();
  const { item, l10n } = props;
  // `item.text` is an object, not a string, so without a catalogue its class name is the only
  // title to hand.
  const display = l10n ? resolveNoticeDisplay(l10n, item.text) : { title: item.text.constructor.name, detail: null };
  const colors = cardColors(theme, item);
  // Built apart from the layout because it is used both inside a tooltip and bare; the tooltip's
  // text exists only with a catalogue.
  const closeButton = (
    <IconButton
      size="small"
      aria-label={l10n?.close ?? 'close'}
      onClick={props.onClose}
      sx={{ color: colors.detail, p: '4px', ml: '4px' }}
    >
      <Close sx={{ fontSize: 16 }} />
    </IconButton>
  );
  // The status role is a live region, so assistive technology can announce a text that changes in
  // place. `minWidth: 0` lets the text column shrink and wrap instead of pushing the close button
  // out, and a detail is cut after three lines. The colour transition softens a change of kind.
  return (
    <Box
      role="status"
      data-kind={item.kind}
      sx={{
        maxWidth: cardMaxWidth,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '12px',
        pr: '4px',
        py: '8px',
        borderRadius: '10px',
        background: colors.background,
        border: colors.border,
        boxSizing: 'border-box',
        boxShadow: '0 3px 5px -1px rgba(0,0,0,0.38), 0 6px 10px 0 rgba(0,0,0,0.26), 0 1px 18px 0 rgba(0,0,0,0.2)',
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <LeadingMark item={item} />
      </Box>
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Box sx={{ fontSize: 13, fontWeight: 600, color: colors.title, overflowWrap: 'anywhere' }}>{display.title}</Box>
        {display.detail ? (
          <Box
            sx={{
              fontSize: 11.5,
              color: colors.detail,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {display.detail}
          </Box>
        ) : null}
        {display.output && l10n ? <NoticeOutput output={display.output} label={l10n.installFailure.details} color={colors.detail} /> : null}
      </Box>
      {l10n ? <Tooltip title={l10n.close}>{closeButton}</Tooltip> : closeButton}
    </Box>
  );
}

/** A failed program's last lines, opened from the card. */
function NoticeOutput(props: { output: string; label: string; color: string }) {
  // Belongs to this card alone: it starts closed and is lost when the card unmounts.
  const [open, setOpen] = useState(false);
  // The output is in the DOM only while open. `pre-wrap` keeps the program's own line breaks but
  // still wraps long lines, and past 160 px the block scrolls, so a long log can't stretch the
  // stack. The explicit button type prevents a form submit.
  return (
    <>
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{ p: 0, mt: '2px', border: 0, background: 'none', font: 'inherit', fontSize: 11.5, fontWeight: 600, color: props.color, textDecoration: 'underline', cursor: 'pointer' }}
      >
        {props.label}
      </Box>
      {open ? (
        <Box component="pre" data-testid="notice-output" sx={{ m: 0, mt: '4px', maxHeight: 160, overflow: 'auto', fontSize: 11, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: props.color }}>
          {props.output}
        </Box>
      ) : null}
    </>
  );
}

/**
 * Takes finished text, because the host chooses between the catalogue's wording and a bare "+2".
 * It inherits the host's ignored pointer events, so clicks pass through it.
 */
function QueueBadge(props: { text: string }) {
  return (
    <Box
      data-testid="notice-queue-badge"
      sx={{
        // Each card carries 8 px below it; the badge sits 6 px below the last one.
        mt: '-2px',
        px: '10px',
        py: '3px',
        borderRadius: '999px',
        fontSize: 11,
        background: (t) => schemeColor(t, 'surfaceContainerHighest', 0.9),
        color: (t) => schemeColor(t, 'onSurfaceVariant'),
      }}
    >
      {props.text}
    </Box>
  );
}
