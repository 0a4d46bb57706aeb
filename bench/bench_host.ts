// Our host and the bare ws echo peer in their own process, as the host runs
// in real use, and connections to the host as the app's workers make them.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { WorkerHostAccess } from '../src/platform/browser_connect';
import { SocketConnection, type WebSocketLike } from '../src/platform/socket_connection';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BenchServers {
  echo: string;
  host: string;
  token: string;
  /** The host's socket as a worker is handed it. */
  access: WorkerHostAccess;
  /** The process of the host (and of the echo peer). */
  pid: number;
  stop: () => void;
}

export async function startBenchServers(): Promise<BenchServers> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'socket_bench_servers.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
  });
  const servers = JSON.parse(line) as { echo: string; host: string; token: string };
  return {
    ...servers,
    access: { url: servers.host.replace('http', 'ws') + '/socket', token: servers.token },
    pid: child.pid!,
    stop: () => child.stdin.end(),
  };
}

/** A connection to the host with the app's origin, as the page and its workers open one. */
export async function connectBenchHost({ url, token }: WorkerHostAccess): Promise<SocketConnection> {
  const origin = url.replace(/^ws/, 'http').replace(/\/socket$/, '');
  const connection = new SocketConnection({
    url,
    token,
    createSocket: (u, protocols) => new WebSocket(u, protocols, { origin }) as unknown as WebSocketLike,
  });
  await connection.connect();
  return connection;
}
