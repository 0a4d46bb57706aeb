// Longest common subsequence of two line lists in linear space: Myers' O((N+M)·D) middle-snake
// recursion over interned line ids. Lines that occur in only one list can never be matched, so
// they are dropped before the search (as git's xdiff does); for ordinary edits that leaves a
// short, nearly equal pair of lists.

import { internLines } from './line_interning';

/** Matched index pairs in increasing order; `count` pairs are valid. */
export interface LineMatches {
  readonly oldIndex: Int32Array;
  readonly newIndex: Int32Array;
  readonly count: number;
}

/** Work allowed for one search, in diagonal steps; above it the caller falls back to a coarse result. */
const WORK_LIMIT = 100_000_000;
const MIN_COST_LIMIT = 256;

class CostExceeded extends Error {}

/**
 * The pairs of one longest common subsequence of `oldLines` and `newLines`, or null when the
 * edit distance is so large that the search would pass its work limit.
 */
export function longestCommonMatches(oldLines: readonly string[], newLines: readonly string[]): LineMatches | null {
  const { oldIds, newIds, idCount } = internLines(oldLines, newLines);
  const inOld = new Uint8Array(idCount);
  for (let i = 0; i < oldIds.length; i++) inOld[oldIds[i]!] = 1;
  const inNew = new Uint8Array(idCount);
  for (let j = 0; j < newIds.length; j++) if (newIds[j]! >= 0) inNew[newIds[j]!] = 1;

  // Keep only the lines that occur on both sides, remembering where they came from.
  const a = new Int32Array(oldIds.length);
  const aFrom = new Int32Array(oldIds.length);
  let n = 0;
  for (let i = 0; i < oldIds.length; i++) {
    const id = oldIds[i]!;
    if (inNew[id] === 1) {
      a[n] = id;
      aFrom[n++] = i;
    }
  }
  const b = new Int32Array(newIds.length);
  const bFrom = new Int32Array(newIds.length);
  let m = 0;
  for (let j = 0; j < newIds.length; j++) {
    const id = newIds[j]!;
    if (id >= 0 && inOld[id] === 1) {
      b[m] = id;
      bFrom[m++] = j;
    }
  }

  const search = new MyersSearch(a.subarray(0, n), b.subarray(0, m));
  try {
    search.run();
  } catch (error) {
    if (error instanceof CostExceeded) return null;
    throw error;
  }
  const count = search.count;
  const oldIndex = new Int32Array(count);
  const newIndex = new Int32Array(count);
  for (let k = 0; k < count; k++) {
    oldIndex[k] = aFrom[search.matchA[k]!]!;
    newIndex[k] = bFrom[search.matchB[k]!]!;
  }
  return { oldIndex, newIndex, count };
}

class MyersSearch {
  readonly matchA: Int32Array;
  readonly matchB: Int32Array;
  count = 0;
  private readonly vf: Int32Array;
  private readonly vb: Int32Array;
  private readonly offset: number;
  private readonly costLimit: number;
  private splitA = 0;
  private splitB = 0;

  constructor(
    private readonly a: Int32Array,
    private readonly b: Int32Array,
  ) {
    const total = a.length + b.length;
    this.costLimit = Math.max(MIN_COST_LIMIT, Math.floor(WORK_LIMIT / Math.max(1, total)));
    const half = Math.min(Math.ceil(total / 2), this.costLimit) + 2;
    this.offset = half + 2;
    this.vf = new Int32Array(2 * half + 5);
    this.vb = new Int32Array(2 * half + 5);
    const most = Math.min(a.length, b.length);
    this.matchA = new Int32Array(most);
    this.matchB = new Int32Array(most);
  }

  run(): void {
    this.compare(0, this.a.length, 0, this.b.length);
  }

  private match(i: number, j: number): void {
    this.matchA[this.count] = i;
    this.matchB[this.count++] = j;
  }

  private compare(aLo: number, aHi: number, bLo: number, bHi: number): void {
    const a = this.a;
    const b = this.b;
    // Common head and tail need no search.
    while (aLo < aHi && bLo < bHi && a[aLo] === b[bLo]) this.match(aLo++, bLo++);
    let tail = 0;
    while (aLo < aHi - tail && bLo < bHi - tail && a[aHi - 1 - tail] === b[bHi - 1 - tail]) tail++;
    const aEnd = aHi - tail;
    const bEnd = bHi - tail;
    if (aLo < aEnd && bLo < bEnd && this.bisect(aLo, aEnd, bLo, bEnd)) {
      const x = this.splitA;
      const y = this.splitB;
      this.compare(aLo, x, bLo, y);
      this.compare(x, aEnd, y, bEnd);
    }
    for (let k = tail; k > 0; k--) this.match(aHi - k, bHi - k);
  }

  /**
   * Finds a point on a shortest edit path through the middle of a[aLo, aHi) against
   * b[bLo, bHi) (both non-empty, first and last lines unequal) and leaves it in splitA,
   * splitB; false when the two ranges share no line.
   */
  private bisect(aLo: number, aHi: number, bLo: number, bHi: number): boolean {
    const a = this.a;
    const b = this.b;
    const vf = this.vf;
    const vb = this.vb;
    const off = this.offset;
    const n = aHi - aLo;
    const m = bHi - bLo;
    const delta = n - m;
    const front = (delta & 1) !== 0;
    const maxD = Math.ceil((n + m) / 2);
    const reach = Math.min(maxD, this.costLimit) + 2;
    vf.fill(-1, Math.max(0, off - reach), Math.min(vf.length, off + reach + 1));
    vb.fill(-1, Math.max(0, off - reach), Math.min(vb.length, off + reach + 1));
    // Diagonals the other direction can have reached; any further out count as unvisited.
    const lim = Math.min(maxD, reach - 1);
    vf[off + 1] = 0;
    vb[off + 1] = 0;
    let k1start = 0;
    let k1end = 0;
    let k2start = 0;
    let k2end = 0;
    for (let d = 0; d < maxD; d++) {
      if (d > this.costLimit) throw new CostExceeded();
      // Forward: x counts old lines consumed on diagonal k = x - y.
      for (let k1 = -d + k1start; k1 <= d - k1end; k1 += 2) {
        const i = off + k1;
        let x1 = k1 === -d || (k1 !== d && vf[i - 1]! < vf[i + 1]!) ? vf[i + 1]! : vf[i - 1]! + 1;
        let y1 = x1 - k1;
        while (x1 < n && y1 < m && a[aLo + x1] === b[bLo + y1]) {
          x1++;
          y1++;
        }
        vf[i] = x1;
        if (x1 > n) k1end += 2;
        else if (y1 > m) k1start += 2;
        else if (front) {
          const kr = delta - k1;
          const j = off + kr;
          if (kr >= -lim && kr < lim && vb[j] !== -1 && x1 >= n - vb[j]!) {
            this.splitA = aLo + x1;
            this.splitB = bLo + y1;
            return true;
          }
        }
      }
      // Backward: x counts old lines consumed from the end on diagonal k = x - y.
      for (let k2 = -d + k2start; k2 <= d - k2end; k2 += 2) {
        const i = off + k2;
        let x2 = k2 === -d || (k2 !== d && vb[i - 1]! < vb[i + 1]!) ? vb[i + 1]! : vb[i - 1]! + 1;
        let y2 = x2 - k2;
        while (x2 < n && y2 < m && a[aHi - 1 - x2] === b[bHi - 1 - y2]) {
          x2++;
          y2++;
        }
        vb[i] = x2;
        if (x2 > n) k2end += 2;
        else if (y2 > m) k2start += 2;
        else if (!front) {
          const k1 = delta - k2;
          const j = off + k1;
          if (k1 >= -lim && k1 < lim && vf[j] !== -1) {
            const x1 = vf[j]!;
            if (x1 >= n - x2) {
              this.splitA = aLo + x1;
              this.splitB = bLo + x1 - k1;
              return true;
            }
          }
        }
      }
    }
    return false;
  }
}
