/*
 * Lets a test drive file watching without a disk or real time. Each watched root yields a handle
 * that the fake also keeps, so the test can emit events or errors through it and read what was
 * tracked. Clock and handles share no state: a timer armed by a listener runs only on a later
 * advance.
 */
import type { PlatformWatch, WatchEvent, WatchHandle, WatchOptions } from '../../platform/types';
import type { FileWatcherClock } from '../file_watcher_service';

/** A clock whose time moves only when told; timers fire in order as it passes them. */
export class ManualClock implements FileWatcherClock {
  time = 1_000_000;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number);
  }
  get pendingTimers(): number {
    return this.timers.size;
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, so timers set by callbacks count too: in advance(100), one due
      // at +30 that sets another for 50 ms sees it fire at +80. Equal times fire in creation
      // order.
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // During a callback, time stands at its timer's due moment, so new delays count from there.
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }
}

/** A watch the test feeds by hand. */
export class FakeWatch implements PlatformWatch {
  handles: FakeHandle[] = [];
  lastOptions: WatchOptions | null = null;
  async watch(root: string, options: WatchOptions): Promise<WatchHandle> {
    this.lastOptions = options;
    const handle = new FakeHandle(root);
    this.handles.push(handle);
    return handle;
  }
}

export class FakeHandle implements WatchHandle {
  closed = false;
  tracked: string[] = [];
  private listeners: ((events: WatchEvent[]) => void)[] = [];
  private errorListeners: ((message: string) => void)[] = [];
  constructor(readonly root: string) {}
  onEvents(listener: (events: WatchEvent[]) => void) {
    this.listeners.push(listener);
    return () => {};
  }
  onError(listener: (message: string) => void) {
    this.errorListeners.push(listener);
    return () => {};
  }
  async track(paths: string[]) {
    this.tracked.push(...paths);
  }
  async close() {
    this.closed = true;
  }
  emit(...events: WatchEvent[]) {
    // Listeners run synchronously and share one array.
    for (const listener of this.listeners) listener(events);
  }
  fail(message: string) {
    for (const listener of this.errorListeners) listener(message);
  }
}

