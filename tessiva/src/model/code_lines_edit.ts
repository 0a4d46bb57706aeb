import type { CodeLine } from './code_line';
import { type CodeLines, CodeLinesBuilder } from './code_lines';

const kInPlaceLines = 4;

/**
 * A new document with top-level lines start..end (inclusive) replaced by `lines`:
 * the lines above are shared, the new lines added, the lines below appended.
 */
export function replaceLines(doc: CodeLines, start: number, end: number, lines: readonly CodeLine[]): CodeLines {
  if (lines.length === end - start + 1 && lines.length <= kInPlaceLines) {
    // As many lines as before: writing them over a shared copy touches only their paths.
    const next = new CodeLinesBuilder(doc);
    for (let i = 0; i < lines.length; i++) next.set(start + i, lines[i]!);
    return next.build();
  }
  const inBlock = doc.replacedInBlock(start, end, lines);
  if (inBlock !== null) return inBlock;
  const next = CodeLinesBuilder.sublines(doc, 0, start);
  next.addAll(lines);
  if (end + 1 < doc.length) next.addFrom(doc, end + 1);
  return next.build();
}

/** A new document with one top-level line replaced. */
export function replaceLine(doc: CodeLines, index: number, line: CodeLine): CodeLines {
  return new CodeLinesBuilder(doc).set(index, line).build();
}
