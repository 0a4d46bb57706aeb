/*
 * Runs an install task inside a modal dialog and turns its outcome into a boolean. Mounting the
 * body starts the task, which reports progress through one callback and polls for cancellation
 * through another. Success finishes the route with true; a cancel or failure shows a toast and
 * finishes it with false. A missing archive instead keeps the dialog open with a hint until the
 * user closes it. Values that the running task must read fresh live in refs, while state drives
 * what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Archive from '@mui/icons-material/Archive';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { AppLocalizations } from '../l10n/app_localizations';
import { failureDisplayText, type MessageRecord, messageText } from '../l10n/message_records';
import { DistroInstallBusyError, DistroInstallCancelledException, type CancelQuery, type InstallProgress } from '../services/container_runtime/distro_installer';
import { RootfsAssetMissingError } from '../services/container_runtime/distro_manifest';
import { DialogUtils } from './common/dialog_utils';
import type { UiContext } from './common/root_overlay';
import { showOverlayRoute, type RouteHandle } from './settings/overlay_route';

/**
 * Resolving means everything was installed, even after a cancel request; a task that stops early
 * has to reject. Cancellation is cooperative: the task must call `isCancelled` itself and act on
 * it.
 */
export type ImportTask = (onProgress: InstallProgress, isCancelled: CancelQuery) => Promise<void>;

/** The whole-number percentage of a progress fraction, clamped to 0..100. */
export function progressPercent(progress: number): number {
  // Flooring keeps 100 for a finished task: 0.999 gives 99. Out-of-range fractions are clamped, so
  // 1.2 gives 100 and -0.1 gives 0.
  return Math.min(100, Math.max(0, Math.floor(progress * 100)));
}

function failureText(error: unknown, t: AppLocalizations): string {
  if (error instanceof DistroInstallCancelledException) return error.toString();
  // Has a text of its own; errors without a special case are worded by `failureDisplayText`.
  if (error instanceof DistroInstallBusyError) return t.importBusyElsewhere;
  return failureDisplayText(t, error);
}

function ExtractBody(props: { title: string; task: ImportTask; route: RouteHandle<boolean>; ui: UiContext }) {
  const { title, task, route, ui } = props;
  // An install runs for minutes: the dialog and its closing toast follow a language chosen meanwhile.
  const t = textsOrChinese(useAppLocalizations() ?? ui.l10n);
  // The effect below keeps the `t` of the first render, so its catch block reads the current texts
  // from here.
  const texts = useRef(t);
  texts.current = t;
  const [progress, setProgress] = useState(0);
  const [message, setMessage] = useState<MessageRecord | string | null>(null);
  const [cancelled, setCancelled] = useState(false);
  // No archive to install from: the dialog stays with the way to build one until dismissed.
  const [missing, setMissing] = useState(false);
  // Doubles the `cancelled` state on purpose: the task's polling callback was created once and
  // would keep seeing the first render's state, while the state redraws the button.
  const cancelledRef = useRef(false);
  // Set once the task has resolved, so a cancel pressed while the dialog is closing is ignored.
  const completedRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    let started = true;
    void (async () => {
      try {
        await task(
          (fraction, text) => {
            // Progress can still arrive after a cancel; letting it through would overwrite the
            // cancelling message.
            if (!mountedRef.current || cancelledRef.current) return;
            setProgress(fraction);
            setMessage(text);
          },
          () => cancelledRef.current,
        );
        // A task that finished after a late cancel still installed everything: the dialog closes as completed.
        completedRef.current = true;
        // `started` turns false on unmount, after which the outcome no longer touches the route.
        if (started) route.finish(true);
      } catch (e) {
        if (!started) return;
        const t = texts.current;
        // Once a cancel was requested, whatever error follows counts as the cancel, since
        // interrupted work may fail with an error of another type. This test therefore comes
        // before the others.
        if (e instanceof DistroInstallCancelledException || cancelledRef.current) DialogUtils.showToast(ui, t.importCancelledToast(title));
        else if (e instanceof RootfsAssetMissingError) {
          // Returns without finishing the route, so the caller's promise stays pending until
          // `handleCancel` closes the dialog.
          setMissing(true);
          return;
        } else DialogUtils.showErrorToast(ui, t.importFailedToast(failureText(e, t)));
        route.finish(false);
      }
    })();
    return () => {
      started = false;
      mountedRef.current = false;
    };
    // The task runs once, from the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleCancel = () => {
    // The close button and Escape both arrive here. With the archive missing the task is already
    // over, so there is nothing to cancel and the dialog closes at once.
    if (missing) {
      route.finish(false);
      return;
    }
    if (completedRef.current || cancelledRef.current) return;
    // The ref changes immediately, so the task's next poll sees the cancel without waiting for a
    // render. The dialog stays open until the task settles.
    cancelledRef.current = true;
    setCancelled(true);
    setMessage(t.importCancelling);
  };

  return (
    <Dialog
      open={route.open}
      // Tapping outside does nothing; the back action (Escape) cancels.
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') handleCancel();
      }}
      slotProps={{
        transition: { onExited: route.exited },
        paper: { 'data-testid': 'distro-extract-dialog', sx: { borderRadius: '16px', backgroundImage: 'none', minWidth: 300 } } as object,
      }}
    >
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
          <Archive sx={{ fontSize: 22, color: '#2196f3', flexShrink: 0 }} />
          {/* Wraps: a long system name in Chinese is wider than a phone. */}
          <Typography data-testid="distro-extract-title" sx={{ ml: '10px', fontWeight: 700, fontSize: 16, minWidth: 0, overflowWrap: 'anywhere' }}>
            {t.importingSystem(title)}
          </Typography>
        </Box>
        {missing ? (
          <Typography data-testid="distro-extract-missing" role="alert" sx={{ fontSize: 14, color: 'error.main', maxWidth: 420, userSelect: 'text' }}>
            {t.importFailedToast(t.rootfsAssetMissingHint)}
          </Typography>
        ) : (
          <>
            <Typography data-testid="distro-extract-message" sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>
              {message === null ? t.importPreparing : typeof message === 'string' ? message : messageText(t, message)}
            </Typography>
            <LinearProgress
              data-testid="distro-extract-progress"
              variant={progress > 0 ? 'determinate' : 'indeterminate'}
              value={progress > 0 ? progressPercent(progress) : undefined}
              sx={{ height: 6, borderRadius: 3 }}
            />
            {progress > 0 ? (
              <Typography data-testid="distro-extract-percent" sx={{ textAlign: 'right', fontWeight: 700, fontSize: 12, color: 'primary.main', mt: 1 }}>
                {progressPercent(progress)}%
              </Typography>
            ) : null}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {missing ? (
          <Button data-testid="distro-extract-close" variant="contained" onClick={handleCancel}>
            {t.close}
          </Button>
        ) : (
          <Button data-testid="distro-extract-cancel" color="error" disabled={cancelled} onClick={handleCancel}>
            {cancelled ? t.interruptingImport : t.cancelImport}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The one modal dialog every system import runs in; true only when the task completed. */
export const DistroExtractDialog = {
  // A failing task doesn't reject this promise: the body catches the error, shows it and answers
  // false, so callers need no error message of their own.
  show(ui: UiContext, title: string, task: ImportTask): Promise<boolean> {
    return showOverlayRoute<boolean>(ui, (route) => <ExtractBody title={title} task={task} route={route} ui={ui} />, false);
  },
};
