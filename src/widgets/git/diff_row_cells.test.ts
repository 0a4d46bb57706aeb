// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EditorTheme } from '../../models/editor_theme';
import { BoundedHighlightCache } from './bounded_highlight_cache';
import { diffCodeRows, diffGutterRows, type DiffPaneRows, type DiffRowLook } from './diff_row_cells';

const look: DiffRowLook = {
  rowHeight: 24,
  fg: 'rgb(1, 2, 3)',
  secondary: 'rgb(4, 5, 6)',
  deletedBackground: 'rgba(244, 67, 54, 0.22)',
  addedBackground: 'rgba(76, 175, 80, 0.22)',
  emptyBackground: 'rgba(255, 255, 255, 0.035)',
  deletedSign: 'rgb(7, 8, 9)',
  addedSign: 'rgb(10, 11, 12)',
  markerWidth: 14,
};

/**
 * The first text would be parsed partly as a tag if it went in unescaped, the empty one skips
 * highlighting, and the third has leading spaces that must survive.
 */
const texts = ['const a = b < c && d > "<e>";', '', '  return x; // & done'];
const rows: DiffPaneRows = {
  count: texts.length,
  longest: 40,
  type: (i) => (['deleted', 'empty', 'added'] as const)[i]!,
  text: (i) => texts[i]!,
  // Null stands for a row without a line number, which the gutter shows as empty text.
  number: (i) => (i === 1 ? null : i + 1),
};

describe('diff rows', () => {
  it('keep the text exactly through highlighting, mark the row, and style it by class only', () => {
    const theme = EditorTheme.fromId('atom-one-dark');
    const source = diffCodeRows(rows, 'diff-left-row', look, { themeId: theme.id, styles: theme.highlightStyles, filePath: 'x.ts', cache: new BoundedHighlightCache<string>(10) }, document);
    texts.forEach((text, i) => {
      const el = document.createElement('div');
      expect(source.fill(el, i)).toBe(true);
      expect(el.textContent).toBe(text);
      expect([el.getAttribute('data-testid'), el.getAttribute('data-line'), el.getAttribute('data-row-type')]).toEqual(['diff-left-row', String(i), rows.type(i)]);
      // Size and colours come from classes in the shared sheet, so a filled row must carry no
      // inline style.
      expect(el.getAttribute('style')).toBeNull();
      // Only the first row is checked for coloured runs; the empty one gets no markup at all.
      if (i === 0) expect(el.querySelectorAll('span[class]').length).toBeGreaterThan(0);
    });
    const gutter = diffGutterRows(rows, 'diff-left-gutter', look, document);
    const numbers = texts.map((_, i) => {
      const el = document.createElement('div');
      gutter.fill(el, i);
      return [el.textContent, el.className.includes('pelorin-diff-deleted'), el.className.includes('pelorin-diff-added')];
    });
    // The minus and plus signs are drawn by the ::after rule of the row's class, so they are
    // absent from textContent and only the class tells deleted from added.
    expect(numbers).toEqual([
      ['1', true, false],
      ['', false, false],
      ['3', false, true],
    ]);
  });
});
