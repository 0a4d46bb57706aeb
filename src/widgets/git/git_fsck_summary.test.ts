/*
 * Runs raw check output through parseFsckReport and then summarizeFsck, covering the three states,
 * the problem count and the cut list of problem lines.
 */
import { describe, expect, it } from 'vitest';
import { parseFsckReport } from '../../services/git/git_conflict_report';
import { summarizeFsck } from './git_fsck_summary';

const hash = (i: number) => i.toString(16).padStart(40, '0');
const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');

describe('summarizeFsck', () => {
  it('counts every missing and corrupt line but lists the missing ones first and 30 in all', () => {
    const stdout = lines(3, (i) => `missing blob ${hash(i)}`);
    // With the 3 missing lines these make 43 problems, past the limit of 30 listed.
    const stderr = lines(40, (i) => `error: ${hash(100 + i)}: hash-path mismatch, found at: .git/objects/aa/${i}`);
    const s = summarizeFsck(parseFsckReport(stdout, stderr, 3));
    expect([s.state, s.problems, s.lines.length, s.dangling]).toEqual(['damaged', 43, 30, 0]);
    expect(s.lines.slice(0, 3)).toEqual([0, 1, 2].map((i) => `missing blob ${hash(i)}`));
    // After the 3 missing lines come 27 corrupt ones, numbered 100 to 126, so the last one listed
    // is 126.
    expect(s.lines[29]).toContain(hash(126));
  });

  it.each([
    ['intact with dangling objects', `dangling blob ${hash(1)}\ndangling commit ${hash(2)}`, 0, 'intact', 2],
    ['incomplete: a failing exit with nothing missing', `dangling blob ${hash(1)}`, 128, 'incomplete', 1],
    ['incomplete: no exit status', '', -1, 'incomplete', 0],
  ])('%s', (_name, stdout, exit, state, dangling) => {
    // None of these rows has a missing or corrupt line, so the problem count stays 0 even when the
    // exit status is not.
    const s = summarizeFsck(parseFsckReport(stdout, exit === 128 ? 'fatal: bad config line 9 in file .git/config' : '', exit));
    expect([s.state, s.problems, s.lines, s.dangling]).toEqual([state, 0, [], dangling]);
  });
});
