// What the repository state object asks of git: the reads, writes and network commands
// of the one git service, named so a test can answer them from a script.
import type { GitService } from './git_service';

export const gitProviderServiceMethods = [
  'checkGitInstalled',
  'clearEnvironmentCache',
  'detectRepositories',
  'isCaseInsensitiveVolume',
  'getCurrentRefInfo',
  'getLocalBranches',
  'getRefs',
  'getTags',
  'getGitStatus',
  'readGitStatus',
  'getTotalCommitsCount',
  'getLog',
  'getLogPage',
  'getStashCount',
  'getRemotes',
  'getBranchTracking',
  'getRemoteBranches',
  'getRemoteTargets',
  'getPendingOperation',
  'watchRepository',
  'watchForRepository',
  'getConflictedFiles',
  'getFileContentAtRef',
  'getFileBaseContent',
  'getFileModifiedContent',
  'getFileModes',
  'fetch',
  'pullRebase',
  'push',
  'clone',
  'checkRemoteAuth',
  'commit',
  'stageFile',
  'unstageFile',
  'stageAll',
  'unstageAll',
  'discardFile',
  'discardAllUnstaged',
  'addToGitignore',
  'createBranch',
  'deleteBranch',
  'checkoutBranch',
  'checkoutTag',
  'checkoutRemoteBranch',
  'createTag',
  'deleteTag',
  'stash',
  'stashPop',
  'undoLastCommit',
  'abortRebase',
  'addRemote',
  'removeRemote',
  'renameRemote',
  'setRemoteUrl',
  'unsetRemotePushUrl',
  'pruneRemote',
  'initRepository',
  'installGit',
  'continueOperation',
  'skipOperation',
  'abortOperation',
  'isOperationStoppedForEmptyCommit',
  'checkoutConflictSide',
  'removeConflictedFile',
  'recreateConflictMarkers',
  'fsck',
] as const satisfies readonly (keyof GitService)[];

export type GitProviderServiceMethod = (typeof gitProviderServiceMethods)[number];

export type GitProviderService = Pick<GitService, GitProviderServiceMethod>;

/** Writes the hosting accounts' credentials into the userland before a network command. */
export interface GitCredentialPreparer {
  ensureContainerCredentials(): Promise<void>;
  invalidateContainerCredentials(): void;
}
