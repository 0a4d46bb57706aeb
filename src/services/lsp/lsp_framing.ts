// Language Server Protocol base framing: a header block ("Content-Length: N",
// other lines ignored), "\r\n\r\n", then N bytes of UTF-8 JSON. Pure code: the
// LSP worker runs it for every server, Node tests run it in-process.

/** Larger bodies mark the stream as corrupt: no server sends one, and buffering it could exhaust memory. */
export const kLspMaxContentLength = 64 * 1024 * 1024;

/** Bytes of a header moved into the buffer at a time, while its end is not known. */
const kHeaderPiece = 64;

/** A header block this long without its terminator is garbage; resynchronise past it. */
const kMaxHeaderBytes = 16 * 1024;

export type LspFrameEvent =
  /** A complete frame whose body is a JSON object (other JSON values are dropped). */
  | { kind: 'message'; value: Record<string, unknown> }
  /** A complete frame whose body is not JSON. */
  | { kind: 'malformed'; error: string }
  /** A frame over the length cap: the stream is unusable from here on. */
  | { kind: 'overflow'; length: number }
  /** The framing itself failed (its worker died): nothing more will arrive. */
  | { kind: 'failed'; error: string };

const kContentLength = 'content-length';

/** The length a header block announces, or null without a usable Content-Length line. */
export function _parseContentLength(header: string): number | null {
  for (const line of header.split('\r\n')) {
    const parts = line.split(':');
    if (parts.length < 2) continue;
    if (parts[0]!.trim().toLowerCase() !== kContentLength) continue;
    const value = parts[1]!.trim();
    return /^[+-]?\d+$/.test(value) ? Number(value) : null;
  }
  return null;
}

function asciiText(data: Uint8Array, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i++) {
    const b = data[i]!;
    out += b < 0x80 ? String.fromCharCode(b) : '\ufffd';
  }
  return out;
}

/** Index of the first "\r\n\r\n" at or after `from`, or -1. */
function findTerminator(data: Uint8Array, from: number, to: number): number {
  let i = from;
  while (i + 3 < to) {
    const cr = data.indexOf(13, i);
    if (cr < 0 || cr + 3 >= to) return -1;
    if (data[cr + 1] === 10 && data[cr + 2] === 13 && data[cr + 3] === 10) return cr;
    i = cr + 1;
  }
  return -1;
}

/** Index of the next "content-length" (any case) at or after `from`, or -1. */
function findContentLength(data: Uint8Array, from: number, to: number): number {
  const n = kContentLength.length;
  outer: for (let i = from; i + n <= to; i++) {
    if ((data[i]! | 0x20) !== 0x63) continue;
    for (let j = 1; j < n; j++) {
      if ((data[i + j]! | 0x20) !== kContentLength.charCodeAt(j)) continue outer;
    }
    return i;
  }
  return -1;
}

const decoder = new TextDecoder('utf-8');

/** A frame body's event, or a stand-in of the caller's for a body decoded elsewhere. */
export type LspBodyDecoder<D> = (body: Uint8Array) => LspFrameEvent | D | null;

/**
 * Cuts a byte stream into frames. Bytes are kept only while a frame is
 * incomplete, in one growing buffer; complete frames are decoded straight
 * from the chunk they arrived in. After a header without a usable length the
 * reader skips to the next "Content-Length:", so the frames behind it survive.
 */
export class LspFrameReader<D = never> {
  private buffer = new Uint8Array(0);
  private start = 0;
  private end = 0;
  /** Body length of the frame whose header was read, -1 while reading a header. */
  private expected = -1;
  private resync = false;
  private broken = false;

  /** `decode` sees each body while it lies in the chunk or buffer: one it keeps must be copied. */
  constructor(private readonly decode: LspBodyDecoder<D> = decodeLspBody) {}

  /** Whether an over-long frame stopped the reader. */
  get isBroken(): boolean {
    return this.broken;
  }

  /** Reads one chunk; complete frames' events are appended to `out` in order. */
  push(chunk: Uint8Array, out: (LspFrameEvent | D)[]): void {
    if (this.broken || chunk.length === 0) return;
    let pos = 0;
    // A frame begun in an earlier chunk: copy only what completes it (or a piece of its header).
    while (this.start !== this.end && pos < chunk.length) {
      // While resynchronising only a few bytes are ever kept, so the whole rest may go in.
      const take = this.expected >= 0 ? this.expected - (this.end - this.start) : this.resync ? chunk.length - pos : kHeaderPiece;
      const n = Math.min(Math.max(take, 1), chunk.length - pos);
      this.append(chunk.subarray(pos, pos + n));
      pos += n;
      this.start = this.consume(this.buffer, this.start, this.end, out);
      if (this.start === this.end) this.start = this.end = 0;
      if (this.broken) return;
    }
    if (pos >= chunk.length) return;
    // Whole frames are read where they lie; only a trailing partial frame is kept.
    const rest = this.consume(chunk, pos, chunk.length, out);
    if (this.broken) return;
    if (rest < chunk.length) this.append(chunk.subarray(rest));
  }

  private append(bytes: Uint8Array): void {
    const pending = this.end - this.start;
    const body = this.expected >= 0 ? this.expected : 0;
    const needed = Math.max(pending + bytes.length, body);
    if (this.end + bytes.length > this.buffer.length || needed > this.buffer.length) {
      if (needed <= this.buffer.length) {
        this.buffer.copyWithin(0, this.start, this.end);
      } else {
        const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2, 4096));
        grown.set(this.buffer.subarray(this.start, this.end));
        this.buffer = grown;
      }
      this.start = 0;
      this.end = pending;
    }
    this.buffer.set(bytes, this.end);
    this.end += bytes.length;
  }

  /** Reads frames from data[pos, limit); returns where the unread bytes begin. */
  private consume(data: Uint8Array, pos: number, limit: number, out: (LspFrameEvent | D)[]): number {
    for (;;) {
      if (this.resync) {
        const at = findContentLength(data, pos, limit);
        if (at < 0) return Math.max(pos, limit - (kContentLength.length - 1));
        pos = at;
        this.resync = false;
      }
      if (this.expected < 0) {
        const terminator = findTerminator(data, pos, limit);
        if (terminator < 0) {
          if (limit - pos <= kMaxHeaderBytes) return pos;
          this.resync = true;
          pos += 1;
          continue;
        }
        const length = _parseContentLength(asciiText(data, pos, terminator));
        pos = terminator + 4;
        if (length === null || length < 0) {
          this.resync = true;
          continue;
        }
        if (length > kLspMaxContentLength) {
          this.broken = true;
          out.push({ kind: 'overflow', length });
          return limit;
        }
        this.expected = length;
      }
      if (limit - pos < this.expected) return pos;
      const body = data.subarray(pos, pos + this.expected);
      pos += this.expected;
      this.expected = -1;
      const event = this.decode(body);
      if (event !== null) out.push(event);
      if (pos >= limit) return pos;
    }
  }
}

/** The frame's event; null for JSON that is not an object, which is dropped silently. */
export function decodeLspBody(body: Uint8Array): LspFrameEvent | null {
  try {
    const value: unknown = JSON.parse(decoder.decode(body));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { kind: 'message', value: value as Record<string, unknown> };
    return null;
  } catch (error) {
    return { kind: 'malformed', error: String(error) };
  }
}

const encoder = new TextEncoder();

/** One frame: the header with the body's UTF-8 byte count, then the compact JSON body. */
export function encodeLspFrame(message: unknown): Uint8Array {
  const body = encoder.encode(JSON.stringify(message));
  const header = `Content-Length: ${body.length}\r\n\r\n`;
  const frame = new Uint8Array(header.length + body.length);
  for (let i = 0; i < header.length; i++) frame[i] = header.charCodeAt(i);
  frame.set(body, header.length);
  return frame;
}
