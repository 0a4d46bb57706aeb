/*
 * Exercises the arithmetic behind the colour picker as plain function calls, without rendering the
 * dialog. Colours go to hex or HSV and back, then palette states go through the hue, field, hex
 * and preset transitions and are compared with exact numbers. The transitions return new objects,
 * so one starting state can serve several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToHsv,
  colorToHex,
  hsvToArgb,
  initialPaletteState,
  pickHue,
  pickSaturationValue,
  sameRgb,
  takeColor,
  typeHex,
} from './color_palette_dialog';
import { relativeLuminance } from '../utils/argb_color';

describe('colorToHex', () => {
  // The second and third rows show the alpha byte being dropped; -1 has the same 32 bits as
  // 0xffffffff.
  it.each<[number, string]>([
    [0xff2196f3, '#2196F3'],
    [0x80000001, '#000001'],
    [0x00ffffff, '#FFFFFF'],
    [-1, '#FFFFFF'],
  ])('%i gives %s', (color, hex) => expect(colorToHex(color)).toBe(hex));
});

describe('HSV conversions', () => {
  // Black, white and grey have no hue of their own; the other rows cover red, green and blue each
  // as the largest channel, which picks the branch in argbToHsv.
  it.each([0xffff0000, 0xff00ff00, 0xff2196f3, 0xff795548, 0xff000000, 0xffffffff, 0xff9e9e9e, 0xffcddc39])(
    'round-trips %i',
    (color) => {
      const { hue, saturation, value } = argbToHsv(color);
      expect(hue).toBeGreaterThanOrEqual(0);
      expect(hue).toBeLessThan(360);
      expect(hsvToArgb(hue, saturation, value)).toBe(color);
    },
  );

  it('gives pure green a hue of 120 at full saturation and value', () => {
    expect(argbToHsv(0xff00ff00)).toEqual({ hue: 120, saturation: 1, value: 1 });
  });

  it('tells light from dark presets by WCAG luminance', () => {
    expect(relativeLuminance(0xffffeb3b)).toBeGreaterThan(0.5);
    expect(relativeLuminance(0xff3f51b5)).toBeLessThan(0.5);
  });
});

describe('palette state', () => {
  // Its hue is about 4.1 rather than 0, so a kept hue can be told from a reset one.
  const red = initialPaletteState(0xfff44336);

  it('takes typed hex: lower case with "#", the text kept as typed', () => {
    const s = typeHex(red, '#00ff00');
    expect(s).toMatchObject({ current: 0xff00ff00, hue: 120, saturation: 1, value: 1, hexText: '#00ff00' });
  });

  // '0x1234' has the right length but fails on the 'x': after the optional '#' only hexadecimal
  // digits count.
  it.each(['#00ff0', 'zzzzzz', '#12345g', '0x1234', ''])('ignores %j but keeps the text', (text) => {
    const s = typeHex(red, text);
    expect(s).toMatchObject({ current: red.current, hue: red.hue, saturation: red.saturation, value: red.value, hexText: text });
  });

  it('takes hex text with spaces around it', () => {
    expect(typeHex(red, '  2196f3 ').current).toBe(0xff2196f3);
  });

  it('keeps the hue for black and resets it for white', () => {
    const black = takeColor(red, 0xff000000);
    expect(black.hue).toBe(red.hue);
    expect(black).toMatchObject({ saturation: 0, value: 0, hexText: '#000000' });
    expect(takeColor(red, 0xffffffff).hue).toBe(0);
    expect(typeHex(red, '000000').hue).toBe(red.hue);
  });

  it('wraps a hue dragged past the right end to red', () => {
    // 400 / 280 * 360 is about 514, which is clamped to 360 and then stored as 0.
    const s = pickHue(initialPaletteState(0xff2196f3), 400);
    expect(s.hue).toBe(0);
    expect(sameRgb(s.current, hsvToArgb(0, s.saturation, s.value))).toBe(true);
    expect(pickHue(s, -20).hue).toBe(0);
    expect(pickHue(s, 140).hue).toBe(180);
  });

  it('clamps the field to its edges', () => {
    // y grows downwards, so -30 lies above the top edge, where value is 1.
    const s = pickSaturationValue(red, 500, -30);
    expect(s).toMatchObject({ saturation: 1, value: 1 });
    expect(s.current).toBe(hsvToArgb(red.hue, 1, 1));
    expect(s.hexText).toBe(colorToHex(s.current));
    expect(pickSaturationValue(red, -5, 200)).toMatchObject({ saturation: 0, value: 0, current: 0xff000000 });
  });

  it('keeps a translucent initial colour whole until a pick makes it opaque', () => {
    const grey = initialPaletteState(0x80808080);
    expect(grey.hexText).toBe('#808080');
    expect(grey.current).toBe(0x80808080);
    expect(sameRgb(0xff808080, grey.current)).toBe(true);
    const moved = pickHue(grey, 10);
    expect(moved.current >>> 24).toBe(0xff);
    // Unlike a drag or typed hex, takeColor brings the alpha back with the colour.
    expect(takeColor(moved, 0x80808080).current).toBe(0x80808080);
    expect(typeHex(grey, '#808080').current).toBe(0xff808080);
  });
});
