/*
 * Checks the bzip2 decoder against files made by the bzip2 command-line tool, which is needed to
 * run these tests. Plain data is compressed by the tool, decoded through an in-memory source and a
 * collecting sink, and compared byte for byte. Randomised blocks are made by patching the tool's
 * output bit by bit. The second half damages small streams by cutting, flipping, appending and
 * random edits, and expects an error or the original bytes, not silently wrong output.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bytesSource, CollectSink } from './byte_stream';
import { decodeBzip2 } from './bzip2_decoder';
import { randomBytes, run, sameBytes, sampleBytes } from './test_support/tools';

/**
 * A small `piece` splits the input over many pulls, so values that straddle two pieces are
 * exercised.
 */
async function decode(data: Uint8Array, piece?: number): Promise<Uint8Array> {
  const sink = new CollectSink();
  await decodeBzip2(bytesSource(data, piece), sink);
  return sink.bytes();
}

const bzip2 = (data: Uint8Array, level = 9) => run('bzip2', ['-c', `-${level}`], data);
/**
 * A level 1 block holds about 100,000 bytes, so this corpus spans several blocks there and fits in
 * one at level 9.
 */
const corpus = sampleBytes(400_000, 11);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The CRC of bzip2 blocks: MSB first, polynomial 0x04C11DB7. */
function bzCrc(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) {
    // The shift puts the byte in the top eight bits, as this CRC runs from the highest bit down.
    // Values may turn negative on the way; the final >>> 0 makes the result unsigned.
    c ^= b << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  }
  return ~c >>> 0;
}

/**
 * A one-block stream with the randomised bit set, as bzip2 before 0.9.5 wrote
 * them: bzip2 compresses the data with the table's bytes flipped (no runs, so
 * its run-length step changes nothing), then the bit and both CRCs are set.
 */
function randomisedStream(data: Uint8Array): Uint8Array {
  const flipped = data.slice();
  // The first gaps of the format's table: 619, 720, 127.
  for (const at of [617, 617 + 720, 617 + 720 + 127]) if (at < flipped.length) flipped[at]! ^= 1;
  const out = bzip2(flipped, 1).slice();
  // Taken over the original data, not the flipped copy, because the decoder undoes the flips
  // before it compares the CRC.
  const crc = bzCrc(data);
  // The block CRC follows the 4-byte stream header and the 6-byte block marker, so it fills bytes
  // 10 to 13, and the randomised bit is the top bit of byte 14.
  new DataView(out.buffer).setUint32(10, crc, false);
  out[14]! |= 0x80;
  // The end-of-stream marker, at any bit offset, followed by the stream CRC.
  const bit = (i: number) => (out[i >>> 3]! >>> (7 - (i & 7))) & 1;
  const marker = 0x177245385090;
  // Marker and CRC take 48 + 32 = 80 bits, so the last possible start is 80 bits before the end.
  // Searching backwards meets the real marker first.
  for (let at = out.length * 8 - 80; at > 0; at--) {
    let v = 0;
    // Multiplies instead of shifting, since 48 bits overflow 32-bit operators but stay exact in a
    // number.
    for (let i = 0; i < 48; i++) v = v * 2 + bit(at + i);
    if (v !== marker) continue;
    // With a single block the stream CRC equals the block CRC, so the same value goes in both
    // places.
    for (let i = 0; i < 32; i++) {
      const pos = at + 48 + i;
      const mask = 0x80 >>> (pos & 7);
      if ((crc >>> (31 - i)) & 1) out[pos >>> 3]! |= mask;
      else out[pos >>> 3]! &= ~mask;
    }
    return out;
  }
  throw new Error('no end-of-stream marker');
}

describe('decodeBzip2 against bzip2', () => {
  it('decodes a randomised block', async () => {
    // Bytes without runs of four, also once flipped.
    const data = Uint8Array.from({ length: 1600 }, (_, i) => (i * 7 + (i >> 3)) & 0xff);
    // All three flip positions, 617, 1337 and 1464, fall inside the 1600 bytes; longer data could
    // reach further gaps that the helper does not flip.
    const stream = randomisedStream(data);
    expect(stream[14]! & 0x80).toBe(0x80);
    expect(sameBytes(await decode(stream), data)).toBe(true);
  });

  it.each([1, 5, 9])('decodes level %i (several blocks at low levels)', async (level) => {
    expect(sameBytes(await decode(bzip2(corpus, level)), corpus)).toBe(true);
  });

  it.each([
    ['random bytes', randomBytes(250_000)],
    ['one repeated byte (long runs)', new Uint8Array(1_000_000).fill(0x61)],
    ['a single byte', new Uint8Array([7])],
    ['all byte values', Uint8Array.from({ length: 256 * 40 }, (_, i) => i & 0xff)],
  ])('decodes %s', async (_name, data) => {
    expect(sameBytes(await decode(bzip2(data)), data)).toBe(true);
  });

  it('decodes concatenated streams and any input piece size', async () => {
    const a = corpus.subarray(0, 120_000);
    const b = corpus.subarray(120_000);
    // The levels differ, so the second stream's own header must be read for its block size.
    const joined = concat(bzip2(a, 1), bzip2(b, 3));
    for (const piece of [1, 333, 1 << 20]) expect(sameBytes(await decode(joined, piece), corpus)).toBe(true);
  });

  it('writes the empty stream of an empty file as nothing', async () => {
    expect((await decode(bzip2(new Uint8Array(0)))).length).toBe(0);
  });
});

describe('decodeBzip2 on bad input', () => {
  const plainSmall = corpus.subarray(0, 2500);
  const small = bzip2(plainSmall, 1);

  it('fails at every truncation point', async () => {
    // Starts at 0: wholly empty input must fail, unlike the valid stream of an empty file.
    for (let cut = 0; cut < small.length; cut++) {
      await expect(decode(small.subarray(0, cut)), `cut at ${cut}`).rejects.toThrow();
    }
  });

  it('fails on every single flipped byte', async () => {
    for (let at = 0; at < small.length; at++) {
      const bad = small.slice();
      // XOR changes the byte whatever its value, so no round tests an intact file.
      bad[at]! ^= 0x10;
      await expect(decode(bad), `flip at ${at}`).rejects.toThrow();
    }
  });

  it('reports bytes after the last stream, accepts zero padding, and refuses data that is not bzip2', async () => {
    for (const [tail, warned] of [[new Uint8Array([1, 2, 3]), 1], [new Uint8Array(1000), 0]] as const) {
      let warnings = 0;
      const sink = new CollectSink();
      await decodeBzip2(bytesSource(concat(small, tail)), sink, { onTrailingData: () => warnings++ });
      expect(sameBytes(sink.bytes(), plainSmall)).toBe(true);
      expect(warnings).toBe(warned);
    }
    await expect(decode(new TextEncoder().encode('hello world'))).rejects.toThrow(/不是 bzip2/);
  });

  it('survives mutated inputs: an error or the original bytes', async () => {
    const plain = corpus.subarray(0, 5000);
    const seed = bzip2(plain);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }),
        async (edits) => {
          const file = seed.slice();
          // The remainder maps any number to a valid position. An edit may write the value already
          // there, which is why the original output is accepted.
          for (const [at, v] of edits) file[at % file.length] = v;
          try {
            expect(sameBytes(await decode(file), plain)).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
            // A failed comparison in the try block also lands here as an Error; checking the name
            // keeps wrong output from passing as a decoder error.
            expect((e as Error).name).not.toBe('AssertionError');
          }
        },
      ),
      { numRuns: 2000, seed: 7 },
    );
  });
});
