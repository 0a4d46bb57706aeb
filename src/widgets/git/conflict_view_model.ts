// The conflict page's display lines and the sizes and texts derived from them.
import type { GitConflictBlock, GitConflictParseResult } from '../../services/git/git_conflict_parser';
import type { DiffLineType } from '../../services/git/git_diff_helper';
import type { GitConflictType } from '../../services/git/git_model';
import { conflictCurrentFallbackLabel, conflictIncomingFallbackLabel } from '../../l10n/git_conflict_texts';
import { diffCharWidth, diffMarkerWidth, roundHalfAway } from './diff_layout';

export const ConflictLineRole = {
  context: 'context',
  oursHeader: 'oursHeader',
  oursContent: 'oursContent',
  baseHeader: 'baseHeader',
  baseContent: 'baseContent',
  separator: 'separator',
  theirsHeader: 'theirsHeader',
  theirsContent: 'theirsContent',
} as const;
export type ConflictLineRole = (typeof ConflictLineRole)[keyof typeof ConflictLineRole];

export class ConflictLine {
  constructor(
    /** 1-based number in the file; marker lines are numbered like any other. */
    readonly lineNumber: number,
    readonly text: string,
    readonly role: ConflictLineRole,
    readonly blockIndex: number | null,
  ) {
    Object.freeze(this);
  }
}

/** Height of the code-lens bar above every block's first line. */
export const codeLensHeight = 32;

export const ConflictLineBuilder = {
  build(text: string, parse: GitConflictParseResult): ConflictLine[] {
    const lines = text.split('\n');
    const roles: (ConflictLineRole | null)[] = lines.map(() => null);
    const blocks: (number | null)[] = lines.map(() => null);
    const assign = (line: number, role: ConflictLineRole, b: number) => {
      if (line < 0 || line >= lines.length) return;
      roles[line] = role;
      blocks[line] = b;
    };
    parse.blocks.forEach((block, b) => {
      assign(block.startLine, ConflictLineRole.oursHeader, b);
      for (let i = block.ours.start; i < block.ours.end; i++) assign(i, ConflictLineRole.oursContent, b);
      if (block.base) {
        assign(block.base.start - 1, ConflictLineRole.baseHeader, b);
        for (let i = block.base.start; i < block.base.end; i++) assign(i, ConflictLineRole.baseContent, b);
      }
      assign(block.base ? block.base.end : block.ours.end, ConflictLineRole.separator, b);
      for (let i = block.theirs.start; i < block.theirs.end; i++) assign(i, ConflictLineRole.theirsContent, b);
      assign(block.endLine, ConflictLineRole.theirsHeader, b);
    });
    return lines.map((t, i) => new ConflictLine(i + 1, withoutCarriageReturn(t), roles[i] ?? ConflictLineRole.context, blocks[i]));
  },
};

/** A line as shown: its "\r" is part of its line end. */
function withoutCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** The lines of one side of a block as shown, joined with "\n"; "" for a missing side or block. */
export function conflictSegmentText(content: string, block: GitConflictBlock | undefined, side: 'ours' | 'base' | 'theirs'): string {
  if (!block) return '';
  const segment = side === 'ours' ? block.ours : side === 'theirs' ? block.theirs : block.base;
  if (!segment) return '';
  const lines = content.split('\n');
  const start = Math.min(Math.max(0, segment.start), lines.length);
  const end = Math.min(Math.max(start, segment.end), lines.length);
  return lines.slice(start, end).map(withoutCarriageReturn).join('\n');
}

/** Every row is `rowHeight`, a block's first line one code-lens bar more. */
export function conflictRowHeight(line: ConflictLine, rowHeight: number): number {
  return line.role === ConflictLineRole.oursHeader ? rowHeight + codeLensHeight : rowHeight;
}

/** Top offset of each row, plus the total height as the last entry. */
export function conflictRowOffsets(lines: readonly ConflictLine[], rowHeight: number): Float64Array {
  const offsets = new Float64Array(lines.length + 1);
  for (let i = 0; i < lines.length; i++) offsets[i + 1] = offsets[i]! + conflictRowHeight(lines[i]!, rowHeight);
  return offsets;
}

export function conflictGutterWidth(fontSize: number, lineCount: number): number {
  const digits = lineCount <= 0 ? 1 : String(lineCount).length;
  return Math.max(46, digits * diffCharWidth(fontSize) + diffMarkerWidth(fontSize) + 14);
}

/** Whether the text is ready to be marked resolved: well formed, no blocks, no marker text. */
export function conflictTextResolved(parse: GitConflictParseResult, containsMarkers: boolean): boolean {
  return !parse.malformed && parse.blocks.length === 0 && !containsMarkers;
}

/**
 * Whether one side deleted the file the other changed: no marker shows it, yet git holds it
 * unresolved until it is kept (staged) or deleted.
 */
export function awaitsKeepOrDelete(type: GitConflictType): boolean {
  return type === 'deletedByUs' || type === 'deletedByThem';
}

// ---------- compare dialog ----------

/** Row height of the compare dialog's lists. */
export function compareRowHeight(fontSize: number): number {
  return roundHalfAway(fontSize * 1.35 + 2);
}

/** The two sides' labels; a marker line without a label gets a stand-in. */
export function compareLabels(block: Pick<GitConflictBlock, 'oursLabel' | 'theirsLabel'>): { current: string; incoming: string } {
  return {
    current: block.oursLabel === '' ? conflictCurrentFallbackLabel : block.oursLabel,
    incoming: block.theirsLabel === '' ? conflictIncomingFallbackLabel : block.theirsLabel,
  };
}

/** Background (ARGB, null for none) and text colour (null for the theme's foreground) of one compare row. */
export function compareRowColours(side: 'left' | 'right', type: DiffLineType, dark: boolean): { background: number | null; text: number | null } {
  const alpha = (opacity: number, rgb: number) => (((Math.round(opacity * 255) & 0xff) << 24) | rgb) >>> 0;
  if (side === 'left' && type === 'deleted') return { background: alpha(dark ? 0.22 : 0.12, 0xf44336), text: dark ? 0xffef5350 : 0xffd32f2f };
  if (side === 'right' && type === 'added') return { background: alpha(dark ? 0.22 : 0.12, 0x4caf50), text: dark ? 0xff66bb6a : 0xff2e7d32 };
  if (type === 'empty') return { background: alpha(0.03, dark ? 0xffffff : 0x000000), text: null };
  return { background: null, text: null };
}
