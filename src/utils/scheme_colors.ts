/*
 * Answers a colour role with a CSS colour string. When the theme's palette carries an ARGB scheme,
 * the role is read from it and converted; otherwise the role is mapped to an MUI palette entry,
 * which is CSS already. An optional opacity is applied last on either path.
 */
import type { Theme } from '@mui/material/styles';
import type { AppColorScheme } from './app_color_scheme';
import { argbToCss, withOpacity } from './argb_color';

type Role = Exclude<keyof AppColorScheme, 'brightness'>;

/**
 * CSS colour of a Material 3 role of the app theme; a theme built without
 * the seed scheme answers from its MUI palette instead.
 */
export function schemeColor(theme: Theme, role: Role, opacity?: number): string {
  const scheme = (theme.palette as { scheme?: AppColorScheme }).scheme;
  if (scheme) {
    const argb = scheme[role];
    // The opacity scales the alpha the role already has instead of replacing it: alpha 0x80 with
    // opacity 0.5 asks withOpacity for 0.5 × 128/255, about 0.25.
    return argbToCss(opacity === undefined ? argb : withOpacity(argb, opacity * (((argb >>> 24) & 0xff) / 255)));
  }
  const css = paletteFallback(theme, role);
  return opacity === undefined ? css : theme.alpha(css, opacity);
}

function paletteFallback(theme: Theme, role: Role): string {
  const p = theme.palette;
  switch (role) {
    case 'primary':
      return p.primary.main;
    case 'onPrimary':
      return p.primary.contrastText;
    case 'error':
      return p.error.main;
    case 'onError':
      return p.error.contrastText;
    case 'errorContainer':
      return p.error.light;
    case 'onErrorContainer':
      return p.error.contrastText;
    case 'onSurface':
    case 'onBackground':
      return p.text.primary;
    case 'onSurfaceVariant':
      return p.text.secondary;
    case 'outline':
    case 'outlineVariant':
      return p.divider;
    case 'inverseSurface':
      return p.mode === 'dark' ? p.grey[100] : p.grey[800];
    case 'onInverseSurface':
      return p.mode === 'dark' ? p.grey[900] : p.grey[50];
    default:
      // Roles with no case above, such as primaryContainer, take the paper colour.
      return p.background.paper;
  }
}
