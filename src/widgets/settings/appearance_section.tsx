/*
 * Offers the theme mode, the theme colour and the interface font, each as a row showing the
 * current setting. A tap opens a chooser on the page's UI context, and the outcome goes to a
 * setter of the settings object. The section keeps no copy of its own: both the rows and the
 * choosers read their current value from the settings. Mode and colour come back as an awaited
 * result, while the font arrives through a callback.
 */
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import DarkMode from '@mui/icons-material/DarkMode';
import FontDownload from '@mui/icons-material/FontDownload';
import LightMode from '@mui/icons-material/LightMode';
import Palette from '@mui/icons-material/Palette';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppFonts } from '../../models/app_font';
import type { ThemeMode } from '../../providers/settings_provider';
import { ColorPaletteDialog } from '../color_palette_dialog';
import { showChoiceSheet } from './choice_sheet';
import { showFontSelector } from './font_selector';
import type { SectionProps } from './section_props';
import { NavigationItem, SwatchItem } from './setting_items';

/**
 * Colours are ARGB numbers with the alpha in the top byte: 0xfff44336 is opaque, with red f4,
 * green 43 and blue 36. A preset without the leading ff would be transparent.
 */
export const themeColorPresets: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50,
  0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b, 0xff9e9e9e, 0xff000000,
];

/**
 * Any mode other than light or dark is named as the system mode. The icon choice in the section
 * falls back the same way, so a new mode has to be added in both places.
 */
function themeModeName(t: AppLocalizations, mode: ThemeMode): string {
  return mode === 'light' ? t.themeModeLight : mode === 'dark' ? t.themeModeDark : t.themeModeSystem;
}

/** Theme mode, theme colour and interface font. */
export function AppearanceSection({ settings, t, ui }: SectionProps) {
  const mode = settings.appThemeMode;
  const ModeIcon = mode === 'light' ? LightMode : mode === 'dark' ? DarkMode : BrightnessAuto;

  // The marked option is read from the settings at the tap, and the values of the choices must be
  // the stored mode strings for the mark to match.
  const chooseMode = async () => {
    const picked = await showChoiceSheet<ThemeMode>(ui, {
      title: t.selectAppThemeTitle,
      mark: 'radio',
      selected: settings.appThemeMode,
      testId: 'theme-mode-sheet',
      choices: [
        { value: 'system', title: t.themeModeSystem, subtitle: t.themeModeSystemSubtitle },
        { value: 'light', title: t.themeModeLight, subtitle: t.themeModeLightSubtitle },
        { value: 'dark', title: t.themeModeDark, subtitle: t.themeModeDarkSubtitle },
      ],
    });
    // The sheet yields a wrapper object or null, so this tests for dismissal and not for the value
    // inside.
    if (picked) void settings.setAppThemeMode(picked.value);
  };

  const chooseColor = async () => {
    const color = await ColorPaletteDialog.show(ui, settings.appThemeColor, themeColorPresets, t.selectThemeColorTitle);
    // Compared with null and not by truthiness, because a colour is a number and 0 would otherwise
    // be taken for no choice.
    if (color !== null) void settings.setAppThemeColor(color);
  };

  // The selector reports the chosen id through `onSelected`, so there is no result to await here.
  // Only the id is stored; the row's subtitle is looked up from the id of the resolved font.
  const chooseUiFont = () =>
    showFontSelector(ui, {
      currentId: settings.uiFontId,
      fonts: AppFonts.uiFonts,
      onSelected: (id) => void settings.setUiFontId(id),
      previewText: t.interfaceFontPreview,
      title: t.selectInterfaceFontTitle,
    });

  return (
    <>
      <NavigationItem
        testId="setting-theme-mode"
        Icon={ModeIcon}
        title={t.appThemeModeTitle}
        subtitle={themeModeName(t, mode)}
        onTap={chooseMode}
      />
      <SwatchItem testId="setting-theme-color" Icon={Palette} title={t.themeColorTitle} color={settings.appThemeColor} onTap={chooseColor} />
      <NavigationItem
        testId="setting-ui-font"
        Icon={FontDownload}
        title={t.interfaceFontTitle}
        subtitle={t.fontName(settings.uiFont.id)}
        onTap={chooseUiFont}
      />
    </>
  );
}
