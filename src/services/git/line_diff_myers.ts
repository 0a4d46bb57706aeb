// Common subsequence of two line lists in linear space: Myers' O((N+M)·D) middle-snake
// recursion over interned line ids. Lines that occur in only one list can never be matched, so
// they are dropped before the search (as git's xdiff does); for ordinary edits that leaves a
// short, nearly equal pair of lists. A large edit distance is cut into small searches between
// lines unique to both lists, so the cost stays near linear and the script near the shortest.

import { internLines } from './line_interning';

/** Matched index pairs in increasing order; `count` pairs are valid. */
export interface LineMatches {
  readonly oldIndex: Int32Array;
  readonly newIndex: Int32Array;
  readonly count: number;
}

/**
 * Work below which the whole lists are searched once more without anchors, for a shortest
 * script: the search costs about the square of the distance plus the lines times its depth.
 */
const EXACT_WORK_LIMIT = 8_000_000;
/** Edit distance one middle-snake search may reach before it splits at its furthest point. */
const MIN_COST_LIMIT = 1024;

/**
 * The pairs of a long common subsequence of `oldLines` and `newLines`: a longest one whenever
 * finding it is cheap, and otherwise one found between anchors (lines that occur once on each
 * side, kept in order), which stays within a little of it on real edits.
 */
export function longestCommonMatches(oldLines: readonly string[], newLines: readonly string[]): LineMatches {
  const { oldIds, newIds, idCount } = internLines(oldLines, newLines);
  const inOld = new Int32Array(idCount);
  for (let i = 0; i < oldIds.length; i++) inOld[oldIds[i]!]!++;
  const inNew = new Int32Array(idCount);
  for (let j = 0; j < newIds.length; j++) if (newIds[j]! >= 0) inNew[newIds[j]!]!++;

  // Keep only the lines that occur on both sides, remembering where they came from.
  const a = new Int32Array(oldIds.length);
  const aFrom = new Int32Array(oldIds.length);
  let n = 0;
  for (let i = 0; i < oldIds.length; i++) {
    const id = oldIds[i]!;
    if (inNew[id]! > 0) {
      a[n] = id;
      aFrom[n++] = i;
    }
  }
  const b = new Int32Array(newIds.length);
  const bFrom = new Int32Array(newIds.length);
  let m = 0;
  for (let j = 0; j < newIds.length; j++) {
    const id = newIds[j]!;
    if (id >= 0 && inOld[id]! > 0) {
      b[m] = id;
      bFrom[m++] = j;
    }
  }
  const aIds = a.subarray(0, n);
  const bIds = b.subarray(0, m);

  let search = new MyersSearch(aIds, bIds, MIN_COST_LIMIT);
  search.runBetween(uniqueAnchors(aIds, bIds, inOld, inNew));
  const distance = n + m - 2 * search.count;
  if (distance > 0 && distance * distance + (n + m) * 16 <= EXACT_WORK_LIMIT) {
    // No shortest script is longer than this one, so a search bounded by it never splits early.
    search = new MyersSearch(aIds, bIds, distance + 2);
    search.runBetween(new Int32Array(0));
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

/**
 * Pairs (old index, new index), flattened, of the lines that occur exactly once on each side,
 * the longest chain of them that is in order on both sides.
 */
function uniqueAnchors(a: Int32Array, b: Int32Array, inOld: Int32Array, inNew: Int32Array): Int32Array {
  const whereNew = new Int32Array(inOld.length);
  for (let j = 0; j < b.length; j++) whereNew[b[j]!] = j;
  const pairA = new Int32Array(a.length);
  const pairB = new Int32Array(a.length);
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    const id = a[i]!;
    if (inOld[id] === 1 && inNew[id] === 1) {
      pairA[count] = i;
      pairB[count++] = whereNew[id]!;
    }
  }
  // Longest increasing run of new indices, by patience sorting.
  const tails = new Int32Array(count);
  const before = new Int32Array(count);
  let length = 0;
  for (let p = 0; p < count; p++) {
    const j = pairB[p]!;
    // Most anchors extend the longest run: no search for them.
    let lo = length > 0 && pairB[tails[length - 1]!]! < j ? length : 0;
    let hi = length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pairB[tails[mid]!]! < j) lo = mid + 1;
      else hi = mid;
    }
    before[p] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = p;
    if (lo === length) length++;
  }
  const chain = new Int32Array(2 * length);
  for (let p = length > 0 ? tails[length - 1]! : -1, k = length - 1; p >= 0; p = before[p]!, k--) {
    chain[2 * k] = pairA[p]!;
    chain[2 * k + 1] = pairB[p]!;
  }
  return withoutStrays(a, b, chain);
}

/**
 * The chain without anchors that pull the alignment off its course: a block moved far, where
 * the lines around it occur more than once on a side, would otherwise bind everything between.
 * Anchors on one diagonal go together; they go when the detour they force (the diagonal they
 * leave and rejoin, past what their neighbours need anyway) costs more than the equal lines
 * along them save. The search between the anchors left still finds whatever they matched.
 */
function withoutStrays(a: Int32Array, b: Int32Array, chain: Int32Array): Int32Array {
  // Groups of consecutive anchors on one diagonal: first and last anchor (chain offsets).
  const first: number[] = [];
  const last: number[] = [];
  for (let k = 0; k < chain.length; k += 2) {
    const g = first.length - 1;
    if (g >= 0 && chain[last[g]! + 1]! - chain[last[g]!]! === chain[k + 1]! - chain[k]!) last[g] = k;
    else {
      first.push(k);
      last.push(k);
    }
  }
  const diagonalOf = (g: number) => chain[first[g]! + 1]! - chain[first[g]!]!;
  /** Equal lines the group stands on: its span and the equal lines next to it, up to `cap`. */
  const weight = (g: number, cap: number) => {
    const i0 = chain[first[g]!]!;
    const j0 = chain[first[g]! + 1]!;
    const i1 = chain[last[g]!]!;
    const j1 = chain[last[g]! + 1]!;
    let run = i1 - i0 + 1;
    for (let t = 1; run < cap && i0 - t >= 0 && j0 - t >= 0 && a[i0 - t] === b[j0 - t]; t++) run++;
    for (let t = 1; run < cap && i1 + t < a.length && j1 + t < b.length && a[i1 + t] === b[j1 + t]; t++) run++;
    return run;
  };
  // Kept groups; -1 is a virtual group before the first lines, on diagonal 0.
  const kept: number[] = [-1];
  const diagonal = (at: number) => (kept[at]! < 0 ? 0 : diagonalOf(kept[at]!));
  const settle = (nextDiagonal: number) => {
    while (kept.length >= 2) {
      const q = kept.length - 1;
      const dp = diagonal(q - 1);
      const dq = diagonal(q);
      const detour = Math.abs(dq - dp) + Math.abs(nextDiagonal - dq) - Math.abs(nextDiagonal - dp);
      if (detour === 0 || detour <= 2 * weight(kept[q]!, detour)) return;
      kept.pop();
    }
  };
  for (let g = 0; g < first.length; g++) {
    settle(diagonalOf(g));
    kept.push(g);
  }
  settle(b.length - a.length);
  let size = 0;
  for (let k = 1; k < kept.length; k++) size += last[kept[k]!]! - first[kept[k]!]! + 2;
  const anchors = new Int32Array(size);
  let at = 0;
  for (let k = 1; k < kept.length; k++) {
    const g = kept[k]!;
    anchors.set(chain.subarray(first[g]!, last[g]! + 2), at);
    at += last[g]! - first[g]! + 2;
  }
  return anchors;
}

class MyersSearch {
  readonly matchA: Int32Array;
  readonly matchB: Int32Array;
  count = 0;
  private readonly vf: Int32Array;
  private readonly vb: Int32Array;
  private readonly offset: number;
  private splitA = 0;
  private splitB = 0;

  constructor(
    private readonly a: Int32Array,
    private readonly b: Int32Array,
    private readonly costLimit: number,
  ) {
    const total = a.length + b.length;
    const half = Math.min(Math.ceil(total / 2), costLimit) + 2;
    this.offset = half + 2;
    this.vf = new Int32Array(2 * half + 5);
    this.vb = new Int32Array(2 * half + 5);
    const most = Math.min(a.length, b.length);
    this.matchA = new Int32Array(most);
    this.matchB = new Int32Array(most);
  }

  /** Matches `anchors` (flattened index pairs, in order on both sides) and searches between them. */
  runBetween(anchors: Int32Array): void {
    let i = 0;
    let j = 0;
    for (let k = 0; k < anchors.length; k += 2) {
      this.compare(i, anchors[k]!, j, anchors[k + 1]!);
      this.match(anchors[k]!, anchors[k + 1]!);
      i = anchors[k]! + 1;
      j = anchors[k + 1]! + 1;
    }
    this.compare(i, this.a.length, j, this.b.length);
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
   * Past the cost limit: the split goes where either direction got furthest in `d` steps, as
   * git's xdiff does. The script found may then be longer than a shortest one.
   */
  private splitFurthest(aLo: number, aHi: number, bLo: number, bHi: number, d: number): boolean {
    const n = aHi - aLo;
    const m = bHi - bLo;
    const off = this.offset;
    let forward = -1;
    let fx = 0;
    let backward = -1;
    let bx = 0;
    for (let k = -d; k <= d; k++) {
      const x1 = this.vf[off + k]!;
      const y1 = x1 - k;
      if (x1 >= 0 && x1 <= n && y1 >= 0 && y1 <= m && x1 + y1 < n + m && x1 + y1 > forward) {
        forward = x1 + y1;
        fx = x1;
      }
      const x2 = this.vb[off + k]!;
      const y2 = x2 - k;
      if (x2 >= 0 && x2 <= n && y2 >= 0 && y2 <= m && x2 + y2 < n + m && x2 + y2 > backward) {
        backward = x2 + y2;
        bx = x2;
      }
    }
    if (forward <= 0 && backward <= 0) return false;
    if (forward >= backward) {
      this.splitA = aLo + fx;
      this.splitB = bLo + forward - fx;
    } else {
      this.splitA = aHi - bx;
      this.splitB = bHi - (backward - bx);
    }
    return true;
  }

  /**
   * Finds a point on a shortest edit path through the middle of a[aLo, aHi) against
   * b[bLo, bHi) (both non-empty, first and last lines unequal) and leaves it in splitA,
   * splitB; false when the two ranges share no line. Past the cost limit the point is only
   * on a short path.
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
      if (d > this.costLimit) return this.splitFurthest(aLo, aHi, bLo, bHi, d - 1);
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
