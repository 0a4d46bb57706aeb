/*
 * Checks documents of lines: how text becomes lines, how lines are cut into blocks of at most 256,
 * and how versions share blocks without changing one another. Edits go through a builder or
 * `replaceLines`, each giving a new document while the old one stays readable. Fixed cases pin
 * down block sizes, folded-line numbering and error messages. Two property tests then run random
 * edits beside a plain array of strings and compare both, including all earlier versions.
 * `difference` plays the same part for `differenceFrom`: a simple answer to hold the
 * block-skipping one against.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CodeLine } from './code_line';
import { CodeLineIndex } from './code_line_index';
import { CodeLineSegment } from './code_line_segment';
import { CodeLineExtension } from './code_line_extension';
import { CodeLines, CodeLinesBuilder } from './code_lines';
import { UnsupportedOperationError } from '../shared/errors';
import { replaceLines } from './code_lines_edit';

/**
 * `chunks` are the lines folded under this one; most tests leave them out.
 */
const line = (text: string, chunks: CodeLine[] = []) => new CodeLine(text, chunks);
const numbered = (n: number, from = 0) => Array.from({ length: n }, (_, i) => line(`line ${from + i}`));
/**
 * Reads the top-level texts only; folded lines do not show up here.
 */
const texts = (doc: CodeLines) => doc.toList().map((l) => l.text);
/**
 * Lengths of the blocks in order, which shows where a document is cut and not just what it holds.
 */
const sizes = (doc: CodeLines) => doc.segments.map((s) => s.length);

describe('converting text', () => {
  // A carriage return with a line feed is one break, and a lone carriage return is a break too. A
  // break at the end leaves an empty last line, so two breaks give three lines.
  it.each([
    ['', ['']],
    ['a\n', ['a', '']],
    ['a\r\nb\rc', ['a', 'b', 'c']],
    ['\n\n', ['', '', '']],
  ])('%j gives lines %j', (text, expected) => {
    expect(CodeLineExtension.textLines(text)).toEqual(expected);
    expect(texts(CodeLineExtension.codeLines(text))).toEqual(expected);
  });

  it('gives the single-empty-line document for the empty text', async () => {
    const doc = CodeLineExtension.codeLines('');
    expect(doc.length).toBe(1);
    expect(doc.isSingleEmptyLine).toBe(true);
    // Stricter than `equals`: the blocks themselves are compared with those of the
    // single-empty-line document.
    expect(doc.sameSegments(CodeLines.singleEmptyLine())).toBe(true);
    expect((await CodeLineExtension.codeLinesAsync('')).isSingleEmptyLine).toBe(true);
    expect(texts(await CodeLineExtension.codeLinesAsync('x\ny'))).toEqual(['x', 'y']);
    // The second argument supplies the splitting itself, as an asynchronous function from text to
    // lines.
    expect(texts(await CodeLineExtension.codeLinesAsync('x\ny', async (t) => t.split('\n')))).toEqual(['x', 'y']);
  });

  it.each([
    ['a', false],
    ['a\nb', true],
    ['a\rb', true],
  ])('isMultiline(%j) is %s', (text, expected) => {
    expect(CodeLineExtension.isMultiline(text)).toBe(expected);
  });
});

describe('blocks', () => {
  it.each([
    [255, [255]],
    [256, [256]],
    [257, [256, 1]],
    [600, [256, 256, 88]],
  ])('%i lines are cut into %j', (n, expected) => {
    expect(sizes(CodeLines.of(numbered(n)))).toEqual(expected);
  });

  it('addAll fills the last block to 256 before starting a new one', () => {
    // The last block has room for 6 more lines, so 6 of the 10 go there and 4 start the next
    // block.
    const doc = new CodeLinesBuilder(CodeLines.of(numbered(250))).addAll(numbered(10, 250)).build();
    expect(sizes(doc)).toEqual([256, 4]);
    expect(texts(doc)).toEqual(numbered(260).map((l) => l.text));
  });

  it('add starts a new block when the last is full', () => {
    const doc = new CodeLinesBuilder(CodeLines.of(numbered(256))).add(line('x')).build();
    expect(sizes(doc)).toEqual([256, 1]);
    expect(doc.last.text).toBe('x');
  });

  it('shares blocks: a block handed out is read-only, and a builder over the document copies it to write', () => {
    const source = CodeLines.of(numbered(600));
    // The cut at 256 falls on a block boundary, so the result can begin with a whole block of the
    // source.
    const sub = source.sublines(256, 600);
    const copy = CodeLines.from(source);
    for (const doc of [sub, copy]) {
      const block = doc.segments[0]!;
      expect(block.dirty).toBe(true);
      expect(() => block.set(0, line('x'))).toThrow(UnsupportedOperationError);
      expect(() => block.add(line('x'))).toThrow(UnsupportedOperationError);
      // `clear` goes through the length setter, which checks for a shared block before anything
      // else, so it fails like the other writes.
      expect(() => block.clear()).toThrow(UnsupportedOperationError);
      // The same write succeeds through a builder, and the next check shows that it landed in a
      // copy: `doc` still has its old first line.
      const changed = new CodeLinesBuilder(doc).set(0, line('changed')).build();
      expect(changed.get(0).text).toBe('changed');
      expect(doc.get(0).text).not.toBe('changed');
    }
    // Run after both rounds, so a write leaking through either the part or the copy into the
    // source would show here.
    expect(texts(source)).toEqual(numbered(600).map((l) => l.text));
  });

  it('a built document is read-only, its blocks too, and a builder builds once', () => {
    const builder = new CodeLinesBuilder().addAll(numbered(600));
    const doc = builder.build();
    expect(() => builder.add(line('x'))).toThrow(/already built/);
    // The cast gets past the type to call `addLine` directly; the refusal must happen at run time,
    // not just in the types.
    expect(() => (doc as unknown as { addLine(l: CodeLine): void }).addLine(line('x'))).toThrow(UnsupportedOperationError);
    // Index 1 picks a block in the middle, so the check is not limited to the first or last one.
    expect(() => doc.segments[1]!.set(1, line('x'))).toThrow(UnsupportedOperationError);
    expect(doc.length).toBe(600);
  });

  it('a document derived from a 300-line one and given one more line counts 301; the source keeps 300', () => {
    const source = CodeLines.of(numbered(300));
    const derived = new CodeLinesBuilder(source).add(line('x')).build();
    // Both counts are read because they can drift apart: one counts top-level lines, the other
    // folded lines as well. Without folds they must agree.
    expect([derived.length, derived.lineCount]).toEqual([301, 301]);
    expect(derived.last.text).toBe('x');
    expect([source.length, source.lineCount]).toEqual([300, 300]);
  });

  it('a document opened from text splits its blocks only when read, with the same lines', () => {
    // The 1000 joined lines end with one more break, so there are 1001 lines with an empty last
    // one; three full blocks hold 768 and leave 233.
    const text = Array.from({ length: 1000 }, (_, i) => `l${i}`).join('\n') + '\n';
    const doc = CodeLineExtension.codeLines(text);
    expect(doc.length).toBe(1001);
    expect(sizes(doc)).toEqual([256, 256, 256, 233]);
    expect(doc.get(999).text).toBe('l999');
    expect(doc.last.text).toBe('');
    // The text must come back exactly, final break included.
    expect(doc.asString()).toBe(text);
    // Compares with a document built from line objects, so both ways of making a block must count
    // as equal.
    expect(doc.equals(CodeLines.of(CodeLineExtension.textLines(text).map((t) => line(t))))).toBe(true);
  });

  it('equals compares content while sameSegments compares blocks', () => {
    const a = CodeLines.of(numbered(300));
    // The added block is kept whole and not used to fill up the first, so the cuts are 100 and
    // 200, against 256 and 44 in `a`. The comparison therefore has to run across blocks that do
    // not line up.
    const b = new CodeLinesBuilder(CodeLines.of(numbered(100))).addFrom(CodeLines.of(numbered(200, 100)), 0).build();
    expect(sizes(b)).toEqual([100, 200]);
    expect(a.equals(b)).toBe(true);
    expect(a.sameSegments(b)).toBe(false);
    const c = new CodeLinesBuilder(a).set(299, line('other')).build();
    expect(a.equals(c)).toBe(false);
    const d = new CodeLinesBuilder(a).set(150, line('other')).build();
    expect(a.equals(d)).toBe(false);
    expect(CodeLines.empty().equals(CodeLines.empty())).toBe(true);
    expect(CodeLines.empty().equals(a)).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});

describe('comparing versions', () => {
  it('skips shared blocks instead of comparing every line', () => {
    const base = CodeLines.of(Array.from({ length: 20_000 }, (_, i) => line(`line ${i}`)));
    const edited = replaceLines(base, 12_345, 12_345, [line('changed')]);
    // A new line object with the old text: the block is no longer shared, yet its content is
    // equal, so the answer must come from reading it.
    const same = replaceLines(base, 12_345, 12_345, [line('line 12345')]);
    // Installed after the documents are made, so reads done while building do not count. The limit
    // below allows two comparisons, each reading one block of 256 lines on both sides: 2 * 2 * 256
    // = 1024.
    const spy = vi.spyOn(CodeLineSegment.prototype, 'entryAt');
    try {
      expect(base.equals(edited)).toBe(false);
      expect(base.equals(same)).toBe(true);
      // Only the block holding the change is read line by line.
      expect(spy.mock.calls.length).toBeLessThanOrEqual(4 * 256);
    } finally {
      // The spy sits on the prototype, so it has to be removed even when an expectation fails, or
      // later tests would run with it.
      spy.mockRestore();
    }
  });
});

describe('sublines', () => {
  const doc = CodeLines.of(numbered(10));
  it('from 3 to 3 is an empty document with no blocks', () => {
    // An equal start and end is a valid empty range, unlike the reversed one in the table below.
    const sub = doc.sublines(3, 3);
    expect(sub.isEmpty).toBe(true);
    expect(sub.segments).toEqual([]);
  });
  it.each([
    [0, 11, /end 11/],
    [5, 3, /^start 5 should be less than end 3$/],
  ])('from %i to %i fails', (start, end, message) => {
    expect(() => doc.sublines(start, end)).toThrow(RangeError);
    expect(() => doc.sublines(start, end)).toThrow(message);
  });
  it('reading or writing past the end fails with the range', () => {
    // Ten lines make 9 the last valid index, and the message must name that range.
    expect(() => doc.get(10)).toThrow(/0\.\.9/);
    expect(() => new CodeLinesBuilder(doc).set(10, line('x'))).toThrow(RangeError);
    expect(() => CodeLines.empty().first).toThrow(/No element/);
    expect(() => CodeLines.empty().last).toThrow(/No element/);
  });
});

describe('folded lines', () => {
  // line 0: "a" folding b, c, d; then e, f
  const folded = CodeLines.of([line('a', [line('b'), line('c'), line('d')]), line('e'), line('f')]);

  it('converts between the two index spaces', () => {
    // Line a with its three folded lines counts 4, and e and f add one each.
    expect(folded.lineCount).toBe(6);
    // Line a takes up line indexes 0 to 3, so e, at index 1, is at 4. An index outside the
    // document gives -1, the length included.
    expect(folded.index2lineIndex(1)).toBe(4);
    expect(folded.index2lineIndex(-1)).toBe(-1);
    expect(folded.index2lineIndex(folded.length)).toBe(-1);
    // In the expected value, -1 as the chunk index means the top-level line itself. Line index 2
    // is c, the second folded line of a, hence (0, 1); 6 is one past the last line and gives
    // `none`.
    const cases: [number, CodeLineIndex][] = [
      [0, new CodeLineIndex(0, -1)],
      [2, new CodeLineIndex(0, 1)],
      [4, new CodeLineIndex(1, -1)],
      [5, new CodeLineIndex(2, -1)],
      [6, CodeLineIndex.none],
      [-1, CodeLineIndex.none],
    ];
    for (const [lineIndex, expected] of cases) expect(folded.lineIndex2Index(lineIndex).equals(expected)).toBe(true);
  });

  it('reports a deeper line through the chunk that holds it', () => {
    // Counting in order gives a, b, c, d. Line index 2 is c, which lies inside b, and the result
    // can name only a first-level chunk, so it points to b as chunk 0; d is chunk 1.
    const deep = CodeLines.of([line('a', [line('b', [line('c')]), line('d')])]);
    expect(deep.lineIndex2Index(2).toString()).toBe('CodeLineIndex(index: 0 chunkIndex: 0)');
    expect(deep.lineIndex2Index(3).toString()).toBe('CodeLineIndex(index: 0 chunkIndex: 1)');
  });

  it('converts across many blocks', () => {
    const lines = numbered(1000);
    // Index 300 is in the second block, and its two folded lines push every later line index up by
    // 2: 301 becomes 303 and 999 becomes 1001.
    lines[300] = line('fold', [line('x'), line('y')]);
    const doc = CodeLines.of(lines);
    expect(doc.index2lineIndex(301)).toBe(303);
    expect(doc.index2lineIndex(999)).toBe(1001);
    expect(doc.lineIndex2Index(303).equals(new CodeLineIndex(301, -1))).toBe(true);
    expect(doc.lineIndex2Index(302).equals(new CodeLineIndex(300, 1))).toBe(true);
  });

  it('asString expands folded lines unless asked not to', () => {
    const doc = CodeLines.of([line('1'), line('2', [line('3'), line('4'), line('5')]), line('6')]);
    expect(doc.asString()).toBe('1\n2\n3\n4\n5\n6');
    // Without expansion the folded 3, 4 and 5 are left out, while the line that holds them stays.
    expect(doc.asString(false)).toBe('1\n2\n6');
  });
});

describe('against a plain array of lines', () => {
  // One random edit. `at` is any natural number and is reduced to a valid index when the edit
  // runs, because the length at that moment is not known when the value is generated.
  type Op =
    | { kind: 'set'; at: number; text: string }
    | { kind: 'add'; text: string }
    | { kind: 'addAll'; count: number }
    | { kind: 'splice'; at: number; remove: number; insert: number }
    | { kind: 'from' };

  // The sizes go well past 256, so a single edit can fill, remove or add whole blocks.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('set' as const), at: fc.nat(), text: fc.string({ maxLength: 3 }) }),
    fc.record({ kind: fc.constant('add' as const), text: fc.string({ maxLength: 3 }) }),
    fc.record({ kind: fc.constant('addAll' as const), count: fc.integer({ min: 0, max: 700 }) }),
    fc.record({
      kind: fc.constant('splice' as const),
      at: fc.nat(),
      remove: fc.integer({ min: 0, max: 600 }),
      insert: fc.integer({ min: 0, max: 300 }),
    }),
    fc.record({ kind: fc.constant('from' as const) }),
  );

  it('every operation keeps the same lines, and old versions never change', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2000 }), fc.array(op, { maxLength: 25 }), (initial, ops) => {
        // The array of texts is the reference; each edit below is applied to it and to the
        // document in the same way.
        let model = numbered(initial).map((l) => l.text);
        let doc = CodeLines.of(model.map((t) => line(t)));
        const versions: [CodeLines, string[]][] = [];
        // Gives each inserted line its own text, so a line that is lost, doubled or out of place
        // cannot be hidden by an equal neighbour.
        let counter = 0;
        for (const o of ops) {
          // Saved before the edit. The array is copied because the edits below change it in place,
          // while the document is kept as it is: that it does not change is what the test checks.
          versions.push([doc, model.slice()]);
          if (o.kind === 'set') {
            // A splice can remove the last line, and then there is no index to write to.
            if (model.length === 0) continue;
            const at = o.at % model.length;
            doc = new CodeLinesBuilder(doc).set(at, line(o.text)).build();
            model[at] = o.text;
          } else if (o.kind === 'add') {
            doc = new CodeLinesBuilder(doc).add(line(o.text)).build();
            model.push(o.text);
          } else if (o.kind === 'addAll') {
            const added = Array.from({ length: o.count }, () => `n${counter++}`);
            doc = new CodeLinesBuilder(doc).addAll(added.map((t) => line(t))).build();
            model.push(...added);
          } else if (o.kind === 'splice') {
            // One more than the length is allowed for, so an insertion can also land after the
            // last line.
            const at = model.length === 0 ? 0 : o.at % (model.length + 1);
            // Cut to the lines that are left: with 10 lines and `at` 8, a wish to remove 600
            // becomes 2.
            const remove = Math.min(o.remove, model.length - at);
            const inserted = Array.from({ length: o.insert }, () => `s${counter++}`);
            // The splice is put together from three parts: the head of the old document, the new
            // lines, and the old lines after the removed ones.
            const next = CodeLinesBuilder.sublines(doc, 0, at);
            next.addAll(inserted.map((t) => line(t)));
            // Skipped when the removal reaches the end and no old lines are left to append.
            if (at + remove < model.length) next.addFrom(doc, at + remove);
            doc = next.build();
            model.splice(at, remove, ...inserted);
          } else {
            doc = CodeLines.from(doc);
          }
          expect(doc.length).toBe(model.length);
          // Checked after each edit, since an oversized block could be split again by a later one
          // and go unnoticed.
          for (const s of doc.segments) expect(s.length).toBeLessThanOrEqual(256);
        }
        expect(texts(doc)).toEqual(model);
        // Looks up single lines by index as well, which has to find the right block. The step of
        // 97 does not divide 256, so the reads fall at varying places in the blocks.
        for (let i = 0; i < model.length; i += 97) expect(doc.get(i).text).toBe(model[i]);
        // Done after the last edit, so each old version has been through all the edits that
        // followed it.
        for (const [old, oldModel] of versions) expect(texts(old)).toEqual(oldModel);
      }),
      { numRuns: 150 },
    );
  });
});

describe('replacing lines', () => {
  it('matches a plain array for replacements inside, across and overflowing blocks', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1500 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 300 }), fc.integer({ min: 0, max: 300 })), { maxLength: 30 }),
        (initial, steps) => {
          let model = numbered(initial).map((l) => l.text);
          let doc = CodeLines.of(model.map((t) => line(t)));
          const versions: [CodeLines, string[]][] = [];
          let counter = 0;
          for (const [at, span, count] of steps) {
            // No copy is needed here: `model` is replaced by a new array below and not changed in
            // place.
            versions.push([doc, model]);
            const start = at % model.length;
            // `end` is inclusive. A span divisible by 4 is used in full, others shrink to 0 to 2
            // extra lines, so small edits are common and large ones still occur: 8 reaches 8 lines
            // further, 7 only 1.
            const end = Math.min(model.length - 1, start + (span % 4 === 0 ? span : span % 3));
            // A count divisible by 5 is used in full, and 0 makes a pure removal; others become 1
            // to 3 lines, so 7 gives 2.
            const inserted = Array.from({ length: count % 5 === 0 ? count : (count % 3) + 1 }, () => `r${counter++}`);
            // Steps that would empty the document are skipped, which also keeps `at %
            // model.length` above from dividing by zero.
            if (end - start + 1 === model.length && inserted.length === 0) continue;
            const before = doc;
            const beforeModel = model;
            doc = replaceLines(doc, start, end, inserted.map((t) => line(t)));
            model = [...model.slice(0, start), ...inserted, ...model.slice(end + 1)];
            expect(doc.length).toBe(model.length);
            // Compares each version with the one just before it, using the arrays from the same
            // two moments.
            expect(doc.differenceFrom(before)).toEqual(difference(beforeModel, model));
          }
          expect(texts(doc)).toEqual(model);
          for (const s of doc.segments) expect(s.length).toBeLessThanOrEqual(256);
          for (const [old, oldModel] of versions) expect(texts(old)).toEqual(oldModel);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** The plain-array answer to `differenceFrom`: the common head and tail left out. */
function difference(before: string[], after: string[]): { start: number; removed: number; inserted: number } | null {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start++;
  // Both lists ran out together, so they are equal and there is no change to report.
  if (start === before.length && start === after.length) return null;
  let same = 0;
  // The tail may use only what the head left over, or repeated lines would be counted twice. From
  // x, x to x, x, x the head takes 2, nothing remains for the tail, and the result is start 2,
  // removed 0, inserted 1.
  while (same < shorter - start && before[before.length - 1 - same] === after[after.length - 1 - same]) same++;
  return { start, removed: before.length - start - same, inserted: after.length - start - same };
}

describe('difference between versions', () => {
  // The repeated-line row has several possible answers; the head is matched first, so the
  // insertion is reported at the end.
  it.each([
    ['one line rewritten', ['a', 'b', 'c'], ['a', 'B', 'c'], { start: 1, removed: 1, inserted: 1 }],
    ['a line split', ['a', 'bc', 'd'], ['a', 'b', 'c', 'd'], { start: 1, removed: 1, inserted: 2 }],
    ['a repeated line inserted', ['x', 'x'], ['x', 'x', 'x'], { start: 2, removed: 0, inserted: 1 }],
    ['everything replaced', ['a'], ['b', 'c'], { start: 0, removed: 1, inserted: 2 }],
    ['nothing but a copy', ['a', 'b'], ['a', 'b'], null],
  ])('%s', (_name, before, after, expected) => {
    const a = CodeLines.of(before.map((t) => line(t)));
    expect(CodeLines.of(after.map((t) => line(t))).differenceFrom(a)).toEqual(expected);
  });

  it('skips the blocks two versions share and finds the change between them', () => {
    const doc = CodeLines.of(numbered(5000));
    const next = replaceLines(doc, 3000, 3000, [line('changed'), line('added')]);
    expect(next.differenceFrom(doc)).toEqual({ start: 3000, removed: 1, inserted: 2 });
    // Asked the other way round, the place stays the same while removed and inserted change sides.
    expect(doc.differenceFrom(next)).toEqual({ start: 3000, removed: 2, inserted: 1 });
    // A plain copy holds the same lines, so the answer is null and not an empty change.
    expect(CodeLines.from(doc).differenceFrom(doc)).toBeNull();
  });
});
