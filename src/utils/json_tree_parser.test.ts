/*
 * Tests the parser against JSON.parse for accepted texts, and against exact character offsets for
 * rejected ones. The offset is what lineAndColumn turns into a place to show, so both are covered
 * here.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, jsonTreeToValue, lineAndColumn, parseJsonTree } from './json_tree_parser';

// The '__proto__' and repeated 'a' keys check that such keys come out as JSON.parse gives them.
describe('parseJsonTree', () => {
  it.each([
    '{"a": [1, 2.5, -0, 1e3, true, false, null, "x\\n\\u00e9\\"/"]}',
    '  [ ]  ',
    '{}',
    '"\\ud83d\\ude00"',
    '{"__proto__": {"x": 1}, "a": 1, "a": 2}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(jsonTreeToValue(parseJsonTree(text))).toEqual(JSON.parse(text));
  });

  it('tells integers from numbers written with a point or exponent', () => {
    const tree = parseJsonTree('[7, 7.0, 7e0, -3]');
    expect(tree.kind === 'array' && tree.items.map((n) => n.kind === 'number' && n.isInteger)).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it.each([
    ['{"a": 1,}', 8],
    ['[1 2]', 3],
    ['{"a" 1}', 5],
    ['01', 1],
    ['"abc', 4],
    ['"a\tb"', 2],
    ['tru', 3],
    ['', 0],
    ['{"a": 1} x', 9],
    ["{'a': 1}", 1],
    ['"\\x"', 2],
  ])('rejects %j at offset %i', (text, offset) => {
    // Without this check a text that parses would pass unnoticed, since the catch block below
    // would not run.
    expect(() => parseJsonTree(text)).toThrow(JsonSyntaxError);
    try {
      parseJsonTree(text);
    } catch (e) {
      expect((e as JsonSyntaxError).offset).toBe(offset);
    }
  });
});

describe('lineAndColumn', () => {
  it('counts lines and columns from 1', () => {
    // Offset 10 is the 'i': the third line starts at offset 6, so its column is 10 - 6 + 1 = 5.
    const text = 'ab\ncd\nefghij';
    expect(lineAndColumn(text, 10)).toEqual({ line: 3, column: 5 });
    expect(lineAndColumn(text, 0)).toEqual({ line: 1, column: 1 });
    expect(lineAndColumn(text, 3)).toEqual({ line: 2, column: 1 });
  });

  it.each([null, -1, 99])('gives nothing for offset %j', (offset) => {
    expect(lineAndColumn('abc', offset)).toBeNull();
  });
});
