// The change-bar line diff of two 20,000-line texts, against fast-myers-diff on the same line
// lists and against `git diff --no-index` on the same two files, at 1% and 50% changed lines;
// then the diff page on 5% changed lines against @codemirror/merge (diff_page_bench.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diff as myersDiff } from 'fast-myers-diff';
import { GitDiffHelper } from '../src/services/git/git_diff_helper';
import { benchProgress, type BenchRow } from './bench_row';
import { diffPageBenchmarks } from './diff_page_bench';

const LINES = 20_000;
const RUNS = 9;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Code-like lines: blank lines, braces and a few stock statements repeat, as they do in sources. */
function codeLine(i: number, random: () => number): string {
  const r = random();
  if (r < 0.08) return '';
  if (r < 0.14) return '  }';
  if (r < 0.17) return '    return result;';
  if (r < 0.19) return '    i++;';
  return `    const v${i} = compute(v${Math.floor(random() * LINES)}, ${i % 97}); // step ${i}`;
}

/** The base text and a copy in which `rate` of the lines were edited, removed or had a line added after them. */
export function makePair(rate: number, seed: number): { oldText: string; newText: string } {
  const random = rng(seed);
  const base = Array.from({ length: LINES }, (_, i) => codeLine(i, random));
  const next: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const line = base[i]!;
    if (random() >= rate) {
      next.push(line);
      continue;
    }
    const kind = random();
    if (kind < 0.5) next.push(`${line} + ${i}`);
    else if (kind < 0.75) continue;
    else next.push(line, codeLine(LINES + i, random));
  }
  return { oldText: base.join('\n') + '\n', newText: next.join('\n') + '\n' };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median times of the contenders, run in turns so that load on the machine falls on all alike. */
function timeInTurns(contenders: readonly (() => void)[]): number[] {
  for (const run of contenders) run();
  const times = contenders.map(() => [] as number[]);
  for (let r = 0; r < RUNS; r++) {
    contenders.forEach((run, c) => {
      const start = process.hrtime.bigint();
      run();
      times[c]!.push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return times.map(median);
}

export async function diffBenchmarks(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-diff-bench-'));
  try {
    for (const [rate, label] of [
      [0.01, '1%'],
      [0.5, '50%'],
    ] as const) {
      const { oldText, newText } = makePair(rate, 25);
      const oldFile = path.join(dir, 'old.txt');
      const newFile = path.join(dir, 'new.txt');
      writeFileSync(oldFile, oldText);
      writeFileSync(newFile, newText);

      benchProgress(`line diff, ${label} changed: ours, fast-myers-diff and git in turns`);
      let marked = 0;
      let peerBlocks = 0;
      const [ours, peer, git] = timeInTurns([
        () => {
          marked = GitDiffHelper.computeLineDiff(oldText, newText).size;
        },
        () => {
          peerBlocks = 0;
          for (const block of myersDiff(GitDiffHelper.splitLines(oldText), GitDiffHelper.splitLines(newText))) peerBlocks += block.length > 0 ? 1 : 0;
        },
        () => {
          const run = spawnSync('git', ['diff', '--no-index', '--no-color', '--', oldFile, newFile], { maxBuffer: 64 * 1024 * 1024 });
          if (run.status !== 1) throw new Error(`git diff --no-index exited with ${run.status}: ${run.stderr}`);
        },
      ]) as [number, number, number];

      const name = `line diff 20,000 lines, ${label} changed`;
      const note = `${marked} lines marked; fast-myers-diff gave ${peerBlocks} blocks`;
      rows.push({ name, unit: 'ms', ours, peer, peerName: 'fast-myers-diff', goal: 1.0, note });
      rows.push({ name, unit: 'ms', ours, peer: git, peerName: 'git diff --no-index', goal: 20 });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const { oldText, newText } = makePair(0.05, 25);
  rows.push(...(await diffPageBenchmarks(oldText, newText)));
  return rows;
}
