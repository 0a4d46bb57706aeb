// The one service through which the system runs git: inside the engine's userland when it is
// installed (the repository mounted at /workspace), on the host otherwise. Reads answer
// neutral values on failure, operations a GitCommandResult; nothing here throws.
import type { ProjectTrustService } from '../project_trust_service';
import { PlatformError } from '../../platform/platform_error';
import type { Platform } from '../../platform/types';
import { baseName, isAbsolutePath, isSameOrWithinPath, isWithinPath, joinPath, normalizePath, relativePath } from '../../utils/path_utils';
import { DistroManager, type HeadlessCancelToken, type HeadlessResult } from '../container_runtime/distro_manager';
import { ToolchainService } from '../container_runtime/toolchain_service';
import {
  isOperationStoppedForEmptyCommit,
  mapConflictType,
  parseFsckReport,
} from './git_conflict_report';
import { distroGitEngine, type GitEngine } from './git_engine';
import { errorText, gitLog } from './git_log';
import { computeGraphLanes } from './git_log_parser';
import {
  GitBranchTracking,
  GitCommandResult,
  GitConflictedFile,
  GitRepositoryInfo,
  type GitCommit,
  type GitConflictType,
  type GitFileStatus,
  type GitFileStatusType,
  type GitFsckReport,
  type GitPendingOperation,
  type GitRemote,
  type GitOperationProgress,
  type GitRemoteBranch,
} from './git_model';
import {
  buildGuestGitCommand,
  commonGitOptions,
  dubiousOwnershipPath,
  escapeShellArg,
  gitSafetyOptions,
  GitProcessException,
  isReadOnlyGitRun,
  runHostGit,
  type GitProcessResult,
  type GitRunSafety,
} from './git_process';
import {
  authCheckTimeoutMs,
  buildGuestRemoteGitCommand,
  buildHostRemoteGitCommand,
  cloneTimeoutMs,
  defaultLowSpeedSeconds,
  fetchTimeoutMs,
  GitProgressReader,
  GitRemoteCommandResult,
  guestWorkspace,
  mapRemoteArgToContainer,
  mapToContainerPath,
  phaseOf,
  pullTimeoutMs,
  pushTimeoutMs,
} from './git_remote';
import { parseBranchTracking, parseRemotes, remoteBranchesOf } from './git_ref_parsers';
import { mapStatusCode, parseStatusV2, unquotePath, type GitStatusHeader } from './git_status_parser';
import { pathBytes, pathspecOf } from './git_pathspec';
import { decodeBytePath, displayBytePath, hasRawBytes } from '../../platform/byte_path';
import { InstalledInstance } from '../../utils/installed_instance';
import { watchForRepository, watchRepository, type GitRepositoryWatch, type RepositoryChangeListener } from './git_repository_watch';
import { gitCommandNames, gitCommands, type GitCommandTableRow, type GitTableCommands } from './git_commands';
import { failureRecord, messageRecord, renderMessage, type MessageKey, type MessageRecord } from '../../l10n/message_records';
import type { MessageParams } from '../../l10n/message_texts';

const tag = '[GitService]';

export const defaultGitTimeoutMs = 30_000;
export { fsckTimeoutMs, type GitRemoteTargets } from './git_commands';
/** Time the whole call allows beyond the run's own limit, for the kill and the output drain. */
const killGraceMs = 5_000;

export const gitUserNameDefault = 'Pelorin User';
export const gitUserEmailDefault = 'pelorin@users.noreply.local';

/** Paths given back to git are names, never patterns: a file called "*.txt" is that file alone. */
const literal = '--literal-pathspecs';

const damagedRefSigns = ['reference is not a tree', 'not a valid object name', 'unable to resolve reference', "couldn't look up commit object"];

const skippedScanNames = new Set(['node_modules', 'build', '.dart_tool', 'Pods', 'DerivedData', 'target']);

/** Refusals this service raises, as message records. */
export const GitServiceMessages = {
  noCommitToUndo: messageRecord('noCommitToUndo'),
  detachedFirstCommit: messageRecord('detachedFirstCommit'),
} as const;

/** One status read: the entries, and git's complaint when it could not be read, so a failure never reads as a clean tree. */
export interface GitStatusSnapshot {
  readonly files: GitFileStatus[];
  readonly conflicts: ReadonlyMap<string, GitConflictType>;
  /** Null when the read failed. */
  readonly header: GitStatusHeader | null;
  readonly failure: string | null;
}

/** Whether git can be run, and which one. */
export class GitEnvironmentStatus {
  /** Why git cannot run, for the screen to word; `message` is its Chinese text. */
  readonly record?: MessageRecord;

  constructor(
    readonly isAvailable: boolean,
    readonly version: string | null = null,
    readonly message: string | null = null,
    record?: MessageRecord,
  ) {
    if (record !== undefined) this.record = record;
    Object.freeze(this);
  }

  static unavailable(record: MessageRecord): GitEnvironmentStatus {
    return new GitEnvironmentStatus(false, null, renderMessage(record, 'zh'), record);
  }
}

const localUnavailable = (why: MessageRecord | string) => (typeof why === 'string' ? GitCommandResult.error(why) : GitCommandResult.refused(why));
const remoteUnavailable = (why: MessageRecord | string) => (typeof why === 'string' ? GitRemoteCommandResult.error(why) : GitRemoteCommandResult.refused(why));

/** What a command git cannot run for answers: its own reason, or `fallback` when it has none. */
function unavailableRecord(status: GitEnvironmentStatus, fallback: MessageKey): MessageRecord | string {
  if (status.record !== undefined) return status.record;
  return status.message ?? messageRecord(fallback);
}

export interface GitServiceOptions {
  platform: () => Platform;
  engine?: GitEngine;
  distroManager?: () => DistroManager;
  /** The host executable. */
  executable?: string;
  /** Seconds a remote transfer may stay below one byte a second before it is given up. */
  lowSpeedSeconds?: number;
  /**
   * Whether the user trusts a repository another user owns, asked once (the run tasks' own
   * trust); without it such a repository stays refused, as git refuses it.
   */
  trust?: ProjectTrustService | null;
  /** The limit of a connection check, in milliseconds. */
  authCheckTimeoutMs?: number;
}

export interface GitRemoteOptions {
  cancelToken?: HeadlessCancelToken | null;
  onProgress?: ((progress: GitOperationProgress) => void) | null;
  remote?: string | null;
  workspaceRoot?: string | null;
}

/** A name given to git as a word of its own: one starting with "-" would be read as an option. */
function optionLike(value: string | null | undefined): boolean {
  return (value?.trim() ?? '').startsWith('-');
}

function given(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

export interface GitRunOptions {
  /** Milliseconds; 30 s by default. */
  timeout?: number;
  /** Bytes given to git's standard input. */
  stdin?: Uint8Array | null;
  /** False to run without asking first whether git is installed. */
  checkInstalled?: boolean;
}

interface GitProcessOptions {
  workingDirectory?: string | null;
  timeout?: number;
  stdin?: Uint8Array | null;
}

const refusal = (key: MessageKey, params: MessageParams = {}) => GitCommandResult.refused(messageRecord(key, params));
const remoteRefusal = (key: MessageKey, params: MessageParams = {}) => GitRemoteCommandResult.refused(messageRecord(key, params));

function ok(stdout: string): GitCommandResult {
  return new GitCommandResult(true, 0, stdout, '');
}

function lines(text: string): string[] {
  return text
    .split(/\r\n|\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function subprojectLine(hash: string): string {
  return `Subproject commit ${hash}\n`;
}

function slashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** A .gitignore line that matches exactly this path: its wildcards, escapes, a leading # or ! and trailing spaces are escaped. */
function gitignorePattern(path: string): string {
  return path.replace(/[\\*?[]/g, '\\$&').replace(/^[#!]/, '\\$&').replace(/ +$/, (spaces) => spaces.replace(/ /g, '\\ '));
}

/** The command table's rows are the service's methods of the same names. */
export interface GitService extends GitTableCommands {}

export class GitService {
  private static readonly installed = new InstalledInstance<GitService>('GitService');

  /** The app's one GitService, installed by the composition root. */
  static get instance(): GitService {
    return GitService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: GitService | null): GitService | null {
    return GitService.installed.install(service);
  }

  readonly executable: string;
  cachedStatus: GitEnvironmentStatus | null = null;

  private readonly platform: () => Platform;
  private readonly engine: GitEngine;
  private readonly distro: () => DistroManager;
  private readonly lowSpeedSeconds: number;
  private readonly authCheckTimeoutMs: number;

  constructor(options: GitServiceOptions) {
    this.platform = options.platform;
    this.lowSpeedSeconds = options.lowSpeedSeconds ?? defaultLowSpeedSeconds;
    this.authCheckTimeoutMs = options.authCheckTimeoutMs ?? authCheckTimeoutMs;
    this.distro = options.distroManager ?? (() => DistroManager.instance);
    this.engine = options.engine ?? distroGitEngine(this.distro);
    this.executable = options.executable ?? 'git';
    this.trust = options.trust ?? null;
  }

  readonly trust: ProjectTrustService | null;
  /** Trusted repositories another user owns: working folder → the path git named for it. */
  private readonly safeDirectories = new Map<string, string>();

  private safetyFor(workingDirectory: string | null, args: readonly string[]): GitRunSafety {
    return { safeDirectory: workingDirectory === null ? null : (this.safeDirectories.get(workingDirectory) ?? null), readOnly: isReadOnlyGitRun(args) };
  }

  // ---------- command execution ----------

  async runGitCommand(args: readonly string[], workingDirectory: string, options: GitRunOptions = {}): Promise<GitCommandResult> {
    return (await this.runGit(args, workingDirectory, options)).result;
  }

  /** A run's result with its standard output as git wrote it (null where the runner keeps no bytes). */
  private async runGit(
    args: readonly string[],
    workingDirectory: string,
    { timeout = defaultGitTimeoutMs, stdin = null, checkInstalled = true }: GitRunOptions = {},
  ): Promise<{ result: GitCommandResult; bytes: Uint8Array | null }> {
    const only = (result: GitCommandResult) => ({ result, bytes: null });
    try {
      if (checkInstalled) {
        const status = await this.checkGitInstalled();
        if (!status.isAvailable) return only(localUnavailable(unavailableRecord(status, 'gitNotInstalled')));
      }
      const timedOut = messageRecord('gitCommandTimedOut', { seconds: Math.floor(timeout / 1000) });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new GitProcessException(this.executable, args, -1, timedOut)), timeout + killGraceMs);
      });
      let result: GitProcessResult;
      try {
        result = await Promise.race([this.runProcess(args, { workingDirectory, timeout, stdin }), expired]);
      } finally {
        clearTimeout(timer);
      }
      if (result.timedOut) return only(new GitCommandResult(false, -1, result.stdout, renderMessage(timedOut, 'zh'), timedOut));
      return { result: new GitCommandResult(result.exitCode === 0, result.exitCode, result.stdout, result.stderr), bytes: result.stdoutBytes ?? null };
    } catch (e) {
      if (e instanceof GitProcessException) return only(new GitCommandResult(false, e.errorCode, '', e.message, e.record));
      return only(GitCommandResult.error(errorText(e)));
    }
  }

  /**
   * Runs `args` on `paths` as literal names; a name that is no UTF-8 sends them all on standard
   * input. `revision` goes before the paths given as arguments; with paths on standard input git
   * cannot tell it from a path in a repository without commits, and takes HEAD by itself.
   */
  private runOnPaths(
    args: readonly string[],
    paths: readonly string[],
    repositoryPath: string,
    revision: 'HEAD' | null = null,
    options: GitRunOptions = {},
  ): Promise<GitCommandResult> {
    let spec;
    try {
      spec = pathspecOf(paths);
    } catch (e) {
      const record = failureRecord(e);
      return Promise.resolve(record !== null ? GitCommandResult.refused(record) : GitCommandResult.error(errorText(e)));
    }
    const before = revision !== null && spec.stdin === null ? [revision] : [];
    return this.runGitCommand([literal, ...args, ...before, ...spec.args], repositoryPath, { ...options, stdin: spec.stdin });
  }

  /** Runs one row of the command table: its refusal, its words and paths, its reading of the answer. */
  async runCommand(command: GitCommandTableRow, repositoryPath: string, ...params: readonly unknown[]): Promise<unknown> {
    const refused = command.refuse?.(...params) ?? null;
    if (refused !== null) return refused;
    const args = command.args(...params);
    const options: GitRunOptions = {
      ...(command.timeout === undefined ? {} : { timeout: command.timeout }),
      ...(command.checksInstalled === undefined ? {} : { checkInstalled: command.checksInstalled }),
    };
    const result =
      command.paths === undefined ? await this.runGitCommand(args, repositoryPath, options) : await this.runOnPaths(args, command.paths(...params), repositoryPath, null, options);
    return command.parse === undefined ? result : command.parse(result, ...params);
  }

  /**
   * One git run: in the userland when the engine is installed, else on the host. The host
   * runs too when the userland could not be launched, never after a run that started.
   */
  async runProcess(args: readonly string[], options: GitProcessOptions = {}): Promise<GitProcessResult> {
    const workingDirectory = options.workingDirectory ?? null;
    const result = await this.runOnce(args, options, this.safetyFor(workingDirectory, args));
    // Git refuses a repository another user owns and runs nothing of it; the user may trust it, once.
    const refused = result.exitCode !== 0 && workingDirectory !== null ? dubiousOwnershipPath(result.stderr) : null;
    if (refused === null || this.safeDirectories.has(workingDirectory!) || !(await this.trust?.isTrusted(workingDirectory!))) return result;
    this.safeDirectories.set(workingDirectory!, refused);
    return this.runOnce(args, options, this.safetyFor(workingDirectory, args));
  }

  private async runOnce(
    args: readonly string[],
    { workingDirectory = null, timeout = defaultGitTimeoutMs, stdin = null }: GitProcessOptions,
    safety: GitRunSafety,
  ): Promise<GitProcessResult> {
    // Such a word would reach git as U+FFFD and could name another file: names of that kind go on standard input.
    if (args.some(hasRawBytes)) throw new GitProcessException(this.executable, args, -1, messageRecord('gitArgumentNotUtf8', { argument: displayBytePath(args.find(hasRawBytes)!) }));
    const files = this.platform().files;
    if (workingDirectory !== null) {
      const stat = await files.stat(workingDirectory).catch(() => null);
      // Without its folder the run would start in the guest's home instead.
      if (stat?.kind !== 'directory') throw new GitProcessException(this.executable, args, -1, messageRecord('gitRepositoryFolderMissing', { path: workingDirectory }));
    }
    if (await this.engine.isEngineInstalled()) {
      let started = false;
      try {
        const rootDir = await this.engine.getRootfsDir();
        const begun = Date.now();
        const result = await this.distro().runHeadlessCommand(buildGuestGitCommand(args, safety), this.engine.systemName, {
          customRootDir: rootDir,
          workspacePath: workingDirectory,
          timeout,
          stdin,
          onStarted: () => {
            started = true;
          },
        });
        if (result !== null) {
          const timedOut = result.exitCode === -1 && Date.now() - begun >= timeout;
          return { exitCode: result.exitCode, stdout: result.stdout, ...(result.stdoutBytes ? { stdoutBytes: result.stdoutBytes } : {}), stderr: result.stderr, timedOut };
        }
      } catch (e) {
        gitLog(`${tag} 容器引擎命令执行异常: ${errorText(e)}`);
      }
      if (started) throw new GitProcessException(this.executable, args, -1, messageRecord('gitEngineNoResult'));
    }
    return runHostGit(this.platform().processes, this.executable, [...gitSafetyOptions(safety), ...commonGitOptions, ...args], workingDirectory, timeout, stdin);
  }

  _escapeShellArg(argument: string): string {
    return escapeShellArg(argument);
  }

  async checkGitInstalled({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<GitEnvironmentStatus> {
    if (!forceRefresh && this.cachedStatus !== null) return this.cachedStatus;
    let status: GitEnvironmentStatus;
    if (!(await this.engine.isEngineInstalled())) {
      status = GitEnvironmentStatus.unavailable(messageRecord('gitEngineNotReady'));
    } else if (!(await ToolchainService.isToolInstalledInRootfs(await this.engine.getRootfsDir(), 'git').catch(() => false))) {
      status = GitEnvironmentStatus.unavailable(messageRecord('gitNotInEngine'));
    } else {
      let version = 'git (installed in engine)';
      try {
        const run = await this.runProcess(['--version']);
        if (run.exitCode === 0) version = run.stdout.trim() || 'git (installed)';
      } catch {
        // Git answers but not its version: still usable.
      }
      status = new GitEnvironmentStatus(true, version, null);
      void this.ensureGitUserConfigured();
    }
    this.cachedStatus = status;
    return status;
  }

  /** Global defaults; fills only what is missing and ignores every failure. */
  async ensureGitUserConfigured(): Promise<void> {
    try {
      const run = (args: string[]) => this.runProcess(['config', '--global', ...args]);
      // Every repository trusted, whoever owns it, would run what any of them configures: no longer kept.
      const safe = await run(['--get-all', 'safe.directory']);
      if (lines(safe.stdout).includes('*')) await run(['--unset-all', 'safe.directory', '^\\*$']);
      await run(['core.createObject', 'rename']);
      if ((await run(['user.name'])).stdout.trim() === '') await run(['user.name', gitUserNameDefault]);
      if ((await run(['user.email'])).stdout.trim() === '') await run(['user.email', gitUserEmailDefault]);
      if ((await run(['merge.conflictStyle'])).stdout.trim() === '') await run(['merge.conflictStyle', 'diff3']);
    } catch {
      // Defaults are a courtesy.
    }
  }

  async installGit(): Promise<GitCommandResult> {
    try {
      if (await this.engine.isEngineInstalled()) {
        if (await this.engine.installPackage('apt-get update && apt-get install -y git openssh-client')) {
          this.cachedStatus = null;
          if ((await this.checkGitInstalled({ forceRefresh: true })).isAvailable) {
            await this.ensureGitUserConfigured();
            return new GitCommandResult(true, 0, 'Git 安装成功', '');
          }
        }
        return GitCommandResult.refused(messageRecord('gitInstallEngineFailed'));
      }
      const run = await runHostGit(this.platform().processes, 'apt-get', ['install', '-y', 'git'], null, 600_000).catch(() => null);
      if (run !== null && run.exitCode === 0) {
        this.cachedStatus = null;
        await this.checkGitInstalled({ forceRefresh: true });
        return new GitCommandResult(true, 0, run.stdout, '');
      }
    } catch (e) {
      gitLog(`${tag} 安装 Git 异常: ${errorText(e)}`);
    }
    return GitCommandResult.refused(messageRecord('gitInstallUnsupported'));
  }

  clearEnvironmentCache(): void {
    this.cachedStatus = null;
  }

  // ---------- remote commands ----------

  push(
    repositoryPath: string,
    { branch = null, forceWithLease = false, setUpstream = false, ...options }: GitRemoteOptions & { branch?: string | null; forceWithLease?: boolean; setUpstream?: boolean } = {},
  ): Promise<GitRemoteCommandResult> {
    if (optionLike(options.remote) || optionLike(branch)) return Promise.resolve(remoteRefusal('gitRemoteOrBranchInvalid'));
    const args = ['push', '--progress'];
    if (forceWithLease) args.push('--force-with-lease');
    if (setUpstream) args.push('--set-upstream');
    const remote = given(options.remote);
    if (remote !== null) args.push(remote);
    const name = given(branch);
    if (name !== null) args.push(name);
    return this.runRemoteGitCommand(repositoryPath, args, options.cancelToken ?? null, options.workspaceRoot ?? null, pushTimeoutMs, options);
  }

  fetch(repositoryPath: string, options: GitRemoteOptions = {}): Promise<GitRemoteCommandResult> {
    if (optionLike(options.remote)) return Promise.resolve(remoteRefusal('gitRemoteNameInvalid'));
    const remote = given(options.remote);
    const args = ['fetch', '--progress', '--prune', ...(remote !== null ? [remote] : [])];
    return this.runRemoteGitCommand(repositoryPath, args, options.cancelToken ?? null, options.workspaceRoot ?? null, fetchTimeoutMs, options);
  }

  pullRebase(repositoryPath: string, { branch = null, ...options }: GitRemoteOptions & { branch?: string | null } = {}): Promise<GitRemoteCommandResult> {
    if (optionLike(options.remote) || optionLike(branch)) return Promise.resolve(remoteRefusal('gitRemoteOrBranchInvalid'));
    const args = ['pull', '--progress', '--rebase'];
    const remote = given(options.remote);
    if (remote !== null) args.push(remote);
    const name = given(branch);
    if (name !== null) args.push(name);
    return this.runRemoteGitCommand(repositoryPath, args, options.cancelToken ?? null, options.workspaceRoot ?? null, pullTimeoutMs, options);
  }

  /** Runs in the parent folder; the new repository is one folder directly inside it. */
  async clone(
    parentDirectory: string,
    repositoryUrl: string,
    directoryName: string,
    { branch = null, depth = null, ...options }: Omit<GitRemoteOptions, 'remote'> & { branch?: string | null; depth?: number | null } = {},
  ): Promise<GitRemoteCommandResult> {
    const url = repositoryUrl.trim();
    const name = directoryName.trim();
    if (url === '') return remoteRefusal('gitCloneUrlEmpty');
    if (name === '') return remoteRefusal('gitCloneFolderEmpty');
    // Git would read "-u cmd" as an option and run cmd.
    if (url.startsWith('-')) return remoteRefusal('gitCloneUrlInvalid', { url });
    if (name === '.' || name === '..' || /[/\\\0]/.test(name) || name.startsWith('-')) return remoteRefusal('gitCloneFolderInvalid', { name });
    if (optionLike(branch)) return remoteRefusal('gitCloneBranchInvalid');
    const args = ['clone', '--progress'];
    if (depth !== null && Number.isFinite(depth) && depth > 0) args.push('--depth', String(Math.trunc(depth)));
    const ref = given(branch);
    if (ref !== null) args.push('--branch', ref);
    args.push('--', url, name);
    const cloned = await this.runRemoteGitCommand(parentDirectory, args, options.cancelToken ?? null, options.workspaceRoot ?? null, cloneTimeoutMs, options);
    if (cloned.success) await this.keepGivenOrigin(joinPath(parentDirectory, name), url);
    return cloned;
  }

  /**
   * A local source is cloned from its /workspace path, which git would store as the origin; that
   * path means another folder once the clone is opened as its own project. The address as given
   * is stored instead, and remote commands read it at its guest path again.
   */
  private async keepGivenOrigin(repositoryPath: string, url: string): Promise<void> {
    const stored = (await this.runGitCommand(['config', '--get', 'remote.origin.url'], repositoryPath)).stdout.trim();
    const guest = stored === guestWorkspace || stored.startsWith(`${guestWorkspace}/`) || stored.startsWith(`file://${guestWorkspace}/`);
    if (stored === url || !guest) return;
    const kept = await this.runGitCommand(['remote', 'set-url', 'origin', url], repositoryPath);
    if (!kept.success) gitLog(`${tag} 恢复克隆来源地址失败: ${kept.stderr.trim()}`);
  }

  checkRemoteAuth(repositoryPath: string, remoteUrl: string, options: Omit<GitRemoteOptions, 'remote' | 'onProgress'> = {}): Promise<GitRemoteCommandResult> {
    const url = remoteUrl.trim();
    if (url === '') return Promise.resolve(GitRemoteCommandResult.refused(messageRecord('gitRemoteUrlEmpty')));
    if (url.startsWith('-')) return Promise.resolve(GitRemoteCommandResult.refused(messageRecord('gitRemoteUrlInvalid', { url })));
    // A silent server must end in git's own low-speed failure, not in the check's kill, which says nothing.
    const lowSpeedSeconds = Math.min(this.lowSpeedSeconds, Math.max(1, Math.floor((this.authCheckTimeoutMs * 2) / 3 / 1000)));
    // Exit code 2 is git's "no matching refs": the server answered, the repository is empty.
    return this.runRemoteGitCommand(repositoryPath, ['ls-remote', '--exit-code', url, 'HEAD'], options.cancelToken ?? null, options.workspaceRoot ?? null, this.authCheckTimeoutMs, {
      lowSpeedSeconds,
      successCodes: [0, 2],
    });
  }

  async runRemoteGitCommand(
    repositoryPath: string,
    args: readonly string[],
    cancelToken: HeadlessCancelToken | null,
    workspaceRoot: string | null,
    timeout: number,
    {
      onProgress = null,
      lowSpeedSeconds = this.lowSpeedSeconds,
      successCodes = [0],
    }: { onProgress?: ((progress: GitOperationProgress) => void) | null; lowSpeedSeconds?: number; successCodes?: readonly number[] } = {},
  ): Promise<GitRemoteCommandResult> {
    try {
      const status = await this.checkGitInstalled();
      if (!status.isAvailable) return remoteUnavailable(unavailableRecord(status, 'gitNotInstalledInContainer'));
      const root = given(workspaceRoot);
      const base = root ?? repositoryPath;
      const hostWorkspace = root ?? repositoryPath;
      const files = this.platform().files;
      const exists = async (path: string) => {
        const stat = await files.stat(path).catch(() => null);
        return stat?.kind === 'directory' || stat?.kind === 'file';
      };
      const guestArgs = await Promise.all(args.map((a) => mapRemoteArgToContainer(a, base, exists)));
      // Only /workspace is mounted: without a root the repository itself is, so its host path means nothing there.
      const containerWorkDir = root === null ? guestWorkspace : mapToContainerPath(repositoryPath, root);
      const guestDir = containerWorkDir !== '' && slashes(containerWorkDir).startsWith('/') ? slashes(containerWorkDir) : guestWorkspace;
      const named = this.safeDirectories.get(repositoryPath);
      const line = { lowSpeedSeconds, hostWorkspace, safety: named === undefined ? undefined : { safeDirectory: guestDir, readOnly: false } };
      // The host's git checks the repository at its host path, as git named it when it refused.
      const hostLine = { ...line, safety: named === undefined ? undefined : { safeDirectory: named, readOnly: false } };
      const command = `cd ${escapeShellArg(guestDir)} && ${buildGuestRemoteGitCommand(guestArgs, line)}`;
      const reader = onProgress === null ? null : new GitProgressReader(phaseOf(args), onProgress);
      const result = await this.runStreaming({
        executable: command,
        hostCommand: `cd ${escapeShellArg(repositoryPath)} && ${buildHostRemoteGitCommand(args, hostLine)}`,
        arguments: [],
        workspacePath: hostWorkspace,
        containerWorkDir,
        onOutput: reader === null ? null : (text) => reader.push(text),
        cancelToken,
        timeout,
      });
      reader?.flush();
      // A cancel that lands after git finished its work changes nothing: the clone or push happened.
      if (cancelToken?.isCancelled && result?.exitCode !== 0) return GitRemoteCommandResult.cancelledResult();
      if (result === null) return GitRemoteCommandResult.refused(messageRecord('gitRemoteEngineNoAnswer'));
      return new GitRemoteCommandResult(successCodes.includes(result.exitCode), result.stdout, result.stderr, false, {
        command,
        containerWorkDir,
        hostRepoPath: repositoryPath,
        workspaceRoot,
        hostWorkspace,
      });
    } catch (e) {
      return GitRemoteCommandResult.refused(messageRecord('gitRemoteCommandFailed', { reason: errorText(e) }));
    }
  }

  /**
   * One network run with git's error stream (its progress) handed to `onOutput`. The host's
   * shell runs it only when the userland could not be launched, never after a run that started.
   */
  async runStreaming({
    executable,
    hostCommand = null,
    arguments: extra,
    workspacePath,
    onOutput = null,
    cancelToken = null,
    timeout = pushTimeoutMs,
  }: {
    executable: string;
    hostCommand?: string | null;
    arguments: readonly string[];
    workspacePath: string;
    containerWorkDir: string;
    onOutput?: ((text: string) => void) | null;
    cancelToken?: HeadlessCancelToken | null;
    timeout?: number;
  }): Promise<HeadlessResult | null> {
    const line = extra.length === 0 ? executable : `${executable} ${extra.map(escapeShellArg).join(' ')}`;
    let started = false;
    const options = {
      workspacePath,
      timeout,
      cancelToken,
      onStderr: onOutput,
      onStarted: () => {
        started = true;
      },
    };
    if (await this.engine.isEngineInstalled()) {
      const guest = this.engine.systemName !== 'host';
      const result = await this.distro().runHeadlessCommand(guest ? line : (hostCommand ?? line), this.engine.systemName, {
        ...options,
        customRootDir: await this.engine.getRootfsDir(),
      });
      if (result !== null || started || cancelToken?.isCancelled) return result;
    }
    return this.distro().runHeadlessCommand(hostCommand ?? line, 'host', options);
  }

  // ---------- repository detection ----------

  async isGitRepository(path: string): Promise<boolean> {
    try {
      const stat = await this.platform().files.stat(joinPath(path, '.git'));
      return stat.kind === 'directory' || stat.kind === 'file';
    } catch {
      return false;
    }
  }

  async detectRepositories(projectRoot: string): Promise<GitRepositoryInfo[]> {
    const root = normalizePath(projectRoot);
    const found: GitRepositoryInfo[] = [];
    try {
      if (await this.isGitRepository(root)) {
        found.push(new GitRepositoryInfo(root, baseName(root) || root, true, await this.branchForListing(root)));
      }
      const stat = await this.platform().files.stat(root).catch(() => null);
      if (stat?.kind === 'directory') await this._scanSubRepositories(root, root, 1, found);
    } catch (e) {
      gitLog(`${tag} 扫描仓库异常: ${errorText(e)}`);
    }
    return found;
  }

  /** The branch a repository list shows: its HEAD file names it; git is asked only when it does not. */
  private async branchForListing(repositoryPath: string): Promise<string> {
    try {
      const head = await this.platform().files.readText(joinPath(repositoryPath, '.git', 'HEAD'), { maxBytes: 4096 });
      const match = /^ref: refs\/heads\/(.+?)\s*$/.exec(head);
      if (match !== null) return match[1]!;
    } catch {
      // A .git file or no readable HEAD: git knows.
    }
    return this.getCurrentBranch(repositoryPath);
  }

  async _scanSubRepositories(directory: string, projectRoot: string, depth: number, result: GitRepositoryInfo[]): Promise<void> {
    if (depth >= 3) return;
    try {
      for (const entry of await this.platform().files.list(directory)) {
        if (entry.kind !== 'directory') continue;
        if (entry.name.startsWith('.') || skippedScanNames.has(entry.name)) continue;
        const path = joinPath(directory, entry.name);
        if (!(await this.isGitRepository(path))) {
          await this._scanSubRepositories(path, projectRoot, depth + 1, result);
          continue;
        }
        if (result.some((r) => r.path === path)) continue;
        result.push(new GitRepositoryInfo(path, relativePath(path, projectRoot) ?? path, false, await this.branchForListing(path)));
      }
    } catch {
      // What was found so far stays.
    }
  }

  // ---------- reads ----------

  /** Calls `onChange` after the repository changed outside the app (work tree, HEAD, index, refs, a stopped operation). */
  async watchRepository(repositoryPath: string, onChange: RepositoryChangeListener): Promise<GitRepositoryWatch> {
    const gitDir = await this._gitDir(repositoryPath);
    return watchRepository(this.platform().watch, normalizePath(repositoryPath), gitDir, onChange, await this.commonGitDir(gitDir));
  }

  /** Calls `onCreated` once a repository appears at the top of `projectRoot`. */
  watchForRepository(projectRoot: string, onCreated: () => void): Promise<GitRepositoryWatch> {
    return watchForRepository(this.platform().watch, normalizePath(projectRoot), onCreated);
  }

  async getGitStatus(repositoryPath: string): Promise<GitFileStatus[]> {
    return (await this.readGitStatus(repositoryPath)).files;
  }

  /** The status with git's complaint when it could not be read, so a failure never reads as a clean tree. */
  async readGitStatus(repositoryPath: string): Promise<GitStatusSnapshot> {
    const { result, bytes } = await this.runGit(['status', '--porcelain=v2', '-z', '--branch', '--show-stash', '-uall'], repositoryPath);
    // Names keep their bytes, so that the commands naming them again name the same files.
    if (result.success) return { ...parseStatusV2(normalizePath(repositoryPath), bytes === null ? result.stdout : decodeBytePath(bytes)), failure: null };
    return { files: [], conflicts: new Map(), header: null, failure: result.stderr.trim() || `exit ${result.exitCode}` };
  }

  _mapStatusCode(letter: string): GitFileStatusType {
    return mapStatusCode(letter);
  }

  _unquote(text: string): string {
    return unquotePath(text);
  }

  /**
   * Whether names on the repository's volume ignore case: its git folder answers under
   * an upper-cased name too. False when that cannot be told.
   */
  async isCaseInsensitiveVolume(repositoryPath: string): Promise<boolean> {
    const files = this.platform().files;
    const found = async (name: string) => (await files.stat(joinPath(repositoryPath, name)).catch(() => null)) !== null;
    try {
      return (await found('.git')) && (await found('.GIT'));
    } catch {
      return false;
    }
  }

  static computeGraphLanes(commits: readonly GitCommit[]): GitCommit[] {
    return computeGraphLanes(commits);
  }

  async getTags(repositoryPath: string): Promise<string[]> {
    return (await this.getRefs(repositoryPath)).tags;
  }

  async getLocalBranches(repositoryPath: string): Promise<string[]> {
    return (await this.getRefs(repositoryPath)).branches;
  }

  /** The checked-out ref; `isDetached` when HEAD names no branch (a tag checkout included). */
  async getCurrentRefInfo(repositoryPath: string): Promise<{ isTag: boolean; name: string; isDetached: boolean }> {
    const answer = async (args: string[]): Promise<string | null> => {
      const result = await this.runGitCommand(args, repositoryPath);
      const text = result.stdout.trim();
      return result.success && text !== '' ? text : null;
    };
    const branch = await answer(['branch', '--show-current']);
    if (branch !== null) return { isTag: false, name: branch, isDetached: false };
    const exactTag = await answer(['describe', '--tags', '--exact-match', 'HEAD']);
    if (exactTag !== null) return { isTag: true, name: exactTag, isDetached: true };
    const symbolic = await answer(['symbolic-ref', '--short', 'HEAD']);
    if (symbolic !== null) return { isTag: false, name: symbolic, isDetached: false };
    try {
      const head = (await this.platform().files.readText(joinPath(await this._gitDir(repositoryPath), 'HEAD'), { maxBytes: 4096 })).trim();
      if (head.startsWith('ref: refs/heads/')) {
        const name = head.slice(16).trim();
        if (name !== '') return { isTag: false, name, isDetached: false };
      }
    } catch {
      // No readable HEAD: keep asking git.
    }
    const short = await answer(['rev-parse', '--short', 'HEAD']);
    if (short !== null) return { isTag: false, name: `detached (${short})`, isDetached: true };
    // Nothing git could read: no name, rather than one it never said.
    return { isTag: false, name: '', isDetached: false };
  }

  async getCurrentBranch(repositoryPath: string): Promise<string> {
    return (await this.getCurrentRefInfo(repositoryPath)).name;
  }

  parseRemotes(text: string): GitRemote[] {
    return parseRemotes(text);
  }

  async getRemoteBranches(repositoryPath: string): Promise<GitRemoteBranch[]> {
    const [refs, remotes] = await Promise.all([this.getRefs(repositoryPath), this.getRemotes(repositoryPath)]);
    return remoteBranchesOf(refs.remoteRefs, remotes.map((r) => r.name));
  }

  async getBranchTracking(repositoryPath: string): Promise<GitBranchTracking> {
    const result = await this.runGitCommand(['status', '--porcelain=v2', '--branch', '-uno'], repositoryPath);
    if (result.success) return parseBranchTracking(result.stdout, '');
    return GitBranchTracking.noUpstream(await this.getCurrentBranch(repositoryPath));
  }

  parseBranchTracking(text: string): GitBranchTracking {
    return parseBranchTracking(text);
  }

  getBranchRemote(repositoryPath: string, branch: string): Promise<string | null> {
    const name = branch.trim();
    return name === '' ? Promise.resolve(null) : this.getConfigValue(repositoryPath, `branch.${name}.remote`);
  }

  getBranchPushRemote(repositoryPath: string, branch: string): Promise<string | null> {
    const name = branch.trim();
    return name === '' ? Promise.resolve(null) : this.getConfigValue(repositoryPath, `branch.${name}.pushRemote`);
  }

  getRemotePushDefault(repositoryPath: string): Promise<string | null> {
    return this.getConfigValue(repositoryPath, 'remote.pushDefault');
  }

  /**
   * The file's text at `revision` (":0" the index), as git diffs it: a link's target, a
   * submodule's commit line. Null when the path is not there. The name is git's own: on this
   * system a "\\" is part of a name, never a separator.
   */
  async getFileContentAtRef(repositoryPath: string, revision: string, path: string): Promise<string | null> {
    if (hasRawBytes(path)) return this.contentAtRefByBytes(repositoryPath, revision, path);
    const result = await this.runGitCommand(['show', `${revision}:${path}`], repositoryPath);
    if (result.success) return result.stdout;
    // A submodule is a commit, which `show` does not print as a file.
    const entry = await this.runGitCommand(['rev-parse', '--verify', '--quiet', `${revision}:${path}`], repositoryPath);
    const hash = entry.stdout.trim();
    if (!entry.success || hash === '') return null;
    const kind = await this.runGitCommand(['cat-file', '-t', hash], repositoryPath);
    // The submodule's commit need not be in this repository: then only its tree entry says it is one.
    const isCommit = kind.stdout.trim() === 'commit' || (await this.getTreeEntryMode(repositoryPath, revision, path)) === '160000';
    return isCommit ? subprojectLine(hash) : null;
  }

  /** `getFileContentAtRef` for a name that is no UTF-8: git reads it from standard input, as bytes. */
  private async contentAtRefByBytes(repositoryPath: string, revision: string, path: string): Promise<string | null> {
    const name = pathBytes(path);
    // The batch reads one name a line; this git may be too old to read them NUL-separated.
    if (name.includes(0x0a)) throw new Error(`名称含换行且不是 UTF-8，无法读取其内容: ${displayBytePath(path)}`);
    const prefix = new TextEncoder().encode(`${revision}:`);
    const line = new Uint8Array(prefix.length + name.length + 1);
    line.set(prefix);
    line.set(name, prefix.length);
    line[line.length - 1] = 0x0a;
    const { result, bytes } = await this.runGit(['cat-file', '--batch'], repositoryPath, { stdin: line });
    if (!result.success || bytes === null) return null;
    const headerEnd = bytes.indexOf(0x0a);
    const header = /^([0-9a-f]{40,64}) (\w+) (\d+)$/.exec(new TextDecoder().decode(bytes.subarray(0, headerEnd < 0 ? 0 : headerEnd)));
    if (header === null) return null;
    const content = bytes.subarray(headerEnd + 1, headerEnd + 1 + Number(header[3]));
    if (header[2] === 'blob') return new TextDecoder('utf-8').decode(content);
    return header[2] === 'commit' ? subprojectLine(header[1]!) : null;
  }

  private async getTreeEntryMode(repositoryPath: string, revision: string, path: string): Promise<string | null> {
    const args = revision === ':0' ? [literal, 'ls-files', '-s', '-z', '--', path] : [literal, 'ls-tree', '-z', revision, '--', path];
    const result = await this.runGitCommand(args, repositoryPath);
    return result.success ? (/^(\d{6}) /.exec(result.stdout)?.[1] ?? null) : null;
  }

  /** The file's mode before and after the change, when git records one for it; null for a new untracked file. */
  async getFileModes(repositoryPath: string, status: GitFileStatus): Promise<{ readonly from: string; readonly to: string } | null> {
    if (status.type === 'untracked') return null;
    const raw = hasRawBytes(status.relativePath);
    // diff takes no pathspec on standard input: a name that is no UTF-8 is found in the whole list.
    const args = [literal, 'diff', '--raw', '-z', '--no-renames', ...(status.isStaged ? ['--cached'] : []), ...(raw ? [] : ['--', status.relativePath])];
    const { result, bytes } = await this.runGit(args, repositoryPath);
    if (!result.success) return null;
    const records = (raw && bytes !== null ? decodeBytePath(bytes) : result.stdout).split('\0');
    const at = raw ? records.findIndex((record, i) => i % 2 === 1 && record === status.relativePath) - 1 : 0;
    const match = at < 0 ? null : /^:(\d{6}) (\d{6}) /.exec(records[at] ?? '');
    return match === null ? null : { from: match[1]!, to: match[2]! };
  }

  async getFileBaseContent(repositoryPath: string, status: GitFileStatus): Promise<string> {
    if (status.type === 'untracked') return '';
    const path = status.originalPath ?? status.relativePath;
    if (status.isStaged) return (await this.getFileContentAtRef(repositoryPath, 'HEAD', path)) ?? '';
    return (await this.getFileContentAtRef(repositoryPath, ':0', path)) ?? (await this.getFileContentAtRef(repositoryPath, 'HEAD', path)) ?? '';
  }

  async getFileModifiedContent(repositoryPath: string, status: GitFileStatus): Promise<string> {
    if (status.type === 'deleted') return '';
    if (status.isStaged) {
      const staged = await this.getFileContentAtRef(repositoryPath, ':0', status.relativePath);
      if (staged !== null) return staged;
    }
    try {
      const files = this.platform().files;
      const stat = await files.lstat(status.path);
      // Git compares a link by its target and a submodule by its checked-out commit, never what they point at.
      if (stat.kind === 'symlink') return await files.readlink(status.path);
      // A submodule's folder holds its own .git; any other folder in a file's place is no text to show.
      if (stat.kind === 'directory' && (await files.lstat(joinPath(status.path, '.git')).catch(() => null)) !== null) {
        // Asked from the repository: in the userland only it is mounted, and the submodule's git folder lies in its .git.
        const head = await this.runGitCommand(['-C', status.relativePath, 'rev-parse', 'HEAD'], repositoryPath);
        if (head.success && head.stdout.trim() !== '') return subprojectLine(head.stdout.trim());
      }
      return await files.readText(status.path);
    } catch (error) {
      // A missing file has no text; one that exists but cannot be read is a failure to show,
      // never an all-deleted comparison.
      if (PlatformError.is(error, 'ENOENT')) return '';
      throw error;
    }
  }

  // ---------- local writes ----------

  async unstageFile(repositoryPath: string, path: string): Promise<GitCommandResult> {
    const restore = await this.runOnPaths(['restore', '--staged'], [path], repositoryPath);
    return restore.success ? restore : this.runOnPaths(['reset'], [path], repositoryPath, 'HEAD');
  }

  async unstageAll(repositoryPath: string): Promise<GitCommandResult> {
    const restore = await this.runGitCommand(['restore', '--staged', '.'], repositoryPath);
    return restore.success ? restore : this.runGitCommand(['reset', 'HEAD'], repositoryPath);
  }

  /** The path inside the repository, or null for one that leaves it (absolute, "..", the repository itself). */
  private insideRepository(repositoryPath: string, path: string): string | null {
    const relative = path;
    if (relative === '' || isAbsolutePath(relative)) return null;
    const target = joinPath(repositoryPath, relative);
    return isWithinPath(normalizePath(repositoryPath), target) ? target : null;
  }

  async discardFile(repositoryPath: string, path: string, staged: boolean, untracked: boolean): Promise<GitCommandResult> {
    const target = this.insideRepository(repositoryPath, path);
    if (target === null) return refusal('gitPathOutsideRepository', { path });
    if (untracked) {
      const files = this.platform().files;
      try {
        const stat = await files.lstat(target).catch(() => null);
        if (stat === null) return refusal('gitFileNotFound', { path });
        // A linked folder on the way would lead the deletion out of the repository.
        const [realRepo, realParent] = await Promise.all([files.realpath(repositoryPath), files.realpath(joinPath(target, '..'))]);
        if (!isSameOrWithinPath(realRepo, realParent)) return refusal('gitPathOutsideRepository', { path });
        await files.remove(target, { recursive: stat.kind === 'directory' });
        return ok('Deleted');
      } catch (e) {
        return refusal('gitDeleteUntrackedFailed', { reason: errorText(e) });
      }
    }
    if (staged) {
      const both = await this.runOnPaths(['restore', '--staged', '--worktree'], [path], repositoryPath);
      if (both.success) return both;
      await this.runOnPaths(['restore', '--staged'], [path], repositoryPath);
      await this.runOnPaths(['reset'], [path], repositoryPath, 'HEAD');
    }
    const restore = await this.runOnPaths(['restore'], [path], repositoryPath);
    if (restore.success) return restore;
    return this.runOnPaths(['checkout'], [path], repositoryPath);
  }

  async discardAllUnstaged(repositoryPath: string): Promise<GitCommandResult> {
    let result = await this.runGitCommand(['restore', '.'], repositoryPath);
    if (!result.success) result = await this.runGitCommand(['checkout', '--', '.'], repositoryPath);
    await this.runGitCommand(['clean', '-fd'], repositoryPath);
    return result;
  }

  async addToGitignore(repositoryPath: string, path: string): Promise<boolean> {
    try {
      const entry = gitignorePattern(path);
      const files = this.platform().files;
      const file = joinPath(repositoryPath, '.gitignore');
      const text = (await files.exists(file)) ? await files.readText(file) : '';
      // Git drops a line's trailing spaces unless they are escaped.
      const existing = text.split(/\r\n|\n|\r/).map((l) => (l.endsWith('\\ ') ? l : l.trim()));
      if (existing.includes(entry) || existing.includes('/' + entry)) return true;
      const separator = text !== '' && !text.endsWith('\n') ? '\n' : '';
      // A name that is no UTF-8 is written as its bytes, so that the line names that file.
      await files.writeAtomic(file, pathBytes(`${text}${separator}${entry}\n`));
      return true;
    } catch (e) {
      gitLog(`${tag} 添加到 .gitignore 异常: ${errorText(e)}`);
      return false;
    }
  }

  async initRepository(directoryPath: string): Promise<GitCommandResult> {
    try {
      await this.platform().files.mkdir(directoryPath, { recursive: true });
    } catch (e) {
      return GitCommandResult.refused(messageRecord('gitInitFolderFailed', { reason: errorText(e) }));
    }
    const init = await this.runGitCommand(['init', '-b', 'main'], directoryPath);
    if (init.success || !init.stderr.includes("unknown switch `b'")) return init;
    const plain = await this.runGitCommand(['init'], directoryPath);
    if (plain.success) await this.runGitCommand(['checkout', '-b', 'main'], directoryPath);
    return plain;
  }

  async checkoutRemoteBranch(repositoryPath: string, remote: string, branch: string): Promise<GitCommandResult> {
    const name = branch.trim();
    if (name === '') return refusal('gitBranchNameEmpty');
    if (name.startsWith('-')) return refusal('gitBranchNameInvalid', { name });
    if ((await this.getLocalBranches(repositoryPath)).includes(name)) return this.runGitCommand(['checkout', name, '--'], repositoryPath);
    return this.runGitCommand(['checkout', '-b', name, '--track', `${remote.trim()}/${name}`], repositoryPath);
  }

  async deleteBranch(repositoryPath: string, name: string): Promise<GitCommandResult> {
    if (name.startsWith('-')) return refusal('gitBranchNameInvalid', { name });
    const deleted = await this.runGitCommand(['branch', '-d', name], repositoryPath);
    if (deleted.success) return deleted;
    const stderr = deleted.stderr.toLowerCase();
    if (!damagedRefSigns.some((sign) => stderr.includes(sign))) return deleted;
    try {
      const ref = `refs/heads/${name}`;
      // Only a real branch name: "../config" or "main/../../HEAD" must not reach the deletion.
      if (!(await this.runGitCommand(['check-ref-format', ref], repositoryPath)).success) return deleted;
      const exists = await this.runGitCommand(['show-ref', '--verify', '--quiet', ref], repositoryPath);
      const gitDir = await this._gitDir(repositoryPath);
      if (!exists.success && !(await this.platform().files.exists(joinPath(gitDir, ref)))) return deleted;
      const removed = await this.runGitCommand(['update-ref', '-d', ref], repositoryPath);
      if (removed.success) return ok('Deleted damaged branch reference');
    } catch (e) {
      gitLog(`${tag} 修复损坏分支引用异常: ${errorText(e)}`);
    }
    return deleted;
  }

  /**
   * Soft: the commit's changes stay staged. The first commit has no parent to reset to, so its
   * branch is emptied instead, as `git update-ref -d` does; a detached first commit has no
   * branch to empty and is refused.
   */
  async undoLastCommit(repositoryPath: string): Promise<GitCommandResult> {
    if ((await this.runGitCommand(['rev-parse', '--verify', '--quiet', 'HEAD~1^{commit}'], repositoryPath)).success) {
      return this.runGitCommand(['reset', '--soft', 'HEAD~1'], repositoryPath);
    }
    const head = await this.runGitCommand(['rev-parse', '--verify', '--quiet', 'HEAD^{commit}'], repositoryPath);
    if (!head.success) return GitCommandResult.refused(GitServiceMessages.noCommitToUndo);
    const branch = await this.runGitCommand(['symbolic-ref', '--quiet', 'HEAD'], repositoryPath);
    if (!branch.success) return GitCommandResult.refused(GitServiceMessages.detachedFirstCommit);
    // The old value guards against a commit made meanwhile.
    return this.runGitCommand(['update-ref', '-d', branch.stdout.trim(), head.stdout.trim()], repositoryPath);
  }

  async addRemote(repositoryPath: string, name: string, url: string, pushUrl: string | null = null): Promise<GitCommandResult> {
    const remote = name.trim();
    const address = url.trim();
    if (remote === '') return refusal('gitRemoteNameEmpty');
    if (address === '') return refusal('gitRemoteUrlEmpty');
    const added = await this.runGitCommand(['remote', 'add', remote, address], repositoryPath);
    const push = pushUrl?.trim() ?? '';
    if (!added.success || push === '' || push === address) return added;
    return this.runGitCommand(['remote', 'set-url', '--push', remote, push], repositoryPath);
  }

  // ---------- conflicts ----------

  /** The conflicted files, from `status` when the caller has just read it. */
  async getConflictedFiles(repositoryPath: string, status?: GitStatusSnapshot): Promise<GitConflictedFile[]> {
    status ??= await this.readGitStatus(repositoryPath);
    // An empty answer would say every conflict is resolved.
    if (status.failure !== null) throw new Error(status.failure);
    const conflicted: GitConflictedFile[] = [];
    for (const [name, type] of status.conflicts) {
      conflicted.push(new GitConflictedFile(name, joinPath(repositoryPath, name), type, await this._isBinaryPath(repositoryPath, name)));
    }
    return conflicted.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  _mapConflictType(x: string, y: string): GitConflictType | null {
    return mapConflictType(x, y);
  }

  async _isBinaryPath(repositoryPath: string, path: string): Promise<boolean> {
    const binaryLine = (text: string) => text.split('\n').some((line) => /^-\s+-\s/.test(line));
    try {
      const result = await this.runGitCommand([literal, 'diff', '--numstat', '--diff-filter=U', '--', path], repositoryPath);
      if (result.success && binaryLine(result.stdout)) return true;
      // A binary conflict leaves our side in the work tree, so that diff reads "0 0": compare the sides.
      const stages = await this.runGitCommand([literal, 'ls-files', '-u', '-z', '--', path], repositoryPath);
      if (!stages.success) return false;
      const blobs = new Map<string, string>();
      for (const entry of stages.stdout.split('\0')) {
        const match = /^\d+ ([0-9a-f]+) ([123])\t/.exec(entry);
        if (match !== null) blobs.set(match[2]!, match[1]!);
      }
      const left = blobs.get('2') ?? blobs.get('1');
      const right = blobs.get('3') ?? blobs.get('1');
      if (left === undefined || right === undefined || left === right) return false;
      const sides = await this.runGitCommand(['diff', '--numstat', left, right], repositoryPath);
      return sides.success && binaryLine(sides.stdout);
    } catch {
      return false;
    }
  }

  /**
   * The repository's git folder as a host path: asked of git, so work trees and submodules
   * (a .git file) count; a guest answer under /workspace maps back onto the repository.
   */
  /** The git folder a linked work tree shares with its main one (named by its `commondir` file), or null. */
  private async commonGitDir(gitDir: string): Promise<string | null> {
    const named = (await this.platform().files.readText(joinPath(gitDir, 'commondir'), { maxBytes: 4096 }).catch(() => '')).trim();
    if (named === '') return null;
    return isAbsolutePath(named) ? normalizePath(named) : joinPath(gitDir, named);
  }

  async _gitDir(repositoryPath: string): Promise<string> {
    const own = joinPath(repositoryPath, '.git');
    const files = this.platform().files;
    const kind = (await files.stat(own).catch(() => null))?.kind;
    if (kind === 'directory') return own;
    // A linked work tree names its git folder in a file; the guest may not see that folder.
    if (kind === 'file') {
      const named = /^gitdir: (.+)$/m.exec(await files.readText(own, { maxBytes: 4096 }).catch(() => ''))?.[1]?.trim() ?? '';
      const dir = named === '' ? null : isAbsolutePath(named) ? normalizePath(named) : joinPath(repositoryPath, named);
      if (dir !== null && (await files.stat(dir).catch(() => null))?.kind === 'directory') return dir;
    }
    const result = await this.runGitCommand(['rev-parse', '--git-dir'], repositoryPath);
    const answer = result.stdout.trim();
    if (!result.success || answer === '') return joinPath(repositoryPath, '.git');
    if (!isAbsolutePath(answer)) return joinPath(repositoryPath, answer);
    if (answer === guestWorkspace || answer.startsWith(guestWorkspace + '/')) return joinPath(repositoryPath, answer.slice(guestWorkspace.length));
    return normalizePath(answer);
  }

  async getPendingOperation(repositoryPath: string): Promise<GitPendingOperation> {
    try {
      const files = this.platform().files;
      const gitDir = await this._gitDir(repositoryPath);
      const kind = async (rel: string) => (await files.stat(joinPath(gitDir, rel)).catch(() => null))?.kind ?? null;
      if ((await kind('.')) !== 'directory') return 'none';
      if ((await kind('sequencer')) === 'directory') {
        if ((await kind('sequencer/todo')) === 'file') {
          const first = (await files.readText(joinPath(gitDir, 'sequencer/todo'), { maxBytes: 1 << 20 })).split(/\r?\n/)[0]!.trim();
          if (first.startsWith('revert')) return 'revert';
        }
        return 'cherryPick';
      }
      if ((await kind('rebase-merge')) === 'directory' || (await kind('rebase-apply')) === 'directory') return 'rebase';
      // A single pick or revert that stopped writes no sequencer, only its head file.
      if ((await kind('CHERRY_PICK_HEAD')) === 'file') return 'cherryPick';
      if ((await kind('REVERT_HEAD')) === 'file') return 'revert';
      if ((await kind('MERGE_HEAD')) === 'file') return 'merge';
      return 'none';
    } catch {
      return 'none';
    }
  }

  isOperationStoppedForEmptyCommit(text: string): boolean {
    return isOperationStoppedForEmptyCommit(text);
  }

  async checkoutConflictSide(repositoryPath: string, path: string, ours: boolean): Promise<GitCommandResult> {
    const side = await this.runOnPaths(['checkout', ours ? '--ours' : '--theirs'], [path], repositoryPath);
    return side.success ? this.runOnPaths(['add'], [path], repositoryPath) : side;
  }

  // ---------- repository check ----------

  parseFsckReport(stdout: string, stderr: string, exitCode: number): GitFsckReport {
    return parseFsckReport(stdout, stderr, exitCode);
  }
}

// Each row becomes the method of its name, so callers and tests keep the service they knew.
for (const name of gitCommandNames) {
  const command: GitCommandTableRow = gitCommands[name];
  Object.defineProperty(GitService.prototype, name, {
    value(this: GitService, repositoryPath: string, ...params: unknown[]) {
      return this.runCommand(command, repositoryPath, ...params);
    },
    writable: true,
    configurable: true,
  });
}
