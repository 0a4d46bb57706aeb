import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, PROTOCOL_NAME, TOKEN_PROTOCOL_PREFIX, type HostMessage } from '../src/platform/protocol';
import type { HostProfileOverrides } from '../src/platform/host_profile';
import { HostSession } from './host_session';
import { createNodePlatform } from './node_platform';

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
  const sessions = new Map<string, HostSession>();
  let ownHost = '';
  let ownOrigin = '';

  const server = http.createServer((req, res) => void serveStatic(req, res));
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: () => PROTOCOL_NAME,
    perMessageDeflate: false,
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
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws));
  });

  function onConnection(ws: WebSocket): void {
    let session: HostSession | null = null;
    const early: { data: Buffer | ArrayBuffer | Buffer[]; isBinary: boolean }[] = [];
    let starting = false;
    ws.on('message', (data, isBinary) => {
      if (session) return session.receive(data, isBinary);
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
          for (const m of early.splice(0)) s.receive(m.data, m.isBinary);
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

  async function openSession(clientId: string, ws: WebSocket): Promise<HostSession> {
    let session = sessions.get(clientId);
    const resumed = session !== undefined;
    if (!session) {
      const platform = await createNodePlatform({ dataDir: options.dataDir, assetDir: options.assetDir });
      session = new HostSession(clientId, platform, graceMs, (s) => sessions.delete(s.clientId), log);
      sessions.set(clientId, session);
    }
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

  function sendAddressPage(res: http.ServerResponse, status: number, kind: 'host' | 'token'): void {
    const page = readFileSync(new URL('./address_page.html', import.meta.url), 'utf8').replaceAll('{{kind}}', kind).replaceAll('{{address}}', ownOrigin);
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page), 'Cache-Control': 'no-store' });
    res.end(page);
  }

  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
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
    const root = path.resolve(options.distDir);
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', ownOrigin).pathname);
    } catch {
      fail(res, 400);
      return;
    }
    if (rel === '/no-token') return sendAddressPage(res, 200, 'token');
    let file = path.resolve(root, '.' + rel);
    if (file !== root && !file.startsWith(root + path.sep)) {
      fail(res, 404);
      return;
    }
    try {
      let st = await stat(file);
      if (st.isDirectory()) {
        file = path.join(file, 'index.html');
        st = await stat(file);
      }
      res.writeHead(200, {
        'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': st.size,
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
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

  return {
    url: ownOrigin,
    port,
    token,
    appUrl: `${ownOrigin}/#t=${token}`,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await Promise.all([...sessions.values()].map((s) => s.end()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
