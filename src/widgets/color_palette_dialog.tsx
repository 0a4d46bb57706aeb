/*
 * Lets the user choose a colour in a modal dialog and resolves a promise with its ARGB number, or
 * with null when nothing is chosen. One PaletteState holds the colour, its HSV form and the text
 * of the hex field; drags, typed text and clicks on swatches each go through a pure function that
 * returns the next state. HSV is stored beside the colour because greys and black carry no hue, so
 * a drag through them would otherwise lose it. Confirm hands over the colour held at that moment.
 */
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { argbFromRgba, argbToCss, argbToHex, relativeLuminance, toArgb, withOpacity } from '../utils/argb_color';
import type { UiContext } from './common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { RouteDialog, showOverlayRoute, type RouteHandle } from './settings/overlay_route';
import { cssFontFamily } from '../models/app_font';

/** "#RRGGBB" of a colour: its low 24 bits in upper case, alpha dropped. */
export function colorToHex(color: number): string {
  return argbToHex(color).toUpperCase();
}

export interface Hsv {
  /** Degrees, 0 ≤ hue < 360. */
  readonly hue: number;
  /**
   * Fraction from 0 to 1; 0 for greys, white and black.
   */
  readonly saturation: number;
  /**
   * Fraction from 0 to 1, equal to the largest of the three channels; 0 is black whatever the
   * other two fields hold.
   */
  readonly value: number;
}

/**
 * Reads only the low 24 bits, so alpha has no influence. The largest channel picks a 120-degree
 * sector, and the difference of the other two, divided by the spread, moves the hue up to 60
 * degrees either way. For 0xff2196f3 blue is largest: 60 * ((33 - 150) / 210 + 4) gives about
 * 206.6.
 */
export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  // Greys have no spread; skipping them avoids a division by zero and leaves their hue at 0.
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Only the red branch can go below zero, when blue exceeds green: 0xffff0080 gives about -30.1,
  // which becomes 329.9.
  if (hue < 0) hue += 360;
  // Black has max 0, so its saturation is set to 0 instead of computing 0 / 0.
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The opaque colour of an HSV triple. */
export function hsvToArgb(hue: number, saturation: number, value: number): number {
  // Spread between the largest and smallest channel, the counterpart of delta in argbToHsv.
  const c = value * saturation;
  // The double remainder brings hues outside the circle back into it, negative ones too: -30
  // becomes 330, and h is then 5.5. h stays below 6, so the last case of the chain below covers
  // just 5 to 6.
  const h = (((hue % 360) + 360) % 360) / 60;
  // The middle channel: it rises from 0 to c and falls back as h crosses each pair of sectors. At
  // hue 120, h is 2 and x is 0, which leaves pure green.
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  // Added to all three channels to lift the smallest from 0 to its real level, so that the largest
  // ends up equal to value.
  const m = value - c;
  // Rounding, not truncating, lets a colour survive the trip through argbToHsv and back even when
  // the fractions land slightly below a whole byte.
  const byte = (n: number) => Math.round((n + m) * 255);
  return argbFromRgba(byte(r), byte(g), byte(b));
}

/** WCAG relative luminance of a colour's red, green and blue. */
export const paletteFieldWidth = 280;
/**
 * Both sizes serve as the drawn size and as the divisor for pointer positions, so the two must
 * stay the same number. At a height of 130, y = 65 gives a value of 0.5.
 */
export const paletteFieldHeight = 130;

/** What the dialog shows and yields; `hexText` is the field's text. */
export interface PaletteState extends Hsv {
  /**
   * The colour Confirm returns, alpha included. It stays at the last valid colour while hexText is
   * incomplete.
   */
  readonly current: number;
  /**
   * May be unfinished or invalid while the user types; the other transitions overwrite it with the
   * full "#RRGGBB" form.
   */
  readonly hexText: string;
}

/**
 * Expects lo ≤ hi.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * There is no earlier hue to keep here, so an initial black or grey starts at hue 0. Alpha is kept
 * in current although hexText does not show it.
 */
export function initialPaletteState(initial: number): PaletteState {
  const color = toArgb(initial);
  return { ...argbToHsv(color), current: color, hexText: colorToHex(color) };
}

/** Opaque black keeps the hue the user had; any other colour brings its own (grey and white bring 0). */
function followHue(previous: number, color: number, hsv: Hsv): number {
  // The comparison covers all 32 bits and needs an unsigned number, since the literal is positive.
  // Keeping the hue means that after black, dragging up the field returns to shades of the hue
  // used before.
  return hsv.saturation > 0 || color !== 0xff000000 ? hsv.hue : previous;
}

/** A whole colour taken from a preset or the initial swatch (its alpha kept). */
export function takeColor(state: PaletteState, color: number): PaletteState {
  const argb = toArgb(color);
  const hsv = argbToHsv(argb);
  // Only the hue can come from the previous state; saturation and value are those of the new
  // colour, so the field's thumb moves even when the hue bar's stays.
  return { hue: followHue(state.hue, argb, hsv), saturation: hsv.saturation, value: hsv.value, current: argb, hexText: colorToHex(argb) };
}

/** A touch at `x` on the hue bar. */
export function pickHue(state: PaletteState, x: number): PaletteState {
  // x may lie outside the bar during a drag, hence the clamp. In the middle, 140 / 280 * 360 gives
  // 180.
  let hue = clamp((x / paletteFieldWidth) * 360, 0, 360);
  // 360 and 0 are the same red, and Hsv keeps hue below 360. At the right end the thumb therefore
  // moves to the left end.
  if (hue === 360) hue = 0;
  // With saturation or value at 0 the RGB does not change, but the new hue is still stored and
  // shows once the field is picked. The result is opaque, whatever alpha the state had.
  const current = hsvToArgb(hue, state.saturation, state.value);
  return { ...state, hue, current, hexText: colorToHex(current) };
}

/** A touch at (`x`, `y`) on the saturation-and-value field. */
export function pickSaturationValue(state: PaletteState, x: number, y: number): PaletteState {
  const saturation = clamp(x / paletteFieldWidth, 0, 1);
  // The top edge is full value and the bottom edge black, while y grows downwards, hence the
  // subtraction.
  const value = clamp(1 - y / paletteFieldHeight, 0, 1);
  // Uses the stored hue rather than one derived from the colour, so dragging along the grey or
  // black edge and back keeps the hue.
  const current = hsvToArgb(state.hue, saturation, value);
  return { ...state, saturation, value, current, hexText: colorToHex(current) };
}

/** The user's edit of the hexadecimal field; the text stays as typed, a complete colour is taken. */
export function typeHex(state: PaletteState, text: string): PaletteState {
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  // Unfinished or wrong input changes only the text; the last valid colour stays in place, and
  // Confirm would return that one.
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return { ...state, hexText: text };
  // The bitwise OR yields a signed number, -16711936 for "00ff00"; the unsigned shift turns it
  // into 4278255360, which is 0xff00ff00. Without it the test for black in followHue would not
  // match.
  const argb = (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
  const hsv = argbToHsv(argb);
  return { hue: followHue(state.hue, argb, hsv), saturation: hsv.saturation, value: hsv.value, current: argb, hexText: text };
}

/**
 * XOR leaves the bits that differ and the mask discards alpha, so 0xff808080 and 0x80808080 count
 * as equal.
 */
export const sameRgb = (a: number, b: number) => ((a ^ b) & 0xffffff) === 0;

/**
 * Seven evenly spread stops, one for each 60 degrees, line up with the linear mapping in pickHue;
 * red stands at both ends because the circle closes there.
 */
const hueGradient = [0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xff0000ff, 0xffff00ff, 0xffff0000]
  .map(argbToCss)
  .join(', ');

/**
 * A ring 20 pixels wide, placed by its top left corner, so callers subtract 10 to centre it on the
 * picked point. It ignores pointer events, leaving them to the area beneath.
 */
function Thumb(props: { left: number; top: number; blur: number; testId: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'absolute',
        left: props.left,
        top: props.top,
        width: 20,
        height: 20,
        borderRadius: '50%',
        border: '2.5px solid white',
        boxShadow: `0 1px ${props.blur}px rgba(0, 0, 0, 0.45)`,
        pointerEvents: 'none',
        boxSizing: 'border-box',
      }}
    />
  );
}

/** Pointer tracking for a picking area: down and every move while the pointer is captured. */
function pickHandlers(onPick: (x: number, y: number) => void) {
  const at = (e: ReactPointerEvent<HTMLElement>) => {
    // Measured anew for each event, because scrolling the dialog content moves the area. During a
    // captured drag the resulting coordinates can be negative or exceed the size; the pick
    // functions clamp them.
    const rect = e.currentTarget.getBoundingClientRect();
    onPick(e.clientX - rect.left, e.clientY - rect.top);
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // Capture keeps the moves coming to this element after the pointer leaves it. The optional
      // call lets a press still pick where the DOM has no such method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      at(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      // Moves without a press hold no capture and are ignored, so hovering does not change the
      // colour.
      if (e.currentTarget.hasPointerCapture?.(e.pointerId)) at(e);
    },
  };
}

function PaletteBody(props: {
  title: string;
  initial: number;
  presets: readonly number[];
  route: RouteHandle<number | null>;
}) {
  const t = textsOrChinese(useAppLocalizations());
  // The initialiser runs on the first render only; a later change of props.initial would not reset
  // the user's choice.
  const [state, setState] = useState(() => initialPaletteState(props.initial));
  // Kept apart from the state so that the left swatch goes on showing the starting colour, and a
  // click on it can restore that colour with its alpha.
  const initial = toArgb(props.initial);
  const w = paletteFieldWidth;
  const h = paletteFieldHeight;
  return (
    <RouteDialog handle={props.route} dismissed={null} testId="color-palette-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        <Box sx={{ width: w, display: 'flex', flexDirection: 'column' }}>
          <Box
            data-testid="palette-sv-field"
            {...pickHandlers((x, y) => setState((s) => pickSaturationValue(s, x, y)))}
            sx={{
              position: 'relative',
              width: w,
              height: h,
              borderRadius: '12px',
              touchAction: 'none',
              cursor: 'crosshair',
              background: `linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,1)), linear-gradient(to right, rgba(255,255,255,1), rgba(255,255,255,0)), ${argbToCss(hsvToArgb(state.hue, 1, 1))}`,
            }}
          >
            <Thumb
              testId="palette-sv-thumb"
              left={clamp(state.saturation * w - 10, -10, w - 10)}
              top={clamp((1 - state.value) * h - 10, -10, h - 10)}
              blur={4}
            />
          </Box>
          <Box sx={{ height: 12 }} />
          <Box
            data-testid="palette-hue-bar"
            {...pickHandlers((x) => setState((s) => pickHue(s, x)))}
            sx={{
              position: 'relative',
              width: w,
              height: 22,
              borderRadius: '11px',
              touchAction: 'none',
              cursor: 'pointer',
              background: `linear-gradient(to right, ${hueGradient})`,
            }}
          >
            <Thumb testId="palette-hue-thumb" left={clamp((state.hue / 360) * w - 10, -10, w - 10)} top={1} blur={3} />
          </Box>
          <Box sx={{ height: 12 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Tooltip title={`${t.colorCurrent}: ${colorToHex(initial)}`}>
              <Box
                role="button"
                aria-label={t.colorCurrent}
                data-testid="palette-initial-swatch"
                onClick={() => setState((s) => takeColor(s, initial))}
                sx={(theme) => ({
                  width: 36,
                  height: 36,
                  borderRadius: '8px',
                  cursor: 'pointer',
                  backgroundColor: argbToCss(initial),
                  border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
                  boxSizing: 'border-box',
                })}
              />
            </Tooltip>
            <ArrowForward sx={(theme) => ({ fontSize: 18, mx: 1, color: schemeColor(theme, 'outline') })} />
            <Tooltip title={`${t.colorPreview}: ${colorToHex(state.current)}`}>
              <Box
                aria-label={t.colorPreview}
                data-testid="palette-new-swatch"
                data-color={colorToHex(state.current)}
                sx={(theme) => ({
                  width: 36,
                  height: 36,
                  borderRadius: '8px',
                  backgroundColor: argbToCss(state.current),
                  border: `2px solid ${schemeColor(theme, 'primary')}`,
                  boxShadow: `0 2px 6px ${argbToCss(withOpacity(state.current, 0.35))}`,
                  boxSizing: 'border-box',
                })}
              />
            </Tooltip>
            <Box sx={{ flex: 1 }} />
            <TextField
              size="small"
              variant="outlined"
              label={t.hexColorLabel}
              value={state.hexText}
              onChange={(e) => {
                // Read during the event, as React may run the updater below later.
                const text = e.target.value;
                // The updater form works on the latest state even if several events arrive before
                // a render, as it does for the drags and swatches.
                setState((s) => typeHex(s, text));
              }}
              sx={{ width: 120, '& .MuiOutlinedInput-root': { height: 42, borderRadius: '8px' } }}
              slotProps={{
                htmlInput: {
                  maxLength: 7,
                  spellCheck: false,
                  'data-testid': 'palette-hex-field',
                  style: { fontFamily: cssFontFamily('monospace'), fontSize: 14, fontWeight: 700 },
                },
              }}
            />
          </Box>
          <Box sx={{ height: 12 }} />
          <Divider />
          <Box sx={{ height: 10 }} />
          <Typography variant="body2" sx={(theme) => ({ fontWeight: 700, color: schemeColor(theme, 'onSurfaceVariant') })}>
            {t.presetColors}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {props.presets.map((preset, i) => {
              const color = toArgb(preset);
              // Alpha is left out, so a preset is marked whenever the RGB matches, also after
              // typing or dragging to it. Equal presets are all marked, and the index in the key
              // below keeps their keys distinct.
              const selected = sameRgb(color, state.current);
              const hex = colorToHex(color);
              return (
                <Tooltip key={`${i}-${color}`} title={hex}>
                  <Box
                    role="button"
                    aria-label={hex}
                    aria-pressed={selected}
                    data-testid="palette-preset"
                    onClick={() => setState((s) => takeColor(s, color))}
                    sx={(theme) => ({
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      cursor: 'pointer',
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      backgroundColor: argbToCss(color),
                      border: selected
                        ? `2.5px solid ${schemeColor(theme, 'primary')}`
                        : `1px solid ${schemeColor(theme, 'outlineVariant')}`,
                    })}
                  >
                    {selected ? (
                      <Check
                        sx={{ fontSize: 16, color: relativeLuminance(color) > 0.5 ? 'rgba(0, 0, 0, 0.87)' : 'rgba(255, 255, 255, 1)' }}
                      />
                    ) : null}
                  </Box>
                </Tooltip>
              );
            })}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.finish(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => props.route.finish(state.current)}>
          {t.confirm}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** The modal colour picker: the chosen colour on "Confirm", none on cancel, a tap outside or Escape. */
export const ColorPaletteDialog = {
  // Callers should compare the result with null rather than test its truthiness, because a colour
  // number of 0 is falsy too. Confirming without any change returns the initial colour with its
  // alpha, while a colour that was dragged or typed comes back opaque.
  show(context: UiContext, initialColor: number, presets: readonly number[], title: string): Promise<number | null> {
    return showOverlayRoute<number | null>(
      context,
      (route) => (
        <PaletteBody
          title={title}
          initial={initialColor}
          presets={presets}
          route={route}
        />
      ),
      null,
    );
  },
} as const;
