import type { AppLocalizations } from '../l10n/app_localizations';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { PlatformFiles, PlatformPrefs } from '../platform/types';
import { PrefKeys } from '../models/pref_keys';
import { InstalledInstance } from '../utils/installed_instance';

export type PermissionKind = 'manageExternalStorage' | 'storage' | 'ignoreBatteryOptimizations';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** What the host can tell and ask about a permission. */
export interface PermissionHost {
  /** `folder`: the folder the caller is about to read and change. */
  status(kind: PermissionKind, folder: string | null): Promise<PermissionStatus>;
  request(kind: PermissionKind, folder: string | null): Promise<PermissionStatus>;
  /** False when the host has no settings page for the app to send the user to. */
  readonly hasAppSettings: boolean;
  openAppSettings(): Promise<void>;
}

/** One explanation asked before sending the user to the system settings. */
export interface PermissionPrompt {
  readonly icon: 'folderSpecial' | 'batteryAlert';
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

/** The calling view: its catalogue, whether it is still mounted, and how it asks. */
export interface PermissionContext {
  readonly l10n: AppLocalizations | null;
  readonly mounted: boolean;
  /** Shows the confirmation dialog; true when the user chose to go on. */
  confirm(prompt: PermissionPrompt): Promise<boolean>;
}

/**
 * This host's answers. Storage access is whether the folder is readable and
 * writable: there is nothing to request, the file system decides. A desktop
 * browser host has no battery optimisation to be exempted from, so that
 * permission is always held and the battery prompt never shows.
 */
export function hostPermissionHost(files: () => PlatformFiles): PermissionHost {
  const status = async (kind: PermissionKind, folder: string | null): Promise<PermissionStatus> => {
    if (kind === 'ignoreBatteryOptimizations') return 'granted';
    if (folder === null) return 'permanentlyDenied';
    return (await files().access(folder, { read: true, write: true })) ? 'granted' : 'permanentlyDenied';
  };
  return {
    status,
    request: status,
    hasAppSettings: false,
    openAppSettings: async () => {},
  };
}

const tag = '[PermissionService]';

/** Asks for the permissions the app needs at the moments it needs them; holds no state. */
export class PermissionService {
  private static readonly installed = new InstalledInstance<PermissionService>('PermissionService');

  /** The app's one PermissionService, installed by the composition root. */
  static get instance(): PermissionService {
    return PermissionService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: PermissionService | null): PermissionService | null {
    return PermissionService.installed.install(service);
  }

  constructor(
    private readonly host: PermissionHost,
    private readonly prefs: () => PlatformPrefs,
  ) {}

  /** True when the app may read and write the user's files in `folder`. */
  async ensureStoragePermission(context: PermissionContext, folder: string | null = null): Promise<boolean> {
    try {
      const h = this.host;
      for (const kind of ['manageExternalStorage', 'storage'] as const) {
        const status = await h.status(kind, folder);
        if (status === 'granted') return true;
        if (status !== 'permanentlyDenied' && (await h.request(kind, folder)) === 'granted') return true;
      }
      // The explanation only makes sense where there is a settings page to go to.
      if (context.mounted && h.hasAppSettings) {
        const t = textsOrChinese(context.l10n);
        const go = await context.confirm({
          icon: 'folderSpecial',
          title: t.storagePermissionTitle,
          message: t.storagePermissionMessage,
          confirmText: t.permissionGoToSettings,
          cancelText: t.cancel,
        });
        if (go) await h.openAppSettings();
      }
      return (await h.status('manageExternalStorage', folder)) === 'granted';
    } catch (e) {
      console.debug(`${tag} 权限检测发生异常: ${String(e)}`);
      return false;
    }
  }

  /** True only when the prompt was shown, the user went on and the exemption was requested. */
  async promptBatteryOptimizationIfNeeded(context: PermissionContext): Promise<boolean> {
    try {
      const key = PrefKeys.batteryOptimizationPrompted;
      const stored = (await this.prefs().getAll())[key];
      if (stored?.type === 'bool' && stored.value === true) return false;
      if ((await this.host.status('ignoreBatteryOptimizations', null)) === 'granted') return false;
      if (!context.mounted) return false;
      const t = textsOrChinese(context.l10n);
      const go = await context.confirm({
        icon: 'batteryAlert',
        title: t.batteryOptimizationTitle,
        message: t.batteryOptimizationMessage,
        confirmText: t.permissionGoToSettings,
        cancelText: t.cancel,
      });
      // Once per installation, whatever the answer.
      await this.prefs().set(key, { type: 'bool', value: true });
      if (!go) return false;
      if ((await this.host.request('ignoreBatteryOptimizations', null)) !== 'granted' && this.host.hasAppSettings) {
        await this.host.openAppSettings();
      }
      return true;
    } catch (e) {
      console.debug(`${tag} 电池优化检测发生异常: ${String(e)}`);
      return false;
    }
  }
}
