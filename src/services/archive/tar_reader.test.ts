/*
 * Checks the tar reader against built archives, archives from the system's `tar`, and randomly
 * damaged ones. The `entries` helper reads each body to its end and records how many bytes it
 * gave, so those tests cover the data path as well as the headers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bytesSource } from './byte_stream';
import { parsePaxRecords, readTar, type TarEntry } from './tar_reader';
import { paxRecord, rawTar } from './test_support/raw_tar';
import { run, tempDir } from './test_support/tools';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

async function entries(bytes: Uint8Array): Promise<(TarEntry & { data: number })[]> {
  const out: (TarEntry & { data: number })[] = [];
  await readTar(bytesSource(bytes, 777), async (e, body) => {
    let data = 0;
    for (let p = await body.read(); p; p = await body.read()) data += p.length;
    out.push({ ...e, data });
  });
  return out;
}

describe('readTar', () => {
  it('takes a first zero block as an empty archive, and refuses bytes that are no tar', async () => {
    // Both inputs fill a first block. The zeros return before the checksum is looked at; the 600
    // x's have no octal checksum, and as no header has passed yet, the error is "not a tar" rather
    // than a bad checksum.
    expect(await entries(new Uint8Array(10240))).toEqual([]);
    await expect(entries(new TextEncoder().encode('x'.repeat(600)))).rejects.toThrow('不是有效的 tar 文件');
  });

  it('skips the data a callback leaves and finds the next header', async () => {
    const bytes = rawTar([
      { name: 'big.bin', data: new Uint8Array(200_000) },
      { name: 'next.txt', data: 'n' },
    ]);
    const names: string[] = [];
    // The callback never reads, so `readTar` itself must skip 200,000 bytes and then 192 of
    // padding to reach the next header.
    await readTar(bytesSource(bytes), async (e) => void names.push(e.path));
    expect(names).toEqual(['big.bin', 'next.txt']);
  });

  it('hands data out in pieces of at most 65,536 bytes', async () => {
    const sizes: number[] = [];
    await readTar(bytesSource(rawTar([{ name: 'a', data: new Uint8Array(200_000) }])), async (_e, body) => {
      for (let p = await body.read(); p; p = await body.read()) sizes.push(p.length);
    });
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(200_000);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(65_536);
  });

  it('reads the long names GNU tar writes in its gnu and pax formats', async () => {
    const tmp = tempDir();
    try {
      // At 271 characters this exceeds the 100-byte name field and even the ustar prefix and name
      // together, so the path has to come from a long-name entry or a pax record.
      const long = `${'n'.repeat(150)}/${'m'.repeat(120)}`;
      mkdirSync(join(tmp.path, long), { recursive: true });
      writeFileSync(join(tmp.path, long, 'f.txt'), 'x');
      for (const format of ['gnu', 'pax']) {
        const bytes = run('tar', [`--format=${format}`, '-cf', '-', '-C', tmp.path, 'n'.repeat(150)]);
        const got = await entries(bytes);
        expect(got.map((e) => e.path)).toContain(`${long}/f.txt`);
      }
    } finally {
      tmp.cleanup();
    }
  });
});

describe('parsePaxRecords', () => {
  it('reads records by their length, values with "=", blanks and line feeds', () => {
    // Only the length prefix can end the first record, since its value holds a line feed; the
    // first "=" splits key from value, and later ones belong to the value.
    const data = new TextEncoder().encode(paxRecord('path', 'a=b c\nd') + paxRecord('linkpath', 'x'));
    expect([...parsePaxRecords(data)]).toEqual([
      ['path', 'a=b c\nd'],
      ['linkpath', 'x'],
    ]);
  });

  // The first record claims 11 bytes but has 10, so its end would lie past the data.
  it.each(['11 path=x\n', 'x path=a\n', '9 pathx\n', '100 path=a\n'])('refuses %j', (record) => {
    expect(() => parsePaxRecords(new TextEncoder().encode(record))).toThrow('pax 扩展头部无效');
  });
});

describe('readTar on mutated archives', () => {
  it('ends in entries or an error, never a hang or an oversized read', async () => {
    const seed = rawTar([
      { name: 'PaxHeaders/x', type: 'x', data: paxRecord('path', 'p/long.txt') },
      { name: 'a', data: 'a'.repeat(700) },
      { name: '././@LongLink', type: 'L', data: 'b'.repeat(200) },
      { name: 'b', data: 'b' },
      { name: 'l', type: '2', linkName: 'a' },
    ]);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 }), async (edits) => {
        const bytes = seed.slice();
        // The modulo folds any number into the archive. The header checksum does not cover pax or
        // long-name data, so edits there get through to the parsers.
        for (const [at, v] of edits) bytes[at % bytes.length] = v;
        try {
          const got = await entries(bytes);
          for (const e of got) expect(e.data).toBeLessThanOrEqual(bytes.length);
        } catch (e) {
          // A failed size expectation above lands here too, and still fails the test because its
          // error has another name.
          expect((e as Error).name).toBe('TarFormatError');
        }
      }),
      { numRuns: 3000, seed: 3 },
    );
  });
});
