/*
 * Drives the coalescer with a hand-moved clock and fake timers, and compares the chunks it sends,
 * decoded to text, with those expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COALESCE_MAX_BYTES, COALESCE_WINDOW_MS, OutputCoalescer } from './node_output_coalescer';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (chunk: Uint8Array) => new TextDecoder().decode(chunk);

function coalescer() {
  let clock = 0;
  const sent: string[] = [];
  const c = new OutputCoalescer((chunk) => sent.push(text(chunk)), () => clock);
  // The clock moves before the timers run, so a flush they trigger records the new time.
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { c, sent, advance };
}

afterEach(() => vi.useRealTimers());

describe('the pty output coalescer', () => {
  it('sends output after a quiet spell on the next turn, without waiting the window', async () => {
    vi.useFakeTimers();
    const { c, sent, advance } = coalescer();
    c.push(bytes('a'));
    c.push(bytes('b'));
    expect(sent).toEqual([]);
    await advance(0);
    expect(sent).toEqual(['ab']);
  });

  it('gathers output that keeps coming for the window, then sends it as one chunk', async () => {
    vi.useFakeTimers();
    const { c, sent, advance } = coalescer();
    c.push(bytes('1\r\n'));
    await advance(0);
    for (const line of ['2\r\n', '3\r\n', '4\r\n']) {
      c.push(bytes(line));
      await advance(1);
    }
    // The flush at 0 ms makes the push of '2' start a 4 ms timer; only 3 ms have passed by now, so
    // nothing more is out.
    expect(sent).toEqual(['1\r\n']);
    await advance(COALESCE_WINDOW_MS);
    expect(sent).toEqual(['1\r\n', '2\r\n3\r\n4\r\n']);
    // Quiet again: the next output goes at once.
    await advance(COALESCE_WINDOW_MS * 10);
    c.push(bytes('$ '));
    await advance(0);
    expect(sent.at(-1)).toBe('$ ');
  });

  it('sends a full chunk at once and keeps the order of everything', async () => {
    vi.useFakeTimers();
    const { c, sent, advance } = coalescer();
    // One byte short of the limit: with the '<' before it the total is exactly COALESCE_MAX_BYTES,
    // which sends inside push.
    const big = 'x'.repeat(COALESCE_MAX_BYTES - 1);
    c.push(bytes('<'));
    c.push(bytes(big));
    expect(sent).toEqual(['<' + big]);
    c.push(bytes('tail'));
    c.flush();
    expect(sent).toEqual(['<' + big, 'tail']);
    // Nothing is gathered, so this sends nothing, and the timer set for 'tail' was already
    // cancelled by the flush before.
    c.flush();
    await advance(COALESCE_WINDOW_MS * 2);
    expect(sent).toHaveLength(2);
  });
});
