import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppLocale, AppLocalizations } from './app_localizations';
import { lookupAppLocalizations } from './lookup_app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Installs the catalogue of `locale` for everything below. The catalogue is
 * built synchronously, so the first render already has its texts.
 */
export function AppLocalizationsScope(props: { locale: AppLocale; children?: ReactNode }) {
  const { languageCode } = props.locale;
  const catalogue = useMemo(() => lookupAppLocalizations({ languageCode }), [languageCode]);
  return (
    <AppLocalizationsContext.Provider value={catalogue}>{props.children}</AppLocalizationsContext.Provider>
  );
}

/** The catalogue of the nearest scope, or null outside any. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
