// The selected repository as the screens show it: whether git runs, the repositories under
// the root and the selected one, its status with per-path lookups, branches, tags, the paged
// log, stashes, remotes, a pending merge or rebase and where a push goes. It keeps itself
// fresh: a watch reads it again after an outside change, a command asks for what it changed
// to be read again, and a read overtaken by a newer one writes nothing. Nothing here throws.
import { ChangeNotifier } from '../state/change_notifier';
import { errorText } from '../services/git/git_log';
import {
  GitConflictState,
  type GitBranchTracking,
  type GitCommit,
  type GitFileStatus,
  type GitFileStatusType,
  type GitFsckReport,
  type GitRemote,
  type GitRemoteBranch,
  type GitRemoteSource,
  type GitRepositoryInfo,
} from '../services/git/git_model';
import type { GitProviderService } from '../services/git/git_provider_service';
import { remoteBranchesOf } from '../services/git/git_ref_parsers';
import type { GitRepositoryWatch } from '../services/git/git_repository_watch';
import type { GitStateRead } from '../services/git/git_commands';
import { GitService, type GitStatusSnapshot } from '../services/git/git_service';
import { normalizePath } from '../utils/path_utils';
import { buildGitStatusMaps, emptyStatusMaps, lookupStatus, type GitStatusMaps } from './git_status_maps';

const tag = '[GitProvider]';

export const logPageSize = 50;
/** The whole log is read this many commits at a time. */
export const logChunkSize = 500;
const wholeLogWithoutCount = 2000;

export class GitReadModel extends ChangeNotifier {
  readonly gitService: GitProviderService;
  protected readonly log: (line: string) => void;

  rootPath: string | null = null;
  private _repositories: GitRepositoryInfo[] = [];
  currentRepoPath: string | null = null;
  gitAvailable = true;
  isLoading = false;
  private _changedFiles: GitFileStatus[] = [];
  /** Git's complaint when the last status read failed; the changes then are unknown, not none. */
  statusFailure: string | null = null;
  private maps: GitStatusMaps = emptyStatusMaps;
  /** Whether the selected repository's volume ignores case in names. */
  ignoreCase = false;
  currentBranch: string | null = null;
  private _branches: string[] = [];
  private _tags: string[] = [];
  private _commits: GitCommit[] = [];
  stashCount = 0;
  totalCommitCount = 0;
  logLimit = logPageSize;
  isLoadingMore = false;
  private _remotes: GitRemote[] = [];
  branchTracking: GitBranchTracking | null = null;
  private _remoteBranches: GitRemoteBranch[] = [];
  fsckReport: GitFsckReport | null = null;
  isFsckRunning = false;
  conflictState: GitConflictState = GitConflictState.empty;
  conflictNotice: string | null = null;
  isOnTag = false;
  /** HEAD names no branch (a tag checkout included). */
  isDetached = false;
  branchPushRemote: string | null = null;
  remotePushDefault: string | null = null;
  branchRemote: string | null = null;
  pushTargetOverride: string | null = null;
  refreshGeneration = 0;
  private loadSequence = 0;
  private appliedLoad = 0;
  /** Repository and HEAD the commit count was read for: it is counted again only when HEAD moves. */
  private countedHead: string | null = null;
  /** The watch on the selected repository, or on the root for one to appear; its `watch` is null while it opens. */
  private watched: { readonly key: string; watch: GitRepositoryWatch | null } | null = null;
  /** A reload for an outside change runs; another change meanwhile asks for one more after it. */
  private outsideReload: { again: boolean } | null = null;
  /** When the last read of the repository began. */
  private loadStartedAt = 0;

  constructor(gitService: GitProviderService, log: (line: string) => void) {
    super();
    this.gitService = gitService;
    this.log = log;
    void this.checkEnvironment();
  }

  private async checkEnvironment(): Promise<void> {
    try {
      const status = await this.gitService.checkGitInstalled();
      this.gitAvailable = status.isAvailable;
      this.notifyListeners();
    } catch {
      // The flag keeps its value.
    }
  }

  // ---------- views ----------

  get hasProject(): boolean {
    return this.rootPath !== null && this.rootPath.trim() !== '';
  }
  get hasRepository(): boolean {
    return this._repositories.length > 0;
  }
  get totalChangedCount(): number {
    return this._changedFiles.length;
  }
  get repositories(): readonly GitRepositoryInfo[] {
    return Object.freeze([...this._repositories]);
  }
  get currentRepo(): GitRepositoryInfo | null {
    if (this.currentRepoPath === null) return null;
    return this._repositories.find((r) => r.path === this.currentRepoPath) ?? null;
  }
  get changedFiles(): readonly GitFileStatus[] {
    return Object.freeze([...this._changedFiles]);
  }
  get stagedFiles(): GitFileStatus[] {
    return this._changedFiles.filter((f) => f.isStaged);
  }
  get unstagedFiles(): GitFileStatus[] {
    return this._changedFiles.filter((f) => !f.isStaged);
  }
  get statusByPath(): ReadonlyMap<string, GitFileStatus> {
    return this.maps.statusByPath;
  }
  get directoryStatus(): ReadonlyMap<string, GitFileStatusType> {
    return this.maps.directoryStatus;
  }
  get branches(): readonly string[] {
    return Object.freeze([...this._branches]);
  }
  get tags(): readonly string[] {
    return Object.freeze([...this._tags]);
  }
  get commits(): readonly GitCommit[] {
    return Object.freeze([...this._commits]);
  }
  get remotes(): readonly GitRemote[] {
    return Object.freeze([...this._remotes]);
  }
  get remoteBranches(): readonly GitRemoteBranch[] {
    return Object.freeze([...this._remoteBranches]);
  }
  get hasMoreCommits(): boolean {
    return this.totalCommitCount >= 1 && this._commits.length < this.totalCommitCount;
  }
  get hasRemote(): boolean {
    return this._remotes.length > 0;
  }
  get hasPendingOperation(): boolean {
    return this.conflictState.operation !== 'none';
  }
  /** Push and force push need a branch checked out. */
  get canPush(): boolean {
    return this.currentRepoPath !== null && !this.isDetached && !this.isOnTag;
  }

  // ---------- lookups ----------

  getFileStatus(path: string): GitFileStatus | null {
    return lookupStatus(this.maps.statusByPath, path, this.ignoreCase);
  }

  getDirectoryStatus(path: string): GitFileStatusType | null {
    return lookupStatus(this.maps.directoryStatus, path, this.ignoreCase);
  }

  // ---------- binding and loading ----------

  bindRootPath(path: string | null): void {
    const trimmed = path?.trim() ?? '';
    const root = trimmed === '' ? null : normalizePath(trimmed);
    if (root === this.rootPath) return;
    this.rootPath = root;
    this.forgetRepository();
    void this.refresh();
  }

  /** Forgets the repository list, the selection and everything read of it. */
  protected forgetRepository(): void {
    this._repositories = [];
    this.currentRepoPath = null;
    this.followCurrentRepository();
    this.clearRepositoryReads();
    this.countedHead = null;
    this._branches = [];
    this._tags = [];
    this._commits = [];
    this.stashCount = 0;
    this.forgetRemoteState();
  }

  private clearRepositoryReads(): void {
    this._changedFiles = [];
    this.statusFailure = null;
    this.rebuildStatusMaps();
    this.currentBranch = null;
    this.isOnTag = false;
    this.isDetached = false;
  }

  async refresh(): Promise<void> {
    const generation = ++this.refreshGeneration;
    const current = () => generation === this.refreshGeneration;
    let available: boolean;
    try {
      available = (await this.gitService.checkGitInstalled()).isAvailable;
    } catch {
      available = this.gitAvailable;
    }
    if (!current()) return;
    this.gitAvailable = available;
    if (this.rootPath === null || this.rootPath === '') {
      this.forgetRepository();
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    if (!this.gitAvailable) {
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    try {
      const found = await this.gitService.detectRepositories(this.rootPath);
      if (!current()) return;
      this._repositories = [...found];
      if (found.length > 0) {
        if (!found.some((r) => r.path === this.currentRepoPath)) {
          this.currentRepoPath = (found.find((r) => r.isRoot) ?? found[0]!).path;
        }
        this.followCurrentRepository();
        await this.loadCurrentRepoDetails();
        if (!current()) return;
      } else {
        this.currentRepoPath = null;
        this.followCurrentRepository();
        this.clearRepositoryReads();
        this.forgetRemoteState();
      }
    } catch {
      // What was read so far stays; the loading flag still ends below.
    }
    if (current()) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async switchRepository(path: string): Promise<void> {
    const target = normalizePath(path);
    if (target === this.currentRepoPath || !this._repositories.some((r) => r.path === target)) return;
    this.currentRepoPath = target;
    this.followCurrentRepository();
    this.isLoading = true;
    this.notifyListeners();
    await this.loadCurrentRepoDetails();
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Keeps one watch on the selected repository, so changes made outside the app reach the
   * panel; without one, on the root, so a repository made in a terminal shows.
   */
  private followCurrentRepository(): void {
    const repo = this.currentRepoPath;
    const root = this.rootPath;
    const key = repo !== null ? `repo:${repo}` : root !== null && this.gitAvailable ? `root:${root}` : null;
    if ((this.watched?.key ?? null) === key) return;
    this.watched?.watch?.close();
    this.watched = null;
    if (key === null) return;
    const entry: { readonly key: string; watch: GitRepositoryWatch | null } = { key, watch: null };
    this.watched = entry;
    const opening =
      repo !== null
        ? this.gitService.watchRepository(repo, (lastEventAt) => void this.reloadAfterOutsideChange(repo, lastEventAt))
        : this.gitService.watchForRepository(root!, () => {
            if (this.rootPath === root && this.currentRepoPath === null) void this.refresh();
          });
    opening.then(
      (watch) => {
        if (this.watched === entry) entry.watch = watch;
        else watch.close();
      },
      (e) => this.log(`${tag} 监听仓库失败: ${errorText(e)}`),
    );
  }

  /**
   * Reads the repository again after an outside change; changes during a read make one more read
   * after it. A read begun after the last change (an operation's own) already holds it.
   */
  private async reloadAfterOutsideChange(repo: string, lastEventAt: number): Promise<void> {
    if (repo !== this.currentRepoPath) return;
    if (this.loadStartedAt > lastEventAt) return;
    if (this.outsideReload !== null) {
      this.outsideReload.again = true;
      return;
    }
    const reload = { again: true };
    this.outsideReload = reload;
    try {
      while (reload.again && repo === this.currentRepoPath) {
        reload.again = false;
        await this.loadCurrentRepoDetails();
        this.notifyListeners();
      }
    } finally {
      this.outsideReload = null;
    }
  }

  override dispose(): void {
    this.watched?.watch?.close();
    this.watched = null;
    super.dispose();
  }

  /**
   * Reads the selected repository; the caller notifies. Independent reads run side by side; a
   * read overtaken by a newer one that finished first writes nothing.
   */
  protected async loadCurrentRepoDetails(): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null) return;
    const git = this.gitService;
    const sequence = ++this.loadSequence;
    this.loadStartedAt = Date.now();
    try {
      // The push targets depend on the branch: read for the last one known, again should the status name another.
      const guessedBranch = this.currentBranch ?? this.currentRepo?.currentBranch ?? '';
      const [status, remotes, refs, commits, ignoreCase, guessedTargets] = await Promise.all([
        git.readGitStatus(repo),
        git.getRemotes(repo),
        git.getRefs(repo),
        git.getLog(repo, logPageSize),
        git.isCaseInsensitiveVolume(repo),
        this.readRemoteTargetConfig(repo, guessedBranch),
      ]);
      const header = status.header;
      // A status git could not read names no branch: showing one would say it did.
      const ref =
        header === null
          ? { isTag: false, name: '', isDetached: false }
          : header.branch !== null
            ? { isTag: false, name: header.branch, isDetached: false }
            : await git.getCurrentRefInfo(repo);
      const counted = `${repo}\0${header?.oid ?? ''}`;
      const [count, targets, conflicts] = await Promise.all([
        counted === this.countedHead ? Promise.resolve(this.totalCommitCount) : git.getTotalCommitsCount(repo),
        ref.name === guessedBranch ? Promise.resolve(guessedTargets) : this.readRemoteTargetConfig(repo, ref.name),
        this.readConflictState(repo, status),
      ]);
      if (sequence < this.appliedLoad || repo !== this.currentRepoPath) return;
      this.appliedLoad = sequence;
      this.countedHead = counted;
      this.currentBranch = ref.name;
      this.isOnTag = ref.isTag;
      this.isDetached = ref.isDetached || ref.isTag;
      this._branches = [...refs.branches];
      this._tags = [...refs.tags];
      this.ignoreCase = ignoreCase;
      this._changedFiles = [...status.files];
      this.statusFailure = status.failure;
      this.rebuildStatusMaps();
      this.logLimit = logPageSize;
      this._commits = [...commits];
      this.totalCommitCount = Math.max(count, commits.length);
      this.stashCount = header?.stashCount ?? 0;
      this._remotes = [...remotes];
      this.branchTracking = header?.tracking ?? null;
      this._remoteBranches = remoteBranchesOf(refs.remoteRefs, remotes.map((r) => r.name));
      if (targets !== null) [this.branchPushRemote, this.remotePushDefault, this.branchRemote] = targets;
      if (conflicts !== null) this.conflictState = conflicts;
      const index = this._repositories.findIndex((r) => r.path === this.currentRepoPath);
      if (index >= 0) this._repositories[index] = this._repositories[index]!.copyWith(this.currentBranch, this.branchTracking);
    } catch (e) {
      this.log(`${tag} 加载仓库详情异常: ${errorText(e)}`);
    }
  }

  /** The push remote, push default and remote of `branch`; null when they could not be read. */
  private async readRemoteTargetConfig(repo: string, branch: string): Promise<[string | null, string | null, string | null] | null> {
    try {
      const targets = await this.gitService.getRemoteTargets(repo, branch);
      return [targets.pushRemote, targets.pushDefault, targets.branchRemote];
    } catch (e) {
      this.log(`${tag} 读取远程目标配置异常: ${errorText(e)}`);
      return null;
    }
  }


  private async loadConflictState(): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null) {
      this.conflictState = GitConflictState.empty;
      return;
    }
    const state = await this.readConflictState(repo);
    if (state !== null && repo === this.currentRepoPath) this.conflictState = state;
  }

  /** The pending operation and its conflicted files; null when the state is to stay as it is. */
  private async readConflictState(repo: string, status?: GitStatusSnapshot): Promise<GitConflictState | null> {
    // A pull mid-rebase has not stopped on its conflicts yet (it would read as all resolved); its end reads the state.
    if (this.pullIsApplying()) return null;
    try {
      const operation = await this.gitService.getPendingOperation(repo);
      if (operation === 'none') return GitConflictState.empty;
      try {
        return new GitConflictState(operation, await this.gitService.getConflictedFiles(repo, status));
      } catch (e) {
        this.log(`${tag} 读取冲突文件失败: ${errorText(e)}`);
        return GitConflictState.unread(operation);
      }
    } catch (e) {
      this.log(`${tag} 读取冲突状态异常: ${errorText(e)}`);
      return GitConflictState.empty;
    }
  }

  /** Forgets the remotes and what follows them; the caller notifies. */
  protected forgetRemoteState(): void {
    this._remotes = [];
    this.branchTracking = null;
    this._remoteBranches = [];
    this.fsckReport = null;
    this.isFsckRunning = false;
    this.conflictState = GitConflictState.empty;
    this.conflictNotice = null;
    this.branchPushRemote = null;
    this.remotePushDefault = null;
    this.branchRemote = null;
    this.pushTargetOverride = null;
  }

  private rebuildStatusMaps(): void {
    this.maps = buildGitStatusMaps(this._changedFiles, { repositoryPath: this.currentRepoPath, rootPath: this.rootPath, ignoreCase: this.ignoreCase });
  }

  // ---------- log paging ----------

  loadMoreCommits(): Promise<void> {
    return this.readLogUpTo(() => this.logLimit + logPageSize, (read) => Math.max(this.totalCommitCount, read), '加载更多提交异常');
  }

  /** The whole log, read in chunks; a failed read keeps the pages loaded before. */
  loadAllCommits(): Promise<void> {
    return this.readLogUpTo(() => (this.totalCommitCount < 1 ? wholeLogWithoutCount : this.totalCommitCount), (read) => read, '全量加载提交异常');
  }

  /** One paging read at a time: the log up to the limit `limitOf` sets, and the commit count `counted` makes of what was read. */
  private async readLogUpTo(limitOf: () => number, counted: (read: number) => number, failureText: string): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      this.logLimit = limitOf();
      const commits = await this.readLogFrom(repo, this._commits, this.logLimit);
      if (commits !== null) {
        this._commits = commits;
        this.totalCommitCount = counted(commits.length);
      }
    } catch (e) {
      this.log(`${tag} ${failureText}: ${errorText(e)}`);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * The log up to `limit` commits: the loaded ones, then pages read after them. Lanes are laid
   * out again over the whole list, as they depend on every commit above. Null when a read failed.
   */
  private async readLogFrom(repo: string, loaded: readonly GitCommit[], limit: number): Promise<GitCommit[] | null> {
    const commits = [...loaded.slice(0, limit)];
    const seen = new Set(commits.map((c) => c.hash));
    while (commits.length < limit) {
      const count = Math.min(logChunkSize, limit - commits.length);
      const page = await this.gitService.getLogPage(repo, commits.length, count);
      if (page === null) {
        this.log(`${tag} 读取提交历史失败`);
        return null;
      }
      // A commit made meanwhile shifts the pages by one: never list a commit twice.
      for (const commit of page) {
        if (seen.has(commit.hash)) continue;
        seen.add(commit.hash);
        commits.push(commit);
      }
      if (page.length < count) break;
    }
    return GitService.computeGraphLanes(commits);
  }

  // ---------- reading again ----------

  /** Reads again what a command changed; `repo` is where it ran. */
  async readAgain(reads: readonly GitStateRead[], repo: string): Promise<void> {
    if (reads.includes('pushTarget')) this.pushTargetOverride = null;
    let notify = false;
    if (reads.includes('details')) {
      await this.loadCurrentRepoDetails();
      notify = true;
    } else if (reads.includes('conflicts')) {
      await this.loadConflictState();
      notify = true;
    }
    // Reloading the remotes notifies by itself.
    if (reads.includes('remotes')) await this.reloadRemotes();
    if (reads.includes('tracking') && this.currentRepoPath === repo) {
      this.branchTracking = await this.gitService.getBranchTracking(repo);
      notify = true;
    }
    if (notify) this.notifyListeners();
  }

  async reloadRemotes(): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null) return;
    this._remotes = [...(await this.gitService.getRemotes(repo))];
    if (this.pushTargetOverride !== null && this.remoteByName(this.pushTargetOverride) === null) this.pushTargetOverride = null;
    this.notifyListeners();
  }

  async refreshConflictState(): Promise<void> {
    await this.loadConflictState();
    this.notifyListeners();
  }

  /** A checkout took HEAD to `name`: shown at once, before the read that follows. */
  protected headMovedTo(name: string, isTag: boolean): void {
    this.currentBranch = name;
    this.isOnTag = isTag;
    this.isDetached = isTag;
  }

  /** Whether a pull is applying its rebase, whose conflicts are no state to show yet. */
  protected pullIsApplying(): boolean {
    return false;
  }

  // ---------- remote targets ----------

  private remoteByName(name: string | null | undefined): GitRemote | null {
    if (name === null || name === undefined || name === '') return null;
    return this._remotes.find((r) => r.name === name) ?? null;
  }

  protected get remoteNames(): string[] {
    return this._remotes.map((r) => r.name);
  }

  /** The upstream's remote, matched by the longest remote name ("up/stream/main" is up/stream's). */
  get upstreamRemoteName(): string | null {
    return this.branchTracking?.remoteNameIn(this.remoteNames) ?? null;
  }

  get defaultRemote(): GitRemote | null {
    if (this._remotes.length === 0) return null;
    return this.remoteByName('origin') ?? this._remotes[0]!;
  }

  get fetchTarget(): GitRemote | null {
    if (this._remotes.length === 0) return null;
    return this.remoteByName(this.branchRemote) ?? this.remoteByName(this.upstreamRemoteName) ?? this.defaultRemote;
  }

  get pullTarget(): GitRemote | null {
    if (this._remotes.length === 0) return null;
    return this.remoteByName(this.upstreamRemoteName) ?? this.defaultRemote;
  }

  get needsPublishBranch(): boolean {
    if (this.currentBranch === null || this.currentBranch === '' || this.branchTracking === null) return false;
    if (!this.branchTracking.hasUpstream) return true;
    return this.branchTracking.upstreamGone;
  }

  /** Where a push goes and why; an override naming a removed remote is dropped on the way. */
  resolvePushTarget(): { remote: GitRemote | null; source: GitRemoteSource } {
    if (this._remotes.length === 0) return { remote: null, source: 'none' };
    if (this.pushTargetOverride !== null) {
      const chosen = this.remoteByName(this.pushTargetOverride);
      if (chosen !== null) return { remote: chosen, source: 'manualOverride' };
      this.pushTargetOverride = null;
    }
    const rules: [string | null | undefined, GitRemoteSource][] = [
      [this.branchPushRemote, 'pushRemote'],
      [this.remotePushDefault, 'pushDefault'],
      [this.upstreamRemoteName, 'upstream'],
      [this.branchRemote, 'branchRemote'],
    ];
    for (const [name, source] of rules) {
      const remote = this.remoteByName(name);
      if (remote !== null) return { remote, source };
    }
    return { remote: this.defaultRemote, source: 'fallback' };
  }

  setPushTargetOverride(name: string | null): void {
    if (name === this.pushTargetOverride) return;
    this.pushTargetOverride = name;
    this.notifyListeners();
  }
}
