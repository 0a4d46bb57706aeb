/*
 * Lays out the settings page as a top bar, a scrolling list of sections and a message bar below
 * it. Each render gathers the watched settings, the texts and the UI context into one bundle and
 * spreads it into every section, so all of them read and write the same provider. The container
 * and about sections also get the messenger, whose messages the bar draws outside the scrolling
 * box. Leaving the page goes through `onBack`, both for the arrow and for the back action.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { settingsProviderKey } from '../providers/settings_provider';
import type { AppUpdateService } from '../services/app_update_service';
import { useBackHandler } from '../widgets/common/back_navigation';
import { useUiContext } from '../widgets/common/root_overlay';
import { useWatch } from '../state/state_hooks';
import { AboutSection } from '../widgets/settings/about_section';
import { AppearanceSection } from '../widgets/settings/appearance_section';
import { BottomMessageBar, useBottomMessenger } from '../widgets/settings/bottom_messages';
import { ContainerSection } from '../widgets/settings/container_section';
import { EditorSection } from '../widgets/settings/editor_section';
import { LanguageSection, ProjectSection } from '../widgets/settings/project_language_sections';
import type { SectionProps } from '../widgets/settings/section_props';
import { SectionHeader, SettingsDivider } from '../widgets/settings/setting_items';
import { TerminalSection } from '../widgets/settings/terminal_section';

/**
 * The settings page. It keeps nothing of its own: every item shows what the
 * settings hold and writes through their setters at once, and any change
 * rebuilds the whole list.
 */
export function SettingsView(props: { onBack: () => void; updateService?: AppUpdateService }) {
  // Watching, rather than reading once, is what makes the page render again when a setter
  // notifies; the sections receive the settings as a prop from here.
  const settings = useWatch(settingsProviderKey);
  const ui = useUiContext();
  // Worked out anew on each render, so the headings and the sections change language together.
  const t = textsOrChinese(ui.l10n);
  // The same messenger has to reach the sections that post messages and the bar that draws them.
  const messenger = useBottomMessenger();
  // A new object on every render. It is spread into separate props, so its own identity does not
  // matter to the sections.
  const section: SectionProps = { settings, t, ui };
  // Active for as long as the page is mounted, and it runs the same callback as the arrow in the
  // top bar.
  useBackHandler(true, props.onBack);

  return (
    <Box data-testid="settings-view" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <Tooltip title={t.settingsBack}>
            <IconButton edge="start" aria-label={t.settingsBack} onClick={props.onBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, textAlign: 'left' }}>
            {t.settingsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List sx={{ py: '12px' }}>
          <SectionHeader title={t.settingsSectionAppearance} />
          <AppearanceSection {...section} />
          <SettingsDivider />
          <SectionHeader title={t.settingsSectionEditor} />
          <EditorSection {...section} />
          <SettingsDivider />
          <SectionHeader title={t.settingsSectionTerminal} />
          <TerminalSection {...section} />
          <SettingsDivider />
          <SectionHeader title={t.settingsSectionProject} />
          <ProjectSection {...section} />
          <SettingsDivider />
          <SectionHeader title={t.settingsSectionLanguage} />
          <LanguageSection {...section} />
          <SettingsDivider />
          <SectionHeader title={t.settingsSectionContainer} />
          <ContainerSection {...section} messenger={messenger} />
          <SettingsDivider />
          <SectionHeader title={t.settingsSectionAbout} />
          <AboutSection {...section} messenger={messenger} service={props.updateService} />
        </List>
      </Box>
      <BottomMessageBar messenger={messenger} />
    </Box>
  );
}
