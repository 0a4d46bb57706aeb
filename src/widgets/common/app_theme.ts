/*
 * Turns one seed colour and a brightness into a set of ARGB numbers, and that set into an MUI
 * theme. `buildAppTheme` generates the scheme first, then writes the colours MUI needs as CSS text
 * into its palette. The whole numeric scheme travels along as `palette.scheme`, and the status bar
 * style as `statusBar`, so widgets can read both from the theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { argbToCss, toArgb } from '../../utils/argb_color';
import { cssFontFamily } from '../../models/app_font';

import type { AppColorScheme, Brightness, StatusBarStyle } from '../../utils/app_color_scheme';

export type { AppColorScheme, Brightness, StatusBarStyle } from '../../utils/app_color_scheme';

/** The seed's Material 3 scheme (tonal spot, standard contrast), as the toolkit generates it. */
export function colorSchemeFromSeed(seed: number, brightness: Brightness): AppColorScheme {
  // The second argument picks the dark or the light tones of the same seed. The last one is the
  // contrast level, on a scale from -1 to 1 with 0 as the standard.
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(toArgb(seed)), brightness === 'dark', 0);
  // Keeps a colour unsigned: with an opaque alpha the top bit is set, so a signed 32-bit value
  // would be negative. For example, -14575885 becomes 4280391411, which is 0xff2196f3.
  const u = (v: number) => v >>> 0;
  // The object is flat, so freezing it once covers every colour. One key differs from the
  // library's: `onInverseSurface` is read from `inverseOnSurface`.
  return Object.freeze({
    brightness,
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    error: u(s.error),
    onError: u(s.onError),
    errorContainer: u(s.errorContainer),
    onErrorContainer: u(s.onErrorContainer),
    background: u(s.background),
    onBackground: u(s.onBackground),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    onSurfaceVariant: u(s.onSurfaceVariant),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    inverseSurface: u(s.inverseSurface),
    onInverseSurface: u(s.inverseOnSurface),
    inversePrimary: u(s.inversePrimary),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    shadow: u(s.shadow),
    scrim: u(s.scrim),
  });
}

/**
 * The bar is transparent, so its icons are drawn over the app's own background and need the
 * opposite brightness: a dark theme gets light icons.
 */
function statusBarFor(brightness: Brightness): StatusBarStyle {
  return Object.freeze({
    color: 'transparent',
    brightness,
    iconBrightness: brightness === 'dark' ? 'light' : 'dark',
  });
}

/** The app's MUI theme for one brightness, from the UI font and the seed colour. */
export function buildAppTheme(
  brightness: Brightness,
  fontFamily: string | null,
  fontFamilyFallback: readonly string[],
  seedColor: number,
): Theme {
  const scheme = colorSchemeFromSeed(seedColor, brightness);
  const css = argbToCss;
  // The page background is the scheme's `surface`, not its `background`. The dialog's maximum
  // width leaves out 32px because its side margins take 16px each.
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(scheme.surface), paper: css(scheme.surfaceContainerLow) },
      text: { primary: css(scheme.onSurface), secondary: css(scheme.onSurfaceVariant) },
      divider: css(scheme.outlineVariant),
      scheme,
    },
    // Material 3 labels are sentence case.
    typography: { fontFamily: cssFontFamily(fontFamily, fontFamilyFallback), button: { textTransform: 'none' } },
    statusBar: statusBarFor(brightness),
    components: {
      MuiDialog: {
        styleOverrides: {
          // Insets from the screen edges: 16 horizontally, 24 vertically.
          paper: { margin: '24px 16px', maxWidth: 'calc(100% - 32px)' },
        },
      },
    },
  });
}
