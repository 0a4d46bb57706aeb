// Completion prompts from the file's running, initialised language server.
import type { LspSessionSource } from '../../lsp/lsp_session_source';
import type { CompletionContext, SmartPrompt } from '../core/completion_types';
import { CompletionProvider } from './completion_provider';
import { InstalledInstance } from '../../../utils/installed_instance';

export class LspCompletionProvider extends CompletionProvider {
  private static readonly installed = new InstalledInstance<LspCompletionProvider>('LspCompletionProvider');

  /** The app's one LspCompletionProvider, installed by the composition root. */
  static get instance(): LspCompletionProvider {
    return LspCompletionProvider.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: LspCompletionProvider | null): LspCompletionProvider | null {
    return LspCompletionProvider.installed.install(service);
  }

  constructor(private readonly sessions: () => LspSessionSource | null) {
    super();
  }

  async provideCompletions(context: CompletionContext): Promise<readonly SmartPrompt[]> {
    const path = context.filePath;
    if (path === null || path === '') return [];
    const session = this.sessions()?.getExistingSession(path) ?? null;
    if (session === null || !session.isInitialized) return [];
    return session.getCompletions(path, context.line, context.character, context.triggerCharacter);
  }

  override triggerCharacters(filePath: string | null): readonly string[] {
    if (filePath === null || filePath === '') return [];
    const session = this.sessions()?.getExistingSession(filePath) ?? null;
    return session?.isInitialized ? (session.triggerCharacters ?? []) : [];
  }
}
