/*
 * Gives HTTP client tests a real server with a known body, which lives until the returned close is
 * called.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A plain http server on 127.0.0.1 answering every request with `body`. */
export async function startLoopbackHttpServer(
  body: Uint8Array,
  headers: Record<string, string> = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...headers });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, so the url can only be built after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
