/*
 * Drives the bridge with a real editing controller, search state and tab state, so a step travels
 * the same way as in the app: a command on the tab state reaches the registered handler, which
 * reads the query, computes matches from the current text and moves the controller's selection.
 * The pure match functions are checked first on hand-made selections. Highlighting runs through
 * the engine's own search, which finishes later, so those tests wait for results, while stepping
 * is checked at once. No component is rendered, so tests call the sync and navigation methods
 * themselves after changing state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLineSelection, CodeLineEditingController } from '../../../tessiva/src/model/index';
import { SearchMode } from '../../models/search_model';
import { SearchProvider } from '../../providers/search_provider';
import { TabProvider } from '../../providers/tab_provider';
import { chooseNextMatch, choosePreviousMatch, findAllMatches, FindBridge } from './find_bridge';

const sel = (line: number, start: number, end = start) => new CodeLineSelection({ baseIndex: line, baseOffset: start, extentIndex: line, extentOffset: end });
/**
 * Only the base line is printed, so a selection spanning several lines would look like one on a
 * single line.
 */
const spans = (list: readonly CodeLineSelection[]) => list.map((m) => `${m.baseIndex}:${m.baseOffset}-${m.extentOffset}`);

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const d of disposers.splice(0)) d();
});

function setup(text: string, options: { query?: string; mode?: SearchMode; path?: string } = {}) {
  const controller = CodeLineEditingController.fromText(text);
  const search = new SearchProvider({ log: () => undefined });
  const tabs = new TabProvider({ dialogs: { showSavePromptDialog: vi.fn(), showSaveAllPromptDialog: vi.fn(), showSuccessToast: vi.fn() }, log: () => undefined });
  // Mode and query are set before bind, because the find controller takes its starting pattern
  // from the search state at that moment.
  if (options.mode) search.setMode(options.mode);
  if (options.query) search.setQuery(options.query);
  const bridge = new FindBridge({ loadedFilePath: () => options.path ?? '/p/a.c', mounted: () => true, search: () => search, tabs: () => tabs });
  bridge.bind(controller);
  bridge.register();
  // The bridge goes first, as its find controller is built on the editing controller released
  // last. A test may already have disposed the bridge; a second dispose finds its fields null and
  // does nothing.
  disposers.push(() => {
    bridge.dispose();
    search.dispose();
    controller.dispose();
  });
  const selected = () => spans([controller.selection])[0];
  return { controller, search, tabs, bridge, selected };
}

describe('matches and stepping', () => {
  it('finds matches per line, anchors referring to the line', () => {
    const controller = CodeLineEditingController.fromText('ab ab\nab');
    // Each line is searched as its own string, so ^ holds at offset 0 of both lines, while the
    // "ab" at offset 3 of the first line is not reported.
    expect(spans(findAllMatches(controller, /^ab/g))).toEqual(['0:0-2', '1:0-2']);
    expect(spans(findAllMatches(controller, /b$/g))).toEqual(['0:4-5', '1:1-2']);
    expect(findAllMatches(null, /a/g)).toEqual([]);
  });

  // The first two matches touch at offset 3, which tests that the comparison is inclusive: a match
  // starting exactly where the selection ends counts as next.
  const matches = [sel(0, 0, 3), sel(0, 3, 6), sel(2, 1, 2)];
  it.each([
    ['after the last match wraps to the first', sel(2, 2), '0:0-3'],
    ['a selected match moves on to one starting where it ends', sel(0, 0, 3), '0:3-6'],
    ['a caret inside a line picks the next on a later line', sel(1, 0), '2:1-2'],
  ])('next: %s', (_name, selection, expected) => {
    expect(spans([chooseNextMatch(matches, selection)!])).toEqual([expected]);
  });

  // With the caret at 0:0 no match ends at or before it, so the last one is returned. From 0:3-6
  // the reference is offset 3, where the first match ends.
  it.each([
    ['before the first match wraps to the last', sel(0, 0), '2:1-2'],
    ['a selected match moves back to one ending where it starts', sel(0, 3, 6), '0:0-3'],
  ])('previous: %s', (_name, selection, expected) => {
    expect(spans([choosePreviousMatch(matches, selection)!])).toEqual([expected]);
  });

  it('steps past a selected empty match instead of selecting it again, both ways', () => {
    // By position alone the match at 0:1 is both at or after and at or before the caret at 0:1, so
    // without the exclusion either direction would return it forever.
    const empties = [sel(0, 0), sel(0, 1), sel(0, 2)];
    expect(spans([chooseNextMatch(empties, sel(0, 1))!])).toEqual(['0:2-2']);
    expect(spans([choosePreviousMatch(empties, sel(0, 1))!])).toEqual(['0:0-0']);
    expect(chooseNextMatch([], sel(0, 0))).toBeNull();
  });
});

describe('find bridge handlers', () => {
  it('Next and Previous walk the matches with wrap-around through the tab state', () => {
    const { tabs, selected } = setup('foo x foo\nbar foo', { query: 'foo' });
    const visits: string[] = [];
    for (let i = 0; i < 4; i++) {
      tabs.findNext();
      visits.push(selected()!);
    }
    // The caret starts at 0:0, and a non-empty match beginning there still counts, so the first
    // step selects 0:0-3 rather than skipping to 0:6-9.
    expect(visits).toEqual(['0:0-3', '0:6-9', '1:4-7', '0:0-3']);
    tabs.findPrevious();
    expect(selected()).toBe('1:4-7');
    tabs.findPrevious();
    expect(selected()).toBe('0:6-9');
  });

  it('Next does not stick on an empty regular-expression match', () => {
    const { search, tabs, selected } = setup('ab');
    search.toggleRegex();
    search.setQuery('x*');
    const visits: string[] = [];
    for (let i = 0; i < 4; i++) {
      tabs.findNext();
      visits.push(selected()!);
    }
    // x* matches emptily at offsets 0, 1 and 2 of "ab". The initial caret already sits on the
    // first of these, so the walk begins at 1 and reaches 0 only by wrapping.
    expect(visits).toEqual(['0:1-1', '0:2-2', '0:0-0', '0:1-1']);
  });

  it('whole word steps only over whole words; file-name mode still steps through the text', () => {
    const whole = setup('cat concat cat', { query: 'cat' });
    whole.search.toggleWholeWord();
    whole.tabs.findNext();
    whole.tabs.findNext();
    // The "cat" inside "concat" at 7-10 is passed over, so the second step lands on 11-14.
    expect(whole.selected()).toBe('0:11-14');
    const byName = setup('a cat', { query: 'cat', mode: SearchMode.fileName });
    byName.tabs.findNext();
    expect(byName.selected()).toBe('0:2-5');
  });

  it.each([
    ['a query of blanks', '   ', false],
    ['an invalid expression', 'a(', true],
  ])('does nothing for %s', (_name, query, regex) => {
    // The text contains "a(" literally, so treating the broken expression as plain text would move
    // the caret and fail the test.
    const { search, tabs, selected } = setup('a( a(');
    if (regex) search.toggleRegex();
    search.setQuery(query);
    tabs.findNext();
    tabs.replaceCurrent();
    expect(selected()).toBe('0:0-0');
  });

  it('Replace swaps a selected whole match and goes on to the next one', () => {
    const { controller, search, tabs, selected } = setup('foo foo', { query: 'foo' });
    search.setReplaceText('bar');
    tabs.findNext();
    tabs.replaceCurrent();
    expect(controller.text).toBe('bar foo');
    expect(selected()).toBe('0:4-7');
  });

  // Against "foo", the selected "fo" has no match, "foo foo" matches only 3 of its 7 characters,
  // and a caret is rejected before matching.
  it.each([
    ['part of a match', sel(0, 0, 2)],
    ['more than one match', sel(0, 0, 7)],
    ['a caret', sel(0, 0)],
  ])('Replace leaves %s alone', (_name, selection) => {
    const { controller, search, tabs } = setup('foo foo', { query: 'foo' });
    search.setReplaceText('bar');
    controller.selection = selection;
    tabs.replaceCurrent();
    expect(controller.text).toBe('foo foo');
  });

  // The case pattern comes from the selected text, not from the query, which is "foo" in each row.
  it.each([
    ['FOO', 'BAR'],
    ['foo', 'bar'],
    ['Foo', 'Bar'],
  ])('Replace with preserve case turns %s into %s', (word, expected) => {
    const { controller, search, tabs } = setup(word, { query: 'foo' });
    search.setReplaceText('bar');
    search.togglePreserveCase();
    tabs.findNext();
    tabs.replaceCurrent();
    expect(controller.text).toBe(expected);
  });

  it('leaves the tab state without handlers when disposed', () => {
    const { bridge, tabs, selected } = setup('foo', { query: 'foo' });
    bridge.dispose();
    tabs.findNext();
    expect(selected()).toBe('0:0-0');
  });
});

describe('highlight of the project query', () => {
  it('follows the query and its flags; nothing in file-name mode', async () => {
    const { search, bridge } = setup('Foo foo', { query: 'foo' });
    const find = bridge.findController!;
    expect(find.findInputController.text).toBe('foo');
    await vi.waitFor(() => expect(find.value?.result?.matches.length).toBe(2));
    search.toggleCaseSensitive();
    bridge.syncSearchHighlight();
    expect(find.value!.option.caseSensitive).toBe(true);
    await vi.waitFor(() => expect(find.value?.result?.matches.length).toBe(1));
    search.setMode(SearchMode.fileName);
    bridge.syncSearchHighlight();
    // The option changes synchronously inside the sync call; only the result has to be waited for.
    expect(find.value!.option.pattern).toBe('');
    await vi.waitFor(() => expect(find.value?.result ?? null).toBeNull());
  });

  it('marks every occurrence even with whole word on', async () => {
    const { search, bridge } = setup('cat concat', { query: 'cat' });
    search.toggleWholeWord();
    bridge.syncSearchHighlight();
    // The engine's option carries no whole-word flag, so two places are highlighted although
    // stepping would visit just one.
    await vi.waitFor(() => expect(bridge.findController!.value?.result?.matches.length).toBe(2));
  });

  it('a new load gets its own find controller and the old one is released', () => {
    const { bridge } = setup('x', { query: 'x' });
    const first = bridge.findController!;
    const dispose = vi.spyOn(first, 'dispose');
    const next = CodeLineEditingController.fromText('y');
    // The cleanup from setup knows only the first controller, so the second needs its own.
    disposers.push(() => next.dispose());
    expect(bridge.bind(next)).not.toBe(first);
    expect(dispose).toHaveBeenCalled();
  });
});

describe('the chosen match against the engine', () => {
  it('a late search of the engine does not take the chosen match away; a caret the user moved stays', async () => {
    const { controller, bridge, tabs, selected } = setup('foo foo', { query: 'foo' });
    const find = bridge.findController!;
    await vi.waitFor(() => expect(find.value?.result?.matches.length).toBe(2));
    tabs.findNext();
    tabs.findNext();
    expect(selected()).toBe('0:4-7');
    // Republishes the same result with the searching flag flipped, which notifies the listeners
    // without altering the matches.
    const publish = () => {
      const value = find.value!;
      find.value = value.copyWith({ result: value.result, searching: !value.searching });
    };
    // What the engine does for an unfocused editor when its search ends: select its own current match.
    expect(spans([find.currentMatchSelection!])).toEqual(['0:0-3']);
    controller.selection = find.currentMatchSelection!;
    publish();
    // The bridge queues its check as a microtask during publish, ahead of this continuation, so
    // one await is enough.
    await Promise.resolve();
    expect(selected()).toBe('0:4-7');
    // This caret equals neither the chosen match nor the engine's current one, so the bridge takes
    // it for the user's and leaves it.
    controller.selection = sel(0, 1);
    publish();
    await Promise.resolve();
    expect(selected()).toBe('0:1-1');
  });
});

describe('navigation targets', () => {
  // Line, column and length are clamped in that order: column 50 in "hello" becomes 5, which
  // leaves room for a length of 0.
  it.each([
    ['a match', 1, 2, 3, '1:2-5'],
    ['a line beyond the end selects on the last line', 9, 0, 2, '2:0-2'],
    ['a column beyond the line end collapses at the end', 0, 50, 3, '0:5-5'],
    ['a negative length collapses', 1, 1, -4, '1:1-1'],
  ])('%s', (_name, line, column, length, expected) => {
    const { tabs, bridge, selected } = setup('hello\nabcdefg\nxyz');
    tabs.navigateTo('/p/a.c', line, column, length);
    bridge.handleNavigationTarget();
    expect(selected()).toBe(expected);
    expect(tabs.navigationTarget).toBeNull();
  });

  it('a target for another file waits until that file is shown', () => {
    const { tabs, bridge, selected } = setup('hello');
    tabs.navigateTo('/p/other.c', 0, 1, 2);
    bridge.handleNavigationTarget();
    expect(selected()).toBe('0:0-0');
    // The path check returns before the target is cleared, so the jump stays pending for a later
    // call.
    expect(tabs.navigationTarget).not.toBeNull();
  });
});

