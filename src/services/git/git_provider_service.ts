// What the repository state object asks of git: the reads, writes and network commands
// of the one git service, named so a test can answer them from a script.
import { gitCommandNames, type GitCommandName } from './git_commands';
import type { GitService } from './git_service';

/** The service's own methods the state object calls; the command table's rows come on top of them. */
const ownMethods = [
  'checkGitInstalled',
  'clearEnvironmentCache',
  'detectRepositories',
  'isCaseInsensitiveVolume',
  'getCurrentRefInfo',
  'getLocalBranches',
  'getTags',
  'getGitStatus',
  'readGitStatus',
  'getBranchTracking',
  'getRemoteBranches',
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
  'unstageFile',
  'unstageAll',
  'discardFile',
  'discardAllUnstaged',
  'addToGitignore',
  'deleteBranch',
  'checkoutRemoteBranch',
  'undoLastCommit',
  'addRemote',
  'initRepository',
  'installGit',
  'isOperationStoppedForEmptyCommit',
  'checkoutConflictSide',
] as const satisfies readonly Exclude<keyof GitService, GitCommandName>[];

export type GitProviderServiceMethod = GitCommandName | (typeof ownMethods)[number];

/** Every row of the command table and the methods above: a new row is asked of the service with no entry here. */
export const gitProviderServiceMethods: readonly GitProviderServiceMethod[] = [...gitCommandNames, ...ownMethods];

export type GitProviderService = Pick<GitService, GitProviderServiceMethod>;

/** Writes the hosting accounts' credentials into the userland before a network command. */
export interface GitCredentialPreparer {
  ensureContainerCredentials(): Promise<void>;
  invalidateContainerCredentials(): void;
}
