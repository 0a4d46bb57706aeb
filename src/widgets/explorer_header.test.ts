/*
 * Runs the explorer's actions against fakes that append to one `steps` array, so a single
 * comparison checks both what happened and in which order. `setup` builds a fresh pair of fakes
 * and log for each case, and its options choose what the fakes answer. The last block checks the
 * header's project text as a plain function, with no fakes but a path test.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { ProjectHistory } from '../models/project_history';
import { ExplorerActions, explorerProjectText, type ExplorerDeps } from './explorer_header';

/**
 * With no options the project '/p' is open, storage is granted, the unsaved-changes check passes
 * and the input dialog is cancelled. An explicit null `root` still means no project, since only
 * undefined selects the default. `fail` affects file creation and paste alone.
 */
function setup(options: { root?: string | null; storage?: boolean; unsaved?: boolean; input?: string | null; imported?: number; fail?: Error } = {}) {
  const steps: string[] = [];
  const deps: ExplorerDeps = {
    ui: { l10n: new AppLocalizationsEn(), overlay: null, mounted: true },
    project: {
      rootPath: options.root === undefined ? '/p' : options.root,
      cutItem: null,
      copiedItem: null,
      refreshTree: async () => void steps.push('refresh'),
      openDirectory: async () => void steps.push('pick folder'),
      switchProject: async (r) => void steps.push('switch ' + r.rootPath),
      createFile: async (f, n) => {
        if (options.fail) throw options.fail;
        steps.push(`create file ${f} ${n}`);
      },
      createDirectory: async (f, n) => void steps.push(`create folder ${f} ${n}`),
      // Logs how many files were handed over but can return another count, so a test can offer two
      // files and have none imported.
      importFiles: async (_f, files) => (steps.push('import ' + files.length), options.imported ?? files.length),
      pasteToRoot: async () => {
        if (options.fail) throw options.fail;
        steps.push('paste');
      },
    },
    tabs: {
      checkUnsavedChanges: async () => (steps.push('unsaved?'), options.unsaved ?? true),
      openFile: async (p) => void steps.push('open ' + p),
    },
    dialogs: {
      // Confirmed once: a refusal shows under the field, and the user cancels.
      showInputDialog: async (_c, _h, _t, o) => {
        const value = options.input ?? null;
        // The action's own `submit` runs inside the dialog, so the creation is logged before the
        // dialog answers. A returned text is logged as the field's message and turns the answer
        // into null.
        const refused = value !== null && o?.submit ? await o.submit(value) : null;
        if (refused !== null) steps.push('field ' + refused);
        return refused === null ? value : null;
      },
      showSuccessToast: (_c, m) => void steps.push('ok ' + m),
      showErrorToast: (_c, m) => void steps.push('error ' + m),
    },
    ensureStorage: async () => options.storage ?? true,
  };
  return { deps, steps };
}

describe('explorer actions', () => {
  it('shows no picker when storage is refused or the unsaved-changes prompt is cancelled', async () => {
    const refused = setup({ storage: false });
    await ExplorerActions.openFromExternal(refused.deps);
    const cancelled = setup({ unsaved: false });
    await ExplorerActions.openFromExternal(cancelled.deps);
    // The refused run never reaches the unsaved-changes question; the cancelled one asks it and
    // stops before 'pick folder'.
    expect([refused.steps, cancelled.steps]).toEqual([[], ['unsaved?']]);
  });

  it('opens a new file in a tab and reports a refused name', async () => {
    const ok = setup({ input: ' main.c ' });
    await ExplorerActions.create(ok.deps, 'file');
    expect(ok.steps).toEqual(['create file /p main.c', 'open /p/main.c']);
    const taken = setup({ input: 'main.c', fail: new Error('文件已存在') });
    await ExplorerActions.create(taken.deps, 'file');
    expect(taken.steps).toEqual(['field Failed to create file: 文件已存在']);
  });

  it.each([
    ['files imported', 2, ['import 2', 'ok Successfully imported 2 files']],
    ['none imported', 0, ['import 2']],
  ])('import with %s', async (_label, imported, expected) => {
    const { deps, steps } = setup({ imported });
    await ExplorerActions.importFiles(deps, async () => [{ name: 'a', bytes: new Uint8Array() }, { name: 'b', bytes: new Uint8Array() }]);
    expect(steps).toEqual(expected);
  });

  it('switches to a history record only after the unsaved-changes check', async () => {
    const { deps, steps } = setup({ unsaved: false });
    await ExplorerActions.selectHistory(deps, new ProjectHistory({ rootPath: '/q' }));
    expect(steps).toEqual(['unsaved?']);
  });

  it('refreshes without a probe when nothing can run', () => {
    const { deps, steps } = setup({ root: null });
    // Not awaited, yet the step is there at once: the fake pushes it synchronously when called.
    ExplorerActions.refresh(deps);
    expect(steps).toEqual(['refresh']);
  });

  it('reports a failed paste without the success toast', async () => {
    const { deps, steps } = setup({ fail: new Error('目标位置已存在同名项目') });
    await ExplorerActions.pasteToRoot(deps);
    expect(steps).toEqual(['error Operation failed: 目标位置已存在同名项目']);
  });
});

describe('explorerProjectText', () => {
  it.each([
    [null, ''],
    ['  ', ''],
    ['/data/files/projects/demo', 'demo'],
    ['/home/u/work', '/home/u/work'],
  ])('%s', (root, expected) => {
    // Here only paths below the projects folder are internal, so the third case shrinks to 'demo'
    // and the fourth stays whole.
    expect(explorerProjectText(root, (p) => p.startsWith('/data/files/projects/'))).toBe(expected);
  });
});
