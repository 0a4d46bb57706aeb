/*
 * Runs real servers, clangd and typescript-language-server, and one scripted peer as child
 * processes, and checks what comes back. Most cases go through managerFor, which saves the given
 * configurations, builds an LspManager over them and registers it for disposal; the socket and
 * scripted peer cases wire client and session by hand in startSession. Answers arrive in two ways:
 * published diagnostics land in a store that the tests poll, while completions and fixes are the
 * results of the requests themselves. Files are written once before they are opened, and later
 * edits reach the server through onFileChanged, not through the disk.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CodeLine, CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import { pollUntil } from '../../../test/poll_until';
import { isProcessAlive } from '../../../test/process_liveness';
import { startSocketFixture, type SocketFixture } from '../../../test/socket_client';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import type { Platform, SpawnOptions } from '../../platform/types';
import type { SmartPrompt } from '../code_completion/core/completion_types';
import { LspCompletionProvider } from '../code_completion/providers/lsp_completion_provider';
import { SmartCodeAutocompletePromptsBuilder } from '../code_completion/smart_prompts_builder';
import { DistroManager } from '../container_runtime/distro_manager';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import { CppProjectHelper } from './cpp_project_helper';
import { LspClient } from './lsp_client';
import { LspConfigService } from './lsp_config_service';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { inProcessLspFraming } from './lsp_framing_service';
import { LspLanguageConfig } from './lsp_language_config';
import { kMaxRestarts, LspManager, type LspServerEnd } from './lsp_manager';
import type { LspDiagnostic } from './lsp_protocol';
import { applyQuickFix, requestQuickFixes } from './lsp_quick_fix_request';
import { LspSession } from './lsp_session';
import { makeClangdRoot } from './test_support/clangd_root';
import { InternalEngineService } from '../container_runtime/internal_engine_service';

const repo = path.resolve(import.meta.dirname, '../../..');
/**
 * An unknown id makes find return undefined, and the ! merely quiets the type check, so an id used
 * here has to exist in builtinPresets.
 */
const preset = (id: string) => LspLanguageConfig.builtinPresets.find((c) => c.id === id)!;
const cpp = preset('c_cpp');
/**
 * Copies the preset and swaps the command for the binary in the repository's node_modules, so the
 * test doesn't depend on a globally installed server.
 */
const ts = new LspLanguageConfig({ ...preset('typescript'), serverCommand: path.join(repo, 'node_modules/.bin/typescript-language-server') });

const fixture = useRuntimePlatform();
/**
 * Read while the module loads, before beforeAll replaces the profile, so that afterAll has the
 * earlier one to put back.
 */
const previousProfile = hostProfile();
/**
 * Managers of the running test, filled by managerFor and emptied by afterEach.
 */
let managers: LspManager[] = [];
beforeAll(() => setHostProfile(linuxHostProfile));
afterAll(() => setHostProfile(previousProfile));
// Runs after a failed test too, so its servers are still shut down. Some tests call disposeAll
// themselves at their end, so it has to bear a second call on the same manager.
afterEach(async () => {
  for (const m of managers) await m.disposeAll();
  managers = [];
});

/**
 * The system name decides how the server is launched: "host" gets no engine, "ubuntu" gets one
 * that shares the manager's DistroManager. The configurations are saved before the manager exists,
 * so they are in place for its first file.
 */
async function managerFor(systemName: string, configs: LspLanguageConfig[], store: LspDiagnosticsStore) {
  const configService = new LspConfigService({ platform: () => fixture.platform, log: () => undefined });
  await configService.saveConfigs(configs);
  const distroManager = new DistroManager({ platform: () => fixture.platform });
  const manager = new LspManager({
    systemName,
    distroManager,
    // As in the app: the engine answers the checks and names the root of "ubuntu".
    engine: systemName === 'ubuntu' ? new InternalEngineService(() => distroManager, () => fixture.platform) : null,
    configService,
    cppHelper: new CppProjectHelper({ platform: () => fixture.platform, log: () => undefined }),
    platform: () => fixture.platform,
    store,
    log: () => undefined,
  });
  // Registered before the caller gets it, so a test that fails on its next step still has its
  // manager disposed.
  managers.push(manager);
  return manager;
}

const mainText = [
  '#include "a.h"',
  '#include "foo.h"',
  'int main(void) {',
  '  int counter = helper_value(1) + foo_value();',
  '  int y = countr + 1',
  '  return y;',
  '}',
  '',
].join('\n');

/** A C project whose headers sit in include/, src/ and lib/foo/include/, under a name with a space and CJK. */
function cProject(name: string): { root: string; file: string } {
  const root = path.join(fixture.dir, name);
  // Nothing includes util.h; it makes src/ a directory with a header, which the expected flags
  // list as -Isrc.
  const files: Record<string, string> = {
    'include/a.h': 'int helper_value(int x);\n',
    'src/util.h': 'int util(void);\n',
    'lib/foo/include/foo.h': 'int foo_value(void);\n',
    'src/主 程序.c': mainText,
  };
  for (const [rel, text] of Object.entries(files)) {
    // The parent directories have to exist before the write; recursive creates the nested ones and
    // accepts those already there.
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  }
  return { root, file: path.join(root, 'src/主 程序.c') };
}

/**
 * Takes the first match. The patterns test fragments of the server's wording, so they hold even if
 * the rest of a message differs.
 */
const find = (list: readonly LspDiagnostic[], pattern: RegExp) => list.find((d) => pattern.test(d.message));

describe('clangd through the manager', () => {
  it.each([
    ['on the host', 'host', 'c host 中文'],
    ['under proot with the project at /workspace', 'ubuntu', 'c proot 中文'],
  ])('%s: compile flags, diagnostics under device paths, and its fixes applied and undone', async (_name, system, name) => {
    // The container root has to be prepared before the manager opens a file in it. A second
    // DistroManager over the same platform finds its directory.
    if (system !== 'host') makeClangdRoot(await new DistroManager({ platform: () => fixture.platform }).getSystemRootDir('ubuntu'));
    const { root, file } = cProject(name);
    const store = new LspDiagnosticsStore();
    const manager = await managerFor(system, [cpp], store);
    // Awaited because the lines below read the flags file and the session straight away, without
    // polling.
    await manager.onFileOpened(file, mainText, root);
    // Pins the order as well as the content: the three header directories relative to the root,
    // then the language and its standard.
    expect(readFileSync(path.join(root, 'compile_flags.txt'), 'utf8')).toBe('-Iinclude\n-Isrc\n-Ilib/foo/include\n-xc\n-std=c17\n');
    const session = manager.getExistingSession(file)!;
    // On the host the session sends device paths as they are; under proot it maps the root to
    // /workspace.
    expect(session.mountsRoot).toBe(system !== 'host');

    // Reads the store anew at each call, so the polls below see later publishes. A path without an
    // entry counts as an empty list.
    const all = () => [...(store.diagnosticsByPath.get(file) ?? [])];
    // Waits for both planted errors to be present together, since each is used for a fix further
    // down.
    await pollUntil('clangd diagnostics', () => find(all(), /countr/) !== undefined && find(all(), /expected ';'/i) !== undefined, { timeoutMs: 30_000 });
    // Under proot the server names /workspace paths. One key, equal to the device path, shows they
    // were mapped back before being stored.
    expect([...store.diagnosticsByPath.keys()]).toEqual([file]);
    // The flags file made every header resolvable.
    expect(find(all(), /not found/i)).toBeUndefined();

    const controller = CodeLineEditingController.fromText(mainText);
    const misspelt = find(all(), /countr/)!;
    // The request covers the whole line, not just the diagnostic. "  int y = countr + 1" has 20
    // characters, so the range runs from (4, 0) to (4, 20).
    const fixes = await requestQuickFixes(controller, [misspelt], file, misspelt.range.start.line, manager);
    const rename = fixes.actions.find((a) => /counter/.test(a.title))!;
    expect(applyQuickFix(controller, rename, file, fixes.session!)).toMatchObject({ applied: true });
    expect(controller.codeLines.get(4).text).toBe('  int y = counter + 1');

    // The editor sends its text on; the server's next diagnostics name the fixed text.
    manager.onFileChanged(file, controller.text);
    // Both conditions matter: an empty list would satisfy the first alone. The rename made the
    // line one character longer, 20 to 21, so the semicolon diagnostic has to come from the new
    // text for its fix to land in the right column.
    await pollUntil('diagnostics of the renamed text', () => find(all(), /countr/) === undefined && find(all(), /expected ';'/i) !== undefined, { timeoutMs: 30_000 });
    const semicolon = find(all(), /expected ';'/i)!;
    const more = await requestQuickFixes(controller, [semicolon], file, semicolon.range.start.line, manager);
    // Takes an action that carries an edit, because applyQuickFix answers "noEdits" for one
    // without.
    const insert = more.actions.find((a) => a.edit !== null)!;
    expect(applyQuickFix(controller, insert, file, more.session!)).toMatchObject({ applied: true });
    expect(controller.codeLines.get(4).text).toBe('  int y = counter + 1;');
    // Undoing everything has to give the first text back, which holds only if both fixes went
    // through the controller's undo history.
    while (controller.canUndo) controller.undo();
    expect(controller.text).toBe(mainText);

    if (system !== 'host') {
      // What the server itself names: the container path.
      const uris: string[] = [];
      // Collects the raw URIs, before pathOf turns them into device paths.
      session.client.onNotification('textDocument/publishDiagnostics', (p) => uris.push((p as { uri: string }).uri));
      // The added newline changes the text, to bring about another publish.
      manager.onFileChanged(file, mainText + '\n');
      await pollUntil('another publish', () => uris.length > 0, { timeoutMs: 30_000 });
      // The project directory's own name is gone, replaced by /workspace. The rest is
      // percent-encoded UTF-8: the space is %20 and 主 is its three bytes, %E4%B8%BB.
      expect(uris[0]).toBe('file:///workspace/src/%E4%B8%BB%20%E7%A8%8B%E5%BA%8F.c');
    }
    await manager.disposeAll();
    expect(await isProcessAlive(fixture.platform, session.client.process.pid)).toBe(false);
    expect(store.diagnosticsByPath.size).toBe(0);
  });
});

describe('clangd member completion', () => {
  it('opens the member list right after "p->" and "s." were typed, and not after a lone ">"', async () => {
    const root = path.join(fixture.dir, 'c members');
    mkdirSync(root, { recursive: true });
    const file = path.join(root, 'm.c');
    const head = 'struct point { int x; int y; };\nint f(struct point *p, struct point s) {\n  return ';
    writeFileSync(file, head + 'nothing;\n}\n');
    const store = new LspDiagnosticsStore();
    const manager = await managerFor('host', [cpp], store);
    await manager.onFileOpened(file, head + 'nothing;\n}\n', root);
    // Until its first parse clangd completes words of the text alone.
    await pollUntil('the first parse', () => store.getDiagnosticsForLine(file, 2)[0], { timeoutMs: 30_000 });
    const builder = new SmartCodeAutocompletePromptsBuilder(null, true, file, new LspCompletionProvider(() => manager));
    // The last row ends in the same ">" as "p->" but follows a number, so no member list may open.
    for (const [typed, labels] of [
      ['p->', ['x', 'y']],
      ['s.', ['x', 'y']],
      ['1 >', []],
    ] as const) {
      // Not awaited: the change is still in its debounce when the completion is asked, and the
      // session flushes it ahead of the request.
      manager.onFileChanged(file, `${head}${typed}\n}\n`);
      const line = `  return ${typed}`;
      // The caret sits at the end of the typed text: for "p->" the line has 9 + 3 characters,
      // which gives (2, 12).
      const answer = await builder.build(new CodeLine(line), CodeLineSelection.collapsed(2, line.length));
      // No answer counts as an empty list, and sorting makes the comparison independent of rank.
      expect((answer?.prompts ?? []).map((p) => p.label.trim()).sort()).toEqual(labels);
    }
  });
});

describe('a clangd killed from outside', () => {
  it('is reported, started again by the next edit with its diagnostics back, and after its restarts ran out only on request', async () => {
    const root = path.join(fixture.dir, 'c killed');
    mkdirSync(root, { recursive: true });
    const file = path.join(root, 'k.c');
    const text = 'int main(void) {\n  return missing_name;\n}\n';
    writeFileSync(file, text);
    const store = new LspDiagnosticsStore();
    const manager = await managerFor('host', [cpp], store);
    const ends: LspServerEnd[] = [];
    // Both listeners are attached before the file is opened, so no end or restart can go by
    // uncounted.
    manager.onServerEnded((end) => ends.push(end));
    const restarts: string[] = [];
    manager.onServerRestarted((id) => restarts.push(id));
    await manager.onFileOpened(file, text, root);
    // Returns the diagnostic or undefined, so it serves both as a poll condition and as a check
    // that the entry is gone.
    const squiggle = () => store.getDiagnosticsForLine(file, 1).find((d) => /missing_name/.test(d.message));
    // Kills the running server and returns its session for comparison with the next one. nth is
    // the total of ends expected so far, not a count for this call. It first waits for a
    // diagnostic, so that the later check for its absence means something.
    const killServer = async (nth: number) => {
      const session = manager.getExistingSession(file)!;
      await pollUntil('a diagnostic from the running server', squiggle, { timeoutMs: 30_000 });
      // SIGKILL can't be caught, so the server gets no chance to shut down in order.
      process.kill(session.client.process.pid, 'SIGKILL');
      await pollUntil('the end reported', () => ends.length === nth, { timeoutMs: 10_000 });
      expect(manager.getExistingSession(file)).toBeNull();
      expect(squiggle()).toBeUndefined();
      return session;
    };
    // After the nth kill n - 1 restarts are used up, so even the last round may still restart. The
    // kill after the loop is the first to find none left.
    for (let n = 1; n <= kMaxRestarts; n++) {
      const before = await killServer(n);
      expect(ends.at(-1)).toEqual({ configId: 'c_cpp', name: cpp.name, restartsOnEdit: true });
      expect(manager.restartsOnEdit(file)).toBe(true);
      manager.onFileChanged(file, text + `// edit ${n}\n`);
      const again = await pollUntil('a new server', () => manager.getExistingSession(file), { timeoutMs: 30_000 });
      expect(again).not.toBe(before);
      // Told once the new server runs, so the other open files of the language can join it.
      await pollUntil('the restart told', () => restarts.length === n, { timeoutMs: 10_000 });
    }
    expect(restarts).toEqual(Array(kMaxRestarts).fill('c_cpp'));
    await killServer(kMaxRestarts + 1);
    expect(ends.at(-1)!.restartsOnEdit).toBe(false);
    expect(manager.restartsOnEdit(file)).toBe(false);
    manager.onFileChanged(file, text);
    // Checked right after the edit, without waiting: with no restarts left, an edit may not even
    // begin a start.
    expect(manager.pendingStarts.size).toBe(0);
    // The same edit that started nothing a moment ago brings the server back once a restart is
    // allowed.
    manager.allowRestart('c_cpp');
    manager.onFileChanged(file, text);
    await pollUntil('the server asked for', () => manager.getExistingSession(file), { timeoutMs: 30_000 });
    await pollUntil('its diagnostic', squiggle, { timeoutMs: 30_000 });
    // A stop of our own is no end to report.
    await manager.disposeAll();
    expect(ends).toHaveLength(kMaxRestarts + 1);
  });
});

describe('typescript-language-server through the manager', () => {
  it('completes right after "arr." was typed, and ranks map first for "arr.ma"', async () => {
    const root = path.join(fixture.dir, 'ts proj');
    mkdirSync(root, { recursive: true });
    const file = path.join(root, 'arr.ts');
    writeFileSync(file, 'const arr = [1, 2, 3];\n');
    const store = new LspDiagnosticsStore();
    const manager = await managerFor('host', [ts], store);
    await manager.onFileOpened(file, 'const arr = [1, 2, 3];\n', root);
    const builder = new SmartCodeAutocompletePromptsBuilder(null, true, file, new LspCompletionProvider(() => manager));
    // The edit is still inside its debounce when the completion is asked.
    manager.onFileChanged(file, 'const arr = [1, 2, 3];\narr.');
    // The caret is after the dot, at (1, 4), so nothing of a member name has been typed yet.
    const all = await builder.build(new CodeLine('arr.'), CodeLineSelection.collapsed(1, 4));
    expect(all!.prompts.length).toBeLessThanOrEqual(40);
    expect(all!.prompts.map((p) => p.label)).toContain('map');
    // With no typed letters to match, the prompts all carry the same score; ranking begins with
    // "ma" below.
    expect(all!.prompts.every((p) => (p as SmartPrompt).score === 100)).toBe(true);
    manager.onFileChanged(file, 'const arr = [1, 2, 3];\narr.ma');
    const typed = await builder.build(new CodeLine('arr.ma'), CodeLineSelection.collapsed(1, 6));
    // "ma" matches "map" at characters 0 and 1, hence the matched indices.
    expect(typed!.prompts[0]).toMatchObject({ label: 'map', score: 1999, matchedIndices: [0, 1], kind: 'function' });
    // input is the part already typed and word the full name, which leaves "p" to add.
    expect(typed!.autocomplete).toMatchObject({ input: 'ma', word: 'map' });

    manager.onFileChanged(file, 'const n: number = "x";\n');
    const error = await pollUntil('a type error', () => store.getDiagnosticsForLine(file, 0).find((d) => /not assignable/.test(d.message)), { timeoutMs: 30_000 });
    // Severity 1 is an error in the protocol.
    expect(error.severity).toBe(1);
  });
});

/**
 * Builds the chain without a manager: process, client, store and session. The root overrides any
 * working directory in the spawn options, and mountsRoot is false because these processes see
 * device paths. The handshake is left to the caller.
 */
async function startSession(platform: Platform, spawn: SpawnOptions, config: LspLanguageConfig, root: string) {
  const process = await platform.processes.spawn({ ...spawn, cwd: root });
  const client = new LspClient(process, { framing: inProcessLspFraming(), log: () => undefined });
  const store = new LspDiagnosticsStore();
  const session = new LspSession(client, config, root, { mountsRoot: false, store, log: () => undefined });
  return { process, client, store, session };
}

describe('over the host socket', () => {
  let socket: SocketFixture;
  beforeAll(async () => {
    socket = await startSocketFixture();
  });
  afterAll(async () => {
    // If startSocketFixture failed, socket was never assigned, and the optional call keeps that
    // first error from being followed by a second one here.
    await socket?.teardown();
  });

  it('talks to clangd through the browser binding', async () => {
    const root = path.join(fixture.dir, 'sock');
    mkdirSync(root, { recursive: true });
    const file = path.join(root, 'sock.c');
    const text = 'int g(void) { return nope_z; }\n';
    writeFileSync(file, text);
    // The spawn goes through the socket fixture's platform, while the project file is written
    // directly to disk.
    const c = await startSession(socket.platform, { executable: 'clangd', args: ['--log=error'] }, cpp, root);
    // The handshake comes before didOpen, as the protocol requires.
    expect(await c.session.initialize()).toBe(true);
    await c.session.didOpen(file, text);
    const found = await pollUntil('a clangd diagnostic over the socket', () => c.store.getDiagnosticsForLine(file, 0)[0]);
    expect(found.message).toMatch(/nope_z/);
    expect(c.client.bytesReceived).toBeGreaterThan(0);
    await c.session.close();
    // close() doesn't wait for the process to end, so the exit is awaited before its pid is
    // checked.
    await c.process.exited;
    expect(await isProcessAlive(socket.platform, c.process.pid)).toBe(false);
  });
});

describe('server requests', () => {
  it('are answered as a vscode-jsonrpc server expects', async () => {
    // The peer runs under the same Node executable as the tests.
    const peer = await startSession(fixture.platform, { executable: process.execPath, args: [path.join(import.meta.dirname, 'test_support/scripted_peer.cjs')] }, cpp, fixture.dir);
    // Goes to the client directly: session.initialize() returns just a boolean, and this test
    // needs the replies in the result.
    const result = (await peer.client.sendRequest('initialize', {})) as { replies: unknown };
    expect(result.replies).toEqual({ configuration: [null, null, null], progress: null, applied: { applied: false } });
    // Closing works without a completed handshake, since close() looks at whether the client is
    // closed and not at isInitialized.
    await peer.session.close();
    await peer.process.exited;
  });
});
