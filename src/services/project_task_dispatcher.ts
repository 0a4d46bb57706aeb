// The registry of build-system modules and the driver of a probe run.

import type { ProjectModule } from './project_modules/project_module';
import { GradleProjectModule } from './project_modules/gradle_project_module';
import { MavenProjectModule } from './project_modules/maven_project_module';
import { CMakeProjectModule } from './project_modules/cmake_project_module';
import { CargoProjectModule } from './project_modules/cargo_project_module';
import { NpmProjectModule } from './project_modules/npm_project_module';
import { MakeProjectModule } from './project_modules/make_project_module';
import { DartProjectModule } from './project_modules/dart_project_module';
import { PythonProjectModule } from './project_modules/python_project_module';
import { indexProjectDir } from './project_modules/build_file_reader';
import type { ProjectFileIndex } from './project_modules/project_file_index';
import { projectModulesLog } from './project_modules/project_modules_log';
import { knownTools } from './container_runtime/toolchain_service';
import {
  ModuleProbeResult,
  ProbeModuleRef,
  ProjectProbe,
  ProjectProbeReport,
  type ProbeSystemManager,
  type ProjectProbeOptions,
} from './project_modules/project_probe';
import { InstalledInstance } from '../utils/installed_instance';
import type { PlatformAssets } from '../platform/types';
import { errorText } from '../utils/error_text';

const tag = '[ProjectTaskDispatcher]';

/**
 * Called synchronously once for each chosen module, in probing order, also for modules that were
 * cancelled or skipped. It runs outside the module's error handling, so an exception thrown here
 * rejects the whole run.
 */
export type ModuleResultReceiver = (module: ProjectModule, result: ModuleProbeResult) => void;

/** Every build system the app knows, in probing order. */
export function projectModules(assets: () => PlatformAssets): ProjectModule[] {
  // The order matters: active modules are filtered from this list without sorting, so it is also
  // the order of results and the order in which modules use up the budget.
  return [
    new GradleProjectModule({ assets }),
    new MavenProjectModule(),
    new CMakeProjectModule(),
    new CargoProjectModule(),
    new NpmProjectModule(),
    new MakeProjectModule(),
    new DartProjectModule(),
    new PythonProjectModule(),
  ];
}

export class ProjectTaskDispatcher {
  private static readonly installed = new InstalledInstance<ProjectTaskDispatcher>('ProjectTaskDispatcher');

  /** The app's one ProjectTaskDispatcher, installed by the composition root. */
  static get instance(): ProjectTaskDispatcher {
    return ProjectTaskDispatcher.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: ProjectTaskDispatcher | null): ProjectTaskDispatcher | null {
    return ProjectTaskDispatcher.installed.install(service);
  }

  readonly modules: readonly ProjectModule[];

  constructor(modules: readonly ProjectModule[]) {
    // A frozen copy, so later changes to the caller's array can't alter the registry or its order.
    this.modules = Object.freeze([...modules]);
  }

  getModule(id: string): ProjectModule | null {
    return this.modules.find((m) => m.id === id) ?? null;
  }

  getActiveModules(projectDir: string, files: ProjectFileIndex): ProjectModule[] {
    return this.modules.filter((m) => m.shouldActivate(projectDir, files));
  }

  /**
   * A null or blank name counts as unusable without asking the manager, and a failing check is
   * logged and answered with false, so the caller needs no error handling.
   */
  static async isUsableSystem(manager: ProbeSystemManager, systemName: string | null): Promise<boolean> {
    const name = (systemName ?? '').trim();
    if (name === '') return false;
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // catch below.
      return await manager.isSystemInstalled(name);
    } catch (error) {
      projectModulesLog(`${tag} 系统可用性校验失败 (systemName=${systemName}): ${errorText(error)}`);
      return false;
    }
  }

  createProbe(
    activeFilePath: string | null,
    manager: ProbeSystemManager,
    onlyModuleId: string | null,
    rootPath: string,
    systemName: string | null,
    options: ProjectProbeOptions,
  ): ProjectProbe {
    // A null system name becomes an empty string, which `isUsableSystem` later turns down, so such
    // a probe ends with the empty report.
    return new ProjectProbe(manager, { projectDir: rootPath, activeFilePath, systemName: systemName ?? '', onlyModuleId }, options);
  }

  /** Where the system has no root folder to look into, its tools are asked for in one process. */
  private async prefetchToolchainChecks(probe: ProjectProbe, modules: readonly ProjectModule[]): Promise<void> {
    if ((await probe.systemRootDir()) !== null) return;
    // Keys without a known tool have no command to ask for and are dropped.
    const commands = modules.flatMap((m) => m.requiredToolchainKeys.map((k) => knownTools.get(k)?.command ?? null)).filter((c): c is string => c !== null);
    // Gradle and Dart add commands by module id, beside those that come from their toolchain keys.
    if (modules.some((m) => m.id === 'gradle')) commands.push('gradle');
    if (modules.some((m) => m.id === 'dart')) commands.push('dart', 'flutter');
    await probe.prefetchCommands(commands);
  }

  /**
   * Checks the folder and the system, chooses the modules, then takes them one at a time through
   * preparation, dependency check, possible install and probe. A failing module doesn't stop the
   * run; cancellation and a spent budget do, and the modules left over still get a result.
   */
  async run(probe: ProjectProbe, onResult: ModuleResultReceiver): Promise<ProjectProbeReport> {
    const request = probe.request;
    const files = probe.files();
    // The folder is listed beside its check, and the system's root looked up for the command
    // checks: each is a round trip to the host.
    const listing = indexProjectDir(files, request.projectDir);
    // Started without waiting, so the lookup runs beside the folder check.
    void probe.systemRootDir();
    // A failing stat counts as a missing folder and gives the empty report instead of an error.
    const dirExists = await files.stat(request.projectDir).then((s) => s.kind === 'directory', () => false);
    if (!dirExists) return ProjectProbeReport.empty;
    if (!(await ProjectTaskDispatcher.isUsableSystem(probe.distroManager, request.systemName))) {
      projectModulesLog(`${tag} 无可用系统 (systemName=${request.systemName})，跳过项目任务探测`);
      return ProjectProbeReport.empty;
    }
    probe.fileIndex = await listing;
    let chosen: ProjectModule[];
    if (request.onlyModuleId === null) chosen = this.getActiveModules(request.projectDir, probe.fileIndex);
    else {
      // A single requested module must still be active for this folder; an unknown id or a missing
      // build file leaves nothing to run.
      const only = this.getModule(request.onlyModuleId);
      chosen = only && only.shouldActivate(request.projectDir, probe.fileIndex) ? [only] : [];
    }
    if (chosen.length === 0) return ProjectProbeReport.empty;

    // The queue shrinks as modules start, while `chosen` stays whole so that a module's position
    // still finds its entry in `refs`.
    const queue = [...chosen];
    const refs = Object.freeze(chosen.map((m) => new ProbeModuleRef(m.id, m.displayName)));
    const results = new Map<string, ModuleProbeResult>();
    const store = (module: ProjectModule, result: ModuleProbeResult) => {
      results.set(module.id, result);
      onResult(module, result);
    };
    probe.expectBuildFiles(chosen.flatMap((m) => m.buildFileNames));
    // The checks run beside the first module's preparation; every check waits for them.
    let checks: Promise<void> | null = this.prefetchToolchainChecks(probe, chosen).catch(() => {});
    // The budget starts only here, so the time spent on the folder, the system check and the
    // listing isn't counted.
    probe.startBudget();
    probe.reportProgress({ phase: 'queued', modules: refs, current: null });
    let budgetExceeded = false;

    while (queue.length > 0) {
      if (probe.isCancelled) break;
      // Checked before the module is taken from the queue, so one that never started stays there
      // and is reported as skipped below.
      if (probe.isPastDeadline) {
        budgetExceeded = true;
        break;
      }
      const module = queue.shift()!;
      const ref = refs[chosen.indexOf(module)]!;
      let result: ModuleProbeResult | null = null;
      try {
        probe.reportProgress({ phase: 'checkingDependency', modules: refs, current: ref });
        await module.prepare(probe);
        // Awaited once, before the first dependency check; null then marks it as done for later
        // modules.
        if (checks !== null) {
          await checks;
          checks = null;
        }
        const missing = await module.checkDependencies(probe);
        if (missing.length > 0) {
          // Cancellation is tested before the deadline here and below, so a run that is both
          // cancelled and late reports the module as cancelled.
          if (probe.isCancelled) result = ModuleProbeResult.cancelled(module.id);
          else if (probe.isPastDeadline) {
            result = ModuleProbeResult.skippedByBudget(module.id);
            budgetExceeded = true;
          } else {
            probe.reportProgress({ phase: 'installingDependency', modules: refs, current: ref });
            probe.setInstallLine(null);
            const installed = await probe.installToolchains(missing);
            if (probe.isCancelled) result = ModuleProbeResult.cancelled(module.id);
            else if (installed) {
              // A successful install isn't taken as proof: the check is repeated, and the first
              // key still missing gives `toolchainMissing`. If none is missing, `result` stays
              // null and the module goes on to its probe.
              const still = await module.checkDependencies(probe);
              if (still.length > 0) result = ModuleProbeResult.failed(module.id, 'toolchainMissing', still[0]!);
            } else result = ModuleProbeResult.failed(module.id, 'dependencyInstallFailed', missing[0]!, probe.lastInstallFailure);
            probe.setInstallLine(null);
          }
        }
        // Null means that nothing has decided the outcome yet. The install may have taken long, so
        // cancellation and deadline are tested again before probing.
        if (result === null) {
          if (probe.isCancelled) result = ModuleProbeResult.cancelled(module.id);
          else if (probe.isPastDeadline) {
            result = ModuleProbeResult.skippedByBudget(module.id);
            budgetExceeded = true;
          } else {
            probe.reportProgress({ phase: 'probing', modules: refs, current: ref });
            result = await module.probe(probe);
          }
        }
      } catch (error) {
        // An exception after cancellation is reported as cancelled, not as a failure of the
        // module.
        if (probe.isCancelled) result = ModuleProbeResult.cancelled(module.id);
        else {
          projectModulesLog(`${tag} ${module.id} 探测异常: ${errorText(error)}\n${error instanceof Error ? error.stack : ''}`);
          result = ModuleProbeResult.failed(module.id, 'executionFailed', errorText(error));
        }
      }
      store(module, result);
      if (probe.isCancelled) break;
    }

    // A run that stopped before its first check still waits for it: no command outlives the run.
    if (checks !== null) await checks;
    // `splice(0)` empties the queue, so when both conditions hold the budget block below finds
    // nothing left and no module gets a second result.
    if (probe.isCancelled) {
      for (const module of queue.splice(0)) store(module, ModuleProbeResult.cancelled(module.id));
    }
    if (budgetExceeded) {
      // Logged before the queue is emptied, since the message gives the number of remaining
      // modules.
      projectModulesLog(`${tag} 探测超出时间预算(${probe.budget / 1000}s)，跳过剩余 ${queue.length} 个模块`);
      for (const module of queue.splice(0)) store(module, ModuleProbeResult.skippedByBudget(module.id));
    }
    // The final phase is followed by null, which tells listeners that no run is in progress; a
    // disposed probe's value is left alone.
    probe.reportProgress({ phase: 'finalizing', modules: refs, current: null });
    if (!probe.isDisposed) probe.progress.value = null;
    return new ProjectProbeReport(results, refs.length, budgetExceeded);
  }
}
