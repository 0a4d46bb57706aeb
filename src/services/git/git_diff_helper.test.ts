/*
 * Exercises the line diff through its three synchronous results (gutter markers, side-by-side
 * rows, unified rows) and its asynchronous entry. Small hand-written cases print rows as short
 * strings and compare them exactly. Larger inputs have no written answer: there the rows must
 * rebuild both texts, and their number of changes is measured against git or against a plain table
 * of the longest common subsequence. Input sizes are picked to fall on a chosen side of a limit,
 * so changing a length can silently move a test to the other side.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DiffLine,
  DiffLineType,
  GitDiffHelper,
  GitGutterDiffType,
  handleLineDiff,
  lineDiffWorkerThreshold,
  type _DiffInputPayload,
} from './git_diff_helper';
import { GitFixture } from './test_support/git_fixture';

const { modified, added, deleted } = GitGutterDiffType;

/**
 * Keys are 0-based line indices of the new text, while the line numbers in the two row helpers
 * below start at 1. The Map becomes a plain object so that a case can state its expectation as a
 * literal.
 */
function markers(oldText: string, newText: string): Record<number, GitGutterDiffType> {
  return Object.fromEntries(GitDiffHelper.computeLineDiff(oldText, newText));
}

function splitRows(oldText: string, newText: string): string[] {
  const r = GitDiffHelper.computeSplitDiff(oldText, newText);
  const cell = (l: DiffLine) => (l.type === DiffLineType.empty ? '·' : `${l.type[0]}${l.lineNumber}:${l.text}`);
  return r.leftLines.map((l, i) => `${cell(l)} | ${cell(r.rightLines[i]!)}`);
}

function unifiedRows(oldText: string, newText: string): string[] {
  return GitDiffHelper.toUnifiedDiff(oldText, newText).map((u) => `${u.type[0]}${u.oldLineNumber ?? '-'},${u.newLineNumber ?? '-'}:${u.text}`);
}

/** Length of a longest common subsequence, by the textbook table. */
function lcsLength(a: readonly string[], b: readonly string[]): number {
  // Two rows are enough, since a cell needs just the row above and the cell to its left. Column 0
  // is never written and stays 0 in both arrays; the stale values of a reused row are overwritten
  // from column 1 on before they are read.
  let prev = new Int32Array(b.length + 1);
  let cur = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, cur[j - 1]!);
    [prev, cur] = [cur, prev];
  }
  // The swap has already put the last filled row into `prev`. For a = [a, b] and b = [b] the rows
  // are [0, 0] and [0, 1], giving 1; with an empty `a` the untouched zeros give 0.
  return prev[b.length]!;
}

const lines = (...l: string[]) => l.map((x) => `${x}\n`).join('');

describe('GitDiffHelper.splitLines', () => {
  // A terminator ends a line and does not open another: "a\n" is one line and "\n" is one empty
  // line. "\r\n" counts as a single terminator and a lone "\r" as one too, so the mixed case gives
  // four lines, the last of them empty.
  it.each([
    ['', []],
    ['\n', ['']],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\r\nb\rc\n\n', ['a', 'b', 'c', '']],
    ['a\n\nb', ['a', '', 'b']],
  ])('%j gives %j', (text, expected) => {
    expect(GitDiffHelper.splitLines(text)).toEqual(expected);
  });
});

describe('GitDiffHelper small cases', () => {
  it('identical texts, and texts differing only in terminators, are all unchanged', () => {
    for (const [a, b] of [
      [lines('a', 'b'), lines('a', 'b')],
      ['a\nb\n', 'a\r\nb\r\n'],
    ] as const) {
      expect(markers(a, b)).toEqual({});
      const split = GitDiffHelper.computeSplitDiff(a, b);
      expect(split.hunkStarts).toEqual([]);
      expect([split.addedCount, split.deletedCount]).toEqual([0, 0]);
      expect(splitRows(a, b)).toEqual(['u1:a | u1:a', 'u2:b | u2:b']);
      expect(unifiedRows(a, b)).toEqual(['u1,1:a', 'u2,2:b']);
    }
  });

  it('both texts empty give nothing at all', () => {
    expect(markers('', '')).toEqual({});
    expect(GitDiffHelper.computeSplitDiff('', '').leftLines).toEqual([]);
    expect(GitDiffHelper.toUnifiedDiff('', '')).toEqual([]);
  });

  // A removed run has no line of its own in the new text, so its marker goes to the line now at
  // that place: without b, index 1 is c. With the last line gone, index 1 no longer exists and the
  // marker moves back to 0; an empty new text also uses 0. In a replacement, lines pair up from
  // the top: one line becoming three is one modified and two added, and three becoming one leaves
  // a single modified marker, the other two deletions showing in the rows alone.
  it.each([
    ['empty old text', '', lines('x', 'y'), { 0: added, 1: added }, ['· | a1:x', '· | a2:y'], ['a-,1:x', 'a-,2:y']],
    ['empty new text', lines('x'), '', { 0: deleted }, ['d1:x | ·'], ['d1,-:x']],
    ['one line changed', lines('a', 'b', 'c'), lines('a', 'B', 'c'), { 1: modified }, ['u1:a | u1:a', 'd2:b | a2:B', 'u3:c | u3:c'], ['u1,1:a', 'd2,-:b', 'a-,2:B', 'u3,3:c']],
    ['middle line removed', lines('a', 'b', 'c'), lines('a', 'c'), { 1: deleted }, ['u1:a | u1:a', 'd2:b | ·', 'u3:c | u2:c'], ['u1,1:a', 'd2,-:b', 'u3,2:c']],
    ['last line removed', lines('a', 'b'), lines('a'), { 0: deleted }, ['u1:a | u1:a', 'd2:b | ·'], ['u1,1:a', 'd2,-:b']],
    ['three lines become one', lines('s', 'a', 'b', 'c', 'e'), lines('s', 'X', 'e'), { 1: modified }, ['u1:s | u1:s', 'd2:a | a2:X', 'd3:b | ·', 'd4:c | ·', 'u5:e | u3:e'], ['u1,1:s', 'd2,-:a', 'd3,-:b', 'd4,-:c', 'a-,2:X', 'u5,3:e']],
    ['one line becomes three', lines('a'), lines('X', 'Y', 'Z'), { 0: modified, 1: added, 2: added }, ['d1:a | a1:X', '· | a2:Y', '· | a3:Z'], ['d1,-:a', 'a-,1:X', 'a-,2:Y', 'a-,3:Z']],
  ])('%s', (_name, a, b, expectedMarkers, expectedSplit, expectedUnified) => {
    expect(markers(a, b)).toEqual(expectedMarkers);
    expect(splitRows(a, b)).toEqual(expectedSplit);
    expect(unifiedRows(a, b)).toEqual(expectedUnified);
  });

  it('counts and block starts follow the change blocks', () => {
    // The seven rows are a|a, b|B, c|c, d|filler, e|e, filler|f and filler|g, so blocks start at
    // rows 1, 3 and 5. B, f and g are the three additions, b and d the two deletions: a replaced
    // line counts on both sides.
    const r = GitDiffHelper.computeSplitDiff(lines('a', 'b', 'c', 'd', 'e'), lines('a', 'B', 'c', 'e', 'f', 'g'));
    expect(r.hunkStarts).toEqual([1, 3, 5]);
    expect([r.addedCount, r.deletedCount]).toEqual([3, 2]);
    expect(r.leftLines[1]).not.toBe(DiffLine.empty);
    // Compared by identity: a filler cell is the shared `DiffLine.empty` object itself, not a copy
    // that looks like it.
    expect(r.leftLines[5]).toBe(DiffLine.empty);
  });
});

describe('GitDiffHelper cell limit', () => {
  const distinct = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

  // 500 by 500 is exactly 250,000 cells and 501 by 500 is 250,500, so the pair stands on both
  // sides of the limit and must give the same shape.
  it.each([
    [500, 500],
    [501, 500],
  ])('%i by %i differing lines make one block of deletions, then insertions', (a, b) => {
    const oldText = distinct('old', a).join('\n');
    const newText = distinct('new', b).join('\n');
    const split = GitDiffHelper.computeSplitDiff(oldText, newText);
    expect(split.hunkStarts).toEqual([0]);
    expect(split.leftLines.length).toBe(Math.max(a, b));
    expect([split.deletedCount, split.addedCount]).toEqual([a, b]);
    const m = GitDiffHelper.computeLineDiff(oldText, newText);
    // Deletions and insertions pair up row by row, so 501 against 500 gives 501 rows but 500
    // modified markers; the unpaired deletion is no modification.
    expect([...m.values()].filter((t) => t === modified).length).toBe(Math.min(a, b));
    const unified = GitDiffHelper.toUnifiedDiff(oldText, newText).map((u) => u.type);
    expect(unified).toEqual([...Array<string>(a).fill('deleted'), ...Array<string>(b).fill('added')]);
  });

  it('above the table limit a scattered edit still marks only the changed lines', () => {
    const base = distinct('line ', 2000);
    // Picks indices 7, 407, 807, 1207 and 1607. Even without the equal lines before the first edit
    // and after the last, 1,601 lines remain on each side, far above the limit.
    const changed = base.map((l, i) => (i % 400 === 7 ? `${l} edited` : l));
    expect(markers(base.join('\n'), changed.join('\n'))).toEqual({ 7: modified, 407: modified, 807: modified, 1207: modified, 1607: modified });
  });

});

describe('GitDiffHelper on large edit distances, beside git diff --minimal', () => {
  const fixture = new GitFixture('pelorin-line-diff-');
  afterAll(() => fixture.dispose());
  let seed = 7;
  // A fixed seed makes the texts repeatable. `Math.imul` keeps the low 32 bits that a plain
  // product would round away, and `>>> 0` makes the state unsigned, so the quotient lies from 0 up
  // to but not including 1. The state is shared: the cases draw from it as they run, so running
  // one alone gives it other texts than the whole list does.
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = (n: number) => Math.floor(random() * n);

  /** Lines git marks added or removed between the two texts. */
  function gitChangedLines(oldText: string, newText: string): number {
    fixture.write('old.txt', oldText);
    fixture.write('new.txt', newText);
    const run = fixture.git('.', ['diff', '--no-index', '--no-color', '--minimal', '--', 'old.txt', 'new.txt']);
    // With `--no-index` git exits with 1 when the files differ, so this rejects both an error and
    // two texts that came out equal.
    expect(run.status).toBe(1);
    // The lookahead skips the "--- " and "+++ " file headers. A changed line whose own text began
    // with "-- " or "++ " could be skipped as well; the generators below produce none.
    return run.stdout.split('\n').filter((l) => /^[-+](?![-+]{2} )/.test(l)).length;
  }

  /** Code-like lines: a few stock lines repeat, the others are unique. */
  const codeLine = (i: number) => ['', '  }', '    return result;', '    break;'][pick(8)] ?? `    const v${i} = compute(v${pick(1000)});`;
  // One draw per line decides its fate. At a rate of 0.1, a draw from 0.1 up keeps the line, below
  // 0.05 edits it, below 0.075 keeps it and inserts another after it, and the rest drops it.
  // Inserted lines are numbered from `count` up, so their variable names do not collide with those
  // of the base.
  function scattered(count: number, rate: number): [string[], string[]] {
    const base = Array.from({ length: count }, (_, i) => codeLine(i));
    const next: string[] = [];
    base.forEach((line, i) => {
      const r = random();
      if (r >= rate) next.push(line);
      else if (r < rate / 2) next.push(`${line} // edited`);
      else if (r < (rate * 3) / 4) next.push(line, codeLine(count + i));
    });
    return [base, next];
  }
  /** A block of unique lines moved past a long stretch of lines that all repeat. */
  function movedPastRepeats(): [string[], string[]] {
    // Removing and reinserting the 20 moved lines costs 40 changes and the 20 edited repeats cost
    // 40 more, so 80 are enough. Keeping the moved block matched instead would give up the 2,000
    // lines between its two places.
    const moved = Array.from({ length: 20 }, (_, i) => `moved ${i}`);
    const repeats = Array.from({ length: 2000 }, () => `r${pick(50)}`);
    const edited = repeats.map((l, i) => (i % 100 === 50 ? `${l} edited` : l));
    const rest = Array.from({ length: 1000 }, (_, i) => `rest ${i}`);
    return [
      [...moved, ...repeats, ...rest],
      [...edited, ...moved, ...rest],
    ];
  }
  /** Random lines over a tiny alphabet: every line occurs on both sides, and the distance is large. */
  function tinyAlphabet(): [string[], string[]] {
    // The differing x and y lines next to head and tail stop a common start or end after one line,
    // leaving the random part to the search.
    const list = () => Array.from({ length: 20_000 }, () => `${pick(4)}`);
    return [
      ['head', 'x', ...list(), 'x', 'tail'],
      ['head', 'y', ...list(), 'y', 'tail'],
    ];
  }

  it.each([
    ['60,000 code lines, 10% edited', () => scattered(60_000, 0.1)],
    ['a block moved past 2,000 repeating lines', movedPastRepeats],
    ['20,000 random lines over four values', tinyAlphabet],
  ])('%s: changed lines at most a twentieth over the fewest', { timeout: 60_000 }, (_name, make) => {
    const [a, b] = make();
    const oldText = `${a.join('\n')}\n`;
    const newText = `${b.join('\n')}\n`;
    const split = GitDiffHelper.computeSplitDiff(oldText, newText);
    const fewest = gitChangedLines(oldText, newText);
    // Both counts take a replaced line as two, one removed and one added. The allowance rounds up:
    // a fewest of 80 permits 84.
    expect(split.addedCount + split.deletedCount).toBeLessThanOrEqual(Math.ceil(fewest * 1.05));
    // Still a script from one text to the other.
    expect(split.leftLines.filter((l) => l.type !== 'empty').map((l) => l.text)).toEqual(a);
    expect(split.rightLines.filter((l) => l.type !== 'empty').map((l) => l.text)).toEqual(b);
  });
});

describe('GitDiffHelper properties', () => {
  // A small alphabet makes repeated lines and long common runs likely.
  const lineList = (max: number, min = 0) =>
    fc.array(fc.constantFrom('a', 'b', 'c', 'd', 'e', '', '}'), { minLength: min, maxLength: max });

  function checkAgainstLcs(a: string[], b: string[]): void {
    const oldText = a.join('\n');
    const newText = b.join('\n');
    // The expected lines are split from the joined text, not taken from the arrays: a last empty
    // string disappears in the join, so ['a', ''] becomes "a\n", which is the one line a.
    const oldLines = GitDiffHelper.splitLines(oldText);
    const newLines = GitDiffHelper.splitLines(newText);
    const unified = GitDiffHelper.toUnifiedDiff(oldText, newText);
    // Applying the rows to the old lines gives the new ones, and each side is numbered in order.
    expect(unified.filter((u) => u.type !== 'added').map((u) => u.text)).toEqual(oldLines);
    expect(unified.filter((u) => u.type !== 'deleted').map((u) => u.text)).toEqual(newLines);
    expect(unified.filter((u) => u.oldLineNumber !== null).map((u) => u.oldLineNumber)).toEqual(oldLines.map((_, i) => i + 1));
    expect(unified.filter((u) => u.newLineNumber !== null).map((u) => u.newLineNumber)).toEqual(newLines.map((_, i) => i + 1));
    // Several subsequences can share the greatest length, so the number of kept lines is compared
    // and not which ones they are.
    expect(unified.filter((u) => u.type === 'unchanged').length).toBe(lcsLength(oldLines, newLines));

    const split = GitDiffHelper.computeSplitDiff(oldText, newText);
    expect(split.leftLines.length).toBe(split.rightLines.length);
    expect(split.leftLines.filter((l) => l.type !== 'empty').map((l) => l.text)).toEqual(oldLines);
    expect(split.rightLines.filter((l) => l.type !== 'empty').map((l) => l.text)).toEqual(newLines);
    expect(split.addedCount).toBe(unified.filter((u) => u.type === 'added').length);

    const gutter = GitDiffHelper.computeLineDiff(oldText, newText);
    // Modified and added markers together must cover each inserted line once; a deletion marker
    // that overwrote one of them would make the count fall short.
    const marked = [...gutter.entries()].filter(([, t]) => t !== deleted).map(([i]) => i);
    expect(marked.length).toBe(split.addedCount);
    // Index 0 is allowed even when the new text has no lines, as a deletion has to be shown
    // somewhere.
    for (const i of gutter.keys()) expect(i === 0 || i < newLines.length).toBe(true);
  }

  it('under the cell limit the rows rebuild both texts and keep a longest common subsequence', () => {
    fc.assert(fc.property(lineList(60), lineList(60), checkAgainstLcs), { numRuns: 300 });
  });

  it('above the cell limit the linear-space search keeps a longest common subsequence too', () => {
    // Edits apply one after another, each position taken modulo the current length plus one, so it
    // stays valid and may be the very end. Forty edits can remove 120 lines: 560 against 440 is
    // 246,400 cells, under the limit, and the filter discards such pairs.
    const edited = fc
      .tuple(lineList(700, 560), fc.array(fc.tuple(fc.nat(700), fc.nat(3), lineList(4)), { maxLength: 40 }))
      .map(([base, edits]) => {
        const next = [...base];
        for (const [at, remove, insert] of edits) next.splice(at % (next.length + 1), remove, ...insert);
        return [base, next] as const;
      })
      .filter(([a, b]) => a.length * b.length > 250_000);
    fc.assert(fc.property(edited, ([a, b]) => checkAgainstLcs([...a], [...b])), { numRuns: 40 });
  });

  it('lines that differ only where the interning samples no character are still told apart', () => {
    // 40-character lines differing at index 1 alone share their sampled hash.
    const near = fc.constantFrom(...'abcde'.split('').map((c) => `x${c}${'-'.repeat(38)}`));
    // At least 520 lines a side gives 270,400 cells, so these lists also go above the cell limit.
    const list = fc.array(near, { minLength: 520, maxLength: 640 });
    fc.assert(fc.property(list, list, (a, b) => checkAgainstLcs(a, b)), { numRuns: 15 });
  });
});

describe('GitDiffHelper.computeLineDiffAsync', () => {
  // Runs the real handler but notes each payload first, so the length of `calls` tells whether the
  // worker path was taken.
  function countingSource() {
    const calls: _DiffInputPayload[] = [];
    const source = () => ({
      handler: (payload: _DiffInputPayload, post: (m: Map<number, GitGutterDiffType>) => void) => {
        calls.push(payload);
        return handleLineDiff(payload, post);
      },
    });
    return { calls, source };
  }

  // The total is exactly `length` units when `last` is one character: length - 2 for the x run,
  // one for the line feed and one for `last`.
  const text = (length: number, last: string) => `${'x'.repeat(length - 2)}\n${last}`;

  it('compares texts of 32,768 units or more in a worker, and smaller ones in place', async () => {
    expect(lineDiffWorkerThreshold).toBe(32_768);
    const big = countingSource();
    // One text reaching the threshold is enough, the other having 10 units. Both lines differ, the
    // first in its length.
    expect(Object.fromEntries(await GitDiffHelper.computeLineDiffAsync(text(32_768, 'a'), text(10, 'b'), big.source))).toEqual({
      0: modified,
      1: modified,
    });
    expect(big.calls).toHaveLength(1);

    const small = countingSource();
    // Together these texts hold 65,534 units, yet they stay in place: the threshold applies to
    // each text and not to their sum.
    const result = await GitDiffHelper.computeLineDiffAsync(text(32_767, 'a'), text(32_767, 'b'), small.source);
    expect(Object.fromEntries(result)).toEqual({ 1: modified });
    expect(small.calls).toHaveLength(0);

    const same = countingSource();
    // Equal texts are answered without a worker, even above the threshold.
    expect((await GitDiffHelper.computeLineDiffAsync(text(40_000, 'a'), text(40_000, 'a'), same.source)).size).toBe(0);
    expect(same.calls).toHaveLength(0);
  });

  it('a failing worker rejects the promise', async () => {
    // The error must reach the caller; it is not replaced by an empty result or by a comparison in
    // place.
    const failing = () => ({ handler: () => Promise.reject(new Error('out of memory')) });
    await expect(GitDiffHelper.computeLineDiffAsync(text(40_000, 'a'), 'b', failing)).rejects.toThrow('out of memory');
  });
});
