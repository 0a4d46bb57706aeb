// The sheet in which a merge, rebase, cherry-pick or revert stopped on conflicts is finished:
// the pending operation, the files still unresolved with their per-file actions, and
// continue, skip or abort. It rebuilds on every Git notification and closes itself once no
// operation is pending any more.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DataObject from '@mui/icons-material/DataObject';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MergeType from '@mui/icons-material/MergeType';
import MoreVert from '@mui/icons-material/MoreVert';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import SkipNext from '@mui/icons-material/SkipNext';
import Undo from '@mui/icons-material/Undo';
import type { ReactNode } from 'react';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { failureDisplayText, resultDisplayText } from '../../l10n/message_records';
import type { GitConflictTexts } from '../../l10n/git_conflict_texts';
import type { GitProvider } from '../../providers/git_provider';
import { tabProviderKey } from '../../providers/tab_provider';
import { GitOperationErrorKindL10n } from '../../services/git/git_error_mapper';
import type { GitCommandResult, GitConflictedFile } from '../../services/git/git_model';
import { useNotifier, useStateScope } from '../../state/state_hooks';
import { schemeColor } from '../../utils/scheme_colors';
import { useBackHandler } from '../common/back_navigation';
import { useKeyboardInset } from '../common/keyboard_inset';
import { DialogUtils } from '../common/dialog_utils';
import { pushPage } from '../common/page_route';
import { useUiContext, type UiContext } from '../common/root_overlay';
import { showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { openConflictInEditor } from './conflict_editor_handoff';
import { GitConflictResolvePage } from './git_conflict_resolve_page';
import { conflictBaselineLabel, conflictFileActions, isTextConflict, type ConflictFileAction } from './git_conflict_panel_model';
import { monoTextFamily } from '../../models/app_font';

/**
 * `closeDrawer` may be left out. The sheet calls it after "open" has handed a file to the editor,
 * and also passes it on to the resolve page, which calls it after its own hand-over. Both use
 * `?.`, so a missing one just means no drawer is closed.
 */
export interface ConflictPanelOptions {
  /** Closes the drawer the panel was opened from, once a file goes to the editor. */
  closeDrawer?: () => void;
}

export const GitConflictPanel = {
  /** Opens the conflict sheet; answers when it closes. */
  show(ui: UiContext, git: GitProvider, options: ConflictPanelOptions = {}): Promise<void> {
    // The route's handle is the sheet's link to its lifetime: `finish` closes it, and `exited` is
    // called once the slide-out transition has ended. `ConflictSheet` gets the live provider
    // rather than a copy of the conflict state.
    return showOverlayRoute<void>(ui, (handle) => <ConflictSheet handle={handle} git={git} options={options} />, undefined);
  },
};

/**
 * SwipeableDrawer requires an `onOpen` prop, but this drawer opens through `handle.open` and has
 * swipe-to-open switched off, so there is nothing to do in it.
 */
const noop = () => {};

/** What the sheet's parts share: still-shown check, toasts, texts. */
interface SheetScope {
  readonly ui: UiContext;
  readonly git: GitProvider;
  readonly texts: GitConflictTexts;
  readonly options: ConflictPanelOptions;
  /**
   * Asked after awaits, before a toast is shown or the sheet is closed. Git calls and dialogs can
   * outlast the sheet, so a handler must not assume that the sheet it started in is still there.
   */
  shown(): boolean;
  close(): void;
}

/**
 * Owns the subscription to the provider. `SheetBody`, `ActionRow` and the file tiles don't
 * subscribe to it themselves: they read `git.conflictState` during the render that a notification
 * triggers here, and receive a freshly built scope with it.
 */
function ConflictSheet(props: { handle: RouteHandle<void>; git: GitProvider; options: ConflictPanelOptions }) {
  const { handle, git } = props;
  useNotifier(git);
  const ui = useUiContext();
  const texts = textsOrChinese(ui.l10n).gitConflict;
  const close = () => handle.finish(undefined);
  useBackHandler(handle.open, close);
  const operation = git.conflictState.operation;
  const keyboard = useKeyboardInset();

  // An operation that ended (continued, aborted, finished elsewhere) takes the sheet with it.
  useEffect(() => {
    // The effect also runs on mount, so a sheet opened with nothing pending closes at once. The
    // `handle.open` test keeps it from finishing the route a second time when the user has already
    // closed the sheet and the operation ends during the exit transition.
    if (operation === 'none' && handle.open) handle.finish(undefined);
  }, [operation, handle]);

  // Shown until the sheet leaves the overlay: a result that ends the operation (and so closes
  // the sheet) still gets its message.
  const scope: SheetScope = { ui, git, texts, options: props.options, shown: () => ui.mounted, close };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={handle.open}
      onClose={close}
      onOpen={noop}
      disableSwipeToOpen
      // The resolve page is pushed above the sheet and takes the focus.
      ModalProps={{ disableEnforceFocus: true }}
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          'data-testid': 'git_conflict_panel',
          role: 'dialog',
          'aria-label': texts.resolveConflicts,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: `calc(90vh - ${keyboard}px)`, bottom: keyboard, display: 'flex', flexDirection: 'column', backgroundImage: 'none' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5, flexShrink: 0 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: (t) => schemeColor(t, 'onSurfaceVariant', 0.4) }} />
      </Box>
      {operation === 'none' ? null : <SheetBody scope={scope} />}
    </SwipeableDrawer>
  );
}

function SheetBody({ scope }: { scope: SheetScope }) {
  const { git, texts } = scope;
  const state = git.conflictState;
  // A zero alone doesn't mean that the conflicts are solved. The render below tests
  // `state.filesRead` first, because a list that could not be read may be empty too and would
  // otherwise be announced as fully resolved.
  const count = state.files.length;
  // Worked out once here and handed to the tiles. With the upstream `origin/main` the "ours" entry
  // names that branch; with no upstream, or a blank one, this is null and the entry falls back to
  // the general wording.
  const baseline = conflictBaselineLabel(git.branchTracking);
  // Common look of the status bar and the empty-commit hint; the background is passed as a
  // function of the theme. Callers add `flexShrink: 0` themselves, so that these bars keep their
  // height when the sheet is full.
  const box = (bg: (t: Parameters<typeof schemeColor>[0]) => string) => ({ display: 'flex', alignItems: 'center', gap: 1, mx: 2, mt: 1, px: 1.5, py: 1, borderRadius: '10px', bgcolor: bg });
  // The file list is the part that gives way: it may shrink (`minHeight: 0`) and scrolls, while
  // the header, the bars and the button row don't shrink. With a long list the buttons therefore
  // stay in view inside the sheet's `maxHeight`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 0.5, flexShrink: 0 }}>
        <MergeType sx={{ color: (t) => schemeColor(t, 'error') }} />
        <Box>
          <Box sx={{ fontWeight: 700, fontSize: 16 }}>{texts.resolveConflicts}</Box>
          <Box data-testid="git_conflict_operation_label" sx={{ fontSize: 12.5, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
            {texts.operationInProgress(state.operation)}
          </Box>
        </Box>
      </Box>
      {!state.filesRead ? (
        <Box data-testid="git_conflict_status" data-resolved="unknown" sx={{ ...box((t) => schemeColor(t, 'error', 0.12)), flexShrink: 0 }}>
          <ErrorIcon sx={{ fontSize: 18, color: (t) => schemeColor(t, 'error') }} />
          <Box sx={{ fontWeight: 600, fontSize: 13 }}>{texts.conflictsUnread}</Box>
        </Box>
      ) : count === 0 ? (
        <Box data-testid="git_conflict_status" data-resolved="true" sx={{ ...box((t) => schemeColor(t, 'primary', 0.12)), flexShrink: 0 }}>
          <CheckCircle sx={{ fontSize: 18, color: (t) => schemeColor(t, 'primary') }} />
          <Box sx={{ fontWeight: 600, fontSize: 13 }}>{texts.allConflictsResolved}</Box>
        </Box>
      ) : (
        <Box data-testid="git_conflict_status" data-resolved="false" sx={{ ...box((t) => schemeColor(t, 'error', 0.12)), flexShrink: 0 }}>
          <ErrorIcon sx={{ fontSize: 18, color: (t) => schemeColor(t, 'error') }} />
          <Box sx={{ fontWeight: 600, fontSize: 13 }}>{texts.unresolvedFiles(count)}</Box>
        </Box>
      )}
      {git.conflictNotice === 'emptyCommit' ? (
        <Box data-testid="git_conflict_empty_commit_hint" sx={{ ...box((t) => schemeColor(t, 'tertiary', 0.12)), flexShrink: 0 }}>
          <InfoOutlined sx={{ fontSize: 18, color: (t) => schemeColor(t, 'tertiary') }} />
          <Box sx={{ flex: 1, fontSize: 12.5 }}>{texts.emptyCommitHint}</Box>
          <IconButton size="small" data-testid="git_conflict_empty_commit_close" aria-label={texts.cancel} onClick={() => git.clearConflictNotice()}>
            <Close fontSize="small" />
          </IconButton>
        </Box>
      ) : null}
      {count > 0 ? (
        <Box data-testid="git_conflict_file_list" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', mt: 1 }}>
          {state.files.map((file, i) => (
            <Box key={file.path}>
              {i > 0 ? <Divider /> : null}
              <ConflictFileTile scope={scope} file={file} baseline={baseline} />
            </Box>
          ))}
        </Box>
      ) : null}
      <ActionRow scope={scope} />
    </Box>
  );
}

/** The result's own error text; a git call that printed nothing gets the generic failure text. */
function failureText(scope: SheetScope, result: GitCommandResult): string {
  // Some failures are printed to stdout alone. With a null message, a blank stderr and the stdout
  // "nothing to commit\n", the result is "nothing to commit". As soon as there is a message or a
  // non-blank stderr, stdout is not consulted.
  const own = result.message !== null || result.stderr.trim() !== '' ? resultDisplayText(textsOrChinese(scope.ui.l10n), result).trim() : result.stdout.trim();
  // Both sources are trimmed before this test, so output made of whitespace counts as nothing and
  // the toast never ends up blank.
  return own !== '' ? own : GitOperationErrorKindL10n.message('unknown', textsOrChinese(scope.ui.l10n));
}

/**
 * The three handlers share one shape: await the provider, stop if the sheet is gone, then toast
 * the outcome. None of them closes the sheet; that follows from the operation turning to "none" in
 * `ConflictSheet`.
 */
function ActionRow({ scope }: { scope: SheetScope }) {
  const { git, texts, ui } = scope;
  // Whether continuing is allowed is the provider's decision: the button follows `canContinue` and
  // nothing is recounted here. Abort, and Skip where it is drawn, stay enabled while files are
  // still unresolved.
  const state = git.conflictState;
  const operation = state.operation;
  const abortLabel = texts.abortOperation(operation);

  const onContinue = async () => {
    const result = await git.continueOperation();
    if (!scope.shown()) return;
    // Success is tested first, so it is announced whatever the notice says. `conflictNotice` is
    // read from the live provider after the await, so it reflects the state after this attempt and
    // not the one the button was drawn with.
    if (result.success) DialogUtils.showSuccessToast(ui, texts.operationCompleted);
    // The empty-commit hint says it instead.
    else if (git.conflictNotice === 'emptyCommit') return;
    // Its own failure: the sync bar's last fetch, pull or push error says nothing about this continue.
    else DialogUtils.showErrorToast(ui, failureText(scope, result));
  };
  // Reachable for operations other than a merge: Git can skip a commit of a rebase, cherry-pick or
  // revert, but a merge has no single commit to skip, so its button is not drawn.
  const onSkip = async () => {
    const result = await git.skipOperation();
    if (!scope.shown()) return;
    if (result.success) DialogUtils.showSuccessToast(ui, texts.commitSkipped);
    else DialogUtils.showErrorToast(ui, failureText(scope, result));
  };
  const onAbort = async () => {
    // Aborting throws away the resolutions made so far, hence the question first. The dialog's
    // wording uses the operation captured when the button was drawn, so its text and its confirm
    // button name the same operation.
    const yes = await DialogUtils.showDestructiveConfirmDialog(ui, texts.abortOperationMessage(operation), abortLabel, { confirmText: abortLabel, icon: Undo });
    // The operation can end elsewhere while the question is open, which closes the sheet. Without
    // the second test a late "yes" would still send an abort to Git.
    if (!yes || !scope.shown()) return;
    const result = await git.abortOperation();
    if (!scope.shown()) return;
    if (result.success) DialogUtils.showSuccessToast(ui, texts.operationAborted);
    else DialogUtils.showErrorToast(ui, failureText(scope, result));
  };
  // Works together with `minWidth: 0` on the buttons: a flex item otherwise refuses to become
  // narrower than its text, and a long translation would push its neighbours out of the row
  // instead of being cut with an ellipsis.
  const label = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 2, flexShrink: 0 }}>
      <Button variant="outlined" color="error" data-testid="git_conflict_abort_button" startIcon={<Undo />} onClick={() => void onAbort()} sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={label}>
          {abortLabel}
        </Box>
      </Button>
      {operation !== 'merge' ? (
        <Button variant="outlined" data-testid="git_conflict_skip_button" startIcon={<SkipNext />} onClick={() => void onSkip()} sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={label}>
            {texts.skipCommit}
          </Box>
        </Button>
      ) : null}
      <Button
        variant="contained"
        data-testid="git_conflict_continue_button"
        startIcon={<PlayArrow />}
        disabled={!state.canContinue}
        onClick={() => void onContinue()}
        sx={{ flex: 1, minWidth: 0 }}
      >
        <Box component="span" sx={label}>
          {texts.continueOperation}
        </Box>
      </Button>
    </Box>
  );
}

/**
 * There is no default branch, so under strict null checks a new action without a label is a type
 * error here and not an empty menu entry.
 */
function menuLabel(texts: GitConflictTexts, value: ConflictFileAction, baseline: string | null): string {
  switch (value) {
    case 'resolve':
      return texts.resolveConflict;
    case 'open':
      return texts.openFileToEdit;
    case 'ours':
      return baseline !== null ? texts.takeVersionFrom(baseline) : texts.takeBaselineVersion;
    case 'theirs':
      return texts.takeIncomingVersion;
    case 'recreate':
      return texts.regenerateMarkers;
    case 'resolved':
      return texts.markResolved;
    case 'remove':
      return texts.deleteThisFile;
  }
}

/**
 * Typed as a full Record, so an action added to the union must get an icon here before the code
 * compiles.
 */
const menuIcons: Record<ConflictFileAction, ReactNode> = {
  resolve: <MergeType fontSize="small" />,
  open: <OpenInNew fontSize="small" />,
  ours: <ArrowDownward fontSize="small" />,
  theirs: <ArrowUpward fontSize="small" />,
  recreate: <Refresh fontSize="small" />,
  resolved: <Check fontSize="small" />,
  remove: <DeleteOutline fontSize="small" />,
};

/**
 * One row of the list. A tap on a text conflict and the menu entries both go through `run`, then
 * `handle`, then the provider; the tile keeps no conflict state of its own.
 */
function ConflictFileTile(props: { scope: SheetScope; file: GitConflictedFile; baseline: string | null }) {
  const { scope, file, baseline } = props;
  const { git, texts, ui } = scope;
  const stateScope = useStateScope();
  // Doubles as the open flag: null means the menu is closed, and its entries are built just while
  // an anchor is set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A file action that resolves the file removes its entry; its message still shows while the sheet does.
  const shown = () => scope.shown();
  // For provider calls that report failure in their result. Exceptions don't come through here;
  // they are caught in `run`.
  const toastResult = (result: GitCommandResult, success: string) => {
    if (!shown()) return;
    if (result.success) DialogUtils.showSuccessToast(ui, success);
    else DialogUtils.showErrorToast(ui, failureText(scope, result));
  };

  // `pushPage` resolves when the page is closed, so the second refresh picks up whatever was
  // resolved there. The first one comes before the page opens, and the test after it drops the
  // push if the sheet has gone in the meantime.
  const openResolvePage = async () => {
    await git.refreshConflictState();
    if (!scope.shown()) return;
    await pushPage(ui, GitConflictResolvePage.route(file, git, { closeDrawer: scope.options.closeDrawer }));
    await git.refreshConflictState();
  };
  const handle = async (value: ConflictFileAction) => {
    switch (value) {
      case 'resolve':
        return openResolvePage();
      case 'open': {
        await git.refreshConflictState();
        // For `src/app/main.ts` this is `main.ts`. `split` returns at least one element, so the
        // fallback mainly satisfies the type of `pop`.
        const name = file.path.split('/').pop() ?? file.path;
        // The hand-over comes before closing: if it throws, the sheet is still open and `run` can
        // show the error on it. The sheet goes next, and the drawer it was opened from goes last.
        await openConflictInEditor(ui, stateScope.read(tabProviderKey), file.fullPath, name);
        if (!scope.shown()) return;
        scope.close();
        scope.options.closeDrawer?.();
        return;
      }
      case 'ours':
      case 'theirs':
        // The boolean picks the side: true for "ours", false for "theirs". Taking a side settles
        // the file, so both share the message of "resolved", with the path appended.
        return toastResult(await git.takeConflictSide(file, value === 'ours'), texts.markedResolved + file.path);
      case 'recreate':
        // Rebuilding the markers doesn't settle the file, so the success text speaks of the
        // markers and not of a resolved file.
        return toastResult(await git.recreateConflictMarkers(file), texts.markersRegenerated);
      case 'resolved':
        return toastResult(await git.markConflictResolved(file), texts.markedResolved + file.path);
      case 'remove': {
        // Deleting is the entry of this switch that asks first. The sheet is checked again after
        // the answer, before anything is removed, because it may have closed while the dialog was
        // open.
        const yes = await DialogUtils.showDestructiveConfirmDialog(ui, file.path, texts.deleteThisFile, { icon: DeleteOutline });
        if (!yes || !shown()) return;
        await git.removeConflictedFile(file);
        return;
      }
    }
  };
  // The menu closes before the action starts, so it doesn't stay open over a dialog or a pushed
  // page. Callers don't await this, so a rejection has to be caught here or it would go unhandled.
  const run = (value: ConflictFileAction) => {
    setAnchor(null);
    handle(value).catch((error: unknown) => {
      if (shown()) DialogUtils.showErrorToast(ui, failureDisplayText(textsOrChinese(ui.l10n), error));
    });
  };

  // The same predicate decides whether the menu offers "resolve", so a tap can't lead where the
  // menu would not. A non-binary file deleted on both sides gets the document icon, yet its row is
  // not tappable.
  const tappable = isTextConflict(file);
  const Icon = file.isBinary ? DataObject : DescriptionOutlined;
  const content = (
    <>
      <Icon sx={{ color: (t) => schemeColor(t, 'error'), fontSize: 22, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontFamily: monoTextFamily, fontSize: 13.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{file.path}</Box>
        <Box data-testid="git_conflict_file_type" sx={{ fontSize: 12, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
          {texts.conflictType(file.type)}
        </Box>
      </Box>
    </>
  );
  // Shared by the tappable and the plain row, so that paths line up whichever kind a file is.
  const rowSx = { display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, pl: 2, pr: 0.5, py: 1 } as const;
  return (
    <Box data-testid={`git_conflict_file_${file.path}`} data-tappable={tappable} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      {tappable ? (
        <ListItemButton data-testid="git_conflict_file_tap" onClick={() => run('resolve')} sx={rowSx}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={rowSx}>{content}</Box>
      )}
      <Tooltip title={texts.resolveConflicts}>
        <IconButton data-testid={`git_conflict_actions_${file.path}`} aria-label={texts.resolveConflicts} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { 'data-testid': 'git_conflict_file_menu' } as object }}>
        {anchor !== null
          ? conflictFileActions(file).flatMap((value) => [
              ...(value === 'remove' ? [<Divider key="divider" />] : []),
              <MenuItem key={value} data-value={value} data-testid={`git_conflict_menu_${value}`} onClick={() => run(value)} sx={value === 'remove' ? { color: (t) => schemeColor(t, 'error') } : undefined}>
                <Box sx={{ display: 'flex', mr: 1.5 }}>{menuIcons[value]}</Box>
                <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{menuLabel(texts, value, baseline)}</Box>
              </MenuItem>,
            ])
          : null}
      </Menu>
    </Box>
  );
}
