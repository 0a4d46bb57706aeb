// The user's language configurations: loaded from lsp_languages.json, kept in
// file order, matched to files, and written back on every change. Every page
// of the host writes the file: a change re-reads it under the store lock and
// applies itself to what it found, and a page follows the file's changes. Stored
// objects this version cannot read are kept and written back as they were,
// and a file that cannot be read at all is moved aside before anything
// overwrites it.
import type { Platform } from '../../platform/types';
import { ChangeNotifier } from '../../state/change_notifier';
import { baseName, joinPath } from '../../utils/path_utils';
import { findConfigForFile, LspLanguageConfig } from './lsp_language_config';
import { InstalledInstance } from '../../utils/installed_instance';
import { stepsInOrder, updateStoreFile, watchStoreFile, type StoreFileWatch } from '../shared_store_file';
import { errorText } from '../../utils/error_text';

const tag = '[LspConfigService]';
const kFileName = 'lsp_languages.json';

/** A stored entry: a configuration, or an element kept verbatim because it could not be read. */
type StoredEntry = { config: LspLanguageConfig } | { raw: unknown };

export interface LspConfigServiceOptions {
  platform: () => Platform;
  log?: (line: string) => void;
  /** Reads the file again whenever another page changes it. */
  followChanges?: boolean;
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
  private readonly serial = stepsInOrder();
  private readonly platform: () => Platform;
  private readonly log: (line: string) => void;
  private readonly followChanges: boolean;
  private following: Promise<StoreFileWatch | null> | null = null;
  /** Changes the file has not taken yet, in order: each later change writes them too. */
  private unsaved: ((entries: StoredEntry[]) => StoredEntry[])[] = [];

  constructor(options: LspConfigServiceOptions) {
    super();
    this.platform = options.platform;
    this.log = options.log ?? ((line) => console.debug(line));
    this.followChanges = options.followChanges ?? false;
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
      // Under the store lock: a first page must not write its empty list over one another page just wrote.
      entries = await updateStoreFile(this.platform(), file, async () => {
        if (!(await files.exists(file))) {
          await this.writeList(file, []);
          return [];
        }
        return this.readForChange(file, { asideOnReadError: true });
      }).catch((error: unknown) => {
        this.log(`读取 ${kFileName} 异常: ${errorText(error)}`);
        return [];
      });
    }
    this.entries = entries;
    this.isLoaded = true;
    if (file !== null) this.follow(file);
    this.notifyListeners();
    return [...this.configs];
  }

  private follow(file: string): void {
    if (!this.followChanges || this.following !== null || this.disposed) return;
    this.following = watchStoreFile(this.platform(), file, () => void this.serial(() => this.reload(file))).catch((error: unknown) => {
      this.log(`${tag} 无法跟随 ${kFileName} 的变化: ${errorText(error)}`);
      return null;
    });
  }

  /** Takes what another page wrote; a file caught unreadable keeps the list in memory. */
  private async reload(file: string): Promise<void> {
    if (this.disposed) return;
    if (this.unsaved.length > 0) return;
    let entries: StoredEntry[];
    try {
      const files = this.platform().files;
      entries = (await files.exists(file)) ? this.parse(await files.readText(file)) : [];
    } catch {
      return;
    }
    if (JSON.stringify(entries.map(entryJson)) === JSON.stringify(this.entries.map(entryJson))) return;
    this.entries = entries;
    this.notifyListeners();
  }

  /** Stops following the file. */
  override dispose(): void {
    void this.following?.then((w) => w?.close());
    this.following = null;
    super.dispose();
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

  updateConfig(config: LspLanguageConfig): Promise<boolean> {
    return this.change((entries) => {
      const index = entries.findIndex((e) => 'config' in e && e.config.id === config.id);
      return index >= 0 ? entries.map((e, i) => (i === index ? { config } : e)) : [...entries, { config }];
    });
  }

  deleteConfig(id: string): Promise<boolean> {
    return this.change((entries) => entries.filter((e) => !('config' in e) || e.config.id !== id));
  }

  /** Replaces the whole list (entries kept verbatim go too) and marks the list loaded. */
  async saveConfigs(list: readonly LspLanguageConfig[]): Promise<boolean> {
    if (this.loading) await this.loading.catch(() => undefined);
    this.isLoaded = true;
    return this.change(() => list.map((config) => ({ config })));
  }

  /** Applies `edit` to the list in memory, then to the list the file holds now, and writes that. */
  private async change(edit: (entries: StoredEntry[]) => StoredEntry[]): Promise<boolean> {
    await this.loadConfigs();
    this.entries = edit(this.entries);
    this.unsaved.push(edit);
    const stored = await this.serial(async () => {
      if (!this.unsaved.includes(edit)) return true;
      const edits = [...this.unsaved];
      try {
        const file = await this.getConfigFile();
        return await updateStoreFile(this.platform(), file, async () => {
          const next = edits.reduce((list, step) => step(list), await this.readForChange(file));
          if (!(await this.writeList(file, next))) return false;
          this.entries = next;
          this.unsaved = this.unsaved.filter((e) => !edits.includes(e));
          return true;
        });
      } catch (error) {
        this.log(`保存 ${kFileName} 失败: ${errorText(error)}`);
        return false;
      }
    });
    this.notifyListeners();
    return stored;
  }

  /**
   * The entries the file holds. A text that is no list is moved aside and reads as none; a file
   * that cannot be read at all fails the change, unless `asideOnReadError`.
   */
  private async readForChange(file: string, { asideOnReadError = false } = {}): Promise<StoredEntry[]> {
    const files = this.platform().files;
    if (!(await files.exists(file))) return [];
    let text: string;
    try {
      text = await files.readText(file);
    } catch (error) {
      if (!asideOnReadError) throw error;
      return this.setAside(file, error);
    }
    try {
      return this.parse(text);
    } catch (error) {
      return this.setAside(file, error);
    }
  }

  private async setAside(file: string, error: unknown): Promise<StoredEntry[]> {
    this.log(`读取 ${kFileName} 异常: ${errorText(error)}`);
    await this.moveAside(file);
    return [];
  }

  /** Whether the file now holds the list; a failure is logged, never thrown. */
  private async writeList(file: string, entries: readonly StoredEntry[]): Promise<boolean> {
    try {
      const list = entries.map(entryJson);
      await this.platform().files.writeAtomic(file, JSON.stringify(list, null, 2));
      return true;
    } catch (error) {
      this.log(`保存 ${kFileName} 失败: ${errorText(error)}`);
      return false;
    }
  }
}

const entryJson = (e: StoredEntry): unknown => ('config' in e ? e.config.toJson() : e.raw);

async function lexists(platform: Platform, path: string): Promise<boolean> {
  try {
    await platform.files.lstat(path);
    return true;
  } catch {
    return false;
  }
}
