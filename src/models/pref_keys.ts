/**
 * Every preference key the app uses. The strings are what the preference file
 * holds: renaming one forgets what users stored under it.
 */
export const PrefKeys = {
  appThemeMode: 'app_theme_mode',
  appThemeColor: 'app_theme_color',
  uiFont: 'app_ui_font',
  editorTheme: 'editor_theme_id',
  editorFont: 'editor_font_family',
  editorFontSize: 'editor_font_size',
  indentSize: 'editor_indent_size',
  wordWrap: 'editor_word_wrap',
  showLineNumbers: 'editor_show_line_numbers',
  pinLineNumbers: 'editor_pin_line_numbers',
  enableVirtualKeyboard: 'enable_virtual_keyboard',
  keyboardConfig: 'virtual_keyboard_config',
  enableTerminalVirtualKeyboard: 'enable_terminal_virtual_keyboard',
  terminalKeyboardConfig: 'terminal_virtual_keyboard_config',
  terminalFont: 'terminal_font_family',
  terminalBackgroundColor: 'terminal_background_color',
  terminalFontSize: 'terminal_font_size',
  showHiddenFiles: 'show_hidden_files',
  enableLspCompletion: 'enable_lsp_completion',
  enableCodeCompletion: 'enable_code_completion',
  enableCodeDiagnostics: 'enable_code_diagnostics',
  appLocale: 'app_locale',
  containerRuntimeMode: 'container_runtime_mode',
  hasPromptedRootRequest: 'has_prompted_root_request',
  autoCheckUpdate: 'auto_check_update',
  suppressedUpdateVersionCode: 'suppressed_update_version_code',
  batteryOptimizationPrompted: 'battery_optimization_prompted',
  projectHistory: 'project_history',
} as const;
