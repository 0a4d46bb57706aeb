// User-perceived characters (grapheme clusters) of a text. Offsets stay code units;
// these helpers only tell where one character starts and ends.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Code-unit offset of the character boundary before `offset` (0 at the start). */
export function previousCharacterOffset(text: string, offset: number): number {
  if (offset <= 0) return 0;
  const end = Math.min(offset, text.length);
  const segment = segmenter.segment(text).containing(end - 1);
  return segment === undefined ? end - 1 : segment.index;
}

/** Code-unit offset of the character boundary after `offset` (the length at the end). */
export function nextCharacterOffset(text: string, offset: number): number {
  if (offset >= text.length) return text.length;
  const start = Math.max(offset, 0);
  const segment = segmenter.segment(text).containing(start);
  return segment === undefined ? start + 1 : segment.index + segment.segment.length;
}

/** The characters of a text in order. */
export function characters(text: string): string[] {
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

export function characterLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export function takeCharacter(text: string): string {
  return text.slice(0, nextCharacterOffset(text, 0));
}

export function skipCharacter(text: string): string {
  return text.slice(nextCharacterOffset(text, 0));
}

export function takeLastCharacter(text: string): string {
  return text.slice(previousCharacterOffset(text, text.length));
}

/** The text without its last `count` characters. */
export function skipLastCharacter(text: string, count = 1): string {
  let end = text.length;
  for (let i = 0; i < count && end > 0; i++) end = previousCharacterOffset(text, end);
  return text.slice(0, end);
}

/** The character at position characterLength - i - 1: i = 0 is the last one. */
export function takeCharacterAtLastIndex(text: string, i: number): string {
  let end = text.length;
  for (let k = 0; k < i && end > 0; k++) end = previousCharacterOffset(text, end);
  if (end === 0) return '';
  return text.slice(previousCharacterOffset(text, end), end);
}
