/*
 * Checks LspSession message by message, with a FakeProcess in place of a server and a faked clock.
 * setup joins process, client, store and session; a test calls the session, reads what was written
 * with sent, and plays the server through answer or a framed message. A request has to be started,
 * flushed, answered and then awaited, in that order, because nobody else answers it and time
 * stands still until a test advances it. The first group covers document versions and the
 * debounce, the second the handshake, requests, diagnostics and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LspClient } from './lsp_client';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { inProcessLspFraming } from './lsp_framing_service';
import { LspLanguageConfig } from './lsp_language_config';
import { LspDiagnostic, LspPosition, LspRange } from './lsp_protocol';
import { LspSession } from './lsp_session';
import { FakeProcess, frame } from './test_support/fake_process';

const config = LspLanguageConfig.builtinPresets.find((c) => c.id === 'c_cpp')!;
const root = '/sdcard/p';
const file = '/sdcard/p/src/a.c';

/**
 * Sets isInitialized by hand, so most tests can send requests without a handshake; those about the
 * handshake pass false. Client and session write to the same log list.
 */
function setup({ initialized = true }: { initialized?: boolean } = {}) {
  const process = new FakeProcess();
  const logs: string[] = [];
  const client = new LspClient(process, { framing: inProcessLspFraming(), log: (l) => logs.push(l) });
  const store = new LspDiagnosticsStore();
  const session = new LspSession(client, config, root, { store, log: (l) => logs.push(l) });
  session.isInitialized = initialized;
  // Without a method it returns all messages in the order they were written, which the tests on
  // ordering rely on.
  const sent = (method?: string) => process.sent.filter((m) => method === undefined || m.method === method);
  /** Answers the last request of a method. */
  const answer = (method: string, result: unknown) => {
    // Needs a request of that method to have been written already, so callers flush first. The
    // reply reuses its id, by which the client finds the waiting call.
    const request = sent(method).at(-1)!;
    process.feed(frame({ jsonrpc: '2.0', id: request.id, result }));
  };
  return { process, client, store, session, logs, sent, answer };
}

/**
 * Lets chains of promises between session, client and process run on. Advancing by 0 ms leaves the
 * clock where it is, so a pending debounce doesn't come due through it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('LspSession document sync', () => {
  // The fake clock has to be in place before setup, so that the timers the session sets are the
  // faked ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('debounces a burst into one full-text change, and the next edit into the next version', async () => {
    const s = setup();
    await s.session.didOpen(file, 'a');
    s.session.didChange(file, 'ab');
    await vi.advanceTimersByTimeAsync(100);
    s.session.didChange(file, 'abc');
    await vi.advanceTimersByTimeAsync(100);
    s.session.didChange(file, 'abcd');
    // The edits came at 0, 100 and 200 ms and each restarted the 250 ms wait, so the change is due
    // at 450 ms. This stops at 449, and the next step crosses it.
    await vi.advanceTimersByTimeAsync(249);
    expect(s.sent('textDocument/didChange')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A further 300 ms with no edit shows that the replaced timers are gone and send nothing late.
    await vi.advanceTimersByTimeAsync(300);
    s.session.didChange(file, 'abcde');
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    // Opening took version 1, so these are 2 and 3: a version is spent for each change sent, not
    // for each edit. No range is given, which makes the text the whole document.
    expect(s.sent('textDocument/didChange').map((m) => m.params)).toEqual([
      { textDocument: { uri: 'file:///workspace/src/a.c', version: 2 }, contentChanges: [{ text: 'abcd' }] },
      { textDocument: { uri: 'file:///workspace/src/a.c', version: 3 }, contentChanges: [{ text: 'abcde' }] },
    ]);
  });

  it('joins a text given as a function once a pause, when its change goes, and sends it whole', async () => {
    const s = setup();
    await s.session.didOpen(file, 'a');
    let text = 'a';
    let joins = 0;
    // Reads text when it is called, not when it is passed, and counts the calls.
    const current = () => {
      joins++;
      return text;
    };
    // Five edits 50 ms apart leave the clock at 250 ms. The last came at 200, so its change is due
    // at 450 and nothing has been joined yet.
    for (const c of 'bcdef') {
      text += c;
      s.session.didChange(file, current);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(joins).toBe(0);
    // Moves on to 500 ms, past the due time. One join covers five edits.
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    expect(joins).toBe(1);
    text += 'g';
    s.session.didChange(file, current);
    // Sends without waiting for the timer, which costs the second join, and that text includes the
    // "g".
    await s.session.flushPendingChange(file);
    expect(joins).toBe(2);
    expect(s.sent('textDocument/didChange').map((m) => m.params)).toEqual([
      { textDocument: { uri: 'file:///workspace/src/a.c', version: 2 }, contentChanges: [{ text: 'abcdef' }] },
      { textDocument: { uri: 'file:///workspace/src/a.c', version: 3 }, contentChanges: [{ text: 'abcdefg' }] },
    ]);
  });

  it('opens an unopened document at version 1 at once, and a second open sends the next version instead', async () => {
    const s = setup();
    // A change to a document that was never opened becomes its didOpen, without a debounce and so
    // without a timer.
    s.session.didChange(file, 'x');
    await flush();
    expect(s.sent('textDocument/didOpen').map((m) => m.params)).toEqual([{ textDocument: { uri: 'file:///workspace/src/a.c', languageId: 'cpp', version: 1, text: 'x' } }]);
    expect(s.session.changeTimers.size).toBe(0);
    // The version is already known, so the text goes at once as change 2. A second didOpen without
    // a didClose between them would break the protocol.
    await s.session.didOpen(file, 'y');
    expect(s.sent('textDocument/didOpen')).toHaveLength(1);
    expect(s.sent('textDocument/didChange').map((m) => m.params)).toEqual([{ textDocument: { uri: 'file:///workspace/src/a.c', version: 2 }, contentChanges: [{ text: 'y' }] }]);
  });

  it('drops a pending change on close, closes only opened documents, and opens again at version 1', async () => {
    const s = setup();
    await s.session.didOpen(file, 'a');
    s.session.didChange(file, 'ab');
    // Cancels the timer and forgets the version. The second close finds no version and sends
    // nothing.
    await s.session.didClose(file);
    await s.session.didClose('/sdcard/p/never.c');
    // Twice the debounce, so a timer that had survived the close would have fired by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.sent('textDocument/didChange')).toEqual([]);
    expect(s.sent('textDocument/didClose').map((m) => m.params)).toEqual([{ textDocument: { uri: 'file:///workspace/src/a.c' } }]);
    // With its version forgotten, the document counts as unopened, and numbering starts over.
    s.session.didChange(file, 'again');
    await flush();
    expect(s.sent('textDocument/didOpen').at(-1)!.params).toMatchObject({ textDocument: { version: 1, text: 'again' } });
  });

  // Both kinds of request have to flush the pending edit, or the server would answer for the text
  // before it.
  it.each([
    ['completion', (s: ReturnType<typeof setup>) => s.session.getCompletions(file, 0, 2), 'textDocument/completion'],
    ['code actions', (s: ReturnType<typeof setup>) => s.session.getCodeActions(file, new LspRange(new LspPosition(0, 0), new LspPosition(0, 2)), []), 'textDocument/codeAction'],
  ])('a %s request right after an edit is sent after that edit', async (_name, ask, method) => {
    const s = setup();
    await s.session.didOpen(file, 'a');
    s.session.didChange(file, 'ab');
    // Not awaited yet, since the promise settles only after the answer below.
    const pending = ask(s);
    await flush();
    const methods = s.sent().map((m) => m.method);
    // The order is the point: the server handles messages as they arrive, so the change has to be
    // written first.
    expect(methods.slice(-2)).toEqual(['textDocument/didChange', method]);
    expect(s.sent('textDocument/didChange')[0]!.params).toMatchObject({ contentChanges: [{ text: 'ab' }], textDocument: { version: 2 } });
    s.answer(method, []);
    await pending;
    // The flush also cancelled the timer; otherwise the same text would go again as version 3.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.sent('textDocument/didChange')).toHaveLength(1);
  });
});

describe('LspSession requests and lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the handshake with the container root and the fixed capabilities', async () => {
    const s = setup({ initialized: false });
    const done = s.session.initialize();
    await flush();
    // Compares the complete parameters, so a capability added to or removed from the handshake has
    // to be changed here as well.
    expect(s.sent('initialize')[0]!.params).toEqual({
      processId: null,
      rootUri: 'file:///workspace',
      rootPath: '/workspace',
      capabilities: {
        textDocument: {
          synchronization: { dynamicRegistration: false, willSave: false, willSaveWaitUntil: false, didSave: false },
          completion: { dynamicRegistration: false, completionItem: { snippetSupport: false, documentationFormat: ['markdown', 'plaintext'] } },
          publishDiagnostics: { relatedInformation: true },
          codeAction: { codeActionLiteralSupport: { codeActionKind: { valueSet: ['quickfix', 'refactor'] } } },
        },
      },
    });
    // Empty capabilities are enough: they leave the trigger characters empty and don't fail the
    // handshake.
    s.answer('initialize', { capabilities: {} });
    expect(await done).toBe(true);
    expect(s.session.isInitialized).toBe(true);
    expect(s.sent('initialized')).toHaveLength(1);
  });

  it('waits 60 s for a slow first handshake, then gives up', async () => {
    const s = setup({ initialized: false });
    const done = s.session.initialize();
    // setup passes no timeout, so the default of 60,000 ms holds. One second is left after this
    // step, and the next one uses it up.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.session.isInitialized).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(false);
  });

  it('answers false when the server exits during the handshake', async () => {
    const s = setup({ initialized: false });
    const done = s.session.initialize();
    await flush();
    // The exit settles the waiting request, so the answer comes without the clock moving towards
    // the timeout.
    s.process.exitWith(1);
    expect(await done).toBe(false);
    // This line is logged where an error is caught, which tells a failed request from one that
    // ended with null: that one returns false silently.
    expect(s.logs.some((l) => l.startsWith('[LspSession] 初始化失败: '))).toBe(true);
  });

  // The protocol allows a bare list, an object with items, or null. Entries that aren't objects,
  // such as the 3, are dropped, and isIncomplete has no effect on the result.
  it.each([
    ['a list', [{ label: 'a' }, 3, { label: 'b' }], ['a', 'b']],
    ['an object with items', { isIncomplete: true, items: [{ label: 'c' }] }, ['c']],
    ['an object without items', { isIncomplete: false }, []],
    ['null', null, []],
  ])('reads completions given as %s', async (_name, result, labels) => {
    const s = setup();
    const pending = s.session.getCompletions(file, 1, 2);
    await flush();
    expect(s.sent('textDocument/completion')[0]!.params).toEqual({
      textDocument: { uri: 'file:///workspace/src/a.c' },
      position: { line: 1, character: 2 },
      context: { triggerKind: 1 },
    });
    s.answer('textDocument/completion', result);
    expect((await pending).map((i) => i.label)).toEqual(labels);
  });

  it('names a character typed before the caret as the trigger only when the server listed it', async () => {
    const s = setup({ initialized: false });
    const done = s.session.initialize();
    await flush();
    // "no" has two characters and is filtered out, which leaves seven of the eight.
    s.answer('initialize', { capabilities: { completionProvider: { triggerCharacters: ['.', '<', '>', ':', '"', '/', '*', 'no'] } } });
    expect(await done).toBe(true);
    expect(s.session.triggerCharacters).toEqual(['.', '<', '>', ':', '"', '/', '*']);
    // Kind 2 means opened by a trigger character and kind 1 any other request. "(" isn't in the
    // server's list, so it is sent as kind 1 and the character is left out.
    for (const [typed, context] of [
      ['>', { triggerKind: 2, triggerCharacter: '>' }],
      ['(', { triggerKind: 1 }],
      [null, { triggerKind: 1 }],
    ] as const) {
      // The result is of no interest here, just the context that was sent; the empty answer below
      // settles the request before the next round.
      void s.session.getCompletions(file, 0, 3, typed);
      await flush();
      expect((s.sent('textDocument/completion').at(-1)!.params as { context: unknown }).context).toEqual(context);
      s.answer('textDocument/completion', []);
    }
  });

  it('asks nothing before the handshake', async () => {
    const s = setup({ initialized: false });
    expect(await s.session.getCompletions(file, 0, 0)).toEqual([]);
    expect(await s.session.getCodeActions(file, new LspRange(new LspPosition(0, 0), new LspPosition(0, 0)), [])).toEqual([]);
    // The session returns early, before it writes anything, so not even a flushed change goes out.
    expect(s.sent()).toEqual([]);
  });

  it('stores published diagnostics under the device path and clears them when the server ends', async () => {
    const s = setup();
    const diagnostic = { range: { start: { line: 0, character: 0 }, end: { line: 0, character: 1 } }, message: 'bad' };
    s.process.feed(frame({ jsonrpc: '2.0', method: 'textDocument/publishDiagnostics', params: { uri: 'file:///workspace/src/a.c', diagnostics: [diagnostic] } }));
    // %20 has to be decoded, or the diagnostics would be stored under a path that doesn't exist on
    // the device.
    s.process.feed(frame({ jsonrpc: '2.0', method: 'textDocument/publishDiagnostics', params: { uri: 'file:///workspace/src/b%20c.c', diagnostics: [diagnostic] } }));
    expect([...s.store.diagnosticsByPath.keys()]).toEqual(['/sdcard/p/src/a.c', '/sdcard/p/src/b c.c']);
    // An empty list is how a server withdraws its diagnostics, and it removes the path's entry
    // altogether.
    s.process.feed(frame({ jsonrpc: '2.0', method: 'textDocument/publishDiagnostics', params: { uri: 'file:///workspace/src/b%20c.c', diagnostics: [] } }));
    expect([...s.store.diagnosticsByPath.keys()]).toEqual(['/sdcard/p/src/a.c']);
    // Even a clean exit clears what this server published. That hangs on the process's exited
    // promise, hence the flush before the check.
    s.process.exitWith(0);
    await flush();
    expect(s.store.diagnosticsByPath.size).toBe(0);
  });

  it('sends the diagnostics back with a quick-fix request and reads actions and bare commands', async () => {
    const s = setup();
    // Has no severity, so the request below shows the one filled in on reading, 1 for an error.
    const d = LspDiagnostic.fromJson({ range: { start: { line: 2, character: 0 }, end: { line: 2, character: 3 } }, message: 'm', code: 'x' });
    const pending = s.session.getCodeActions(file, new LspRange(new LspPosition(2, 0), new LspPosition(2, 9)), [d]);
    await flush();
    // The range asked for, up to column 9, and the diagnostic's own, up to column 3, go out
    // separately and unchanged.
    expect(s.sent('textDocument/codeAction')[0]!.params).toEqual({
      textDocument: { uri: 'file:///workspace/src/a.c' },
      range: { start: { line: 2, character: 0 }, end: { line: 2, character: 9 } },
      context: { diagnostics: [{ range: { start: { line: 2, character: 0 }, end: { line: 2, character: 3 } }, severity: 1, code: 'x', message: 'm' }], only: ['quickfix'] },
    });
    // The second entry is a bare command: it has neither an edit nor isPreferred, which read as
    // null and false.
    s.answer('textDocument/codeAction', [{ title: 'fix', isPreferred: true, edit: { changes: { 'file:///workspace/src/a.c': [] } } }, { title: 'cmd', command: 'x' }]);
    const actions = await pending;
    expect(actions.map((a) => [a.title, a.isPreferred, a.edit !== null])).toEqual([
      ['fix', true, true],
      ['cmd', false, false],
    ]);
  });

  it('closes within 1 s when shutdown goes unanswered, still sending exit and killing the process', async () => {
    const s = setup();
    let closed = false;
    // The flag is set when close() resolves, so the test can look at it between two steps of the
    // clock.
    const done = s.session.close().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    // Reaches the 1000 ms limit for the shutdown answer.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The unanswered shutdown is cancelled when it times out, and exit still follows. As both
    // calls share one try block, the timeout can't have thrown, or exit would have been skipped.
    expect(s.sent().map((m) => m.method)).toEqual(['shutdown', '$/cancelRequest', 'exit']);
    expect(s.client.isClosed).toBe(true);
    expect(s.process.kills).toBe(1);
  });
});
