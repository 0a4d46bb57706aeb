import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsZh } from './app_localizations_zh';

const chinese = new AppLocalizationsZh();

/** The texts to show: the catalogue in scope, or the Chinese texts when there is none. */
export function textsOrChinese(l10n: AppLocalizations | null | undefined): AppLocalizations {
  return l10n ?? chinese;
}
