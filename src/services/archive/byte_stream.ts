// Async byte sources and sinks with back-pressure, shared by the decoders,
// the tar and zip readers and the writers.

import type { PlatformFiles } from '../../platform/types';

export interface ByteSource {
  /**
   * The next piece, or null at the end. A piece is the reader's until its
   * next pull: a source may reuse the bytes after that (see `BytePipe`).
   */
  pull(): Promise<Uint8Array | null>;
  /** Releases what the source holds; safe to call more than once. */
  close?(): Promise<void>;
}

export interface ByteSink {
  /**
   * Resolves when the bytes are taken; from then on they are the caller's
   * again, so a sink that keeps them must copy them.
   */
  write(data: Uint8Array): Promise<void>;
  /** Moves past `length` zero bytes without writing them, where the sink can leave a hole. */
  skip?(length: number): Promise<void>;
}

const ZEROS = new Uint8Array(64 << 10);

/** Whether bytes `from` to `to` are all zero; stops at the first that is not. */
function zeroRange(data: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (data[i] !== 0) return false;
  return true;
}

/** The file system's block: a run of zeros this long or longer can be a hole. */
const HOLE_BLOCK = 4096;

/** Writes `data`, leaving its blocks of zeros as holes where the sink can. */
export async function writeKeepingHoles(sink: ByteSink, data: Uint8Array): Promise<void> {
  if (!sink.skip) return sink.write(data);
  let at = 0;
  while (at < data.length) {
    const zero = zeroRange(data, at, Math.min(data.length, at + HOLE_BLOCK));
    let end = at;
    do end = Math.min(data.length, end + HOLE_BLOCK);
    while (end < data.length && zeroRange(data, end, Math.min(data.length, end + HOLE_BLOCK)) === zero);
    if (zero) await sink.skip(end - at);
    else await sink.write(data.subarray(at, end));
    at = end;
  }
}

/** `length` zero bytes: a hole where the sink can leave one, else written. */
export async function skipOrZeros(sink: ByteSink, length: number): Promise<void> {
  if (sink.skip) return sink.skip(length);
  for (let left = length; left > 0; left -= ZEROS.length) await sink.write(ZEROS.subarray(0, Math.min(left, ZEROS.length)));
}

const EMPTY = new Uint8Array(0);

/** Sequential reader over a source: awaits refills, then reads synchronously. */
export class StreamReader {
  private buf: Uint8Array = EMPTY;
  private at = 0;
  /** Where `buf` starts in the source. */
  private base = 0;
  /** The unread end of the last piece pulled, after `buf`. */
  private rest: Uint8Array | null = null;
  private ended = false;

  constructor(
    private readonly source: ByteSource,
    /** The error for a source that ends before what was asked for. */
    private readonly truncated: () => Error,
  ) {}

  /** Bytes consumed from the start of the source. */
  get position(): number {
    return this.base + this.at;
  }

  get available(): number {
    return this.buf.length - this.at;
  }

  /**
   * Buffers at least `n` bytes unless the source ends first; returns what is
   * buffered. Views taken before are valid until the next fill that pulls.
   */
  async fill(n: number): Promise<number> {
    const have = this.buf.length - this.at;
    if (have >= n) return have;
    if (have === 0) {
      // Where the next piece holds all `n`, it is read in place.
      const next = await this.nextSegment();
      if (next === null) return 0;
      this.base += this.at;
      this.at = 0;
      this.buf = next;
      if (next.length >= n) return next.length;
    }
    // Joined: exactly `n` bytes, copied from the pieces before each next pull
    // (a source may reuse a piece then); the rest of the last piece waits.
    const joined = new Uint8Array(n);
    let filled = this.buf.length - this.at;
    joined.set(this.buf.subarray(this.at));
    this.base += this.at;
    this.at = 0;
    while (filled < n) {
      const next = await this.nextSegment();
      if (next === null) break;
      const used = Math.min(next.length, n - filled);
      joined.set(next.subarray(0, used), filled);
      filled += used;
      if (used < next.length) this.rest = next.subarray(used);
    }
    this.buf = filled === n ? joined : joined.subarray(0, filled);
    return filled;
  }

  /** What is left of the last piece, else the next non-empty piece; null at the end. */
  private async nextSegment(): Promise<Uint8Array | null> {
    const rest = this.rest;
    if (rest !== null) {
      this.rest = null;
      return rest;
    }
    while (!this.ended) {
      const piece = await this.source.pull();
      if (piece === null) this.ended = true;
      else if (piece.length > 0) return piece;
    }
    return null;
  }

  /** Buffers exactly `n` bytes or fails with the truncation message. */
  async need(n: number): Promise<void> {
    if ((await this.fill(n)) < n) throw this.truncated();
  }

  async atEnd(): Promise<boolean> {
    return (await this.fill(1)) === 0;
  }

  /** Next byte without consuming it; needs a prior fill. */
  peek(): number {
    return this.buf[this.at]!;
  }

  /** Up to `n` buffered bytes without consuming them. */
  peekView(n: number): Uint8Array {
    return this.buf.subarray(this.at, Math.min(this.buf.length, this.at + n));
  }

  byte(): number {
    if (this.at >= this.buf.length) throw this.truncated();
    return this.buf[this.at++]!;
  }

  /** `n` buffered bytes as a view; needs a prior fill. */
  take(n: number): Uint8Array {
    if (this.buf.length - this.at < n) throw this.truncated();
    const view = this.buf.subarray(this.at, this.at + n);
    this.at += n;
    return view;
  }

  async read(n: number): Promise<Uint8Array> {
    await this.need(n);
    return this.take(n);
  }

  /** Up to `max` bytes, at least one unless the source has ended (then null). */
  async readSome(max: number): Promise<Uint8Array | null> {
    if ((await this.fill(1)) === 0) return null;
    return this.take(Math.min(max, this.available));
  }

  async skip(n: number): Promise<void> {
    let left = n;
    while (left > 0) {
      const piece = await this.readSome(Math.min(left, 1 << 20));
      if (piece === null) throw this.truncated();
      left -= piece.length;
    }
  }

  async close(): Promise<void> {
    await this.source.close?.();
  }
}

/**
 * A hand-off between a writer and a reader, one piece at a time. The reader
 * may use a pulled piece until its next pull, and the write resolves only
 * then: the writer may hand over views of its own buffers and reuse them
 * once the write has resolved, and nothing is copied or queued.
 */
export class BytePipe implements ByteSink, ByteSource {
  /** Written, not yet pulled. */
  private offered: Uint8Array | null = null;
  /** Pulled, and the reader is not done with it. */
  private held = false;
  private done = false;
  private failure: unknown = null;
  private readerClosed = false;
  private wakeReader: (() => void) | null = null;
  private wakeWriter: (() => void) | null = null;

  async write(data: Uint8Array): Promise<void> {
    if (this.failure !== null) throw this.failure;
    if (this.readerClosed) throw new Error('pipe reader closed');
    if (data.length === 0) return;
    this.offered = data;
    this.wake('reader');
    while ((this.offered !== null || this.held) && this.failure === null && !this.readerClosed) {
      await new Promise<void>((resolve) => (this.wakeWriter = resolve));
    }
    if (this.failure !== null) throw this.failure;
  }

  /** No more data will be written. */
  end(): void {
    this.done = true;
    this.wake('reader');
  }

  /** Makes both ends fail with `error`. */
  fail(error: unknown): void {
    if (this.failure === null) this.failure = error ?? new Error('pipe failed');
    this.wake('reader');
    this.wake('writer');
  }

  async pull(): Promise<Uint8Array | null> {
    // Coming back for more: the reader is done with the piece it had.
    if (this.held) {
      this.held = false;
      this.wake('writer');
    }
    for (;;) {
      if (this.failure !== null) throw this.failure;
      const next = this.offered;
      if (next) {
        this.offered = null;
        this.held = true;
        return next;
      }
      if (this.done) return null;
      await new Promise<void>((resolve) => (this.wakeReader = resolve));
    }
  }

  async close(): Promise<void> {
    this.readerClosed = true;
    this.offered = null;
    this.held = false;
    this.wake('writer');
  }

  private wake(side: 'reader' | 'writer'): void {
    const f = side === 'reader' ? this.wakeReader : this.wakeWriter;
    if (side === 'reader') this.wakeReader = null;
    else this.wakeWriter = null;
    f?.();
  }
}

export const READ_PIECE = 1 << 20;

/** Reads a file front to back in 1 MiB ranges through an open handle. */
export class FileSource implements ByteSource {
  private position = 0;
  private handle: number | null = null;
  private closed = false;

  private constructor(
    private readonly files: PlatformFiles,
    handle: number,
    private readonly piece: number,
  ) {
    this.handle = handle;
  }

  static async open(files: PlatformFiles, path: string, piece = READ_PIECE): Promise<FileSource> {
    return new FileSource(files, await files.open(path, 'r'), piece);
  }

  get bytesRead(): number {
    return this.position;
  }

  async pull(): Promise<Uint8Array | null> {
    if (this.handle === null) return null;
    const data = await this.files.read(this.handle, this.position, this.piece);
    if (data.length === 0) {
      await this.close();
      return null;
    }
    this.position += data.length;
    return data;
  }

  async close(): Promise<void> {
    if (this.closed || this.handle === null) return;
    this.closed = true;
    const h = this.handle;
    this.handle = null;
    await this.files.close(h);
  }
}

/**
 * Writes pieces one after another at increasing positions of an open handle.
 * A skip leaves a hole: nothing is written there, so it takes no room.
 */
export class HandleSink implements ByteSink {
  private position: number;
  /** Where the last write ended: a file ends there until `finish`. */
  private end: number;

  constructor(
    private readonly files: PlatformFiles,
    private readonly handle: number,
    start = 0,
  ) {
    this.position = start;
    this.end = start;
  }

  get written(): number {
    return this.position;
  }

  async write(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    await this.files.write(this.handle, data, this.position);
    this.position += data.length;
    this.end = this.position;
  }

  async skip(length: number): Promise<void> {
    this.position += length;
  }

  /** Gives the file its full size when it ends in a hole: one zero byte, its last. */
  async finish(): Promise<void> {
    if (this.position > this.end) await this.files.write(this.handle, ZEROS.subarray(0, 1), this.position - 1);
    this.end = this.position;
  }
}

/**
 * Gathers small pieces into writes of about `size` bytes; `flush` writes the
 * rest. Pieces are copied into one buffer, reused once its write has
 * resolved; a piece at least `size` long is written as it is. A caller that
 * writes many files one after another hands each sink the same `buffer`.
 */
export class BufferedSink implements ByteSink {
  private buffer: Uint8Array | null;
  private held = 0;
  private readonly size: number;

  constructor(
    private readonly target: ByteSink,
    sizeOrBuffer: number | Uint8Array = 1 << 20,
  ) {
    this.buffer = typeof sizeOrBuffer === 'number' ? null : sizeOrBuffer;
    this.size = typeof sizeOrBuffer === 'number' ? sizeOrBuffer : sizeOrBuffer.length;
  }

  async write(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    if (this.held + data.length > this.size) await this.flush();
    if (data.length >= this.size) {
      await this.target.write(data);
      return;
    }
    this.buffer ??= new Uint8Array(this.size);
    this.buffer.set(data, this.held);
    this.held += data.length;
    if (this.held === this.size) await this.flush();
  }

  async skip(length: number): Promise<void> {
    if (!this.target.skip) return skipOrZeros({ write: (d) => this.write(d) }, length);
    await this.flush();
    await this.target.skip(length);
  }

  async flush(): Promise<void> {
    if (this.held === 0) return;
    const data = this.buffer!.subarray(0, this.held);
    this.held = 0;
    await this.target.write(data);
  }
}

/** A source over bytes already in memory (tests, small inputs). */
export function bytesSource(data: Uint8Array, piece = READ_PIECE): ByteSource {
  let at = 0;
  return {
    async pull() {
      if (at >= data.length) return null;
      const out = data.subarray(at, Math.min(data.length, at + piece));
      at += out.length;
      return out;
    },
  };
}

/** A sink that keeps everything (tests, small outputs). */
export class CollectSink implements ByteSink {
  readonly pieces: Uint8Array[] = [];
  length = 0;
  async write(data: Uint8Array): Promise<void> {
    this.pieces.push(data.slice());
    this.length += data.length;
  }
  bytes(): Uint8Array {
    return concatBytes(this.pieces);
  }
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
