import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import type { PlatformPrefs, PrefValue } from '../platform/types';
import { AppFonts, type AppFontItem } from '../models/app_font';
import { containerRuntimeModes, type ContainerRuntimeMode } from '../models/container_runtime_mode';
import { EditorTheme } from '../models/editor_theme';
import { PrefKeys } from '../models/pref_keys';
import { VirtualKeyboardConfig, type KeyboardScope } from '../models/virtual_keyboard_config';
import { localesEqual, supportedLanguageCodes, type AppLocale } from '../l10n/app_localizations';
import { toArgb } from '../utils/argb_color';

export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const tag = '[SettingsProvider]';

// ---------- the table ----------

type StoredType = 'bool' | 'int' | 'double' | 'string';
type Stored<S extends StoredType> = S extends 'bool' ? boolean : S extends 'string' ? string : number;

/**
 * One setting: where it is stored, as what, its value before anything is
 * stored, and what a setter makes of a value (`clamp`; undefined refuses it).
 * `read` turns a stored value into the setting (undefined keeps the default;
 * `clamp` when absent), `store` the other way (null removes the key), `same`
 * decides whether a setter changes anything. Without them the stored value is
 * the setting and `Object.is` compares.
 */
type Setting<T, S extends StoredType> = {
  readonly key: string;
  readonly type: S;
  readonly default: T;
  readonly clamp?: (value: T) => T | undefined;
  readonly same?: (a: T, b: T) => boolean;
  readonly store?: (value: T) => Stored<S> | null;
} & ([T] extends [Stored<S>] ? { readonly read?: (stored: Stored<S>) => T | undefined } : { readonly read: (stored: Stored<S>) => T | undefined });

const setting = <T, S extends StoredType>(row: Setting<T, S>) => row;

const minFontSize = 8;
const maxFontSize = 30;
const indentSizes: readonly number[] = [2, 4, 8];

const clampFontSize = (size: number) => (Number.isFinite(size) ? Math.min(maxFontSize, Math.max(minFontSize, size)) : undefined);
const oneOf =
  <T>(choices: readonly T[]) =>
  (value: T) =>
    choices.includes(value) ? value : undefined;
const flag = (key: string, initial: boolean) => setting({ key, type: 'bool', default: initial });
/** A font id is kept as given; an empty stored one means the default. */
const fontId = (key: string, initial: string) =>
  setting({ key, type: 'string', default: initial, read: (id: string) => (id ? id : undefined) });
const argb = (key: string, initial: number) => setting({ key, type: 'int', default: initial, clamp: toArgb });
/** Its setter takes a layout text instead (`setKeyboardConfig`): the text is stored as given. */
const keyboardLayout = (key: string, scope: KeyboardScope) =>
  setting<VirtualKeyboardConfig, 'string'>({
    key,
    type: 'string',
    default: VirtualKeyboardConfig.defaultFor(scope),
    read: (text) => loadKeyboardConfig(text, scope) ?? undefined,
  });

/** Every user setting; its getter has the row's name, its setter `set` + the name. */
const settings = {
  appThemeMode: setting<ThemeMode, 'string'>({
    key: PrefKeys.appThemeMode,
    type: 'string',
    default: 'system',
    clamp: oneOf(themeModes),
    read: (mode) => oneOf(themeModes)(mode as ThemeMode),
  }),
  appThemeColor: argb(PrefKeys.appThemeColor, 0xff2196f3),
  uiFontId: fontId(PrefKeys.uiFont, 'system_default'),
  editorTheme: setting<EditorTheme, 'string'>({
    key: PrefKeys.editorTheme,
    type: 'string',
    default: EditorTheme.fromId('atom-one-dark'),
    read: (id) => EditorTheme.fromId(id),
    store: (theme) => theme.id,
    same: (a, b) => a.id === b.id,
  }),
  editorFontId: fontId(PrefKeys.editorFont, 'jetbrains_mono'),
  terminalFontId: fontId(PrefKeys.terminalFont, 'jetbrains_mono'),
  terminalBackgroundColor: argb(PrefKeys.terminalBackgroundColor, 0xff1e1e1e),
  terminalFontSize: setting({ key: PrefKeys.terminalFontSize, type: 'double', default: 13, clamp: clampFontSize }),
  fontSize: setting({
    key: PrefKeys.editorFontSize,
    type: 'double',
    default: 14,
    clamp: clampFontSize,
    // A stored size out of range is taken for damage, not clamped.
    read: (size: number) => (size >= minFontSize && size <= maxFontSize ? size : undefined),
  }),
  indentSize: setting({ key: PrefKeys.indentSize, type: 'int', default: 4, clamp: oneOf(indentSizes) }),
  wordWrap: flag(PrefKeys.wordWrap, false),
  showLineNumbers: flag(PrefKeys.showLineNumbers, true),
  pinLineNumbers: flag(PrefKeys.pinLineNumbers, false),
  enableVirtualKeyboard: flag(PrefKeys.enableVirtualKeyboard, true),
  keyboardConfig: keyboardLayout(PrefKeys.keyboardConfig, 'editor'),
  enableTerminalVirtualKeyboard: flag(PrefKeys.enableTerminalVirtualKeyboard, true),
  terminalKeyboardConfig: keyboardLayout(PrefKeys.terminalKeyboardConfig, 'terminal'),
  showHiddenFiles: flag(PrefKeys.showHiddenFiles, true),
  enableLspCompletion: flag(PrefKeys.enableLspCompletion, true),
  enableCodeCompletion: flag(PrefKeys.enableCodeCompletion, true),
  enableCodeDiagnostics: flag(PrefKeys.enableCodeDiagnostics, true),
  containerRuntimeMode: setting<ContainerRuntimeMode, 'string'>({
    key: PrefKeys.containerRuntimeMode,
    type: 'string',
    default: 'auto',
    clamp: oneOf(containerRuntimeModes),
    read: (mode) => oneOf(containerRuntimeModes)(mode as ContainerRuntimeMode),
  }),
  /** Its setter takes no value: once asked stays asked. */
  hasPromptedRootRequest: flag(PrefKeys.hasPromptedRootRequest, false),
  autoCheckUpdate: flag(PrefKeys.autoCheckUpdate, true),
  suppressedUpdateVersionCode: setting({
    key: PrefKeys.suppressedUpdateVersionCode,
    type: 'int',
    default: 0,
    clamp: (code: number) => (Number.isInteger(code) ? code : undefined),
  }),
  /** Null: follow the browser's language. Only languages the catalogue has are taken. */
  locale: setting<AppLocale | null, 'string'>({
    key: PrefKeys.appLocale,
    type: 'string',
    default: null,
    // A malformed stored tag must not break start-up.
    read: (code) => (isSupportedCode(code) ? { languageCode: code } : null),
    clamp: (locale) =>
      locale === null ? null : isSupportedCode(locale.languageCode) ? { languageCode: locale.languageCode } : undefined,
    store: (locale) => (locale === null ? null : locale.languageCode),
    same: localesEqual,
  }),
};

type Settings = typeof settings;
type SettingName = keyof Settings;
type ValueOf<R> = R extends { readonly default: infer T } ? T : never;
type SettingsValues = { [K in SettingName]: ValueOf<Settings[K]> };
/** Settings whose setter is written out below: it takes something other than the value. */
const ownSetter = ['keyboardConfig', 'terminalKeyboardConfig', 'hasPromptedRootRequest'] as const satisfies readonly SettingName[];
type OwnSetter = (typeof ownSetter)[number];
type SettingSetters = {
  [K in Exclude<SettingName, OwnSetter> as `set${Capitalize<K>}`]: (value: SettingsValues[K]) => Promise<void>;
};

/** A row without its value type, as the generic code handles it. */
interface AnySetting {
  readonly key: string;
  readonly type: StoredType;
  readonly default: unknown;
  readonly clamp?: (value: unknown) => unknown;
  readonly read?: (stored: unknown) => unknown;
  readonly store?: (value: unknown) => unknown;
  readonly same?: (a: unknown, b: unknown) => boolean;
}
const rowOf = (name: SettingName) => settings[name] as AnySetting;
const settingNames = Object.keys(settings) as SettingName[];

function defaults(): SettingsValues {
  return Object.fromEntries(settingNames.map((name) => [name, rowOf(name).default])) as SettingsValues;
}

class WrongPrefType extends Error {}

/** The value stored under `key`, undefined when none; one stored under another type throws. */
function storedValue(all: Readonly<Record<string, PrefValue>>, key: string, type: StoredType): unknown {
  if (!Object.prototype.hasOwnProperty.call(all, key)) return undefined;
  const entry = all[key];
  if (entry?.type !== type) throw new WrongPrefType(`${key}: ${String(entry?.type)} 而非 ${type}`);
  const value: unknown = entry.value;
  const ok =
    type === 'bool'
      ? typeof value === 'boolean'
      : type === 'string'
        ? typeof value === 'string'
        : type === 'int'
          ? Number.isInteger(value)
          : typeof value === 'number' && Number.isFinite(value);
  if (!ok) throw new WrongPrefType(`${key}: 值与类型 ${type} 不符`);
  return value;
}

// The getters and table setters the class's static block installs.
export interface SettingsProvider extends Readonly<SettingsValues>, SettingSetters {}

/**
 * Every user setting, loaded once at start and written back key by key when
 * it changes. Setters compare, assign, notify, then write; a write that fails
 * is logged and tried again with the next change. The getters and most setters
 * come from the table above.
 */
export class SettingsProvider extends ChangeNotifier {
  private v: SettingsValues = defaults();
  private readonly pending = new Map<string, PrefValue | null>();
  private writes: Promise<unknown> = Promise.resolve();

  static {
    for (const name of settingNames) {
      Object.defineProperty(SettingsProvider.prototype, name, {
        get(this: SettingsProvider) {
          return this.v[name];
        },
        configurable: true,
      });
      if ((ownSetter as readonly SettingName[]).includes(name)) continue;
      Object.defineProperty(SettingsProvider.prototype, `set${name[0]!.toUpperCase()}${name.slice(1)}`, {
        value(this: SettingsProvider, value: unknown) {
          return this.change(name, value);
        },
        writable: true,
        configurable: true,
      });
    }
  }

  constructor(private readonly prefsSource: () => PlatformPrefs) {
    super();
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
    const all = await this.readAll();
    if (all === null) return;
    this.take(all, () => true);
    this.notifyListeners();
  }

  /**
   * Takes the settings another page stored since the last read: each key whose stored value
   * changed, unless this page has a write of it still to make. Notifies when anything changed.
   */
  async refresh(): Promise<void> {
    const before = this.seen;
    const all = await this.readAll();
    if (all === null) return;
    const changed = (key: string) => !this.pending.has(key) && JSON.stringify(all[key]) !== JSON.stringify(before[key]);
    if (this.take(all, changed)) this.notifyListeners();
  }

  /** The stored values as last read, by key. */
  private seen: Record<string, PrefValue> = {};
  private following: Promise<{ close(): Promise<void> } | null> | null = null;

  /** Keeps the watch that calls `refresh`, closed with this object. */
  followWith(watch: Promise<{ close(): Promise<void> } | null>): void {
    void this.following?.then((w) => w?.close());
    this.following = watch;
  }

  override dispose(): void {
    void this.following?.then((w) => w?.close());
    this.following = null;
    super.dispose();
  }

  private async readAll(): Promise<Record<string, PrefValue> | null> {
    try {
      return await this.prefsSource().getAll();
    } catch (e) {
      console.debug(`${tag} 读取设置失败: ${String(e)}`);
      return null;
    }
  }

  /** Sets each setting whose key `wanted` picks from `all` (its default when absent); whether any was picked. */
  private take(all: Record<string, PrefValue>, wanted: (key: string) => boolean): boolean {
    this.seen = all;
    const values = this.v as Record<SettingName, unknown>;
    const fallback = defaults() as Record<SettingName, unknown>;
    let any = false;
    for (const name of settingNames) {
      const row = rowOf(name);
      if (!wanted(row.key)) continue;
      any = true;
      values[name] = fallback[name];
      try {
        const stored = storedValue(all, row.key, row.type);
        if (stored === undefined) continue;
        const value = (row.read ?? row.clamp ?? ((x: unknown) => x))(stored);
        if (value !== undefined) values[name] = value;
      } catch (e) {
        console.debug(`${tag} 设置项无法读取，使用默认值: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return any;
  }

  // ---------- setters the table does not make ----------

  setKeyboardEnabled(scope: KeyboardScope, value: boolean): Promise<void> {
    return this.change(scope === 'terminal' ? 'enableTerminalVirtualKeyboard' : 'enableVirtualKeyboard', value);
  }

  setHasPromptedRootRequest(): Promise<void> {
    return this.change('hasPromptedRootRequest', true);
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
    const name = keyboardSetting(scope);
    this.v[name] = config;
    this.notifyListeners();
    return this.persist(settings[name].key, { type: 'string', value: jsonText });
  }

  async resetKeyboardConfig(scope: KeyboardScope): Promise<void> {
    const name = keyboardSetting(scope);
    this.v[name] = settings[name].default;
    this.notifyListeners();
    await this.persist(settings[name].key, null);
  }

  // ---------- writing ----------

  /** A table setter: clamps, compares, assigns, notifies, then writes. */
  private async change(name: SettingName, given: unknown): Promise<void> {
    const row = rowOf(name);
    const value = row.clamp ? row.clamp(given) : given;
    if (value === undefined) return;
    const values = this.v as Record<SettingName, unknown>;
    if ((row.same ?? Object.is)(values[name], value)) return;
    values[name] = value;
    this.notifyListeners();
    const stored = row.store ? row.store(value) : value;
    await this.persist(row.key, stored === null ? null : ({ type: row.type, value: stored } as PrefValue));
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

function keyboardSetting(scope: KeyboardScope): 'keyboardConfig' | 'terminalKeyboardConfig' {
  return scope === 'terminal' ? 'terminalKeyboardConfig' : 'keyboardConfig';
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
  /** Calls its listener whenever the stored settings change, another page's writes included. */
  follow?: (onChange: () => void) => Promise<{ close(): Promise<void> } | null>,
): StateDefinition<SettingsProvider> {
  return {
    key: settingsProviderKey,
    create: () => {
      const settings = new SettingsProvider(prefsSource);
      void settings.init().then(() => {
        if (follow && !settings.disposed) settings.followWith(follow(() => void settings.refresh()).catch(() => null));
      });
      return settings;
    },
  };
}
