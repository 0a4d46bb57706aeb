// The bundled Chinese face, registered for the Chinese slices of the font
// only: it has no Latin letters, so a stack can name it before the system's
// UI font (which on some machines draws every character it lacks as a box)
// without changing how Latin text looks. Each slice loads when text needs it.
import slices from '@fontsource/noto-sans-sc/unicode.json';
import { BUNDLED_CHINESE_FAMILY } from '../utils/bundled_chinese_family';
import { chineseSlices } from './chinese_font_slices';

const files = import.meta.glob('../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,700}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export function registerBundledChineseFont(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const urls = new Map(Object.entries(files).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]));
  for (const weight of ['400', '700']) {
    for (const [slice, unicodeRange] of chineseSlices(slices as Record<string, string>)) {
      const url = urls.get(`noto-sans-sc-${slice}-${weight}-normal.woff2`);
      if (url === undefined) continue;
      document.fonts.add(new FontFace(BUNDLED_CHINESE_FAMILY, `url(${url}) format('woff2')`, { weight, unicodeRange, display: 'swap' }));
    }
  }
}
