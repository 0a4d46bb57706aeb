/*
 * Checks when `SocketConnection` sends its acknowledgements, using a plain object in place of a
 * socket. The helper calls the handlers that `connect` installed, so a test decides when the
 * host's messages arrive and reads what went out from `sent`.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameKind } from './protocol';
import { SocketConnection, type WebSocketLike } from './socket_connection';

/** A connected socket that records what the page sends. */
async function connected() {
  const sent: unknown[] = [];
  const socket = {
    readyState: 1,
    binaryType: '',
    send: (data: unknown) => sent.push(typeof data === 'string' ? JSON.parse(data) : data),
    close: () => {},
    onopen: null as (() => void) | null,
    onerror: null as unknown,
    onclose: null as unknown,
    onmessage: null as ((ev: { data: unknown }) => void) | null,
  };
  const connection = new SocketConnection({ url: 'ws://127.0.0.1:1', token: 't', createSocket: () => socket as unknown as WebSocketLike });
  const ready = connection.connect();
  // The handlers exist by now because `connect` assigns them before it returns its promise.
  socket.onopen!();
  socket.onmessage!({ data: JSON.stringify({ t: 'welcome', dirs: {} }) });
  await ready;
  // Drops the hello, so the test sees only later messages. Emptying the array in place matters:
  // `send` pushes to this same one.
  sent.length = 0;
  const arrive = (channel: number, bytes: Uint8Array) => {
    const frame = encodeFrame(FrameKind.StreamData, channel, 0, bytes);
    socket.onmessage!({ data: frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) });
  };
  return { connection, sent, arrive };
}

describe('stream acknowledgements', () => {
  it('go after the work the bytes start, one message a channel for the chunks of a task', async () => {
    const { connection, sent, arrive } = await connected();
    const order: string[] = [];
    connection.openStream(3, (chunk) => {
      connection.ack(3, chunk.byteLength);
      // What a reader's answer sets off runs in the task's microtasks.
      void Promise.resolve().then(() => order.push(`handled ${chunk.byteLength} (acks sent: ${sent.length})`));
    });
    arrive(3, new Uint8Array(10));
    arrive(3, new Uint8Array(5));
    // Both handlers were queued as microtasks before this await, so they have run when it
    // continues, while the timer has not.
    await Promise.resolve();
    expect(order).toEqual(['handled 10 (acks sent: 0)', 'handled 5 (acks sent: 0)']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // 10 + 5 bytes from one task make one message of 15.
    expect(sent).toEqual([{ t: 'ack', channel: 3, bytes: 15 }]);
  });
});
