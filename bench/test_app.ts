// Benchmarks that open the app build it as the browser tests do. The build also gives the run a
// temporary folder of its own, removed when the benchmark ends, however it ends.
import buildTestApp from '../e2e/global_setup';

export async function withTestApp<T>(run: () => Promise<T>): Promise<T> {
  const dropRunTemp = buildTestApp();
  try {
    return await run();
  } finally {
    dropRunTemp();
  }
}
