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

/** Connects the page to the host that served it. */
export async function connectBrowserPlatform(): Promise<{ platform: Platform; connection: SocketConnection }> {
  const token = takeToken();
  if (!token) throw new PlatformError('EACCES', 'no access token in the address');
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const connection = new SocketConnection({
    url: `${scheme}//${location.host}/socket`,
    token,
    reconnect: true,
    createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike,
  });
  await connection.connect();
  return { platform: createSocketPlatform(connection), connection };
}
