import { hostProfile } from '../../platform/host_profile';
import type { Platform } from '../../platform/types';
import { runHostProcess } from './host_process';
import { errorText, runtimeLog } from './runtime_log';
import { InstalledInstance } from '../../utils/installed_instance';

const tag = '[RootService]';

/** Root tool locations on a device: files first, then the PATH entries, then folders. */
export const rootToolFiles: readonly string[] = [
  '/system/bin/su',
  '/system/xbin/su',
  '/sbin/su',
  '/system/xbin/daemonsu',
  '/su/bin/su',
  '/system/sd/xbin/su',
  '/data/local/xbin/su',
  '/data/local/bin/su',
  '/data/adb/ksu/bin/su',
  '/data/adb/ap/bin/su',
  '/data/adb/magisk/su',
  '/data/adb/magisk/busybox',
  '/apex/com.android.runtime/bin/su',
  '/system_ext/bin/su',
  '/product/bin/su',
  '/odm/bin/su',
  '/vendor/bin/su',
  '/system/bin/.ext/.su',
  '/system/usr/we-need-root/su',
  '/system/xbin/ku.sud',
];
export const rootToolDirectories: readonly string[] = ['/data/adb/ksu', '/data/adb/ap', '/data/adb/magisk', '/data/adb/modules'];

/** The settings the one-time root request reads and writes. */
export interface RootRequestSettings {
  readonly hasPromptedRootRequest: boolean;
  setHasPromptedRootRequest(): Promise<void>;
}

export interface RootServiceOptions {
  platform: () => Platform;
  /** The host's PATH, for the su look-up; the app's own environment by default. */
  searchPath?: () => string;
}

/**
 * Whether root is usable on this device. Where the host profile forbids root
 * (this Linux host runs as root, and chroot would use the machine's own
 * /dev, /proc and /sys), every check answers no without running anything.
 */
export class RootService {
  private static readonly installed = new InstalledInstance<RootService>('RootService');

  /** The app's one RootService, installed by the composition root. */
  static get instance(): RootService {
    return RootService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: RootService | null): RootService | null {
    return RootService.installed.install(service);
  }

  private readonly platform: () => Platform;
  private readonly searchPath: () => string;

  constructor(options: RootServiceOptions) {
    this.platform = options.platform;
    this.searchPath = options.searchPath ?? (() => (typeof process !== 'undefined' ? (process.env?.PATH ?? '') : ''));
  }

  /** Runs `su -c "id -u"`; true only for status 0 and the output "0". */
  async isRootAvailablePassive({ timeout = 4000 }: { timeout?: number } = {}): Promise<boolean> {
    if (!hostProfile().rootAllowed) return false;
    try {
      const result = await runHostProcess(this.platform().processes, 'su', ['-c', 'id -u'], timeout);
      return result.exitCode === 0 && result.stdout.trim() === '0';
    } catch (e) {
      runtimeLog(`${tag} 被动 Root 检查失败: ${errorText(e)}`);
      return false;
    }
  }

  /** The same check with time for the root manager's grant prompt. */
  promptRequestRootExplicit(): Promise<boolean> {
    return this.isRootAvailablePassive({ timeout: 8000 });
  }

  /** Asks for root the first time only; later calls answer false at once. */
  async requestRootPermissionOnce(settings: RootRequestSettings): Promise<boolean> {
    if (settings.hasPromptedRootRequest) return false;
    const capable = await this.isDeviceRootCapable();
    await settings.setHasPromptedRootRequest();
    return capable ? this.isRootAvailablePassive() : false;
  }

  /** Looks for root tools without running anything. */
  async isDeviceRootCapable(): Promise<boolean> {
    if (!hostProfile().rootAllowed) return false;
    const files = this.platform().files;
    const kindIs = async (path: string, kind: 'file' | 'directory') => {
      try {
        return (await files.stat(path)).kind === kind;
      } catch {
        return false;
      }
    };
    for (const path of rootToolFiles) if (await kindIs(path, 'file')) return true;
    for (const dir of this.searchPath().split(':')) if (dir !== '' && (await kindIs(`${dir}/su`, 'file'))) return true;
    for (const path of rootToolDirectories) if (await kindIs(path, 'directory')) return true;
    return false;
  }
}
