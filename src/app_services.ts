// The app's composition root for services: every object the app reaches as
// `X.instance` is built here, once, from the bound platform and its
// collaborators, and installed. Nothing builds itself on first touch; tests
// install the same set through their platform fixture, or their own objects.
//
// A service joins with an `InstalledInstance` slot (see FileService), a
// constructor that takes the platform and its collaborators, one install call
// below and one removal in `uninstallAppServices`.
import { ProjectTrustService } from './services/project_trust_service';
import { AppClipboard } from './platform/browser_facilities';
import type { Platform } from './platform/types';
import { AppUpdateService } from './services/app_update_service';
import { platformArchiveLaunchers, setArchiveWorkerLauncher } from './services/archive/archive_launchers';
import { BackgroundTaskScheduler } from './services/background_task/background_task_scheduler';
import { ChrootMountManager } from './services/container_runtime/chroot_mount_manager';
import { DistroInstaller } from './services/container_runtime/distro_installer';
import { DistroManager } from './services/container_runtime/distro_manager';
import { InternalEngineService } from './services/container_runtime/internal_engine_service';
import { RootService } from './services/container_runtime/root_service';
import { ToolchainService } from './services/container_runtime/toolchain_service';
import { FileService } from './services/file_service';
import { FileWatcherService } from './services/file_watcher_service';
import { GitAccountService } from './services/git/git_account_service';
import { GitService } from './services/git/git_service';
import { HostFolderService } from './services/host_folder_service';
import { InternalProjectService } from './services/internal_project_service';
import { CppProjectHelper } from './services/lsp/cpp_project_helper';
import { LspConfigService } from './services/lsp/lsp_config_service';
import { LspDiagnosticsStore } from './services/lsp/lsp_diagnostics_store';
import { LspManager } from './services/lsp/lsp_manager';
import { hostPermissionHost, PermissionService } from './services/permission_service';
import { ProjectHistoryService } from './services/project_history_service';
import { platformSearchLauncher, ProjectSearchService } from './services/project_search_service';
import { ProjectTaskDispatcher, projectModules } from './services/project_task_dispatcher';

/** Builds every app-wide service on `platform` and installs it, replacing whatever was installed. */
export function installAppServices(platform: Platform): void {
  const host = () => platform;
  const files = () => platform.files;
  const prefs = () => platform.prefs;
  const dirs = () => platform.dirs;

  AppClipboard.install(new AppClipboard());
  setArchiveWorkerLauncher(platformArchiveLaunchers(platform));
  DistroInstaller.install(host);
  ToolchainService.install(files);
  BackgroundTaskScheduler.install(new BackgroundTaskScheduler());

  FileService.install(new FileService(files));
  FileWatcherService.install(new FileWatcherService({ watchSource: () => platform.watch, filesSource: files }));
  HostFolderService.install(new HostFolderService(files, dirs));
  ProjectHistoryService.install(new ProjectHistoryService(prefs));
  PermissionService.install(new PermissionService(hostPermissionHost(files), prefs));
  InternalProjectService.install(new InternalProjectService({ files, dirs }));
  AppUpdateService.install(new AppUpdateService({ http: () => platform.http, native: () => platform.native }));
  ProjectSearchService.install(new ProjectSearchService({ launcher: platformSearchLauncher(platform), files }));

  const rootService = new RootService({ platform: host });
  const chroot = new ChrootMountManager(host);
  const distros = new DistroManager({ platform: host, rootService, chrootMountManager: chroot });
  RootService.install(rootService);
  ChrootMountManager.install(chroot);
  DistroManager.install(distros);
  const engine = new InternalEngineService(() => distros, host);
  InternalEngineService.install(engine);
  // One trust for run tasks and Git: a project trusted to run its build may run its repository's commands.
  GitService.install(new GitService({ platform: host, distroManager: () => distros, trust: new ProjectTrustService({ files, prefs }) }));
  GitAccountService.install(new GitAccountService({ platform: host, distroManager: () => distros, followChanges: true }));
  ProjectTaskDispatcher.install(new ProjectTaskDispatcher(projectModules(() => platform.assets)));

  const diagnostics = new LspDiagnosticsStore();
  const lspConfigs = new LspConfigService({ platform: host, followChanges: true });
  const cppHelper = new CppProjectHelper({ platform: host });
  const lsp = new LspManager({ platform: host, distroManager: distros, engine, configService: lspConfigs, cppHelper, store: diagnostics });
  LspDiagnosticsStore.install(diagnostics);
  LspConfigService.install(lspConfigs);
  CppProjectHelper.install(cppHelper);
  LspManager.install(lsp);
}

/** Removes every service `installAppServices` installed. */
export function uninstallAppServices(): void {
  AppClipboard.install(null);
  setArchiveWorkerLauncher(null);
  DistroInstaller.install(null);
  ToolchainService.install(null);
  BackgroundTaskScheduler.install(null);
  FileService.install(null);
  FileWatcherService.install(null);
  HostFolderService.install(null);
  ProjectHistoryService.install(null);
  PermissionService.install(null);
  InternalProjectService.install(null);
  AppUpdateService.install(null);
  ProjectSearchService.install(null);
  RootService.install(null);
  ChrootMountManager.install(null);
  DistroManager.install(null);
  InternalEngineService.install(null);
  GitService.install(null);
  GitAccountService.install(null)?.dispose();
  ProjectTaskDispatcher.install(null);
  LspDiagnosticsStore.install(null);
  LspConfigService.install(null)?.dispose();
  CppProjectHelper.install(null);
  LspManager.install(null);
}
