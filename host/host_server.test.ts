/*
 * Runs a host server over real sockets and checks which upgrades it refuses, how it answers bad
 * requests and frames, and that terminal input keeps its order. One fixture is started up front
 * and shared by the cases, so its connection has to stay usable from one case to the next. Cases
 * that expect a refusal or a close open a socket of their own for that reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeFrame, FrameKind, MAX_FRAME_BYTES } from '../src/platform/protocol';
import { PlatformError } from '../src/platform/platform_error';
import { connectionTo, startSocketFixture, type SocketFixture } from '../test/socket_client';

let fx: SocketFixture;
beforeAll(async () => {
  fx = await startSocketFixture();
});
afterAll(async () => {
  // If startup failed, fx was never assigned; the optional call keeps that first error from being
  // followed by a second one here.
  await fx?.teardown();
});

/**
 * Both outcomes resolve, so a case compares one value: 'open', or the HTTP status the host
 * answered in place of the 101 handshake.
 */
function upgrade(headers: Record<string, string>, protocols: string[], path = '/socket'): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(fx.server.url.replace('http', 'ws') + path, protocols, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An EventEmitter throws on an 'error' nobody listens to. A failure that brings no HTTP answer
    // leaves the promise pending, so the case then ends by timeout.
    ws.on('error', () => {});
  });
}

describe('socket upgrade', () => {
  // 'own' and TOKEN are filled in inside the test, because this table is built before the fixture
  // has a port or token. The host compares host and origin before the token, so the 403 rows carry
  // the right token to show that the address alone refuses them.
  it.each([
    ['no token', { Origin: 'own' }, ['pelorin.v1'], 401],
    ['a wrong token', { Origin: 'own' }, ['pelorin.v1', 'tk.AAAA'], 401],
    ['a foreign origin', { Origin: 'http://evil.example' }, ['pelorin.v1', 'tk.TOKEN'], 403],
    ['no origin', {}, ['pelorin.v1', 'tk.TOKEN'], 403],
    ['a foreign host', { Origin: 'own', Host: 'localhost' }, ['pelorin.v1', 'tk.TOKEN'], 403],
    ['the token without the protocol', { Origin: 'own' }, ['tk.TOKEN'], 401],
  ])('refuses %s before any handler runs', async (_name, headers, protocols, status) => {
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) h[k] = v === 'own' ? fx.server.url : v;
    if (h.Host === 'localhost') h.Host = `localhost:${fx.server.port}`;
    const p = protocols.map((x) => x.replace('TOKEN', fx.server.token));
    expect(await upgrade(h, p)).toBe(status);
  });

  it('accepts the right token, origin and host', async () => {
    expect(await upgrade({ Origin: fx.server.url }, ['pelorin.v1', 'tk.' + fx.server.token])).toBe('open');
  });

  it('a refused client cannot run anything', async () => {
    const wrong = connectionTo(fx.server, 'not-the-token');
    await expect(wrong.connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(wrong.request('proc.spawn', [{ executable: '/bin/true', args: [] }])).rejects.toMatchObject({ code: 'ENOTCONN' });
  });

  it('never writes the token into its log', () => {
    expect(fx.logs.join('\n')).not.toContain(fx.server.token);
  });
});

describe('bad input over the socket', () => {
  it('answers an unknown method with a clear error', async () => {
    await expect(fx.connection.request('files.unlinkEverything', ['/'])).rejects.toMatchObject({ code: 'ENOSYS' });
    // These names exist on plain JavaScript objects by inheritance; a method lookup that accepted
    // inherited properties would find something to call instead of answering ENOSYS.
    await expect(fx.connection.request('constructor', [])).rejects.toMatchObject({ code: 'ENOSYS' });
    await expect(fx.connection.request('files.__proto__', [])).rejects.toMatchObject({ code: 'ENOSYS' });
  });

  it('reports malformed frames and keeps serving requests', async () => {
    const errors: PlatformError[] = [];
    const off = fx.connection.on('error', (e) => errors.push(e as PlatformError));
    fx.connection.sendRaw('{not json');
    fx.connection.sendRaw(new Uint8Array([9, 9, 9]));
    fx.connection.sendRaw(encodeFrame(FrameKind.StreamData, 1, 0, new Uint8Array(4)));
    // This round trip uses the same socket as the three bad frames, so an answer shows the
    // connection survived them.
    const native = await fx.platform.native.getAppVersion();
    expect(native).toMatch(/^\d+\.\d+\.\d+/);
    off();
    expect(errors.map((e) => e.code)).toEqual(['EPROTO', 'EPROTO', 'EPROTO']);
  });

  it('writes nothing for a request whose announced payload never came', async () => {
    const target = fx.dataDir + '/never-written';
    // The request promises a binary payload that is never sent. Running it with empty content
    // instead of waiting would create the target file.
    fx.connection.sendRaw(JSON.stringify({ t: 'req', id: 1e6, method: 'files.writeAtomic', params: [target, { $payload: true }], payload: true }));
    expect(await fx.platform.files.exists(target)).toBe(false);
  });

  it('closes the connection on an oversized frame', async () => {
    const conn = connectionTo(fx.server);
    await conn.connect();
    // A connection of its own, since the close would take the shared one with it. The listener is
    // in place before the frame goes out.
    const closed = new Promise<number>((resolve) => conn.onClose((code) => resolve(code)));
    // One byte over the limit the server passes to ws as maxPayload; ws closes with 1009, message
    // too big.
    conn.sendRaw(new Uint8Array(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});

describe('typed pty input over the socket', () => {
  it('keeps its order with awaited writes and reports a failure instead of an answer', async () => {
    const term = await fx.platform.pty.start({ executable: '/bin/cat', args: [], cols: 80, rows: 24 });
    const seen: string[] = [];
    term.output.onData((c) => seen.push(new TextDecoder().decode(c)));
    const errors: Error[] = [];
    term.onInputError((e) => errors.push(e));
    const enc = new TextEncoder();
    term.input(enc.encode('a'));
    // Not awaited yet, so the write is still under way when 'c' is typed. Reading 'abc' shows that
    // input and write share one order.
    const written = term.write('b');
    term.input(enc.encode('c\n'));
    await written;
    // The terminal turns a newline into '\r\n', so the carriage returns are removed before
    // comparing.
    await expect.poll(() => seen.join('').replace(/\r/g, ''), { timeout: 5000 }).toContain('abc\n');
    expect(errors).toEqual([]);
    await term.kill();
    await term.exited;
    // A keystroke for a terminal the host no longer has comes back as a failure on the handle.
    await expect.poll(() => {
      // input returns no promise to await, so each poll types again until a failure reaches
      // onInputError. Several may collect; the first is checked.
      term.input(enc.encode('x'));
      return errors.length;
    }, { timeout: 5000 }).toBeGreaterThan(0);
    expect(errors[0]).toMatchObject({ code: 'EBADF' });
  });
});
