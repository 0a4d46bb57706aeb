// Running one git process: the shell line for the userland, and git on the host with a limit.
import type { PlatformProcesses } from '../../platform/types';
import { collectToEnd } from '../container_runtime/host_process';

export interface GitProcessResult {
  exitCode: number;
  stdout: string;
  stderr: string;
  /** The run reached its limit and was killed. */
  timedOut?: boolean;
}

/** A git run that produced no process result: git missing on the host, a time-out. */
export class GitProcessException extends Error {
  constructor(
    readonly executable: string,
    readonly args: readonly string[],
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'GitProcessException';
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

/**
 * The userland's command line for one git run. The safe.directory value is quoted: bare, the
 * shell would expand it against the names in the repository.
 */
export function buildGuestGitCommand(args: readonly string[]): string {
  return ['git', '-c', escapeShellArg('safe.directory=*'), ...commonGitOptions, ...args.map(escapeShellArg)].join(' ').trim();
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
    throw new GitProcessException(executable, args, -1, `无法启动 ${executable}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const done = await collectToEnd(handle, timeoutMs);
  return done.timedOut ? { exitCode: -1, stdout: done.stdout, stderr: done.stderr, timedOut: true } : { exitCode: done.exitCode, stdout: done.stdout, stderr: done.stderr };
}
