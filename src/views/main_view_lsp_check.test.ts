/*
 * Drives MainViewLspCheck against in-memory services that append what was asked of them to one
 * ordered `steps` array, so the tests can assert sequence as well as occurrence. A fixture takes
 * its tabs, disk, engine state and dialog answer from its options, while its saved configurations
 * and installed commands change as the check works. `checkLspForFile` starts the install prompt
 * without awaiting it, so tests that expect or rule out a prompt let a timer turn pass before
 * reading the steps. The set of prompted languages lives outside the fixtures and has to be reset
 * between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { EngineOutcome } from '../services/container_runtime/engine_outcome';
import { InstallRun } from '../services/container_runtime/install_run';
import { findConfigForFile, LspLanguageConfig } from '../services/lsp/lsp_language_config';
import { LspPromptMemory } from '../widgets/lsp_check/lsp_prompt_memory';
import { MainViewLspCheck, type MainViewLspCheckDeps } from './main_view_lsp_check';
import { MainViewEffects } from './main_view';

/**
 * The `!` acts on types alone: an id absent from the presets yields undefined, and the failure
 * appears later, where a test reads a field of it.
 */
const preset = (id: string) => LspLanguageConfig.builtinPresets.find((p) => p.id === id)!;

/** Stand-in services recording what the check did, in order. */
function fixture(options: {
  configs?: LspLanguageConfig[];
  engine?: boolean;
  commands?: string[];
  tabs?: { path: string; content: string }[];
  active?: string | null;
  initialised?: string[];
  disk?: Record<string, string>;
  answer?: boolean | (() => Promise<boolean>);
  install?: EngineOutcome;
}) {
  const steps: string[] = [];
  let configs = [...(options.configs ?? [])];
  const commands = new Set(options.commands ?? []);
  const listeners = new Set<() => void>();
  let mounted = true;
  const deps: MainViewLspCheckDeps = {
    mounted: () => mounted,
    configs: {
      // A getter, because `updateConfig` and `installedElsewhere` replace the whole array; a plain
      // property would keep showing the check the initial list.
      get configs() {
        return configs;
      },
      loadConfigs: async () => steps.push('load'),
      // Looks up by extension with an empty name and turns a disabled match into null, so the tab
      // sync treats a disabled language like one without a configuration.
      findByExtension: (ext) => {
        const found = findConfigForFile(configs, ext, '');
        return found?.enabled ? found : null;
      },
      updateConfig: async (c) => {
        // Replaces the entry of the same id and moves it to the end. Listeners aren't told, so a
        // prompt is withdrawn only through `installedElsewhere`.
        configs = [...configs.filter((x) => x.id !== c.id), c];
        steps.push(`save ${c.id}`);
      },
      addListener: (l) => void listeners.add(l),
      removeListener: (l) => void listeners.delete(l),
    },
    engine: {
      isEngineInstalled: async () => options.engine ?? true,
      // Without an engine no command counts as installed, even one listed in `commands`.
      isCommandInstalled: async (name) => (options.engine ?? true) && commands.has(name),
      installLspConfigOutcome: async (c) => {
        steps.push(`install ${c.package}`);
        const outcome = options.install ?? { ok: true };
        // A successful install makes the command available; otherwise the sync after it would skip
        // the language at `isCommandInstalled` and no `open` step would follow `success`.
        if (outcome.ok) commands.add(c.serverCommand);
        return outcome;
      },
    },
    sessions: {
      // One session for every file, holding the initialised files' documents.
      getExistingSession: () => ({ isInitialized: true, documentVersions: new Map((options.initialised ?? []).map((p) => [p, 1])) }),
      // Quoting the text keeps an empty document visible in the step, as in `open /p/x.py "" /p`.
      onFileOpened: async (path, text, root) => void steps.push(`open ${path} ${JSON.stringify(text)} ${root}`),
    },
    files: {
      entityExists: async (path) => path in (options.disk ?? {}),
      readFileContent: async (path) => {
        const text = options.disk?.[path];
        // Such a path exists but can't be read, which leads `readOrEmpty` into its catch instead
        // of its missing-file branch.
        if (text === 'unreadable') throw new Error('EACCES');
        return text ?? '';
      },
    },
    tabs: () => ({ tabs: options.tabs ?? [], activeFilePath: options.active ?? null }),
    rootPath: () => '/p',
    ui: {
      hasTexts: () => true,
      // Races the configured answer against the abort signal, so a dialog nobody answers still
      // resolves to false once withdrawn. A function answer is called once per prompt, giving each
      // dialog its own promise.
      askInstall: async (p, withdraw) => {
        steps.push(`ask ${p.id}`);
        const a = options.answer ?? false;
        const answer = typeof a === 'function' ? a() : Promise.resolve(a);
        const withdrawn = new Promise<boolean>((r) => withdraw.addEventListener('abort', () => (steps.push(`withdrawn ${p.id}`), r(false))));
        return Promise.race([answer, withdrawn]);
      },
      whileInstalling: async (p, task) => {
        steps.push(`loading ${p.name}`);
        const result = await task(new InstallRun());
        steps.push('loading closed');
        return result;
      },
      installed: (p) => steps.push(`success ${p.name}`),
      installCancelled: (p) => steps.push(`cancelled ${p.name}`),
      installFailed: (f) => steps.push(`failed ${JSON.stringify(f)}`),
    },
  };
  /** Another page installed `c`: its configuration arrives through the store's watch. */
  const installedElsewhere = (c: LspLanguageConfig) => {
    // Configuration and command are both in place before the listeners run, since the check's
    // listener reads the configurations synchronously to decide whether to abort. The copied
    // listener list keeps the loop independent of removals made during it.
    configs = [...configs, c];
    commands.add(c.serverCommand);
    for (const l of [...listeners]) l();
  };
  return { check: new MainViewLspCheck(deps), steps, unmount: () => (mounted = false), configs: () => configs, installedElsewhere, listeners };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a prompt started with
 * `void` has reached its dialog or finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('language-server check of the active file', () => {
  // A language id left over from an earlier test would make `checkLspForFile` return before
  // asking.
  beforeEach(() => LspPromptMemory.clearPromptedLanguage(null));

  it('adopts an installed preset without a dialog and opens the open tabs of that language', async () => {
    // `b.c` is sent with its tab text. The tab of `a.c` is empty, so its text comes from disk, and
    // being a tab already it isn't added again as the preferred path. `n.txt` matches no
    // configuration.
    const f = fixture({ commands: ['clangd'], tabs: [{ path: '/p/b.c', content: 'int b;' }, { path: '/p/n.txt', content: 'x' }, { path: '/p/a.c', content: '' }], disk: { '/p/a.c': 'int a;' } });
    await f.check.checkLspForFile('/p/a.c');
    expect(f.steps).toEqual(['load', 'save c_cpp', 'open /p/b.c "int b;" /p', 'open /p/a.c "int a;" /p']);
    expect(f.configs()[0]!.enabled).toBe(true);
  });

  // The first two cases stop at the configuration lookup, where a disabled entry counts as much as
  // an enabled one; the third stops at the engine query, before a preset is looked for.
  it.each<[string, Parameters<typeof fixture>[0]]>([
    ['a disabled configuration', { configs: [preset('python').copyWith({ enabled: false })], commands: ['pylsp'] }],
    ['an enabled configuration (the editor opens it)', { configs: [preset('python')], commands: ['pylsp'] }],
    ['no system installed', { engine: false }],
  ])('%s: no preset and no prompt', async (_label, options) => {
    const f = fixture(options);
    await f.check.checkLspForFile('/p/a.py');
    await settle();
    expect(f.steps.filter((s) => s !== 'load')).toEqual([]);
  });

  it('a file no preset covers and a name with neither extension nor base name do nothing', async () => {
    const f = fixture({});
    await f.check.checkLspForFile('/p/notes.unknownext');
    await f.check.checkLspForFile('');
    // The one `load` belongs to `notes.unknownext`, which gets as far as the preset lookup; the
    // empty path returns before the configurations are loaded.
    expect(f.steps).toEqual(['load']);
  });

  it('offers a missing server once per run, even to racing checks, and again after the language is forgotten', async () => {
    let answer!: (yes: boolean) => void;
    const f = fixture({ answer: () => new Promise<boolean>((r) => (answer = r)) });
    // The set is filled before the dialog opens: the second check sees it at once.
    await Promise.all([f.check.checkLspForFile('/p/a.py'), f.check.checkLspForFile('/p/b.py')]);
    await settle();
    expect(LspPromptMemory.promptedLspLanguages.has('python')).toBe(true);
    expect(f.steps.filter((s) => s.startsWith('ask'))).toEqual(['ask python']);
    answer(false);
    await settle();
    await f.check.checkLspForFile('/p/c.py');
    await settle();
    // Declining leaves `python` in the prompted set, so `c.py` stops there without a dialog.
    expect(f.steps.filter((s) => s !== 'load')).toEqual(['ask python']);

    MainViewEffects.lastActiveFilePath = '/p/c.py';
    // Forgetting `c_cpp` resets the last active path although that path is a Python file, while
    // `python` stays prompted until it is cleared by its own id.
    MainViewEffects.clearPromptedLanguage('c_cpp');
    expect(MainViewEffects.lastActiveFilePath).toBeNull();
    expect(LspPromptMemory.promptedLspLanguages.has('python')).toBe(true);
    MainViewEffects.clearPromptedLanguage('python');
    await f.check.checkLspForFile('/p/c.py');
    await settle();
    expect(f.steps.filter((s) => s.startsWith('ask'))).toEqual(['ask python', 'ask python']);
  });

  it('Install Now installs behind the loading dialog, saves the preset, toasts and opens every open tab of the language', async () => {
    const f = fixture({ answer: true, tabs: [{ path: '/p/x.py', content: '' }, { path: '/p/a.py', content: 'a = 1' }], disk: { '/p/x.py': 'unreadable' } });
    // Calls the prompt directly, past the prompted set. The files open in strip order, so `x.py`
    // comes before the preferred `a.py`.
    await f.check.promptInstallLspComponent(preset('python'), '/p/a.py');
    expect(f.steps).toEqual([
      'ask python',
      'loading Python',
      'install python3-pylsp',
      'loading closed',
      'save python',
      'success Python',
      // An unreadable file goes to the server with empty text.
      'open /p/x.py "" /p',
      'open /p/a.py "a = 1" /p',
    ]);
  });

  // The last column follows the prompted set: an exit code of 100 removes `python` from it, so
  // `b.py` repeats all five steps, while a cancel leaves the id in and `b.py` adds none.
  it.each([
    ['a failed install shows its reason and is offered again by the next file', { kind: 'exitCode', exitCode: 100, outputTail: 'E: Unable to locate package' } as const, 'failed {"kind":"exitCode","exitCode":100,"outputTail":"E: Unable to locate package"}', true],
    ['a cancelled install says so, not that it failed, and is not offered again', { kind: 'cancelled' } as const, 'cancelled Python', false],
  ])('%s; it saves nothing', async (_label, failure, said, offeredAgain) => {
    const f = fixture({ answer: true, install: { ok: false, failure } });
    await f.check.checkLspForFile('/p/a.py');
    await settle();
    const attempt = ['ask python', 'loading Python', 'install python3-pylsp', 'loading closed', said];
    expect(f.steps.filter((s) => s !== 'load')).toEqual(attempt);
    expect(f.configs()).toEqual([]);
    await f.check.checkLspForFile('/p/b.py');
    await settle();
    expect(f.steps.filter((s) => s !== 'load')).toEqual(offeredAgain ? [...attempt, ...attempt] : attempt);
  });

  it('the prompt goes when another page installs the server, and the open files of the language get it', async () => {
    const f = fixture({ answer: () => new Promise<boolean>(() => undefined), tabs: [{ path: '/p/a.py', content: 'a = 1' }] });
    await f.check.checkLspForFile('/p/a.py');
    await settle();
    expect(f.steps.filter((s) => s !== 'load')).toEqual(['ask python']);
    // The C configuration wakes the listener too, but it doesn't cover `/p/a.py`, so the dialog
    // stays up.
    f.installedElsewhere(preset('c_cpp'));
    await settle();
    expect(f.steps.filter((s) => s !== 'load')).toEqual(['ask python']);
    f.installedElsewhere(preset('python'));
    await settle();
    await settle();
    // No `save` step appears, because the configuration came from the other page; the prompt only
    // syncs the tabs. The empty listener set below shows that the prompt unsubscribed.
    expect(f.steps.filter((s) => s !== 'load')).toEqual(['ask python', 'withdrawn python', 'open /p/a.py "a = 1" /p']);
    expect(f.listeners.size).toBe(0);
  });

  it('a screen gone before the answer installs nothing and says nothing', async () => {
    let answer!: (yes: boolean) => void;
    const f = fixture({ answer: () => new Promise<boolean>((r) => (answer = r)) });
    const prompt = f.check.promptInstallLspComponent(preset('python'), '/p/a.py');
    await settle();
    f.unmount();
    // The answer is yes, so nothing but the mounted check after the dialog keeps the install from
    // starting.
    answer(true);
    await prompt;
    expect(f.steps).toEqual(['ask python']);
  });
});

describe('open-tab sync', () => {
  it('walks the tabs in strip order, then the preferred path, skipping what needs no opening', async () => {
    const f = fixture({
      configs: [preset('c_cpp'), preset('python').copyWith({ enabled: false }), preset('rust')],
      commands: ['clangd', 'pylsp'],
      tabs: [
        { path: '/p/Makefile', content: 'all:' }, // no extension
        { path: '/p/z.c', content: 'int z;' },
        { path: '/p/a.py', content: 'x' }, // disabled
        { path: '/p/m.rs', content: 'fn main(){}' }, // command missing
        { path: '/p/done.c', content: 'int d;' }, // already open in the running session
        { path: '/p/b.c', content: 'int b;' },
      ],
      active: '/p/b.c',
      initialised: ['/p/done.c'],
      disk: { '/p/new.c': 'int n;' },
    });
    await f.check.syncLspForOpenTabs({ preferredFilePath: '/p/new.c' });
    // `z.c` opens although its session is initialised, because that session doesn't hold it yet.
    // `b.c`, both tab and active file, opens once, and `new.c` comes last with its text from disk,
    // as the preferred path takes the place of the active one.
    expect(f.steps).toEqual(['open /p/z.c "int z;" /p', 'open /p/b.c "int b;" /p', 'open /p/new.c "int n;" /p']);
  });

  it('for one configuration opens only its tabs: a restarted server takes back its language\'s files', async () => {
    const f = fixture({ configs: [preset('c_cpp'), preset('python')], commands: ['clangd', 'pylsp'], tabs: [{ path: '/p/a.py', content: 'x' }, { path: '/p/z.c', content: 'int z;' }] });
    // Python is enabled and its command installed, so `configId` alone keeps `a.py` out.
    await f.check.syncLspForOpenTabs({ configId: 'c_cpp' });
    expect(f.steps).toEqual(['open /p/z.c "int z;" /p']);
  });

  it('without a preferred path the active file is added when no tab holds it; nothing when unmounted', async () => {
    const f = fixture({ configs: [preset('c_cpp')], commands: ['clangd'], active: '/p/gone.c' });
    await f.check.syncLspForOpenTabs();
    // The file isn't on disk either, so the server receives empty text rather than an error.
    expect(f.steps).toEqual(['open /p/gone.c "" /p']);
    f.unmount();
    await f.check.syncLspForOpenTabs();
    expect(f.steps).toHaveLength(1);
  });
});
