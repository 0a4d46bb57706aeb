/*
 * Runs a table of text pairs, file modes and row results through diffNotices and compares the
 * whole returned list, so a missing, extra or reordered notice fails its case.
 */
import { describe, expect, it } from 'vitest';
import { diffNotices } from './git_diff_notice';

describe('what the diff page says beside its rows', () => {
  // The new-file case has two different modes and still expects nothing, because 000000 on either
  // side rules the mode notice out.
  it.each([
    ['a mode change alone', 'x\n', 'x\n', { from: '100644', to: '100755' }, false, [{ kind: 'mode', from: '100644', to: '100755' }]],
    ['line endings only', 'a\nb\n', 'a\r\nb\r\n', null, false, [{ kind: 'lineEndings' }]],
    ['the final newline only', 'a\nb', 'a\nb\n', null, false, [{ kind: 'finalNewline' }]],
    ['a mode change beside line-ending changes', 'a\n', 'a\r\n', { from: '100644', to: '100755' }, false, [{ kind: 'mode', from: '100644', to: '100755' }, { kind: 'lineEndings' }]],
    ['a change the rows show', 'a\n', 'b\n', null, true, []],
    ['a new file', '', 'a\n', { from: '000000', to: '100644' }, true, []],
    ['nothing changed', 'a\n', 'a\n', { from: '100644', to: '100644' }, false, []],
  ] as const)('%s', (_name, base, modified, modes, rowsDiffer, expected) => {
    expect(diffNotices(base, modified, modes, rowsDiffer)).toEqual(expected);
  });
});
