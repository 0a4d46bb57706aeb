/*
 * Checks the way from a caret in a line of code to a ranked popup value: the builder decides
 * whether to ask, a provider answers, and the engine merges, scores and cuts the answers. The
 * engine runs on in-memory providers and the LSP provider on fake sessions, so no language server
 * has to run. The builder tests put a recorder in place of the engine's request, except the last
 * one, which drives all three parts together. `source` is shared by the LSP and builder groups, so
 * both clear it after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLine, CodeLineSelection } from '../../../tessiva/src/model/index';
import { lspCompletionPrompt } from '../lsp/lsp_protocol';
import type { LspCompletionSession, LspSessionSource } from '../lsp/lsp_session_source';
import { CompletionEngine } from './core/completion_engine';
import { CompletionContext, SmartPrompt, SmartPromptKind } from './core/completion_types';
import { CompletionProvider } from './providers/completion_provider';
import { LspCompletionProvider } from './providers/lsp_completion_provider';
import { SmartCodeAutocompletePromptsBuilder } from './smart_prompts_builder';

/** The sessions the providers built here ask. */
let source: LspSessionSource | null = null;
/**
 * Providers are given `() => source` and not a session, so a change made here reaches a provider
 * that is already built.
 */
const setSource = (next: LspSessionSource | null) => (source = next);

class ListProvider extends CompletionProvider {
  constructor(
    private readonly answer: (context: CompletionContext) => Promise<readonly SmartPrompt[]> | readonly SmartPrompt[],
  ) {
    super();
  }
  /**
   * Being async, this turns a throw inside the callback into a rejected promise, the form in which
   * a failing provider reaches the engine.
   */
  async provideCompletions(context: CompletionContext) {
    return this.answer(context);
  }
}

const p = (label: string, extra: Partial<ConstructorParameters<typeof SmartPrompt>[0]> = {}) => new SmartPrompt({ label, ...extra });
/**
 * The engine itself reads just the prefix and hands the rest on to the providers, so a fixed file
 * and caret will do.
 */
const ctx = (prefix: string) => new CompletionContext(prefix, '/p/a.ts', 0, 0);
const labels = (value: { prompts: readonly unknown[] } | null) => value?.prompts.map((x) => (x as SmartPrompt).label) ?? null;

describe('CompletionEngine', () => {
  it('keeps the first prompt of a label, in provider then server order', async () => {
    const engine = new CompletionEngine([
      new ListProvider(() => [p('map', { kind: SmartPromptKind.function, detail: 'first' }), p('map', { detail: 'again' })]),
      new ListProvider(() => {
        throw new Error('down');
      }),
      new ListProvider(() => [p('map', { kind: SmartPromptKind.field }), p('max')]),
    ]);
    // The throwing provider counts as an empty answer, so its neighbours' prompts still arrive.
    // Three of the four prompts are labelled "map"; the first one met is kept whole, and nothing
    // is merged in from the later two.
    const value = await engine.requestCompletionsAsync(ctx('ma'));
    expect(labels(value)).toEqual(['map', 'max']);
    // "ma" is a prefix of "map" and one unit shorter, so the score is 2000 - 1 = 1999. "max"
    // scores the same, and the label order puts it second.
    expect(value!.prompts[0]).toMatchObject({ kind: 'function', detail: 'first', score: 1999, matchedIndices: [0, 1] });
    expect(value!.index).toBe(0);
    expect(value!.input).toBe('ma');
  });

  it('gives nothing to a request a newer one overtook, even when it answered first', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The request for "a" hangs on the gate while the one for "ab" answers at once, which fixes
    // the order of the answers without timers.
    const engine = new CompletionEngine([new ListProvider(async (c) => (c.prefix === 'a' ? (await gate, [p('ab')]) : [p('ab')]))]);
    const first = engine.requestCompletionsAsync(ctx('a'));
    const second = engine.requestCompletionsAsync(ctx('ab'));
    expect(labels(await second)).toEqual(['ab']);
    release();
    // The first request took generation 1 and the second had raised the counter to 2 before the
    // gate opened. On waking, the first finds 1 !== 2 and drops its prompt, although "ab" would
    // match "a".
    expect(await first).toBeNull();
    expect(await new CompletionEngine([]).requestCompletionsAsync(ctx('a'))).toBeNull();
  });

  it('ranks by score, then sort key (keyed first), then label, and keeps 40', () => {
    const engine = new CompletionEngine([]);
    // With an empty prefix all five score 100, so the tie-breakers alone decide: key "1", then the
    // two with key "2" by label, then the keyless ones by label.
    const empty = engine.scoreAndFilter([p('b', { sortText: '2' }), p('Z'), p('a', { sortText: '2' }), p('c', { sortText: '1' }), p('A')], '');
    expect(labels(empty)).toEqual(['c', 'a', 'b', 'A', 'Z']);
    expect(empty!.prompts.every((x) => (x as SmartPrompt).score === 100 && (x as SmartPrompt).matchedIndices.length === 0)).toBe(true);
    // The same set in any order gives the same ranking.
    const mixed = [p('fooB', { sortText: 'b' }), p('foo_a'), p('fooA', { sortText: 'a' }), p('foox'), p('fo'), p('zz')];
    // "fo" is exact (3000); "fooA", "fooB" and "foox" are two units longer (1998) and part on key
    // a, key b, no key; "foo_a" is three longer (1997). "zz" does not match and drops out.
    const ranked = labels(engine.scoreAndFilter(mixed, 'fo'));
    expect(ranked).toEqual(['fo', 'fooA', 'fooB', 'foox', 'foo_a']);
    expect(labels(engine.scoreAndFilter([...mixed].reverse(), 'fo'))).toEqual(ranked);
    const many = Array.from({ length: 100 }, (_, i) => p(`item${String(i).padStart(3, '0')}`));
    // All 100 labels score 1997 and have no key, so the label decides which 40 stay. A score equal
    // to that of the last one kept must still be compared, or the result would depend on arrival
    // order.
    const top = engine.scoreAndFilter(many, 'item');
    expect(top!.prompts).toHaveLength(40);
    expect(labels(top)![39]).toBe('item039');
    expect(engine.scoreAndFilter([p('abc')], 'xyz')).toBeNull();
    expect(engine.scoreAndFilter([], '')).toBeNull();
  });
});

describe('LspCompletionProvider', () => {
  afterEach(() => setSource(null));

  it.each([
    [{ label: 'map', kind: 2, detail: '(m) => U[]' }, { label: 'map', kind: 'function', typeLabel: '(m) => U[]', insert: 'map' }],
    [{ label: '', insertText: 'fallback', kind: 6 }, { label: 'fallback', kind: 'field', typeLabel: null, insert: 'fallback' }],
    [{ label: 'Foo', kind: 9 }, { label: 'Foo', kind: 'word', typeLabel: null, insert: 'Foo' }],
    [{ label: 'x' }, { label: 'x', kind: 'word', typeLabel: null, insert: 'x' }],
    [{ label: 'printf', kind: 3, textEdit: { range: {}, newText: 'printf()' } }, { label: 'printf', kind: 'function', typeLabel: null, insert: 'printf()' }],
    [{ label: 'K', kind: 22 }, { label: 'K', kind: 'type', typeLabel: null, insert: 'K' }],
    [{ label: 'if', kind: 14 }, { label: 'if', kind: 'keyword', typeLabel: null, insert: 'if' }],
    [{ label: 'PI', kind: 21 }, { label: 'PI', kind: 'constant', typeLabel: null, insert: 'PI' }],
  ])('maps %j', (json, expected) => {
    const prompt = lspCompletionPrompt(json);
    expect({ label: prompt.label, kind: prompt.kind, typeLabel: prompt.typeLabel, insert: prompt.autocomplete.word }).toEqual(expected);
    // The caret lands behind the inserted text, not behind the label: offset 8 for "printf()".
    expect(prompt.autocomplete.selection.extentOffset).toBe(expected.insert.length);
    // A custom result is needed just where the inserted text differs from the label; otherwise the
    // prompt builds its insertion from the label.
    expect(prompt.customResult === null).toBe(expected.insert === expected.label);
  });

  it('asks only a running, initialised session and starts none', async () => {
    const asked: string[] = [];
    const session = (isInitialized: boolean): LspCompletionSession => ({
      isInitialized,
      getCompletions: async (path, line, character) => {
        asked.push(`${path}:${line}:${character}`);
        return [lspCompletionPrompt({ label: 'b' }), lspCompletionPrompt({ label: 'a' })];
      },
    });
    const provider = new LspCompletionProvider(() => source);
    const c = new CompletionContext('', '/p/a.ts', 3, 7);
    // No source is set yet, and that has to give an empty list, not an error.
    expect(await provider.provideCompletions(c)).toEqual([]);
    setSource({ getExistingSession: () => session(false) });
    expect(await provider.provideCompletions(c)).toEqual([]);
    setSource({ getExistingSession: () => session(true) });
    expect(await provider.provideCompletions(new CompletionContext('', null, 0, 0))).toEqual([]);
    // The provider passes the server's order on unchanged; ranking is left to the engine.
    expect((await provider.provideCompletions(c)).map((x) => x.label)).toEqual(['b', 'a']);
    // One entry proves that the three earlier calls, with no source, an uninitialised session and
    // a null path, never reached the session.
    expect(asked).toEqual(['/p/a.ts:3:7']);
  });
});

describe('SmartCodeAutocompletePromptsBuilder', () => {
  const completion = new LspCompletionProvider(() => source);
  afterEach(() => setSource(null));

  function builderAsked(enabled = true) {
    const asked: CompletionContext[] = [];
    const builder = new SmartCodeAutocompletePromptsBuilder(null, enabled, '/p/a.ts', completion);
    // Recording the context keeps these tests to the builder's decision: whether to ask, and with
    // what. The null answer stands for an empty popup.
    vi.spyOn(builder.engine, 'requestCompletionsAsync').mockImplementation(async (c) => {
      asked.push(c);
      return null;
    });
    return { builder, asked };
  }

  it.each([
    ['obj.', 4, ''],
    ['obj.fo', 6, 'fo'],
    ['obj.fo + 1', 6, 'fo'],
    ['foo(', 4, null],
    ['a ', 2, null],
    ["x = 'ab", 7, null],
    ['s = "a" + b', 11, 'b'],
    ['x', 0, null],
    ['$el', 3, '$el'],
    ['@Over', 5, '@Over'],
    ['x = 1a_2', 8, '1a_2'],
    ['名字', 2, null],
    ['x', 9, null],
  ])('%j with the caret at %d asks for %j', async (text, caret, prefix) => {
    const { builder, asked } = builderAsked();
    const answer = builder.build(new CodeLine(text), CodeLineSelection.collapsed(2, caret));
    if (prefix === null) {
      // The refusal is a plain null, not a promise of one, so it is checked without awaiting.
      expect(answer).toBeNull();
      expect(asked).toEqual([]);
    } else {
      await answer;
      // A "." counts as a trigger here although no session is set to list it. For "obj.fo" the
      // unit before the caret is "o", so the trigger is null and the prefix alone asks.
      expect(asked).toEqual([new CompletionContext(prefix, '/p/a.ts', 2, caret, text[caret - 1] === '.' ? '.' : null)]);
    }
  });

  it.each([
    ['p->', 3, '>'],
    ['std::', 5, ':'],
    ['a > ', 4, null],
    ['x-', 2, null],
  ])('after %j asks the server with the trigger %j when the session lists it', async (text, caret, trigger) => {
    // Other triggers depend on the session's list: the last unit of "p->" is ">", which is listed,
    // while "-" is not. In "a > " the unit before the caret is a space, so the earlier ">" does
    // not count.
    setSource({ getExistingSession: () => ({ isInitialized: true, triggerCharacters: ['.', '>', ':'], getCompletions: async () => [] }) });
    const { builder, asked } = builderAsked();
    const answer = builder.build(new CodeLine(text), CodeLineSelection.collapsed(0, caret));
    if (trigger === null) {
      expect(answer).toBeNull();
    } else {
      await answer;
      expect(asked).toEqual([new CompletionContext('', '/p/a.ts', 0, caret, trigger)]);
    }
  });

  it('sends nothing when completion is switched off', () => {
    const { builder, asked } = builderAsked(false);
    // Switching off works at two levels: the engine gets no providers, and `build` answers null
    // before any request is made.
    expect(builder.engine.providers).toEqual([]);
    expect(builder.build(new CodeLine('obj.'), CodeLineSelection.collapsed(0, 4))).toBeNull();
    expect(asked).toEqual([]);
  });

  it('shows the server items after "obj." ranked by sort key and label', async () => {
    setSource({
      getExistingSession: () => ({
        isInitialized: true,
        // 51 items exceed the limit of 40, and "first" arrives last, so it would be lost if the
        // list were cut before it was ranked.
        getCompletions: async () => [
          ...Array.from({ length: 50 }, (_, i) => lspCompletionPrompt({ label: `m${i}`, sortText: '1' })),
          lspCompletionPrompt({ label: 'first', sortText: '0' }),
        ],
      }),
    });
    const builder = new SmartCodeAutocompletePromptsBuilder(null, true, '/p/a.ts', completion);
    const value = await builder.build(new CodeLine('obj.'), CodeLineSelection.collapsed(0, 4));
    expect(value!.prompts).toHaveLength(40);
    // The prefix after "obj." is empty, so all items score 100 and key "0" beats key "1". Labels
    // compare as text, so "m10" would come right after "m1"; the slice stops before that.
    expect(labels(value)!.slice(0, 3)).toEqual(['first', 'm0', 'm1']);
  });
});
