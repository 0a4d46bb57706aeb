import type { Platform } from './types';

let current: Platform | null = null;

/** Binds the app to a host: the socket binding in the browser, the Node binding in tests. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not bound');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
