/*
 * Builds two parts of the settings page: the switch for hidden files and the row for the app
 * language. Both read their current value from the settings object and write changes back through
 * its setters, without waiting for the result. The language row opens a choice sheet and
 * translates between its 'system' entry and a null locale.
 */
import Language from '@mui/icons-material/Language';
import Visibility from '@mui/icons-material/Visibility';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showChoiceSheet } from './choice_sheet';
import type { SectionProps } from './section_props';
import { NavigationItem, SwitchItem } from './setting_items';

export function ProjectSection({ settings, t }: SectionProps) {
  return (
    <SwitchItem
      testId="setting-show-hidden-files"
      Icon={Visibility}
      title={t.showHiddenFilesTitle}
      subtitle={t.showHiddenFilesSubtitle}
      value={settings.showHiddenFiles}
      onChanged={(v) => void settings.setShowHiddenFiles(v)}
    />
  );
}

/**
 * Codes other than 'zh' and 'en', undefined included, read as following the system.
 */
export function languageName(t: AppLocalizations, code: string | undefined): string {
  return code === 'zh' ? '简体中文' : code === 'en' ? 'English' : t.languageFollowSystem;
}

export function LanguageSection({ settings, t, ui }: SectionProps) {
  const code = settings.locale?.languageCode;
  const choose = async () => {
    const picked = await showChoiceSheet<string>(ui, {
      title: t.selectAppLanguageTitle,
      mark: 'radio',
      selected: code ?? 'system',
      testId: 'language-sheet',
      choices: [
        { value: 'system', title: t.languageFollowSystem },
        { value: 'zh', title: '简体中文' },
        { value: 'en', title: 'English' },
      ],
    });
    // A sheet closed without a choice leaves the locale untouched.
    if (!picked) return;
    // 'system' exists only inside the sheet. It is stored as null, which reads back as an
    // undefined code and so selects 'system' again next time.
    void settings.setLocale(picked.value === 'system' ? null : { languageCode: picked.value });
  };
  return (
    <NavigationItem testId="setting-language" Icon={Language} title={t.appLanguageTitle} subtitle={languageName(t, code)} onTap={choose} />
  );
}
