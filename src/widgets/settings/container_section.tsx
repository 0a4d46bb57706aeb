/*
 * Lets the user choose the container runtime mode and rebuild the container. A chosen mode is
 * stored first and then handed to the runtime detection through the settings; a rebuild runs after
 * a confirmation. Both actions report through the page's messenger and can outlast the page, so
 * they check that it is still mounted after their awaits. The outcome of a rebuild is worded by a
 * separate function, which can be tested without the section.
 */
import { useTheme } from '@mui/material/styles';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AutoMode from '@mui/icons-material/AutoMode';
import Bolt from '@mui/icons-material/Bolt';
import DeleteForever from '@mui/icons-material/DeleteForever';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Shield from '@mui/icons-material/Shield';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { distroProviderKey } from '../../providers/distro_provider';
import type { ContainerRuntimeMode } from '../../models/container_runtime_mode';
import { terminalProviderKey } from '../../providers/terminal_provider';
import { DistroManager } from '../../services/container_runtime/distro_manager';
import { InternalEngineService } from '../../services/container_runtime/internal_engine_service';
import { useStateScope } from '../../state/state_hooks';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import { engineUiContext, runtimeReportTarget } from '../engine_ui';
import { gitProviderKey } from '../../providers/git_provider';
import type { BottomMessenger } from './bottom_messages';
import { showChoiceSheet } from './choice_sheet';
import type { SectionProps } from './section_props';
import { NavigationItem } from './setting_items';

/** Runs a rebuild and tells how it ended, worded in the language of that moment: a rebuild takes minutes. */
export async function runRebuild(ui: UiContext, rebuild: () => Promise<boolean>, show: (text: string) => void): Promise<void> {
  const done = await rebuild();
  // The rebuild itself is not cancelled when the page goes; its outcome is just not shown.
  if (!ui.mounted) return;
  // Read after the await on purpose: texts taken before it would keep the old language if the user
  // switched during the rebuild.
  const t = textsOrChinese(ui.l10n);
  show(done ? t.containerRebuilt : t.containerRebuildFailed);
}

/** The container runtime mode, and the destructive rebuild of the userland. */
export function ContainerSection({ settings, t, ui, messenger }: SectionProps & { messenger: BottomMessenger }) {
  const theme = useTheme();
  const scope = useStateScope();
  // PRoot and Chroot are names and stay the same in every language, so `auto` is the one mode with
  // a translated title.
  const modeTitle = (mode: ContainerRuntimeMode) => (mode === 'auto' ? t.runtimeModeAuto : mode === 'proot' ? 'PRoot' : 'Chroot');
  // Needs an entry for each mode offered in the sheet, as the icon is looked up by mode and
  // rendered as a component.
  const modeIcon = { auto: AutoMode, proot: Shield, chroot: Bolt } as const;

  const chooseMode = async () => {
    if (!ui.mounted) return;
    const stored = settings.containerRuntimeMode;
    const picked = await showChoiceSheet<ContainerRuntimeMode>(ui, {
      title: t.selectContainerRuntimeModeTitle,
      choices: (['auto', 'proot', 'chroot'] as const).map((mode) => {
        const Icon = modeIcon[mode];
        return { value: mode, title: modeTitle(mode), leading: <Icon /> };
      }),
      selected: stored,
      mark: 'check',
      testId: 'container-runtime-mode-sheet',
    });
    if (!picked) return;
    // Compared with the setting as it is now, not with `stored`, since it may have changed while
    // the sheet was open. Picking the current mode skips the write but still runs the detection
    // below, so it can be used to detect again.
    if (picked.value !== settings.containerRuntimeMode) await settings.setContainerRuntimeMode(picked.value);
    // The new mode stays stored when the page has gone, but the detection is left out, as it
    // reports through this page.
    if (!ui.mounted) return;
    // Must come after the awaited write, because the detection is given the settings and not the
    // picked value.
    await DistroManager.instance.detectAndApplyRuntime(runtimeReportTarget(ui, (text) => messenger.show(text)), settings);
  };

  const rebuild = async () => {
    const yes = await DialogUtils.showConfirmDialog(ui, t.rebuildContainerConfirm, t.rebuildContainerMessage, t.rebuildContainerTitle, {
      cancelText: t.cancel,
      icon: <WarningAmber color="error" />,
    });
    // Anything but a clear yes ends here, before the engine is touched.
    if (!yes || !ui.mounted) return;
    // The providers are read from the scope when the rebuild starts and not while rendering, so
    // the engine gets the ones present at that moment.
    await runRebuild(
      ui,
      () =>
        InternalEngineService.instance.rebuildEngine(
          engineUiContext(ui, { terminals: scope.read(terminalProviderKey), distros: scope.read(distroProviderKey), git: scope.read(gitProviderKey) }),
        ),
      (text) => messenger.show(text),
    );
  };

  // The rebuild row takes the theme's error colour for its icon and both texts, to set the
  // destructive action apart from the ordinary row above.
  const error = theme.palette.error.main;
  return (
    <>
      <NavigationItem
        testId="setting-container-runtime-mode"
        Icon={RocketLaunch}
        title={t.containerRuntimeModeTitle}
        subtitle={modeTitle(settings.containerRuntimeMode)}
        onTap={() => void chooseMode()}
      />
      <ListItemButton data-testid="setting-rebuild-container" onClick={() => void rebuild()} sx={{ px: 2 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <DeleteForever sx={{ color: error }} />
        </ListItemIcon>
        <ListItemText
          primary={t.rebuildContainerTitle}
          secondary={t.rebuildContainerSubtitle}
          slotProps={{
            primary: { sx: { color: error, fontWeight: 600 } },
            secondary: { sx: { color: error, opacity: 0.8, fontSize: 12 } },
          }}
        />
      </ListItemButton>
    </>
  );
}
