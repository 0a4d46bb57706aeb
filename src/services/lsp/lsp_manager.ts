// At most one language server per configuration: matched to a file, started
// inside the userland on first need, handed out while live, stopped on request.
import type { Platform } from '../../platform/types';
import { ChangeNotifier } from '../../state/change_notifier';
import { fileExtension, baseName, isSameOrWithinPath, normalizePath, parentPath } from '../../utils/path_utils';
import { singleQuoted } from '../container_runtime/chroot_mount_manager';
import { DistroManager, hostSystemName } from '../container_runtime/distro_manager';
import { InternalEngineService } from '../container_runtime/internal_engine_service';
import { CppProjectHelper } from './cpp_project_helper';
import { LspClient } from './lsp_client';
import { LspConfigService } from './lsp_config_service';
import type { LspDiagnosticsStore } from './lsp_diagnostics_store';
import type { LspLanguageConfig } from './lsp_language_config';
import { LspSession, textOf, type DocumentText } from './lsp_session';
import type { LspSessionSource } from './lsp_session_source';
import { InstalledInstance } from '../../utils/installed_instance';
import { errorText } from '../../utils/error_text';

const tag = '[LspManager]';
/** How long a stopped server may take to leave before its group is killed. */
const kStopGraceMs = 2000;

/** The engine's own check and root, which the app's manager asks instead of its system. */
export type LspEngine = Pick<InternalEngineService, 'isEngineInstalled' | 'getRootfsDir'>;

/** The system servers run in: "ubuntu" in the app; "host" or a test root in tests. */
export interface LspManagerOptions {
  /** The engine: its checks and root stand for the system's (the app's "ubuntu"). */
  engine?: LspEngine | null;
  systemName?: string;
  /** A root file system other than the system's own. */
  customRootDir?: string | null;
  distroManager?: DistroManager;
  configService?: LspConfigService;
  cppHelper?: CppProjectHelper;
  platform: () => Platform;
  store?: LspDiagnosticsStore;
  initializeTimeoutMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

/** The words of a configuration's start, each quoted for the userland's shell. */
export function serverCommandLine(config: LspLanguageConfig): string {
  return [config.serverCommand, ...serverArguments(config)].map(singleQuoted).join(' ');
}

/** What the launch's shell exits with when the server command is not there. */
export const kCommandMissingExitCode = 127;

/**
 * The launch's shell line: the words go in as positional parameters, the
 * command is looked up by that same shell and then replaces it, so a missing
 * command costs no start of its own and ends the launch with 127.
 */
export function serverLaunchLine(config: LspLanguageConfig): string {
  return `set -- ${serverCommandLine(config)}; command -v "$1" >/dev/null 2>&1 || exit ${kCommandMissingExitCode}; exec "$@"`;
}

/** The configuration's arguments, with clangd's driver and header options added when missing. */
export function serverArguments(config: LspLanguageConfig): string[] {
  const args = [...config.serverArgs];
  if (config.id === 'c_cpp') {
    if (!args.some((a) => a.startsWith('--query-driver'))) args.push('--query-driver=/usr/bin/*,/usr/local/bin/*');
    if (!args.some((a) => a.startsWith('--header-insertion'))) args.push('--header-insertion=iwyu');
  }
  return args;
}

/** Restarts after a server ended by itself, at most this many within `kRestartWindowMs`. */
export const kMaxRestarts = 3;
export const kRestartWindowMs = 3 * 60_000;

/** A server that ended without being stopped. */
export interface LspServerEnd {
  configId: string;
  name: string;
  /** Whether the next edit of one of its files starts it again; false once the restarts ran out. */
  restartsOnEdit: boolean;
}

interface EndedServer {
  root: string;
  /** When each restart after an end was made. */
  restarts: number[];
  exhausted: boolean;
}

interface PendingStart {
  promise: Promise<LspSession | null>;
  cancelled: boolean;
  /** Set once the process runs, so a stop can end it during the handshake. */
  session: LspSession | null;
}

export class LspManager extends ChangeNotifier implements LspSessionSource {
  private static readonly installed = new InstalledInstance<LspManager>('LspManager');

  /** The app's one LspManager, installed by the composition root. */
  static get instance(): LspManager {
    return LspManager.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: LspManager | null): LspManager | null {
    return LspManager.installed.install(service);
  }

  readonly sessions = new Map<string, LspSession>();
  readonly pendingStarts = new Map<string, PendingStart>();
  /** Servers that ended by themselves, by configuration id, until one starts again. */
  private readonly ended = new Map<string, EndedServer>();
  private readonly endListeners = new Set<(end: LspServerEnd) => void>();
  private readonly restartListeners = new Set<(configId: string) => void>();
  private readonly now: () => number;
  readonly systemName: string;
  private readonly customRootDir: string | null;
  private readonly engine: LspEngine | null;
  private readonly distro: DistroManager;
  private readonly configService: LspConfigService;
  private readonly cppHelper: CppProjectHelper;
  private readonly platform: () => Platform;
  private readonly store: LspDiagnosticsStore | undefined;
  private readonly initializeTimeoutMs: number | undefined;
  private readonly log: (line: string) => void;

  constructor(options: LspManagerOptions) {
    super();
    this.systemName = options.systemName ?? 'ubuntu';
    this.customRootDir = options.customRootDir ?? null;
    this.engine = options.engine ?? null;
    this.distro = options.distroManager ?? DistroManager.instance;
    this.configService = options.configService ?? LspConfigService.instance;
    this.cppHelper = options.cppHelper ?? CppProjectHelper.instance;
    this.platform = options.platform;
    this.store = options.store;
    this.initializeTimeoutMs = options.initializeTimeoutMs;
    this.log = options.log ?? ((line) => console.debug(line));
    this.now = options.now ?? Date.now;
  }

  /** Tells `listener` of every server that ends without being stopped. */
  onServerEnded(listener: (end: LspServerEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * Tells `listener` of every server an edit started again after it ended by itself: the new
   * server holds only the edited file, so the other open files of its language are the caller's.
   */
  onServerRestarted(listener: (configId: string) => void): () => void {
    this.restartListeners.add(listener);
    return () => this.restartListeners.delete(listener);
  }

  /** Whether an edit of the file starts its language's server again. */
  restartsOnEdit(filePath: string): boolean {
    // Asked on every key of a file with no server: most often no server has ended at all.
    if (this.ended.size === 0) return false;
    const config = this.configFor(filePath);
    const ended = config === null ? undefined : this.ended.get(config.id);
    return ended !== undefined && !ended.exhausted && this.getExistingSession(filePath) === null;
  }

  /** Gives a server whose restarts ran out a fresh allowance; its next start is the caller's. */
  allowRestart(configId: string): void {
    const ended = this.ended.get(configId);
    if (ended === undefined) return;
    ended.exhausted = false;
    ended.restarts = [];
  }

  private watchForEnd(config: LspLanguageConfig, session: LspSession): void {
    const ended = () => {
      // A session stopped on purpose has left the table first.
      if (this.sessions.get(config.id) !== session) return;
      this.sessions.delete(config.id);
      const record = this.ended.get(config.id) ?? { root: session.rootPath, restarts: [], exhausted: false };
      const since = this.now() - kRestartWindowMs;
      record.restarts = record.restarts.filter((t) => t > since);
      record.exhausted = record.restarts.length >= kMaxRestarts;
      record.root = session.rootPath;
      this.ended.set(config.id, record);
      this.log(`${tag} 语言服务意外退出: ${config.name}`);
      this.notifyListeners();
      const end: LspServerEnd = { configId: config.id, name: config.name, restartsOnEdit: !record.exhausted };
      for (const listener of [...this.endListeners]) listener(end);
    };
    void session.client.process.exited.then(ended, ended);
  }

  private configFor(filePath: string): LspLanguageConfig | null {
    const name = baseName(filePath);
    const extension = fileExtension(name);
    if (name === '' && extension === '') return null;
    return this.configService.findByExtension(extension, { filename: name });
  }

  getExistingSession(filePath: string): LspSession | null {
    const config = this.configFor(filePath);
    if (config === null) return null;
    const session = this.sessions.get(config.id);
    return session !== undefined && session.isLive ? session : null;
  }

  async getOrCreateSession(filePath: string, rootPath: string | null): Promise<LspSession | null> {
    const config = this.configFor(filePath);
    if (config === null || !config.enabled) return null;
    const root = rootPath ?? parentPath(filePath);
    const pending = this.pendingStarts.get(config.id);
    if (pending !== undefined) {
      const shared = await pending.promise;
      if (shared !== null && shared.isLive && this.servesRoot(shared, root, rootPath !== null, filePath)) return shared;
      if (this.pendingStarts.has(config.id)) return this.getOrCreateSession(filePath, rootPath);
    }
    const live = this.sessions.get(config.id);
    if (live !== undefined && live.isLive) {
      if (this.servesRoot(live, root, rootPath !== null, filePath)) return live;
      // The server sees only its first root at /workspace: it starts again at the new one.
      await this.stopSession(config.id);
      if (this.pendingStarts.has(config.id)) return this.getOrCreateSession(filePath, rootPath);
    }
    return this.start(config, filePath, root);
  }

  private servesRoot(session: LspSession, root: string, rootGiven: boolean, filePath: string): boolean {
    if (rootGiven) return normalizePath(session.rootPath) === normalizePath(root);
    return isSameOrWithinPath(session.rootPath, filePath);
  }

  private start(config: LspLanguageConfig, filePath: string, root: string): Promise<LspSession | null> {
    const entry: PendingStart = { promise: Promise.resolve(null), cancelled: false, session: null };
    entry.promise = (async () => {
      try {
        const session = await this._startSession(config, filePath, root, entry);
        if (session === null) return null;
        if (entry.cancelled) {
          await this.terminate(session);
          return null;
        }
        this.sessions.set(config.id, session);
        this.watchForEnd(config, session);
        this.notifyListeners();
        return session;
      } finally {
        if (this.pendingStarts.get(config.id) === entry) this.pendingStarts.delete(config.id);
      }
    })();
    this.pendingStarts.set(config.id, entry);
    return entry.promise;
  }

  async isSystemInstalled(): Promise<boolean> {
    if (this.engine !== null) return this.engine.isEngineInstalled();
    if (this.customRootDir === null) return this.distro.isSystemInstalled(this.systemName);
    const files = this.platform().files;
    const dir = async (path: string) => {
      try {
        return (await files.stat(path)).kind === 'directory';
      } catch {
        return false;
      }
    };
    return (await dir(this.customRootDir)) && (await dir(this.customRootDir + '/etc')) && (await dir(this.customRootDir + '/bin'));
  }

  async _startSession(config: LspLanguageConfig, filePath: string, root: string, entry: PendingStart): Promise<LspSession | null> {
    // clangd reads its flags when it opens a file, so they are written during
    // the launch and handshake; no session is handed out before they are.
    let flags: Promise<void> = Promise.resolve();
    try {
      if (!(await this.isSystemInstalled())) return null;
      if (config.serverCommand.trim() === '') {
        this.log(`${tag} 服务命令未安装: ${config.serverCommand}`);
        return null;
      }
      if (config.id === 'c_cpp') {
        flags = this.cppHelper.ensureCompileFlags(root).catch((error: unknown) => this.log(`${tag} 确保 C/C++ 编译标志失败: ${errorText(error)}`));
      }
      const rootDir = this.customRootDir ?? (this.engine !== null ? await this.engine.getRootfsDir() : null);
      const launch = await this.distro.buildLaunchConfig(this.systemName, root, { customCommand: serverLaunchLine(config), customRootDir: rootDir });
      if (entry.cancelled) return null;
      this.log(`${tag} 正在拉起语言服务进程: ${launch.toCommandLine()}`);
      const process = await this.platform().processes.spawn({
        executable: launch.executable,
        args: [...launch.arguments],
        env: { ...launch.environment },
        cwd: launch.workingDirectory,
      });
      const client = new LspClient(process, { log: this.log });
      const session = new LspSession(client, config, root, {
        mountsRoot: this.systemName !== hostSystemName,
        ...(this.store ? { store: this.store } : {}),
        ...(this.initializeTimeoutMs !== undefined ? { initializeTimeoutMs: this.initializeTimeoutMs } : {}),
        log: this.log,
      });
      entry.session = session;
      if (entry.cancelled) {
        await this.terminate(session);
        return null;
      }
      if (await session.initialize()) return session;
      await this.terminate(session);
      if ((await process.exited).code === kCommandMissingExitCode) this.log(`${tag} 服务命令未安装: ${config.serverCommand}`);
      return null;
    } catch (error) {
      this.log(`${tag} 拉起语言服务异常: ${errorText(error)}`);
      return null;
    } finally {
      await flags;
    }
  }

  /** Closes the session and waits until its process group is gone, killing it when it lingers. */
  private async terminate(session: LspSession): Promise<void> {
    await session.close();
    const process = session.client.process;
    const within = (ms: number) => Promise.race([process.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
    if (await within(kStopGraceMs)) return;
    await process.kill('SIGKILL').catch(() => undefined);
    await within(kStopGraceMs);
  }

  async onFileOpened(filePath: string, text: string, rootPath: string | null): Promise<void> {
    const session = await this.getOrCreateSession(filePath, rootPath);
    if (session !== null) await session.didOpen(filePath, text);
  }

  /** An edit of a file whose server ended by itself starts it again, while restarts remain. */
  onFileChanged(filePath: string, text: DocumentText): void {
    const session = this.getExistingSession(filePath);
    if (session !== null) {
      session.didChange(filePath, text);
      return;
    }
    const config = this.configFor(filePath);
    const ended = config === null ? undefined : this.ended.get(config.id);
    if (config === null || ended === undefined || ended.exhausted || this.pendingStarts.has(config.id)) return;
    ended.restarts.push(this.now());
    void this.onFileOpened(filePath, textOf(text), ended.root)
      .then(() => {
        if (this.sessions.get(config.id)?.isLive !== true) return;
        for (const listener of [...this.restartListeners]) listener(config.id);
      })
      .catch(() => undefined);
  }

  onFileClosed(filePath: string): void {
    void this.getExistingSession(filePath)?.didClose(filePath);
  }

  async stopSession(configId: string): Promise<void> {
    const pending = this.pendingStarts.get(configId);
    if (pending !== undefined) {
      pending.cancelled = true;
      // Ends a server still in its handshake instead of waiting out the limit.
      if (pending.session !== null) pending.session.client.close();
      await pending.promise.catch(() => null);
      this.pendingStarts.delete(configId);
    }
    const session = this.sessions.get(configId);
    if (session === undefined) return;
    this.sessions.delete(configId);
    try {
      await this.terminate(session);
    } catch (error) {
      this.log(`${tag} 关闭语言会话异常 (${configId}): ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async disposeAll(): Promise<void> {
    const pending = [...this.pendingStarts.values()];
    for (const entry of pending) {
      entry.cancelled = true;
      if (entry.session !== null) entry.session.client.close();
    }
    const live = [...this.sessions.values()];
    // Out of the table first: these ends are ours, not the servers'.
    this.sessions.clear();
    this.ended.clear();
    for (const session of live) {
      try {
        await this.terminate(session);
      } catch (error) {
        this.log(`${tag} 关闭语言会话异常: ${errorText(error)}`);
      }
    }
    await Promise.all(pending.map((entry) => entry.promise.catch(() => null)));
    this.sessions.clear();
    this.pendingStarts.clear();
    this.notifyListeners();
  }
}
