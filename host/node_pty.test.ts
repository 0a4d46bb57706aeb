// A terminal's end: its program's exit ends the last read of the master at
// once, though a job it left keeps writing to the terminal.
import { afterEach, describe, expect, it } from 'vitest';
import { NodePty } from './node_pty';

describe('a terminal whose program exits while its job keeps writing', () => {
  const pty = new NodePty();
  afterEach(() => pty.dispose());

  it('reports the exit after the last output, without following the job or holding the host', async () => {
    const started = Date.now();
    const terminal = await pty.start({
      executable: '/bin/bash',
      args: ['--norc', '--noprofile', '-c', '(timeout 6 yes job) & sleep 0.3; echo last; exit 3'],
      cols: 80,
      rows: 24,
    });
    // The job's lines around it are many: only the end of each piece is kept, for a line cut between two.
    let tail = '';
    let sawLast = false;
    const decoder = new TextDecoder();
    terminal.output.onData((chunk) => {
      // A page that takes its time over each piece, as one drawing it does.
      const until = Date.now() + 1;
      while (Date.now() < until);
      const text = tail + decoder.decode(chunk, { stream: true });
      sawLast ||= text.includes('last\r\n');
      tail = text.slice(-8);
    });
    let longestStall = 0;
    let tick = Date.now();
    const beat = setInterval(() => {
      longestStall = Math.max(longestStall, Date.now() - tick);
      tick = Date.now();
    }, 10);
    try {
      expect(await terminal.exited).toEqual({ code: 3, signal: null });
    } finally {
      clearInterval(beat);
    }
    expect(Date.now() - started).toBeLessThan(3000);
    expect(longestStall).toBeLessThan(1500);
    expect(sawLast).toBe(true);
  }, 20_000);
});
