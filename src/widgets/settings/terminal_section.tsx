import FontDownload from '@mui/icons-material/FontDownload';
import FormatSize from '@mui/icons-material/FormatSize';
import KeyboardCommandKey from '@mui/icons-material/KeyboardCommandKey';
import Palette from '@mui/icons-material/Palette';
import { AppFonts, cssFontFamily } from '../../models/app_font';
import { ColorPaletteDialog } from '../color_palette_dialog';
import { fontTitle, showFontSelector } from './font_selector';
import { showFontSizeDialog } from './font_size_dialog';
import type { SectionProps } from './section_props';
import { NavigationItem, StepperItem, SwatchItem, SwitchItem } from './setting_items';

export const terminalBackgroundPresets: readonly number[] = [
  0xff000000, 0xff0d1117, 0xff101418, 0xff181818, 0xff1e1e1e, 0xff1e1e2e, 0xff212121, 0xff263238, 0xff282c34, 0xff2b2b2b,
  0xff2d2d30, 0xff303030, 0xff1b2b34, 0xff002b36, 0xff073642, 0xff3c3836, 0xfff5f5f5, 0xffffffff,
];

/** Terminal background, font and size, and the terminal's accessory keyboard switch. */
export function TerminalSection({ settings, t, ui }: SectionProps) {
  const chooseBackground = async () => {
    const color = await ColorPaletteDialog.show(
      ui,
      settings.terminalBackgroundColor,
      terminalBackgroundPresets,
      t.selectTerminalBackgroundTitle,
    );
    if (color !== null) void settings.setTerminalBackgroundColor(color);
  };

  const chooseFont = () =>
    showFontSelector(ui, {
      currentId: settings.terminalFontId,
      fonts: AppFonts.monospaceFonts,
      onSelected: (id) => void settings.setTerminalFontId(id),
      previewText: t.terminalFontPreview,
      title: t.selectTerminalFontTitle,
      showRecommendation: true,
    });

  const openSizeDialog = () => {
    const font = settings.terminalFont;
    return showFontSizeDialog(ui, {
      title: t.terminalFontSizeTitle,
      size: settings.terminalFontSize,
      onSize: (size) => void settings.setTerminalFontSize(size),
      preview: {
        text: t.terminalFontPreview,
        fontFamily: cssFontFamily(font.fontFamily ?? 'monospace', font.fontFamilyFallback),
        foreground: 0xffffffff,
        background: settings.terminalBackgroundColor,
      },
    });
  };

  return (
    <>
      <SwatchItem
        testId="setting-terminal-background"
        Icon={Palette}
        title={t.terminalBackgroundTitle}
        color={settings.terminalBackgroundColor}
        onTap={chooseBackground}
      />
      <NavigationItem
        testId="setting-terminal-font"
        Icon={FontDownload}
        title={t.terminalFontTitle}
        subtitle={fontTitle(t, settings.terminalFont.id, true)}
        onTap={chooseFont}
      />
      <StepperItem
        testId="setting-terminal-font-size"
        Icon={FormatSize}
        title={t.terminalFontSizeTitle}
        size={settings.terminalFontSize}
        onSize={(size) => void settings.setTerminalFontSize(size)}
        onTap={openSizeDialog}
        decreaseLabel={t.decreaseFontSize}
        increaseLabel={t.increaseFontSize}
      />
      <SwitchItem
        testId="setting-terminal-accessory-keyboard"
        Icon={KeyboardCommandKey}
        title={t.terminalAccessoryKeyboardTitle}
        subtitle={t.terminalAccessoryKeyboardSubtitle}
        value={settings.enableTerminalVirtualKeyboard}
        onChanged={(v) => void settings.setKeyboardEnabled('terminal', v)}
      />
    </>
  );
}
