import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chineseSlices } from '../src/platform/chinese_font_slices';

// The host's own pages are answered where the app's files are not reachable
// (another name for this machine gets nothing else), so the Chinese slices of
// the bundled face their text needs travel inside the page.

const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve('@fontsource/noto-sans-sc/unicode.json'));

function* ranges(unicodeRange: string): Generator<[number, number]> {
  for (const part of unicodeRange.split(',')) {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    yield [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  }
}

/** `@font-face` rules, fonts inline, for the Chinese slices of the bundled face (Noto Sans SC) that `text` uses. */
export function inlineChineseFontFaces(text: string): string {
  const slices = JSON.parse(readFileSync(path.join(fontDir, 'unicode.json'), 'utf8')) as Record<string, string>;
  const used = [...new Set([...text].map((c) => c.codePointAt(0)!).filter((code) => code > 0x2e7f))];
  const rules: string[] = [];
  for (const [slice, unicodeRange] of chineseSlices(slices)) {
    const spans = [...ranges(unicodeRange)];
    if (!used.some((code) => spans.some(([from, to]) => code >= from && code <= to))) continue;
    const font = readFileSync(path.join(fontDir, 'files', `noto-sans-sc-${slice}-400-normal.woff2`)).toString('base64');
    rules.push(`@font-face{font-family:"Noto Sans SC";font-weight:400;src:url(data:font/woff2;base64,${font}) format("woff2");unicode-range:${unicodeRange}}`);
  }
  return rules.join('\n');
}
