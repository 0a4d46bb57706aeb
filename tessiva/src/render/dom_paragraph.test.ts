// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { CodeTextSpan, CodeTextStyle } from './code_span';
import { DomParagraph } from './dom_paragraph';

/** The declarations of the shared run class an element carries. */
function declarations(el: Element): string {
  // The style element exists only once a DomParagraph has been built in this document, so call
  // this after construction.
  const sheet = (document.querySelector('style[data-tessiva="runs"]') as HTMLStyleElement).sheet!;
  // The slice drops the selector's leading dot. A run has at most one shared class, so the first
  // match holds its whole style.
  const rule = [...sheet.cssRules].find((r) => r instanceof CSSStyleRule && el.classList.contains(r.selectorText.slice(1)));
  return rule === undefined ? '' : (rule as CSSStyleRule).style.cssText;
}

/**
 * Runs are compared by declarations because class names are numbered in order of first use, and
 * the sheet outlives each test.
 */
function runs(span: CodeTextSpan, base: CodeTextStyle) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const p = new DomParagraph(span, { style: base, strutHeight: 20 }, Infinity, container);
  return [...p.element.children].map((run) => ({ text: run.textContent, css: declarations(run) }));
}

describe('DOM line paragraphs', () => {
  const base: CodeTextStyle = { fontSize: 14, fontFamily: 'mono', color: 0xff112233 };

  it('leave the base colour to the text layer and keep the colours of the runs', () => {
    // Colours are ARGB, so 0xff0000ff is opaque blue. The second run inherits a root style whose
    // colour was removed, and its font size equals the base, which leaves nothing to declare.
    const got = runs({ style: base, children: [{ text: 'let', style: { color: 0xff0000ff } }, { text: ' x' }] }, base);
    expect(got).toEqual([
      { text: 'let', css: 'color: rgb(0, 0, 255);' },
      { text: ' x', css: '' },
    ]);
  });

  it('keep what the text layer does not carry of the base style: weight, italics, spacing, background', () => {
    const bold: CodeTextStyle = { ...base, fontWeight: 700, fontStyle: 'italic', letterSpacing: 1, backgroundColor: 0xff00ff00 };
    const [run] = runs({ text: 'abc', style: bold }, bold);
    // The full value is needed here: a bare "color:" would also match the background-color
    // declaration.
    expect(run!.css).not.toContain('color: rgb(17, 34, 51)');
    expect(run!.css).toContain('font-weight: 700');
    expect(run!.css).toContain('font-style: italic');
    expect(run!.css).toContain('letter-spacing: 1px');
    expect(run!.css).toContain('background-color: rgb(0, 255, 0)');
  });

  it('keep a root colour other than the base one', () => {
    const [run] = runs({ text: 'abc', style: { ...base, color: 0xffff0000 } }, base);
    expect(run!.css).toBe('color: rgb(255, 0, 0);');
  });

  it('share a span between neighbouring runs of one style, never with a tap target', () => {
    const onTap = () => {};
    // All five runs have empty declarations, so only the tap target splits them: "c" opens its own
    // span, and "d" may not join it.
    const got = runs({ style: base, children: [{ text: 'a' }, { text: 'b' }, { text: 'c', onTap }, { text: 'd' }, { text: 'e' }] }, base);
    expect(got.map((r) => r.text)).toEqual(['ab', 'c', 'de']);
  });
});
