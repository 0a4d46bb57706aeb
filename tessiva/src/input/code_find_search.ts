// The search itself, on plain data: the whole text joined with "\n" in, match
// positions out. Runs on the find worker; tests and the benchmark call it directly.

/** Most matches one search reports; a search that finds more says it was capped. */
export const kMaxFindMatches = 200_000;

export interface CodeFindOptionData {
  pattern: string;
  caseSensitive: boolean;
  regex: boolean;
}

export interface CodeFindRequest {
  /** Every line of the text, folded ones included, joined with "\n". */
  text: string;
  /** The selection in lines of the whole text: base line, base offset, extent line, extent offset. */
  selection: [number, number, number, number];
  option: CodeFindOptionData;
  maxMatches?: number;
}

export interface CodeFindAnswer {
  /** Four numbers per match: start line, start offset, end line, end offset. */
  positions: Int32Array;
  index: number;
  capped: boolean;
}

const kMetacharacters = /[.*+?^${}()|[\]\\/-]/g;

export function escapeRegExp(pattern: string): string {
  return pattern.replace(kMetacharacters, '\\$&');
}

/**
 * The expression of an option, or null when the pattern is not a valid one. A
 * literal pattern matches itself; ^ and $ match only at the ends of the text and
 * . never matches a line break.
 */
export function compileFindRegExp(option: CodeFindOptionData): RegExp | null {
  const source = option.regex ? option.pattern : escapeRegExp(option.pattern);
  try {
    return new RegExp(source, option.caseSensitive ? 'g' : 'gi');
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/**
 * Start and end offsets of every match, in order. Empty matches are stepped
 * over: a pattern such as x* reports its non-empty runs, not every position.
 */
export function findMatchOffsets(text: string, option: CodeFindOptionData, maxMatches = kMaxFindMatches): { offsets: Int32Array; count: number; capped: boolean } | null {
  const out: number[] = [];
  let capped = false;
  if (!option.regex && option.caseSensitive) {
    const pattern = option.pattern;
    if (pattern.length === 0) return null;
    let at = text.indexOf(pattern);
    while (at >= 0) {
      if (out.length / 2 >= maxMatches) {
        capped = true;
        break;
      }
      out.push(at, at + pattern.length);
      at = text.indexOf(pattern, at + pattern.length);
    }
  } else {
    const re = compileFindRegExp(option);
    if (re === null) return null;
    for (;;) {
      const m = re.exec(text);
      if (m === null) break;
      const length = m[0].length;
      if (length === 0) {
        re.lastIndex = m.index + 1;
        if (re.lastIndex > text.length) break;
        continue;
      }
      if (out.length / 2 >= maxMatches) {
        capped = true;
        break;
      }
      out.push(m.index, m.index + length);
    }
  }
  return { offsets: Int32Array.from(out), count: out.length / 2, capped };
}

/**
 * Turns ascending offsets into (line, offset) pairs in one sweep over the text.
 * An offset at a line's end stays on that line.
 */
export function offsetsToPositions(text: string, offsets: Int32Array): Int32Array {
  const out = new Int32Array(offsets.length * 2);
  let line = 0;
  let lineStart = 0;
  let lineEnd = text.indexOf('\n');
  if (lineEnd < 0) lineEnd = text.length;
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i]!;
    while (offset > lineEnd && lineEnd < text.length) {
      line++;
      lineStart = lineEnd + 1;
      const next = text.indexOf('\n', lineStart);
      lineEnd = next < 0 ? text.length : next;
    }
    out[i * 2] = line;
    out[i * 2 + 1] = offset - lineStart;
  }
  return out;
}

function before(aLine: number, aOffset: number, bLine: number, bOffset: number): boolean {
  return aLine < bLine || (aLine === bLine && aOffset <= bOffset);
}

/**
 * The current match for a selection: the last match that contains the selection
 * or ends at or before its start; the first match when none does.
 */
export function currentMatchIndex(positions: Int32Array, selection: readonly [number, number, number, number]): number {
  const count = positions.length / 4;
  if (count === 0) return -1;
  const [bl, bo, el, eo] = selection;
  const forward = bl < el || (bl === el && bo <= eo);
  const [sl, so, tl, to] = forward ? [bl, bo, el, eo] : [el, eo, bl, bo];
  let i = count - 1;
  for (; i >= 1; i--) {
    const ms = positions[i * 4]!;
    const mso = positions[i * 4 + 1]!;
    const me = positions[i * 4 + 2]!;
    const meo = positions[i * 4 + 3]!;
    const contains = before(ms, mso, sl, so) && before(tl, to, me, meo);
    if (contains || before(me, meo, sl, so)) break;
  }
  return Math.max(0, Math.min(count - 1, i));
}

/** The whole search; null when the expression is invalid or nothing matches. */
export function searchText(request: CodeFindRequest): CodeFindAnswer | null {
  const found = findMatchOffsets(request.text, request.option, request.maxMatches);
  if (found === null || found.count === 0) return null;
  const positions = offsetsToPositions(request.text, found.offsets);
  return { positions, index: currentMatchIndex(positions, request.selection), capped: found.capped };
}
