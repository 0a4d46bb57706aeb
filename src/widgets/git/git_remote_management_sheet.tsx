// The remote sheet: the repository's remotes, and adding, testing, editing, renaming,
// pruning, opening and removing them. Every change goes through GitProvider, whose reload
// after each success redraws the list.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import Language from '@mui/icons-material/Language';
import MoreVert from '@mui/icons-material/MoreVert';
import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { GitRemoteTexts } from '../../l10n/git_remote_texts';
import { openExternalUrl } from '../../platform/browser_facilities';
import type { GitProvider } from '../../providers/git_provider';
import { GitErrorMapper, GitOperationErrorKindL10n } from '../../services/git/git_error_mapper';
import type { GitCommandResult, GitRemote } from '../../services/git/git_model';
import { maskUrlPassword, unmaskUrlPassword } from '../../services/git/git_redact';
import { useNotifier } from '../../state/state_hooks';
import { schemeColor } from '../../utils/scheme_colors';
import { useBackHandler } from '../common/back_navigation';
import { defaultNameValidator } from '../common/default_name_validator';
import { DialogUtils } from '../common/dialog_utils';
import { useKeyboardInset } from '../common/keyboard_inset';
import type { UiContext } from '../common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { pushUrlChange, remoteEditErrors, remoteWebPage, type RemoteEditErrors, type RemoteEditResult } from './git_remote_rules';
import { messageRecord, messageText } from '../../l10n/message_records';
import { monoTextFamily } from '../../models/app_font';

/** What the flows share: `ui.mounted` turns false once the sheet is closed, so nothing more shows. */
interface SheetScope {
  readonly ui: UiContext;
  readonly git: GitProvider;
  /**
   * Read it anew after an await: a destructured copy stays in the language it was taken in.
   */
  readonly t: GitRemoteTexts;
}

export const GitRemoteManagementSheet = {
  /** Opens the remote sheet; answers when it closes. */
  async show(ui: UiContext, git: GitProvider): Promise<void> {
    await showOverlayRoute<null>(ui, (handle) => <RemoteSheet ui={ui} git={git} handle={handle} />, null, { resolveAfterExit: true });
  },
};

/** The flows' scope; its texts are read when used, so a toast after an await follows a language chosen meanwhile. */
export function sheetScope(ui: UiContext, git: GitProvider, isOpen: () => boolean): SheetScope {
  // Getters rather than copied values, because a flow keeps this object across dialogs and
  // commands that may take long.
  return {
    ui: {
      get l10n() {
        return ui.l10n;
      },
      overlay: ui.overlay,
      // Both must hold: the sheet is still open and the context it was opened from is still
      // mounted. A plain boolean would freeze the answer at the moment the scope was made.
      get mounted() {
        return isOpen() && ui.mounted;
      },
    },
    git,
    get t() {
      return textsOrChinese(ui.l10n).gitRemote;
    },
  };
}

export type RemoteAction = 'test' | 'edit' | 'rename' | 'prune' | 'open' | 'remove';

/**
 * Draws the list from the provider and hands each flow a scope. The scope is rebuilt on every
 * render, but all of them read the same open ref, so a flow started in an earlier render still
 * notices that the sheet has closed.
 */
function RemoteSheet(props: { ui: UiContext; git: GitProvider; handle: RouteHandle<null> }) {
  const { ui, git, handle } = props;
  // The remotes are read from the provider during render and not held in state, so this
  // subscription is what brings a reload onto the screen.
  useNotifier(git);
  const keyboard = useKeyboardInset();
  // A ref and not state: flows read it after their awaits, when a value captured by an old render
  // would be stale, and changing it needs no redraw.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Covers an unmount that went through neither close nor a render with the handle closed.
      open.current = false;
    },
    [],
  );
  // The drawer stays mounted while it slides out, so waiting for the unmount would let a flow that
  // ends during the animation still show a toast.
  if (!handle.open) open.current = false;
  const scope = sheetScope(ui, git, () => open.current);
  const { t } = scope;
  const close = () => {
    // Cleared before the handle is told, so no flow can resume in between and take the sheet for
    // open.
    open.current = false;
    handle.finish(null);
  };
  // Going back takes the same path as the drawer's own onClose, and the handler is active only
  // while the sheet is open.
  useBackHandler(handle.open, close);
  const remotes = git.remotes;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={handle.open}
      onClose={close}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          'data-testid': 'git_remote_sheet',
          role: 'dialog',
          'aria-label': t.title,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%', display: 'flex', flexDirection: 'column', backgroundImage: 'none', px: '12px', pb: `${12 + keyboard}px` },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5, flex: 'none' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: (th) => schemeColor(th, 'onSurfaceVariant', 0.4) }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flex: 'none' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }} noWrap>
          {t.title}
        </Typography>
        <Button size="small" startIcon={<Add />} data-testid="git_remote_add_button" onClick={() => void runAdd(scope)}>
          {t.addRemote}
        </Button>
      </Box>
      {remotes.length === 0 ? (
        <Box data-testid="git_remote_empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, color: 'text.secondary', textAlign: 'center' }}>
          <CloudOffOutlined sx={{ fontSize: 48 }} />
          <Typography sx={{ fontWeight: 600, color: 'text.primary' }}>{t.noRemote}</Typography>
          <Typography sx={{ fontSize: 13 }}>{t.noRemoteDescription}</Typography>
        </Box>
      ) : (
        <Box data-testid="git_remote_list" sx={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
          {remotes.map((remote, i) => (
            <Box key={remote.name}>
              {i > 0 ? <Divider /> : null}
              <RemoteRow scope={scope} remote={remote} />
            </Box>
          ))}
        </Box>
      )}
    </SwipeableDrawer>
  );
}

/**
 * One remote with its menu. Both addresses pass through maskUrlPassword before they are shown,
 * while the flows receive the remote itself with the stored addresses.
 */
function RemoteRow(props: { scope: SheetScope; remote: GitRemote }) {
  const { scope, remote } = props;
  const { t } = scope;
  // Doubles as the menu's open flag: the clicked button while it is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Null when the remote has no web page; the open entry is then left out of the menu.
  const page = remoteWebPage(remote);
  // Remove is not in this list: it is drawn after a divider in the error colour. The rename entry
  // is labelled with the remoteName text and the open entry with fetchUrl.
  const entries: [RemoteAction, string][] = [
    ['test', t.testConnection],
    ['edit', t.editRemote],
    ['rename', t.remoteName],
    ['prune', t.pruneStaleBranches],
    ...(page !== null ? ([['open', t.fetchUrl]] as [RemoteAction, string][]) : []),
  ];
  const choose = (action: RemoteAction) => {
    // The menu closes first, so it does not stay open behind the dialog that an action may show.
    setAnchor(null);
    void runAction(scope, remote, action);
  };
  return (
    <Box data-testid={`git_remote_row_${remote.name}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {remote.isSsh ? <VpnKeyOutlined fontSize="small" data-testid="git_remote_ssh_icon" /> : <Language fontSize="small" data-testid="git_remote_web_icon" />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontFamily: monoTextFamily, fontSize: 14 }} noWrap>
          {remote.name}
        </Typography>
        <Typography data-testid={`git_remote_url_${remote.name}`} noWrap sx={{ fontFamily: monoTextFamily, fontSize: 12, color: 'text.secondary' }}>
          {maskUrlPassword(remote.url)}
        </Typography>
        {remote.pushUrl !== null ? (
          <Typography data-testid={`git_remote_push_${remote.name}`} noWrap sx={{ fontFamily: monoTextFamily, fontSize: 12, color: 'text.secondary' }}>
            {t.pushPrefix}
            {maskUrlPassword(remote.pushUrl)}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={t.editRemote}>
        <IconButton aria-label={t.editRemote} data-testid={`git_remote_menu_${remote.name}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { 'data-testid': 'git_remote_row_menu' } as object }}>
        {entries.map(([value, label]) => (
          <MenuItem key={value} data-value={value} data-testid={`git_remote_action_${value}`} onClick={() => choose(value)}>
            {label}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem data-value="remove" data-testid="git_remote_action_remove" onClick={() => choose('remove')} sx={{ color: 'error.main' }}>
          {t.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

// ---------- the add and edit dialog ----------

function RemoteEditDialog(props: { t: GitRemoteTexts; title: string; name: string; url: string; pushUrl: string; isEdit: boolean; finish: (r: RemoteEditResult | null) => void }) {
  // Holds the three fields as drafts and calls finish with trimmed values once they pass the
  // check, or with null on cancel. The props only seed the drafts, so a redraw with new props does
  // not overwrite what was typed.
  const { t } = props;
  const [name, setName] = useState(props.name);
  const [url, setUrl] = useState(props.url);
  const [pushUrl, setPushUrl] = useState(props.pushUrl);
  // Null means no error for that field. The errors are worked out on confirm only, so a message
  // stays under its field while the user types, until the next confirm.
  const [errors, setErrors] = useState<RemoteEditErrors>({ name: null, url: null, pushUrl: null });
  const submit = () => {
    // The trimmed values are both what is checked and what is returned: " origin " is judged and
    // handed on as "origin", while the field keeps its raw text.
    const values = { name: name.trim(), url: url.trim(), pushUrl: pushUrl.trim() };
    const found = remoteEditErrors(t, values.name, values.url, values.pushUrl);
    setErrors(found);
    // One error is enough to keep the dialog open with everything typed still in place.
    if (found.name === null && found.url === null && found.pushUrl === null) props.finish(values);
  };
  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type on each render, and React would remount the input and lose the focus at every
  // key press. Address fields may wrap onto a second line; the name field has a single one.
  const field = (testId: string, label: string, hint: string, value: string, set: (v: string) => void, error: string | null, options: { disabled?: boolean; url?: boolean; autoFocus?: boolean }) => (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => set(e.target.value)}
      disabled={options.disabled}
      autoFocus={options.autoFocus}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      size="small"
      multiline={options.url}
      maxRows={options.url ? 2 : undefined}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId, inputMode: options.url ? 'url' : undefined, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, style: { fontFamily: monoTextFamily } },
      }}
    />
  );
  // When editing, the name is disabled and the focus goes to the address instead, since a new name
  // goes through runRename and its own provider call.
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {field('git_remote_name_field', t.remoteName, t.nameHint, name, setName, errors.name, { disabled: props.isEdit, autoFocus: !props.isEdit })}
        {field('git_remote_url_field', t.remoteUrl, t.urlHint, url, setUrl, errors.url, { url: true, autoFocus: props.isEdit })}
        {field('git_remote_push_url_field', t.pushUrl, t.pushUrlHint, pushUrl, setPushUrl, errors.pushUrl, { url: true })}
      </DialogContent>
      <DialogActions>
        <Button data-testid="git_remote_cancel_button" onClick={() => props.finish(null)}>
          {t.cancel}
        </Button>
        <Button variant="contained" data-testid="git_remote_confirm_button" onClick={submit}>
          {t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Cancelling and dismissing both answer null, so callers need a single test for "nothing to do".
 * The given name and addresses are only the fields' starting values.
 */
function showRemoteEditDialog(scope: SheetScope, init: { title: string; name: string; url: string; pushUrl: string; isEdit: boolean }): Promise<RemoteEditResult | null> {
  return showOverlayRoute<RemoteEditResult | null>(
    scope.ui,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} testId="git_remote_edit_dialog" fullWidth maxWidth="sm">
        <RemoteEditDialog t={scope.t} {...init} finish={(r) => handle.finish(r)} />
      </RouteDialog>
    ),
    null,
  );
}

// ---------- the flows ----------

function reportError(scope: SheetScope, result: GitCommandResult): void {
  // A message record wins because it can be put in the current language; raw output is the
  // fallback, with stderr before stdout. A blank stderr does not count: with stderr "\n" and
  // stdout "rejected\n" the toast reads "rejected".
  const text = result.message !== null ? messageText(textsOrChinese(scope.ui.l10n), result.message) : (result.stderr.trim() !== '' ? result.stderr : result.stdout).trim();
  // The mounted check sits here as well, so a caller may report a failure without testing first. A
  // result with no text at all shows nothing.
  if (scope.ui.mounted && text !== '') DialogUtils.showErrorToast(scope.ui, text);
}

/**
 * The flows share one shape: ask, stop if cancelled or closed, run the command, then report if the
 * sheet is still open. Closing the sheet during the command does not cancel it; only the toast is
 * dropped.
 */
async function runAdd(scope: SheetScope): Promise<void> {
  const { git, t } = scope;
  // The usual name is offered for the first remote only; with one already present the field starts
  // empty.
  const answer = await showRemoteEditDialog(scope, { title: t.addRemote, name: git.remotes.length === 0 ? 'origin' : '', url: '', pushUrl: '', isEdit: false });
  // If the sheet closed while the dialog was up, the answer is discarded and no command runs.
  if (answer === null || !scope.ui.mounted) return;
  // Null tells the provider that no separate push address was given; an empty string is how the
  // form says the same.
  const result = await git.addRemote(answer.name, answer.url, answer.pushUrl === '' ? null : answer.pushUrl);
  if (!scope.ui.mounted) return;
  // Uses scope.t and not the t taken at the start, which may be in a language the user has since
  // left.
  if (result.success) DialogUtils.showSuccessToast(scope.ui, scope.t.added(answer.name));
  else reportError(scope, result);
}

/**
 * Compares the answer with the stored remote and sends only what differs, so one edit can run no
 * command, one or two. The fetch address goes first, and a failure there leaves the push address
 * untouched.
 */
async function runEdit(scope: SheetScope, remote: GitRemote): Promise<void> {
  const { git, t } = scope;
  // The fields show passwords masked; an untouched "***" means the stored password.
  const masked = { url: maskUrlPassword(remote.url), pushUrl: remote.pushUrl === null ? '' : maskUrlPassword(remote.pushUrl) };
  // The spread fills in both addresses in masked form, so the dialog never receives a stored
  // password that the mask hides.
  const typed = await showRemoteEditDialog(scope, { title: t.editRemote, name: remote.name, ...masked, isEdit: true });
  if (typed === null || !scope.ui.mounted) return;
  // Must come before the comparisons below. With a stored password "pw" the field shows "***";
  // left untouched, it turns back into "pw" and the address equals the stored one. A remote
  // without a push address borrows from the fetch address, so a masked fetch address copied into
  // the push field gets its password back.
  const answer = { url: unmaskUrlPassword(typed.url, remote.url), pushUrl: unmaskUrlPassword(typed.pushUrl, remote.pushUrl ?? remote.url) };
  // An unchanged address is skipped, which saves a command and the reload after it.
  if (answer.url !== remote.url) {
    const fetch = await git.setRemoteUrl(remote.name, answer.url);
    if (!fetch.success) return reportError(scope, fetch);
  }
  // Takes the new fetch address, not the old one, because the push address is judged against what
  // the remote has by now. Null means nothing to do, 'unset' removes the separate push address,
  // and otherwise `set` holds the one to store.
  const change = pushUrlChange(remote.pushUrl, answer.pushUrl, answer.url);
  if (change !== null) {
    // There is no mounted check between the two commands: closing the sheet midway still lets the
    // second run, so the edit is not left half applied. If this one fails, the new fetch address
    // stays.
    const push = change === 'unset' ? await git.unsetRemotePushUrl(remote.name) : await git.setRemoteUrl(remote.name, change.set, { push: true });
    if (!push.success) return reportError(scope, push);
  }
  if (scope.ui.mounted) DialogUtils.showSuccessToast(scope.ui, scope.t.urlUpdated);
}

/**
 * Renames through an input dialog that starts with the present name; the validator turns that name
 * down until it is changed.
 */
async function runRename(scope: SheetScope, remote: GitRemote): Promise<void> {
  const { git, t } = scope;
  // Read once for the validator, whose messages therefore keep the language the dialog was opened
  // in.
  const l10n = textsOrChinese(scope.ui.l10n);
  const typed = await DialogUtils.showInputDialog(scope.ui, t.nameHint, t.remoteName, {
    initialValue: remote.name,
    // The first failing check gives the message: the general name rules, then a leading dash, then
    // the unchanged name. Git would read a name such as "-x" as an option. Trimming comes before
    // the last two checks, so added spaces do not make "origin" a new name.
    validator: (v) =>
      defaultNameValidator(l10n, v) ?? (v.trim().startsWith('-') ? t.nameStartsWithDash : v.trim() === remote.name ? messageText(l10n, messageRecord('remoteNameUnchanged')) : null),
  });
  // A cancelled dialog gives no string and becomes '', so it leaves by the same exit as an empty
  // name.
  const name = typed?.trim() ?? '';
  if (name === '' || !scope.ui.mounted) return;
  const result = await git.renameRemote(remote.name, name);
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, scope.t.renamed(remote.name, name));
  else reportError(scope, result);
}

/**
 * Tries the stored fetch address, not the masked one on screen; a separate push address is not
 * tested. The outcome is told by a toast alone.
 */
async function runTest(scope: SheetScope, remote: GitRemote): Promise<void> {
  const result = await scope.git.checkRemoteAuth(remote.url);
  // A cancelled run is neither a success nor a failure, so it ends without a toast.
  if (!scope.ui.mounted || result.cancelled) return;
  if (result.success) {
    DialogUtils.showSuccessToast(scope.ui, scope.t.connectionOk);
    return;
  }
  // This run's own failure: the sync bar's last fetch, pull or push error is another story.
  const l10n = textsOrChinese(scope.ui.l10n);
  // A message record already says what went wrong, so the output is sorted into an error kind only
  // when there is none.
  if (result.message !== null) {
    DialogUtils.showErrorToast(scope.ui, messageText(l10n, result.message));
    return;
  }
  const info = GitErrorMapper.describe(result.stderr, result.stdout);
  const detail = info.detail ?? '';
  // The kind gives a sentence in the current language, and the detail follows on a line of its
  // own. Without a detail the line break is left out too.
  DialogUtils.showErrorToast(scope.ui, GitOperationErrorKindL10n.message(info.kind, l10n) + (detail !== '' ? `\n${detail}` : ''));
}

/**
 * The one flow that asks for confirmation, naming the remote in both title and message. Any answer
 * but yes leaves the remote as it is.
 */
async function runRemove(scope: SheetScope, remote: GitRemote): Promise<void> {
  const { git, t } = scope;
  const yes = await DialogUtils.showDestructiveConfirmDialog(scope.ui, t.deleteMessage(remote.name), t.deleteTitle(remote.name), { icon: CloudOff });
  if (!yes || !scope.ui.mounted) return;
  const result = await git.removeRemote(remote.name);
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, scope.t.removed(remote.name));
  else reportError(scope, result);
}

/**
 * Runs the chosen action; the promise settles once the whole flow is over, its toast included. The
 * row's menu ignores that promise, while a caller that needs the end can await it.
 */
export async function runAction(scope: SheetScope, remote: GitRemote, action: RemoteAction): Promise<void> {
  switch (action) {
    case 'test':
      return runTest(scope, remote);
    case 'edit':
      return runEdit(scope, remote);
    case 'rename':
      return runRename(scope, remote);
    case 'prune': {
      const result = await scope.git.pruneRemote(remote.name);
      // Failures are skipped here as well once the sheet is closed, though reportError would also
      // stay silent.
      if (!scope.ui.mounted) return;
      if (result.success) DialogUtils.showSuccessToast(scope.ui, scope.t.pruned);
      else reportError(scope, result);
      return;
    }
    case 'open': {
      // Worked out again because the action can arrive without the menu, which hides this entry
      // for a remote with no page; nothing is opened then.
      const page = remoteWebPage(remote);
      if (page !== null) openExternalUrl(page);
      return;
    }
    case 'remove':
      return runRemove(scope, remote);
  }
}
