/*
 * Tests the probe against a fake system manager, so no shell or package manager runs and each case
 * decides what a command returns. The cases cover how command checks are judged, how an install
 * passes through the scheduler and back into the progress and line notifiers, and what cancel and
 * dispose leave behind.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundTaskScheduler } from '../background_task/background_task_scheduler';
import type { BackgroundTask } from '../background_task/background_task';
import type { HeadlessResult, PackageOperationOptions } from '../container_runtime/headless_command';
import { knownTools } from '../container_runtime/toolchain_service';
import { ProbeModuleRef, ProjectProbe, ProjectProbeReport, ModuleProbeResult, type ProbeSystemManager } from './project_probe';
import { boundFiles } from '../../../test/test_services';

/**
 * A null answer stands for a command that couldn't start. The unknown family makes
 * `installToolchains` give up before it submits a job.
 */
function manager(answer: (command: string, options: PackageOperationOptions) => HeadlessResult | null, family: 'debian' | 'unknown' = 'debian'): ProbeSystemManager {
  return {
    runHeadlessCommand: async (command, _s, options = {}) => answer(command, options),
    runPackageOperation: async (command, _s, options = {}) => answer(command, options),
    getSystemRootDir: async () => '/nonexistent-root',
    detectDistroFamily: async () => family,
    isSystemInstalled: async () => true,
  };
}
const request = { projectDir: '/p', activeFilePath: null, systemName: 'ubuntu', onlyModuleId: null };
const result = (exitCode: number, stdout = ''): HeadlessResult => ({ pid: 1, exitCode, stdout, stderr: '' });

describe('ProjectProbe', () => {
  // A check that couldn't start proves nothing, so the command is presumed present. Once it has
  // run, exit code 0 isn't enough: the output must hold PN_OK too.
  it.each([
    ['cannot start', null, true],
    ['timed out', result(-1), false],
    ['exit 0 without the mark', result(0, 'x'), false],
    ['exit 0 with the mark', result(0, 'PN_OK\n'), true],
    ['exit 1', result(1), false],
  ])('hasCommand when the check %s', async (_name, answer, expected) => {
    const probe = new ProjectProbe(manager(() => answer), request, { files: boundFiles });
    expect(await probe.hasCommand('make')).toBe(expected);
    probe.cancel();
    // Cancellation is tested before the manager is asked, so even the rows that gave true now give
    // false.
    expect(await probe.hasCommand('make')).toBe(false);
  });

  it('installs through one package-manager job with the keys in its id, showing the latest output line and its wait for another install', async () => {
    const scheduler = new BackgroundTaskScheduler();
    const submitted: BackgroundTask<unknown>[] = [];
    // Bound before the method is replaced; the recorder would otherwise call itself without end.
    const submit = scheduler.submit.bind(scheduler);
    scheduler.submit = <T>(task: BackgroundTask<T>) => (submitted.push(task as BackgroundTask<unknown>), submit(task));
    const lines: (string | null)[] = [];
    const probe = new ProjectProbe(
      manager((command, options) => {
        // Plays an install that waits for another and then proceeds. The padded line is trimmed,
        // and the blank piece is skipped, so it doesn't wipe the line shown.
        options.onWaiting?.(true);
        options.onWaiting?.(false);
        options.onStdout?.('  \n Unpacking java \n');
        options.onStdout?.('   ');
        return result(command.includes('apt-get install') ? 0 : 1);
      }),
      request,
      { files: boundFiles, scheduler: () => scheduler },
    );
    probe.installLine.addListener(() => lines.push(probe.installLine.value));
    const phases: string[] = [];
    probe.progress.addListener(() => phases.push(probe.progress.value!.phase));
    const java = new ProbeModuleRef('gradle', 'Gradle');
    // A waiting notice changes the phase only when progress already names a current module. This
    // report is therefore the first of three phases, and the two notices give the others.
    probe.reportProgress({ phase: 'installingDependency', modules: [java], current: java });
    expect(await probe.installToolchains(['gradle', 'maven'])).toBe(true);
    expect(phases).toEqual(['installingDependency', 'waitingForInstall', 'installingDependency']);
    // Two keys make one job: the id joins them with a plus sign.
    expect(submitted.map((t) => [t.id, t.scope, t.priority.name, t.exclusive])).toEqual([['probe:toolchains:gradle+maven', 'packageManager', 'projectLifecycle', false]]);
    expect(lines).toEqual(['Unpacking java']);
    // Shares the scheduler, so the count staying at 1 shows that the unknown family submitted
    // nothing.
    const hostProbe = new ProjectProbe(manager(() => result(0), 'unknown'), request, { files: boundFiles, scheduler: () => scheduler });
    expect(await hostProbe.installToolchains(['make'])).toBe(false);
    expect(submitted).toHaveLength(1);
  });

  it('leaves the last progress after cancel and dispose; a report counts ok and failed as completed', async () => {
    const probe = new ProjectProbe(manager(() => null), request, { files: boundFiles });
    const progress = { phase: 'queued' as const, modules: [], current: null };
    probe.reportProgress(progress);
    probe.cancel();
    probe.reportProgress({ ...progress, phase: 'finalizing' });
    // Compared by identity: the finalizing report after cancel was dropped, not merged in.
    expect(probe.progress.value).toBe(progress);
    probe.dispose();
    // The second call returns early, so the notifiers are disposed once.
    probe.dispose();
    expect(probe.isDisposed).toBe(true);
    const results = new Map([
      ['a', ModuleProbeResult.ok('a', [])],
      ['b', ModuleProbeResult.failed('b', 'timeout')],
      ['c', ModuleProbeResult.cancelled('c')],
      ['d', ModuleProbeResult.skippedByBudget('d')],
    ]);
    // Of the four results, a and b count; cancelled and skipped modules don't.
    expect(new ProjectProbeReport(results, 4, false).completedModules).toBe(2);
    // The key and the command looked for can differ: gradle is checked through java.
    expect(knownTools.get('gradle')!.command).toBe('java');
  });
});
