// The engine's text model against @codemirror/state's Text on one generated
// document of 1,000,000 lines.
import { Text } from '@codemirror/state';
import { CodeLine } from '../tessiva/src/model/code_line';
import { CodeLineExtension } from '../tessiva/src/model/code_line_extension';
import { CodeLines } from '../tessiva/src/model/code_lines';
import { replaceLine } from '../tessiva/src/model/code_lines_edit';
import type { BenchResult } from './socket_bench';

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

function ratio(ours: number, peer: number, unit = 'time'): string {
  return `${(ours / peer).toFixed(2)}× ${unit} of CodeMirror`;
}

export async function modelBenchmarks(): Promise<BenchResult[]> {
  const text = generate();
  let ours = CodeLines.empty();
  let peer = Text.empty;
  // Warm both paths once on a small text.
  CodeLineExtension.codeLines(text.slice(0, 100000));
  Text.of(text.slice(0, 100000).split('\n'));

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

  return [
    { name: 'model open 1M lines (ms)', ours: openOurs.toFixed(0), peer: openPeer.toFixed(0), ratio: ratio(openOurs, openPeer) },
    {
      name: 'model open + first read across (ms)',
      ours: (openOurs + firstReadOurs).toFixed(0),
      peer: (openPeer + firstReadPeer).toFixed(0),
      ratio: ratio(openOurs + firstReadOurs, openPeer + firstReadPeer),
    },
    { name: 'model 10k edits, versions kept (ms)', ours: editOurs.toFixed(0), peer: editPeer.toFixed(0), ratio: ratio(editOurs, editPeer) },
    { name: 'model 100k line reads (ms)', ours: readOurs.toFixed(0), peer: readPeer.toFixed(0), ratio: ratio(readOurs, readPeer) },
    {
      name: 'model retained heap per edit (bytes)',
      ours: heapOurs.toFixed(0),
      peer: heapPeer.toFixed(0),
      ratio: ratio(heapOurs, heapPeer, 'heap'),
    },
  ];
}
