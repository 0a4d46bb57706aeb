/*
 * Covers highlighting from single runs up to the finished line spans. The first groups test the
 * pure steps: rendering scopes into lines, size limits, fitting old runs to edited text, style
 * lookup and packing. Then come the tasker's queue and the highlighter, both over in-process
 * ports, so answers arrive asynchronously without a real worker. That is why results are awaited
 * with `vi.waitFor`, while checks made directly after a change see the state before the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeHighlightTheme, CodeHighlightThemeMode, _CodeHighlighter, type HighlightSource } from './code_highlight';
import { CodeLineEditingController } from '../model/editing_controller';
import { _HighlightLineRenderer, _HighlightNode, _HighlightResults, encodeLines, findScopeStyle, reconcileRuns } from './highlight_render';
import { handleHighlight, highlightText, withinLimits, type HighlightRequest } from './highlight_worker_body';
import { _IsolateTasker, envelopeHandler, inProcessPort } from './isolate_tasker';
import { MonospaceParagraphFactory } from './monospace_paragraphs';

const n = (scope: string | null, value: string) => new _HighlightNode(scope, value);
/**
 * Sends text through highlighting, packing and unpacking, so the tests compare runs as the
 * highlighter would receive them; `limits` overrides single fields of the request.
 */
const js = (text: string, limits: Partial<HighlightRequest> = {}): _HighlightNode[][] =>
  new _HighlightResults(highlightText({ text, languages: ['javascript'], maxSizes: [2097152], maxLineLengths: [4096], ...limits })).toList().map((r) => [...r.nodes]);

describe('line renderer', () => {
  it('joins nested scopes, keeps the part before a dot and splits runs at line breaks', () => {
    const r = new _HighlightLineRenderer();
    r.openNode({ scope: 'class' });
    // The open scopes `class` and `title.function` combine to `class-title`.
    r.openNode({ scope: 'title.function' });
    r.addText('Foo');
    r.closeNode();
    r.closeNode();
    // A node without a scope yields runs with a null scope, on both sides of the line break.
    r.openNode({});
    r.addText(' a\nb');
    r.closeNode();
    expect(r.lines).toEqual([[n('class-title', 'Foo'), n(null, ' a')], [n(null, 'b')]]);
  });

  // The comment is one token over three lines, so its scope has to be opened again on each of
  // them.
  it('gives every line of a block comment the comment scope', () => {
    const lines = js('/* a\n b\n*/ x');
    expect(lines.map((l) => l[0]!.scope)).toEqual(['comment', 'comment', 'comment']);
  });
});

describe('limits', () => {
  // In the third case the total before the last line is 10 + 10 = 20, still within 20, so 4000
  // more characters pass. In the fourth it is already 21 and the check fails.
  it.each([
    [['x'.repeat(4096)], true],
    [['x'.repeat(4097)], false],
    // The total is tested before each line: the last line may take it past the limit.
    [['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(4000)], true],
    [['x'.repeat(10), 'x'.repeat(11), 'x'], false],
  ])('%# lines within 20 / 4096', (lines, ok) => {
    // Cases that start with a line of 10 characters test the total against 20; the others get a
    // large total, so that line length alone decides.
    const limit = lines[0]!.length === 10 ? 20 : 2097152;
    expect(withinLimits(lines, limit, 4096)).toBe(ok);
  });

  it('answers plain runs past a limit, using the smallest limit of all modes', () => {
    // The 21 characters fit the first mode's 100 but not the second's 5, so even the JavaScript
    // grammar is left out.
    const plain = js('var a = 1;\nvar b = 2;', { languages: ['javascript', 'python'], maxSizes: [100, 5] });
    expect(plain).toEqual([[n(null, 'var a = 1;')], [n(null, 'var b = 2;')]]);
    // Counterpart with default limits: the same statement does get a keyword run, so the plain
    // result above comes from the limit.
    expect(js('var a = 1;')[0]![0]).toEqual(n('keyword', 'var'));
  });
});

describe('reconciling stale runs', () => {
  const old = [n('keyword', 'const'), n(null, ' '), n('title', 'value'), n(null, ' = 1;')];
  // Text typed inside a run takes over that run's scope, so `vaxlue` remains a title. Text added
  // after the last run becomes a run of its own without a scope, and a fully replaced line takes
  // the first run's scope.
  it.each([
    ['typing into a word', 'const vaxlue = 1;', [n('keyword', 'const'), n(null, ' '), n('title', 'vaxlue'), n(null, ' = 1;')]],
    ['unchanged', 'const value = 1;', old],
    ['all new', 'zzz', [n('keyword', 'zzz')]],
    ['appended', 'const value = 1; // c', [n('keyword', 'const'), n(null, ' '), n('title', 'value'), n(null, ' = 1;'), n(null, ' // c')]],
    ['cut at the end', 'const val', [n('keyword', 'const'), n(null, ' '), n('title', 'val')]],
  ])('%s', (_name, text, runs) => {
    const got = reconcileRuns(old, text);
    expect(got).toEqual(runs);
    // Whatever the split, the runs must spell the new text exactly, because the line's span is
    // built from them.
    expect(got.map((r) => r.value).join('')).toBe(text);
  });
});

describe('scope styles', () => {
  // The lookup drops leading parts of the scope until a style matches: `a-b-c` finds `b-c` before
  // `c`. A style for the leading part alone, as `meta` for `meta-string`, does not count.
  it.each([
    [{ string: 1 }, 'meta-string', 1],
    [{ meta: 1 }, 'meta-string', null],
    [{ 'b-c': 2, c: 3 }, 'a-b-c', 2],
    [{ c: 3 }, 'a-b-c', 3],
    [{ c: 3 }, null, null],
    [{ '': 4 }, 'a-', null],
  ] as [Record<string, number>, string | null, number | null][])('%j finds %s', (styles, scope, found) => {
    expect(findScopeStyle(new Map(Object.entries(styles)), scope)).toBe(found);
  });
});

describe('packed results', () => {
  // The empty line in the middle must keep its place, or the lines after it would shift.
  it('decodes what was encoded, empty lines included', () => {
    const lines = [[n('a', 'x'), n(null, 'yy')], [], [n('a', 'z')]];
    expect(new _HighlightResults(encodeLines(lines)).toList().map((r) => r.nodes)).toEqual(lines);
  });

  // A handler that throws still produces a message with the request's id, so the sender is not
  // left waiting.
  it('the worker body answers every request, errors included', async () => {
    const posts: unknown[] = [];
    await handleHighlight({ id: 7, body: { text: 'x', languages: ['javascript'], maxSizes: [9], maxLineLengths: [9] } }, (m) => posts.push(m));
    await envelopeHandler(() => {
      throw new Error('boom');
    })({ id: 8, body: 1 }, (m) => posts.push(m));
    expect(posts[0]).toMatchObject({ id: 7 });
    expect(posts[1]).toEqual({ id: 8, error: 'boom' });
  });
});

describe('the tasker', () => {
  it('replaces a waiting request by a newer one and drops answers after close', async () => {
    const seen: number[] = [];
    const handled: number[] = [];
    const tasker = new _IsolateTasker<number, number>(() =>
      inProcessPort(
        envelopeHandler((x: number) => {
          handled.push(x);
          return { answer: x * 10 };
        }),
      ),
    );
    tasker.run(1, (a) => seen.push(a));
    tasker.run(2, (a) => seen.push(a)); // waits behind 1
    tasker.run(3, (a) => seen.push(a)); // replaces 2
    await vi.waitFor(() => expect(seen).toEqual([10, 30]));
    // Request 2 was replaced while waiting and did not reach the handler.
    expect(handled).toEqual([1, 3]);
    let made = 0;
    tasker.run(7, (a) => seen.push(a)); // runs
    // The comma expression counts how often a request is really made before giving its value.
    tasker.runLazy(() => (made++, 5), (a) => seen.push(a)); // waits
    tasker.runLazy(() => (made++, 6), (a) => seen.push(a)); // replaces 5 before it was made
    await vi.waitFor(() => expect(seen).toEqual([10, 30, 70, 60]));
    // 7 was passed ready-made and 5 was replaced before its turn, so the one lazy request made is
    // 6.
    expect(made).toBe(1);
    tasker.run(4, (a) => seen.push(a));
    // Closes while request 4 is still unanswered; the pause below gives a late answer time to show
    // up, and 40 must not appear.
    tasker.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([10, 30, 70, 60]);
    // Running after close must not throw.
    tasker.run(5, (a) => seen.push(a));
    expect(tasker.isClosed).toBe(true);
  });

  // The second request is built when the first is answered. Its error goes to the failure
  // callback, and the tasker must be free again afterwards, which request 2 proves with 20.
  it('reports a request that cannot be made and goes on with the next one', async () => {
    const seen: number[] = [];
    const failures: string[] = [];
    const tasker = new _IsolateTasker<number, number>(
      () => inProcessPort(envelopeHandler((x: number) => ({ answer: x * 10 }))),
      (m) => failures.push(m),
    );
    tasker.run(1, (a) => seen.push(a)); // runs
    tasker.runLazy(
      () => {
        throw new Error('no text');
      },
      (a) => seen.push(a),
    ); // made when 1 is answered, and fails
    await vi.waitFor(() => expect(failures).toEqual(['no text']));
    tasker.run(2, (a) => seen.push(a));
    await vi.waitFor(() => expect(seen).toEqual([10, 20]));
    tasker.close();
  });
});

describe('the highlighter', () => {
  const theme = new CodeHighlightTheme({
    languages: { javascript: new CodeHighlightThemeMode('javascript') },
    styles: { keyword: { color: 0xff0000ff }, title: { color: 0xff00ff00 } },
  });

  // Builds a highlighter on an in-process port and records the body of every request in `posted`,
  // so tests can count what was sent.
  function make(text: string, t: CodeHighlightTheme | null = theme) {
    const controller = CodeLineEditingController.fromText(text);
    const posted: HighlightRequest[] = [];
    const h = new _CodeHighlighter({
      controller: controller as unknown as HighlightSource,
      theme: t,
      paragraphs: new MonospaceParagraphFactory(),
      createPort: () => {
        const port = inProcessPort(handleHighlight);
        // Records first and then forwards to the real port, whose other members are kept by the
        // spread.
        return { ...port, post: (m, tr) => (posted.push(m.body!), port.post(m, tr)) };
      },
    });
    return { controller, h, posted };
  }

  it('styles runs from the worker, reconciles an edited line at once, and skips selection-only changes', async () => {
    const { controller, h, posted } = make('let x = 1;\nfunction foo() {}');
    // Two result lines mean the first answer has arrived, since the results start out empty.
    await vi.waitFor(() => expect(h.results.length).toBe(2));
    const span = h.buildSpan(0, {});
    expect(span.children![0]).toEqual({ text: 'let', style: { color: 0xff0000ff } });
    controller.selection = controller.selection.copyWith({ baseOffset: 1, extentOffset: 1 });
    // The listener reacts to text changes, so moving the selection sends no second request.
    expect(posted).toHaveLength(1);
    controller.text = 'let xy = 1;\nfunction foo() {}';
    // Nothing is in flight at this point, so the request goes out within the assignment itself.
    expect(posted).toHaveLength(2);
    // Before the answer, the edited line keeps its styled prefix.
    const stale = h.buildSpan(0, {});
    // The stored runs belong to `let x = 1;`, so they are fitted to the new text until the next
    // answer comes.
    expect(stale.children!.map((c) => c.text).join('')).toBe('let xy = 1;');
    expect(stale.children![0]).toEqual({ text: 'let', style: { color: 0xff0000ff } });
    const par = h.build(1, { fontSize: 10, height: 2 }, Infinity);
    expect(par.text).toBe('function foo() {}');
    h.dispose();
  });

  it('drops an answer for the grammars of a theme that was replaced while it ran', async () => {
    const { h, posted } = make('let x = 1;');
    // The first request is already out when the theme is replaced below.
    expect(posted).toHaveLength(1);
    // No grammars now: the text is plain at once, and the answer still on its way must not colour it.
    h.theme = new CodeHighlightTheme({ languages: {}, styles: { keyword: { color: 0xff0000ff } } });
    // Without grammars the engine answers synchronously with empty results, so no waiting is
    // needed here.
    expect(h.buildSpan(0, {})).toEqual({ text: 'let x = 1;', style: {} });
    // Leaves time for the old answer to arrive; the engine drops it because the grammar change
    // moved its generation counter.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.buildSpan(0, {})).toEqual({ text: 'let x = 1;', style: {} });
    h.dispose();
  });

  it('keeps the runs when only the styles of the theme change', async () => {
    const { h, posted } = make('let x = 1;');
    // The languages are equal, so the generation stays and the answer to the first request is
    // still accepted; styles are looked up when a span is built, so it already shows the new
    // colour.
    h.theme = new CodeHighlightTheme({ languages: theme.languages, styles: { keyword: { color: 0xffff0000 } } });
    await vi.waitFor(() => expect(h.buildSpan(0, {}).children?.[0]).toEqual({ text: 'let', style: { color: 0xffff0000 } }));
    // A style change starts a new run as well, which makes two requests.
    expect(posted).toHaveLength(2);
    h.dispose();
  });

  it('does not ask the span builder for a line past the text', () => {
    const controller = CodeLineEditingController.fromText('a', {
      // Marks the span with the line's text, so the test can tell whether the builder ran.
      spanBuilder: ({ codeLine, textSpan }) => ({ ...(textSpan as object), id: codeLine.text }),
    });
    const h = new _CodeHighlighter({
      controller: controller as unknown as HighlightSource,
      theme: null,
      paragraphs: new MonospaceParagraphFactory(),
      createPort: () => inProcessPort(handleHighlight),
    });
    expect(h.build(0, { fontSize: 10 }, Infinity).span.id).toBe('a');
    expect(h.build(3, { fontSize: 10 }, Infinity).text).toBe('');
    h.dispose();
  });

  it('sends nothing for a theme without grammars and shows the base style', () => {
    const { h, posted } = make('let x', new CodeHighlightTheme({ languages: {}, styles: {} }));
    // An empty set of grammars is handled like no theme, before a request is made.
    expect(posted).toHaveLength(0);
    expect(h.buildSpan(0, { color: 1 })).toEqual({ text: 'let x', style: { color: 1 } });
    // An index past the end gives empty text but keeps the base style.
    expect(h.buildSpan(5, { color: 1 })).toEqual({ text: '', style: { color: 1 } });
    h.dispose();
  });
});
