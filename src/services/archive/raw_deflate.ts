// Raw deflate (RFC 1951 data, no zlib or gzip framing) for the ZIP writer,
// fed piece by piece. Where the runtime has CompressionStream it does the work:
// native zlib at its defaults (level 6, 15-bit window, memory level 8, default
// strategy), several times cheaper than deflate in JavaScript on a phone.
// Elsewhere fflate's streaming Deflate at the same level and memory level.

import { Deflate } from 'fflate';
import { pumpFailure } from './stream_pump';

/** Takes the encoder's output in order; the next piece waits until it resolves. */
export type DeflateSink = (chunk: Uint8Array) => Promise<void>;

export interface RawDeflater {
  /** Feeds one piece, which must not change afterwards; resolves when the next may be fed. */
  push(piece: Uint8Array): Promise<void>;
  /** Ends the data; resolves once all output has reached the sink. */
  end(): Promise<void>;
  /** Drops the encoder after a failure elsewhere: nothing more reaches the sink. */
  abort(): void;
}

export function nativeRawDeflater(sink: DeflateSink): RawDeflater {
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let aborted = false;
  const pumped = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || aborted) return;
      if (value.length > 0) await sink(value);
    }
  })();
  const { failed, settle } = pumpFailure(pumped, reader);
  return {
    // Pieces come from file reads, never from shared memory.
    push: (piece) => settle(writer.write(piece as Uint8Array<ArrayBuffer>)),
    async end() {
      await settle(writer.close());
      await failed;
    },
    abort() {
      aborted = true;
      writer.abort().catch(() => {});
      reader.cancel().catch(() => {});
    },
  };
}

export function fflateRawDeflater(sink: DeflateSink): RawDeflater {
  const pending: Uint8Array[] = [];
  const deflate = new Deflate({ level: 6, mem: 8 }, (chunk) => {
    if (chunk.length > 0) pending.push(chunk);
  });
  const drain = async () => {
    while (pending.length > 0) await sink(pending.shift()!);
  };
  return {
    async push(piece) {
      deflate.push(piece, false);
      await drain();
    },
    async end() {
      deflate.push(new Uint8Array(0), true);
      await drain();
    },
    abort() {
      pending.length = 0;
    },
  };
}

let native: boolean | null = null;

function hasNativeRawDeflate(): boolean {
  if (native === null) {
    try {
      new CompressionStream('deflate-raw');
      native = true;
    } catch {
      native = false;
    }
  }
  return native;
}

/** The runtime's own encoder where it has one, else fflate's. */
export function rawDeflater(sink: DeflateSink): RawDeflater {
  return hasNativeRawDeflate() ? nativeRawDeflater(sink) : fflateRawDeflater(sink);
}
