// Line-by-line matching shared by the project search and by replacing: a
// line is the text between line feeds with every carriage return removed,
// and positions count UTF-16 code units of that cleaned line.

import type { LineMatch } from './search_model';

export function removeCarriageReturns(line: string): string {
  return line.indexOf('\r') < 0 ? line : line.replace(/\r/g, '');
}

/**
 * Calls `visit` for every match of the global `regex` in `line`, left to
 * right, without overlaps; after a zero-length match the scan moves on by
 * one position. `visit` returns false to stop.
 */
export function forEachLineMatch(regex: RegExp, line: string, visit: (start: number, end: number) => boolean): void {
  regex.lastIndex = 0;
  while (regex.lastIndex <= line.length) {
    const m = regex.exec(line);
    if (m === null) break;
    const start = m.index;
    const end = start + m[0].length;
    if (!visit(start, end)) break;
    regex.lastIndex = end === start ? end + 1 : end;
  }
  regex.lastIndex = 0;
}

/** Where a position of the cleaned line lies in the raw line: after the character before it. */
function rawEnd(raw: string, cleaned: number): number {
  if (cleaned === 0) return 0;
  let seen = 0;
  for (let i = 0; i < raw.length; i++) {
    if (raw.charCodeAt(i) === 13) continue;
    seen++;
    if (seen === cleaned) return i + 1;
  }
  return raw.length;
}

/** Where the character at a position of the cleaned line lies in the raw line. */
function rawStart(raw: string, cleaned: number): number {
  let seen = 0;
  for (let i = 0; i < raw.length; i++) {
    if (raw.charCodeAt(i) === 13) continue;
    if (seen === cleaned) return i;
    seen++;
  }
  return raw.length;
}

/**
 * Replaces the range [start, end) of the cleaned line inside the raw line,
 * keeping every carriage return outside the range. An empty range inserts
 * right after the character before it, so text added at the end of a
 * CR LF line goes before its carriage return.
 */
export function spliceRawLine(raw: string, start: number, end: number, replacement: string): string {
  if (raw.indexOf('\r') < 0) return raw.slice(0, start) + replacement + raw.slice(end);
  const to = rawEnd(raw, end);
  const from = start === end ? to : rawStart(raw, start);
  return raw.slice(0, from) + replacement + raw.slice(to);
}

/** The content's lines, each with any carriage returns it holds; joining them with "\n" gives the content back. */
export function splitRawLines(content: string): string[] {
  return content.split('\n');
}

/**
 * Replaces one recorded match, touching nothing else of the content: every
 * line keeps its own terminator. Null when the line no longer exists or no
 * longer reads as recorded, so a stale match is never written to a place
 * that now holds other text.
 */
export function replaceSingleMatchInContent(content: string, match: LineMatch, replacement: string): string | null {
  const lines = splitRawLines(content);
  const index = match.lineNumber - 1;
  const cleaned = recordedLine(lines, match);
  if (cleaned === null) return null;
  lines[index] = spliceRawLine(lines[index]!, match.start, match.end, replacement);
  return lines.join('\n');
}

/**
 * The text the match covers in `content`, whole even where the match carries
 * only part of its line; null when the line no longer reads as recorded.
 */
export function matchedTextInContent(content: string, match: LineMatch): string | null {
  const cleaned = recordedLine(splitRawLines(content), match);
  return cleaned === null ? null : cleaned.slice(match.start, match.end);
}

/** The match's line with carriage returns removed, or null when it is gone, reads otherwise, or cannot hold the range. */
function recordedLine(lines: readonly string[], match: LineMatch): string | null {
  const index = match.lineNumber - 1;
  if (index < 0 || index >= lines.length) return null;
  const cleaned = removeCarriageReturns(lines[index]!);
  if (!match.readsAsRecorded(cleaned)) return null;
  if (match.start < 0 || match.end < match.start || match.end > cleaned.length) return null;
  return cleaned;
}

/**
 * Replaces every match of the global `regex`, line by line as the search
 * finds them, with the text `replacementFor` gives for the matched text
 * (inserted literally). Returns the new content and the number of
 * replacements made.
 */
export function replaceMatchesInContent(
  content: string,
  regex: RegExp,
  replacementFor: (matched: string) => string,
): { content: string; count: number } {
  const lines = splitRawLines(content);
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    const cleaned = removeCarriageReturns(raw);
    const ranges: [number, number][] = [];
    forEachLineMatch(regex, cleaned, (start, end) => {
      ranges.push([start, end]);
      return true;
    });
    if (ranges.length === 0) continue;
    let line = raw;
    // Right to left, so earlier ranges keep their positions.
    for (let r = ranges.length - 1; r >= 0; r--) {
      const [start, end] = ranges[r]!;
      line = spliceRawLine(line, start, end, replacementFor(cleaned.slice(start, end)));
    }
    lines[i] = line;
    count += ranges.length;
  }
  return { content: count === 0 ? content : lines.join('\n'), count };
}
