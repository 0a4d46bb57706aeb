/*
 * Pins the fuzzy matcher's scores and highlighted positions, first with worked examples, then with
 * random strings. `reference` spells the scoring out tier by tier, and the first random test
 * demands the same score and positions from `match`. The second uses `match` in turn as the
 * yardstick for `score`, which may give up early on labels below a floor.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FuzzyMatcher, FuzzyQuery, fuzzyCharMask, lowerCaseUnits } from './fuzzy_matcher';

describe('FuzzyMatcher', () => {
  it.each([
    ['', 'anything', 100, []],
    ['', '', 100, []],
    ['a', '', -1, []],
    ['abc', 'abc', 3000, [0, 1, 2]],
    ['ab', 'abc', 1999, [0, 1]],
    ['AB', 'abc', 1499, [0, 1]],
    ['gS', 'getString', 986, [0, 3]],
    ['ts', 'toString', 988, [0, 2]],
    ['hs', 'HTTPServer', 684, [0, 4]],
    ['str', 'toString', 755, [2, 3, 4]],
    ['fbr', 'foo_bar', 722, [0, 4, 6]],
    ['pritn', 'print', 300, [0, 1, 2, 3]],
    // Distance 1 at the prefix "lengt" beats distance 2 at the whole label.
    ['lenght', 'length', 300, [0, 1, 2, 3, 4]],
    ['lenhgtx', 'length', 221, [0, 1, 2, 3, 4, 5]],
    ['lenhgt', 'lxngth', 220, [0, 1, 2, 3, 4]],
    ['lenhg', 'lxngth', -1, []],
    ['xq', 'xy', -1, []],
    // A prefix is scored as one however long the rest: even below what a later tier would give.
    ['a', 'a' + 'b'.repeat(3000), -1000, [0]],
    ['ab', 'ab' + 'x'.repeat(1700), 300, [0, 1]],
    ['ab', 'a' + 'x'.repeat(400) + 'b', 450, [0, 401]],
    ['ab', 'a.b', 1000 - 2, [0, 2]],
    ['ab', 'a_-b', 996, [0, 3]],
    ['ab', 'aXb', 718, [0, 2]],
  ])('%j against %j scores %d', (query, label, score, positions) => {
    const result = FuzzyMatcher.match(query, label);
    // A miss is reported as score -1 with no positions. An empty query also has no positions but
    // does match, hence the extra condition.
    expect([result.matched, result.score, result.matchedIndices]).toEqual([positions.length > 0 || query === '', score, positions]);
  });

  it('folds case one code unit at a time, so positions stay on the label', () => {
    // "İ" lower-cases to two units as a whole string, which would shift every later position.
    expect(lowerCaseUnits('İx').length).toBe(2);
    // Lower-casing the whole string would move the first "x" from position 1 to 2, and the popup
    // would highlight the wrong unit.
    const result = FuzzyMatcher.match('x', 'İxİx');
    expect(result.matchedIndices).toEqual([1]);
    expect(FuzzyMatcher.match('ab', 'İaİb').matchedIndices).toEqual([1, 3]);
    expect(FuzzyMatcher.match('İA', 'İabc')).toMatchObject({ score: 1498, matchedIndices: [0, 1] });
  });

  it('computes edit distances', () => {
    expect([FuzzyMatcher.levenshteinDistance('', 'abc'), FuzzyMatcher.levenshteinDistance('kitten', 'sitting'), FuzzyMatcher.levenshteinDistance('a', 'a')]).toEqual([3, 3, 0]);
    expect(FuzzyMatcher.matchTypo('pritn', 'print', 'print').score).toBe(300);
    // "foo_bar" has two word starts, too few for three letters, so this tier declines and the
    // subsequence tier gives 722.
    expect(FuzzyMatcher.matchCamelOrSeparator('fbr', 'foo_bar').matched).toBe(false);
    expect(FuzzyMatcher.matchSubsequence('fbr', 'foo_bar', 'foo_bar').score).toBe(722);
  });
});

/** The tiers written out plainly, for ASCII text, to check the fast paths against. */
function reference(q: string, L: string): [number, number[]] | null {
  if (q === '') return [100, []];
  if (L === '') return null;
  const ql = q.toLowerCase();
  const Ll = L.toLowerCase();
  const d = L.length - q.length;
  const upTo = (n: number) => [...Array(n).keys()];
  // The first tier that fits decides, even when a later one would score higher, so the order of
  // these returns is part of the rule.
  if (L === q) return [3000, upTo(q.length)];
  if (L.startsWith(q)) return [2000 - d, upTo(q.length)];
  if (Ll.startsWith(ql)) return [1500 - d, upTo(q.length)];
  // A word starts at 0, after a separator that is not the last unit, or at a capital following a
  // small letter. "HTTPServer" thus has the single start 0, and "hs" falls through to the
  // subsequence tier.
  const starts = [0];
  for (let i = 1; i < L.length; i++) {
    if ('_-.'.includes(L[i]!)) {
      if (i + 1 < L.length) starts.push(i + 1);
    } else if (/[A-Z]/.test(L[i]!) && /[a-z]/.test(L[i - 1]!)) starts.push(i);
  }
  if (starts.length >= q.length) {
    const taken: number[] = [];
    for (const s of starts) if (taken.length < q.length && L[s]!.toLowerCase() === ql[taken.length]) taken.push(s);
    if (taken.length === q.length) return [Math.max(600, 1000 - 2 * d), taken];
  }
  // "str" in "toString": 700, plus 10 each for the exact-case t and r, plus 25 and 50 for the
  // growing streak, minus 15 * 2 for starting at 2 and 2 * 5 for the extra length, makes 755.
  let score = 700;
  let streak = 0;
  const rec: number[] = [];
  for (let i = 0; rec.length < q.length && i < Ll.length; i++) {
    if (ql[rec.length] !== Ll[i]) continue;
    if (L[i] === ql[rec.length]) score += 10;
    rec.push(i);
    if (rec.length >= 2 && i === rec[rec.length - 2]! + 1) score += 25 * ++streak;
    else streak = 0;
  }
  if (rec.length === q.length) return [Math.max(450, score - 15 * rec[0]! - 2 * d), rec];
  if (q.length < 3) return null;
  let best = 999;
  let bestN = q.length;
  // The query is compared with label prefixes up to one unit shorter or longer than itself. If the
  // label is too short for that, the loop does not run, `best` stays 999 and the answer is null.
  for (let n = Math.max(1, q.length - 1); n <= Math.min(Ll.length, q.length + 1); n++) {
    const dist = FuzzyMatcher.levenshteinDistance(ql, Ll.slice(0, n));
    // The strict comparison keeps the shortest prefix on a tie, which sets how many positions are
    // highlighted.
    if (dist < best) [best, bestN] = [dist, n];
  }
  if (best > (q.length >= 6 ? 2 : 1)) return null;
  // `d` is negative when the label is the shorter one and then adds to the score: "lenhgtx"
  // against "length" gives 380 - 160 + 1 = 221.
  return [Math.max(150, 380 - 80 * best - d), upTo(Math.min(bestN, L.length))];
}

describe('FuzzyMatcher against the plain tiers', () => {
  it('agrees on random identifiers', () => {
    // So small an alphabet makes matches frequent, while both cases, two separators and a digit
    // still exercise the word starts.
    const letter = fc.constantFrom(...'abcAB_.x1');
    fc.assert(
      fc.property(fc.string({ unit: letter, maxLength: 7 }), fc.string({ unit: letter, maxLength: 12 }), (q, L) => {
        const r = FuzzyMatcher.match(q, L);
        const expected = reference(q, L);
        expect(r.matched ? [r.score, r.matchedIndices] : null).toEqual(expected);
      }),
      { numRuns: 5000 },
    );
  });

  it('answers exactly at or above a floor, with a mask', () => {
    const letter = fc.constantFrom(...'abcAB_.x1');
    fc.assert(
      fc.property(fc.string({ unit: letter, minLength: 1, maxLength: 7 }), fc.string({ unit: letter, maxLength: 12 }), fc.integer({ min: 100, max: 3100 }), (q, L, floor) => {
        const full = FuzzyMatcher.match(q, L);
        const floored = FuzzyMatcher.score(new FuzzyQuery(q), L, fuzzyCharMask(L), floor);
        // At or above the floor the score must be exact, because the engine still breaks ties with
        // the last prompt it kept. Below the floor, null and the true score are both accepted, but
        // no other number.
        if (full.matched && full.score >= floor) expect(floored).toBe(full.score);
        else if (!full.matched) expect(floored).toBeNull();
        else expect(floored === null || floored === full.score).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});
