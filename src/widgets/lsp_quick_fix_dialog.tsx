// The quick fixes of one line: its diagnostics, and the fixes the file's
// language server offers for them; a tap applies one to the editor's text.
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import type { CodeLineEditingController } from '../../tessiva/src/model/index';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { LspDiagnostic as StoredDiagnostic } from '../services/lsp/lsp_diagnostics_store_interface';
import { LspDiagnostic, LspPosition, LspRange, type LspCodeAction } from '../services/lsp/lsp_protocol';
import { applyQuickFix, requestQuickFixes } from '../services/lsp/lsp_quick_fix_request';
import type { LspSession } from '../services/lsp/lsp_session';
import { useBackHandler } from './common/back_navigation';
import { DialogUtils } from './common/dialog_utils';
import { requestEditorFocus } from '../utils/editor_focus_request';
import type { UiContext } from './common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { showOverlayRoute, type RouteHandle } from './settings/overlay_route';

/**
 * Used for the title's bulb and for diagnostics below error level.
 */
const amber = '#F59E0B';
/**
 * `SwipeableDrawer` requires an `onOpen`, but here the route decides about opening and swiping
 * open is disabled. A single function at module level also stays the same between renders.
 */
const noop = () => {};

/**
 * The one method needed from a session manager, so a caller may pass something smaller than the
 * app's. Null means no session runs for that path.
 */
type SessionLookup = { getExistingSession(filePath: string): LspSession | null };

/** The store's diagnostics are the servers' own records; others are rebuilt from what the store shows. */
function protocolDiagnostic(d: StoredDiagnostic): LspDiagnostic {
  // Passed on as the same object, with all its fields, so the server gets back what it sent.
  if (d instanceof LspDiagnostic) return d;
  // Copies a plain line and character pair into the protocol's class; both ends of the range go
  // through it.
  const at = (p: { line: number; character: number }) => new LspPosition(p.line, p.character);
  // What the stored shape offers is the range, severity and message. The remaining fields are
  // passed as null and not made up.
  return new LspDiagnostic(new LspRange(at(d.range.start), at(d.range.end)), d.severity, null, null, d.message, null);
}

/**
 * The order is request, sheet, apply. The sheet merely reports which action was picked; the text
 * is changed here, after it has closed.
 */
export const LspQuickFixDialog = {
  /**
   * Asks the server first (only with a session, diagnostics and a line inside
   * the document), then shows the sheet; completes when the sheet has closed
   * and any picked fix was applied.
   */
  async show(
    ui: UiContext,
    controller: CodeLineEditingController,
    shown: readonly StoredDiagnostic[],
    filePath: string,
    line: number,
    /** The sessions to ask; the app's manager when absent. */
    manager?: SessionLookup,
  ): Promise<void> {
    // Converted once, so the request and the sheet work from the same records in the same order.
    const diagnostics = shown.map(protocolDiagnostic);
    // Carries the offered actions together with the session that was asked, or a null session when
    // there was none. The sheet opens even with no actions and then says that there are none.
    const fixes = await requestQuickFixes(controller, diagnostics, filePath, line, manager);
    // The screen may have gone while the server was answering; nothing is shown then.
    if (!ui.mounted) return;
    // Gives the tapped action. Closing by back, swipe or a press outside gives null, and so does
    // the route's own dismissal value.
    const picked = await showOverlayRoute<LspCodeAction | null>(
      ui,
      (handle) => <QuickFixSheet handle={handle} ui={ui} diagnostics={diagnostics} actions={fixes.actions} line={line} />,
      null,
      // Once the sheet is gone and has handed the focus back, so the editor can take it.
      { resolveAfterExit: true },
    );
    // Without a pick there is nothing to do. The second test also narrows the type, since applying
    // needs the session that offered the action.
    if (picked === null || fixes.session === null) return;
    // Applied through the very session that made the offer, not one looked up again, as an action
    // belongs to the server it came from.
    const outcome = applyQuickFix(controller, picked, filePath, fixes.session);
    // Back to the text, so typing or undo go on where the fix landed.
    if (outcome.applied) requestEditorFocus(filePath);
    // A fix that also reaches into other files is not applied, and the toast names their paths.
    // Other reasons for not applying end without a message.
    if (!outcome.applied && outcome.reason === 'otherFiles') {
      DialogUtils.showErrorToast(ui, textsOrChinese(ui.l10n).lspManagement.fixTouchesOtherFiles(outcome.otherPaths));
    }
  },
};

function QuickFixSheet(props: { handle: RouteHandle<LspCodeAction | null>; ui: UiContext; diagnostics: readonly LspDiagnostic[]; actions: readonly LspCodeAction[]; line: number }) {
  const { handle } = props;
  const t = textsOrChinese(props.ui.l10n).lspManagement;
  // Active while the sheet is open; the back action then closes the sheet with no pick instead of
  // leaving the screen beneath.
  useBackHandler(handle.open, () => handle.finish(null));
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={handle.open}
      onClose={() => handle.finish(null)}
      onOpen={noop}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          'data-testid': 'lsp-quick-fix-sheet',
          role: 'dialog',
          'aria-label': t.quickFixTitle(props.line + 1),
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '80vh', backgroundImage: 'none', display: 'flex', flexDirection: 'column' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={(theme) => ({ width: 36, height: 4, borderRadius: 2, backgroundColor: schemeColor(theme, 'outlineVariant') })} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <LightbulbOutlined sx={{ color: amber }} />
        <Typography component="h2" data-testid="lsp-quick-fix-title" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t.quickFixTitle(props.line + 1)}
        </Typography>
      </Box>
      <Box sx={{ overflowY: 'auto', flex: '1 1 auto', pb: 2 }}>
        {props.diagnostics.map((d, i) => (
          <DiagnosticBox key={i} diagnostic={d} />
        ))}
        <Divider sx={{ my: 1 }} />
        {props.actions.length === 0 ? (
          <Box data-testid="lsp-quick-fix-none" sx={(theme) => ({ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, color: schemeColor(theme, 'onSurfaceVariant') })}>
            <InfoOutlined fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>{t.noAutomatedFixes}</Typography>
          </Box>
        ) : (
          props.actions.map((action, i) => (
            <ListItemButton key={i} data-testid="lsp-quick-fix-action" onClick={() => handle.finish(action)} sx={{ gap: 1.5, px: 2, minHeight: 48 }}>
              <AutoFixHigh fontSize="small" sx={(theme) => ({ color: schemeColor(theme, 'primary') })} />
              <Typography sx={{ flex: 1, fontSize: 14 }}>{action.title}</Typography>
              {action.isPreferred ? <Chip data-testid="lsp-quick-fix-recommended" size="small" color="success" variant="outlined" label={t.recommended} /> : null}
            </ListItemButton>
          ))
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * One diagnostic as a tinted box. Its message keeps the server's line breaks and wraps long words,
 * so a long path or type doesn't widen the sheet.
 */
function DiagnosticBox(props: { diagnostic: LspDiagnostic }) {
  // In the language server protocol 1 stands for an error. Anything else, hints and information
  // included, is drawn as a warning.
  const isError = props.diagnostic.severity === 1;
  const Icon = isError ? ErrorOutline : WarningAmber;
  return (
    <Box
      data-testid="lsp-quick-fix-diagnostic"
      data-severity={isError ? 'error' : 'warning'}
      sx={(theme) => {
        // One colour serves for the border, the icon and, at 8 percent opacity, the background.
        // The message keeps the theme's text colour to stay readable.
        const color = isError ? schemeColor(theme, 'error') : amber;
        return {
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
          mx: 2,
          my: 0.75,
          p: 1.25,
          borderRadius: '10px',
          border: `1px solid ${color}`,
          backgroundColor: theme.alpha(color, 0.08),
          color,
        };
      }}
    >
      <Icon fontSize="small" sx={{ mt: '1px' }} />
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: 'text.primary' }}>{props.diagnostic.message}</Typography>
    </Box>
  );
}
