import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { TASK_END_REPORT, takeTaskEnds } from './task_end_report';

const banner = (code: number) => `<${code}>`;

describe('the task end report', () => {
  it('is what sh prints for the status before it', () => {
    const printed = execFileSync('sh', ['-c', `(exit 3); ${TASK_END_REPORT}`], { encoding: 'utf8' });
    const codes: number[] = [];
    expect(takeTaskEnds(`out\r\n${printed}$ `, banner, (c) => codes.push(c))).toBe('out\r\n<3>$ ');
    expect(codes).toEqual([3]);
  });

  it.each([
    ['no report', 'plain text', 'plain text', []],
    ['two reports', 'a\x1b]7771;0\x07b\x1b]7771;127\x07c', 'a<0>b<127>c', [0, 127]],
    ['another OSC and a report that is no status pass as they are', '\x1b]0;title\x07\x1b]7771;x\x07', '\x1b]0;title\x07\x1b]7771;x\x07', []],
    ['an unfinished report passes as it is', 'a\x1b]7771;4', 'a\x1b]7771;4', []],
  ] as const)('%s', (_name, text, shown, ends) => {
    const codes: number[] = [];
    expect(takeTaskEnds(text, banner, (c) => codes.push(c))).toBe(shown);
    expect(codes).toEqual(ends);
  });
});
