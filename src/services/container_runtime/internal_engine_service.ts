// The built-in "ubuntu" system seen as the engine: the userland that runs
// language servers, git, build tools and terminals. Every operation catches
// its own failure, logs it and answers false.

import { builtinUbuntu } from './distro_manifest';
import type { Platform } from '../../platform/types';
import { ChangeNotifier } from '../../state/change_notifier';
import { singleQuoted } from './chroot_mount_manager';
import { type CancelQuery, type InstallProgress } from './distro_installer';
import { DistroManager } from './distro_manager';
import { joinPath } from './guest_fs';
import { errorText, runtimeLog } from './runtime_log';
import { engineOutcomeOf, type EngineFailure, type EngineOutcome } from './engine_outcome';
import { aptPrelude, underPackageLock } from './toolchain_service';
import { InstalledInstance } from '../../utils/installed_instance';
import type { InstallRun } from './install_run';

const tag = '[InternalEngineService]';
const system = 'ubuntu';
export const commandMarker = 'PN_OK';

export const engineTitle = { zh: `代码运行与智能补全引擎 (${builtinUbuntu.label})`, en: `Runtime & Code Intelligence Engine (${builtinUbuntu.label})` };

/** A package name as apt, npm, pip or gem spell one (npm scopes, versions after = or @). */
const packageNamePattern = /^[A-Za-z0-9@][A-Za-z0-9._+@/:=~-]*$/;
/** Whether a package text names one package (else it is an install command line). */
export function isSinglePackageName(text: string): boolean {
  return packageNamePattern.test(text.trim());
}

/** A program name: no path, no shell characters. */
const commandNamePattern = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** What an install or rebuild needs of the screen that asked (the UI side fills it in). */
export interface EngineUiContext {
  mounted(): boolean;
  isChinese: boolean;
  /** Opens the modal install dialog running `task`; true only after it completed. */
  showInstallDialog(title: string, task: (onProgress: InstallProgress, isCancelled: CancelQuery) => Promise<void>): Promise<boolean>;
  /** Says, without a dialog, that the system's archive is not built yet. */
  showSystemNotBuilt?: () => void;
  /** Everything that runs in or remembers the old engine; each may be missing. */
  disposeLanguageServers?: () => Promise<void>;
  eraseLanguageConfigs?: () => Promise<void>;
  clearPromptedLanguage?: () => void;
  removeTerminalSessions?: (distroId: string) => void;
  resetGit?: () => void;
  refreshGit?: () => Promise<void>;
}

export interface LspInstallConfig {
  installCommand?: string | null;
  package?: string | null;
}

export type { EngineFailure, EngineOutcome } from './engine_outcome';
export { outputTail } from './engine_outcome';

const succeeded: EngineOutcome = { ok: true };
const failed = (failure: EngineFailure): EngineOutcome => ({ ok: false, failure });


export function installCommandText(spec: string): string {
  const trimmed = spec.trim();
  if (!/[ |]|&&/.test(trimmed)) return underPackageLock(`${aptPrelude} apt-get update && apt-get install -y --no-install-recommends ${trimmed}`);
  return underPackageLock(`${aptPrelude} ${trimmed}`);
}

/**
 * The removal script. Names are checked by the caller and quoted here; a
 * program still running is ended by its exact process name (never `pkill -f`,
 * which matches the script's own shell, whose command line names it).
 */
export function uninstallScript(pkg: string, command: string): string {
  const p = singleQuoted(pkg);
  const c = singleQuoted(command);
  const aptList = pkg === 'clangd' ? `clangd 'clangd*' 'clang-tools*'` : p;
  let s = `${aptPrelude}\n`;
  if (command !== '') s += `pkill -9 -x ${c} 2>/dev/null || true; `;
  s += `\nnpm uninstall -g ${p} 2>/dev/null || true`;
  s += `\npip uninstall -y ${p} 2>/dev/null || true`;
  s += `\ngem uninstall -a -x ${p} 2>/dev/null || true`;
  s += `\napt-get remove --purge -y ${aptList} 2>/dev/null || true`;
  s += '\napt-get autoremove --purge -y\n';
  if (command !== '') {
    s += [
      `BIN_PATH=$(command -v ${c} 2>/dev/null || true)`,
      'if [ -n "$BIN_PATH" ]; then',
      '  OWNER_PKG=$(dpkg -S "$BIN_PATH" 2>/dev/null | cut -d: -f1 | head -n 1 || true)',
      '  if [ -n "$OWNER_PKG" ]; then',
      '    apt-get remove --purge -y "$OWNER_PKG" 2>/dev/null || true',
      '  fi',
      '  rm -f "$BIN_PATH" 2>/dev/null || true',
      'fi',
    ].map((l) => l + '\n').join('');
  }
  return s + '\n';
}

export class InternalEngineService extends ChangeNotifier {
  private static readonly installed = new InstalledInstance<InternalEngineService>('InternalEngineService');

  /** The app's one InternalEngineService, installed by the composition root. */
  static get instance(): InternalEngineService {
    return InternalEngineService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: InternalEngineService | null): InternalEngineService | null {
    return InternalEngineService.installed.install(service);
  }

  constructor(
    private readonly manager: () => DistroManager,
    private readonly platform: () => Platform,
  ) {
    super();
  }

  getRootfsDir(): Promise<string> {
    return this.manager().getSystemRootDir(system);
  }

  async isEngineInstalled(): Promise<boolean> {
    try {
      return await this.manager().isSystemInstalled(system);
    } catch (e) {
      runtimeLog(`${tag} 检查代码智能运行引擎异常: ${errorText(e)}`);
      return false;
    }
  }

  async isCommandInstalled(name: string): Promise<boolean> {
    try {
      const trimmed = name.trim();
      if (trimmed === '' || !(await this.isEngineInstalled())) return false;
      // Quoted, so a server given by its path is found and no name changes the line.
      const result = await this.manager().runHeadlessCommand(`command -v ${singleQuoted(trimmed)} >/dev/null 2>&1 && echo ${commandMarker}`, system, {
        customRootDir: await this.getRootfsDir(),
        timeout: 15_000,
      });
      return result !== null && result.stdout.includes(commandMarker);
    } catch (e) {
      runtimeLog(`${tag} 检查引擎命令异常: ${errorText(e)}`);
      return false;
    }
  }

  async installPackage(spec: string): Promise<boolean> {
    return (await this.installPackageOutcome(spec)).ok;
  }

  /** `run`, when given, receives the installer's output as it comes and may cancel it. */
  async installPackageOutcome(spec: string, run: InstallRun | null = null): Promise<EngineOutcome> {
    try {
      if (spec.trim() === '') return failed({ kind: 'invalidName' });
      if (!(await this.isEngineInstalled())) return failed({ kind: 'engineMissing' });
      const limit = 600_000;
      const take = run && ((text: string) => run.take(text));
      const result = await this.manager().runPackageOperation(installCommandText(spec), system, {
        customRootDir: await this.getRootfsDir(),
        timeout: limit,
        cancelToken: run?.cancelToken ?? null,
        onStdout: take,
        onStderr: take,
        onWaiting: run && ((waiting: boolean) => run.setWaiting(waiting)),
      });
      // Cancelled even after the last line: the caller registers nothing either way.
      if (run?.isCancelled) return failed({ kind: 'cancelled' });
      const outcome = engineOutcomeOf(result, limit);
      if (!outcome.ok) runtimeLog(`${tag} 安装引擎软件包失败: ${JSON.stringify(outcome.failure)}`);
      return outcome;
    } catch (e) {
      runtimeLog(`${tag} 安装引擎软件包异常: ${errorText(e)}`);
      return failed({ kind: run?.isCancelled ? 'cancelled' : 'noResult' });
    }
  }

  async installLspConfig(config: LspInstallConfig): Promise<boolean> {
    return (await this.installLspConfigOutcome(config)).ok;
  }

  installLspConfigOutcome(config: LspInstallConfig, run: InstallRun | null = null): Promise<EngineOutcome> {
    const command = (config.installCommand ?? '').trim();
    return this.installPackageOutcome(command !== '' ? command : (config.package ?? ''), run);
  }

  async uninstallPackage(packageName: string, commandName = ''): Promise<boolean> {
    return (await this.uninstallPackageOutcome(packageName, commandName)).ok;
  }

  async uninstallPackageOutcome(packageName: string, commandName = ''): Promise<EngineOutcome> {
    try {
      const pkg = packageName.trim();
      const command = commandName.trim();
      if (pkg === '') return failed({ kind: 'invalidName' });
      if (!(await this.isEngineInstalled())) return failed({ kind: 'engineMissing' });
      if (!packageNamePattern.test(pkg) || (command !== '' && !commandNamePattern.test(command))) {
        runtimeLog(`${tag} 拒绝卸载: 软件包或命令名称无效 (${JSON.stringify(pkg)}, ${JSON.stringify(command)})`);
        return failed({ kind: 'invalidName' });
      }
      const limit = 300_000;
      const result = await this.manager().runPackageOperation(underPackageLock(uninstallScript(pkg, command)), system, {
        customRootDir: await this.getRootfsDir(),
        timeout: limit,
      });
      const outcome = engineOutcomeOf(result, limit);
      if (!outcome.ok) return outcome;
      if (command !== '' && (await this.isCommandInstalled(command))) {
        runtimeLog(`${tag} 警告: 卸载脚本完成后命令 ${command} 仍残留`);
        return failed({ kind: 'commandRetained', command });
      }
      return succeeded;
    } catch (e) {
      runtimeLog(`${tag} 卸载引擎软件包异常: ${errorText(e)}`);
      return failed({ kind: 'noResult' });
    }
  }

  // ---------- readiness and rebuild ----------

  title(ui: EngineUiContext): string {
    return ui.isChinese ? engineTitle.zh : engineTitle.en;
  }

  extractEngine(isCancelled: CancelQuery, onProgress: InstallProgress): Promise<void> {
    return this.manager().importBuiltinUbuntu(isCancelled, onProgress);
  }

  async ensureEngineReady(ui: EngineUiContext): Promise<boolean> {
    if (await this.isEngineInstalled()) return true;
    if (!ui.mounted()) return false;
    this.notifyListeners();
    try {
      const done = await ui.showInstallDialog(this.title(ui), (onProgress, isCancelled) => this.extractEngine(isCancelled, onProgress));
      // Git found no engine before; it runs there now.
      if (done && ui.refreshGit) void ui.refreshGit().catch(() => {});
      this.notifyListeners();
      return done;
    } catch (e) {
      this.notifyListeners();
      runtimeLog(`${tag} 解压 Ubuntu 引擎失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The offer at start: the install dialog when the archive is there; when it
   * is not built yet, a notice saying how to build it and no dialog, since
   * the app runs without the system.
   */
  async offerEngineAtStart(ui: EngineUiContext): Promise<boolean> {
    if (await this.isEngineInstalled()) return true;
    if (!(await this.manager().builtinAssetExists())) {
      if (ui.mounted()) ui.showSystemNotBuilt?.();
      return false;
    }
    return this.ensureEngineReady(ui);
  }

  async rebuildEngine(ui: EngineUiContext): Promise<boolean> {
    this.notifyListeners();
    try {
      await ui.disposeLanguageServers?.();
      await ui.eraseLanguageConfigs?.();
      ui.clearPromptedLanguage?.();
      ui.removeTerminalSessions?.(system);
      ui.resetGit?.();
      const backup = await this.backupLinkStore();
      if (!ui.mounted()) {
        this.notifyListeners();
        return false;
      }
      // The old engine goes only when the new one is complete: a cancelled or failed rebuild keeps it.
      const done = await ui.showInstallDialog(this.title(ui), (onProgress, isCancelled) => this.manager().installBuiltinUbuntu(isCancelled, onProgress));
      if (!done && backup !== null) await this.platform().files.remove(backup, { recursive: true }).catch(() => {});
      if (done && backup !== null) await this.restoreLinkStore(backup);
      // A cancelled or failed rebuild kept the old engine: Git is read again either way.
      if (ui.refreshGit) void ui.refreshGit().catch(() => {});
      this.notifyListeners();
      return done;
    } catch (e) {
      this.notifyListeners();
      runtimeLog(`${tag} 重建 Ubuntu 引擎失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Copies the files directly in proot's link store (rootfs/.l2s) to a fresh temporary folder; null when there is none. */
  private async backupLinkStore(): Promise<string | null> {
    const { files, dirs } = this.platform();
    try {
      const store = joinPath(await this.getRootfsDir(), '.l2s');
      if ((await files.lstat(store).catch(() => null))?.kind !== 'directory') return null;
      const backup = joinPath(dirs.tempDir, `preserved_l2s_${Date.now()}`);
      await files.mkdir(backup, { recursive: true });
      for (const entry of await files.list(store)) {
        if (entry.kind === 'file') await files.copy(joinPath(store, entry.name), joinPath(backup, entry.name));
      }
      return backup;
    } catch (e) {
      runtimeLog(`${tag} 备份 .l2s 异常 (非阻塞): ${errorText(e)}`);
      return null;
    }
  }

  private async restoreLinkStore(backup: string): Promise<void> {
    const { files } = this.platform();
    try {
      const store = joinPath(await this.getRootfsDir(), '.l2s');
      await files.mkdir(store, { recursive: true });
      const present = new Set((await files.list(store)).map((e) => e.name));
      for (const entry of await files.list(backup)) {
        if (!present.has(entry.name)) await files.copy(joinPath(backup, entry.name), joinPath(store, entry.name));
      }
      await files.remove(backup, { recursive: true });
      runtimeLog(`${tag} 成功恢复 .l2s 替身目录到新容器`);
    } catch (e) {
      runtimeLog(`${tag} 恢复 .l2s 目录异常: ${errorText(e)}`);
    }
  }
}
