// What browser tests can do with the Git screens before the source-control panel opens them:
// open the diff page of a changed file or the conflict page of a conflicted one, change the editor theme as the settings page does;
// and for the sync bar: hold its clock, feed a progress line or a failure git cannot be made to give on cue.
import type { GitProvider } from '../../providers/git_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import { EditorTheme } from '../../models/editor_theme';
import { GitDiffPage } from '../git/git_diff_page';
import { GitConflictResolvePage } from '../git/git_conflict_resolve_page';
import type { UiContext } from './root_overlay';
import { GitOperationProgress } from '../../services/git/git_model';
import { GitErrorMapper } from '../../services/git/git_error_mapper';
import { gitSyncClock } from '../git/git_sync_clock';

export interface GitTestHooks {
  /** Reads the repository state again, as something outside the open screen would. */
  refresh(): Promise<void>;
  /** Refreshes the repository state and opens the diff page of a change; false when it is not listed. */
  openDiff(relativePath: string, staged?: boolean): Promise<boolean>;
  /**
   * Reads both versions of a change first, then opens its diff page on those texts; answers the
   * `performance.now()` of the push (null when the change is not listed), so a benchmark times the page alone.
   */
  openDiffRead(relativePath: string): Promise<number | null>;
  /** Refreshes the repository state and opens the conflict page of a conflicted file. */
  openConflict(path: string): Promise<boolean>;
  /** The kind of the last fetch, pull or push failure Git holds, or null. */
  remoteErrorKind(): string | null;
  setEditorTheme(id: string): Promise<void>;
  /** Writes of the editor font size setting so far. */
  fontSizeWrites(): number;
  /** Holds the sync bar's clock at `ms` (epoch milliseconds); null lets it run again. */
  holdSyncClock(ms: number | null): void;
  /** A progress line of the running fetch, pull or push, as git would print it; false when none runs. */
  reportRemoteProgress(line: string): boolean;
  /** Records a classified failure of `stderr` with this raw output, as a failed remote command would. */
  recordRemoteFailure(stderr: string, output: string): void;
}

export function gitTestHooks(context: UiContext, git: () => GitProvider, settings: () => SettingsProvider): GitTestHooks {
  let writes = 0;
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    const s = settings();
    let last = s.fontSize;
    s.addListener(() => {
      if (s.fontSize !== last) writes++;
      last = s.fontSize;
    });
  };
  return {
    refresh: () => git().refresh(),
    async openDiff(relativePath, staged = false) {
      watch();
      const provider = git();
      await provider.refresh();
      const file = provider.changedFiles.find((f) => f.relativePath === relativePath && f.isStaged === staged);
      if (!file) return false;
      void GitDiffPage.show(context, file, provider);
      return true;
    },
    async openDiffRead(relativePath) {
      const provider = git();
      await provider.refresh();
      const file = provider.changedFiles.find((f) => f.relativePath === relativePath && !f.isStaged);
      const repo = provider.currentRepoPath;
      if (!file || !repo) return null;
      const service = provider.gitService;
      const base = await service.getFileBaseContent(repo, file);
      const modified = await service.getFileModifiedContent(repo, file);
      const read = Object.create(service, { getFileBaseContent: { value: async () => base }, getFileModifiedContent: { value: async () => modified } }) as typeof service;
      const answering = Object.create(provider, { gitService: { value: read } }) as GitProvider;
      const pushed = performance.now();
      void GitDiffPage.show(context, file, answering);
      return pushed;
    },
    async openConflict(path) {
      const provider = git();
      await provider.refresh();
      const file = provider.conflictState.files.find((f) => f.path === path);
      if (!file) return false;
      void GitConflictResolvePage.show(context, file, provider);
      return true;
    },
    remoteErrorKind: () => git().lastRemoteError?.kind ?? null,
    setEditorTheme: (id) => settings().setEditorTheme(EditorTheme.fromId(id)),
    fontSizeWrites: () => writes,
    holdSyncClock(ms) {
      gitSyncClock.now = ms === null ? () => Date.now() : () => ms;
    },
    reportRemoteProgress(line) {
      const provider = git();
      const phase = provider.isFetching ? 'fetch' : provider.isPulling ? 'pull' : provider.isPushing ? 'push' : null;
      if (phase === null) return false;
      provider.remoteProgress = new GitOperationProgress(phase, GitOperationProgress.percentOf(line), line.trim());
      provider.notifyListeners();
      return true;
    },
    recordRemoteFailure(stderr, output) {
      const provider = git();
      provider.lastRemoteError = GitErrorMapper.describe(stderr, '');
      provider.lastRemoteOutput = output;
      provider.notifyListeners();
    },
  };
}
