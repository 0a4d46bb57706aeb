// The sync bar under the Git panel's branch row: fetch, pull, push and publish from one menu,
// where pushes go, a busy stretch's progress and the last remote failure. It owns no
// repository state: it reads GitProvider at every rebuild and calls its operations.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import { gitProviderKey, type GitProvider } from '../../providers/git_provider';
import { useWatch } from '../../state/state_hooks';
import { schemeColor } from '../../utils/scheme_colors';
import { useUiContext, type UiContext } from '../common/root_overlay';
import { GitConflictPanel } from './git_conflict_panel';
import { GitRemoteManagementSheet } from './git_remote_management_sheet';
import { useGitAccountsOpener } from './git_accounts_opener';
import { pushReason, pushTargetDiffers, pushTargetTooltip, upstreamRemoteOf } from './git_push_reason';
import { gitSyncClock } from './git_sync_clock';
import { SyncErrorPanel, SyncProgressRow, type FixRuns } from './git_sync_error_panel';
import { syncButtonFace, syncMenuEntries, type SyncAction } from './git_sync_outcome';
import { elapsedText } from './git_sync_progress_text';
import { ConflictBanner, NoRemoteGuide, PushTargetNotice, RemoteSelectorBar } from './git_sync_push_target';
import { runAbortRebase, runFetch, runPull, runPullThenPush, runPush, showPushTargetPicker } from './git_sync_runs';

/**
 * The three flags are joined into one, so fetch, pull and push lock the bar alike and a change
 * from one to another does not look idle.
 */
export function isSyncBusy(git: GitProvider): boolean {
  return git.isFetching || git.isPulling || git.isPushing;
}

/**
 * One start time per busy stretch and a one-second ticker while it lasts, so the elapsed time
 * moves on; a build that sees the bar idle ends the stretch.
 */
function useBusyTicker(busy: boolean): number | null {
  // A ref and not state, because it is written during render and must not cause another render. It
  // is null while the bar is idle.
  const startedAt = useRef<number | null>(null);
  // The count itself is not read. Setting it forces a render, and that render works out the
  // elapsed text anew.
  const [, setTick] = useState(0);
  // Done during render, so the first busy render already has a start time. Later busy renders keep
  // it: with a start of 10000 and a clock at 13000 the hook still returns 10000, which leaves 3000
  // ms elapsed. A pull followed directly by a push, with no idle render between them, counts as
  // one stretch.
  if (!busy) startedAt.current = null;
  else if (startedAt.current === null) startedAt.current = gitSyncClock.now();
  // Depends on `busy` alone, so a tick does not restart the interval. The cleanup stops it when
  // the stretch ends or the bar unmounts.
  useEffect(() => {
    if (!busy) return;
    const ticker = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, [busy]);
  return startedAt.current;
}

export function GitSyncBar() {
  const git = useWatch(gitProviderKey);
  const ui = useUiContext();
  const texts = textsOrChinese(ui.l10n).gitPanel;
  const openAccounts = useGitAccountsOpener();
  // Kept here and not in the error panel, which is unmounted whenever there is no error.
  const [showRawLog, setShowRawLog] = useState(false);
  const busy = isSyncBusy(git);
  const startedAt = useBusyTicker(busy);
  // The hooks stand above this return because React needs the same hook order in every render, so
  // a new hook has to go above it too. Without a project, a usable git or a current repository the
  // bar draws nothing.
  if (!git.hasProject || !git.gitAvailable || git.currentRepo === null) return null;

  const tracking = git.branchTracking;
  const upstreamRemote = upstreamRemoteOf(tracking, git.remotes.map((r) => r.name));
  // Both layouts below go through this wrapper, so the bar has the same test id and spacing with
  // and without a remote.
  const frame = (children: ReactNode) => (
    <Box data-testid="git_sync_bar" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1, pt: 0.5 }}>
      {children}
    </Box>
  );
  // A merge or rebase stopped in a terminal needs no remote to be shown.
  const banner = git.conflictState.operation !== 'none' ? <ConflictBanner state={git.conflictState} texts={texts} onTap={() => void GitConflictPanel.show(ui, git)} /> : null;
  // The guide replaces the whole bar only when there is no remote and the branch has no upstream;
  // a null `tracking` counts as no upstream. With an empty remote list but an upstream set, the
  // full bar is drawn. The guide layout has no sync button, progress row or error panel.
  if (git.remotes.length === 0 && !(tracking?.hasUpstream ?? false)) {
    return frame(
      <>
        <NoRemoteGuide busy={busy} texts={texts} onAddRemote={() => void GitRemoteManagementSheet.show(ui, git)} />
        {banner}
      </>,
    );
  }

  const { remote, source } = git.resolvePushTarget();
  const targetName = remote?.name ?? '';
  // The notice below asserts that `upstreamRemote` is not null whenever this is true, so
  // `pushTargetDiffers` must return false for a null upstream.
  const differs = pushTargetDiffers(targetName, upstreamRemote);
  // There is a choice only from two remotes on. With one, the arrow is hidden and a tap does
  // nothing.
  const canPick = git.remotes.length >= 2;
  // These start a run and do not wait for it; what the bar shows of the run comes from the
  // provider on a later render. `openAccounts` does nothing when no opener was supplied.
  const runs: FixRuns = {
    pullThenPush: () => void runPullThenPush(ui, git),
    fetch: () => void runFetch(ui, git),
    abortRebase: () => void runAbortRebase(ui, git),
    openAccounts: () => openAccounts?.(ui),
  };
  // Independent of `busy`: the panel stands as long as the provider holds an error, also beside a
  // progress row.
  const error = git.lastRemoteError;
  return frame(
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <RemoteSelectorBar
          targetName={targetName}
          tooltip={pushTargetTooltip(targetName, pushReason(source, texts.sync), differs, texts.sync)}
          differs={differs}
          showArrow={canPick}
          onTap={() => {
            // Asks the provider again at tap time instead of using `busy`, which is a value from
            // the last render.
            if (canPick && !isSyncBusy(git)) void showPushTargetPicker(ui, texts, git);
          }}
        />
        <SyncButton git={git} ui={ui} texts={texts} busy={busy} />
      </Box>
      {banner}
      {differs ? <PushTargetNotice upstreamRemote={upstreamRemote!} targetName={targetName} texts={texts} /> : null}
      {busy || git.remoteProgress !== null ? <SyncProgressRow git={git} busy={busy} elapsed={elapsedText(startedAt, gitSyncClock.now(), texts.sync)} texts={texts} /> : null}
      {error !== null ? (
        <SyncErrorPanel
          error={error}
          output={git.lastRemoteOutput}
          showRawLog={showRawLog}
          onToggleRawLog={() => setShowRawLog(!showRawLog)}
          onClose={() => {
            // Folds the raw output again, so the next failure does not open with its log already
            // showing.
            setShowRawLog(false);
            git.clearRemoteError();
          }}
          l10n={textsOrChinese(ui.l10n)}
          texts={texts}
          runs={runs}
        />
      ) : null}
    </>,
  );
}

/**
 * The switch has no default on purpose of the type check: under strict null checks, a new
 * SyncAction without a case here fails to compile, as the function would then end without a
 * string.
 */
function menuLabel(t: GitPanelTexts, value: SyncAction): string {
  switch (value) {
    case 'fetch':
      return t.sync.fetch;
    case 'pull':
      return t.sync.pull;
    case 'publish':
      return t.sync.publishBranch;
    case 'push':
      return t.sync.push;
  }
}

const menuIcons: Record<SyncAction, ReactNode> = {
  fetch: <CloudDownloadOutlined fontSize="small" />,
  pull: <ArrowDownward fontSize="small" />,
  publish: <CloudUploadOutlined fontSize="small" />,
  push: <ArrowUpward fontSize="small" />,
};

/**
 * Draws the round button and its menu. A disabled button cannot open the menu, so at most one run
 * can be started from here while the provider reports itself busy.
 */
function SyncButton(props: { git: GitProvider; ui: UiContext; texts: GitPanelTexts; busy: boolean }) {
  const { git, ui, texts, busy } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Missing tracking data counts as 0 ahead and 0 behind, the same as a branch with nothing to
  // exchange.
  const ahead = git.branchTracking?.ahead ?? 0;
  const behind = git.branchTracking?.behind ?? 0;
  const face = syncButtonFace(ahead, behind);
  // Any face other than 'behind' or 'ahead' gets the cloud. The colour is chosen separately:
  // 'level' alone is muted, the rest use the primary colour.
  const Icon = face === 'behind' ? ArrowDownward : face === 'ahead' ? ArrowUpward : CloudOutlined;
  // Derived from both values, so an operation started elsewhere hides an open menu without waiting
  // for a click.
  const open = anchor !== null && !busy;
  const choose = (value: SyncAction) => {
    // Clearing the anchor is what closes the menu, and it happens for every choice before the run
    // starts.
    setAnchor(null);
    switch (value) {
      case 'fetch':
        return void runFetch(ui, git);
      case 'pull':
        return void runPull(ui, git);
      case 'push':
        // Push and publish are the same run and differ only in `setUpstream`, which publish turns
        // on.
        return void runPush(ui, git, { setUpstream: false });
      case 'publish':
        return void runPush(ui, git, { setUpstream: true });
    }
  };
  // The span keeps the tooltip working while the button is disabled. Menu entries are built only
  // while open, from the counts of the current render. An entry whose count is null gets no chip.
  return (
    <>
      <Tooltip title={texts.sync.syncTooltip}>
        <span>
          <IconButton
            data-testid="git_sync_cloud_button"
            data-face={busy ? 'busy' : face}
            aria-label={texts.sync.syncTooltip}
            disabled={busy}
            onClick={(e) => setAnchor(e.currentTarget)}
            sx={{ width: 32, height: 32, borderRadius: '8px' }}
          >
            {busy ? (
              <CircularProgress size={16} data-testid="git_sync_spinner" />
            ) : (
              <Icon sx={{ fontSize: 20, color: (t) => (face === 'level' ? schemeColor(t, 'onSurfaceVariant') : schemeColor(t, 'primary')) }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)} slotProps={{ paper: { 'data-testid': 'git_sync_menu' } as object }}>
        {open
          ? syncMenuEntries(git.needsPublishBranch, ahead, behind).map((entry) => (
              <MenuItem key={entry.value} data-value={entry.value} data-testid={`git_sync_action_${entry.value}`} onClick={() => choose(entry.value)}>
                <ListItemIcon>{menuIcons[entry.value]}</ListItemIcon>
                <ListItemText>{menuLabel(texts, entry.value)}</ListItemText>
                {entry.count !== null ? (
                  <Box
                    data-testid={`git_sync_chip_${entry.value}`}
                    sx={{ ml: 1.5, px: 0.75, borderRadius: 8, fontSize: 11, fontWeight: 700, bgcolor: (t) => schemeColor(t, 'outlineVariant', 0.5) }}
                  >
                    {entry.count}
                  </Box>
                ) : null}
              </MenuItem>
            ))
          : null}
      </Menu>
    </>
  );
}
