// Benchmarks, each side by side with its peer in the same run.
// `npm run bench` runs them all; `npm run bench -- model search` runs those named;
// `--json FILE` also writes every row as one JSON object.
import { writeFileSync } from 'node:fs';
import { formatMachine, formatTable, machineNow, rowsAsJson, type SuiteRow } from './bench_report';
import type { BenchRow } from './bench_row';

/**
 * Command-line names select entries of this table, and the selected suites run one after another
 * in table order, their rows gathered into one list. Progress and each suite's own table go to
 * stderr, so stdout carries only the closing summary. A suite that throws is noted and the next
 * one still runs, but the process then exits with 1; bad arguments exit with 2 before any suite
 * starts.
 */
const suites: Record<string, () => Promise<BenchRow[]>> = {
  // Each module is imported only when its suite runs, so choosing one suite does not load the
  // others or whatever they depend on.
  socket: async () => (await import('./socket_bench')).socketBenchmarks(),
  model: async () => (await import('./model_bench')).modelBenchmarks(),
  find: async () => (await import('./find_bench')).findBenchmarks(),
  engine: async () => (await import('./engine_bench')).engineBenchmarks(),
  typing: async () => (await import('./typing_bench')).typingBenchmarks(),
  archive: async () => (await import('./archive_bench')).archiveBenchmarks(),
  extract: async () => (await import('./extract_bench')).extractBenchmarks(),
  'app-typing': async () => (await import('./app_typing_bench')).appTypingBenchmarks(),
  rootfs: async () => (await import('./rootfs_bench')).rootfsBenchmarks(),
  search: async () => (await import('./search_bench')).searchBenchmarks(),
  proot: async () => (await import('./proot_bench')).prootBenchmarks(),
  terminal: async () => (await import('./terminal_bench')).terminalBenchmarks(),
  terminal_screen: async () => (await import('./terminal_bench')).terminalScreenBenchmarks(),
  lsp: async () => (await import('./lsp_bench')).lspBenchmarks(),
  diff: async () => (await import('./diff_bench')).diffBenchmarks(),
  lsp_start: async () => (await import('./lsp_start_bench')).lspStartBenchmarks(),
  gitstatus: async () => (await import('./git_status_bench')).gitStatusBenchmarks(),
  gitrefresh: async () => (await import('./git_refresh_bench')).gitRefreshBenchmarks(),
  probe: async () => (await import('./probe_bench')).probeBenchmarks(),
  'run-tasks-dialog': async () => (await import('./run_tasks_dialog_bench')).runTasksDialogBenchmarks(),
  'git-graph': async () => (await import('./git_graph_bench')).gitGraphBenchmarks(),
};

const args = process.argv.slice(2);
let jsonFile: string | null = null;
const wanted: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--json') {
    // The file name is consumed here so that it is not read as a suite: `--json out.json model`
    // leaves only `model` in `wanted`. A missing or empty name stops the run.
    jsonFile = args[++i] ?? null;
    if (!jsonFile) {
      console.error('--json needs a file name');
      process.exit(2);
    }
  } else wanted.push(args[i]!);
}
/**
 * Checked before anything runs, so a mistyped name does not surface only after minutes of
 * measuring.
 */
const unknown = wanted.filter((name) => !(name in suites));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(suites).join(', ')}`);
  process.exit(2);
}

/**
 * The load is read before the first suite and again after the last, so the summary shows how busy
 * the machine was around the figures.
 */
const before = machineNow();
const rows: SuiteRow[] = [];
const failed: string[] = [];
for (const [suite, run] of Object.entries(suites)) {
  // No names means all suites. A name given twice still runs once, since the loop goes over the
  // table and not over the arguments.
  if (wanted.length > 0 && !wanted.includes(suite)) continue;
  console.error(`running ${suite}…`);
  try {
    const got: SuiteRow[] = (await run()).map((row) => ({ ...row, suite }));
    if (got.length > 0) console.error(formatTable(got));
    // Reached only when the suite returned, so a failed one adds no rows.
    rows.push(...got);
  } catch (error) {
    console.error(`${suite} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    failed.push(suite);
  }
}
const after = machineNow();

console.log('\nBenchmark summary (ratio = ours ÷ peer in time; lower is better, rates converted the same way)\n');
console.log(formatTable(rows));
console.log(`\n${formatMachine({ cores: before.cores, cpu: before.cpu, loadBefore: before.load, loadAfter: after.load })}`);
if (failed.length > 0) console.log(`failed suites: ${failed.join(', ')}`);
// Written even when some suites failed, with the rows of those that finished.
if (jsonFile) {
  writeFileSync(jsonFile, JSON.stringify(rowsAsJson(rows), null, 2) + '\n');
  console.log(`rows written to ${jsonFile}`);
}
// Exits outright, so a handle some suite left open cannot keep the process alive.
process.exit(failed.length > 0 ? 1 : 0);
