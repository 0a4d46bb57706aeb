/*
 * Feeds a reader shell output, whole or cut in two, and checks both the text it shows and the exit
 * codes it passes on. One case runs the real sh, so the printf line and the pattern the reader
 * looks for are held to each other. The cut tests add what end() returns to the shown text, so
 * nothing held back can go missing unnoticed.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { TASK_END_REPORT, TASK_END_SUFFIX, TaskEndReader } from './task_end_report';

const banner = (code: number) => `<${code}>`;

/**
 * A reader carries held text and its echo anchor from call to call, so each case takes a fresh
 * one.
 */
function reader() {
  const codes: number[] = [];
  return { codes, reader: new TaskEndReader(banner, (c) => codes.push(c)) };
}

describe('the task end report', () => {
  it('is what sh prints for the status before it', () => {
    // The subshell sets $? to 3 without ending sh, so the printf after it still runs.
    const printed = execFileSync('sh', ['-c', `(exit 3); ${TASK_END_REPORT}`], { encoding: 'utf8' });
    const { codes, reader: r } = reader();
    expect(r.read(`out\r\n${printed}$ `)).toBe('out\r\n<3>$ ');
    expect(codes).toEqual([3]);
  });

  // The last three columns are what read shows, what end gives back and the codes reported. Four
  // digits fit neither a report nor the start of one, so that text passes at once.
  it.each([
    ['no report', 'plain text', 'plain text', '', []],
    ['two reports', 'a\x1b]7771;0\x07b\x1b]7771;127\x07c', 'a<0>b<127>c', '', [0, 127]],
    ['another OSC and a report that is no status pass as they are', '\x1b]0;title\x07\x1b]7771;x\x07', '\x1b]0;title\x07\x1b]7771;x\x07', '', []],
    ['an unfinished report is held back and shown as it is when the output ends', 'a\x1b]7771;4', 'a', '\x1b]7771;4', []],
    ['a lone escape at the end is held back', 'a\x1b', 'a', '\x1b', []],
    ['another sequence at the end is not held back', 'a\x1b[3', 'a\x1b[3', '', []],
    ['a status of four digits is no report', 'a\x1b]7771;1234', 'a\x1b]7771;1234', '', []],
  ] as const)('%s', (_name, text, shown, atEnd, ends) => {
    const { codes, reader: r } = reader();
    expect(r.read(text)).toBe(shown);
    expect(r.end()).toBe(atEnd);
    expect(codes).toEqual(ends);
  });

  it('finds a report cut between two pieces at any place', () => {
    const output = 'before\r\n\x1b]7771;42\x07after';
    // Cut at 11, the first read shows "before" with its line end and holds back the escape, "]"
    // and "7" for the second.
    for (let cut = 0; cut <= output.length; cut++) {
      const { codes, reader: r } = reader();
      const shown = r.read(output.slice(0, cut)) + r.read(output.slice(cut)) + r.end();
      expect(shown, `cut at ${cut}`).toBe('before\r\n<42>after');
      expect(codes, `cut at ${cut}`).toEqual([42]);
    }
  });

  it('hides the report part of a typed task line in its echoes until the report comes, cut at any place', () => {
    const line = `make all${TASK_END_SUFFIX}`;
    // As when the line was typed before the shell read it: the terminal echoes it, then the shell.
    const output = `${line}\r\n$ ${line}\r\nbuilt\r\n\x1b]7771;0\x07$ ${line}`;
    for (let cut = 0; cut <= output.length; cut++) {
      const { codes, reader: r } = reader();
      // The anchor is the command's last eight characters, here the whole of "make all".
      r.expectEcho(line);
      const shown = r.read(output.slice(0, cut)) + r.read(output.slice(cut)) + r.end();
      // A line recalled later (from the history) shows as it is.
      expect(shown, `cut at ${cut}`).toBe(`make all\r\n$ make all\r\nbuilt\r\n<0>$ ${line}`);
      expect(codes, `cut at ${cut}`).toEqual([0]);
    }
    const { reader: unexpected } = reader();
    expect(unexpected.read(line)).toBe(line);
    // Typed into the task key by key, a ";" shows at once.
    const { reader: typing } = reader();
    // The ";" is also the suffix's first character, but "make all" does not stand before it, so it
    // is not held back.
    typing.expectEcho(line);
    expect(typing.read('x = 1;')).toBe('x = 1;');
    // A task stopped before its report (Ctrl+C): once a key is typed, a recalled line shows as the shell has it.
    const { reader: stopped } = reader();
    stopped.expectEcho(line);
    expect(stopped.read(`${line}\r\n^C\r\n$ `)).toBe('make all\r\n^C\r\n$ ');
    stopped.keyTyped();
    expect(stopped.read(line)).toBe(line);
  });
});
