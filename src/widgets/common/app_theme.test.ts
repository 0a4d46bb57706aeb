/*
 * Builds themes from fixed seeds and checks their mode, status bar, palette and font list. The
 * expected colours come from running `colorSchemeFromSeed` again, so no shade is pinned as a
 * literal.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, colorSchemeFromSeed } from './app_theme';
import { argbToCss } from '../../utils/argb_color';

describe('buildAppTheme', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('a %s theme has %s status bar icons over a transparent bar', (brightness, icons) => {
    const theme = buildAppTheme(brightness, null, [], 0xff2196f3);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.statusBar).toEqual({ color: 'transparent', brightness, iconBrightness: icons });
  });

  it('takes its colours from the seed scheme', () => {
    const scheme = colorSchemeFromSeed(0xff2196f3, 'light');
    const theme = buildAppTheme('light', null, [], 0xff2196f3);
    expect(theme.palette.primary.main).toBe(argbToCss(scheme.primary));
    // The MUI slots hold CSS text while `palette.scheme` keeps the ARGB numbers, so this one is
    // compared without `argbToCss`.
    expect(theme.palette.scheme.surfaceContainerHighest).toBe(scheme.surfaceContainerHighest);
    // A blue seed gives a bluish primary: blue channel above red.
    expect(scheme.primary & 0xff).toBeGreaterThan((scheme.primary >>> 16) & 0xff);
  });

  it('differs by brightness and seed', () => {
    expect(colorSchemeFromSeed(0xff2196f3, 'dark').surface).not.toBe(colorSchemeFromSeed(0xff2196f3, 'light').surface);
    expect(colorSchemeFromSeed(0xffe91e63, 'light').primary).not.toBe(colorSchemeFromSeed(0xff2196f3, 'light').primary);
  });

  it('uses the font family with its fallbacks', () => {
    const theme = buildAppTheme('light', 'JetBrains Mono', ['PingFang SC', 'sans-serif'], 0xff2196f3);
    // "Noto Sans SC" was not passed in: the font helper adds it to the list. The generic
    // `sans-serif` must stay unquoted, since CSS would read a quoted one as a font's name.
    expect(theme.typography.fontFamily).toBe('"JetBrains Mono", "PingFang SC", "Noto Sans SC", sans-serif');
  });
});
