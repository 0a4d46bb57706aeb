/*
 * Drives the state behind the language management screen without rendering anything and checks
 * what it does in which order. harness builds fakes for storage, engine, server manager and
 * dialogs that all write to one shared list of steps, so a test can compare the whole sequence
 * across them. Options decide how the fakes answer: whether the command is found, how an install
 * or uninstall ends, what the editor returns and whether storage takes the change. Most of the
 * rules under test are about order, such as stopping a server before its configuration changes, or
 * installing before saving.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import type { EngineOutcome } from '../../services/container_runtime/engine_outcome';
import { InstallRun } from '../../services/container_runtime/install_run';
import type { LspConfigService } from '../../services/lsp/lsp_config_service';
import { LspLanguageConfig } from '../../services/lsp/lsp_language_config';
import type { UiContext } from '../common/root_overlay';
import { CodeCompletionManagementState, type CodeCompletionManagementDeps } from './code_completion_management_state';

/**
 * The assertion hides a missing preset: an unknown id yields undefined and shows up only where a
 * property is read.
 */
const preset = (id: string) => LspLanguageConfig.builtinPresets.find((p) => p.id === id)!;

/** Every step the screen takes, in order, with fakes that answer as told. */
function harness(
  options: { configs?: LspLanguageConfig[]; found?: boolean; install?: EngineOutcome; uninstall?: EngineOutcome; edited?: LspLanguageConfig | null; unwritable?: boolean } = {},
) {
  const steps: string[] = [];
  // A copy, and later replaced rather than modified, so the array a test passed in never changes.
  let list = [...(options.configs ?? [])];
  const configs = {
    // Has to be a getter: list is reassigned by each update and delete, and a plain property would
    // keep showing the first array.
    get configs() {
      return list;
    },
    loadConfigs: async () => list,
    // Replaces a configuration with the same id in place, or appends a new one. With unwritable
    // set it returns false although list has changed: the change holds in memory but did not reach
    // the file.
    updateConfig: async (c: LspLanguageConfig) => {
      steps.push(`save ${c.id} ${c.enabled ? 'on' : 'off'}`);
      list = list.some((x) => x.id === c.id) ? list.map((x) => (x.id === c.id ? c : x)) : [...list, c];
      return !options.unwritable;
    },
    // Follows the same rule as updateConfig: the entry is gone from memory even when the answer is
    // false.
    deleteConfig: async (id: string) => {
      steps.push(`delete ${id}`);
      list = list.filter((x) => x.id !== id);
      return !options.unwritable;
    },
    // Listeners are ignored, so nothing in these tests may depend on a change notification.
    addListener() {},
    removeListener() {},
  } as unknown as LspConfigService;
  const deps: CodeCompletionManagementDeps = {
    configs,
    engine: {
      isEngineInstalled: async () => true,
      isCommandInstalled: async () => options.found ?? true,
      ensureEngineReady: async () => true,
      installLspConfigOutcome: async (c) => {
        steps.push(`install ${c.package}`);
        return options.install ?? { ok: true };
      },
      uninstallPackageOutcome: async (p, c) => {
        steps.push(`uninstall ${p} ${c}`);
        return options.uninstall ?? { ok: true };
      },
    },
    manager: { stopSession: async (id) => void steps.push(`stop ${id}`) },
    dialogs: {
      // Logs before running the action, so the steps of the action follow its loading message in
      // the list.
      showSyncLoadingDialog: async (_ui, message, action) => {
        steps.push(`loading ${message}`);
        return action();
      },
      // Runs the install at once with a real InstallRun and passes its outcome back, in place of a
      // dialog that would show progress.
      showInstallProgressDialog: async (_ui, message, install) => {
        steps.push(`installing ${message}`);
        return install(new InstallRun());
      },
      showSuccessToast: (_ui, m) => void steps.push(`success ${m}`),
      showErrorToast: (_ui, m) => void steps.push(`error ${m}`),
      // Details appear in brackets only when there are any, so a test also sees whether output was
      // passed along.
      showFailureDialog: async (_ui, m, details) => void steps.push(`failure ${m}` + (details !== '' ? ` [${details}]` : '')),
      showToast: (_ui, m) => void steps.push(`toast ${m}`),
      // Answers yes to every question, so a delete always goes on to its next step.
      showDestructiveConfirmDialog: async (_ui, message) => {
        steps.push(`confirm ${message}`);
        return true;
      },
    },
    // Null stands for an editor closed without saving.
    editConfig: async () => options.edited ?? null,
    // An empty object is enough only as long as no fake reads from it.
    engineUi: () => ({}) as never,
    clearPromptedLanguage: (id) => void steps.push(`prompt again ${id}`),
  };
  const ui: UiContext = { l10n: lookupAppLocalizations({ languageCode: 'en' }), overlay: null, mounted: true };
  return { state: new CodeCompletionManagementState(deps, () => ui), steps };
}

describe('management flows', () => {
  it('disabling stops the server before the change is stored; enabling starts nothing', async () => {
    const { state, steps } = harness({ configs: [preset('python')] });
    await state.handleToggleEnabled(preset('python'));
    // The copy is passed in as disabled, and the result is "on": the new state is the opposite of
    // the argument's.
    await state.handleToggleEnabled(preset('python').copyWith({ enabled: false }));
    expect(steps).toEqual(['stop python', 'save python off', 'save python on']);
  });

  it('a failed install saves nothing and names the reason', async () => {
    const rust = preset('rust');
    // The message follows the cause, packageMissing, and not the exit code 100; the output tail
    // goes along as details.
    const { state, steps } = harness({ edited: rust, install: { ok: false, failure: { kind: 'exitCode', exitCode: 100, outputTail: 'E: Unable to locate package rust-analyzer', cause: 'packageMissing' } } });
    await state.handleAdd();
    // There is no save step, because the configuration is stored only after its install has
    // succeeded.
    expect(steps).toEqual(['installing Installing Rust...', 'install rust-analyzer', 'failure Failed to install component: the package was not found in the package sources [E: Unable to locate package rust-analyzer]']);
  });

  it('a cancelled install saves nothing and says it was cancelled, not that it failed', async () => {
    const { state, steps } = harness({ edited: preset('rust'), install: { ok: false, failure: { kind: 'cancelled' } } });
    await state.handleAdd();
    // Cancelling ends in a toast, while other failures open the failure dialog.
    expect(steps).toEqual(['installing Installing Rust...', 'install rust-analyzer', 'toast Installation of Rust cancelled']);
  });

  it('deleting before the first check uninstalls nothing and confirms briefly', async () => {
    const { state, steps } = harness({ configs: [preset('python')] });
    // checkCommandsStatus has not run, so the command isn't known to be installed. The question
    // then doesn't mention packages, and no uninstall step follows.
    await state.handleDelete(preset('python'));
    expect(steps).toEqual([
      'confirm Are you sure you want to delete the code completion configuration for Python?',
      'stop python',
      'delete python',
      'prompt again python',
    ]);
  });

  it('a failed uninstall keeps the configuration, with its server already stopped', async () => {
    const { state, steps } = harness({ configs: [preset('python')], uninstall: { ok: false, failure: { kind: 'timeout', limitSeconds: 300 } } });
    // Needed first: the fake reports the command as found, and this is what makes the delete below
    // ask about packages and uninstall them.
    await state.checkCommandsStatus();
    await state.handleDelete(preset('python'));
    // The sequence ends at the failure, with neither "delete python" nor "prompt again python", so
    // the entry remains and the delete can be tried again.
    expect(steps).toEqual([
      'confirm Are you sure you want to delete the code completion configuration for Python? Installed packages will be uninstalled.',
      'stop python',
      'loading Uninstalling Python and cleaning configuration...',
      'uninstall python3-pylsp pylsp',
      'failure Failed to uninstall component: no exit code (over the 300 s limit, or ended by a signal)',
    ]);
  });

  it('a change the file did not take is reported as not saved, never as saved', async () => {
    const notSaved = 'error The language configuration could not be saved: the change is lost when the app restarts';
    const edit = harness({ configs: [preset('python')], edited: preset('python'), unwritable: true });
    await edit.state.handleEdit(preset('python'));
    // With the save steps filtered out, the error must be the only one left, which rules out a
    // success message beside it.
    expect(edit.steps.filter((s) => !s.startsWith('save'))).toEqual([notSaved]);
    const add = harness({ edited: preset('rust'), unwritable: true });
    await add.state.handleAdd();
    // Only the last step is compared, as the install has logged its own steps before the save
    // fails.
    expect(add.steps.slice(-1)).toEqual([notSaved]);
    const toggle = harness({ configs: [preset('python')], unwritable: true });
    await toggle.state.handleToggleEnabled(preset('python'));
    expect(toggle.steps.slice(-1)).toEqual([notSaved]);
    const gone = harness({ configs: [preset('python')], unwritable: true });
    await gone.state.handleDelete(preset('python'));
    expect(gone.steps.slice(-1)).toEqual([notSaved]);
    // The counterpart: the same edit with storage that accepts it does report success, so the
    // checks above depend on the failed write alone.
    const saved = harness({ configs: [preset('python')], edited: preset('python') });
    await saved.state.handleEdit(preset('python'));
    expect(saved.steps).toContain('success Language configuration saved');
  });
});
