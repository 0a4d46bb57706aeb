import { LspManager } from '../../services/lsp/lsp_manager';
import type { DocumentText } from '../../services/lsp/lsp_session';

/** What the editor needs of the language-server manager. */
export interface EditorLspSessions {
  /** The running session of the file's language, or null; `isInitialized` once its handshake completed. */
  getExistingSession(path: string): { readonly isInitialized: boolean } | null;
  onFileOpened(path: string, text: string, rootPath: string | null): Promise<void>;
  onFileChanged(path: string, text: DocumentText): void;
  onFileClosed(path: string): void;
}

/**
 * Forwards the editor's file events to the language servers. Typing never
 * starts a server: changes go only to a session that finished its handshake.
 */
export class EditorLspCoordinator {
  constructor(private readonly sessions: () => EditorLspSessions | null = () => LspManager.instance) {}

  onFileOpened(path: string, text: string, rootPath: string | null): void {
    const sessions = this.sessions();
    if (sessions) void sessions.onFileOpened(path, text, rootPath).catch(() => undefined);
  }

  /** The text is joined only when a session sends it: once a pause in typing, not once a key. */
  onFileChanged(path: string, text: DocumentText): void {
    const sessions = this.sessions();
    if (!sessions) return;
    if (sessions.getExistingSession(path)?.isInitialized === true) sessions.onFileChanged(path, text);
  }

  onFileClosed(path: string): void {
    this.sessions()?.onFileClosed(path);
  }
}
