// [slow] Language server installs in the Debian asset built by `npm run build:rootfs`, under proot:
// pylsp by apt, which then completes; a package with no candidate failing with
// apt's own words; the removal on delete; and the C, Python and TypeScript
// presets as shipped, which report on a hello-world file.
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../../../test/poll_until';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroInstaller } from '../container_runtime/distro_installer';
import { builtinUbuntu, DistroArch } from '../container_runtime/distro_manifest';
import { DistroManager } from '../container_runtime/distro_manager';
import { InstallRun } from '../container_runtime/install_run';
import { InternalEngineService } from '../container_runtime/internal_engine_service';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import { CppProjectHelper } from './cpp_project_helper';
import { LspConfigService } from './lsp_config_service';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { LspLanguageConfig } from './lsp_language_config';
import { LspManager } from './lsp_manager';
import { planUninstall } from './lsp_uninstall_plan';

/**
 * The tests hand `fx.platform` on as `() => fx.platform`, so it is read when a service asks for it
 * and not while this module loads.
 */
const fx = useRuntimePlatform();
/**
 * The asset has to match the machine's processor, since proot runs the guest's binaries directly:
 * x64 takes the x86_64 entry, and any other architecture falls to the arm64 one.
 */
const asset = path.resolve(import.meta.dirname, '../../../assets', builtinUbuntu.assets[process.arch === 'x64' ? DistroArch.x86_64 : DistroArch.arm64]);
/**
 * Worked out while the module loads, because `it.skipIf` needs its condition when the tests are
 * declared, before any of them runs.
 */
const built = existsSync(asset);
/**
 * The `!` only quiets the type checker: an id without a preset gives `undefined` here, so a
 * renamed preset shows up as a failure in the test that asked for it.
 */
const preset = (id: string) => LspLanguageConfig.builtinPresets.find((p) => p.id === id)!;
/**
 * Read before `debianEngine` puts the Linux profile in place; `afterAll` needs the old value to
 * restore it.
 */
const previous = hostProfile();
/**
 * Each manager made by `languageManager` is kept here, so its servers are stopped even when a test
 * fails before its own `disposeAll`. After a test that passes, the same manager is therefore
 * disposed a second time.
 */
let managers: LspManager[] = [];
// Managers are disposed one after the other, and the host profile is put back after the last, so
// shutdown still runs under the profile the servers were started with.
afterAll(async () => {
  for (const m of managers) await m.disposeAll();
  setHostProfile(previous);
});

/**
 * This machine's own certificate authorities (a network that re-signs https)
 * go into the guest's bundle, as a phone's guest trusts its network.
 */
function trustMachineAuthorities(root: string): void {
  // The directory where Debian and Ubuntu keep locally added authorities. A machine without it
  // gives an empty list, and the guest's bundle stays as it was extracted.
  const dir = '/usr/local/share/ca-certificates';
  const extra = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.crt')) : [];
  // Appending to the bundle itself spares a run of `update-ca-certificates` in the guest. The
  // leading newline keeps a certificate's BEGIN line on a line of its own even if the text before
  // it ends without one.
  for (const name of extra) appendFileSync(path.join(root, 'etc/ssl/certs/ca-certificates.crt'), '\n' + readFileSync(path.join(dir, name), 'utf8'));
}

/** The engine on the Debian asset, extracted once for the file. */
async function debianEngine(): Promise<{ distro: DistroManager; engine: InternalEngineService }> {
  // Set before the manager and the engine are made, and again on each call, so no test depends on
  // another having run first.
  setHostProfile(linuxHostProfile);
  const distro = new DistroManager({ platform: () => fx.platform });
  // When the system is already there, both the extraction and the certificates are skipped, so the
  // bundle does not grow by the same authorities with each test.
  if (!(await distro.isSystemInstalled('ubuntu'))) {
    const root = await distro.getSystemRootDir('ubuntu');
    await DistroInstaller.installFromFile(asset, () => false, () => {}, root);
    // Has to follow the extraction: the bundle it appends to lies in the extracted tree.
    trustMachineAuthorities(root);
  }
  return { distro, engine: new InternalEngineService(() => distro, () => fx.platform) };
}

/**
 * Builds a manager for the guest and registers it for `afterAll`. The default store is a new one
 * per call, so diagnostics do not mix between managers; a test that wants to read them passes its
 * own store and keeps the reference.
 */
function languageManager(distro: DistroManager, engine: InternalEngineService, configService: LspConfigService, store = new LspDiagnosticsStore()): LspManager {
  const manager = new LspManager({
    systemName: 'ubuntu',
    distroManager: distro,
    engine,
    configService,
    cppHelper: new CppProjectHelper({ platform: () => fx.platform, log: () => undefined }),
    platform: () => fx.platform,
    store,
    log: () => undefined,
  });
  managers.push(manager);
  return manager;
}

describe('[slow] language server installs in the engine', () => {
  // Printed while the suite is being declared, so a run that skips everything still says which
  // asset it lacked and how to build it.
  if (!built) console.warn(`[slow] skipped: ${asset} is missing; build it with "npm run build:rootfs" (root, debootstrap)`);
  it.skipIf(!built)(
    'installs pylsp by apt and it completes; a missing package fails with its reason; delete removes pylsp',
    async () => {
      const { distro, engine } = await debianEngine();
      // With `installCommand` null the engine has only the package name to go by. The preset's own
      // command would add the checkers and so test a different path; the third test and the one
      // after this cover presets as shipped.
      const python = new LspLanguageConfig({ ...preset('python'), installCommand: null });

      expect(await engine.installLspConfigOutcome(python)).toEqual({ ok: true });
      expect(await engine.isCommandInstalled('pylsp')).toBe(true);
      const missing = await engine.installLspConfigOutcome({ package: 'pelorin-no-such-language-server' });
      // 100 is the status `apt-get` exits with on an error, so this shows that the guest's exit
      // code comes through unchanged.
      expect(missing).toMatchObject({ ok: false, failure: { kind: 'exitCode', exitCode: 100 } });
      // The whole failure is searched as JSON, so the test does not fix which field carries apt's
      // output. The conditional is there for the type: `failure` is read only on an outcome that
      // is not ok, and the empty text of the other branch would fail the check.
      expect(missing.ok ? '' : JSON.stringify(missing.failure)).toContain('Unable to locate package pelorin-no-such-language-server');

      const configService = new LspConfigService({ platform: () => fx.platform, log: () => undefined });
      // Saved before the manager opens a file; the manager is given this same service and finds
      // the Python server through it.
      await configService.saveConfigs([python]);
      const manager = languageManager(distro, engine, configService);
      const project = path.join(fx.dir, 'project');
      mkdirSync(project);
      // Writes the file, opens it with the same text and asks for completions there. The disk and
      // the opened text have to agree, as the server may read either.
      const complete = async (name: string, text: string, line: number, character: number) => {
        const file = path.join(project, name);
        writeFileSync(file, text);
        await manager.onFileOpened(file, text, project);
        const session = manager.getExistingSession(file);
        // Opening is awaited, so the session should be ready by now. The `?.` lets a missing
        // session fail this check, instead of a TypeError on the next line.
        expect(session?.isInitialized).toBe(true);
        return (await session!.getCompletions(file, line, character)).map((i) => i.label);
      };
      expect(await complete('a.py', 'import os\nos.', 1, 3)).toContain('path');

      // Deleting the Python configuration: its server stopped, then pylsp removed from the guest.
      await manager.stopSession('python');
      // The list still holds the Python configuration itself beside one that uses another package,
      // and a plan comes back all the same: its own entry does not count as another user of
      // `python3-pylsp`.
      const plan = planUninstall(python, [python, preset('typescript')], true)!;
      expect(plan).toEqual({ package: 'python3-pylsp', command: 'pylsp' });
      expect(await engine.uninstallPackageOutcome(plan.package, plan.command)).toEqual({ ok: true });
      // Asks the guest for the command rather than relying on the outcome above, which reports
      // only how the removal ended.
      expect(await engine.isCommandInstalled('pylsp')).toBe(false);
      // What the guest had before stays (its python3 came with pylsp, and autoremove takes it too).
      expect(await engine.isCommandInstalled('git')).toBe(true);
      await manager.disposeAll();
    },
    1_200_000,
  );

  it.skipIf(!built)(
    'the C and Python presets as shipped report on a hello-world file: stdio.h is found, an unused import is named',
    async () => {
      const { distro, engine } = await debianEngine();
      // One install after the other, as apt locks its database while it works. Each has an
      // `InstallRun` of its own, so the lines checked below belong to that preset alone.
      for (const id of ['c_cpp', 'python']) {
        const run = new InstallRun();
        const started = Date.now();
        expect(await engine.installLspConfigOutcome(preset(id), run)).toEqual({ ok: true });
        console.info(`[slow] the ${id} preset installed in ${Math.round((Date.now() - started) / 1000)} s; its last line: ${run.lines.at(-1)}`);
        // An install that succeeds without passing its output on would leave the run empty, and
        // the user would have nothing to watch.
        expect(run.lines.length).toBeGreaterThan(0);
      }
      const configService = new LspConfigService({ platform: () => fx.platform, log: () => undefined });
      await configService.saveConfigs([preset('c_cpp'), preset('python')]);
      // Handed to the manager below and read by `messages`: the manager's side fills it, the test
      // only looks.
      const store = new LspDiagnosticsStore();
      const manager = languageManager(distro, engine, configService, store);
      const project = path.join(fx.dir, 'hello');
      mkdirSync(project);
      // Opens a file and waits until one of its diagnostics matches `wanted`, then returns the
      // messages the store holds at that moment, matching or not, so the caller can also check
      // what is absent.
      const messages = async (name: string, text: string, wanted: RegExp) => {
        const file = path.join(project, name);
        writeFileSync(file, text);
        const started = Date.now();
        await manager.onFileOpened(file, text, project);
        // Read anew at each poll, under the same path that was opened. A file the server has not
        // reported on yet counts as having no messages.
        const all = () => (store.diagnosticsByPath.get(file) ?? []).map((d) => d.message);
        // Waits for the wanted message rather than the first report, since a server may publish an
        // empty or partial list before its analysis is complete.
        await pollUntil(`${name}'s diagnostics`, () => all().some((m) => wanted.test(m)), { timeoutMs: 60_000 });
        console.info(`[slow] ${name}: diagnostics ${Date.now() - started} ms after opening: ${JSON.stringify(all())}`);
        return all();
      };
      // The undeclared name is there on purpose. Its message proves that clangd analysed the file;
      // without it, a server that reported nothing would pass the header check below.
      const c = await messages('hello.c', '#include <stdio.h>\n\nint main(void) {\n  printf("hello\\n");\n  return undeclared_value;\n}\n', /undeclared_value/);
      // clangd words a missing header as "file not found", so an empty list means `stdio.h` was
      // resolved from the C library headers the preset installs beside it.
      expect(c.filter((m) => /file not found/i.test(m))).toEqual([]);
      // This wording comes from pyflakes, one of the checkers the preset installs with pylsp, so
      // it also shows that the checker was found and used.
      expect(await messages('hello.py', 'import os\n\nprint("hello")\n', /'os' imported but unused/)).toContain("'os' imported but unused");
      await manager.disposeAll();
    },
    1_800_000,
  );

  it.skipIf(!built)(
    'the TypeScript preset shows npm fetching as it installs, and its server reports a type error in a hello-world file',
    async () => {
      const { distro, engine } = await debianEngine();
      const run = new InstallRun();
      // Gathers lines over the whole install, so one that has left `run.lines` by the end still
      // counts. Equal lines count once.
      const seen = new Set<string>();
      // Added before the install starts, or the first lines could be missed. Each notification
      // goes through the whole list again, and the set absorbs the repeats.
      run.addListener(() => run.lines.forEach((l) => seen.add(l)));
      const started = Date.now();
      expect(await engine.installLspConfigOutcome(preset('typescript'), run)).toEqual({ ok: true });
      // npm prints these lines at log level `http`, which the preset's install command asks for.
      const fetches = [...seen].filter((l) => l.startsWith('npm http fetch'));
      console.info(`[slow] the typescript preset installed in ${Math.round((Date.now() - started) / 1000)} s, ${seen.size} lines shown, ${fetches.length} of them npm fetches`);
      expect(fetches.length).toBeGreaterThan(0);
      const configService = new LspConfigService({ platform: () => fx.platform, log: () => undefined });
      await configService.saveConfigs([preset('typescript')]);
      const store = new LspDiagnosticsStore();
      const manager = languageManager(distro, engine, configService, store);
      const project = path.join(fx.dir, 'hello-ts');
      mkdirSync(project);
      const file = path.join(project, 'hello.ts');
      // A string assigned to a number: a type error that needs no project file and no other
      // module, so only the server and its TypeScript have to work.
      const text = 'const greeting: number = "hello";\nconsole.log(greeting);\n';
      writeFileSync(file, text);
      await manager.onFileOpened(file, text, project);
      const all = () => (store.diagnosticsByPath.get(file) ?? []).map((d) => d.message);
      // Matches the compiler's "Type 'string' is not assignable to type 'number'", which can come
      // only after the server has loaded TypeScript and checked the file.
      await pollUntil('hello.ts diagnostics', () => all().some((m) => /not assignable to type 'number'/.test(m)), { timeoutMs: 90_000 });
      await manager.disposeAll();
    },
    1_800_000,
  );
});
