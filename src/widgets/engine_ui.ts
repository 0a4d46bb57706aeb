// The screen side of the engine's install and rebuild: the install dialog,
// the localisation and what must be stopped before the engine goes away.

import { AppLocalizationsZh } from '../l10n/app_localizations_zh';
import type { DistroProvider } from '../providers/distro_provider';
import type { GitProvider } from '../providers/git_provider';
import type { TerminalProvider } from '../providers/terminal_provider';
import type { RuntimeReportTarget } from '../services/container_runtime/distro_manager';
import type { EngineUiContext } from '../services/container_runtime/internal_engine_service';
import { DialogUtils } from './common/dialog_utils';
import { LspConfigService } from '../services/lsp/lsp_config_service';
import { LspManager } from '../services/lsp/lsp_manager';
import type { UiContext } from './common/root_overlay';
import { DistroExtractDialog } from './distro_extract_dialog';
import { LspPromptMemory } from './lsp_check/lsp_prompt_memory';

export function engineUiContext(
  ui: UiContext,
  { terminals, distros, git }: { terminals?: TerminalProvider | null; distros?: DistroProvider | null; git?: GitProvider | null } = {},
): EngineUiContext {
  return {
    mounted: () => ui.mounted,
    // Read when a title is made, so a later install is named in the language chosen since; Chinese when no localisation is available.
    get isChinese() {
      return ui.l10n === null || ui.l10n instanceof AppLocalizationsZh;
    },
    showInstallDialog: async (title, task) => {
      const done = await DistroExtractDialog.show(ui, title, task);
      // The registry's state object is told here: the engine service does not go through it.
      await distros?.refreshSystems().catch(() => {});
      return done;
    },
    removeTerminalSessions: terminals ? (id) => terminals.removeSessionsForDistro(id) : undefined,
    // Git runs in the engine: its state goes with the old one and is read again from the new.
    resetGit: git ? () => git.onContainerReset() : undefined,
    refreshGit: git
      ? () => {
          git.gitService.clearEnvironmentCache();
          return git.refresh();
        }
      : undefined,
    // The servers run inside the engine and their configurations name its packages: both go with it.
    disposeLanguageServers: () => LspManager.instance.disposeAll(),
    eraseLanguageConfigs: async () => void (await LspConfigService.instance.saveConfigs([])),
    // The new engine has none of the old one's servers: each language may be offered again.
    clearPromptedLanguage: () => LspPromptMemory.clearPromptedLanguage(null),
  };
}

/** Where a runtime report goes (a toast unless told): worded in the language of the moment the detection ends. */
export function runtimeReportTarget(ui: UiContext, show: (text: string) => void = (text) => DialogUtils.showToast(ui, text)): RuntimeReportTarget {
  return {
    get mounted() {
      return ui.mounted;
    },
    get isChinese() {
      return ui.l10n === null ? null : ui.l10n.localeName === 'zh';
    },
    showMessage: show,
  };
}
