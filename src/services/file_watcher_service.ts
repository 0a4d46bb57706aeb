import type { PlatformFiles, PlatformWatch, WatchEvent, WatchHandle } from '../platform/types';
import { isSameOrWithinPath, isWithinPath, normalizePath, parentPath, pathSegments, relativePath } from '../utils/path_utils';
import { InstalledInstance } from '../utils/installed_instance';

/** Tool and build folders whose changes never reach the app. */
export const IGNORED_SEGMENTS: readonly string[] = ['.git', '.dart_tool', '.idea', '.vscode', 'build', '.gradle'];
const ignoredSet: ReadonlySet<string> = new Set(IGNORED_SEGMENTS);

/** The app's own save of a file is not an outside change for this long. */
export const SAVE_SUPPRESSION_MS = 600;
/** A batch is delivered this long after the last accepted event. */
export const BATCH_DELAY_MS = 300;

export type FileSystemEvent = WatchEvent;
export type FileSystemEventsHandler = (events: FileSystemEvent[]) => void;

export interface FileWatcherClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: FileWatcherClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface FileWatcherServiceOptions {
  clock?: FileWatcherClock;
  watchSource: () => PlatformWatch;
  filesSource: () => PlatformFiles;
  log?: (line: string) => void;
}

/**
 * One recursive watch of the open project's root. Events under tool and
 * build folders and the echo of the app's own saves are dropped; the rest
 * are handed over in one batch once 300 ms pass without another.
 */
export class FileWatcherService {
  private static readonly installed = new InstalledInstance<FileWatcherService>('FileWatcherService');

  /** The app's one FileWatcherService, installed by the composition root. */
  static get instance(): FileWatcherService {
    return FileWatcherService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: FileWatcherService | null): FileWatcherService | null {
    return FileWatcherService.installed.install(service);
  }

  private subscription: WatchHandle | null = null;
  private root: string | null = null;
  private handler: FileSystemEventsHandler | null = null;
  private debounceTimer: unknown = null;
  private pendingEvents: FileSystemEvent[] = [];
  private readonly recentSaves = new Map<string, number>();
  /** Moves on every start and stop, so a watch that finishes opening late is closed. */
  private generation = 0;
  private readonly clock: FileWatcherClock;
  private readonly watchSource: () => PlatformWatch;
  private readonly filesSource: () => PlatformFiles;
  private readonly log: (line: string) => void;

  constructor(options: FileWatcherServiceOptions) {
    this.clock = options.clock ?? systemClock;
    this.watchSource = options.watchSource;
    this.filesSource = options.filesSource;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get isWatching(): boolean {
    return this.subscription !== null;
  }

  get watchedRoot(): string | null {
    return this.subscription ? this.root : null;
  }

  /** Replaces any running watch by a recursive watch of `rootPath`; a missing folder leaves the service stopped. */
  async startWatching(rootPath: string, onEvents: FileSystemEventsHandler): Promise<void> {
    this.stopWatching();
    const generation = this.generation;
    const root = normalizePath(rootPath);
    try {
      const info = await this.filesSource().stat(root);
      if (info.kind !== 'directory') return;
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    let handle: WatchHandle;
    try {
      handle = await this.watchSource().watch(root, { skipSegments: [...IGNORED_SEGMENTS] });
    } catch (error) {
      if (generation === this.generation) this.log(`FileWatcherService 启动监听失败: ${describe(error)}`);
      return;
    }
    if (generation !== this.generation) {
      void handle.close().catch(() => {});
      return;
    }
    this.subscription = handle;
    this.root = root;
    this.handler = onEvents;
    handle.onEvents((events) => {
      if (this.subscription !== handle) return;
      for (const event of events) this.onEvent(event);
    });
    handle.onError((message) => {
      if (this.subscription === handle) this.log(`FileWatcherService 监听异常: ${message}`);
    });
  }

  /** Cancels the timer, forgets pending events and ends the watch. Save marks are kept. */
  stopWatching(): void {
    this.generation++;
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.pendingEvents = [];
    const handle = this.subscription;
    this.subscription = null;
    this.root = null;
    this.handler = null;
    if (handle) void handle.close().catch((error) => this.log(`FileWatcherService 监听异常: ${describe(error)}`));
  }

  /** Called right before the app writes a file it has open. */
  markRecentlySaved(path: string): void {
    this.recentSaves.set(normalizePath(path), this.clock.now());
  }

  /** Marked less than 600 ms ago; a stale mark is removed by this check. */
  isRecentlySaved(path: string): boolean {
    const key = normalizePath(path);
    const at = this.recentSaves.get(key);
    if (at === undefined) return false;
    if (Math.trunc(this.clock.now() - at) < SAVE_SUPPRESSION_MS) return true;
    this.recentSaves.delete(key);
    return false;
  }

  /**
   * Lets the watch pair moves of these files (open tabs) and of their folders
   * below the root, so a moved file is reported as a move, not a delete.
   */
  async trackPaths(paths: readonly string[]): Promise<void> {
    const handle = this.subscription;
    const root = this.root;
    if (!handle || root === null) return;
    const tracked = new Set<string>();
    for (const path of paths) {
      let current = normalizePath(path);
      while (isWithinPath(root, current) && !tracked.has(current)) {
        tracked.add(current);
        current = parentPath(current);
      }
    }
    if (tracked.size === 0) return;
    try {
      await handle.track([...tracked]);
    } catch (error) {
      this.log(`FileWatcherService 监听异常: ${describe(error)}`);
    }
  }

  /**
   * Whether the path lies in a tool or build folder. With a root, only the
   * segments below it count, so a project kept inside a folder named
   * "build" is still watched.
   */
  static shouldIgnore(path: string, rootPath?: string | null): boolean {
    let segments = pathSegments(path);
    if (rootPath !== undefined && rootPath !== null && isSameOrWithinPath(rootPath, path)) {
      const below = relativePath(path, rootPath);
      segments = below === null || below === '.' ? [] : below.split('/');
    }
    return segments.some((segment) => ignoredSet.has(segment));
  }

  private onEvent(event: FileSystemEvent): void {
    if (FileWatcherService.shouldIgnore(event.path, this.root)) return;
    if (this.isOwnSave(event)) return;
    this.pendingEvents.push(event);
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.clock.setTimeout(() => this.deliver(), BATCH_DELAY_MS);
  }

  /**
   * An atomic save shows up as a modification, or as the creation or move
   * onto the path of the temporary file's rename; deletions always pass.
   */
  private isOwnSave(event: FileSystemEvent): boolean {
    switch (event.type) {
      case 'modified':
      case 'created':
        return !event.isDirectory && this.isRecentlySaved(event.path);
      case 'moved':
        return !event.isDirectory && event.destination !== undefined && this.isRecentlySaved(event.destination);
      default:
        return false;
    }
  }

  private deliver(): void {
    this.debounceTimer = null;
    if (this.pendingEvents.length === 0 || !this.handler) return;
    const events = this.pendingEvents;
    this.pendingEvents = [];
    this.handler(events);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
