// Streaming gzip (RFC 1952, several members). Where the runtime has
// DecompressionStream and the input can be read again, its native inflater
// does the work (several times faster than inflate in JavaScript), checking
// every member's trailer itself. Whatever it refuses is decoded again from the
// start over fflate's inflater, whose output is passed on from where the
// native one stopped: damage, truncation and the bytes after the last member
// then meet the same checks, warnings and errors everywhere. fflate does not
// check the member trailers, so the CRC-32 and length of every member are
// verified here. Zero bytes after the last member are padding; other bytes
// there are reported, not decoded, as gzip itself does.

import { Gunzip } from 'fflate';
import { type ByteSink, type ByteSource, concatBytes } from './byte_stream';
import { MessageError, messageRecord } from '../../l10n/message_records';
import { errorText } from '../../utils/error_text';
import { Crc32 } from './crc32';
import { pumpFailure } from './stream_pump';

export class GzipFormatError extends MessageError {
  override name = 'GzipFormatError';
}

// Small pushes bound the output one push can produce (deflate expands at most ~1032:1).
const PUSH = 8 << 10;
const HISTORY = 256 << 10;
// The native inflater turns each piece into output whole, so pieces stay as small; several wait
// at it, which it takes one at a time as its output is read.
const NATIVE_PUSH = 16 << 10;
const PUSHES_WAITING = 16;
/** Output of the native inflater held for the consumer at most (plus one piece). */
const READ_AHEAD = 4 << 20;
/** The most of it handed on in one piece. */
const HANDOFF = 256 << 10;

export interface StreamDecodeOptions {
  /** Called once when bytes other than zeros follow the last complete stream. */
  onTrailingData?: () => void;
}

export interface GzipDecodeOptions extends StreamDecodeOptions {
  /** The same input again from its start; without it the stream is decoded in JavaScript only. */
  reopen?: () => Promise<ByteSource>;
}

let native: boolean | null = null;

function hasNativeGunzip(): boolean {
  if (native === null) {
    try {
      new DecompressionStream('gzip');
      native = true;
    } catch {
      native = false;
    }
  }
  return native;
}

export async function decodeGzip(source: ByteSource, sink: ByteSink, options: GzipDecodeOptions = {}): Promise<void> {
  if (!options.reopen || !hasNativeGunzip()) return decodeGzipHere(source, sink, options);
  let delivered = 0;
  // Failures of the input or of the consumer are theirs, not the stream's: they end the decoding as they are.
  let outside: { error: unknown } | null = null;
  const input: ByteSource = {
    async pull() {
      try {
        return await source.pull();
      } catch (error) {
        outside ??= { error };
        throw error;
      }
    },
  };
  const counted: ByteSink = {
    async write(data) {
      try {
        await sink.write(data);
      } catch (error) {
        outside ??= { error };
        throw error;
      }
      delivered += data.length;
    },
  };
  try {
    await nativeGunzip(input, counted);
    return;
  } catch (error) {
    if (outside) throw (outside as { error: unknown }).error;
  }
  const again = await options.reopen();
  try {
    await decodeGzipHere(again, dropping(sink, delivered), options);
  } finally {
    await again.close?.();
  }
}

/** A sink that passes on what follows the first `count` bytes. */
function dropping(sink: ByteSink, count: number): ByteSink {
  let left = count;
  return {
    async write(data) {
      if (left >= data.length) {
        left -= data.length;
        return;
      }
      const rest = data.subarray(left);
      left = 0;
      await sink.write(rest);
    },
  };
}

/**
 * The runtime's inflater over the whole input; rejects on anything it does
 * not accept. Its output is read ahead into a bounded queue, so it inflates
 * on its own thread while the consumer works on what came before.
 */
async function nativeGunzip(source: ByteSource, sink: ByteSink): Promise<void> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  // Only one side waits at a time: the reader for room (the queue full), the consumer for output (it empty).
  let wake: (() => void) | null = null;
  const signal = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const changed = () => new Promise<void>((resolve) => (wake = resolve));
  const ahead = (async () => {
    try {
      for (;;) {
        while (queued >= READ_AHEAD) await changed();
        const { done, value } = await reader.read();
        if (done) return;
        if (value.length === 0) continue;
        queue.push(value);
        queued += value.length;
        signal();
      }
    } finally {
      ended = true;
      signal();
    }
  })();
  const pumped = (async () => {
    for (;;) {
      while (queue.length === 0 && !ended) await changed();
      if (queue.length === 0) return ahead;
      // The inflater's pieces are small: what is queued goes on as one, so the consumer takes fewer.
      let take = 0;
      for (let bytes = 0; take < queue.length && bytes + queue[take]!.length <= HANDOFF; take++) bytes += queue[take]!.length;
      take = Math.max(take, 1);
      const pieces = queue.splice(0, take);
      const piece = pieces.length === 1 ? pieces[0]! : concatBytes(pieces);
      queued -= piece.length;
      signal();
      await sink.write(piece);
    }
  })();
  const { failed, settle } = pumpFailure(pumped, reader);
  // Several pieces wait at the inflater, so it has input while this thread is busy elsewhere; it
  // still takes each only once the output before it has been read.
  const writing: Promise<void>[] = [];
  try {
    for (;;) {
      const piece = await source.pull();
      if (piece === null) break;
      for (let at = 0; at < piece.length; at += NATIVE_PUSH) {
        if (writing.length >= PUSHES_WAITING) await settle(writing.shift()!);
        // Copies: the stream holds a piece past the next pull, and takes no shared memory.
        const step = writer.write(piece.slice(at, at + NATIVE_PUSH));
        step.catch(() => {});
        writing.push(step);
      }
    }
    for (const step of writing.splice(0)) await settle(step);
    await settle(writer.close());
    await failed;
  } catch (error) {
    writer.abort(error).catch(() => {});
    reader.cancel(error).catch(() => {});
    throw error;
  }
}

async function decodeGzipHere(source: ByteSource, sink: ByteSink, options: StreamDecodeOptions): Promise<void> {
  let crc = new Crc32();
  let size = 0;
  let total = 0;
  const history: { start: number; data: Uint8Array }[] = [];
  const pending: Uint8Array[] = [];

  const byteAt = (position: number): number => {
    for (const h of history) {
      if (position >= h.start && position < h.start + h.data.length) return h.data[position - h.start]!;
    }
    throw new GzipFormatError(messageRecord('gzipHeaderTooLong'));
  };
  const verifyTrailer = (end: number) => {
    if (end < 8) throw new GzipFormatError(messageRecord('gzipTruncated'));
    const b = (i: number) => byteAt(end - 8 + i);
    const storedCrc = (b(0) | (b(1) << 8) | (b(2) << 16) | (b(3) << 24)) >>> 0;
    const storedSize = (b(4) | (b(5) << 8) | (b(6) << 16) | (b(7) << 24)) >>> 0;
    if (storedCrc !== crc.digest() || storedSize !== size % 0x100000000) {
      throw new GzipFormatError(messageRecord('gzipChecksum'));
    }
    crc = new Crc32();
    size = 0;
  };

  let memberStart = 0;
  // Set once the last member has ended and only trailing bytes follow.
  let ended = false;
  let warned = false;
  const trailing = (data: Uint8Array) => {
    if (!warned && data.some((b) => b !== 0)) {
      warned = true;
      options.onTrailingData?.();
    }
  };
  /** Where the current member ends: its trailer matches what was decoded. */
  const memberEnd = (): number | null => {
    const digest = crc.digest();
    const want = size % 0x100000000;
    for (let p = Math.max(memberStart + 18, total - (64 << 10)); p <= total; p++) {
      try {
        const b = (i: number) => byteAt(p - 8 + i);
        const storedCrc = (b(0) | (b(1) << 8) | (b(2) << 16) | (b(3) << 24)) >>> 0;
        const storedSize = (b(4) | (b(5) << 8) | (b(6) << 16) | (b(7) << 24)) >>> 0;
        if (storedCrc === digest && storedSize === want) return p;
      } catch {
        // outside the history kept
      }
    }
    return null;
  };

  const gunzip = new Gunzip((chunk) => {
    if (chunk.length === 0) return;
    crc.update(chunk);
    size += chunk.length;
    pending.push(chunk);
  });
  gunzip.onmember = (offset) => {
    verifyTrailer(offset);
    memberStart = offset;
  };

  const flush = async () => {
    while (pending.length > 0) await sink.write(pending.shift()!);
  };
  const push = (data: Uint8Array, final: boolean) => {
    try {
      gunzip.push(data, final);
    } catch (e) {
      if (e instanceof GzipFormatError) throw e;
      // A complete member followed by bytes that start no other member: padding or trailing data.
      const end = memberEnd();
      if (end !== null && !(byteOrNull(end) === 0x1f && byteOrNull(end + 1) === 0x8b)) {
        ended = true;
        for (const h of history) {
          if (h.start + h.data.length > end) trailing(h.data.subarray(Math.max(0, end - h.start)));
        }
        return;
      }
      throw new GzipFormatError(messageRecord('gzipCorrupt', { reason: errorText(e) }));
    }
  };
  const byteOrNull = (position: number): number | null => {
    try {
      return byteAt(position);
    } catch {
      return null;
    }
  };

  const feed = async (part: Uint8Array) => {
    if (ended) {
      trailing(part);
      return;
    }
    history.push({ start: total, data: part });
    total += part.length;
    let kept = 0;
    for (let i = history.length - 1; i >= 0; i--) {
      kept += history[i]!.data.length;
      if (kept > HISTORY) {
        history.splice(0, i);
        break;
      }
    }
    push(part, false);
    await flush();
  };

  // Tiny pieces are gathered first: fflate copies its pending input on every push.
  let carry: Uint8Array[] = [];
  let carried = 0;
  for (;;) {
    const piece = await source.pull();
    if (piece === null) break;
    if (carried + piece.length < PUSH) {
      carry.push(piece);
      carried += piece.length;
      continue;
    }
    let data = piece;
    if (carried > 0) {
      data = new Uint8Array(carried + piece.length);
      let at = 0;
      for (const c of carry) {
        data.set(c, at);
        at += c.length;
      }
      data.set(piece, at);
      carry = [];
      carried = 0;
    }
    for (let at = 0; at < data.length; at += PUSH) await feed(data.subarray(at, Math.min(data.length, at + PUSH)));
  }
  for (const c of carry) await feed(c);
  if (total === 0) throw new GzipFormatError(messageRecord('gzipEmpty'));
  if (!ended) push(new Uint8Array(0), true);
  await flush();
  if (!ended) verifyTrailer(total);
}
