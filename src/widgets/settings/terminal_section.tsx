/*
 * Lays out the terminal part of the settings page: background colour, font with its size, and the
 * accessory keyboard. Values are read from the settings object on each render and changes go
 * straight to its setters, which are not awaited. The background feeds both its own row and the
 * backdrop of the font size preview. The keyboard switch also gates the row below it that opens
 * the keyboard configuration.
 */
import FontDownload from '@mui/icons-material/FontDownload';
import KeyboardCommandKey from '@mui/icons-material/KeyboardCommandKey';
import Palette from '@mui/icons-material/Palette';
import Tune from '@mui/icons-material/Tune';
import { cssFontFamily } from '../../models/app_font';
import { ColorPaletteDialog } from '../color_palette_dialog';
import { showVirtualKeyboardConfigView } from '../keyboard_config/virtual_keyboard_config_view';
import { FontRows } from './font_rows';
import type { SectionProps } from './section_props';
import { NavigationItem, SwatchItem, SwitchItem } from './setting_items';

/**
 * Packed ARGB values offered by the palette dialog. The leading ff is full opacity: 0xff0d1117 is
 * red 0d, green 11, blue 17. A new entry needs that alpha byte too, or it would be transparent.
 */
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
    // Null means no colour was chosen. The comparison is explicit because a colour is a number,
    // and a plain truth test would also discard 0.
    if (color !== null) void settings.setTerminalBackgroundColor(color);
  };

  // The resolved font, used for the row's name and the preview's family. The picker gets the raw
  // terminalFontId instead, so the two may differ when the stored id is not a known font.
  const font = settings.terminalFont;

  return (
    <>
      <SwatchItem
        testId="setting-terminal-background"
        Icon={Palette}
        title={t.terminalBackgroundTitle}
        color={settings.terminalBackgroundColor}
        onTap={chooseBackground}
      />
      <FontRows
        ui={ui}
        t={t}
        font={{
          testId: 'setting-terminal-font',
          Icon: FontDownload,
          title: t.terminalFontTitle,
          selectorTitle: t.selectTerminalFontTitle,
          previewText: t.terminalFontPreview,
          storedId: settings.terminalFontId,
          font,
          onSelected: (id) => void settings.setTerminalFontId(id),
        }}
        size={{
          testId: 'setting-terminal-font-size',
          title: t.terminalFontSizeTitle,
          dialogTitle: t.terminalFontSizeTitle,
          size: settings.terminalFontSize,
          // Called for each stepper press and for each slider change while dragging, so the setter
          // can run many times in quick succession.
          onSize: (size) => void settings.setTerminalFontSize(size),
          preview: {
            text: t.terminalFontPreview,
            fontFamily: cssFontFamily(font.fontFamily ?? 'monospace', font.fontFamilyFallback),
            foreground: 0xffffffff,
            background: settings.terminalBackgroundColor,
          },
        }}
      />
      <SwitchItem
        testId="setting-terminal-accessory-keyboard"
        Icon={KeyboardCommandKey}
        title={t.terminalAccessoryKeyboardTitle}
        subtitle={t.terminalAccessoryKeyboardSubtitle}
        value={settings.enableTerminalVirtualKeyboard}
        onChanged={(v) => void settings.setKeyboardEnabled('terminal', v)}
      />
      <NavigationItem
        testId="setting-edit-terminal-keyboard-config"
        Icon={Tune}
        title={t.editTerminalKeyboardConfigTitle}
        subtitle={t.editTerminalKeyboardConfigSubtitle}
        disabled={!settings.enableTerminalVirtualKeyboard}
        onTap={() => void showVirtualKeyboardConfigView(ui, settings, t, 'terminal')}
      />
    </>
  );
}
