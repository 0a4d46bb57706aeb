import { LspCompletionProvider } from '../../services/code_completion/providers/lsp_completion_provider';
import { LspManager } from '../../services/lsp/lsp_manager';
import type { DocumentText } from '../../services/lsp/lsp_session';
import type { LspCompletionSession, LspSessionSource } from '../../services/lsp/lsp_session_source';

/** What the editor needs of the language-server manager: its file events and its completions. */
export interface EditorLspSessions extends LspSessionSource {
  /** The running session of the file's language, or null; `isInitialized` once its handshake completed. */
  getExistingSession(path: string): LspCompletionSession | null;
  onFileOpened(path: string, text: string, rootPath: string | null): Promise<void>;
  onFileChanged(path: string, text: DocumentText): void;
  onFileClosed(path: string): void;
  /** Whether an edit of the file starts again a server that ended by itself. */
  restartsOnEdit?(path: string): boolean;
}

/**
 * Forwards the editor's file events to the language servers. Typing starts
 * no server but one that ended by itself: changes go to a session that
 * finished its handshake, or restart the one that died.
 */
export class EditorLspCoordinator {
  /** The editor's completion prompts, asked of the same sessions as the file events. */
  readonly completion: LspCompletionProvider;

  constructor(private readonly sessions: () => EditorLspSessions | null = () => LspManager.instance) {
    this.completion = new LspCompletionProvider(sessions);
  }

  onFileOpened(path: string, text: string, rootPath: string | null): void {
    const sessions = this.sessions();
    if (sessions) void sessions.onFileOpened(path, text, rootPath).catch(() => undefined);
  }

  /** The text is joined only when a session sends it: once a pause in typing, not once a key. */
  onFileChanged(path: string, text: DocumentText): void {
    const sessions = this.sessions();
    if (!sessions) return;
    if (sessions.getExistingSession(path)?.isInitialized === true || sessions.restartsOnEdit?.(path) === true) {
      sessions.onFileChanged(path, text);
    }
  }

  onFileClosed(path: string): void {
    this.sessions()?.onFileClosed(path);
  }
}
