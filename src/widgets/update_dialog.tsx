/*
 * Offers a newer release in a dialog and carries out the user's answer. The automatic check hands
 * the service a callback, and the service calls it with a release when one is to be offered. The
 * dialog only reports one of three answers through its route; storing the ignored version or
 * opening the download happens after the route has completed, so the dialog body needs neither the
 * settings nor the browser.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { AppUpdateInfo } from '../models/app_update_info';
import { openExternalUrl } from '../platform/browser_facilities';
import { AppUpdateService, type UpdateSettings } from '../services/app_update_service';
import type { UiContext } from './common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from './settings/overlay_route';

type Answer = 'ignore' | 'cancel' | 'download';

function UpdateBody(props: { info: AppUpdateInfo; route: RouteHandle<Answer> }) {
  const t = textsOrChinese(useAppLocalizations());
  // One leading v is dropped because the title adds its own: both "v2.0.0" and "2.0.0" are shown
  // as V2.0.0.
  const version = props.info.version.replace(/^[vV]/, '');
  return (
    <RouteDialog handle={props.route} dismissed="cancel" testId="update-dialog">
      <DialogTitle>{t.newVersionTitle('V' + version)}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 280, overflowY: 'auto' }}>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{props.info.notes}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.finish('ignore')}>{t.ignoreThisVersion}</Button>
        <Button onClick={() => props.route.finish('cancel')}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => props.route.finish('download')}>
          {t.downloadUpdate}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Offers a release; completes once the dialog has closed. */
export async function showUpdateDialog(context: UiContext, info: AppUpdateInfo, settings: UpdateSettings): Promise<void> {
  // The context may have been unmounted while the check was waiting for its result, so this is
  // read at the moment of showing.
  if (!context.mounted) return;
  const answer = await showOverlayRoute<Answer>(
    context,
    (route) => <UpdateBody info={info} route={route} />,
    'cancel',
  );
  // The code of the offered release is stored, and awaited so that the caller resumes after the
  // write. A cancel matches neither branch and leaves no trace.
  if (answer === 'ignore') await settings.setSuppressedUpdateVersionCode(info.versionCode);
  // Opened outside the app, and only when it is an https address.
  else if (answer === 'download' && info.downloadUrl !== '') openExternalUrl(info.downloadUrl);
}

/** The check the main view starts once after its first frame (not awaited; never fails). */
export function startAutoUpdateCheck(
  context: UiContext,
  settings: UpdateSettings,
  service: AppUpdateService = AppUpdateService.instance,
): Promise<void> {
  return service.checkAutoUpdate(context, settings, (info) => showUpdateDialog(context, info, settings));
}
