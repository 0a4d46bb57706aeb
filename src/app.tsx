import type { StateDefinition } from './state/state_scope';
import { StateRoot, useRead, useWatch } from './state/state_hooks';
import { settingsProviderDefinition, settingsProviderKey } from './providers/settings_provider';
import { noticeCenterDefinition, noticeCenterKey } from './providers/notice_center';
import { projectProviderDefinition } from './providers/project_provider';
import { searchProviderDefinition } from './providers/search_provider';
import { MaterialApp } from './utils/material_app';
import { DevTestHooks } from './utils/dev_test_hooks';
import { NoticeHost } from './widgets/notice_host';
import { HomeScreen } from './views/home_screen';
import { SettingsRoute } from './views/settings_route';
import './utils/bundled_fonts';

// The app-wide state objects, in the order the root view declares them.
const stateDefinitions: StateDefinition<any>[] = [
  settingsProviderDefinition(),
  projectProviderDefinition(),
  searchProviderDefinition(),
  noticeCenterDefinition(),
];

const testHooks = import.meta.env.DEV || import.meta.env.MODE === 'test';

function App() {
  const settings = useWatch(settingsProviderKey);
  const notices = useRead(noticeCenterKey);
  return (
    <MaterialApp settings={settings}>
      <div style={{ position: 'relative' }}>
        <SettingsRoute>
          <HomeScreen />
        </SettingsRoute>
        <NoticeHost center={notices} />
      </div>
      {testHooks ? <DevTestHooks noticeCenter={notices} /> : null}
    </MaterialApp>
  );
}

export function MyApp() {
  return (
    <StateRoot definitions={stateDefinitions}>
      <App />
    </StateRoot>
  );
}
