// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { CodeLineEditingController } from '../../tessiva/src/model/index';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { LspLanguageConfig } from '../services/lsp/lsp_language_config';
import { LspCodeAction, LspDiagnostic, LspPosition, LspRange, LspTextEdit, LspWorkspaceEdit } from '../services/lsp/lsp_protocol';
import type { LspSession } from '../services/lsp/lsp_session';
import { RootOverlayScope, useUiContext, type UiContext } from './common/root_overlay';
import { LspLanguageEditDialog } from './lsp_language_edit_dialog';
import { LspQuickFixDialog } from './lsp_quick_fix_dialog';

/**
 * Renders the providers the dialogs need in the given language and hands back a getter for the
 * context found inside them. The context is read on every call, not once, so a dialog opened later
 * gets what the latest render supplied.
 */
function mount(languageCode: 'en' | 'zh') {
  const captured: { context: UiContext | null } = { context: null };
  // A hook can only run inside a component, so this one renders nothing and just passes the
  // context of RootOverlayScope out to the test.
  function Probe() {
    captured.context = useUiContext();
    return null;
  }
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode }}>
        <RootOverlayScope>
          <Probe />
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return () => captured.context!;
}

// Unmounts the tree after each test; a sheet left over from the previous one would make
// getByTestId throw on two matches.
afterEach(cleanup);

/**
 * Lines and columns count from zero, and a range here stays on one line. With equal columns, as in
 * edit below, it is empty, so the text edit inserts and replaces nothing.
 */
const range = (line: number, from: number, to: number) => new LspRange(new LspPosition(line, from), new LspPosition(line, to));
const diagnostic = (line: number, severity: number, message: string) => new LspDiagnostic(range(line, 0, 1), severity, null, null, message, null);
const file = '/p/src/a.c';
const edit = (uri: string, line: number, text: string) => new LspWorkspaceEdit(new Map([[uri, [new LspTextEdit(range(line, 0, 0), text)]]]));

/**
 * The manager answers with the same session whatever it is asked for, and the session has just the
 * members listed here, hence the cast. The mock is returned too, so a test can check whether and
 * with what the server was asked.
 */
function fakeSession(actions: LspCodeAction[]) {
  const getCodeActions = vi.fn(async () => actions);
  const session = { rootPath: '/p', mountsRoot: false, getCodeActions } as unknown as LspSession;
  return { manager: { getExistingSession: () => session }, getCodeActions };
}

describe('quick-fix sheet', () => {
  it('lists errors and warnings, the fixes with the preferred one marked, and applies a tapped fix (undo restores)', async () => {
    const ui = mount('en');
    const controller = CodeLineEditingController.fromText(Array.from({ length: 13 }, (_, i) => `line ${i}`).join('\n'));
    const { manager, getCodeActions } = fakeSession([
      new LspCodeAction('insert a mark', true, edit(`file://${file}`, 10, '>> ')),
      new LspCodeAction('explain only', false, null),
    ]);
    // Severities 1, 2 and 4. The last one checks that a hint is still listed, and below it comes
    // out as a warning like severity 2.
    const shown = [diagnostic(11, 1, 'bad thing'), diagnostic(11, 2, 'odd thing'), diagnostic(11, 4, 'a hint')];
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept and not awaited here, because it settles only after the tap further
      // down; awaiting it inside act would hang the test.
      done = LspQuickFixDialog.show(ui(), controller, shown, file, 11, manager);
    });
    await screen.findByTestId('lsp-quick-fix-sheet');
    expect(getCodeActions).toHaveBeenCalledWith(file, range(11, 0, 'line 11'.length), shown);
    expect(screen.getByTestId('lsp-quick-fix-title').textContent).toBe('Code Issues & Fixes (Line 12)');
    expect(screen.getAllByTestId('lsp-quick-fix-diagnostic').map((b) => [b.dataset.severity, b.textContent])).toEqual([
      ['error', 'bad thing'],
      ['warning', 'odd thing'],
      ['warning', 'a hint'],
    ]);
    const rows = screen.getAllByTestId('lsp-quick-fix-action');
    // textContent joins the label and its mark without a space, hence "markRecommended".
    expect(rows.map((r) => r.textContent)).toEqual(['insert a markRecommended', 'explain only']);
    // fireEvent returns a boolean; void drops it, so the callback gives act nothing to take for a
    // result.
    act(() => void fireEvent.click(rows[0]!));
    await done;
    expect(controller.codeLines.get(10).text).toBe('>> line 10');
    // A single undo must bring the line back, so the fix has to go through the controller's
    // history.
    controller.undo();
    expect(controller.codeLines.get(10).text).toBe('line 10');
  });

  it.each([
    ['no diagnostics', [], 3],
    ['a line past the end', [diagnostic(5, 1, 'x')], 5],
  ])('asks nothing with %s and says no fix is available (Chinese)', async (_name, shown, line) => {
    const ui = mount('zh');
    const controller = CodeLineEditingController.fromText('a\nb\nc\nd\ne');
    // The session does have an action to offer, so the "no fix" text can't come from an empty
    // answer.
    const { manager, getCodeActions } = fakeSession([new LspCodeAction('x', false, null)]);
    await act(async () => {
      // Nobody closes the sheet in this test, so its promise is deliberately left unawaited.
      void LspQuickFixDialog.show(ui(), controller, shown, file, line, manager);
    });
    await screen.findByTestId('lsp-quick-fix-sheet');
    expect(getCodeActions).not.toHaveBeenCalled();
    expect(screen.getByTestId('lsp-quick-fix-title').textContent).toBe(`代码问题与修复 (第 ${line + 1} 行)`);
    expect(screen.getByTestId('lsp-quick-fix-none').textContent).toBe('当前报错未提供自动修复动作');
  });

  it('changes nothing for an action without an edit, nor for one touching another file, which says why', async () => {
    const ui = mount('en');
    const text = 'one\ntwo';
    const controller = CodeLineEditingController.fromText(text);
    // The second action changes the open file as well as b.h. Since the text must stay as it was,
    // an edit is applied whole or not at all, never just the part for the open file.
    const { manager } = fakeSession([
      new LspCodeAction('no edit', false, null),
      new LspCodeAction('two files', false, new LspWorkspaceEdit(new Map([[`file://${file}`, [new LspTextEdit(range(0, 0, 0), 'x')]], ['file:///p/src/b.h', [new LspTextEdit(range(0, 0, 0), 'y')]]]))),
    ]);
    for (const index of [0, 1]) {
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        done = LspQuickFixDialog.show(ui(), controller, [diagnostic(0, 1, 'x')], file, 0, manager);
      });
      const rows = await screen.findAllByTestId('lsp-quick-fix-action');
      act(() => void fireEvent.click(rows[index]!));
      await done;
      expect(controller.text).toBe(text);
      // The sheet has to be gone before the next round, or the row lookup could pick up rows of
      // the closing one.
      await waitFor(() => expect(screen.queryByTestId('lsp-quick-fix-sheet')).toBeNull());
    }
    expect(screen.getByTestId('toast').textContent).toBe('The fix also changes other files and was not applied: /p/src/b.h');
  });
});

describe('language configuration form', () => {
  // Sets the whole value in one change event, so a second call replaces what the first one
  // entered.
  const type = (key: string, value: string) => fireEvent.change(screen.getByTestId(`lsp-field-${key}`), { target: { value } });

  it('marks blank required fields only on Save, and returns the parsed configuration', async () => {
    const ui = mount('en');
    let result: Promise<LspLanguageConfig | null> = Promise.resolve(null);
    await act(async () => {
      // "C / C++" turns into the id c___c__: lower case, with an underscore for each other
      // character. That id is taken here, so the result below ends in _2.
      result = LspLanguageEditDialog.show(ui(), { takenIds: ['c___c__'] });
    });
    await screen.findByText('Add Language Configuration');
    expect(screen.queryByText('This field is required')).toBeNull();
    type('name', 'C / C++');
    type('languageId', 'c');
    // Mixes an ASCII and a full-width comma, spaces, an empty entry, a missing dot and a repeated
    // .c; three extensions remain, in the order typed.
    type('extensions', '.c, cpp ,，.h  .c');
    type('command', 'clangd');
    // A comma inside an argument belongs to it, as between the two driver paths, while the one
    // after --log=error only separates and is dropped.
    type('args', '--query-driver=/usr/bin/gcc,/usr/bin/g++ --log=error, --pretty');
    // Spaces alone count as blank. The other fields are filled, so exactly one error may appear.
    type('package', '   ');
    fireEvent.click(screen.getByTestId('lsp-edit-save'));
    await waitFor(() => expect(screen.getByTestId('lsp-field-package-error').textContent).toBe('This field is required'));
    expect(screen.getAllByText('This field is required')).toHaveLength(1);
    type('package', ' clangd ');
    await act(async () => {
      fireEvent.click(screen.getByTestId('lsp-edit-save'));
    });
    // The package typed as " clangd " comes back trimmed, and a new configuration starts out
    // enabled.
    expect(await result).toMatchObject({
      id: 'c___c___2',
      name: 'C / C++',
      fileExtensions: ['.c', '.cpp', '.h'],
      serverArgs: ['--query-driver=/usr/bin/gcc,/usr/bin/g++', '--log=error', '--pretty'],
      package: 'clangd',
      enabled: true,
    });
  });

  it('edits in Chinese: the fields start from the configuration, and its id, state and file names stay', async () => {
    const ui = mount('zh');
    // Disabled on purpose: the form has no field for this state, so it survives only if it is
    // carried over from the initial configuration.
    const cmake = LspLanguageConfig.builtinPresets.find((p) => p.id === 'cmake')!.copyWith({ enabled: false });
    let result: Promise<LspLanguageConfig | null> = Promise.resolve(null);
    await act(async () => {
      // The configuration's own id is among the taken ones, as it would be when stored; editing
      // must keep it without adding a number.
      result = LspLanguageEditDialog.show(ui(), { initialConfig: cmake, takenIds: ['cmake'] });
    });
    await screen.findByText('编辑语言配置');
    expect((screen.getByTestId('lsp-field-extensions') as HTMLInputElement).value).toBe('.cmake, CMakeLists.txt');
    type('name', 'CMake 构建');
    await act(async () => {
      fireEvent.click(screen.getByText('保存'));
    });
    expect(await result).toMatchObject({ id: 'cmake', name: 'CMake 构建', enabled: false, fileExtensions: ['.cmake', 'CMakeLists.txt'] });
  });
});
