/*
 * Runs one set of cases twice against decodeGzip: once with no way to read the input again, which
 * forces the JavaScript path, and once with a reopen callback, which lets a native inflater try
 * first. Inputs come from the gzip tool, and output is compared byte for byte. The count of
 * reopenings is shared by the cases, so those that read it reset it first; it tells whether a
 * second pass ran.
 */
import { describe, expect, it } from 'vitest';
import { bytesSource, CollectSink } from './byte_stream';
import { decodeGzip } from './gzip_decoder';
import { randomBytes, run, sameBytes, sampleBytes } from './test_support/tools';

const gzip = (data: Uint8Array, level = 6) => run('gzip', ['-c', `-${level}`, '-n'], data);
const corpus = sampleBytes(500_000, 3);

// With the input readable again the runtime's inflater does the work, and hands what it refuses back to the JavaScript one.
describe.each([
  ['in JavaScript', false],
  ['natively', true],
])('decodeGzip %s', (_name, native) => {
  let reopened = 0;
  async function decode(data: Uint8Array, piece?: number): Promise<{ bytes: Uint8Array; trailing: boolean }> {
    const sink = new CollectSink();
    let trailing = false;
    const reopen = native ? async () => (reopened++, bytesSource(data, piece)) : undefined;
    await decodeGzip(bytesSource(data, piece), sink, { reopen, onTrailingData: () => (trailing = true) });
    return { bytes: sink.bytes(), trailing };
  }

  it.each([1, 6, 9])('decodes gzip -%i', async (level) => {
    reopened = 0;
    expect(sameBytes((await decode(gzip(corpus, level))).bytes, corpus)).toBe(true);
    // A native refusal would reopen the input, so zero shows that valid data needed no second
    // pass.
    expect(reopened).toBe(0);
  });

  it('decodes several members, random data and the empty file, in any piece size, and zeros after them', async () => {
    const random = randomBytes(100_000);
    const a = gzip(corpus.subarray(0, 70_000));
    const b = gzip(random);
    const joined = new Uint8Array([...a, ...b, ...gzip(new Uint8Array(0))]);
    const expected = new Uint8Array([...corpus.subarray(0, 70_000), ...random]);
    // Three-byte pieces split headers and trailers. Pieces of 5000 are gathered by the JavaScript
    // path: two make 10,000 bytes, fed on as 8192 and 1808.
    for (const piece of [3, 5000, 1 << 20]) expect(sameBytes((await decode(joined, piece)).bytes, expected)).toBe(true);
    const padded = await decode(new Uint8Array([...a, ...new Uint8Array(4096)]));
    expect([sameBytes(padded.bytes, corpus.subarray(0, 70_000)), padded.trailing]).toEqual([true, false]);
  });

  it('passes everything on once and warns of other bytes after the last member', async () => {
    const a = gzip(corpus.subarray(0, 70_000));
    const got = await decode(new Uint8Array([...a, ...new TextEncoder().encode('trailing junk')]), 5000);
    expect([sameBytes(got.bytes, corpus.subarray(0, 70_000)), got.trailing]).toEqual([true, true]);
  });

  it('fails at every truncation point and on a damaged trailer', async () => {
    const small = gzip(corpus.subarray(0, 3000));
    for (let cut = 0; cut < small.length; cut++) {
      await expect(decode(small.subarray(0, cut)), `cut at ${cut}`).rejects.toThrow();
    }
    // The last eight bytes are the CRC-32 and then the length, lowest byte first. These two
    // offsets are the top byte of each: a length of 3000 becomes 16,780,216.
    for (const at of [small.length - 1, small.length - 5]) {
      const bad = small.slice();
      bad[at]! ^= 1;
      await expect(decode(bad)).rejects.toThrow(/校验和/);
    }
  });

  it('ends with the consumer\'s own failure, never decoding on', async () => {
    const stop = new Error('cancelled');
    let writes = 0;
    const sink = {
      async write() {
        if (++writes === 2) throw stop;
      },
    };
    const data = gzip(corpus);
    reopened = 0;
    // Compares identity, not just text: the consumer's error must come through unwrapped and must
    // not start a second pass.
    await expect(decodeGzip(bytesSource(data, 4096), sink, { reopen: native ? async () => (reopened++, bytesSource(data)) : undefined })).rejects.toBe(stop);
    expect([writes, reopened]).toEqual([2, 0]);
  });
});
