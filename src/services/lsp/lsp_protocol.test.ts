/*
 * Fixes what the protocol readers accept, default and reject, and what they write back. Each test
 * passes plain JSON objects to a fromJson method or to lspCompletionPrompt and inspects the
 * resulting record. Absent keys must yield defaults, while most values of the wrong kind must
 * throw a TypeError; the exceptions have rows of their own.
 */
import { describe, expect, it } from 'vitest';
import { LspCodeAction, LspDiagnostic, lspCompletionPrompt, LspPosition, LspRange, LspTextEdit, LspWorkspaceEdit } from './lsp_protocol';

const range = { start: { line: 1, character: 2 }, end: { line: 3, character: 4 } };

describe('protocol records', () => {
  it('reads defaults and writes diagnostics back in key order', () => {
    const bare = LspDiagnostic.fromJson({});
    expect([String(bare.range), bare.severity, bare.message]).toEqual(['0:0-0:0', 1, '']);
    // Absent code and source leave no key at all, rather than a key holding null.
    expect(Object.keys(bare.toJson())).toEqual(['range', 'severity', 'message']);
    const full = LspDiagnostic.fromJson({ data: { fix: 1 }, message: 'm', source: 'ts', code: 2304, severity: 2, range, tags: [1] });
    // Compared as strings because toEqual ignores key order. The input is deliberately shuffled,
    // and its 'tags' key is dropped since the record has no place for it.
    expect(JSON.stringify(full.toJson())).toBe(JSON.stringify({ range, severity: 2, code: 2304, source: 'ts', message: 'm', data: { fix: 1 } }));
    expect(JSON.stringify(LspTextEdit.fromJson({ newText: 'x', range }).toJson())).toBe(JSON.stringify({ range, newText: 'x' }));
  });

  // Each row wraps its read in a function, so the throw happens inside expect and not while the
  // table is being built.
  it.each([
    ['severity as a string', () => LspDiagnostic.fromJson({ severity: '1' })],
    ['a fractional line', () => LspPosition.fromJson({ line: 1.5 })],
    ['range as a number', () => LspDiagnostic.fromJson({ range: 3 })],
    ['message as a number', () => LspDiagnostic.fromJson({ message: 3 })],
    ['an item kind as a string', () => lspCompletionPrompt({ label: 'a', kind: '3' })],
    ['filterText as a number', () => lspCompletionPrompt({ label: 'a', filterText: 1 })],
    ['an action kind as a number', () => LspCodeAction.fromJson({ title: 't', kind: 1 })],
    ['an action diagnostic of the wrong kind', () => LspCodeAction.fromJson({ title: 't', diagnostics: [{ severity: 'x' }] })],
    ['isPreferred as a string', () => LspCodeAction.fromJson({ isPreferred: 'yes' })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('compares positions and ranges by value', () => {
    expect(new LspPosition(3, 4).equals(LspPosition.fromJson({ line: 3, character: 4 }))).toBe(true);
    expect(LspRange.fromJson(range).equals(LspRange.fromJson({ ...range, end: { line: 3, character: 5 } }))).toBe(false);
  });

  // The rows climb in precedence: label, then insertText, then the newText of textEdit. An edit
  // with insert and replace ranges works as well because just its newText is looked at, and a
  // textEdit that is no object is passed over without failing.
  it.each([
    [{ label: 'a' }, 'a'],
    [{ label: 'a', insertText: 'b' }, 'b'],
    [{ label: 'a', insertText: 'b', textEdit: { range, newText: 'c' } }, 'c'],
    [{ label: 'a', insertText: 'b', textEdit: { insert: range, replace: range, newText: 'd' } }, 'd'],
    [{ label: 'a', textEdit: 'odd' }, 'a'],
  ])('completion item %j inserts %j', (json, text) => {
    expect(lspCompletionPrompt(json).autocomplete.word).toBe(text);
  });

  it.each([
    ['a string', 'doc', 'doc'],
    ['markup', { kind: 'markdown', value: '**x**' }, '**x**'],
    ['markup without value', { kind: 'markdown' }, null],
  ])('reads documentation given as %s', (_name, documentation, expected) => {
    expect(lspCompletionPrompt({ label: 'a', documentation }).documentation).toBe(expected);
  });

  it('reads workspace edits from "changes" only, in order', () => {
    // Three kinds of bad or empty input in one object: the stray 3 is dropped from its list, the
    // empty list keeps its URI, and the URI whose value is 4 disappears.
    const edit = LspWorkspaceEdit.fromJson({ changes: { 'file:///b': [{ newText: 'x', range }, 3], 'file:///a': [], 'file:///n': 4 } });
    expect([...edit.changes.keys()]).toEqual(['file:///b', 'file:///a']);
    expect(edit.changes.get('file:///b')!.map((e) => e.newText)).toEqual(['x']);
    expect(LspWorkspaceEdit.fromJson({ documentChanges: [] }).changes.size).toBe(0);
    // The command is not kept, so an action that carries nothing else ends with a null edit.
    const action = LspCodeAction.fromJson({ title: 'Fix', command: { command: 'x' } });
    expect([action.title, action.isPreferred, action.edit]).toEqual(['Fix', false, null]);
  });
});
