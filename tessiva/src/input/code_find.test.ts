/*
 * Checks text search at two levels: the plain search functions called directly, and the find
 * controller driven through a port standing between it and the search body. Controller tests type
 * into the find input and then wait for the published state, because answers arrive on a later
 * task even without a worker. Some tests wrap or replace the port to count requests, hold an
 * answer back or make the search fail. Matches are stated in lines of the whole text, and an
 * absent result is null rather than an empty list.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeFindController, CodeFindOption, CodeFindValue, type CodeFindPort, type _CodeFindControllerImpl } from './code_find';
import { type CodeFindAnswer, type CodeFindRequest, currentMatchIndex, findMatchOffsets, kMaxFindMatches, offsetsToPositions, searchText } from './code_find_search';
import { handleFind } from './code_find_worker_body';
import { CodeLineSelection } from '../model/code_line_selection';
import { CodeLineEditingController } from '../model/editing_controller';
import { inProcessPort, type TaskEnvelope } from '../render/isolate_tasker';

/**
 * Takes the regex flag before the case flag, the reverse of the CodeFindOption constructor, so the
 * two argument lists must not be copied from one to the other.
 */
const opt = (pattern: string, regex = false, caseSensitive = true) => ({ pattern, regex, caseSensitive });

/** Matches as "line:offset-line:offset" strings. */
function matches(text: string, pattern: string, regex = false, caseSensitive = true, maxMatches?: number): string[] | null {
  // The limit is left out of the request altogether when none is given, rather than sent as
  // undefined.
  const answer = searchText({ text, selection: [0, 0, 0, 0], option: opt(pattern, regex, caseSensitive), ...(maxMatches ? { maxMatches } : {}) });
  if (answer === null) return null;
  const p = answer.positions;
  const out: string[] = [];
  // Positions come four to a match: start line, start offset, end line, end offset.
  for (let i = 0; i < p.length; i += 4) out.push(`${p[i]}:${p[i + 1]}-${p[i + 2]}:${p[i + 3]}`);
  return out;
}

describe('searching a text', () => {
  // Columns are name, text, pattern, regex, case sensitive and expected matches. For 'x*' on
  // 'axxbx' the empty matches before 'a' and 'b' are skipped, which leaves 1 to 3 and 4 to 5.
  it.each([
    ['a literal matches itself only', 'axb\na.b', 'a.b', false, true, ['1:0-1:3']],
    ['an expression', 'axb\na.b', 'a.b', true, true, ['0:0-0:3', '1:0-1:3']],
    ['case folding', 'Ab ab', 'ab', false, false, ['0:0-0:2', '0:3-0:5']],
    ['a break inside a match spans two lines', 'ab\ncd', 'b\\nc', true, true, ['0:1-1:1']],
    ['a match ending at a line end stays on that line', 'ab\ncd', 'b', false, true, ['0:1-0:2']],
    ['^ and $ hold only at the ends of the text', 'a\na', '^a$', true, true, null],
    ['dot does not match a break', 'a\nb', 'a.b', true, true, null],
    ['empty matches are stepped over', 'axxbx', 'x*', true, true, ['0:1-0:3', '0:4-0:5']],
    ['a pattern matching only empty text finds nothing', 'abc', '\\b', true, true, null],
    ['an invalid expression finds nothing', 'a(b', '(', true, true, null],
    ['no match is none, not an empty list', 'abc', 'z', false, true, null],
    ['literal matches do not overlap', 'aaa', 'aa', false, true, ['0:0-0:2']],
  ])('%s', (_name, text, pattern, regex, caseSensitive, expected) => {
    expect(matches(text, pattern, regex, caseSensitive)).toEqual(expected);
  });

  it('caps the number of matches and says so', () => {
    const found = findMatchOffsets('aaaaaaaaaa', opt('a'), 4)!;
    expect(found.count).toBe(4);
    expect(found.capped).toBe(true);
    const regex = findMatchOffsets('aaaaaaaaaa', opt('a', true), 4)!;
    expect([regex.count, regex.capped]).toEqual([4, true]);
    // Exactly as many matches as the limit is not capped: the flag means at least one more exists,
    // so four of four gives false while four of ten gives true.
    expect(findMatchOffsets('aaaa', opt('a'), 4)!.capped).toBe(false);
  });

  it('caps a large text at the default limit, and steps over empty matches there without one per position', () => {
    const text = ('ab\n'.repeat(150_000) + 'xx y').repeat(2);
    const found = findMatchOffsets(text, opt('[ab]', true))!;
    expect([found.count, found.capped]).toEqual([kMaxFindMatches, true]);
    const answer = searchText({ text, selection: [0, 0, 0, 0], option: opt('x*', true) })!;
    expect(answer.positions.length / 4).toBe(2);
    expect(Array.from(answer.positions.slice(0, 4))).toEqual([150_000, 0, 150_000, 2]);
  });

  it('maps offsets of a large text to the lines a slow count gives', () => {
    const lines: string[] = [];
    // Every seventh line is empty, and every third of the others holds the word twice. That makes
    // 68,570 matches, with blank lines in between to upset a line count that is off by one.
    for (let i = 0; i < 60_000; i++) lines.push(i % 7 === 0 ? '' : `line ${i} needle ${i % 3 === 0 ? 'needle' : ''}`);
    const text = lines.join('\n');
    const found = findMatchOffsets(text, opt('needle'))!;
    expect(found.count).toBeGreaterThan(60_000);
    const positions = offsetsToPositions(text, found.offsets);
    // The offsets alternate between start and end of a match. The step is odd, so the sample takes
    // in both kinds while keeping the slow count affordable.
    for (let i = 0; i < found.offsets.length; i += 997) {
      const offset = found.offsets[i]!;
      const before = text.slice(0, offset);
      const line = before.split('\n').length - 1;
      expect([positions[i * 2], positions[i * 2 + 1]]).toEqual([line, offset - (before.lastIndexOf('\n') + 1)]);
    }
  });

  it('chooses the current match from the selection', () => {
    // Five matches of "ab" on line 0 at 0, 4, 8, 12, 16.
    const p = offsetsToPositions('ab  ab  ab  ab  ab', findMatchOffsets('ab  ab  ab  ab  ab', opt('ab'))!.offsets);
    const positions = new Int32Array(p.length);
    positions.set(p);
    const at = (offset: number) => currentMatchIndex(positions, [0, offset, 0, offset]);
    // The fourth match covers 12 to 14. A cursor inside it, at its end, or at 15 in the gap before
    // the next match all choose index 3.
    expect(at(13)).toBe(3);
    expect(at(14)).toBe(3);
    expect(at(15)).toBe(3);
    expect(at(0)).toBe(0);
    expect(at(18)).toBe(4);
    // A selection dragged backwards, with its extent before its base, has to give the same match
    // as a forward one.
    expect(currentMatchIndex(positions, [0, 13, 0, 12])).toBe(3);
  });
});

/**
 * Starts with find open but an empty pattern, so nothing is searched until a test types. The cast
 * reaches terminatedSearches, which the public interface does not have.
 */
function setup(text: string, port: () => CodeFindPort = () => inProcessPort(handleFind)) {
  const controller = CodeLineEditingController.fromText(text);
  const find = new CodeFindController(controller, new CodeFindValue(new CodeFindOption('', false, false)), port) as _CodeFindControllerImpl;
  return { controller, find };
}

/**
 * Setting the text publishes searching as true before it returns, so the wait cannot succeed on
 * the idle state from before. The pattern must differ from the current one, or no search starts.
 */
async function search(find: _CodeFindControllerImpl, pattern: string): Promise<void> {
  find.findInputController.text = pattern;
  await vi.waitFor(() => expect(find.value?.searching).toBe(false));
}

describe('CodeFindController', () => {
  it('publishes searching, then the result with the current match', async () => {
    const { controller, find } = setup('foo bar\nfoo\nbaz foo');
    // The cursor stands inside the second 'foo', so the current match is index 1 and not the first
    // in the text.
    controller.selection = CodeLineSelection.collapsed(1, 1);
    const states: string[] = [];
    find.addListener(() => states.push(`${find.value!.searching} ${find.value!.result?.matches.length ?? 'none'}`));
    await search(find, 'foo');
    expect(states).toEqual(['true none', 'false 3']);
    expect(find.value!.result!.index).toBe(1);
    expect(find.currentMatchSelection).toEqual(new CodeLineSelection({ baseIndex: 1, baseOffset: 0, extentIndex: 1, extentOffset: 3 }));
  });

  it('publishes no result for no match and for an invalid expression', async () => {
    const { find } = setup('abc');
    await search(find, 'zz');
    expect(find.value!.result).toBeNull();
    // Assigning the value changes the flags but starts no search. The next pattern change keeps
    // the regex flag, so '(' is compiled as an expression and fails, where a literal search would
    // accept it.
    find.value = new CodeFindValue(new CodeFindOption('zz', false, true));
    find.findInputController.text = '(';
    await vi.waitFor(() => expect(find.value?.searching).toBe(false));
    expect(find.value!.result).toBeNull();
  });

  it('does not search again or move the current match for a cursor move; searches again after an edit', async () => {
    const post = vi.fn();
    const { controller, find } = setup('ab ab ab', () => {
      const port = inProcessPort(handleFind);
      // Counts the requests sent and passes them on to the real in-process port.
      return { ...port, post: (m, t) => (post(), port.post(m, t)) };
    });
    await search(find, 'ab');
    expect(find.value!.result!.index).toBe(0);
    controller.selection = CodeLineSelection.collapsed(0, 8);
    expect(post).toHaveBeenCalledTimes(1);
    expect(find.value!.result!.index).toBe(0);
    // The text becomes 'ab ab ab ab', and the cursor after the insertion touches the match from 9
    // to 11, index 3.
    controller.replaceSelection(' ab');
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // An edit leaves the old result published and searching false until the new answer comes, so
    // the test waits for a result made over the new text instead.
    await vi.waitFor(() => expect(find.value!.result!.codeLines.equals(controller.codeLines)).toBe(true));
    expect(find.value!.result!.index).toBe(3);
  });

  it('leaves out matches in folded lines and unfolds the current one after a pattern change', async () => {
    const { controller, find } = setup('a {\n  hidden\n}\nb');
    controller.collapseChunk(0, 2);
    controller.selection = CodeLineSelection.collapsed(0, 0);
    find.findInputController.text = 'zzz';
    await vi.waitFor(() => expect(find.value?.searching).toBe(false));
    // A result computed over the folded text hides its match until it becomes current.
    expect(find.convertMatchToSelection(new CodeLineSelection({ baseIndex: 1, baseOffset: 2, extentIndex: 1, extentOffset: 8 }))).toBeNull();
    await search(find, 'hidden');
    expect(controller.codeLines.get(0).chunks.length).toBe(0);
    expect(find.allMatchSelections).toEqual([new CodeLineSelection({ baseIndex: 1, baseOffset: 2, extentIndex: 1, extentOffset: 8 })]);
  });

  it('ends a running search when a newer one starts, and the old answer publishes nothing', async () => {
    type Entry = { request: TaskEnvelope<CodeFindRequest> | null; answer: (a: CodeFindAnswer | null) => void; terminated: boolean };
    const ports: Entry[] = [];
    const { find } = setup('needle hay needle', () => {
      let listener: ((m: TaskEnvelope<CodeFindAnswer | null>) => void) | null = null;
      const entry: Entry = { request: null, answer: () => {}, terminated: false };
      ports.push(entry);
      return {
        post: (m) => {
          entry.request = m;
          // Keeps the request's id in the reply, so the tasker can pair the two whenever the test
          // chooses to answer.
          entry.answer = (a) => listener?.({ id: m.id, body: a });
        },
        onMessage: (l) => (listener = l),
        onError: () => {},
        terminate: () => (entry.terminated = true),
      };
    });
    // Nothing runs on these ports until the test answers, so the first search is still pending
    // when the second pattern arrives and its worker has to be replaced.
    find.findInputController.text = '(a+)+$';
    find.findInputController.text = 'needle';
    expect(ports.length).toBe(2);
    expect(ports[0]!.terminated).toBe(true);
    expect(find.terminatedSearches).toBe(1);
    // A late answer from the ended port must neither publish a result nor end the searching state
    // of the newer search.
    ports[0]!.answer(null);
    expect(find.value!.searching).toBe(true);
    ports[1]!.answer(searchText(ports[1]!.request!.body!));
    expect(find.value!.searching).toBe(false);
    expect(find.value!.result!.matches.length).toBe(2);
  });

  it('answers a failed search with no result instead of searching forever', async () => {
    // The runner logs a failed search, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { find } = setup('abc', () =>
      inProcessPort(async (m: TaskEnvelope<CodeFindRequest>, post) => post({ id: m.id, error: 'out of memory' })),
    );
    await search(find, 'a');
    expect(find.value!.result).toBeNull();
  });

  it('drops answers after release and with no value does nothing on typing', async () => {
    const { find } = setup('abc');
    find.findInputController.text = 'a';
    // Disposing comes before the in-process answer can arrive. Searching still being true after
    // the pause shows that the answer was dropped.
    find.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(find.value!.searching).toBe(true);
    const controller = CodeLineEditingController.fromText('abc');
    // A null value means find is closed, so typing must not open it.
    const closed = new CodeFindController(controller, null, () => inProcessPort(handleFind));
    closed.findInputController.text = 'a';
    expect(closed.value).toBeNull();
  });

  it('options and values compare by content; a pattern change keeps the flags', () => {
    const option = new CodeFindOption('a', true, false);
    const changed = option.copyWith({ pattern: 'b' });
    expect([changed.pattern, changed.caseSensitive, changed.regex]).toEqual(['b', true, false]);
    expect(option.equals(new CodeFindOption('a', true, false))).toBe(true);
    expect(option.hashCode).toBe(new CodeFindOption('a', true, false).hashCode);
    expect(option.equals(new CodeFindOption('a', false, false))).toBe(false);
    expect(option.equals(new CodeFindOption('a', true, true))).toBe(false);
    expect(option.equals(changed)).toBe(false);
    const value = new CodeFindValue(option);
    expect(value.equals(new CodeFindValue(new CodeFindOption('a', true, false)))).toBe(true);
    // The two values differ only in the searching flag, which alone must make them unequal so that
    // listeners hear of it.
    expect(value.equals(value.copyWith({ result: null, searching: true }))).toBe(false);
    expect(value.equals(value.copyWith({ result: null, searching: false, option: changed }))).toBe(false);
  });
});
