/*
 * Checks `applyPreserveCase` against a table of matched text, replacement and expected result.
 */
import { describe, expect, it } from 'vitest';
import { CaseUtils } from './case_utils';

describe('CaseUtils.applyPreserveCase', () => {
  it.each([
    ['FOO', 'bar', 'BAR'],
    ['Foo', 'bar', 'Bar'],
    ['foo', 'BAR', 'bar'],
    ['fOO', 'bar', 'bar'],
    ['fOO', 'Bar', 'Bar'],
    ['123', 'bar', 'bar'],
    ['Foo', 'x', 'X'],
    ['F', 'bAR', 'BAR'],
    ['F1', 'bAR', 'BAR'],
    ['Foo1', 'bAR', 'Bar'],
    ['', 'bar', 'bar'],
    ['Foo', '', ''],
    ['ÉTÉ', 'straße', 'STRASSE'],
  ])('%j with %j → %j', (matched, replacement, expected) => {
    // In the last row upper-casing turns ß into SS, so a result can be longer than its
    // replacement.
    expect(CaseUtils.applyPreserveCase(matched, replacement)).toBe(expected);
  });
});
