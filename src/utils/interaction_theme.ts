import { createTheme, type Theme } from '@mui/material/styles';

/** The least hit area of a control in touch mode, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;

/**
 * The theme's adjustments for the interaction mode. Tooltips never take
 * pointer events, so one never covers the control beside it; on touch they
 * show only on a long press. In touch mode every control's hit area is at
 * least 48 × 48 px, while icons and text keep their size.
 */
export function withInteractionMode(theme: Theme, touch: boolean): Theme {
  const t = TOUCH_TARGET_PX;
  return createTheme(theme, {
    components: {
      MuiTooltip: {
        defaultProps: {
          disableInteractive: true,
          ...(touch ? { disableHoverListener: true, disableFocusListener: true, enterTouchDelay: 500, leaveTouchDelay: 1500 } : {}),
        },
      },
      ...(touch
        ? {
            MuiIconButton: { styleOverrides: { root: { minWidth: t, minHeight: t } } },
            MuiButton: { styleOverrides: { root: { minHeight: t, minWidth: t } } },
            MuiMenuItem: { styleOverrides: { root: { minHeight: t } } },
            MuiListItemButton: { styleOverrides: { root: { minHeight: t } } },
            MuiTab: { styleOverrides: { root: { minHeight: t, minWidth: t } } },
            MuiInputBase: { styleOverrides: { root: { minHeight: t } } },
            // The switch's input is its hit area: as tall as a row's target, centred on the track.
            MuiSwitch: { styleOverrides: { input: { top: '50%', height: t, transform: 'translateY(-50%)' } } },
            MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
            MuiRadio: { styleOverrides: { root: { padding: 12 } } },
          }
        : {}),
    },
  });
}
