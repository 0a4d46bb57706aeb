// The sync bar's progress row (what git does, for how long, Cancel, a progress bar) and its
// error panel (the classified failure, advice, detail, raw output, and one fix).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ManageAccounts from '@mui/icons-material/ManageAccountsOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Undo from '@mui/icons-material/Undo';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { GitProvider } from '../../providers/git_provider';
import { GitOperationErrorKindL10n, type GitErrorFixAction, type GitErrorInfo } from '../../services/git/git_error_mapper';
import { messageText } from '../../l10n/message_records';
import { schemeColor } from '../../utils/scheme_colors';
import { progressStatusText } from './git_sync_progress_text';
import { monoTextFamily } from '../../models/app_font';

/**
 * The row can outlast the operation, since the bar also shows it while idle if progress is still
 * held. Cancel is disabled then, as there is nothing to stop, and `elapsed` is worked out from a
 * null start.
 */
export function SyncProgressRow(props: { git: GitProvider; busy: boolean; elapsed: string | null; texts: GitPanelTexts }) {
  const { git, busy, texts } = props;
  // Null when the provider holds no progress, which can be the case while busy; the status text
  // and the bar both have to cope with that.
  const progress = git.remoteProgress;
  const status = progressStatusText(progress, busy, props.elapsed, texts.sync, texts.remoteRepositories);
  // Null stands for both no progress and progress without a percentage, and the bar then runs
  // indeterminate. A 0 is kept, because `??` replaces only null and undefined, and gives an empty
  // determinate bar.
  const percent = progress?.percent ?? null;
  // The bar's `value` is on a scale of 0 to 100 while `data-progress` holds a fraction: 40 percent
  // sets `value` to 40 and the attribute to "0.4".
  return (
    <Box data-testid="git_sync_progress_row" sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap data-testid="git_sync_progress_text" sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'text.secondary' }}>
          {status}
        </Typography>
        <Button size="small" data-testid="git_sync_cancel_button" disabled={!busy} onClick={() => git.cancelRemoteOperation()} sx={{ minWidth: 0, py: 0 }}>
          {texts.cancel}
        </Button>
      </Box>
      <LinearProgress
        data-testid="git_sync_progress_bar"
        data-progress={percent === null ? 'indeterminate' : String(percent / 100)}
        variant={percent === null ? 'indeterminate' : 'determinate'}
        value={percent ?? undefined}
        sx={{ height: 3, borderRadius: 2 }}
      />
    </Box>
  );
}

/**
 * The callbacks take nothing and return nothing, so the panel needs no provider and sees the
 * effect of a fix only through new props. The sync bar supplies them.
 */
export interface FixRuns {
  pullThenPush(): void;
  fetch(): void;
  abortRebase(): void;
  openAccounts(): void;
}

/**
 * The text colour is inherited from the error panel, and the border is a faint form of that same
 * colour, so the button has to stay inside a box that sets it.
 */
function FixAction(props: { testId: string; label: string; icon: ReactNode; onPressed: () => void }) {
  return (
    <Button
      size="small"
      variant="outlined"
      data-testid={props.testId}
      startIcon={props.icon}
      onClick={props.onPressed}
      sx={{ color: 'inherit', borderColor: (t) => schemeColor(t, 'onErrorContainer', 0.3), textTransform: 'none', py: 0.25 }}
    >
      {props.label}
    </Button>
  );
}

/**
 * Turns the action chosen for the error into at most one button. Each case pairs a label and an
 * icon with one callback from `runs`; a new action needs its case here and, if it does something
 * new, a member in FixRuns.
 */
function fixButton(action: GitErrorFixAction, texts: GitPanelTexts, runs: FixRuns): ReactNode {
  switch (action) {
    case 'pullThenPush':
      return <FixAction testId="git_error_fix_pull_then_push" label={texts.sync.pullThenPush} icon={<Sync fontSize="small" />} onPressed={runs.pullThenPush} />;
    // Both the label and the callback are those of a plain fetch; the panel itself does not repeat
    // the operation that failed.
    case 'fetchAndRetry':
      return <FixAction testId="git_error_fix_fetch_retry" label={texts.sync.fetch} icon={<Refresh fontSize="small" />} onPressed={runs.fetch} />;
    case 'abortRebase':
      return <FixAction testId="git_error_fix_abort_rebase" label={texts.sync.abortRebase} icon={<Undo fontSize="small" />} onPressed={runs.abortRebase} />;
    case 'openAccountManagement':
      return <FixAction testId="git_error_fix_accounts" label={texts.gitAccounts} icon={<ManageAccounts fontSize="small" />} onPressed={runs.openAccounts} />;
    // React draws null as nothing, so the row then holds the raw output toggle alone, or stays
    // empty.
    case 'none':
      return null;
  }
}

/**
 * Holds no state of its own. Toggle and close go back to the sync bar, which owns the open flag
 * and clears the error in the provider; the panel disappears once that error is null.
 */
export function SyncErrorPanel(props: {
  error: GitErrorInfo;
  /**
   * When this is empty, neither the toggle nor the log box is drawn, even with `showRawLog` true.
   */
  output: string;
  showRawLog: boolean;
  onToggleRawLog: () => void;
  onClose: () => void;
  l10n: AppLocalizations;
  texts: GitPanelTexts;
  runs: FixRuns;
}) {
  const { error, output, texts } = props;
  // A record wins over the plain detail, because it is turned into text with the current
  // localizations at each render. Without a record the detail is shown as it stands, and a missing
  // one becomes an empty string, which leaves the line out. With a record and a detail both set,
  // the detail is not shown.
  const detail = error.record !== null ? messageText(props.l10n, error.record) : (error.detail ?? '');
  // Headline and advice are looked up by `error.kind`; the advice also gets the whole error. The
  // log box stops growing at 160 pixels and scrolls, and `pre-wrap` keeps the output's line breaks
  // while still wrapping long lines.
  return (
    <Box
      data-testid="git_sync_error_panel"
      data-kind={error.kind}
      sx={{ bgcolor: (t) => schemeColor(t, 'errorContainer', 0.5), color: (t) => schemeColor(t, 'onErrorContainer'), borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, width: '100%' }}>
        <ErrorOutline fontSize="small" sx={{ color: (t) => schemeColor(t, 'error'), mt: '1px' }} />
        <Typography data-testid="git_sync_error_message" sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 13 }}>
          {GitOperationErrorKindL10n.message(error.kind, props.l10n)}
        </Typography>
        <IconButton size="small" data-testid="git_sync_error_close" aria-label={props.l10n.close} onClick={props.onClose} sx={{ p: 0.25 }}>
          <Close sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Typography data-testid="git_sync_error_suggestion" sx={{ fontSize: 12, opacity: 0.85 }}>
        {GitOperationErrorKindL10n.suggestion(error.kind, props.l10n, error)}
      </Typography>
      {detail !== '' ? (
        <Typography data-testid="git_sync_error_detail" sx={{ fontFamily: monoTextFamily, fontSize: 11, opacity: 0.75, wordBreak: 'break-word' }}>
          {detail}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {output !== '' ? (
          <Box
            role="button"
            data-testid="git_error_toggle_raw_log"
            onClick={props.onToggleRawLog}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.25, cursor: 'pointer', fontSize: 12, textDecoration: 'underline', minHeight: 32 }}
          >
            {props.showRawLog ? <ExpandLess sx={{ fontSize: 16 }} /> : <ExpandMore sx={{ fontSize: 16 }} />}
            {props.showRawLog ? texts.sync.hideDetails : texts.sync.viewDetails}
          </Box>
        ) : null}
        {fixButton(error.fixAction, texts, props.runs)}
      </Box>
      {props.showRawLog && output !== '' ? (
        <Box
          data-testid="git_sync_raw_log"
          sx={{ width: '100%', maxHeight: 160, overflow: 'auto', boxSizing: 'border-box', p: 1, borderRadius: 1, bgcolor: (t) => schemeColor(t, 'surfaceContainerHighest', 0.6), userSelect: 'text' }}
        >
          <Typography component="pre" sx={{ m: 0, fontFamily: monoTextFamily, fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {output}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
