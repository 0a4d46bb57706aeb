// Completion prompts from the file's running, initialised language server.
import { CodeAutocompleteResult } from '../../../../tessiva/src/view/index';
import type { LspCompletionItem } from '../../lsp/lsp_protocol';
import type { LspSessionSource } from '../../lsp/lsp_session_source';
import { SmartPrompt, SmartPromptKind, type CompletionContext } from '../core/completion_types';
import { CompletionProvider } from './completion_provider';
import { InstalledInstance } from '../../../utils/installed_instance';

const kindByItemKind: ReadonlyMap<number, SmartPromptKind> = new Map([
  [2, SmartPromptKind.function],
  [3, SmartPromptKind.function],
  [4, SmartPromptKind.function],
  [5, SmartPromptKind.field],
  [6, SmartPromptKind.field],
  [10, SmartPromptKind.field],
  [7, SmartPromptKind.type],
  [8, SmartPromptKind.type],
  [13, SmartPromptKind.type],
  [22, SmartPromptKind.type],
  [25, SmartPromptKind.type],
  [14, SmartPromptKind.keyword],
  [21, SmartPromptKind.constant],
]);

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
    const items = await session.getCompletions(path, context.line, context.character, context.triggerCharacter);
    return items.map((item) => LspCompletionProvider.fromLspItem(item));
  }

  override triggerCharacters(filePath: string | null): readonly string[] {
    if (filePath === null || filePath === '') return [];
    const session = this.sessions()?.getExistingSession(filePath) ?? null;
    return session?.isInitialized ? (session.triggerCharacters ?? []) : [];
  }

  static fromLspItem(item: LspCompletionItem): SmartPrompt {
    const insertText = item.effectiveInsertText;
    const label = item.label === '' ? insertText : item.label;
    return new SmartPrompt({
      label,
      kind: (item.kind !== null ? kindByItemKind.get(item.kind) : undefined) ?? SmartPromptKind.word,
      customResult: insertText === label ? null : CodeAutocompleteResult.fromWord(insertText),
      typeLabel: item.detail,
      detail: item.detail,
      documentation: item.documentation,
      sortText: item.sortText,
    });
  }
}
