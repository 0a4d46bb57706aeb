// The run tasks of the open project and the project probe with its notices.

import { ModuleDoneText, ModuleFailureText, ModulePhaseText, NoticeItem, ProbeBudgetExceededText, type ProbeNoticePhase } from '../models/notice_item';
import { ProjectTaskTable } from '../models/project_task_table';
import type { RunTask } from '../models/run_task';
import { RunTaskType, runTaskTypes } from '../models/run_task_type';
import { DistroManager } from '../services/container_runtime/distro_manager';
import type { ProjectModule } from '../services/project_modules/project_module';
import type { ModuleProbeResult, ProbePhase, ProbeProgress, ProbeSystemManager, ProjectProbe, ProjectProbeOptions } from '../services/project_modules/project_probe';
import { ProjectProbeReport } from '../services/project_modules/project_probe';
import { SingleFileTaskDetector } from '../services/project_modules/single_file_task_detector';
import { ProjectTaskDispatcher } from '../services/project_task_dispatcher';
import { RunTaskStorageService } from '../services/run_task_storage_service';
import type { StoreFileWatch } from '../services/shared_store_file';
import { ProjectTrustService } from '../services/project_trust_service';
import type { Platform, PlatformFiles, PlatformPrefs } from '../platform/types';
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { noticeCenterKey, type NoticeCenter } from './notice_center';
import { errorText } from '../utils/error_text';

const tag = '[RunProvider]';

/** What a requested detection came to: refused while another runs, run to the end, or stopped (cancelled, or another took its place). */
export type ProbeRequestOutcome = 'busy' | 'finished' | 'stopped';
export const PROBE_BUDGET_NOTICE_ID = 'probe:budget';
export const MODULE_DONE_CLOSE_MS = 1500;

const phaseShown: Readonly<Record<ProbePhase, ProbeNoticePhase>> = {
  queued: 'queued',
  checkingDependency: 'checkingDependency',
  waitingForInstall: 'waitingForInstall',
  installingDependency: 'installingDependency',
  probing: 'detecting',
  finalizing: 'finalizing',
};

export interface RunProviderOptions {
  storage?: RunTaskStorageService;
  dispatcher?: ProjectTaskDispatcher;
  systemManager?: ProbeSystemManager;
  files: () => PlatformFiles;
  /** The host, so that saves beside other pages keep their changes and the task list follows them. */
  platform?: () => Platform;
  /** Where project trust is remembered. */
  prefs: () => PlatformPrefs;
  /** Handed to every probe: budget, clock, the trust question and the rest. */
  probeOptions?: ProjectProbeOptions;
  /** Whether a project may run its own build code; asks through its `confirmProjectTrust`. */
  trust?: ProjectTrustService;
  log?: (line: string) => void;
}

export class RunProvider extends ChangeNotifier {
  readonly storage: RunTaskStorageService;
  readonly dispatcher: ProjectTaskDispatcher;
  readonly systemManager: ProbeSystemManager;
  readonly trust: ProjectTrustService;
  readonly taskTable = new ProjectTaskTable();
  lastRunTaskId: string | null = null;
  lastRunTask: RunTask | null = null;
  /** The last task run in this session, by root; any other last-run id came from the project's file. */
  private sessionRun: { root: string; id: string; command: string } | null = null;
  rootPath: string | null = null;
  activeFilePath: string | null = null;
  /** The system the last probe ran in. */
  private systemName: string | null = null;
  /** Whether the user refused the open project trust or put the question off: the run tasks screen offers to trust it. */
  projectRefused = false;
  activeProbe: ProjectProbe | null = null;
  probeNoticeIds: string[] = [];
  readonly finishedNoticeIds = new Set<string>();
  private userLoad: Promise<void> | null = null;
  private userReloadPending = false;
  private following: Promise<StoreFileWatch | null> | null = null;
  private followedRoot: string | null = null;
  isDisposed = false;
  private readonly files: () => PlatformFiles;
  private readonly probeOptions: ProjectProbeOptions;
  private readonly log: (line: string) => void;

  constructor(
    readonly noticeCenter: NoticeCenter,
    options: RunProviderOptions,
  ) {
    super();
    this.storage = options.storage ?? new RunTaskStorageService({ files: options.files, platform: options.platform });
    this.dispatcher = options.dispatcher ?? ProjectTaskDispatcher.instance;
    this.systemManager = options.systemManager ?? DistroManager.instance;
    this.files = options.files;
    this.trust = options.trust ?? new ProjectTrustService({ files: this.files, prefs: options.prefs });
    this.probeOptions = { files: this.files, confirmProjectTrust: (dir) => this.trust.isTrusted(dir), ...options.probeOptions };
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get customTasks(): readonly RunTask[] {
    return this.taskTable.tasksOf('user');
  }

  get detectedTasks(): readonly RunTask[] {
    return Object.freeze(this.taskTable.detectedTasks());
  }

  get allTasks(): RunTask[] {
    return [...this.customTasks, ...this.taskTable.detectedTasks()];
  }

  get isProbing(): boolean {
    return this.activeProbe !== null;
  }

  moduleDisplayName(moduleId: string): string {
    return this.dispatcher.getModule(moduleId)?.displayName ?? moduleId;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private noticeIdFor(moduleId: string): string {
    return `probe:${moduleId}`;
  }

  /** Whether its detection ran to the end: false when it was cancelled or another took its place. */
  async onProjectOpened(rootPath: string, systemName: string | null, options: { activeFilePath?: string | null } = {}): Promise<boolean> {
    this.rootPath = rootPath;
    this.activeFilePath = options.activeFilePath ?? null;
    return this.probeProject(this.activeFilePath, rootPath, systemName);
  }

  /** Busy while a detection runs; else whether this one ran to the end, or was stopped (cancelled, or another took its place). */
  async requestProjectProbe(activeFilePath: string | null, rootPath: string, systemName: string | null): Promise<ProbeRequestOutcome> {
    if (this.activeProbe !== null) return 'busy';
    return (await this.probeProject(activeFilePath, rootPath, systemName)) ? 'finished' : 'stopped';
  }

  /** Whether the detection ran to the end. */
  async probeProject(activeFilePath: string | null, rootPath: string, systemName: string | null): Promise<boolean> {
    this.cancelActiveProbe();
    if (this.rootPath !== rootPath) this.rootPath = rootPath;
    this.taskTable.clear();
    this.lastRunTask = null;
    this._notify();
    await this.probeUser(rootPath);
    const file = activeFilePath ?? this.activeFilePath;
    if (file) {
      await this._applySingleFileTask(rootPath, file);
      this._notify();
    }
    return this.probeSystem(activeFilePath, rootPath, systemName);
  }

  /** Reads the task list again whenever the project's file changes, another page's save included. */
  private followTasks(root: string | null): void {
    if (root === this.followedRoot) return;
    void this.following?.then((w) => w?.close());
    this.followedRoot = root;
    this.following = root === null ? null : this.storage.follow(root, () => void (this.rootPath === root && this.probeUser(root)));
  }

  async probeUser(rootPath?: string | null): Promise<void> {
    const root = rootPath ?? this.rootPath;
    if (!root) return;
    if (this.rootPath === null) this.rootPath = root;
    if (!this.isDisposed && root === this.rootPath) this.followTasks(root);
    if (this.userLoad !== null) {
      this.userReloadPending = true;
      await this.userLoad;
      return;
    }
    const load = this._loadUserState(root).finally(() => {
      this.userLoad = null;
      if (this.userReloadPending && !this.isDisposed) {
        this.userReloadPending = false;
        void this.probeUser(this.rootPath);
      }
    });
    this.userLoad = load;
    await load;
  }

  private async _loadUserState(root: string): Promise<void> {
    try {
      const config = await this.storage.loadConfig(root);
      if (this.rootPath !== root) return;
      this.taskTable.setUserTasks(config.tasks);
      this.lastRunTaskId = config.lastRunTaskId;
      this._resolveLastRunTask();
      this._notify();
    } catch (error) {
      this.log(`${tag} 用户探测失败: ${errorText(error)}`);
    }
  }

  private _resolveLastRunTask(): void {
    this.lastRunTask = null;
    const id = this.lastRunTaskId;
    if (!id) return;
    if (id.startsWith('detected_single_')) {
      const single = this.taskTable.tasksOf('singleFile')[0];
      if (!single) return;
      this.lastRunTask = single;
      this.lastRunTaskId = single.id;
      return;
    }
    this.lastRunTask = this.allTasks.find((t) => t.id === id) ?? null;
  }

  private async _applySingleFileTask(root: string, file?: string | null): Promise<void> {
    if (this.isDisposed) return;
    if (file) this.activeFilePath = file;
    const target = file ?? this.activeFilePath;
    const task = target ? await SingleFileTaskDetector.detect(root, target, this.files()) : null;
    if (this.isDisposed) return;
    this.taskTable.replaceType('singleFile', task ? [task] : []);
  }

  async refreshSingleFileTask(filePath?: string | null): Promise<void> {
    const root = this.rootPath;
    if (!root) return;
    if (filePath) this.activeFilePath = filePath;
    await this._applySingleFileTask(root, this.activeFilePath);
    if (this.rootPath !== root) return;
    this._resolveLastRunTask();
    this._notify();
  }

  /** Whether the probe ran to the end: false when it was cancelled or another took its place. */
  async probeSystem(activeFilePath: string | null, rootPath: string, systemName: string | null, options: { onlyModuleId?: string | null } = {}): Promise<boolean> {
    const only = options.onlyModuleId ?? null;
    if (only === null) {
      for (const type of runTaskTypes) if (type !== 'user' && type !== 'singleFile') this.taskTable.replaceType(type, []);
    } else {
      const type = RunTaskType.fromModuleId(only);
      if (type) this.taskTable.replaceType(type, []);
    }
    this._notify();
    if (this.activeProbe) {
      this.activeProbe.cancel();
      this.activeProbe = null;
    }
    this._clearProbeNotices();

    this.systemName = systemName;
    void this.refreshRefusal(rootPath);
    const probe = this.dispatcher.createProbe(activeFilePath, this.systemManager, only, rootPath, systemName, this.probeOptions);
    this.activeProbe = probe;
    const onProgress = () => this._onProgress(probe);
    probe.progress.addListener(onProgress);
    let report: ProjectProbeReport;
    try {
      report = await this.dispatcher.run(probe, (module, result) => this._onModuleResult(probe, rootPath, module, result));
    } catch (error) {
      this.log(`${tag} 系统探测失败: ${errorText(error)}`);
      report = ProjectProbeReport.empty;
    }
    probe.progress.removeListener(onProgress);
    // The probe may have asked.
    await this.refreshRefusal(rootPath);
    if (this.activeProbe !== probe) {
      probe.dispose();
      return false;
    }
    this.activeProbe = null;
    const cancelled = probe.isCancelled;
    if (this.rootPath === rootPath && !cancelled) {
      if (only === null) {
        const file = activeFilePath ?? this.activeFilePath;
        if (file) await this._applySingleFileTask(rootPath, file);
      }
      this._resolveLastRunTask();
    }
    this._finishProbeNotices(report, cancelled);
    if (!cancelled && report.budgetExceeded && !this.isDisposed) {
      this.noticeCenter.push(
        new NoticeItem({
          id: PROBE_BUDGET_NOTICE_ID,
          kind: 'failure',
          text: new ProbeBudgetExceededText(report.completedModules, report.moduleCount),
          sticky: true,
        }),
      );
    }
    probe.dispose();
    this._notify();
    return !cancelled && this.rootPath === rootPath;
  }

  private _onProgress(probe: ProjectProbe): void {
    const progress: ProbeProgress | null = probe.progress.value;
    if (probe !== this.activeProbe || progress === null || this.isDisposed) return;
    for (const ref of progress.modules) {
      const id = this.noticeIdFor(ref.id);
      if (this.finishedNoticeIds.has(id)) continue;
      const isCurrent = progress.current !== null && progress.current.equals(ref);
      const phase: ProbeNoticePhase = isCurrent ? phaseShown[progress.phase] : 'queued';
      const detail = isCurrent && progress.phase === 'installingDependency' ? probe.installLine.value : null;
      const text = new ModulePhaseText(ref.displayName, phase, detail);
      if (this.probeNoticeIds.includes(id)) this.noticeCenter.update(id, { kind: 'progress', text });
      else {
        this.probeNoticeIds.push(id);
        this.noticeCenter.push(
          new NoticeItem({
            id,
            kind: 'progress',
            text,
            confirmBeforeDismiss: true,
            // Closing a module's notice cancels the probe only while that module is unfinished:
            // a finished module's notice is merely dismissed.
            onCancel: () => {
              if (this.activeProbe === probe && !this.finishedNoticeIds.has(id)) this.cancelActiveProbe();
            },
          }),
        );
      }
    }
    this._notify();
  }

  private _onModuleResult(probe: ProjectProbe, rootPath: string, module: ProjectModule, result: ModuleProbeResult): void {
    if (probe !== this.activeProbe || probe.isCancelled || this.rootPath !== rootPath) return;
    const type = RunTaskType.fromModuleId(module.id);
    const tasks = result.status === 'ok' ? result.tasks : [];
    if (type) this.taskTable.replaceType(type, tasks);
    else {
      const others = this.taskTable.tasksOf('other').filter((t) => t.moduleId !== module.id);
      this.taskTable.replaceType('other', [...others, ...tasks]);
    }
    if (this.rootPath) this._resolveLastRunTask();
    const id = this.noticeIdFor(module.id);
    this.finishedNoticeIds.add(id);
    switch (result.status) {
      case 'ok':
        this.noticeCenter.complete(id, 'success', new ModuleDoneText(module.displayName, result.tasks.length), { autoCloseAfter: MODULE_DONE_CLOSE_MS });
        break;
      case 'failed':
        this.noticeCenter.complete(id, 'failure', new ModuleFailureText(module.displayName, result.failure ?? 'executionFailed', result.detail, result.installFailure), { sticky: true });
        break;
      default:
        this.noticeCenter.dismiss(id);
    }
    this._notify();
  }

  private _finishProbeNotices(report: ProjectProbeReport, cancelled: boolean): void {
    if (cancelled) {
      this._clearProbeNotices();
      return;
    }
    const kept = [...report.results.keys()].map((m) => this.noticeIdFor(m));
    for (const id of this.probeNoticeIds) if (!kept.includes(id)) this.noticeCenter.dismiss(id);
    this.probeNoticeIds = kept;
    this.finishedNoticeIds.clear();
  }

  private _clearProbeNotices(): void {
    for (const id of this.probeNoticeIds) this.noticeCenter.dismiss(id);
    this.probeNoticeIds = [];
    this.finishedNoticeIds.clear();
  }

  cancelActiveProbe(): void {
    const probe = this.activeProbe;
    if (!probe) return;
    probe.cancel();
    this._clearProbeNotices();
    this.activeProbe = null;
    this._notify();
  }

  private async refreshRefusal(root: string): Promise<void> {
    const refused = await this.trust.declined(root);
    if (this.rootPath !== root || refused === this.projectRefused) return;
    this.projectRefused = refused;
    this._notify();
  }

  /** Takes back a refusal or a put-off question of the open project: trusts it and, unless a probe runs, detects its Gradle tasks. */
  async trustProject(): Promise<void> {
    const root = this.rootPath;
    if (!root) return;
    await this.trust.remember(root, true);
    await this.refreshRefusal(root);
    if (this.activeProbe === null && this.rootPath === root) await this.probeSystem(this.activeFilePath, root, this.systemName, { onlyModuleId: 'gradle' });
  }

  onProjectClosed(): void {
    this.cancelActiveProbe();
    this.projectRefused = false;
    this.followTasks(null);
    this.rootPath = null;
    this.activeFilePath = null;
    this.taskTable.clear();
    this.lastRunTaskId = null;
    this.lastRunTask = null;
    this._notify();
  }

  /**
   * Whether Run may start the last-run task without showing it: the file in
   * the project names any command it likes, so a task id read from it runs
   * directly only in a project the user trusts.
   */
  async mayRunLastTaskDirectly(): Promise<boolean> {
    if (!this.lastRunTask || !this.rootPath) return false;
    const run = this.sessionRun;
    if (run !== null && run.root === this.rootPath && run.id === this.lastRunTask.id && run.command === this.lastRunTask.command) return true;
    return (await this.trust.storedTrust(this.rootPath)) === true;
  }

  /** How the last task run in this session ended: its exit status, by task id; null while it runs. */
  lastRunStatus: { taskId: string; code: number } | null = null;

  setLastRunStatus(taskId: string, code: number): void {
    this.lastRunStatus = { taskId, code };
    this._notify();
  }

  async setLastRunTask(task: RunTask): Promise<void> {
    this.lastRunTask = task;
    this.lastRunTaskId = task.id;
    this.lastRunStatus = null;
    if (this.rootPath) this.sessionRun = { root: this.rootPath, id: task.id, command: task.command };
    this._notify();
    const root = this.rootPath;
    if (!root) return;
    await this.storage.saveLastRunTaskId(root, task.id);
    await this.probeUser(root);
  }

  /** `shownTasks`: the custom tasks `tasks` was edited from, when the edit began before a reload. */
  async updateCustomTasks(tasks: readonly RunTask[], shownTasks?: readonly RunTask[]): Promise<void> {
    const root = this.rootPath;
    if (!root) return;
    await this.storage.saveConfig(root, tasks, this.lastRunTaskId, shownTasks);
    await this.probeUser(root);
  }

  override dispose(): void {
    this.isDisposed = true;
    this.followTasks(null);
    this.activeProbe?.cancel();
    this.activeProbe = null;
    this.userReloadPending = false;
    super.dispose();
  }
}

export const runProviderKey = stateKey<RunProvider>('RunProvider');

/** Row 8 of the app's state objects: fed by nothing, handed the notice centre. */
export function runProviderDefinition(options: RunProviderOptions): StateDefinition<RunProvider> {
  return { key: runProviderKey, create: (read) => new RunProvider(read(noticeCenterKey), options) };
}
