import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake release server answers the next requests. */
export type FakeReleaseAnswer =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'status'; status: number }
  /** Accepts the request and never answers. */
  | { kind: 'silent' }
  /** A valid 200 release answer (a newer tag) whose notes make it about `bytes` long. */
  | { kind: 'huge'; bytes: number };

export interface FakeReleaseServer {
  /** Scheme and host, without a trailing slash. */
  readonly base: string;
  answer: FakeReleaseAnswer;
  /** Headers and paths of the requests seen, oldest first. */
  readonly requests: Array<{ path: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/** A release server on 127.0.0.1 whose answer the test sets. */
export async function startFakeReleaseServer(answer: FakeReleaseAnswer): Promise<FakeReleaseServer> {
  const state: { answer: FakeReleaseAnswer } = { answer };
  const requests: FakeReleaseServer['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    req.resume();
    const a = state.answer;
    switch (a.kind) {
      case 'json':
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.body));
        return;
      case 'status':
        res.writeHead(a.status, { 'content-type': 'text/plain' });
        res.end('no release');
        return;
      case 'silent':
        return;
      case 'huge': {
        // Chunked, so only counting the bytes can find the size.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"tag_name":"v99.0.0","body":"');
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        let sent = 0;
        const pump = () => {
          while (sent < a.bytes) {
            sent += chunk.byteLength;
            if (!res.write(chunk)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end('"}');
        };
        res.on('error', () => {});
        pump();
        return;
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    get answer() {
      return state.answer;
    },
    set answer(next: FakeReleaseAnswer) {
      state.answer = next;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A Gitea latest-release answer. */
export function releaseJson(tagName: string, options: { body?: string; assets?: unknown[]; htmlUrl?: string } = {}): Json {
  return {
    tag_name: tagName,
    name: 'Pelorin ' + tagName,
    body: options.body ?? 'Faster start-up\nFixes',
    html_url: options.htmlUrl ?? `https://releases.example/vantrop/Pelorin/releases/tag/${tagName}`,
    assets: options.assets ?? [],
  };
}

type Json = Record<string, unknown>;
