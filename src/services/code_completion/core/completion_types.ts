// The values of one completion request and the prompts it produces.
import { CodeAutocompleteResult, type CodePrompt } from '../../../../tessiva/src/view/index';
import { fuzzyCharMask } from '../fuzzy_matcher';

/** One request: the identifier typed before the caret (empty after a "."), the file, the caret. */
export class CompletionContext {
  constructor(
    readonly prefix: string,
    readonly filePath: string | null,
    readonly line: number,
    /** In UTF-16 code units. */
    readonly character: number,
    /** The character just typed before the caret when it asks for completions by itself (`.`, `->`'s `>`). */
    readonly triggerCharacter: string | null = null,
  ) {}
}

/** The popup picks a prompt's icon by the kind; the order of the members is fixed. */
export const SmartPromptKind = {
  keyword: 'keyword',
  function: 'function',
  field: 'field',
  type: 'type',
  constant: 'constant',
  word: 'word',
} as const;
export type SmartPromptKind = (typeof SmartPromptKind)[keyof typeof SmartPromptKind];
export const kSmartPromptKinds: readonly SmartPromptKind[] = Object.values(SmartPromptKind);

export interface SmartPromptInit {
  label: string;
  typeLabel?: string | null;
  kind?: SmartPromptKind;
  customResult?: CodeAutocompleteResult | null;
  detail?: string | null;
  documentation?: string | null;
  sortText?: string | null;
  score?: number;
  matchedIndices?: readonly number[];
}

/** One completion entry, made once per answer; the engine scores the ones it shows in place. */
export class SmartPrompt implements CodePrompt {
  readonly label: string;
  readonly typeLabel: string | null;
  readonly kind: SmartPromptKind;
  readonly customResult: CodeAutocompleteResult | null;
  readonly detail: string | null;
  readonly documentation: string | null;
  readonly sortText: string | null;
  score: number;
  matchedIndices: readonly number[];

  constructor(init: SmartPromptInit) {
    this.label = init.label;
    this.typeLabel = init.typeLabel ?? null;
    this.kind = init.kind ?? SmartPromptKind.word;
    this.customResult = init.customResult ?? null;
    this.detail = init.detail ?? null;
    this.documentation = init.documentation ?? null;
    this.sortText = init.sortText ?? null;
    this.score = init.score ?? 0;
    this.matchedIndices = init.matchedIndices ?? [];
  }

  private _charMask: number | null = null;

  /** The label's characters for the matcher's quick rejection, worked out once. */
  get charMask(): number {
    return (this._charMask ??= fuzzyCharMask(this.label));
  }

  /** What picking the prompt inserts. */
  get autocomplete(): CodeAutocompleteResult {
    return this.customResult ?? CodeAutocompleteResult.fromWord(this.label);
  }

  /** The positions the popup highlights. */
  get matchedPositions(): readonly number[] {
    return this.matchedIndices;
  }
}
