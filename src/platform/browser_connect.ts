import { linuxHostProfile, setHostProfile, withOverrides } from './host_profile';
import { PlatformError } from './platform_error';
import { SocketConnection, type WebSocketLike } from './socket_connection';
import { createSocketPlatform } from './socket_platform';
import type { Platform } from './types';

const TOKEN_STORAGE_KEY = 'pelorin.token';

/**
 * Takes the token from the address fragment (it never reaches a request line
 * or a log), keeps it for this tab only and removes it from the address.
 */
export function takeToken(): string | null {
  const match = /(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (match) {
    sessionStorage.setItem(TOKEN_STORAGE_KEY, match[1]!);
    history.replaceState(history.state, '', location.pathname + location.search);
    return match[1]!;
  }
  return sessionStorage.getItem(TOKEN_STORAGE_KEY);
}

/** What a worker needs to open a host connection of its own. */
export interface WorkerHostAccess {
  url: string;
  token: string;
}

let access: WorkerHostAccess | null = null;

/** Handed to a worker by `postMessage`; a worker's Origin is the app's, so the host accepts it. */
export function workerHostAccess(): WorkerHostAccess {
  if (!access) throw new PlatformError('ENOTCONN', 'not connected to the host');
  return access;
}

/** Connects to the host, from the page or from a worker given the page's access. */
export async function connectSocketPlatform(
  target: WorkerHostAccess,
  reconnect: boolean,
): Promise<{ platform: Platform; connection: SocketConnection }> {
  const connection = new SocketConnection({
    url: target.url,
    token: target.token,
    reconnect,
    createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike,
  });
  await connection.connect();
  return { platform: createSocketPlatform(connection), connection };
}

/** Connects the page to the host that served it. */
export async function connectBrowserPlatform(): Promise<{ platform: Platform; connection: SocketConnection }> {
  const token = takeToken();
  if (!token) throw new PlatformError('EACCES', 'no access token in the address');
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const target = { url: `${scheme}//${location.host}/socket`, token };
  const result = await connectSocketPlatform(target, true);
  setHostProfile(withOverrides(linuxHostProfile, result.connection.profile));
  access = target;
  return result;
}
