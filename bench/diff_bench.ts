// The change-bar line diff of two 20,000-line texts, against fast-myers-diff on the same line
// lists and against `git diff --no-index` on the same two files, at 1% and 50% changed lines;
// a 300,000-line pair with 5% changed, its size beside `git diff --minimal` and its time beside
// `git diff --no-index`; then the diff page on 5% changed lines against @codemirror/merge
// (diff_page_bench.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diff as myersDiff } from 'fast-myers-diff';
import { GitDiffHelper } from '../src/services/git/git_diff_helper';
import { benchProgress, type BenchRow } from './bench_row';
import { mulberry32 } from './seeded_random';
import { diffPageBenchmarks } from './diff_page_bench';

const LINES = 20_000;
const RUNS = 9;

/** Code-like lines: blank lines, braces and a few stock statements repeat, as they do in sources. */
function codeLine(i: number, random: () => number, lines: number): string {
  const r = random();
  if (r < 0.08) return '';
  if (r < 0.14) return '  }';
  if (r < 0.17) return '    return result;';
  if (r < 0.19) return '    i++;';
  return `    const v${i} = compute(v${Math.floor(random() * lines)}, ${i % 97}); // step ${i}`;
}

/** The base text and a copy in which `rate` of the lines were edited, removed or had a line added after them. */
export function makePair(rate: number, seed: number, lines = LINES): { oldText: string; newText: string } {
  const random = mulberry32(seed);
  const base = Array.from({ length: lines }, (_, i) => codeLine(i, random, lines));
  const next: string[] = [];
  for (let i = 0; i < lines; i++) {
    const line = base[i]!;
    if (random() >= rate) {
      next.push(line);
      continue;
    }
    const kind = random();
    if (kind < 0.5) next.push(`${line} + ${i}`);
    else if (kind < 0.75) continue;
    else next.push(line, codeLine(lines + i, random, lines));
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

/** Lines git marks added or removed. */
function gitChangedLines(args: readonly string[], oldFile: string, newFile: string): number {
  const run = spawnSync('git', ['diff', '--no-index', '--no-color', ...args, '--', oldFile, newFile], { maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' });
  if (run.status !== 1) throw new Error(`git diff --no-index exited with ${run.status}: ${run.stderr}`);
  let changed = 0;
  for (const line of run.stdout.split('\n')) if (/^[-+](?![-+]{2} )/.test(line)) changed++;
  return changed;
}

/** A large pair: how close the script is to the shortest, and the time beside git's. */
function largePairRows(dir: string): BenchRow[] {
  const lines = 300_000;
  const { oldText, newText } = makePair(0.05, 25, lines);
  const oldFile = path.join(dir, 'large-old.txt');
  const newFile = path.join(dir, 'large-new.txt');
  writeFileSync(oldFile, oldText);
  writeFileSync(newFile, newText);
  const name = `line diff ${lines.toLocaleString('en-US')} lines, 5% changed`;

  benchProgress(`${name}: changed lines, ours and git diff --minimal`);
  let changed = 0;
  for (const op of GitDiffHelper.compareLines(oldText, newText).ops) if (op !== 0) changed++;
  const fewest = gitChangedLines(['--minimal'], oldFile, newFile);

  benchProgress(`${name}: ours and git in turns`);
  let marked = 0;
  const [ours, git] = timeInTurns([
    () => {
      marked = GitDiffHelper.computeLineDiff(oldText, newText).size;
    },
    () => {
      const run = spawnSync('git', ['diff', '--no-index', '--no-color', '--', oldFile, newFile], { maxBuffer: 256 * 1024 * 1024 });
      if (run.status !== 1) throw new Error(`git diff --no-index exited with ${run.status}: ${run.stderr}`);
    },
  ]) as [number, number];
  return [
    { name: `${name}, changed lines`, unit: 'lines', ours: changed, peer: fewest, peerName: 'git diff --minimal', goal: 1.05 },
    { name, unit: 'ms', ours, peer: git, peerName: 'git diff --no-index', goal: 1.0, note: `${marked} lines marked` },
  ];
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
    rows.push(...largePairRows(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const { oldText, newText } = makePair(0.05, 25);
  rows.push(...(await diffPageBenchmarks(oldText, newText)));
  return rows;
}
