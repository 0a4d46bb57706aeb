// The hosting accounts: kept in git_accounts.json without their tokens (those live in the host's
// secret store), written into the userland's git credential store, checked against the
// platforms' user endpoints, and the userland's SSH key pair with its host mirror.
import type { Platform, PlatformFiles } from '../../platform/types';
import { ChangeNotifier } from '../../state/change_notifier';
import { baseName, joinPath } from '../../utils/path_utils';
import { DistroManager } from '../container_runtime/distro_manager';
import { aptPrelude } from '../container_runtime/toolchain_service';
import { GitAccount, GitPlatform } from './git_account';
import { credentialFileText } from './git_credentials';
import { distroGitEngine, type GitEngine } from './git_engine';
import { errorText, gitLog } from './git_log';
import { redactUrlUserinfo } from './git_redact';
import { InstalledInstance } from '../../utils/installed_instance';
import { stepsInOrder, updateStoreFile, watchStoreFile, type StoreFileWatch } from '../shared_store_file';
import { messageRecord, renderMessage, type MessageRecord } from '../../l10n/message_records';

const tag = '[GitAccountService]';

export const accountsFileName = 'git_accounts.json';
export const userAgent = 'PelorinApp-Mobile/1.0';
export const tokenCheckConnectTimeoutMs = 12_000;
/** The whole check, connection to last byte: a server that never answers cannot hold it. */
export const tokenCheckDeadlineMs = 30_000;

const guestKey = '/root/.ssh/id_ed25519';

export interface TokenCheckResult {
  success: boolean;
  /** The failure in Chinese, as logs keep it; `errorMessage` is what the screen words. */
  error: string | null;
  errorMessage?: MessageRecord | null;
  username: string | null;
  displayName: string | null;
  email: string | null;
  avatarUrl: string | null;
}

export interface SshKeyResult {
  success: boolean;
  error: string | null;
  publicKey: string | null;
}

export interface GitAccountServiceOptions {
  platform: () => Platform;
  engine?: GitEngine;
  distroManager?: () => DistroManager;
  tokenCheckDeadlineMs?: number;
  /** Reads the file again whenever another page changes it. */
  followChanges?: boolean;
}

/** The check's own deadline passed: said as a record, not as an error's text. */
class TokenCheckTimedOut extends Error {
  constructor(readonly seconds: number) {
    super(`请求超时 (${seconds}s)`);
  }
}

/** The body's text and its JSON value; undefined as the value when it is not UTF-8 JSON. */
function jsonOf(body: Uint8Array): { text: string; json: unknown } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    try {
      return { text, json: JSON.parse(text) };
    } catch {
      return { text, json: undefined };
    }
  } catch {
    return { text: '', json: undefined };
  }
}

function failedCheck(message: MessageRecord): TokenCheckResult {
  return { success: false, error: renderMessage(message, 'zh'), errorMessage: message, username: null, displayName: null, email: null, avatarUrl: null };
}

function hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The secret store's id for an account's token. */
export function tokenSecretId(accountId: string): string {
  return `git-account.${hex(accountId)}`;
}

function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

async function exists(files: PlatformFiles, path: string): Promise<boolean> {
  return files.exists(path).catch(() => false);
}

/** Writes a file only its owner may read; never readable by others, not even while it is written. */
export async function writePrivateFile(files: PlatformFiles, path: string, data: Uint8Array | string): Promise<void> {
  if (!(await exists(files, path))) {
    try {
      await files.close(await files.open(path, 'wx', 0o600));
    } catch (e) {
      if (!(await exists(files, path))) throw e;
    }
  }
  await files.chmod(path, 0o600);
  await files.writeAtomic(path, data);
}

export class GitAccountService extends ChangeNotifier {
  /** Whether the credential file was written during the present life of the container. */
  static containerCredentialsSynced = false;

  private static readonly installed = new InstalledInstance<GitAccountService>('GitAccountService');

  /** The app's one GitAccountService, installed by the composition root. */
  static get instance(): GitAccountService {
    return GitAccountService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: GitAccountService | null): GitAccountService | null {
    return GitAccountService.installed.install(service);
  }

  private _accounts: GitAccount[] = [];
  private _loaded = false;
  private readonly platform: () => Platform;
  private readonly distro: () => DistroManager;
  private readonly engine: GitEngine;
  private readonly deadlineMs: number;
  private readonly followChanges: boolean;
  private following: Promise<StoreFileWatch | null> | null = null;
  private loading: Promise<readonly GitAccount[]> | null = null;
  /** The first load, each change and each reload, one at a time: a reload never lands inside a change. */
  private readonly serial = stepsInOrder();

  constructor(options: GitAccountServiceOptions) {
    super();
    this.platform = options.platform;
    this.distro = options.distroManager ?? (() => DistroManager.instance);
    this.engine = options.engine ?? distroGitEngine(this.distro);
    this.deadlineMs = options.tokenCheckDeadlineMs ?? tokenCheckDeadlineMs;
    this.followChanges = options.followChanges ?? false;
  }

  get accounts(): readonly GitAccount[] {
    return Object.freeze([...this._accounts]);
  }

  private filesBase(): string {
    const support = this.platform().dirs.supportDir;
    return baseName(support) === 'files' ? support : joinPath(support, 'files');
  }

  async getConfigFile(): Promise<string> {
    const dir = joinPath(this.filesBase(), 'config');
    await this.platform().files.mkdir(dir, { recursive: true });
    return joinPath(dir, accountsFileName);
  }

  async getPersistentSshDir(): Promise<string> {
    const dir = joinPath(this.filesBase(), 'ssh');
    await this.platform().files.mkdir(dir, { recursive: true });
    return dir;
  }

  // ---------- accounts ----------

  loadAccounts(): Promise<readonly GitAccount[]> {
    if (this._loaded) return Promise.resolve(this._accounts);
    this.loading ??= this.serial(() => this.load()).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<readonly GitAccount[]> {
    if (this._loaded) return this._accounts;
    try {
      this._accounts = await this.readStored(await this.getConfigFile());
    } catch (e) {
      gitLog(`${tag} 读取账号配置异常: ${errorText(e)}`);
      this._accounts = [];
    }
    this._loaded = true;
    this.follow();
    this.notifyListeners();
    return this._accounts;
  }

  /** The accounts the file holds, each with its token from the secret store. */
  private async readStored(file: string): Promise<GitAccount[]> {
    const { files, secrets } = this.platform();
    if (!(await files.exists(file))) return [];
    const text = (await files.readText(file)).trim();
    if (text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    const found: GitAccount[] = [];
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const account = GitAccount.fromJson(element as Record<string, unknown>);
      let kept: string | null = null;
      try {
        if (account.id !== '') kept = await secrets.get(tokenSecretId(account.id));
      } catch (e) {
        // One unreadable token must not lose the accounts: the next save would write the empty list.
        gitLog(`${tag} 读取账号令牌异常: ${errorText(e)}`);
      }
      found.push(kept !== null ? account.copyWith({ token: kept }) : account);
    }
    return found;
  }

  private follow(): void {
    if (!this.followChanges || this.following !== null || this.disposed) return;
    this.following = this.getConfigFile()
      .then((file) => watchStoreFile(this.platform(), file, () => void this.serial(() => this.reload(file))))
      .catch((e: unknown) => {
        gitLog(`${tag} 无法跟随账号配置的变化: ${errorText(e)}`);
        return null;
      });
  }

  /** Takes what another page stored; a file caught unreadable keeps the list in memory. */
  private async reload(file: string): Promise<void> {
    if (this.disposed) return;
    const accounts = await this.readStored(file).catch(() => null);
    if (accounts === null || JSON.stringify(accounts.map((a) => a.toJson())) === JSON.stringify(this._accounts.map((a) => a.toJson()))) return;
    this._accounts = accounts;
    this.notifyListeners();
  }

  override dispose(): void {
    void this.following?.then((w) => w?.close());
    this.following = null;
    super.dispose();
  }

  saveAccount(account: GitAccount): Promise<void> {
    return this.change((accounts) => {
      const list = [...accounts];
      const at = list.findIndex((a) => a.id === account.id);
      let record = account;
      if (at >= 0) {
        list[at] = record;
      } else {
        if (!list.some((a) => a.platform === record.platform)) record = record.copyWith({ isDefault: true });
        list.push(record);
      }
      return record.isDefault ? withDefault(list, record.id, record.platform) : list;
    });
  }

  deleteAccount(id: string): Promise<void> {
    return this.change((accounts) => accounts.filter((a) => a.id !== id), [id]);
  }

  setDefaultAccount(id: string): Promise<void> {
    return this.change((accounts) => {
      const account = accounts.find((a) => a.id === id);
      return account === undefined ? null : withDefault(accounts, id, account.platform);
    });
  }

  /** Applies `edit` to the accounts the file holds now, under the store lock, and stores the outcome (none for null). */
  private async change(edit: (accounts: readonly GitAccount[]) => GitAccount[] | null, removedIds: readonly string[] = []): Promise<void> {
    await this.loadAccounts();
    const file = await this.getConfigFile();
    await this.serial(() =>
      updateStoreFile(this.platform(), file, async () => {
        // A file that cannot be read is written over with the list in memory, as before any other page.
        const current = await this.readStored(file).catch(() => this._accounts);
        const next = edit(current);
        if (next === null) return;
        this._accounts = next;
        await this._saveToDisk(next, removedIds);
      }),
    );
  }

  /** Tokens go to the secret store first: the file never holds one, and a failed store fails the save. */
  private async _saveToDisk(accounts: readonly GitAccount[], removedIds: readonly string[] = []): Promise<void> {
    const { files, secrets } = this.platform();
    for (const account of accounts) {
      if (account.id === '') continue;
      if (account.token !== '') await secrets.set(tokenSecretId(account.id), account.token);
      else await secrets.delete(tokenSecretId(account.id));
    }
    // Never a token in the file; an account without an id has no key in the store and keeps its token only in memory.
    const json = accounts.map((a) => ({ ...a.toJson(), token: '' }));
    await files.writeAtomic(await this.getConfigFile(), JSON.stringify(json, null, 2));
    for (const id of removedIds) {
      if (id !== '' && !accounts.some((a) => a.id === id)) await secrets.delete(tokenSecretId(id)).catch(() => {});
    }
    this.notifyListeners();
    GitAccountService.containerCredentialsSynced = false;
    GitAccountService.containerCredentialsSynced = await this.syncContainerCredentials();
  }

  // ---------- container credentials ----------

  /** Writes the credential file (mode 0600) and turns git's store on; true only when the file was written. */
  async syncContainerCredentials(): Promise<boolean> {
    try {
      const rootDir = await this.writeCredentialFile();
      if (rootDir === null) return false;
      await this.distro().runHeadlessCommand('git config --global credential.helper store', this.engine.systemName, { customRootDir: rootDir });
      return true;
    } catch (e) {
      gitLog(`${tag} 同步容器凭据异常: ${errorText(e)}`);
      return false;
    }
  }

  /** The accounts' lines into the guest's credential file; the engine's root, or null without an engine. */
  private async writeCredentialFile(): Promise<string | null> {
    if (!(await this.engine.isEngineInstalled())) return null;
    const rootDir = await this.engine.getRootfsDir();
    const files = this.platform().files;
    const home = joinPath(rootDir, 'root');
    await files.mkdir(home, { recursive: true });
    await writePrivateFile(files, joinPath(home, '.git-credentials'), credentialFileText(this._accounts));
    return rootDir;
  }

  /**
   * Before every remote command. The accounts are the truth: the file is written again each
   * time, since git in a terminal may have erased a line after a rejected password; the store
   * is turned on once per container life.
   */
  async ensureContainerCredentials(): Promise<void> {
    try {
      await this.loadAccounts();
      if (GitAccountService.containerCredentialsSynced) await this.writeCredentialFile();
      else GitAccountService.containerCredentialsSynced = await this.syncContainerCredentials();
    } catch (e) {
      gitLog(`${tag} 确保容器凭据异常: ${errorText(e)}`);
    }
  }

  invalidateContainerCredentials(): void {
    GitAccountService.containerCredentialsSynced = false;
  }

  // ---------- token check ----------

  async verifyTokenAndFetchUserInfo(platform: GitPlatform, token: string, serverUrl: string | null): Promise<TokenCheckResult> {
    const secret = token.trim();
    if (secret === '') return failedCheck(messageRecord('tokenEmpty'));
    const server = serverUrl?.trim().replace(/\/+$/, '') ?? '';
    if (platform === 'generic' && server === '') return failedCheck(messageRecord('genericServerMissing'));
    const headers: Record<string, string> = { 'User-Agent': userAgent, Accept: 'application/json' };
    let url: string;
    switch (platform) {
      case 'github':
        url = `${GitPlatform.apiBaseUrl('github')}/user`;
        headers.Accept = 'application/vnd.github+json';
        headers.Authorization = `Bearer ${secret}`;
        break;
      case 'gitee':
        url = `${GitPlatform.apiBaseUrl('gitee')}/user?access_token=${encodeURIComponent(secret)}`;
        break;
      default:
        url = `${server !== '' ? server : GitPlatform.webBaseUrl('gitlab')}/api/v4/user`;
        headers['PRIVATE-TOKEN'] = secret;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TokenCheckTimedOut(Math.ceil(this.deadlineMs / 1000))), this.deadlineMs);
      });
      const response = await Promise.race([
        this.platform().http.request({
          method: 'GET',
          url,
          headers,
          connectTimeoutMs: tokenCheckConnectTimeoutMs,
          firstByteTimeoutMs: this.deadlineMs,
          maxBodyBytes: 4 * 1024 * 1024,
        }),
        expired,
      ]);
      const { text: body, json } = jsonOf(response.body);
      // A login page, a proxy's notice, another service: say what was expected, in the screen's language.
      if (json === undefined) return failedCheck(messageRecord('tokenCheckNotJson', { status: response.status, url: this.scrub(url, secret) }));
      const ok = response.status >= 200 && response.status <= 299;
      if (ok) {
        if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
          const fields = json as Record<string, unknown>;
          const login = valueText(fields.login) ?? valueText(fields.username) ?? '';
          const displayName = valueText(fields.name) ?? login;
          const avatar = valueText(fields.avatar_url) ?? valueText(fields.avatarUrl);
          return {
            success: true,
            error: null,
            username: login !== '' ? login : displayName,
            displayName,
            email: valueText(fields.email) ?? '',
            avatarUrl: avatar === null || avatar === '' ? null : avatar,
          };
        }
      }
      let message = body;
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const fields = json as Record<string, unknown>;
        message = valueText(fields.message) ?? valueText(fields.error_description) ?? body;
      }
      return failedCheck(messageRecord('tokenRejected', { status: response.status, reason: this.scrub(message, secret) }));
    } catch (e) {
      const reason = this.scrub(errorText(e), secret);
      gitLog(`${tag} 验证 Token 网络异常: ${reason}`);
      if (e instanceof TokenCheckTimedOut) return failedCheck(messageRecord('tokenCheckTimedOut', { seconds: e.seconds }));
      return failedCheck(messageRecord('tokenNetworkFailed', { reason }));
    } finally {
      clearTimeout(timer);
    }
  }

  /** An error text with the token and any address credentials masked. */
  private scrub(text: string, secret: string): string {
    const plain = secret === '' ? text : text.split(secret).join('***').split(encodeURIComponent(secret)).join('***');
    return redactUrlUserinfo(plain);
  }

  // ---------- SSH key pair ----------

  async generateSshKeyPair(): Promise<SshKeyResult> {
    try {
      if (!(await this.engine.isEngineInstalled())) return { success: false, error: '内置运行容器未安装', publicKey: null };
      const rootDir = await this.engine.getRootfsDir();
      const script = [
        aptPrelude,
        'if ! command -v ssh-keygen >/dev/null 2>&1; then',
        '  apt-get update -qq && apt-get install -y --no-install-recommends openssh-client',
        'fi',
        'if ! command -v ssh-keygen >/dev/null 2>&1; then',
        '  echo "未找到 ssh-keygen 命令，自动安装 openssh-client 失败，请检查网络后重试" >&2',
        '  exit 1',
        'fi',
        'mkdir -p /root/.ssh && chmod 700 /root/.ssh',
        `rm -f ${guestKey} ${guestKey}.pub`,
        `ssh-keygen -t ed25519 -N '' -C pelorin-mobile -f ${guestKey}`,
        `chmod 600 ${guestKey}`,
        `cat ${guestKey}.pub`,
      ].join('\n') + '\n';
      const result = await this.distro().runPackageOperation(script, this.engine.systemName, { customRootDir: rootDir, timeout: 120_000 });
      if (result === null || result.exitCode !== 0) {
        const error = result?.stderr.trim() || result?.stdout.trim() || '生成 SSH 密钥失败';
        return { success: false, error, publicKey: null };
      }
      await this._backupSshKeysToHost(rootDir);
      return { success: true, error: null, publicKey: await this.getSshPublicKey() };
    } catch (e) {
      gitLog(`${tag} 生成 SSH 密钥异常: ${errorText(e)}`);
      return { success: false, error: errorText(e), publicKey: null };
    }
  }

  async getSshPublicKey(): Promise<string | null> {
    try {
      const files = this.platform().files;
      const mirror = await this.getPersistentSshDir();
      const mirrorPub = joinPath(mirror, 'id_ed25519.pub');
      if (await this.engine.isEngineInstalled()) {
        const rootDir = await this.engine.getRootfsDir();
        const guestPub = joinPath(rootDir, `${guestKey}.pub`);
        if (await exists(files, guestPub)) {
          const key = (await files.readText(guestPub)).trim();
          if (!(await exists(files, mirrorPub)) && key !== '') await this._backupSshKeysToHost(rootDir);
          return key;
        }
        if (await exists(files, mirrorPub)) {
          await this._restoreSshKeysToContainer(rootDir, mirror);
          return (await files.readText(mirrorPub)).trim();
        }
        const rsa = joinPath(rootDir, 'root/.ssh/id_rsa.pub');
        if (await exists(files, rsa)) return (await files.readText(rsa)).trim();
      }
      if (await exists(files, mirrorPub)) return (await files.readText(mirrorPub)).trim();
      return null;
    } catch (e) {
      gitLog(`${tag} 获取 SSH 公钥异常: ${errorText(e)}`);
      return null;
    }
  }

  async _backupSshKeysToHost(rootDir: string): Promise<void> {
    try {
      const files = this.platform().files;
      const mirror = await this.getPersistentSshDir();
      for (const name of ['id_ed25519', 'id_ed25519.pub']) {
        const source = joinPath(rootDir, 'root/.ssh', name);
        if (!(await exists(files, source))) continue;
        const data = await files.readBytes(source);
        const target = joinPath(mirror, name);
        // The private copy is the owner's alone, like the guest's.
        if (name === 'id_ed25519') await writePrivateFile(files, target, data);
        else await files.writeAtomic(target, data);
      }
    } catch (e) {
      gitLog(`${tag} 备份 SSH 密钥到宿主异常: ${errorText(e)}`);
    }
  }

  async _restoreSshKeysToContainer(rootDir: string, mirror: string): Promise<boolean> {
    try {
      const files = this.platform().files;
      const sshDir = joinPath(rootDir, 'root/.ssh');
      await files.mkdir(sshDir, { recursive: true });
      for (const name of ['id_ed25519', 'id_ed25519.pub']) {
        const source = joinPath(mirror, name);
        if (!(await exists(files, source))) continue;
        const data = await files.readBytes(source);
        const target = joinPath(sshDir, name);
        if (name === 'id_ed25519') await writePrivateFile(files, target, data);
        else await files.writeAtomic(target, data);
      }
      await this.distro().runHeadlessCommand(
        'chmod 700 /root/.ssh 2>/dev/null; chmod 600 /root/.ssh/id_ed25519 2>/dev/null; chmod 644 /root/.ssh/id_ed25519.pub 2>/dev/null || true',
        this.engine.systemName,
        { customRootDir: rootDir, timeout: 10_000 },
      );
      return true;
    } catch (e) {
      gitLog(`${tag} 还原 SSH 密钥至容器异常: ${errorText(e)}`);
      return false;
    }
  }
}

function withDefault(accounts: readonly GitAccount[], id: string, platform: GitPlatform): GitAccount[] {
  return accounts.map((a) => (a.platform === platform ? a.copyWith({ isDefault: a.id === id }) : a));
}
