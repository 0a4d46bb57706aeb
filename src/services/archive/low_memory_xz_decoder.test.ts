/*
 * Checks the XZ decoder against files made by the xz tool, across presets, filter options, check
 * types, block layouts and input piece sizes. Output is collected and compared byte for byte, or
 * read through a pipe while decoding is still going on, which tests how long the handed-out views
 * stay intact. Bad input is made by cutting, flipping or rewriting bytes of valid files; where a
 * checksum would hide the fault under test, it is computed again. Expected failures are compared
 * by their English text, rendered from the record the error carries.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BytePipe, bytesSource, CollectSink, StreamReader } from './byte_stream';
import { crc32 } from './crc32';
import { LowMemoryXZDecoder } from './low_memory_xz_decoder';
import { failureRecord, renderMessage } from '../../l10n/message_records';
import { randomBytes, sameBytes, sampleBytes, xz } from './test_support/tools';

async function decode(data: Uint8Array, piece?: number, ceiling?: number): Promise<Uint8Array> {
  const sink = new CollectSink();
  await new LowMemoryXZDecoder({ dictionaryCeiling: ceiling }).decodeToSink(bytesSource(data, piece), sink);
  return sink.bytes();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A failure's English text, from the record it carries. */
async function englishFailure(work: Promise<unknown>): Promise<string> {
  // Success maps to null, which carries no record, so a decode that should have failed throws
  // below instead of passing.
  const failure = await work.then(() => null, (e: unknown) => e);
  const record = failureRecord(failure);
  if (record === null) throw new Error(`no record in: ${String(failure)}`);
  return renderMessage(record, 'en');
}

const corpus = sampleBytes(300_000, 7);

describe('LowMemoryXZDecoder against xz', () => {
  const presets = ['-0', '-1', '-2', '-3', '-4', '-5', '-6', '-7', '-8', '-9', '-e', '-0e'];
  it.each(presets)('decodes preset %s byte for byte', async (preset) => {
    expect(sameBytes(await decode(xz(corpus, [preset])), corpus)).toBe(true);
  });

  // LZMA2 allows lc and lp to add up to at most 4, so lc=4 needs lp=0. The 4 KiB dictionary is the
  // smallest there is, and the 300,000 bytes of input run through it more than 73 times. 12 MiB is
  // a size that is not a power of two.
  const filterOptions = [
    ['pb=0', '--lzma2=preset=6,pb=0'],
    ['pb=4', '--lzma2=preset=6,pb=4'],
    ['lc=0,lp=2', '--lzma2=preset=6,lc=0,lp=2'],
    ['lc=4', '--lzma2=preset=6,lc=4,lp=0'],
    ['tiny dictionary', '--lzma2=preset=6,dict=4KiB'],
    ['dictionary 12 MiB', '--lzma2=preset=6,dict=12MiB'],
    ['fast mode', '--lzma2=preset=6,mode=fast,nice=8'],
  ];
  it.each(filterOptions)('decodes %s', async (_name, option) => {
    expect(sameBytes(await decode(xz(corpus, ['--format=xz', option!])), corpus)).toBe(true);
  });

  it.each(['none', 'crc32', 'crc64', 'sha256'])('verifies check type %s', async (check) => {
    expect(sameBytes(await decode(xz(corpus, ['-3', `--check=${check}`])), corpus)).toBe(true);
  });

  it('decodes long repeats copied across the dictionary wrap', async () => {
    // The copies lie 70,000 bytes apart. The dictionary of -6 reaches that far, so whole copies
    // can become matches; one of 64 KiB (65,536 bytes) does not, and the same data has to be coded
    // with nearer matches.
    const piece = corpus.subarray(0, 70_000);
    const repeated = new Uint8Array(piece.length * 5);
    for (let i = 0; i < 5; i++) repeated.set(piece, i * piece.length);
    for (const option of ['-6', '--lzma2=preset=6,dict=64KiB']) {
      expect(sameBytes(await decode(xz(repeated, ['--format=xz', option])), repeated)).toBe(true);
    }
  });

  it('copies overlapping matches at every short distance and length', async () => {
    // Each pattern of 1 to 9 random bytes repeated to 2..70 bytes, between bits of noise: the encoder
    // matches the repeats at distances below their length, where a copy must read bytes it just wrote.
    const noise = randomBytes(200_000, 3);
    const parts: Uint8Array[] = [];
    let n = 0;
    for (let period = 1; period <= 9; period++) {
      for (let length = 2; length <= 70; length++) {
        // With period 3 and length 8 the run is n0 n1 n2 n0 n1 n2 n0 n1. Three noise bytes go
        // before each run, and n then moves past all the noise used, so no two runs share a
        // pattern. The loops use 4968 noise bytes in total.
        const run = new Uint8Array(length);
        for (let i = 0; i < length; i++) run[i] = noise[n + (i % period)]!;
        parts.push(noise.subarray(n + period, n + period + 3), run);
        n += period + 3;
      }
    }
    const data = concat(...parts);
    for (const option of ['-6', '-0']) expect(sameBytes(await decode(xz(data, [option])), data)).toBe(true);
  });

  it('decodes multi-block files and input pieces of any size', async () => {
    const file = xz(corpus, ['-6', '--block-size=40000']);
    // Single bytes split every multi-byte field of the format, while 1 MiB hands over the whole
    // file in one pull. The 300,000 bytes make eight blocks, the last one half full.
    for (const piece of [1, 7, 4096, 1 << 20]) expect(sameBytes(await decode(file, piece), corpus)).toBe(true);
  });

  it('checks the sizes that the multi-threaded encoder writes into block headers', async () => {
    const file = xz(corpus, ['-6', '-T4', '--block-size=60000']);
    expect(sameBytes(await decode(file), corpus)).toBe(true);
    // Re-sign a block header whose uncompressed size is one too large.
    const bad = file.slice();
    const headerAt = 12;
    // The first header byte holds the size in units of four bytes, less one, with the CRC
    // included: a byte of 2 means 12 bytes.
    const size = (bad[headerAt]! + 1) * 4;
    // The two top flag bits say that the compressed and the uncompressed size are both present, in
    // that order. The steps below rely on it.
    expect(bad[headerAt + 1]! & 0xc0).toBe(0xc0);
    let at = headerAt + 2;
    // Skips the compressed size: a set top bit means that another byte follows. The loop stops on
    // its last byte, and the next step lands on the first byte of the uncompressed size.
    while (bad[at]! & 0x80) at++;
    at++;
    // The first block holds 60,000 bytes, whose lowest seven bits are 96, stored as 0xE0 with the
    // continuation bit. Adding one gives 0xE1, which reads as 60,001 with no carry into the next
    // byte.
    bad[at]! += 1;
    new DataView(bad.buffer).setUint32(headerAt + size - 4, crc32(bad.subarray(headerAt, headerAt + size - 4)), true);
    expect(await englishFailure(decode(bad))).toBe('Block uncompressed size does not match its header');
  });

  it('decodes incompressible data (stored chunks) and empty input files', async () => {
    // The product stays below 2^53 and so is exact; the shift reduces it to 32 bits and keeps the
    // top eight. For i = 1 that gives 0x9E, or 158.
    const noise = new Uint8Array(200_000).map((_, i) => (i * 2654435761) >>> 24);
    const random = randomBytes(150_000);
    expect(sameBytes(await decode(xz(random, ['-6'])), random)).toBe(true);
    expect(sameBytes(await decode(xz(noise, ['-6'])), noise)).toBe(true);
    expect(sameBytes(await decode(xz(new Uint8Array(0), ['-6'])), new Uint8Array(0))).toBe(true);
  });

  it('joins streams across padding in multiples of four, and refuses other padding', async () => {
    const a = xz(corpus.subarray(0, 1000), ['-1']);
    // A different preset and check from the first stream, so nothing set up for one stream may
    // carry over into the next.
    const b = xz(corpus.subarray(1000, 5000), ['-9', '--check=sha256']);
    const empty = xz(new Uint8Array(0), ['-6']);
    const expected = corpus.subarray(0, 5000);
    expect(sameBytes(await decode(concat(a, new Uint8Array(4), b)), expected)).toBe(true);
    expect(sameBytes(await decode(concat(a, new Uint8Array(8), b, new Uint8Array(12))), expected)).toBe(true);
    expect(sameBytes(await decode(concat(a, b)), expected)).toBe(true);
    // As the xz test files good-0pad-empty, bad-0pad-empty, bad-0catpad-empty and a padded start.
    expect((await decode(concat(empty, new Uint8Array(4)))).length).toBe(0);
    expect(await englishFailure(decode(concat(empty, new Uint8Array(5))))).toBe('Invalid stream padding');
    expect(await englishFailure(decode(concat(empty, new Uint8Array(5), empty)))).toBe('Invalid stream padding');
    expect(await englishFailure(decode(concat(new Uint8Array(4), a)))).toBe('Invalid stream padding');
  });

  it('reports progress after each chunk with totals continuing across streams', async () => {
    const a = xz(corpus, ['-1']);
    const calls: [number, number][] = [];
    await new LowMemoryXZDecoder().decodeToSink(bytesSource(concat(a, a)), new CollectSink(), (t, p) =>
      calls.push([t, p]),
    );
    expect(calls.at(-1)![0]).toBe(corpus.length * 2);
    // Strictly rising totals rule out both a call without new output and a restart from zero at
    // the second stream.
    for (let i = 1; i < calls.length; i++) expect(calls[i]![0]).toBeGreaterThan(calls[i - 1]![0]);
    expect(calls.at(-1)![1]).toBeLessThanOrEqual(a.length * 2);
  });

  it('ends quietly on empty input, and refuses zeros that follow no stream', async () => {
    expect(sameBytes(await decode(new Uint8Array(0)), new Uint8Array(0))).toBe(true);
    // Twelve zeros are as long as a stream header and a multiple of four, so their length alone
    // would pass as padding; they are refused because no stream came before.
    expect(await englishFailure(decode(new Uint8Array(12)))).toBe('Invalid stream padding');
  });

  it('waits for the sink before decoding the next chunk', async () => {
    const file = xz(corpus, ['-1', '--block-size=20000']);
    let pending = 0;
    let maxPending = 0;
    // Each write stays open for a timer turn. A decoder that did not await it would start another
    // meanwhile and raise the maximum to 2.
    const sink = {
      async write() {
        pending++;
        maxPending = Math.max(maxPending, pending);
        await new Promise((r) => setTimeout(r, 0));
        pending--;
      },
    };
    await new LowMemoryXZDecoder().decodeToSink(bytesSource(file), sink);
    expect(maxPending).toBe(1);
  });
});

// Decoded pieces are views of the decoder's ring, handed through the pipe
// without copies: a reader that holds a piece across awaits, or a read that
// spans pieces, must see the bytes as decoded.
describe('LowMemoryXZDecoder through a hand-off pipe', () => {
  const unit = corpus.subarray(0, 65_536);
  const repeated = new Uint8Array(6 << 20);
  for (let at = 0; at < repeated.length; at += unit.length) repeated.set(unit, at);
  // The random ends do not compress and are stored as they are. The repeats between them lie
  // 65,536 bytes apart, the full size of the 64 KiB dictionary used for this data.
  const mixed = concat(randomBytes(300_000), repeated.subarray(0, 3 << 20), randomBytes(70_000, 5));
  // Whole 2 MiB chunks wrap a 2 MiB ring: the next chunk overwrites the piece just handed out.
  it.each([
    ['long matches in whole chunks, ring wrapped', repeated, ['-6', '--lzma2=preset=6,dict=1MiB']],
    ['stored chunks between compressed ones', mixed, ['-6', '--lzma2=preset=6,dict=64KiB']],
    ['small chunks, many blocks', corpus, ['-0', '--block-size=50000']],
  ])('%s', async (_name, data, options) => {
    const pipe = new BytePipe();
    // Not awaited here: the decoder writes into the pipe while the loop below reads from it.
    const decoding = new LowMemoryXZDecoder().decodeToSink(bytesSource(xz(data, options)), pipe).then(() => pipe.end());
    const reader = new StreamReader(pipe, () => new Error('truncated'));
    const copies: Uint8Array[] = [];
    // Odd sizes, so reads span the decoder's pieces; a pause before each copy, as a write to disk would.
    for (let k = 0; ; k++) {
      const wanted = [7, 100_003, 131_072, 300_001][k % 4]!;
      const got = await reader.fill(wanted);
      if (got === 0) break;
      // What is available can differ from what was wanted, and is less near the end, so the
      // smaller of the two is taken.
      const view = reader.take(Math.min(wanted, got));
      await new Promise((r) => setTimeout(r, 0));
      // The copy is made only after the pause. If the decoder had reused that part of its ring
      // meanwhile, the changed bytes would show in the final comparison.
      copies.push(view.slice());
    }
    await decoding;
    expect(sameBytes(concat(...copies), data)).toBe(true);
  });
});

describe('LowMemoryXZDecoder on bad input', () => {
  const small = xz(corpus.subarray(0, 3000), ['-6', '--check=crc64']);

  it('fails at every truncation point, never hangs', async () => {
    // Starts at 1 because empty input ends quietly, as tested above.
    for (let cut = 1; cut < small.length; cut++) {
      await expect(decode(small.subarray(0, cut)), `cut at ${cut}`).rejects.toThrow();
    }
  });

  it.each(['crc32', 'crc64', 'sha256'])('fails on any single flipped byte with check %s', async (check) => {
    const file = xz(corpus.subarray(0, 2000), ['-6', `--check=${check}`]);
    for (let at = 0; at < file.length; at++) {
      const bad = file.slice();
      bad[at]! ^= 0x01;
      await expect(decode(bad), `flip at ${at}`).rejects.toThrow();
    }
  });

  // A -1 marks the start of each filter and is not written out; the number of marks gives the
  // filter count.
  function withBlockHeader(filterRecords: number[]): Uint8Array {
    // One block whose header names the given filter records, valid CRCs around it.
    const stream = xz(corpus.subarray(0, 100), ['-0', '--check=none']);
    const flagsCount = filterRecords.filter((x) => x === -1).length;
    const records = filterRecords.filter((x) => x !== -1);
    const raw = [0, flagsCount - 1, ...records];
    // Pads so that the header with its four CRC bytes is a multiple of four. For dictionary byte
    // 41 the five bytes grow to eight, the header is 12 bytes long and its size byte becomes 12 /
    // 4 - 1 = 2.
    while ((raw.length + 4) % 4) raw.push(0);
    raw[0] = (raw.length + 4) / 4 - 1;
    const header = new Uint8Array(raw.length + 4);
    header.set(raw);
    new DataView(header.buffer).setUint32(raw.length, crc32(new Uint8Array(raw)), true);
    // Keeps the 12-byte stream header and puts the new block header in place of the old one, whose
    // length comes from its own size byte.
    return concat(stream.subarray(0, 12), header, stream.subarray(12 + (stream[12]! + 1) * 4));
  }

  // The message lists each filter's id and its property: 33 is 0x21, and dictionary byte 22 stands
  // for 2 << 22 = 8,388,608 bytes. The largest valid dictionary byte is 40, so 41 is the first one
  // refused.
  it.each([
    ['BCJ ahead of LZMA2', [-1, 0x04, 0x00, -1, 0x21, 0x01, 22], 'Unsupported filters: [4, 0, 33, 8388608]'],
    ['a lone delta filter', [-1, 0x03, 0x01, 0x00], 'Unsupported filters: [3, 0]'],
    ['dictionary byte 41', [-1, 0x21, 0x01, 41], 'Invalid LZMA dictionary size'],
  ])('refuses %s', async (_name, records, message) => {
    expect(await englishFailure(decode(withBlockHeader(records as number[])))).toBe(message as string);
  });

  it.each([
    ['bytes after the last stream', (f: Uint8Array) => concat(f, new Uint8Array([0, 0, 0, 0, 1, 2])), 'Invalid XZ stream header signature'],
    ['a wrong magic', (f: Uint8Array) => concat(new Uint8Array([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x01]), f.subarray(6)), 'Invalid XZ stream header signature'],
    ['first flags byte set', (f: Uint8Array) => { const b = f.slice(); b[6] = 1; return b; }, 'Invalid stream flags'],
    ['a header CRC mismatch', (f: Uint8Array) => { const b = f.slice(); b[9]! ^= 1; return b; }, 'Invalid stream header CRC checksum'],
    ['a footer backward size one too small', (f: Uint8Array) => {
      const b = f.slice();
      // The footer's last 12 bytes are a CRC, the backward size, the flags and the magic. The CRC
      // covers the six bytes of size and flags, so it is computed again below; otherwise the
      // checksum would fail before the size is compared. The field counts units of four bytes, so
      // one less means four bytes less.
      const at = b.length - 8;
      const view = new DataView(b.buffer);
      view.setUint32(at, view.getUint32(at, true) - 1, true);
      view.setUint32(b.length - 12, crc32(b.subarray(at, at + 6)), true);
      return b;
    }, 'Stream footer has invalid index size'],
  ])('fails on %s', async (_name, mutate, message) => {
    const file = xz(corpus.subarray(0, 500), ['-6']);
    expect(await englishFailure(decode(mutate(file)))).toBe(message);
  });

  it('fails on unknown LZMA2 control codes', async () => {
    const file = xz(corpus.subarray(0, 100), ['-0', '--check=none']);
    const blockStart = 12 + (file[12]! + 1) * 4;
    const bad = file.slice();
    // The first byte after the block header is the first LZMA2 control byte. 0 ends the data, 1
    // and 2 start stored chunks, and compressed ones have the top bit set, so 3 is the lowest
    // unknown code.
    bad[blockStart] = 3;
    expect(await englishFailure(decode(bad))).toBe('Unknown LZMA2 control code 3');
  });

  it('refuses a dictionary above the ceiling once the data needs it', async () => {
    const big = sampleBytes(3 << 20, 3);
    // Preset -6 asks for an 8 MiB dictionary. The 3 MiB of data outgrow the 1 MiB ceiling, while a
    // ceiling of exactly 8 MiB is enough.
    const file = xz(big, ['-6']);
    expect(await englishFailure(decode(file, undefined, 1 << 20))).toBe('LZMA dictionary exceeds the memory limit of 1 MiB');
    expect(crc32(await decode(file, undefined, 8 << 20))).toBe(crc32(big));
  });

  it('survives mutated inputs: an error or a verified result, never a hang', async () => {
    const plain = corpus.subarray(0, 4000);
    const seeds = [
      xz(plain, ['-6']),
      xz(plain, ['-1', '--check=sha256', '--block-size=1500']),
      xz(plain, ['-0', '--check=none']),
    ];
    // The fixed seed gives the same 3000 cases on every run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: seeds.length - 1 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }),
        async (which, edits) => {
          const file = seeds[which]!.slice();
          // The remainder brings any position into the file. An edit may write the value already
          // there, so an unchanged file that decodes is a valid outcome too.
          for (const [at, v] of edits) file[at % file.length] = v;
          try {
            const out = await decode(file, 1024, 4 << 20);
            // With a check on, whatever decodes must be the original.
            if (which !== 2) expect(sameBytes(out, plain)).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
          }
        },
      ),
      { numRuns: 3000, seed: 42 },
    );
  });
});
