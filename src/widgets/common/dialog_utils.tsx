/*
 * Builds the app's toasts and promise-based dialogs on top of the root overlay taken from a
 * UiContext. Dialogs go through openDialog, which shows a DialogRoute; its finish function reports
 * the answer first, then plays the closing transition, and only after that has the overlay entry
 * removed. The two progress dialogs never answer: they keep the entry handed to onOpened and
 * remove it once their action settles. Toasts skip the route and share one module-level slot, so
 * at most one is tracked at a time. Without an overlay, a dialog resolves at once with its
 * fallback and a toast is not shown.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { failureDisplayText } from '../../l10n/message_records';
import { argbToCss } from '../../utils/argb_color';
import { useBackHandler } from './back_navigation';
import { defaultNameValidator } from './default_name_validator';
import { FileConflictResult, SavePromptResult, ToastType } from '../../utils/dialog_types';
import type { OverlayEntry, RootOverlay, UiContext } from './root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { ToastView, type ToastStyle } from './toast_view';
import { InstallRun } from '../../services/container_runtime/install_run';
import { InstallProgressBody } from './install_progress_body';

export { FileConflictResult, SavePromptResult, ToastType } from '../../utils/dialog_types';

/** How long a toast stays before it fades out. */
export const toastDisplayMs = 2000;

const white = 'rgba(255, 255, 255, 1)';

/**
 * Success and warning use fixed ARGB colors with white text, while error and the default case take
 * theirs from the theme's scheme and so follow light or dark mode. In 0xff2e7d32 the first byte is
 * full opacity, followed by red 46, green 125 and blue 50.
 */
function toastStyle(theme: Theme, type: ToastType): ToastStyle {
  switch (type) {
    case 'success':
      return { Icon: CheckCircleOutline, background: argbToCss(0xff2e7d32), foreground: white, border: argbToCss(0xff43a047) };
    case 'warning':
      return { Icon: WarningRounded, background: argbToCss(0xffff6f00), foreground: white, border: argbToCss(0xffffa000) };
    case 'error':
      return {
        Icon: ErrorOutline,
        background: schemeColor(theme, 'errorContainer'),
        foreground: schemeColor(theme, 'onErrorContainer'),
        border: schemeColor(theme, 'error'),
      };
    // Info lands here, as would a type added later without its own case.
    default:
      return {
        Icon: InfoOutlined,
        background: schemeColor(theme, 'inverseSurface'),
        foreground: schemeColor(theme, 'onInverseSurface'),
        border: schemeColor(theme, 'outlineVariant'),
      };
  }
}

/**
 * showToast is a plain function and cannot call hooks, so the theme is read here, inside the
 * rendered tree. A theme change while the toast is up therefore restyles it.
 */
function ThemedToast(props: { message: string; type: ToastType; onDismiss: () => void }) {
  const theme = useTheme();
  return (
    <ToastView
      message={props.message}
      style={toastStyle(theme, props.type)}
      displayMs={toastDisplayMs}
      onDismiss={props.onDismiss}
    />
  );
}

// ---------- dialog routes ----------

type CloseReason = 'backdropClick' | 'escapeKeyDown';

interface RouteProps<T> {
  /** Answer the dialog; the first answer wins. */
  finish: (result: T) => void;
  texts: AppLocalizations;
}

/**
 * Shows a dialog as its own overlay entry and resolves with its answer once
 * it closes. `onDismiss` maps tapping outside and the back action (Escape)
 * to an answer, or refuses them with undefined.
 */
function openDialog<T>(
  context: UiContext,
  body: (props: RouteProps<T>) => ReactNode,
  options: {
    /**
     * Only undefined refuses the dismissal. false and null are real answers and close the dialog,
     * which is how the confirm and input dialogs report a dismissal.
     */
    onDismiss: (reason: CloseReason) => T | undefined;
    /**
     * Answer used when there is no overlay to show the dialog on; it is also handed to showRoute.
     * Choose the value that does no harm if nobody was asked, such as false for a confirmation.
     */
    fallback: T;
    paperBorder?: (theme: Theme) => string;
    /**
     * Hands out the overlay entry, for callers that close the dialog from outside instead of
     * through finish.
     */
    onOpened?: (entry: OverlayEntry) => void;
  },
): Promise<T> {
  const overlay = context.overlay;
  // The caller's await still completes here, with the fallback, so code after a dialog must not
  // take an answer as proof that the user saw it.
  if (!overlay) return Promise.resolve(options.fallback);
  const texts = textsOrChinese(context.l10n);
  return overlay.showRoute<T>(
    (answer, remove) => <DialogRoute body={body} texts={texts} options={options} onAnswer={answer} onClosed={remove} />,
    options.fallback,
    options.onOpened,
  );
}

function DialogRoute<T>(props: {
  body: (props: RouteProps<T>) => ReactNode;
  texts: AppLocalizations;
  options: { onDismiss: (reason: CloseReason) => T | undefined; paperBorder?: (theme: Theme) => string };
  onAnswer: (value: T) => void;
  onClosed: () => void;
}) {
  // Starts true and only finish sets it to false. The component stays mounted after that until the
  // exit transition ends, so the dialog can animate away.
  const [open, setOpen] = useState(true);
  // A ref rather than state, because it must change at once: a second click, or Escape right after
  // a click, can arrive before the next render and has to find the answer already given.
  const answered = useRef(false);
  // A dialog may stay open for long (an install): its own texts follow a language chosen meanwhile.
  const texts = useAppLocalizations() ?? props.texts;
  // Closing takes two steps: the answer is passed on immediately, while the entry stays until the
  // transition's onExited calls onClosed. Later calls are ignored, so a button pressed during the
  // fade-out cannot change the result.
  const finish = (result: T) => {
    if (answered.current) return;
    answered.current = true;
    props.onAnswer(result);
    setOpen(false);
  };
  // The back action is reported to onDismiss as 'escapeKeyDown', so one rule covers both the key
  // and the back navigation. It depends on open, which is already false while the dialog fades
  // out.
  useBackHandler(open, () => {
    const answer = props.options.onDismiss('escapeKeyDown');
    if (answer === undefined) return false;
    finish(answer);
  });
  return (
    <Dialog
      open={open}
      onClose={(_, reason) => {
        // MUI only asks to close here; the dialog stays open unless finish runs. The comparison
        // with undefined matters, since a plain truthiness test would swallow the answers false
        // and null.
        const answer = props.options.onDismiss(reason);
        if (answer !== undefined) finish(answer);
      }}
      slotProps={{
        transition: { onExited: props.onClosed },
        paper: {
          // Without paperBorder the outline uses the scheme's outlineVariant color; the
          // destructive confirmation replaces it with the error color.
          sx: (theme: Theme) => ({
            borderRadius: '16px',
            border: `1px solid ${props.options.paperBorder ? props.options.paperBorder(theme) : schemeColor(theme, 'outlineVariant')}`,
            backgroundImage: 'none',
          }),
        },
      }}
    >
      {props.body({ finish, texts })}
    </Dialog>
  );
}

function DialogIcon(props: { Icon: SvgIconComponent; color: (theme: Theme) => string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
      <props.Icon sx={{ fontSize: 28, color: props.color(theme) }} />
    </Box>
  );
}

/**
 * pre-wrap keeps line breaks contained in the message text, which would otherwise collapse into
 * spaces.
 */
function Message(props: { children: ReactNode }) {
  return <Typography sx={{ whiteSpace: 'pre-wrap' }}>{props.children}</Typography>;
}

/**
 * The const assertion keeps the literal type, so the value fits the variant prop of Button.
 */
const filled = 'contained' as const;

/**
 * Shared layout for questions with several named answers. Each button finishes with its own
 * result, and the back action gives onBack, which also serves as the fallback without an overlay.
 */
function questionDialog<T>(
  context: UiContext,
  spec: {
    Icon: SvgIconComponent;
    iconColor: (theme: Theme) => string;
    title: string;
    message: string;
    /**
     * Labels double as React keys, so they must differ within one dialog. Both danger values
     * select the error color; whether the button is contained or plain text depends on filled
     * alone.
     */
    buttons: Array<{ label: string; result: T; filled?: boolean; danger?: 'text' | 'filled' }>;
    onBack: T;
  },
): Promise<T> {
  return openDialog<T>(
    context,
    ({ finish }) => (
      <>
        <DialogIcon Icon={spec.Icon} color={spec.iconColor} />
        <DialogTitle sx={{ textAlign: 'center' }}>{spec.title}</DialogTitle>
        <DialogContent>
          <Message>{spec.message}</Message>
        </DialogContent>
        <DialogActions>
          {spec.buttons.map((b) => (
            <Button
              key={b.label}
              variant={b.filled ? filled : 'text'}
              color={b.danger ? 'error' : 'primary'}
              onClick={() => finish(b.result)}
            >
              {b.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
    // Tapping outside does not close these; the back action answers onBack.
    { onDismiss: (reason) => (reason === 'escapeKeyDown' ? spec.onBack : undefined), fallback: spec.onBack },
  );
}

/**
 * Runs with the name dialog still open once the name passed the validator:
 * null lets the dialog close with the name, a text keeps it open with that
 * text under the field (a name already taken, a failed create).
 */
export type InputSubmit = (value: string) => Promise<string | null>;

/**
 * The name is checked only on confirm, not while typing: first the validator, then the optional
 * submit. A complaint from either keeps the dialog open and stays under the field until a later
 * attempt replaces it.
 */
function InputBody(props: {
  finish: (value: string | null) => void;
  texts: AppLocalizations;
  title: string;
  hintText: string;
  initialValue: string;
  validator: (value: string) => string | null;
  submit?: InputSubmit;
}) {
  const [value, setValue] = useState(props.initialValue);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once after mounting, in addition to the field's autoFocus, so typing can begin without a
  // click.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // The value captured here is the one validated, submitted and returned. The field stays editable
  // during a submit, but text typed meanwhile does not slip into the result.
  const confirm = async () => {
    // Disabling the confirm button does not stop the Enter key, which calls this function
    // directly, so a running submit has to be checked here too.
    if (busy) return;
    const problem = props.validator(value);
    if (problem !== null) {
      setError(problem);
      return;
    }
    if (!props.submit) {
      props.finish(value);
      return;
    }
    setBusy(true);
    let refused: string | null;
    try {
      refused = await props.submit(value);
    } catch (e) {
      // A rejected submit is treated like a refusal: its text appears under the field and the user
      // can try again, instead of the error escaping from a promise nobody awaits.
      refused = failureDisplayText(props.texts, e);
    }
    setBusy(false);
    // Any string counts as a refusal, even an empty one; only null closes the dialog. Cancel
    // remains usable during a submit, and in that case this finish comes second and is ignored by
    // the route, so the caller still receives null.
    if (refused !== null) {
      setError(refused);
      input.current?.focus();
    } else props.finish(value);
  };
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={input}
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          placeholder={props.hintText}
          value={value}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, as with Chinese or Japanese text, Enter accepts
            // the suggested characters and must not confirm the dialog.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            void confirm();
          }}
          slotProps={{ htmlInput: { 'aria-label': props.hintText, 'data-testid': 'input-dialog-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.finish(null)}>{props.texts.cancel}</Button>
        <Button variant={filled} disabled={busy} data-testid="input-dialog-confirm" onClick={() => void confirm()}>
          {props.texts.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

function LoadingBody(props: { message: string }) {
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, px: 4 }}>
      <CircularProgress />
      <Typography sx={{ mt: '20px', fontSize: 14, textAlign: 'center', color: (t) => schemeColor(t, 'onSurface') }}>
        {props.message}
      </Typography>
    </DialogContent>
  );
}

/** A failure's message, with what the failed program wrote behind a details button. */
function FailureBody(props: { finish: (value: boolean) => void; texts: AppLocalizations; message: string; details: string }) {
  // Details start collapsed. With empty details the toggle button is not rendered, so this stays
  // false and no empty box can appear.
  const [open, setOpen] = useState(false);
  return (
    <>
      <DialogIcon Icon={ErrorOutline} color={(theme) => schemeColor(theme, 'error')} />
      <DialogContent>
        <Message>{props.message}</Message>
        {open ? (
          <Box
            component="pre"
            data-testid="failure-details"
            sx={{ mt: 2, mb: 0, p: 1.5, maxHeight: 240, overflow: 'auto', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', borderRadius: '8px', bgcolor: (t) => schemeColor(t, 'surfaceContainerHighest') }}
          >
            {props.details}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        {props.details !== '' ? <Button data-testid="failure-details-toggle" onClick={() => setOpen(!open)}>{props.texts.installFailure.details}</Button> : null}
        <Button data-testid="failure-close" variant={filled} onClick={() => props.finish(true)}>
          {props.texts.close}
        </Button>
      </DialogActions>
    </>
  );
}

// ---------- the operations ----------

let currentToast: OverlayEntry | null = null;

/**
 * The inserted check makes this harmless for an entry that is already gone, and a null entry is
 * skipped. If no overlay is passed, the entry's own overlay does the removal.
 */
function removeEntry(overlay: RootOverlay | null, entry: OverlayEntry | null): void {
  if (entry && entry.inserted) (overlay ?? entry.overlay).remove(entry);
}

/** Toasts and the app's standard dialogs. */
export const DialogUtils = {
  /** Shows a short message for about 2 s; a newer toast replaces an older one at once. */
  showToast(context: UiContext, message: string, options: { type?: ToastType } = {}): void {
    // The old toast goes before the overlay is checked, so it disappears even if the new one
    // cannot be shown.
    if (currentToast?.inserted) currentToast.remove();
    currentToast = null;
    const overlay = context.overlay;
    if (!overlay) return;
    const type = options.type ?? ToastType.info;
    const entry: OverlayEntry = overlay.insert(() => (
      <ThemedToast
        message={message}
        type={type}
        onDismiss={() => {
          removeEntry(overlay, entry);
          // The slot is cleared only if it still holds this toast. A late dismissal of an older
          // one would otherwise make the module forget the newer toast, which the next call could
          // then not replace.
          if (currentToast === entry) currentToast = null;
        }}
      />
    ));
    currentToast = entry;
  },

  showSuccessToast(context: UiContext, message: string): void {
    DialogUtils.showToast(context, message, { type: ToastType.success });
  },

  showErrorToast(context: UiContext, message: string): void {
    DialogUtils.showToast(context, message, { type: ToastType.error });
  },

  showInfoToast(context: UiContext, message: string): void {
    DialogUtils.showToast(context, message, { type: ToastType.info });
  },

  /** A failure the user reads: its message, and the failed program's last lines under "Details" (never translated). */
  showFailureDialog(context: UiContext, message: string, details: string): Promise<void> {
    // The boolean exists only to give the route something to answer with. Close, a tap outside and
    // the back action all end the dialog, and the caller just learns that it is over.
    return openDialog<boolean>(context, ({ finish, texts }) => <FailureBody finish={finish} texts={texts} message={message} details={details} />, {
      onDismiss: () => false,
      fallback: false,
    }).then(() => undefined);
  },

  showConfirmDialog(
    context: UiContext,
    confirmText: string,
    message: string,
    title: string,
    options: { cancelText?: string | null; icon?: ReactElement | null } = {},
  ): Promise<boolean> {
    // Only the confirm button yields true; Cancel, a tap outside, the back action and an absent
    // overlay all give false. A cancelText of null or undefined falls back to the localized label.
    return openDialog<boolean>(
      context,
      ({ finish, texts }) => (
        <>
          {options.icon ? <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{options.icon}</Box> : null}
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <Message>{message}</Message>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => finish(false)}>{options.cancelText ?? texts.cancel}</Button>
            <Button variant={filled} onClick={() => finish(true)}>
              {confirmText}
            </Button>
          </DialogActions>
        </>
      ),
      { onDismiss: () => false, fallback: false },
    );
  },

  showDestructiveConfirmDialog(
    context: UiContext,
    message: string,
    title: string,
    options: { cancelText?: string | null; confirmText?: string | null; icon?: SvgIconComponent } = {},
  ): Promise<boolean> {
    const Icon = options.icon ?? DeleteOutline;
    // Answers like showConfirmDialog, with the title, icon, border and confirm button in the error
    // color. The default labels are looked up at render time, so they follow a language change.
    return openDialog<boolean>(
      context,
      ({ finish, texts }) => (
        <>
          <DialogIcon Icon={Icon} color={(t) => schemeColor(t, 'error')} />
          <DialogTitle sx={{ textAlign: 'center', color: (t) => schemeColor(t, 'error') }}>{title}</DialogTitle>
          <DialogContent>
            <Message>{message}</Message>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => finish(false)}>{options.cancelText ?? texts.cancel}</Button>
            <Button variant={filled} color="error" onClick={() => finish(true)}>
              {options.confirmText ?? texts.delete}
            </Button>
          </DialogActions>
        </>
      ),
      { onDismiss: () => false, fallback: false, paperBorder: (t) => schemeColor(t, 'error', 0.5) },
    );
  },

  /** A one-line name; null when cancelled. The text comes back exactly as typed. */
  showInputDialog(
    context: UiContext,
    hintText: string,
    title: string,
    options: { initialValue?: string | null; validator?: ((value: string) => string | null) | null; submit?: InputSubmit } = {},
  ): Promise<string | null> {
    // Dismissing gives null, while confirming an empty field gives '' if the validator accepts it,
    // so callers should compare with null instead of testing truthiness.
    return openDialog<string | null>(
      context,
      ({ finish, texts }) => (
        <InputBody
          finish={finish}
          texts={texts}
          title={title}
          hintText={hintText}
          initialValue={options.initialValue ?? ''}
          validator={options.validator ?? ((value) => defaultNameValidator(texts, value))}
          submit={options.submit}
        />
      ),
      { onDismiss: () => null, fallback: null },
    );
  },

  showSavePromptDialog(context: UiContext, fileName: string): Promise<SavePromptResult> {
    const texts = textsOrChinese(context.l10n);
    // The title, message and labels are fixed when the dialog is opened. Only the back action can
    // dismiss it without a button, and it counts as cancel, so unsaved changes are never discarded
    // by a stray tap.
    return questionDialog(context, {
      Icon: HelpOutline,
      iconColor: (t) => schemeColor(t, 'primary'),
      title: texts.saveChangesTitle,
      message: texts.saveChangesMessage(fileName),
      buttons: [
        { label: texts.cancel, result: SavePromptResult.cancel },
        { label: texts.dontSave, result: SavePromptResult.discard, danger: 'text' },
        { label: texts.save, result: SavePromptResult.save, filled: true },
      ],
      onBack: SavePromptResult.cancel,
    });
  },

  showSaveAllPromptDialog(context: UiContext): Promise<SavePromptResult> {
    const texts = textsOrChinese(context.l10n);
    return questionDialog(context, {
      Icon: HelpOutline,
      iconColor: (t) => schemeColor(t, 'primary'),
      title: texts.saveAllChangesTitle,
      message: texts.saveAllChangesMessage,
      buttons: [
        { label: texts.cancel, result: SavePromptResult.cancel },
        { label: texts.dontSave, result: SavePromptResult.discard, danger: 'text' },
        { label: texts.saveAll, result: SavePromptResult.save, filled: true },
      ],
      onBack: SavePromptResult.cancel,
    });
  },

  showFileConflictDialog(context: UiContext, fileName: string): Promise<FileConflictResult> {
    const texts = textsOrChinese(context.l10n);
    // Backing out keeps the local changes; reloading from disk takes an explicit press of its
    // button.
    return questionDialog(context, {
      Icon: WarningRounded,
      iconColor: () => argbToCss(0xffff8f00),
      title: texts.fileChangedExternallyTitle,
      message: texts.fileChangedExternallyMessage(fileName),
      buttons: [
        { label: texts.keepLocalChanges, result: FileConflictResult.keepLocal },
        { label: texts.reloadFromDisk, result: FileConflictResult.reloadFromDisk, filled: true, danger: 'filled' },
      ],
      onBack: FileConflictResult.keepLocal,
    });
  },

  /**
   * Runs `action` behind a blocking progress dialog and yields its result or
   * its error. The dialog is closed through its own entry, so whatever was
   * opened above it meanwhile stays.
   */
  async showSyncLoadingDialog<T>(context: UiContext, message: string | ((texts: AppLocalizations) => string), action: () => Promise<T>): Promise<T> {
    // Stays null if there is no overlay; the action then runs without a dialog and the removal at
    // the end does nothing.
    let entry: OverlayEntry | null = null;
    void openDialog<void>(context, ({ texts }) => <LoadingBody message={typeof message === 'string' ? message : message(texts)} />, {
      // Refuses both ways of dismissing, so the dialog remains until the action settles.
      onDismiss: () => undefined,
      fallback: undefined,
      onOpened: (e) => (entry = e),
    });
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // take the dialog away while the action is still working.
      return await action();
    } finally {
      removeEntry(context.overlay, entry);
    }
  },

  /**
   * Runs an install behind a dialog showing the installer's last lines, with
   * Cancel (or the back action) ending it; the dialog stays until the install
   * has answered, so a cancelled one closes only once its processes are gone.
   */
  async showInstallProgressDialog<T>(context: UiContext, message: string | ((texts: AppLocalizations) => string), install: (run: InstallRun) => Promise<T>): Promise<T> {
    // One run object links both sides: install receives it to do the work, and the dialog body
    // reads its lines and cancels through it.
    const run = new InstallRun();
    let entry: OverlayEntry | null = null;
    const worded = (texts: AppLocalizations) => (typeof message === 'string' ? message : message(texts));
    void openDialog<void>(context, ({ texts }) => <InstallProgressBody message={worded(texts)} run={run} texts={texts} />, {
      onDismiss: (reason) => {
        // Back requests cancellation but still returns undefined, so the dialog stays up. A tap
        // outside does nothing at all, which prevents ending a long install by accident.
        if (reason === 'escapeKeyDown') run.cancel();
        return undefined;
      },
      fallback: undefined,
      onOpened: (e) => (entry = e),
    });
    try {
      return await install(run);
    } finally {
      // Reached on success, failure and cancellation alike. The entry is removed before the run is
      // disposed, because the dialog body uses the run for as long as it is shown.
      removeEntry(context.overlay, entry);
      run.dispose();
    }
  },
} as const;
