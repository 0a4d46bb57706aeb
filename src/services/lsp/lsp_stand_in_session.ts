// The few steps of a language-server session the client and completion tests
// need before the real session exists: the handshake, full-text sync, and
// completions and diagnostics mapped through the container paths.
import type { LspClient } from './lsp_client';
import type { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { LspCompletionItem, LspDiagnostic } from './lsp_protocol';
import type { LspCompletionSession } from './lsp_session_source';
import { PRootPathMapper } from './proot_path_mapper';

/**
 * Callers keep the order: `initialize`, then `didOpen` for a file before its changes and
 * completions, then `close`. `isInitialized` only records that the handshake went through; no
 * method here tests it.
 */
export class TestLspSession implements LspCompletionSession {
  isInitialized = false;
  /**
   * Last version number sent for each path, keyed by the string as passed in, so a file must be
   * named the same way in each call.
   */
  private readonly versions = new Map<string, number>();

  /**
   * `root` is the device path the server sees at /workspace; with `guest`
   * false the server sees device paths as they are (its own file URIs).
   */
  constructor(
    readonly client: LspClient,
    readonly root: string,
    readonly languageId: string,
    readonly store: LspDiagnosticsStore,
    readonly guest: boolean,
  ) {
    client.onNotification('textDocument/publishDiagnostics', (params) => {
      const p = params as { uri?: string; diagnostics?: unknown[] };
      // A missing list counts as empty, and entries that are null or not objects are dropped
      // before `fromJson` sees them.
      const diagnostics = (p.diagnostics ?? []).filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null).map((d) => LspDiagnostic.fromJson(d));
      store.updateDiagnostics(PRootPathMapper.fromGuestUriToHostPath(p.uri ?? '', this.guest ? root : ''), diagnostics);
    });
  }

  uri(path: string): string {
    return this.guest ? PRootPathMapper.toGuestUri(path, this.root) : PRootPathMapper._toFileUri(path);
  }

  async initialize(initializationOptions?: unknown): Promise<boolean> {
    const rootUri = this.uri(this.root);
    const result = await this.client.sendRequest('initialize', {
      processId: null,
      rootUri,
      rootPath: this.guest ? PRootPathMapper.toGuestPath(this.root, this.root) : this.root,
      capabilities: {
        textDocument: {
          synchronization: { dynamicRegistration: false, willSave: false, willSaveWaitUntil: false, didSave: false },
          completion: { dynamicRegistration: false, completionItem: { snippetSupport: false, documentationFormat: ['markdown', 'plaintext'] } },
          publishDiagnostics: { relatedInformation: true },
          codeAction: { codeActionLiteralSupport: { codeActionKind: { valueSet: ['quickfix', 'refactor'] } } },
        },
      },
      ...(initializationOptions !== undefined ? { initializationOptions } : {}),
    });
    // A null reply ends the handshake: `initialized` is not sent and the flag stays false.
    if (result === null) return false;
    // The protocol wants this notification after the reply to `initialize` and before any other
    // message from the client.
    await this.client.sendNotification('initialized', {});
    this.isInitialized = true;
    return true;
  }

  didOpen(path: string, text: string): Promise<void> {
    this.versions.set(path, 1);
    return this.client.sendNotification('textDocument/didOpen', { textDocument: { uri: this.uri(path), languageId: this.languageId, version: 1, text } });
  }

  /**
   * A change without a range replaces the whole document, so `text` must be the full content.
   * Versions rise by one: 1 at opening, then 2, 3.
   */
  didChange(path: string, text: string): Promise<void> {
    const version = (this.versions.get(path) ?? 0) + 1;
    this.versions.set(path, version);
    return this.client.sendNotification('textDocument/didChange', { textDocument: { uri: this.uri(path), version }, contentChanges: [{ text }] });
  }

  async getCompletions(path: string, line: number, character: number): Promise<readonly LspCompletionItem[]> {
    const result = await this.client.sendRequest('textDocument/completion', { textDocument: { uri: this.uri(path) }, position: { line, character } });
    // A server may answer with a bare array or with an object holding `items`; null or anything
    // else gives an empty list.
    const items = Array.isArray(result) ? result : result !== null && typeof result === 'object' && Array.isArray((result as { items?: unknown }).items) ? (result as { items: unknown[] }).items : [];
    return items.filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null && !Array.isArray(i)).map((i) => LspCompletionItem.fromJson(i));
  }

  /**
   * `shutdown` gets one second and its failure is swallowed, so a dead server still leads on to
   * `exit` and the closing of the client.
   */
  async close(): Promise<void> {
    try {
      await this.client.sendRequest('shutdown', undefined, { timeoutMs: 1000 });
    } catch {
      // Gone already.
    }
    await this.client.sendNotification('exit');
    this.client.close();
  }
}
