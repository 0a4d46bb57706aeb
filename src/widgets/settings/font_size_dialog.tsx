/*
 * Shows a dialog with a slider and a sample text drawn at the chosen size. The dialog body keeps
 * the size in its own state, and each slider change updates that state and calls the caller's
 * onSize in the same handler. The route's answer carries no information: the button and a
 * dismissal both finish it with null, because the size has been reported by then.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { argbToCss } from '../../utils/argb_color';
import type { UiContext } from '../common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from './overlay_route';
import { maxFontSize, minFontSize } from './setting_items';

export interface FontSizePreview {
  readonly text: string;
  /** CSS font-family of the preview. */
  readonly fontFamily: string;
  /**
   * Both colours are packed ARGB integers that argbToCss turns into CSS, for example 0xffffffff
   * for opaque white.
   */
  readonly foreground: number;
  readonly background: number;
}

function SizeBody(props: {
  title: string;
  initialSize: number;
  onSize: (size: number) => void;
  preview: FontSizePreview;
  route: RouteHandle<null>;
}) {
  const t = textsOrChinese(useAppLocalizations());
  // The route's options are captured when the dialog opens, so the moving value has to live here.
  // The prop only seeds the state; a later change of initialSize would not move the slider.
  const [size, setSize] = useState(props.initialSize);
  // Only the label and the slider's bubble use the truncated number: 14.6 reads "14 pt" while the
  // preview is drawn at 14.6px. The slider gets a clamped copy, so a size of 40 puts the thumb at
  // 30, and nothing is reported until the user moves it.
  const n = Math.trunc(size);
  return (
    <RouteDialog handle={props.route} dismissed={null} testId="font-size-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography data-testid="font-size-value" sx={{ fontSize: 24, fontWeight: 700 }}>{`${n} pt`}</Typography>
        <Box sx={{ height: 16 }} />
        <Slider
          min={minFontSize}
          max={maxFontSize}
          step={1}
          marks={false}
          value={Math.min(maxFontSize, Math.max(minFontSize, size))}
          valueLabelDisplay="auto"
          valueLabelFormat={() => String(n)}
          onChange={(_, value) => {
            // The slider's change handler is typed for both single and range sliders. This one has
            // a single thumb, so the array branch mainly narrows the type to a number.
            const next = Array.isArray(value) ? value[0]! : value;
            setSize(next);
            props.onSize(next);
          }}
          slotProps={{ input: { 'aria-label': props.title } }}
        />
        <Box sx={{ height: 8 }} />
        <Box
          data-testid="font-size-preview"
          sx={{
            width: '100%',
            p: '12px',
            borderRadius: '8px',
            boxSizing: 'border-box',
            fontSize: `${size}px`,
            fontFamily: props.preview.fontFamily,
            color: argbToCss(props.preview.foreground),
            backgroundColor: argbToCss(props.preview.background),
            whiteSpace: 'pre',
            overflowX: 'auto',
          }}
        >
          {props.preview.text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => props.route.finish(null)}>
          {t.fontSizeDone}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * A size dialog: every slider movement is stored at once, so what sits
 * behind follows while dragging; closing never reverts anything.
 */
export function showFontSizeDialog(
  context: UiContext,
  options: { title: string; size: number; onSize: (size: number) => void; preview: FontSizePreview },
): Promise<void> {
  // The trailing then drops the null answer, so callers get a promise that only tells them the
  // dialog was answered.
  return showOverlayRoute<null>(
    context,
    (route) => (
      <SizeBody
        title={options.title}
        initialSize={options.size}
        onSize={options.onSize}
        preview={options.preview}
        route={route}
      />
    ),
    null,
  ).then(() => {});
}
