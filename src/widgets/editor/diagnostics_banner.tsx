// The strip below the editor naming the first diagnostic of the caret line;
// a tap opens the quick fixes of that line.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { CodeLineEditingController } from '../../../tessiva/src/model/index';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { LspDiagnostic } from '../../services/lsp/lsp_diagnostics_store_interface';
import { argbToCss, withOpacity } from '../../utils/argb_color';
import { schemeColor } from '../../utils/scheme_colors';
import { bannerColorOf, bannerIsError, kDiagnosticAmber } from './diagnostics_controller';
import type { EditorDiagnosticsDisplay, QuickFixOpener } from './diagnostics_display';
import { useNotifier } from '../../state/state_hooks';

/**
 * A shared fallback for a tree without a localisation scope, so the banner can render its texts
 * without any provider.
 */
const english = new AppLocalizationsEn();

export interface DiagnosticBannerProps {
  diagnostics: readonly LspDiagnostic[];
  /**
   * Counted from 0 like the diagnostics' ranges; only the displayed text adds 1.
   */
  line: number;
  /**
   * With a null path or a null controller the banner is still drawn, but a tap does nothing.
   */
  filePath: string | null;
  controller: CodeLineEditingController | null;
  onQuickFix: QuickFixOpener | null;
}

/** The banner of one line; the list is not empty. */
export function DiagnosticBanner(props: DiagnosticBannerProps) {
  const texts: AppLocalizations = useAppLocalizations() ?? english;
  const { diagnostics, line, filePath, controller } = props;
  // Colour and icon look at the whole list while the text shows only the first message, so a
  // hint's message can stand beside a red error icon when a later diagnostic is an error.
  const color = argbToCss(bannerColorOf(diagnostics));
  const Icon = bannerIsError(diagnostics) ? ErrorOutline : WarningAmberOutlined;
  // The fix label stays amber even when the border and icon are red.
  const amber = argbToCss(kDiagnosticAmber);
  const open = () => {
    if (filePath === null || controller === null) return;
    // The opener gets all diagnostics of the line, not just the one named, and the line still
    // counted from 0. Without an opener the optional call does nothing.
    props.onQuickFix?.({ controller, diagnostics, filePath, line });
  };
  // Preventing the default of mousedown keeps the focus where it was, so a tap does not take it
  // from the editor; the tabIndex of -1 keeps the banner out of the tab order.
  return (
    <ButtonBase
      data-testid="diagnostic-banner"
      component="div"
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={open}
      sx={(t) => ({
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '8px',
        px: 1.5,
        py: 0.75,
        boxSizing: 'border-box',
        background: schemeColor(t, 'surfaceContainerHigh'),
        borderTop: `1px solid ${color}`,
        boxShadow: t.shadows[2],
      })}
    >
      <Icon data-testid="diagnostic-banner-icon" data-color={color} sx={{ fontSize: 16, color }} />
      <Box
        component="span"
        sx={(t) => ({ flex: 1, minWidth: 0, fontSize: 12, color: schemeColor(t, 'onSurface'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' })}
      >
        {texts.diagnosticLine(line + 1, diagnostics[0]!.message)}
      </Box>
      <Box
        component="span"
        sx={{ display: 'flex', alignItems: 'center', gap: '2px', px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 600, color: amber, background: argbToCss(withOpacity(kDiagnosticAmber, 0.12)) }}
      >
        <LightbulbOutlined sx={{ fontSize: 13 }} />
        {texts.diagnosticFix}
      </Box>
    </ButtonBase>
  );
}

/** The banner for the caret line, re-read on every store change; nothing when the line has no diagnostics. */
export function EditorDiagnosticBanner(props: { display: EditorDiagnosticsDisplay; cursorLine: number; controller: CodeLineEditingController | null; onQuickFix: QuickFixOpener | null }) {
  const { display } = props;
  // This hook has to stay above the early returns, because React needs the same hooks on each
  // render. It also has to run while nothing is shown, or a line that gets its first diagnostic
  // would not bring the banner up.
  useNotifier(display);
  const filePath = display.filePath;
  // The display already turns an empty path into null, so this test covers both.
  if (filePath === null || props.cursorLine < 0) return null;
  const diagnostics = display.lineDiagnostics(props.cursorLine);
  // Keeps the rule that DiagnosticBanner gets a non-empty list; it reads the first element without
  // a check.
  if (diagnostics.length === 0) return null;
  return <DiagnosticBanner diagnostics={diagnostics} line={props.cursorLine} filePath={filePath} controller={props.controller} onQuickFix={props.onQuickFix} />;
}
