/*
 * Pins down the ARGB helpers with exact values: unsigned results, CSS and hex text, and alpha
 * replacement.
 */
import { describe, expect, it } from 'vitest';
import { argbFromRgba, argbToCss, argbToHex, toArgb, withOpacity } from './argb_color';

describe('ARGB colours', () => {
  it('keeps values above 2^31 unsigned', () => {
    expect(toArgb(0xff2196f3)).toBe(0xff2196f3);
    // The same 32 bits read as signed: adding 2^32 gives 4280391411, which is 0xff2196f3.
    expect(toArgb(-14575885)).toBe(0xff2196f3);
    expect(toArgb(0x1ff2196f3)).toBe(0xff2196f3);
    expect(argbFromRgba(0x21, 0x96, 0xf3)).toBe(0xff2196f3);
  });

  it.each([
    [0xff2196f3, 'rgba(33, 150, 243, 1)', '#2196f3'],
    [0x00000000, 'rgba(0, 0, 0, 0)', '#000000'],
    [0x40528bff, 'rgba(82, 139, 255, 0.251)', '#528bff'],
  ])('formats %s for CSS', (argb, css, hex) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToHex(argb)).toBe(hex);
  });

  it('replaces the alpha only', () => {
    // 0.6 × 255 is 153, or 0x99; below, opacity 2 is clamped to 1.
    expect(withOpacity(0xff66bb6a, 0.6)).toBe(0x9966bb6a);
    expect(withOpacity(0x12345678, 2)).toBe(0xff345678);
  });
});
