/*
 * Runs LspManager against real child processes: Node executes a fake server script on the host,
 * and its mode argument picks how the handshake goes. The pid file tells the tests how many
 * servers were started and which process groups to look for. The manager, store, logs and pid file
 * are module variables that the hooks and setup renew, so a test calls setup before it uses the
 * manager. After each test the manager is disposed and the hook waits until the started groups are
 * gone. A first group checks the command lines as plain strings, without starting anything.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { pollUntil } from '../../../test/poll_until';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroManager } from '../container_runtime/distro_manager';
import { liveGroupMembers } from '../container_runtime/test_support/busybox_root';
import { CppProjectHelper } from './cpp_project_helper';
import { LspConfigService } from './lsp_config_service';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { LspLanguageConfig } from './lsp_language_config';
import { LspManager, serverCommandLine, serverLaunchLine } from './lsp_manager';

const fx = useNodePlatform();
const script = path.join(import.meta.dirname, 'test_support/fake_server.cjs');
/**
 * Kept so that afterAll can put back the profile that beforeAll replaces for the whole process.
 */
const previousProfile = hostProfile();
let pidFile = '';
let projectA = '';
let projectB = '';
let logs: string[] = [];
let store: LspDiagnosticsStore;
let manager: LspManager;

const fake = (id: string, ext: string, mode: string, extra: Partial<LspLanguageConfig> = {}) =>
  new LspLanguageConfig({ id, name: id, languageId: id, fileExtensions: [ext], serverCommand: process.execPath, serverArgs: [script, mode, pidFile], package: '', installCommand: null, uninstallCommand: null, enabled: true, ...extra });

/** The "pid pgid" pairs of every start so far. */
const starts = () => (existsSync(pidFile) ? readFileSync(pidFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => l.split(' ').map(Number) as [number, number]) : []);
/**
 * Looks at process groups rather than single pids, so a child left behind by a server counts as
 * well. With no start recorded it is true at once, so a test that relies on it should also show
 * that a server ran.
 */
const allGone = () => starts().every(([, pgid]) => liveGroupMembers(pgid).length === 0);

/**
 * The configurations are saved before the manager exists because it finds a file's server through
 * this service. The options are spread last, so a given cppHelper replaces the default one.
 */
async function setup(configs: LspLanguageConfig[], options: { initializeTimeoutMs?: number; cppHelper?: CppProjectHelper } = {}) {
  const configService = new LspConfigService({ platform: () => fx.platform, log: () => undefined });
  await configService.saveConfigs(configs);
  manager = new LspManager({
    systemName: 'host',
    distroManager: new DistroManager({ platform: () => fx.platform }),
    configService,
    cppHelper: new CppProjectHelper({ platform: () => fx.platform, log: () => undefined }),
    platform: () => fx.platform,
    store,
    log: (l) => logs.push(l),
    ...options,
  });
  return manager;
}

// The folder names hold a space and non-ASCII characters, so launches and path comparisons are
// exercised with both.
beforeAll(() => {
  setHostProfile(linuxHostProfile);
  projectA = path.join(fx.dir, 'project a');
  projectB = path.join(fx.dir, '项目 b');
  mkdirSync(projectA);
  mkdirSync(projectB);
});
afterAll(() => setHostProfile(previousProfile));
// A new pid file name per test keeps starts() from counting servers of an earlier one.
beforeEach(() => {
  pidFile = path.join(fx.dir, `pids-${Math.random()}`);
  logs = [];
  store = new LspDiagnosticsStore();
});
afterEach(async () => {
  await manager?.disposeAll();
  // Has to come before the pid file is removed: without the file starts() is empty and this wait
  // would pass at once.
  await pollUntil('every server group gone', () => allGone());
  rmSync(pidFile, { force: true });
});

describe('LspManager command lines', () => {
  const cpp = LspLanguageConfig.builtinPresets.find((c) => c.id === 'c_cpp')!;
  // A clangd option is appended only when no argument starts with its flag, so the second row
  // gains just --header-insertion and the third row keeps its own values and order.
  it.each([
    ['the preset', cpp.serverArgs, `'clangd' '--background-index' '--query-driver=/usr/bin/*,/usr/local/bin/*' '--header-insertion=iwyu'`],
    ['a given driver', ['--query-driver=/opt/*'], `'clangd' '--query-driver=/opt/*' '--header-insertion=iwyu'`],
    ['both given', ['--header-insertion=never', '--query-driver=/x'], `'clangd' '--header-insertion=never' '--query-driver=/x'`],
  ])('c_cpp with %s', (_name, serverArgs, line) => {
    expect(serverCommandLine(new LspLanguageConfig({ ...cpp, serverArgs }))).toBe(line);
  });

  it('quotes every word of other servers, shell syntax included', () => {
    const r = LspLanguageConfig.builtinPresets.find((c) => c.id === 'r')!;
    expect(serverCommandLine(r)).toBe(`'R' '--slave' '-e' 'languageserver::run()'`);
    // A single quote inside a word closes the quoting, adds an escaped quote and opens it again,
    // so it's becomes 'it'\''s'.
    expect(serverCommandLine(new LspLanguageConfig({ ...r, serverCommand: "it's", serverArgs: ['*.c', '$HOME'] }))).toBe(`'it'\\''s' '*.c' '$HOME'`);
  });

  it('looks the command up in the launch itself, from its positional words', () => {
    const line = serverLaunchLine(new LspLanguageConfig({ ...cpp, serverCommand: '$(x)', serverArgs: [] }));
    // The quoted $(x) becomes the text of $1, so the shell looks up a command of that literal name
    // instead of running x. The exec then lets the server take the shell's place.
    expect(line).toBe(`set -- '$(x)' '--query-driver=/usr/bin/*,/usr/local/bin/*' '--header-insertion=iwyu'; command -v "$1" >/dev/null 2>&1 || exit 127; exec "$@"`);
  });
});

describe('LspManager with servers on the host', () => {
  it('shares one start between two opens at once and opens both files on it', async () => {
    await setup([fake('fk', '.fk', 'ok')]);
    const a = path.join(projectA, 'a.fk');
    const b = path.join(projectA, 'b.fk');
    // The first call enters its pending start before it gives up control, so the second finds that
    // entry and waits for the same promise.
    await Promise.all([manager.onFileOpened(a, 'x', projectA), manager.onFileOpened(b, 'y', projectA)]);
    expect(starts()).toHaveLength(1);
    expect(allGone()).toBe(false);
    const session = manager.getExistingSession(a)!;
    expect(session).toBe(manager.getExistingSession(b));
    expect([...session.documentVersions.keys()].sort()).toEqual([a, b]);
    // A host server sees device paths, which come back as they went.
    await pollUntil('both diagnostics', () => store.diagnosticsByPath.size === 2);
    expect([...store.diagnosticsByPath.keys()].sort()).toEqual([a, b]);
    expect(logs.some((l) => l.startsWith(`[LspManager] 正在拉起语言服务进程: /bin/sh -c "set -- '${process.execPath}' '${script}' 'ok'`))).toBe(true);
  });

  it.each([
    ['a disabled configuration', [fake('fk', '.fk', 'ok', { enabled: false })], 'a.fk'],
    ['a file no configuration serves', [fake('fk', '.fk', 'ok')], 'a.zz'],
    ['a file without a name', [fake('fk', '.fk', 'ok')], ''],
  ])('starts nothing for %s', async (_name, configs, name) => {
    // A disabled configuration is found but refused. With the empty name path.join returns
    // projectA itself, so the folder's own path is looked up and matches nothing.
    await setup(configs);
    expect(await manager.getOrCreateSession(path.join(projectA, name), projectA)).toBeNull();
    expect(starts()).toEqual([]);
  });

  // The first two commands do reach a shell, which exits with 127, and the manager turns that code
  // into the log line. The blank one is refused before any launch, with the same message and its
  // spaces untrimmed.
  it.each([
    ['a plain name', 'pelorin-no-such-server'],
    ['shell syntax in its name', 'pelorin-none; touch "$0.hit" $(touch sub.hit) `touch tick.hit`'],
    ['a blank command', '  '],
  ])('starts nothing when the command is missing (%s), and says which', async (_name, serverCommand) => {
    await setup([fake('fk', '.fk', 'ok', { serverCommand })]);
    expect(await manager.getOrCreateSession(path.join(projectA, 'a.fk'), projectA)).toBeNull();
    expect(logs).toContain(`[LspManager] 服务命令未安装: ${serverCommand}`);
    expect(starts()).toEqual([]);
    // Had the shell evaluated the substitutions in the name, touch would have left .hit files in
    // its working folder.
    expect(readdirSync(projectA).filter((n) => n.endsWith('.hit'))).toEqual([]);
    expect(manager.sessions.size + manager.pendingStarts.size).toBe(0);
  });

  it.each([
    ['an error answer', 'error', {}],
    ['no answer within the limit', 'silent', { initializeTimeoutMs: 500 }],
  ])('kills a server whose handshake fails (%s), keeps nothing and tries again on the next open', async (_name, mode, options) => {
    await setup([fake('fk', '.fk', mode)], options);
    const file = path.join(projectA, 'a.fk');
    expect(await manager.getOrCreateSession(file, projectA)).toBeNull();
    await pollUntil('the failed server gone', () => allGone());
    expect(manager.sessions.size + manager.pendingStarts.size).toBe(0);
    expect(await manager.getOrCreateSession(file, projectA)).toBeNull();
    // The second attempt launches again because the failed start's entry is removed when it ends,
    // so a failure is not remembered.
    expect(starts()).toHaveLength(2);
    // The missing-command message depends on exit code 127, which a server that started and then
    // failed its handshake does not give.
    expect(logs.some((l) => l.includes('服务命令未安装'))).toBe(false);
  });

  it('after a server dies: no session, changes dropped, diagnostics cleared, and the next open starts a fresh one', async () => {
    await setup([fake('fk', '.fk', 'ok')]);
    const file = path.join(projectA, 'a.fk');
    await manager.onFileOpened(file, 'x', projectA);
    await pollUntil('a diagnostic', () => store.getDiagnosticsForLine(file, 0).length > 0);
    const first = manager.getExistingSession(file)!;
    process.kill(starts()[0]![0], 'SIGKILL');
    await pollUntil('the session dead', () => !first.isLive);
    expect(manager.getExistingSession(file)).toBeNull();
    expect(store.diagnosticsByPath.size).toBe(0);
    // The dead session takes no change, so it has no timer. If the manager has already recorded
    // the end, this edit itself begins a restart, and the open below joins that pending start. If
    // not, the open starts the server. Either way the count is two.
    manager.onFileChanged(file, 'y');
    expect(first.changeTimers.size).toBe(0);
    await manager.onFileOpened(file, 'z', projectA);
    expect(starts()).toHaveLength(2);
    expect(manager.getExistingSession(file)).not.toBe(first);
  });

  it('restarts the server at a new project root, so its files are seen under it', async () => {
    await setup([fake('fk', '.fk', 'ok')]);
    await manager.onFileOpened(path.join(projectA, 'a.fk'), 'x', projectA);
    const first = manager.getExistingSession(path.join(projectA, 'a.fk'))!;
    const inB = path.join(projectB, 'src', 'b.fk');
    // The running server was started at projectA, and a given root must equal the session's root,
    // so the manager stops it and waits for that before starting at projectB.
    await manager.onFileOpened(inB, 'y', projectB);
    const second = manager.getExistingSession(inB)!;
    expect(second).not.toBe(first);
    expect(second.rootPath).toBe(projectB);
    expect(first.isLive).toBe(false);
    // Without a root, a file under the running root keeps its server.
    expect(await manager.getOrCreateSession(path.join(projectB, 'c.fk'), null)).toBe(second);
    expect(starts()).toHaveLength(2);
  });

  it('a stop during the handshake ends the start at once and leaves no process of its group', async () => {
    await setup([fake('fk', '.fk', 'silent')]);
    let notified = 0;
    manager.addListener(() => notified++);
    const starting = manager.getOrCreateSession(path.join(projectA, 'a.fk'), projectA);
    await pollUntil('the server running', () => starts().length === 1);
    // Closing the client ends the handshake, and stopSession then waits for the start's own
    // cleanup. That is why the group can be checked below without polling.
    await manager.stopSession('fk');
    expect(await starting).toBeNull();
    expect(allGone()).toBe(true);
    expect(manager.pendingStarts.size + manager.sessions.size).toBe(0);
    // Listeners are told when a session enters or leaves the table, and this one never entered it.
    expect(notified).toBe(0);
  });

  it('disposeAll ends running and starting servers alike', async () => {
    await setup([fake('fk', '.fk', 'ok'), fake('sl', '.sl', 'silent')]);
    await manager.onFileOpened(path.join(projectA, 'a.fk'), 'x', projectA);
    const starting = manager.getOrCreateSession(path.join(projectA, 'a.sl'), projectA);
    await pollUntil('both servers running', () => starts().length === 2);
    // The running server is terminated from the session table, while the silent one is cancelled
    // through its pending entry; disposeAll waits for both.
    await manager.disposeAll();
    expect(await starting).toBeNull();
    expect(allGone()).toBe(true);
    expect(manager.sessions.size + manager.pendingStarts.size).toBe(0);
  });

  it.each([
    ['written slowly', async () => new Promise<void>((resolve) => setTimeout(resolve, 300)), []],
    ['failing', async () => Promise.reject(new Error('disk full')), ['[LspManager] 确保 C/C++ 编译标志失败: disk full']],
  ])('hands out a c_cpp session only once its compile flags are done (%s)', async (_name, write, logged) => {
    let flagsDone = false;
    // Stands in with the one method the manager calls on its helper. The flag is set in finally,
    // so it turns true for the rejected write too.
    const cppHelper = { ensureCompileFlags: () => write().finally(() => (flagsDone = true)) } as unknown as CppProjectHelper;
    await setup([fake('c_cpp', '.c', 'ok')], { cppHelper });
    const session = await manager.getOrCreateSession(path.join(projectA, 'a.c'), projectA);
    expect(session?.isLive).toBe(true);
    expect(flagsDone).toBe(true);
    // A failed write is caught and logged but does not fail the start, so both rows get a live
    // session and only the second leaves a line.
    expect(logs.filter((l) => l.includes('编译标志'))).toEqual(logged);
  });

  it('stopping an id with neither start nor session does nothing and tells nobody', async () => {
    await setup([]);
    let notified = 0;
    manager.addListener(() => notified++);
    // Returns before notifyListeners because there is no session to remove.
    await manager.stopSession('none');
    expect(notified).toBe(0);
  });
});
