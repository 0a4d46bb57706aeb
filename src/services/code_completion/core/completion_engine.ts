// One completion request in, the popup's value out: every provider asked at
// once, stale answers dropped, labels de-duplicated, scored, ranked, cut to 40.
import { CodeAutocompleteEditingValue } from '../../../../tessiva/src/view/index';
import { FuzzyMatcher, FuzzyQuery } from '../fuzzy_matcher';
import type { CompletionProvider } from '../providers/completion_provider';
import type { CompletionContext, SmartPrompt } from './completion_types';

interface Ranked {
  prompt: SmartPrompt;
  score: number;
}

/**
 * Best first: score, then prompts with a sort key before those without, then
 * the sort key, then the label (UTF-16 code-unit order). A total order, so the
 * best 40 do not depend on how they are found.
 */
function compareRanked(a: Ranked, b: Ranked): number {
  return compareScored(a.prompt, a.score, b);
}

function compareScored(prompt: SmartPrompt, score: number, b: Ranked): number {
  if (score !== b.score) return b.score - score;
  const ka = prompt.sortText;
  const kb = b.prompt.sortText;
  if ((ka === null) !== (kb === null)) return ka === null ? 1 : -1;
  if (ka !== null && kb !== null && ka !== kb) return ka < kb ? -1 : 1;
  const la = prompt.label;
  const lb = b.prompt.label;
  return la === lb ? 0 : la < lb ? -1 : 1;
}

/** Keeps the best `limit` entries, sorted; equal entries stay in arrival order. */
function offer(kept: Ranked[], prompt: SmartPrompt, score: number, limit: number): void {
  // Most candidates lose to the last kept one: they cost no allocation.
  if (kept.length === limit && compareScored(prompt, score, kept[limit - 1]!) >= 0) return;
  const entry = { prompt, score };
  let lo = 0;
  let hi = kept.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareRanked(entry, kept[mid]!) < 0) hi = mid;
    else lo = mid + 1;
  }
  kept.splice(lo, 0, entry);
  if (kept.length > limit) kept.pop();
}

export class CompletionEngine {
  generation = 0;

  constructor(
    readonly providers: readonly CompletionProvider[],
    readonly maxResults = 40,
  ) {}

  async requestCompletionsAsync(context: CompletionContext): Promise<CodeAutocompleteEditingValue | null> {
    try {
      const generation = ++this.generation;
      const answers = await Promise.all(
        this.providers.map(async (provider) => {
          try {
            return await provider.provideCompletions(context);
          } catch {
            return [];
          }
        }),
      );
      if (generation !== this.generation) return null;
      const labels = new Set<string>();
      const merged: SmartPrompt[] = [];
      for (const answer of answers) {
        for (const prompt of answer) {
          if (labels.has(prompt.label)) continue;
          labels.add(prompt.label);
          merged.push(prompt);
        }
      }
      if (merged.length === 0) return null;
      return this.scoreAndFilter(merged, context.prefix);
    } catch {
      return null;
    }
  }

  scoreAndFilter(prompts: readonly SmartPrompt[], prefix: string): CodeAutocompleteEditingValue | null {
    if (prompts.length === 0) return null;
    const kept: Ranked[] = [];
    const query = new FuzzyQuery(prefix);
    for (const prompt of prompts) {
      // Once 40 are kept, a lower score than the last one's cannot get in.
      const floor = kept.length === this.maxResults ? kept[kept.length - 1]!.score : -Infinity;
      const score = FuzzyMatcher.score(query, prompt.label, prompt.charMask, floor);
      if (score !== null) offer(kept, prompt, score, this.maxResults);
    }
    if (kept.length === 0) return null;
    // Positions only for the prompts shown.
    const shown = kept.map(({ prompt, score }) => {
      prompt.score = score;
      prompt.matchedIndices = prefix === '' ? [] : FuzzyMatcher.matchPrepared(query, prompt.label).matchedIndices;
      return prompt;
    });
    return new CodeAutocompleteEditingValue(prefix, shown, 0);
  }
}
