/*
 * Exercises span keys, the paragraph cache, the geometry of a laid-out line and the display line
 * that places it. Spans go through a provider that hands them to a monospace toolkit, so expected
 * positions follow from counting code units. The provider needs a base style before its first
 * build, and its cache persists between builds within a test, so the order of build calls decides
 * which objects are shared. Identity checks with toBe tell a cache hit from a new layout.
 */
import { describe, expect, it } from 'vitest';
import { _CodeParagraphProvider, CodeLineRenderParagraph } from './code_paragraph';
import { spanKey, type CodeTextSpan } from './code_span';
import { MonospaceParagraphFactory } from './monospace_paragraphs';
import { TextPosition, TextRange } from '../model/text_editing';

const base = { fontSize: 10, height: 2 }; // line height 20, 10 px per code unit
const span = (text: string, color?: number): CodeTextSpan => ({ style: base, children: [{ text, ...(color ? { style: { color } } : {}) }] });

/**
 * Leaving out maxSize passes undefined, which selects the provider's default bound. The factory is
 * returned too, so that a test can count real layouts.
 */
function provider(maxSize?: number) {
  const factory = new MonospaceParagraphFactory();
  const p = new _CodeParagraphProvider(factory, maxSize);
  p.updateBaseStyle(base);
  return { factory, p };
}

describe('span keys', () => {
  // Equal keys make two lines share one paragraph, including its stored span. Keys that ignored
  // the id would make a lookup on the d2 line return the d1 span.
  it.each([
    ['same text and style', span('ab', 1), span('ab', 1), true],
    ['different colour', span('ab', 1), span('ab', 2), false],
    ['same text split differently', { children: [{ text: 'a' }, { text: 'b' }] }, { children: [{ text: 'ab' }] }, false],
    ['text that looks like a split', { children: [{ text: 'a}{' }] }, { children: [{ text: 'a' }, { text: '' }] }, false],
    ['decoration id', { text: 'x', id: 'd1' }, { text: 'x', id: 'd2' }, false],
  ] as [string, CodeTextSpan, CodeTextSpan, boolean][])('%s', (_name, a, b, same) => {
    expect(spanKey(a) === spanKey(b)).toBe(same);
  });
});

describe('paragraph provider', () => {
  it('refuses to build before a base style', () => {
    // Built directly because the provider helper would already have set the style.
    const p = new _CodeParagraphProvider(new MonospaceParagraphFactory());
    expect(() => p.build(span('a'), 100)).toThrow('Must call updateBaseStyle before build Paragraph.');
  });

  it('shares a paragraph between equal spans and drops all on a width or base style change', () => {
    const { factory, p } = provider();
    const a = p.build(span('}'), Infinity);
    expect(p.build(span('}'), Infinity)).toBe(a);
    expect(factory.builds).toBe(1);
    // Moving from Infinity to 300 clears the whole cache, so the same text is laid out again.
    expect(p.build(span('}'), 300)).not.toBe(a);
    const b = p.build(span('}'), 300);
    p.updateBaseStyle(base); // unchanged: keeps the cache
    expect(p.build(span('}'), 300)).toBe(b);
    p.updateBaseStyle({ ...base, fontSize: 12 });
    // The cache empties during the style update itself, not at the next build.
    expect(p.size).toBe(0);
    expect(p.build(span('}'), 300)).not.toBe(b);
  });

  it('keeps at most its bound, dropping the least recently used', () => {
    const { p } = provider(2);
    const a = p.build(span('a'), Infinity);
    p.build(span('b'), Infinity);
    // A hit deletes and reinserts its key, which moves a to the end of the map's order and leaves
    // b first in line to go.
    expect(p.build(span('a'), Infinity)).toBe(a); // a is now the most recent
    p.build(span('c'), Infinity); // evicts b
    expect(p.size).toBe(2);
    expect(p.build(span('a'), Infinity)).toBe(a);
    p.clearCache();
    expect(p.build(span('a'), Infinity)).not.toBe(a);
  });

  it('counts visual rows and rounds the width up', () => {
    const { p } = provider();
    expect(p.build(span('x'.repeat(25)), Infinity).lineCount).toBe(1);
    // At 100 px a row holds 10 units, so 25 units fill rows of 10, 10 and 5: three rows, 60 px
    // high, the widest 100 px.
    const wrapped = p.build(span('x'.repeat(25)), 100);
    expect([wrapped.lineCount, wrapped.height, wrapped.width]).toEqual([3, 60, 100]);
    const empty = p.build(span(''), 100);
    // Empty text still takes one row, and any range on it gives a zero-width box one row high,
    // even a range past the end.
    expect([empty.lineCount, empty.getOffset(new TextPosition(0)), empty.getRangeRects(new TextRange(0, 3))]).toEqual([
      1,
      { dx: 0, dy: 0 },
      [{ left: 0, top: 0, right: 0, bottom: 20 }],
    ]);
  });

  it('places cursors by the boxes of the code units beside them', () => {
    const { p } = provider();
    const par = p.build(span('a😀b'), Infinity);
    // After the emoji: the box of both surrogates ends at 30.
    expect(par.getOffset(new TextPosition(3, 'upstream'))).toEqual({ dx: 30, dy: 0 });
    expect(par.getOffset(new TextPosition(3))).toEqual({ dx: 30, dy: 0 });
    // Offset 4 is the end of the text. When no box follows it, the lookup falls back to the right
    // edge of b.
    expect(par.getOffset(new TextPosition(4))).toEqual({ dx: 40, dy: 0 });
    const wrapped = p.build(span('abcdefghij' + 'klm'), 100);
    expect(wrapped.getOffset(new TextPosition(10, 'upstream'))).toEqual({ dx: 100, dy: 0 });
    // Offset 10 is both the end of row one and the start of row two, and the affinity picks which:
    // j's right edge or k's left edge.
    expect(wrapped.getOffset(new TextPosition(10))).toEqual({ dx: 0, dy: 20 });
    expect(wrapped.getRangeRects(new TextRange(2, 2))).toEqual([]);
  });

  it('finds the span under a position up to the last character', () => {
    const { p } = provider();
    const s: CodeTextSpan = { style: base, children: [{ text: 'ab' }, { text: 'cd', id: 'last' }] };
    const par = p.build(s, Infinity);
    expect(par.getSpanForPosition(new TextPosition(0))).toBe(s.children![0]);
    expect(par.getSpanForPosition(new TextPosition(3))).toBe(s.children![1]);
    expect(par.getSpanForPosition(new TextPosition(4))).toBeNull();
    expect([par.codeUnitAt(-1), par.codeUnitAt(4), par.codeUnitAt(1)]).toEqual([null, null, 98]);
  });
});

describe('display paragraphs', () => {
  it('adds room for the fold marker and compares by paragraph identity', () => {
    const { p } = provider();
    const par = p.build(span('abc'), Infinity);
    // Three units give 30 px, plus 15 for the marker makes 45. The bottom is 40 plus one 20 px
    // row.
    const folded = new CodeLineRenderParagraph(2, par, { dx: 6, dy: 40 }, true);
    expect([folded.width, folded.top, folded.bottom]).toEqual([45, 40, 60]);
    expect(folded.equals(folded.copyWith({}))).toBe(true);
    expect(folded.equals(folded.copyWith({ offset: { dx: 6, dy: 41 } }))).toBe(false);
    expect(folded.equals(new CodeLineRenderParagraph(2, p.build(span('abd'), Infinity), { dx: 6, dy: 40 }, true))).toBe(false);
    // Points are relative to the paragraph, not the field: 19 px is nearest the boundary at 20,
    // hence offset 2. Subtracting the line's dx of 6 first would give 13 and offset 1.
    expect(folded.getPosition({ dx: 19, dy: 3 })).toMatchObject({ index: 2, offset: 2 });
    expect(folded.getWord({ dx: 5, dy: 0 })).toMatchObject({ index: 2, start: 0, end: 3 });
  });
});
