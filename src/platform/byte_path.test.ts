/*
 * Checks that file names survive the trip from bytes to string and back, whether or not they are
 * valid UTF-8. Further cases cover the text shown to users and the strings that encode to no bytes
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { decodeBytePath, displayBytePath, encodeBytePath, hasRawBytes } from './byte_path';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('names as bytes', () => {
  // The malformed rows break different rules: C0 can never lead a sequence, ED allows a second
  // byte only up to 9F, and F4 only up to 8F.
  it.each([
    ['plain ASCII', utf8('src/a b.txt')],
    ['CJK, an emoji and a newline', utf8('中文/😀\nx')],
    ['a byte order mark first', utf8('\ufeffname')],
    ['a Latin-1 "é"', bytes(0x63, 0x61, 0x66, 0xe9, 0x2e)],
    ['a cut sequence before ASCII', bytes(0xe4, 0xb8, 0x2f, 0x61)],
    ['an overlong "/"', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lone continuation byte after an emoji', bytes(...utf8('😀'), 0x80)],
    ['every byte but NUL', Uint8Array.from({ length: 255 }, (_, i) => i + 1)],
  ])('keeps %s byte for byte', (_, given) => {
    const text = decodeBytePath(given);
    expect(encodeBytePath(text)).toEqual(given);
    // The platform's fatal decoder serves as an independent judge of validity, so the expectation
    // does not rest on the code under test.
    const valid = (() => {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(given);
        return true;
      } catch {
        return false;
      }
    })();
    expect(hasRawBytes(text)).toBe(!valid);
    // What is valid UTF-8 reads as plain text, as it always did.
    if (valid) expect(text).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(given));
  });

  it('shows escaped bytes as U+FFFD and leaves plain text and surrogate pairs alone', () => {
    // E9 needs two continuation bytes but 2F follows, so it becomes U+DCE9 and is shown as U+FFFD;
    // the last four bytes form one valid emoji.
    expect(displayBytePath(decodeBytePath(bytes(0x63, 0x61, 0x66, 0xe9, 0x2f, 0xf0, 0x9f, 0x98, 0x80)))).toBe('caf\ufffd/😀');
    expect(displayBytePath('naïve 😀')).toBe('naïve 😀');
  });

  it('refuses a lone surrogate that stands for no byte', () => {
    expect(encodeBytePath('a\ud800b')).toBeNull();
    // U+DC10 would stand for byte 0x10, but ASCII bytes are never escaped, so escapes start at
    // U+DC80.
    expect(encodeBytePath('a\udc10')).toBeNull();
    expect(hasRawBytes('a\ud800b')).toBe(false);
  });
});
