// Line-by-line comparison of two texts: change-bar markers, split rows and unified rows,
// all built from one list of operations.
import { CodeLineExtension } from '../../../tessiva/src/model/index';
import { BackgroundWorker, type WorkerHandler, type WorkerSource } from '../../utils/background_worker';
import { orderedEnum } from './git_enum';
import { longestCommonMatches } from './line_diff_myers';

export const GitGutterDiffType = orderedEnum('GitGutterDiffType', ['modified', 'added', 'deleted']);
export type GitGutterDiffType = (typeof GitGutterDiffType.values)[number];

export const DiffLineType = {
  unchanged: 'unchanged',
  added: 'added',
  deleted: 'deleted',
  empty: 'empty',
} as const satisfies Record<string, string>;
export type DiffLineType = (typeof DiffLineType)[keyof typeof DiffLineType];

/** One row of one column of the split view. */
export class DiffLine {
  /** The padding row, shared by every split result. */
  static readonly empty: DiffLine = new DiffLine(DiffLineType.empty, '', null);

  constructor(
    readonly type: DiffLineType,
    readonly text: string,
    /** 1-based number in its own text; null for padding rows. */
    readonly lineNumber: number | null,
  ) {
    Object.freeze(this);
  }
}

/** One row of the unified view. */
export class UnifiedDiffLine {
  constructor(
    readonly type: Exclude<DiffLineType, 'empty'>,
    readonly text: string,
    readonly oldLineNumber: number | null,
    readonly newLineNumber: number | null,
  ) {
    Object.freeze(this);
  }
}

export class SplitDiffResult {
  constructor(
    readonly leftLines: readonly DiffLine[],
    /** Exactly as long as `leftLines`: row r faces row r. */
    readonly rightLines: readonly DiffLine[],
    /** Row index of the first row of each change block. */
    readonly hunkStarts: readonly number[],
    readonly addedCount: number,
    readonly deletedCount: number,
  ) {
    Object.freeze(this);
  }
}

// Operation kinds, in the order equal, delete, insert.
const enum _DiffOpType {
  equal = 0,
  delete = 1,
  insert = 2,
}

/**
 * The operations turning the old lines into the new ones, one kind per entry. An operation's
 * line is not stored: it is the old line under the old cursor for equal and delete, the new
 * line under the new cursor for insert, so every walk recovers it by counting.
 */
type _DiffOps = Uint8Array;

/** What a background diff is handed. */
export interface _DiffInputPayload {
  readonly oldText: string;
  readonly newText: string;
}

/** Above this many table cells the operations come from the linear-space search instead. */
export const diffTableCellLimit = 250_000;

/** Texts of this many UTF-16 units or more are compared in a background worker. */
export const lineDiffWorkerThreshold = 32_768;

/** Two texts' lines and the operations between them, past their common first and last lines. */
export interface LineComparison {
  readonly oldLines: readonly string[];
  readonly newLines: readonly string[];
  readonly prefix: number;
  readonly suffix: number;
  readonly ops: _DiffOps;
}

function trimAndCompare(oldLines: string[], newLines: string[]): LineComparison {
  const n = oldLines.length;
  const m = newLines.length;
  let prefix = 0;
  while (prefix < n && prefix < m && oldLines[prefix] === newLines[prefix]) prefix++;
  let suffix = 0;
  while (suffix < n - prefix && suffix < m - prefix && oldLines[n - 1 - suffix] === newLines[m - 1 - suffix]) suffix++;
  const ops = GitDiffHelper._computeDiffOperations(oldLines.slice(prefix, n - suffix), newLines.slice(prefix, m - suffix));
  return { oldLines, newLines, prefix, suffix, ops };
}

/** End of the maximal run of non-equal operations starting at `start`, with its counts. */
function changeRun(ops: _DiffOps, start: number): { end: number; deletes: number; inserts: number } {
  let end = start;
  let deletes = 0;
  while (end < ops.length && ops[end] !== _DiffOpType.equal) {
    if (ops[end] === _DiffOpType.delete) deletes++;
    end++;
  }
  return { end, deletes, inserts: end - start - deletes };
}

export const _computeLineDiffEntry = (payload: _DiffInputPayload): Map<number, GitGutterDiffType> =>
  GitDiffHelper.computeLineDiff(payload.oldText, payload.newText);

export const handleLineDiff: WorkerHandler<_DiffInputPayload, Map<number, GitGutterDiffType>> = (payload, post) =>
  post(_computeLineDiffEntry(payload));

function defaultSource(): WorkerSource<_DiffInputPayload, Map<number, GitGutterDiffType>> {
  if (typeof Worker === 'undefined') return { handler: handleLineDiff };
  return { worker: () => new Worker(new URL('./git_diff_worker.ts', import.meta.url), { type: 'module' }) };
}

/** Static, pure line comparisons; texts are always passed old first. */
export class GitDiffHelper {
  private constructor() {}

  /** Lines of a text: "\n", "\r\n" and "\r" end a line; a final terminator adds no empty line; "" has none. */
  static splitLines(text: string): string[] {
    if (text === '') return [];
    const lines = CodeLineExtension.textLines(text);
    if (lines[lines.length - 1] === '') lines.pop();
    return lines;
  }

  /** Marker per 0-based line of the new text; unchanged lines have no entry. */
  static computeLineDiff(oldText: string, newText: string): Map<number, GitGutterDiffType> {
    const markers = new Map<number, GitGutterDiffType>();
    if (oldText === newText) return markers;
    const oldLines = GitDiffHelper.splitLines(oldText);
    const newLines = GitDiffHelper.splitLines(newText);
    const n = oldLines.length;
    const m = newLines.length;
    if (n === 0 && m === 0) return markers;
    if (n === 0) {
      for (let j = 0; j < m; j++) markers.set(j, GitGutterDiffType.added);
      return markers;
    }
    if (m === 0) {
      markers.set(0, GitGutterDiffType.deleted);
      return markers;
    }
    const { prefix, ops } = trimAndCompare(oldLines, newLines);
    if (prefix === n && prefix === m) return markers;
    let cursor = prefix;
    let index = 0;
    while (index < ops.length) {
      if (ops[index] === _DiffOpType.equal) {
        cursor++;
        index++;
        continue;
      }
      const run = changeRun(ops, index);
      if (run.inserts === 0) {
        const at = cursor < m ? cursor : m - 1;
        if (!markers.has(at)) markers.set(at, GitGutterDiffType.deleted);
      } else {
        const modified = Math.min(run.deletes, run.inserts);
        for (let k = 0; k < run.inserts; k++) {
          markers.set(cursor + k, k < modified ? GitGutterDiffType.modified : GitGutterDiffType.added);
        }
        cursor += run.inserts;
      }
      index = run.end;
    }
    return markers;
  }

  /**
   * Same as `computeLineDiff`; when either text has 32,768 units or more it runs in a
   * worker of its own, ended when it answers.
   */
  static computeLineDiffAsync(
    oldText: string,
    newText: string,
    source: () => WorkerSource<_DiffInputPayload, Map<number, GitGutterDiffType>> = defaultSource,
  ): Promise<Map<number, GitGutterDiffType>> {
    if (oldText === newText) return Promise.resolve(new Map());
    if (oldText.length < lineDiffWorkerThreshold && newText.length < lineDiffWorkerThreshold) {
      try {
        return Promise.resolve(GitDiffHelper.computeLineDiff(oldText, newText));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) => {
      const worker = new BackgroundWorker<_DiffInputPayload, Map<number, GitGutterDiffType>>(source());
      worker.onMessage((markers) => {
        worker.release();
        resolve(markers);
      });
      worker.onFailure((message) => {
        worker.release();
        reject(new Error(message));
      });
      worker.post({ oldText, newText } satisfies _DiffInputPayload);
    });
  }

  /** The lines of both texts and the operations between them, from which both views are built. */
  static compareLines(oldText: string, newText: string): LineComparison {
    return trimAndCompare(GitDiffHelper.splitLines(oldText), GitDiffHelper.splitLines(newText));
  }

  static computeSplitDiff(oldText: string, newText: string): SplitDiffResult {
    return GitDiffHelper.splitDiffOf(GitDiffHelper.compareLines(oldText, newText));
  }

  static splitDiffOf(comparison: LineComparison): SplitDiffResult {
    const { oldLines, newLines, prefix, suffix, ops } = comparison;
    const left: DiffLine[] = [];
    const right: DiffLine[] = [];
    const hunkStarts: number[] = [];
    let addedCount = 0;
    let deletedCount = 0;
    for (let k = 0; k < prefix; k++) {
      left.push(new DiffLine(DiffLineType.unchanged, oldLines[k]!, k + 1));
      right.push(new DiffLine(DiffLineType.unchanged, newLines[k]!, k + 1));
    }
    // 0-based cursors into the whole line lists; numbers are one more.
    let oldAt = prefix;
    let newAt = prefix;
    let index = 0;
    while (index < ops.length) {
      if (ops[index] === _DiffOpType.equal) {
        left.push(new DiffLine(DiffLineType.unchanged, oldLines[oldAt]!, ++oldAt));
        right.push(new DiffLine(DiffLineType.unchanged, newLines[newAt]!, ++newAt));
        index++;
        continue;
      }
      hunkStarts.push(left.length);
      const run = changeRun(ops, index);
      deletedCount += run.deletes;
      addedCount += run.inserts;
      // Deleted and inserted lines, each in operation order, are paired row by row.
      const deleted: number[] = [];
      const inserted: number[] = [];
      for (; index < run.end; index++) {
        if (ops[index] === _DiffOpType.delete) deleted.push(oldAt++);
        else inserted.push(newAt++);
      }
      const rows = Math.max(deleted.length, inserted.length);
      for (let r = 0; r < rows; r++) {
        const o = deleted[r];
        const w = inserted[r];
        left.push(o === undefined ? DiffLine.empty : new DiffLine(DiffLineType.deleted, oldLines[o]!, o + 1));
        right.push(w === undefined ? DiffLine.empty : new DiffLine(DiffLineType.added, newLines[w]!, w + 1));
      }
    }
    const n = oldLines.length;
    const m = newLines.length;
    for (let k = 0; k < suffix; k++) {
      left.push(new DiffLine(DiffLineType.unchanged, oldLines[n - suffix + k]!, n - suffix + k + 1));
      right.push(new DiffLine(DiffLineType.unchanged, newLines[m - suffix + k]!, m - suffix + k + 1));
    }
    return new SplitDiffResult(Object.freeze(left), Object.freeze(right), Object.freeze(hunkStarts), addedCount, deletedCount);
  }

  static toUnifiedDiff(oldText: string, newText: string): UnifiedDiffLine[] {
    return GitDiffHelper.unifiedDiffOf(GitDiffHelper.compareLines(oldText, newText));
  }

  static unifiedDiffOf(comparison: LineComparison): UnifiedDiffLine[] {
    const { oldLines, newLines, prefix, suffix, ops } = comparison;
    const rows: UnifiedDiffLine[] = [];
    for (let k = 0; k < prefix; k++) rows.push(new UnifiedDiffLine(DiffLineType.unchanged, oldLines[k]!, k + 1, k + 1));
    let oldAt = prefix;
    let newAt = prefix;
    for (let index = 0; index < ops.length; index++) {
      const op = ops[index];
      if (op === _DiffOpType.equal) {
        rows.push(new UnifiedDiffLine(DiffLineType.unchanged, oldLines[oldAt]!, oldAt + 1, newAt + 1));
        oldAt++;
        newAt++;
      } else if (op === _DiffOpType.delete) {
        rows.push(new UnifiedDiffLine(DiffLineType.deleted, oldLines[oldAt]!, ++oldAt, null));
      } else {
        rows.push(new UnifiedDiffLine(DiffLineType.added, newLines[newAt]!, null, ++newAt));
      }
    }
    let oldNo = oldAt + 1;
    let newNo = newAt + 1;
    const n = oldLines.length;
    for (let k = 0; k < suffix; k++) rows.push(new UnifiedDiffLine(DiffLineType.unchanged, oldLines[n - suffix + k]!, oldNo++, newNo++));
    return rows;
  }

  /**
   * The operations turning `oldLines` into `newLines`. Up to 250,000 cells a full LCS table
   * decides the alignment; above that a linear-space search finds a longest common
   * subsequence, or one close to it when the edit distance is large.
   */
  static _computeDiffOperations(oldLines: readonly string[], newLines: readonly string[]): _DiffOps {
    const a = oldLines.length;
    const b = newLines.length;
    if (a === 0) return new Uint8Array(b).fill(_DiffOpType.insert);
    if (b === 0) return new Uint8Array(a).fill(_DiffOpType.delete);
    if (a * b <= diffTableCellLimit) return tableOperations(oldLines, newLines);
    const matches = longestCommonMatches(oldLines, newLines);
    const count = matches.count;
    const ops = new Uint8Array(a + b - count);
    let at = 0;
    let i = 0;
    let j = 0;
    for (let k = 0; k < count; k++) {
      const mi = matches.oldIndex[k]!;
      const mj = matches.newIndex[k]!;
      ops.fill(_DiffOpType.delete, at, at + mi - i);
      at += mi - i;
      ops.fill(_DiffOpType.insert, at, at + mj - j);
      at += mj - j;
      ops[at++] = _DiffOpType.equal;
      i = mi + 1;
      j = mj + 1;
    }
    ops.fill(_DiffOpType.delete, at, at + a - i);
    at += a - i;
    ops.fill(_DiffOpType.insert, at, at + b - j);
    return ops;
  }
}

function tableOperations(oldLines: readonly string[], newLines: readonly string[]): _DiffOps {
  const a = oldLines.length;
  const b = newLines.length;
  const width = b + 1;
  const table = new Int32Array((a + 1) * width);
  for (let i = 0; i < a; i++) {
    const line = oldLines[i];
    const row = i * width;
    const next = row + width;
    for (let j = 0; j < b; j++) {
      table[next + j + 1] = line === newLines[j] ? table[row + j]! + 1 : Math.max(table[next + j]!, table[row + j + 1]!);
    }
  }
  // Walk back from the end, then reverse.
  const back: number[] = [];
  let i = a;
  let j = b;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && oldLines[i - 1] === newLines[j - 1]) {
      back.push(_DiffOpType.equal);
      i--;
      j--;
    } else if (j > 0 && (i === 0 || table[i * width + j - 1]! >= table[(i - 1) * width + j]!)) {
      back.push(_DiffOpType.insert);
      j--;
    } else {
      back.push(_DiffOpType.delete);
      i--;
    }
  }
  const ops = new Uint8Array(back.length);
  for (let k = 0; k < back.length; k++) ops[k] = back[back.length - 1 - k]!;
  return ops;
}
