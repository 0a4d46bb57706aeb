// The engine's word rule: ASCII letters and digits are word characters; every
// other code unit (space, underscore, punctuation, non-ASCII) is not. Scans work
// on code units.

export function isWordCodeUnit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

const SPACE = 32;

/**
 * From `offset`, skip spaces, then pass the run of the class reached. When only
 * spaces follow, the line end.
 */
export function wordBoundaryForward(text: string, offset: number): number {
  let k = offset;
  while (k < text.length && text.charCodeAt(k) === SPACE) k++;
  if (k >= text.length) return text.length;
  const word = isWordCodeUnit(text.charCodeAt(k));
  k++;
  while (k < text.length && isWordCodeUnit(text.charCodeAt(k)) === word) k++;
  return k;
}

/**
 * Back from `offset` (above 0): skip spaces, then pass the run of the class
 * reached. The code unit at 0 is taken with a run that reaches index 1.
 */
export function wordBoundaryBackward(text: string, offset: number): number {
  let k = Math.min(offset, text.length) - 1;
  if (k < 0) return 0;
  while (k >= 1 && text.charCodeAt(k) === SPACE) k--;
  const word = isWordCodeUnit(text.charCodeAt(k));
  let i = k - 1;
  while (i > 0 && isWordCodeUnit(text.charCodeAt(i)) === word) i--;
  return i > 0 ? i + 1 : 0;
}

/** Number of U+0020 characters at the start of the text. */
export function leadingSpaces(text: string): number {
  let n = 0;
  while (n < text.length && text.charCodeAt(n) === SPACE) n++;
  return n;
}
