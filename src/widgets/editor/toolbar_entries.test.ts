/*
 * Checks what the selection menus offer, from real controllers and an in-memory diagnostics store.
 * The first table runs a selection through toolbarContextValues into mobileToolbarEntries; the
 * second tests the selection rule by itself.
 */
import { describe, expect, it } from 'vitest';
import { CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import { MemoryDiagnosticsStore, diagnostic } from './diagnostics_test_store';
import { hasSelectionOf, mobileToolbarEntries, toolbarContextValues } from './toolbar_entries';

describe('toolbar entries', () => {
  const path = '/p/a.ts';
  // The four numbers are base line, base offset, extent line and extent offset.
  const values = (text: string, sel: [number, number, number, number], withDiagnostic = false) => {
    const controller = CodeLineEditingController.fromText(text);
    controller.selection = new CodeLineSelection({ baseIndex: sel[0], baseOffset: sel[1], extentIndex: sel[2], extentOffset: sel[3] });
    const store = new MemoryDiagnosticsStore();
    if (withDiagnostic) store.set(path, [diagnostic(0, 0, 0, 2)]);
    return { v: toolbarContextValues(controller, path, store), empty: text === '' };
  };

  // The expected arrays also fix the order. A caret at offset 1 in 'abc' with clipboard text gives
  // paste and selectAll, but neither cut nor copy.
  it.each([
    ['caret, empty clipboard', 'abc', [0, 1, 0, 1], false, false, ['selectAll']],
    ['caret, text on the clipboard', 'abc', [0, 1, 0, 1], true, false, ['paste', 'selectAll']],
    ['range on a diagnosed line', 'abc', [0, 0, 0, 2], true, true, ['quickFix', 'cut', 'copy', 'paste', 'selectAll']],
    ['range on a diagnosed line, empty clipboard', 'abc', [0, 0, 0, 2], false, true, ['quickFix', 'cut', 'copy', 'selectAll']],
    ['empty document, empty clipboard', '', [0, 0, 0, 0], false, false, []],
  ] as const)('%s', (_n, text, sel, clip, diag, expected) => {
    const { v, empty } = values(text, [...sel] as [number, number, number, number], diag);
    expect(mobileToolbarEntries(v, clip, empty)).toEqual(expected);
  });

  // An offset of -1 at either end means no selection. Equal offsets on different lines count as a
  // range, and so does a backward one from 3 to 1.
  it.each([
    [[0, -1, 0, 2], false],
    [[0, 1, 0, -1], false],
    [[0, 2, 0, 2], false],
    [[0, 2, 1, 2], true],
    [[0, 3, 0, 1], true],
  ] as const)('selection %j counts as a selection: %s', ([bi, bo, ei, eo], expected) => {
    expect(hasSelectionOf(new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo }))).toBe(expected);
  });
});
