import { describe, expect, it } from 'vitest';
import { wordAt } from './terminal_selection_overlay';

/** A buffer line of cells; a wide character takes its cell and an empty one after it. */
function line(text: string, cols = 20) {
  const cells: { chars: string; width: number }[] = [];
  for (const ch of text) {
    const wide = /[\u3000-\u9fff]/.test(ch);
    cells.push({ chars: ch, width: wide ? 2 : 1 });
    if (wide) cells.push({ chars: '', width: 0 });
  }
  while (cells.length < cols) cells.push({ chars: '', width: 1 });
  return { length: cols, getCell: (x: number) => (cells[x] ? { getChars: () => cells[x]!.chars, getWidth: () => cells[x]!.width } : undefined) };
}

describe('terminal word under a cell', () => {
  it.each([
    { text: 'ls -la /tmp', col: 7, word: { start: 7, end: 11 } },
    { text: 'ls -la /tmp', col: 2, word: null },
    { text: 'echo "quoted"', col: 8, word: { start: 6, end: 12 } },
    { text: 'f(arg)', col: 3, word: { start: 2, end: 5 } },
    // 中文 fills cells 0–3: a press on either half of a wide character takes the whole run.
    { text: '中文 x', col: 1, word: { start: 0, end: 4 } },
    { text: '中文 x', col: 3, word: { start: 0, end: 4 } },
    { text: '12345', col: 25, word: null },
  ])('$text at $col', ({ text, col, word }) => {
    expect(wordAt(line(text), col)).toEqual(word);
  });
});
