import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import type { PlatformPrefs, PrefValue } from '../platform/types';
import { AppFonts, type AppFontItem } from '../models/app_font';
import { EditorTheme } from '../models/editor_theme';
import { VirtualKeyboardConfig, type KeyboardScope } from '../models/virtual_keyboard_config';
import { localesEqual, supportedLanguageCodes, type AppLocale } from '../l10n/app_localizations';
import { toArgb } from '../utils/argb_color';

export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export type ContainerRuntimeMode = 'auto' | 'proot' | 'chroot';
export const ContainerRuntimeMode = {
  auto: 'auto',
  proot: 'proot',
  chroot: 'chroot',
} as const satisfies Record<ContainerRuntimeMode, ContainerRuntimeMode>;
export const containerRuntimeModes: readonly ContainerRuntimeMode[] = ['auto', 'proot', 'chroot'];

/**
 * The runtime mode of a stored preference value: missing, unreadable or
 * unrecognised means `auto`. The container runtime reads the key through this too.
 */
export function containerRuntimeModeOf(stored: PrefValue | undefined): ContainerRuntimeMode {
  if (stored?.type !== 'string') return 'auto';
  return containerRuntimeModes.includes(stored.value as ContainerRuntimeMode) ? (stored.value as ContainerRuntimeMode) : 'auto';
}

/** Every preference key the app uses, with its owner's stored type. */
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

const minFontSize = 8;
const maxFontSize = 30;
const indentSizes = [2, 4, 8];

const clampFontSize = (size: number) => Math.min(maxFontSize, Math.max(minFontSize, size));

interface SettingsValues {
  appThemeMode: ThemeMode;
  appThemeColor: number;
  uiFontId: string;
  editorTheme: EditorTheme;
  editorFontId: string;
  terminalFontId: string;
  terminalBackgroundColor: number;
  terminalFontSize: number;
  fontSize: number;
  indentSize: number;
  wordWrap: boolean;
  showLineNumbers: boolean;
  pinLineNumbers: boolean;
  enableVirtualKeyboard: boolean;
  keyboardConfig: VirtualKeyboardConfig;
  enableTerminalVirtualKeyboard: boolean;
  terminalKeyboardConfig: VirtualKeyboardConfig;
  showHiddenFiles: boolean;
  enableLspCompletion: boolean;
  enableCodeCompletion: boolean;
  enableCodeDiagnostics: boolean;
  containerRuntimeMode: ContainerRuntimeMode;
  hasPromptedRootRequest: boolean;
  autoCheckUpdate: boolean;
  suppressedUpdateVersionCode: number;
  locale: AppLocale | null;
}

function defaults(): SettingsValues {
  return {
    appThemeMode: 'system',
    appThemeColor: 0xff2196f3,
    uiFontId: 'system_default',
    editorTheme: EditorTheme.fromId('atom-one-dark'),
    editorFontId: 'jetbrains_mono',
    terminalFontId: 'jetbrains_mono',
    terminalBackgroundColor: 0xff1e1e1e,
    terminalFontSize: 13,
    fontSize: 14,
    indentSize: 4,
    wordWrap: false,
    showLineNumbers: true,
    pinLineNumbers: false,
    enableVirtualKeyboard: true,
    keyboardConfig: VirtualKeyboardConfig.defaultFor('editor'),
    enableTerminalVirtualKeyboard: true,
    terminalKeyboardConfig: VirtualKeyboardConfig.defaultFor('terminal'),
    showHiddenFiles: true,
    enableLspCompletion: true,
    enableCodeCompletion: true,
    enableCodeDiagnostics: true,
    containerRuntimeMode: 'auto',
    hasPromptedRootRequest: false,
    autoCheckUpdate: true,
    suppressedUpdateVersionCode: 0,
    locale: null,
  };
}

class WrongPrefType extends Error {}

/** Typed reads of the loaded preferences; a value stored under another type throws. */
class PrefSnapshot {
  constructor(private readonly all: Readonly<Record<string, PrefValue>>) {}

  private get(key: string, type: PrefValue['type']): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.all, key)) return undefined;
    const entry = this.all[key];
    if (entry?.type !== type) throw new WrongPrefType(`${key}: ${String(entry?.type)} 而非 ${type}`);
    const value: unknown = entry.value;
    const ok =
      type === 'bool'
        ? typeof value === 'boolean'
        : type === 'string'
          ? typeof value === 'string'
          : type === 'int'
            ? Number.isInteger(value)
            : type === 'double'
              ? typeof value === 'number' && Number.isFinite(value)
              : Array.isArray(value);
    if (!ok) throw new WrongPrefType(`${key}: 值与类型 ${type} 不符`);
    return value;
  }

  bool(key: string): boolean | undefined {
    return this.get(key, 'bool') as boolean | undefined;
  }
  int(key: string): number | undefined {
    return this.get(key, 'int') as number | undefined;
  }
  double(key: string): number | undefined {
    return this.get(key, 'double') as number | undefined;
  }
  string(key: string): string | undefined {
    return this.get(key, 'string') as string | undefined;
  }
}
const tag = '[SettingsProvider]';

/**
 * Every user setting, loaded once at start and written back key by key when
 * it changes. Setters compare, assign, notify, then write; a write that fails
 * is logged and tried again with the next change.
 */
export class SettingsProvider extends ChangeNotifier {
  private v: SettingsValues = defaults();
  private readonly pending = new Map<string, PrefValue | null>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefsSource: () => PlatformPrefs) {
    super();
  }

  get appThemeMode(): ThemeMode {
    return this.v.appThemeMode;
  }
  get appThemeColor(): number {
    return this.v.appThemeColor;
  }
  get uiFontId(): string {
    return this.v.uiFontId;
  }
  get editorTheme(): EditorTheme {
    return this.v.editorTheme;
  }
  get editorFontId(): string {
    return this.v.editorFontId;
  }
  get terminalFontId(): string {
    return this.v.terminalFontId;
  }
  get terminalBackgroundColor(): number {
    return this.v.terminalBackgroundColor;
  }
  get terminalFontSize(): number {
    return this.v.terminalFontSize;
  }
  get fontSize(): number {
    return this.v.fontSize;
  }
  get indentSize(): number {
    return this.v.indentSize;
  }
  get wordWrap(): boolean {
    return this.v.wordWrap;
  }
  get showLineNumbers(): boolean {
    return this.v.showLineNumbers;
  }
  get pinLineNumbers(): boolean {
    return this.v.pinLineNumbers;
  }
  get enableVirtualKeyboard(): boolean {
    return this.v.enableVirtualKeyboard;
  }
  get keyboardConfig(): VirtualKeyboardConfig {
    return this.v.keyboardConfig;
  }
  get enableTerminalVirtualKeyboard(): boolean {
    return this.v.enableTerminalVirtualKeyboard;
  }
  get terminalKeyboardConfig(): VirtualKeyboardConfig {
    return this.v.terminalKeyboardConfig;
  }
  get showHiddenFiles(): boolean {
    return this.v.showHiddenFiles;
  }
  get enableLspCompletion(): boolean {
    return this.v.enableLspCompletion;
  }
  get enableCodeCompletion(): boolean {
    return this.v.enableCodeCompletion;
  }
  get enableCodeDiagnostics(): boolean {
    return this.v.enableCodeDiagnostics;
  }
  get containerRuntimeMode(): ContainerRuntimeMode {
    return this.v.containerRuntimeMode;
  }
  get hasPromptedRootRequest(): boolean {
    return this.v.hasPromptedRootRequest;
  }
  get autoCheckUpdate(): boolean {
    return this.v.autoCheckUpdate;
  }
  get suppressedUpdateVersionCode(): number {
    return this.v.suppressedUpdateVersionCode;
  }
  /** Null: follow the browser's language. */
  get locale(): AppLocale | null {
    return this.v.locale;
  }

  get uiFont(): AppFontItem {
    return AppFonts.getUiFont(this.v.uiFontId);
  }
  get editorFont(): AppFontItem {
    return AppFonts.getEditorFont(this.v.editorFontId);
  }
  get terminalFont(): AppFontItem {
    return AppFonts.getTerminalFont(this.v.terminalFontId);
  }

  // ---------- load ----------

  /** Loads every setting; each key that cannot be read keeps its default alone. Notifies once. */
  async init(): Promise<void> {
    let all: Record<string, PrefValue>;
    try {
      all = await this.prefsSource().getAll();
    } catch (e) {
      console.debug(`${tag} 读取设置失败: ${String(e)}`);
      return;
    }
    const p = new PrefSnapshot(all);
    const k = PrefKeys;
    const v = this.v;
    const step = (action: () => void) => {
      try {
        action();
      } catch (e) {
        console.debug(`${tag} 设置项无法读取，使用默认值: ${e instanceof Error ? e.message : String(e)}`);
      }
    };

    step(() => {
      const mode = p.string(k.appThemeMode);
      if (mode !== undefined) v.appThemeMode = themeModes.includes(mode as ThemeMode) ? (mode as ThemeMode) : 'system';
    });
    step(() => {
      const color = p.int(k.appThemeColor);
      if (color !== undefined) v.appThemeColor = toArgb(color);
    });
    step(() => {
      v.editorTheme = EditorTheme.fromId(p.string(k.editorTheme) ?? null);
    });
    step(() => {
      const size = p.double(k.editorFontSize);
      if (size !== undefined && size >= minFontSize && size <= maxFontSize) v.fontSize = size;
    });
    step(() => {
      const indent = p.int(k.indentSize);
      if (indent !== undefined && indentSizes.includes(indent)) v.indentSize = indent;
    });
    const flag = (key: string, assign: (value: boolean) => void) =>
      step(() => {
        const value = p.bool(key);
        if (value !== undefined) assign(value);
      });
    flag(k.wordWrap, (x) => (v.wordWrap = x));
    flag(k.showLineNumbers, (x) => (v.showLineNumbers = x));
    flag(k.pinLineNumbers, (x) => (v.pinLineNumbers = x));
    flag(k.enableVirtualKeyboard, (x) => (v.enableVirtualKeyboard = x));
    step(() => {
      const config = loadKeyboardConfig(p.string(k.keyboardConfig), 'editor');
      if (config) v.keyboardConfig = config;
    });
    flag(k.enableTerminalVirtualKeyboard, (x) => (v.enableTerminalVirtualKeyboard = x));
    step(() => {
      const config = loadKeyboardConfig(p.string(k.terminalKeyboardConfig), 'terminal');
      if (config) v.terminalKeyboardConfig = config;
    });
    const fontId = (key: string, assign: (value: string) => void) =>
      step(() => {
        const id = p.string(key);
        if (id) assign(id);
      });
    fontId(k.uiFont, (x) => (v.uiFontId = x));
    fontId(k.editorFont, (x) => (v.editorFontId = x));
    fontId(k.terminalFont, (x) => (v.terminalFontId = x));
    step(() => {
      const color = p.int(k.terminalBackgroundColor);
      if (color !== undefined) v.terminalBackgroundColor = toArgb(color);
    });
    step(() => {
      const size = p.double(k.terminalFontSize);
      if (size !== undefined) v.terminalFontSize = clampFontSize(size);
    });
    flag(k.showHiddenFiles, (x) => (v.showHiddenFiles = x));
    flag(k.enableLspCompletion, (x) => (v.enableLspCompletion = x));
    flag(k.enableCodeCompletion, (x) => (v.enableCodeCompletion = x));
    flag(k.enableCodeDiagnostics, (x) => (v.enableCodeDiagnostics = x));
    step(() => {
      // Only languages the catalogue has: a malformed tag must not break start-up.
      const code = p.string(k.appLocale);
      v.locale = code !== undefined && isSupportedCode(code) ? { languageCode: code } : null;
    });
    step(() => {
      if (p.string(k.containerRuntimeMode) !== undefined) {
        v.containerRuntimeMode = containerRuntimeModeOf(all[k.containerRuntimeMode]);
      }
    });
    flag(k.hasPromptedRootRequest, (x) => (v.hasPromptedRootRequest = x));
    flag(k.autoCheckUpdate, (x) => (v.autoCheckUpdate = x));
    step(() => {
      const code = p.int(k.suppressedUpdateVersionCode);
      if (code !== undefined) v.suppressedUpdateVersionCode = code;
    });
    this.notifyListeners();
  }

  // ---------- setters ----------

  setAppThemeMode(mode: ThemeMode): Promise<void> {
    return this.change('appThemeMode', mode, PrefKeys.appThemeMode, { type: 'string', value: mode });
  }

  setAppThemeColor(color: number): Promise<void> {
    const argb = toArgb(color);
    return this.change('appThemeColor', argb, PrefKeys.appThemeColor, { type: 'int', value: argb });
  }

  setUiFontId(id: string): Promise<void> {
    return this.change('uiFontId', id, PrefKeys.uiFont, { type: 'string', value: id });
  }

  setEditorTheme(theme: EditorTheme): Promise<void> {
    if (theme.id === this.v.editorTheme.id) return Promise.resolve();
    return this.change('editorTheme', theme, PrefKeys.editorTheme, { type: 'string', value: theme.id });
  }

  setEditorFontId(id: string): Promise<void> {
    return this.change('editorFontId', id, PrefKeys.editorFont, { type: 'string', value: id });
  }

  setFontSize(size: number): Promise<void> {
    if (!Number.isFinite(size)) return Promise.resolve();
    const clamped = clampFontSize(size);
    return this.change('fontSize', clamped, PrefKeys.editorFontSize, { type: 'double', value: clamped });
  }

  setIndentSize(size: number): Promise<void> {
    if (!indentSizes.includes(size)) return Promise.resolve();
    return this.change('indentSize', size, PrefKeys.indentSize, { type: 'int', value: size });
  }

  setWordWrap(value: boolean): Promise<void> {
    return this.change('wordWrap', value, PrefKeys.wordWrap, { type: 'bool', value });
  }

  setShowLineNumbers(value: boolean): Promise<void> {
    return this.change('showLineNumbers', value, PrefKeys.showLineNumbers, { type: 'bool', value });
  }

  setPinLineNumbers(value: boolean): Promise<void> {
    return this.change('pinLineNumbers', value, PrefKeys.pinLineNumbers, { type: 'bool', value });
  }

  setKeyboardEnabled(scope: KeyboardScope, value: boolean): Promise<void> {
    return scope === 'terminal'
      ? this.change('enableTerminalVirtualKeyboard', value, PrefKeys.enableTerminalVirtualKeyboard, { type: 'bool', value })
      : this.change('enableVirtualKeyboard', value, PrefKeys.enableVirtualKeyboard, { type: 'bool', value });
  }

  setEnableVirtualKeyboard(value: boolean): Promise<void> {
    return this.setKeyboardEnabled('editor', value);
  }

  setTerminalFontId(id: string): Promise<void> {
    return this.change('terminalFontId', id, PrefKeys.terminalFont, { type: 'string', value: id });
  }

  setTerminalFontSize(size: number): Promise<void> {
    if (!Number.isFinite(size)) return Promise.resolve();
    const clamped = clampFontSize(size);
    return this.change('terminalFontSize', clamped, PrefKeys.terminalFontSize, { type: 'double', value: clamped });
  }

  setTerminalBackgroundColor(color: number): Promise<void> {
    const argb = toArgb(color);
    return this.change('terminalBackgroundColor', argb, PrefKeys.terminalBackgroundColor, { type: 'int', value: argb });
  }

  setShowHiddenFiles(value: boolean): Promise<void> {
    return this.change('showHiddenFiles', value, PrefKeys.showHiddenFiles, { type: 'bool', value });
  }

  setEnableLspCompletion(value: boolean): Promise<void> {
    return this.change('enableLspCompletion', value, PrefKeys.enableLspCompletion, { type: 'bool', value });
  }

  setEnableCodeCompletion(value: boolean): Promise<void> {
    return this.change('enableCodeCompletion', value, PrefKeys.enableCodeCompletion, { type: 'bool', value });
  }

  setEnableCodeDiagnostics(value: boolean): Promise<void> {
    return this.change('enableCodeDiagnostics', value, PrefKeys.enableCodeDiagnostics, { type: 'bool', value });
  }

  /** Null follows the browser's language; only languages the catalogue has are taken. */
  setLocale(locale: AppLocale | null): Promise<void> {
    if (locale !== null && !isSupportedCode(locale.languageCode)) return Promise.resolve();
    const next = locale === null ? null : { languageCode: locale.languageCode };
    if (localesEqual(next, this.v.locale)) return Promise.resolve();
    this.v.locale = next;
    this.notifyListeners();
    return this.persist(PrefKeys.appLocale, next === null ? null : { type: 'string', value: next.languageCode }).then(
      () => {},
    );
  }

  setContainerRuntimeMode(mode: ContainerRuntimeMode): Promise<void> {
    return this.change('containerRuntimeMode', mode, PrefKeys.containerRuntimeMode, { type: 'string', value: mode });
  }

  setHasPromptedRootRequest(): Promise<void> {
    return this.change('hasPromptedRootRequest', true, PrefKeys.hasPromptedRootRequest, { type: 'bool', value: true });
  }

  setAutoCheckUpdate(value: boolean): Promise<void> {
    return this.change('autoCheckUpdate', value, PrefKeys.autoCheckUpdate, { type: 'bool', value });
  }

  setSuppressedUpdateVersionCode(code: number): Promise<void> {
    if (!Number.isInteger(code)) return Promise.resolve();
    return this.change('suppressedUpdateVersionCode', code, PrefKeys.suppressedUpdateVersionCode, {
      type: 'int',
      value: code,
    });
  }

  /**
   * Takes a keyboard layout for a scope when it passes validation and stores
   * the text as given. False when the text is refused or could not be stored.
   */
  async setKeyboardConfig(scope: KeyboardScope, jsonText: string): Promise<boolean> {
    if (VirtualKeyboardConfig.validateJson(jsonText, scope) !== null) return false;
    let config: VirtualKeyboardConfig;
    try {
      config = VirtualKeyboardConfig.fromJsonText(jsonText);
    } catch (e) {
      console.debug(`${tag} 键盘配置读取失败: ${String(e)}`);
      return false;
    }
    if (scope === 'terminal') this.v.terminalKeyboardConfig = config;
    else this.v.keyboardConfig = config;
    this.notifyListeners();
    return this.persist(keyboardKey(scope), { type: 'string', value: jsonText });
  }

  async resetKeyboardConfig(scope: KeyboardScope): Promise<void> {
    if (scope === 'terminal') this.v.terminalKeyboardConfig = VirtualKeyboardConfig.defaultFor('terminal');
    else this.v.keyboardConfig = VirtualKeyboardConfig.defaultFor('editor');
    this.notifyListeners();
    await this.persist(keyboardKey(scope), null);
  }

  // ---------- writing ----------

  private async change<F extends keyof SettingsValues>(
    field: F,
    value: SettingsValues[F],
    key: string,
    stored: PrefValue,
  ): Promise<void> {
    if (Object.is(this.v[field], value)) return;
    this.v[field] = value;
    this.notifyListeners();
    await this.persist(key, stored);
  }

  /**
   * Queues a write (null removes the key) behind earlier ones and also
   * retries any write that failed before. Answers whether this key was stored.
   */
  private persist(key: string, value: PrefValue | null): Promise<boolean> {
    this.pending.delete(key);
    this.pending.set(key, value);
    const run = this.writes.then(() => this.flush());
    this.writes = run;
    return run.then((failed) => !failed.has(key));
  }

  private async flush(): Promise<Set<string>> {
    const failed = new Set<string>();
    let prefs: PlatformPrefs;
    try {
      prefs = this.prefsSource();
    } catch (e) {
      console.debug(`${tag} 设置写入失败，稍后重试: ${String(e)}`);
      return new Set(this.pending.keys());
    }
    for (const [key, value] of [...this.pending]) {
      try {
        if (value === null) await prefs.remove(key);
        else await prefs.set(key, value);
        if (this.pending.get(key) === value) this.pending.delete(key);
      } catch (e) {
        failed.add(key);
        console.debug(`${tag} 设置写入失败，稍后重试: ${key}: ${String(e)}`);
      }
    }
    return failed;
  }
}

function isSupportedCode(code: string): boolean {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

function keyboardKey(scope: KeyboardScope): string {
  return scope === 'terminal' ? PrefKeys.terminalKeyboardConfig : PrefKeys.keyboardConfig;
}

/** A stored layout, or null when absent, blank, invalid or unreadable. */
function loadKeyboardConfig(text: string | undefined, scope: KeyboardScope): VirtualKeyboardConfig | null {
  if (text === undefined || text.trim() === '') return null;
  if (VirtualKeyboardConfig.validateJson(text, scope) !== null) return null;
  try {
    return VirtualKeyboardConfig.fromJsonText(text);
  } catch (e) {
    console.debug(`${tag} 键盘配置读取失败: ${String(e)}`);
    return null;
  }
}

// ---------- app-wide wiring ----------

export const settingsProviderKey = stateKey<SettingsProvider>('SettingsProvider');

/** Row 1 of the app's state objects: created on first read, then its load is started (not awaited). */
export function settingsProviderDefinition(
  prefsSource: () => PlatformPrefs,
): StateDefinition<SettingsProvider> {
  return {
    key: settingsProviderKey,
    create: () => {
      const settings = new SettingsProvider(prefsSource);
      void settings.init();
      return settings;
    },
  };
}
