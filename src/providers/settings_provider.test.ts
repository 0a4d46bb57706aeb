/*
 * Exercises SettingsProvider against an in-memory preference store that keeps its entries as one
 * JSON text. Tests preload or change that store, read the result through the provider's getters,
 * and often start a second provider on the same store to see what was really persisted. Listeners
 * are attached before loading, so tests that count later notifications clear the mock first.
 * Stored entries carry a type tag beside the value, and both loading and writing are checked
 * against that tag. Write failures are switched on and off in the store to see what stays in
 * memory and what is written later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsProvider } from './settings_provider';
import { PrefKeys } from '../models/pref_keys';
import type { PlatformPrefs, PrefValue } from '../platform/types';
import { EditorTheme } from '../models/editor_theme';
import { VirtualKeyboardConfig } from '../models/virtual_keyboard_config';

/** A preference file kept as JSON text, as the host keeps it. */
class MemoryPrefs implements PlatformPrefs {
  /**
   * Reads and writes all go through this text, so values make a JSON round trip and a second
   * provider given the same object starts from exactly what the first one left behind.
   */
  file = '{}';
  /**
   * While true, set and remove reject before touching `writes` or `file`, so a failed write leaves
   * no trace in either.
   */
  failWrites = false;
  /**
   * Successful writes in order, with null marking a removal. Entries passed to the constructor are
   * not recorded, so a preloaded store still starts with an empty log.
   */
  writes: Array<[string, PrefValue | null]> = [];

  constructor(initial: Record<string, PrefValue> = {}) {
    this.file = JSON.stringify(initial);
  }
  /**
   * Parses anew on each call, so a caller holds its own objects and cannot alter the stored text
   * by changing them.
   */
  async getAll() {
    return JSON.parse(this.file) as Record<string, PrefValue>;
  }
  async set(key: string, value: PrefValue) {
    if (this.failWrites) throw new Error('EIO');
    this.writes.push([key, value]);
    // The new key follows the spread, so it replaces an older value and leaves the other keys
    // alone. No await stands between reading and writing the text, so overlapping calls cannot
    // lose each other's keys.
    this.file = JSON.stringify({ ...JSON.parse(this.file), [key]: value });
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('EIO');
    // Logged even when the key is absent, because the delete below accepts a missing key without
    // complaint.
    this.writes.push([key, null]);
    const all = JSON.parse(this.file);
    delete all[key];
    this.file = JSON.stringify(all);
  }
}

async function loaded(prefs: MemoryPrefs) {
  // The store is handed over through a function, which lets another test make the lookup itself
  // throw.
  const settings = new SettingsProvider(() => prefs);
  const listener = vi.fn();
  // Attached before init, so the returned listener has already counted the notification made by
  // loading. Tests that count from zero afterwards must call mockClear.
  settings.addListener(listener);
  await settings.init();
  return { settings, listener };
}

/**
 * Builders for tagged values. JavaScript has a single number type, so i(20) and d(20) differ only
 * in their tag, and that difference decides whether a stored font size is accepted.
 */
const s = (value: string): PrefValue => ({ type: 'string', value });
const i = (value: number): PrefValue => ({ type: 'int', value });
const d = (value: number): PrefValue => ({ type: 'double', value });
const b = (value: boolean): PrefValue => ({ type: 'bool', value });

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failure messages out of the test output while recording them, so the
  // failed-write test can look for the key name.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts the real console.debug back, so the next beforeEach wraps the original and starts with no
// recorded calls.
afterEach(() => debug.mockRestore());

describe('SettingsProvider load', () => {
  it('starts with the defaults when nothing is stored', async () => {
    const { settings, listener } = await loaded(new MemoryPrefs());
    // An empty store still gives one notification: a finished load is announced even when no value
    // differs from its default.
    expect(listener).toHaveBeenCalledTimes(1);
    expect({
      mode: settings.appThemeMode,
      color: settings.appThemeColor,
      uiFont: settings.uiFont.id,
      theme: settings.editorTheme.id,
      editorFont: settings.editorFont.id,
      fontSize: settings.fontSize,
      terminalFontSize: settings.terminalFontSize,
      indent: settings.indentSize,
      locale: settings.locale,
      runtime: settings.containerRuntimeMode,
      hidden: settings.showHiddenFiles,
      update: settings.autoCheckUpdate,
    }).toEqual({
      mode: 'system',
      color: 0xff2196f3,
      uiFont: 'system_default',
      theme: 'atom-one-dark',
      editorFont: 'jetbrains_mono',
      fontSize: 14,
      terminalFontSize: 13,
      indent: 4,
      locale: null,
      runtime: 'auto',
      hidden: true,
      update: true,
    });
    expect(settings.keyboardConfig.toJsonPretty()).toBe(VirtualKeyboardConfig.defaultJsonPretty);
  });

  // Each row holds a title, the stored entries, a getter and the expected value. Out-of-range
  // sizes are not treated alike: an editor size of 40 or 5 is dropped for the default 14, while a
  // terminal size of 5 is raised to 8. A font id in no list is kept as the id although the font
  // itself falls back. The signed colour is the same 32 bits read as unsigned: -14575885 +
  // 4294967296 = 4280391411 = 0xff2196f3.
  it.each<[string, Record<string, PrefValue>, (p: SettingsProvider) => unknown, unknown]>([
    ['unknown theme mode', { app_theme_mode: s('sepia') }, (p) => p.appThemeMode, 'system'],
    ['dark theme mode', { app_theme_mode: s('dark') }, (p) => p.appThemeMode, 'dark'],
    ['signed colour', { app_theme_color: i(-14575885) }, (p) => p.appThemeColor, 0xff2196f3],
    ['editor font size 40', { editor_font_size: d(40) }, (p) => p.fontSize, 14],
    ['editor font size 20.5', { editor_font_size: d(20.5) }, (p) => p.fontSize, 20.5],
    ['editor font size 5', { editor_font_size: d(5) }, (p) => p.fontSize, 14],
    ['terminal font size 5', { terminal_font_size: d(5) }, (p) => p.terminalFontSize, 8],
    ['indent 3', { editor_indent_size: i(3) }, (p) => p.indentSize, 4],
    ['indent 8', { editor_indent_size: i(8) }, (p) => p.indentSize, 8],
    ['unknown runtime mode', { container_runtime_mode: s('docker') }, (p) => p.containerRuntimeMode, 'auto'],
    ['chroot runtime mode', { container_runtime_mode: s('chroot') }, (p) => p.containerRuntimeMode, 'chroot'],
    ['unknown editor theme', { editor_theme_id: s('x') }, (p) => p.editorTheme.id, 'atom-one-dark'],
    ['font id in no list', { editor_font_family: s('comic') }, (p) => [p.editorFontId, p.editorFont.id], ['comic', 'jetbrains_mono']],
    ['empty font id', { app_ui_font: s('') }, (p) => p.uiFontId, 'system_default'],
    ['locale zh', { app_locale: s('zh') }, (p) => p.locale, { languageCode: 'zh' }],
    ['locale fr', { app_locale: s('fr') }, (p) => p.locale, null],
    ['malformed locale', { app_locale: s('zh_<CN>') }, (p) => p.locale, null],
    ['empty locale', { app_locale: s('') }, (p) => p.locale, null],
  ])('%s', async (_, stored, read, expected) => {
    const { settings } = await loaded(new MemoryPrefs(stored));
    expect(read(settings)).toEqual(expected);
  });

  it('a wrong-typed key falls back alone and the rest still loads, notifying once', async () => {
    const { settings, listener } = await loaded(
      new MemoryPrefs({
        app_theme_mode: s('dark'),
        app_theme_color: s('blue'),
        editor_font_size: i(20),
        editor_word_wrap: b(true),
        suppressed_update_version_code: i(42),
      }),
    );
    expect(settings.appThemeMode).toBe('dark');
    expect(settings.appThemeColor).toBe(0xff2196f3);
    // The number 20 would be in range, as 20.5 is accepted above; it is the int tag where a double
    // is expected that brings back 14.
    expect(settings.fontSize).toBe(14);
    expect(settings.wordWrap).toBe(true);
    expect(settings.suppressedUpdateVersionCode).toBe(42);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('an unavailable store leaves the defaults without notifying', async () => {
    // Getting the store throws here, yet init must resolve. Unlike an empty store, which notifies
    // once, this case stays silent.
    const settings = new SettingsProvider(() => {
      throw new Error('platform not bound');
    });
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.init();
    expect(listener).not.toHaveBeenCalled();
    expect(settings.fontSize).toBe(14);
  });

  it('keeps the built-in keyboard layouts when the stored text is invalid', async () => {
    // Two kinds of bad text: the first parses as JSON but has no pages, the second does not parse.
    // Each layout must return to its own default, not to a shared one.
    const { settings } = await loaded(
      new MemoryPrefs({
        virtual_keyboard_config: s('{"pages": []}'),
        terminal_virtual_keyboard_config: s('not json'),
      }),
    );
    expect(settings.keyboardConfig.toJsonPretty()).toBe(VirtualKeyboardConfig.defaultJsonPretty);
    expect(settings.terminalKeyboardConfig.toJsonPretty()).toBe(VirtualKeyboardConfig.defaultTerminalJsonPretty);
  });
});

describe('SettingsProvider setters', () => {
  it('clamps font sizes before comparing', async () => {
    const prefs = new MemoryPrefs();
    const { settings, listener } = await loaded(prefs);
    listener.mockClear();
    // A setter pulls 40 down to 30 and stores the clamped number, whereas the same 40 found in the
    // store at load is discarded for the default.
    await settings.setFontSize(40);
    expect(settings.fontSize).toBe(30);
    expect(prefs.writes).toEqual([[PrefKeys.editorFontSize, d(30)]]);
    // 31 also clamps to 30, which is already in effect, so this call neither notifies nor writes.
    // Only the changes to 30 and to 8 count, hence two of each below. Comparing before clamping
    // would give three.
    await settings.setFontSize(31);
    await settings.setTerminalFontSize(2);
    expect(settings.terminalFontSize).toBe(8);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(prefs.writes).toHaveLength(2);
  });

  it('ignores refused and equal values without notifying or writing', async () => {
    const prefs = new MemoryPrefs();
    const { settings, listener } = await loaded(prefs);
    listener.mockClear();
    await settings.setIndentSize(3);
    await settings.setAppThemeColor(0xff2196f3);
    // The signed form of the colour already in effect, so it must be normalised before the
    // comparison to count as equal.
    await settings.setAppThemeColor(-14575885);
    await settings.setEditorTheme(EditorTheme.fromId('atom-one-dark'));
    await settings.setLocale(null);
    await settings.setLocale({ languageCode: 'fr' });
    // NaN differs from every number, itself included, so an equality check alone would let it
    // through as a change.
    await settings.setFontSize(Number.NaN);
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  it('notifies before the write finishes', async () => {
    const prefs = new MemoryPrefs();
    const { settings } = await loaded(prefs);
    const seen: boolean[] = [];
    // Records the value as a listener sees it, which shows that the field is already changed when
    // the notification arrives.
    settings.addListener(() => seen.push(settings.wordWrap));
    // Deliberately not awaited: the two checks that follow look at what happened synchronously. An
    // await placed before them would let the write finish and break the empty-log check.
    const pending = settings.setWordWrap(true);
    expect(seen).toEqual([true]);
    expect(prefs.writes).toEqual([]);
    await pending;
    expect(prefs.writes).toEqual([[PrefKeys.wordWrap, b(true)]]);
  });

  it('setHasPromptedRootRequest writes once', async () => {
    const prefs = new MemoryPrefs();
    const { settings } = await loaded(prefs);
    await settings.setHasPromptedRootRequest();
    await settings.setHasPromptedRootRequest();
    expect(prefs.writes).toEqual([[PrefKeys.hasPromptedRootRequest, b(true)]]);
  });

  it('setKeyboardEnabled picks the field by scope', async () => {
    const { settings } = await loaded(new MemoryPrefs());
    // Only the terminal flag may change; the editor flag keeps its default true until its own
    // setter runs.
    await settings.setKeyboardEnabled('terminal', false);
    expect([settings.enableVirtualKeyboard, settings.enableTerminalVirtualKeyboard]).toEqual([true, false]);
    await settings.setEnableVirtualKeyboard(false);
    expect(settings.enableVirtualKeyboard).toBe(false);
  });

  it('survives a fresh provider on the same preference file', async () => {
    const prefs = new MemoryPrefs();
    const { settings } = await loaded(prefs);
    await settings.setAppThemeMode('light');
    await settings.setAppThemeColor(0xffe91e63);
    await settings.setEditorTheme(EditorTheme.fromId('github-light'));
    await settings.setIndentSize(2);
    // The country code does not survive: the fresh provider is expected to give only the language
    // code zh.
    await settings.setLocale({ languageCode: 'zh', countryCode: 'TW' });
    await settings.setTerminalFontSize(18.5);
    await settings.setContainerRuntimeMode('proot');
    await settings.setShowHiddenFiles(false);
    await settings.setSuppressedUpdateVersionCode(7);

    // Shares nothing with the first provider except the preference text, so whatever it reports
    // must have been written.
    const { settings: again } = await loaded(prefs);
    expect({
      mode: again.appThemeMode,
      color: again.appThemeColor,
      theme: again.editorTheme.id,
      indent: again.indentSize,
      locale: again.locale,
      terminalFontSize: again.terminalFontSize,
      runtime: again.containerRuntimeMode,
      hidden: again.showHiddenFiles,
      suppressed: again.suppressedUpdateVersionCode,
    }).toEqual({
      mode: 'light',
      color: 0xffe91e63,
      theme: 'github-light',
      indent: 2,
      locale: { languageCode: 'zh' },
      terminalFontSize: 18.5,
      runtime: 'proot',
      hidden: false,
      suppressed: 7,
    });

    // Returning to no locale removes the key instead of storing an empty value, as the check on
    // the file confirms.
    await again.setLocale(null);
    const { settings: third } = await loaded(prefs);
    expect(third.locale).toBeNull();
    expect(JSON.parse(prefs.file)).not.toHaveProperty(PrefKeys.appLocale);
  });

  it('logs a failed write and writes it again with the next change', async () => {
    const prefs = new MemoryPrefs();
    const { settings } = await loaded(prefs);
    prefs.failWrites = true;
    // The setter resolves although the write was rejected, and the new value stays in effect in
    // memory.
    await settings.setWordWrap(true);
    expect(settings.wordWrap).toBe(true);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('editor_word_wrap'));
    prefs.failWrites = false;
    // Changes a different setting and never sets word wrap again, so the fresh provider can see
    // word wrap as true only if the earlier failed write was retried along with this one.
    await settings.setShowLineNumbers(false);
    const { settings: again } = await loaded(prefs);
    expect([again.wordWrap, again.showLineNumbers]).toEqual([true, false]);
  });
});

describe('SettingsProvider stored form', () => {
  // The key strings and value types are what users' preference files hold.
  it.each<[string, (p: SettingsProvider) => Promise<unknown>, (p: SettingsProvider) => unknown, string, PrefValue | null]>([
    ['appThemeMode', (p) => p.setAppThemeMode('dark'), (p) => p.appThemeMode, 'app_theme_mode', s('dark')],
    ['appThemeColor', (p) => p.setAppThemeColor(0xffe91e63), (p) => p.appThemeColor, 'app_theme_color', i(0xffe91e63)],
    ['uiFontId', (p) => p.setUiFontId('noto_sans_sc'), (p) => p.uiFontId, 'app_ui_font', s('noto_sans_sc')],
    ['editorTheme', (p) => p.setEditorTheme(EditorTheme.fromId('vs2015')), (p) => p.editorTheme.id, 'editor_theme_id', s('vs2015')],
    ['editorFontId', (p) => p.setEditorFontId('fira_code'), (p) => p.editorFontId, 'editor_font_family', s('fira_code')],
    ['fontSize', (p) => p.setFontSize(16.5), (p) => p.fontSize, 'editor_font_size', d(16.5)],
    ['indentSize', (p) => p.setIndentSize(2), (p) => p.indentSize, 'editor_indent_size', i(2)],
    ['wordWrap', (p) => p.setWordWrap(true), (p) => p.wordWrap, 'editor_word_wrap', b(true)],
    ['showLineNumbers', (p) => p.setShowLineNumbers(false), (p) => p.showLineNumbers, 'editor_show_line_numbers', b(false)],
    ['pinLineNumbers', (p) => p.setPinLineNumbers(true), (p) => p.pinLineNumbers, 'editor_pin_line_numbers', b(true)],
    ['enableVirtualKeyboard', (p) => p.setEnableVirtualKeyboard(false), (p) => p.enableVirtualKeyboard, 'enable_virtual_keyboard', b(false)],
    [
      'enableTerminalVirtualKeyboard',
      (p) => p.setKeyboardEnabled('terminal', false),
      (p) => p.enableTerminalVirtualKeyboard,
      'enable_terminal_virtual_keyboard',
      b(false),
    ],
    ['terminalFontId', (p) => p.setTerminalFontId('fira_code'), (p) => p.terminalFontId, 'terminal_font_family', s('fira_code')],
    ['terminalFontSize', (p) => p.setTerminalFontSize(18), (p) => p.terminalFontSize, 'terminal_font_size', d(18)],
    [
      'terminalBackgroundColor',
      (p) => p.setTerminalBackgroundColor(0xff000000),
      (p) => p.terminalBackgroundColor,
      'terminal_background_color',
      i(0xff000000),
    ],
    ['showHiddenFiles', (p) => p.setShowHiddenFiles(false), (p) => p.showHiddenFiles, 'show_hidden_files', b(false)],
    ['enableLspCompletion', (p) => p.setEnableLspCompletion(false), (p) => p.enableLspCompletion, 'enable_lsp_completion', b(false)],
    ['enableCodeCompletion', (p) => p.setEnableCodeCompletion(false), (p) => p.enableCodeCompletion, 'enable_code_completion', b(false)],
    [
      'enableCodeDiagnostics',
      (p) => p.setEnableCodeDiagnostics(false),
      (p) => p.enableCodeDiagnostics,
      'enable_code_diagnostics',
      b(false),
    ],
    ['locale', (p) => p.setLocale({ languageCode: 'zh' }), (p) => p.locale, 'app_locale', s('zh')],
    ['containerRuntimeMode', (p) => p.setContainerRuntimeMode('chroot'), (p) => p.containerRuntimeMode, 'container_runtime_mode', s('chroot')],
    ['hasPromptedRootRequest', (p) => p.setHasPromptedRootRequest(), (p) => p.hasPromptedRootRequest, 'has_prompted_root_request', b(true)],
    ['autoCheckUpdate', (p) => p.setAutoCheckUpdate(false), (p) => p.autoCheckUpdate, 'auto_check_update', b(false)],
    [
      'suppressedUpdateVersionCode',
      (p) => p.setSuppressedUpdateVersionCode(12),
      (p) => p.suppressedUpdateVersionCode,
      'suppressed_update_version_code',
      i(12),
    ],
  ])('%s is written under its key and read back', async (_, set, read, key, stored) => {
    const prefs = new MemoryPrefs();
    const { settings, listener } = await loaded(prefs);
    listener.mockClear();
    // The default, kept for the last check. Each row must set something different from it;
    // otherwise a lost write would read back as the default and pass unnoticed.
    const before = read(settings);
    await set(settings);
    expect(listener).toHaveBeenCalledTimes(1);
    // The rows spell the keys as literals instead of using PrefKeys, so renaming a stored key
    // fails here. The type tag is compared too: a font size of 18 must be written as a double, an
    // indent of 2 as an int.
    expect(prefs.writes).toEqual([[key, stored]]);
    const { settings: again } = await loaded(prefs);
    expect(read(again)).toEqual(read(settings));
    expect(read(again)).not.toEqual(before);
  });
});

describe('SettingsProvider keyboard layouts', () => {
  const layout = JSON.stringify({ pages: [{ count: 2, keys: [['a', 'b']] }] }, null, 4);

  it('stores an accepted text unchanged and always notifies', async () => {
    const prefs = new MemoryPrefs();
    const { settings, listener } = await loaded(prefs);
    listener.mockClear();
    expect(await settings.setKeyboardConfig('editor', layout)).toBe(true);
    // The same text again is still accepted and announced, unlike the other setters, which ignore
    // an equal value.
    expect(await settings.setKeyboardConfig('editor', layout)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    // Compared character by character, so a layout parsed and printed again with other spacing
    // would fail.
    expect(prefs.writes.at(-1)).toEqual([PrefKeys.keyboardConfig, s(layout)]);
    expect(settings.keyboardConfig.pages[0]!.count).toBe(2);
    const { settings: again } = await loaded(prefs);
    expect(again.keyboardConfig.equals(settings.keyboardConfig)).toBe(true);
  });

  it('refuses an invalid text without a notification', async () => {
    const prefs = new MemoryPrefs();
    const { settings, listener } = await loaded(prefs);
    listener.mockClear();
    // Well-formed JSON with a count and keys; what gets it refused is a modifier key in the editor
    // layout.
    const modifierInEditor = JSON.stringify({ pages: [{ count: 1, keys: [[{ label: 'C', value: 'ctrl', action: 'modifier' }]] }] });
    expect(await settings.setKeyboardConfig('editor', modifierInEditor)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  it('answers false when the text could not be stored, keeping it in effect', async () => {
    const prefs = new MemoryPrefs();
    const { settings } = await loaded(prefs);
    prefs.failWrites = true;
    // False also covers a valid text whose write failed. In contrast to a refused text, this
    // layout is in effect afterwards, as the next check shows.
    expect(await settings.setKeyboardConfig('terminal', JSON.stringify({ pages: [{ count: 1, keys: [['ls']] }] }))).toBe(
      false,
    );
    expect(settings.terminalKeyboardConfig.pages[0]!.keys[0]![0]!.label).toBe('ls');
  });

  it('reset returns to the built-in layout and removes the key', async () => {
    const prefs = new MemoryPrefs({ terminal_virtual_keyboard_config: s('{"pages": [{"count": 1, "keys": [["ls"]]}]}') });
    const { settings, listener } = await loaded(prefs);
    // Confirms that the stored layout was really loaded; without this, the reset checks could pass
    // on a provider that had held the default all along.
    expect(settings.terminalKeyboardConfig.pages[0]!.count).toBe(1);
    listener.mockClear();
    await settings.resetKeyboardConfig('terminal');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.terminalKeyboardConfig.toJsonPretty()).toBe(VirtualKeyboardConfig.defaultTerminalJsonPretty);
    // The key is removed, not overwritten with the text of the built-in layout.
    expect(JSON.parse(prefs.file)).not.toHaveProperty(PrefKeys.terminalKeyboardConfig);
  });
});

describe('SettingsProvider beside another page', () => {
  const layout = JSON.stringify({ pages: [{ count: 2, keys: [['a', 'b']] }] }, null, 4);

  it('a refresh takes what the other page stored and removed, keeping its own write still to make', async () => {
    const prefs = new MemoryPrefs();
    const { settings: mine, listener } = await loaded(prefs);
    // Two providers on one store play the two pages. Each loads before the other writes, so later
    // changes reach `mine` only through refresh.
    const { settings: theirs } = await loaded(prefs);
    await theirs.setFontSize(20);
    await theirs.setKeyboardConfig('terminal', layout);
    listener.mockClear();
    await mine.refresh();
    // Two settings changed in the store, yet one refresh announces them together.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(mine.fontSize).toBe(20);
    expect(mine.terminalKeyboardConfig.pages[0]!.count).toBe(2);
    // Removes the key from the store, so the next refresh must read an absent key as the built-in
    // layout and not keep the two-column one it took before.
    await theirs.resetKeyboardConfig('terminal');
    prefs.failWrites = true;
    // This write fails, so the store has no word wrap entry. A refresh that simply took over the
    // store would turn the setting back to its default false; the pending change has to win.
    await mine.setWordWrap(true);
    prefs.failWrites = false;
    await mine.refresh();
    expect(mine.terminalKeyboardConfig.equals(theirs.terminalKeyboardConfig)).toBe(true);
    expect(mine.wordWrap).toBe(true);
    listener.mockClear();
    // Nothing has changed in the store since the previous refresh, so this one must stay silent.
    await mine.refresh();
    expect(listener).not.toHaveBeenCalled();
  });
});
