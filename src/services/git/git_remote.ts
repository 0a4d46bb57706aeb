// Pieces of the network commands: their result with its transcript, the guest command line,
// path mapping onto /workspace, and the progress read from git's error stream.
import { isSameOrWithinPath, normalizePath, relativePath } from '../../utils/path_utils';
import { renderMessage, type MessageRecord } from '../../l10n/message_records';
import { GitOperationProgress } from './git_model';
import { defaultGitRunSafety, escapeShellArg, gitSafetyOptions, type GitRunSafety } from './git_process';
import { redactUrlUserinfo } from './git_redact';

export const guestWorkspace = '/workspace';
export const guestSshCommand = 'ssh -o StrictHostKeyChecking=accept-new -o BatchMode=yes -o IdentitiesOnly=yes -o ConnectTimeout=20 -i /root/.ssh/id_ed25519';

export const pushTimeoutMs = 900_000;
export const fetchTimeoutMs = 900_000;
export const pullTimeoutMs = 900_000;
export const cloneTimeoutMs = 1_800_000;
export const authCheckTimeoutMs = 45_000;

export interface GitRemoteCommandFields {
  command?: string | null;
  containerWorkDir?: string | null;
  hostRepoPath?: string | null;
  workspaceRoot?: string | null;
  hostWorkspace?: string | null;
}

const redactOrNull = (text: string | null | undefined) => (text === null || text === undefined ? null : redactUrlUserinfo(text));

/** One network command's outcome. Texts are kept with address credentials masked: they are shown and logged. */
export class GitRemoteCommandResult {
  readonly success: boolean;
  readonly stdout: string;
  readonly stderr: string;
  readonly cancelled: boolean;
  readonly command: string | null;
  readonly containerWorkDir: string | null;
  readonly hostRepoPath: string | null;
  readonly workspaceRoot: string | null;
  readonly hostWorkspace: string | null;
  /** A refusal's own message, for the screen to word; null for what git itself wrote. */
  readonly message: MessageRecord | null;

  constructor(success: boolean, stdout: string, stderr: string, cancelled: boolean, fields: GitRemoteCommandFields = {}, message: MessageRecord | null = null) {
    this.success = success;
    this.stdout = redactUrlUserinfo(stdout);
    this.stderr = redactUrlUserinfo(stderr);
    this.cancelled = cancelled;
    this.command = redactOrNull(fields.command);
    this.containerWorkDir = fields.containerWorkDir ?? null;
    this.hostRepoPath = fields.hostRepoPath ?? null;
    this.workspaceRoot = fields.workspaceRoot ?? null;
    this.hostWorkspace = fields.hostWorkspace ?? null;
    this.message = message;
    Object.freeze(this);
  }

  /** A refusal before git ran, as a message record (its Chinese text in stderr, as logs keep it). */
  static refused(message: MessageRecord): GitRemoteCommandResult {
    return new GitRemoteCommandResult(false, '', renderMessage(message, 'zh'), false, {}, message);
  }

  static error(message: string): GitRemoteCommandResult {
    return new GitRemoteCommandResult(false, '', message, false);
  }

  static cancelledResult(): GitRemoteCommandResult {
    return new GitRemoteCommandResult(false, '', '', true);
  }

  get combinedOutput(): string {
    const header: string[] = [];
    const set = (v: string | null): v is string => v !== null && v !== '';
    if (set(this.hostWorkspace)) header.push(`# mount: ${this.hostWorkspace} -> /workspace`);
    if (set(this.hostRepoPath) && this.hostRepoPath !== this.hostWorkspace) header.push(`# repo:  ${this.hostRepoPath}`);
    if (set(this.workspaceRoot)) header.push(`# root:  ${this.workspaceRoot}`);
    if (set(this.containerWorkDir)) header.push(`# cwd:   ${this.containerWorkDir}`);
    if (set(this.command)) header.push(`# cmd:   ${this.command}`);
    const head = header.length === 0 ? '' : header.map((l) => l + '\n').join('') + '\n';
    return `${head}${this.stderr}\n${this.stdout}`;
  }
}

/** Where the guest's credential file lies: written from the stored accounts. */
export const guestCredentialFile = '/root/.git-credentials';

/**
 * Answers git's requests for a password from the credential file and ignores its "store" and
 * "erase": a rejected password must not delete the account's line, which only the accounts
 * write. The empty value first drops every helper the configuration names.
 */
export const guestCredentialHelper = `!f() { test "$1" = get && git credential-store --file=${guestCredentialFile} get; }; f`;

/** A transfer slower than one byte a second for this long ends the run: a server that accepts and never answers. */
export const defaultLowSpeedSeconds = 60;

export interface GitRemoteCommandLine {
  /** Seconds below one byte a second after which the transfer is given up. */
  lowSpeedSeconds?: number;
  /** The host folder mounted at /workspace: local remote addresses under it are read at their guest path. */
  hostWorkspace?: string | null;
  /** Which repository git may trust and whether the run only reads. */
  safety?: GitRunSafety;
}

function lowSpeedOptions(seconds: number): string[] {
  return ['-c', 'http.lowSpeedLimit=1', '-c', `http.lowSpeedTime=${Math.max(1, Math.trunc(seconds))}`];
}

/**
 * Rewrites of local addresses under the mounted folder to the same place under /workspace,
 * both as plain paths and as file:// addresses, so a remote stored with its host path works.
 */
export function workspaceRewriteOptions(hostWorkspace: string | null | undefined): string[] {
  const root = hostWorkspace?.trim() ?? '';
  if (root === '' || !root.startsWith('/')) return [];
  const host = normalizePath(root).replace(/\\/g, '/').replace(/\/+$/, '');
  if (host === '' || host === guestWorkspace) return [];
  return ['-c', `url.${guestWorkspace}/.insteadOf=${host}/`, '-c', `url.file://${guestWorkspace}/.insteadOf=file://${host}/`];
}

/** The userland's line for one network git run: no prompts, the user's key, the accounts' credentials. */
export function buildGuestRemoteGitCommand(args: readonly string[], line: GitRemoteCommandLine = {}): string {
  const options = [
    '-c',
    'credential.helper=',
    '-c',
    `credential.helper=${guestCredentialHelper}`,
    ...lowSpeedOptions(line.lowSpeedSeconds ?? defaultLowSpeedSeconds),
    ...workspaceRewriteOptions(line.hostWorkspace),
  ];
  return `GIT_TERMINAL_PROMPT=0 GIT_SSH_COMMAND="${guestSshCommand}" git ${[...gitSafetyOptions(line.safety ?? defaultGitRunSafety), '-c', 'credential.interactive=false', '-c', 'core.askPass=', ...options, ...args].map(escapeShellArg).join(' ')}`;
}

/** The same run in the host's own shell (no guest key there, and the host's own credentials). */
export function buildHostRemoteGitCommand(args: readonly string[], line: GitRemoteCommandLine = {}): string {
  const options = [...gitSafetyOptions(line.safety ?? defaultGitRunSafety), ...lowSpeedOptions(line.lowSpeedSeconds ?? defaultLowSpeedSeconds)];
  return `GIT_TERMINAL_PROMPT=0 GIT_SSH_COMMAND="ssh -o BatchMode=yes" git -c credential.interactive=false -c core.askPass= ${[...options, ...args].map(escapeShellArg).join(' ')}`;
}

export function mapToContainerPath(hostPath: string, workspaceRoot: string | null): string {
  if (workspaceRoot === null || workspaceRoot.trim() === '') return hostPath;
  const path = normalizePath(hostPath);
  const root = normalizePath(workspaceRoot);
  if (path === root || !isSameOrWithinPath(root, path)) return guestWorkspace;
  return `${guestWorkspace}/${(relativePath(path, root) ?? '').replace(/\\/g, '/')}`;
}

const remoteAddress = /^(https?|ssh|git):\/\//i;
const scpAddress = /^[^/\\@]+@[^:]+:/;

/** A local path argument as a host path, or null. */
export function resolveHostLocalPath(argument: string): string | null {
  try {
    if (argument.startsWith('file://')) {
      const url = new URL(argument);
      if (url.host !== '' && url.host !== 'localhost') return null;
      return normalizePath(decodeURIComponent(url.pathname));
    }
    return normalizePath(argument);
  } catch {
    return null;
  }
}

/** Only an existing local path inside the mounted workspace becomes its /workspace path. */
export async function mapRemoteArgToContainer(argument: string, base: string, pathExists: (path: string) => Promise<boolean>): Promise<string> {
  const trimmed = argument.trim();
  if (trimmed === '' || trimmed.startsWith('-') || remoteAddress.test(trimmed) || scpAddress.test(trimmed)) return argument;
  const host = resolveHostLocalPath(trimmed);
  if (host === null || !host.startsWith('/')) return argument;
  if (!(await pathExists(host).catch(() => false))) return argument;
  if (!isSameOrWithinPath(normalizePath(base), host)) return argument;
  return mapToContainerPath(host, base);
}

export function isProgressLine(line: string): boolean {
  const text = line.trim();
  if (text === '' || text.startsWith('remote:')) return false;
  if (/^[A-Z][A-Za-z ]+:\s/.test(text)) return true;
  if (text.startsWith('From ') || text.startsWith('To ')) return true;
  return text.includes('->') && (text.includes('new branch') || text.includes('new tag'));
}

export function phaseOf(args: readonly string[]): string {
  if (args.length === 0) return 'git';
  const rules: [string, string][] = [
    ['fetch', 'fetch'],
    ['pull', 'pull'],
    ['push', 'push'],
    ['clone', 'clone'],
    ['ls-remote', 'auth'],
    ['remote', 'remote'],
  ];
  for (const [word, phase] of rules) if (args.includes(word)) return phase;
  return args[0]!;
}

function labelOf(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(0, colon);
}

/**
 * Progress records from git's error stream. Lines may be cut anywhere between chunks, so the
 * unfinished tail waits for the next chunk; "\r" ends an update like "\n" does. Of several
 * updates of one counter within a chunk only the newest is reported.
 */
export class GitProgressReader {
  private tail = '';

  constructor(
    private readonly phase: string,
    private readonly emit: (progress: GitOperationProgress) => void,
  ) {}

  push(chunk: string): void {
    const pieces = (this.tail + chunk).split(/\r\n|\r|\n/);
    this.tail = pieces.pop() ?? '';
    this.report(pieces);
  }

  /** The last piece once the stream has ended. */
  flush(): void {
    const rest = this.tail;
    this.tail = '';
    if (rest !== '') this.report([rest]);
  }

  private report(pieces: readonly string[]): void {
    const lines = pieces.map((p) => p.trim()).filter((p) => isProgressLine(p));
    lines.forEach((line, i) => {
      const next = lines[i + 1];
      if (next !== undefined && labelOf(next) === labelOf(line)) return; // a newer update follows
      try {
        this.emit(new GitOperationProgress(this.phase, GitOperationProgress.percentOf(line), line));
      } catch {
        // A failing listener does not stop the command.
      }
    });
  }
}
