// The engine's text model against @codemirror/state's Text on one generated
// document of 1,000,000 lines. Each run opens a fresh document on both sides;
// runs alternate which side goes first, and every row is the median of the runs.
import { Text } from '@codemirror/state';
import { CodeLine, CodeLineExtension } from '../tessiva/src/model/index';
import { replaceLine } from '../tessiva/src/test_internals';
import { benchProgress, type BenchRow } from './bench_row';

const LINES = 1_000_000;
const EDITS = 10_000;
const READS = 100_000;
const RUNS = 5;

function generate(): string {
  const parts: string[] = [];
  for (let i = 0; i < LINES; i++) parts.push(`    const value${i} = compute(${i}, "some text here to fill the line up");`.slice(0, 72));
  return parts.join('\n');
}

/** A fixed pseudo-random sequence, so both sides edit the same places. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function heapAfterGc(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One run's figures for one side. */
interface Run {
  open: number;
  firstRead: number;
  edit: number;
  /** Bytes retained per edit with every version kept. */
  heap: number;
  read: number;
}

/** The model under test: both sides do the same steps on the same text. */
interface Side<D> {
  open(text: string): D;
  /** Reads one line in 256 across the document, so later edits do not pay for first reads. */
  readAcross(doc: D): void;
  /** Inserts "x" at a random place of a random line; returns the new version. */
  edit(doc: D, rnd: () => number): D;
  lineLength(doc: D, index: number): number;
}

const ours: Side<ReturnType<typeof CodeLineExtension.codeLines>> = {
  open: (text) => CodeLineExtension.codeLines(text),
  readAcross: (doc) => {
    for (let i = 0; i < LINES; i += 256) doc.get(i);
  },
  edit: (doc, rnd) => {
    const index = Math.floor(rnd() * LINES);
    const line = doc.get(index);
    const at = Math.floor(rnd() * line.text.length);
    return replaceLine(doc, index, new CodeLine(line.text.slice(0, at) + 'x' + line.text.slice(at)));
  },
  lineLength: (doc, index) => doc.get(index).text.length,
};

const peer: Side<Text> = {
  open: (text) => Text.of(text.split('\n')),
  readAcross: (doc) => {
    for (let i = 0; i < LINES; i += 256) doc.line(i + 1);
  },
  edit: (doc, rnd) => {
    const line = doc.line(Math.floor(rnd() * LINES) + 1);
    const at = line.from + Math.floor(rnd() * line.length);
    return doc.replace(at, at, Text.of(['x']));
  },
  lineLength: (doc, index) => doc.line(index + 1).text.length,
};

function runSide<D>(side: Side<D>, text: string): Run {
  let doc: D | undefined;
  const open = time(() => {
    doc = side.open(text);
  });
  const base = doc as D;
  const firstRead = time(() => side.readAcross(base));
  let versions: D[] = [];
  let rnd = random(7);
  const heapBefore = heapAfterGc();
  const edit = time(() => {
    let current = base;
    for (let i = 0; i < EDITS; i++) {
      current = side.edit(current, rnd);
      versions.push(current);
    }
  });
  const heap = (heapAfterGc() - heapBefore) / EDITS;
  versions = [];
  rnd = random(11);
  let sink = 0;
  const read = time(() => {
    for (let i = 0; i < READS; i++) sink += side.lineLength(base, Math.floor(rnd() * LINES));
  });
  if (sink < 0 || versions.length > 0) console.log(sink);
  return { open, firstRead, edit, heap, read };
}

export async function modelBenchmarks(): Promise<BenchRow[]> {
  benchProgress(`generating ${LINES.toLocaleString('en-US')} lines`);
  const text = generate();
  // Warm both paths once on a small text.
  CodeLineExtension.codeLines(text.slice(0, 100000));
  Text.of(text.slice(0, 100000).split('\n'));

  benchProgress(`${RUNS} runs each, alternating: open, a first read across, ${EDITS.toLocaleString('en-US')} edits with every version kept, ${READS.toLocaleString('en-US')} line reads`);
  const oursRuns: Run[] = [];
  const peerRuns: Run[] = [];
  for (let r = 0; r < RUNS; r++) {
    if (r % 2 === 0) {
      oursRuns.push(runSide(ours, text));
      peerRuns.push(runSide(peer, text));
    } else {
      peerRuns.push(runSide(peer, text));
      oursRuns.push(runSide(ours, text));
    }
  }
  const m = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
  const row = (name: string, unit: string, pick: (run: Run) => number, goal: number | null, note?: string): BenchRow => ({
    name,
    unit,
    ours: m(oursRuns, pick),
    peer: m(peerRuns, pick),
    peerName: '@codemirror/state',
    goal,
    ...(note === undefined ? {} : { note }),
  });
  return [
    // Goals: open at most 0.75× CodeMirror's time; edits and their retained heap at most CodeMirror's.
    row('model open 1M lines', 'ms', (r) => r.open, 0.75),
    row('model open + first read across', 'ms', (r) => r.open + r.firstRead, 0.75, 'ours splits its blocks of lines on the first read, so that pass belongs to opening'),
    row('model 10k edits on 1M lines, versions kept', 'ms', (r) => r.edit, 1),
    row('model 100k line reads', 'ms', (r) => r.read, null),
    row('model retained heap per edit, versions kept', 'bytes', (r) => r.heap, 1),
  ];
}
