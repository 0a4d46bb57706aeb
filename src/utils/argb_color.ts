// Colours travel as 32-bit ARGB integers (0xFF2196F3); values above 2^31 need `>>> 0`.

/** The low 32 bits of a number as an unsigned ARGB value. */
export function toArgb(value: number): number {
  return Math.trunc(value) >>> 0;
}

export function argbFromRgba(r: number, g: number, b: number, a = 255): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS form of an ARGB colour: `rgba(r, g, b, a)`. */
export function argbToCss(argb: number): string {
  const v = toArgb(argb);
  const a = Math.round((alphaOf(v) / 255) * 1000) / 1000;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a})`;
}

/** `#rrggbb` of an ARGB colour, ignoring alpha (for places that take no alpha). */
export function argbToHex(argb: number): string {
  return '#' + (toArgb(argb) & 0xffffff).toString(16).padStart(6, '0');
}

/** Relative luminance (0 black … 1 white) of an ARGB colour, for picking readable text over it. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const s = ((argb >>> shift) & 0xff) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}
