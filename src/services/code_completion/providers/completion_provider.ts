import type { CompletionContext, SmartPrompt } from '../core/completion_types';

/** One source of completion prompts. */
export abstract class CompletionProvider {
  abstract provideCompletions(context: CompletionContext): Promise<readonly SmartPrompt[]>;
}
