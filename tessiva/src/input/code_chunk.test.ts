/*
 * Checks how brackets in a text become fold regions, and how the controller keeps these regions in
 * step with an edited and folded document. The first group calls the analyser directly on small
 * texts. The second builds an editing controller and a `CodeChunkController` joined by an
 * in-process port, so the real analysis runs without a worker. Its answers arrive later, so tests
 * that need one wait for it, while tests of the folding arithmetic set regions by hand and check
 * at once. Regions are compared in their text form, "[first, last]".
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeChunkController, kChunkAnalysisDelayMs } from './code_chunk';
import { analyseChunks, CodeChunk, CodeChunkSymbol, DefaultCodeChunkAnalyzer } from './code_chunk_analyzer';
import { handleChunkAnalysis } from './code_chunk_worker_body';
import { CodeLineExtension } from '../model/code_line_extension';
import { CodeLineSelection } from '../model/code_line_selection';
import { CodeLineEditingController } from '../model/editing_controller';
import { inProcessPort, type TaskPort } from '../render/isolate_tasker';

const regions = (text: string) => DefaultCodeChunkAnalyzer.run(CodeLineExtension.codeLines(text)).map(String);
/**
 * Joins the recorded brackets and drops their positions, so a failing case reads like the line it
 * parsed.
 */
const symbols = (line: string) => {
  const out: CodeChunkSymbol[] = [];
  DefaultCodeChunkAnalyzer.parseLine(line.trim(), 0, out);
  return out.map((s) => s.symbol).join('');
};

describe('fold regions', () => {
  // A pair on one line gives no region, and brackets inside quotes don't count. When pairs cross,
  // as in "{", "(", "}", ")" on four lines, the braces form a region and the parentheses form
  // none.
  it.each([
    ['foo({\n  x\n})', ['[0, 2]']],
    ['{ }\na\nb', []],
    ['a\nb\nc\nd\n{\n}', ['[4, 5]']],
    ['{\n  [\n  ]\n  (\n\n  )\n}', ['[0, 6]', '[1, 2]', '[3, 5]']],
    ['{\n  (\n}\n)', ['[0, 2]']],
    [')\n}\n{\n(\n]\n}', []],
    ['{\n"}"\n}', ['[0, 2]']],
    ["{\n'{'\n}", ['[0, 2]']],
  ])('%j gives %j', (text, expected) => {
    expect(regions(text)).toEqual(expected);
  });

  // An escaped quote doesn't end a string, so the brace in the first case stays hidden. A
  // backslash in front of a bracket doesn't hide it: `(\)` still records both.
  it.each([
    ['"a\\"{"', ''],
    ["'(' x", ''],
    ['\\"(', ''],
    ['\\" \\" (', '('],
    ["\\' ' (", ''],
    ['(\\)', '()'],
    ['"x" ( [ {', '([{'],
  ])('line %j records %j', (line, expected) => {
    expect(symbols(line)).toBe(expected);
  });

  it('reports collapsed lines whose region no longer closes on the next line', () => {
    const answer = analyseChunks({ texts: ['a {', '}', 'b {', 'x', '}', 'c', 'd ('], collapsed: [0, 2, 5, 6] });
    expect(answer.chunks).toEqual([
      [0, 1],
      [2, 4],
    ]);
    expect(answer.invalid).toEqual([2, 5, 6]);
  });

  it('has the text forms', () => {
    expect(String(new CodeChunk(3, 9))).toBe('[3, 9]');
    expect(String(new CodeChunkSymbol('{', 4))).toBe('{@4');
  });
});

/**
 * By default the analysis runs in process; a test passes its own port factory to watch the
 * requests.
 */
function setup(text: string, port?: () => TaskPort<never, never>) {
  const controller = CodeLineEditingController.fromText(text);
  const chunks = new CodeChunkController(controller, (port ?? (() => inProcessPort(handleChunkAnalysis))) as never);
  return { controller, chunks };
}

const list = (chunks: CodeChunkController) => chunks.value.map(String);

describe('CodeChunkController', () => {
  // Seven lines with an outer region [0, 5] and an inner one [1, 3], the starting point for
  // several tests below.
  const text = ['f() {', '  if (a) {', '    b();', '  }', '  c();', '}', 'g'].join('\n');

  it('analyses at once and again after a text change, not after a selection change', async () => {
    const post = vi.fn();
    const { controller, chunks } = setup(text, () => {
      const port = inProcessPort(handleChunkAnalysis);
      // Counts the request and then passes it on, so the analysis still answers.
      return { ...port, post: (m: never, t: Transferable[]) => (post(), port.post(m, t)) } as never;
    });
    await vi.waitFor(() => expect(list(chunks)).toEqual(['[0, 5]', '[1, 3]']));
    controller.selection = CodeLineSelection.collapsed(2, 1);
    expect(post).toHaveBeenCalledTimes(1);
    // Column 5 is right after the brace of "f() {". The new line goes in below it, which moves the
    // end of the outer region and both ends of the inner one down by one.
    controller.selection = CodeLineSelection.collapsed(0, 5);
    controller.applyNewLine();
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(list(chunks)).toEqual(['[0, 6]', '[2, 4]']));
  });

  it('analyses a burst of edits once, after typing pauses', async () => {
    const post = vi.fn();
    const { controller, chunks } = setup(text, () => {
      const port = inProcessPort(handleChunkAnalysis);
      return { ...port, post: (m: never, t: Transferable[]) => (post(), port.post(m, t)) } as never;
    });
    await vi.waitFor(() => expect(chunks.value.length).toBe(2));
    controller.selection = CodeLineSelection.collapsed(0, 5);
    for (let i = 0; i < 20; i++) controller.replaceSelection('x');
    // The twenty edits ran without giving timers a turn, so the count still holds just the request
    // made at the start.
    expect(post).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // Twice the delay gives a surplus request time to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, kChunkAnalysisDelayMs * 2));
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('collapses arithmetically and expands back', async () => {
    const { controller, chunks } = setup(text);
    await vi.waitFor(() => expect(chunks.value.length).toBe(2));
    chunks.toggle(0);
    expect(controller.codeLines.length).toBe(3);
    expect(controller.codeLines.get(0).chunks.length).toBe(4);
    expect(list(chunks)).toEqual(['[0, 1]']);
    chunks.toggle(0);
    expect(controller.text).toBe(text);
    expect(controller.codeLines.length).toBe(7);
    await vi.waitFor(() => expect(list(chunks)).toEqual(['[0, 5]', '[1, 3]']));
  });

  it('drops nested regions and shifts the later ones when collapsing', () => {
    const lines = Array.from({ length: 25 }, (_, i) => `l${i}`).join('\n');
    const { controller, chunks } = setup(lines);
    // The lines hold no brackets, so the regions are set by hand.
    chunks.value = [new CodeChunk(0, 20), new CodeChunk(2, 8), new CodeChunk(3, 5), new CodeChunk(10, 12)];
    chunks.collapse(2);
    expect(list(chunks)).toEqual(['[0, 15]', '[2, 3]', '[5, 7]']);
    expect(controller.codeLines.get(2).chunks.length).toBe(5);
  });

  it('finds the region opening on a line, the first one of several', () => {
    const { chunks } = setup(Array.from({ length: 25 }, (_, i) => `l${i}`).join('\n'));
    const a = new CodeChunk(2, 8);
    const b = new CodeChunk(2, 4);
    chunks.value = [new CodeChunk(0, 20), a, b, new CodeChunk(3, 5), new CodeChunk(10, 12)];
    const found = (line: number) => chunks.findByIndex(line)?.toString() ?? null;
    expect([0, 1, 2, 3, 4, 10, 11, 24, -1].map(found)).toEqual(['[0, 20]', null, '[2, 8]', '[3, 5]', null, '[10, 12]', null, null, null]);
    expect(chunks.findByIndex(2)).toBe(a);
    chunks.value = [];
    expect(found(0)).toBeNull();
  });

  it('drops a nested region that closes on the same line as the folded one', async () => {
    const { controller, chunks } = setup(['a(', '{', '  b', '})', 'c'].join('\n'));
    await vi.waitFor(() => expect(list(chunks)).toEqual(['[0, 3]', '[1, 3]']));
    chunks.collapse(0);
    expect(controller.codeLines.length).toBe(3);
    expect(list(chunks)).toEqual(['[0, 1]']);
  });

  it('keeps the list when a stale region cannot fold the current text', () => {
    const { controller, chunks } = setup('a\nb\nc');
    chunks.value = [new CodeChunk(0, 9)];
    chunks.collapse(0);
    expect(list(chunks)).toEqual(['[0, 9]']);
    expect(controller.codeLines.length).toBe(3);
  });

  it('does nothing for a region that hides no line', async () => {
    const { controller, chunks } = setup('a\nb\n{\n}');
    await vi.waitFor(() => expect(list(chunks)).toEqual(['[2, 3]']));
    chunks.toggle(2);
    expect(controller.codeLines.length).toBe(4);
  });

  it('expands a collapsed line whose closing bracket was deleted', async () => {
    const { controller, chunks } = setup(text);
    await vi.waitFor(() => expect(chunks.value.length).toBe(2));
    chunks.collapse(1);
    expect(controller.codeLines.get(1).chunks.length).toBe(1);
    // Line 1 shows "  if (a) {" with its body folded; delete that brace.
    controller.selection = CodeLineSelection.collapsed(1, 10);
    // Column 10 is the end of "  if (a) {", so this deletes the brace. The folded line then opens
    // no region, and the next analysis has to bring its hidden line back, or the user would have
    // no fold left to open.
    controller.deleteBackward();
    await vi.waitFor(() => expect(controller.codeLines.get(1).chunks.length).toBe(0));
    expect(controller.codeLines.length).toBe(7);
  });

  it('drops the answer for an older text', async () => {
    const { controller, chunks } = setup('a {\nb\n}');
    // Replaces the text before the first answer is in. That answer would hold [0, 2], which
    // doesn't fit the new lines.
    controller.text = 'x\ny\nz';
    await new Promise((r) => setTimeout(r, 20));
    expect(list(chunks)).toEqual([]);
  });

  it('applies no answer after release', async () => {
    const { chunks } = setup(text);
    // Released while the first request is still unanswered; the wait below gives the answer time
    // to arrive.
    chunks.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(chunks.value).toEqual([]);
  });
});
