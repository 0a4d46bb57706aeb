// Benchmarks, each side by side with its peer in the same run, printed as ratios.
import { modelBenchmarks } from './model_bench';
import { socketBenchmarks } from './socket_bench';

const results = [...(await socketBenchmarks()), ...(await modelBenchmarks())];
console.log('\nbenchmark                          ours          peer          ratio');
for (const r of results) {
  console.log(`${r.name.padEnd(32)} ${r.ours.padStart(12)}  ${r.peer.padStart(12)}  ${r.ratio}`);
}
process.exit(0);
