// The change bar's data for the shown file: its base in Git (the index, else the last
// commit), the markers of the editor's text against it, recomputed 150 ms after typing
// stops and fetched again when the file's Git state changes.
import { GitDiffHelper, type GitGutterDiffType } from '../../services/git/git_diff_helper';
import type { GitProviderService } from '../../services/git/git_provider_service';
import type { GitFileStatus } from '../../services/git/git_model';
import { ValueNotifier } from '../../state/change_notifier';
import { isWithinPath, relativePath } from '../../utils/path_utils';
import type { GitDiffMarkers } from './git_diff_gutter_indicator';

export const gitDiffDebounceMs = 150;

/** What the bar reads of the Git state. */
export interface ChangeBarGitState {
  readonly currentRepoPath: string | null;
  readonly currentBranch: string | null;
  readonly totalChangedCount: number;
  getFileStatus(path: string): GitFileStatus | null;
}

export interface GitChangeBarHost {
  /** The Git state, when there is one. */
  git(): ChangeBarGitState | null;
  service(): Pick<GitProviderService, 'getFileContentAtRef'>;
  loadedFilePath(): string | null;
  /** The editor's text with LF line ends; null without a controller. */
  text(): string | null;
  /** Whether there is a controller, so `text` would give a text. */
  hasText(): boolean;
  lineCount(): number;
  mounted(): boolean;
  diff?: (oldText: string, newText: string) => Promise<Map<number, GitGutterDiffType>>;
}

const emptyMarkers: GitDiffMarkers = new Map();
const normalized = (text: string) => text.replace(/\r\n/g, '\n');

export class EditorGitChangeBar {
  /** The base text with LF line ends; null when the file has no Git base. */
  gitBaseContent: string | null = null;
  readonly gitDiffNotifier = new ValueNotifier<GitDiffMarkers>(emptyMarkers);
  gitStateSignature: string | null = null;
  private gitDiffTimer: ReturnType<typeof setTimeout> | null = null;
  // Only the latest base fetch and the latest comparison may store their result: an older
  // one finishing late (a large file's worker, another file's text) would show stale markers.
  private baseGeneration = 0;
  private diffGeneration = 0;
  private readonly diff: (oldText: string, newText: string) => Promise<Map<number, GitGutterDiffType>>;

  constructor(private readonly host: GitChangeBarHost) {
    this.diff = host.diff ?? ((a, b) => GitDiffHelper.computeLineDiffAsync(a, b));
  }

  get markers(): GitDiffMarkers {
    return this.gitDiffNotifier.value;
  }

  private safeGit(): ChangeBarGitState | null {
    try {
      return this.host.git();
    } catch {
      return null;
    }
  }

  /** The six values a build compares; true when they changed since the last build. */
  takeStateSignature(): boolean {
    const git = this.safeGit();
    const path = this.host.loadedFilePath();
    const status = git !== null && path !== null ? git.getFileStatus(path) : null;
    const signature = [
      git?.currentRepoPath ?? null,
      git?.currentBranch ?? null,
      status?.type ?? null,
      status?.isStaged ?? null,
      status?.originalPath ?? null,
      git?.totalChangedCount ?? null,
    ]
      .map((v) => (v === null ? 'null' : String(v)))
      .join('_');
    if (signature === this.gitStateSignature) return false;
    this.gitStateSignature = signature;
    return true;
  }

  clearMarkers(): void {
    this.diffGeneration++;
    if (this.gitDiffNotifier.value.size > 0) this.gitDiffNotifier.value = emptyMarkers;
  }

  async updateGitBaseContent(): Promise<void> {
    const generation = ++this.baseGeneration;
    const path = this.host.loadedFilePath();
    const git = this.safeGit();
    const repo = git?.currentRepoPath ?? null;
    if (path === null || repo === null || !isWithinPath(repo, path)) {
      this.gitBaseContent = null;
      this.clearMarkers();
      return;
    }
    try {
      const relative = relativePath(path, repo)!.replace(/\\/g, '/');
      const service = this.host.service();
      const base = (await service.getFileContentAtRef(repo, ':0', relative)) ?? (await service.getFileContentAtRef(repo, 'HEAD', relative));
      // A base fetched for a file no longer shown is dropped.
      if (!this.host.mounted() || this.host.loadedFilePath() !== path || generation !== this.baseGeneration) return;
      this.gitBaseContent = base === null ? null : normalized(base);
    } catch {
      if (generation !== this.baseGeneration) return;
      this.gitBaseContent = null;
    }
    await this.recomputeGitDiff();
  }

  async recomputeGitDiff(): Promise<void> {
    if (!this.host.mounted()) return;
    const base = this.gitBaseContent;
    // Without a base the text is not compared: a large file's text is not put together for nothing.
    if (base === null) {
      if (!this.host.hasText()) return;
      ++this.diffGeneration;
      const path = this.host.loadedFilePath();
      const status = path === null ? null : (this.safeGit()?.getFileStatus(path) ?? null);
      if (status?.type === 'untracked') {
        const all = new Map<number, GitGutterDiffType>();
        for (let i = 0; i < this.host.lineCount(); i++) all.set(i, 'added');
        this.gitDiffNotifier.value = all;
      } else if (this.gitDiffNotifier.value.size > 0) {
        this.gitDiffNotifier.value = emptyMarkers;
      }
      return;
    }
    const text = this.host.text();
    if (text === null) return;
    const generation = ++this.diffGeneration;
    try {
      const markers = await this.diff(base, normalized(text));
      if (this.host.mounted() && generation === this.diffGeneration) this.gitDiffNotifier.value = markers;
    } catch {
      // The markers stay as they were.
    }
  }

  /** Every text change: one recomputation once typing has paused. */
  onTextChanged(): void {
    if (this.gitDiffTimer !== null) clearTimeout(this.gitDiffTimer);
    this.gitDiffTimer = setTimeout(() => {
      this.gitDiffTimer = null;
      void this.recomputeGitDiff();
    }, gitDiffDebounceMs);
  }

  dispose(): void {
    if (this.gitDiffTimer !== null) clearTimeout(this.gitDiffTimer);
    this.gitDiffTimer = null;
    this.gitDiffNotifier.dispose();
  }
}
