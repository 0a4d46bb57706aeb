// The editor's prompts builder: decides whether completion makes sense at the
// caret, takes the identifier typed before it and asks the completion engine.
import type { CodeLine, CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import type { CodeAutocompleteEditingValue, CodeAutocompletePromptsBuilder } from '../../../tessiva/src/view/index';
import { CompletionEngine } from './core/completion_engine';
import { CompletionContext } from './core/completion_types';
import type { CompletionProvider } from './providers/completion_provider';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export class SmartCodeAutocompletePromptsBuilder implements CodeAutocompletePromptsBuilder {
  readonly engine: CompletionEngine;

  constructor(
    readonly controller: CodeLineEditingController | null,
    readonly lspEnabled: boolean,
    readonly filePath: string | null,
    completion: CompletionProvider,
  ) {
    this.engine = new CompletionEngine(lspEnabled ? [completion] : [], 40);
  }

  build(codeLine: CodeLine, selection: CodeLineSelection): Promise<CodeAutocompleteEditingValue | null> | null {
    if (!this.lspEnabled || this.engine.providers.length === 0) return null;
    const text = codeLine.text;
    const caret = selection.extentOffset;
    if (caret < 0 || caret > text.length) return null;
    const before = text.slice(0, caret);
    if (before === '') return null;
    let single = 0;
    let double = 0;
    let ascii = true;
    for (let i = 0; i < before.length; i++) {
      const c = before.charCodeAt(i);
      if (c === 0x27) single++;
      else if (c === 0x22) double++;
      else if (c >= 0x80) ascii = false;
    }
    // An odd count: the caret is inside a string literal.
    if (single % 2 === 1 || double % 2 === 1) return null;
    // In ASCII text (a line holds no CR LF) every character is a grapheme of its own.
    const graphemes = ascii ? before.split('') : Array.from(segmenter.segment(before), (s) => s.segment);
    let prefix = '';
    let trigger: string | null = null;
    const last = graphemes[graphemes.length - 1]!;
    if (!SmartCodeAutocompletePromptsBuilder._isValidIdentifierChar(last) && (last === '.' || this.triggerCharacters().includes(last))) {
      // The server judges what comes before: clangd answers `>` only after `-`, `:` only after `:`.
      trigger = last;
    } else {
      let i = graphemes.length;
      while (i > 0 && SmartCodeAutocompletePromptsBuilder._isValidIdentifierChar(graphemes[i - 1]!)) i--;
      prefix = graphemes.slice(i).join('');
      if (prefix === '') return null;
    }
    return this.engine.requestCompletionsAsync(new CompletionContext(prefix, this.filePath, selection.extentIndex, caret, trigger));
  }

  private triggerCharacters(): string[] {
    return this.engine.providers.flatMap((p) => p.triggerCharacters(this.filePath));
  }

  /** ASCII letters and digits, "_", "@" and "$", judged by the character's first code unit. */
  static _isValidIdentifierChar(character: string): boolean {
    if (character === '') return false;
    const c = character.charCodeAt(0);
    return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x40 || c === 0x24;
  }
}
