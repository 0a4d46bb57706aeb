import { describe, expect, it } from 'vitest';
import { bytesSource, CollectSink } from './byte_stream';
import { decodeGzip } from './gzip_decoder';
import { randomBytes, run, sameBytes, sampleBytes } from './test_support/tools';

async function decode(data: Uint8Array, piece?: number): Promise<Uint8Array> {
  const sink = new CollectSink();
  await decodeGzip(bytesSource(data, piece), sink);
  return sink.bytes();
}
const gzip = (data: Uint8Array, level = 6) => run('gzip', ['-c', `-${level}`, '-n'], data);
const corpus = sampleBytes(500_000, 3);

describe('decodeGzip', () => {
  it.each([1, 6, 9])('decodes gzip -%i', async (level) => {
    expect(sameBytes(await decode(gzip(corpus, level)), corpus)).toBe(true);
  });

  it('decodes several members, random data and the empty file, in any piece size', async () => {
    const random = randomBytes(100_000);
    const a = gzip(corpus.subarray(0, 70_000));
    const b = gzip(random);
    const joined = new Uint8Array([...a, ...b, ...gzip(new Uint8Array(0))]);
    const expected = new Uint8Array([...corpus.subarray(0, 70_000), ...random]);
    for (const piece of [3, 5000, 1 << 20]) expect(sameBytes(await decode(joined, piece), expected)).toBe(true);
  });

  it('fails at every truncation point and on a damaged trailer', async () => {
    const small = gzip(corpus.subarray(0, 3000));
    for (let cut = 0; cut < small.length; cut++) {
      await expect(decode(small.subarray(0, cut)), `cut at ${cut}`).rejects.toThrow();
    }
    for (const at of [small.length - 1, small.length - 5]) {
      const bad = small.slice();
      bad[at]! ^= 1;
      await expect(decode(bad)).rejects.toThrow(/校验和/);
    }
  });
});
