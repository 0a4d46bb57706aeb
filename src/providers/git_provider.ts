// The Git state the screens use for the open project, and the commands they give on it:
// local changes, branches, tags, stashes, remotes, conflict steps, creating a repository,
// installing git and the repository check. Each command runs through the command runner,
// which has the state read again what the command changed; nothing here throws.
import { stateKey, type StateDefinition } from '../state/state_scope';
import { GitAccountService } from '../services/git/git_account_service';
import { errorText, gitLog } from '../services/git/git_log';
import { GitCommandResult, type GitConflictedFile, type GitFileStatus, type GitFsckReport, type GitRemoteBranch } from '../services/git/git_model';
import { closedVersionEnds, versionEndsOpen, type GitConflictVersionEnds } from '../services/git/git_conflict_resolution';
import type { GitCredentialPreparer, GitProviderService } from '../services/git/git_provider_service';
import { gitCommands } from '../services/git/git_commands';
import { GitService } from '../services/git/git_service';
import { failureRecord, messageRecord, renderMessage } from '../l10n/message_records';
import { GitCommandRunner, noRepository, noRepositoryText, type GitCommandReads } from './git_command_runner';
import { GitNetworkOperations } from './git_network_operations';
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

export interface GitProviderOptions {
  gitService?: GitProviderService;
  accounts?: GitCredentialPreparer;
  log?: (line: string) => void;
}

const localChange: GitCommandReads = { invalidates: ['details'] };
const branchChange: GitCommandReads = { invalidates: ['details', 'pushTarget'] };
const remoteChange: GitCommandReads = { invalidates: ['remotes'] };
/** Resolving a file reads the conflicts again, whether git took the step or not. */
const conflictStep: GitCommandReads = { invalidates: ['conflicts'], readsAfterFailure: true };

export class GitProvider extends GitNetworkOperations {
  /** Runs the commands the screens ask for; a command table row needs no entry here. */
  readonly commands: GitCommandRunner = new GitCommandRunner(this);
  // The panel's own view state, kept across its rebuilds.
  stagedSectionExpanded = true;
  changesSectionExpanded = true;
  graphSectionExpanded = true;
  selectorShowsTags = false;
  commitMessageDraft = '';
  panelScrollOffset = 0;

  constructor(options: GitProviderOptions = {}) {
    super(options.gitService ?? GitService.instance, options.accounts ?? GitAccountService.instance, options.log ?? gitLog);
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

  // ---------- repository creation and git installation ----------

  initRepository(): Promise<GitCommandResult> {
    const root = this.rootPath;
    if (root === null || root === '') return Promise.resolve(GitCommandResult.refused(messageRecord('gitInitNoFolder')));
    return this.runThenRefresh(() => this.gitService.initRepository(root), '初始化异常');
  }

  installGit(): Promise<GitCommandResult> {
    return this.runThenRefresh(() => this.gitService.installGit(), '安装 Git 异常');
  }

  /** A command after which the repositories are looked for again; a throw becomes its result. */
  private async runThenRefresh(command: () => Promise<GitCommandResult>, failureText: string): Promise<GitCommandResult> {
    this.notifyListeners();
    let result: GitCommandResult;
    try {
      result = await command();
      if (result.success) await this.refresh();
    } catch (e) {
      this.log(`${tag} ${failureText}: ${errorText(e)}`);
      result = thrownResult(e);
    }
    this.notifyListeners();
    return result;
  }

  // ---------- conflict steps ----------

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
      await this.refreshConflictState();
      return result;
    }
    // A step that failed may still have moved on (stopped at the next conflict): the state is read either way.
    await this.readAgain(gitCommands.continueOperation.invalidates, repo);
    return result;
  }

  skipOperation(): Promise<GitCommandResult> {
    return this.commands.run('skipOperation', this.conflictState.operation);
  }
  abortOperation(): Promise<GitCommandResult> {
    return this.commands.run('abortOperation', this.conflictState.operation);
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

