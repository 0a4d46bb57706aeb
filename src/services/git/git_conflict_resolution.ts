// Takes one side of conflict blocks, writing what `git merge-file --ours|--theirs|--union`
// writes: every line keeps the bytes it has, its own line end included, and nothing outside
// the resolved blocks changes.
import type { GitConflictBlock, GitConflictSegment } from './git_conflict_parser';

/** Current, incoming, or current then incoming. */
export type GitConflictChoice = 'ours' | 'theirs' | 'both';

/**
 * Whether the current and the incoming version end without a line feed. Git ends every side in
 * a block with one, so a block that closes the file cannot say it by itself; the versions can.
 */
export interface GitConflictVersionEnds {
  readonly oursOpen: boolean;
  readonly theirsOpen: boolean;
}

export const closedVersionEnds: GitConflictVersionEnds = Object.freeze({ oursOpen: false, theirsOpen: false });

/** Whether a version's text, as git holds it, ends without a line feed; null for none held. */
export function versionEndsOpen(text: string | null): boolean {
  return text !== null && text !== '' && !text.endsWith('\n');
}

/** Offset of each line's first character, the text's length last; lines end after "\n". */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  if (starts[starts.length - 1] !== text.length) starts.push(text.length);
  return starts;
}

export const GitConflictResolution = {
  /** Whether nothing follows the last block's closing marker line: only then do the version ends matter. */
  lastBlockClosesText(text: string, blocks: readonly GitConflictBlock[]): boolean {
    const last = blocks[blocks.length - 1];
    return last !== undefined && lineStarts(text).length - 2 === last.endLine;
  },

  /**
   * The text with block `index` replaced by the chosen side; null when the index or the block
   * does not fit the text. `blocks` must come from parsing this same text.
   */
  accept(text: string, blocks: readonly GitConflictBlock[], index: number, choice: GitConflictChoice, ends: GitConflictVersionEnds = closedVersionEnds): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= blocks.length) return null;
    const block = blocks[index]!;
    const starts = lineStarts(text);
    const fits = (segment: GitConflictSegment) => segment.start > block.startLine && segment.end <= block.endLine;
    if (block.startLine > block.endLine || block.endLine >= starts.length - 1 || !fits(block.ours) || !fits(block.theirs)) return null;
    const slice = (segment: GitConflictSegment) => text.slice(starts[segment.start], starts[Math.max(segment.start, segment.end)]);
    const ours = choice === 'theirs' ? '' : slice(block.ours);
    const theirs = choice === 'ours' ? '' : slice(block.theirs);
    let taken = ours + theirs;
    const after = starts[block.endLine + 1]!;
    // At the end of the file the block's last line is the version's last line: it ends as the
    // version does, and as the closing marker does.
    if (after === text.length && taken !== '') {
      // Both sides: git ends the current one with a line feed even when the incoming is empty.
      const lastOpen = choice === 'ours' ? ends.oursOpen : ends.theirsOpen;
      if (lastOpen || !text.endsWith('\n')) taken = taken.slice(0, taken.endsWith('\r\n') ? -2 : -1);
    }
    return text.slice(0, starts[block.startLine]) + taken + text.slice(after);
  },
};
