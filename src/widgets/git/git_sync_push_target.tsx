// The sync bar's sections about where things go: the remote selector bar with its tooltip,
// the notice when pushes leave by another remote than pulls, the guide for a repository
// without remotes, and the banner that leads to the conflict panel.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MergeType from '@mui/icons-material/MergeType';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import type { GitConflictState } from '../../services/git/git_model';
import { schemeColor } from '../../utils/scheme_colors';
import { monoTextFamily } from '../../models/app_font';

/**
 * `differs` moves the border, the cloud and the name to the tertiary colour together. `showArrow`
 * changes only the arrow and the cursor: a tap calls `onTap` either way, so what a tap does
 * without the arrow is up to the caller.
 */
export function RemoteSelectorBar(props: { targetName: string; tooltip: string; differs: boolean; showArrow: boolean; onTap: () => void }) {
  const accent = props.differs;
  // `pre-line` keeps the newlines of the tooltip text, which HTML would otherwise fold into
  // spaces. `minWidth: 0` on the bar and on the name lets both shrink below the width of the text,
  // so a long remote name is cut with an ellipsis instead of pushing the arrow out.
  return (
    <Tooltip title={<Box sx={{ whiteSpace: 'pre-line' }}>{props.tooltip}</Box>}>
      <Box
        role="button"
        data-testid="git_remote_selector_bar"
        data-accent={accent ? 'true' : 'false'}
        data-tooltip={props.tooltip}
        aria-label={props.tooltip}
        onClick={props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1,
          height: 32,
          borderRadius: '8px',
          // Only the colour depends on `accent`; the width stays 1px in both cases, so switching
          // the target does not shift the layout.
          border: (t) => `1px solid ${accent ? schemeColor(t, 'tertiary') : schemeColor(t, 'outlineVariant')}`,
          cursor: props.showArrow ? 'pointer' : 'default',
        }}
      >
        <CloudOutlined sx={{ fontSize: 18, color: (t) => (accent ? schemeColor(t, 'tertiary') : schemeColor(t, 'primary')) }} />
        <Typography
          noWrap
          data-testid="git_push_target_name"
          sx={{ flex: 1, minWidth: 0, fontFamily: monoTextFamily, fontWeight: 600, fontSize: 13, color: (t) => (accent ? schemeColor(t, 'tertiary') : schemeColor(t, 'onSurface')) }}
        >
          {props.targetName}
        </Typography>
        {props.showArrow ? <ArrowDropDown data-testid="git_remote_selector_arrow" sx={{ fontSize: 18, color: 'text.secondary' }} /> : null}
      </Box>
    </Tooltip>
  );
}

/**
 * Has no condition of its own and shows whenever it is rendered, so the caller decides whether the
 * two remotes differ. The order of the names matters: the remote pulled from comes first, the one
 * pushed to second.
 */
export function PushTargetNotice(props: { upstreamRemote: string; targetName: string; texts: GitPanelTexts }) {
  // The text is cut after two lines. `WebkitLineClamp` works only together with the `-webkit-box`
  // display, the vertical orientation and the hidden overflow, so these four belong together.
  return (
    <Box data-testid="git_push_target_notice" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.5, borderRadius: 1.5, bgcolor: (t) => schemeColor(t, 'tertiary', 0.12) }}>
      <InfoOutlined sx={{ fontSize: 16, color: (t) => schemeColor(t, 'tertiary') }} />
      <Typography sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {props.texts.sync.pullFromPushTo(props.upstreamRemote, props.targetName)}
      </Typography>
    </Box>
  );
}

/**
 * `busy` disables only the button. The message stays readable while an operation runs, and the row
 * keeps its size.
 */
export function NoRemoteGuide(props: { busy: boolean; texts: GitPanelTexts; onAddRemote: () => void }) {
  const { texts } = props;
  return (
    <Box
      data-testid="git_sync_no_remote_guide"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.25, borderRadius: '8px', border: (t) => `1px solid ${schemeColor(t, 'outlineVariant')}` }}
    >
      <CloudOffOutlined sx={{ fontSize: 18, color: 'text.secondary' }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'text.secondary' }}>
        {texts.noRemoteConfigured}
      </Typography>
      <Button size="small" data-testid="git_sync_add_remote_guide_button" disabled={props.busy} startIcon={<Add fontSize="small" />} onClick={props.onAddRemote} sx={{ textTransform: 'none' }}>
        {texts.sync.addRemote}
      </Button>
    </Box>
  );
}

/**
 * The banner can be tapped in each of its three states, so the way to `onTap` stays open even
 * after the last file is resolved.
 */
export function ConflictBanner(props: { state: GitConflictState; texts: GitPanelTexts; onTap: () => void }) {
  const { texts, state } = props;
  const count = state.files.length;
  // `filesRead` has to be tested first: a list that was not read can be empty as well, and would
  // then be announced as fully resolved. Unread with 0 files gives the unread text, read with 0
  // files the resolved text, and read with 3 files `filesUnresolved(3)`.
  const text = !state.filesRead ? texts.sync.conflictsUnread : count <= 0 ? texts.sync.allConflictsResolved : texts.sync.filesUnresolved(count);
  return (
    <Box
      role="button"
      data-testid="git_conflict_banner"
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 36,
        borderRadius: '8px',
        cursor: 'pointer',
        bgcolor: (t) => schemeColor(t, 'errorContainer', 0.5),
        border: (t) => `1px solid ${schemeColor(t, 'error')}`,
      }}
    >
      <MergeType sx={{ fontSize: 18, color: (t) => schemeColor(t, 'error') }} />
      <Typography noWrap data-testid="git_conflict_banner_text" sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 13 }}>
        {text}
      </Typography>
      <ChevronRight sx={{ fontSize: 18 }} />
    </Box>
  );
}
