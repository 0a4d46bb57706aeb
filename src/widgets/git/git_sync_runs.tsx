// The sync bar's runs: fetch, pull (asking first over uncommitted changes), push and publish,
// the error panel's fixes and the push-target picker. Each waits for GitProvider and shows its
// message only while the bar is still shown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Undo from '@mui/icons-material/Undo';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { resultDisplayText } from '../../l10n/message_records';
import type { GitProvider } from '../../providers/git_provider';
import { schemeColor } from '../../utils/scheme_colors';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import { BottomSheet, RouteDialog, showOverlayRoute } from '../settings/overlay_route';
import { upstreamRemoteOf } from './git_push_reason';
import { fetchToast, pullToast, pushToast, stashAndPullToast, type SyncToast } from './git_sync_outcome';
import { maskUrlPassword } from '../../services/git/git_redact';
import { monoTextFamily } from '../../models/app_font';

/**
 * Closing the dialog without a button gives null instead of one of these. `runPull` treats null,
 * `cancel` and `commitFirst` alike: nothing is pulled.
 */
type PullWithChanges = 'cancel' | 'commitFirst' | 'stashAndPull';

/**
 * Null means there is nothing to say, as after a failure. `mounted` is read here, after the
 * awaited work, because the bar may have gone while git was running.
 */
function show(ui: UiContext, toast: SyncToast | null): void {
  if (toast !== null && ui.mounted) DialogUtils.showToast(ui, toast.text, { type: toast.type });
}

// A run outlives the render that started it: what it says at the end is worded in the language of that moment.
const panelTexts = (ui: UiContext): GitPanelTexts => textsOrChinese(ui.l10n).gitPanel;

/**
 * The pattern of the simple runs: wait for git, turn the result into a toast, and let `show` drop
 * it if there is none or the bar is gone. A rejected promise is not caught and passes on to the
 * caller.
 */
export async function runFetch(ui: UiContext, git: GitProvider): Promise<void> {
  const result = await git.fetchRemote();
  show(ui, fetchToast(result, panelTexts(ui)));
}

export async function runPull(ui: UiContext, git: GitProvider): Promise<void> {
  // Read once, at the start. With no changed files there is nothing to stash, so the plain pull
  // runs without a question.
  if (git.changedFiles.length === 0) {
    const result = await git.pull();
    show(ui, pullToast(result, panelTexts(ui)));
    return;
  }
  // Commit First only closes the dialog: the user commits in the panel, then pulls again.
  if ((await showUncommittedChangesDialog(ui, panelTexts(ui))) !== 'stashAndPull' || !ui.mounted) return;
  // Reached only after the explicit choice to stash and with the bar still mounted, so dismissing
  // the dialog cannot touch the user's work. Once started, the operation runs to its end even if
  // the bar goes away; only the message is dropped.
  const result = await git.stashAndPull();
  show(ui, stashAndPullToast(result, panelTexts(ui)));
}

/**
 * Publishing is this same run with `setUpstream` true, and both share the toasts of `pushToast`.
 * The default `{}` lets a plain push leave out the options.
 */
export async function runPush(ui: UiContext, git: GitProvider, { setUpstream = false }: { setUpstream?: boolean } = {}): Promise<void> {
  const result = await git.push({ setUpstream });
  show(ui, pushToast(result, panelTexts(ui)));
}

/**
 * The output is not searched here: any success reads as a completed push, also when there was
 * nothing new to send. A cancelled run without success shows no toast, unlike in `runPush`.
 */
export async function runPullThenPush(ui: UiContext, git: GitProvider): Promise<void> {
  const result = await git.pullThenPush();
  if (result.success) show(ui, { type: 'success', text: panelTexts(ui).pushCompleted });
}

/**
 * The only run here that asks for confirmation with a destructive dialog, and the only one that
 * reports a failure in a toast of its own.
 */
export async function runAbortRebase(ui: UiContext, git: GitProvider): Promise<void> {
  const t = panelTexts(ui);
  const yes = await DialogUtils.showDestructiveConfirmDialog(ui, t.sync.abortRebaseMessage, t.sync.abortRebase, { confirmText: t.sync.abortRebase, icon: Undo });
  // This check guards the abort itself: if the bar went away while the dialog was open, the rebase
  // is left as it is, even after a yes.
  if (!yes || !ui.mounted) return;
  const result = await git.abortRebase();
  // By now the abort has been carried out, so leaving here skips only the message.
  if (!ui.mounted) return;
  // The texts are read again instead of reusing `t`, which was fetched for the dialog and may be
  // in a language the user has since left.
  if (result.success) DialogUtils.showInfoToast(ui, panelTexts(ui).operationCancelled);
  else DialogUtils.showErrorToast(ui, resultDisplayText(textsOrChinese(ui.l10n), result));
}

/**
 * Each button finishes the route with its own value, and that value settles the promise `runPull`
 * waits for. The dialog does no git work itself. Its texts are those passed in at opening, so they
 * do not follow a later change of language.
 */
function showUncommittedChangesDialog(ui: UiContext, t: GitPanelTexts): Promise<PullWithChanges | null> {
  return showOverlayRoute<PullWithChanges | null>(
    ui,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} testId="git_sync_uncommitted_dialog">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <WarningAmberRounded sx={{ fontSize: 36, color: (th) => schemeColor(th, 'tertiary') }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{t.sync.uncommittedTitle}</DialogTitle>
        <DialogContent>
          <Typography>{t.sync.uncommittedMessage}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="git_sync_uncommitted_cancel" onClick={() => handle.finish('cancel')}>
            {t.cancel}
          </Button>
          <Button data-testid="git_sync_uncommitted_commit_first" onClick={() => handle.finish('commitFirst')}>
            {t.sync.commitFirst}
          </Button>
          <Button data-testid="git_sync_uncommitted_stash_and_pull" variant="contained" disableElevation onClick={() => handle.finish('stashAndPull')}>
            {t.sync.stashAndPull}
          </Button>
        </DialogActions>
      </RouteDialog>
    ),
    null,
  );
}

/** Lets the user send pushes to another remote for the rest of this run of the app. */
export async function showPushTargetPicker(ui: UiContext, t: GitPanelTexts, git: GitProvider): Promise<void> {
  // Null when no target can be resolved; then no row carries the filled radio mark.
  const current = git.resolvePushTarget().remote?.name ?? null;
  // The target and the upstream are worked out before the sheet opens, so the marks describe the
  // state at that moment. They can sit on different rows: with `fork` as target and `origin` as
  // upstream, the radio mark is on `fork` and the chip on `origin`.
  const upstream = upstreamRemoteOf(git.branchTracking, git.remotes.map((r) => r.name));
  const remotes = git.remotes;
  // A tap on a row finishes the sheet at once with that remote's name; there is no separate
  // confirm step. The name is also the React key and part of the test id, so it has to be unique
  // in the list. URLs pass through `maskUrlPassword` before they are displayed.
  const chosen = await showOverlayRoute<string | null>(
    ui,
    (handle) => (
      <BottomSheet handle={handle} dismissed={null} title={t.sync.choosePushTarget} testId="git_push_target_sheet">
        <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          {remotes.map((remote) => (
            <ListItemButton key={remote.name} dense data-testid={`git_push_target_${remote.name}`} onClick={() => handle.finish(remote.name)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                {remote.name === current ? (
                  <RadioButtonChecked fontSize="small" color="primary" data-testid="git_push_target_selected" />
                ) : (
                  <RadioButtonUnchecked fontSize="small" />
                )}
              </ListItemIcon>
              <ListItemText
                primary={remote.name}
                secondary={
                  <>
                    <Typography component="span" noWrap sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
                      {maskUrlPassword(remote.url)}
                    </Typography>
                    {remote.name === upstream ? (
                      <Box
                        component="span"
                        data-testid="git_push_target_upstream_chip"
                        sx={{ display: 'inline-block', mt: 0.5, px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 700, bgcolor: (th) => schemeColor(th, 'tertiary', 0.15) }}
                      >
                        {t.sync.upstreamFetch}
                      </Box>
                    ) : null}
                  </>
                }
                slotProps={{ primary: { sx: { fontFamily: monoTextFamily, fontSize: 14 } } }}
              />
            </ListItemButton>
          ))}
        </Box>
      </BottomSheet>
    ),
    null,
  );
  // Stops the override as well as the toast: a choice that arrives after the bar is gone changes
  // nothing.
  if (chosen === null || !ui.mounted) return;
  // Choosing the current target still pins it: from now on it reads as a manual choice.
  git.setPushTargetOverride(chosen);
  DialogUtils.showInfoToast(ui, t.sync.pushTargetSwitched(chosen));
}
