import { showActionNotice } from '../widgets/common/action_notice';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { startAutoUpdateCheck } from '../widgets/update_dialog';
import { settingsProviderKey } from '../providers/settings_provider';
import { failureOutput } from '../services/container_runtime/engine_outcome';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { noticeCenterKey } from '../providers/notice_center';
import { projectProviderKey, type ProjectProvider } from '../providers/project_provider';
import { tabProviderKey, type TabProvider } from '../providers/tab_provider';
import { useRead, useStateScope, useWatch } from '../state/state_hooks';
import { backNavigation } from '../widgets/common/back_navigation';
import { DialogUtils } from '../widgets/common/dialog_utils';
import { useUiContext, type UiContext } from '../widgets/common/root_overlay';
import type { MainViewRunTasks, MainViewServices } from './main_view_services';
import { NoticeHost } from '../widgets/notice_host';
import { askProjectTrust, confirmCancelProbe, showMissingSystemDialog } from '../widgets/run_tasks/run_task_dialogs';
import { RunTasksDialog } from '../widgets/run_tasks/run_tasks_dialog';
import { runProviderKey } from '../providers/run_provider';
import { terminalProviderKey } from '../providers/terminal_provider';
import { DistroManager } from '../services/container_runtime/distro_manager';
import { useOptionalState } from '../widgets/search/use_optional_state';
import { MainViewRunActions } from './main_view_run_actions';
import { RunTaskEditView } from './run_task_edit_view';
import { PelorinAppBar } from '../widgets/pelorin_app_bar';
import { SettingsView } from './settings_view';
import { openTerminalFromMenu } from './terminal_entry';
import { terminalScreen } from './terminal_screen_route';
import { TerminalView } from './terminal_view';
import { PelorinTabBar } from '../widgets/pelorin_tab_bar';
import { PelorinDrawerHost, type DrawerPages } from '../widgets/drawer/pelorin_drawer';
import { GitPanelWidget, type GitPanelNavigation } from '../widgets/git/git_panel_widget';
import { GitAccountService } from '../services/git/git_account_service';
import { pushGitAccountManagementView } from './git_account_management_view';
import type { ExplorerNavigation } from '../widgets/explorer_header';
import { pushProjectManagementView } from './internal_projects_view';
import { PelorinWidget } from '../widgets/editor/pelorin_widget';
import { distroProviderKey } from '../providers/distro_provider';
import { baseName } from '../utils/path_utils';
import { LspPromptMemory } from '../widgets/lsp_check/lsp_prompt_memory';
import { LspConfigService } from '../services/lsp/lsp_config_service';
import { kMaxRestarts, kRestartWindowMs, LspManager } from '../services/lsp/lsp_manager';
import { InternalEngineService } from '../services/container_runtime/internal_engine_service';
import { FileService } from '../services/file_service';
import { MainViewLspCheck, type LspCheckUi } from './main_view_lsp_check';

export type { MainViewDistro, MainViewRunTasks, MainViewServices } from './main_view_services';

/** Compares what a build saw with the last effects and says what to run. */
export class MainViewEffects {
  /** Shared by every main view for the app's lifetime. */
  static get lastActiveFilePath(): string | null {
    return LspPromptMemory.lastActiveFilePath;
  }

  static set lastActiveFilePath(path: string | null) {
    LspPromptMemory.lastActiveFilePath = path;
  }

  /** Lets the install prompt show again (null: for every language) and checks the active file again. */
  static clearPromptedLanguage(id: string | null): void {
    LspPromptMemory.clearPromptedLanguage(id);
  }

  lastProjectRoot: string | null = null;
  lastProjectKey: string | null = null;

  /** The effects one build schedules, active-file effect first. */
  plan(activeFilePath: string | null, rootPath: string | null, systemName: string | null): MainViewEffect[] {
    const out: MainViewEffect[] = [];
    if (activeFilePath !== null && activeFilePath !== MainViewEffects.lastActiveFilePath) {
      MainViewEffects.lastActiveFilePath = activeFilePath;
      out.push({ kind: 'activeFile', path: activeFilePath });
    }
    if (rootPath === null && this.lastProjectRoot !== null) {
      this.lastProjectRoot = null;
      this.lastProjectKey = null;
      out.push({ kind: 'projectClosed' });
    }
    if (rootPath !== null && systemName !== null) {
      const key = `${rootPath}|${systemName}`;
      if (key !== this.lastProjectKey) {
        this.lastProjectKey = key;
        this.lastProjectRoot = rootPath;
        out.push({ kind: 'projectOpened', rootPath, systemName, activeFilePath });
      }
    }
    return out;
  }
}

export type MainViewEffect =
  | { kind: 'activeFile'; path: string }
  | { kind: 'projectClosed' }
  | { kind: 'projectOpened'; rootPath: string; systemName: string; activeFilePath: string | null };

const testHooks = import.meta.env?.MODE === 'test';

declare global {
  interface Window {
    __pelorinWorkspace?: {
      openProject(path: string): Promise<void>;
      openFile(path: string): Promise<void>;
      save(): Promise<boolean>;
      saveAll(): Promise<boolean>;
      /** Overrides the app bar's probe flag; null gives it back to the run tasks. */
      setProbing(value: boolean | null): void;
    };
  }
}

/** The actions of the app bar and its menu that the main view carries out. */
export const MainViewActions = {
  /** Saves the active file; the success toast when it saved. Nothing without an active file. */
  async save(tabs: TabProvider, ui: UiContext): Promise<boolean> {
    const active = tabs.activeFilePath;
    if (active === null || active === '') return false;
    const ok = await tabs.saveCurrentFile();
    if (ok && ui.mounted) DialogUtils.showSuccessToast(ui, textsOrChinese(ui.l10n).savedSuccessfully);
    return ok;
  },

  async saveAll(tabs: TabProvider, ui: UiContext): Promise<boolean> {
    const ok = await tabs.saveAllFiles();
    if (ok && ui.mounted) DialogUtils.showSuccessToast(ui, textsOrChinese(ui.l10n).allFilesSaved);
    return ok;
  },

  closeAllTabs(tabs: TabProvider, ui: UiContext): Promise<boolean> {
    return tabs.closeAllTabs(ui);
  },


  /** Asks about unsaved changes first; then closes the project and resets the run tasks. */
  async closeProject(tabs: TabProvider, project: ProjectProvider, ui: UiContext, runTasks: MainViewRunTasks | null): Promise<boolean> {
    if (!(await tabs.checkUnsavedChanges(ui)) || !ui.mounted) return false;
    await project.closeProject();
    if (ui.mounted) runTasks?.onProjectClosed();
    return true;
  },
};

/** The built-in system when installed, with the system state brought up to date; any failure counts as none. */
export async function resolveUsableSystem(
  isInstalled: (name: string) => Promise<boolean> = (name) => DistroManager.instance.isSystemInstalled(name),
  distro: { readonly currentSystem: string | null; refreshSystems(): Promise<void> } | null = null,
): Promise<string | null> {
  try {
    if (!(await isInstalled('ubuntu'))) return null;
    if (distro !== null && distro.currentSystem === null) await distro.refreshSystems();
    return 'ubuntu';
  } catch (error) {
    console.debug(`[MainView] 系统可用性解析失败: ${String(error)}`);
    return null;
  }
}

/** The install prompt, its progress dialog and toasts, in the interface's language. */
/** The check's prompts, on the interface (and in its language) as it is when each shows. */
function lspCheckUi(uiNow: () => UiContext): LspCheckUi {
  const t = () => textsOrChinese(uiNow().l10n);
  return {
    hasTexts: () => uiNow().l10n !== null,
    // A notice, not a dialog: it appears while the user may be typing into the file that asked for it.
    askInstall: (preset, withdraw) =>
      showActionNotice(uiNow(), { title: t().lspPackageMissingTitle(preset.name), message: t().lspPackageMissingMessage, actionText: t().installNow, dismissText: t().notNow }, withdraw),
    whileInstalling: (preset, install) => DialogUtils.showInstallProgressDialog(uiNow(), (texts) => texts.installingComponent(preset.name), install),
    installed: (preset) => DialogUtils.showSuccessToast(uiNow(), t().installComponentSuccess(preset.name)),
    installCancelled: (preset) => DialogUtils.showToast(uiNow(), t().installComponentCancelled(preset.name)),
    installFailed: (failure) => void DialogUtils.showFailureDialog(uiNow(), t().installComponentFailed(t().lspManagement.failureReason(failure)), failureOutput(failure)),
  };
}

/** Saving before a run: fails only when a modified file stayed unsaved. */
async function saveBeforeRun(tabs: TabProvider): Promise<boolean> {
  if (!tabs.hasUnsavedChanges) return true;
  return (await tabs.saveAllFiles()) && !tabs.hasUnsavedChanges;
}

const saveCurrent = MainViewActions.save;
const saveAll = MainViewActions.saveAll;

/**
 * The home screen: the tab strip over the editor with the notice layer,
 * the guard against leaving with unsaved changes, and the reactions to a
 * new active file or project.
 */
/** Where the drawer's explorer header leads. */
const explorerNavigation: ExplorerNavigation = {
  openProjectManagement: (ui) => void pushProjectManagementView(ui),
};

const gitNavigation: GitPanelNavigation = {
  openAccountManagement: (ui) => void pushGitAccountManagementView(ui, GitAccountService.instance),
};

const drawerPages: DrawerPages = { sourceControl: () => <GitPanelWidget navigation={gitNavigation} /> };

export function MainView(props: { services: MainViewServices }) {
  const services = props.services;
  const scope = useStateScope();
  const project = useWatch(projectProviderKey);
  const tabs = useWatch(tabProviderKey);
  const notices = useRead(noticeCenterKey);
  const ui = useUiContext();
  const effects = useRef(new MainViewEffects()).current;
  const servicesRef = useRef(services);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [probingOverride, setProbingOverride] = useState<boolean | null>(null);
  const terminalOpen = useSyncExternalStore(terminalScreen.onChanged, () => terminalScreen.isOpen);
  servicesRef.current = services;
  const runProvider = useOptionalState(runProviderKey, true);
  const terminalProvider = useOptionalState(terminalProviderKey, false);
  const language = ui.l10n?.localeName === 'zh' ? 'zh' : 'en';
  // A layout effect runs before the passive effects below, one of which may start the first session.
  useLayoutEffect(() => {
    if (terminalProvider) terminalProvider.language = language;
  }, [terminalProvider, language]);

  // The trust question is asked over whatever is shown, the task list included.
  useEffect(() => {
    if (!runProvider) return;
    return runProvider.trust.onConfirmProjectTrust((root) => askProjectTrust(ui, root));
  }, [runProvider, ui]);

  const optional = <T,>(read: () => T): T | null => {
    try {
      return read();
    } catch {
      return null;
    }
  };
  // The run actions and the language-server check outlive a render: they read the interface (its language) as it is now, for their toasts and dialogs alike.
  const uiNow = useRef(ui);
  uiNow.current = ui;
  const runActions = useRef<MainViewRunActions | null>(null);
  runActions.current ??= new MainViewRunActions({
    get ui() {
      return uiNow.current;
    },
    rootPath: () => scope.read(projectProviderKey).rootPath,
    activeFilePath: () => scope.read(tabProviderKey).activeFilePath,
    runTasks: () => optional(() => scope.read(runProviderKey)),
    resolveSystem: () => servicesRef.current.resolveSystem?.() ?? resolveUsableSystem(undefined, optional(() => scope.read(distroProviderKey))),
    launch: () => ({
      saveAllFiles: () => saveBeforeRun(scope.read(tabProviderKey)),
      systemManager: DistroManager.instance,
      files: servicesRef.current.hostFiles,
      terminals: optional(() => scope.read(terminalProviderKey)),
      runTasks: optional(() => scope.read(runProviderKey)),
    }),
    showRunTasksDialog: (props) => RunTasksDialog.show(uiNow.current, props),
    openEditView: (tasks, onChanged) => RunTaskEditView.navigate(uiNow.current, tasks, onChanged),
    showMissingSystem: () => {
      const install = servicesRef.current.installSystem;
      const now = uiNow.current;
      return showMissingSystemDialog(now, install ? () => install(now) : null);
    },
    showTerminal: () => terminalScreen.push(),
    unsavedFileNames: () => scope.read(tabProviderKey).tabs.filter((t) => t.isModified).map((t) => baseName(t.path)),
  });
  const actions = runActions.current;

  const lspCheck = useRef<MainViewLspCheck | null>(null);
  lspCheck.current ??= new MainViewLspCheck({
    mounted: () => uiNow.current.mounted,
    configs: LspConfigService.instance,
    engine: InternalEngineService.instance,
    sessions: LspManager.instance,
    files: FileService.instance,
    tabs: () => scope.read(tabProviderKey),
    rootPath: () => scope.read(projectProviderKey).rootPath,
    ui: lspCheckUi(() => uiNow.current),
  });
  const check = lspCheck.current;

  // Configurations changed: after the next frame, every open file whose server is available is handed to it.
  useEffect(() => {
    const configs = LspConfigService.instance;
    let frame: number | null = null;
    const handleLspConfigChanged = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (ui.mounted) void check.syncLspForOpenTabs().catch(() => undefined);
      });
    };
    configs.addListener(handleLspConfigChanged);
    return () => {
      configs.removeListener(handleLspConfigChanged);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [check, ui]);

  // A server that ended by itself: said so, and once its restarts ran out, offered a Restart.
  useEffect(() => {
    const manager = LspManager.instance;
    return manager.onServerEnded((end) => {
      if (!ui.mounted) return;
      const t = textsOrChinese(ui.l10n);
      if (end.restartsOnEdit) {
        DialogUtils.showInfoToast(ui, t.lspServerEnded(end.name));
        return;
      }
      const texts = {
        title: t.lspServerKeepsEnding(end.name),
        message: t.lspServerKeepsEndingMessage(kMaxRestarts + 1, kRestartWindowMs / 60_000),
        actionText: t.restartServer,
        dismissText: t.close,
      };
      void showActionNotice(ui, texts).then((restart) => {
        if (!restart || !ui.mounted) return;
        manager.allowRestart(end.configId);
        void check.syncLspForOpenTabs().catch(() => undefined);
      });
    });
  }, [check, ui]);

  // A server an edit started again holds only the edited file: the other open files of its language rejoin it.
  useEffect(() => LspManager.instance.onServerRestarted((configId) => {
    if (ui.mounted) void check.syncLspForOpenTabs({ configId }).catch(() => undefined);
  }), [check, ui]);

  // Start-up work after the first frame, none waited for.
  useEffect(() => {
    void LspConfigService.instance.loadConfigs().catch(() => undefined);
    for (const task of servicesRef.current.startupTasks ?? []) void task(ui).catch(() => undefined);
    // Does nothing unless the build names a release server.
    const settings = optional(() => scope.read(settingsProviderKey));
    if (settings !== null) {
      try {
        void startAutoUpdateCheck(ui, settings).catch(() => undefined);
      } catch {
        // No update service in this build.
      }
    }
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Leaving: with nothing open, the back action asks about unsaved changes; closing the page asks when anything is unsaved.
  useEffect(() => {
    let checking = false;
    const clearRoot = backNavigation.setRoot(() => {
      if (checking) return;
      checking = true;
      void scope
        .read(tabProviderKey)
        .checkUnsavedChanges(ui)
        .then((mayLeave) => {
          checking = false;
          if (mayLeave && ui.mounted) backNavigation.leave();
        });
    });
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!scope.read(tabProviderKey).hasUnsavedChanges) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      clearRoot();
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [scope, ui]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
      event.preventDefault();
      const current = scope.read(tabProviderKey);
      void (event.shiftKey ? saveAll(current, ui) : saveCurrent(current, ui));
    };
    // Capture: the editor (or any other view) taking the key for itself must not keep it from saving.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [scope, ui]);

  useEffect(() => {
    if (!testHooks) return;
    window.__pelorinWorkspace = {
      openProject: (path) => scope.read(projectProviderKey).openSpecificDirectory(path),
      openFile: (path) => scope.read(tabProviderKey).openFile(path),
      save: () => saveCurrent(scope.read(tabProviderKey), ui),
      saveAll: () => saveAll(scope.read(tabProviderKey), ui),
      setProbing: setProbingOverride,
    };
    return () => {
      delete window.__pelorinWorkspace;
    };
  }, [scope, ui]);

  const rootPath = project.rootPath;
  const activeFilePath = tabs.activeFilePath;
  const systemName = services.distro?.()?.currentSystem ?? null;

  // Effects of this build, after the frame.
  useEffect(() => {
    if (project.isLoading) return;
    for (const effect of effects.plan(activeFilePath, rootPath, systemName)) {
      const run = servicesRef.current.runTasks?.() ?? null;
      switch (effect.kind) {
        case 'activeFile':
          void (async () => {
            void check.checkLspForFile(effect.path).catch(() => undefined);
            if (run) await run.refreshSingleFileTask(effect.path);
          })().catch(() => undefined);
          break;
        case 'projectClosed':
          run?.onProjectClosed();
          break;
        case 'projectOpened':
          if (!run) break;
          void run
            .onProjectOpened(effect.rootPath, effect.systemName, { activeFilePath: effect.activeFilePath })
            .then((finished) => {
              const now = uiNow.current;
              if (!finished) return;
              if (!now.mounted || !now.l10n) return;
              DialogUtils.showSuccessToast(now, textsOrChinese(now.l10n).runTasks.detectionCompleted(run.allTasks.length));
            })
            .catch(() => undefined);
          break;
      }
    }
  });

  // Kept through a project load, so an opening started from the drawer leaves it open.
  const drawer = (
    <PelorinDrawerHost
      open={drawerOpen}
      onClose={() => setDrawerOpen(false)}
      // The settings page covers the main screen: its left edge is the page's, not the drawer's
      // swipe strip (the strip sits above the app bar's layer).
      onOpen={settingsOpen ? undefined : () => setDrawerOpen(true)}
      services={services}
      navigation={explorerNavigation}
      pages={drawerPages}
    />
  );

  if (project.isLoading) {
    return (
      <Box data-testid="main-view-loading" sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
        {drawer}
      </Box>
    );
  }

  return (
    <Box data-testid="main-view" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <PelorinAppBar
        activeFilePath={activeFilePath}
        rootPath={rootPath}
        isModified={tabs.isModified}
        onSave={() => void saveCurrent(tabs, ui)}
        onSaveAll={() => void saveAll(tabs, ui)}
        onRun={runProvider ? () => void actions.handleRun() : undefined}
        isProbing={probingOverride ?? runProvider?.isProbing ?? false}
        onOpenTerminal={() => void openTerminalFromMenu(ui, undefined, () => actions.selectProjectSession())}
        onOpenRunTasks={runProvider ? () => void actions.handleOpenRunTasksDialog() : undefined}
        onDetectProject={runProvider ? () => void actions.handleProjectDetect() : undefined}
        onEditRunTasks={runProvider ? () => void actions.handleOpenEditRunTasks() : undefined}
        onCloseAllTabs={() => void MainViewActions.closeAllTabs(tabs, ui)}
        onCloseProject={() => void MainViewActions.closeProject(tabs, project, ui, servicesRef.current.runTasks?.() ?? null)}
        onOpenDrawer={() => setDrawerOpen(true)}
        onOpenSettings={() => setSettingsOpen(true)}
      />
      <PelorinTabBar />
      {drawer}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PelorinWidget rootPath={rootPath} activeFilePath={activeFilePath} />
        <NoticeHost center={notices} confirmDismiss={confirmCancelProbe} />
      </Box>
      {settingsOpen ? (
        // A page over the main screen, which stays mounted so the editor keeps its state.
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.appBar + 1, bgcolor: 'background.default', overflow: 'auto' }}>
          <SettingsView onBack={() => setSettingsOpen(false)} />
        </Box>
      ) : null}
      {terminalOpen ? (
        // Above the main drawer's edge swipe area, so an edge drag on the terminal stays the terminal's.
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.drawer + 1 }}>
          <TerminalView onBack={() => terminalScreen.pop()} />
        </Box>
      ) : null}
    </Box>
  );
}
