import path from 'node:path';
import { PlatformError } from '../src/platform/platform_error';
import { LOCK_NAME_MAX, type PlatformLocks } from '../src/platform/types';

/** Holders by lock name, one table per data folder: the clients of one host share it. */
const tables = new Map<string, Map<string, NodeLocks>>();

/**
 * One session's side of the host's named locks. The session's platform gives
 * up everything it holds once the rest of the session has ended, so a lock
 * outlives neither its holder nor anything the holder left running.
 */
export class NodeLocks implements PlatformLocks {
  private readonly held = new Set<string>();
  private disposed = false;

  private constructor(private readonly key: string) {}

  static for(dataDir: string): NodeLocks {
    return new NodeLocks(path.resolve(dataDir));
  }

  async tryAcquire(name: string): Promise<boolean> {
    checkName(name);
    let table = tables.get(this.key);
    if (this.disposed || table?.has(name)) return false;
    if (!table) tables.set(this.key, (table = new Map()));
    table.set(name, this);
    this.held.add(name);
    return true;
  }

  async release(name: string): Promise<void> {
    checkName(name);
    this.drop(name);
  }

  /** Releases every lock this session holds, and refuses it any more. */
  dispose(): void {
    this.disposed = true;
    for (const name of [...this.held]) this.drop(name);
  }

  private drop(name: string): void {
    const table = tables.get(this.key);
    if (table?.get(name) !== this) return;
    table.delete(name);
    this.held.delete(name);
    if (table.size === 0) tables.delete(this.key);
  }
}

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > LOCK_NAME_MAX) {
    throw new PlatformError('EINVAL', `a lock name is a string of 1 to ${LOCK_NAME_MAX} characters`);
  }
}
