// The panel's header band: title, repository switcher, the More Actions menu, and the
// branch row with the branch/tag bar and its menu, and the sync bar under it.
import { useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderSpecial from '@mui/icons-material/FolderSpecialOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import SourceOutlined from '@mui/icons-material/SourceOutlined';
import CallSplit from '@mui/icons-material/CallSplit';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import { schemeColor } from '../../utils/scheme_colors';
import { DialogUtils } from '../common/dialog_utils';
import { askYesNo, reportFailure, type GitPanelScope } from './git_changes_view';
import { GitSyncBar } from './git_sync_bar';
import { branchRowEntries, gitMenuState, moreActionsEntries, type BranchRowValue, type MoreActionValue } from './git_menu_rules';
import { monoTextFamily } from '../../models/app_font';

/** What the header hands on: the picker and the branch and tag dialogs, and the screens other parts supply. */
export interface GitHeaderActions {
  /**
   * Called on a click on the branch bar. Without it the bar is still drawn and the click does
   * nothing.
   */
  openPicker?: () => void;
  /**
   * An entry without a handler here still shows in the branch row's menu; choosing it just closes
   * the menu.
   */
  branchRow?: Partial<Record<BranchRowValue, () => void>>;
  /**
   * Merged over the header's own handlers. A value with no handler in either place is dropped from
   * the More Actions menu, unlike in the branch row's menu.
   */
  more?: Partial<Record<MoreActionValue, () => void>>;
}

/**
 * Draws the band from the scope's Git state. The switcher needs at least two repositories, More
 * Actions needs git to be available, and the branch row needs a current repository and a non-empty
 * branch name, so a null branch hides the bar together with its menu. The caller owns
 * branchBarRef, which points at the bar only while that row is drawn.
 */
export function GitPanelHeader(props: { scope: GitPanelScope; branchBarRef: RefObject<HTMLDivElement | null>; actions: GitHeaderActions }) {
  const { scope } = props;
  const { git } = scope;
  const title = textsOrChinese(scope.ui.l10n).drawerSourceControl;
  const branch = git.currentBranch;
  return (
    <Box
      data-testid="git-header"
      sx={{ bgcolor: (t) => schemeColor(t, 'primaryContainer'), pt: 'calc(6px + env(safe-area-inset-top))', pr: 'env(safe-area-inset-right)', pb: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, minHeight: 40 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, minWidth: 0, flexShrink: 1 }}>
          {title}
        </Typography>
        {git.repositories.length >= 2 ? <RepositorySwitcher scope={scope} /> : null}
        <Box sx={{ flex: 1 }} />
        {git.gitAvailable ? <MoreActionsButton scope={scope} actions={props.actions} /> : null}
      </Box>
      {git.currentRepo !== null && branch !== null && branch !== '' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1 }}>
          <Box
            ref={props.branchBarRef}
            role="button"
            data-testid="git-branch-bar"
            onClick={() => props.actions.openPicker?.()}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1,
              height: 34,
              borderRadius: '17px',
              border: (t) => `1px solid ${schemeColor(t, 'outline')}`,
              cursor: 'pointer',
            }}
          >
            {git.isOnTag ? <LocalOfferOutlined fontSize="small" data-testid="git-branch-bar-tag-icon" /> : <CallSplit fontSize="small" data-testid="git-branch-bar-branch-icon" />}
            <Typography noWrap data-testid="git-branch-name" sx={{ flex: 1, minWidth: 0, fontFamily: monoTextFamily, fontSize: 13 }}>
              {branch}
            </Typography>
            {git.stashCount > 0 ? (
              <Box data-testid="git-stash-pill" sx={{ fontSize: 11, px: 0.75, borderRadius: 8, bgcolor: (t) => schemeColor(t, 'secondaryContainer'), whiteSpace: 'nowrap' }}>
                {scope.texts.stashPill(git.stashCount)}
              </Box>
            ) : null}
            <ArrowDropDown fontSize="small" />
          </Box>
          <BranchRowMoreButton scope={scope} actions={props.actions} />
        </Box>
      ) : null}
      <GitSyncBar />
    </Box>
  );
}

/**
 * A pill with the current repository's name, or a general word when there is none, that opens a
 * menu of the repositories. The anchor element doubles as the open flag: null means closed.
 */
function RepositorySwitcher({ scope }: { scope: GitPanelScope }) {
  const { git, texts } = scope;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = git.currentRepo;
  return (
    <>
      <Tooltip title={texts.switchRepository}>
        <Box
          role="button"
          data-testid="git-repo-switcher"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.75, height: 26, borderRadius: '13px', border: (t) => `1px solid ${schemeColor(t, 'outline')}`, cursor: 'pointer', flexShrink: 0 }}
        >
          <SourceOutlined sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ maxWidth: 80, fontSize: 12 }}>
            {current?.name ?? texts.repository}
          </Typography>
          <ArrowDropDown sx={{ fontSize: 16 }} />
        </Box>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { 'data-testid': 'git-repo-menu' } as object }}>
        {git.repositories.map((repo, i) => {
          // The path, which is also the row's key, decides which row is current, not the displayed
          // name. That row gets the tint, the bold name, the check mark and the initial focus.
          const isCurrent = repo.path === git.currentRepoPath;
          const Icon = repo.isRoot ? FolderSpecial : FolderOutlined;
          return (
            <MenuItem
              key={repo.path}
              data-testid={`git-repo-entry-${i}`}
              autoFocus={isCurrent}
              onClick={() => {
                // The menu closes without waiting for the switch, which runs on by itself.
                // Choosing the row that is already current still calls switchRepository.
                setAnchor(null);
                void git.switchRepository(repo.path);
              }}
            >
              <ListItemIcon>
                <Icon fontSize="small" sx={{ color: isCurrent ? 'primary.main' : undefined }} />
              </ListItemIcon>
              <ListItemText
                primary={repo.name}
                secondary={repo.currentBranch ?? ''}
                slotProps={{ primary: { sx: { fontWeight: isCurrent ? 700 : 400 } }, secondary: { sx: { fontSize: 11 } } }}
              />
              {isCurrent ? <Check fontSize="small" sx={{ ml: 1 }} /> : null}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * Turns rule entries into menu items, each divider being an item of its own before the entry that
 * asks for it. The result is a flat keyed array because MUI's Menu does not accept a Fragment as a
 * child.
 */
function menuItems<V extends string>(entries: ReturnType<typeof moreActionsEntries> | ReturnType<typeof branchRowEntries>, label: (value: V) => string, choose: (value: V) => void): ReactNode[] {
  const items: ReactNode[] = [];
  for (const e of entries) {
    // The parameter is a union of both menus' entry lists, so the compiler cannot tie a value to
    // V. The caller must pass the type argument that matches its entries, or label and choose
    // receive values they do not know.
    const value = e.value as V;
    // No divider may open the menu, and filtering can move a flagged entry to the top. With a
    // pending operation and no repository, remote_management asks for a divider; if
    // resolve_conflict was filtered out for want of a handler, remote_management comes first,
    // items is still empty and the divider is skipped.
    if (e.dividerBefore && items.length > 0) items.push(<Divider key={`d-${value}`} />);
    items.push(
      <MenuItem key={value} data-value={value} data-testid={`git-menu-${value}`} disabled={!e.enabled} onClick={() => choose(value)} sx={e.danger ? { color: 'error.main' } : undefined}>
        {label(value)}
      </MenuItem>,
    );
  }
  return items;
}

/**
 * The cases cover the whole union and there is no default, so with strict null checks a new
 * BranchRowValue without a label fails to compile.
 */
function branchRowLabel(t: GitPanelTexts, value: BranchRowValue): string {
  switch (value) {
    case 'create_branch':
      return t.createBranch;
    case 'delete_branch':
      return t.deleteBranch;
    case 'create_tag':
      return t.createTag;
    case 'delete_tag':
      return t.deleteTag;
  }
}

/**
 * The menu offers branch and tag entries in either case. Only the tooltip and the accessible name
 * follow the checkout, while the order of the groups comes from branchRowEntries.
 */
function BranchRowMoreButton({ scope, actions }: { scope: GitPanelScope; actions: GitHeaderActions }) {
  const { git, texts } = scope;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = git.isOnTag ? texts.tags : texts.branches;
  // Items are built only while this is true, and then again on each render, so an open menu
  // follows the Git state whenever the panel renders.
  const open = anchor !== null;
  return (
    <>
      <Tooltip title={label}>
        <IconButton size="small" aria-label={label} data-testid="branch_row_more_button" onClick={(e) => setAnchor(e.currentTarget)} sx={{ borderRadius: '8px' }}>
          <MoreVert fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)} slotProps={{ paper: { 'data-testid': 'git-branch-row-menu' } as object }}>
        {open
          ? menuItems<BranchRowValue>(branchRowEntries(gitMenuState(git)), (v) => branchRowLabel(texts, v), (v) => {
              // This only schedules the close. The handler runs in the same click, before the
              // closed menu is rendered.
              setAnchor(null);
              actions.branchRow?.[v]?.();
            })
          : null}
      </Menu>
    </>
  );
}

/**
 * Only the stash_pop label depends on state, which is why the stash count is passed in. As in
 * branchRowLabel, a value without a case is a compile error under strict null checks.
 */
function moreLabel(t: GitPanelTexts, value: MoreActionValue, stashCount: number): string {
  switch (value) {
    case 'resolve_conflict':
      return t.resolveConflicts;
    case 'undo_commit':
      return t.undoLastCommit;
    case 'stash':
      return t.stashChanges;
    case 'stash_pop':
      return t.stashPop(stashCount);
    case 'remote_management':
      return t.remoteRepositories;
    case 'repair_check':
      return t.repositoryCheck;
    case 'clone':
      return t.cloneRepository;
    case 'force_push':
      return t.forcePush;
    case 'refresh':
      return t.refreshGit;
    case 'account_management':
      return t.gitAccounts;
  }
}

/**
 * Two conditions meet here: moreActionsEntries decides an entry's place and whether it is enabled,
 * and the presence of a handler decides whether it is shown at all.
 */
function MoreActionsButton({ scope, actions }: { scope: GitPanelScope; actions: GitHeaderActions }) {
  const { git, texts } = scope;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  // The handlers in actions.more are spread last, so they replace one defined here for the same
  // value. An absent key leaves the one here in place, but a key present with the value undefined
  // would overwrite it and hide the entry.
  const handlers: Partial<Record<MoreActionValue, () => void>> = {
    undo_commit: () => void handleUndoLastCommit(scope),
    stash: () => void handleStash(scope),
    stash_pop: () => void handleStashPop(scope),
    force_push: () => void handleForcePush(scope),
    refresh: () => void git.refresh(),
    ...actions.more,
  };
  return (
    <>
      <Tooltip title={texts.moreActions}>
        <IconButton size="small" aria-label={texts.moreActions} data-testid="git-more-actions" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)} slotProps={{ paper: { 'data-testid': 'git-more-menu' } as object }}>
        {open
          ? menuItems<MoreActionValue>(
              // Entries whose screens are not part of this build yet stay out of the menu.
              moreActionsEntries(gitMenuState(git)).filter((e) => handlers[e.value] !== undefined),
              (v) => moreLabel(texts, v, git.stashCount),
              (v) => {
                setAnchor(null);
                // The filter above kept only values that have a handler, so the optional call is
                // there for the Partial type.
                handlers[v]?.();
              },
            )
          : null}
      </Menu>
    </>
  );
}

/**
 * Asks, undoes the commit, then reports the result. The mounted flag is read again after each
 * await because the panel can be gone by the time the user answers or git finishes. From then on
 * nothing is shown, but an undo already started is not cancelled.
 */
export async function handleUndoLastCommit(scope: GitPanelScope): Promise<void> {
  const t = scope.texts;
  const yes = await askYesNo(scope, { title: t.undoLastCommit, message: t.undoLastCommitMessage, yes: t.confirm, testId: 'git-undo-dialog' });
  // A refusal and a panel that went away behind the dialog both end here, before the repository is
  // touched.
  if (!yes || !scope.ui.mounted) return;
  const result = await scope.git.undoLastCommit();
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, t.undidLastCommit);
  else reportFailure(scope, result);
}

/**
 * Runs at once, without the question that undo and force push ask. It does not look for changes
 * itself; the menu rules disable the entry while changedCount is 0.
 */
export async function handleStash(scope: GitPanelScope): Promise<void> {
  const result = await scope.git.stash();
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, scope.texts.stashed);
  else reportFailure(scope, result);
}

export async function handleStashPop(scope: GitPanelScope): Promise<void> {
  // The menu disables the entry at zero stashes as well, but this function is exported and the
  // count can change after the menu was drawn. Zero gets an info toast and no git command runs.
  if (scope.git.stashCount === 0) {
    DialogUtils.showInfoToast(scope.ui, scope.texts.noStashes);
    return;
  }
  const result = await scope.git.stashPop();
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, scope.texts.restoredStash);
  else reportFailure(scope, result);
}

/**
 * The checks go from cheap to costly: branch, remote, confirmation, push. The user is therefore
 * not asked to confirm a push that has no branch or no remote to go to.
 */
export async function handleForcePush(scope: GitPanelScope): Promise<void> {
  const { git, texts: t } = scope;
  const branch = git.currentBranch;
  // Ends without a message, because the menu rules already disable the entry for a null or empty
  // branch.
  if (branch === null || branch === '') return;
  if (!git.hasRemote) {
    DialogUtils.showToast(scope.ui, t.noRemoteConfigured, { type: 'warning' });
    return;
  }
  // The message names the branch read when the flow began, so the user sees which one is about to
  // be overwritten on the remote.
  const yes = await DialogUtils.showDestructiveConfirmDialog(scope.ui, t.forcePushMessage(branch), t.confirmForcePush, { confirmText: t.forcePush, icon: WarningRounded });
  if (!yes || !scope.ui.mounted) return;
  // In git's own terms, a force with lease replaces the remote branch only if it still stands
  // where the local tracking ref last saw it. A plain force would also discard commits pushed by
  // others in the meantime.
  const result = await git.push({ forceWithLease: true });
  if (!scope.ui.mounted) return;
  // A push that ran and failed is the sync bar's to show.
  if (result.cancelled) DialogUtils.showInfoToast(scope.ui, t.operationCancelled);
  else if (result.success) DialogUtils.showSuccessToast(scope.ui, t.pushCompleted);
}
