import type { AppLocalizations } from '../../l10n/app_localizations';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { UiContext } from '../common/root_overlay';

/** What every section of the settings page is built from. */
export interface SectionProps {
  readonly settings: SettingsProvider;
  readonly t: AppLocalizations;
  readonly ui: UiContext;
}
