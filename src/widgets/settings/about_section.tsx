/*
 * Shows the installed version, the switch for automatic update checks and a row that checks at
 * once. The version and the manual check go through the same service, which a caller may replace.
 * The manual check reports through the page's messenger and opens a dialog when there is an
 * update. Both asynchronous paths test whether their caller is still there before they touch the
 * view.
 */
import { useEffect, useState } from 'react';
import Autorenew from '@mui/icons-material/Autorenew';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { AppUpdateService, ReleaseServerMissingError, fallbackAppVersion } from '../../services/app_update_service';
import { showUpdateDialog } from '../update_dialog';
import type { BottomMessenger } from './bottom_messages';
import type { SectionProps } from './section_props';
import { NavigationItem, SwitchItem, ValueItem } from './setting_items';

const checkingMessageMs = 2000;

/** The installed version, asked again on every rebuild of the page. */
function useAppVersion(service: AppUpdateService): string {
  // The fallback stands until the service answers, and stays if the answer is empty.
  const [version, setVersion] = useState(fallbackAppVersion);
  // There is no dependency list, so the effect runs after every render. This doesn't loop: setting
  // the same version string again leaves the state as it was.
  useEffect(() => {
    let live = true;
    void service.getCurrentAppVersion().then((v) => {
      if (live && v) setVersion(v);
    });
    // Runs before the next effect as well as on unmount, so an answer to an earlier request is
    // dropped once a newer one has started.
    return () => {
      live = false;
    };
  });
  return version;
}

/**
 * The manual check: "checking", then the dialog or "latest version", or the
 * failure message. Nothing appears once the page has gone.
 */
export async function runManualUpdateCheck(
  { settings, t, ui }: SectionProps,
  messenger: BottomMessenger,
  service: AppUpdateService = AppUpdateService.instance,
): Promise<void> {
  messenger.show(t.checkingForUpdates, checkingMessageMs);
  try {
    const info = await service.checkUpdate();
    if (!ui.mounted) return;
    // The messenger shows one message at a time, so without this the outcome would wait for the
    // rest of the 2000 ms. If the checking message has already gone, the call changes nothing.
    messenger.hideCurrent();
    if (info.hasUpdate) await showUpdateDialog(ui, info, settings);
    else messenger.show(t.alreadyLatestVersion);
  } catch (e) {
    if (!ui.mounted) return;
    messenger.hideCurrent();
    // A missing release server gets its own text; other failures, including one thrown while the
    // dialog opens, share the general one.
    messenger.show(e instanceof ReleaseServerMissingError ? t.updateServerNotConfigured : t.checkUpdateFailed);
  }
}

export function AboutSection(props: SectionProps & { messenger: BottomMessenger; service?: AppUpdateService }) {
  const { settings, t } = props;
  const service = props.service ?? AppUpdateService.instance;
  const version = useAppVersion(service);
  return (
    <>
      <ValueItem testId="setting-app-version" Icon={InfoOutlined} title={t.appVersionTitle} value={'v' + version} />
      <SwitchItem
        testId="setting-auto-check-update"
        Icon={Autorenew}
        title={t.autoCheckUpdateTitle}
        subtitle={t.autoCheckUpdateSubtitle}
        value={settings.autoCheckUpdate}
        onChanged={(v) => void settings.setAutoCheckUpdate(v)}
      />
      <NavigationItem
        testId="setting-check-update"
        Icon={SystemUpdate}
        title={t.checkForUpdatesTitle}
        onTap={() => void runManualUpdateCheck(props, props.messenger, service)}
      />
    </>
  );
}
