/*
 * Exercises the route from a line's diagnostics to an applied quick fix, and the link between the
 * editor coordinator and the language server manager. The first group drives a real session over a
 * fake process: the test reads the sent request, feeds a framed reply and awaits the result. The
 * second group replaces the session lookup with stubs and records which calls get through. One
 * test there swaps the installed app services, which are shared state, and puts the test services
 * back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLineEditingController } from '../../../tessiva/src/model/index';
import { EditorLspCoordinator, type EditorLspSessions } from '../../widgets/editor/editor_lsp_coordinator';
import { LspClient } from './lsp_client';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { inProcessLspFraming } from './lsp_framing_service';
import { LspLanguageConfig } from './lsp_language_config';
import { LspManager } from './lsp_manager';
import { LspCodeAction, LspDiagnostic } from './lsp_protocol';
import { applyQuickFix, requestQuickFixes } from './lsp_quick_fix_request';
import { LspSession } from './lsp_session';
import { CompletionContext } from '../code_completion/core/completion_types';
import { FakeProcess, frame } from './test_support/fake_process';
import { installAppServices, uninstallAppServices } from '../../app_services';
import type { Platform } from '../../platform/types';
import { installTestServices } from '../../../test/test_services';

const config = LspLanguageConfig.builtinPresets[0]!;
const file = '/p/a.c';
const diagnostic = LspDiagnostic.fromJson({ range: { start: { line: 1, character: 0 }, end: { line: 1, character: 1 } }, message: 'm' });

/**
 * Builds a client, session and manager stub around one fake process. The initialized flag is set
 * by hand, so no handshake traffic ends up in process.sent and the tests can expect that list to
 * be empty. The stub returns the same session whatever path is asked for.
 */
function sessionWith(initialized = true) {
  const process = new FakeProcess();
  const session = new LspSession(new LspClient(process, { framing: inProcessLspFraming(), log: () => undefined }), config, '/p', { store: new LspDiagnosticsStore(), log: () => undefined });
  session.isInitialized = initialized;
  return { process, session, manager: { getExistingSession: () => session } };
}

describe('requestQuickFixes', () => {
  const controller = () => CodeLineEditingController.fromText('int a;\nint b = 中文\n');

  it('asks for the whole line, its length in UTF-16 units, with the line diagnostics', async () => {
    const { process, session, manager } = sessionWith();
    const pending = requestQuickFixes(controller(), [diagnostic], file, 1, manager);
    // Yields one timer turn so that the request is written before process.sent is searched.
    // Awaiting the pending result here would hang, since no reply has been fed yet.
    await new Promise((r) => setTimeout(r, 0));
    const request = process.sent.find((m) => m.method === 'textDocument/codeAction')!;
    // The end is 10 because 'int b = ' takes 8 units and the two Chinese characters take one each.
    // Counting UTF-8 bytes would give 14.
    expect(request.params).toMatchObject({ range: { start: { line: 1, character: 0 }, end: { line: 1, character: 10 } } });
    // The reply repeats the id of the request, which is how the client matches it to the waiting
    // call.
    process.feed(frame({ jsonrpc: '2.0', id: request.id, result: [{ title: 'fix it', isPreferred: true }] }));
    const result = await pending;
    expect(result.session).toBe(session);
    expect(result.actions.map((a) => [a.title, a.isPreferred])).toEqual([['fix it', true]]);
  });

  it.each([
    ['no diagnostics', [], 1],
    ['a line at the end of the document', [diagnostic], 3],
    ['a negative line', [diagnostic], -1],
  ])('sends nothing for %s', async (_name, diagnostics, line) => {
    const { process, manager } = sessionWith();
    expect((await requestQuickFixes(controller(), diagnostics, file, line, manager)).actions).toEqual([]);
    // An empty action list alone could also come from a server's answer, so this checks that no
    // message left the client.
    expect(process.sent).toEqual([]);
  });

  it('gives no actions without a session or before its handshake', async () => {
    expect(await requestQuickFixes(controller(), [diagnostic], file, 1, { getExistingSession: () => null })).toEqual({ session: null, actions: [] });
    // Here a session exists but its flag is false, which must stop the request just as a missing
    // session does.
    const { process, manager } = sessionWith(false);
    expect((await requestQuickFixes(controller(), [diagnostic], file, 1, manager)).actions).toEqual([]);
    expect(process.sent).toEqual([]);
  });

  it('applies a picked action through the session root, and one without an edit changes nothing', () => {
    const { session } = sessionWith();
    const c = controller();
    const withEdit = LspCodeAction.fromJson({ title: 't', edit: { changes: { 'file:///workspace/a.c': [{ range: { start: { line: 0, character: 5 }, end: { line: 0, character: 5 } }, newText: 'x' }] } } });
    expect(applyQuickFix(c, new LspCodeAction('none', false, null), file, session)).toEqual({ applied: false, reason: 'noEdits' });
    expect(applyQuickFix(c, withEdit, file, session)).toEqual({ applied: true, edits: 1 });
    // Character 5 of 'int a;' lies between 'a' and ';', so the zero-width edit inserts 'x' there.
    // The earlier call without an edit has left the text as it was.
    expect(c.codeLines.get(0).text).toBe('int ax;');
  });
});

describe('the editor coordinator and the manager instance', () => {
  it('the manager the app installs serves the default coordinator, its file events and its completions', async () => {
    // Reading the instance throws when none is installed, so this test relies on a manager already
    // being in place.
    const before = LspManager.instance;
    installAppServices({} as Platform);
    const manager = LspManager.instance;
    expect(manager).not.toBe(before);
    const asked: string[] = [];
    const session = { isInitialized: true, getCompletions: async () => [] };
    // The comma expression records the path and then returns the stub session, so a single spy
    // both logs the lookup and answers it.
    const spied = vi.spyOn(manager, 'getExistingSession').mockImplementation((path) => (asked.push(path), session as unknown as LspSession));
    const changed = vi.spyOn(manager, 'onFileChanged').mockImplementation(() => undefined);
    // Built without an argument so that it falls back to the installed manager; passing a provider
    // would skip what is tested here.
    const coordinator = new EditorLspCoordinator();
    coordinator.onFileChanged(file, 'x');
    await coordinator.completion.provideCompletions(new CompletionContext('', file, 0, 0));
    // One lookup belongs to the file change and the other to the completion request.
    expect(asked).toEqual([file, file]);
    expect(changed).toHaveBeenCalledWith(file, 'x');
    spied.mockRestore();
    changed.mockRestore();
    uninstallAppServices();
    expect(() => LspManager.instance).toThrow(/LspManager\.instance is not installed/);
    // Uninstalling has left no manager, so the test services are installed again for the tests
    // that follow.
    installTestServices();
  });

  it('forwards changes only to a session that finished its handshake', () => {
    const calls: string[] = [];
    let initialized = false;
    const sessions: EditorLspSessions = {
      // The object is built anew on each call, so it picks up the current value of the flag when
      // the test flips it.
      getExistingSession: () => ({ isInitialized: initialized, getCompletions: async () => [] }),
      onFileOpened: async (p) => void calls.push('open ' + p),
      onFileChanged: (p) => calls.push('change ' + p),
      onFileClosed: (p) => calls.push('close ' + p),
    };
    const coordinator = new EditorLspCoordinator(() => sessions);
    coordinator.onFileOpened(file, '', null);
    // Sent before the handshake is done, so this change is dropped. The single 'change' entry
    // expected below comes from the later call, while opening is forwarded even at this stage.
    coordinator.onFileChanged(file, 'x');
    initialized = true;
    coordinator.onFileChanged(file, 'y');
    coordinator.onFileClosed(file);
    expect(calls).toEqual(['open /p/a.c', 'change /p/a.c', 'close /p/a.c']);
  });

  it('hands the text of a change on unjoined, so a key in a large file does not build the document', () => {
    let joins = 0;
    const given: unknown[] = [];
    const sessions: EditorLspSessions = {
      getExistingSession: () => ({ isInitialized: true, getCompletions: async () => [] }),
      onFileOpened: async () => undefined,
      onFileChanged: (_p, text) => void given.push(text),
      onFileClosed: () => undefined,
    };
    // Stands in for joining the whole document and counts how often that would happen.
    const text = () => {
      joins++;
      return 'x';
    };
    new EditorLspCoordinator(() => sessions).onFileChanged(file, text);
    expect(joins).toBe(0);
    // Functions are compared by identity, so this shows that the very same callback was passed
    // along, not a wrapper or its result.
    expect(given).toEqual([text]);
  });
});
