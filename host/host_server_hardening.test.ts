/*
 * Starts a host server on a folder prepared with links, a FIFO and a similarly named sibling, then
 * checks what it serves and how it behaves when connections, payloads or replies pile up. Page
 * cases send single HTTP requests through get; socket cases use rawClient, which speaks the wire
 * protocol by hand so that a test can pick its client id, stop reading or send payloads without
 * requests. The server keeps sessions by client id, so unrelated cases use different ids. The data
 * folder case starts a second server, because the modes are tightened at startup.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync, chmodSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeFrame, encodeTokenProtocol, FrameKind, PROTOCOL_NAME } from '../src/platform/protocol';
import { pollUntil } from '../test/poll_until';
import { startHostServer, MAX_UNAUTHENTICATED_CONNECTIONS, type HostServer } from './host_server';
import { CloseCode, PAYLOAD_WAIT_BYTES, PAYLOAD_WAIT_COUNT } from './host_session';

let dir: string;
let dist: string;
let server: HostServer;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-hardening-'));
  dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The files placed outside dist contain this word and the served page does not, so one check of
  // the body notices any of them leaking.
  writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  mkdirSync(path.join(dir, 'outside'));
  writeFileSync(path.join(dir, 'outside', 'index.html'), 'secret');
  symlinkSync(path.join(dir, 'outside.txt'), path.join(dist, 'escape.txt'));
  symlinkSync(path.join(dir, 'outside'), path.join(dist, 'escape'));
  // A link that stays inside: its real path is dist/index.html, so it is served. Links are judged
  // by where they end, not refused as such.
  symlinkSync('../index.html', path.join(dist, 'assets', 'inside.html'));
  // A sibling whose name starts with the served folder's: only a comparison by whole segments keeps it out.
  mkdirSync(path.join(dir, 'dist-evil'));
  writeFileSync(path.join(dir, 'dist-evil', 'index.html'), 'secret');
  symlinkSync(path.join(dir, 'dist-evil', 'index.html'), path.join(dist, 'sibling.html'));
  // Node has no call to create a FIFO. Opening one that has no writer would normally block; the
  // host opens without blocking, sees that it is not a regular file and answers 404.
  execFileSync('mkfifo', [path.join(dist, 'pipe.js')]);
  // No port is given, so the system picks a free one and the tests read it from server.port.
  server = await startHostServer({ dataDir: path.join(dir, 'data'), distDir: dist, log: () => {} });
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(pathname: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a fresh connection, so no kept-alive socket from an earlier
    // case counts towards the connection cap.
    http
      .get({ host: '127.0.0.1', port: server.port, path: pathname, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/**
 * Text messages other than the welcome land in messages, binary frames in binary. If the host
 * refuses the client, welcome stays pending and the test times out.
 */
interface RawClient {
  ws: WebSocket;
  messages: unknown[];
  binary: Buffer[];
  welcome: Promise<{ resumed: boolean }>;
  closed: Promise<number>;
}

/** A client speaking the wire protocol directly, with a client id of the test's choosing. */
function rawClient(clientId: string): RawClient {
  // The origin has to equal the server's url, or the upgrade is refused with 403; ws sends no
  // Origin by itself.
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/socket', [PROTOCOL_NAME, encodeTokenProtocol(server.token)], { origin: server.url });
  const messages: unknown[] = [];
  const binary: Buffer[] = [];
  // The promise executor runs at once, so the real resolver has replaced this empty function
  // before a message can arrive.
  let welcomed: (m: { resumed: boolean }) => void = () => {};
  const welcome = new Promise<{ resumed: boolean }>((resolve) => (welcomed = resolve));
  // hello has to be the first message; the host closes with 1008 on anything else.
  ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', clientId })));
  ws.on('message', (data, isBinary) => {
    if (isBinary) return void binary.push(data as Buffer);
    const m = JSON.parse(String(data));
    if (m.t === 'welcome') welcomed(m);
    else messages.push(m);
  });
  ws.on('error', () => {});
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return { ws, messages, binary, welcome, closed };
}

describe('static files', () => {
  // '/..%2fdist-evil%2findex.html' decodes to '/../dist-evil/index.html' and resolves beside dist,
  // so the path check refuses it. '/escape/index.html' passes that check, but its real path lies
  // in the outside folder, so the second check, made after links are resolved, gives the 404.
  it.each([
    ['/', 200],
    ['/assets/inside.html', 200],
    ['/escape.txt', 404],
    ['/escape/', 404],
    ['/escape/index.html', 404],
    ['/pipe.js', 404],
    ['/..%2f..%2f..%2f..%2fetc%2fhostname', 404],
    ['/..%2fdist-evil%2findex.html', 404],
    ['/sibling.html', 404],
  ])('answers %s with %i, never following a link out of the served folder', async (pathname, status) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('secret');
  });

  it('sends a content security policy that allows no framing', async () => {
    // A missing page is included because the host sets these headers before it decides on an
    // answer, so error replies must carry them too.
    for (const pathname of ['/', '/missing']) {
      const { headers } = await get(pathname);
      const policy = String(headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}`);
      expect(policy).toMatch(/worker-src 'self' blob:/);
      expect(headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('connections', () => {
  it('keeps serving a page and a session while more slow connections than the cap hang', async () => {
    // Opened before the flood: a completed upgrade takes its socket off the capped list, so the
    // session cannot be dropped to make room.
    const session = rawClient('slow-test');
    await session.welcome;
    const slow: net.Socket[] = [];
    let closedByHost = 0;
    try {
      // With a cap of 64 this opens 80 connections, so at least 16 have to go.
      for (let i = 0; i < MAX_UNAUTHENTICATED_CONNECTIONS + 16; i++) {
        const socket = net.connect(server.port, '127.0.0.1');
        socket.on('error', () => {});
        socket.on('close', () => closedByHost++);
        // The blank line that ends the headers is missing, so no request starts and the host
        // counts the connection as idle, which makes it one it may drop.
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        slow.push(socket);
        await new Promise((r) => socket.once('connect', r));
      }
      await pollUntil('the oldest slow connections to be dropped', () => closedByHost >= 16);
      // This newcomer can push the list over the cap again; an idle slow connection goes in its
      // place, and the page still loads.
      expect((await get('/')).status).toBe(200);
      session.ws.send(JSON.stringify({ t: 'req', id: 1, method: 'native.getAppVersion', params: [] }));
      await pollUntil('the session to answer', () => session.messages.some((m) => (m as { id?: number }).id === 1));
    } finally {
      for (const socket of slow) socket.destroy();
      session.ws.close();
    }
  });

  it('gives two concurrent hellos with one client id one session, and keeps only the newer socket', async () => {
    const a = rawClient('twin');
    const b = rawClient('twin');
    const welcomes = await Promise.all([a.welcome, b.welcome]);
    // Either hello may arrive first, so the flags are sorted; exactly one client made the session
    // and the other joined it.
    expect(welcomes.map((w) => w.resumed).sort()).toEqual([false, true]);
    const replaced = await Promise.race([a.closed, b.closed]);
    expect(replaced).toBe(CloseCode.replaced);
    // Whichever socket closed, the race yields the other client.
    const survivor = (await Promise.race([a.closed.then(() => b), b.closed.then(() => a)])) as RawClient;
    survivor.ws.send(JSON.stringify({ t: 'req', id: 7, method: 'native.getAppVersion', params: [] }));
    await pollUntil('the remaining socket to be served', () => survivor.messages.some((m) => (m as { id?: number }).id === 7));
    survivor.ws.close();
    // Waiting for the close makes the next hello a reconnect to a detached session rather than a
    // takeover of a live socket.
    await survivor.closed;
    // The one session is still there for a reconnect within the grace period.
    const again = rawClient('twin');
    expect((await again.welcome).resumed).toBe(true);
    again.ws.close();
  });

  // Rounding up and adding one passes the byte limit even when it is an exact multiple of 48 MiB:
  // a limit of 96 MiB would give 2 + 1 = 3 frames, 144 MiB. The second row uses one-byte payloads,
  // so the count is what runs out.
  it.each([
    ['in bytes', 48 * 1024 * 1024, Math.ceil(PAYLOAD_WAIT_BYTES / (48 * 1024 * 1024)) + 1],
    ['in number', 1, PAYLOAD_WAIT_COUNT + 1],
  ])('closes a connection whose request payloads pile up %s without their requests', async (_name, size, count) => {
    const client = rawClient(`payloads-${size}`);
    await client.welcome;
    const chunk = new Uint8Array(size);
    // No request ever names these ids, so the host can only keep the payloads waiting until its
    // limit is passed.
    for (let id = 1; id <= count; id++) client.ws.send(encodeFrame(FrameKind.RequestPayload, id, 0, chunk));
    expect(await client.closed).toBe(CloseCode.payloadsWaiting);
  });

  it('holds a bounded amount of replies for a client that stops reading, and delivers them all once it reads', async () => {
    const big = path.join(dir, 'big');
    writeFileSync(big, '');
    // Growing an empty file this way gives 40 MiB of zeros without writing them.
    truncateSync(big, 40 * 1024 * 1024);
    const client = rawClient('paused');
    await client.welcome;
    // Pausing the TCP socket beneath ws stops reading altogether, so the host's sends back up as
    // they would with a stalled client.
    (client.ws as unknown as { _socket: net.Socket })._socket.pause();
    // The host runs in this same process, so the buffers it holds show up in this figure.
    const before = process.memoryUsage().arrayBuffers;
    const count = 12;
    for (let id = 1; id <= count; id++) client.ws.send(JSON.stringify({ t: 'req', id, method: 'files.readBytes', params: [big] }));
    // Long enough for an unbounded host to have read them all.
    await new Promise((r) => setTimeout(r, 1500));
    const held = process.memoryUsage().arrayBuffers - before;
    // All replies together are 12 × 40 MiB = 480 MiB; the host has to stay under half of that, 240
    // MiB.
    expect(held).toBeLessThan(count * 40 * 1024 * 1024 * 0.5);
    (client.ws as unknown as { _socket: net.Socket })._socket.resume();
    await pollUntil('every reply', () => client.messages.length === count, { timeoutMs: 20_000 });
    // The 12 subtracted is what a frame adds to its data, unrelated to the count of 12 replies.
    expect(client.binary.map((b) => b.byteLength - 12)).toEqual(Array(count).fill(40 * 1024 * 1024));
    client.ws.close();
  });
});

describe('data folder', () => {
  it('tightens its folders to this user at start', async () => {
    const dataDir = path.join(dir, 'wide');
    mkdirSync(path.join(dataDir, 'support'), { recursive: true });
    mkdirSync(path.join(dataDir, 'support', 'project'));
    // chmod sets the modes exactly, whereas a mode given to mkdir would be narrowed by the umask.
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'support'), 0o777);
    chmodSync(path.join(dataDir, 'support', 'project'), 0o755);
    // Startup prepares the data folder before it listens, so the modes are final once this
    // resolves and the server can be closed at once.
    const other = await startHostServer({ dataDir, log: () => {} });
    await other.close();
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dataDir, 'support')).mode & 0o777).toBe(0o700);
    // What the user keeps deeper down is theirs.
    expect(statSync(path.join(dataDir, 'support', 'project')).mode & 0o777).toBe(0o755);
  });
});
