// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { PlatformNative, PlatformPrefs, PrefValue } from '../platform/types';
import { AppUpdateInfo } from '../models/app_update_info';
import { SettingsProvider, settingsProviderDefinition, settingsProviderKey } from '../providers/settings_provider';
import { AppUpdateService } from '../services/app_update_service';
import { StateRoot, useWatch } from '../state/state_hooks';
import { MaterialApp } from '../widgets/common/material_app';
import { SettingsView } from './settings_view';
import { DistroManager, runtimeReportText, type RuntimeReportTarget } from '../services/container_runtime/distro_manager';
import { boundHttp } from '../../test/test_services';

/**
 * Reads hand out a fresh copy, and writes resolve without being kept. A setter's effect can
 * therefore be seen only on the provider, never by loading the settings again.
 */
function memoryPrefs(values: Record<string, PrefValue>): PlatformPrefs {
  return { getAll: async () => ({ ...values }), set: async () => {}, remove: async () => {} };
}

/** The view reads the installed version; this binds what it reads. */
const installed = { getAppVersion: async () => '1.0.3' } as unknown as PlatformNative;
/**
 * The options are spread last, so a test can replace the defaults or add to them, as the release
 * server test does with `releaseServerBase`.
 */
const updateService = (options: Partial<ConstructorParameters<typeof AppUpdateService>[0]> = {}) => new AppUpdateService({ http: boundHttp, native: () => installed, ...options });

/**
 * Renders the page under a real settings provider and resolves once the stored values are loaded.
 * `captured` is filled in by each render of `App`, so the returned `settings` is the instance the
 * page itself watches, and spying on it catches the page's own calls. `show(false)` removes the
 * page while the provider and `MaterialApp` stay mounted.
 */
async function mount(stored: Record<string, PrefValue> = {}, service = updateService()) {
  const captured: { settings: SettingsProvider | null; show: (v: boolean) => void } = { settings: null, show: () => {} };
  const { useState } = await import('react');
  function App() {
    const settings = useWatch(settingsProviderKey);
    captured.settings = settings;
    const [shown, setShown] = useState(true);
    captured.show = setShown;
    return <MaterialApp settings={settings}>{shown ? <SettingsView onBack={() => {}} updateService={service} /> : null}</MaterialApp>;
  }
  render(
    <StateRoot definitions={[settingsProviderDefinition(() => memoryPrefs({ app_locale: { type: 'string', value: 'en' }, ...stored }))]}>
      <App />
    </StateRoot>,
  );
  await screen.findByText('Settings');
  // The load has notified once the stored language is in use.
  await waitFor(() => expect(captured.settings!.locale?.languageCode).toBe('en'));
  return captured as { settings: SettingsProvider; show: (v: boolean) => void };
}

const item = (id: string) => screen.getByTestId(`setting-${id}`);
const subtitleOf = (id: string) => item(id).querySelector('.MuiListItemText-secondary')?.textContent;

// Unmounting comes first, so no page is still rendered while the spies are undone. Restoring
// matters beyond a single test: the runtime test spies on the shared `DistroManager.instance`,
// which would otherwise stay mocked for whatever runs next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SettingsView', () => {
  // Each font setting has its own fallback name for an id it does not know, and the unknown id is
  // kept rather than overwritten. No row may be marked, since marking the fallback would present
  // it as the user's stored choice.
  it('shows the fallback font for an unknown stored id and marks no row in the picker', async () => {
    const { settings } = await mount({
      app_ui_font: { type: 'string', value: 'no_such_font' },
      editor_font_family: { type: 'string', value: 'no_such_font' },
    });
    expect(subtitleOf('ui-font')).toBe('System Default');
    expect(subtitleOf('editor-font')).toBe('JetBrains Mono (Recommended)');
    fireEvent.click(item('editor-font'));
    const picker = await screen.findByTestId('font-selector');
    expect(within(picker).queryAllByRole('option', { selected: true })).toHaveLength(0);
    expect(settings.editorFontId).toBe('no_such_font');
  });

  // Choosing the font that is already marked is not treated as a no-op: the id still goes to the
  // setter, and the picker closes as for any other choice.
  it('calls the setter again for the marked font and closes the picker', async () => {
    const { settings } = await mount({ terminal_font_family: { type: 'string', value: 'fira_code' } });
    const set = vi.spyOn(settings, 'setTerminalFontId');
    fireEvent.click(item('terminal-font'));
    const picker = await screen.findByTestId('font-selector');
    const marked = within(picker).getByRole('option', { selected: true });
    expect(marked.dataset['testid']).toBe('font-option-fira_code');
    fireEvent.click(marked);
    await waitFor(() => expect(set).toHaveBeenCalledWith('fira_code'));
    await waitFor(() => expect(screen.queryByTestId('font-selector')).toBeNull());
  });

  // 8 and 30 are the ends of the allowed range, where only the button leading outwards is
  // disabled; 14 lies between them and leaves both usable.
  it.each<[number, boolean, boolean]>([
    [8, true, false],
    [30, false, true],
    [14, false, false],
  ])('at size %i the minus button is disabled: %s, the plus button: %s', async (size, minusOff, plusOff) => {
    await mount({ editor_font_size: { type: 'double', value: size } });
    const stepper = within(item('font-size'));
    expect((stepper.getByRole('button', { name: 'Decrease font size' }) as HTMLButtonElement).disabled).toBe(minusOff);
    expect((stepper.getByRole('button', { name: 'Increase font size' }) as HTMLButtonElement).disabled).toBe(plusOff);
  });

  it('greys the pin switch while line numbers are off and keeps its stored value', async () => {
    const { settings } = await mount({
      editor_show_line_numbers: { type: 'bool', value: false },
      editor_pin_line_numbers: { type: 'bool', value: true },
    });
    // Disabled and checked are tested apart: the switch cannot be used, yet it still shows the
    // stored `true`.
    const pin = within(item('pin-line-numbers')).getByRole('switch') as HTMLInputElement;
    expect(pin.disabled).toBe(true);
    expect(pin.checked).toBe(true);
    fireEvent.click(within(item('line-numbers')).getByRole('switch'));
    // The switch is looked up again on each try, so the check reads the element of the current
    // render and not the one held in `pin`.
    await waitFor(() => expect((within(item('pin-line-numbers')).getByRole('switch') as HTMLInputElement).disabled).toBe(false));
    expect(settings.pinLineNumbers).toBe(true);
  });

  it('switches the editor and terminal accessory keyboards through their setters', async () => {
    const { settings } = await mount();
    const scoped = vi.spyOn(settings, 'setKeyboardEnabled');
    fireEvent.click(within(item('accessory-keyboard')).getByRole('switch'));
    fireEvent.click(within(item('terminal-accessory-keyboard')).getByRole('switch'));
    // Both switches start on, so a tap sends `false`. Comparing the whole call list also proves
    // that each tap reaches the setter once, with its own scope and in order.
    await waitFor(() => expect(scoped.mock.calls).toEqual([['editor', false], ['terminal', false]]));
  });

  it('previews the terminal size in the terminal font on the stored background', async () => {
    await mount({
      terminal_font_family: { type: 'string', value: 'courier_new' },
      terminal_background_color: { type: 'int', value: 0xff102030 },
    });
    // The tap goes to the row's text, which is what opens the preview.
    fireEvent.click(item('terminal-font-size').querySelector('.MuiListItemText-root')!);
    const preview = await screen.findByTestId('font-size-preview');
    expect(preview.style.fontFamily || getComputedStyle(preview).fontFamily).toContain('Courier New');
    // The stored colour is ARGB: 0xff102030 holds alpha ff, then 0x10 = 16, 0x20 = 32 and 0x30 =
    // 48.
    expect(getComputedStyle(preview).backgroundColor).toBe('rgb(16, 32, 48)');
    expect(preview.textContent).toBe('$ git status -s # terminal font preview');
  });

  it('shows nothing once the page has gone while a check was running', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {};
    const service = updateService();
    // The check stays pending until the test calls `answer`. The real resolver is stored only when
    // `checkUpdate` runs, so the tap has to come before the answer; until then `answer` does
    // nothing.
    vi.spyOn(service, 'checkUpdate').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { show } = await mount({}, service);
    fireEvent.click(item('check-update'));
    await screen.findByText('Checking for updates...');
    act(() => show(false));
    // The async `act` lets the code waiting on the check run before the assertions. Without it
    // they could pass merely because nothing had happened yet.
    await act(async () => answer(new AppUpdateInfo(990000, '99.0.0', 'n', '', true)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('You are already on the latest version')).toBeNull();
  });

  it('hides "checking" and reports a failure; a second tap starts another check', async () => {
    const service = updateService();
    // Every call rejects, so the second tap shows that a failed check leaves the item usable.
    const check = vi.spyOn(service, 'checkUpdate').mockRejectedValue(new Error('offline'));
    await mount({}, service);
    fireEvent.click(item('check-update'));
    await screen.findByText('Failed to check for updates, please check your network');
    expect(screen.queryByText('Checking for updates...')).toBeNull();
    fireEvent.click(item('check-update'));
    await waitFor(() => expect(check).toHaveBeenCalledTimes(2));
  });

  it('names the missing release server instead of blaming the network', async () => {
    await mount({}, updateService({ releaseServerBase: () => '' }));
    fireEvent.click(item('check-update'));
    await screen.findByText('This build names no release server, so updates cannot be checked');
  });

  it('reports the runtime in the language chosen while its detection ran', async () => {
    const { settings } = await mount({ container_runtime_mode: { type: 'string', value: 'auto' } });
    let release!: () => void;
    vi.spyOn(DistroManager.instance, 'detectAndApplyRuntime').mockImplementation(async (target: RuntimeReportTarget | null) => {
      // Holds the detection open until `release` is called. `isChinese` is read only after this
      // wait, so the message follows the language in force when the result arrives.
      await new Promise<void>((r) => (release = r));
      target!.showMessage(runtimeReportText(target!.isChinese!, 'proot'));
      return 'proot';
    });
    fireEvent.click(item('container-runtime-mode'));
    fireEvent.click(await screen.findByTestId('choice-proot'));
    // `release` is assigned inside the mock, so the test must see the call before it may use it.
    await waitFor(() => expect(DistroManager.instance.detectAndApplyRuntime).toHaveBeenCalled());
    // The language changes while the detection is still pending; the message expected below is
    // therefore the Chinese one, although the page was mounted in English.
    await act(() => settings.setLocale({ languageCode: 'zh' }));
    await act(async () => release());
    expect((await screen.findByTestId('bottom-message')).textContent).toBe('当前容器运行环境：PRoot');
  });
});
