// Completion prompts from the file's running, initialised language server.
import type { LspSessionSource } from '../../lsp/lsp_session_source';
import type { CompletionContext, SmartPrompt } from '../core/completion_types';
import { CompletionProvider } from './completion_provider';

/**
 * The session source is fetched through a function on every call, so a source that appears or
 * changes later is seen without building a new provider.
 */
export class LspCompletionProvider extends CompletionProvider {
  constructor(private readonly sessions: () => LspSessionSource | null) {
    super();
  }

  async provideCompletions(context: CompletionContext): Promise<readonly SmartPrompt[]> {
    const path = context.filePath;
    if (path === null || path === '') return [];
    const session = this.sessions()?.getExistingSession(path) ?? null;
    // A missing path, source or session, or an uninitialised session, gives an empty list; a
    // failure inside getCompletions still rejects to the caller.
    if (session === null || !session.isInitialized) return [];
    return session.getCompletions(path, context.line, context.character, context.triggerCharacter);
  }

  override triggerCharacters(filePath: string | null): readonly string[] {
    if (filePath === null || filePath === '') return [];
    const session = this.sessions()?.getExistingSession(filePath) ?? null;
    return session?.isInitialized ? (session.triggerCharacters ?? []) : [];
  }
}
