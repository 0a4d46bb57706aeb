// The git commands that are one run of git: each is a row of data (its words, its refusals,
// how its answer is read, whether it changes the repository and what the repository state
// reads again after it), run by the service's one runner and named on the service by its key.
// A command with steps of its own (a fallback, a second run) stays a method of the service.
import { messageRecord, type MessageKey } from '../../l10n/message_records';
import type { MessageParams } from '../../l10n/message_texts';
import { parseFsckReport } from './git_conflict_report';
import { computeGraphLanes, logFormat, parseLog } from './git_log_parser';
import { GitCommandResult, type GitCommit, type GitFsckReport, type GitPendingOperation, type GitRemote } from './git_model';
import { parseRefs, parseRemotes, type GitRefs } from './git_ref_parsers';

export const fsckTimeoutMs = 120_000;

/** What the repository state object reads again once a command has succeeded. */
export type GitStateRead =
  /** Status, branches, tags, log, tracking and conflicts: everything shown of the repository. */
  | 'details'
  | 'remotes'
  | 'tracking'
  /** The stopped operation and its conflicted files. */
  | 'conflicts'
  /** The push target the user picked for the old branch. */
  | 'pushTarget';

export interface GitCommandRow<P extends readonly unknown[], R> {
  /** Git's words for the call. */
  readonly args: (...params: P) => readonly string[];
  /** Names given after the words as literal paths (on standard input when one is no UTF-8). */
  readonly paths?: (...params: P) => readonly string[];
  /** The refusal of a call git must not see (a blank name, one git would read as an option); null to run. */
  readonly refuse?: (...params: P) => GitCommandResult | null;
  /** Milliseconds; the service's default otherwise. */
  readonly timeout?: number;
  /** False to run without asking first whether git is installed: a missing git fails the run itself. */
  readonly checksInstalled?: boolean;
  /** The answer read from git's; without it the run's result is the answer. */
  readonly parse?: (result: GitCommandResult, ...params: P) => R;
  /** False for a read: nothing needs reading again. */
  readonly changesRepository: boolean;
  readonly invalidates: readonly GitStateRead[];
  /** A failed step may still have moved on (a continue that stopped at the next conflict): read again either way. */
  readonly readsAfterFailure?: boolean;
}

/** A row whose parameters are those of its `args`, so the other fields are checked against them. */
function row<A extends (...params: any[]) => readonly string[], R = GitCommandResult>(command: GitCommandRow<Parameters<A>, R> & { readonly args: A }): GitCommandRow<Parameters<A>, R> {
  return command;
}

const refusal = (key: MessageKey, params: MessageParams = {}) => GitCommandResult.refused(messageRecord(key, params));

const badBranchName = (name: string) => (name.startsWith('-') ? refusal('gitBranchNameInvalid', { name }) : null);

const operationCommand: Readonly<Record<Exclude<GitPendingOperation, 'none'>, string>> = {
  rebase: 'rebase',
  merge: 'merge',
  cherryPick: 'cherry-pick',
  revert: 'revert',
};

/** An operation's own word; the rows refuse 'none' before it is asked. */
const operationWord = (operation: GitPendingOperation) => operationCommand[operation as Exclude<GitPendingOperation, 'none'>];

const read = { changesRepository: false, invalidates: [] } as const;
/** The history reads run beside the status read of every load, which has asked about git already. */
const historyRead = { ...read, checksInstalled: false } as const;

/** The graph is laid out row by row: no parent may come above a child, whatever the commit dates say. */
const logOrder = '--topo-order';
const local = { changesRepository: true, invalidates: ['details'] } as const;
const remoteConfig = { changesRepository: true, invalidates: ['remotes'] } as const;
const conflictStep = { changesRepository: true, invalidates: ['conflicts'], readsAfterFailure: true } as const;
const operationStep = { changesRepository: true, invalidates: ['details'], readsAfterFailure: true } as const;

export const gitCommands = {
  // ---------- reads ----------

  /** Branches, tags and remote-tracking names in one read. Empty lists when git failed. */
  getRefs: row({
    args: () => ['for-each-ref', '--format=%(refname)', 'refs/heads', 'refs/tags', 'refs/remotes'],
    parse: (result): GitRefs => parseRefs(result.success ? result.stdout : ''),
    ...read,
  }),
  getRemotes: row({
    args: () => ['remote', '-v'],
    parse: (result): GitRemote[] => (result.success ? parseRemotes(result.stdout) : []),
    ...read,
  }),
  getConfigValue: row({
    args: (key: string) => ['config', key],
    parse: (result): string | null => {
      const value = result.stdout.trim();
      return result.success && value !== '' ? value : null;
    },
    ...read,
  }),
  /** The branch's push remote, the push default and the branch's remote, in one read; nulls where unset or unreadable. */
  getRemoteTargets: row({
    args: (_branch: string) => ['config', '-z', '--get-regexp', '^(remote\\.pushdefault|branch\\..*\\.(remote|pushremote))$'],
    parse: (result, branch): GitRemoteTargets => {
      const values = new Map<string, string>();
      for (const entry of result.success ? result.stdout.split('\0') : []) {
        const newline = entry.indexOf('\n');
        // Section and key come lower-cased; the branch name between them keeps its case.
        if (newline > 0 && entry.slice(newline + 1).trim() !== '') values.set(entry.slice(0, newline), entry.slice(newline + 1).trim());
      }
      const name = branch.trim();
      const ofBranch = (key: string) => (name === '' ? null : (values.get(`branch.${name}.${key}`) ?? null));
      return { pushRemote: ofBranch('pushremote'), pushDefault: values.get('remote.pushdefault') ?? null, branchRemote: ofBranch('remote') };
    },
    ...read,
  }),
  /** The newest `count` commits with their graph lanes; empty when git failed. */
  getLog: row({
    args: (count: number) => ['log', logOrder, '-n', String(Math.trunc(count)), logFormat],
    parse: (result): GitCommit[] => (result.success ? computeGraphLanes(parseLog(result.stdout)) : []),
    ...historyRead,
  }),
  /**
   * One page of the log, `skip` commits past HEAD, without lanes (they depend on the pages
   * above); null when git failed, so a caller can tell a failure from the end of the log.
   */
  getLogPage: row({
    args: (skip: number, count: number) => ['log', logOrder, `--skip=${Math.max(0, Math.trunc(skip))}`, '-n', String(Math.max(1, Math.trunc(count))), logFormat],
    parse: (result): GitCommit[] | null => (result.success ? parseLog(result.stdout) : null),
    ...historyRead,
  }),
  getTotalCommitsCount: row({
    args: () => ['rev-list', '--count', 'HEAD'],
    parse: (result): number => {
      const value = Number.parseInt(result.stdout.trim(), 10);
      return result.success && Number.isFinite(value) ? value : 0;
    },
    ...historyRead,
  }),
  getStashCount: row({
    args: () => ['rev-list', '--walk-reflogs', '--count', 'refs/stash', '--'],
    parse: (result): number => {
      const count = Number.parseInt(result.stdout.trim(), 10);
      return result.success && Number.isFinite(count) ? count : 0;
    },
    ...read,
  }),

  // ---------- local writes ----------

  stageFile: row({ args: (_path: string) => ['add'], paths: (path) => [path], ...local }),
  stageAll: row({ args: () => ['add', '-A'], ...local }),
  commit: row({
    args: (message: string) => ['commit', '-m', message.trim()],
    refuse: (message) => (message.trim() === '' ? refusal('gitCommitMessageEmpty') : null),
    ...local,
  }),
  createBranch: row({
    args: (name: string) => ['checkout', '-b', name],
    refuse: badBranchName,
    changesRepository: true,
    invalidates: ['details', 'pushTarget'],
  }),
  /** The "--" makes the name a branch only: a file of that name is never restored over edits. */
  checkoutBranch: row({
    args: (name: string) => ['checkout', name, '--'],
    // No branch starts with "-"; as an argument "-f" would throw away every edit.
    refuse: badBranchName,
    changesRepository: true,
    invalidates: ['details', 'pushTarget'],
  }),
  checkoutTag: row({
    args: (tagName: string) => ['checkout', '--detach', `refs/tags/${tagName.trim()}`, '--'],
    changesRepository: true,
    invalidates: ['details', 'pushTarget'],
  }),
  createTag: row({
    args: (name: string, message: string | null = null) => {
      const text = message?.trim() ?? '';
      return text === '' ? ['tag', name.trim()] : ['tag', '-a', name.trim(), '-m', text];
    },
    refuse: (name) => (name.trim() === '' ? refusal('gitTagNameEmpty') : null),
    ...local,
  }),
  deleteTag: row({ args: (name: string) => ['tag', '-d', name.trim()], ...local }),
  stash: row({
    args: (message: string | null = null) => {
      const text = message?.trim() ?? '';
      return ['stash', 'push', ...(text !== '' ? ['-m', text] : [])];
    },
    ...local,
  }),
  stashPop: row({ args: () => ['stash', 'pop'], ...local }),

  // ---------- remotes ----------

  removeRemote: row({ args: (name: string) => ['remote', 'remove', name.trim()], changesRepository: true, invalidates: ['remotes', 'tracking'] }),
  renameRemote: row({
    args: (oldName: string, newName: string) => ['remote', 'rename', oldName.trim(), newName.trim()],
    refuse: (oldName, newName) => {
      const to = newName.trim();
      if (to === '') return refusal('gitRemoteNewNameEmpty');
      return oldName.trim() === to ? refusal('remoteNameUnchanged') : null;
    },
    changesRepository: true,
    invalidates: ['remotes', 'tracking'],
  }),
  setRemoteUrl: row({
    args: (name: string, url: string, { push = false }: { push?: boolean } = {}) => ['remote', 'set-url', ...(push ? ['--push'] : []), name.trim(), url.trim()],
    refuse: (_name, url) => (url.trim() === '' ? refusal('gitRemoteUrlEmpty') : null),
    ...remoteConfig,
  }),
  /** Drops every separate push URL, so the remote pushes where it fetches. */
  unsetRemotePushUrl: row({ args: (name: string) => ['remote', 'set-url', '--delete', '--push', name.trim(), '.*'], ...remoteConfig }),
  pruneRemote: row({ args: (name: string) => ['remote', 'prune', name.trim()], ...remoteConfig }),

  // ---------- stopped operations and conflicts ----------

  continueOperation: row({
    args: (operation: GitPendingOperation) => ['-c', 'core.editor=true', operationWord(operation), '--continue'],
    refuse: (operation) => (operation === 'none' ? refusal('gitNoOperationToContinue') : null),
    ...operationStep,
  }),
  skipOperation: row({
    args: (operation: GitPendingOperation) => [operationWord(operation), '--skip'],
    refuse: (operation) => (operation === 'none' || operation === 'merge' ? refusal('gitOperationCannotSkip') : null),
    ...operationStep,
  }),
  abortOperation: row({
    args: (operation: GitPendingOperation) => [operationWord(operation), '--abort'],
    refuse: (operation) => (operation === 'none' ? refusal('gitNoOperationToAbort') : null),
    ...operationStep,
  }),
  abortRebase: row({ args: () => ['rebase', '--abort'], ...local }),
  removeConflictedFile: row({ args: (_path: string) => ['rm', '-f'], paths: (path) => [path], ...conflictStep }),
  recreateConflictMarkers: row({ args: (_path: string) => ['checkout', '--merge'], paths: (path) => [path], changesRepository: true, invalidates: ['conflicts'] }),

  // ---------- repository check ----------

  fsck: row({
    args: () => ['fsck', '--no-progress'],
    timeout: fsckTimeoutMs,
    parse: (result): GitFsckReport => parseFsckReport(result.stdout, result.stderr, result.exitCode),
    ...read,
  }),
} as const;

export interface GitRemoteTargets {
  readonly pushRemote: string | null;
  readonly pushDefault: string | null;
  readonly branchRemote: string | null;
}

export type GitCommandName = keyof typeof gitCommands;

export const gitCommandNames = Object.keys(gitCommands) as GitCommandName[];

type RowParams<T> = T extends GitCommandRow<infer P, any> ? P : never;
type RowAnswer<T> = T extends GitCommandRow<any, infer R> ? R : never;

/** The service's entry point of each row: the repository, then the row's own parameters. */
export type GitTableCommands = {
  [K in GitCommandName]: (repositoryPath: string, ...params: RowParams<(typeof gitCommands)[K]>) => Promise<RowAnswer<(typeof gitCommands)[K]>>;
};

/** Any row, as the runner takes it. */
export type GitCommandTableRow = GitCommandRow<any, any>;
