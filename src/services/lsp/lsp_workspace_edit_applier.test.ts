/*
 * Checks that text edits from a language server land in the editor's document where the server
 * meant them, and that a workspace edit touches only the open file. The first group runs edit
 * lists on a small text and compares the whole result, covering order, clamping and undo. The
 * second builds workspace edits keyed by URI and checks both the text and the reported outcome,
 * since a refusal must leave the text as it was. Each case starts from a fresh controller.
 */
import { describe, expect, it } from 'vitest';
import { CodeLineEditingController } from '../../../tessiva/src/model/index';
import { LspPosition, LspRange, LspTextEdit, LspWorkspaceEdit } from './lsp_protocol';
import { LspWorkspaceEditApplier } from './lsp_workspace_edit_applier';

/**
 * Zero-based start line, start column, end line and end column; the end is exclusive.
 */
const edit = (sl: number, sc: number, el: number, ec: number, text: string) => new LspTextEdit(new LspRange(new LspPosition(sl, sc), new LspPosition(el, ec)), text);
const apply = (text: string, edits: LspTextEdit[]) => {
  const controller = CodeLineEditingController.fromText(text);
  LspWorkspaceEditApplier.applyTextEdits(controller, edits);
  return controller;
};

describe('LspWorkspaceEditApplier.applyTextEdits', () => {
  const doc = 'l0\nl1\nl2 end\nl3';
  it.each<[string, LspTextEdit[], string]>([
    ['edits on two lines land where meant, whatever their order', [edit(0, 0, 0, 2, 'first'), edit(2, 3, 2, 6, 'END')], 'first\nl1\nl2 END\nl3'],
    ['lines past the end move onto the last line, columns clamped', [edit(9, 0, 9, 0, '>'), edit(7, 50, 8, 60, '<')], 'l0\nl1\nl2 end\n>l3<'],
    ['a column past its line is clamped to its end', [edit(1, 99, 1, 99, '!')], 'l0\nl1!\nl2 end\nl3'],
    ['an empty range inserts without deleting', [edit(1, 1, 1, 1, 'X')], 'l0\nlX1\nl2 end\nl3'],
    ['inserts at one position keep their list order', [edit(0, 0, 0, 0, 'a'), edit(0, 0, 0, 0, 'b'), edit(0, 0, 0, 2, 'c')], 'abc\nl1\nl2 end\nl3'],
    ['an edit spanning lines joins them', [edit(0, 1, 2, 2, '-')], 'l- end\nl3'],
    ['no edits change nothing', [], doc],
  ])('%s', (_name, edits, expected) => {
    expect(apply(doc, edits).text).toBe(expected);
  });

  // The insert at column 3 must run first, giving `f(a,b)`. Were the rename first, column 3 would
  // fall inside `first` and give `fir,bst(a)`.
  it('applies two edits on one line against the original text, listed either way', () => {
    const name = edit(0, 0, 0, 1, 'first');
    const argument = edit(0, 3, 0, 3, ',b');
    for (const edits of [[name, argument], [argument, name]]) expect(apply('f(a)\nnext', edits).text).toBe('first(a,b)\nnext');
  });

  // Two edits need exactly two undos to get back to the starting text.
  it('makes each edit an undo step', () => {
    const controller = apply(doc, [edit(0, 0, 0, 2, 'A'), edit(3, 0, 3, 2, 'B')]);
    expect(controller.text).toBe('A\nl1\nl2 end\nB');
    controller.undo();
    controller.undo();
    expect(controller.text).toBe(doc);
  });
});

describe('LspWorkspaceEditApplier.applyWorkspaceEdit', () => {
  // The space in the root makes the host URI row depend on `%20` being decoded.
  const root = '/p/my proj';
  const file = '/p/my proj/src/a.c';
  const run = (changes: Record<string, LspTextEdit[]>, mountsRoot = true) => {
    const controller = CodeLineEditingController.fromText('int x\n');
    const outcome = LspWorkspaceEditApplier.applyWorkspaceEdit(controller, new LspWorkspaceEdit(new Map(Object.entries(changes))), file, root, mountsRoot);
    return { text: controller.text, outcome };
  };
  // `int x` has five characters, so column 5 is the end of the line.
  const fix = [edit(0, 5, 0, 5, ';')];

  // The rows for other names carry empty lists: an entry for another file counts as a conflict
  // only when it has edits, so these end as `noEdits`.
  it.each<[string, Record<string, LspTextEdit[]>, boolean, string, unknown]>([
    ['the container URI of the edited file', { 'file:///workspace/src/a.c': fix }, true, 'int x;\n', { applied: true, edits: 1 }],
    ['the device URI of a host server', { 'file:///p/my%20proj/src/a.c': fix }, false, 'int x;\n', { applied: true, edits: 1 }],
    ['dot segments in the URI', { 'file:///workspace/src/../src/./a.c': fix }, true, 'int x;\n', { applied: true, edits: 1 }],
    ['a name that only ends like the file', { 'file:///workspace/a.c': [] }, true, 'int x\n', { applied: false, reason: 'noEdits' }],
    ['another case of the name', { 'file:///workspace/src/A.C': [] }, true, 'int x\n', { applied: false, reason: 'noEdits' }],
    ['an empty entry', { 'file:///workspace/src/a.c': [] }, true, 'int x\n', { applied: false, reason: 'noEdits' }],
  ])('applies by exact path: %s', (_name, changes, mountsRoot, text, outcome) => {
    const result = run(changes, mountsRoot);
    expect(result.text).toBe(text);
    expect(result.outcome).toEqual(outcome);
  });

  // The open file's own entry comes first here, yet its semicolon must not appear: all entries are
  // sorted into own and other before anything is applied.
  it('refuses a fix that also edits another file, whole, with a reason', () => {
    const result = run({ 'file:///workspace/src/a.c': fix, 'file:///workspace/src/a.h': [edit(0, 0, 0, 0, 'x')] });
    expect(result.text).toBe('int x\n');
    // The other file is reported by its device path, mapped back from the container URI, in both
    // the list and the message.
    expect(result.outcome).toEqual({ applied: false, reason: 'otherFiles', otherPaths: ['/p/my proj/src/a.h'], message: '修复涉及其他文件，已拒绝应用: /p/my proj/src/a.h' });
  });
});
