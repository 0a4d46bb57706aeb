/*
 * Starts a host server and joins a client to it over a real WebSocket, so tests can exercise both
 * ends. The fixture carries the platform built on that connection and a log array that keeps
 * filling while the server runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startHostServer, type HostServer } from '../host/host_server';
import { SocketConnection, type WebSocketLike } from '../src/platform/socket_connection';
import { createSocketPlatform } from '../src/platform/socket_platform';
import type { Platform } from '../src/platform/types';

export interface SocketFixture {
  server: HostServer;
  connection: SocketConnection;
  platform: Platform;
  dataDir: string;
  logs: string[];
  teardown(): Promise<void>;
}

/** A host on a temp data folder and a client connected to it as the browser would be. */
export async function startSocketFixture(options: { graceMs?: number; dataDir?: string } = {}): Promise<SocketFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pelorin-host-'));
  const logs: string[] = [];
  const server = await startHostServer({ dataDir, graceMs: options.graceMs ?? 200, log: (l) => logs.push(l) });
  const connection = connectionTo(server);
  await connection.connect();
  return {
    server,
    connection,
    platform: createSocketPlatform(connection),
    dataDir,
    logs,
    async teardown() {
      connection.close();
      await server.close();
      // A folder the caller passed in is kept, so another fixture can start on the same data.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The caller still has to call `connect()`, as startSocketFixture does; an https address gives
 * wss.
 */
export function connectionTo(server: HostServer, token = server.token): SocketConnection {
  return new SocketConnection({
    url: server.url.replace('http', 'ws') + '/socket',
    token,
    // A Node client sends no Origin header by itself, as a browser would, so the server's own
    // address is given.
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: server.url }) as unknown as WebSocketLike,
  });
}
