// Builds the app when the build is missing or older than its sources, then starts the host.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { refreshCaBundleAsset } from './ca_bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Read before the build, so a parent that goes meanwhile is still noticed.
const parent = process.ppid;
const built = path.join(root, 'dist', 'index.html');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (entry.isFile()) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

const sources = ['src', 'tessiva/src', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));
const sourceTime = Math.max(...sources.filter(existsSync).map((p) => (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs)));
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('Building the app (vite build, under a minute)…');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The root file system the app installs as its Linux system is built, not shipped.
const rootfsArch = process.arch === 'x64' ? 'x86_64' : 'arm64';
if (!existsSync(path.join(root, 'assets', 'distros', `debian-13-rootfs-${rootfsArch}.tar.xz`))) {
  console.log('The Linux system asset is missing: build it once with "npm run build:rootfs" (as root, needs debootstrap; a few minutes).');
}

// The guest trusts what the host trusts: a bundle the host changed since is copied again.
refreshCaBundleAsset(path.join(root, 'assets'));

// File work runs on libuv's thread pool; its default of 4 threads queues a project walk behind itself.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16' };
const host = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'host', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
// The host ends with this script: on any usual end signal, and when the process that started it
// is gone, as npm is after a SIGHUP it does not pass on. The npm script starts this one with
// `exec`: a shell in between would swallow the SIGINT npm passes on, and outlive npm.
let ending = false;
function endHost(signal) {
  if (ending) return;
  ending = true;
  host.kill(signal);
  // A host that does not close in time is ended hard, so no listener outlives the command.
  setTimeout(() => host.kill('SIGKILL'), 3000).unref();
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => endHost(sig));
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) endHost('SIGTERM');
}, 200);
host.on('exit', (code, signal) => {
  clearInterval(parentWatch);
  process.exit(code ?? (signal ? 1 : 0));
});
