// The engine's text model against @codemirror/state's Text on one generated
// document of 1,000,000 lines.
import { Text } from '@codemirror/state';
import { CodeLine } from '../tessiva/src/model/code_line';
import { CodeLineExtension } from '../tessiva/src/model/code_line_extension';
import { CodeLines } from '../tessiva/src/model/code_lines';
import { replaceLine } from '../tessiva/src/model/code_lines_edit';
import { benchProgress, type BenchRow } from './bench_row';

const LINES = 1_000_000;
const EDITS = 10_000;
const READS = 100_000;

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

export async function modelBenchmarks(): Promise<BenchRow[]> {
  benchProgress(`generating ${LINES.toLocaleString('en-US')} lines`);
  const text = generate();
  let ours = CodeLines.empty();
  let peer = Text.empty;
  // Warm both paths once on a small text.
  CodeLineExtension.codeLines(text.slice(0, 100000));
  Text.of(text.slice(0, 100000).split('\n'));

  benchProgress('open and a first read across, both');
  const openOurs = time(() => {
    ours = CodeLineExtension.codeLines(text);
  });
  const openPeer = time(() => {
    peer = Text.of(text.split('\n'));
  });
  // Both read across the whole document once, so later edits do not pay for first reads.
  // Ours splits its blocks of lines only here, so this pass belongs to its opening cost.
  const firstReadOurs = time(() => {
    for (let i = 0; i < LINES; i += 256) ours.get(i);
  });
  const firstReadPeer = time(() => {
    for (let i = 0; i < LINES; i += 256) peer.line(i + 1);
  });

  benchProgress(`${EDITS.toLocaleString('en-US')} edits with every version kept, both`);
  const oursVersions: CodeLines[] = [];
  const peerVersions: Text[] = [];
  let rnd = random(7);
  const heapBeforeOurs = heapAfterGc();
  const editOurs = time(() => {
    let doc = ours;
    for (let i = 0; i < EDITS; i++) {
      const index = Math.floor(rnd() * LINES);
      const line = doc.get(index);
      const at = Math.floor(rnd() * line.text.length);
      doc = replaceLine(doc, index, new CodeLine(line.text.slice(0, at) + 'x' + line.text.slice(at)));
      oursVersions.push(doc);
    }
  });
  const heapOurs = (heapAfterGc() - heapBeforeOurs) / EDITS;

  rnd = random(7);
  const heapBeforePeer = heapAfterGc();
  const editPeer = time(() => {
    let doc = peer;
    for (let i = 0; i < EDITS; i++) {
      const line = doc.line(Math.floor(rnd() * LINES) + 1);
      const at = line.from + Math.floor(rnd() * line.length);
      doc = doc.replace(at, at, Text.of(['x']));
      peerVersions.push(doc);
    }
  });
  const heapPeer = (heapAfterGc() - heapBeforePeer) / EDITS;

  benchProgress(`${READS.toLocaleString('en-US')} line reads, both`);
  rnd = random(11);
  let sink = 0;
  const readOurs = time(() => {
    for (let i = 0; i < READS; i++) sink += ours.get(Math.floor(rnd() * LINES)).text.length;
  });
  rnd = random(11);
  const readPeer = time(() => {
    for (let i = 0; i < READS; i++) sink += peer.line(Math.floor(rnd() * LINES) + 1).text.length;
  });
  if (sink < 0) console.log(sink);

  const peerName = '@codemirror/state';
  return [
    // Goals: open at most 0.75× and edits at most 1.0× CodeMirror's time; heap per edit growing as log n.
    { name: 'model open 1M lines', unit: 'ms', ours: openOurs, peer: openPeer, peerName, goal: 0.75 },
    {
      name: 'model open + first read across',
      unit: 'ms',
      ours: openOurs + firstReadOurs,
      peer: openPeer + firstReadPeer,
      peerName,
      goal: 0.75,
      note: 'ours splits its blocks of lines on the first read, so that pass belongs to opening',
    },
    { name: 'model 10k edits, versions kept', unit: 'ms', ours: editOurs, peer: editPeer, peerName, goal: 1 },
    { name: 'model 100k line reads', unit: 'ms', ours: readOurs, peer: readPeer, peerName, goal: null },
    {
      name: 'model retained heap per edit',
      unit: 'bytes',
      ours: heapOurs,
      peer: heapPeer,
      peerName,
      goal: null,
      note: 'goal: growth per edit O(log n), not O(n/256); not a ratio',
    },
  ];
}
