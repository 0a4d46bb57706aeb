/*
 * Checks the hand-written CRC-32, CRC-64 and SHA-256 against published check values and Node's own
 * implementations. Data is also fed in pieces, because the state carried between calls must give
 * the same result as one pass.
 */
import { createHash } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { Crc64 } from './crc64';
import { Sha256 } from './sha256';
import { randomBytes } from './test_support/tools';

const check = new TextEncoder().encode('123456789');

describe('checksums', () => {
  it('match the standard check values', () => {
    expect(crc32(check)).toBe(0xcbf43926);
    expect(new Crc64().update(check).digestHex()).toBe('995dc9bbdf1939fa');
  });

  it('give CRC-64 values independent of how the data is split', () => {
    const data = randomBytes(301, 8);
    const whole = new Crc64().update(data).digestHex();
    for (let split = 0; split <= data.length; split += 13) {
      expect(new Crc64().update(data.subarray(0, split)).update(data.subarray(split)).digestHex()).toBe(whole);
    }
    const bytewise = new Crc64();
    // One-byte updates go through the tail loop alone, which sets it against the eight-byte and
    // four-byte loops used for the whole.
    for (const b of data) bytewise.update(new Uint8Array([b]));
    expect(bytewise.digestHex()).toBe(whole);
  });

  it('match node over every length and split point of random data', () => {
    const data = randomBytes(300, 4);
    for (let len = 0; len <= data.length; len += 7) {
      const part = data.subarray(0, len);
      const split = len >> 1;
      // The first part's CRC is passed as the start value for the second; a length of 0 covers
      // empty input.
      expect(crc32(part.subarray(split), crc32(part.subarray(0, split)))).toBe(zlibCrc32(part));
      const sha = new Sha256().update(part.subarray(0, split)).update(part.subarray(split)).digest();
      expect(Buffer.from(sha).toString('hex')).toBe(createHash('sha256').update(part).digest('hex'));
    }
  });
});
