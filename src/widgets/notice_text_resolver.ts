/*
 * Turns a language-free notice text into the title, detail and optional program output that a card
 * shows. The class of the text selects a branch, and within phases and failures a small table
 * selects the message. It keeps no state, so the same notice can be resolved again in another
 * language.
 */
import type { AppLocalizations } from '../l10n/app_localizations';
import { failureOutput } from '../services/container_runtime/engine_outcome';
import {
  ModuleDoneText,
  ModuleFailureText,
  ModulePhaseText,
  ProbeBudgetExceededText,
  SystemNotBuiltText,
  type NoticeDisplay,
  type NoticeText,
} from '../models/notice_item';

/** Title and detail of a notice text in the language of `l10n`. */
export function resolveNoticeDisplay(l10n: AppLocalizations, text: NoticeText): NoticeDisplay {
  if (text instanceof ModulePhaseText) {
    const name = text.moduleName;
    // The entries are functions so that only the message of the current phase is built.
    const title = {
      queued: () => l10n.noticeModuleQueued(name),
      checkingDependency: () => l10n.noticeCheckingDependency(name),
      waitingForInstall: () => l10n.noticeWaitingForInstall(name),
      installingDependency: () => l10n.noticeInstallingDependency(name),
      detecting: () => l10n.noticeDetecting(name),
      finalizing: () => l10n.noticeFinalizing,
    }[text.phase]();
    return { title, detail: text.detail };
  }
  if (text instanceof ModuleDoneText) {
    return { title: l10n.noticeModuleDone(text.moduleName, text.taskCount), detail: null };
  }
  if (text instanceof ModuleFailureText) {
    const d = text.detail ?? '';
    const detail = {
      toolchainMissing: () => l10n.noticeToolchainMissing(d),
      // With 'cmake' and a failure this gives the install message for cmake, then ': ' and the
      // translated reason. Without a recorded failure it ends after the first part.
      dependencyInstallFailed: () =>
        l10n.noticeDependencyInstallFailed(d) + (text.installFailure ? ': ' + l10n.lspManagement.failureReason(text.installFailure) : ''),
      executionFailed: () => l10n.noticeExecutionFailed(d),
      unparsable: () => l10n.noticeUnparsable,
      timeout: () => l10n.noticeTimeout,
      untrusted: () => l10n.noticeProjectUntrusted,
    }[text.failure]();
    // An empty output is left off the result altogether, so the card offers no details button that
    // would open on nothing.
    const output = text.installFailure ? failureOutput(text.installFailure) : '';
    return { title: l10n.noticeModuleFailed(text.moduleName), detail, ...(output !== '' ? { output } : {}) };
  }
  if (text instanceof ProbeBudgetExceededText) {
    return {
      title: l10n.noticeBudgetExceededTitle,
      detail: l10n.noticeBudgetExceededDetail(text.completedModules, text.totalModules),
    };
  }
  if (text instanceof SystemNotBuiltText) {
    return { title: l10n.systemNotBuiltTitle, detail: l10n.systemNotBuiltDetail(text.command) };
  }
  // Every new text class needs its own branch above. The card resolves its text while rendering,
  // so reaching this line breaks the render and not just one label.
  throw new Error(`unknown notice text ${text.constructor.name}`);
}
