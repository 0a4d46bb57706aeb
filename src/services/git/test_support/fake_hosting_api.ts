// A loopback stand-in for the hosting platforms' "current user" endpoints. The first path
// segment picks the answer: ok, ok-nulls (null name, empty login and avatar), unauthorized
// (401 with JSON), html (200 with a page), badutf8 (200 with invalid UTF-8), silent (never answers).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order sent. */
  headerOrder: string[];
}

export interface FakeHostingApi {
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startFakeHostingApi(): Promise<FakeHostingApi> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    const headerOrder = req.rawHeaders.filter((_, i) => i % 2 === 0);
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, headerOrder });
    const mode = (req.url ?? '/').split('/')[1] ?? '';
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    switch (mode) {
      case 'ok':
        return json(200, { login: 'ada', name: 'Ada Lovelace', email: 'ada@example.com', avatar_url: 'http://127.0.0.1/a.png' });
      case 'ok-nulls':
        return json(200, { username: '', name: 'Ada', email: null, avatar_url: '' });
      case 'ok-noname':
        return json(200, { login: 'ada', name: null });
      case 'unauthorized':
        return json(401, { message: 'Bad credentials' });
      case 'html':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html><body>Sign in</body></html>');
      case 'badutf8':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
      case 'silent':
        return; // the request stays open until the server closes
      default:
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
