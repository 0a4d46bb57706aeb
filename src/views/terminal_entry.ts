// The main view's Terminal action: the battery-optimisation prompt first,
// then the terminal screen over the main view.
import { PermissionService } from '../services/permission_service';
import { DialogUtils } from '../widgets/common/dialog_utils';
import type { UiContext } from '../widgets/common/root_overlay';
import { terminalScreen } from './terminal_screen_route';

/** Opens the terminal screen unless the user went on to the battery settings instead. */
export async function openTerminalFromMenu(
  ui: UiContext,
  permissions: PermissionService = PermissionService.instance,
  /** Picks the session the screen opens on. */
  pickSession: () => Promise<void> = async () => undefined,
): Promise<boolean> {
  const sentToSettings = await permissions.promptBatteryOptimizationIfNeeded({
    l10n: ui.l10n,
    get mounted() {
      return ui.mounted;
    },
    confirm: (prompt) => DialogUtils.showConfirmDialog(ui, prompt.confirmText, prompt.message, prompt.title, { cancelText: prompt.cancelText }),
  });
  if (sentToSettings || !ui.mounted) return false;
  await pickSession().catch(() => undefined);
  if (!ui.mounted) return false;
  terminalScreen.push();
  return true;
}
