/*
 * Checks what a host session keeps for a client whose socket drops, and what it gives up once the
 * client has been away longer than graceMs: processes, their output and named locks. One case
 * covers flow control instead, with a stream that the test acknowledges by hand. Each test starts
 * its own fixture, partly to choose its grace period, and clients that come and go are made by
 * droppableConnection beside the fixture's own connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SocketConnection, type WebSocketLike } from '../src/platform/socket_connection';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { pollUntil } from '../test/poll_until';
import { isProcessAlive } from '../test/process_liveness';
import { startSocketFixture, type SocketFixture } from '../test/socket_client';
import { FLOW_HIGH_WATER } from './node_flow_control';

let fx: SocketFixture | null = null;
afterEach(async () => {
  await fx?.teardown();
  // Cleared so that a test whose fixture fails to start does not tear down the previous one a
  // second time.
  fx = null;
});

function droppableConnection(f: SocketFixture): { connection: SocketConnection; drop: () => void } {
  let last: WebSocket | null = null;
  const connection = new SocketConnection({
    url: f.server.url.replace('http', 'ws') + '/socket',
    token: f.server.token,
    reconnect: true,
    // A reconnect calls this again, so last follows the newest socket and drop cuts the current
    // one.
    createSocket: (url, protocols) => (last = new WebSocket(url, protocols, { origin: f.server.url })) as unknown as WebSocketLike,
  });
  // terminate cuts the socket without a closing handshake, like a lost network, and leaves the
  // connection free to reconnect. Calling close on the connection is how these tests make a client
  // leave for good.
  return { connection, drop: () => last?.terminate() };
}

describe('host sessions', () => {
  it('ends the processes of a client that went away once the grace period is over', async () => {
    fx = await startSocketFixture({ graceMs: 100 });
    const other = droppableConnection(fx);
    await other.connection.connect();
    // Sleeping 1000 seconds, the child would far outlive the test, so its end has to come from the
    // host.
    const child = await createSocketPlatform(other.connection).processes.spawn({ executable: '/bin/sleep', args: ['1000'] });
    expect(await isProcessAlive(fx.platform, child.pid)).toBe(true);
    other.connection.close();
    await pollUntil('the child to be ended', async () => !(await isProcessAlive(fx!.platform, child.pid)));
  });

  it('keeps a reconnecting client its processes and their output', async () => {
    fx = await startSocketFixture({ graceMs: 5000 });
    const { connection, drop } = droppableConnection(fx);
    await connection.connect();
    const platform = createSocketPlatform(connection);
    const child = await platform.processes.spawn({ executable: '/bin/cat', args: [] });
    let out = '';
    // Attached before the drop and never renewed: output after the reconnect must reach this same
    // handle.
    child.stdout.onData((b) => (out += new TextDecoder().decode(b)));
    drop();
    await pollUntil('the connection to come back', () => connection.connected);
    await child.write('still here\n');
    await pollUntil('output after the reconnect', () => out.includes('still here'));
    expect(await isProcessAlive(fx.platform, child.pid)).toBe(true);
    await child.kill('SIGKILL');
    connection.close();
  });

  it('stops reading a stream the app does not acknowledge, and resumes on acknowledgement', async () => {
    fx = await startSocketFixture();
    const child = await fx.platform.processes.spawn({
      executable: '/bin/sh',
      args: ['-c', 'head -c 20000000 /dev/zero'],
      manualAck: true,
    });
    let received = 0;
    let pending = 0;
    child.stdout.onData((b) => {
      received += b.byteLength;
      pending += b.byteLength;
    });
    await pollUntil('output to arrive', () => received > 0);
    // Give the host time to overrun if it ignored the missing acknowledgements.
    let before = -1;
    // Stalled means two polls 150 ms apart saw the same total. Starting at -1 keeps the first poll
    // from matching.
    await pollUntil('the stream to stall', async () => {
      const stalled = received === before;
      before = received;
      return stalled;
    }, { intervalMs: 150 });
    // The 256 KiB on top allows for data already on its way when the host stopped reading.
    expect(received).toBeLessThan(FLOW_HIGH_WATER + 256 * 1024);
    // Registered before the first acknowledgement, so the end of the stream cannot slip by unseen.
    const ended = new Promise<void>((r) => child.stdout.onEnd(() => r()));
    const timer = setInterval(() => {
      // Resetting pending after each call acknowledges every byte once.
      child.stdout.ack(pending);
      pending = 0;
    }, 5);
    await ended;
    clearInterval(timer);
    // The exact total shows that pausing and resuming neither lost nor repeated data.
    expect(received).toBe(20000000);
    expect((await child.exited).code).toBe(0);
  });

  it('holds a named lock for one client at a time, and frees it once the holder has gone for good', async () => {
    fx = await startSocketFixture({ graceMs: 300 });
    const first = droppableConnection(fx);
    const second = droppableConnection(fx);
    await Promise.all([first.connection.connect(), second.connection.connect()]);
    const [a, b] = [createSocketPlatform(first.connection), createSocketPlatform(second.connection)];
    expect(await a.locks.tryAcquire('install:/x')).toBe(true);
    // The holder's own second attempt fails too, as the lock is not re-entrant. The second client
    // keeps 'install:/y' from here on, which the last check relies on.
    expect([await a.locks.tryAcquire('install:/x'), await b.locks.tryAcquire('install:/x'), await b.locks.tryAcquire('install:/y')]).toEqual([false, false, true]);
    // Another client's release gives up nothing of the holder's.
    await b.locks.release('install:/x');
    expect(await b.locks.tryAcquire('install:/x')).toBe(false);
    await a.locks.release('install:/x');
    expect(await b.locks.tryAcquire('install:/x')).toBe(true);
    expect(await a.locks.tryAcquire('install:/x')).toBe(false);
    // An empty name is rejected as an error rather than reported as a lock that is taken.
    await expect(a.locks.tryAcquire('')).rejects.toMatchObject({ code: 'EINVAL' });

    // A dropped socket that comes back keeps its locks; a client gone past the grace period loses them.
    second.drop();
    await pollUntil('the connection to come back', () => second.connection.connected);
    expect(await a.locks.tryAcquire('install:/x')).toBe(false);
    second.connection.close();
    // The poll itself takes the lock: it ends on the first attempt that succeeds.
    await pollUntil('the lock to be freed', () => a.locks.tryAcquire('install:/x'));
    // The second client never released this one, so getting it shows that its other lock was freed
    // as well.
    expect(await a.locks.tryAcquire('install:/y')).toBe(true);
    first.connection.close();
  });
});
