/*
 * Checks how the session id is picked out of stat texts, then scans the real /proc, so the last
 * test needs Linux.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSessionId, processesOfSession } from './node_session_sweep';

describe('parseSessionId', () => {
  // In the third text the fields after the last ')' are R 1 2 3, which makes the session 3.
  it.each([
    ['a plain name', '4242 (bash) S 100 4242 4242 34816 4242 4194560', 4242],
    ['a name with spaces', '77 (my tool) S 1 77 70 0 -1', 70],
    ['a name with parentheses and spaces', '9 (a) b) (c) R 1 2 3 4 5', 3],
    ['no parentheses', 'garbage', null],
    ['too few fields', '5 (x) S 1', null],
  ])('reads %s', (_label, text, expected) => {
    expect(parseSessionId(text)).toBe(expected);
  });

  it('finds this process in its own session', async () => {
    const own = parseSessionId(readFileSync('/proc/self/stat', 'utf8'))!;
    expect(await processesOfSession(own)).toContain(process.pid);
  });
});
