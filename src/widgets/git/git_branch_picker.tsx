// The branch and tag picker that drops down under the panel's branch bar, and the dialogs
// that create and delete branches and tags.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Popover from '@mui/material/Popover';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CallSplit from '@mui/icons-material/CallSplit';
import Check from '@mui/icons-material/Check';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import SearchIcon from '@mui/icons-material/Search';
import type { GitRemoteBranch } from '../../services/git/git_model';
import { DialogUtils } from '../common/dialog_utils';
import { showItemSelectionDialog } from '../common/item_selection_dialog';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { askYesNo, reportFailure, type GitPanelScope } from './git_changes_view';
import type { GitCommandResult } from '../../services/git/git_model';
import { useNotifier } from '../../state/state_hooks';
import { monoTextFamily } from '../../models/app_font';

/**
 * All three lists are filtered by the same query, though the picker shows either the tags or the
 * two branch lists.
 */
export interface PickerLists {
  local: string[];
  remote: GitRemoteBranch[];
  tags: string[];
}

/** The picker's three lists for a query (case-insensitive substring; remote branches by full name). */
export function pickerLists(
  git: { branches: readonly string[]; tags: readonly string[]; remoteBranches: readonly GitRemoteBranch[] },
  currentRef: string,
  query: string,
): PickerLists {
  // The query is normalised once here and the names in keep, so "  FEAT " becomes "feat" and finds
  // feature/login. A blank query becomes the empty string and keeps every name.
  const q = query.trim().toLowerCase();
  const keep = (name: string) => q === '' || name.toLowerCase().includes(q);
  // With no branches listed, the current ref stands in so the picker still has a row for the
  // checkout. It passes through the same filter as real names, so a query that does not match it
  // leaves the local list empty.
  const local = git.branches.length > 0 ? [...git.branches] : [currentRef];
  return { local: local.filter(keep), remote: git.remoteBranches.filter((r) => keep(r.fullName)), tags: git.tags.filter(keep) };
}

/**
 * Whether a tag row is the checkout: only the exact name. Matching any tag the ref name
 * contains would mark v1 current on v1.2.3.
 */
export function isCurrentTag(currentRef: string, tag: string): boolean {
  // With currentRef "v1.2.3", the tag v1.2.3 is marked and v1 is not.
  return currentRef === tag;
}

/**
 * Whether a remote branch is checked out locally: a local branch of its name exists (choosing
 * it then checks that branch out). git's listing marks no remote-tracking ref as HEAD, so its
 * flag alone would never say so.
 */
export function isCheckedOutLocally(remote: GitRemoteBranch, localBranches: readonly string[]): boolean {
  // Either condition is enough. The comparison uses the branch part without the remote, so
  // origin/main and fork/main both count as soon as a local main exists.
  return remote.isCurrent || localBranches.includes(remote.branch);
}

/** A list window of `row` per entry, between one row and 240 px; it scrolls by itself. */
const windowHeight = (row: number, count: number) => Math.min(240, Math.max(row, row * count));

/**
 * What a click in the picker resolves to. A remote choice carries the whole branch object because
 * checkoutRemoteBranch and the toast need its branch and remote parts. Null means that nothing is
 * to be done: the picker was dismissed, or the row of the current branch was clicked.
 */
type Choice = { kind: 'branch'; name: string } | { kind: 'tag'; name: string } | { kind: 'remote'; branch: GitRemoteBranch } | null;

/**
 * The one-pixel box takes the width the text leaves free and draws a rule up to the right edge.
 */
function GroupHeader(props: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1, pb: 0.5 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary', whiteSpace: 'nowrap' }}>{props.text}</Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'divider' }} />
    </Box>
  );
}

/**
 * Stands in for a list that has no rows, either because there is nothing to show or because the
 * query matched nothing.
 */
function Hint(props: { text: string }) {
  return <Typography sx={{ fontSize: 12, fontStyle: 'italic', textAlign: 'center', color: 'text.secondary', py: 2 }}>{props.text}</Typography>;
}

/**
 * One row for a branch, tag or remote branch. The height has to equal the row size given to
 * windowHeight for the same list, or the window would cut rows off: 3 rows of 36 make 108 px,
 * while 7 would make 252 and are capped at 240. The check mark appears just for a current row
 * without a subtitle; remote rows pass one, and it says in words whether the branch is checked
 * out.
 */
function RefRow(props: { testId: string; icon: ReactNode; name: string; current: boolean; onClick: () => void; height: number; sub?: string }) {
  return (
    <Box
      role="button"
      data-testid={props.testId}
      data-current={props.current}
      onClick={props.onClick}
      sx={{ height: props.height, display: 'flex', alignItems: 'center', gap: 1, px: 1, cursor: 'pointer', color: props.current ? 'primary.main' : undefined, '&:hover': { bgcolor: 'action.hover' } }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontFamily: monoTextFamily, fontSize: 12.5, fontWeight: props.current ? 700 : 400 }}>
          {props.name}
        </Typography>
        {props.sub ? <Typography noWrap sx={{ fontSize: 10.5, color: 'text.secondary' }}>{props.sub}</Typography> : null}
      </Box>
      {props.current && !props.sub ? <Check sx={{ fontSize: 16 }} /> : null}
    </Box>
  );
}

/**
 * The content of the popover. Mode and query are local state, while the lists come from the shared
 * Git state. It runs no Git command itself: a click hands a Choice to choose, which closes the
 * popover, and showBranchOrTagSelectorMenu acts on the result.
 */
function Picker(props: { scope: GitPanelScope; currentRef: string; showTags: boolean; onMode: (tags: boolean) => void; choose: (c: Choice) => void }) {
  const { scope, currentRef } = props;
  // Lists that load or change while the picker is open show at once.
  useNotifier(scope.git);
  const t = scope.texts;
  // The prop is just the starting value. Later switches live in this state, and onMode tells the
  // caller about them.
  const [showTags, setShowTags] = useState(props.showTags);
  const [query, setQuery] = useState('');
  // Worked out again on each render, so typing and changes in the Git state take the same path and
  // no filtered copy can go stale.
  const lists = pickerLists(scope.git, currentRef, query);
  // Switching drops the query, because text typed to find a branch would otherwise go on filtering
  // the tags. Clicking the half that is already selected clears it as well.
  const mode = (tags: boolean) => {
    setShowTags(tags);
    setQuery('');
    props.onMode(tags);
  };
  // The click handler sits on the whole half, so the label reacts as well as the circle, and a
  // click on the Radio bubbles up to it. The Radio merely displays the state and is kept out of
  // the tab order.
  const modeHalf = (tags: boolean, label: string) => (
    <Box role="radio" aria-checked={showTags === tags} data-testid={tags ? 'git-picker-mode-tags' : 'git-picker-mode-branches'} onClick={() => mode(tags)} sx={{ flex: 1, display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <Radio size="small" checked={showTags === tags} tabIndex={-1} sx={{ p: '4px' }} />
      <Typography sx={{ fontSize: 13, fontWeight: showTags === tags ? 700 : 400, color: showTags === tags ? 'primary.main' : undefined }}>{label}</Typography>
    </Box>
  );
  return (
    <Box data-testid="git-picker" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh' }}>
      <Box sx={{ display: 'flex', px: 0.5, pt: 0.5 }}>
        {modeHalf(false, t.branches)}
        {modeHalf(true, t.tags)}
      </Box>
      <Box sx={{ px: 1, pb: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={showTags ? t.searchTags : t.searchBranches}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'git-picker-search', 'aria-label': showTags ? t.searchTags : t.searchBranches, style: { height: 28, padding: '0 4px', fontSize: 13 } },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon sx={{ fontSize: 16 }} /></InputAdornment> },
          }}
        />
      </Box>
      <Divider />
      {showTags ? (
        lists.tags.length === 0 ? (
          <Hint text={t.noTags} />
        ) : (
          <Box data-testid="git-picker-tags" sx={{ height: windowHeight(36, lists.tags.length), overflowY: 'auto' }}>
            {lists.tags.map((tag, i) => (
              <RefRow key={tag} testId={`git-picker-tag-${i}`} height={36} icon={<LocalOfferOutlined sx={{ fontSize: 16 }} />} name={tag} current={isCurrentTag(currentRef, tag)} onClick={() => props.choose({ kind: 'tag', name: tag })} />
            ))}
          </Box>
        )
      ) : (
        <Box sx={{ overflowY: 'auto' }}>
          {lists.local.length > 0 && lists.remote.length > 0 ? <GroupHeader text={t.localBranches} /> : null}
          {lists.local.length > 0 ? (
            <Box data-testid="git-picker-local" sx={{ height: windowHeight(36, lists.local.length), overflowY: 'auto' }}>
              {lists.local.map((name, i) => (
                <RefRow
                  key={name}
                  testId={`git-picker-branch-${i}`}
                  height={36}
                  icon={<CallSplit sx={{ fontSize: 16 }} />}
                  name={name}
                  current={name === currentRef}
                  onClick={() => props.choose(name === currentRef ? null : { kind: 'branch', name })}
                />
              ))}
            </Box>
          ) : lists.remote.length === 0 ? (
            <Hint text={t.noBranches} />
          ) : null}
          {lists.remote.length > 0 ? (
            <>
              <GroupHeader text={t.remoteBranches} />
              <Box data-testid="git-picker-remote" sx={{ height: windowHeight(40, lists.remote.length), overflowY: 'auto' }}>
                {lists.remote.map((r) => {
                  // Looks in the complete branch list and not in the filtered lists.local. With
                  // the query "origin/", local main is hidden, yet origin/main must still read as
                  // already checked out.
                  const local = isCheckedOutLocally(r, scope.git.branches);
                  return (
                    <RefRow
                      key={r.fullName}
                      testId={`git_remote_branch_${r.fullName}`}
                      height={40}
                      icon={<CloudOutlined sx={{ fontSize: 16 }} />}
                      name={r.fullName}
                      current={local}
                      sub={local ? t.alreadyCheckedOut : t.checkOutAsLocal}
                      onClick={() => props.choose({ kind: 'remote', branch: r })}
                    />
                  );
                })}
              </Box>
            </>
          ) : null}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared ending of the operations started here. Callers await the Git command inside the argument
 * list, so it has finished by the time the mounted check runs. If the panel has gone meanwhile,
 * neither success nor failure is reported.
 */
async function afterOperation(scope: GitPanelScope, result: GitCommandResult, success: string): Promise<void> {
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, success);
  else reportFailure(scope, result);
}

/** Opens the picker under the branch bar; the chosen checkout runs once the picker has closed. */
export async function showBranchOrTagSelectorMenu(scope: GitPanelScope, anchor: HTMLElement | null, currentRef: string, showTags: boolean, onMode: (tags: boolean) => void): Promise<void> {
  // Without an anchor element there is nothing to place the popover against, so it does not open
  // and no command runs.
  if (anchor === null) return;
  // Follows the width of the branch bar within 200 to 280 px: a bar of 150 gives 200, one of 240
  // gives 240, and one of 400 gives 280.
  const width = Math.min(280, Math.max(200, anchor.getBoundingClientRect().width));
  // Clicking a row and dismissing the popover both end in handle.finish, the latter with null. The
  // popover reads handle.open and reports the end of its closing transition through handle.exited,
  // so both must stay wired to the route.
  const choice = await showOverlayRoute<Choice>(
    scope.ui,
    (handle: RouteHandle<Choice>) => (
      <Popover
        open={handle.open}
        anchorEl={anchor}
        onClose={() => handle.finish(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{
          transition: { onExited: handle.exited },
          paper: { elevation: 8, sx: { mt: '4px', width, borderRadius: '8px', border: (t) => `1px solid ${t.palette.divider}`, backgroundImage: 'none' } },
        }}
      >
        <Picker scope={scope} currentRef={currentRef} showTags={showTags} onMode={onMode} choose={(c) => handle.finish(c)} />
      </Popover>
    ),
    null,
  );
  // Null also covers a click on the current branch, so choosing it just closes the picker and no
  // switch is run.
  if (choice === null) return;
  const { git, texts: t } = scope;
  // Every kind of choice returns here, so adding a kind to Choice needs a case of its own. The
  // success texts are built from the choice and not from the Git state, which the command may have
  // changed by then.
  switch (choice.kind) {
    case 'branch':
      return afterOperation(scope, await git.switchBranch(choice.name), t.switchedToBranch(choice.name));
    case 'tag':
      return afterOperation(scope, await git.switchTag(choice.name), t.checkedOutTag(choice.name));
    case 'remote':
      return afterOperation(scope, await git.checkoutRemoteBranch(choice.branch), t.checkedOutRemote(choice.branch.branch, choice.branch.remote));
  }
}

/**
 * Blankness is the one thing checked about the name here. A name for which createBranch reports
 * failure comes back as a failed result and reaches the user through afterOperation.
 */
export async function showCreateBranchDialog(scope: GitPanelScope): Promise<void> {
  const t = scope.texts;
  // A blank name keeps the dialog open.
  const typed = await DialogUtils.showInputDialog(scope.ui, t.enterBranchName, t.createBranch, { validator: (v) => (v.trim() === '' ? '' : null) });
  // The validator tests the trimmed text but the dialog may return it with its spaces, so it is
  // trimmed again: " dev " creates dev. A cancelled dialog has no text and falls to the empty
  // string, which the next line treats as nothing to do.
  const name = typed?.trim() ?? '';
  if (name === '' || !scope.ui.mounted) return;
  return afterOperation(scope, await scope.git.createBranch(name), t.createdBranch(name));
}

/**
 * Runs in three steps: pick a branch, confirm, delete. Leaving either dialog without an answer
 * ends the flow before any Git command.
 */
export async function showDeleteBranchDialog(scope: GitPanelScope, currentBranch: string): Promise<void> {
  const t = scope.texts;
  // The current branch is never offered. If it is the sole branch, or no branches are listed,
  // there are no candidates, and a warning replaces the dialog.
  const candidates = scope.git.branches.filter((b) => b !== currentBranch);
  if (candidates.length === 0) {
    DialogUtils.showToast(scope.ui, t.cannotDeleteCurrentBranch, { type: 'warning' });
    return;
  }
  const name = await showItemSelectionDialog(scope.ui, { title: t.selectBranchToDelete, hint: t.searchBranches, emptyText: t.noBranches, icon: CallSplit, items: candidates, cancelLabel: t.cancel });
  if (name === null || !scope.ui.mounted) return;
  // The name is repeated in the question, so a wrong pick in the list can still be stopped here.
  if (!(await askYesNo(scope, { title: t.deleteBranch, message: t.deleteBranchMessage(name), yes: t.deleteBranch, danger: true, testId: 'git-delete-branch-dialog' }))) return;
  // Checked again because the panel can disappear while the confirmation is open. In that case the
  // branch is left alone, even after a yes.
  if (!scope.ui.mounted) return;
  return afterOperation(scope, await scope.git.deleteBranch(name), t.deletedBranch(name));
}

/**
 * The form is its own component so that its two fields have state of their own. It talks to
 * showCreateTagDialog through the handle alone: null for cancel, or the trimmed name and message.
 */
function CreateTagBody(props: { scope: GitPanelScope; handle: RouteHandle<{ name: string; message: string } | null> }) {
  const t = props.scope.texts;
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  return (
    <>
      <DialogTitle>{t.createTag}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: '8px !important' }}>
        <TextField size="small" autoFocus placeholder={t.enterTagName} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'git-tag-name', 'aria-label': t.enterTagName } }} />
        <TextField size="small" placeholder={t.tagMessageHint} value={message} onChange={(e) => setMessage(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'git-tag-message', 'aria-label': t.tagMessageHint } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.handle.finish(null)}>{t.cancel}</Button>
        <Button
          variant="contained"
          data-testid="git-tag-confirm"
          onClick={() => {
            // A blank name makes the button do nothing, so the dialog stays open and the message
            // already typed is kept. The message may be blank; it is passed on as an empty string.
            if (name.trim() !== '') props.handle.finish({ name: name.trim(), message: message.trim() });
          }}
        >
          {t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

export async function showCreateTagDialog(scope: GitPanelScope): Promise<void> {
  const t = scope.texts;
  const answer = await showOverlayRoute<{ name: string; message: string } | null>(
    scope.ui,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} testId="git-create-tag-dialog" fullWidth maxWidth="xs">
        <CreateTagBody scope={scope} handle={handle} />
      </RouteDialog>
    ),
    null,
  );
  // Cancel and dismissal both give null, so they end here together.
  if (answer === null || !scope.ui.mounted) return;
  // An empty message is turned into null, so createTag can tell "no message" from a text: "v2"
  // with a blank field calls createTag("v2", null).
  return afterOperation(scope, await scope.git.createTag(answer.name, answer.message === '' ? null : answer.message), t.createdTag(answer.name));
}

/**
 * Follows the same steps as deleting a branch, but leaves no entry out: the tag that is checked
 * out can be chosen too.
 */
export async function showDeleteTagDialog(scope: GitPanelScope): Promise<void> {
  const t = scope.texts;
  // Stops before the dialog, which would have nothing to select.
  if (scope.git.tags.length === 0) {
    DialogUtils.showToast(scope.ui, t.noTags, { type: 'warning' });
    return;
  }
  const name = await showItemSelectionDialog(scope.ui, { title: t.selectTagToDelete, hint: t.searchTags, emptyText: t.noTags, icon: LocalOfferOutlined, items: scope.git.tags, cancelLabel: t.cancel });
  if (name === null || !scope.ui.mounted) return;
  // Anything but yes ends the flow, and the mounted check after it covers a panel closed while the
  // question was open.
  if (!(await askYesNo(scope, { title: t.deleteTag, message: t.deleteTagMessage(name), yes: t.deleteTag, danger: true, testId: 'git-delete-tag-dialog' }))) return;
  if (!scope.ui.mounted) return;
  return afterOperation(scope, await scope.git.deleteTag(name), t.deletedTag(name));
}
