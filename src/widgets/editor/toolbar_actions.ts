// The edit actions both selection menus run.
import type { CodeLineEditingController } from '../../../tessiva/src/model/index';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import type { MobileToolbarEntry } from './toolbar_entries';

export interface ActionDeps {
  controller: CodeLineEditingController;
  ui: () => UiContext;
}

/**
 * An Error with an empty message is described by its name, and a thrown value that is no Error by
 * its string form.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Runs an edit action; a clipboard that refuses shows an error instead of passing silently. */
export function runAction(entry: Exclude<MobileToolbarEntry, 'quickFix'>, deps: ActionDeps): void {
  const { controller } = deps;
  // The ui is fetched when the failure happens, so the toast uses the language and overlay of that
  // moment.
  const fail = (message: (t: AppLocalizations) => string) => {
    const ui = deps.ui();
    DialogUtils.showErrorToast(ui, message(textsOrChinese(ui.l10n)));
  };
  switch (entry) {
    case 'cut':
    case 'copy':
      // A result of false and a rejected promise end in the same message, the one for copying,
      // also for cut.
      void controller[entry]().then((ok) => (ok ? undefined : fail((t) => t.editorCopyFailed)), () => fail((t) => t.editorCopyFailed));
      break;
    case 'paste':
      // Paste reports failure by rejecting, and the toast includes the reason.
      controller.paste().catch((error: unknown) => fail((t) => t.editorPasteFailed(reason(error))));
      break;
    case 'selectAll':
      controller.selectAll();
      break;
  }
}
