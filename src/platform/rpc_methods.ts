/*
 * Lists, by namespace, the methods that may be called by name over the socket, and parses a dotted
 * method name against those lists. The lists are both runtime data for `parsePlainMethod` and the
 * source of the `PlainNamespace` type, so a new namespace has to be entered in `PLAIN_NAMESPACES`
 * to be recognised.
 */
import type { PlatformAssets, PlatformFiles, PlatformLocks, PlatformNative, PlatformPrefs, PlatformSecrets } from './types';

// Methods that cross the socket as plain calls: arguments in, one result out.
// Anything not listed here is refused by the host.

export const FILE_METHODS = [
  'stat', 'lstat', 'lstatMany', 'exists', 'list', 'readBytes', 'readText', 'writeAtomic', 'mkdir', 'rename', 'copy',
  'remove', 'symlink', 'readlink', 'realpath', 'chmod', 'access', 'open', 'read', 'write', 'close', 'writeMany',
] as const satisfies readonly (keyof PlatformFiles)[];

/**
 * `satisfies` rejects a name the interface lacks but does not demand that every member be listed,
 * so a method added to the interface stays uncallable here until it is named.
 */
export const PREF_METHODS = ['getAll', 'set', 'remove'] as const satisfies readonly (keyof PlatformPrefs)[];

export const SECRET_METHODS = ['get', 'set', 'delete'] as const satisfies readonly (keyof PlatformSecrets)[];

export const NATIVE_METHODS = [
  'getNativeLibraryDir', 'getSupportedAbis', 'getAppVersion',
] as const satisfies readonly (keyof PlatformNative)[];

export const ASSET_METHODS = ['exists', 'read', 'copyTo'] as const satisfies readonly (keyof PlatformAssets)[];

export const LOCK_METHODS = ['tryAcquire', 'release'] as const satisfies readonly (keyof PlatformLocks)[];

export const PLAIN_NAMESPACES = {
  files: FILE_METHODS,
  prefs: PREF_METHODS,
  secrets: SECRET_METHODS,
  native: NATIVE_METHODS,
  assets: ASSET_METHODS,
  locks: LOCK_METHODS,
} as const;

export type PlainNamespace = keyof typeof PLAIN_NAMESPACES;

/** Stands for the request's binary payload inside an argument list. */
export interface PayloadMarker {
  $payload: true;
}

export function isPayloadMarker(value: unknown): value is PayloadMarker {
  // `typeof null` is also 'object', hence the separate null test. Only the exact value `true`
  // counts; other properties on the object are ignored.
  return typeof value === 'object' && value !== null && (value as { $payload?: unknown }).$payload === true;
}

/** `files.stat` → `['files', 'stat']` for listed methods only. */
export function parsePlainMethod(method: string): [PlainNamespace, string] | null {
  // Splits at the first dot, so `files.stat.x` yields the name `stat.x`, which is in no list and
  // gives null.
  const dot = method.indexOf('.');
  if (dot < 0) return null;
  const ns = method.slice(0, dot);
  const name = method.slice(dot + 1);
  // An own-property test keeps inherited names out: `constructor.x` would otherwise find a
  // function without `includes` and throw instead of giving null.
  if (!Object.prototype.hasOwnProperty.call(PLAIN_NAMESPACES, ns)) return null;
  const list = PLAIN_NAMESPACES[ns as PlainNamespace] as readonly string[];
  return list.includes(name) ? [ns as PlainNamespace, name] : null;
}
