// The user's language configurations: loaded from lsp_languages.json, kept in
// file order, matched to files, and written back on every change. Stored
// objects this version cannot read are kept and written back as they were,
// and a file that cannot be read at all is moved aside before anything
// overwrites it.
import type { Platform } from '../../platform/types';
import { ChangeNotifier } from '../../state/change_notifier';
import { baseName, joinPath } from '../../utils/path_utils';
import { findConfigForFile, LspLanguageConfig } from './lsp_language_config';
import { InstalledInstance } from '../../utils/installed_instance';
import { errorText } from '../../utils/error_text';

const tag = '[LspConfigService]';
const kFileName = 'lsp_languages.json';

/** A stored entry: a configuration, or an element kept verbatim because it could not be read. */
type StoredEntry = { config: LspLanguageConfig } | { raw: unknown };

export interface LspConfigServiceOptions {
  platform: () => Platform;
  log?: (line: string) => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class LspConfigService extends ChangeNotifier {
  private static readonly installed = new InstalledInstance<LspConfigService>('LspConfigService');

  /** The app's one LspConfigService, installed by the composition root. */
  static get instance(): LspConfigService {
    return LspConfigService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: LspConfigService | null): LspConfigService | null {
    return LspConfigService.installed.install(service);
  }

  private entries: StoredEntry[] = [];
  isLoaded = false;
  private loading: Promise<LspLanguageConfig[]> | null = null;
  /** Writes and loads in call order, so a write never races a read of the same file. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly platform: () => Platform;
  private readonly log: (line: string) => void;

  constructor(options: LspConfigServiceOptions) {
    super();
    this.platform = options.platform;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get configs(): readonly LspLanguageConfig[] {
    return Object.freeze(this.entries.flatMap((e) => ('config' in e ? [e.config] : [])));
  }

  /** The configuration for a file, or null when none matches or the matching one is disabled. */
  findByExtension(extension: string, { filename = '' }: { filename?: string } = {}): LspLanguageConfig | null {
    const found = findConfigForFile(this.configs, extension, filename);
    return found !== null && found.enabled ? found : null;
  }

  async getConfigFile(): Promise<string> {
    const files = this.platform().files;
    const support = this.platform().dirs.supportDir;
    const base = baseName(support) === 'files' ? support : joinPath(support, 'files');
    const configDir = joinPath(base, 'config');
    const target = joinPath(configDir, kFileName);
    const oldDir = joinPath(base, 'internal_engine');
    try {
      const oldFile = joinPath(oldDir, kFileName);
      if ((await files.exists(oldFile)) && !(await lexists(this.platform(), target))) {
        await files.mkdir(configDir, { recursive: true });
        await files.writeAtomic(target, await files.readBytes(oldFile));
      }
      if (await lexists(this.platform(), oldDir)) {
        // A link is removed itself, never what it points to.
        await files.remove(oldDir, { recursive: true });
        this.log(`${tag} 已迁移并清理旧 internal_engine 目录`);
      }
    } catch (error) {
      this.log(`${tag} 清理旧 internal_engine 异常: ${errorText(error)}`);
    }
    await files.mkdir(configDir, { recursive: true });
    return target;
  }

  loadConfigs(): Promise<LspLanguageConfig[]> {
    if (this.isLoaded) return Promise.resolve([...this.configs]);
    this.loading ??= this.serial(() => this._load()).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async _load(): Promise<LspLanguageConfig[]> {
    if (this.isLoaded) return [...this.configs];
    const files = this.platform().files;
    const file = await this.getConfigFile().catch((error: unknown) => {
      this.log(`读取 ${kFileName} 异常: ${errorText(error)}`);
      return null;
    });
    let entries: StoredEntry[] = [];
    if (file !== null) {
      if (!(await files.exists(file))) {
        this.entries = [];
        await this._writeToDisk();
      } else {
        try {
          entries = this.parse(await files.readText(file));
        } catch (error) {
          this.log(`读取 ${kFileName} 异常: ${errorText(error)}`);
          await this.moveAside(file);
        }
      }
    }
    this.entries = entries;
    this.isLoaded = true;
    this.notifyListeners();
    return [...this.configs];
  }

  /** The stored entries; throws when the text is not a JSON list (an empty text is an empty list). */
  private parse(text: string): StoredEntry[] {
    const trimmed = text.trim();
    if (trimmed === '') return [];
    const value: unknown = JSON.parse(trimmed);
    if (!Array.isArray(value)) throw new TypeError('内容不是列表');
    return value.map((element): StoredEntry => {
      if (!isObject(element)) return { raw: element };
      try {
        return { config: LspLanguageConfig.fromJson(element) };
      } catch (error) {
        this.log(`${tag} 跳过无法读取的配置: ${errorText(error)}`);
        return { raw: element };
      }
    });
  }

  /**
   * Keeps an unreadable file as lsp_languages.json.bak (.bak.1, .bak.2, … when
   * older ones exist), so the next write cannot destroy it.
   */
  private async moveAside(file: string): Promise<void> {
    const files = this.platform().files;
    try {
      for (let n = 0; ; n++) {
        const target = n === 0 ? `${file}.bak` : `${file}.bak.${n}`;
        if (await lexists(this.platform(), target)) continue;
        await files.rename(file, target);
        this.log(`${tag} 已将无法读取的配置文件移至 ${baseName(target)}`);
        return;
      }
    } catch (error) {
      this.log(`${tag} 备份无法读取的配置文件失败: ${errorText(error)}`);
    }
  }

  // Each change holds in memory whether or not the file took it; each answers whether the file did.

  async updateConfig(config: LspLanguageConfig): Promise<boolean> {
    await this.loadConfigs();
    const index = this.entries.findIndex((e) => 'config' in e && e.config.id === config.id);
    if (index >= 0) this.entries[index] = { config };
    else this.entries.push({ config });
    const stored = await this.serial(() => this._writeToDisk());
    this.notifyListeners();
    return stored;
  }

  async deleteConfig(id: string): Promise<boolean> {
    await this.loadConfigs();
    this.entries = this.entries.filter((e) => !('config' in e) || e.config.id !== id);
    const stored = await this.serial(() => this._writeToDisk());
    this.notifyListeners();
    return stored;
  }

  /** Replaces the whole list (entries kept verbatim go too) and marks the list loaded. */
  async saveConfigs(list: readonly LspLanguageConfig[]): Promise<boolean> {
    if (this.loading) await this.loading.catch(() => undefined);
    this.entries = list.map((config) => ({ config }));
    this.isLoaded = true;
    const stored = await this.serial(() => this._writeToDisk());
    this.notifyListeners();
    return stored;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Whether the file now holds the list; a failure is logged, never thrown. */
  private async _writeToDisk(): Promise<boolean> {
    try {
      const file = await this.getConfigFile();
      const list = this.entries.map((e) => ('config' in e ? e.config.toJson() : e.raw));
      await this.platform().files.writeAtomic(file, JSON.stringify(list, null, 2));
      return true;
    } catch (error) {
      this.log(`保存 ${kFileName} 失败: ${errorText(error)}`);
      return false;
    }
  }
}

async function lexists(platform: Platform, path: string): Promise<boolean> {
  try {
    await platform.files.lstat(path);
    return true;
  } catch {
    return false;
  }
}
