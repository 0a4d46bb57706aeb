// The terminal's colours for the background chosen in the settings: readable
// default text and cursor over it, and a fixed ANSI palette.

import type { ITheme } from '@xterm/xterm';
import { relativeLuminance, toArgb } from './argb_color';

/** The 16 ANSI colours, black … bright white. */
export const TERMINAL_ANSI_COLORS: readonly number[] = [
  0xff000000, 0xffcd3131, 0xff0dbc79, 0xffe5e510, 0xff2472c8, 0xffbc3fbc, 0xff11a8cd, 0xffe5e5e5,
  0xff666666, 0xfff14c4c, 0xff23d18b, 0xfff5f543, 0xff3b8eea, 0xffd670d6, 0xff29b8db, 0xffffffff,
];

const DARK_TEXT = 0xff1f1f1f;
const LIGHT_TEXT = 0xffcccccc;
const TRANSLUCENT_GREY = 0xaaaeafad;

/** A terminal colour theme, every colour a 32-bit ARGB value. */
export interface TerminalTheme {
  readonly background: number;
  readonly foreground: number;
  readonly cursor: number;
  readonly selection: number;
  readonly ansi: readonly number[];
}

export function terminalThemeWithBackground(background: number): TerminalTheme {
  const bg = toArgb(background);
  const light = relativeLuminance(bg) > 0.5;
  return {
    background: bg,
    foreground: light ? DARK_TEXT : LIGHT_TEXT,
    cursor: light ? DARK_TEXT : TRANSLUCENT_GREY,
    selection: TRANSLUCENT_GREY,
    ansi: TERMINAL_ANSI_COLORS,
  };
}

/** `#rrggbbaa`: xterm.js reads the alpha too, so translucent colours stay translucent. */
function cssColor(argb: number): string {
  const v = toArgb(argb);
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((v >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

const ANSI_NAMES = [
  'black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white',
  'brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightMagenta', 'brightCyan', 'brightWhite',
] as const satisfies readonly (keyof ITheme)[];

/** The theme in the form xterm.js takes. */
export function toXtermTheme(theme: TerminalTheme): ITheme {
  const out: ITheme = {
    background: cssColor(theme.background),
    foreground: cssColor(theme.foreground),
    cursor: cssColor(theme.cursor),
    cursorAccent: cssColor(theme.background),
    selectionBackground: cssColor(theme.selection),
  };
  ANSI_NAMES.forEach((name, i) => {
    out[name] = cssColor(theme.ansi[i]!);
  });
  return out;
}
