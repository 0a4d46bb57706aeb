/*
 * Pins down what the conflict page derives from a text: line roles, side texts, sizes, row offsets
 * and compare colours. The conflict samples go through the real `GitConflictParser`, so a change
 * in the ranges it reports shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { GitConflictParser } from '../../services/git/git_conflict_parser';
import { diffRowHeight } from './diff_layout';
import { compareLabels, compareRowColours, compareRowHeight, ConflictLineBuilder, conflictGutterWidth, conflictRowOffsets, conflictSegmentText } from './conflict_view_model';

const merge = ['a', '<<<<<<< HEAD', 'ours', '=======', 'theirs 1', 'theirs 2', '>>>>>>> side', 'b'].join('\n');
/**
 * The first block has an empty ours side and no base, the second has all three sections. The last
 * '' gives a final newline, which counts as a twelfth, empty context line.
 */
const diff3 = ['<<<<<<< HEAD', '=======', 'theirs', '>>>>>>> side', '<<<<<<< HEAD', 'o', '||||||| base', 'base', '=======', 't', '>>>>>>> side', ''].join('\n');

describe('conflict view model', () => {
  it('gives every line its role and block, in merge and diff3 styles', () => {
    const roles = (text: string) => ConflictLineBuilder.build(text, GitConflictParser.parse(text)).map((l) => `${l.lineNumber}:${l.role}:${l.blockIndex ?? '-'}`);
    expect(roles(merge)).toEqual(['1:context:-', '2:oursHeader:0', '3:oursContent:0', '4:separator:0', '5:theirsContent:0', '6:theirsContent:0', '7:theirsHeader:0', '8:context:-']);
    expect(roles(diff3)).toEqual([
      '1:oursHeader:0',
      '2:separator:0',
      '3:theirsContent:0',
      '4:theirsHeader:0',
      '5:oursHeader:1',
      '6:oursContent:1',
      '7:baseHeader:1',
      '8:baseContent:1',
      '9:separator:1',
      '10:theirsContent:1',
      '11:theirsHeader:1',
      '12:context:-',
    ]);
  });

  it('reads the sides of a block', () => {
    const blocks = GitConflictParser.parse(diff3).blocks;
    expect([conflictSegmentText(diff3, blocks[0], 'ours'), conflictSegmentText(diff3, blocks[0], 'theirs'), conflictSegmentText(diff3, blocks[0], 'base')]).toEqual(['', 'theirs', '']);
    // There is no block 7: the undefined that is passed must read as an empty side instead of
    // throwing.
    expect([conflictSegmentText(diff3, blocks[1], 'base'), conflictSegmentText(diff3, blocks[7], 'ours')]).toEqual(['base', '']);
  });

  it('shows CRLF lines without their carriage return', () => {
    // Line ends are mixed on purpose: the separator and t2 end in a bare "\n", so the carriage
    // return has to be judged line by line.
    const text = 'a\r\n<<<<<<< HEAD\r\no\r\n=======\nt1\r\nt2\n>>>>>>> side\r\n';
    const parse = GitConflictParser.parse(text);
    expect(ConflictLineBuilder.build(text, parse).map((l) => l.text)).toEqual(['a', '<<<<<<< HEAD', 'o', '=======', 't1', 't2', '>>>>>>> side', '']);
    expect([conflictSegmentText(text, parse.blocks[0], 'ours'), conflictSegmentText(text, parse.blocks[0], 'theirs')]).toEqual(['o', 't1\nt2']);
  });

  it('sizes the gutter: 46 at 14 pt up to 99 lines, 53.2 for 100, 72 at 30 pt for 10', () => {
    // One and two digits both give the minimum of 46. Rounding to one decimal keeps floating-point
    // noise out of the comparison.
    expect([conflictGutterWidth(14, 9), conflictGutterWidth(14, 10), conflictGutterWidth(14, 100), conflictGutterWidth(30, 10)].map((w) => Math.round(w * 10) / 10)).toEqual([46, 46, 53.2, 72]);
  });

  it('puts each block 32 px lower per code-lens bar above it', () => {
    const lines = ConflictLineBuilder.build(diff3, GitConflictParser.parse(diff3));
    const offsets = conflictRowOffsets(lines, diffRowHeight(14));
    // A bar counts from the row after its header: the second header starts at 4 * 24 + 32 = 128,
    // the row below it at 184. Entry 12 is the total height of the twelve rows, 352.
    expect([offsets[0], offsets[4], offsets[5], offsets[12]]).toEqual([0, 4 * 24 + 32, 5 * 24 + 32 + 32, 12 * 24 + 64]);
  });

  it('compare dialog: row heights round halves away, empty labels get stand-ins, rows are coloured by side and type', () => {
    // Sizes 10 and 30 are the exact halves: 15.5 becomes 16 and 42.5 becomes 43.
    expect([13, 14, 10, 30].map(compareRowHeight)).toEqual([20, 21, 16, 43]);
    expect(compareLabels(GitConflictParser.parse(['<<<<<<<', 'a', '=======', 'b', '>>>>>>>'].join('\n')).blocks[0]!)).toEqual({ current: '当前侧 (Current)', incoming: '传入侧 (Incoming)' });
    expect(compareLabels(GitConflictParser.parse(merge).blocks[0]!)).toEqual({ current: 'HEAD', incoming: 'side' });
    // `>>> 0` reads the colour as unsigned. Leading zeros are lost, so '8ffffff' below means alpha
    // 08, from 0.03 * 255 = 7.65 rounded up.
    const hex = (n: number | null) => (n === null ? null : (n >>> 0).toString(16));
    const cases: [Parameters<typeof compareRowColours>, [string | null, string | null]][] = [
      [['left', 'deleted', true], ['38f44336', 'ffef5350']],
      [['left', 'deleted', false], ['1ff44336', 'ffd32f2f']],
      [['right', 'added', true], ['384caf50', 'ff66bb6a']],
      [['right', 'added', false], ['1f4caf50', 'ff2e7d32']],
      [['left', 'empty', true], ['8ffffff', null]],
      [['right', 'empty', false], ['8000000', null]],
      // A deleted row only tints the left side, an added one only the right.
      [['right', 'deleted', true], [null, null]],
      [['left', 'added', false], [null, null]],
      [['left', 'unchanged', true], [null, null]],
    ];
    for (const [args, [background, text]] of cases) {
      const colours = compareRowColours(...args);
      // The joined arguments serve as the message, so a failure names its case.
      expect([hex(colours.background), hex(colours.text)], args.join(' ')).toEqual([background, text]);
    }
  });
});
