// Find over a 10 MB text against CodeMirror 6's search cursors, both giving every
// match as (line, column) pairs.
import { RegExpCursor, SearchCursor } from '@codemirror/search';
import { Text } from '@codemirror/state';
import { searchText } from '../tessiva/src/input/code_find_search';
import { CodeLineExtension } from '../tessiva/src/model/code_line_extension';
import { benchProgress, type BenchRow } from './bench_row';

const TARGET_BYTES = 10 * 1024 * 1024;
const LITERAL_MATCHES = 100_000;
const REGEX_MATCHES = 10_000;
const RUNS = 3;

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

function timeMs(fn: () => number): { ms: number; count: number } {
  const times: number[] = [];
  let count = 0;
  for (let r = 0; r < RUNS; r++) {
    const start = process.hrtime.bigint();
    count = fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { ms: median(times), count };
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

  const cases: { name: string; ours: () => number; peer: () => number; expected: number }[] = [
    { name: 'find literal (100k matches)', ours: ours('needle', false), peer: peer(() => new SearchCursor(doc, 'needle')), expected: LITERAL_MATCHES },
    { name: 'find regex (10k matches)', ours: ours('fo+bar\\d+', true), peer: peer(() => new RegExpCursor(doc, 'fo+bar\\d+')), expected: REGEX_MATCHES },
  ];
  const results: BenchRow[] = [];
  for (const c of cases) {
    benchProgress(`${c.name}, ${RUNS} runs each`);
    const a = timeMs(c.ours);
    const b = timeMs(c.peer);
    if (a.count !== c.expected || b.count !== c.expected) {
      throw new Error(`${c.name}: expected ${c.expected} matches, ours ${a.count}, CodeMirror ${b.count}`);
    }
    // No goal was set for find; shown for information.
    results.push({ name: c.name, unit: 'ms', ours: a.ms, peer: b.ms, peerName: 'CodeMirror 6 search cursor', goal: null });
  }
  return results;
}
