// Everything the screens show about Git for the open project: whether git runs, the
// repositories under the root and the selected one, its status with per-path lookups,
// branches, tags, the paged log, stashes, remotes, a pending merge or rebase, and the
// state of network operations. Reads go through the git service; nothing here throws.
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { HeadlessCancelToken } from '../services/headless_cancel_token';
import { GitAccountService } from '../services/git/git_account_service';
import { GitErrorInfo, GitErrorMapper } from '../services/git/git_error_mapper';
import { errorText, gitLog } from '../services/git/git_log';
import {
  GitCommandResult,
  GitConflictState,
  type GitBranchTracking,
  type GitCommit,
  type GitConflictedFile,
  type GitFileStatus,
  type GitFileStatusType,
  type GitFsckReport,
  type GitOperationProgress,
  type GitPendingOperation,
  type GitRemote,
  type GitRemoteBranch,
  type GitRemoteSource,
  type GitRepositoryInfo,
} from '../services/git/git_model';
import { closedVersionEnds, versionEndsOpen, type GitConflictVersionEnds } from '../services/git/git_conflict_resolution';
import type { GitCredentialPreparer, GitProviderService } from '../services/git/git_provider_service';
import { GitRemoteCommandResult } from '../services/git/git_remote';
import { remoteBranchesOf } from '../services/git/git_ref_parsers';
import { GitRemoteOperations } from '../services/git/git_remote_operations';
import type { GitRepositoryWatch } from '../services/git/git_repository_watch';
import { gitCommands, type GitStateRead } from '../services/git/git_commands';
import { GitService, type GitStatusSnapshot } from '../services/git/git_service';
import { failureRecord, messageRecord, renderMessage } from '../l10n/message_records';
import { normalizePath } from '../utils/path_utils';
import { buildGitStatusMaps, emptyStatusMaps, lookupStatus, type GitStatusMaps } from './git_status_maps';
import { GitCommandRunner, noRepository, noRepositoryText, type GitCommandReads } from './git_command_runner';
import { projectProviderKey } from './project_provider';

const tag = '[GitProvider]';

/** A thrown failure as a result, its record kept for the screen to word. */
function thrownResult(error: unknown): GitCommandResult {
  const record = failureRecord(error);
  return record === null ? GitCommandResult.error(errorText(error)) : GitCommandResult.refused(record);
}
export { noRepositoryText };
export const detachedPushText = renderMessage(messageRecord('gitDetachedPush'), 'zh');
export const unresolvedConflictsText = renderMessage(messageRecord('gitUnresolvedConflicts'), 'zh');
export const logPageSize = 50;
/** The whole log is read this many commits at a time. */
export const logChunkSize = 500;
const wholeLogWithoutCount = 2000;

export interface GitProviderOptions {
  gitService?: GitProviderService;
  accounts?: GitCredentialPreparer;
  log?: (line: string) => void;
}

export interface PullThenPushResult {
  readonly pullResult: GitRemoteCommandResult | null;
  readonly pushResult: GitRemoteCommandResult | null;
  readonly success: boolean;
}

export interface StashAndPullResult {
  readonly pullResult: GitRemoteCommandResult | null;
  readonly stashResult: GitCommandResult | null;
  /** The stash took something: with only untracked files git saves nothing and still succeeds. */
  readonly stashed: boolean;
  /** Putting the stashed work back; null when nothing was stashed or the pull stopped in a rebase. */
  readonly restoreResult: GitCommandResult | null;
  /** The pull succeeded and whatever was stashed is back in the work tree. */
  readonly success: boolean;
}

type RemoteKind = 'fetch' | 'pull' | 'push';

const localChange: GitCommandReads = { invalidates: ['details'] };
const branchChange: GitCommandReads = { invalidates: ['details', 'pushTarget'] };
const remoteChange: GitCommandReads = { invalidates: ['remotes'] };
/** Resolving a file reads the conflicts again, whether git took the step or not. */
const conflictStep: GitCommandReads = { invalidates: ['conflicts'], readsAfterFailure: true };

export class GitProvider extends ChangeNotifier {
  readonly gitService: GitProviderService;
  /** Runs the commands the screens ask for; a command table row needs no entry here. */
  readonly commands: GitCommandRunner = new GitCommandRunner(this);
  private readonly accounts: GitCredentialPreparer;
  private readonly log: (line: string) => void;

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
  cloneProgress: GitOperationProgress | null = null;
  conflictState: GitConflictState = GitConflictState.empty;
  conflictNotice: string | null = null;
  remoteProgress: GitOperationProgress | null = null;
  /** Outcome of the last fetch, pull or push. */
  lastRemoteOutput = '';
  lastRemoteError: GitErrorInfo | null = null;
  /** Outcome of the last clone, kept apart so a clone never overwrites the sync bar's result. */
  lastCloneOutput = '';
  lastCloneError: GitErrorInfo | null = null;
  stagedSectionExpanded = true;
  changesSectionExpanded = true;
  graphSectionExpanded = true;
  selectorShowsTags = false;
  commitMessageDraft = '';
  panelScrollOffset = 0;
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

  // Network operations of the present binding: a new root or a reset starts a new set, so an
  // operation still running for the old one finishes without touching the new state.
  private remoteOps = new GitRemoteOperations();
  private runningRemote: RemoteKind | null = null;
  /** The binding whose fetch, pull or push command itself runs (not what follows it): a rebase a pull is applying is no state to show yet. */
  private remoteCommandOps: GitRemoteOperations | null = null;
  private remoteToken: HeadlessCancelToken | null = null;
  /** The watch on the selected repository, or on the root for one to appear; its `watch` is null while it opens. */
  private watched: { readonly key: string; watch: GitRepositoryWatch | null } | null = null;
  /** A reload for an outside change runs; another change meanwhile asks for one more after it. */
  private outsideReload: { again: boolean } | null = null;
  /** When the last read of the repository began. */
  private loadStartedAt = 0;

  constructor(options: GitProviderOptions = {}) {
    super();
    this.gitService = options.gitService ?? GitService.instance;
    this.accounts = options.accounts ?? GitAccountService.instance;
    this.log = options.log ?? gitLog;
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
  get isFetching(): boolean {
    return this.runningRemote === 'fetch';
  }
  get isPulling(): boolean {
    return this.runningRemote === 'pull';
  }
  get isPushing(): boolean {
    return this.runningRemote === 'push';
  }
  get isCloning(): boolean {
    return this.remoteOps.isRunning('clone');
  }
  /** The cancel handle of the running fetch, pull or push. */
  get cancelToken(): HeadlessCancelToken | null {
    return this.remoteToken;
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
  private forgetRepository(): void {
    this._repositories = [];
    this.currentRepoPath = null;
    this.followCurrentRepository();
    this.clearRepositoryReads();
    this.countedHead = null;
    this._branches = [];
    this._tags = [];
    this._commits = [];
    this.stashCount = 0;
    this._clearRemoteState();
  }

  private clearRepositoryReads(): void {
    this._changedFiles = [];
    this.statusFailure = null;
    this._rebuildStatusMaps();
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
        await this._loadCurrentRepoDetails();
        if (!current()) return;
      } else {
        this.currentRepoPath = null;
        this.followCurrentRepository();
        this.clearRepositoryReads();
        this._clearRemoteState();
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
    await this._loadCurrentRepoDetails();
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
        await this._loadCurrentRepoDetails();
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
  async _loadCurrentRepoDetails(): Promise<void> {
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
      this._rebuildStatusMaps();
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


  async _loadConflictState(): Promise<void> {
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
    if (this.remoteCommandOps === this.remoteOps && this.runningRemote === 'pull') return null;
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

  _clearRemoteState(): void {
    this._remotes = [];
    this.branchTracking = null;
    this._remoteBranches = [];
    this.fsckReport = null;
    this.isFsckRunning = false;
    this.cloneProgress = null;
    this.conflictState = GitConflictState.empty;
    this.conflictNotice = null;
    this.remoteProgress = null;
    this.lastRemoteOutput = '';
    this.lastRemoteError = null;
    this.lastCloneOutput = '';
    this.lastCloneError = null;
    // Not cancelled: a running command finishes on its own, outside this state.
    this.remoteOps = new GitRemoteOperations();
    this.runningRemote = null;
    this.remoteToken = null;
    this.branchPushRemote = null;
    this.remotePushDefault = null;
    this.branchRemote = null;
    this.pushTargetOverride = null;
  }

  _rebuildStatusMaps(): void {
    this.maps = buildGitStatusMaps(this._changedFiles, { repositoryPath: this.currentRepoPath, rootPath: this.rootPath, ignoreCase: this.ignoreCase });
  }

  // ---------- log paging ----------

  async loadMoreCommits(): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      this.logLimit += logPageSize;
      const commits = await this.readLogFrom(repo, this._commits, this.logLimit);
      if (commits !== null) {
        this._commits = commits;
        if (this.totalCommitCount < commits.length) this.totalCommitCount = commits.length;
      }
    } catch (e) {
      this.log(`${tag} 加载更多提交异常: ${errorText(e)}`);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /** The whole log, read in chunks; a failed read keeps the pages loaded before. */
  async loadAllCommits(): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const limit = this.totalCommitCount < 1 ? wholeLogWithoutCount : this.totalCommitCount;
      this.logLimit = limit;
      const commits = await this.readLogFrom(repo, this._commits, limit);
      if (commits !== null) {
        this._commits = commits;
        this.totalCommitCount = commits.length;
      }
    } catch (e) {
      this.log(`${tag} 全量加载提交异常: ${errorText(e)}`);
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

  // ---------- container reset ----------

  /** The userland was removed and is rebuilt: forget everything, git included. */
  onContainerReset(): void {
    this.gitService.clearEnvironmentCache();
    this.accounts.invalidateContainerCredentials();
    this.gitAvailable = false;
    this.forgetRepository();
    this.isLoading = false;
    this.notifyListeners();
  }

  // ---------- local operations ----------

  /** Reads again what a command changed; `repo` is where it ran. */
  async readAgain(reads: readonly GitStateRead[], repo: string): Promise<void> {
    if (reads.includes('pushTarget')) this.pushTargetOverride = null;
    let notify = false;
    if (reads.includes('details')) {
      await this._loadCurrentRepoDetails();
      notify = true;
    } else if (reads.includes('conflicts')) {
      await this._loadConflictState();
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

  commit(message: string): Promise<GitCommandResult> {
    return this.commands.run('commit', message);
  }
  stageFile(path: string): Promise<GitCommandResult> {
    return this.commands.run('stageFile', path);
  }
  unstageFile(path: string): Promise<GitCommandResult> {
    return this.commands.step(localChange, (repo) => this.gitService.unstageFile(repo, path));
  }
  stageAll(): Promise<GitCommandResult> {
    return this.commands.run('stageAll');
  }
  unstageAll(): Promise<GitCommandResult> {
    return this.commands.step(localChange, (repo) => this.gitService.unstageAll(repo));
  }
  discardFile(file: GitFileStatus): Promise<GitCommandResult> {
    return this.commands.step(localChange, (repo) => this.gitService.discardFile(repo, file.relativePath, file.isStaged, file.type === 'untracked'));
  }
  discardAllUnstaged(): Promise<GitCommandResult> {
    return this.commands.step(localChange, (repo) => this.gitService.discardAllUnstaged(repo));
  }
  async addToGitignore(relativePath: string): Promise<boolean> {
    const repo = this.currentRepoPath;
    if (repo === null) return false;
    const added = await this.gitService.addToGitignore(repo, relativePath);
    if (added) await this.readAgain(localChange.invalidates, repo);
    return added;
  }
  createBranch(name: string): Promise<GitCommandResult> {
    return this.commands.run('createBranch', name);
  }
  deleteBranch(name: string): Promise<GitCommandResult> {
    return this.commands.step(localChange, (repo) => this.gitService.deleteBranch(repo, name));
  }
  switchBranch(name: string): Promise<GitCommandResult> {
    return this.commands.step(gitCommands.checkoutBranch, (repo) => this.gitService.checkoutBranch(repo, name), () => this.headMovedTo(name, false));
  }
  switchTag(name: string): Promise<GitCommandResult> {
    return this.commands.step(gitCommands.checkoutTag, (repo) => this.gitService.checkoutTag(repo, name), () => this.headMovedTo(name, true));
  }
  private headMovedTo(name: string, isTag: boolean): void {
    this.currentBranch = name;
    this.isOnTag = isTag;
    this.isDetached = isTag;
  }
  checkoutRemoteBranch(branch: GitRemoteBranch): Promise<GitCommandResult> {
    return this.commands.step(branchChange, (repo) => this.gitService.checkoutRemoteBranch(repo, branch.remote, branch.branch));
  }
  createTag(name: string, message: string | null = null): Promise<GitCommandResult> {
    return this.commands.run('createTag', name, message);
  }
  deleteTag(name: string): Promise<GitCommandResult> {
    return this.commands.run('deleteTag', name);
  }
  stash(): Promise<GitCommandResult> {
    return this.commands.run('stash');
  }
  stashPop(): Promise<GitCommandResult> {
    return this.commands.run('stashPop');
  }
  undoLastCommit(): Promise<GitCommandResult> {
    return this.commands.step(localChange, (repo) => this.gitService.undoLastCommit(repo));
  }
  abortRebase(): Promise<GitCommandResult> {
    return this.commands.run('abortRebase');
  }

  // ---------- remote management ----------

  addRemote(name: string, url: string, pushUrl: string | null = null): Promise<GitCommandResult> {
    return this.commands.step(remoteChange, (repo) => this.gitService.addRemote(repo, name, url, pushUrl));
  }
  removeRemote(name: string): Promise<GitCommandResult> {
    return this.commands.run('removeRemote', name);
  }
  renameRemote(oldName: string, newName: string): Promise<GitCommandResult> {
    return this.commands.run('renameRemote', oldName, newName);
  }
  setRemoteUrl(name: string, url: string, { push = false }: { push?: boolean } = {}): Promise<GitCommandResult> {
    return this.commands.run('setRemoteUrl', name, url, { push });
  }
  /** Removes the remote's separate push URL; it then pushes to its fetch URL. */
  unsetRemotePushUrl(name: string): Promise<GitCommandResult> {
    return this.commands.run('unsetRemotePushUrl', name);
  }
  pruneRemote(name: string): Promise<GitCommandResult> {
    return this.commands.run('pruneRemote', name);
  }

  async reloadRemotes(): Promise<void> {
    const repo = this.currentRepoPath;
    if (repo === null) return;
    this._remotes = [...(await this.gitService.getRemotes(repo))];
    if (this.pushTargetOverride !== null && this._remoteByName(this.pushTargetOverride) === null) this.pushTargetOverride = null;
    this.notifyListeners();
  }

  // ---------- repository creation and git installation ----------

  async initRepository(): Promise<GitCommandResult> {
    const root = this.rootPath;
    if (root === null || root === '') return GitCommandResult.refused(messageRecord('gitInitNoFolder'));
    this.notifyListeners();
    let result: GitCommandResult;
    try {
      result = await this.gitService.initRepository(root);
      if (result.success) await this.refresh();
    } catch (e) {
      this.log(`${tag} 初始化异常: ${errorText(e)}`);
      result = thrownResult(e);
    }
    this.notifyListeners();
    return result;
  }

  async installGit(): Promise<GitCommandResult> {
    this.notifyListeners();
    let result: GitCommandResult;
    try {
      result = await this.gitService.installGit();
      if (result.success) await this.refresh();
    } catch (e) {
      this.log(`${tag} 安装 Git 异常: ${errorText(e)}`);
      result = thrownResult(e);
    }
    this.notifyListeners();
    return result;
  }

  // ---------- remote targets ----------

  _remoteByName(name: string | null | undefined): GitRemote | null {
    if (name === null || name === undefined || name === '') return null;
    return this._remotes.find((r) => r.name === name) ?? null;
  }

  private get remoteNames(): string[] {
    return this._remotes.map((r) => r.name);
  }

  /** The upstream's remote, matched by the longest remote name ("up/stream/main" is up/stream's). */
  get upstreamRemoteName(): string | null {
    return this.branchTracking?.remoteNameIn(this.remoteNames) ?? null;
  }

  get defaultRemote(): GitRemote | null {
    if (this._remotes.length === 0) return null;
    return this._remoteByName('origin') ?? this._remotes[0]!;
  }

  get fetchTarget(): GitRemote | null {
    if (this._remotes.length === 0) return null;
    return this._remoteByName(this.branchRemote) ?? this._remoteByName(this.upstreamRemoteName) ?? this.defaultRemote;
  }

  get pullTarget(): GitRemote | null {
    if (this._remotes.length === 0) return null;
    return this._remoteByName(this.upstreamRemoteName) ?? this.defaultRemote;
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
      const chosen = this._remoteByName(this.pushTargetOverride);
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
      const remote = this._remoteByName(name);
      if (remote !== null) return { remote, source };
    }
    return { remote: this.defaultRemote, source: 'fallback' };
  }

  setPushTargetOverride(name: string | null): void {
    if (name === this.pushTargetOverride) return;
    this.pushTargetOverride = name;
    this.notifyListeners();
  }

  // ---------- network operations ----------

  private async _prepareRemoteOperation(): Promise<void> {
    try {
      await this.accounts.ensureContainerCredentials();
    } catch (e) {
      this.log(`${tag} 凭据灌注异常: ${errorText(e)}`);
    }
  }

  private describeFailure(result: GitRemoteCommandResult): GitErrorInfo | null {
    if (result.success || result.cancelled) return null;
    if (result.message !== null) return new GitErrorInfo('unknown', result.stderr, 'none', false, result.message);
    return GitErrorMapper.describe(result.stderr, result.stdout, { hostWorkspace: result.hostWorkspace });
  }

  /**
   * One fetch, pull or push: refused while another runs; flags, progress and the outcome are
   * this binding's, so an operation that outlives a root change writes nothing afterwards.
   */
  private async runRemote(
    kind: RemoteKind,
    command: (repo: string, token: HeadlessCancelToken, onProgress: (p: GitOperationProgress) => void) => Promise<GitRemoteCommandResult>,
    after: (result: GitRemoteCommandResult) => Promise<void>,
  ): Promise<GitRemoteCommandResult> {
    const repo = this.currentRepoPath;
    if (repo === null) return GitRemoteCommandResult.refused(messageRecord('gitNoRepository'));
    const ops = this.remoteOps;
    const live = () => ops === this.remoteOps;
    let failure: unknown = null;
    let ran = false;
    const result = await ops.run('remote', async (token) => {
      this.runningRemote = kind;
      this.remoteToken = token;
      this.remoteProgress = null;
      this.lastRemoteOutput = '';
      this.lastRemoteError = null;
      try {
        await this._prepareRemoteOperation();
        if (live()) this.notifyListeners();
        this.remoteCommandOps = ops;
        let outcome: GitRemoteCommandResult;
        try {
          outcome = await command(repo, token, (progress) => {
            if (!live()) return;
            this.remoteProgress = progress;
            this.notifyListeners();
          });
        } finally {
          if (this.remoteCommandOps === ops) this.remoteCommandOps = null;
        }
        if (live()) {
          this.lastRemoteOutput = outcome.combinedOutput.trim();
          this.lastRemoteError = this.describeFailure(outcome);
        }
        ran = true;
        return outcome;
      } catch (e) {
        failure = e;
        throw e;
      } finally {
        if (live()) {
          this.runningRemote = null;
          this.remoteToken = null;
          this.remoteProgress = null;
          this.notifyListeners();
        }
      }
    });
    if (failure !== null) throw failure;
    // Read once the operation is over, so the next one (a fix offered for this failure) can start meanwhile.
    if (ran && live()) await after(result);
    return result;
  }

  fetchRemote(): Promise<GitRemoteCommandResult> {
    return this.runRemote(
      'fetch',
      (repo, cancelToken, onProgress) =>
        this.gitService.fetch(repo, { cancelToken, onProgress, remote: this.fetchTarget?.name ?? null, workspaceRoot: this.rootPath }),
      () => this.reloadAfterOperation(),
    );
  }

  /** Whatever an operation ended in (a fetch's new remote branches, a pull stopped in a rebase), the panel shows it. */
  private async reloadAfterOperation(): Promise<void> {
    await this._loadCurrentRepoDetails();
    this.notifyListeners();
  }

  pull(): Promise<GitRemoteCommandResult> {
    const remote = this.pullTarget?.name ?? null;
    const branch = this.branchTracking?.upstreamBranchIn(this.remoteNames) ?? null;
    return this.runRemote(
      'pull',
      (repo, cancelToken, onProgress) => this.gitService.pullRebase(repo, { branch, cancelToken, onProgress, remote, workspaceRoot: this.rootPath }),
      () => this.reloadAfterOperation(),
    );
  }

  async push({ forceWithLease = false, setUpstream }: { forceWithLease?: boolean; setUpstream?: boolean } = {}): Promise<GitRemoteCommandResult> {
    if (this.currentRepoPath === null) return GitRemoteCommandResult.refused(messageRecord('gitNoRepository'));
    // "detached (abc1234)" or a tag name is no branch a remote could take.
    if (!this.canPush) return GitRemoteCommandResult.refused(messageRecord('gitDetachedPush'));
    const remote = this.resolvePushTarget().remote?.name ?? null;
    const branch = this.currentBranch;
    const upstream = setUpstream ?? this.needsPublishBranch;
    return this.runRemote(
      'push',
      (repo, cancelToken, onProgress) =>
        this.gitService.push(repo, { branch, cancelToken, forceWithLease, onProgress, remote, workspaceRoot: this.rootPath, setUpstream: upstream }),
      () => this.reloadAfterOperation(),
    );
  }

  async pullThenPush(): Promise<PullThenPushResult> {
    if (this.currentRepoPath === null) return { pullResult: null, pushResult: null, success: false };
    const pullResult = await this.pull();
    if (!pullResult.success) return { pullResult, pushResult: null, success: false };
    const pushResult = await this.push();
    return { pullResult, pushResult, success: pushResult.success };
  }

  /**
   * Stash, pull, and put the stashed work back. A pull that stopped in a rebase leaves the stash
   * for later, as popping into a half-done rebase would mix both; a conflicting pop keeps it too.
   */
  async stashAndPull(): Promise<StashAndPullResult> {
    const repo = this.currentRepoPath;
    if (repo === null) return { pullResult: null, stashResult: null, stashed: false, restoreResult: null, success: false };
    const before = await this.gitService.getStashCount(repo);
    const stashResult = await this.gitService.stash(repo, 'Auto-stash before pull');
    if (!stashResult.success) return { pullResult: null, stashResult, stashed: false, restoreResult: null, success: false };
    const stashed = (await this.gitService.getStashCount(repo)) > before;
    await this._loadCurrentRepoDetails();
    this.notifyListeners();
    const pullResult = await this.pull();
    let restoreResult: GitCommandResult | null = null;
    if (stashed) {
      let pending: GitPendingOperation = 'none';
      try {
        pending = await this.gitService.getPendingOperation(repo);
      } catch (e) {
        this.log(`${tag} 读取冲突状态异常: ${errorText(e)}`);
      }
      if (pending === 'none') {
        restoreResult = await this.gitService.stashPop(repo);
        if (repo === this.currentRepoPath) {
          await this._loadCurrentRepoDetails();
          this.notifyListeners();
        }
      }
    }
    const success = pullResult.success && (!stashed || restoreResult?.success === true);
    return { pullResult, stashResult, stashed, restoreResult, success };
  }

  /** The connection test: its result goes to the caller only, never over the sync bar's outcome. */
  async checkRemoteAuth(url: string): Promise<GitRemoteCommandResult> {
    const repo = this.currentRepoPath;
    if (repo === null) return GitRemoteCommandResult.refused(messageRecord('gitNoRepository'));
    return this.remoteOps.run('connectionTest', async (cancelToken) => {
      await this._prepareRemoteOperation();
      return this.gitService.checkRemoteAuth(repo, url, { cancelToken, workspaceRoot: this.rootPath });
    });
  }

  async cloneRepository(
    repositoryUrl: string,
    parentDirectory: string,
    directoryName: string,
    { branch = null, depth = null }: { branch?: string | null; depth?: number | null } = {},
  ): Promise<GitRemoteCommandResult> {
    const ops = this.remoteOps;
    const live = () => ops === this.remoteOps;
    let failure: unknown = null;
    const result = await ops.run('clone', async (cancelToken) => {
      this.cloneProgress = null;
      this.lastCloneError = null;
      this.lastCloneOutput = '';
      this.notifyListeners();
      try {
        await this._prepareRemoteOperation();
        const outcome = await this.gitService.clone(parentDirectory, repositoryUrl, directoryName, {
          branch,
          cancelToken,
          depth,
          onProgress: (progress) => {
            if (!live()) return;
            this.cloneProgress = progress;
            this.notifyListeners();
          },
          workspaceRoot: parentDirectory,
        });
        if (live()) {
          this.lastCloneOutput = outcome.combinedOutput.trim();
          this.lastCloneError = this.describeFailure(outcome);
        }
        return outcome;
      } catch (e) {
        failure = e;
        throw e;
      } finally {
        if (live()) {
          this.cloneProgress = null;
                this.notifyListeners();
        }
      }
    });
    if (failure !== null) throw failure;
    return result;
  }

  cancelRemoteOperation(): void {
    this.remoteOps.cancel('remote');
    this.notifyListeners();
  }

  cancelClone(): void {
    if (!this.isCloning) return;
    this.remoteOps.cancel('clone');
    this.notifyListeners();
  }

  clearRemoteError(): void {
    this.lastRemoteError = null;
    this.lastRemoteOutput = '';
    this.notifyListeners();
  }

  // ---------- conflict steps ----------

  /** A step that failed may still have moved on (a continue that stopped at the next conflict): the state is read either way. */
  async _afterConflictAction(result: GitCommandResult, { fullReload = false }: { fullReload?: boolean } = {}): Promise<GitCommandResult> {
    if (fullReload) await this._loadCurrentRepoDetails();
    else await this._loadConflictState();
    this.notifyListeners();
    return result;
  }

  markConflictResolved(file: GitConflictedFile): Promise<GitCommandResult> {
    return this.commands.step(conflictStep, (repo) => this.gitService.stageFile(repo, file.path));
  }
  takeConflictSide(file: GitConflictedFile, ours: boolean): Promise<GitCommandResult> {
    return this.commands.step(conflictStep, (repo) => this.gitService.checkoutConflictSide(repo, file.path, ours));
  }
  removeConflictedFile(file: GitConflictedFile): Promise<GitCommandResult> {
    return this.commands.run('removeConflictedFile', file.path);
  }

  /** How the current and incoming versions git holds for the file end; closed for one it has not. */
  async conflictVersionEnds(file: GitConflictedFile): Promise<GitConflictVersionEnds> {
    const repo = this.currentRepoPath;
    if (repo === null) return closedVersionEnds;
    const [ours, theirs] = await Promise.all([':2', ':3'].map((stage) => this.gitService.getFileContentAtRef(repo, stage, file.path)));
    return { oursOpen: versionEndsOpen(ours), theirsOpen: versionEndsOpen(theirs) };
  }

  recreateConflictMarkers(file: GitConflictedFile): Promise<GitCommandResult> {
    return this.commands.run('recreateConflictMarkers', file.path);
  }

  async continueOperation(): Promise<GitCommandResult> {
    const repo = this.currentRepoPath;
    if (repo === null) return noRepository();
    if (this.conflictState.files.length > 0) return GitCommandResult.refused(messageRecord('gitUnresolvedConflicts'));
    const result = await this.gitService.continueOperation(repo, this.conflictState.operation);
    if (!result.success && this.gitService.isOperationStoppedForEmptyCommit(result.stderr + result.stdout)) {
      this.conflictNotice = 'emptyCommit';
      await this._loadConflictState();
      this.notifyListeners();
      return result;
    }
    return this._afterConflictAction(result, { fullReload: true });
  }

  skipOperation(): Promise<GitCommandResult> {
    return this.commands.run('skipOperation', this.conflictState.operation);
  }
  abortOperation(): Promise<GitCommandResult> {
    return this.commands.run('abortOperation', this.conflictState.operation);
  }

  async refreshConflictState(): Promise<void> {
    await this._loadConflictState();
    this.notifyListeners();
  }

  clearConflictNotice(): void {
    this.conflictNotice = null;
    this.notifyListeners();
  }

  // ---------- repository check ----------

  async runFsck(): Promise<GitFsckReport | null> {
    const repo = this.currentRepoPath;
    if (repo === null) return null;
    if (this.isFsckRunning) return this.fsckReport;
    this.isFsckRunning = true;
    this.notifyListeners();
    let report: GitFsckReport | null = null;
    try {
      report = await this.gitService.fsck(repo);
      this.fsckReport = report;
    } catch (e) {
      this.log(`${tag} 仓库自检异常: ${errorText(e)}`);
      report = null;
    } finally {
      this.isFsckRunning = false;
      this.notifyListeners();
    }
    return report;
  }
}

// ---------- app-wide wiring ----------

export const gitProviderKey = stateKey<GitProvider>('GitProvider');

/** The Git state of the app, bound to the open project's root after creation and on each project change. */
export function gitProviderDefinition(options: GitProviderOptions = {}): StateDefinition<GitProvider> {
  return {
    key: gitProviderKey,
    sources: [projectProviderKey],
    create: () => new GitProvider(options),
    update: (read, existing) => {
      const provider = existing ?? new GitProvider(options);
      provider.bindRootPath(read(projectProviderKey).rootPath);
      return provider;
    },
  };
}
