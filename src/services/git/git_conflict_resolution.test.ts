/*
 * Holds accept to git's own output, byte for byte, above all for empty lines, CRLF and files
 * without a final line feed. One merge puts the cases in conflict, each in its own file, and the
 * setup collects the conflicted text, the three staged versions and whether each side ends open.
 * The tests resolve that text in two orders and compare it with git merge-file run on the staged
 * versions. A case's index links its file name, text and ends.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitConflictParser } from './git_conflict_parser';
import { GitConflictResolution, versionEndsOpen, type GitConflictChoice, type GitConflictVersionEnds } from './git_conflict_resolution';
import { GitFixture } from './test_support/git_fixture';

// [name, base, current, incoming]: each a file of one merge, conflicted in diff3 style.
const cases: [string, string, string, string][] = [
  ['a side ending in an empty line', 'a\nb\nc\n', 'a\nx\n\nc\n', 'a\ny\nc\n'],
  ['a side that is one empty line', 'a\nb\nc\n', 'a\n\nc\n', 'a\ny\nc\n'],
  ['both sides only empty lines', 'a\nb\nc\n', 'a\n\n\nc\n', 'a\n\nc\n'],
  ['empty lines closing the file', 'a\nb\n', 'a\nx\n\n', 'a\ny\n\n\n'],
  ['no final line feed on either side', 'a\nb', 'a\nx', 'a\ny'],
  ['no final line feed on the current side', 'a\nb\n', 'a\nx', 'a\ny\n'],
  ['no final line feed on the incoming side', 'a\nb\n', 'a\nx\n', 'a\ny'],
  ['the current side drops the last line and its line feed', 'a\nb\n', 'a', 'a\nc\n'],
  ['an empty incoming side at the end, the current open', 'a\nb', 'a\nx', 'a\n'],
  ['an empty current side in the middle', 'a\nb\nc\n', 'a\nc\n', 'a\ny\n\nc\n'],
  ['CRLF lines without a final line end', 'a\r\nb\r\n', 'a\r\nx', 'a\r\ny'],
  ['two blocks, blank lines and an open end', 'h\nb1\nk1\nk2\nk3\nk4\nb2', 'h\n\nk1\nk2\nk3\nk4\nx2\n', 'h\ny1\n\nk1\nk2\nk3\nk4\n\ny2'],
  ['mixed line ends around and inside the block', 'l1\r\nl2\nb\r\nl4\nl5\r\n', 'l1\r\nl2\nx\n\r\nl4\nl5\r\n', 'l1\r\nl2\ny\r\nl4\nl5\r\n'],
  ['mixed line ends, two blocks, the file open', 'p\r\nb1\nq\r\nq\nq\r\nq\nb2', 'p\r\nx1\r\nq\r\nq\nq\r\nq\nx2', 'p\r\ny1\nq\r\nq\nq\r\nq\ny2\r\n'],
];

const fixture = new GitFixture('pelorin-resolution-');
const file = (i: number) => `f${i}.txt`;
const conflicted: string[] = [];
const ends: GitConflictVersionEnds[] = [];

beforeAll(() => {
  fixture.init('repo');
  // The number picks the tuple column, 1 base, 2 current, 3 incoming, the same numbering git uses
  // for the stages read below.
  const writeAll = (which: 1 | 2 | 3) => cases.forEach((c, i) => fixture.write(`repo/${file(i)}`, c[which]));
  writeAll(1);
  fixture.ok('repo', ['add', '-A']);
  fixture.ok('repo', ['commit', '-qm', 'base']);
  fixture.ok('repo', ['checkout', '-qb', 'feature']);
  writeAll(3);
  fixture.ok('repo', ['commit', '-qam', 'feature']);
  fixture.ok('repo', ['checkout', '-q', 'main']);
  writeAll(2);
  fixture.ok('repo', ['commit', '-qam', 'main']);
  fixture.git('repo', ['-c', 'merge.conflictStyle=diff3', 'merge', 'feature']);
  const unmerged = fixture.ok('repo', ['diff', '--name-only', '--diff-filter=U']).split('\n').filter(Boolean);
  // Each case must really conflict, or the text collected for it would hold no block. Both lists
  // are sorted as strings, which puts f10.txt before f2.txt.
  expect(unmerged.sort()).toEqual(cases.map((_, i) => file(i)).sort());
  cases.forEach((_, i) => {
    conflicted.push(readFileSync(fixture.path('repo', file(i)), 'utf8'));
    for (const stage of [1, 2, 3]) fixture.write(`${stage}-${file(i)}`, fixture.ok('repo', ['show', `:${stage}:${file(i)}`]));
    ends.push({ oursOpen: versionEndsOpen(fixture.ok('repo', ['show', `:2:${file(i)}`])), theirsOpen: versionEndsOpen(fixture.ok('repo', ['show', `:3:${file(i)}`])) });
  });
});
afterAll(() => fixture.dispose());

const flag: Record<GitConflictChoice, string> = { ours: '--ours', theirs: '--theirs', both: '--union' };
/** What git writes when told to favour that side in every conflict of the file. */
const gitResult = (i: number, choice: GitConflictChoice) =>
  fixture.git('.', ['merge-file', '-p', '--diff3', flag[choice], `2-${file(i)}`, `1-${file(i)}`, `3-${file(i)}`]).stdout;

/** One block at a time, first to last, parsing again in between, as the block chips do. */
function oneByOne(text: string, choice: GitConflictChoice, versionEnds: GitConflictVersionEnds): string {
  let current = text;
  for (;;) {
    const { blocks, malformed } = GitConflictParser.parse(current);
    expect(malformed).toBe(false);
    if (blocks.length === 0) return current;
    // The ends go along in each round, but accept uses them only when the block's closing marker
    // line ends the text.
    current = GitConflictResolution.accept(current, blocks, 0, choice, versionEnds)!;
  }
}

/** Last block to first on the blocks of the first parse, as the bulk accept does. */
function lastToFirst(text: string, choice: GitConflictChoice, versionEnds: GitConflictVersionEnds): string {
  const { blocks } = GitConflictParser.parse(text);
  let current = text;
  // Going backwards keeps the line numbers of the first parse valid, since replacing a block moves
  // only what is below it. Going forwards, a seven-line block replaced by one line would shift the
  // next block up by six.
  for (let i = blocks.length - 1; i >= 0; i--) current = GitConflictResolution.accept(current, blocks, i, choice, versionEnds)!;
  return current;
}

describe('accepting conflict sides writes what git writes', () => {
  it.each(cases.map((c, i) => [c[0], i] as const))('%s', (_name, i) => {
    const text = conflicted[i]!;
    const { blocks } = GitConflictParser.parse(text);
    expect(blocks.length).toBeGreaterThan(0);
    for (const choice of ['ours', 'theirs', 'both'] as const) {
      const expected = gitResult(i, choice);
      // The choice sits in the compared pair so that a failure names it.
      expect([choice, oneByOne(text, choice, ends[i]!)]).toEqual([choice, expected]);
      expect([choice, lastToFirst(text, choice, ends[i]!)]).toEqual([choice, expected]);
    }
  });

  it('taking a side in the middle leaves every other byte as it was', () => {
    const text = conflicted[cases.findIndex((c) => c[0].startsWith('mixed line ends, two'))]!;
    const { blocks } = GitConflictParser.parse(text);
    const after = GitConflictResolution.accept(text, blocks, 0, 'theirs')!;
    const head = text.slice(0, text.indexOf('<<<<<<<'));
    const rest = text.slice(text.indexOf('\n', text.indexOf('>>>>>>>')) + 1);
    // The taken line keeps its own bare line feed although the line before the block ends in CRLF,
    // and the second block stays in the rest with its markers.
    expect(after).toBe(`${head}y1\n${rest}`);
  });

  it('refuses an index outside the list, or a block that does not fit the text', () => {
    const text = 'top\n<<<<<<< a\nx\n=======\ny\n>>>>>>> b\nbottom\n';
    const { blocks } = GitConflictParser.parse(text);
    expect([-1, 1, 0.5].map((i) => GitConflictResolution.accept(text, blocks, i, 'ours'))).toEqual([null, null, null]);
    expect(GitConflictResolution.accept('top\n<<<<<<< a', blocks, 0, 'ours')).toBeNull();
  });

  it('a block closing a file that ends without a line feed keeps it so', () => {
    const text = 'top\n<<<<<<< a\nx\r\n=======\ny\n>>>>>>> b';
    const { blocks } = GitConflictParser.parse(text);
    // The closing marker has no line feed, so the last line taken loses its line end: "x\r\n"
    // loses two characters, "y\n" one. With both sides only the end of y goes, and the CRLF after
    // x is kept.
    expect((['ours', 'theirs', 'both'] as const).map((c) => GitConflictResolution.accept(text, blocks, 0, c))).toEqual(['top\nx', 'top\ny', 'top\nx\r\ny']);
  });
});
