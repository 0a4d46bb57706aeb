// Running one git process: the shell line for the userland, and git on the host with a limit.
import type { PlatformProcesses } from '../../platform/types';
import { collectToEnd } from '../container_runtime/host_process';
import { MessageError, messageRecord, type MessageRecord } from '../../l10n/message_records';

export interface GitProcessResult {
  exitCode: number;
  stdout: string;
  /** Standard output as git wrote it, where the runner keeps it: names need not be UTF-8. */
  stdoutBytes?: Uint8Array;
  stderr: string;
  /** The run reached its limit and was killed. */
  timedOut?: boolean;
}

/** A git run that produced no process result: git missing on the host, a time-out. Its message is the record's Chinese text, as logs keep it. */
export class GitProcessException extends MessageError {
  override name = 'GitProcessException';
  constructor(
    readonly executable: string,
    readonly args: readonly string[],
    readonly errorCode: number,
    record: MessageRecord,
  ) {
    super(record);
  }
}

const PLAIN_ARGUMENT = /^[a-zA-Z0-9_.\-/=:]+$/;

/** The argument as one word of a POSIX shell line. */
export function escapeShellArg(argument: string): string {
  if (PLAIN_ARGUMENT.test(argument)) return argument;
  return `'${argument.replace(/'/g, `'\\''`)}'`;
}

/**
 * Options of every run, in the userland and on the host. Paths are printed unquoted. No read
 * takes the index lock to save refreshed file times: a status read in the background would
 * otherwise make a commit or a stage at the same moment fail on index.lock.
 */
export const commonGitOptions: readonly string[] = Object.freeze(['--no-optional-locks', '-c', 'core.quotePath=false']);

/** What one run may take from the repository it runs in. */
export interface GitRunSafety {
  /**
   * The one repository whose owner git is to accept although it is not the user (the opened
   * project, once the user trusts it); null leaves git's own check, which runs nothing from a
   * repository another user owns.
   */
  safeDirectory: string | null;
  /** A read, which starts no program the repository's configuration names (core.fsmonitor). */
  readOnly: boolean;
}

export const defaultGitRunSafety: GitRunSafety = Object.freeze({ safeDirectory: null, readOnly: false });

/** The -c options of a run's safety: the one place they are made, for every way git runs. */
export function gitSafetyOptions(safety: GitRunSafety): string[] {
  return [...(safety.safeDirectory !== null ? ['-c', `safe.directory=${safety.safeDirectory}`] : []), ...(safety.readOnly ? ['-c', 'core.fsmonitor=false'] : [])];
}

const readOnlyCommands = new Set(['status', 'diff', 'log', 'show', 'rev-parse', 'for-each-ref', 'ls-files', 'cat-file', 'rev-list', 'describe', 'blame', 'merge-base', 'name-rev', 'show-ref', 'ls-tree', 'diff-files', 'diff-index', 'diff-tree']);

/** Whether `args` only read the repository (status, diff, log and the like). */
export function isReadOnlyGitRun(args: readonly string[]): boolean {
  const command = args.find((a) => !a.startsWith('-'));
  return command !== undefined && readOnlyCommands.has(command);
}

/** The userland's command line for one git run; every value is quoted as the shell needs. */
export function buildGuestGitCommand(args: readonly string[], safety: GitRunSafety = { safeDirectory: null, readOnly: isReadOnlyGitRun(args) }): string {
  return ['git', ...gitSafetyOptions(safety), ...commonGitOptions, ...args].map(escapeShellArg).join(' ').trim();
}

/** The message git refuses a repository with when another user owns it: the path it names. */
export function dubiousOwnershipPath(stderr: string): string | null {
  return /detected dubious ownership in repository at '([^']+)'/.exec(stderr)?.[1] ?? null;
}

/** Stable English messages for the error classification, and never a prompt on a pipe. */
export const hostGitEnvironment: Readonly<Record<string, string>> = Object.freeze({
  LC_ALL: 'C',
  GIT_TERMINAL_PROMPT: '0',
  GIT_SSH_COMMAND: 'ssh -o BatchMode=yes',
});

/** A host program (git, or apt-get to install it), without a shell; past the limit its group is killed and the result says so. */
export async function runHostGit(
  processes: PlatformProcesses,
  executable: string,
  args: readonly string[],
  workingDirectory: string | null,
  timeoutMs: number,
  stdin: Uint8Array | null = null,
): Promise<GitProcessResult> {
  let handle;
  try {
    handle = await processes.spawn({
      executable,
      args: [...args],
      env: { ...hostGitEnvironment },
      ...(workingDirectory !== null ? { cwd: workingDirectory } : {}),
    });
  } catch (e) {
    throw new GitProcessException(executable, args, -1, messageRecord('gitCannotStart', { program: executable, reason: e instanceof Error ? e.message : String(e) }));
  }
  const done = await collectToEnd(handle, timeoutMs, stdin);
  const output = { stdout: done.stdout, stdoutBytes: done.stdoutBytes, stderr: done.stderr };
  return done.timedOut ? { exitCode: -1, ...output, timedOut: true } : { exitCode: done.exitCode, ...output };
}
