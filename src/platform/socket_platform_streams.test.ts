/*
 * Checks that a spawned child's output, end and exit status survive when all of them arrive before
 * the answer to the spawn. The fake connection keeps early bytes and replays them in `openStream`,
 * and its `call` fires the host's events before it returns the ids.
 */
import { describe, expect, it } from 'vitest';
import { HostEvent } from './protocol';
import type { SocketConnection } from './socket_connection';
import { createSocketPlatform } from './socket_platform';

/** A connection whose host answers a spawn only after the child's output and its end came in. */
function fastChildConnection(): SocketConnection {
  const events = new Map<string, (data: unknown) => void>();
  const early = new Map<number, Uint8Array[]>();
  const sinks = new Map<number, (chunk: Uint8Array) => void>();
  const fake = {
    // One sink a name is enough here, since `createSocketPlatform` subscribes to each event once.
    on: (name: string, sink: (data: unknown) => void) => (events.set(name, sink), () => {}),
    openStream: (channel: number, sink: (chunk: Uint8Array) => void) => {
      sinks.set(channel, sink);
      for (const chunk of early.get(channel) ?? []) sink(chunk);
      early.delete(channel);
    },
    closeStream: (channel: number) => {
      sinks.delete(channel);
      // Discards early bytes too, so a platform that closed the channel at an early end would lose
      // the output and fail the test.
      early.delete(channel);
    },
    ack: () => {},
    call: async (method: string) => {
      if (method !== 'proc.spawn') return undefined;
      // Nothing has opened channel 7 yet, so its bytes go straight to the early store.
      early.set(7, [new TextEncoder().encode('PN_OK\n')]);
      events.get(HostEvent.streamEnd)!({ channel: 7 });
      // Channel 8 ends without any bytes, which covers a stream that has an end and no data.
      events.get(HostEvent.streamEnd)!({ channel: 8 });
      events.get(HostEvent.processExit)!({ id: 1, code: 0, signal: null });
      return { id: 1, pid: 42, stdout: 7, stderr: 8 };
    },
  };
  return fake as unknown as SocketConnection;
}

describe('socket processes', () => {
  it('keeps the output and the end of a child that finished before its spawn answer was read', async () => {
    const handle = await createSocketPlatform(fastChildConnection()).processes.spawn({ executable: 'sh', args: [] });
    const chunks: string[] = [];
    // Attached only after the spawn has resolved, so the chunk has to wait in the stream for its
    // first listener.
    handle.stdout.onData((c) => chunks.push(new TextDecoder().decode(c)));
    const ends = await Promise.all(['stdout', 'stderr'].map((k) => new Promise<string>((r) => handle[k as 'stdout'].onEnd(() => r(k)))));
    // `Promise.all` keeps the order of its input, so this does not depend on which stream ended
    // first.
    expect(ends).toEqual(['stdout', 'stderr']);
    expect(chunks.join('')).toBe('PN_OK\n');
    expect(await handle.exited).toEqual({ code: 0, signal: null });
  });
});
