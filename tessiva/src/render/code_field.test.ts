/*
 * Exercises the field's layout, scrolling and repaint rules against a fixture instead of a page.
 * Tests build a field, change an offset, text, style or padding, and run f.frame() where the
 * change takes effect at the next frame; then they read the display paragraphs, the scroll extents
 * or the highlighter's build count. The expected numbers rest on characters 10 wide and rows 20
 * high, so wrapping and extents can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CodeLineExtension } from '../model/code_line_extension';
import { CodeLine } from '../model/code_line';
import { CodeLines } from '../model/code_lines';
import { fieldFixture, kFixtureStyle, lines } from './code_field_fixture';
import { EdgeInsets } from '../shared/geometry';

/**
 * Row height in the fixture's style, which is also the height the field assumes for lines it has
 * not laid out.
 */
const L = 20;

describe('display update', () => {
  it('starts at line 0 for an offset within the top padding and at the last line past the end', () => {
    const f = fieldFixture(lines(100), { padding: EdgeInsets.only({ top: 30 }) });
    f.vertical.jumpTo(30);
    f.frame();
    expect(f.field.displayParagraphs[0]!.index).toBe(0);
    f.field.discardDisplayParagraphs();
    f.vertical.jumpTo(1e6);
    f.frame();
    // Pulled back to the extent, the list begins at or before the last line.
    expect(f.field.displayParagraphs.at(-1)!.index).toBe(99);
    expect(f.vertical.pixels).toBe(f.field.maxVerticalScrollExtent);
  });

  it('lays out only the lines in the viewport and reports them in viewport coordinates', () => {
    const seen: number[][] = [];
    const f = fieldFixture(lines(1000), { height: 200, props: { onRenderParagraphsChanged: (ps) => seen.push(ps.map((p) => p.top)) } });
    f.vertical.jumpTo(405);
    f.frame();
    const shown = f.field.displayParagraphs;
    expect([shown[0]!.index, shown.at(-1)!.index]).toEqual([20, 30]);
    expect(seen.at(-1)![0]).toBe(400 - 405);
  });

  it('rebuilds from the estimate when the first displayed line was deleted', () => {
    const f = fieldFixture(lines(100));
    f.vertical.jumpTo(60 * L);
    f.frame();
    f.setCodes(CodeLineExtension.codeLines(lines(10)));
    f.frame();
    expect(f.field.displayParagraphs.map((p) => p.index)).toContain(9);
    expect(f.field.displayParagraphs.every((p) => p.index < 10)).toBe(true);
  });

  it('wraps at the field width less the padding and applies no horizontal extent', () => {
    const f = fieldFixture('x'.repeat(95), { wrap: true, width: 206, padding: EdgeInsets.only({ left: 6 }) });
    const p = f.field.displayParagraphs[0]!;
    // 206 - 6 leaves 200, or 20 characters per row; 95 characters fill five rows of 20.
    expect([p.paragraph.lineCount, p.height]).toEqual([5, 100]);
    expect(f.field.maxHorizontalScrollExtent).toBeNull();
  });

  it.each([
    [['short', 'lines'], 0],
    [['x'.repeat(41)], 10 + 160 + 6],
  ])('horizontal extent for %j', (text, extent) => {
    // 41 characters are 410 wide; with 6 of padding they overrun the 400 field by 16, and 160 of
    // extra scroll makes 176. Lines that fit get 0.
    const f = fieldFixture(text.join('\n'), { width: 400, padding: EdgeInsets.only({ left: 6 }) });
    expect(f.field.maxHorizontalScrollExtent).toBe(extent);
    expect(f.horizontal!.maxScrollExtent).toBe(extent);
  });

  it('a one-line text scrolls by max(0, top + L + bottom - H/2)', () => {
    const f = fieldFixture('one', { height: 30, padding: EdgeInsets.only({ top: 4, bottom: 6 }) });
    expect(f.field.maxVerticalScrollExtent).toBe(4 + 20 + 6 - 15);
    const tall = fieldFixture('one', { height: 400 });
    expect(tall.field.maxVerticalScrollExtent).toBe(0);
  });

  it('scrolling up onto a line of three rows corrects the offset by 2 rows, unless pinch-locked', () => {
    const text = lines(100, (i) => (i === 49 ? 'x'.repeat(25) : `l${i}`));
    for (const locked of [false, true]) {
      const f = fieldFixture(text, { wrap: true, width: 100, height: 100 });
      f.vertical.jumpTo(50 * L);
      f.frame();
      expect(f.field.displayParagraphs[0]!.index).toBe(50);
      f.vertical.isPinchLocked = locked;
      f.vertical.jumpTo(50 * L - 10);
      f.frame();
      expect(f.field.displayParagraphs[0]!.index).toBe(49);
      expect(f.vertical.pixels).toBe(locked ? 50 * L - 10 : 50 * L - 10 + 2 * L);
    }
  });

  it('a jump from the end of a long file to the top does not lay out the lines between', () => {
    const f = fieldFixture(lines(100000), { height: 200 });
    f.vertical.jumpTo(1e9);
    f.frame();
    f.highlighter.builds = 0;
    f.vertical.jumpTo(0);
    f.frame();
    expect(f.field.displayParagraphs[0]!.index).toBe(0);
    expect(f.highlighter.builds).toBeLessThan(30);
  });

  it('an overscroll above line 0 settles instead of looping', () => {
    const f = fieldFixture(lines(100), { padding: EdgeInsets.only({ top: 8 }) });
    f.vertical.jumpTo(-300);
    f.highlighter.builds = 0;
    f.frame();
    expect(f.field.displayParagraphs[0]!.index).toBe(0);
    expect(f.highlighter.builds).toBeLessThan(30);
    expect(f.vertical.pixels).toBe(0);
  });

  it('shrinking the text pulls the offset back to the new extent, not while pinch-locked', () => {
    for (const locked of [false, true]) {
      const f = fieldFixture(lines(100), { height: 200 });
      f.vertical.jumpTo(80 * L);
      f.frame();
      f.vertical.isPinchLocked = locked;
      f.setCodes(CodeLineExtension.codeLines(lines(20)));
      f.frame();
      const E = f.field.maxVerticalScrollExtent!;
      // 400 of text less the 200 viewport, plus half a viewport of room below the end: 300.
      expect(E).toBe(20 * L - 200 + 100);
      if (!locked) expect(f.vertical.pixels).toBe(E);
    }
  });

  it('a colour-only style change repaints without layout; a font size change re-measures and rebuilds', () => {
    const f = fieldFixture(lines(10));
    const before = f.field.displayParagraphs[0]!.paragraph;
    f.highlighter.builds = 0;
    f.field.textStyle = { ...kFixtureStyle, color: 0xff112233 };
    f.frame();
    expect(f.highlighter.builds).toBe(0);
    expect(f.host.textDraws).toBeGreaterThan(1);
    f.field.textStyle = { ...kFixtureStyle, fontSize: 20 };
    f.frame();
    expect(f.field.preferredLineHeight).toBe(40);
    expect(f.field.displayParagraphs[0]!.paragraph).not.toBe(before);
    expect(f.field.displayParagraphs[1]!.top).toBe(40);
  });

  it('forceRepaint drops cached paragraphs', () => {
    const f = fieldFixture(lines(5));
    const before = f.field.displayParagraphs[0]!.paragraph;
    f.field.forceRepaint();
    expect(f.field.displayParagraphs[0]!.paragraph).not.toBe(before);
  });

  it("a 'spans' repaint lays out again only the lines whose span changed, at the next frame", () => {
    const f = fieldFixture(lines(5));
    const underlined = new Set<number>();
    f.field.highlighter.build = (i, style, w) => {
      f.highlighter.provider.updateBaseStyle(style);
      const text = f.field.codes.get(i).text;
      return f.highlighter.provider.build(underlined.has(i) ? { style, children: [{ text, style: { decoration: 'wavyUnderline' } }] } : { text, style }, w);
    };
    // Passes the shown lines through the replaced build first, so the later comparison sees
    // differences from the underline alone.
    f.field.forceRepaint();
    const before = f.field.displayParagraphs.map((p) => p.paragraph);
    underlined.add(2);
    f.field.forceRepaint('spans');
    f.frame();
    const after = f.field.displayParagraphs.map((p) => p.paragraph);
    expect(after.filter((p, i) => p !== before[i])).toEqual([after[2]]);
    expect(after[2]!.span.children?.[0]?.style?.decoration).toBe('wavyUnderline');
  });

  it('a padding change moves a scrolled offset by the top padding difference', () => {
    const f = fieldFixture(lines(100));
    f.vertical.jumpTo(100);
    // The setter corrects the offset at once, without a frame, so the text keeps its place: 100 +
    // 30, then 130 - 30.
    f.field.padding = EdgeInsets.only({ top: 30 });
    expect(f.vertical.pixels).toBe(130);
    f.field.padding = EdgeInsets.only({ top: 0 });
    expect(f.vertical.pixels).toBe(100);
  });

  it('marks collapsed lines and counts top-level lines only', () => {
    const codes = CodeLines.of([new CodeLine('a {', [new CodeLine('  b'), new CodeLine('}')]), new CodeLine('c')]);
    const f = fieldFixture('');
    f.setCodes(codes);
    f.frame();
    expect(f.field.displayParagraphs.map((p) => [p.index, p.collapsed, p.width])).toEqual([
      [0, true, 45],
      [1, false, 10],
    ]);
  });
});
