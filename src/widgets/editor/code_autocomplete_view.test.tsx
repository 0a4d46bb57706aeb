// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { CodeAutocompleteEditingValue, CodeAutocompleteResult } from '../../../tessiva/src/view/index';
import { TextSelection } from '../../../tessiva/src/model/index';
import { CodeValueNotifier } from '../../../tessiva/src/render/index';
import {
  CodeAutocompleteView,
  autocompletePreferredSize,
  scrollToKeepVisible,
  type CodeAutocompleteViewPrompt,
} from './code_autocomplete_view';
import { CompletionEngine } from '../../services/code_completion/core/completion_engine';
import { SmartPrompt, SmartPromptKind } from '../../services/code_completion/core/completion_types';

/**
 * Views opened by the running test. open() adds to the list and the hook below empties it, so no
 * popup is left in the page for the next test.
 */
const views: CodeAutocompleteView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) {
    // Disposing unmounts the React tree in a later microtask and leaves the host element in the
    // body, where open() put it; hence the separate remove.
    v.dispose();
    v.element.remove();
  }
});

/**
 * Builds a prompt whose result puts the caret after the label's last UTF-16 unit. `extra` is
 * spread last, so a test can add kind, detail or matches, or override the defaults.
 */
const prompt = (label: string, extra: Partial<CodeAutocompleteViewPrompt> = {}): CodeAutocompleteViewPrompt => ({
  label,
  autocomplete: new CodeAutocompleteResult('', label, TextSelection.collapsed(label.length)),
  ...extra,
});

/**
 * Mounts a real view over a holder the test can write to. The constructor renders synchronously,
 * so the rows exist on return. `rows` queries the page at every call and thus gives the current
 * order, not the one at opening.
 */
function open(prompts: CodeAutocompleteViewPrompt[], input = '') {
  const holder = new CodeValueNotifier<CodeAutocompleteEditingValue | null>(new CodeAutocompleteEditingValue(input, prompts));
  const select = vi.fn();
  const view = new CodeAutocompleteView(holder, select, createTheme());
  document.body.appendChild(view.element);
  views.push(view);
  return { holder, select, view, rows: () => [...view.element.querySelectorAll<HTMLElement>('[data-prompt-row]')] };
}

describe('popup size', () => {
  // Height is 36 per row plus 10 for padding and border: 5 rows give 190, while 6 would give 226
  // and are capped at 196. Zero prompts skip the formula, which would otherwise yield the minimum
  // of 46.
  it.each([
    [0, 0],
    [1, 46],
    [5, 190],
    [6, 196],
    [40, 196],
  ])('%i prompts: %i px high, 270 wide', (n, h) => {
    expect(autocompletePreferredSize(n)).toEqual({ width: 270, height: h });
  });
});

describe('keeping the selected row in view', () => {
  // A row's top is 36 times its index, and 44 is a row plus the list padding. Row 2 starts at 72,
  // within 0 to 196 - 44 = 152, so nothing moves; row 6 starts at 216, past 152, and needs offset
  // 64.
  it.each([
    ['visible row: no move', 2, 0, 196, null],
    ['below the view: just enough to show it', 6, 0, 196, 6 * 36 - 196 + 44],
    ['above the view: to the top of the view', 1, 100, 196, 36],
    ['first row', 0, 150, 196, 0],
  ])('%s', (_n, index, offset, viewport, expected) => {
    expect(scrollToKeepVisible(index, offset, viewport)).toBe(expected);
  });
});

describe('CodeAutocompleteView', () => {
  it('draws a row per prompt with its kind icon, matched characters and dimmed detail', () => {
    const { rows, view } = open([prompt('alpha', { kind: 'keyword', matchedPositions: [0, 1], detail: 'kw' }), prompt('beta', { kind: 'function' }), prompt('x')]);
    // The third prompt names no kind and falls back to 'word'.
    expect(rows().map((r) => r.querySelector('[data-kind]')!.getAttribute('data-kind'))).toEqual(['keyword', 'function', 'word']);
    const first = rows()[0]!;
    // Neighbouring matches are not merged: positions 0 and 1 give two spans of one character.
    expect([...first.querySelectorAll('[data-matched]')].map((e) => e.textContent)).toEqual(['a', 'l']);
    expect(first.querySelector('[data-detail]')!.textContent).toBe('kw');
    expect(rows()[1]!.querySelector('[data-matched]')).toBeNull();
    expect(rows()[1]!.querySelector('[data-detail]')).toBeNull();
    expect(rows()[0]!.hasAttribute('data-selected')).toBe(true);
    expect(view.preferredSize()).toEqual({ width: 270, height: 36 * 3 + 10 });
  });

  it('highlights by UTF-16 position, keeping characters outside the BMP whole', () => {
    // "😀" takes units 0 and 1, so "b" is unit 3.
    const { rows } = open([prompt('😀ab', { matchedPositions: [3] }), prompt('𝑥y', { matchedPositions: [1, 2] })]);
    const marked = (i: number) => [...rows()[i]!.querySelectorAll('[data-matched]')].map((e) => e.textContent);
    expect(marked(0)).toEqual(['b']);
    // Position 1 is the second half of the first character's surrogate pair; matching either half
    // marks the whole character. "y" is unit 2.
    expect(marked(1)).toEqual(['𝑥', 'y']);
    expect(rows()[0]!.querySelector('[data-label]')!.textContent).toBe('😀ab');
  });

  it('draws the completion engine\'s smart prompts with their kinds, matches and details', () => {
    const value = new CompletionEngine([]).scoreAndFilter([new SmartPrompt({ label: 'getString', kind: SmartPromptKind.function, detail: '() => string' })], 'gS')!;
    const prompts: CodeAutocompleteViewPrompt[] = value.prompts as SmartPrompt[];
    const { rows } = open(prompts, 'gS');
    expect(rows()[0]!.querySelector('[data-kind]')!.getAttribute('data-kind')).toBe('function');
    // The positions come from the engine here, not from the test: "g" is unit 0 of the label and
    // "S" is unit 3.
    expect([...rows()[0]!.querySelectorAll('[data-matched]')].map((e) => e.textContent)).toEqual(['g', 'S']);
    expect(rows()[0]!.querySelector('[data-detail]')!.textContent).toBe('() => string');
  });

  it('selects a tapped row first, so the result applied is the tapped prompt', () => {
    const { holder, select, rows } = open([prompt('alpha'), prompt('alphabet'), prompt('alpine')], 'al');
    // One click handler on the list serves all rows. It reads the index from the row's data
    // attribute, writes the holder, and then calls select with the new value's result.
    fireEvent.click(rows()[2]!);
    expect(holder.value!.index).toBe(2);
    expect(select).toHaveBeenCalledTimes(1);
    const result = select.mock.calls[0]![0] as CodeAutocompleteResult;
    expect(result.word).toBe('alpine');
    expect(result.input).toBe('al');
  });

  it('touches the list\'s scroll for a new first-row value only once the list was scrolled', async () => {
    const { holder, view } = open([prompt('a'), prompt('b')]);
    const el = view.element.querySelector<HTMLElement>('[data-autocomplete-scroller]')!;
    const touched: string[] = [];
    let top = 0;
    // An own property on the element hides the inherited accessor, so every read or write by the
    // view lands in the log. Touching the scroll position would force a layout on each keystroke.
    Object.defineProperty(el, 'scrollTop', {
      get: () => (touched.push('read'), top),
      set: (v: number) => (touched.push(`top ${v}`), (top = v)),
    });
    Object.defineProperty(el, 'scrollLeft', { get: () => (touched.push('read'), 0), set: (v: number) => touched.push(`left ${v}`) });
    // Each key brings a new list, selected at its first row.
    await act(async () => void (holder.value = new CodeAutocompleteEditingValue('', [prompt('a'), prompt('c')])));
    expect(touched).toEqual([]);
    // Sets the variable directly, past the logging setter. The view learns of the move from the
    // scroll event, whose handler reads both offsets; the log is therefore cleared afterwards.
    top = 72;
    fireEvent.scroll(el);
    touched.length = 0;
    await act(async () => void (holder.value = new CodeAutocompleteEditingValue('', [prompt('a')])));
    // One write and no read: the view goes by the offsets it remembered from the event, and the
    // left one was already 0.
    expect(touched).toEqual(['top 0']);
    touched.length = 0;
    await act(async () => void (holder.value = new CodeAutocompleteEditingValue('', [prompt('b')])));
    // The reset also set the remembered offset to 0, so the next list leaves the scroller alone.
    expect(touched).toEqual([]);
  });

  it('follows a new value of the engine, keeping the element of a row that shows the same', async () => {
    const { holder, rows } = open([prompt('a'), prompt('b')]);
    const [a, b] = rows();
    // The list redraws in a microtask queued by the holder's change; awaiting the act lets that
    // run before the checks.
    await act(async () => {
      holder.value = holder.value!.copyWith({ index: 1 });
    });
    expect(rows()[1]!.hasAttribute('data-selected')).toBe(true);
    expect(rows()[0]!.hasAttribute('data-selected')).toBe(false);
    await act(async () => {
      holder.value = new CodeAutocompleteEditingValue('', [prompt('b'), prompt('c'), prompt('a', { matchedPositions: [0] })]);
    });
    // Rows are keyed by label, so "a" and "b" are moved and renumbered while "c" gets a new
    // element. The numbers must follow the order, since a click reads its index from them.
    expect(rows().map((r) => [r.textContent, r.dataset.promptRow])).toEqual([['b', '0'], ['c', '1'], ['a', '2']]);
    expect(rows()[0]).toBe(b);
    expect(rows()[0]!.hasAttribute('data-selected')).toBe(true);
    // Its match changed: drawn again in its own element.
    expect(rows()[2]).toBe(a);
    expect(rows()[2]!.querySelector('[data-matched]')!.textContent).toBe('a');
    await act(async () => {
      holder.value = new CodeAutocompleteEditingValue('', [prompt('c')]);
    });
    // Rows whose label is absent from the new list are taken out of the page.
    expect(rows().map((r) => r.textContent)).toEqual(['c']);
  });

  it('marks the letters a new key matched without drawing the rest of the row again, and redraws a row whose detail changed', async () => {
    const { holder, rows } = open([prompt('value_1', { kind: 'field', detail: 'long' }), prompt('value_2', { kind: 'field', detail: 'long' })]);
    // Kept from before the change, to tell by identity whether the row was refilled or rebuilt.
    const icon = rows()[0]!.querySelector('.pelorin-prompt-icon');
    const detail = rows()[0]!.querySelector('[data-detail]');
    await act(async () => {
      holder.value = new CodeAutocompleteEditingValue('va', [
        prompt('value_1', { kind: 'field', detail: 'long', matchedPositions: [0, 1] }),
        prompt('value_2', { kind: 'field', detail: 'int', matchedPositions: [0, 1] }),
      ]);
    });
    const [first, second] = rows();
    // Label, kind and detail are unchanged for the first row, so its label alone is refilled. The
    // second row's detail differs, which redraws its whole content.
    expect(first!.querySelector('.pelorin-prompt-icon')).toBe(icon);
    expect(first!.querySelector('[data-detail]')).toBe(detail);
    expect([...first!.querySelectorAll('[data-matched]')].map((m) => m.textContent)).toEqual(['v', 'a']);
    expect(first!.textContent).toBe('value_1long');
    expect(second!.querySelector('[data-detail]')!.textContent).toBe('int');
    // The redraw empties the button first; otherwise the old "long" would still stand beside
    // "int".
    expect(second!.textContent).toBe('value_2int');
  });
});
