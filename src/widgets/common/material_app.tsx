/*
 * Turns the settings and the browser's state into the theme, language and root element that the
 * whole app is drawn in. Changes to the settings, the system colour scheme, the browser's
 * languages or the touch mode lead to a new render of the root component, which picks one of two
 * memoised themes and resolves the locale. The theme scope encloses the localisation scope, which
 * encloses the overlay, so dialogs and toasts get both. The document's title and language lie
 * outside React's tree and are updated in an effect.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { SettingsProvider, ThemeMode } from '../../providers/settings_provider';
import { resolveAppLocale, type AppLocale } from '../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { buildAppTheme, type Brightness } from './app_theme';
import { useTouchMode } from '../../utils/interaction_mode';
import { withInteractionMode } from '../../utils/interaction_theme';
import { RootOverlayScope } from './root_overlay';
import { useNotifier } from '../../state/state_hooks';

/**
 * In milliseconds, shared by the background and text colours so that both fade together.
 */
const themeChangeMs = 200;

// A horizontal swipe is the drawer's and a pull is a scroll: neither may turn
// into the browser's history navigation or its pull-to-refresh.
const noOverscroll = { 'html, body': { overscrollBehavior: 'none' } } as const;

// The editor's scrollbar thumb stays thin, but in touch mode it is grabbed
// within a 48 × 48 px area reaching into the text beside it.
const touchScrollThumb = {
  '.tessiva-vbar > div::before': { content: '""', position: 'absolute', top: '50%', right: 0, width: 48, height: 48, minHeight: '100%', transform: 'translateY(-50%)' },
} as const;

/**
 * Fixes the query and returns a function of the shape `useSyncExternalStore` expects: it takes the
 * change callback and returns the unsubscriber. Where media queries are unavailable it still
 * returns a function, because React calls it on unmount.
 */
function subscribeMedia(query: string) {
  return (onChange: () => void) => {
    if (typeof window === 'undefined' || !window.matchMedia) return () => {};
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
}

const darkQuery = '(prefers-color-scheme: dark)';
/**
 * Made once, outside the component: React subscribes anew whenever this function's identity
 * changes, so building it during render would do so every time.
 */
const subscribeDark = subscribeMedia(darkQuery);
/**
 * Yields a plain boolean, which React can compare between renders; without `matchMedia` the chain
 * stops at undefined and gives false.
 */
const systemIsDark = () => typeof window !== 'undefined' && !!window.matchMedia?.(darkQuery).matches;

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  // An empty list falls back to the single language: [] with 'fr' gives ['fr'], and with neither
  // the result is [].
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** The browser's languages, following changes while the app runs. */
function useBrowserLanguages(): readonly string[] {
  const [languages, setLanguages] = useState(browserLanguages);
  useEffect(() => {
    const update = () => setLanguages(browserLanguages());
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  return languages;
}

/**
 * The system's scheme counts only in 'system' mode: ('system', true) gives 'dark', while ('light',
 * true) stays 'light'.
 */
export function brightnessFor(mode: ThemeMode, systemDark: boolean): Brightness {
  return mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;
}

/**
 * The application object: follows the settings' theme, theme mode and
 * locale (none = the browser's language), sets the title, and provides the
 * catalogue and the root overlay to everything below.
 */
export function MaterialApp(props: { settings: SettingsProvider; children?: ReactNode }) {
  const { settings } = props;
  // Called for its subscription alone; the plain reads of `settings` below rely on it to be
  // repeated after a change.
  useNotifier(settings);
  // The last argument is the value for rendering on a server, where no scheme can be asked for:
  // light.
  const systemDark = useSyncExternalStore(subscribeDark, systemIsDark, () => false);
  const languages = useBrowserLanguages();

  const font = settings.uiFont;
  const seed = settings.appThemeColor;
  // Both themes are kept ready, so switching brightness rebuilds neither. The font is compared by
  // identity, so a new font object rebuilds both even if its contents are equal.
  const lightTheme = useMemo(() => buildAppTheme('light', font.fontFamily, font.fontFamilyFallback, seed), [font, seed]);
  const darkTheme = useMemo(() => buildAppTheme('dark', font.fontFamily, font.fontFamilyFallback, seed), [font, seed]);
  const touch = useTouchMode();
  const baseTheme = brightnessFor(settings.appThemeMode, systemDark) === 'dark' ? darkTheme : lightTheme;
  const theme = useMemo(() => withInteractionMode(baseTheme, touch), [baseTheme, touch]);

  const locale: AppLocale = resolveAppLocale(settings.locale, languages);
  const languageCode = locale.languageCode;
  // Depends on the language code and not on the locale object, so a new object with the same code
  // does not run it again.
  useEffect(() => {
    document.title = lookupAppLocalizations({ languageCode }).appTitle;
    document.documentElement.lang = languageCode === 'zh' ? 'zh-CN' : languageCode;
  }, [languageCode]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={touch ? { ...noOverscroll, ...touchScrollThumb } : noOverscroll} />
      <AppLocalizationsScope locale={locale}>
        <RootOverlayScope>
          <div
            data-testid="app-root"
            data-brightness={theme.palette.mode}
            data-touch={touch ? 'true' : 'false'}
            style={{
              minHeight: '100dvh',
              backgroundColor: theme.palette.background.default,
              color: theme.palette.text.primary,
              fontFamily: theme.typography.fontFamily,
              transition: `background-color ${themeChangeMs}ms, color ${themeChangeMs}ms`,
            }}
          >
            {props.children}
          </div>
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>
  );
}
