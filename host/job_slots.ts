// A host-wide count of job threads of one kind: past it, starts wait their
// turn in order. A thread kept idle for its page's next job holds its slot,
// but gives it up as soon as another start waits.
import { PlatformError } from '../src/platform/platform_error';

export interface SlotTicket {
  /** Settles once the slot is held; rejects with ECANCELED when left first. */
  readonly granted: Promise<void>;
  /** Gives the slot back, or leaves the queue. */
  leave(): void;
}

export class JobSlots {
  private held = 0;
  private readonly queue: { grant: () => void; cancel: () => void }[] = [];
  private readonly idle = new Set<() => void>();

  constructor(readonly limit: number) {}

  get waiting(): number {
    return this.queue.length;
  }

  take(): SlotTicket {
    let state: 'waiting' | 'held' | 'left' = 'waiting';
    let entry: { grant: () => void; cancel: () => void } | null = null;
    const granted = new Promise<void>((resolve, reject) => {
      entry = {
        grant: () => {
          state = 'held';
          this.held++;
          resolve();
        },
        cancel: () => reject(new PlatformError('ECANCELED', 'the job was cancelled before it started')),
      };
    });
    granted.catch(() => {});
    if (this.held < this.limit) entry!.grant();
    else {
      this.queue.push(entry!);
      this.evictIdle();
    }
    return {
      granted,
      leave: () => {
        if (state === 'held') {
          this.held--;
          this.next();
        } else if (state === 'waiting') {
          this.queue.splice(this.queue.indexOf(entry!), 1);
          entry!.cancel();
        }
        state = 'left';
      },
    };
  }

  /** Marks a held slot's thread idle: `release` ends it (and gives the slot back) once another start waits. */
  idleHolder(release: () => void): () => void {
    this.idle.add(release);
    if (this.queue.length > 0) this.evictIdle();
    return () => this.idle.delete(release);
  }

  private evictIdle(): void {
    const first = this.idle.values().next();
    if (first.done) return;
    this.idle.delete(first.value);
    first.value();
  }

  private next(): void {
    if (this.held < this.limit) this.queue.shift()?.grant();
  }
}
