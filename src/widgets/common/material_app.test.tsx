// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { SettingsProvider } from '../../providers/settings_provider';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { PlatformPrefs, PrefValue } from '../../platform/types';
import { MaterialApp } from './material_app';

// The seed scheme is checked with the theme builder; here only the choice of theme matters.
vi.mock('./app_theme', () => ({
  // Keeps just the palette mode, which the app copies into `data-brightness`, the attribute the
  // tests read.
  buildAppTheme: (brightness: 'light' | 'dark') => createTheme({ palette: { mode: brightness } }),
}));

/**
 * `set` and `remove` succeed without storing anything, so a change made during a test lives only
 * in the settings object.
 */
function prefsWith(values: Record<string, PrefValue>): PlatformPrefs {
  return { getAll: async () => values, set: async () => {}, remove: async () => {} };
}

/**
 * Has to run before the app is rendered, since the languages and the colour scheme are read during
 * the first render.
 */
function setBrowser(options: { dark: boolean; languages: string[] }) {
  window.matchMedia = ((query: string) => ({
    matches: query.includes('dark') && options.dark,
    media: query,
    // The listeners do nothing, so the system scheme stays fixed for the length of a test.
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'languages', { value: options.languages, configurable: true });
}

/**
 * Shows one translated word, enough to tell which catalogue is in scope.
 */
function CancelText() {
  return <span data-testid="cancel">{useAppLocalizations()?.cancel}</span>;
}

/**
 * The app is mounted before the settings load, so stored values reach it as a change it must
 * follow. `act` lets the resulting renders finish before the test looks at the page.
 */
async function start(stored: Record<string, PrefValue>) {
  const settings = new SettingsProvider(() => prefsWith(stored));
  render(
    <MaterialApp settings={settings}>
      <CancelText />
    </MaterialApp>,
  );
  await act(() => settings.init());
  return settings;
}

afterEach(cleanup);

describe('MaterialApp', () => {
  it('with no stored settings follows the system theme and the browser language', async () => {
    setBrowser({ dark: true, languages: ['zh-CN', 'en'] });
    await start({});
    expect(screen.getByTestId('app-root').dataset.brightness).toBe('dark');
    expect(screen.getByTestId('cancel').textContent).toBe('取消');
    expect(document.title).toBe('Pelorin');
  });

  it('a stored locale and theme mode win over the browser', async () => {
    // The browser is set against both stored values, English against zh and dark against light, so
    // neither check could pass by following the browser.
    setBrowser({ dark: true, languages: ['en-US'] });
    const settings = await start({
      app_locale: { type: 'string', value: 'zh' },
      app_theme_mode: { type: 'string', value: 'light' },
    });
    expect(screen.getByTestId('cancel').textContent).toBe('取消');
    expect(screen.getByTestId('app-root').dataset.brightness).toBe('light');
    // Null hands the choice back to the browser, whose en-US gives the English word.
    await act(() => settings.setLocale(null));
    expect(screen.getByTestId('cancel').textContent).toBe('Cancel');
    await act(() => settings.setAppThemeMode('dark'));
    expect(screen.getByTestId('app-root').dataset.brightness).toBe('dark');
  });

  it('falls back to English for a browser language the app lacks', async () => {
    setBrowser({ dark: false, languages: ['fr-FR'] });
    await start({});
    expect(screen.getByTestId('cancel').textContent).toBe('Cancel');
    expect(screen.getByTestId('app-root').dataset.brightness).toBe('light');
  });
});
