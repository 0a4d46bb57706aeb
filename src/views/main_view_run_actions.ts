// The main view's run actions: Run, the task list, the custom task editor
// and a fresh project detection. Each makes sure a project is open and a
// Linux system usable first.
import type { RunTask } from '../models/run_task';
import type { RunTaskLaunch } from '../services/run_task_launcher';
import { isFolder, launchRunTask } from '../services/run_task_launcher';
import { DialogUtils } from '../widgets/common/dialog_utils';
import type { UiContext } from '../widgets/common/root_overlay';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { ProbeRequestOutcome } from '../providers/run_provider';

/** What the run actions use of the run-task state. */
export interface RunActionsState {
  readonly rootPath: string | null;
  readonly lastRunTask: RunTask | null;
  readonly lastRunTaskId: string | null;
  readonly customTasks: readonly RunTask[];
  readonly detectedTasks: readonly RunTask[];
  readonly allTasks: readonly unknown[];
  refreshSingleFileTask(activeFilePath: string): Promise<void>;
  onProjectOpened(rootPath: string, systemName: string | null, options?: { activeFilePath?: string | null }): Promise<unknown>;
  requestProjectProbe(activeFilePath: string | null, rootPath: string, systemName: string | null): Promise<ProbeRequestOutcome>;
  updateCustomTasks(tasks: readonly RunTask[], shownTasks?: readonly RunTask[]): Promise<void>;
  /** True when the last-run task may start without being shown: it ran this session, or the project is trusted. */
  mayRunLastTaskDirectly(): Promise<boolean>;
}

export interface RunActionsDeps {
  ui: UiContext;
  rootPath: () => string | null;
  activeFilePath: () => string | null;
  runTasks: () => RunActionsState | null;
  /** The usable system's name, or null. */
  resolveSystem: () => Promise<string | null>;
  /** Everything running a task needs but the root and the system. */
  launch: () => Omit<RunTaskLaunch, 'rootPath' | 'resolveSystem'>;
  showRunTasksDialog: (props: { userTasks: readonly RunTask[]; detectedTasks: readonly RunTask[]; lastRunTaskId: string | null; onEdit: () => void; onRun: (task: RunTask) => void }) => Promise<void>;
  openEditView: (tasks: readonly RunTask[], onChanged: (tasks: readonly RunTask[]) => void) => Promise<void>;
  showMissingSystem: () => Promise<void>;
  /** Shows the terminal screen over the main view. */
  showTerminal: () => void;
  /** The base names of the files still unsaved, for saying which ones kept a run from starting. */
  unsavedFileNames?: () => readonly string[];
}

const hasRoot = (root: string | null): root is string => root !== null && root !== '';

export class MainViewRunActions {
  constructor(private readonly deps: RunActionsDeps) {}

  private get texts() {
    return textsOrChinese(this.deps.ui.l10n);
  }

  private refreshSingleFile(run: RunActionsState): void {
    const active = this.deps.activeFilePath();
    if (active) void run.refreshSingleFileTask(active).catch(() => undefined);
  }

  private reportMissing(root: string): void {
    if (this.deps.ui.mounted) DialogUtils.showErrorToast(this.deps.ui, this.texts.projectFolderMissing(root));
  }

  /**
   * Whether the open project's folder is gone, said once when it is: the
   * task list, its editor and a detection would each write into its place.
   */
  private async folderMissing(root: string): Promise<boolean> {
    if (await isFolder(this.deps.launch().files, root)) return false;
    this.reportMissing(root);
    return true;
  }

  async handleRun(): Promise<void> {
    const root = this.deps.rootPath();
    if (!hasRoot(root)) return DialogUtils.showErrorToast(this.deps.ui, this.texts.runTasks.openProjectFirst);
    const run = this.deps.runTasks();
    if (!run) return;
    if (await this.folderMissing(root)) return;
    this.refreshSingleFile(run);
    const last = run.rootPath === root ? run.lastRunTask : null;
    // A last-run id read from the project names the project's own command: it runs unseen only once trusted.
    if (last && (await run.mayRunLastTaskDirectly().catch(() => false))) {
      if (!this.deps.ui.mounted) return;
      await this.executeRunTask(last);
      return;
    }
    if (this.deps.ui.mounted) await this.handleOpenRunTasksDialog();
  }

  async handleOpenRunTasksDialog(): Promise<void> {
    const run = this.deps.runTasks();
    if (!run) return;
    const root = this.deps.rootPath();
    if (!hasRoot(root)) return DialogUtils.showErrorToast(this.deps.ui, this.texts.runTasks.openProjectFirst);
    if (await this.folderMissing(root)) return;
    const system = await this.deps.resolveSystem();
    if (!this.deps.ui.mounted) return;
    if (system === null) return this.deps.showMissingSystem();
    if (run.rootPath !== root) void run.onProjectOpened(root, system, { activeFilePath: this.deps.activeFilePath() }).catch(() => undefined);
    this.refreshSingleFile(run);
    await this.deps.showRunTasksDialog({
      userTasks: run.customTasks,
      detectedTasks: run.detectedTasks,
      lastRunTaskId: run.lastRunTaskId ?? run.lastRunTask?.id ?? null,
      onEdit: () => void this.handleOpenEditRunTasks(),
      onRun: (task) => void this.executeRunTask(task),
    });
  }

  async handleOpenEditRunTasks(): Promise<void> {
    const root = this.deps.rootPath();
    if (!hasRoot(root)) return DialogUtils.showErrorToast(this.deps.ui, this.texts.runTasks.openProjectFirst);
    const run = this.deps.runTasks();
    if (!run) return;
    if (await this.folderMissing(root)) return;
    // Another page's save may reach this one while the list is open: each change is against the
    // list the editor last had, not against what a reload brought in meanwhile.
    let shown = run.customTasks;
    await this.deps.openEditView(shown, (tasks) => {
      // The state still holds another project (none probed yet): storing would write nothing, so no success is claimed.
      if (run.rootPath !== root) {
        if (this.deps.ui.mounted) DialogUtils.showErrorToast(this.deps.ui, this.texts.runTasks.openProjectFirst);
        return;
      }
      const before = shown;
      shown = tasks;
      void run
        .updateCustomTasks(tasks, before)
        .then(() => {
          if (this.deps.ui.mounted) DialogUtils.showSuccessToast(this.deps.ui, this.texts.runTasks.configUpdated);
        })
        .catch(() => undefined);
    });
  }

  async handleProjectDetect(): Promise<void> {
    const root = this.deps.rootPath();
    const run = this.deps.runTasks();
    if (!hasRoot(root) || !run) return;
    if (await this.folderMissing(root)) return;
    const system = await this.deps.resolveSystem();
    if (!this.deps.ui.mounted) return;
    if (system === null) return this.deps.showMissingSystem();
    const outcome = await run.requestProjectProbe(this.deps.activeFilePath(), root, system);
    if (!this.deps.ui.mounted) return;
    // A stopped detection completed nothing: a cancel says so itself, and one that took its place reports its own end.
    if (outcome === 'finished') DialogUtils.showSuccessToast(this.deps.ui, this.texts.runTasks.detectionCompleted(run.allTasks.length));
    else if (outcome === 'busy') DialogUtils.showErrorToast(this.deps.ui, this.texts.runTasks.detectionBusy);
  }

  /** The open project's session, made when it has none, for the terminal screen to open on; else the active one stays. */
  async selectProjectSession(): Promise<void> {
    const root = this.deps.rootPath();
    const launch = this.deps.launch();
    if (!hasRoot(root) || !launch.terminals || !(await isFolder(launch.files, root))) return;
    const system = await this.deps.resolveSystem();
    if (system !== null && this.deps.ui.mounted) launch.terminals.getOrCreateSessionForProject(system, root);
  }

  /** Saves all files and runs the task in the project's session, shown on the terminal screen; a failed save runs nothing. */
  async executeRunTask(task: RunTask): Promise<boolean> {
    const outcome = await launchRunTask({ ...this.deps.launch(), rootPath: this.deps.rootPath(), resolveSystem: this.deps.resolveSystem }, task);
    if (!this.deps.ui.mounted) return false;
    // Also without a terminal state: the screen shows, though no command went anywhere.
    if (outcome.kind === 'started') this.deps.showTerminal();
    const l10n = this.deps.ui.l10n;
    if (outcome.kind === 'saveFailed') {
      const names = this.deps.unsavedFileNames?.() ?? [];
      DialogUtils.showErrorToast(this.deps.ui, names.length > 0 ? this.texts.runTasks.saveFailedFor(names.join(', ')) : this.texts.runTasks.saveFailed);
    }
    else if (outcome.kind === 'noProject') DialogUtils.showErrorToast(this.deps.ui, l10n?.noProjectOpened ?? this.texts.runTasks.openProjectFirst);
    else if (outcome.kind === 'projectMissing') this.reportMissing(outcome.rootPath);
    else if (outcome.kind === 'noSystem') await this.deps.showMissingSystem();
    return outcome.kind === 'started';
  }
}
