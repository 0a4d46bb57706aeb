import { PermissionService } from '../../services/permission_service';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';

/** Asks for access to the folder, explaining through the shared confirmation dialog where the host can send the user on. */
export function ensureStorageAccess(ui: UiContext, folder: string | null): Promise<boolean> {
  return PermissionService.instance.ensureStoragePermission(
    {
      l10n: ui.l10n,
      get mounted() {
        return ui.mounted;
      },
      confirm: (prompt) => DialogUtils.showConfirmDialog(ui, prompt.confirmText, prompt.message, prompt.title, { cancelText: prompt.cancelText }),
    },
    folder,
  );
}
