/**
 * Joins a pseudo-terminal's reads into fewer, larger chunks. A program that
 * writes line by line to a terminal (seq, a build log) gives reads of a few
 * dozen bytes; sent one by one, each costs the socket and the page a message
 * and a parse of its own, which bounds the terminal's speed far below the
 * program's. Output after a quiet spell goes out on the next turn of the
 * event loop, so typed echoes wait for nothing; while output keeps coming it
 * is gathered for a few milliseconds, or until a chunk is full.
 */
export const COALESCE_WINDOW_MS = 4;
export const COALESCE_MAX_BYTES = 64 * 1024;

export class OutputCoalescer {
  private parts: Uint8Array[] = [];
  private size = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private immediate: ReturnType<typeof setImmediate> | null = null;
  private lastFlush = -Infinity;

  constructor(
    private readonly send: (chunk: Uint8Array) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    if (this.size >= COALESCE_MAX_BYTES) {
      this.flush();
      return;
    }
    if (this.timer !== null || this.immediate !== null) return;
    if (this.now() - this.lastFlush < COALESCE_WINDOW_MS) this.timer = setTimeout(() => this.flush(), COALESCE_WINDOW_MS);
    else this.immediate = setImmediate(() => this.flush());
  }

  /** Sends what is gathered now (before the stream ends, say). */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.immediate !== null) clearImmediate(this.immediate);
    this.timer = null;
    this.immediate = null;
    if (this.size === 0) return;
    const parts = this.parts;
    const size = this.size;
    this.parts = [];
    this.size = 0;
    this.lastFlush = this.now();
    if (parts.length === 1) {
      this.send(parts[0]!);
      return;
    }
    const joined = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.byteLength;
    }
    this.send(joined);
  }
}
