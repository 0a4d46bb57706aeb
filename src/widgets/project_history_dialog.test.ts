/*
 * Checks the texts of a history row and the steps of deleting a record. The deletion gets its
 * project, tabs, history and dialogs passed in, so setup can replace them with fakes that write to
 * one shared list. Comparing that whole list pins down the order of the steps and also that no
 * further fake step ran.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { ProjectHistory } from '../models/project_history';
import { deleteHistoryRecord, historyRowTexts, type HistoryDeleteDeps } from './project_history_dialog';

const en = new AppLocalizationsEn();

describe('historyRowTexts', () => {
  const internal = (p: string) => p.startsWith('/app/files/projects/');
  // A root that the predicate accepts is shortened to its last name, while another is shown in
  // full. A last file of only spaces counts as none, just like null.
  it.each([
    [{ rootPath: '/app/files/projects/demo', lastOpenedFilePath: '/app/files/projects/demo/a.c' }, 'a.c', 'demo'],
    [{ rootPath: '/home/u/work', lastOpenedFilePath: '  ' }, 'No file opened', '/home/u/work'],
    [{ rootPath: null, lastOpenedFilePath: null }, 'No file opened', 'Unknown Directory'],
  ])('%o', (fields, title, subtitle) => {
    expect(historyRowTexts(new ProjectHistory(fields), en, internal)).toEqual({ title, subtitle });
  });
});

describe('deleteHistoryRecord', () => {
  function setup(options: { openRoot: string | null; unsavedAnswer?: boolean; confirm?: boolean }) {
    const steps: string[] = [];
    const deps: HistoryDeleteDeps<{ l10n: AppLocalizationsEn; mounted: boolean }> = {
      context: { l10n: en, mounted: true },
      project: {
        currentProject: { rootPath: options.openRoot },
        closeProject: async () => void steps.push('close'),
      },
      tabs: {
        checkUnsavedChanges: async () => {
          steps.push('unsaved?');
          // Both questions are answered yes by default, so a case names only the answer it
          // changes.
          return options.unsavedAnswer ?? true;
        },
      },
      history: { removeHistory: async (root) => void steps.push('remove ' + root) },
      dialogs: {
        showDestructiveConfirmDialog: async (_c, _m, _t, o) => {
          steps.push('confirm ' + o?.confirmText);
          return options.confirm ?? true;
        },
        showSuccessToast: (_c, m) => void steps.push('toast ' + m),
      },
      isShown: () => true,
      reload: async () => void steps.push('reload'),
    };
    return { deps, steps };
  }

  it('settles unsaved tabs and closes the open project before removing its record', async () => {
    const { deps, steps } = setup({ openRoot: '/p/' });
    // The open root '/p/' and the record's '/p' differ by a trailing slash yet must count as the
    // same project; otherwise the unsaved question and 'close' would not appear.
    await deleteHistoryRecord(new ProjectHistory({ rootPath: '/p' }), deps);
    expect(steps).toEqual(['unsaved?', 'confirm Remove', 'close', 'remove /p', 'reload', 'toast History record removed']);
  });

  // The first two cases stop at the refused question, before anything is closed or removed. With
  // '/q' open, the record is still removed, but neither the tabs nor the open project are touched.
  it.each([
    ['a cancelled unsaved-changes question', { openRoot: '/p', unsavedAnswer: false }, ['unsaved?']],
    ['a declined confirmation', { openRoot: '/p', confirm: false }, ['unsaved?', 'confirm Remove']],
    ['another project open', { openRoot: '/q' }, ['confirm Remove', 'remove /p', 'reload', 'toast History record removed']],
  ])('leaves the open project alone with %s', async (_label, options, expected) => {
    const { deps, steps } = setup(options);
    await deleteHistoryRecord(new ProjectHistory({ rootPath: '/p' }), deps);
    expect(steps).toEqual(expected);
  });

  // Here both the record and the open project lack a root; that must not pass for a match, and not
  // even the confirmation is shown.
  it('does nothing for a record without a root', async () => {
    const { deps, steps } = setup({ openRoot: null });
    await deleteHistoryRecord(new ProjectHistory({}), deps);
    expect(steps).toEqual([]);
  });
});
