// Writes to a terminal's master in order, as much as it takes at a time.
// node-pty retries a full master on every turn of the event loop, which
// keeps the host busy for as long as a program does not read its input;
// here a full master is waited on until it takes writes again.
import { writeSync } from 'node:fs';
import { watchWritable } from './node_descriptors';

export class PtyWriter {
  private readonly queue: Buffer[] = [];
  private waiting: { end: () => void } | null = null;
  private ended = false;

  /** `open` answers false from the moment the master starts closing: its number may then name another file. */
  constructor(
    private readonly fd: number,
    private readonly open: () => boolean,
  ) {}

  /** Queues `bytes` (kept as they are, so the caller must not reuse them) and writes what the master takes now. */
  write(bytes: Buffer): void {
    if (this.ended || bytes.byteLength === 0) return;
    this.queue.push(bytes);
    if (this.queue.length === 1 && !this.waiting) this.flush();
  }

  /** Drops what is not written yet and ends any wait. */
  end(): void {
    this.ended = true;
    this.queue.length = 0;
    this.waiting?.end();
    this.waiting = null;
  }

  private flush(): void {
    while (!this.ended && this.queue.length > 0) {
      if (!this.open()) return this.end();
      const head = this.queue[0]!;
      let written: number;
      try {
        written = writeSync(this.fd, head);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return this.wait();
        // The terminal is gone (EIO) or closed: nothing queued can reach it.
        this.queue.length = 0;
        return;
      }
      if (written >= head.byteLength) this.queue.shift();
      else this.queue[0] = head.subarray(written);
    }
  }

  private wait(): void {
    const watch = watchWritable(this.fd);
    this.waiting = watch;
    void watch.ready.then(() => {
      if (this.waiting !== watch) return;
      this.waiting = null;
      this.flush();
    });
  }
}
