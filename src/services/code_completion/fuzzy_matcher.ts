// Whether a typed prefix matches a completion label, how well, and which label
// positions matched. Tiers run cheapest first and the first hit decides.
// Positions count UTF-16 code units, and case is folded one code unit at a
// time, so a position in the lower-cased label is a position in the label.

export class FuzzyMatchResult {
  constructor(
    readonly matched: boolean,
    readonly score: number,
    readonly matchedIndices: readonly number[],
  ) {}
}

const kEmptyQueryResult = new FuzzyMatchResult(true, 100, []);
const kNoMatchResult = new FuzzyMatchResult(false, -1, []);

let lowerTable: Uint16Array | null = null;
let upperTable: Uint16Array | null = null;

/** Single-unit case mappings of every code unit; a unit whose mapping takes more units maps to itself. */
function buildTables(): void {
  const lower = new Uint16Array(65536);
  const upper = new Uint16Array(65536);
  for (let c = 0; c < 65536; c++) {
    const ch = String.fromCharCode(c);
    const l = ch.toLowerCase();
    const u = ch.toUpperCase();
    lower[c] = l.length === 1 ? l.charCodeAt(0) : c;
    upper[c] = u.length === 1 ? u.charCodeAt(0) : c;
  }
  lowerTable = lower;
  upperTable = upper;
}

function lowerUnits(): Uint16Array {
  if (lowerTable === null) buildTables();
  return lowerTable!;
}

/** The string lower-cased one code unit at a time: same length, same positions. */
export function lowerCaseUnits(text: string): string {
  const lower = lowerUnits();
  let out = '';
  for (let i = 0; i < text.length; i++) out += String.fromCharCode(lower[text.charCodeAt(i)]!);
  return out;
}

const kUnderscore = 0x5f;
const kHyphen = 0x2d;
const kDot = 0x2e;

function isSeparator(c: number): boolean {
  return c === kUnderscore || c === kHyphen || c === kDot;
}

/** One bit per lower-cased letter, one for digits, "_", "$" and anything else. */
function unitBit(lowerUnit: number): number {
  if (lowerUnit >= 0x61 && lowerUnit <= 0x7a) return 1 << (lowerUnit - 0x61);
  if (lowerUnit >= 0x30 && lowerUnit <= 0x39) return 1 << 26;
  if (lowerUnit === kUnderscore) return 1 << 27;
  if (lowerUnit === 0x24) return 1 << 28;
  return 1 << 29;
}

/**
 * The characters a label holds, case folded, as a bit set: a query with a
 * character the label lacks cannot be a subsequence of it.
 */
export function fuzzyCharMask(label: string): number {
  const lower = lowerUnits();
  let mask = 0;
  for (let i = 0; i < label.length; i++) mask |= unitBit(lower[label.charCodeAt(i)]!);
  return mask;
}

/** A query prepared once for many labels. */
export class FuzzyQuery {
  readonly lower: Uint16Array;
  readonly mask: number;
  constructor(readonly text: string) {
    const table = lowerUnits();
    this.lower = new Uint16Array(text.length);
    let mask = 0;
    for (let i = 0; i < text.length; i++) {
      this.lower[i] = table[text.charCodeAt(i)]!;
      mask |= unitBit(this.lower[i]!);
    }
    this.mask = mask;
  }
}

/** A mask that rules nothing out. */
const kAllChars = -1;

/** Scores of prefix matches have no lower bound: no match is told apart by this. */
const kNoMatch = -Infinity;

let scratch = new Int32Array(256);
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);

/** How many positions the last scoring recorded in `scratch`. */
let scratchCount = 0;

function ensureScratch(n: number): void {
  if (scratch.length < n) {
    scratch = new Int32Array(n * 2);
  }
}

/** Word starts: position 0, after a separator, and an upper-case letter after a lower-case one. */
function scoreCamelOrSeparator(q: Uint16Array, label: string, out: Int32Array): number {
  const lower = lowerTable!;
  const upper = upperTable!;
  const qn = q.length;
  let k = 0;
  let prev = -1;
  for (let j = 0; j < label.length && k < qn; j++) {
    const c = label.charCodeAt(j);
    let start = j === 0;
    if (!start) {
      // A separator opens a word only after the first position.
      if (isSeparator(prev)) start = j >= 2;
      else if (!isSeparator(c) && upper[c] === c && lower[c] !== c && lower[prev] === prev && upper[prev] !== prev) start = true;
    }
    if (start && lower[c] === q[k]) out[k++] = j;
    prev = c;
  }
  if (k < qn) return kNoMatch;
  return Math.max(600, 1000 - 2 * (label.length - qn));
}

/** Greedy left-to-right subsequence with case bonuses and growing streak bonuses. */
function scoreSubsequence(q: Uint16Array, label: string, out: Int32Array): number {
  const lower = lowerTable!;
  const qn = q.length;
  let score = 700;
  let streak = 0;
  let k = 0;
  for (let i = 0; i < label.length && k < qn; i++) {
    const c = label.charCodeAt(i);
    const want = q[k]!;
    if (lower[c] !== want) continue;
    out[k] = i;
    if (c === want) score += 10;
    if (k >= 1 && i === out[k - 1]! + 1) {
      streak++;
      score += 25 * streak;
    } else {
      streak = 0;
    }
    k++;
  }
  if (k < qn) return kNoMatch;
  return Math.max(450, score - 15 * out[0]! - 2 * (label.length - qn));
}

/** Edit distance of the query to the label's first n units, n within one of the query's length. */
function scoreTypo(q: Uint16Array, label: string, out: Int32Array): number {
  const lower = lowerTable!;
  const qn = q.length;
  const nMin = Math.max(1, qn - 1);
  const nMax = Math.min(label.length, qn + 1);
  if (nMin > nMax) return kNoMatch;
  const allowed = qn >= 6 ? 2 : 1;
  // Within `allowed` edits, one of the first allowed+1 query units meets one of the first allowed+1 label units.
  let meets = false;
  for (let i = 0; i <= allowed && i < qn && !meets; i++) {
    for (let j = 0; j <= allowed && j < nMax; j++) {
      if (q[i] === lower[label.charCodeAt(j)]) {
        meets = true;
        break;
      }
    }
  }
  if (!meets) return kNoMatch;
  if (rowA.length < nMax + 1) {
    rowA = new Int32Array(nMax * 2 + 2);
    rowB = new Int32Array(nMax * 2 + 2);
  }
  let prev = rowA;
  let cur = rowB;
  for (let j = 0; j <= nMax; j++) prev[j] = j;
  // Rows run over the query, columns over the label's prefix: the last row holds every prefix's distance.
  for (let i = 1; i <= qn; i++) {
    cur[0] = i;
    let rowMin = i;
    const a = q[i - 1]!;
    for (let j = 1; j <= nMax; j++) {
      const cost = a === lower[label.charCodeAt(j - 1)]! ? 0 : 1;
      const v = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    // Row minima never fall: past the allowance already, no prefix can come back.
    if (rowMin > allowed) return kNoMatch;
    const t = prev;
    prev = cur;
    cur = t;
  }
  let best = 999;
  let bestN = qn;
  for (let n = nMin; n <= nMax; n++) {
    if (prev[n]! < best) {
      best = prev[n]!;
      bestN = n;
    }
  }
  if (best > allowed) return kNoMatch;
  const count = Math.min(bestN, label.length);
  for (let i = 0; i < count; i++) out[i] = i;
  scratchCount = count;
  return Math.max(150, 380 - 80 * best - (label.length - qn));
}

/**
 * The score of a non-empty prepared query against a label, or `kNoMatch`; the
 * matched positions are left in `scratch[0, scratchCount)`. Below `floor` the
 * answer may be `kNoMatch` instead: tiers that cannot reach it are skipped.
 */
function scorePrepared(query: FuzzyQuery, label: string, labelMask: number, floor: number): number {
  const q = query.lower;
  const qn = q.length;
  const ln = label.length;
  if (ln === 0) return kNoMatch;
  const delta = ln - qn;
  ensureScratch(Math.max(ln, qn) + 2);
  if (label.startsWith(query.text)) {
    for (let i = 0; i < qn; i++) scratch[i] = i;
    scratchCount = qn;
    return delta === 0 ? 3000 : 2000 - delta;
  }
  // Every word-start match and every prefix match is also a subsequence: a query unit the label lacks leaves only typos.
  const possible = qn <= ln && (query.mask & ~labelMask) === 0;
  const lower = lowerTable!;
  if (possible) {
    let prefix = true;
    for (let i = 0; i < qn; i++) {
      if (lower[label.charCodeAt(i)] !== q[i]) {
        prefix = false;
        break;
      }
    }
    if (prefix) {
      for (let i = 0; i < qn; i++) scratch[i] = i;
      scratchCount = qn;
      return 1500 - delta;
    }
  }
  const camelScore = Math.max(600, 1000 - 2 * delta);
  const subsequenceBound = Math.max(450, 700 + 10 * qn + (25 * qn * (qn - 1)) / 2 - 2 * delta);
  const typoBound = qn >= 3 ? Math.max(150, 380 - delta) : kNoMatch;
  if (Math.max(possible ? Math.max(camelScore, subsequenceBound) : kNoMatch, typoBound) < floor) return kNoMatch;
  if (possible) {
    scratchCount = qn;
    if (scoreCamelOrSeparator(q, label, scratch) !== kNoMatch) return camelScore;
    if (subsequenceBound < floor && typoBound < floor) return kNoMatch;
    const subsequence = scoreSubsequence(q, label, scratch);
    if (subsequence !== kNoMatch) return subsequence;
  }
  return qn >= 3 && typoBound >= floor ? scoreTypo(q, label, scratch) : kNoMatch;
}

function resultFromScratch(score: number): FuzzyMatchResult {
  return score === kNoMatch ? kNoMatchResult : new FuzzyMatchResult(true, score, Array.from(scratch.subarray(0, scratchCount)));
}

export class FuzzyMatcher {
  private constructor() {}

  static readonly emptyQueryResult = kEmptyQueryResult;
  static readonly noMatchResult = kNoMatchResult;

  static match(query: string, label: string): FuzzyMatchResult {
    if (query.length === 0) return kEmptyQueryResult;
    return resultFromScratch(scorePrepared(new FuzzyQuery(query), label, kAllChars, kNoMatch));
  }

  /**
   * The score alone, for ranking many labels against one query; null when not
   * matched. `labelMask` is the label's `fuzzyCharMask`, when known. A score
   * below `floor` may come back as null: the caller has no use for it.
   */
  static score(query: FuzzyQuery, label: string, labelMask = kAllChars, floor = kNoMatch): number | null {
    if (query.text.length === 0) return 100;
    const score = scorePrepared(query, label, labelMask, floor);
    return score === kNoMatch ? null : score;
  }

  /** The full result of a prepared query. */
  static matchPrepared(query: FuzzyQuery, label: string): FuzzyMatchResult {
    if (query.text.length === 0) return kEmptyQueryResult;
    return resultFromScratch(scorePrepared(query, label, kAllChars, kNoMatch));
  }

  static matchCamelOrSeparator(ql: string, label: string): FuzzyMatchResult {
    const q = new FuzzyQuery(ql);
    ensureScratch(Math.max(label.length, ql.length) + 2);
    scratchCount = ql.length;
    return resultFromScratch(ql.length > label.length ? kNoMatch : scoreCamelOrSeparator(q.lower, label, scratch));
  }

  static matchSubsequence(ql: string, _lowerLabel: string, label: string): FuzzyMatchResult {
    const q = new FuzzyQuery(ql);
    ensureScratch(Math.max(label.length, ql.length) + 2);
    scratchCount = ql.length;
    return resultFromScratch(scoreSubsequence(q.lower, label, scratch));
  }

  static matchTypo(ql: string, _lowerLabel: string, label: string): FuzzyMatchResult {
    ensureScratch(Math.max(label.length, ql.length) + 2);
    return resultFromScratch(scoreTypo(new FuzzyQuery(ql).lower, label, scratch));
  }

  /** Insertions, deletions and substitutions at cost 1, over two rows. */
  static levenshteinDistance(a: string, b: string): number {
    if (a === b) return 0;
    if (a.length === 0) return b.length;
    if (b.length === 0) return a.length;
    let prev = new Array<number>(b.length + 1);
    let cur = new Array<number>(b.length + 1);
    for (let j = 0; j <= b.length; j++) prev[j] = j;
    for (let i = 1; i <= a.length; i++) {
      cur[0] = i;
      for (let j = 1; j <= b.length; j++) {
        cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1));
      }
      [prev, cur] = [cur, prev];
    }
    return prev[b.length]!;
  }
}
