// The Git state's network side: fetch, pull, push, the connection test and clone on the
// selected repository, one at a time, with their flags, progress and last outcome.
import type { HeadlessCancelToken } from '../services/headless_cancel_token';
import { GitErrorInfo, GitErrorMapper } from '../services/git/git_error_mapper';
import { errorText } from '../services/git/git_log';
import type { GitCommandResult, GitOperationProgress, GitPendingOperation } from '../services/git/git_model';
import type { GitCredentialPreparer, GitProviderService } from '../services/git/git_provider_service';
import { GitRemoteCommandResult } from '../services/git/git_remote';
import { GitRemoteOperations, type GitRemoteOperationKind } from '../services/git/git_remote_operations';
import { messageRecord } from '../l10n/message_records';
import { GitReadModel } from './git_read_model';

const tag = '[GitProvider]';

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

export class GitNetworkOperations extends GitReadModel {
  protected readonly accounts: GitCredentialPreparer;
  cloneProgress: GitOperationProgress | null = null;
  remoteProgress: GitOperationProgress | null = null;
  /** Outcome of the last fetch, pull or push. */
  lastRemoteOutput = '';
  lastRemoteError: GitErrorInfo | null = null;
  /** Outcome of the last clone, kept apart so a clone never overwrites the sync bar's result. */
  lastCloneOutput = '';
  lastCloneError: GitErrorInfo | null = null;

  // Network operations of the present binding: a new root or a reset starts a new set, so an
  // operation still running for the old one finishes without touching the new state.
  private remoteOps = new GitRemoteOperations();
  private runningRemote: RemoteKind | null = null;
  /** The binding whose fetch, pull or push command itself runs (not what follows it): a rebase a pull is applying is no state to show yet. */
  private remoteCommandOps: GitRemoteOperations | null = null;
  private remoteToken: HeadlessCancelToken | null = null;

  constructor(gitService: GitProviderService, accounts: GitCredentialPreparer, log: (line: string) => void) {
    super(gitService, log);
    this.accounts = accounts;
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

  protected override pullIsApplying(): boolean {
    return this.remoteCommandOps === this.remoteOps && this.runningRemote === 'pull';
  }

  protected override forgetRemoteState(): void {
    super.forgetRemoteState();
    this.cloneProgress = null;
    this.remoteProgress = null;
    this.lastRemoteOutput = '';
    this.lastRemoteError = null;
    this.lastCloneOutput = '';
    this.lastCloneError = null;
    // Not cancelled: a running command finishes on its own, outside this state.
    this.remoteOps = new GitRemoteOperations();
    this.runningRemote = null;
    this.remoteToken = null;
  }

  private async prepareRemoteOperation(): Promise<void> {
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
   * Runs `work` as this binding's operation of `kind` (refused while one of its kind runs);
   * `settle` clears its flags once it ends and `after` follows a finished one, both only while
   * the binding stands, so an operation that outlives a root change writes nothing afterwards.
   * A throw is passed on once the operation is over.
   */
  private async runOperation(
    kind: GitRemoteOperationKind,
    work: (token: HeadlessCancelToken, live: () => boolean) => Promise<GitRemoteCommandResult>,
    settle: () => void,
    after?: (result: GitRemoteCommandResult) => Promise<void>,
  ): Promise<GitRemoteCommandResult> {
    const ops = this.remoteOps;
    const live = () => ops === this.remoteOps;
    let failure: unknown = null;
    let ran = false;
    const result = await ops.run(kind, async (token) => {
      try {
        const outcome = await work(token, live);
        ran = true;
        return outcome;
      } catch (e) {
        failure = e;
        throw e;
      } finally {
        if (live()) {
          settle();
          this.notifyListeners();
        }
      }
    });
    if (failure !== null) throw failure;
    // Read once the operation is over, so the next one (a fix offered for this failure) can start meanwhile.
    if (ran && after !== undefined && live()) await after(result);
    return result;
  }

  /** One fetch, pull or push, with the sync bar's flags, progress and outcome. */
  private async runRemote(
    kind: RemoteKind,
    command: (repo: string, token: HeadlessCancelToken, onProgress: (p: GitOperationProgress) => void) => Promise<GitRemoteCommandResult>,
    after: (result: GitRemoteCommandResult) => Promise<void>,
  ): Promise<GitRemoteCommandResult> {
    const repo = this.currentRepoPath;
    if (repo === null) return GitRemoteCommandResult.refused(messageRecord('gitNoRepository'));
    const ops = this.remoteOps;
    return this.runOperation(
      'remote',
      async (token, live) => {
        this.runningRemote = kind;
        this.remoteToken = token;
        this.remoteProgress = null;
        this.lastRemoteOutput = '';
        this.lastRemoteError = null;
        await this.prepareRemoteOperation();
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
        return outcome;
      },
      () => {
        this.runningRemote = null;
        this.remoteToken = null;
        this.remoteProgress = null;
      },
      after,
    );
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
    await this.loadCurrentRepoDetails();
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
    await this.loadCurrentRepoDetails();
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
          await this.loadCurrentRepoDetails();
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
      await this.prepareRemoteOperation();
      return this.gitService.checkRemoteAuth(repo, url, { cancelToken, workspaceRoot: this.rootPath });
    });
  }

  cloneRepository(
    repositoryUrl: string,
    parentDirectory: string,
    directoryName: string,
    { branch = null, depth = null }: { branch?: string | null; depth?: number | null } = {},
  ): Promise<GitRemoteCommandResult> {
    return this.runOperation(
      'clone',
      async (cancelToken, live) => {
        this.cloneProgress = null;
        this.lastCloneError = null;
        this.lastCloneOutput = '';
        this.notifyListeners();
        await this.prepareRemoteOperation();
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
      },
      () => {
        this.cloneProgress = null;
      },
    );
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
}
