/*
 * Pins down how diagnostics become coloured character ranges and how those ranges are cut into a
 * line's highlighted spans. The first groups call the pure functions directly with hand-made
 * diagnostics. The last group goes through the controller: a memory store is filled for one path,
 * a span tree is passed in, and the result is flattened into leaves so that text, underline and
 * inherited colour can be compared in reading order. Where nothing is to be underlined, the tests
 * ask for the very same span object back.
 */
import { describe, expect, it } from 'vitest';
import { type CodeTextSpan, spanPlainText } from '../../../tessiva/src/render/index';
import {
  EditorDiagnosticController,
  bannerColorOf,
  diagnosticIntervals,
  gutterDotColorOf,
  kDiagnosticAmber,
  kDiagnosticAmberAccent,
  kDiagnosticGrey,
  kDiagnosticLightBlueAccent,
  kDiagnosticRedAccent,
} from './diagnostics_controller';
import { MemoryDiagnosticsStore, diagnostic } from './diagnostics_test_store';

/** Leaves in order as [text, underline colour or null, own colour]. */
function leaves(span: CodeTextSpan, inherited: number | undefined = undefined): [string, number | null, number | undefined][] {
  // A span without a colour of its own shows its parent's, so the colour is handed down to compare
  // what is seen and not how the tree is nested.
  const color = span.style?.color ?? inherited;
  const out: [string, number | null, number | undefined][] = [];
  // A span's own text comes before its children, the same order in which the controller counts
  // offsets.
  if (span.text) out.push([span.text, span.style?.decoration === 'wavyUnderline' ? span.style.decorationColor! : null, color]);
  for (const c of span.children ?? []) out.push(...leaves(c, color));
  return out;
}

describe('underline intervals of a line', () => {
  // Each row gives the text, the line index, the diagnostic and the expected [start, end). In the
  // last row the end 99 is cut to the length 3, which gives [1, 3].
  it.each([
    ['empty range mid-line marks the next character', 'abcdef', 0, diagnostic(0, 2, 0, 2), [2, 3]],
    ['empty range at the end marks the last character', 'abcdef', 0, diagnostic(0, 6, 0, 6), [5, 6]],
    ['first line of three: from the start character', 'abcdef', 0, diagnostic(0, 3, 2, 2), [3, 6]],
    ['middle line of three: whole line', 'abcdef', 1, diagnostic(0, 3, 2, 2), [0, 6]],
    ['last line of three: up to the end character', 'abcdef', 2, diagnostic(0, 3, 2, 2), [0, 2]],
    ['characters past the line are clamped', 'abc', 0, diagnostic(0, 1, 0, 99), [1, 3]],
  ] as const)('%s', (_name, text, line, d, expected) => {
    const intervals = diagnosticIntervals(text, line, [d]);
    expect(intervals.map((i) => [i.start, i.end])).toEqual([expected]);
  });

  // With length 0 both ends clamp to 0 and neither widening step applies, so the interval is
  // dropped.
  it('skips what stays empty on an empty line', () => {
    expect(diagnosticIntervals('', 0, [diagnostic(0, 0, 0, 0)])).toEqual([]);
  });

  // Severity 7 stands for values outside the known ones, which fall to the default red.
  it.each([
    [1, kDiagnosticRedAccent],
    [2, kDiagnosticAmberAccent],
    [3, kDiagnosticLightBlueAccent],
    [4, kDiagnosticGrey],
    [7, kDiagnosticRedAccent],
  ])('severity %i underlines in its colour', (severity, color) => {
    expect(diagnosticIntervals('abc', 0, [diagnostic(0, 0, 0, 1, severity)])[0]!.color).toBe(color);
  });
});

describe('dot and banner colours', () => {
  // The columns are the severities, the dot colour and the banner colour. A lone hint gets a light
  // blue dot, although its underline would be grey.
  it.each([
    ['error and warning', [1, 2], kDiagnosticRedAccent, kDiagnosticRedAccent],
    ['warning alone', [2], kDiagnosticAmberAccent, kDiagnosticAmber],
    ['hint alone', [4], kDiagnosticLightBlueAccent, kDiagnosticAmber],
    ['information and hint', [3, 4], kDiagnosticLightBlueAccent, kDiagnosticAmber],
  ])('%s', (_n, severities, dot, banner) => {
    const ds = severities.map((s) => diagnostic(0, 0, 0, 1, s));
    expect(gutterDotColorOf(ds)).toBe(dot);
    expect(bannerColorOf(ds)).toBe(banner);
  });
});

describe('EditorDiagnosticController.buildDiagnosticSpans', () => {
  const path = '/p/a.ts';
  const setup = (...ds: ReturnType<typeof diagnostic>[]) => {
    const store = new MemoryDiagnosticsStore();
    store.set(path, ds);
    return new EditorDiagnosticController(store);
  };

  it('keeps highlighting colours where a diagnostic crosses spans; only covered characters gain the underline', () => {
    // The range [2, 6) crosses three leaves at [0, 4), [4, 5) and [5, 10), so the first is cut at
    // 2 and the last at 6.
    const c = setup(diagnostic(0, 2, 0, 6, 2));
    const span: CodeTextSpan = { style: { color: 1 }, children: [{ text: 'let ', style: { color: 2 } }, { text: 'x', style: { color: 3 } }, { text: ' = 1;' }] };
    const out = c.buildDiagnosticSpans('let x = 1;', path, 0, span);
    expect(spanPlainText(out)).toBe('let x = 1;');
    // The last leaf has no style of its own: its underlined part must take over colour 1 from the
    // root along with the underline.
    expect(leaves(out)).toEqual([
      ['le', null, 2],
      ['t ', kDiagnosticAmberAccent, 2],
      ['x', kDiagnosticAmberAccent, 3],
      [' ', kDiagnosticAmberAccent, 1],
      ['= 1;', null, 1],
    ]);
  });

  it('gives the earliest-starting diagnostic the overlap, whatever the severities', () => {
    // Given in reverse order on purpose: the hint on [0, 6) must still come before the error on
    // [4, 8).
    const c = setup(diagnostic(0, 4, 0, 8, 1), diagnostic(0, 0, 0, 6, 4));
    const out = c.buildDiagnosticSpans('abcdefghij', path, 0, { text: 'abcdefghij' });
    // The borders 4, 6 and 8 cut the text into four pieces. Neighbours of one colour are not
    // merged, so 'abcd' and 'ef' stay apart though both are grey.
    expect(leaves(out).map(([t, u]) => [t, u])).toEqual([
      ['abcd', kDiagnosticGrey],
      ['ef', kDiagnosticGrey],
      ['gh', kDiagnosticRedAccent],
      ['ij', null],
    ]);
  });

  it('walks a parent with its own text before its children', () => {
    // The parent's 'ab' takes offsets 0 to 2 and the child 2 to 6, so [1, 4) covers 'b' and 'cd'.
    // Counting the child first would shift both.
    const c = setup(diagnostic(0, 1, 0, 4));
    const out = c.buildDiagnosticSpans('abcdef', path, 0, { text: 'ab', style: { color: 9 }, children: [{ text: 'cdef' }] });
    expect(leaves(out)).toEqual([
      ['a', null, 9],
      ['b', kDiagnosticRedAccent, 9],
      ['cd', kDiagnosticRedAccent, 9],
      ['ef', null, 9],
    ]);
  });

  it.each([
    ['no path', null, 'abc', 0],
    ['empty line', path, '', 0],
    ['line without diagnostics', path, 'abc', 5],
    ['other file', '/p/b.ts', 'abc', 0],
  ])('returns the span itself for %s', (_n, p, text, line) => {
    const c = setup(diagnostic(0, 0, 0, 2));
    const span = { text };
    // Identity and not mere equality: callers can tell an untouched line by comparing the objects.
    expect(c.buildDiagnosticSpans(text, p, line, span)).toBe(span);
  });

  it('finds diagnostics by the normalised path', () => {
    const c = setup(diagnostic(0, 0, 0, 1));
    // The doubled slash and the 'x/..' step reduce to the stored path. The controller hands the
    // path on as it is, so the store does the normalising.
    const out = c.buildDiagnosticSpans('abc', '/p//x/../a.ts', 0, { text: 'abc' });
    expect(leaves(out)[0]).toEqual(['a', kDiagnosticRedAccent, undefined]);
  });
});
