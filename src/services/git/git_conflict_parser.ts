// Reads the conflict blocks git leaves in a file after a merge, rebase, cherry-pick or revert,
// in the two-way form and in the diff3 form. Lines are the text split at "\n" only; a "\r"
// stays part of its line.

/** A half-open range of 0-based line indices; start equal to end is empty. */
export class GitConflictSegment {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }
}

export class GitConflictBlock {
  constructor(
    /** Line of the "<<<<<<<" marker. */
    readonly startLine: number,
    /** Line of the ">>>>>>>" marker, inclusive. */
    readonly endLine: number,
    readonly oursLabel: string,
    readonly theirsLabel: string,
    readonly ours: GitConflictSegment,
    readonly theirs: GitConflictSegment,
    /** Present in the diff3 form only. */
    readonly base: GitConflictSegment | null = null,
  ) {
    Object.freeze(this);
  }
}

export class GitConflictParseResult {
  readonly blocks: readonly GitConflictBlock[];

  constructor(
    blocks: readonly GitConflictBlock[],
    readonly malformed: boolean,
    /** The first problem found; null when well formed. */
    readonly error: string | null = null,
  ) {
    this.blocks = Object.freeze([...blocks]);
    Object.freeze(this);
  }

  toString(): string {
    return `GitConflictParseResult(blocks=${this.blocks.length}, malformed=${this.malformed})`;
  }
}

const OPENING = '<<<<<<<';
const BASE = '|||||||';
const SEPARATOR = '=======';
const CLOSING = '>>>>>>>';

export const conflictParseErrors = {
  nested: '检测到嵌套的冲突标记，无法安全自动解析',
  multipleSeparators: '同一个冲突块内出现多个分隔线',
  missingSeparator: '冲突块缺少 ======= 分隔线',
  unclosed: '冲突标记未闭合',
} as const;

function label(line: string): string {
  return line.slice(7).trim();
}

export class GitConflictParser {
  private constructor() {}

  /** Never fails: any problem gives a malformed result without blocks. */
  static parse(text: string): GitConflictParseResult {
    const lines = text.split('\n');
    const blocks: GitConflictBlock[] = [];
    let error: string | null = null;
    let open = -1;
    let oursStart = 0;
    let oursLabel = '';
    let hasBase = false;
    let baseStart = 0;
    let separator = -1;
    let theirsStart = 0;

    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (line.startsWith(OPENING)) {
        if (open >= 0 && error === null) error = conflictParseErrors.nested;
        // Whatever the earlier open block had collected is dropped.
        open = i;
        oursStart = i + 1;
        oursLabel = label(line);
        hasBase = false;
        separator = -1;
        continue;
      }
      if (open < 0) continue;
      if (line.startsWith(BASE)) {
        hasBase = true;
        baseStart = i + 1;
      } else if (line.startsWith(SEPARATOR)) {
        if (separator >= 0 && error === null) error = conflictParseErrors.multipleSeparators;
        separator = i;
        theirsStart = i + 1;
      } else if (line.startsWith(CLOSING)) {
        if (separator >= 0) {
          const oursEnd = hasBase ? baseStart - 1 : separator;
          blocks.push(
            new GitConflictBlock(
              open,
              i,
              oursLabel,
              label(line),
              new GitConflictSegment(oursStart, oursEnd),
              new GitConflictSegment(theirsStart, i),
              hasBase ? new GitConflictSegment(baseStart, separator) : null,
            ),
          );
        } else if (error === null) {
          error = conflictParseErrors.missingSeparator;
        }
        open = -1;
        oursLabel = '';
        hasBase = false;
        separator = -1;
      }
    }
    if (open >= 0 && error === null) error = conflictParseErrors.unclosed;
    if (error !== null) return new GitConflictParseResult([], true, error);
    return new GitConflictParseResult(blocks, false, null);
  }

  /** Both marker strings occur somewhere, in any order or count. */
  static containsMarkers(text: string): boolean {
    return text.includes(OPENING) && text.includes(CLOSING);
  }
}
