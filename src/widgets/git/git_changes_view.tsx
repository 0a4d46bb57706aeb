// The commit box and the Staged Changes and Changes sections of the source-control panel.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CompareArrows from '@mui/icons-material/CompareArrows';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Remove from '@mui/icons-material/Remove';
import Undo from '@mui/icons-material/Undo';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import type { GitProvider } from '../../providers/git_provider';
import type { TabProvider } from '../../providers/tab_provider';
import { GitConflictedFile, type GitCommandResult, type GitFileStatus } from '../../services/git/git_model';
import { FileIconUtils } from '../../utils/file_icon_utils';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import { longPressJustEnded, useLongPress } from '../common/long_press';
import { GitConflictPanel } from './git_conflict_panel';
import { isTextConflict } from './git_conflict_panel_model';
import { GitConflictResolvePage } from './git_conflict_resolve_page';
import { GitDiffPage } from './git_diff_page';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { BottomSheet } from '../settings/overlay_route';
import { GitSectionHeader, SectionAction } from './git_section_header';
import { GitStatusBadge } from './git_status_badge';
import { messageText, resultDisplayText } from '../../l10n/message_records';
import { textsOrChinese } from '../../l10n/chinese_fallback';

/** What every flow of the panel needs: where toasts go, the texts and the shared Git state. */
export interface GitPanelScope {
  /**
   * Supplies both the place for dialogs and toasts and the mounted flag. Flows read the flag again
   * after an await, since the panel may have closed in the meantime.
   */
  ui: UiContext;
  texts: GitPanelTexts;
  git: GitProvider;
  /**
   * Null when there are no tabs to open a file in. The open action then skips that step and still
   * closes the drawer.
   */
  tabs: TabProvider | null;
  /**
   * Called after a file has been opened from the sheet, and handed on to the conflict screens.
   */
  closeDrawer: () => void;
}

/** A failed operation's error output as an error toast, when the panel is still shown and there is any. */
export function reportFailure(scope: GitPanelScope, result: GitCommandResult): void {
  // Successful results pass through silently, so callers can hand over any result without testing
  // it first.
  if (result.success || !scope.ui.mounted) return;
  // A message record wins over raw output because it can be shown in the user's language. Without
  // one, stderr is shown as it stands, and if that is blank too the failure raises no toast.
  if (result.message !== null) DialogUtils.showErrorToast(scope.ui, messageText(textsOrChinese(scope.ui.l10n), result.message));
  else if (result.stderr.trim() !== '') DialogUtils.showErrorToast(scope.ui, result.stderr);
}

/** A yes/no dialog whose yes button is filled, in the error colour when `danger`; dismissal is no. */
export function askYesNo(scope: GitPanelScope, spec: { title: string; message: string; yes: string; danger?: boolean; testId: string }): Promise<boolean> {
  // Every way out yields a boolean: the buttons finish with true or false, and dismissal counts as
  // false. Callers can therefore run a destructive step on true alone. The test ids of both
  // buttons are built from spec.testId, which should differ between dialogs.
  return showOverlayRoute<boolean>(
    scope.ui,
    (handle: RouteHandle<boolean>) => (
      <RouteDialog handle={handle} dismissed={false} testId={spec.testId}>
        <DialogTitle>{spec.title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{spec.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid={`${spec.testId}-cancel`} onClick={() => handle.finish(false)}>
            {scope.texts.cancel}
          </Button>
          <Button data-testid={`${spec.testId}-confirm`} variant="contained" color={spec.danger ? 'error' : 'primary'} onClick={() => handle.finish(true)}>
            {spec.yes}
          </Button>
        </DialogActions>
      </RouteDialog>
    ),
    false,
  );
}

/**
 * The direction comes from the entry itself: a staged file is unstaged, any other is staged. No
 * toast follows a success; the row's move between the sections is the feedback.
 */
async function stageToggle(scope: GitPanelScope, file: GitFileStatus): Promise<void> {
  const result = file.isStaged ? await scope.git.unstageFile(file.relativePath) : await scope.git.stageFile(file.relativePath);
  reportFailure(scope, result);
}

/**
 * Used by the action sheet for staged and unstaged entries alike. The wording of the question
 * depends on which it is, since the two lose different things.
 */
export async function handleDiscardFile(scope: GitPanelScope, file: GitFileStatus): Promise<void> {
  const t = scope.texts;
  const yes = await askYesNo(scope, { title: t.discardChangesTitle, // A staged entry is restored in the index and the working tree: both kinds of change go.
    message: file.isStaged ? t.discardStagedFileMessage(file.fileName) : t.discardFileMessage(file.fileName),
    yes: t.discardChanges, danger: true, testId: 'git-discard-dialog' });
  // Both conditions matter: the answer may be no, and the panel may have closed while the question
  // was open. Nothing is discarded in either case.
  if (!yes || !scope.ui.mounted) return;
  // Passes the whole entry and not just its path, unlike the stage calls.
  reportFailure(scope, await scope.git.discardFile(file));
}

/**
 * Asks once for the entire Changes section and names no files in the question. The header offers
 * it only while that section has entries.
 */
export async function handleDiscardAllUnstaged(scope: GitPanelScope): Promise<void> {
  const t = scope.texts;
  const yes = await askYesNo(scope, { title: t.discardAllTitle, message: t.discardAllMessage, yes: t.discardAllChanges, danger: true, testId: 'git-discard-all-dialog' });
  if (!yes || !scope.ui.mounted) return;
  reportFailure(scope, await scope.git.discardAllUnstaged());
}

/** Commits what is staged; with nothing staged it offers to stage everything first. Resolves true once committed. */
export async function handleCommit(scope: GitPanelScope, rawMessage: string): Promise<boolean> {
  const t = scope.texts;
  // The trimmed text is both what is tested and what is committed, so "  fix  " is committed as
  // "fix", and a message of spaces alone stops with a warning before any Git call.
  const message = rawMessage.trim();
  if (message === '') {
    DialogUtils.showToast(scope.ui, t.enterCommitMessage, { type: 'warning' });
    return false;
  }
  const git = scope.git;
  // The offer is made only when the index holds nothing and there is something to add. With 2
  // files staged and 3 not, the 2 are committed without a question. With both lists empty the
  // commit is still tried, and its result decides.
  if (git.stagedFiles.length === 0 && git.unstagedFiles.length > 0) {
    const yes = await askYesNo(scope, { title: t.commit, message: t.stageAllAndCommitMessage, yes: t.stageAllAndCommit, testId: 'git-stage-all-commit-dialog' });
    // False tells the caller that nothing was committed, so the typed message stays in the field.
    if (!yes || !scope.ui.mounted) return false;
    // Must finish before the commit, which takes what is in the index. If staging fails the flow
    // ends here, because a commit now could fail or hold just part of the files.
    const staged = await git.stageAll();
    if (!staged.success) {
      if (scope.ui.mounted) DialogUtils.showErrorToast(scope.ui, resultDisplayText(textsOrChinese(scope.ui.l10n), staged));
      return false;
    }
  }
  const result = await git.commit(message);
  // The commit has run whether or not the panel is still there, so its real outcome is returned
  // and just the toast is left out.
  if (!scope.ui.mounted) return result.success;
  if (result.success) {
    // Clears the draft kept in the provider. The text in the field is a separate copy, which
    // GitCommitBox empties when it receives true.
    git.commitMessageDraft = '';
    DialogUtils.showSuccessToast(scope.ui, t.commitSuccessful);
  } else {
    // Git reports some refusals, such as having nothing to commit, on stdout. When there is
    // neither a message record nor any stderr, stdout is therefore appended, so the toast gives a
    // reason.
    DialogUtils.showErrorToast(scope.ui, t.commitFailed + (result.message !== null || result.stderr !== '' ? resultDisplayText(textsOrChinese(scope.ui.l10n), result) : result.stdout));
  }
  return result.success;
}

/** The commit message field and the Commit button; the draft lives in `GitProvider.commitMessageDraft`. */
export function GitCommitBox(props: { scope: GitPanelScope; message: string; onMessage: (text: string) => void }) {
  const { scope } = props;
  const t = scope.texts;
  // Disables the button while Git state is loading or when there are no changed files.
  const enabled = scope.git.changedFiles.length > 0 && !scope.git.isLoading;
  // Shared by the button and the keyboard shortcut. The field is emptied only on true, so a failed
  // or declined commit leaves the message ready for another try.
  const commit = async () => {
    if (await handleCommit(scope, props.message)) props.onMessage('');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <TextField
        size="small"
        multiline
        minRows={1}
        maxRows={3}
        placeholder={t.messageHint}
        value={props.message}
        onChange={(e) => props.onMessage(e.target.value)}
        onKeyDown={(e) => {
          // Ctrl/Cmd+Enter submits; a plain Enter makes a new line.
          if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.nativeEvent.isComposing) {
            // Stops the key's default action in the text area. The isComposing test above keeps an
            // Enter that confirms input-method text from starting a commit.
            e.preventDefault();
            void commit();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': t.messageHint, 'data-testid': 'git-commit-message' } }}
      />
      <Button variant="contained" fullWidth startIcon={<Check />} disabled={!enabled} data-testid="git-commit" onClick={() => void commit()}>
        {t.commit}
      </Button>
    </Box>
  );
}

/** The Staged Changes (only when something is staged) and Changes sections. */
export function GitChangesSections(props: {
  /**
   * The expanded flags and their toggles belong to the parent, and this component keeps no state
   * of its own. The lists are read from the scope on each render, so a re-render by the parent is
   * what brings new entries in.
   */
  scope: GitPanelScope;
  stagedExpanded: boolean;
  changesExpanded: boolean;
  onToggleStaged: () => void;
  onToggleChanges: () => void;
}) {
  const { scope } = props;
  const t = scope.texts;
  // Both lists are needed below even when one section is collapsed: the "no changes" line requires
  // the two together to be empty. With 2 staged and 0 unstaged files, the Changes section shows
  // neither rows nor that line.
  const staged = scope.git.stagedFiles;
  const unstaged = scope.git.unstagedFiles;
  // A failed status read is tested before the empty case, because empty lists would otherwise be
  // shown as "no changes" when the real state is unknown. The failure appears inside the Changes
  // section, so collapsing that section hides it.
  return (
    <>
      {staged.length > 0 ? (
        <Box data-testid="git-staged-section">
          <GitSectionHeader
            title={t.stagedChanges}
            count={staged.length}
            expanded={props.stagedExpanded}
            onToggle={props.onToggleStaged}
            testId="git-staged-header"
            actions={
              <SectionAction label={t.unstageAllChanges} testId="git-unstage-all" onClick={() => void scope.git.unstageAll().then((r) => reportFailure(scope, r))}>
                <Remove fontSize="small" />
              </SectionAction>
            }
          />
          {props.stagedExpanded ? staged.map((file, i) => <GitFileItem key={file.relativePath} scope={scope} file={file} testId={`git-staged-row-${i}`} />) : null}
        </Box>
      ) : null}
      <Box data-testid="git-changes-section">
        <GitSectionHeader
          title={t.changes}
          count={unstaged.length}
          expanded={props.changesExpanded}
          onToggle={props.onToggleChanges}
          testId="git-changes-header"
          actions={
            unstaged.length > 0 ? (
              <>
                <SectionAction label={t.discardAllChanges} testId="git-discard-all" onClick={() => void handleDiscardAllUnstaged(scope)}>
                  <Undo fontSize="small" />
                </SectionAction>
                <SectionAction label={t.stageAllChanges} testId="git-stage-all" onClick={() => void scope.git.stageAll().then((r) => reportFailure(scope, r))}>
                  <Add fontSize="small" />
                </SectionAction>
              </>
            ) : null
          }
        />
        {props.changesExpanded ? (
          scope.git.statusFailure !== null ? (
            <Box data-testid="git-status-failed" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1, color: 'error.main', fontSize: 13 }}>
              <ErrorOutline fontSize="small" />
              <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                {t.statusReadFailed}
                <Box data-testid="git-status-failed-detail" sx={{ color: 'text.secondary', fontSize: 12 }}>
                  {scope.git.statusFailure}
                </Box>
              </Box>
            </Box>
          ) : staged.length + unstaged.length === 0 ? (
            <Box data-testid="git-no-changes" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: 'text.secondary', fontSize: 13 }}>
              <CheckCircleOutline fontSize="small" />
              {t.noChangesDetected}
            </Box>
          ) : (
            unstaged.map((file, i) => <GitFileItem key={file.relativePath} scope={scope} file={file} testId={`git-changes-row-${i}`} />)
          )
        ) : null}
      </Box>
    </>
  );
}

/** A change opens its diff; a conflicted file opens the resolver, or the conflict sheet when its markers cannot be edited. */
async function openChangedFile(scope: GitPanelScope, file: GitFileStatus): Promise<void> {
  const { git, ui } = scope;
  // Everything except an unmerged file goes straight to the diff and needs no conflict state.
  if (file.type !== 'unmerged') return GitDiffPage.show(ui, file, git);
  // The conflict list is read right after this, so it is refreshed first. Otherwise a file whose
  // conflict has just appeared could be missing from it or carry an old kind.
  await git.refreshConflictState();
  if (!ui.mounted) return;
  // A conflict outside a merge or rebase (a stash that did not apply cleanly) has no entry in the state.
  const conflict = git.conflictState.files.find((f) => f.path === file.relativePath) ?? new GitConflictedFile(file.relativePath, file.path, 'unknown');
  // Decides between the two screens. The sheet is given the whole Git state and not this one file,
  // while the resolver below gets the single conflict.
  if (!isTextConflict(conflict)) return GitConflictPanel.show(ui, git, { closeDrawer: scope.closeDrawer });
  await GitConflictResolvePage.show(ui, conflict, git, { closeDrawer: scope.closeDrawer });
  // The resolver may have settled the file, so the state is read once more after it returns.
  await git.refreshConflictState();
}

/**
 * One row, used by both sections. A tap opens the change, a long press opens the action sheet, and
 * the button at the end stages or unstages directly.
 */
function GitFileItem(props: { scope: GitPanelScope; file: GitFileStatus; testId: string }) {
  const { scope, file } = props;
  const t = scope.texts;
  const Icon = FileIconUtils.getIcon(false, file.fileName);
  // Tap and long press go through one hook, so the row needs no click handler of its own that
  // could fire in addition to the long press.
  const press = useLongPress(() => void showFileContextMenu(scope, file), { onTap: () => void openChangedFile(scope, file) });
  // Names the action the button will take, not the present state, and serves as both tooltip and
  // accessible label.
  const label = file.isStaged ? t.unstageChanges : t.stageChanges;
  return (
    <Box
      data-testid={props.testId}
      data-path={file.relativePath}
      {...press.handlers}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 3, pr: 1, minHeight: 40, cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <Icon fontSize="small" sx={{ color: 'text.secondary', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13 }}>
          {file.fileName}
        </Typography>
        {file.directoryPath !== '' ? (
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
            {file.directoryPath}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={label}>
        <IconButton
          size="small"
          aria-label={label}
          data-testid={`${props.testId}-stage`}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Keeps the click from bubbling to the row, which would treat it as a tap and open the
            // diff as well. The onPointerDown handler does the same for the start of a press, so
            // holding the button does not open the sheet.
            e.stopPropagation();
            void stageToggle(scope, file);
          }}
          sx={{ p: '4px' }}
        >
          {file.isStaged ? <Remove fontSize="small" /> : <Add fontSize="small" />}
        </IconButton>
      </Tooltip>
      <GitStatusBadge type={file.type} testId={`${props.testId}-badge`} />
    </Box>
  );
}

/**
 * Null stands for a dismissed sheet. The sheet returns just this word, and showFileContextMenu
 * maps it to the action.
 */
type SheetChoice = 'diff' | 'stage' | 'discard' | 'ignore' | 'open' | null;

/**
 * The icon gets the error colour separately, because ListItemIcon sets a colour of its own and
 * would not take over the one given to the button.
 */
function SheetEntry(props: { testId: string; icon: ReactNode; label: string; danger?: boolean; onClick: () => void }) {
  return (
    <ListItemButton data-testid={props.testId} onClick={props.onClick} sx={props.danger ? { color: 'error.main' } : undefined}>
      <ListItemIcon sx={{ minWidth: 36, color: props.danger ? 'error.main' : undefined }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.label} />
    </ListItemButton>
  );
}

/** The action sheet of one change; the chosen action runs once the sheet has closed. */
export async function showFileContextMenu(scope: GitPanelScope, file: GitFileStatus): Promise<void> {
  const t = scope.texts;
  const Icon = FileIconUtils.getIcon(false, file.fileName);
  // The sheet's buttons start no work; they finish with a choice. With resolveAfterExit the
  // promise waits for the exit, so a following dialog or page does not open over a sheet that is
  // still closing. The sheet comes from a long press, and holdOpen asks longPressJustEnded whether
  // that press has only just ended.
  const choice = await showOverlayRoute<SheetChoice>(
    scope.ui,
    (handle) => (
      <BottomSheet handle={handle} dismissed={null} title={file.fileName} testId="git-file-sheet" holdOpen={() => longPressJustEnded()}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, mt: -1 }}>
          <Icon fontSize="small" sx={{ color: 'text.secondary' }} />
          {file.directoryPath !== '' ? <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{file.directoryPath}</Typography> : null}
        </Box>
        <Divider />
        <SheetEntry testId="git-sheet-diff" icon={<CompareArrows />} label={t.diff} onClick={() => handle.finish('diff')} />
        <SheetEntry
          testId="git-sheet-stage"
          icon={file.isStaged ? <Remove /> : <Add />}
          label={file.isStaged ? t.unstageChanges : t.stageChanges}
          onClick={() => handle.finish('stage')}
        />
        <SheetEntry testId="git-sheet-discard" icon={<Undo />} label={t.discardChanges} danger onClick={() => handle.finish('discard')} />
        {!file.isStaged && file.type === 'untracked' ? (
          <SheetEntry testId="git-sheet-ignore" icon={<VisibilityOff />} label={t.addToGitignore} onClick={() => handle.finish('ignore')} />
        ) : null}
        <SheetEntry testId="git-sheet-open" icon={<OpenInNew />} label={t.openFile} onClick={() => handle.finish('open')} />
      </BottomSheet>
    ),
    null,
    { resolveAfterExit: true },
  );
  // Staging reuses the row button's function, and discarding still asks for confirmation, so a
  // mistaken touch in the sheet loses nothing by itself.
  switch (choice) {
    case 'stage':
      return stageToggle(scope, file);
    case 'discard':
      return handleDiscardFile(scope, file);
    case 'ignore':
      // The sheet offers this entry for unstaged, untracked files only. The toast needs both a
      // positive answer from addToGitignore and a panel that is still shown.
      if ((await scope.git.addToGitignore(file.relativePath)) && scope.ui.mounted) DialogUtils.showSuccessToast(scope.ui, t.addedToGitignore);
      return;
    case 'open':
      // Awaited so that the drawer closes after the file has been opened. The mounted check
      // follows because the panel may have gone during the wait.
      if (scope.tabs) await scope.tabs.openFile(file.path);
      if (scope.ui.mounted) scope.closeDrawer();
      return;
    case 'diff':
      // Opens the diff for whatever type the entry has, whereas a tap on an unmerged row leads to
      // the conflict screens.
      return GitDiffPage.show(scope.ui, file, scope.git);
    // Reached with null, when the sheet was dismissed without a choice.
    default:
      return;
  }
}

/**
 * Returns a value and setter pair like useState, but each write also goes to the provider. A panel
 * that is closed and mounted again therefore starts with the text typed before.
 */
export function useCommitDraft(git: GitProvider): [string, (text: string) => void] {
  // The provider's draft is read just for the first render. Later writes made directly to it, such
  // as the clearing in handleCommit, do not reach this state, so the field has to be emptied
  // through the setter.
  const [message, setMessage] = useState(git.commitMessageDraft);
  return [
    message,
    (text) => {
      // Both copies are written together: the provider's outlives the component, and the state
      // makes the field show the new text.
      git.commitMessageDraft = text;
      setMessage(text);
    },
  ];
}
