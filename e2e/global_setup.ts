import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useRunTempDir } from '../test/run_temp_dir';
import { testDistDir } from './test_dist';

// Browser tests run against a real build, made once per run in test mode (which
// adds the test hooks) into its own folder, so `npm start` never serves it.
export default function setup(): () => void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  console.log('Building the app for the browser tests (vite build --mode test)…');
  const args = ['build', '--mode', 'test', '--outDir', testDistDir, '--emptyOutDir', '--logLevel', 'warn'];
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build failed');
  return useRunTempDir();
}
