import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Font stacks written out by hand: a quoted family in a string, or a literal
 * `fontFamily`. They miss the bundled Chinese face, so a Chinese name or path
 * shown in them is drawn as boxes on a machine without a Chinese font.
 */
function handWrittenStacks(file: string, text: string): string[] {
  return text.split('\n').flatMap((line, i) => {
    const literals = [...line.matchAll(/'([^'\n]*)'/g)].map((m) => m[1]!);
    const stack = literals.some((value) => value.includes('"') && /\b(monospace|sans-serif|serif|JetBrains Mono|Fira Code|Consolas)\b/.test(value));
    const literalFamily = [...line.matchAll(/fontFamily:\s*'([^'\n]*)'/g)].some((m) => m[1] !== 'inherit');
    return stack || literalFamily ? [`${path.relative(root, file)}:${i + 1}: ${line.trim()}`] : [];
  });
}

describe('font stacks', () => {
  it('every stack in the app is built by the font helpers, so it reaches the bundled Chinese face', () => {
    const own = path.join(root, 'src/models/app_font.ts');
    const found = sources(path.join(root, 'src'))
      .filter((file) => file !== own)
      .flatMap((file) => handWrittenStacks(file, readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([
    [`const mono = '"JetBrains Mono", monospace';`, true],
    [`sx={{ fontFamily: 'Consolas, Monaco, monospace' }}`, true],
    [`style: { fontFamily: 'monospace' }`, true],
    [`sx={{ fontFamily: 'inherit' }}`, false],
    [`sx={{ fontFamily: monoTextFamily }}`, false],
    [`const family = theme.fontFamily ?? 'sans-serif';`, false],
  ])('%s is hand-written: %s', (line, expected) => {
    expect(handWrittenStacks(path.join(root, 'src/x.tsx'), line).length > 0).toBe(expected);
  });
});
