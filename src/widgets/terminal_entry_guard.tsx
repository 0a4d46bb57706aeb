// Asked before the terminal opens while a project probe uses the container;
// the probe goes on whatever the answer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import HourglassTop from '@mui/icons-material/HourglassTop';
import TerminalIcon from '@mui/icons-material/Terminal';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { UiContext } from './common/root_overlay';
import { RouteDialog, showOverlayRoute } from './settings/overlay_route';

/** True when the terminal may open; tapping outside or back counts as no. */
export function confirmEnterTerminalWhileProbing(ui: UiContext): Promise<boolean> {
  // The texts come from the given context and not from a hook: this is a plain function, and React
  // allows hooks only while a component renders.
  const t = textsOrChinese(ui.l10n);
  // Cancel, the dialog's dismissed value and the route's last argument are all false, so a caller
  // gets one kind of refusal and only the contained button yields true. Nothing here opens the
  // terminal or reaches the probe; the caller has to await the answer and act on it. In the title,
  // minWidth 0 lets the flexed text shrink below its natural width, without which a long title
  // could not end in an ellipsis.
  return showOverlayRoute<boolean>(
    ui,
    (handle) => (
      <RouteDialog handle={handle} dismissed={false} testId="terminal-entry-guard">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HourglassTop sx={{ color: '#ff9800' }} />
          <Box component="span" sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {t.probeBusyEnterTerminalTitle}
          </Box>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{t.probeBusyEnterTerminalMessage}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="terminal-entry-guard-cancel" onClick={() => handle.finish(false)}>
            {t.cancel}
          </Button>
          <Button data-testid="terminal-entry-guard-enter" variant="contained" startIcon={<TerminalIcon />} onClick={() => handle.finish(true)}>
            {t.probeEnterTerminalAnyway}
          </Button>
        </DialogActions>
      </RouteDialog>
    ),
    false,
  );
}
