/*
 * Mounts the app on a bound platform: MyApp builds the list of state definitions, StateRoot holds
 * them, and App below it reads the providers and hands the main view its services. The services
 * behind X.instance must be installed before the first render, because building the definitions
 * already touches GitService. Work at start goes through startupTasks, which offers the engine and
 * applies the detected runtime; in test builds that list is empty unless the address has an
 * engineOffer parameter. Providers that a task needs are read from the scope when the task runs.
 */
import { useState } from 'react';
import { NoticeItem, SystemNotBuiltText } from './models/notice_item';
import { buildAssetHint } from './services/container_runtime/distro_manifest';
import { PREFERENCES_FILE, type Platform } from './platform/types';
import { watchStoreFile } from './services/shared_store_file';
import { joinPath } from './utils/path_utils';
import type { StateDefinition } from './state/state_scope';
import { StateRoot, useRead, useStateScope, useWatch } from './state/state_hooks';
import { settingsProviderDefinition, settingsProviderKey } from './providers/settings_provider';
import { noticeCenterDefinition, noticeCenterKey } from './providers/notice_center';
import { projectProviderDefinition } from './providers/project_provider';
import { gitProviderDefinition, gitProviderKey } from './providers/git_provider';
import { searchProviderDefinition } from './providers/search_provider';
import { tabProviderDefinition } from './providers/tab_provider';
import { terminalProviderDefinition } from './providers/terminal_provider';
import { runProviderDefinition, runProviderKey } from './providers/run_provider';
import { distroProviderDefinition, distroProviderKey } from './providers/distro_provider';
import { InternalEngineService } from './services/container_runtime/internal_engine_service';
import { GitService } from './services/git/git_service';
import type { MainViewServices } from './views/main_view_services';
import { engineUiContext, runtimeReportTarget } from './widgets/engine_ui';
import { createXtermEmulator } from './services/terminal/xterm_emulator';
import { DistroManager } from './services/container_runtime/distro_manager';
import { DialogUtils } from './widgets/common/dialog_utils';
import { MaterialApp } from './widgets/common/material_app';
import { DevTestHooks } from './widgets/common/dev_test_hooks';
import { MainView } from './views/main_view';
import { GitStateContexts } from './widgets/git_state_contexts';
import { pickDirectoryFromApp } from './widgets/folder_picker_dialog';
import { SettingsRoute } from './views/settings_route';
import './platform/bundled_fonts';

// The app-wide state objects on the bound platform, in the order the root view declares them; the
// services they reach are installed beforehand by `installAppServices`.
function appStateDefinitions(platform: Platform): StateDefinition<any>[] {
  // GitService.instance.trust, platform.pty and createXtermEmulator are read while this list is
  // built, so GitService has to be installed by then. The arrow functions around them wait:
  // platform.prefs, platform.files and DistroManager.instance are looked up at the moment they are
  // called.
  return [
    settingsProviderDefinition(() => platform.prefs, (onChange) => watchStoreFile(platform, joinPath(platform.dirs.supportDir, PREFERENCES_FILE), onChange)),
    projectProviderDefinition({ pickDirectory: pickDirectoryFromApp }),
    gitProviderDefinition(),
    tabProviderDefinition({ dialogs: DialogUtils }),
    searchProviderDefinition(),
    terminalProviderDefinition({
      createEmulator: createXtermEmulator,
      pty: platform.pty,
      launchBuilder: { buildLaunchConfig: (system, workspace, options) => DistroManager.instance.buildLaunchConfig(system, workspace, options) },
    }),
    noticeCenterDefinition(),
    runProviderDefinition({ files: () => platform.files, prefs: () => platform.prefs, trust: GitService.instance.trust ?? undefined, platform: () => platform }),
    distroProviderDefinition(),
  ];
}

/**
 * True in a dev server build and in test mode; it decides whether DevTestHooks is rendered at all.
 */
const testHooks = import.meta.env.DEV || import.meta.env.MODE === 'test';
// Test builds offer the engine and report the runtime at start only when a test asks (?engineOffer), so other tests start undisturbed.
const startupOffers = import.meta.env.MODE !== 'test' || (typeof location !== 'undefined' && new URLSearchParams(location.search).has('engineOffer'));

/**
 * Has to render below StateRoot, whose definitions include the settings, notice, run and distro
 * providers used here.
 */
function App(props: { platform: Platform }) {
  const settings = useWatch(settingsProviderKey);
  const notices = useRead(noticeCenterKey);
  const runTasks = useRead(runProviderKey);
  const scope = useStateScope();
  const distros = useWatch(distroProviderKey);
  // Built anew in each render, so distro() and runTasks() answer with the values that this render
  // read.
  const mainServices: MainViewServices = {
    distro: () => distros,
    runTasks: () => runTasks,
    hostFiles: props.platform.files,
    // The providers are read from the scope on the call, not captured at render. The promise is
    // dropped with void, so the caller neither waits for the engine nor sees a rejection.
    installSystem: (ui) => void InternalEngineService.instance.ensureEngineReady(engineUiContext(ui, { distros: scope.read(distroProviderKey), git: scope.read(gitProviderKey) })),
    startupTasks: !startupOffers ? [] : [
      // Offers the install dialog when the engine is missing, or says once how to build its archive.
      (ui) =>
        InternalEngineService.instance.offerEngineAtStart({
          ...engineUiContext(ui, { distros: scope.read(distroProviderKey), git: scope.read(gitProviderKey) }),
          // Stands after the spread, so it wins over a field of the same name from
          // engineUiContext.
          showSystemNotBuilt: () => void notices.push(new NoticeItem({ id: 'system-not-built', kind: 'info', text: new SystemNotBuiltText(buildAssetHint), sticky: true })),
        }),
      (ui) =>
        DistroManager.instance.detectAndApplyRuntime(runtimeReportTarget(ui), scope.read(settingsProviderKey)),
    ],
  };
  // DevTestHooks sits beside SettingsRoute rather than inside it, so it stays mounted whatever the
  // route shows.
  return (
    <MaterialApp settings={settings}>
      <SettingsRoute>
        <GitStateContexts>
          <MainView services={mainServices} />
        </GitStateContexts>
      </SettingsRoute>
      {testHooks ? <DevTestHooks noticeCenter={notices} /> : null}
    </MaterialApp>
  );
}

/** The app on `platform`, whose services `installAppServices` installed. */
export function MyApp(props: { platform: Platform }) {
  // The initializer function keeps the definitions from being rebuilt on later renders. They stay
  // tied to the platform of the first render, so a mounted MyApp must keep the same platform.
  const [definitions] = useState(() => appStateDefinitions(props.platform));
  return (
    <StateRoot definitions={definitions}>
      <App platform={props.platform} />
    </StateRoot>
  );
}
