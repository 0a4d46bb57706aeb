import { randomBytes, timingSafeEqual } from 'node:crypto';
import { inlineChineseFontFaces } from './page_fonts';
import { constants, readFileSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import http from 'node:http';
import { pipeline } from 'node:stream';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, PROTOCOL_NAME, TOKEN_PROTOCOL_PREFIX, type HostMessage } from '../src/platform/protocol';
import type { HostProfileOverrides } from '../src/platform/host_profile';
import { HostSession } from './host_session';
import { createNodePlatform, prepareDataDir } from './node_platform';
import { sweepHostJournal } from './node_host_journal';

export interface HostServerOptions {
  port?: number;
  dataDir: string;
  /** The built app; nothing is served when absent. */
  distDir?: string;
  assetDir?: string;
  token?: string;
  /** The host's settings of the app's host profile (e.g. the release server). */
  profile?: HostProfileOverrides;
  /** How long a dropped client keeps its processes, ptys and watches. */
  graceMs?: number;
  log?: (line: string) => void;
}

export interface HostServer {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** The address to open, with the token in the fragment. */
  readonly appUrl: string;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Connections not (yet) an authenticated socket: page loads, and whatever else knocks. */
export const MAX_UNAUTHENTICATED_CONNECTIONS = 64;
/** A request's headers must arrive within this, so slow half-open connections do not pile up. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;

/** The socket's own address joins the policy once the port is known. */
function securityHeaders(socketOrigin: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The UI's styling library inserts style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigin}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token travels as the second subprotocol, since a browser cannot set headers on a WebSocket. */
function tokenFromProtocols(header: string | undefined): string | null {
  if (!header) return null;
  const parts = header.split(',').map((p) => p.trim());
  if (!parts.includes(PROTOCOL_NAME)) return null;
  const tk = parts.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  return tk ? tk.slice(TOKEN_PROTOCOL_PREFIX.length) : null;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = options.token ?? generateToken();
  const log = options.log ?? ((line: string) => console.log(line));
  const graceMs = options.graceMs ?? 5000;
  const sessions = new Map<string, Promise<HostSession>>();
  let ownHost = '';
  let ownOrigin = '';
  let headers: Record<string, string> = {};

  // What a host killed outright left behind is ended before anything is served.
  await prepareDataDir(options.dataDir);
  await sweepHostJournal(options.dataDir, log);

  const server = http.createServer(
    { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    (req, res) => void serveStatic(req, res),
  );
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: () => PROTOCOL_NAME,
    perMessageDeflate: false,
  });

  // Connections that are not an authenticated socket, oldest first; `busy` while a request is served.
  const unauthenticated = new Map<Socket, { busy: boolean }>();
  server.on('connection', (socket: Socket) => {
    unauthenticated.set(socket, { busy: false });
    socket.once('close', () => unauthenticated.delete(socket));
    if (unauthenticated.size <= MAX_UNAUTHENTICATED_CONNECTIONS) return;
    // Over the cap the oldest idle one goes, so a flood of slow connections cannot lock out a page load.
    for (const [other, state] of unauthenticated) {
      if (!state.busy && other !== socket) {
        unauthenticated.delete(other);
        other.destroy();
        return;
      }
    }
    unauthenticated.delete(socket);
    socket.destroy();
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const state = unauthenticated.get(req.socket);
    if (!state) return;
    state.busy = true;
    res.once('close', () => (state.busy = false));
  });

  // Checked before the upgrade completes: a refused socket never reaches a handler.
  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: number, text: string) => {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const given = tokenFromProtocols(req.headers['sec-websocket-protocol']);
    if ((req.url ?? '').split('?')[0] !== '/socket') return refuse(404, 'Not Found');
    if (req.headers.host !== ownHost) return refuse(403, 'Forbidden');
    if (req.headers.origin !== ownOrigin) return refuse(403, 'Forbidden');
    if (given === null || !sameSecret(given, token)) return refuse(401, 'Unauthorized');
    unauthenticated.delete(socket as Socket);
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws));
  });

  function onConnection(ws: WebSocket): void {
    let session: HostSession | null = null;
    const early: { data: Buffer | ArrayBuffer | Buffer[]; isBinary: boolean }[] = [];
    let starting = false;
    ws.on('message', (data, isBinary) => {
      if (session) return session.receive(ws, data, isBinary);
      if (starting) {
        early.push({ data, isBinary });
        return;
      }
      let hello: { t?: unknown; clientId?: unknown } = {};
      try {
        hello = isBinary ? {} : JSON.parse(String(data));
      } catch {
        // handled below
      }
      if (hello.t !== 'hello' || typeof hello.clientId !== 'string' || hello.clientId.length > 128) {
        ws.close(1008, 'hello expected');
        return;
      }
      starting = true;
      void openSession(hello.clientId, ws).then(
        (s) => {
          session = s;
          for (const m of early.splice(0)) s.receive(ws, m.data, m.isBinary);
        },
        (error) => {
          log(`[HostServer] 创建会话失败: ${String(error)}`);
          ws.close(1011, 'session failed');
        },
      );
    });
    ws.on('close', () => session?.detach(ws));
    ws.on('error', () => {});
  }

  /** One session per client id: concurrent hellos with one id share the session being made. */
  async function openSession(clientId: string, ws: WebSocket): Promise<HostSession> {
    let pending = sessions.get(clientId);
    const resumed = pending !== undefined;
    if (!pending) {
      pending = createNodePlatform({ dataDir: options.dataDir, assetDir: options.assetDir }).then(
        (platform) =>
          new HostSession(clientId, platform, graceMs, (s) => {
            // Only this session's own entry: a newer one under the same id stays.
            void sessions.get(s.clientId)?.then((current) => current === s && sessions.delete(s.clientId));
          }, log),
      );
      sessions.set(clientId, pending);
      pending.catch(() => sessions.delete(clientId));
    }
    const session = await pending;
    if (ws.readyState !== ws.OPEN) throw new Error('connection closed before its session was ready');
    const welcome: HostMessage = { t: 'welcome', resumed, dirs: session.dirs, profile: options.profile ?? {} };
    ws.send(JSON.stringify(welcome));
    session.attach(ws);
    return session;
  }

  function fail(res: http.ServerResponse, status: number): void {
    const text = http.STATUS_CODES[status] ?? 'Error';
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  let addressPage: string | null = null;
  function addressPageText(): string {
    if (addressPage === null) {
      const page = readFileSync(new URL('./address_page.html', import.meta.url), 'utf8');
      addressPage = page.replace('/*{{fonts}}*/', inlineChineseFontFaces(page));
    }
    return addressPage;
  }

  function sendAddressPage(res: http.ServerResponse, status: number, kind: 'host' | 'token'): void {
    const page = addressPageText().replaceAll('{{kind}}', kind).replaceAll('{{address}}', ownOrigin);
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page), 'Cache-Control': 'no-store' });
    res.end(page);
  }

  /** The real path of `rel` if it lies inside the served folder, or null: links out of it are not followed. */
  async function servedFile(root: string, rel: string): Promise<string | null> {
    const file = path.resolve(root, '.' + rel);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
      const real = await realpath(file);
      return real === root || real.startsWith(root + path.sep) ? real : null;
    } catch {
      return null;
    }
  }

  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(res, 405);
      return;
    }
    // Another name for this machine (localhost) gets a page naming the right address, never the token.
    if (req.headers.host !== ownHost) return sendAddressPage(res, 421, 'host');
    if (!options.distDir) {
      fail(res, 404);
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', ownOrigin).pathname);
    } catch {
      fail(res, 400);
      return;
    }
    if (rel === '/no-token') return sendAddressPage(res, 200, 'token');
    let root: string;
    try {
      root = await realpath(options.distDir);
    } catch {
      fail(res, 404);
      return;
    }
    let file = await servedFile(root, rel);
    if (file === null) {
      fail(res, 404);
      return;
    }
    try {
      // Non-blocking, and only a regular file: a FIFO in the folder must not hold a file thread.
      let handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
      let st = await handle.stat();
      if (st.isDirectory()) {
        await handle.close();
        file = await servedFile(root, path.posix.join(rel, 'index.html'));
        if (file === null) throw new Error('no index');
        handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
        st = await handle.stat();
      }
      if (!st.isFile()) {
        await handle.close();
        throw new Error('not a regular file');
      }
      res.writeHead(200, {
        'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': st.size,
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') {
        await handle.close();
        res.end();
      } else {
        // A client that goes away mid-file ends the read too, so its descriptor is not kept.
        pipeline(handle.createReadStream(), res, () => {});
      }
    } catch {
      fail(res, 404);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;
  ownOrigin = `http://${ownHost}`;
  headers = securityHeaders(`ws://${ownHost}`);

  return {
    url: ownOrigin,
    port,
    token,
    appUrl: `${ownOrigin}/#t=${token}`,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      const open = await Promise.all([...sessions.values()].map((s) => s.catch(() => null)));
      await Promise.all(open.map((s) => s?.end()));
      for (const socket of unauthenticated.keys()) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
