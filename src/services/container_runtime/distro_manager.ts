import { hostProfile } from '../../platform/host_profile';
import type { DirEntry, FileStat, Platform, PlatformFiles } from '../../platform/types';
import { FileSystemError } from '../file_service';
import { containerRuntimeModeOf, type ContainerRuntimeMode } from '../../models/container_runtime_mode';
import { PrefKeys } from '../../models/pref_keys';
import { HeadlessCancelToken } from '../headless_cancel_token';
import { ChrootMountManager } from './chroot_mount_manager';
import { PlatformError } from '../../platform/platform_error';
import { type CancelQuery, DistroInstaller, type InstallProgress, naturalCompare } from './distro_installer';
import { archForAbis, builtinUbuntu, RootfsAssetMissingError } from './distro_manifest';
import { runHostProcess } from './host_process';
import { removeSystemTree } from './system_tree';
import type { ContainerRuntimeType, DistroFamily } from './distro_family';
import { fingerprintOf, fixupFingerprint, fixupFingerprintPaths, unreadFingerprint } from './fixup_fingerprint';
import { ensureDirectory, entryExists, isDirectory, isFile, joinPath, parentPath, readTextOrNull } from './guest_fs';
import {
  cleanStaleLocks,
  ensureGuestDns,
  ensureHostGroups,
  ensureL2sDir,
  ensureShmDir,
  ensureSysdataDir,
  resolveTargetShell,
} from './guest_fixups';
import { runHeadless, type HeadlessCommandOptions, type HeadlessResult, type PackageOperationOptions } from './headless_command';
import { ProotLaunchConfig } from './proot_launch_config';
import { RootService, type RootRequestSettings } from './root_service';
import { errorText, runtimeLog } from './runtime_log';
import { InstalledInstance } from '../../utils/installed_instance';
import { withHostLock } from '../host_lock';
import { MessageError, messageRecord } from '../../l10n/message_records';

export { HeadlessCancelToken, ProotLaunchConfig };
export type { HeadlessCommandOptions, HeadlessResult, PackageOperationOptions };

const tag = '[DistroManager]';

export const hostSystemName = 'host';
export const guestPathVariable = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

/** Longer than any one install runs; a page gone while holding it loses it with its session. */
const packageLockWaitMs = 60 * 60_000;
const packageLockPollMs = 200;
/** One holder per system across every page of the host. */
const packageLockName = (systemName: string): string => `packages:${systemName}`;

class PackageWaitCancelled extends Error {}

/** The launch asks a proot build that accepts these; libproot.so adapts them where the proot does not. */
const prootFixedOptions = ['--kill-on-exit', '--link2symlink', '--sysvipc', '-0', '-k', '5.4.0-proot', '-L'];

/** What a proot launch needs to know of a repaired guest. */
interface GuestFacts {
  shell: string;
  shmDir: string | null;
  l2sDir: string | null;
  sysdataDir: string | null;
  javaHome: string | null;
  hasShim: boolean;
}

/** A proot launch's reads of the host and of the guest, made before any repair. */
interface ProotLaunchFacts {
  rootInstalled: boolean;
  hasSdcard: boolean;
  hasStorage: boolean;
  nativeDir: string | null;
  prootPath: string;
  /** The guest's fixup fingerprint before the launch. */
  fingerprint: string;
  hasTemp: boolean;
  hasWorkspace: boolean;
}

export interface LaunchOptions {
  customCommand?: string | null;
  customRootDir?: string | null;
}

/** Where the start-up report of the runtime goes (a short message at the bottom of the screen). */
export interface RuntimeReportTarget {
  readonly mounted: boolean;
  /** Null when no localisation is available: nothing is shown. */
  readonly isChinese: boolean | null;
  showMessage(text: string): void;
}

/** The settings the start-up detection reads. */
export interface RuntimeDetectionSettings extends RootRequestSettings {
  readonly containerRuntimeMode: ContainerRuntimeMode;
}

export function runtimeReportText(isChinese: boolean, runtime: ContainerRuntimeType): string {
  return (isChinese ? '当前容器运行环境：' : 'Current container runtime: ') + (runtime === 'chroot' ? 'Chroot' : 'PRoot');
}

export interface DistroManagerOptions {
  platform: () => Platform;
  rootService?: RootService;
  chrootMountManager?: ChrootMountManager;
}

/** Starts every program of the userland: launch configurations, guest repairs, headless commands. */
export class DistroManager {
  private static readonly installed = new InstalledInstance<DistroManager>('DistroManager');

  /** The app's one DistroManager, installed by the composition root. */
  static get instance(): DistroManager {
    return DistroManager.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: DistroManager | null): DistroManager | null {
    return DistroManager.installed.install(service);
  }

  private readonly platform: () => Platform;
  private readonly rootService: RootService;
  private readonly chroot: ChrootMountManager;
  private _cachedNativeLibraryDir: string | null = null;
  private _cachedProotPath: string | null = null;
  private readonly convergedGuests = new Map<string, { fingerprint: string; facts: GuestFacts; sdcard: boolean; storage: boolean }>();

  constructor(options: DistroManagerOptions) {
    this.platform = options.platform;
    this.rootService = options.rootService ?? RootService.instance;
    this.chroot = options.chrootMountManager ?? ChrootMountManager.instance;
  }

  // ---------- layout ----------

  async getBaseDistrosDir(): Promise<string> {
    const platform = this.platform();
    const dir = joinPath(platform.dirs.supportDir, 'distros');
    await ensureDirectory(platform.files, dir);
    return dir;
  }

  async getSystemRootDir(systemName: string): Promise<string> {
    return joinPath(await this.getBaseDistrosDir(), systemName, 'rootfs');
  }

  /** Where a system's root lives, without making the folder above it: a launch only reads it. */
  private systemRootPath(systemName: string): string {
    return joinPath(this.platform().dirs.supportDir, 'distros', systemName, 'rootfs');
  }

  async isSystemInstalled(systemName: string): Promise<boolean> {
    if (systemName === hostSystemName) return true;
    const files = this.platform().files;
    const root = await this.getSystemRootDir(systemName);
    return (await isDirectory(files, root)) && (await isDirectory(files, joinPath(root, 'etc'))) && (await isDirectory(files, joinPath(root, 'bin')));
  }

  // ---------- registry ----------

  /** Imports the shipped system for this machine's processor as "ubuntu". */
  async importBuiltinUbuntu(isCancelled: CancelQuery, onProgress: InstallProgress): Promise<void> {
    await this.validateSystemName('ubuntu', builtinUbuntu.label);
    // Another window may have imported it while this one waited for the install lock.
    await this.installBuiltinUbuntu(isCancelled, onProgress, () => this.isSystemInstalled('ubuntu'));
  }

  /** The shipped system's archive for this device's processor. */
  private async builtinAsset(): Promise<string> {
    return builtinUbuntu.assets[archForAbis(await this.platform().native.getSupportedAbis().catch(() => []))];
  }

  /** Whether the shipped system's archive is there to install from (it is built, not checked in). */
  async builtinAssetExists(): Promise<boolean> {
    return this.platform().assets.exists(await this.builtinAsset()).catch(() => false);
  }

  /**
   * Installs the shipped system over "ubuntu", installed or not: the new root
   * replaces the old one only once it is complete, so a failed or cancelled
   * re-install keeps the system that was there.
   */
  async installBuiltinUbuntu(isCancelled: CancelQuery, onProgress: InstallProgress, isDone?: () => Promise<boolean>): Promise<void> {
    const platform = this.platform();
    const asset = await this.builtinAsset();
    onProgress(0.02, messageRecord('installReadingAsset', { system: builtinUbuntu.label }));
    if (!(await platform.assets.exists(asset))) {
      throw new RootfsAssetMissingError(asset);
    }
    await DistroInstaller.installFromAsset(asset, isCancelled, onProgress, await this.getSystemRootDir('ubuntu'), isDone);
  }

  /** `label` names the system in the refusal when it has one of its own (the shipped one's). */
  async validateSystemName(name: string, label?: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new MessageError(messageRecord('systemNameEmpty'));
    if (!/^[\w\u4e00-\u9fa5\-_]+$/.test(trimmed)) throw new MessageError(messageRecord('systemNameCharacters'));
    const lower = trimmed.toLowerCase();
    if ((await this.listInstalledSystems()).some((s) => s.toLowerCase() === lower)) {
      throw new MessageError(messageRecord('systemNameTaken', { name: label ?? trimmed }));
    }
  }

  async listInstalledSystems(): Promise<string[]> {
    const files = this.platform().files;
    const base = await this.getBaseDistrosDir();
    const names: string[] = [];
    let entries: DirEntry[];
    try {
      entries = await files.list(base);
    } catch (e) {
      if (isAbsent(e)) return [];
      throw e;
    }
    for (const entry of entries) {
      if (entry.kind !== 'directory') continue;
      const root = joinPath(base, entry.name, 'rootfs');
      if ((await folderExists(files, root)) && (await folderExists(files, joinPath(root, 'etc'))) && (await folderExists(files, joinPath(root, 'bin')))) {
        names.push(entry.name);
      }
    }
    return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Deletes the system's whole folder after unmounting what is under it; never fails (a refusal is logged). */
  async deleteSystem(systemName: string): Promise<void> {
    if (systemName === hostSystemName || !/^[\w\u4e00-\u9fa5\-_]+$/.test(systemName)) return;
    const platform = this.platform();
    const dir = joinPath(await this.getBaseDistrosDir(), systemName);
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        await removeSystemTree(platform, dir);
        return;
      } catch (e) {
        runtimeLog(`[DistroManager] 删除系统失败 (第 ${attempt} 次): ${errorText(e)}`);
        // A mount that stays is not a permission problem: trying again changes nothing.
        if (PlatformError.is(e, 'EBUSY')) return;
        await runHostProcess(platform.processes, 'chmod', ['-R', '777', dir], 30000).catch(() => null);
        await new Promise((r) => setTimeout(r, 60));
      }
    }
  }

  async getNativeLibraryDir(): Promise<string | null> {
    if (this._cachedNativeLibraryDir !== null) return this._cachedNativeLibraryDir;
    try {
      const dir = await this.platform().native.getNativeLibraryDir();
      if (typeof dir !== 'string' || dir === '') return null;
      this._cachedNativeLibraryDir = dir;
      return dir;
    } catch (e) {
      runtimeLog(`获取原生动态库目录失败: ${errorText(e)}`);
      return null;
    }
  }

  async getProotExecutablePath(): Promise<string> {
    const files = this.platform().files;
    if (this._cachedProotPath !== null && (await isFile(files, this._cachedProotPath))) return this._cachedProotPath;
    this._cachedProotPath = null;
    const dir = await this.getNativeLibraryDir();
    if (dir !== null) {
      const candidate = joinPath(dir, 'libproot.so');
      if (await isFile(files, candidate)) {
        this._cachedProotPath = candidate;
        return candidate;
      }
    }
    return 'proot';
  }

  // ---------- launch configurations ----------

  async buildLaunchConfig(systemName: string, workspacePath: string | null, { customCommand = null, customRootDir = null }: LaunchOptions = {}): Promise<ProotLaunchConfig> {
    const platform = this.platform();
    if (systemName === hostSystemName) {
      const shell = hostProfile().hostShell;
      const cwd = workspacePath !== null && (await isDirectory(platform.files, workspacePath)) ? workspacePath : platform.dirs.homeDir;
      const args = customCommand !== null ? ['-c', customCommand] : ['-i'];
      return new ProotLaunchConfig(shell, args, { TERM: 'xterm-256color', SHELL: shell }, cwd);
    }
    // Every read a launch needs is independent of the others: the setting, the
    // root's lookup and a proot launch's own checks go to the host together,
    // one round trip for a guest that needs no repairs. A chroot launch or a
    // missing root leaves the proot checks unused.
    const rootDir = customRootDir ?? this.systemRootPath(systemName);
    const modeRead = this.readRuntimeMode();
    const prootReads = this.readProotLaunchFacts(rootDir, systemName, workspacePath);
    const [reads, mode] = await Promise.all([prootReads, modeRead]);
    if (!reads.rootInstalled) {
      throw new MessageError(messageRecord('systemNotInstalled', { system: systemName, path: rootDir }));
    }
    const command = customCommand === '' ? null : customCommand;
    if (mode === 'chroot' || (mode === 'auto' && (await this.rootService.isRootAvailablePassive()))) {
      if (await this.chroot.prepareChrootEnvironment(rootDir, { workspacePath })) {
        return this.buildChrootLaunchConfig(command, rootDir, workspacePath);
      }
      runtimeLog(`${tag} Chroot 环境准备失败，自动优雅降级回 PRoot 模式`);
      // The preparation may have changed the root since those reads: they are made again.
      return this.buildProotLaunchConfig(command, rootDir, systemName, workspacePath);
    }
    return this.buildProotLaunchConfig(command, rootDir, systemName, workspacePath, reads);
  }

  /** The stored mode, read from the preference store itself at every launch. */
  private async readRuntimeMode(): Promise<ContainerRuntimeMode> {
    try {
      const all = await this.platform().prefs.getAll();
      return containerRuntimeModeOf(all[PrefKeys.containerRuntimeMode]);
    } catch {
      return 'auto';
    }
  }

  /** The guest's Java home: default-java, else the newest java-* by version, else the newest folder. */
  async javaHome(rootDir: string): Promise<string | null> {
    const files = this.platform().files;
    const jvm = joinPath(rootDir, 'usr/lib/jvm');
    try {
      if (!(await isDirectory(files, jvm))) return null;
      if (await isDirectory(files, joinPath(jvm, 'default-java'))) return '/usr/lib/jvm/default-java';
      const names: string[] = [];
      for (const entry of await files.list(jvm)) if (await isDirectory(files, joinPath(jvm, entry.name))) names.push(entry.name);
      if (names.length === 0) return null;
      names.sort((a, b) => naturalCompare(b, a));
      return '/usr/lib/jvm/' + (names.find((n) => n.startsWith('java-')) ?? names[0]);
    } catch {
      return null;
    }
  }

  /**
   * What a proot launch reads of the host and the guest before it repairs
   * anything: the root itself, the folders it binds, the launcher and the
   * repairs' fingerprint, in one batch of link-level stats. Only an entry
   * that is a link costs a stat of its own.
   */
  private async readProotLaunchFacts(rootDir: string, systemName: string, workspacePath: string | null): Promise<ProotLaunchFacts> {
    const platform = this.platform();
    const files = platform.files;
    const profile = hostProfile();
    const tempDir = platform.dirs.tempDir || '/tmp';
    const fingerprintPaths = fixupFingerprintPaths(rootDir, systemName, parentPath(rootDir));
    const cachedProot = this._cachedProotPath;
    const hasWorkspacePath = workspacePath !== null && workspacePath !== '';
    const folders = [rootDir, tempDir, profile.sdcardPath, profile.storagePath, hasWorkspacePath ? workspacePath : ''];
    const checked = [...folders.filter((f) => f !== ''), ...(cachedProot !== null ? [cachedProot] : [])];
    const [nativeDir, stats] = await Promise.all([
      this.getNativeLibraryDir(),
      files.lstatMany([...fingerprintPaths, ...checked]).catch(() => null),
    ]);
    const statOf = (path: string): FileStat | null | undefined => {
      if (stats === null || path === '') return undefined;
      const at = checked.indexOf(path);
      return at < 0 ? undefined : stats[fingerprintPaths.length + at];
    };
    const isFolder = async (path: string): Promise<boolean> => {
      if (path === '') return false;
      const seen = statOf(path);
      if (seen === null) return false;
      if (seen === undefined || seen.kind === 'symlink') return isDirectory(files, path);
      return seen.kind === 'directory';
    };
    const prootPath = async (): Promise<string> => {
      if (cachedProot !== null && statOf(cachedProot)?.kind === 'file') return cachedProot;
      return this.getProotExecutablePath();
    };
    const [rootInstalled, hasTemp, hasSdcard, hasStorage, hasWorkspace, proot] = await Promise.all([
      isFolder(rootDir),
      isFolder(tempDir),
      isFolder(profile.sdcardPath),
      isFolder(profile.storagePath),
      hasWorkspacePath && isFolder(workspacePath),
      prootPath(),
    ]);
    const fingerprint = stats === null ? unreadFingerprint() : fingerprintOf(stats.slice(0, fingerprintPaths.length));
    return { rootInstalled, hasSdcard, hasStorage, nativeDir, prootPath: proot, fingerprint, hasTemp, hasWorkspace };
  }

  async buildProotLaunchConfig(
    customCommand: string | null,
    rootDir: string,
    systemName: string,
    workspacePath: string | null,
    facts?: ProotLaunchFacts,
  ): Promise<ProotLaunchConfig> {
    const platform = this.platform();
    const profile = hostProfile();
    const systemDir = parentPath(rootDir);
    const tempDir = platform.dirs.tempDir || '/tmp';
    const { hasSdcard, hasStorage, nativeDir, prootPath, fingerprint, hasTemp, hasWorkspace } =
      facts ?? (await this.readProotLaunchFacts(rootDir, systemName, workspacePath));
    const guest = await this.repairGuest(rootDir, systemName, systemDir, hasSdcard, hasStorage, fingerprint);
    const { shell, shmDir, l2sDir, sysdataDir, javaHome, hasShim } = guest;

    const args: string[] = [...prootFixedOptions, '-r', rootDir, '-b', '/dev', '-b', '/dev/urandom:/dev/random'];
    if (shmDir !== null) args.push('-b', `${shmDir}:/dev/shm`);
    args.push('-b', '/proc', '-b', '/sys');
    if (sysdataDir !== null) {
      args.push('-b', `${joinPath(sysdataDir, 'sys_empty')}:/sys/fs/selinux`);
      args.push('-b', `${joinPath(sysdataDir, 'sysctl_entry_cap_last_cap')}:/proc/sys/kernel/cap_last_cap`);
      args.push('-b', `${joinPath(sysdataDir, 'sysctl_inotify_max_user_watches')}:/proc/sys/fs/inotify/max_user_watches`);
    }
    if (hasTemp) args.push('-b', `${tempDir}:/tmp`);
    if (hasSdcard) args.push('-b', `${profile.sdcardPath}:/sdcard`, '-b', `${profile.sdcardPath}:/root/sdcard`);
    if (hasStorage) args.push('-b', profile.storagePath === '/storage' ? '/storage' : `${profile.storagePath}:/storage`);
    if (hasWorkspace) args.push('-b', `${workspacePath}:/workspace`);
    args.push('-w', hasWorkspace ? '/workspace' : '/root');

    const pathValue = javaHome !== null ? `${javaHome}/bin:${guestPathVariable}` : guestPathVariable;
    args.push('/usr/bin/env', '-i', 'HOME=/root', 'USER=root', `SHELL=${shell}`, 'TERM=xterm-256color', 'COLORTERM=truecolor', 'LANG=C.UTF-8', 'PROOT_L2S_DIR=/.l2s');
    if (javaHome !== null) args.push(`JAVA_HOME=${javaHome}`);
    args.push(`PATH=${pathValue}`);
    if (hasShim) args.push('LD_PRELOAD=/lib/libfix_seccomp.so');
    if (customCommand !== null) args.push(shell, '-c', customCommand);
    else args.push(shell, '-l', '-i');

    const env: Record<string, string> = {
      HOME: '/root',
      USER: 'root',
      SHELL: shell,
      TERM: 'xterm-256color',
      COLORTERM: 'truecolor',
      LANG: 'C.UTF-8',
    };
    if (javaHome !== null) env.JAVA_HOME = javaHome;
    env.PATH = pathValue;
    env.TMPDIR = tempDir;
    env.PROOT_TMP_DIR = tempDir;
    if (l2sDir !== null) env.PROOT_L2S_DIR = l2sDir;
    if (nativeDir !== null) env.LD_LIBRARY_PATH = nativeDir;
    return new ProotLaunchConfig(prootPath, args, env, rootDir);
  }

  /**
   * The guest repairs and what the launch needs to know of the guest. A guest
   * whose fingerprint is unchanged since a full pass that changed nothing is
   * still right: one round of stats stands in for the whole pass.
   */
  private async repairGuest(rootDir: string, systemName: string, systemDir: string, hasSdcard: boolean, hasStorage: boolean, before: string): Promise<GuestFacts> {
    const files = this.platform().files;
    const known = this.convergedGuests.get(rootDir);
    if (known && known.sdcard === hasSdcard && known.storage === hasStorage && known.fingerprint === before) return known.facts;
    // The repairs touch separate files and each tolerates a concurrent launch,
    // so they run side by side: a launch waits for the slowest, not the sum.
    const [shell, , keptLiveLock, , , , , shmDir, l2sDir, sysdataDir] = await Promise.all([
      this.resolveTargetShell(rootDir),
      this.ensureGuestDns(rootDir),
      cleanStaleLocks(files, rootDir),
      this.ensureHostGroups(rootDir),
      DistroInstaller.ensureCaCertificates(rootDir),
      DistroInstaller.ensureJavaConfiguration(rootDir),
      DistroInstaller.ensureAptPolicyAndDiversions(rootDir),
      this._ensureShmDir(systemName, systemDir),
      this.ensureL2sDir(rootDir),
      this._ensureSysdataDir(systemName, systemDir),
    ]);
    const mountPoints = [...(hasSdcard ? ['sdcard', 'root/sdcard'] : []), ...(hasStorage ? ['storage'] : [])];
    const [, javaHome] = await Promise.all([
      DistroInstaller.ensureSeccompShim(rootDir),
      this.javaHome(rootDir),
      ...mountPoints.map((rel) => ensureDirectory(files, joinPath(rootDir, rel)).catch(() => {})),
    ]);
    const hasShim = await entryExists(files, joinPath(rootDir, 'lib/libfix_seccomp.so'));
    const facts: GuestFacts = { shell, shmDir, l2sDir, sysdataDir, javaHome, hasShim };
    // Remembered only after a pass that found nothing to do, with nothing
    // changed around it; a lock some process held may be stale next time.
    const after = await fixupFingerprint(files, rootDir, systemName, systemDir);
    if (!keptLiveLock && after === before) this.convergedGuests.set(rootDir, { fingerprint: after, facts, sdcard: hasSdcard, storage: hasStorage });
    else this.convergedGuests.delete(rootDir);
    return facts;
  }

  async buildChrootLaunchConfig(customCommand: string | null, rootDir: string, workspacePath: string | null): Promise<ProotLaunchConfig> {
    const files = this.platform().files;
    const profile = hostProfile();
    const shell = await this.chroot.resolveTargetShell(rootDir);
    const guestCwd = workspacePath !== null && workspacePath !== '' && (await isDirectory(files, workspacePath)) ? '/workspace' : '/root';
    let su = 'su';
    for (const candidate of profile.suCandidates) {
      if (await isFile(files, candidate)) {
        su = candidate;
        break;
      }
    }
    const inner =
      customCommand !== null
        ? `${profile.chrootProgram} "${rootDir}" ${shell} -c 'cd ${guestCwd} && ${customCommand.replace(/'/g, `'\\''`)}'`
        : `${profile.chrootProgram} "${rootDir}" ${shell} -l`;
    const line = `LD_PRELOAD= exec env -i HOME=/root USER=root TERM=xterm-256color LANG=C.UTF-8 PATH=${guestPathVariable} ${inner}`;
    return new ProotLaunchConfig(su, ['-c', line], { TERM: 'xterm-256color', SHELL: profile.hostShell }, rootDir);
  }

  // ---------- guest repairs (run before every proot launch) ----------

  resolveTargetShell(rootDir: string): Promise<string> {
    return resolveTargetShell(this.platform().files, rootDir);
  }

  ensureGuestDns(rootDir: string): Promise<void> {
    return ensureGuestDns(this.platform().files, rootDir);
  }

  async cleanStaleLocks(rootDir: string): Promise<void> {
    await cleanStaleLocks(this.platform().files, rootDir);
  }

  ensureHostGroups(rootDir: string): Promise<void> {
    return ensureHostGroups(this.platform().files, rootDir);
  }

  ensureL2sDir(rootDir: string): Promise<string | null> {
    return ensureL2sDir(this.platform().files, rootDir);
  }

  _ensureShmDir(systemName: string, systemDir: string): Promise<string | null> {
    return ensureShmDir(this.platform().files, systemName, systemDir);
  }

  _ensureSysdataDir(systemName: string, systemDir: string): Promise<string | null> {
    return ensureSysdataDir(this.platform().files, systemName, systemDir);
  }

  // ---------- headless commands ----------

  /**
   * Runs one shell command line in a system with a limit (120 s by default).
   * Answers the result (exit code -1 after the limit), or null when cancelled
   * or not runnable; never throws.
   */
  async runHeadlessCommand(command: string, systemName: string, options: HeadlessCommandOptions = {}): Promise<HeadlessResult | null> {
    try {
      const lockRoot = options.customRootDir ?? this.systemRootPath(systemName);
      const config = await this.buildLaunchConfig(systemName, options.workspacePath ?? null, { customCommand: command, customRootDir: options.customRootDir ?? null });
      return await runHeadless(this.platform().processes, config, lockRoot, (root) => this.cleanStaleLocks(root), options);
    } catch (e) {
      runtimeLog(`${tag} runHeadlessCommand 异常: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * A package install or removal: one at a time in a system across every page of the host,
   * since two package managers in one system fail on each other's locks. One waiting for
   * another is told so; cancelled while it waits, it starts nothing.
   */
  async runPackageOperation(command: string, systemName: string, options: PackageOperationOptions = {}): Promise<HeadlessResult | null> {
    const token = options.cancelToken ?? null;
    let waiting = false;
    const tell = (now: boolean) => {
      if (now === waiting) return;
      waiting = now;
      try {
        options.onWaiting?.(now);
      } catch {
        // A failing listener does not stop the operation.
      }
    };
    try {
      const wait = {
        waitMs: packageLockWaitMs,
        pollMs: packageLockPollMs,
        onWait: () => {
          if (token?.isCancelled) throw new PackageWaitCancelled();
          tell(true);
        },
      };
      return await withHostLock(this.platform().locks, packageLockName(systemName), wait, () => {
        tell(false);
        return token?.isCancelled ? Promise.resolve(null) : this.runHeadlessCommand(command, systemName, options);
      });
    } catch (e) {
      if (!(e instanceof PackageWaitCancelled)) runtimeLog(`${tag} runPackageOperation 异常: ${errorText(e)}`);
      return null;
    } finally {
      tell(false);
    }
  }

  // ---------- what a system is ----------

  async detectDistroFamily(systemName: string): Promise<DistroFamily> {
    if (systemName === hostSystemName) return 'unknown';
    const files = this.platform().files;
    const root = await this.getSystemRootDir(systemName);
    const dir = (rel: string) => isDirectory(files, joinPath(root, rel));
    const file = (rel: string) => isFile(files, joinPath(root, rel));
    if (!(await dir('.')) || !(await dir('etc'))) return 'unknown';
    if ((await dir('etc/apk')) || (await file('etc/alpine-release')) || (await file('sbin/apk'))) return 'alpine';
    if ((await dir('etc/apt')) || (await file('usr/bin/apt-get'))) {
      if (await file('etc/apt/sources.list.d/ubuntu.sources')) return 'ubuntu';
      if (await file('etc/os-release')) {
        const text = await readTextOrNull(files, joinPath(root, 'etc/os-release'));
        return text !== null && text.toLowerCase().includes('ubuntu') ? 'ubuntu' : 'debian';
      }
      return 'debian';
    }
    if ((await dir('etc/pacman.d')) || (await file('etc/arch-release')) || (await file('usr/bin/pacman'))) return 'arch';
    if ((await dir('etc/yum.repos.d')) || (await file('etc/fedora-release')) || (await file('usr/bin/dnf'))) return 'fedora';
    return 'unknown';
  }

  // ---------- start-up detection ----------

  /** Tells the user which runtime launches get now; stores nothing. */
  async detectAndApplyRuntime(target: RuntimeReportTarget | null, settings: RuntimeDetectionSettings): Promise<ContainerRuntimeType> {
    const rootDir = await this.getSystemRootDir('ubuntu');
    let usable = false;
    switch (settings.containerRuntimeMode) {
      case 'chroot':
        usable = (await this.rootService.isRootAvailablePassive()) || (await this.rootService.promptRequestRootExplicit());
        break;
      case 'auto':
        if (await this.rootService.isDeviceRootCapable()) {
          usable = settings.hasPromptedRootRequest
            ? await this.rootService.isRootAvailablePassive()
            : await this.rootService.requestRootPermissionOnce(settings);
        }
        break;
      case 'proot':
        break;
    }
    const runtime: ContainerRuntimeType =
      usable && (await isDirectory(this.platform().files, rootDir)) && (await this.chroot.prepareChrootEnvironment(rootDir)) ? 'chroot' : 'proot';
    try {
      if (target && target.mounted && target.isChinese !== null) target.showMessage(runtimeReportText(target.isChinese, runtime));
    } catch {
      // The report is only a courtesy.
    }
    return runtime;
  }
}

function isAbsent(e: unknown): boolean {
  return PlatformError.is(e, 'ENOENT') || PlatformError.is(e, 'ENOTDIR');
}

/** A folder (or a link to one) is there; an error other than absence is raised, with the path. */
async function folderExists(files: PlatformFiles, path: string): Promise<boolean> {
  try {
    return (await files.stat(path)).kind === 'directory';
  } catch (e) {
    if (isAbsent(e)) return false;
    throw new FileSystemError('Exists failed', path, { cause: e });
  }
}
