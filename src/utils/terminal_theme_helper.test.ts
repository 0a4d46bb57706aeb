/*
 * Checks the terminal theme built from a background colour, the fixed ANSI palette and the
 * conversion to xterm.js colours.
 */
import { describe, expect, it } from 'vitest';
import { TERMINAL_ANSI_COLORS, terminalThemeWithBackground, toXtermTheme } from './terminal_theme_helper';

describe('terminal theme', () => {
  // White and light grey lie above the luminance cutoff of 0.5 and get dark text with an opaque
  // cursor; black and the default background lie below it and get light text with a translucent
  // grey cursor.
  it.each([
    ['the default dark background', 0xff1e1e1e, 0xffcccccc, 0xaaaeafad],
    ['white', 0xffffffff, 0xff1f1f1f, 0xff1f1f1f],
    ['black', 0xff000000, 0xffcccccc, 0xaaaeafad],
    ['a light grey', 0xffeeeeee, 0xff1f1f1f, 0xff1f1f1f],
  ])('on %s picks readable text and cursor', (_name, background, foreground, cursor) => {
    const theme = terminalThemeWithBackground(background);
    expect(theme).toEqual({ background, foreground, cursor, selection: 0xaaaeafad, ansi: TERMINAL_ANSI_COLORS });
  });

  it('has the fixed ANSI palette', () => {
    expect(TERMINAL_ANSI_COLORS.map((c) => c.toString(16))).toEqual([
      'ff000000', 'ffcd3131', 'ff0dbc79', 'ffe5e510', 'ff2472c8', 'ffbc3fbc', 'ff11a8cd', 'ffe5e5e5',
      'ff666666', 'fff14c4c', 'ff23d18b', 'fff5f543', 'ff3b8eea', 'ffd670d6', 'ff29b8db', 'ffffffff',
    ]);
  });

  it('becomes an xterm.js theme with the alpha of every colour kept', () => {
    // The input has its alpha in front, the expected CSS has it at the end: 0x801e1e1e becomes
    // #1e1e1e80.
    const xterm = toXtermTheme(terminalThemeWithBackground(0x801e1e1e));
    expect(xterm).toMatchObject({
      background: '#1e1e1e80',
      foreground: '#ccccccff',
      cursor: '#aeafadaa',
      selectionBackground: '#aeafadaa',
      black: '#000000ff',
      red: '#cd3131ff',
      brightBlack: '#666666ff',
      brightWhite: '#ffffffff',
    });
  });
});
