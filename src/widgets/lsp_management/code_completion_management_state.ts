// The language server management screen's state and flows: the engine and
// command checks, and adding, editing, switching and deleting
// configurations with their installs and removals in the engine.
import { failureOutput } from '../../services/container_runtime/engine_outcome';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { EngineOutcome, EngineUiContext, InternalEngineService } from '../../services/container_runtime/internal_engine_service';
import type { LspConfigService } from '../../services/lsp/lsp_config_service';
import type { LspLanguageConfig } from '../../services/lsp/lsp_language_config';
import type { LspManager } from '../../services/lsp/lsp_manager';
import { planUninstall } from '../../services/lsp/lsp_uninstall_plan';
import { ChangeNotifier } from '../../state/change_notifier';
import type { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';

export interface CodeCompletionManagementDeps {
  configs: LspConfigService;
  engine: Pick<InternalEngineService, 'isEngineInstalled' | 'isCommandInstalled' | 'ensureEngineReady' | 'installLspConfigOutcome' | 'uninstallPackageOutcome'>;
  manager: Pick<LspManager, 'stopSession'>;
  dialogs: Pick<typeof DialogUtils, 'showSyncLoadingDialog' | 'showInstallProgressDialog' | 'showSuccessToast' | 'showErrorToast' | 'showFailureDialog' | 'showToast' | 'showDestructiveConfirmDialog'>;
  /** The configuration form; null when cancelled. */
  editConfig: (ui: UiContext, options: { initialConfig?: LspLanguageConfig | null; takenIds: readonly string[] }) => Promise<LspLanguageConfig | null>;
  /**
   * Turns the page's context into the one the engine's own setup expects; `installEngine` uses it.
   */
  engineUi: (ui: UiContext) => EngineUiContext;
  /** Lets the main view offer this language's install prompt again. */
  clearPromptedLanguage: (id: string) => void;
}

/**
 * Flows start from a button or a load, await the services, then write fields and notify listeners.
 * After an await that can outlast the page, `shown` is read again before anything is drawn or
 * changed on screen.
 */
export class CodeCompletionManagementState extends ChangeNotifier {
  /**
   * Stays false until a first check has finished.
   */
  engineReady = false;
  isChecking = false;
  /**
   * Installed or not, by configuration id. A missing id means not known, as before the first check
   * or when the engine is absent; `handleDelete` treats that as not installed.
   */
  commandStatus: ReadonlyMap<string, boolean> = new Map();
  /**
   * Replaced by a new set on a change, not edited in place, as with `commandStatus`.
   */
  expandedIds: ReadonlySet<string> = new Set();
  /**
   * Number of the newest check started; a running check compares its own number with it.
   */
  private checks = 0;

  /**
   * `ui` is a function, so that a flow can ask for the present context again after an await.
   */
  constructor(
    private readonly deps: CodeCompletionManagementDeps,
    private readonly ui: () => UiContext,
  ) {
    super();
  }

  /**
   * Asks for a fresh context. The `ui` constant a flow takes at its start may hold an older
   * `mounted`, so the flows test this getter instead.
   */
  private get shown(): boolean {
    return this.ui().mounted;
  }

  private get texts() {
    return textsOrChinese(this.ui().l10n);
  }

  /**
   * The configurations have to be loaded first, since the check walks through that list.
   */
  async loadData(): Promise<void> {
    await this.deps.configs.loadConfigs();
    await this.checkCommandsStatus();
  }

  /** Overlapping checks may run; the last to finish wins. */
  async checkCommandsStatus(): Promise<void> {
    if (!this.shown) return;
    const check = ++this.checks;
    this.isChecking = true;
    this.notifyListeners();
    const installed = await this.deps.engine.isEngineInstalled();
    // Filled aside and published at the end, so listeners don't see a half-built map.
    const status = new Map<string, boolean>();
    if (installed) {
      // Commands are asked one after another. Without an engine the loop is skipped and the map
      // stays empty.
      for (const config of this.deps.configs.configs) status.set(config.id, await this.deps.engine.isCommandInstalled(config.serverCommand));
    }
    if (!this.shown) return;
    this.engineReady = installed;
    this.commandStatus = status;
    // With checks 1 and 2 running, 1 finishes and finds `checks` at 2, so the spinner stays on for
    // 2.
    if (check === this.checks) this.isChecking = false;
    this.notifyListeners();
  }

  toggleExpanded(id: string): void {
    const next = new Set(this.expandedIds);
    // `delete` returns false when the id was not in the set, which is the case for adding it.
    if (!next.delete(id)) next.add(id);
    this.expandedIds = next;
    this.notifyListeners();
  }

  async installEngine(): Promise<void> {
    const ui = this.ui();
    if (await this.deps.engine.ensureEngineReady(this.deps.engineUi(ui))) {
      if (this.shown) await this.checkCommandsStatus();
    }
  }

  async handleAdd(): Promise<void> {
    const ui = this.ui();
    const config = await this.deps.editConfig(ui, { initialConfig: null, takenIds: this.deps.configs.configs.map((c) => c.id) });
    if (config === null || !this.shown) return;
    const t = this.texts;
    // The install comes before storing, so a failed or cancelled one leaves the list of
    // configurations as it was.
    const outcome = await this.deps.dialogs.showInstallProgressDialog<EngineOutcome>(ui, t.installingComponent(config.name), (run) =>
      this.deps.engine.installLspConfigOutcome(config, run),
    );
    if (!this.shown) return;
    // Cancelling arrives as a failure kind. It is sorted out first and gets a plain toast in place
    // of the failure dialog.
    if (!outcome.ok && outcome.failure.kind === 'cancelled') {
      this.deps.dialogs.showToast(ui, t.installComponentCancelled(config.name));
      return;
    }
    if (!outcome.ok) {
      // Not awaited: the flow is over, whenever the user closes the dialog.
      void this.deps.dialogs.showFailureDialog(ui, t.installComponentFailed(t.lspManagement.failureReason(outcome.failure)), failureOutput(outcome.failure));
      return;
    }
    // The same call stores new and edited configurations; a false result means it was not saved.
    const stored = await this.deps.configs.updateConfig(config);
    if (!this.shown) return;
    if (stored) this.deps.dialogs.showSuccessToast(ui, t.installComponentSuccess(config.name));
    else this.deps.dialogs.showErrorToast(ui, t.lspManagement.notSaved);
    await this.checkCommandsStatus();
  }

  async handleEdit(config: LspLanguageConfig): Promise<void> {
    const ui = this.ui();
    // The ids handed over include the edited configuration's own.
    const edited = await this.deps.editConfig(ui, { initialConfig: config, takenIds: this.deps.configs.configs.map((c) => c.id) });
    if (edited === null || !this.shown) return;
    // An edit is stored without an install; the check below then tells whether the possibly
    // changed command exists.
    const stored = await this.deps.configs.updateConfig(edited);
    if (!this.shown) return;
    if (stored) this.deps.dialogs.showSuccessToast(ui, this.texts.lspManagement.saved);
    else this.deps.dialogs.showErrorToast(ui, this.texts.lspManagement.notSaved);
    await this.checkCommandsStatus();
  }

  /** A disabled configuration's server is stopped before the change is stored; enabling starts nothing. */
  async handleToggleEnabled(config: LspLanguageConfig): Promise<void> {
    // The stored object is left alone and a changed copy is passed on. The id is the same, so the
    // session can be stopped by the original's id.
    const copy = config.copyWith({ enabled: !config.enabled });
    if (!copy.enabled) await this.deps.manager.stopSession(config.id);
    if (!(await this.deps.configs.updateConfig(copy)) && this.shown) this.deps.dialogs.showErrorToast(this.ui(), this.texts.lspManagement.notSaved);
  }

  async handleDelete(config: LspLanguageConfig): Promise<void> {
    const ui = this.ui();
    const t = this.texts;
    const lm = t.lspManagement;
    // Made before the question because the message depends on it: null means nothing is to be
    // removed from the engine. The same plan is carried out after the answer.
    const plan = planUninstall(config, this.deps.configs.configs, this.commandStatus.get(config.id) === true);
    const yes = await this.deps.dialogs.showDestructiveConfirmDialog(ui, lm.deleteMessage(config.name, plan !== null), lm.deleteTitle, {
      cancelText: t.cancel,
      confirmText: lm.delete,
    });
    if (!yes || !this.shown) return;
    // The server is stopped before its package is removed.
    await this.deps.manager.stopSession(config.id);
    if (!this.shown) return;
    if (plan !== null) {
      const outcome = await this.deps.dialogs.showSyncLoadingDialog<EngineOutcome>(ui, lm.uninstalling(config.name), () =>
        this.deps.engine.uninstallPackageOutcome(plan.package, plan.command),
      );
      if (!this.shown) return;
      if (!outcome.ok) {
        // A failed removal ends here and keeps the configuration, so the delete can be tried
        // again.
        void this.deps.dialogs.showFailureDialog(ui, lm.uninstallFailed(lm.failureReason(outcome.failure)), failureOutput(outcome.failure));
        return;
      }
      this.deps.dialogs.showSuccessToast(ui, lm.uninstallSuccess(config.name));
    }
    const stored = await this.deps.configs.deleteConfig(config.id);
    // Placed before the `shown` test, so the prompt is released even when the page was closed
    // during the delete.
    this.deps.clearPromptedLanguage(config.id);
    if (!this.shown) return;
    if (!stored) this.deps.dialogs.showErrorToast(ui, lm.notSaved);
    // Drops the id's leftovers at once instead of waiting for the check below. Were the
    // configuration still listed, that check would fill its status in again.
    const status = new Map(this.commandStatus);
    status.delete(config.id);
    this.commandStatus = status;
    const expanded = new Set(this.expandedIds);
    expanded.delete(config.id);
    this.expandedIds = expanded;
    this.notifyListeners();
    await this.checkCommandsStatus();
  }
}
