// The source-control page of the drawer: whether git runs, whether a project and a
// repository exist, and for a repository the header, the commit box, the change sections
// and the history. Section flags, draft and scroll offset live in GitProvider, so a panel
// built again shows what the last one showed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AltRoute from '@mui/icons-material/AltRoute';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import MergeType from '@mui/icons-material/MergeType';
import Refresh from '@mui/icons-material/Refresh';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { failureDisplayText, resultDisplayText } from '../../l10n/message_records';
import { gitProviderKey, type GitProvider } from '../../providers/git_provider';
import { projectProviderKey } from '../../providers/project_provider';
import { tabProviderKey } from '../../providers/tab_provider';
import { useWatch } from '../../state/state_hooks';
import { schemeColor } from '../../utils/scheme_colors';
import { DialogUtils } from '../common/dialog_utils';
import { useUiContext, type UiContext } from '../common/root_overlay';
import { useDrawerControl } from '../drawer/drawer_control';
import { useOptionalState } from '../search/use_optional_state';
import type { GitCommandResult } from '../../services/git/git_model';
import { GitChangesSections, GitCommitBox, useCommitDraft, type GitPanelScope } from './git_changes_view';
import { GitSectionHeader, SectionAction } from './git_section_header';
import { GitCommitRows } from './git_commit_rows';
import { GitConflictPanel } from './git_conflict_panel';
import { GitAccountsOpenerContext } from './git_accounts_opener';
import { GitPanelHeader, type GitHeaderActions } from './git_panel_header';
import { GitRepairPanel, handleClone } from './git_repair_panel';
import { GitRemoteManagementSheet } from './git_remote_management_sheet';
import { showBranchOrTagSelectorMenu, showCreateBranchDialog, showCreateTagDialog, showDeleteBranchDialog, showDeleteTagDialog } from './git_branch_picker';

/** Where the panel leads outside the drawer. */
export interface GitPanelNavigation {
  /**
   * When absent, the More Actions menu leaves out the accounts entry and GitAccountsOpenerContext
   * provides null to the header's subtree.
   */
  openAccountManagement?: (ui: UiContext) => void;
}

/**
 * Joins the watched Git provider with the UI context, texts, tabs and drawer into one scope that
 * header and body share. The header is drawn in every state; body alone decides what stands below
 * it.
 */
export function GitPanelWidget(props: { navigation?: GitPanelNavigation } = {}) {
  const git = useWatch(gitProviderKey);
  const tabs = useOptionalState(tabProviderKey, false);
  const project = useOptionalState(projectProviderKey, false);
  const ui = useUiContext();
  const drawer = useDrawerControl();
  const texts = textsOrChinese(ui.l10n).gitPanel;
  // The scope object stays the same until a listed input changes. A new field that reads another
  // value must add that value to the dependency list too, or it would go on holding an old one.
  const scope: GitPanelScope = useMemo(
    () => ({ ui, texts, git, tabs, closeDrawer: () => drawer?.close() }),
    [ui, texts, git, tabs, drawer],
  );

  // Filled by the header's branch bar and handed to the picker as the element it belongs to. It is
  // null while the branch row is not drawn.
  const branchBar = useRef<HTMLDivElement | null>(null);
  // Seeded from the provider, so a panel built again opens the picker on the kind shown last,
  // branches or tags.
  const [showTags, setShowTags] = useState(git.selectorShowsTags);
  // Rebuilt on each render, so the handlers see the current git, project and tabs. An entry under
  // more appears in the menu because it has a handler here; undo, stash, force push and refresh
  // get theirs in the header.
  const actions: GitHeaderActions = {
    openPicker: () =>
      void showBranchOrTagSelectorMenu(scope, branchBar.current, git.currentBranch ?? '', showTags, (tags) => {
        // Both writes are needed: the provider field outlives this panel, and the state makes the
        // next opening from this panel pass the new choice.
        git.selectorShowsTags = tags;
        setShowTags(tags);
      }),
    more: {
      ...(props.navigation?.openAccountManagement ? { account_management: () => props.navigation?.openAccountManagement?.(ui) } : {}),
      // The conflict panel also gets a way to close the drawer, which does nothing when there is
      // no drawer control.
      resolve_conflict: () => void GitConflictPanel.show(ui, git, { closeDrawer: () => drawer?.close() }),
      repair_check: () => void GitRepairPanel.show(ui, git),
      clone: () => void handleClone(ui, git, project, tabs),
      remote_management: () => void GitRemoteManagementSheet.show(ui, git),
    },
    branchRow: {
      create_branch: () => void showCreateBranchDialog(scope),
      delete_branch: () => void showDeleteBranchDialog(scope, git.currentBranch ?? ''),
      create_tag: () => void showCreateTagDialog(scope),
      delete_tag: () => void showDeleteTagDialog(scope),
    },
  };

  useEffect(() => {
    // With no project this re-checks whether git is installed.
    if (!git.hasProject) void git.refresh();
    // Only once per panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box data-testid="git-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <GitAccountsOpenerContext.Provider value={props.navigation?.openAccountManagement ?? null}>
        <GitPanelHeader scope={scope} branchBarRef={branchBar} actions={actions} />
      </GitAccountsOpenerContext.Provider>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body(scope)}</Box>
    </Box>
  );
}

/**
 * Returns the view for the first state that applies, and the order matters. Without git or a
 * project there is nothing to list, and loading must be ruled out before the last return, or the
 * panel would offer to initialise a repository while existing ones are still being looked for.
 */
function body(scope: GitPanelScope): ReactNode {
  const { git, texts } = scope;
  if (!git.gitAvailable) {
    return (
      <StartView
        testId="git-missing-view"
        icon={<AltRoute sx={{ fontSize: 48 }} />}
        title={texts.gitInstallRequired}
        button={texts.installGit}
        onPress={() => void runStartFlow(scope, (t) => ({ progress: t.installingGit, done: t.gitInstalled, failed: t.gitInstallFailed }), () => git.installGit())}
      />
    );
  }
  if (!git.hasProject) {
    return (
      <Box data-testid="git-no-project" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary' }}>
        <FolderOutlined sx={{ fontSize: 64 }} />
        <Typography>{texts.noProjectOpened}</Typography>
      </Box>
    );
  }
  // Only a load with nothing listed yet shows the spinner. A refresh with, say, two repositories
  // already known falls through to RepoChangesView, which stays mounted and keeps its list in
  // place.
  if (git.isLoading && git.repositories.length === 0) {
    return (
      <Box data-testid="git-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (git.repositories.length > 0) return <RepoChangesView scope={scope} />;
  // Reached only with git available, a project open, no load running and an empty repository list.
  return (
    <StartView
      testId="git-no-repository-view"
      icon={<MergeType sx={{ fontSize: 48 }} />}
      title={texts.noRepository}
      description={texts.noRepositoryDescription}
      button={texts.initRepository}
      onPress={() =>
        void runStartFlow(scope, (t) => ({ progress: t.initializingRepository, done: t.repositoryInitialized, failed: t.repositoryInitFailed }), () => git.initRepository())
      }
    />
  );
}

/**
 * The texts of one flow. The failure detail is appended directly to failed, so any separator
 * between the two has to be part of that text.
 */
interface StartFlowTexts {
  readonly progress: string;
  readonly done: string;
  readonly failed: string;
}

/**
 * Install git or initialise the repository behind a blocking progress dialog, then a toast.
 * An install takes long: its texts are picked in the language of the moment each shows.
 */
export async function runStartFlow(scope: Pick<GitPanelScope, 'ui'>, pick: (t: GitPanelTexts) => StartFlowTexts, run: () => Promise<GitCommandResult>): Promise<void> {
  // Picks anew on each call. Storing the result once at the start would fix the closing toast to
  // the language the flow began in.
  const now = () => pick(textsOrChinese(scope.ui.l10n).gitPanel);
  let result: GitCommandResult;
  try {
    // The dialog receives a function instead of a finished string, so it can pick the progress
    // text again while it is open. A run that throws lands in the catch; a command that ran and
    // failed comes back as a result with success false and is handled after the try.
    result = await DialogUtils.showSyncLoadingDialog(scope.ui, (t) => pick(t.gitPanel).progress, run);
  } catch (e) {
    if (scope.ui.mounted) DialogUtils.showErrorToast(scope.ui, now().failed + failureDisplayText(textsOrChinese(scope.ui.l10n), e));
    // The error ends here instead of being thrown on. The buttons in body discard the promise, so
    // a rejection would have nobody to handle it.
    return;
  }
  if (!scope.ui.mounted) return;
  if (result.success) DialogUtils.showSuccessToast(scope.ui, now().done);
  else DialogUtils.showErrorToast(scope.ui, now().failed + resultDisplayText(textsOrChinese(scope.ui.l10n), result));
}

/**
 * The shared page for the states with a single way forward: git missing, and no repository. The
 * icon and texts are centred in the free space, which pushes the button to the bottom edge. The
 * button's test id derives from testId, as in git-missing-view-button.
 */
function StartView(props: { testId: string; icon: ReactNode; title: string; description?: string; button: string; onPress: () => void }) {
  return (
    <Box data-testid={props.testId} sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', p: 2 }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center' }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: (t) => schemeColor(t, 'primary'),
            bgcolor: (t) => schemeColor(t, 'primaryContainer'),
          }}
        >
          {props.icon}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{props.title}</Typography>
        {props.description ? <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.description}</Typography> : null}
      </Box>
      <Button variant="contained" fullWidth data-testid={`${props.testId}-button`} onClick={props.onPress}>
        {props.button}
      </Button>
    </Box>
  );
}

/** A flag of the panel mirrored into its GitProvider field (written without notifying). */
function useMirroredFlag(git: GitProvider, field: 'stagedSectionExpanded' | 'changesSectionExpanded' | 'graphSectionExpanded'): [boolean, (value: boolean) => void] {
  // The field is read only on the first render. After that the local state leads, and a write to
  // the field from elsewhere would not show until the view is built again.
  const [value, setValue] = useState(git[field]);
  return [
    value,
    (next) => {
      // The field keeps the value for the next panel but causes no render; setValue causes the
      // render but is lost with this view. Dropping either line breaks one of the two.
      git[field] = next;
      setValue(next);
    },
  ];
}

/**
 * The commit box stays fixed at the top, while the change sections and the history share one
 * scrolling list. That is why a single offset in the provider is enough to restore the position.
 */
function RepoChangesView({ scope }: { scope: GitPanelScope }) {
  const { git, texts } = scope;
  const [message, setMessage] = useCommitDraft(git);
  const [staged, setStaged] = useMirroredFlag(git, 'stagedSectionExpanded');
  const [changes, setChanges] = useMirroredFlag(git, 'changesSectionExpanded');
  const [graph, setGraph] = useMirroredFlag(git, 'graphSectionExpanded');
  const list = useRef<HTMLDivElement | null>(null);

  // Back to the last offset, clamped to what the list holds now.
  useLayoutEffect(() => {
    const element = list.current;
    // A new list already starts at the top, so an offset of 0 needs no work.
    if (!element || git.panelScrollOffset <= 0) return;
    // A saved offset of 900 in a list 1000 high with 400 visible gives min(900, 600) = 600. A list
    // shorter than its viewport gives a limit of 0 through the max. As a layout effect this runs
    // before the browser paints, so the list does not visibly jump.
    element.scrollTop = Math.min(git.panelScrollOffset, Math.max(0, element.scrollHeight - element.clientHeight));
    // Once, when the view is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const commits = git.commits;
  // A total of 0 falls back to the commits loaded so far. With 50 loaded, a total of 320 shows
  // 320, and a total of 0 shows 50.
  const count = git.totalCommitCount > 0 ? git.totalCommitCount : commits.length;
  return (
    <Box data-testid="git-repo-view" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <GitCommitBox scope={scope} message={message} onMessage={setMessage} />
      <Divider />
      <Box
        ref={list}
        data-testid="git-panel-list"
        onScroll={(e) => {
          // Goes straight to the provider without setting React state here, since scroll events
          // come in quick succession and nothing drawn depends on the offset.
          git.panelScrollOffset = e.currentTarget.scrollTop;
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        <GitChangesSections scope={scope} stagedExpanded={staged} changesExpanded={changes} onToggleStaged={() => setStaged(!staged)} onToggleChanges={() => setChanges(!changes)} />
        <Box data-testid="git-graph-section">
          <GitSectionHeader
            title={texts.graph}
            count={count}
            expanded={graph}
            onToggle={() => setGraph(!graph)}
            testId="git-graph-header"
            actions={
              <>
                <SectionAction
                  label={texts.expandAll}
                  testId="git-expand-all"
                  onClick={() => {
                    // The commit rows are rendered only while the section is expanded, so it is
                    // opened first; otherwise the commits would load with nothing to show them.
                    if (!graph) setGraph(true);
                    void git.loadAllCommits();
                  }}
                >
                  <UnfoldMore fontSize="small" />
                </SectionAction>
                <SectionAction label={texts.refreshGit} testId="git-refresh" onClick={() => void git.refresh()}>
                  <Refresh fontSize="small" />
                </SectionAction>
              </>
            }
          />
          {graph ? <GitCommitRows scope={scope} /> : null}
        </Box>
      </Box>
    </Box>
  );
}
