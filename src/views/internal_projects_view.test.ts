/*
 * Exercises the archive-name helpers and the project flows without rendering the page. A setup
 * function builds fake dependencies whose service, dialogs and page callbacks append short strings
 * to one shared array, so a test reads the order of effects as well as the effects themselves.
 * Each test picks the fakes' answers through options, runs a flow and compares the recorded steps.
 * Tests that need a failure, a closed page or a changed language replace a service method or alter
 * the ui object before running the flow.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractOutcome } from '../services/archive/extraction_report';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh';
import { FileSystemError } from '../services/file_service';
import { isValidProjectArchive, ProjectFlows, suggestedProjectName, type ProjectFlowDeps } from './internal_projects_view';
import { MessageError, messageRecord } from '../l10n/message_records';

describe('archive names', () => {
  // Validity ignores case and needs a full archive ending, so notes.gz fails while app.tar.gz
  // passes. The suggested name is computed separately: APP.TAR.GZ matches none of the lower-case
  // double endings, so just .GZ is cut and APP.TAR remains. The name is also computed for paths
  // that are not valid archives.
  it.each([
    ['/d/site.zip', true, 'site'],
    ['/d/app.tar.gz', true, 'app'],
    ['/d/APP.TAR.GZ', true, 'APP.TAR'],
    ['/d/lib.tgz', true, 'lib'],
    ['/d/x.tar.xz', true, 'x'],
    ['/d/x.tbz2', true, 'x'],
    ['/d/x.tar.bz2', true, 'x.tar'],
    ['/d/notes.gz', false, 'notes'],
    ['/d/data.xz', false, 'data'],
  ])('%s', (path, valid, name) => {
    expect(isValidProjectArchive(path)).toBe(valid);
    expect(suggestedProjectName(path)).toBe(name);
  });
});

describe('project flows', () => {
  // Left-out options describe a quiet run: the input dialog is cancelled, confirmations are
  // accepted, unsaved edits are settled, no project is open, no name or file exists, and the
  // pickers return null.
  function setup(options: { input?: string | null; confirm?: boolean; unsaved?: boolean; openRoot?: string | null; exists?: boolean; picked?: string | null; fileThere?: boolean; outcome?: ExtractOutcome }) {
    const steps: string[] = [];
    // Kept as a plain mutable object because later tests change mounted and l10n while a flow is
    // running.
    const ui = { l10n: new AppLocalizationsEn(), overlay: null, mounted: true };
    const project = {
      currentProject: { rootPath: options.openRoot ?? null },
      openSpecificDirectory: async (p: string) => void steps.push('open ' + p),
      closeProject: async () => void steps.push('close'),
    };
    const deps: ProjectFlowDeps = {
      ui,
      service: {
        projectExists: async () => options.exists ?? false,
        // The comma expression records the call first and then yields the new path, which rename
        // passes on to openSpecificDirectory.
        createProject: async (n: string) => (steps.push('create ' + n), '/pr/' + n),
        renameProject: async (d: string, n: string) => (steps.push(`rename ${d} ${n}`), '/pr/' + n),
        deleteProject: async (d: string) => void steps.push('delete ' + d),
        exportProjectToZip: async (d: string, z: string) => (steps.push(`export ${d} ${z}`), z),
        importProjectFromArchive: async (a: string, n: string) => (steps.push(`import ${a} ${n}`), { path: '/pr/' + n, outcome: options.outcome ?? null }),
        listProjects: async () => [],
      },
      project,
      tabs: { checkUnsavedChanges: async () => (steps.push('unsaved?'), options.unsaved ?? true) },
      dialogs: {
        // Confirmed once: a refusal shows under the field, and the user cancels.
        showInputDialog: async (_c, _h, _t, o) => {
          // Stands in for the dialog's submit step: a non-null answer from submit is logged as a
          // field message and the dialog then resolves to null, as for a cancel. The validator is
          // not run here.
          const value = options.input ?? null;
          const refused = value !== null && o?.submit ? await o.submit(value) : null;
          if (refused !== null) steps.push('field ' + refused);
          return refused === null ? value : null;
        },
        showDestructiveConfirmDialog: async (_c, m) => (steps.push('ask ' + m), options.confirm ?? true),
        showSuccessToast: (_c, m) => void steps.push('ok ' + m),
        showErrorToast: (_c, m) => void steps.push('error ' + m),
        showToast: (_c, m, o) => void steps.push(`${o?.type ?? 'info'} ${m}`),
        // Runs the action at once and passes its result or rejection through, so a failing service
        // call reaches the flow's own error handling.
        showSyncLoadingDialog: async (_c, _m, action) => action(),
      },
      // The same picked option feeds both pickers; it has to be a folder for an export and an
      // archive path for an import.
      pickFolder: async () => options.picked ?? null,
      pickArchive: async () => options.picked ?? null,
      fileExists: async () => options.fileThere ?? false,
      reload: async () => void steps.push('reload'),
      close: () => void steps.push('closed page'),
    };
    return { deps, steps, ui };
  }

  it('asks about unsaved edits before renaming the open project, and reopens it at the new path', async () => {
    // Two normalisations are covered at once: the open root has a trailing slash yet must match
    // /pr/demo, and the typed name must lose its spaces before it reaches the service.
    const open = setup({ input: ' renamed ', openRoot: '/pr/demo/' });
    await ProjectFlows.rename(open.deps, '/pr/demo');
    expect(open.steps).toEqual(['unsaved?', 'rename /pr/demo renamed', 'open /pr/renamed', 'ok Project renamed successfully', 'reload']);
    const cancelled = setup({ input: 'renamed', openRoot: '/pr/demo', unsaved: false });
    await ProjectFlows.rename(cancelled.deps, '/pr/demo');
    // Declining at the unsaved question must leave the folder alone, with no toast and no reload.
    expect(cancelled.steps).toEqual(['unsaved?']);
    // With a different project open, its tabs are not affected, so no question is asked and
    // nothing is reopened.
    const other = setup({ input: 'renamed', openRoot: '/pr/else' });
    await ProjectFlows.rename(other.deps, '/pr/demo');
    expect(other.steps).toEqual(['rename /pr/demo renamed', 'ok Project renamed successfully', 'reload']);
  });

  // The first row ends quietly because ' demo ' trims to the current name. In the second, submit
  // refuses 'b' under the field, so the flow sees a cancelled dialog and never reaches its own
  // toast.
  it.each([
    ['its own name', { input: ' demo ' }, []],
    ['a taken name', { input: 'b', exists: true }, ['field A project with this name already exists']],
  ])('renames nothing for %s', async (_label, options, expected) => {
    const { deps, steps } = setup(options);
    await ProjectFlows.rename(deps, '/pr/demo');
    expect(steps).toEqual(expected);
  });

  it('closes the open project when it is deleted, and reports a failure without success', async () => {
    const { deps, steps } = setup({ openRoot: '/pr/demo' });
    await ProjectFlows.remove(deps, '/pr/demo');
    // The delete has to come before the close: a project whose deletion fails stays open.
    expect(steps).toEqual(['ask Are you sure you want to delete project "demo"? This action cannot be undone.', 'delete /pr/demo', 'close', 'ok Project deleted', 'reload']);
    const failing = setup({});
    failing.deps.service.deleteProject = async () => Promise.reject(new FileSystemError('权限不足', '/pr/demo'));
    await ProjectFlows.remove(failing.deps, '/pr/demo');
    // The slice drops the confirmation question; what remains shows that a failed delete gives
    // neither a success toast nor a reload.
    expect(failing.steps.slice(1)).toEqual(['error 权限不足: /pr/demo']);
  });

  // Each row holds a label, the flow to run, a function that makes the service reject, and the
  // expected last step. The Chinese path or entry name must come through unchanged inside the
  // English sentence.
  it.each([
    ['an export whose folder went away', (d: ProjectFlowDeps) => ProjectFlows.exportZip(d, '/pr/项目不存在'), (d: ProjectFlowDeps) => (d.service.exportProjectToZip = async () => Promise.reject(new MessageError(messageRecord('compressSourceMissing', { path: '/pr/项目不存在' })))), 'error Failed to export project: The source folder does not exist: /pr/项目不存在'],
    ['an import of a damaged archive', (d: ProjectFlowDeps) => ProjectFlows.importArchive(d), (d: ProjectFlowDeps) => (d.service.importProjectFromArchive = async () => Promise.reject(new MessageError(messageRecord('zipEntryChecksum', { name: '项目/a.txt' })))), 'error Failed to import project: A ZIP entry failed its checksum: 项目/a.txt'],
  ])('reports %s in the interface language, the path as it is', async (_label, run, fail, expected) => {
    const { deps, steps } = setup({ picked: '/pr/x.zip', input: 'x' });
    fail(deps);
    await run(deps);
    expect(steps.at(-1)).toBe(expected);
  });

  it('asks before overwriting an existing ZIP and leaves it when declined', async () => {
    const declined = setup({ picked: '/out', fileThere: true, confirm: false });
    await ProjectFlows.exportZip(declined.deps, '/pr/demo');
    expect(declined.steps).toEqual(['ask Target file "demo.zip" already exists. Overwrite?']);
    const fresh = setup({ picked: '/out' });
    await ProjectFlows.exportZip(fresh.deps, '/pr/demo');
    // No question is asked when the target is free, and no 'reload' follows, since an export
    // leaves the list as it was.
    expect(fresh.steps).toEqual(['export /pr/demo /out/demo.zip', 'ok Project exported successfully']);
  });

  it('refuses unsupported archives and taken names before extracting', async () => {
    const unsupported = setup({ picked: '/d/notes.gz', input: 'notes' });
    await ProjectFlows.importArchive(unsupported.deps);
    // The ending is checked before the name dialog, so the prepared input is not used.
    expect(unsupported.steps).toEqual(['error ' + new AppLocalizationsEn().unsupportedArchive]);
    // The input equals the name suggested for app.zip, which the dialog accepts without a lookup.
    // The clash is therefore caught by the later check and appears as an error toast, not as a
    // field message.
    const taken = setup({ picked: '/d/app.zip', input: 'app', exists: true });
    await ProjectFlows.importArchive(taken.deps);
    expect(taken.steps).toEqual(['error A project with this name already exists']);
    const ok = setup({ picked: '/d/app.tar.gz', input: ' app ' });
    await ProjectFlows.importArchive(ok.deps);
    expect(ok.steps).toEqual(['import /d/app.tar.gz app', 'ok Project imported successfully', 'reload']);
  });

  it('warns, instead of the success toast, when the import left entries out', async () => {
    // Five samples against a count of 7 make the list incomplete, which is what adds the trailing
    // ellipsis to the expected text.
    const refused = Array.from({ length: 5 }, (_, i) => ({ name: `../x${i}`, rule: 'dotDot' as const }));
    const outcome: ExtractOutcome = { written: 3, refusedCount: 7, refused, warnings: ['trailingData'] };
    const partial = setup({ picked: '/d/app.tar', input: 'app', outcome });
    await ProjectFlows.importArchive(partial.deps);
    const names = refused.map((r) => `${r.name} (name contains "..")`).join(', ');
    // A partial import still created a project, so the list is reloaded even though a warning
    // replaces the success toast.
    expect(partial.steps).toEqual([
      'import /d/app.tar app',
      `warning Project imported, but 7 entries were left out: ${names}, …\nThe archive has extra data after its end, which was ignored`,
      'reload',
    ]);
  });

  type Work = 'createProject' | 'deleteProject' | 'exportProjectToZip' | 'importProjectFromArchive';
  // The columns are the label, the service method to replace, the flow, the step expected when the
  // page has gone, and the error toast. Creating and deleting pass no failure wrapper, so their
  // error is the bare message without a "Failed to" prefix.
  it.each<[string, Work, (deps: ProjectFlowDeps) => Promise<void>, string, string]>([
    ['creating', 'createProject', (d) => ProjectFlows.create(d), 'create app', 'error 权限不足: /x'],
    ['deleting', 'deleteProject', (d) => ProjectFlows.remove(d, '/pr/app'), 'delete /pr/app', 'error 权限不足: /x'],
    ['exporting', 'exportProjectToZip', (d) => ProjectFlows.exportZip(d, '/pr/app'), 'export /pr/app /out/app.zip', 'error Failed to export project: 权限不足: /x'],
    ['importing', 'importProjectFromArchive', (d) => ProjectFlows.importArchive(d), 'import /d/app.zip app', 'error Failed to import project: 权限不足: /x'],
  ])('after %s, toasts nothing once the page is gone, and words a failure', async (_label, work, flow, done, failed) => {
    const options = { input: 'app', picked: work === 'exportProjectToZip' ? '/out' : '/d/app.zip' };
    const gone = setup(options);
    // The cast gives the four methods one common signature, so they can be read and replaced
    // through a variable key.
    const service = gone.deps.service as Record<Work, (...args: string[]) => Promise<unknown>>;
    const inner = service[work];
    service[work] = async (...args) => {
      const result = await inner(...args);
      // The page goes away after the work has finished but before the flow resumes, which is the
      // moment the mounted check after the action has to catch.
      gone.ui.mounted = false;
      return result;
    };
    await flow(gone.deps);
    // The delete confirmation is filtered out so that one expectation fits all four flows; the
    // work is logged, with no toast or reload after it.
    expect(gone.steps.filter((s) => !s.startsWith('ask '))).toEqual([done]);
    const failing = setup(options);
    failing.deps.service[work] = async () => Promise.reject(new FileSystemError('权限不足', '/x'));
    await flow(failing.deps);
    expect(failing.steps.filter((s) => !s.startsWith('ask '))).toEqual([failed]);
  });

  it.each<[string, 'exportProjectToZip' | 'importProjectFromArchive', (deps: ProjectFlowDeps) => Promise<void>, string, string]>([
    ['an export', 'exportProjectToZip', (d) => ProjectFlows.exportZip(d, '/pr/app'), 'ok 项目导出成功', 'error 导出项目失败: 权限不足: /x'],
    ['an import', 'importProjectFromArchive', (d) => ProjectFlows.importArchive(d), 'ok 项目导入成功', 'error 导入项目失败: 权限不足: /x'],
  ])('%s says how it ended in the language chosen while it ran', async (_label, work, flow, done, failed) => {
    const options = { input: 'app', picked: work === 'exportProjectToZip' ? '/out' : '/d/app.zip' };
    for (const [outcome, expected] of [['done', done], ['failed', failed]] as const) {
      const run = setup(options);
      const inner = run.deps.service[work] as (...args: string[]) => Promise<unknown>;
      (run.deps.service as Record<string, unknown>)[work] = async (...args: string[]) => {
        // The language changes after the flow has started, so texts read at its beginning would
        // give English here and fail the comparison.
        (run.ui as { l10n: AppLocalizations }).l10n = new AppLocalizationsZh();
        if (outcome === 'failed') throw new FileSystemError('权限不足', '/x');
        return inner(...args);
      };
      await flow(run.deps);
      // Keeps just the closing toasts, because the import also logs a reload.
      expect(run.steps.filter((s) => s.startsWith('ok ') || s.startsWith('error '))).toEqual([expected]);
    }
  });
});
