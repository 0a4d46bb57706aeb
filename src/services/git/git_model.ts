// Records in which the Git core hands repository state to its callers. Every record is
// immutable: fields are set once by the constructor and lists are frozen copies.
import { displayBytePath } from '../../platform/byte_path';
import { orderedEnum } from './git_enum';
import { redactUrlUserinfo } from './git_redact';
import { renderMessage, type MessageRecord } from '../../l10n/message_records';

// Status badges and folder priorities index this order.
export const GitFileStatusType = orderedEnum('GitFileStatusType', [
  'untracked',
  'modified',
  'added',
  'deleted',
  'renamed',
  'copied',
  'typeChange',
  'unmerged',
  'ignored',
  'unknown',
]);
export type GitFileStatusType = (typeof GitFileStatusType.values)[number];

// The conflict panel's labels and its continue, skip and abort commands switch on this order.
export const GitPendingOperation = orderedEnum('GitPendingOperation', ['none', 'rebase', 'merge', 'cherryPick', 'revert']);
export type GitPendingOperation = (typeof GitPendingOperation.values)[number];

// The sync bar's reason texts switch on this order.
export const GitRemoteSource = orderedEnum('GitRemoteSource', [
  'none',
  'pushRemote',
  'pushDefault',
  'upstream',
  'branchRemote',
  'fallback',
  'manualOverride',
]);
export type GitRemoteSource = (typeof GitRemoteSource.values)[number];

// The conflict panel's type labels switch on this order.
export const GitConflictType = orderedEnum('GitConflictType', [
  'bothModified',
  'bothAdded',
  'deletedByUs',
  'deletedByThem',
  'addedByUs',
  'addedByThem',
  'bothDeleted',
  'unknown',
]);
export type GitConflictType = (typeof GitConflictType.values)[number];

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

/** One entry of the working-tree status; a path staged and changed again gives two entries. */
export class GitFileStatus {
  readonly path: string;
  readonly relativePath: string;
  readonly type: GitFileStatusType;
  readonly isStaged: boolean;
  readonly originalPath: string | null;

  constructor(path: string, relativePath: string, type: GitFileStatusType, isStaged: boolean, originalPath: string | null = null) {
    this.path = path;
    this.relativePath = relativePath;
    this.type = type;
    this.isStaged = isStaged;
    this.originalPath = originalPath;
    Object.freeze(this);
  }

  /**
   * `relativePath` as shown: a name that is no UTF-8 keeps its bytes in `relativePath` (so the
   * commands naming it again name the same file) and shows them as U+FFFD.
   */
  get displayPath(): string {
    return displayBytePath(this.relativePath);
  }

  /** Last segment of `displayPath`. */
  get fileName(): string {
    const shown = this.displayPath;
    const cut = shown.lastIndexOf('/');
    return cut < 0 ? shown : shown.slice(cut + 1);
  }

  /** Directory part of `displayPath`; "" for a file at the repository root. */
  get directoryPath(): string {
    const shown = this.displayPath;
    const cut = shown.lastIndexOf('/');
    return cut < 0 ? '' : shown.slice(0, cut);
  }
}

/** One entry of the commit log. The lane fields are filled by the graph layout, which returns new records. */
export class GitCommit {
  readonly hash: string;
  readonly shortHash: string;
  readonly parents: readonly string[];
  readonly author: string;
  readonly authorEmail: string;
  readonly date: Date;
  readonly message: string;
  readonly refs: readonly string[];
  readonly lane: number;
  readonly activeLanes: readonly number[];
  readonly parentLanes: readonly number[];

  constructor(
    hash: string,
    shortHash: string,
    parents: readonly string[],
    author: string,
    authorEmail: string,
    date: Date,
    message: string,
    refs: readonly string[],
    lane = 0,
    activeLanes: readonly number[] = [],
    parentLanes: readonly number[] = [],
  ) {
    this.hash = hash;
    this.shortHash = shortHash;
    this.parents = frozen(parents);
    this.author = author;
    this.authorEmail = authorEmail;
    this.date = new Date(date.getTime());
    this.message = message;
    this.refs = frozen(refs);
    this.lane = lane;
    this.activeLanes = frozen(activeLanes);
    this.parentLanes = frozen(parentLanes);
    Object.freeze(this);
  }

  get isHead(): boolean {
    return this.refs.some((ref) => ref.startsWith('HEAD'));
  }
}

const SCP_HOST = /^[^@]+@([^:]+):/;
const SCP_PATH = /^[^@]+@[^:]+:(.+)$/;

/** The address as a URL when it has a scheme; null for scp forms and plain paths. */
function parseSchemeUrl(url: string): URL | null {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** One configured remote. */
export class GitRemote {
  readonly name: string;
  readonly url: string;
  readonly pushUrl: string | null;

  constructor(name: string, url: string, pushUrl: string | null = null) {
    this.name = name;
    this.url = url;
    this.pushUrl = pushUrl;
    Object.freeze(this);
  }

  get isSsh(): boolean {
    return this.url.startsWith('git@') || this.url.startsWith('ssh://') || this.url.startsWith('git+ssh://');
  }

  get host(): string | null {
    const parsed = parseSchemeUrl(this.url);
    if (parsed !== null && parsed.hostname !== '') return parsed.hostname.replace(/^\[(.*)\]$/, '$1');
    return SCP_HOST.exec(this.url)?.[1] ?? null;
  }

  get repositoryPath(): string | null {
    const parsed = parseSchemeUrl(this.url);
    if (parsed !== null) {
      const path = parsed.pathname.replace(/^\/+/, '');
      if (path !== '') return path;
    }
    return SCP_PATH.exec(this.url)?.[1] ?? null;
  }

  equals(other: GitRemote): boolean {
    return this.name === other.name && this.url === other.url && this.pushUrl === other.pushUrl;
  }

  get hashCode(): string {
    return JSON.stringify([this.name, this.url, this.pushUrl]);
  }

  /** Credentials in the address never reach logs or screens. */
  toString(): string {
    return `GitRemote(${this.name}: ${redactUrlUserinfo(this.url)})`;
  }
}

/** One remote-tracking branch, such as origin/feature/x. */
export class GitRemoteBranch {
  readonly fullName: string;
  readonly remote: string;
  readonly branch: string;
  readonly isCurrent: boolean;

  constructor(fullName: string, remote: string, branch: string, isCurrent = false) {
    this.fullName = fullName;
    this.remote = remote;
    this.branch = branch;
    this.isCurrent = isCurrent;
    Object.freeze(this);
  }

  equals(other: GitRemoteBranch): boolean {
    return this.fullName === other.fullName;
  }

  get hashCode(): string {
    return this.fullName;
  }

  toString(): string {
    return `GitRemoteBranch(${this.fullName}${this.isCurrent ? ', checkedOut' : ''})`;
  }
}

/** How the current branch relates to its upstream. */
export class GitBranchTracking {
  readonly branch: string;
  readonly upstream: string | null;
  readonly ahead: number;
  readonly behind: number;
  readonly upstreamGone: boolean;

  constructor(branch: string, upstream: string | null, ahead: number, behind: number, upstreamGone = false) {
    this.branch = branch;
    this.upstream = upstream;
    this.ahead = ahead;
    this.behind = behind;
    this.upstreamGone = upstreamGone;
    Object.freeze(this);
  }

  static noUpstream(branch: string): GitBranchTracking {
    return new GitBranchTracking(branch, null, 0, 0, false);
  }

  get hasUpstream(): boolean {
    return this.upstream !== null && this.upstream !== '';
  }

  get remoteName(): string | null {
    return this.remoteNameIn([]);
  }

  get upstreamBranch(): string | null {
    return this.upstreamBranchIn([]);
  }

  /** The upstream's remote, matched against the repository's remote names ("up/stream" included). */
  remoteNameIn(remoteNames: readonly string[]): string | null {
    return this.hasUpstream ? (splitRemoteRef(this.upstream!, remoteNames)?.remote ?? null) : null;
  }

  upstreamBranchIn(remoteNames: readonly string[]): string | null {
    return this.hasUpstream ? (splitRemoteRef(this.upstream!, remoteNames)?.branch ?? null) : null;
  }

  toString(): string {
    return `GitBranchTracking(${this.branch} -> ${this.upstream ?? 'none'}, +${this.ahead}/-${this.behind})`;
  }
}

/**
 * A remote-tracking name split into its remote and branch: the longest remote name that
 * prefixes it, as remote names may hold slashes; the first slash when none does.
 */
export function splitRemoteRef(name: string, remoteNames: readonly string[]): { remote: string; branch: string } | null {
  let remote: string | null = null;
  for (const candidate of remoteNames) {
    if (candidate !== '' && name.startsWith(candidate + '/') && name.length > candidate.length + 1 && (remote === null || candidate.length > remote.length)) remote = candidate;
  }
  if (remote === null) {
    const slash = name.indexOf('/');
    if (slash <= 0 || slash === name.length - 1) return null;
    remote = name.slice(0, slash);
  }
  return { remote, branch: name.slice(remote.length + 1) };
}

/** A repository found under the project root. */
export class GitRepositoryInfo {
  readonly path: string;
  readonly name: string;
  readonly isRoot: boolean;
  readonly currentBranch: string | null;
  readonly tracking: GitBranchTracking | null;

  constructor(path: string, name: string, isRoot: boolean, currentBranch: string | null = null, tracking: GitBranchTracking | null = null) {
    this.path = path;
    this.name = name;
    this.isRoot = isRoot;
    this.currentBranch = currentBranch;
    this.tracking = tracking;
    Object.freeze(this);
  }

  /** A null argument keeps the old value: a copy can replace these fields but never clear them. */
  copyWith(currentBranch: string | null = null, tracking: GitBranchTracking | null = null): GitRepositoryInfo {
    return new GitRepositoryInfo(this.path, this.name, this.isRoot, currentBranch ?? this.currentBranch, tracking ?? this.tracking);
  }

  equals(other: GitRepositoryInfo): boolean {
    return this.path === other.path;
  }

  get hashCode(): string {
    return this.path;
  }
}

/** One unmerged file. */
export class GitConflictedFile {
  readonly path: string;
  readonly fullPath: string;
  readonly type: GitConflictType;
  readonly isBinary: boolean;

  constructor(path: string, fullPath: string, type: GitConflictType, isBinary = false) {
    this.path = path;
    this.fullPath = fullPath;
    this.type = type;
    this.isBinary = isBinary;
    Object.freeze(this);
  }

  equals(other: GitConflictedFile): boolean {
    return this.path === other.path && this.type === other.type;
  }

  get hashCode(): string {
    return JSON.stringify([this.path, this.type]);
  }

  toString(): string {
    return `GitConflictedFile(${this.path}, ${this.type})`;
  }
}

/** The pending multi-step operation and its unresolved files. */
export class GitConflictState {
  readonly operation: GitPendingOperation;
  readonly files: readonly GitConflictedFile[];
  /** False when git could not list the conflicted files: an empty list then says nothing. */
  readonly filesRead: boolean;

  constructor(operation: GitPendingOperation, files: readonly GitConflictedFile[], filesRead = true) {
    this.operation = operation;
    this.files = frozen(files);
    this.filesRead = filesRead;
    Object.freeze(this);
  }

  /** An operation under way whose conflicted files could not be read. */
  static unread(operation: GitPendingOperation): GitConflictState {
    return new GitConflictState(operation, [], false);
  }

  /** The one shared empty state. */
  static readonly empty: GitConflictState = new GitConflictState('none', []);

  get conflictCount(): number {
    return this.files.length;
  }

  get canContinue(): boolean {
    return this.operation !== 'none' && this.filesRead && this.files.length === 0;
  }

  toString(): string {
    return `GitConflictState(${this.operation}, files=${this.filesRead ? this.files.length : 'unread'})`;
  }
}

/** The result of a repository check. */
export class GitFsckReport {
  readonly healthy: boolean;
  readonly needsRepair: boolean;
  readonly missing: readonly string[];
  readonly corrupt: readonly string[];
  readonly dangling: readonly string[];
  /** The check did not run to its end (not started, timed out, stopped on a fatal error). */
  readonly incomplete: boolean;

  constructor(
    healthy: boolean,
    needsRepair: boolean,
    missing: readonly string[],
    corrupt: readonly string[],
    dangling: readonly string[],
    incomplete = false,
  ) {
    this.healthy = healthy;
    this.needsRepair = needsRepair;
    this.missing = frozen(missing);
    this.corrupt = frozen(corrupt);
    this.dangling = frozen(dangling);
    this.incomplete = incomplete;
    Object.freeze(this);
  }

  toString(): string {
    return `GitFsckReport(healthy=${this.healthy}, incomplete=${this.incomplete}, missing=${this.missing.length}, corrupt=${this.corrupt.length}, dangling=${this.dangling.length})`;
  }
}

/** The outcome of one local git command. */
export class GitCommandResult {
  readonly success: boolean;
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
  /** A refusal's own message, for the screen to word; null for what git itself wrote. */
  readonly message: MessageRecord | null;

  constructor(success: boolean, exitCode: number, stdout: string, stderr: string, message: MessageRecord | null = null) {
    this.success = success;
    this.exitCode = exitCode;
    this.stdout = stdout;
    this.stderr = stderr;
    this.message = message;
    Object.freeze(this);
  }

  /** A refusal before git ran, as a message record (its Chinese text in stderr, as logs keep it). */
  static refused(message: MessageRecord): GitCommandResult {
    return new GitCommandResult(false, -1, '', renderMessage(message, 'zh'), message);
  }

  /** A failure reported without running git (no repository chosen, a blank name, an exception). */
  static error(message: string, exitCode = -1): GitCommandResult {
    return new GitCommandResult(false, exitCode, '', message);
  }
}

const PERCENT = /(\d{1,3})%/;

/** One progress line of a network operation. */
export class GitOperationProgress {
  readonly phase: string;
  readonly percent: number | null;
  readonly message: string;

  constructor(phase: string, percent: number | null, message: string) {
    this.phase = phase;
    this.percent = percent;
    this.message = message;
    Object.freeze(this);
  }

  /** The first "NN%" of the line, clamped to 0..100; null when there is none. */
  static percentOf(line: string): number | null {
    const match = PERCENT.exec(line);
    return match === null ? null : Math.min(100, Math.max(0, Number(match[1])));
  }

  toString(): string {
    return `GitOperationProgress(${this.phase}, ${this.percent ?? '-'}%)`;
  }
}
