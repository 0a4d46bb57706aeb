/*
 * Checks the file tree's pure helpers and its menu handler without rendering anything. Flattening,
 * indents, the visible range and the status styles are compared with worked-out values. The menu
 * tests go through a small builder that supplies a mocked project and scripted dialogs, and
 * gathers every message in one list of strings. The prefix of a string tells where the message
 * appeared, "field" for a refusal inside the input dialog and "ok", "error" or "info" for the
 * toasts. Comparing that whole list therefore also catches a message too many.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileItem } from '../../models/file_item';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { FileSystemError } from '../../services/file_service';
import { fileMenuEntries, handleFileMenuAction, type FileMenuAction, type FileMenuDeps } from './file_tree_actions';
import { flattenTree, rowIndent, visibleRange } from './flatten_tree';
import { gitStatusColor, gitStatusLetter } from './git_status';

/**
 * The depth is given by hand because flattenTree reads it from nowhere and sets nothing; it has to
 * match the nesting in the path. The name is the last path segment, so '/p/a/b' is called 'b'.
 */
const folder = (path: string, depth: number, children: FileItem[], isOpen: boolean) =>
  new FileItem(path, path.split('/').pop()!, null, true, children, depth, isOpen);
const file = (path: string, depth: number) => new FileItem(path, path.split('/').pop()!, null, false, [], depth);

describe('flattenTree', () => {
  it('lists open folders depth-first and hides collapsed subtrees while keeping them', () => {
    const inner = folder('/p/a/b', 1, [file('/p/a/b/c.txt', 2)], true);
    const a = folder('/p/a', 0, [inner, file('/p/a/z.txt', 1)], true);
    const tree = [a, file('/p/top.txt', 0)];
    expect(flattenTree(tree).map((n) => n.path)).toEqual(['/p/a', '/p/a/b', '/p/a/b/c.txt', '/p/a/z.txt', '/p/top.txt']);
    // Closing the outer folder drops its three descendants, so five rows become two. The inner
    // folder keeps its own open flag, which is why reopening the outer one brings back all five at
    // once.
    a.isOpen = false;
    expect(flattenTree(tree).map((n) => n.path)).toEqual(['/p/a', '/p/top.txt']);
    a.isOpen = true;
    expect(flattenTree(tree)).toHaveLength(5);
  });

  it('indents 16 per level from 8', () => {
    // 0 * 16 + 8 is 8 and 3 * 16 + 8 is 56.
    expect([0, 3].map(rowIndent)).toEqual([8, 56]);
  });

  // Columns are scroll offset, viewport height, row height, row count and overscan. At 4000 the
  // first visible row is 4000 / 40 = 100 and the end is 4400 / 40 = 110, which two extra rows
  // widen to 98 and 112. At 39,900 the end would be 1008 + 2, so it is cut to the count of 1000.
  // An empty list gives an empty range.
  it.each([
    [0, 400, 40, 1000, 2, { start: 0, end: 12 }],
    [4000, 400, 40, 1000, 2, { start: 98, end: 112 }],
    [39_900, 400, 40, 1000, 2, { start: 995, end: 1000 }],
    [0, 400, 40, 0, 2, { start: 0, end: 0 }],
  ])('draws rows around scroll %d', (top, height, row, count, overscan, expected) => {
    expect(visibleRange(top, height, row, count, overscan)).toEqual(expected);
  });
});

describe('Git status styles', () => {
  it('gives letters to files but none to ignored and unknown, and theme colours', () => {
    expect(gitStatusLetter('unmerged')).toBe('!');
    expect(gitStatusLetter('ignored')).toBeNull();
    expect(gitStatusLetter('unknown')).toBeNull();
    expect(gitStatusColor('modified', false)).toBe(0xffb58900);
    expect(gitStatusColor('modified', true)).toBe(0xffe2c08d);
  });
});

describe('the row menu', () => {
  it('offers creating and pasting only for folders', () => {
    // Dividers become '-' so that the expected lists pin their positions too.
    const values = (dir: boolean) => fileMenuEntries(dir).map((e) => (e.kind === 'divider' ? '-' : e.value));
    expect(values(false)).toEqual(['cut', 'copy', '-', 'copy_path', 'copy_relative_path', '-', 'rename', 'delete']);
    expect(values(true)).toEqual(['new_file', 'new_folder', '-', 'cut', 'copy', 'paste', '-', 'copy_path', 'copy_relative_path', '-', 'rename', 'delete']);
  });

  // By default the input dialog is cancelled, the delete confirmation is declined, and storage,
  // row and clipboard all cooperate. A test overrides only the answer it is about.
  function deps(overrides: { input?: string | null; confirm?: boolean; storage?: boolean; shown?: () => boolean; clipboard?: (t: string) => Promise<void> } = {}) {
    const toasts: string[] = [];
    const project = {
      rootPath: '/p',
      createFile: vi.fn(async () => undefined),
      createDirectory: vi.fn(async () => undefined),
      cut: vi.fn(),
      copy: vi.fn(),
      paste: vi.fn(async () => undefined),
      rename: vi.fn(async () => undefined),
      delete: vi.fn(async () => undefined),
    };
    const d: FileMenuDeps<{ l10n: AppLocalizationsEn }> = {
      context: { l10n: new AppLocalizationsEn() },
      project,
      dialogs: {
        // Confirmed once: a refusal shows under the field, and the user cancels.
        showInputDialog: async (_c, _h, _t, o) => {
          // A null value stands for a cancelled dialog, and submit is then not called at all.
          // Otherwise submit decides: null accepts the value, a string is the refusal.
          const value = overrides.input ?? null;
          const refused = value !== null && o?.submit ? await o.submit(value) : null;
          if (refused !== null) toasts.push('field ' + refused);
          return refused === null ? value : null;
        },
        showDestructiveConfirmDialog: async () => overrides.confirm ?? false,
        showSuccessToast: (_c, m) => toasts.push('ok ' + m),
        showErrorToast: (_c, m) => toasts.push('error ' + m),
        showInfoToast: (_c, m) => toasts.push('info ' + m),
      },
      ensureStorage: async () => overrides.storage ?? true,
      writeClipboard: overrides.clipboard ?? (async () => undefined),
      isShown: overrides.shown ?? (() => true),
    };
    return { d, project, toasts };
  }

  const dir = folder('/p/src', 0, [], false);
  const leaf = file('/p/src/main.c', 1);

  it('does nothing that needs storage when access is refused, but still cuts and copies paths', async () => {
    // Input and confirmation are both given, so the refused storage is the only thing that can
    // stop these five actions.
    const { d, project, toasts } = deps({ storage: false, input: 'x', confirm: true });
    for (const value of ['new_file', 'new_folder', 'paste', 'rename', 'delete'] as FileMenuAction[]) await handleFileMenuAction(value, dir, d);
    expect([project.createFile, project.createDirectory, project.paste, project.rename, project.delete].every((f) => f.mock.calls.length === 0)).toBe(true);
    // Neither of these two asks for storage, so both finish although access is still refused.
    await handleFileMenuAction('cut', leaf, d);
    await handleFileMenuAction('copy_relative_path', leaf, d);
    expect(toasts).toEqual(['info Cut: main.c', 'ok Relative path copied to clipboard']);
  });

  // The last column is the number of expected rename calls. ' main.c ' trims to the current name
  // and '   ' to nothing, so both end without a call.
  it.each([
    ['same name after trimming', ' main.c ', 0],
    ['blank', '   ', 0],
    ['new name, trimmed', ' util.c ', 1],
  ])('rename with a %s', async (_label, input, calls) => {
    const { d, project, toasts } = deps({ input });
    await handleFileMenuAction('rename', leaf, d);
    expect(project.rename).toHaveBeenCalledTimes(calls);
    if (calls) expect(project.rename).toHaveBeenCalledWith(leaf, 'util.c');
    // A rename that works, or that had nothing to do, shows no message.
    expect(toasts).toEqual([]);
  });

  it('reports failures with their prefix and the refusal text', async () => {
    const { d, project, toasts } = deps({ input: 'a.txt' });
    // The two failures take different routes: the create error is caught inside submit and goes
    // back to the open dialog, while the paste error becomes a toast.
    project.createFile.mockRejectedValueOnce(new FileSystemError('文件已存在', '/p/src/a.txt'));
    await handleFileMenuAction('new_file', dir, d);
    project.paste.mockRejectedValueOnce(new Error('disk full'));
    await handleFileMenuAction('paste', dir, d);
    expect(toasts).toEqual(['field Failed to create file: 文件已存在: /p/src/a.txt', 'error Operation failed: disk full']);
  });

  it('deletes only when confirmed and the row is still there', async () => {
    let shown = true;
    const gone = deps({ confirm: true, shown: () => shown });
    // The row vanishes while the confirmation is open. The checks before the dialog have passed by
    // then, so only the one after it can prevent the delete.
    gone.d.dialogs.showDestructiveConfirmDialog = async () => {
      shown = false;
      return true;
    };
    await handleFileMenuAction('delete', leaf, gone.d);
    expect(gone.project.delete).not.toHaveBeenCalled();
    const declined = deps({ confirm: false });
    await handleFileMenuAction('delete', leaf, declined.d);
    expect(declined.project.delete).not.toHaveBeenCalled();
    const yes = deps({ confirm: true });
    await handleFileMenuAction('delete', leaf, yes.d);
    expect(yes.project.delete).toHaveBeenCalledWith(leaf);
  });

  it('does not claim a copied path when the clipboard refuses', async () => {
    const { d, toasts } = deps({ clipboard: async () => Promise.reject(new Error('denied')) });
    await handleFileMenuAction('copy_path', leaf, d);
    // The exact list also shows that no success toast followed the error.
    expect(toasts).toEqual(['error Operation failed: denied']);
  });
});
