/*
 * These tests drive whole probe runs through the dispatcher and check which status each module
 * receives, in what order, and what the final report counts. Most runs use a scripted system and
 * small fake modules, so cancellation, budget and install failures can be produced on demand. The
 * last two use a real DistroManager and programs from the machine. The shared helper creates a
 * probe, records its progress and the results as they arrive, and returns them with the report.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { requireProgram } from '../../test/outside_program';
import { findProgram } from '../../scripts/preflight.mjs';
import { BackgroundTaskScheduler } from './background_task/background_task_scheduler';
import { DistroManager } from './container_runtime/distro_manager';
import type { HeadlessCommandOptions, HeadlessResult } from './container_runtime/headless_command';
import { ProjectModule } from './project_modules/project_module';
import type { ProjectFileIndex } from './project_modules/project_file_index';
import { ModuleProbeResult, type ProbeProgress, type ProbeSystemManager, type ProjectProbe, type ProjectProbeOptions } from './project_modules/project_probe';
import { ProjectTaskDispatcher, projectModules } from './project_task_dispatcher';
import { boundPlatform, boundFiles, boundAssets } from '../../test/test_services';

const fx = useNodePlatform();
let n = 0;
/**
 * Creates the named files empty in a folder of its own, numbered by the counter, so tests in this
 * file never see each other's build files. The fake modules activate on the file name alone, which
 * is why no content is needed.
 */
function project(names: string[]): string {
  const root = path.join(fx.dir, `d${++n}`);
  mkdirSync(root, { recursive: true });
  for (const name of names) writeFileSync(path.join(root, name), '');
  return root;
}

/** A system where every command check fails and installs wait for cancellation (or answer `installExit`). */
function fakeSystem(options: { installExit?: number | null; installStderr?: string; onInstall?: () => void } = {}): ProbeSystemManager & { commands: string[] } {
  // Keeps every command in the order it was run, so a test can check afterwards that an install
  // was really started.
  const commands: string[] = [];
  return {
    commands,
    // The command's prefix picks the answer: a `command -v` check exits with 1, the `for n in`
    // loop prints its end line and no tool, and whatever else arrives is treated as an install.
    async runHeadlessCommand(command: string, _system: string, o: HeadlessCommandOptions = {}): Promise<HeadlessResult | null> {
      commands.push(command);
      if (command.startsWith('command -v')) return { pid: 1, exitCode: 1, stdout: '', stderr: '' };
      if (command.startsWith('for n in')) return { pid: 1, exitCode: 0, stdout: 'PN_DONE\n', stderr: '' };
      // Called before the exit code is looked at, so a test can arrange a cancellation while the
      // install is still pending.
      options.onInstall?.();
      if (options.installExit !== undefined && options.installExit !== null) return { pid: 1, exitCode: options.installExit, stdout: '', stderr: options.installStderr ?? '' };
      // Without an exit code the install ends only through its cancel token, looked at every 5 ms.
      // A test that neither sets `installExit` nor cancels would hang here.
      while (!o.cancelToken?.isCancelled) await new Promise((r) => setTimeout(r, 5));
      return null;
    },
    runPackageOperation(command: string, system: string, o: HeadlessCommandOptions = {}): Promise<HeadlessResult | null> {
      return this.runHeadlessCommand(command, system, o);
    },
    getSystemRootDir: async () => '/nonexistent-root',
    detectDistroFamily: async () => 'debian',
    isSystemInstalled: async () => true,
  };
}

/**
 * A module that is active when one named file exists. Its keys decide whether the run goes through
 * the install path: with the default empty list no toolchain is required.
 */
class FakeModule extends ProjectModule {
  /**
   * The default body reads `this.id` only when it is called, after `super()` has run. Reading it
   * while the parameters are evaluated would throw.
   */
  constructor(
    readonly id: string,
    readonly file: string,
    private readonly body: (probe: ProjectProbe) => Promise<ModuleProbeResult> = async () => ModuleProbeResult.ok(this.id, []),
    private readonly keys: string[] = [],
  ) {
    super();
  }
  get displayName() {
    return this.id.toUpperCase();
  }
  override get requiredToolchainKeys() {
    return this.keys;
  }
  shouldActivate(_dir: string, files: ProjectFileIndex) {
    return files.hasFile(this.file);
  }
  probe(probe: ProjectProbe) {
    return this.body(probe);
  }
}

/**
 * The options are spread last, so a test can replace the files or add a budget and a clock.
 * Results are collected through the receiver, which shows their order of arrival, while the report
 * shows the totals.
 */
async function run(dispatcher: ProjectTaskDispatcher, root: string, manager: ProbeSystemManager, options: Partial<ProjectProbeOptions> & { only?: string; system?: string } = {}) {
  const probe = dispatcher.createProbe(null, manager, options.only ?? null, root, options.system ?? 'host', { files: boundFiles, scheduler: () => new BackgroundTaskScheduler(), ...options });
  const progress: ProbeProgress[] = [];
  // The run sets the progress to null at its end. The check leaves that out, so the list holds
  // only real phases.
  probe.progress.addListener(() => probe.progress.value && progress.push(probe.progress.value));
  const received: [string, string][] = [];
  const report = await dispatcher.run(probe, (m, r) => received.push([m.id, r.status]));
  return { probe, report, received, progress };
}

describe('ProjectTaskDispatcher', () => {
  it('probes Gradle, Maven and Make in registry order, whatever order the files came in', async () => {
    const root = project(['Makefile', 'pom.xml', 'build.gradle']);
    const dispatcher = new ProjectTaskDispatcher(projectModules(boundAssets));
    expect(dispatcher.getActiveModules(root, await (await import('./project_modules/build_file_reader')).indexProjectDir(fx.platform.files, root)).map((m) => m.id)).toEqual(['gradle', 'maven', 'make']);
    // The ids follow the order of registration, while the folder was filled with the Makefile
    // first. A dispatcher that followed the files would report k before g.
    const fake = new ProjectTaskDispatcher(['g', 'm', 'k'].map((id, i) => new FakeModule(id, ['build.gradle', 'pom.xml', 'Makefile'][i]!)));
    const { report, received, progress } = await run(fake, root, fakeSystem());
    expect(received).toEqual([['g', 'ok'], ['m', 'ok'], ['k', 'ok']]);
    expect(report.completedModules).toBe(3);
    expect(progress.map((p) => `${p.phase}:${p.current?.id ?? '-'}`)).toEqual(['queued:-', 'checkingDependency:g', 'probing:g', 'checkingDependency:m', 'probing:m', 'checkingDependency:k', 'probing:k', 'finalizing:-']);
  });

  it('gives the empty report for a missing module file, a blank or missing system, or a missing folder', async () => {
    const dispatcher = new ProjectTaskDispatcher(projectModules(boundAssets));
    const root = project(['Makefile']);
    // Cargo is a registered module, but the folder has only a Makefile, so nothing is chosen. The
    // run returns before the first progress report, hence the zero progress entries.
    const onlyCargo = await run(dispatcher, root, fakeSystem(), { files: boundFiles, only: 'cargo' });
    expect([onlyCargo.report.moduleCount, onlyCargo.progress.length]).toEqual([0, 0]);
    expect((await run(dispatcher, root, fakeSystem(), { files: boundFiles, system: '  ' })).report.moduleCount).toBe(0);
    expect((await run(dispatcher, root, { ...fakeSystem(), isSystemInstalled: async () => false })).report.moduleCount).toBe(0);
    expect((await run(dispatcher, path.join(root, 'gone'), fakeSystem())).report.moduleCount).toBe(0);
  });

  it('cancelled during an install: that module and all after it are cancelled', async () => {
    const root = project(['a', 'b', 'c']);
    const modules = ['a', 'b', 'c'].map((id) => new FakeModule(id, id, async () => ModuleProbeResult.ok(id, []), ['make']));
    const dispatcher = new ProjectTaskDispatcher(modules);
    let probeRef: ProjectProbe | null = null;
    // The probe does not exist yet when the system is built, so the callback reads `probeRef`
    // later. The 20 ms delay lets the fake install begin waiting before the cancellation reaches
    // it.
    const system = fakeSystem({ onInstall: () => setTimeout(() => probeRef?.cancel(), 20) });
    const probe = dispatcher.createProbe(null, system, null, root, 'host', { files: boundFiles, scheduler: () => new BackgroundTaskScheduler() });
    probeRef = probe;
    const received: [string, string][] = [];
    const report = await dispatcher.run(probe, (m, r) => received.push([m.id, r.status]));
    expect(received).toEqual([['a', 'cancelled'], ['b', 'cancelled'], ['c', 'cancelled']]);
    // Cancelled modules have a result each but don't count as completed: 3 results, 0 completed.
    expect([report.results.size, report.completedModules]).toEqual([3, 0]);
    expect(system.commands.some((c) => c.includes('apt-get install'))).toBe(true);
    expect(probe.progress.value).toBeNull();
  });

  it('skips the modules after the budget ran out and says so', async () => {
    const root = project(['a', 'b', 'c', 'd']);
    let clock = 0;
    // Each probe moves the clock by 2000 against a budget of 1000. Module a starts at 0 and keeps
    // its result although it ends at 2000; the deadline is checked again before b, so b, c and d
    // are skipped.
    const modules = ['a', 'b', 'c', 'd'].map((id) => new FakeModule(id, id, async () => ((clock += 2000), ModuleProbeResult.ok(id, []))));
    const { report, received } = await run(new ProjectTaskDispatcher(modules), root, fakeSystem(), { files: boundFiles, budgetMs: 1000, now: () => clock });
    expect(received).toEqual([['a', 'ok'], ['b', 'skippedByBudget'], ['c', 'skippedByBudget'], ['d', 'skippedByBudget']]);
    expect([report.budgetExceeded, report.completedModules, report.moduleCount]).toEqual([true, 1, 4]);
  });

  it('turns a throwing module into executionFailed and goes on; a failed install into dependencyInstallFailed', async () => {
    const root = project(['a', 'b', 'c']);
    const modules = [
      new FakeModule('a', 'a', async () => {
        throw new Error('boom');
      }),
      new FakeModule('b', 'b', async () => ModuleProbeResult.ok('b', []), ['cmake']),
      new FakeModule('c', 'c'),
    ];
    const results: ModuleProbeResult[] = [];
    const dispatcher = new ProjectTaskDispatcher(modules);
    // An exit code of 100 makes the fake install fail at once. Only b requires a toolchain, so a
    // and c never reach it.
    const probe = dispatcher.createProbe(null, fakeSystem({ installExit: 100, installStderr: 'W: x\nE: Unable to locate package cmake\n' }), null, root, 'host', { files: boundFiles, scheduler: () => new BackgroundTaskScheduler() });
    await dispatcher.run(probe, (_m, r) => results.push(r));
    expect(results.map((r) => [r.moduleId, r.status, r.failure, r.detail])).toEqual([
      ['a', 'failed', 'executionFailed', 'boom'],
      ['b', 'failed', 'dependencyInstallFailed', 'cmake'],
      ['c', 'ok', null, null],
    ]);
    // The kept output has lost its trailing newline, and the cause is expected to be told from the
    // error line about the package.
    expect(results[1]!.installFailure).toEqual({ kind: 'exitCode', exitCode: 100, outputTail: 'W: x\nE: Unable to locate package cmake', cause: 'packageMissing' });
  });

  it('in a busybox root, whose family cannot be told, a missing toolchain is not installed', async () => {
    requireProgram('busybox');
    const manager = new DistroManager({ platform: boundPlatform });
    const rootfs = await manager.getSystemRootDir('bb');
    // The root gets a shell program and empty folders but nothing in `etc` that would name a
    // distribution.
    for (const dir of ['bin', 'etc', 'tmp']) mkdirSync(path.join(rootfs, dir), { recursive: true });
    copyFileSync(findProgram('busybox')!, path.join(rootfs, 'bin/busybox'));
    const root = project(['Makefile']);
    const { received, report } = await run(new ProjectTaskDispatcher(projectModules(boundAssets)), root, manager, { files: boundFiles, system: 'bb' });
    expect(received).toEqual([['make', 'failed']]);
    expect(report.results.get('make')).toMatchObject({ failure: 'dependencyInstallFailed', detail: 'make' });
  });

  it("looks for the host system's tools on the host, even with an empty root folder under its name", async () => {
    requireProgram('make');
    const manager = new DistroManager({ platform: boundPlatform });
    // The empty `bin` is the trap: a lookup inside this folder would find no make and the module
    // would fail.
    mkdirSync(path.join(await manager.getSystemRootDir('host'), 'bin'), { recursive: true });
    const root = project(['Makefile']);
    writeFileSync(path.join(root, 'Makefile'), 'all:\n\t@true\n');
    const { received } = await run(new ProjectTaskDispatcher(projectModules(boundAssets)), root, manager, { files: boundFiles });
    expect(received).toEqual([['make', 'ok']]);
  });
});
