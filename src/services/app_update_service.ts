import { AppUpdateInfo } from '../models/app_update_info';
import { hostProfile } from '../platform/host_profile';
import type { PlatformHttp, PlatformNative } from '../platform/types';
import { InstalledInstance } from '../utils/installed_instance';

/** The latest-release API of the project's Gitea server. */
export const releaseEndpointPath = '/api/v1/repos/vantrop/Pelorin/releases/latest';
/** Shown and compared when the host cannot tell the installed version. */
export const fallbackAppVersion = '1.0.3';

const connectTimeoutMs = 8000;
const firstByteTimeoutMs = 8000;
// A release description is a few kilobytes; anything near this is not a release answer.
const maxReleaseBodyBytes = 1024 * 1024;

const tag = '[AppUpdateService]';

/** The release server answered with a status other than 200. */
export class ReleaseHttpError extends Error {
  constructor(
    readonly status: number,
    readonly endpoint: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'ReleaseHttpError';
  }
}

/** The build names no release server, so there is nothing to ask. */
export class ReleaseServerMissingError extends Error {
  constructor() {
    super('未配置发布服务器');
    this.name = 'ReleaseServerMissingError';
  }
}

/** Whether the caller's view is still on screen. */
export interface MountedContext {
  readonly mounted: boolean;
}

/** The settings the update check reads and writes. */
export interface UpdateSettings {
  readonly autoCheckUpdate: boolean;
  readonly suppressedUpdateVersionCode: number;
  setSuppressedUpdateVersionCode(code: number): Promise<void>;
}

export interface AppUpdateServiceOptions {
  http: () => PlatformHttp;
  native: () => PlatformNative;
  /** Scheme and host of the release server; empty when there is none. */
  releaseServerBase?: () => string;
  connectTimeoutMs?: number;
  firstByteTimeoutMs?: number;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field; missing (or null) counts as empty, another type fails the check. */
function textOf(object: Json, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`发布信息字段 "${key}" 不是文本`);
  return value;
}

function checkNumber(object: Json, key: string): void {
  const value = object[key];
  if (value !== undefined && value !== null && typeof value !== 'number') {
    throw new TypeError(`发布信息字段 "${key}" 不是数字`);
  }
}

function stripV(text: string): string {
  return text.startsWith('v') || text.startsWith('V') ? text.slice(1) : text;
}

/** Only https addresses are ever opened; anything else counts as no address. */
function httpsOrEmpty(address: string): string {
  try {
    return new URL(address).protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

/**
 * Asks the release server for the latest release, compares it with the
 * installed version and picks the package for this device's processor.
 */
export class AppUpdateService {
  private static readonly installed = new InstalledInstance<AppUpdateService>('AppUpdateService');

  /** The app's one AppUpdateService, installed by the composition root. */
  static get instance(): AppUpdateService {
    return AppUpdateService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: AppUpdateService | null): AppUpdateService | null {
    return AppUpdateService.installed.install(service);
  }

  private cachedVersion: string | null = null;
  private readonly http: () => PlatformHttp;
  private readonly native: () => PlatformNative;
  private readonly releaseServerBase: () => string;
  private readonly connectTimeoutMs: number;
  private readonly firstByteTimeoutMs: number;

  constructor(options: AppUpdateServiceOptions) {
    this.http = options.http;
    this.native = options.native;
    this.releaseServerBase = options.releaseServerBase ?? (() => hostProfile().releaseServerBase);
    this.connectTimeoutMs = options.connectTimeoutMs ?? connectTimeoutMs;
    this.firstByteTimeoutMs = options.firstByteTimeoutMs ?? firstByteTimeoutMs;
  }

  /** The installed version; "1.0.3" (not kept) while the host gives none. */
  async getCurrentAppVersion(): Promise<string> {
    if (this.cachedVersion) return this.cachedVersion;
    try {
      const version: unknown = await this.native().getAppVersion();
      if (typeof version === 'string' && version.trim() !== '') {
        this.cachedVersion = version.trim();
        return this.cachedVersion;
      }
    } catch (e) {
      console.debug(`${tag} 读取应用版本失败: ${String(e)}`);
    }
    return fallbackAppVersion;
  }

  private async _getSupportedAbis(): Promise<string[]> {
    try {
      const abis: unknown = await this.native().getSupportedAbis();
      return Array.isArray(abis) ? abis.filter((a): a is string => typeof a === 'string') : [];
    } catch {
      return [];
    }
  }

  /** The release endpoint's address, or a failure when the build names no server. */
  endpoint(): string {
    const base = this.releaseServerBase().trim().replace(/\/+$/, '');
    if (base === '') throw new ReleaseServerMissingError();
    return base + releaseEndpointPath;
  }

  /** Fails with the underlying error: connection, time-out, size, HTTP status or JSON shape. */
  async checkUpdate(): Promise<AppUpdateInfo> {
    const [installed, abis] = await Promise.all([this.getCurrentAppVersion(), this._getSupportedAbis()]);
    const url = this.endpoint();
    const response = await this.http().request({
      method: 'GET',
      url,
      headers: { accept: 'application/json', 'user-agent': 'Pelorin-Android' },
      connectTimeoutMs: this.connectTimeoutMs,
      firstByteTimeoutMs: this.firstByteTimeoutMs,
      maxBodyBytes: maxReleaseBodyBytes,
    });
    if (response.status !== 200) throw new ReleaseHttpError(response.status, url);
    const body = new TextDecoder('utf-8').decode(response.body);
    return AppUpdateService.parseReleaseJson(body, installed, abis);
  }

  /**
   * The check made once per start: silent on every failure, and quiet about
   * a release the user chose to ignore (or any lower one).
   */
  async checkAutoUpdate(
    context: MountedContext,
    settings: UpdateSettings,
    showUpdateDialog: (info: AppUpdateInfo) => Promise<void>,
  ): Promise<void> {
    if (!settings.autoCheckUpdate) return;
    try {
      const info = await this.checkUpdate();
      if (!context.mounted) return;
      if (info.hasUpdate && settings.suppressedUpdateVersionCode < info.versionCode) await showUpdateDialog(info);
    } catch {
      // Deliberately silent: an automatic check never bothers the user.
    }
  }

  static parseReleaseJson(body: string, installedVersion: string, abis: readonly string[]): AppUpdateInfo {
    const json: unknown = JSON.parse(body);
    if (!isObject(json)) throw new TypeError('发布信息不是 JSON 对象');
    const tagName = stripV(textOf(json, 'tag_name').trim());
    const notesBody = textOf(json, 'body').trim();
    const notes = notesBody !== '' ? notesBody : textOf(json, 'name').trim();
    const releasePage = textOf(json, 'html_url').trim();
    const downloadUrl = AppUpdateService.selectApkAsset(json['assets'], releasePage, abis);
    return new AppUpdateInfo(
      AppUpdateService.parseVersionCode(tagName),
      tagName,
      notes,
      downloadUrl,
      AppUpdateService.isNewerVersion(tagName, installedVersion),
    );
  }

  static parseVersionCode(text: string): number {
    const parts = AppUpdateService._parseVersionParts(text);
    if (parts.length === 0) return 0;
    return (parts[0] ?? 0) * 10000 + (parts[1] ?? 0) * 100 + (parts[2] ?? 0);
  }

  static isNewerVersion(remote: string, installed: string): boolean {
    const r = AppUpdateService._parseVersionParts(remote);
    if (r.length === 0) return false;
    const l = AppUpdateService._parseVersionParts(installed);
    for (let i = 0; i < Math.max(r.length, l.length); i++) {
      const a = r[i] ?? 0;
      const b = l[i] ?? 0;
      if (a !== b) return a > b;
    }
    return false;
  }

  static _parseVersionParts(text: string): number[] {
    const trimmed = stripV(text.trim());
    if (trimmed === '') return [];
    return trimmed.split('.').map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number(digits[0]) : 0;
    });
  }

  /** The package for the device's ABIs, else the universal or the first package, else the release page. */
  static selectApkAsset(assets: unknown, releasePage: string, abis: readonly string[]): string {
    const page = httpsOrEmpty(releasePage);
    if (!Array.isArray(assets) || assets.length === 0) return page;
    const candidates: Array<{ name: string; url: string }> = [];
    for (const asset of assets) {
      if (!isObject(asset)) continue;
      const name = textOf(asset, 'name').trim();
      const url = textOf(asset, 'browser_download_url').trim();
      checkNumber(asset, 'size');
      if (!name.toLowerCase().endsWith('.apk')) continue;
      if (httpsOrEmpty(url) === '') continue;
      candidates.push({ name: name.toLowerCase(), url });
    }
    if (candidates.length === 0) return page;
    for (const abi of abis) {
      const wanted = abi.toLowerCase();
      if (wanted === '') continue;
      const match = candidates.find((c) => c.name.includes(wanted));
      if (match) return match.url;
    }
    return (candidates.find((c) => c.name.includes('universal')) ?? candidates[0]!).url;
  }
}
