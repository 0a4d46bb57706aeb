// The small modal questions of the run tasks: cancelling a probe, trusting a
// project's build code, and a missing Linux system.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import InstallDesktop from '@mui/icons-material/InstallDesktop';
import StopCircle from '@mui/icons-material/StopCircle';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ReactNode } from 'react';
import { argbToCss } from '../../utils/argb_color';
import { baseName } from '../../utils/path_utils';
import type { UiContext } from '../common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { textsOrChinese } from '../../l10n/chinese_fallback';

/**
 * The top byte is the alpha, here ff for fully opaque, followed by red ff, green 98 and blue 00.
 */
const amber = argbToCss(0xffff9800);

/** A question dialog; Escape and a tap outside answer `dismissed`, false unless given. */
function Question<T = boolean>(props: { handle: RouteHandle<T>; dismissed?: T; testId: string; title: string; body: ReactNode; actions: ReactNode }) {
  // Tests for undefined and not with `??`, because null is a real answer: `askProjectTrust` passes
  // it, and `??` would turn a dismissal into false, which there means a refusal. The cast is
  // unchecked, so a `T` that has no false must come with its own `dismissed`. The `pre-line` style
  // below keeps line breaks that a message contains.
  return (
    <RouteDialog handle={props.handle} dismissed={props.dismissed === undefined ? (false as T) : props.dismissed} testId={props.testId}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <WarningAmberRounded sx={{ fontSize: 24, color: amber, flexShrink: 0 }} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{props.body}</Typography>
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </RouteDialog>
  );
}

/** Asks whether the running probe is to be cancelled: true only for the cancel button; false at once without a catalogue. */
export async function confirmCancelProbe(context: UiContext): Promise<boolean> {
  const l10n = context.l10n;
  // Unlike the two dialogs below, this one has no Chinese fallback: without texts nothing is
  // shown, and the answer is the one that leaves the probe running.
  if (!l10n) return false;
  const answer = await showOverlayRoute<boolean>(
    context,
    (handle) => (
      <Question
        handle={handle}
        testId="probe-cancel-dialog"
        title={l10n.probeCancelConfirmTitle}
        body={l10n.probeCancelConfirmMessage}
        actions={
          <>
            <Button data-testid="probe-keep" onClick={() => handle.finish(false)}>
              {l10n.probeKeepDetecting}
            </Button>
            <Button data-testid="probe-cancel" variant="contained" startIcon={<StopCircle sx={{ fontSize: 18 }} />} onClick={() => handle.finish(true)}>
              {l10n.cancelProbe}
            </Button>
          </>
        }
      />
    ),
    false,
  );
  // The strict comparison lets nothing but a literal true cancel the probe.
  return answer === true;
}

/** Asks whether the project may run its own build code: true, false for a refusal, null when put off or dismissed. */
export async function askProjectTrust(context: UiContext, rootPath: string): Promise<boolean | null> {
  // The fallback texts mean the trust question can be asked even when the context has no
  // catalogue, so a null result is never caused by missing texts.
  const texts = textsOrChinese(context.l10n);
  // The three buttons finish with false, null and true. The middle one gives the same null as
  // Escape or a tap outside, so callers must compare with `=== false` to spot a refusal; a plain
  // falsy test would treat putting off as refusing. The message names only the last part of the
  // path, so '/w/app' appears as 'app'.
  return showOverlayRoute<boolean | null>(
    context,
    (handle) => (
      <Question
        handle={handle}
        dismissed={null}
        testId="project-trust-dialog"
        title={texts.runTasks.trustTitle}
        body={texts.runTasks.trustMessage(baseName(rootPath))}
        actions={
          <>
            <Button data-testid="project-trust-refuse" onClick={() => handle.finish(false)}>
              {texts.runTasks.trustRefuse}
            </Button>
            <Button data-testid="project-trust-deny" onClick={() => handle.finish(null)}>
              {texts.runTasks.trustDeny}
            </Button>
            <Button data-testid="project-trust-allow" variant="contained" onClick={() => handle.finish(true)}>
              {texts.runTasks.trustAllow}
            </Button>
          </>
        }
      />
    ),
    null,
  );
}

/** No usable Linux system: Install Now closes the dialog and then calls `onInstall`. */
export async function showMissingSystemDialog(context: UiContext, onInstall: (() => void) | null): Promise<void> {
  const texts = textsOrChinese(context.l10n);
  // Cancel and a dismissal both arrive as false, since no `dismissed` is given and `Question` then
  // falls back to false.
  const install = await showOverlayRoute<boolean>(
    context,
    (handle) => (
      <Question
        handle={handle}
        testId="missing-system-dialog"
        title={texts.runTasks.systemNotReady}
        body={texts.runTasks.systemNotReadyMessage}
        actions={
          <>
            <Button data-testid="missing-system-cancel" onClick={() => handle.finish(false)}>
              {texts.cancel}
            </Button>
            <Button data-testid="missing-system-install" variant="contained" startIcon={<InstallDesktop />} onClick={() => handle.finish(true)}>
              {texts.installNow}
            </Button>
          </>
        }
      />
    ),
    false,
  );
  // Runs only after the route has delivered its answer, so whatever `onInstall` opens does not
  // start from inside the button's click handler. Its result is not awaited, and with a null
  // callback the install button merely closes the dialog.
  if (install) onInstall?.();
}
