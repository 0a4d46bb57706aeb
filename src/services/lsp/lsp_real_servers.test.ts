import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodeLine, CodeLineSelection } from '../../../tessiva/src/model/index';
import { useNodePlatform } from '../../../test/platform_fixture';
import { pollUntil } from '../../../test/poll_until';
import { isProcessAlive } from '../../../test/process_liveness';
import { startSocketFixture, type SocketFixture } from '../../../test/socket_client';
import type { Platform, SpawnOptions } from '../../platform/types';
import type { SmartPrompt } from '../code_completion/core/completion_types';
import { SmartCodeAutocompletePromptsBuilder } from '../code_completion/smart_prompts_builder';
import { LspClient } from './lsp_client';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { inProcessLspFraming } from './lsp_framing_service';
import { setLspSessionSource } from './lsp_session_source';
import { TestLspSession } from './lsp_stand_in_session';

const repo = path.resolve(import.meta.dirname, '../../..');
const tsServer = (): SpawnOptions => ({
  executable: process.execPath,
  args: [path.join(repo, 'node_modules/typescript-language-server/lib/cli.mjs'), '--stdio'],
});
const tsOptions = { tsserver: { path: path.join(repo, 'node_modules/typescript/lib/tsserver.js') } };

const fixture = useNodePlatform();
let project: string;

beforeAll(() => {
  project = path.join(fixture.dir, 'my project');
  mkdirSync(project, { recursive: true });
});

async function start(platform: Platform, spawn: SpawnOptions, languageId: string, guest = false) {
  const process = await platform.processes.spawn({ ...spawn, cwd: project });
  const client = new LspClient(process, { framing: inProcessLspFraming(), log: () => undefined });
  const store = new LspDiagnosticsStore();
  const session = new TestLspSession(client, project, languageId, store, guest);
  return { process, client, store, session };
}

async function stop(platform: Platform, started: Awaited<ReturnType<typeof start>>) {
  await started.session.close();
  await started.process.exited;
  expect(await isProcessAlive(platform, started.process.pid)).toBe(false);
}

describe('typescript-language-server', () => {
  let ts: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    ts = await start(fixture.platform, tsServer(), 'typescript');
    expect(await ts.session.initialize(tsOptions)).toBe(true);
  });
  afterAll(async () => {
    setLspSessionSource(null);
    if (ts) await stop(fixture.platform, ts);
  });

  it('publishes a type error that is stored under the device path of a file with a space', async () => {
    const file = path.join(project, 'a b.ts');
    const text = 'const n: number = "x";\n';
    writeFileSync(file, text);
    await ts.session.didOpen(file, text);
    const found = await pollUntil('a published diagnostic', () => ts.store.getDiagnosticsForLine(file, 0)[0]);
    expect(found.message).toMatch(/not assignable to type 'number'/);
    expect([...ts.store.diagnosticsByPath.keys()]).toEqual([file]);
  });

  it('offers map after "arr." among at most 40 scored prompts, and ranks it first for "arr.ma"', async () => {
    const file = path.join(project, 'arr.ts');
    await ts.session.didOpen(file, 'const arr = [1, 2, 3];\narr.');
    setLspSessionSource({ getExistingSession: (p) => (p === file ? ts.session : null) });
    const builder = new SmartCodeAutocompletePromptsBuilder(null, true, file);
    const all = await builder.build(new CodeLine('arr.'), CodeLineSelection.collapsed(1, 4));
    expect(all!.prompts.length).toBeLessThanOrEqual(40);
    expect(all!.prompts.map((p) => p.label)).toContain('map');
    expect(all!.prompts.every((p) => (p as SmartPrompt).score === 100)).toBe(true);
    await ts.session.didChange(file, 'const arr = [1, 2, 3];\narr.ma');
    const typed = await builder.build(new CodeLine('arr.ma'), CodeLineSelection.collapsed(1, 6));
    expect(typed!.prompts[0]).toMatchObject({ label: 'map', score: 1999, matchedIndices: [0, 1], kind: 'function' });
    expect(typed!.autocomplete).toMatchObject({ input: 'ma', word: 'map' });
  });
});

const clangd = (): SpawnOptions => ({ executable: 'clangd', args: ['--log=error'] });

describe('clangd', () => {
  it('reports an undeclared identifier in a file with a CJK name', async () => {
    const file = path.join(project, '中文.c');
    const text = 'int main(void) { return undeclared_x; }\n';
    writeFileSync(file, text);
    const c = await start(fixture.platform, clangd(), 'c');
    expect(await c.session.initialize()).toBe(true);
    await c.session.didOpen(file, text);
    const found = await pollUntil('a clangd diagnostic', () => c.store.getDiagnosticsForLine(file, 0)[0]);
    expect(found.message).toMatch(/undeclared identifier 'undeclared_x'/);
    await stop(fixture.platform, c);
  });

  it('sees the project at /workspace under proot, and its diagnostics come back under the device path', async () => {
    const file = path.join(project, 'sub dir', 'g.c');
    mkdirSync(path.dirname(file), { recursive: true });
    const text = 'int f(void) { return missing_y; }\n';
    writeFileSync(file, text);
    const c = await start(fixture.platform, { executable: 'proot', args: ['-b', `${project}:/workspace`, '-w', '/workspace', 'clangd', '--log=error'] }, 'c', true);
    expect(c.session.uri(file)).toBe('file:///workspace/sub%20dir/g.c');
    expect(await c.session.initialize()).toBe(true);
    await c.session.didOpen(file, text);
    const found = await pollUntil('a clangd diagnostic through proot', () => c.store.getDiagnosticsForLine(file, 0)[0]);
    expect(found.message).toMatch(/missing_y/);
    await stop(fixture.platform, c);
  });
});

describe('over the host socket', () => {
  let socket: SocketFixture;
  beforeAll(async () => {
    socket = await startSocketFixture();
  });
  afterAll(async () => {
    await socket?.teardown();
  });

  it('talks to clangd through the browser binding', async () => {
    const file = path.join(project, 'sock.c');
    const text = 'int g(void) { return nope_z; }\n';
    writeFileSync(file, text);
    const c = await start(socket.platform, clangd(), 'c');
    expect(await c.session.initialize()).toBe(true);
    await c.session.didOpen(file, text);
    const found = await pollUntil('a clangd diagnostic over the socket', () => c.store.getDiagnosticsForLine(file, 0)[0]);
    expect(found.message).toMatch(/nope_z/);
    expect(c.client.bytesReceived).toBeGreaterThan(0);
    await stop(socket.platform, c);
  });
});

describe('server requests', () => {
  it('are answered as a vscode-jsonrpc server expects', async () => {
    const peer = await start(fixture.platform, { executable: process.execPath, args: [path.join(import.meta.dirname, 'test_support/scripted_peer.cjs')] }, 'x');
    const result = (await peer.client.sendRequest('initialize', {})) as { replies: unknown };
    expect(result.replies).toEqual({ configuration: [null, null, null], progress: null, applied: { applied: false } });
    await stop(fixture.platform, peer);
  });
});
