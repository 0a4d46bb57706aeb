// One running language server for one configuration and one project root:
// the handshake, open documents with debounced full-text changes, completion
// and quick-fix requests, and published diagnostics for the store.
import type { LspClient } from './lsp_client';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import type { LspLanguageConfig } from './lsp_language_config';
import { LspCodeAction, LspDiagnostic, lspCompletionPrompt, type LspRange } from './lsp_protocol';
import type { SmartPrompt } from '../code_completion/core/completion_types';
import type { LspCompletionSession } from './lsp_session_source';
import { PRootPathMapper } from './proot_path_mapper';

const tag = '[LspSession]';
export const kLspChangeDebounceMs = 250;
/** First starts under proot index for a long while before they answer. */
export const kLspInitializeTimeoutMs = 60_000;
export const kLspShutdownTimeoutMs = 1000;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The single characters of `capabilities.completionProvider.triggerCharacters` in an initialize result. */
function completionTriggers(result: unknown): string[] {
  const capabilities = isObject(result) ? result.capabilities : null;
  const provider = isObject(capabilities) ? capabilities.completionProvider : null;
  const list = isObject(provider) ? provider.triggerCharacters : null;
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string' && c.length === 1) : [];
}

export interface LspSessionOptions {
  /**
   * Whether the server sees the root at /workspace (a userland launch); a
   * server on the host sees device paths as they are.
   */
  mountsRoot?: boolean;
  store?: LspDiagnosticsStore;
  initializeTimeoutMs?: number;
  log?: (line: string) => void;
}

/** A document's text, or the function that joins it when it is needed. */
export type DocumentText = string | (() => string);

export const textOf = (text: DocumentText): string => (typeof text === 'string' ? text : text());

interface PendingChange {
  timer: ReturnType<typeof setTimeout>;
  text: DocumentText;
}

export class LspSession implements LspCompletionSession {
  readonly client: LspClient;
  readonly config: LspLanguageConfig;
  readonly rootPath: string;
  readonly documentVersions = new Map<string, number>();
  readonly changeTimers = new Map<string, PendingChange>();
  isInitialized = false;
  /** What the server's completion capability names as its trigger characters. */
  triggerCharacters: readonly string[] = [];
  readonly mountsRoot: boolean;
  private readonly store: LspDiagnosticsStore;
  private readonly initializeTimeoutMs: number;
  private readonly log: (line: string) => void;
  /** Device paths this server published diagnostics for; cleared when it ends. */
  private readonly publishedPaths = new Set<string>();

  constructor(client: LspClient, config: LspLanguageConfig, rootPath: string, options: LspSessionOptions = {}) {
    this.client = client;
    this.config = config;
    this.rootPath = rootPath;
    this.mountsRoot = options.mountsRoot ?? true;
    this.store = options.store ?? LspDiagnosticsStore.instance;
    this.initializeTimeoutMs = options.initializeTimeoutMs ?? kLspInitializeTimeoutMs;
    this.log = options.log ?? ((line) => console.debug(line));
    this._registerNotificationHandlers();
    // A server that dies takes its diagnostics with it.
    void client.process.exited.then(
      () => this.clearPublished(),
      () => this.clearPublished(),
    );
  }

  get isLive(): boolean {
    return !this.client.isClosed;
  }

  /** The URI the server knows a device path by. */
  uriOf(path: string): string {
    return this.mountsRoot ? PRootPathMapper.toGuestUri(path, this.rootPath) : PRootPathMapper.toFileUri(path);
  }

  /** The device path of a URI the server sent. */
  pathOf(uri: string): string {
    return PRootPathMapper.fromGuestUriToHostPath(uri, this.mountsRoot ? this.rootPath : '');
  }

  private _registerNotificationHandlers(): void {
    this.client.onNotification('textDocument/publishDiagnostics', (params) => {
      if (!isObject(params)) return;
      const uri = typeof params.uri === 'string' ? params.uri : '';
      const raw = Array.isArray(params.diagnostics) ? params.diagnostics : [];
      const diagnostics = raw.filter(isObject).map((d) => LspDiagnostic.fromJson(d));
      const path = this.pathOf(uri);
      this.store.updateDiagnostics(path, diagnostics);
      if (diagnostics.length > 0) this.publishedPaths.add(path);
      else this.publishedPaths.delete(path);
    });
  }

  private clearPublished(): void {
    const paths = [...this.publishedPaths];
    this.publishedPaths.clear();
    for (const path of paths) this.store.updateDiagnostics(path, []);
  }

  async initialize(): Promise<boolean> {
    try {
      const rootUri = this.uriOf(this.rootPath);
      const result = await this.client.sendRequest(
        'initialize',
        {
          processId: null,
          rootUri,
          rootPath: this.mountsRoot ? '/workspace' : this.rootPath,
          capabilities: {
            textDocument: {
              synchronization: { dynamicRegistration: false, willSave: false, willSaveWaitUntil: false, didSave: false },
              completion: { dynamicRegistration: false, completionItem: { snippetSupport: false, documentationFormat: ['markdown', 'plaintext'] } },
              publishDiagnostics: { relatedInformation: true },
              codeAction: { codeActionLiteralSupport: { codeActionKind: { valueSet: ['quickfix', 'refactor'] } } },
            },
          },
        },
        { timeoutMs: this.initializeTimeoutMs },
      );
      if (result === null) return false;
      this.triggerCharacters = completionTriggers(result);
      await this.client.sendNotification('initialized', {});
      this.isInitialized = true;
      this.log(`${tag} 语言服务初始化成功: ${this.config.name} (${this.config.serverCommand})`);
      return true;
    } catch (error) {
      this.log(`${tag} 初始化失败: ${String(error)}`);
      return false;
    }
  }

  /** An already open document is not opened again: its text goes as the next version instead. */
  didOpen(path: string, text: string): Promise<void> {
    if (this.documentVersions.has(path)) {
      this.dropPending(path);
      return this.sendChange(path, text);
    }
    this.documentVersions.set(path, 1);
    return this.client.sendNotification('textDocument/didOpen', {
      textDocument: { uri: this.uriOf(path), languageId: this.config.languageId, version: 1, text },
    });
  }

  /**
   * The text may be given as a function: a burst of keys in a large file then joins the
   * document once, when its change goes, rather than once a key.
   */
  didChange(path: string, text: DocumentText): void {
    if (!this.documentVersions.has(path)) {
      void this.didOpen(path, textOf(text));
      return;
    }
    this.dropPending(path);
    const timer = setTimeout(() => {
      this.changeTimers.delete(path);
      void this.sendChange(path, textOf(text));
    }, kLspChangeDebounceMs);
    this.changeTimers.set(path, { timer, text });
  }

  /** Sends the document's pending change now, so a request sees the text the user sees. */
  flushPendingChange(path: string): Promise<void> {
    const pending = this.changeTimers.get(path);
    if (pending === undefined) return Promise.resolve();
    this.dropPending(path);
    return this.sendChange(path, textOf(pending.text));
  }

  private dropPending(path: string): void {
    const pending = this.changeTimers.get(path);
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.changeTimers.delete(path);
  }

  private sendChange(path: string, text: string): Promise<void> {
    if (this.client.isClosed) return Promise.resolve();
    const version = (this.documentVersions.get(path) ?? 1) + 1;
    this.documentVersions.set(path, version);
    return this.client.sendNotification('textDocument/didChange', {
      textDocument: { uri: this.uriOf(path), version },
      contentChanges: [{ text }],
    });
  }

  /** A pending change is dropped; a document that was never opened is not closed. */
  didClose(path: string): Promise<void> {
    this.dropPending(path);
    if (!this.documentVersions.delete(path)) return Promise.resolve();
    return this.client.sendNotification('textDocument/didClose', { textDocument: { uri: this.uriOf(path) } });
  }

  async getCompletions(path: string, line: number, character: number, triggerCharacter: string | null = null): Promise<SmartPrompt[]> {
    if (this.client.isClosed || !this.isInitialized) return [];
    try {
      // Written before the request, which need not wait for its write to be answered.
      void this.flushPendingChange(path);
      const context =
        triggerCharacter !== null && this.triggerCharacters.includes(triggerCharacter) ? { triggerKind: 2, triggerCharacter } : { triggerKind: 1 };
      const result = await this.client.sendRequest('textDocument/completion', { textDocument: { uri: this.uriOf(path) }, position: { line, character }, context });
      const items = Array.isArray(result) ? result : isObject(result) && Array.isArray(result.items) ? result.items : [];
      return items.filter(isObject).map(lspCompletionPrompt);
    } catch (error) {
      this.log(`${tag} 获取补全失败: ${String(error)}`);
      return [];
    }
  }

  async getCodeActions(path: string, range: LspRange, diagnostics: readonly LspDiagnostic[]): Promise<LspCodeAction[]> {
    if (this.client.isClosed || !this.isInitialized) return [];
    try {
      // Written before the request, which need not wait for its write to be answered.
      void this.flushPendingChange(path);
      const result = await this.client.sendRequest('textDocument/codeAction', {
        textDocument: { uri: this.uriOf(path) },
        range: range.toJson(),
        context: { diagnostics: diagnostics.map((d) => d.toJson()), only: ['quickfix'] },
      });
      if (!Array.isArray(result)) return [];
      return result.filter(isObject).map((action) => LspCodeAction.fromJson(action));
    } catch (error) {
      this.log(`${tag} 获取 CodeAction 失败: ${String(error)}`);
      return [];
    }
  }

  /** Shuts the server down; never fails. */
  async close(): Promise<void> {
    for (const pending of this.changeTimers.values()) clearTimeout(pending.timer);
    this.changeTimers.clear();
    this.documentVersions.clear();
    try {
      if (!this.client.isClosed) {
        await this.client.sendRequest('shutdown', undefined, { timeoutMs: kLspShutdownTimeoutMs });
        await this.client.sendNotification('exit');
      }
    } catch {
      // Gone or refusing: the process is killed below all the same.
    }
    this.client.close();
    this.clearPublished();
  }
}
