// A store file that several pages write. Each change re-reads the file under the host's named
// lock and writes its own edit over what it found there, so one page never writes its stale
// copy over another's change; a watch tells each page when the file changed under it.
import type { Platform, WatchHandle } from '../platform/types';
import { withHostLock } from './host_lock';
import { normalizePath, parentPath } from '../utils/path_utils';

/**
 * Long enough for a page that went away holding the lock to lose it (the host's grace for a
 * reconnect, then its session ended), short of leaving a user waiting on a save.
 */
const STORE_LOCK_WAIT_MS = 15_000;
/** Changes closer together than this reach the listener once. */
const CHANGE_SETTLE_MS = 60;

/** The lock every writer of `file` takes: one per file, for every page of the host. */
const storeLockName = (file: string): string => `store:${file}`;

/**
 * Runs one change of `file`: `change` re-reads the file and writes it while no other page's
 * change of it runs.
 */
export function updateStoreFile<T>(platform: Platform, file: string, change: () => Promise<T>): Promise<T> {
  return withHostLock(platform.locks, storeLockName(file), { waitMs: STORE_LOCK_WAIT_MS }, change);
}

/**
 * Runs each step after the ones before it, failed or not. A page runs its changes and its
 * reloads through one of these, so a reload never lands between a change's read and its write.
 */
export function stepsInOrder(): <T>(step: () => Promise<T>) => Promise<T> {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  };
}

export interface StoreFileWatch {
  close(): Promise<void>;
}

/**
 * Calls `onChange` after the file was written, replaced or removed by anyone, this page
 * included (a reload that finds what it holds changes nothing). Only the file's own folder is
 * watched, none below it.
 */
export async function watchStoreFile(platform: Platform, file: string, onChange: () => void): Promise<StoreFileWatch> {
  const folder = parentPath(file);
  await platform.files.mkdir(folder, { recursive: true });
  const below = (await platform.files.list(folder).catch(() => [])).filter((e) => e.kind === 'directory').map((e) => e.name);
  const handle: WatchHandle = await platform.watch.watch(folder, { skipSegments: below });
  let timer: ReturnType<typeof setTimeout> | null = null;
  const target = normalizePath(file);
  const same = (p: string | undefined) => p !== undefined && normalizePath(p) === target;
  handle.onEvents((events) => {
    if (!events.some((e) => same(e.path) || same(e.destination))) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onChange();
    }, CHANGE_SETTLE_MS);
  });
  handle.onError(() => {});
  return {
    async close() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await handle.close();
    },
  };
}
