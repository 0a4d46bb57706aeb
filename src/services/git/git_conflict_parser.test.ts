/*
 * Checks the conflict parser on short texts whose lines can be counted by eye, and on files a real
 * git merge left in conflict. For the second part, a repository with one base and two diverging
 * edits yields the conflicted text in both marker styles. Its blocks are accepted until none is
 * left, and the result must equal what git merge-file prints, so parser and resolution are tested
 * together.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitConflictParser, conflictParseErrors, type GitConflictBlock } from './git_conflict_parser';
import { GitConflictResolution, type GitConflictChoice } from './git_conflict_resolution';
import { GitFixture } from './test_support/git_fixture';

const seg = (b: { start: number; end: number } | null) => (b === null ? null : [b.start, b.end]);
const shape = (b: GitConflictBlock) => ({
  lines: [b.startLine, b.endLine],
  labels: [b.oursLabel, b.theirsLabel],
  ours: seg(b.ours),
  base: seg(b.base),
  theirs: seg(b.theirs),
});

describe('GitConflictParser.parse', () => {
  it.each([
    ['no markers', 'a\nb\n', []],
    ['empty text', '', []],
    [
      'two-way block',
      '<<<<<<< HEAD\na\n=======\nb\n>>>>>>> feature',
      [{ lines: [0, 4], labels: ['HEAD', 'feature'], ours: [1, 2], base: null, theirs: [3, 4] }],
    ],
    [
      'three-way block; the base label is not kept',
      '<<<<<<< ours\na\n||||||| base label\no\n=======\nb\n>>>>>>> theirs\n',
      [{ lines: [0, 6], labels: ['ours', 'theirs'], ours: [1, 2], base: [3, 4], theirs: [5, 6] }],
    ],
    ['empty current side, no labels', '<<<<<<<\n=======\nb\n>>>>>>>', [{ lines: [0, 3], labels: ['', ''], ours: [1, 1], base: null, theirs: [2, 3] }]],
    ['labels trimmed of spaces and a carriage return', '<<<<<<<   left \r\n=======\n>>>>>>>\tright\r', [{ lines: [0, 2], labels: ['left', 'right'], ours: [1, 1], base: null, theirs: [2, 2] }]],
    ['markers longer than seven characters still count', '<<<<<<<<\nx\n========\ny\n>>>>>>>>>', [{ lines: [0, 4], labels: ['<', '>>'], ours: [1, 2], base: null, theirs: [3, 4] }]],
    ['stray separator, base and closing markers outside a block are text', '=======\n||||||| x\n>>>>>>> y\ntext', []],
    [
      'a base marker after the separator leaves an empty base',
      '<<<<<<<\na\n=======\nb\n|||||||\n>>>>>>>',
      [{ lines: [0, 5], labels: ['', ''], ours: [1, 4], base: [5, 2], theirs: [3, 5] }],
    ],
  ])('%s', (_name, text, expected) => {
    const result = GitConflictParser.parse(text);
    expect(result.malformed).toBe(false);
    expect(result.error).toBeNull();
    expect(result.blocks.map(shape)).toEqual(expected);
  });

  it.each([
    ['unclosed after two good blocks', '<<<<<<<\na\n=======\nb\n>>>>>>>\n<<<<<<<\nc\n=======\nd\n>>>>>>>\n<<<<<<<\ne', conflictParseErrors.unclosed],
    ['nested opening marker', '<<<<<<<\na\n<<<<<<<\nb\n=======\nc\n>>>>>>>', conflictParseErrors.nested],
    ['two separators, later a nested marker: the first problem is kept', '<<<<<<<\na\n=======\n=======\nb\n<<<<<<<\n>>>>>>>', conflictParseErrors.multipleSeparators],
    ['closing marker without separator', '<<<<<<<\na\n>>>>>>>\n', conflictParseErrors.missingSeparator],
  ])('malformed: %s', (_name, text, error) => {
    const result = GitConflictParser.parse(text);
    expect(result.malformed).toBe(true);
    expect(result.error).toBe(error);
    expect(result.blocks).toEqual([]);
    expect(String(result)).toBe('GitConflictParseResult(blocks=0, malformed=true)');
  });

  // This is a plain substring search, blind to order and position in the line, so true does not
  // mean that parse finds a block.
  it.each([
    ['>>>>>>> then <<<<<<<', true],
    ['x <<<<<<< y >>>>>>> z', true],
    ['<<<<<<< only', false],
    ['', false],
  ])('containsMarkers(%j) is %s', (text, expected) => {
    expect(GitConflictParser.containsMarkers(text)).toBe(expected);
  });
});

describe('GitConflictParser on files left by git merge', () => {
  const fixture = new GitFixture('pelorin-conflict-');
  // Changes of one side only are kept three lines clear of the conflicts, so git merges them cleanly.
  const base = ['header', 'alpha', 's1', 's2', 's3', 'three', 's4', 's5', 's6', 'six', 's7', 's8', 's9', 'omega', 'footer', ''].join('\n');
  const ours = base.replace('alpha', 'alpha (main)').replace('omega', 'omega (main)').replace('three', 'three (main only)');
  const theirs = base.replace('alpha', 'alpha (feature)\nalpha 2 (feature)').replace('omega', 'omega (feature)').replace('six', 'six (feature only)');
  // Filled in beforeAll, keyed by style. The test tables are built before that hook runs, so they
  // carry the style name and each test looks the text up itself.
  const conflicted: Record<string, string> = {};

  beforeAll(() => {
    fixture.init('repo');
    fixture.write('repo/file.txt', base);
    fixture.ok('repo', ['add', 'file.txt']);
    fixture.ok('repo', ['commit', '-qm', 'base']);
    fixture.ok('repo', ['checkout', '-qb', 'feature']);
    fixture.write('repo/file.txt', theirs);
    fixture.ok('repo', ['commit', '-qam', 'feature']);
    // The tip of main is still the base commit here, so the next commit diverges from feature
    // instead of following it.
    fixture.ok('repo', ['checkout', '-q', 'main']);
    fixture.write('repo/file.txt', ours);
    fixture.ok('repo', ['commit', '-qam', 'main']);
    for (const style of ['merge', 'diff3']) {
      // A merge that stops on conflicts exits with a nonzero status, so its output is checked for
      // the conflict instead.
      const merge = fixture.git('repo', ['-c', `merge.conflictStyle=${style}`, 'merge', 'feature']);
      expect(merge.stdout).toContain('CONFLICT (content)');
      conflicted[style] = readFileSync(fixture.path('repo/file.txt'), 'utf8');
      fixture.ok('repo', ['merge', '--abort']);
    }
    fixture.write('base.txt', base);
    fixture.write('ours.txt', ours);
    fixture.write('theirs.txt', theirs);
  });
  afterAll(() => fixture.dispose());

  /** What git itself makes of the three versions when told to favour one side. */
  const mergeFile = (favour: string) => fixture.git('.', ['merge-file', '-p', favour, 'ours.txt', 'base.txt', 'theirs.txt']).stdout;

  function sideLines(text: string, segment: { start: number; end: number } | null): string[] {
    return segment === null ? [] : text.split('\n').slice(segment.start, Math.max(segment.start, segment.end));
  }

  /** Accepts one side of the first block, parses again, and repeats, as the resolution page does. */
  function resolveAll(text: string, choice: GitConflictChoice): string {
    let current = text;
    for (;;) {
      const { blocks, malformed } = GitConflictParser.parse(current);
      expect(malformed).toBe(false);
      if (blocks.length === 0) return current;
      // Accepting a block can move the lines below it, so each round takes index 0 of a fresh
      // parse; the loop ends because a round removes one block. The version ends can stay at their
      // default since the footer line follows the last block.
      current = GitConflictResolution.accept(current, blocks, 0, choice)!;
    }
  }

  it.each(['merge', 'diff3'])('%s style: both blocks with labels, sides and (diff3) base', (style) => {
    const text = conflicted[style]!;
    const { blocks, malformed } = GitConflictParser.parse(text);
    expect(malformed).toBe(false);
    expect(GitConflictParser.containsMarkers(text)).toBe(true);
    expect(blocks.map((b) => [b.oursLabel, b.theirsLabel])).toEqual([
      ['HEAD', 'feature'],
      ['HEAD', 'feature'],
    ]);
    expect(blocks.map((b) => sideLines(text, b.ours))).toEqual([['alpha (main)'], ['omega (main)']]);
    expect(blocks.map((b) => sideLines(text, b.theirs))).toEqual([['alpha (feature)', 'alpha 2 (feature)'], ['omega (feature)']]);
    if (style === 'diff3') expect(blocks.map((b) => sideLines(text, b.base))).toEqual([['alpha'], ['omega']]);
    else expect(blocks.map((b) => b.base)).toEqual([null, null]);
  });

  // The base section must not reach the result, so both styles have to give the same text. The
  // one-sided changes to three and six appear whatever the choice, since git merged them before
  // the parser saw the file.
  it.each(['merge', 'diff3'])('%s style: accepting every block rebuilds what git merge-file makes', (style) => {
    const text = conflicted[style]!;
    expect(resolveAll(text, 'ours')).toBe(mergeFile('--ours'));
    expect(resolveAll(text, 'theirs')).toBe(mergeFile('--theirs'));
    expect(resolveAll(text, 'both')).toBe(mergeFile('--union'));
  });
});
