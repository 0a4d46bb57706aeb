/*
 * Renders the content of the install dialog from the state of an InstallRun. The component keeps
 * no state of its own: it subscribes to the run and reads its lines, waiting flag and cancelled
 * flag on each render. Pressing Cancel only signals the run; closing the dialog is left to whoever
 * opened it, once the install has settled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { InstallRun } from '../../services/container_runtime/install_run';
import { useNotifier } from '../../state/state_hooks';
import { schemeColor } from '../../utils/scheme_colors';

/** A running install: its message, the installer's last lines as they come, and Cancel. */
export function InstallProgressBody(props: { message: string; run: InstallRun; texts: AppLocalizations }) {
  const { run, texts } = props;
  // The call matters for its subscription, not for a result. Without it, new lines or a
  // cancellation from the back action would not show until something else caused a render.
  useNotifier(run);
  // With no lines yet, the box is left out entirely instead of being drawn empty. Once there are
  // some, they are joined into one text block; overflow is hidden, so older lines are cut off at
  // the top and cannot be scrolled back to.
  const lines = run.lines;
  return (
    <>
      <DialogContent data-testid="install-progress-dialog" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, px: 3, pb: 1, minWidth: 280, width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <CircularProgress />
        <Typography sx={{ mt: '20px', fontSize: 14, textAlign: 'center', color: (t) => schemeColor(t, 'onSurface') }}>{props.message}</Typography>
        {run.waiting ? (
          <Typography data-testid="install-progress-waiting" sx={{ mt: 1, fontSize: 13, textAlign: 'center', color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
            {texts.waitingForOtherInstall}
          </Typography>
        ) : null}
        {lines.length > 0 ? (
          <Box
            component="pre"
            data-testid="install-progress-lines"
            sx={{
              alignSelf: 'stretch',
              mt: 2,
              mb: 0,
              p: 1.5,
              maxHeight: 240,
              overflow: 'hidden',
              fontSize: 11,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              borderRadius: '8px',
              color: (t) => schemeColor(t, 'onSurfaceVariant'),
              bgcolor: (t) => schemeColor(t, 'surfaceContainerHighest'),
              // The newest line stays in view when the lines are taller than the box.
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            {lines.join('\n')}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button data-testid="install-progress-cancel" color="error" disabled={run.isCancelled} onClick={() => run.cancel()}>
          {run.isCancelled ? texts.cancellingInstall : texts.cancel}
        </Button>
      </DialogActions>
    </>
  );
}
