/*
 * Runs the native and fflate encoders through the same two checks. The first deflates several
 * splits of input through a slow sink and has zlib inflate the result, so it tests the format and
 * the order of the output but not the exact compressed bytes; the second makes the sink fail.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type DeflateSink, fflateRawDeflater, nativeRawDeflater, type RawDeflater } from './raw_deflate';
import { randomBytes, sameBytes, sampleBytes } from './test_support/tools';

const encoders: [string, (sink: DeflateSink) => RawDeflater][] = [
  ['native', nativeRawDeflater],
  ['fflate', fflateRawDeflater],
];

async function deflatePieces(make: (sink: DeflateSink) => RawDeflater, pieces: Uint8Array[]): Promise<Uint8Array> {
  const out: Uint8Array[] = [];
  const deflate = make(async (chunk) => {
    // A slow sink: the encoder must keep the output in order while it waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    out.push(chunk.slice());
  });
  for (const piece of pieces) await deflate.push(piece);
  await deflate.end();
  return Buffer.concat(out);
}

describe.each(encoders)('%s raw deflate', (_name, make) => {
  it('gives raw deflate data that zlib inflates to the bytes fed, however they were split', async () => {
    const text = sampleBytes(3 << 20, 5);
    const noise = randomBytes(200_000, 7);
    // The edge cases are no piece at all, an empty piece, a single byte, and a lone byte between
    // two large pieces.
    const cases: Uint8Array[][] = [
      [],
      [new Uint8Array(0)],
      [new Uint8Array([42])],
      [text.subarray(0, 1 << 20), text.subarray(1 << 20, (1 << 20) + 1), text.subarray((1 << 20) + 1)],
      [noise.subarray(0, 65_536), noise.subarray(65_536)],
    ];
    for (const pieces of cases) {
      const packed = await deflatePieces(make, pieces);
      expect(sameBytes(new Uint8Array(inflateRawSync(packed)), Buffer.concat(pieces))).toBe(true);
    }
  });

  it('fails with the sink\'s failure instead of waiting for ever', async () => {
    const deflate = make(async () => {
      throw new Error('disk full');
    });
    // The error may surface in a push or only in `end`, so both run inside the promise being
    // checked. With the native encoder, the failed sink cancels the stream, which frees a write
    // waiting for room.
    const run = async () => {
      for (let i = 0; i < 8; i++) await deflate.push(randomBytes(1 << 20, i));
      await deflate.end();
    };
    await expect(run()).rejects.toThrow('disk full');
  });
});
