// The benchmark report: a table of rows with their ratio, goal and verdict, the machine they ran
// on, and the same rows as JSON.
import os from 'node:os';
import { rowMet, rowRatio, type BenchRow } from './bench_row';

export interface Machine {
  cores: number;
  cpu: string;
  loadBefore: number[];
  loadAfter: number[];
}

export function machineNow(): Pick<Machine, 'cores' | 'cpu'> & { load: number[] } {
  return { cores: os.availableParallelism(), cpu: os.cpus()[0]?.model.trim() ?? 'unknown', load: os.loadavg() };
}

/** Three significant figures at most, without exponent notation. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 || Number.isInteger(value) ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
}

function verdict(met: boolean | null): string {
  return met === null ? '-' : met ? 'met' : 'not met';
}

function goalText(row: BenchRow): string {
  const parts: string[] = [];
  if (row.goal !== null) parts.push(`≤ ${formatNumber(row.goal)}×`);
  if (row.oursAtMost !== undefined) parts.push(`ours ≤ ${formatNumber(row.oursAtMost)} ${row.unit}`);
  return parts.length === 0 ? '-' : parts.join(', ');
}

export interface SuiteRow extends BenchRow {
  suite: string;
}

/** One object per row, with the ratio and verdict worked out, for `--json`. */
export function rowsAsJson(rows: SuiteRow[]): object[] {
  return rows.map((row) => ({ ...row, throttle: row.throttle ?? 1, ratio: rowRatio(row), met: rowMet(row) }));
}

/** A plain-text table: what is measured, CPU throttle, unit, ours, peer, ratio (ours ÷ peer in time), goal, met, who the peer is. */
export function formatTable(rows: SuiteRow[]): string {
  const head = ['suite', 'measure', 'CPU', 'unit', 'ours', 'peer', 'ratio', 'goal', 'met', 'peer is'];
  const body = rows.map((row) => {
    const ratio = rowRatio(row);
    return [
      row.suite,
      row.name,
      row.throttle === undefined ? '-' : `${row.throttle}×`,
      row.unit,
      formatNumber(row.ours),
      row.peer === null ? 'none' : formatNumber(row.peer),
      ratio === null ? '-' : `${ratio.toFixed(2)}`,
      goalText(row),
      verdict(rowMet(row)),
      row.peerName,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]!.length)));
  const numeric = new Set([4, 5, 6]);
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric.has(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.suite} / ${r.name}${r.throttle && r.throttle !== 1 ? ` (CPU ${r.throttle}×)` : ''}: ${r.note}`);
  return [line(head), ...body.map(line), ...(notes.length > 0 ? ['', 'notes:', ...notes] : [])].join('\n');
}

export function formatMachine(m: Machine): string {
  const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(' ');
  return `machine: ${m.cores} cores (${m.cpu}); load average (1, 5, 15 min) before ${load(m.loadBefore)}, after ${load(m.loadAfter)}`;
}
