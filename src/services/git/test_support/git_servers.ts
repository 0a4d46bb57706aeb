// Loopback git servers for tests: git daemon, and an HTTP server that runs git http-backend
// under /git/, answers a fixed status under /status/<code>/, and plays a proxy that wants
// credentials for any request in proxy form.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface LoopbackServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface GitHttpServer extends LoopbackServer {
  /** Requests under /hang/ that are still open: they are never answered. */
  readonly hanging: Set<http.IncomingMessage>;
}

export interface GitHttpServerOptions {
  /** When set, /git/ answers 401 unless the request carries these Basic credentials (read at each request, so a test may change them). */
  basicAuth?: { user: string; password: string };
}

/** A port nothing listens on at the moment of asking. */
export async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read before the close, since a
  // closed server has no address.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Polls by connecting: at most 200 attempts with a 25 ms pause after each failed one, so roughly
 * five seconds before it gives up.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    // Checked before each attempt, so a child that has exited with a code ends the wait at once
    // instead of using up all the attempts.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`nothing listens on 127.0.0.1:${port}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both are tested. Its
  // `exit` event has already fired, and waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** `git daemon` serving every repository under `basePath`, pushes allowed. */
export async function startGitDaemon(basePath: string, env: NodeJS.ProcessEnv): Promise<LoopbackServer> {
  // The port must be known before the spawn because it goes on the daemon's command line;
  // `waitForPort` then holds back the URL until connections are accepted.
  const port = await closedPort();
  const child = spawn(
    'git',
    ['daemon', '--export-all', '--enable=receive-pack', `--base-path=${basePath}`, '--listen=127.0.0.1', `--port=${port}`, '--reuseaddr', basePath],
    { env, stdio: 'ignore' },
  );
  await waitForPort(port, child);
  return { url: `git://127.0.0.1:${port}`, close: () => stopChild(child) };
}

/**
 * Acts as the CGI host: request details go in through environment variables, the body through
 * stdin, and the reply is buffered whole, then split into headers and body once the child closes.
 */
function runHttpBackend(projectRoot: string, env: NodeJS.ProcessEnv, req: http.IncomingMessage, res: http.ServerResponse, pathInfo: string, query: string): void {
  const child = spawn('git', ['http-backend'], {
    env: {
      ...env,
      GIT_PROJECT_ROOT: projectRoot,
      GIT_HTTP_EXPORT_ALL: '1',
      PATH_INFO: pathInfo,
      QUERY_STRING: query,
      REQUEST_METHOD: req.method ?? 'GET',
      CONTENT_TYPE: req.headers['content-type'] ?? '',
      REMOTE_USER: 'tester',
      REMOTE_ADDR: '127.0.0.1',
    },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  req.pipe(child.stdin);
  const chunks: Buffer[] = [];
  child.stdout.on('data', (c: Buffer) => chunks.push(c));
  child.on('close', () => {
    const out = Buffer.concat(chunks);
    // A blank line ends the CGI headers. Without one, `cut` is -1, the head is empty, and the
    // entire output is sent as the body with status 200.
    const cut = out.indexOf('\r\n\r\n');
    const head = out.subarray(0, cut < 0 ? 0 : cut).toString('latin1');
    let status = 200;
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).trim();
      // CGI passes the status as a header: `Status: 404 Not Found` gives 404 here and is not
      // forwarded. Without that header the status stays 200.
      if (name.toLowerCase() === 'status') status = Number(value.split(' ')[0]);
      else headers[name] = value;
    }
    res.writeHead(status, headers);
    res.end(out.subarray(cut < 0 ? 0 : cut + 4));
  });
}

export async function startGitHttpServer(projectRoot: string, env: NodeJS.ProcessEnv, options: GitHttpServerOptions = {}): Promise<GitHttpServer> {
  const hanging = new Set<http.IncomingMessage>();
  // A function, not a constant, so changed credentials count from the next request. User `a` with
  // password `b` gives `Basic YTpi`; null means no check.
  const expected = () => (options.basicAuth ? `Basic ${Buffer.from(`${options.basicAuth.user}:${options.basicAuth.password}`).toString('base64')}` : null);
  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    if (/^[a-z]+:\/\//i.test(target)) {
      req.resume();
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="proxy"' });
      res.end();
      return;
    }
    const url = new URL(target, 'http://127.0.0.1');
    const status = /^\/status\/(\d{3})\//.exec(url.pathname);
    if (status !== null) {
      req.resume();
      const code = Number(status[1]);
      res.writeHead(code, code === 401 ? { 'WWW-Authenticate': 'Basic realm="git"' } : {});
      res.end(`status ${code}\n`);
      return;
    }
    if (url.pathname.startsWith('/hang/')) {
      hanging.add(req);
      // The entry lasts until the socket closes, whether the client gives up or `close` cuts it,
      // so a test can watch `hanging` to see an abort arrive.
      req.socket.once('close', () => hanging.delete(req));
      return;
    }
    if (url.pathname.startsWith('/git/')) {
      const wanted = expected();
      if (wanted !== null && req.headers.authorization !== wanted) {
        req.resume();
        res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="git"' });
        res.end('authentication required\n');
        return;
      }
      // `slice(4)` drops `/git` but keeps the next slash: `/git/a.git/info/refs` becomes
      // `/a.git/info/refs`, which git resolves under `projectRoot`. CGI expects the query without
      // its `?`.
      runHttpBackend(projectRoot, env, req, res, url.pathname.slice(4), url.search.replace(/^\?/, ''));
      return;
    }
    req.resume();
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hanging,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, and the requests under
        // /hang/ never end by themselves, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
