// Streaming gzip (RFC 1952, several members) over fflate's inflater. fflate
// does not check the member trailers, so the CRC-32 and length of every
// member are verified here. Zero bytes after the last member are padding;
// other bytes there are reported, not decoded, as gzip itself does.

import { Gunzip } from 'fflate';
import type { ByteSink, ByteSource } from './byte_stream';
import { Crc32 } from './crc32';

export class GzipFormatError extends Error {
  override name = 'GzipFormatError';
}

// Small pushes bound the output one push can produce (deflate expands at most ~1032:1).
const PUSH = 8 << 10;
const HISTORY = 256 << 10;

export interface StreamDecodeOptions {
  /** Called once when bytes other than zeros follow the last complete stream. */
  onTrailingData?: () => void;
}

export async function decodeGzip(source: ByteSource, sink: ByteSink, options: StreamDecodeOptions = {}): Promise<void> {
  let crc = new Crc32();
  let size = 0;
  let total = 0;
  const history: { start: number; data: Uint8Array }[] = [];
  const pending: Uint8Array[] = [];

  const byteAt = (position: number): number => {
    for (const h of history) {
      if (position >= h.start && position < h.start + h.data.length) return h.data[position - h.start]!;
    }
    throw new GzipFormatError('gzip 成员头部过长');
  };
  const verifyTrailer = (end: number) => {
    if (end < 8) throw new GzipFormatError('gzip 数据被截断');
    const b = (i: number) => byteAt(end - 8 + i);
    const storedCrc = (b(0) | (b(1) << 8) | (b(2) << 16) | (b(3) << 24)) >>> 0;
    const storedSize = (b(4) | (b(5) << 8) | (b(6) << 16) | (b(7) << 24)) >>> 0;
    if (storedCrc !== crc.digest() || storedSize !== size % 0x100000000) {
      throw new GzipFormatError('gzip 校验和不匹配（数据损坏或被截断）');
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
      throw new GzipFormatError(`gzip 数据损坏: ${(e as Error).message}`);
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
  if (total === 0) throw new GzipFormatError('gzip 数据为空');
  if (!ended) push(new Uint8Array(0), true);
  await flush();
  if (!ended) verifyTrailer(total);
}
