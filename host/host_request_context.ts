// What a request being served over the socket may ask of its session, found
// without threading it through every platform call: whether its connection
// is gone, and room for the bytes its reply will hold.
import { AsyncLocalStorage } from 'node:async_hooks';
import { PlatformError } from '../src/platform/platform_error';

export interface RequestContext {
  /** Aborted when the connection the request came on is gone: its reply can no longer be delivered. */
  readonly signal: AbortSignal;
  /** Waits until `bytes` more may be held for the reply; released once the reply has left. */
  reserve(bytes: number): Promise<void>;
}

const storage = new AsyncLocalStorage<RequestContext>();

export function runInRequest<T>(context: RequestContext, operation: () => Promise<T>): Promise<T> {
  return storage.run(context, operation);
}

/** Throws ECANCELED when the current request's connection is gone. */
export function throwIfCancelled(): void {
  if (storage.getStore()?.signal.aborted) throw new PlatformError('ECANCELED', 'the connection that asked for this is gone');
}

/** Holds `bytes` of the reply budget for the current request (nothing outside a request). */
export async function reserveReplyBytes(bytes: number): Promise<void> {
  const context = storage.getStore();
  if (context && bytes > 0) await context.reserve(bytes);
  throwIfCancelled();
}

/**
 * Bytes of replies a session may hold at once, waiting for the socket. A
 * single request larger than the whole budget gets it all, once free.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; grant: () => void }[] = [];

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Answers the bytes granted (at most the limit); they must be released. */
  acquire(bytes: number, signal: AbortSignal): Promise<number> {
    const want = Math.min(bytes, this.limit);
    if (this.waiting.length === 0 && this.fits(want)) {
      this.used += want;
      return Promise.resolve(want);
    }
    return new Promise((resolve, reject) => {
      const entry = {
        bytes: want,
        grant: () => {
          signal.removeEventListener('abort', onAbort);
          this.used += want;
          resolve(want);
        },
      };
      const onAbort = () => {
        const index = this.waiting.indexOf(entry);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(new PlatformError('ECANCELED', 'the connection that asked for this is gone'));
        this.wake();
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  /** Takes bytes at once, over the limit if need be: for a holder that is already under way, so it never waits behind a newcomer. */
  take(bytes: number): number {
    this.used += bytes;
    return bytes;
  }

  release(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
    this.wake();
  }

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.limit;
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) this.waiting.shift()!.grant();
  }
}
