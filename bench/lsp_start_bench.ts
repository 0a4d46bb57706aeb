// Opening a file to its first published diagnostic, cold: through the manager
// (compile flags, launch with its command check, handshake, didOpen) against a
// vscode-jsonrpc client that spawns the same launch configuration and sends
// the same handshake and didOpen. clangd and the TypeScript server on the
// host, and clangd under proot in a busybox root.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMessageConnection, StreamMessageReader, StreamMessageWriter } from 'vscode-jsonrpc/node';
import { createNodePlatform } from '../host/node_platform';
import { linuxHostProfile, setHostProfile } from '../src/platform/host_profile';
import { bindTestPlatform } from '../test/test_services';
import { DistroManager } from '../src/services/container_runtime/distro_manager';
import { setRuntimeLogSink } from '../src/services/container_runtime/runtime_log';
import { CppProjectHelper } from '../src/services/lsp/cpp_project_helper';
import { LspConfigService } from '../src/services/lsp/lsp_config_service';
import { LspDiagnosticsStore } from '../src/services/lsp/lsp_diagnostics_store';
import { LspLanguageConfig } from '../src/services/lsp/lsp_language_config';
import { LspManager, serverCommandLine } from '../src/services/lsp/lsp_manager';
import { PRootPathMapper } from '../src/services/lsp/proot_path_mapper';
import { makeClangdRoot } from '../src/services/lsp/test_support/clangd_root';
import { benchProgress, type BenchRow } from './bench_row';

/**
 * An odd count gives `median` a true middle sample: of 7 sorted times it takes index 3.
 */
const ROUNDS = 7;
const repo = path.resolve(import.meta.dirname, '..');
/**
 * The `!` only quiets the type checker. An id missing from the presets yields undefined here
 * without an error.
 */
const preset = (id: string) => LspLanguageConfig.builtinPresets.find((c) => c.id === id)!;

/**
 * `system` is 'host' or the name of an installed root, and it decides how `peer` spells its URIs.
 * `file` is relative to the fresh project folder.
 */
interface Case {
  name: string;
  system: string;
  config: LspLanguageConfig;
  file: string;
  text: string;
}

/**
 * Sorts a copy, because `sort` works in place and the caller reads the same array again.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Times the manager from `onFileOpened` until the store holds an entry for the file. Saving the
 * configuration and building the manager come before the clock starts.
 */
async function ours(c: Case, root: string, platform: Awaited<ReturnType<typeof createNodePlatform>>): Promise<number> {
  const configService = new LspConfigService({ platform: () => platform, log: () => undefined });
  await configService.saveConfigs([c.config]);
  const store = new LspDiagnosticsStore();
  const manager = new LspManager({
    systemName: c.system,
    // The installed one, as in the app and for the peer: its guest repairs are remembered between starts.
    distroManager: DistroManager.instance,
    configService,
    cppHelper: new CppProjectHelper({ platform: () => platform, log: () => undefined }),
    platform: () => platform,
    store,
    log: () => undefined,
  });
  const file = path.join(root, c.file);
  const start = performance.now();
  // The listener is attached before the file is opened, so diagnostics that arrive while
  // `onFileOpened` is still pending are noticed. `has` tests for an entry, not for its contents,
  // and the key must be the very path string passed to the manager.
  const seen = new Promise<void>((resolve) => {
    const listener = () => {
      if (store.diagnosticsByPath.has(file)) {
        store.removeListener(listener);
        resolve();
      }
    };
    store.addListener(listener);
  });
  await manager.onFileOpened(file, c.text, root);
  await seen;
  // Read before `disposeAll`, so shutting the server down is not part of the figure.
  const ms = performance.now() - start;
  await manager.disposeAll();
  return ms;
}

/**
 * Does by hand what the manager does, with the clock started before the launch configuration is
 * built so that this step counts on both sides.
 */
async function peer(c: Case, root: string): Promise<number> {
  const file = path.join(root, c.file);
  // A server in a guest root knows the project by its guest path, so the URIs and `rootPath` must
  // switch together. The host case uses the real path for both.
  const uriOf = (p: string) => (c.system === 'host' ? PRootPathMapper.toFileUri(p) : PRootPathMapper.toGuestUri(p, root));
  const start = performance.now();
  const launch = await DistroManager.instance.buildLaunchConfig(c.system, root, { customCommand: serverCommandLine(c.config) });
  // `detached` makes the child the leader of its own process group, which the kill by negative pid
  // below relies on. Its stderr is ignored, since an unread pipe could fill and block the server.
  const child = spawn(launch.executable, [...launch.arguments], { env: { ...process.env, ...launch.environment }, cwd: launch.workingDirectory, detached: true, stdio: ['pipe', 'pipe', 'ignore'] });
  const connection = createMessageConnection(new StreamMessageReader(child.stdout), new StreamMessageWriter(child.stdin));
  const uri = uriOf(file);
  // Registered before `listen`, so no early notification is lost. The URI must match exactly;
  // diagnostics for another file do not stop the clock.
  const seen = new Promise<void>((resolve) => connection.onNotification('textDocument/publishDiagnostics', (p: { uri: string }) => {
    if (p.uri === uri) resolve();
  }));
  // Answers the server's own requests with null; without a handler they would get a "method not
  // found" error.
  connection.onRequest(() => null);
  // Nothing is read from the server before this call, so it has to precede the first request.
  connection.listen();
  await connection.sendRequest('initialize', {
    processId: null,
    rootUri: uriOf(root),
    rootPath: c.system === 'host' ? root : '/workspace',
    capabilities: { textDocument: { publishDiagnostics: { relatedInformation: true } } },
  });
  // The protocol requires this after the `initialize` response and before any document is opened.
  await connection.sendNotification('initialized', {});
  await connection.sendNotification('textDocument/didOpen', { textDocument: { uri, languageId: c.config.languageId, version: 1, text: c.text } });
  await seen;
  const ms = performance.now() - start;
  // The time is already taken, so a server that has died or closed its pipe must not fail the
  // round.
  await connection.sendRequest('shutdown').catch(() => undefined);
  await connection.sendNotification('exit').catch(() => undefined);
  connection.dispose();
  try {
    // The negative pid signals the whole group, so processes started by the launched command go
    // too, not just the command itself.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Gone already.
  }
  return ms;
}

export async function lspStartBenchmarks(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-lsp-start-bench-'));
  setHostProfile(linuxHostProfile);
  // The setter hands back the previous sink, which the `finally` block puts in place again.
  const restoreLog = setRuntimeLogSink(() => {});
  const platform = await createNodePlatform({ dataDir: path.join(dir, 'data') });
  bindTestPlatform(platform);
  const originalDebug = console.debug;
  console.debug = () => undefined;
  try {
    benchProgress('making a clangd root for proot');
    // Built once before the cases, so no round pays for it.
    makeClangdRoot(await new DistroManager({ platform: () => platform }).getSystemRootDir('ubuntu'));
    // `missing` is undeclared, so there is an error to publish even when `a.h` is found and
    // `helper` resolves.
    const cText = '#include "a.h"\nint main(void) { return helper(1) + missing; }\n';
    const tsText = 'const n: number = "x";\n';
    // Copies the preset and replaces just the command, so the server comes from the repository's
    // own `node_modules`.
    const ts = new LspLanguageConfig({ ...preset('typescript'), serverCommand: path.join(repo, 'node_modules/.bin/typescript-language-server') });
    const cases: Case[] = [
      { name: 'clangd on the host', system: 'host', config: preset('c_cpp'), file: 'src/main.c', text: cText },
      { name: 'clangd under proot', system: 'ubuntu', config: preset('c_cpp'), file: 'src/main.c', text: cText },
      { name: 'TypeScript server on the host', system: 'host', config: ts, file: 'main.ts', text: tsText },
    ];
    const rows: BenchRow[] = [];
    for (const c of cases) {
      const times = { ours: [] as number[], peer: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // The side that goes first swaps each round, so neither always meets the other's leftovers.
        for (const side of round % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const)) {
          // A fresh project each time: no index or flags file left by the other side.
          const root = path.join(dir, `${side}-${rows.length}-${round}`);
          mkdirSync(path.join(root, 'include'), { recursive: true });
          mkdirSync(path.join(root, 'src'), { recursive: true });
          // The header sits outside `src`, so `#include "a.h"` in `src/main.c` resolves only with
          // an include flag for this folder.
          writeFileSync(path.join(root, 'include/a.h'), 'int helper(int);\n');
          writeFileSync(path.join(root, c.file), c.text);
          // The peer gets its flags ready made and outside its timing, while our side starts
          // without them.
          if (side === 'peer') writeFileSync(path.join(root, 'compile_flags.txt'), '-Iinclude\n-xc\n-std=c17\n');
          times[side].push(side === 'ours' ? await ours(c, root, platform) : await peer(c, root));
        }
      }
      benchProgress(`${c.name}: ours ${median(times.ours).toFixed(0)} ms, peer ${median(times.peer).toFixed(0)} ms`);
      // The goal is a ratio to the peer: against a peer median of 200 ms, 1.1 allows 220 ms.
      rows.push({ name: `open to first diagnostic, ${c.name} (median of ${ROUNDS})`, unit: 'ms', ours: median(times.ours), peer: median(times.peer), peerName: 'vscode-jsonrpc client, same launch', goal: 1.1 });
    }
    return rows;
  } finally {
    console.debug = originalDebug;
    bindTestPlatform(null);
    // The platform's data folder lies inside `dir`, so it is disposed before the folder is
    // removed.
    await platform.dispose();
    setRuntimeLogSink(restoreLog);
    rmSync(dir, { recursive: true, force: true });
  }
}
