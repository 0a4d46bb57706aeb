// What the completion provider asks of the language-server manager: a file's
// running session, if there is one; nothing is started for a completion.
import type { SmartPrompt } from '../code_completion/core/completion_types';

export interface LspCompletionSession {
  readonly isInitialized: boolean;
  /** The characters after which the server offers completions unasked for a word. */
  readonly triggerCharacters?: readonly string[];
  /**
   * The server's items, as the popup's prompts, at a caret (line and UTF-16 character), typed `triggerCharacter` when
   * the character before the caret is one; empty on an error or a time-out.
   */
  getCompletions(filePath: string, line: number, character: number, triggerCharacter?: string | null): Promise<readonly SmartPrompt[]>;
}

export interface LspSessionSource {
  getExistingSession(filePath: string): LspCompletionSession | null;
}
