/*
 * Lists the editor's settings: highlight theme, code font and size, indent, switches for the
 * display, and the ways into keyboard and code completion management. Rows read their value from
 * the settings object and write through its setters, without local state. Theme and indent are
 * picked in a choice sheet, while the font rows are given callbacks. Two rows depend on a switch
 * above them and are disabled while it is off. The keyboard switch and the keyboard configuration
 * both name the `editor` keyboard, so they must stay in step.
 */
import Box from '@mui/material/Box';
import FormatIndentIncrease from '@mui/icons-material/FormatIndentIncrease';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Keyboard from '@mui/icons-material/Keyboard';
import Palette from '@mui/icons-material/Palette';
import Psychology from '@mui/icons-material/Psychology';
import PushPin from '@mui/icons-material/PushPin';
import TextFields from '@mui/icons-material/TextFields';
import Tune from '@mui/icons-material/Tune';
import WrapText from '@mui/icons-material/WrapText';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { cssFontFamilyOf } from '../../models/app_font';
import { EditorTheme } from '../../models/editor_theme';
import { argbToCss } from '../../utils/argb_color';
import { showVirtualKeyboardConfigView } from '../keyboard_config/virtual_keyboard_config_view';
import { distroProviderKey } from '../../providers/distro_provider';
import { useStateScope } from '../../state/state_hooks';
import { showCodeCompletionManagementView } from '../lsp_management/code_completion_management_view';
import { LspPromptMemory } from '../lsp_check/lsp_prompt_memory';
import { schemeColor } from '../../utils/scheme_colors';
import { showChoiceSheet } from './choice_sheet';
import { FontRows } from './font_rows';
import type { SectionProps } from './section_props';
import { ColorTrailing, NavigationItem, SwitchItem } from './setting_items';

/**
 * The sheet marks a choice by strict equality, so a stored indent outside this list, say 3, opens
 * with nothing marked, while the row still shows 3.
 */
const indentChoices = [2, 4, 8] as const;
/**
 * Code sample for the font size dialog, kept out of the translations; the font selector has a
 * translated preview of its own.
 */
const editorPreviewText = 'const hello = "World";';

/**
 * Joins the theme's own name, which is not translated, with a translated word for dark or light.
 */
function themeKind(t: AppLocalizations, theme: EditorTheme): string {
  return `${theme.name} (${theme.isDark ? t.themeKindDark : t.themeKindLight})`;
}

/**
 * A small tile with the theme's background and text colours, so themes can be compared before one
 * is picked. The outline comes from the app's colour scheme and keeps the tile visible when its
 * background is close to that of the sheet.
 */
function ThemeSample(props: { theme: EditorTheme }) {
  return (
    <Box
      sx={(muiTheme) => ({
        width: 28,
        height: 28,
        borderRadius: '6px',
        boxSizing: 'border-box',
        border: `1px solid ${schemeColor(muiTheme, 'outlineVariant')}`,
        backgroundColor: argbToCss(props.theme.backgroundColor),
        color: argbToCss(props.theme.foregroundColor),
        fontSize: 12,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      Aa
    </Box>
  );
}

/**
 * Highlight theme, code font and size, indent, wrapping, line numbers and
 * the accessory keyboard switch of the editor.
 */
export function EditorSection({ settings, t, ui }: SectionProps) {
  // Used for the row's subtitle and colour and for the font size preview. The chooser below reads
  // the settings again at the tap, so its mark doesn't depend on this render.
  const theme = settings.editorTheme;
  const scope = useStateScope();

  // The choices carry theme ids and not theme objects: strings compare by content under the
  // sheet's strict equality, and an id can go into a test id.
  const chooseTheme = async () => {
    const picked = await showChoiceSheet<string>(ui, {
      title: t.selectCodeHighlightThemeTitle,
      mark: 'check',
      tall: true,
      selected: settings.editorTheme.id,
      testId: 'editor-theme-sheet',
      choices: EditorTheme.themes.map((th) => ({
        value: th.id,
        title: th.name,
        subtitle: th.isDark ? t.darkThemeSubtitle : t.lightThemeSubtitle,
        leading: <ThemeSample theme={th} />,
      })),
    });
    // Turns the picked id back into a theme, since the setter takes the object. The ids come from
    // the same list of themes the sheet was built from.
    if (picked) void settings.setEditorTheme(EditorTheme.fromId(picked.value));
  };

  // The choices are numbers, so the stored indent must be a number too: the string `4` would not
  // match 4.
  const chooseIndent = async () => {
    const picked = await showChoiceSheet<number>(ui, {
      title: t.selectIndentSizeTitle,
      mark: 'check',
      selected: settings.indentSize,
      testId: 'indent-sheet',
      choices: indentChoices.map((n) => ({ value: n, title: t.indentSpaces(n) })),
    });
    // `picked` is the sheet's wrapper, so null stands for dismissal and leaves the indent as it
    // is.
    if (picked) void settings.setIndentSize(picked.value);
  };

  // Pinning needs visible line numbers, and the keyboard configuration needs the accessory
  // keyboard switched on; their rows are disabled otherwise. The pin row still shows its stored
  // value while disabled, and nothing here resets it, so turning line numbers on again brings the
  // earlier choice back. The distro provider is read from the scope at the tap on code completion,
  // not during rendering. That view also gets a callback for clearing a prompted language, which
  // ties it to the prompt memory without handing over the class.
  return (
    <>
      <NavigationItem
        testId="setting-editor-theme"
        Icon={Palette}
        title={t.codeHighlightThemeTitle}
        subtitle={themeKind(t, theme)}
        trailing={<ColorTrailing color={theme.backgroundColor} />}
        onTap={chooseTheme}
      />
      <FontRows
        ui={ui}
        t={t}
        font={{
          testId: 'setting-editor-font',
          Icon: TextFields,
          title: t.codeFontTitle,
          selectorTitle: t.selectCodeFontTitle,
          previewText: t.codeFontPreview,
          storedId: settings.editorFontId,
          font: settings.editorFont,
          // Stores the id alone. The resolved font comes back through `settings.editorFont`, which
          // feeds both this row and the preview of the size dialog.
          onSelected: (id) => void settings.setEditorFontId(id),
        }}
        size={{
          testId: 'setting-font-size',
          title: t.fontSizeTitle,
          dialogTitle: t.editorFontSizeDialogTitle,
          size: settings.fontSize,
          // Writes the size straight to the settings, so the row's `size` above shows it on the
          // next render.
          onSize: (size) => void settings.setFontSize(size),
          // Previewed in the chosen code font with its fallbacks, in the current theme's colours.
          preview: {
            text: editorPreviewText,
            fontFamily: cssFontFamilyOf(settings.editorFont),
            foreground: theme.foregroundColor,
            background: theme.backgroundColor,
          },
        }}
      />
      <NavigationItem
        testId="setting-indent"
        Icon={FormatIndentIncrease}
        title={t.indentSizeTitle}
        subtitle={t.indentSpaces(settings.indentSize)}
        onTap={chooseIndent}
      />
      <SwitchItem
        testId="setting-word-wrap"
        Icon={WrapText}
        title={t.wordWrapTitle}
        subtitle={t.wordWrapSubtitle}
        value={settings.wordWrap}
        onChanged={(v) => void settings.setWordWrap(v)}
      />
      <SwitchItem
        testId="setting-line-numbers"
        Icon={FormatListNumbered}
        title={t.showLineNumbersTitle}
        subtitle={t.showLineNumbersSubtitle}
        value={settings.showLineNumbers}
        onChanged={(v) => void settings.setShowLineNumbers(v)}
      />
      <SwitchItem
        testId="setting-pin-line-numbers"
        Icon={PushPin}
        title={t.pinLineNumbersTitle}
        subtitle={t.pinLineNumbersSubtitle}
        value={settings.pinLineNumbers}
        disabled={!settings.showLineNumbers}
        onChanged={(v) => void settings.setPinLineNumbers(v)}
      />
      <SwitchItem
        testId="setting-accessory-keyboard"
        Icon={Keyboard}
        title={t.accessoryKeyboardTitle}
        subtitle={t.accessoryKeyboardSubtitle}
        value={settings.enableVirtualKeyboard}
        onChanged={(v) => void settings.setKeyboardEnabled('editor', v)}
      />
      <NavigationItem
        testId="setting-edit-keyboard-config"
        Icon={Tune}
        title={t.editKeyboardConfigTitle}
        subtitle={t.editKeyboardConfigSubtitle}
        disabled={!settings.enableVirtualKeyboard}
        onTap={() => void showVirtualKeyboardConfigView(ui, settings, t, 'editor')}
      />
      <NavigationItem
        testId="setting-code-completion-management"
        Icon={Psychology}
        title={t.lspManagement.settingsTitle}
        subtitle={t.lspManagement.settingsSubtitle}
        onTap={() => void showCodeCompletionManagementView(ui, settings, { distros: scope.read(distroProviderKey), clearPromptedLanguage: (id) => LspPromptMemory.clearPromptedLanguage(id) })}
      />
    </>
  );
}
