/*
 * Turns raw folder notifications into created, modified, deleted and moved events for a whole
 * tree. A notification only puts a name into the current batch and arms a timer; the timer queues
 * a flush on a promise chain, so flushes never overlap. The flush stats each name and compares it
 * with what was last known of its folder, and pairs vanished tracked paths with inodes that turned
 * up elsewhere. The maps of watched folders and tracked inodes are shared by starting, tracking,
 * flushing and closing. Handles are made and started by the watch service, which holds them until
 * they close so that it can close them all.
 */
import { watch as fsWatch, type FSWatcher, type Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { PlatformWatch, Unsubscribe, WatchEvent, WatchHandle, WatchOptions } from '../src/platform/types';
import { isAtomicTempName } from './node_atomic_write';
import { hostCall, invalid, requireBytePath, requirePath } from './node_errors';
import { PlatformError } from '../src/platform/platform_error';
import { decodeBytePath } from '../src/platform/byte_path';

/** Raw notifications closer together than this are reported as one batch (the app debounces further). */
export const WATCH_BATCH_MS = 50;

/** Opens a non-recursive watch of one folder; injectable so tests can simulate the watch limit. */
export type FolderWatchFactory = (folder: string, listener: (eventType: string, name: string | null) => void) => FSWatcher;

// Names by their bytes throughout: a name that is no UTF-8, decoded lossily, names no file on disk,
// so its changes would never be reported.
const defaultFactory: FolderWatchFactory = (folder, listener) =>
  fsWatch(requireBytePath(folder), { persistent: false, encoding: 'buffer' }, (eventType, name) => listener(eventType, name === null ? null : decodeBytePath(name)));

/**
 * Rejects when the folder cannot be read, and both callers handle that. A link to a folder counts
 * as no folder here, which agrees with the lstat in flush, so links are never descended into.
 */
async function listNames(folder: string): Promise<{ name: string; isDirectory: boolean }[]> {
  const entries = await readdir(requireBytePath(folder), { withFileTypes: true, encoding: 'buffer' });
  return entries.map((entry) => ({ name: decodeBytePath(entry.name), isDirectory: entry.isDirectory() }));
}

interface WatchedFolder {
  watcher: FSWatcher;
  /** Names seen in the folder and whether each is a folder: tells created from modified, and deleted folders. */
  entries: Map<string, boolean>;
}

/**
 * One name of a batch with its state on disk at flush time; a null info is treated as gone.
 */
interface Candidate {
  folder: string;
  name: string;
  full: string;
  info: Stats | null;
}

/**
 * The device is part of the key because inode numbers are unique only within one file system.
 */
function inodeKey(info: Stats): string {
  return `${info.dev}:${info.ino}`;
}

/**
 * True for the parent itself too. The separator matters: without it /r/ab would count as below
 * /r/a.
 */
function isBelow(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent + path.sep);
}

/**
 * Every failure becomes null, not only a missing file, and lstat describes a link itself rather
 * than its target.
 */
async function lstatOrNull(file: string): Promise<Stats | null> {
  try {
    return await lstat(requireBytePath(file));
  } catch {
    return null;
  }
}

/**
 * A recursive watch made of one non-recursive watch per folder, so skipped
 * subtrees cost no watches. Events are checked against the disk when a batch
 * is flushed: a notification only says that a name changed.
 */
export class NodeWatchHandle implements WatchHandle {
  private readonly folders = new Map<string, WatchedFolder>();
  /** Tracked path → dev:ino, for pairing a delete and a create into a move. */
  private readonly tracked = new Map<string, string>();
  /**
   * Keyed by full path, so many notifications for one name in a batch cost one lstat and give one
   * candidate.
   */
  private raw = new Map<string, { folder: string; name: string }>();
  /** When the last raw notification came. */
  private lastRawAt = 0;
  /**
   * Folders for which a notification came without a name; flush has to compare all their names.
   */
  private rescans = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  /**
   * Tail of the queued flushes. They must run in turn, since each awaits the disk while changing
   * the shared maps.
   */
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private limitReported = false;
  private eventListeners: ((events: WatchEvent[]) => void)[] = [];
  private errorListeners: ((message: string) => void)[] = [];
  private pendingErrors: string[] = [];

  constructor(
    private readonly root: string,
    private readonly skip: ReadonlySet<string>,
    private readonly factory: FolderWatchFactory = defaultFactory,
    private readonly batchMs = WATCH_BATCH_MS,
    private readonly onClosed: (handle: NodeWatchHandle) => void = () => {},
  ) {}

  /**
   * Null makes the existing contents the baseline instead of news. A watch that cannot be opened
   * does not reject here; it goes through watchFailed to the error listeners.
   */
  async start(): Promise<void> {
    await this.addFolder(this.root, null);
  }

  onEvents(listener: (events: WatchEvent[]) => void): Unsubscribe {
    this.eventListeners.push(listener);
    return () => {
      this.eventListeners = this.eventListeners.filter((l) => l !== listener);
    };
  }

  /** Errors raised before the first listener (a watch limit hit while starting) are kept for it. */
  onError(listener: (message: string) => void): Unsubscribe {
    this.errorListeners.push(listener);
    if (this.errorListeners.length === 1) {
      const pending = this.pendingErrors;
      this.pendingErrors = [];
      for (const message of pending) listener(message);
    }
    return () => {
      this.errorListeners = this.errorListeners.filter((l) => l !== listener);
    };
  }

  /** Adds or refreshes the inode of each path (after an atomic save it has a new one); missing paths are dropped. */
  track(paths: string[]): Promise<void> {
    return hostCall(async () => {
      if (!Array.isArray(paths)) throw invalid('paths must be a list');
      for (const entry of paths) {
        // A name that is no UTF-8 is not followed by inode.
        if (typeof requireBytePath(entry) !== 'string') continue;
        // Resolved to an absolute path, because flush looks tracked paths up by names joined onto
        // the resolved root.
        const file = path.resolve(requirePath(entry));
        const info = await lstatOrNull(file);
        if (info) this.tracked.set(file, inodeKey(info));
        else this.tracked.delete(file);
      }
    });
  }

  /**
   * The flag goes up first, so late callbacks, addFolder and flush stop at their own checks. A
   * batch still waiting for its timer is dropped, and awaiting the chain lets a running flush
   * finish before the promise resolves.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.onClosed(this);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const folder of this.folders.values()) folder.watcher.close();
    this.folders.clear();
    this.eventListeners = [];
    this.errorListeners = [];
    await this.chain;
  }

  private report(message: string): void {
    if (this.errorListeners.length === 0) {
      this.pendingErrors.push(message);
      return;
    }
    for (const listener of [...this.errorListeners]) listener(message);
  }

  /**
   * The first notification for a path is kept. Temporary names of atomic writes return early, so
   * on their own they neither start a batch nor move lastRawAt.
   */
  private onRaw(folder: string, name: string | null): void {
    if (this.closed) return;
    if (name === null) this.rescans.add(folder);
    else if (!isAtomicTempName(name)) {
      const full = path.join(folder, name);
      if (!this.raw.has(full)) this.raw.set(full, { folder, name });
    } else return;
    this.lastRawAt = Date.now();
    // Later notifications do not restart the timer, so a steady stream cannot postpone reporting.
    // With 50 ms, notifications at 0, 30 and 49 ms leave in one flush at about 50 ms.
    this.timer ??= setTimeout(() => {
      this.timer = null;
      // The catch keeps the chain resolved; after a rejection, every later flush would be skipped.
      this.chain = this.chain.then(() => this.flush()).catch((error) => this.report(`watch failed: ${String(error)}`));
    }, this.batchMs);
  }

  /** Watches a folder, then lists it; with `created`, what the listing finds is reported as new. */
  private async addFolder(folder: string, created: WatchEvent[] | null): Promise<void> {
    if (this.closed || this.folders.has(folder)) return;
    let watcher: FSWatcher;
    try {
      // The watch opens before the listing, so a name made between the two is still caught by one
      // of them. Listing first would leave a gap.
      watcher = this.factory(folder, (_type, name) => this.onRaw(folder, name));
    } catch (error) {
      this.watchFailed(folder, error);
      return;
    }
    watcher.on('error', (error) => {
      watcher.close();
      // Deletes the entry only if it still holds this watcher, as the folder may have been watched
      // anew in the meantime.
      if (this.folders.get(folder)?.watcher === watcher) this.folders.delete(folder);
      this.watchFailed(folder, error);
    });
    const state: WatchedFolder = { watcher, entries: new Map() };
    // Registered before the listing is awaited, because flush ignores notifications from folders
    // missing in this map.
    this.folders.set(folder, state);
    let listing;
    try {
      listing = await listNames(folder);
    } catch {
      // Gone again before it could be listed; its parent reports the delete.
      this.removeTree(folder);
      return;
    }
    for (const entry of listing) {
      // While start is still listing, a flush may already have recorded and reported a name; it
      // must not be handled twice.
      if (isAtomicTempName(entry.name) || state.entries.has(entry.name)) continue;
      const isDirectory = entry.isDirectory;
      state.entries.set(entry.name, isDirectory);
      const child = path.join(folder, entry.name);
      created?.push({ type: 'created', path: child, isDirectory });
      // A skipped folder is itself recorded and reported; only its contents stay unwatched.
      if (isDirectory && !this.skip.has(entry.name)) await this.addFolder(child, created);
    }
  }

  /**
   * A folder that is gone or no longer a folder is no error. The watch limit is reported once per
   * handle, since further folders would likely repeat it.
   */
  private watchFailed(folder: string, error: unknown): void {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return;
    if (code === 'ENOSPC') {
      if (this.limitReported) return;
      this.limitReported = true;
      this.report(`ENOSPC: the system limit of directory watches is reached; ${folder} and folders below it are not watched`);
      return;
    }
    this.report(`${code ?? 'EHOST'}: cannot watch ${folder}: ${(error as Error)?.message ?? String(error)}`);
  }

  private removeTree(folder: string): void {
    // The map is flat, so the whole of it is scanned. Deleting entries of a Map while iterating
    // over it is well defined.
    for (const [key, state] of this.folders) {
      if (!isBelow(key, folder)) continue;
      state.watcher.close();
      this.folders.delete(key);
    }
  }

  private async flush(): Promise<void> {
    if (this.closed) return;
    // The batch is swapped out before the first await, so notifications arriving during the flush
    // collect for the next one.
    const raw = this.raw;
    const rescans = this.rescans;
    const heardAt = this.lastRawAt;
    this.raw = new Map();
    this.rescans = new Set();
    for (const folder of rescans) {
      const state = this.folders.get(folder);
      if (!state) continue;
      // Known names are needed to notice deletions and listed names to notice creations. If the
      // listing fails, only the known names are checked.
      const names = new Set(state.entries.keys());
      for (const entry of await listNames(folder).catch(() => [])) names.add(entry.name);
      for (const name of names) {
        const full = path.join(folder, name);
        if (!isAtomicTempName(name) && !raw.has(full)) raw.set(full, { folder, name });
      }
    }

    const candidates: Candidate[] = [];
    for (const [full, { folder, name }] of raw) {
      if (this.folders.has(folder)) candidates.push({ folder, name, full, info: await lstatOrNull(full) });
    }

    // A tracked path that vanished and an inode that appeared elsewhere in the same batch: a move.
    const movedTo = new Map<string, Candidate>();
    // Each destination is claimed once: if two vanished tracked paths shared an inode, the first
    // becomes the move and the second a delete.
    const destinations = new Set<string>();
    const byInode = new Map<string, Candidate>();
    for (const candidate of candidates) if (candidate.info) byInode.set(inodeKey(candidate.info), candidate);
    // Say /r/a.txt is tracked as 1:77. If it has no info now and /r/b.txt in the same batch has
    // key 1:77, the two become one moved event. An untracked path gives a delete and a create
    // instead.
    for (const candidate of candidates) {
      const key = this.tracked.get(candidate.full);
      if (candidate.info || key === undefined) continue;
      const destination = byInode.get(key);
      if (destination && !destinations.has(destination.full)) {
        movedTo.set(candidate.full, destination);
        destinations.add(destination.full);
      }
    }

    const events: WatchEvent[] = [];
    for (const candidate of candidates) {
      if (destinations.has(candidate.full)) continue;
      // Looked up again, because an earlier candidate of this loop may have removed the folder and
      // its whole tree.
      const state = this.folders.get(candidate.folder);
      if (!state) continue;
      const known = state.entries.get(candidate.name);
      const destination = movedTo.get(candidate.full);
      if (destination) {
        await this.applyMove(candidate, known === true, destination, events);
        continue;
      }
      const info = candidate.info;
      if (!info) {
        if (known !== undefined) this.applyDelete(candidate, known, events);
        continue;
      }
      const isDirectory = info.isDirectory();
      // A name that changed kind is reported as deleted, then falls through to created: a known
      // folder replaced by a file gives both events in that order.
      if (known !== undefined && known !== isDirectory) this.applyDelete(candidate, known, events);
      if (known === isDirectory) {
        // A folder's own changes (times, permissions) are not news; a file's are.
        if (!isDirectory) events.push({ type: 'modified', path: candidate.full, isDirectory: false });
        // An atomic save leaves a new inode under the same name; without this refresh a later move
        // would not be recognised.
        if (this.tracked.has(candidate.full)) this.tracked.set(candidate.full, inodeKey(info));
        continue;
      }
      state.entries.set(candidate.name, isDirectory);
      events.push({ type: 'created', path: candidate.full, isDirectory });
      // Passing the events reports what was put into the new folder before its watch existed.
      if (isDirectory && !this.skip.has(candidate.name)) await this.addFolder(candidate.full, events);
    }
    // The handle may have been closed during the awaits above.
    if (events.length === 0 || this.closed) return;
    for (const event of events) event.at = heardAt;
    for (const listener of [...this.eventListeners]) {
      try {
        listener(events);
      } catch (error) {
        console.error('[NodeWatchHandle] 监听器出错:', error);
      }
    }
  }

  /**
   * Whether it was a folder comes from memory, as the disk can no longer tell. Tracked paths below
   * it go too.
   */
  private applyDelete(candidate: Candidate, wasDirectory: boolean, events: WatchEvent[]): void {
    this.folders.get(candidate.folder)?.entries.delete(candidate.name);
    if (wasDirectory) this.removeTree(candidate.full);
    for (const key of [...this.tracked.keys()]) if (isBelow(key, candidate.full)) this.tracked.delete(key);
    events.push({ type: 'deleted', path: candidate.full, isDirectory: wasDirectory });
  }

  private async applyMove(from: Candidate, wasDirectory: boolean, to: Candidate, events: WatchEvent[]): Promise<void> {
    this.folders.get(from.folder)?.entries.delete(from.name);
    const isDirectory = to.info!.isDirectory();
    const target = this.folders.get(to.folder);
    const replaced = target?.entries.get(to.name);
    // Watches of a folder that was replaced must go first, or addFolder would find the path taken
    // and return at once.
    if (replaced === true) this.removeTree(to.full);
    target?.entries.set(to.name, isDirectory);
    // Iterates over a copy, since the loop adds keys. Moving /r/a to /r/b turns /r/a/x.txt into
    // /r/b plus "/x.txt", with its inode kept.
    for (const [key, inode] of [...this.tracked]) {
      if (!isBelow(key, from.full)) continue;
      this.tracked.delete(key);
      this.tracked.set(to.full + key.slice(from.full.length), inode);
    }
    events.push({ type: 'moved', path: from.full, isDirectory, destination: to.full });
    // Each watch callback holds its old folder path, so the moved tree needs new watches, not
    // renamed keys.
    if (wasDirectory) this.removeTree(from.full);
    // The moved folder's contents came with it: watch them again, report nothing new.
    if (isDirectory && !this.skip.has(to.name)) await this.addFolder(to.full, null);
  }
}

export class NodeWatch implements PlatformWatch {
  private readonly live = new Set<NodeWatchHandle>();

  constructor(
    private readonly factory: FolderWatchFactory = defaultFactory,
    private readonly batchMs = WATCH_BATCH_MS,
  ) {}

  watch(root: string, options: WatchOptions): Promise<WatchHandle> {
    return hostCall(async () => {
      const folder = path.resolve(requirePath(root, 'root'));
      const skip = options?.skipSegments ?? [];
      if (!Array.isArray(skip) || skip.some((segment) => typeof segment !== 'string')) throw invalid('skipSegments must be strings');
      // With lstat, a root that is itself a link is refused as not a folder.
      const info = await lstat(folder);
      if (!info.isDirectory()) throw new PlatformError('ENOTDIR', `not a folder: ${root}`);
      const handle = new NodeWatchHandle(folder, new Set(skip), this.factory, this.batchMs, (h) => this.live.delete(h));
      // Added before start, so a dispose during the first listing closes this handle as well.
      this.live.add(handle);
      await handle.start();
      return handle;
    });
  }

  async dispose(): Promise<void> {
    const handles = [...this.live];
    this.live.clear();
    await Promise.all(handles.map((handle) => handle.close()));
  }
}
