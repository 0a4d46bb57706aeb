// Benchmarks, each side by side with its peer in the same run, printed as ratios.
// `npm run bench` runs them all; `npm run bench -- model search` runs those named.
import type { BenchResult } from './socket_bench';

const suites: Record<string, () => Promise<BenchResult[]>> = {
  socket: async () => (await import('./socket_bench')).socketBenchmarks(),
  model: async () => (await import('./model_bench')).modelBenchmarks(),
  find: async () => (await import('./find_bench')).findBenchmarks(),
  engine: async () => (await import('./engine_bench')).engineBenchmarks(),
  typing: async () => (await import('./typing_bench')).typingBenchmarks(),
  archive: async () => (await import('./bench_row_legacy')).legacyResults(await (await import('./archive_bench')).archiveBenchmarks()),
  extract: async () => (await import('./bench_row_legacy')).legacyResults(await (await import('./extract_bench')).extractBenchmarks()),
  search: async () => (await import('./search_bench')).searchBenchmarks(),
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in suites));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(suites).join(', ')}`);
  process.exit(2);
}
const results: BenchResult[] = [];
for (const [name, run] of Object.entries(suites)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.error(`running ${name}…`);
  results.push(...(await run()));
}
console.log('\nbenchmark                                  ours          peer          ratio');
for (const r of results) {
  console.log(`${r.name.padEnd(40)} ${r.ours.padStart(12)}  ${r.peer.padStart(12)}  ${r.ratio}`);
}
process.exit(0);
