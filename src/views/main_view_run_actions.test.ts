/*
 * Exercises MainViewRunActions with mocked project state, launch services and dialogs: repeating
 * the last task, opening the task list and the task editor, detecting the project and picking its
 * terminal session. `state` supplies a project whose probes and storage are spies, and `actions`
 * wires it into the dependencies, changing one condition per option. Results are read from the
 * dependency spies, from the one terminal session that commands go to, and from the number of
 * entries in the overlay, which stands for the toasts shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { RunTask } from '../models/run_task';
import { RootOverlay } from '../widgets/common/root_overlay';
import { TASK_END_REPORT } from '../services/terminal/task_end_report';
import { MainViewRunActions, type RunActionsDeps, type RunActionsState } from './main_view_run_actions';

const task = new RunTask({ id: 'custom_1', name: 'Build', command: 'make', source: 'custom' });

/**
 * By default the state belongs to `/p`, the same root the dependencies report; another `rootPath`
 * makes it the state of a different project. `extra` is spread last, so even an explicit null
 * overrides a default.
 */
function state(extra: Partial<RunActionsState> = {}): RunActionsState {
  return {
    rootPath: '/p',
    lastRunTask: task,
    lastRunTaskId: task.id,
    customTasks: [task],
    detectedTasks: [],
    allTasks: [task, task, task],
    refreshSingleFileTask: vi.fn(async () => undefined),
    onProjectOpened: vi.fn(async () => undefined),
    requestProjectProbe: vi.fn(async () => 'finished' as const),
    updateCustomTasks: vi.fn(async () => undefined),
    mayRunLastTaskDirectly: vi.fn(async () => true),
    ...extra,
  };
}

/**
 * Undefined and null differ here: a left-out `root`, `run` or `system` takes the default, while
 * null means there is none. `??` would turn that null back into the default.
 */
function actions(options: { root?: string | null; run?: RunActionsState | null; system?: string | null; saved?: boolean; folderGone?: boolean } = {}) {
  const overlay = new RootOverlay();
  // Both ways of obtaining a terminal return this object, so a command is recorded whichever one
  // the action takes.
  const session = { clear: vi.fn(), executeCommand: vi.fn(async () => undefined), isRunning: false, pty: undefined, distroId: 'host', workspacePath: '/p' };
  const deps: RunActionsDeps = {
    ui: { l10n: null, overlay, mounted: true },
    rootPath: () => (options.root === undefined ? '/p' : options.root),
    activeFilePath: () => '/p/a.c',
    runTasks: () => (options.run === undefined ? state() : options.run),
    resolveSystem: async () => (options.system === undefined ? 'host' : options.system),
    launch: () => ({
      saveAllFiles: async () => options.saved ?? true,
      systemManager: { detectDistroFamily: async () => 'debian' as const, getSystemRootDir: async () => '/' },
      terminals: { sessions: [], selectSession: vi.fn(), getOrCreateSessionForProject: vi.fn(() => session as never), createSession: vi.fn(() => session as never) },
      runTasks: { setLastRunTask: vi.fn(async () => undefined) },
      resolveCommand: async (command) => command,
      files: {
        stat: async (path: string) => {
          // A rejected `stat` is how the actions learn that the folder is gone; otherwise any path
          // passes as a directory.
          if (options.folderGone) throw new Error(`ENOENT: ${path}`);
          return { kind: 'directory' };
        },
      } as never,
    }),
    showRunTasksDialog: vi.fn(async () => undefined),
    openEditView: vi.fn(async () => undefined),
    showMissingSystem: vi.fn(async () => undefined),
    showTerminal: vi.fn(),
  };
  const toasts = () => overlay.current.length;
  return { a: new MainViewRunActions(deps), deps, session, toasts };
}

describe('main view run actions', () => {
  it('Run repeats a last-run task it may run unseen, else opens the task list', async () => {
    const trusted = actions();
    await trusted.a.handleRun();
    // `&&` keeps `make` from running when the `cd` fails, while the part after `;` runs in either
    // case, so the end of the task is reported after a failure too.
    expect(trusted.session.executeCommand).toHaveBeenCalledWith(`cd '/p' && make; ${TASK_END_REPORT}`);
    expect(trusted.deps.showTerminal).toHaveBeenCalledTimes(1);
    expect(trusted.deps.showRunTasksDialog).not.toHaveBeenCalled();

    const untrusted = actions({ run: state({ mayRunLastTaskDirectly: async () => false }) });
    await untrusted.a.handleRun();
    expect(untrusted.session.executeCommand).not.toHaveBeenCalled();
    expect(untrusted.deps.showRunTasksDialog).toHaveBeenCalledTimes(1);

    // The last task belongs to `/q` while `/p` is open, so the list appears although the state
    // would allow a direct run.
    const otherRoot = actions({ run: state({ rootPath: '/q' }) });
    await otherRoot.a.handleRun();
    expect(otherRoot.deps.showRunTasksDialog).toHaveBeenCalledTimes(1);
  });

  it('a failed save runs nothing and says so', async () => {
    const h = actions({ saved: false });
    expect(await h.a.executeRunTask(task)).toBe(false);
    expect(h.session.executeCommand).not.toHaveBeenCalled();
    expect(h.deps.launch().terminals!.getOrCreateSessionForProject).not.toHaveBeenCalled();
    expect(h.deps.showTerminal).not.toHaveBeenCalled();
    expect(h.toasts()).toBe(1);
  });

  it('the save-failure toast names the files left unsaved', async () => {
    const h = actions({ saved: false });
    // Set after construction, so the actions have to read it from the dependencies at the time the
    // save fails.
    h.deps.unsavedFileNames = () => ['main.c', 'util.h'];
    await h.a.executeRunTask(task);
    const toast = h.deps.ui.overlay!.current[0]!.render() as { props: { message: string } };
    // The names are joined with a comma and a space. `l10n` is null in this fixture, so this is
    // the text used without localisation.
    expect(toast.props.message).toBe('无法保存 main.c, util.h：任务未运行');
  });

  // Detection is the one action of the four that stays silent without a project; the others
  // explain themselves with a toast.
  it.each([
    ['handleRun', 1],
    ['handleOpenRunTasksDialog', 1],
    ['handleOpenEditRunTasks', 1],
    ['handleProjectDetect', 0],
  ] as const)('%s without a project shows %i toast and opens nothing', async (action, toasts) => {
    const h = actions({ root: null });
    await h.a[action]();
    expect(h.toasts()).toBe(toasts);
    expect(h.deps.showRunTasksDialog).not.toHaveBeenCalled();
    expect(h.deps.openEditView).not.toHaveBeenCalled();
  });

  it.each(['handleRun', 'handleOpenRunTasksDialog', 'handleOpenEditRunTasks', 'handleProjectDetect', 'executeRunTask'] as const)(
    '%s with the project folder gone says so once and saves, runs and records nothing',
    async (action) => {
      const run = state();
      const h = actions({ run, folderGone: true });
      const save = vi.fn(async () => true);
      const launch = h.deps.launch();
      // The default `launch` builds new mocks on each call, so one result is kept and returned;
      // otherwise the checks below would look at spies the action never received.
      h.deps.launch = () => ({ ...launch, saveAllFiles: save });
      // Only `executeRunTask` needs the task; the handlers are called without one in the other
      // tests.
      await h.a[action](task);
      expect(h.toasts()).toBe(1);
      const toast = h.deps.ui.overlay!.current[0]!.render() as { props: { message: string } };
      expect(toast.props.message).toBe('项目文件夹 /p 已不存在，未运行任何任务');
      expect(save).not.toHaveBeenCalled();
      expect(launch.runTasks!.setLastRunTask).not.toHaveBeenCalled();
      expect(h.session.executeCommand).not.toHaveBeenCalled();
      // Covers both the dialogs and the probes: the folder check has to come before any of them.
      for (const called of [h.deps.showRunTasksDialog, h.deps.openEditView, h.deps.showTerminal, run.requestProjectProbe, run.onProjectOpened]) expect(called).not.toHaveBeenCalled();
    },
  );

  it.each(['handleOpenRunTasksDialog', 'handleProjectDetect'] as const)('%s without a system shows the missing-system dialog', async (action) => {
    const h = actions({ system: null });
    await h.a[action]();
    expect(h.deps.showMissingSystem).toHaveBeenCalledTimes(1);
    expect(h.deps.showRunTasksDialog).not.toHaveBeenCalled();
  });

  it('the task list starts the probe of a newly opened root and passes the last-run id', async () => {
    // A null root stands for a state that hasn't opened the project yet. With `lastRunTaskId` null
    // as well, the id passed to the dialog matches that of `lastRunTask`.
    const run = state({ rootPath: null, lastRunTaskId: null });
    const h = actions({ run });
    await h.a.handleOpenRunTasksDialog();
    expect(run.onProjectOpened).toHaveBeenCalledWith('/p', 'host', { activeFilePath: '/p/a.c' });
    expect(vi.mocked(h.deps.showRunTasksDialog).mock.calls[0]![0].lastRunTaskId).toBe('custom_1');
  });

  it('the editor stores each change and toasts; detection toasts its outcome', async () => {
    const run = state();
    const h = actions({ run });
    await h.a.handleOpenEditRunTasks();
    // The second argument is the editor's change callback, which the test calls in the editor's
    // place.
    const onChanged = vi.mocked(h.deps.openEditView).mock.calls[0]![1];
    onChanged([]);
    // The callback's work isn't awaited, so the toast is polled for.
    await vi.waitFor(() => expect(h.toasts()).toBe(1));
    expect(run.updateCustomTasks).toHaveBeenCalledWith([], run.customTasks);
    // The next change is against the list the editor handed over last.
    const added = [new RunTask({ id: 'x', name: 'x', command: 'x', source: 'custom' })];
    onChanged(added);
    expect(run.updateCustomTasks).toHaveBeenLastCalledWith(added, []);

    const stale = actions({ run: state({ rootPath: '/q' }) });
    // The state belongs to `/q` while `/p` is open, so the change is dropped instead of being
    // stored under the wrong project.
    await stale.a.handleOpenEditRunTasks();
    vi.mocked(stale.deps.openEditView).mock.calls[0]![1]([]);
    expect(stale.deps.runTasks()!.updateCustomTasks).not.toHaveBeenCalled();

    await h.a.handleProjectDetect();
    expect(run.requestProjectProbe).toHaveBeenCalledWith('/p/a.c', '/p', 'host');
    // Detection toasts as well, yet the count stays at one: a new toast takes the place of the one
    // before it.
    expect(h.toasts()).toBe(1);
  });

  // A probe that was stopped ends silently, while a finished or busy one is reported.
  it.each([
    ['finished', 1],
    ['busy', 1],
    ['stopped', 0],
  ] as const)('Detect Project that came to %s shows %i toasts', async (outcome, toasts) => {
    const h = actions({ run: state({ requestProjectProbe: vi.fn(async () => outcome) }) });
    await h.a.handleProjectDetect();
    expect(h.toasts()).toBe(toasts);
  });

  // The expected calls list the system first and the root second. In the other three cases no
  // session is requested, so the list stays empty.
  it.each([
    ['the open project', {}, [['host', '/p']]],
    ['no project', { root: null }, []],
    ['a project whose folder is gone', { folderGone: true }, []],
    ['no system', { system: null }, []],
  ] as const)('the terminal opens on the session of %s', async (_name, options, calls) => {
    const h = actions(options);
    const launch = h.deps.launch();
    // Returns the same mocks on each call, so the session request lands on the object inspected
    // below.
    h.deps.launch = () => launch;
    await h.a.selectProjectSession();
    expect(vi.mocked(launch.terminals!.getOrCreateSessionForProject).mock.calls).toEqual(calls);
  });
});
