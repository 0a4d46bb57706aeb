// Find over a 10 MB text against CodeMirror 6's search cursors, both giving every
// match as (line, column) pairs. Runs alternate which side goes first; rows are medians.
import { RegExpCursor, SearchCursor } from '@codemirror/search';
import { Text } from '@codemirror/state';
import { searchText } from '../tessiva/src/input/index';
import { CodeLineExtension } from '../tessiva/src/model/index';
import { benchProgress, type BenchRow } from './bench_row';

const TARGET_BYTES = 10 * 1024 * 1024;
const LITERAL_MATCHES = 100_000;
const REGEX_MATCHES = 10_000;
const RUNS = 7;

/** About 10 MB of code-like lines; `needle` on the first 100,000, `foo…bar<digits>` on every tenth of the first 100,000. */
function makeText(): string {
  const filler = 'const value = compute(alpha, beta) + offset * 42; // note';
  const lines: string[] = [];
  let size = 0;
  let i = 0;
  while (size < TARGET_BYTES) {
    let line = `${filler} ${i}`;
    if (i < LITERAL_MATCHES) line += ' needle';
    if (i % 10 === 0 && i / 10 < REGEX_MATCHES) line += ` fooo${'o'.repeat(i % 5)}bar${i}`;
    lines.push(line);
    size += line.length + 1;
    i++;
  }
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOnce(fn: () => number): { ms: number; count: number } {
  const start = process.hrtime.bigint();
  const count = fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, count };
}

/** Median times of both sides over `RUNS` runs, the side going first alternating. */
function timeBoth(ours: () => number, peer: () => number): { ours: { ms: number; count: number }; peer: { ms: number; count: number } } {
  const a: number[] = [];
  const b: number[] = [];
  let oursCount = 0;
  let peerCount = 0;
  for (let r = 0; r < RUNS; r++) {
    const first = r % 2 === 0;
    if (first) {
      const x = timeOnce(ours);
      a.push(x.ms);
      oursCount = x.count;
    }
    const y = timeOnce(peer);
    b.push(y.ms);
    peerCount = y.count;
    if (!first) {
      const x = timeOnce(ours);
      a.push(x.ms);
      oursCount = x.count;
    }
  }
  return { ours: { ms: median(a), count: oursCount }, peer: { ms: median(b), count: peerCount } };
}

export async function findBenchmarks(): Promise<BenchRow[]> {
  benchProgress('making a 10 MB text');
  const source = makeText();
  const codeLines = CodeLineExtension.codeLines(source);
  const doc = Text.of(source.split('\n'));

  // Ours: join the document as the controller does before posting it, search, map to lines.
  const ours = (pattern: string, regex: boolean) => () => {
    const answer = searchText({ text: codeLines.asString(true), selection: [0, 0, 0, 0], option: { pattern, regex, caseSensitive: true } });
    return answer === null ? 0 : answer.positions.length / 4;
  };
  // CodeMirror: its cursor over its own document, and lineAt for both ends of each match.
  const peer = (cursor: () => Iterator<{ from: number; to: number }>) => () => {
    let count = 0;
    let sink = 0;
    const it = cursor();
    for (let next = it.next(); !next.done; next = it.next()) {
      const from = doc.lineAt(next.value.from);
      const to = doc.lineAt(next.value.to);
      sink += from.number + (next.value.from - from.from) + to.number + (next.value.to - to.from);
      count++;
    }
    return sink >= 0 ? count : -1;
  };

  const cases: { name: string; ours: () => number; peer: () => number; expected: number; goal: number | null }[] = [
    { name: 'find literal (100k matches)', ours: ours('needle', false), peer: peer(() => new SearchCursor(doc, 'needle')), expected: LITERAL_MATCHES, goal: null },
    { name: 'find regex (10k matches)', ours: ours('fo+bar\\d+', true), peer: peer(() => new RegExpCursor(doc, 'fo+bar\\d+')), expected: REGEX_MATCHES, goal: 1 },
  ];
  const results: BenchRow[] = [];
  for (const c of cases) {
    benchProgress(`${c.name}, ${RUNS} runs each, alternating`);
    const { ours: a, peer: b } = timeBoth(c.ours, c.peer);
    if (a.count !== c.expected || b.count !== c.expected) {
      throw new Error(`${c.name}: expected ${c.expected} matches, ours ${a.count}, CodeMirror ${b.count}`);
    }
    // Goal: the regex search at most CodeMirror's time; the literal one is shown for information.
    results.push({ name: c.name, unit: 'ms', ours: a.ms, peer: b.ms, peerName: 'CodeMirror 6 search cursor', goal: c.goal });
  }
  return results;
}
