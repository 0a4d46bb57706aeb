// What browser tests can do with the Git screens before the source-control panel opens them:
// open the diff page of a changed file or the conflict page of a conflicted one, change the editor theme as the settings page does.
import type { GitProvider } from '../../providers/git_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import { EditorTheme } from '../../models/editor_theme';
import { GitDiffPage } from '../git/git_diff_page';
import { GitConflictResolvePage } from '../git/git_conflict_resolve_page';
import type { UiContext } from './root_overlay';

export interface GitTestHooks {
  /** Refreshes the repository state and opens the diff page of a change; false when it is not listed. */
  openDiff(relativePath: string, staged?: boolean): Promise<boolean>;
  /**
   * Reads both versions of a change first, then opens its diff page on those texts; answers the
   * `performance.now()` of the push (null when the change is not listed), so a benchmark times the page alone.
   */
  openDiffRead(relativePath: string): Promise<number | null>;
  /** Refreshes the repository state and opens the conflict page of a conflicted file. */
  openConflict(path: string): Promise<boolean>;
  setEditorTheme(id: string): Promise<void>;
  /** Writes of the editor font size setting so far. */
  fontSizeWrites(): number;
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
    setEditorTheme: (id) => settings().setEditorTheme(EditorTheme.fromId(id)),
    fontSizeWrites: () => writes,
  };
}
