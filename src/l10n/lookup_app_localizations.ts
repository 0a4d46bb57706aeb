/*
 * Maps a locale to a newly built English or Chinese catalogue, so two calls give two separate
 * objects; any other language code throws an error that names the locale's tag.
 */
import { localeToTag, type AppLocale, type AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

/** The catalogue of a locale, chosen by language code alone. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToTag(locale)}".`,
  );
}
