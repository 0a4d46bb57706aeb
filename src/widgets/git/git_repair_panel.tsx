// The repository check sheet, which shows the last integrity check of the open repository and
// what to do about damage (it only reads), and the clone dialog, which clones a remote
// repository into a new folder of the projects directory.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/VerifiedOutlined';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { GitRepairTexts } from '../../l10n/git_repair_texts';
import { ProjectHistory } from '../../models/project_history';
import type { GitProvider } from '../../providers/git_provider';
import { failureDisplayText, messageText } from '../../l10n/message_records';
import { GitOperationErrorKindL10n } from '../../services/git/git_error_mapper';
import { maskUrlPassword, unmaskUrlPassword } from '../../services/git/git_redact';
import type { GitFsckReport, GitOperationProgress } from '../../services/git/git_model';
import { useNotifier } from '../../state/state_hooks';
import { baseName } from '../../utils/path_utils';
import { schemeColor, } from '../../utils/scheme_colors';
import { useBackHandler } from '../common/back_navigation';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { projectCloneFolders, runCloneSubmit, type CloneFolders, type CloneOutcome } from './git_clone_flow';
import { summarizeFsck, type FsckState } from './git_fsck_summary';
import { monoTextFamily } from '../../models/app_font';

const noop = () => {};

export const GitRepairPanel = {
  /** Opens the check sheet; a check starts only when none is stored and none runs. Answers when it closes. */
  show(ui: UiContext, git: GitProvider): Promise<void> {
    return showOverlayRoute<void>(ui, (handle) => <RepairSheet handle={handle} git={git} texts={textsOrChinese(ui.l10n).gitRepair} />, undefined);
  },
};

function RepairSheet(props: { handle: RouteHandle<void>; git: GitProvider; texts: GitRepairTexts }) {
  const { handle, git, texts: t } = props;
  useNotifier(git);
  useBackHandler(handle.open, () => handle.finish());
  useEffect(() => {
    // After the first frame, and only once: a stored report is shown until the user runs it again.
    const frame = requestAnimationFrame(() => {
      if (git.fsckReport === null && !git.isFsckRunning) void git.runFsck();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const report = git.fsckReport;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={handle.open}
      onClose={() => handle.finish()}
      onOpen={noop}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          'data-testid': 'git-repair-panel',
          role: 'dialog',
          'aria-label': t.repositoryCheck,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%', display: 'flex', flexDirection: 'column', backgroundImage: 'none' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: (th) => schemeColor(th, 'outlineVariant') }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, pt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
            {t.repositoryCheck}
          </Typography>
          <Button size="small" data-testid="git_fsck_rerun_button" startIcon={<Refresh />} disabled={git.isFsckRunning} onClick={() => void git.runFsck()}>
            {t.runAgain}
          </Button>
        </Box>
        {git.isFsckRunning || report === null ? (
          <Box data-testid="git-fsck-checking" data-running={String(git.isFsckRunning)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
            <CircularProgress size={18} />
            <Typography sx={{ fontSize: 14 }}>{t.checking}</Typography>
          </Box>
        ) : (
          <FsckReportView report={report} texts={t} />
        )}
      </Box>
    </SwipeableDrawer>
  );
}

type SchemeRole = Parameters<typeof schemeColor>[1];

const stateLook: Record<FsckState, { icon: ReactNode; fg: SchemeRole; bg: SchemeRole; bgOpacity?: number }> = {
  intact: { icon: <Verified />, fg: 'onPrimaryContainer', bg: 'primaryContainer' },
  damaged: { icon: <ErrorOutline />, fg: 'onErrorContainer', bg: 'errorContainer' },
  // The scheme has no tertiary container: a tint of the tertiary colour stands in.
  incomplete: { icon: <HelpOutline />, fg: 'tertiary', bg: 'tertiary', bgOpacity: 0.14 },
};

function FsckReportView({ report, texts: t }: { report: GitFsckReport; texts: GitRepairTexts }) {
  const s = summarizeFsck(report);
  const [title, message] =
    s.state === 'intact' ? [t.intactTitle, t.intactMessage] : s.state === 'damaged' ? [t.damagedTitle(s.problems), t.damagedMessage] : [t.incompleteTitle, t.incompleteMessage];
  const look = stateLook[s.state];
  return (
    <Box data-testid="git-fsck-report" data-state={s.state} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, color: (th) => schemeColor(th, look.fg), bgcolor: (th) => schemeColor(th, look.bg, look.bgOpacity) }}>
        {look.icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="git-fsck-title" sx={{ fontWeight: 700, fontSize: 14 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, mt: 0.5 }}>{message}</Typography>
        </Box>
      </Box>
      {s.dangling > 0 ? (
        <Typography data-testid="git-fsck-dangling" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {t.dangling(s.dangling)}
        </Typography>
      ) : null}
      {s.lines.length > 0 ? (
        <>
          <Box
            data-testid="git-fsck-lines"
            sx={{
              maxHeight: 140,
              overflowY: 'auto',
              p: 1,
              borderRadius: 1,
              bgcolor: (th) => schemeColor(th, 'surfaceContainerHighest'),
              fontFamily: monoTextFamily,
              fontSize: 10,
              whiteSpace: 'pre',
              userSelect: 'text',
            }}
          >
            {s.lines.join('\n')}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t.howToHandle}</Typography>
          <Box component="ul" data-testid="git-fsck-advice" sx={{ m: 0, pl: 2.5, fontSize: 13, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <li>{t.adviceReset}</li>
            <li>{t.adviceReclone}</li>
          </Box>
        </>
      ) : null}
    </Box>
  );
}

export const GitCloneDialog = {
  /** The cloned folder's path, or null when the dialog closed without one. */
  show(ui: UiContext, git: GitProvider, folders: CloneFolders = projectCloneFolders): Promise<string | null> {
    return showOverlayRoute<string | null>(ui, (handle) => <CloneDialog handle={handle} git={git} folders={folders} ui={ui} />, null, { resolveAfterExit: true });
  },
};

function CloneDialog(props: { handle: RouteHandle<string | null>; git: GitProvider; folders: CloneFolders; ui: UiContext }) {
  const { handle, git } = props;
  const t = textsOrChinese(props.ui.l10n).gitRepair;
  const [url, setUrl] = useState('');
  const [dir, setDir] = useState('');
  const [branch, setBranch] = useState('');
  const [depth, setDepth] = useState('');
  const [urlError, setUrlError] = useState<string | null>(null);
  const [dirError, setDirError] = useState<string | null>(null);
  const [branchError, setBranchError] = useState<string | null>(null);
  const [cloning, setCloning] = useState(false);
  const [progress, setProgress] = useState<GitOperationProgress | null>(null);
  // Whether the dialog is still up: a clone that ends after it went away does nothing for it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = handle.open;
    return () => {
      shown.current = false;
    };
  }, [handle.open]);

  const show = (outcome: CloneOutcome) => {
    switch (outcome.kind) {
      case 'fields':
        setUrlError(outcome.url === 'required' ? t.urlRequired : outcome.url === 'invalid' ? t.urlInvalid : null);
        setDirError(outcome.dir === 'required' ? t.dirRequired : outcome.dir === 'invalid' ? t.dirInvalid : outcome.dir === 'exists' ? t.dirExists : null);
        setBranchError(outcome.branch === 'invalid' ? t.branchInvalid : null);
        return;
      case 'gone':
        return;
      case 'cloned':
        handle.finish(outcome.path);
        return;
      case 'cancelled':
        handle.finish(null);
        return;
      case 'failed': {
        setCloning(false);
        const l10n = textsOrChinese(props.ui.l10n);
        DialogUtils.showErrorToast(props.ui, outcome.error === null ? t.cloneFailed : outcome.error.record !== null ? messageText(l10n, outcome.error.record) : GitOperationErrorKindL10n.message(outcome.error.kind, l10n));
      }
    }
  };

  // Set at once, so a second press before the first check ends starts no second run.
  const submitting = useRef(false);
  // Once a clone starts the field shows the address with its password masked; this keeps the real one.
  const submittedUrl = useRef('');
  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    let outcome: CloneOutcome;
    const real = unmaskUrlPassword(url, submittedUrl.current);
    try {
      outcome = await runCloneSubmit(git, props.folders, { url: real, dir, branch, depth }, {
        shown: () => shown.current,
        started: () => {
          submittedUrl.current = real;
          setUrl(maskUrlPassword(real));
          setUrlError(null);
          setDirError(null);
          setBranchError(null);
          setCloning(true);
        },
        progress: setProgress,
      });
    } catch {
      // The projects folder could not be read or made.
      outcome = { kind: 'failed', error: null };
    } finally {
      submitting.current = false;
    }
    if (shown.current) show(outcome);
  };

  const field = (testId: string, label: string, hint: string, value: string, set: (v: string) => void, error: string | null, extra: object = {}) => (
    <TextField
      size="small"
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      disabled={cloning}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId, ...extra }, inputLabel: { shrink: true }, formHelperText: { 'data-testid': `${testId}_error` } as object }}
    />
  );

  const message = progress?.message ?? '';
  return (
    <RouteDialog handle={handle} dismissed={null} testId="git-clone-dialog" fullWidth maxWidth="sm">
      <DialogTitle>{t.cloneTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          size="small"
          fullWidth
          multiline
          maxRows={2}
          label={t.urlLabel}
          placeholder={t.urlHint}
          value={url}
          disabled={cloning}
          error={urlError !== null}
          helperText={urlError ?? undefined}
          onChange={(e) => setUrl(e.target.value.replace(/\n/g, ''))}
          slotProps={{
            htmlInput: { 'data-testid': 'git_clone_url_field', inputMode: 'url', autoCapitalize: 'off', spellCheck: false, style: { fontFamily: monoTextFamily } },
            inputLabel: { shrink: true },
            formHelperText: { 'data-testid': 'git_clone_url_field_error' } as object,
          }}
        />
        {field('git_clone_dir_field', t.dirLabel, t.dirHint, dir, setDir, dirError, { autoCapitalize: 'off', style: { fontFamily: monoTextFamily } })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{field('git_clone_branch_field', t.branchLabel, t.branchHint, branch, setBranch, branchError, { autoCapitalize: 'off' })}</Box>
          <Box sx={{ width: 150, flexShrink: 0 }}>{field('git_clone_depth_field', t.depthLabel, t.depthHint, depth, setDepth, null, { inputMode: 'numeric' })}</Box>
        </Box>
        {cloning ? (
          <Box data-testid="git-clone-progress">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={14} />
              <Typography
                data-testid="git-clone-progress-text"
                sx={{ fontSize: 13, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
              >
                {message !== '' ? `${t.cloning} ${message}` : t.cloning}
              </Typography>
            </Box>
            <LinearProgress
              sx={{ mt: 1, height: 3 }}
              variant={progress?.percent != null ? 'determinate' : 'indeterminate'}
              value={progress?.percent ?? undefined}
              data-testid="git-clone-progress-bar"
            />
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button data-testid="git_clone_cancel_button" onClick={() => (cloning ? git.cancelClone() : handle.finish(null))}>
          {cloning ? t.cancelClone : t.cancel}
        </Button>
        <Button variant="contained" data-testid="git_clone_confirm_button" disabled={cloning} onClick={() => void submit()}>
          {t.cloneTitle}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Where the clone flow opens the new folder; ProjectProvider in the app. */
export interface CloneProjectTarget {
  switchProject(record: ProjectHistory): Promise<void>;
}

/**
 * The Git panel's clone entry: the dialog, then, once unsaved edits are settled (a Cancel
 * keeps the clone and the open project), the clone as the current project.
 */
export async function handleClone(
  ui: UiContext,
  git: GitProvider,
  project: CloneProjectTarget | null,
  tabs: { checkUnsavedChanges(context: UiContext): Promise<boolean> } | null,
): Promise<void> {
  const path = await GitCloneDialog.show(ui, git);
  if (path === null || !ui.mounted || project === null) return;
  if (tabs !== null && (!(await tabs.checkUnsavedChanges(ui)) || !ui.mounted)) return;
  try {
    await project.switchProject(new ProjectHistory({ rootPath: path }));
  } catch (e) {
    if (ui.mounted) DialogUtils.showErrorToast(ui, failureDisplayText(textsOrChinese(ui.l10n), e));
    return;
  }
  // The toast lives in the root overlay: it is shown even when the switch rebuilt the panel.
  DialogUtils.showSuccessToast(ui, textsOrChinese(ui.l10n).gitRepair.cloneComplete(baseName(path)));
}
