import type { CompletionContext, SmartPrompt } from '../core/completion_types';

/** One source of completion prompts. */
export abstract class CompletionProvider {
  abstract provideCompletions(context: CompletionContext): Promise<readonly SmartPrompt[]>;

  /** The characters after which this source offers completions with no word typed yet. */
  triggerCharacters(_filePath: string | null): readonly string[] {
    return [];
  }
}
