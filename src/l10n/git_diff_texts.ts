// The Git diff page's texts.
export interface GitDiffTexts {
  readonly refreshGit: string;
  readonly identical: string;
  readonly previousChange: string;
  readonly nextChange: string;
  readonly unifiedView: string;
  readonly splitView: string;
  readonly original: string;
  readonly modified: string;
  readonly binaryFile: string;
  /**
   * Both modes are passed in so that each language can word the whole line; in the English group,
   * '100644' and '100755' give "mode 100644 → 100755".
   */
  readonly modeChanged: (from: string, to: string) => string;
  readonly onlyLineEndingsChanged: string;
  readonly onlyFinalNewlineChanged: string;
}

/** Shown in both languages. */
export const noGitRepositorySelectedText = '未选择 Git 仓库';
