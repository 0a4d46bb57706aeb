// The records of one probe run and the probe context the modules and the
// dispatcher work through: headless runs in the project directory, command
// and toolchain checks, toolchain installs, progress and cancellation.

import { engineOutcomeOf, type EngineFailure } from '../container_runtime/engine_outcome';
import type { NoticeFailure } from '../../models/notice_item';
import type { RunTask } from '../../models/run_task';
import { ValueNotifier } from '../../state/change_notifier';
import { BackgroundTaskScheduler } from '../background_task/background_task_scheduler';
import { GenericBackgroundTask, TaskPriority, TaskExecutionScope } from '../background_task/background_task';
import type { DistroFamily } from '../container_runtime/distro_family';
import type { HeadlessCommandOptions, HeadlessResult, PackageOperationOptions } from '../container_runtime/headless_command';
import { knownTools, ToolchainService, type ToolchainRequirement } from '../container_runtime/toolchain_service';
import { HeadlessCancelToken } from '../headless_cancel_token';
import type { PlatformFiles } from '../../platform/types';
import { hostSystemName } from '../container_runtime/distro_manager';
import { isDirectory } from '../container_runtime/guest_fs';
import { readBuildFile } from './build_file_reader';
import { ProjectFileIndex } from './project_file_index';
import { projectModulesLog } from './project_modules_log';

/** What a probe needs of the userland manager. */
export interface ProbeSystemManager {
  runHeadlessCommand(command: string, systemName: string, options?: HeadlessCommandOptions): Promise<HeadlessResult | null>;
  /** An install: one at a time in the system across every page; `onWaiting` hears while it waits for another. */
  runPackageOperation(command: string, systemName: string, options?: PackageOperationOptions): Promise<HeadlessResult | null>;
  getSystemRootDir(systemName: string): Promise<string>;
  detectDistroFamily(systemName: string): Promise<DistroFamily>;
  isSystemInstalled(systemName: string): Promise<boolean>;
}

export interface ProjectProbeRequest {
  readonly projectDir: string;
  readonly activeFilePath: string | null;
  readonly systemName: string;
  readonly onlyModuleId: string | null;
}

export type ProbePhase = 'queued' | 'checkingDependency' | 'waitingForInstall' | 'installingDependency' | 'probing' | 'finalizing';
export type ModuleProbeStatus = 'ok' | 'failed' | 'cancelled' | 'skippedByBudget';

export class ProbeModuleRef {
  constructor(
    readonly id: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  equals(other: ProbeModuleRef): boolean {
    return other.id === this.id && other.displayName === this.displayName;
  }
}

export interface ProbeProgress {
  readonly phase: ProbePhase;
  readonly modules: readonly ProbeModuleRef[];
  readonly current: ProbeModuleRef | null;
}

export class ModuleProbeResult {
  readonly tasks: readonly RunTask[];

  private constructor(
    readonly moduleId: string,
    readonly status: ModuleProbeStatus,
    tasks: readonly RunTask[],
    readonly failure: NoticeFailure | null,
    readonly detail: string | null,
    /** Why a toolchain install failed, with the installer's last lines. */
    readonly installFailure: EngineFailure | null = null,
  ) {
    this.tasks = Object.freeze([...tasks]);
    Object.freeze(this);
  }

  static ok(moduleId: string, tasks: readonly RunTask[]): ModuleProbeResult {
    return new ModuleProbeResult(moduleId, 'ok', tasks, null, null);
  }

  static failed(moduleId: string, failure: NoticeFailure, detail: string | null = null, installFailure: EngineFailure | null = null): ModuleProbeResult {
    return new ModuleProbeResult(moduleId, 'failed', [], failure, detail, installFailure);
  }

  static cancelled(moduleId: string): ModuleProbeResult {
    return new ModuleProbeResult(moduleId, 'cancelled', [], null, null);
  }

  static skippedByBudget(moduleId: string): ModuleProbeResult {
    return new ModuleProbeResult(moduleId, 'skippedByBudget', [], null, null);
  }
}

export class ProjectProbeReport {
  constructor(
    readonly results: ReadonlyMap<string, ModuleProbeResult>,
    readonly moduleCount: number,
    readonly budgetExceeded: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ProjectProbeReport(new Map(), 0, false);

  get completedModules(): number {
    let n = 0;
    for (const r of this.results.values()) if (r.status === 'ok' || r.status === 'failed') n++;
    return n;
  }
}

export const PROBE_BUDGET_MS = 900_000;
export const COMMAND_CHECK_TIMEOUT_MS = 20_000;
export const TOOLCHAIN_INSTALL_TIMEOUT_MS = 600_000;

export interface ProjectProbeOptions {
  /** The time budget in milliseconds; 900 s unless a test says otherwise. */
  budgetMs?: number;
  now?: () => number;
  scheduler?: () => BackgroundTaskScheduler;
  isToolInstalledInRootfs?: (rootDir: string, command: string) => Promise<boolean>;
  rootDirExists?: (dir: string) => Promise<boolean>;
  files: () => PlatformFiles;
  /** Asked before a module runs the project's own build code; none trusts nothing. */
  confirmProjectTrust?: ((projectDir: string) => Promise<boolean>) | null;
}

/** The context of one probe run. Its operations never throw. */
export class ProjectProbe {
  readonly budget: number;
  readonly cancelToken = new HeadlessCancelToken();
  readonly progress = new ValueNotifier<ProbeProgress | null>(null);
  readonly installLine = new ValueNotifier<string | null>(null);
  deadline: number | null = null;
  /** The names in the project directory, listed once when the run starts. */
  fileIndex: ProjectFileIndex = ProjectFileIndex.empty;
  private disposedFlag = false;
  private readonly now: () => number;
  private readonly scheduler: () => BackgroundTaskScheduler;
  private readonly toolInRootfs: (rootDir: string, command: string) => Promise<boolean>;
  private readonly rootDirExists: (dir: string) => Promise<boolean>;
  /** The host's files, where modules read the project's build files. */
  readonly files: () => PlatformFiles;
  private readonly confirmTrust: ((projectDir: string) => Promise<boolean>) | null;
  private trustAnswer: Promise<boolean> | null = null;
  private installTaskId: string | null = null;

  constructor(
    readonly distroManager: ProbeSystemManager,
    readonly request: ProjectProbeRequest,
    options: ProjectProbeOptions,
  ) {
    this.budget = options.budgetMs ?? PROBE_BUDGET_MS;
    this.now = options.now ?? Date.now;
    this.scheduler = options.scheduler ?? (() => BackgroundTaskScheduler.instance);
    this.toolInRootfs = options.isToolInstalledInRootfs ?? ((root, command) => ToolchainService.isToolInstalledInRootfs(root, command));
    this.files = options.files;
    this.rootDirExists = options.rootDirExists ?? ((dir) => isDirectory(this.files(), dir));
    this.confirmTrust = options.confirmProjectTrust ?? null;
  }

  get isCancelled(): boolean {
    return this.cancelToken.isCancelled;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  currentTime(): number {
    return this.now();
  }

  startBudget(): void {
    this.deadline = this.now() + this.budget;
  }

  get isPastDeadline(): boolean {
    return this.deadline !== null && this.now() > this.deadline;
  }

  reportProgress(progress: ProbeProgress): void {
    if (this.isCancelled || this.disposedFlag) return;
    this.progress.value = progress;
  }

  setInstallLine(line: string | null): void {
    if (this.disposedFlag) return;
    this.installLine.value = line;
  }

  /** Whether the project may run its own build code here; asked at most once per probe. */
  isProjectTrusted(): Promise<boolean> {
    if (!this.confirmTrust) return Promise.resolve(false);
    this.trustAnswer ??= this.confirmTrust(this.request.projectDir).catch(() => false);
    return this.trustAnswer;
  }

  /**
   * How many commands this run started that could change the project's files
   * (the project's own build code, installs); what a module's note that a
   * file is as it was read or written goes by. Command checks do not count.
   */
  get commandsRun(): number {
    return this.commandCount;
  }

  private commandCount = 0;
  /** The expected build files no module has taken yet. */
  private readonly expectedBuildFiles = new Set<string>();
  private buildFiles: { commands: number; texts: Map<string, Promise<string | null>> } | null = null;

  /** The build files the run's modules will read: the first read fetches them all at once. */
  expectBuildFiles(names: readonly string[]): void {
    this.expectedBuildFiles.clear();
    for (const name of names) this.expectedBuildFiles.add(name);
    this.buildFiles = null;
  }

  /**
   * The text of a build file in the project directory, or null when missing,
   * too large or unreadable. Expected files present in the listing are read
   * together, each round trip to the host costing more than a small read;
   * a read taken before a command that could change files is read again.
   */
  readBuildFile(name: string): Promise<string | null> {
    if (this.buildFiles === null || this.buildFiles.commands !== this.commandCount) this.startBuildFileReads();
    const texts = this.buildFiles!.texts;
    const text = texts.get(name) ?? readBuildFile(this.files(), this.request.projectDir, name);
    texts.delete(name);
    this.expectedBuildFiles.delete(name);
    return text;
  }

  private startBuildFileReads(): void {
    const texts = new Map<string, Promise<string | null>>();
    for (const name of this.expectedBuildFiles) {
      if (this.fileIndex.hasFile(name)) texts.set(name, readBuildFile(this.files(), this.request.projectDir, name));
    }
    this.buildFiles = { commands: this.commandCount, texts };
  }

  async runHeadless(command: string, timeoutMs: number, onStdout?: (text: string) => void): Promise<HeadlessResult | null> {
    return this.countedRun(() => this.runCommand(command, timeoutMs, onStdout));
  }

  /** A command that may change files: what was read before it is read again after it. */
  private async countedRun(run: () => Promise<HeadlessResult | null>): Promise<HeadlessResult | null> {
    this.commandCount++;
    try {
      return await run();
    } finally {
      // Counted again at the end: a read made while it ran may be older than what it wrote. The
      // files still to come are read again at once, beside whatever the caller does with the result.
      this.commandCount++;
      this.buildFiles = null;
      if (this.expectedBuildFiles.size > 0 && !this.isCancelled && !this.disposedFlag) this.startBuildFileReads();
    }
  }

  /** A command that only looks (a command check): files read or written before stay as they were. */
  private async runCommand(command: string, timeoutMs: number, onStdout?: (text: string) => void): Promise<HeadlessResult | null> {
    try {
      return await this.distroManager.runHeadlessCommand(command, this.request.systemName, {
        workspacePath: this.request.projectDir,
        timeout: timeoutMs,
        cancelToken: this.cancelToken,
        onStdout: onStdout ?? null,
      });
    } catch (error) {
      projectModulesLog(`[ProjectProbe] 无头命令执行异常: ${String(error)}`);
      return null;
    }
  }

  /**
   * Checks many commands in one run and keeps the answers, so the checks of
   * a run's modules cost one process instead of one each. A run that gives
   * no answer leaves the single checks to do the work.
   */
  async prefetchCommands(names: readonly string[]): Promise<void> {
    const wanted = [...new Set(names)].filter((n) => /^[A-Za-z0-9_.+-]+$/.test(n) && !this.knownCommands.has(n));
    if (this.isCancelled || wanted.length === 0) return;
    const script = `for n in ${wanted.join(' ')}; do command -v "$n" >/dev/null 2>&1 && echo "PN_OK:$n"; done; echo PN_DONE`;
    const result = await this.runCommand(script, COMMAND_CHECK_TIMEOUT_MS);
    if (this.isCancelled || result === null || result.exitCode !== 0 || !result.stdout.includes('PN_DONE')) return;
    const found = new Set(result.stdout.split('\n').filter((l) => l.startsWith('PN_OK:')).map((l) => l.slice(6).trim()));
    for (const n of wanted) this.knownCommands.set(n, found.has(n));
  }

  private readonly knownCommands = new Map<string, boolean>();

  async hasCommand(name: string): Promise<boolean> {
    if (this.isCancelled) return false;
    const known = this.knownCommands.get(name);
    if (known !== undefined) return known;
    const result = await this.runCommand(`command -v ${name} >/dev/null 2>&1 && echo PN_OK`, COMMAND_CHECK_TIMEOUT_MS);
    if (this.isCancelled) return false;
    if (result === null) return true;
    if (result.exitCode === 0) return result.stdout.includes('PN_OK');
    return false;
  }

  private rootLookup: Promise<string | null> | null = null;

  /**
   * The system's root folder when it has one to look into, else null; looked
   * up once per run, since every module's check asks and each look is a
   * round trip to the host.
   */
  systemRootDir(): Promise<string | null> {
    this.rootLookup ??= (async () => {
      // The host system's commands run in the host's own shell: a folder under its name is not where they look.
      if (this.request.systemName === hostSystemName) return null;
      try {
        const root = await this.distroManager.getSystemRootDir(this.request.systemName);
        return (await this.rootDirExists(root)) ? root : null;
      } catch {
        return null;
      }
    })();
    return this.rootLookup;
  }

  async isToolchainInstalled(requirement: ToolchainRequirement): Promise<boolean> {
    if (this.isCancelled) return false;
    const root = await this.systemRootDir();
    if (root !== null) {
      try {
        return await this.toolInRootfs(root, requirement.command);
      } catch {
        // Falls back to asking the system itself.
      }
    }
    return this.hasCommand(requirement.command);
  }

  /** Why the last toolchain install failed; null after one that succeeded. */
  lastInstallFailure: EngineFailure | null = null;

  async installToolchains(keys: readonly string[]): Promise<boolean> {
    this.lastInstallFailure = { kind: 'noResult' };
    if (this.isCancelled || this.disposedFlag || keys.length === 0) return false;
    let family: DistroFamily;
    try {
      family = await this.distroManager.detectDistroFamily(this.request.systemName);
    } catch {
      return false;
    }
    if (family === 'unknown') return false;
    const commands: string[] = [];
    for (const key of keys) {
      const requirement = knownTools.get(key);
      if (!requirement) continue;
      const command = requirement.effectiveInstallCommand;
      if (command.trim() !== '') commands.push(command);
    }
    if (commands.length === 0) return false;
    const joined = commands.join(' && ');
    const id = `probe:toolchains:${keys.join('+')}`;
    const task = new GenericBackgroundTask<boolean>({
      id,
      scope: TaskExecutionScope.packageManager,
      priority: TaskPriority.projectLifecycle,
      exclusive: false,
      body: async () => {
        if (this.isCancelled || this.disposedFlag) return false;
        const result = await this.countedRun(() => this.runInstall(joined));
        const outcome = engineOutcomeOf(result, TOOLCHAIN_INSTALL_TIMEOUT_MS);
        this.lastInstallFailure = outcome.ok ? null : outcome.failure;
        return outcome.ok;
      },
    });
    this.installTaskId = id;
    this.knownCommands.clear();
    try {
      return await this.scheduler().submit(task);
    } catch {
      return false;
    } finally {
      this.installTaskId = null;
    }
  }

  private async runInstall(command: string): Promise<HeadlessResult | null> {
    try {
      return await this.distroManager.runPackageOperation(command, this.request.systemName, {
        workspacePath: this.request.projectDir,
        timeout: TOOLCHAIN_INSTALL_TIMEOUT_MS,
        cancelToken: this.cancelToken,
        onStdout: (piece) => {
          const line = piece.trim();
          if (line !== '') this.setInstallLine(line);
        },
        onWaiting: (waiting) => {
          const progress = this.progress.value;
          if (progress !== null && progress.current !== null) this.reportProgress({ ...progress, phase: waiting ? 'waitingForInstall' : 'installingDependency' });
        },
      });
    } catch (error) {
      projectModulesLog(`[ProjectProbe] 安装命令执行异常: ${String(error)}`);
      return null;
    }
  }

  /** Stops the running command; an install still waiting in the scheduler's queue goes too. */
  cancel(): void {
    if (this.isCancelled) return;
    this.cancelToken.cancel();
    if (this.installTaskId !== null) this.scheduler().cancel(this.installTaskId);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.progress.dispose();
    this.installLine.dispose();
  }
}
