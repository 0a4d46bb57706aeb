// One conflict block's two sides next to each other as a line diff; accepting a side hands it
// back to the page, which writes it into the file.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Close from '@mui/icons-material/Close';
import Difference from '@mui/icons-material/Difference';
import type { AppFontItem } from '../../models/app_font';
import { cssFontFamily } from '../../models/app_font';
import type { EditorTheme } from '../../models/editor_theme';
import type { DiffLine, SplitDiffResult } from '../../services/git/git_diff_helper';
import type { GitConflictTexts } from '../../l10n/git_conflict_texts';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { argbToCss } from '../../utils/argb_color';
import { schemeColor } from '../../utils/scheme_colors';
import type { UiContext } from '../common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { compareRowColours, compareRowHeight } from './conflict_view_model';

/**
 * ARGB numbers with the alpha in the top byte, so they pass through `argbToCss` like the theme's
 * colours.
 */
const orange = 0xffff9800;
const green = 0xff4caf50;
const blue = 0xff2196f3;
/**
 * Replaces the colour's own alpha instead of multiplying it: 0.2 becomes 51, or 0x33, in the top
 * byte. The opacities used here, 0.2 and 0.3, keep that byte below 0x80 and the number positive;
 * from about 0.5 on the shift gives a negative 32-bit value.
 */
const withOpacity = (argb: number, opacity: number) => argbToCss(((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff));

/**
 * The caller brings the finished diff and both labels; the dialog only draws them and reports the
 * choice through the two callbacks.
 */
export interface ConflictCompareDialogProps {
  /**
   * Counted from 0; the title adds one, so block 0 is shown as 1.
   */
  readonly blockIndex: number;
  readonly currentLabel: string;
  readonly incomingLabel: string;
  readonly diff: SplitDiffResult;
  readonly theme: EditorTheme;
  readonly font: AppFontItem;
  /**
   * The row height is derived from this size, while the text itself is drawn one pixel smaller.
   */
  readonly fontSize: number;
  /**
   * Runs after the dialog has been told to close; its result is not awaited.
   */
  readonly onAcceptCurrent: () => void;
  readonly onAcceptIncoming: () => void;
}

/** Shows the dialog; answers when it is closed, by an accept or without one. */
export function showConflictCompareDialog(ui: UiContext, props: ConflictCompareDialogProps): Promise<void> {
  // Read once on opening, so the dialog keeps these texts until it closes.
  const texts = textsOrChinese(ui.l10n).gitConflict;
  // The promise carries no value and so cannot tell an accept from a cancel; whoever needs to know
  // must use the callbacks.
  return showOverlayRoute<void>(ui, (handle) => <ConflictCompareDialog handle={handle} texts={texts} {...props} />, undefined);
}

/**
 * Stacks a title bar, the side labels, the two line lists and the buttons. Current is on the left
 * in green and incoming on the right in blue, and the accept buttons repeat those colours and
 * arrows.
 */
function ConflictCompareDialog(props: ConflictCompareDialogProps & { handle: RouteHandle<void>; texts: GitConflictTexts }) {
  const { handle, texts, theme, diff } = props;
  const close = () => handle.finish(undefined);
  const accept = (action: () => void) => {
    // Closing comes first, so an action that throws or opens something of its own does not leave
    // this dialog waiting to be finished.
    close();
    action();
  };
  const dark = theme.isDark;
  // Shared by the title and button bars. Without `flexShrink: 0` they could be squeezed in a low
  // window; this way the lists between them give up the height.
  const bar = { flexShrink: 0, display: 'flex', alignItems: 'center', bgcolor: (t: Parameters<typeof schemeColor>[0]) => schemeColor(t, 'surface') };
  const faint = withOpacity(theme.secondaryColor, 0.2);
  // Only when neither side has a line does the message replace the lists; with one side empty both
  // columns are still drawn.
  const bothEmpty = diff.leftLines.length === 0 && diff.rightLines.length === 0;
  return (
    <RouteDialog
      handle={handle}
      dismissed={undefined}
      testId="conflict_compare_dialog"
      maxWidth={false}
      paperSx={{ width: 820, maxWidth: 'calc(100% - 32px)', height: 600, maxHeight: 'calc(100% - 32px)', m: 2, borderRadius: '12px', overflow: 'hidden', backgroundImage: 'none', bgcolor: argbToCss(theme.backgroundColor), display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ ...bar, gap: 1, pl: 2, pr: 0.5, py: 0.5, borderBottom: `1px solid ${faint}` }}>
        <Difference sx={{ color: argbToCss(orange), fontSize: 20 }} />
        <Box data-testid="conflict_compare_title" sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
          {texts.compareTitle(props.blockIndex + 1)}
        </Box>
        <IconButton aria-label={texts.cancel} data-testid="conflict_compare_close" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', height: 30, bgcolor: dark ? '#1E2227' : '#EEEEEE' }}>
        <SideLabel testId="conflict_compare_current_label" colour={green} icon={<ArrowDownward sx={{ fontSize: 14 }} />} text={texts.currentPrefix + props.currentLabel} />
        <Box sx={{ width: '1px', height: 16, bgcolor: withOpacity(theme.secondaryColor, 0.3) }} />
        <SideLabel testId="conflict_compare_incoming_label" colour={blue} icon={<ArrowUpward sx={{ fontSize: 14 }} />} text={texts.incomingPrefix + props.incomingLabel} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {bothEmpty ? (
          <Box data-testid="conflict_compare_empty" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: argbToCss(theme.secondaryColor) }}>
            {texts.bothSidesEmpty}
          </Box>
        ) : (
          <>
            <RowList side="left" lines={diff.leftLines} {...props} />
            <Box sx={{ width: '1px', flexShrink: 0, bgcolor: faint }} />
            <RowList side="right" lines={diff.rightLines} {...props} />
          </>
        )}
      </Box>
      <Box sx={{ ...bar, gap: 1, px: 1.5, py: 1, borderTop: `1px solid ${faint}` }}>
        <Button variant="outlined" data-testid="conflict_compare_cancel" onClick={close}>
          {texts.cancel}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="outlined"
          data-testid="conflict_compare_accept_incoming"
          startIcon={<ArrowUpward />}
          onClick={() => accept(props.onAcceptIncoming)}
          sx={{ color: argbToCss(blue), borderColor: argbToCss(blue) }}
        >
          {texts.acceptIncomingTooltip}
        </Button>
        <Button
          variant="contained"
          data-testid="conflict_compare_accept_current"
          startIcon={<ArrowDownward />}
          onClick={() => accept(props.onAcceptCurrent)}
          sx={{ color: 'white', bgcolor: argbToCss(green), '&:hover': { bgcolor: argbToCss(green) } }}
        >
          {texts.acceptCurrentTooltip}
        </Button>
      </Box>
    </RouteDialog>
  );
}

/**
 * Both labels take an equal share of the strip, so each stands above its own column. `minWidth: 0`
 * lets a long label shrink and end in an ellipsis instead of pushing the other aside.
 */
function SideLabel(props: { testId: string; colour: number; icon: ReactNode; text: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, color: argbToCss(props.colour), fontSize: 12, fontWeight: 700 }}>
      {props.icon}
      <Box data-testid={props.testId} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.text}
      </Box>
    </Box>
  );
}

/**
 * Draws all lines of one side in a box that scrolls by itself. Every row has the same fixed
 * height, so row i has the same offset in both columns; a long line is clipped at the row's edge,
 * since wrapping would break that.
 */
function RowList(props: ConflictCompareDialogProps & { side: 'left' | 'right'; lines: readonly DiffLine[] }) {
  const { theme, fontSize, side } = props;
  // At size 14 this is 14 * 1.35 + 2 = 20.9, rounded to 21, for text drawn at 13.
  const height = compareRowHeight(fontSize);
  const family = cssFontFamily(props.font.fontFamily, props.font.fontFamilyFallback);
  const foreground = argbToCss(theme.foregroundColor);
  return (
    <Box data-testid={`conflict_compare_${side}`} sx={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
      {props.lines.map((line, i) => {
        // The side matters as well as the type: a deleted line is tinted only on the left, an
        // added one only on the right. A null text colour falls back to the theme's foreground, a
        // null background leaves the dialog's own showing.
        const colours = compareRowColours(side, line.type, theme.isDark);
        // The index can serve as key because the rows hold no state and the same text may occur
        // more than once.
        return (
          <div
            key={i}
            data-testid={`conflict_compare_${side}_row`}
            data-type={line.type}
            style={{
              height,
              display: 'flex',
              alignItems: 'center',
              padding: '0 8px',
              whiteSpace: 'pre',
              overflow: 'hidden',
              fontFamily: family,
              fontSize: fontSize - 1,
              color: colours.text === null ? foreground : argbToCss(colours.text),
              background: colours.background === null ? undefined : argbToCss(colours.background),
            }}
          >
            {line.text}
          </div>
        );
      })}
    </Box>
  );
}
