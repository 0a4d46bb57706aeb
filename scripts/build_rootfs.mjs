// Builds the root file system asset the app installs as its "ubuntu" system:
// Debian 13 (trixie) through debootstrap (minbase, with git, openssh-client
// and ca-certificates), packed as tar.xz and tar.gz into assets/distros for
// this machine's processor, beside the host's trusted certificate bundle
// (assets/certs) the guest adds to its own store. Needs root and the Debian package debootstrap.
//
//   npm run build:rootfs [-- --mirror URL]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { refreshCaBundleAsset } from './ca_bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arch = { x64: ['amd64', 'x86_64'], arm64: ['arm64', 'arm64'] }[process.arch];
if (!arch) {
  console.error(`No root file system for this processor (${process.arch}).`);
  process.exit(1);
}
const [debArch, assetArch] = arch;
const mirrorAt = process.argv.indexOf('--mirror');
const mirror = mirrorAt > 0 ? process.argv[mirrorAt + 1] : 'http://deb.debian.org/debian';
const outDir = path.join(root, 'assets', 'distros');
const base = path.join(outDir, `debian-13-rootfs-${assetArch}`);

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.slice(0, 3).join(' ')}… failed (${r.status})`);
}

if (process.getuid?.() !== 0) {
  console.error('debootstrap needs root: run this as root.');
  process.exit(1);
}
if (spawnSync('debootstrap', ['--version']).error) {
  console.error('debootstrap is missing: apt-get install -y debootstrap');
  process.exit(1);
}

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'pelorin-rootfs-'));
const target = path.join(work, 'rootfs');
try {
  run('debootstrap', ['--variant=minbase', `--arch=${debArch}`, '--include=git,openssh-client,ca-certificates', 'trixie', target, mirror]);
  // What the guest never needs again: downloaded packages and package lists.
  for (const dir of ['var/cache/apt/archives', 'var/lib/apt/lists']) {
    run('find', [path.join(target, dir), '-mindepth', '1', '-maxdepth', '1', '!', '-name', 'partial', '!', '-name', 'lock', '-exec', 'rm', '-rf', '{}', '+']);
  }
  mkdirSync(outDir, { recursive: true });
  // Device nodes are not kept: the runtime binds the host's /dev.
  const tarArgs = ['-C', target, '--numeric-owner', '--exclude=./dev/*', '--exclude=./proc/*', '--exclude=./sys/*', '-cf', '-', '.'];
  for (const [ext, compressor] of [
    ['tar.xz', 'xz -6 -T0 -c'],
    ['tar.gz', 'gzip -6 -c'],
  ]) {
    const partial = `${base}.${ext}.partial`;
    // pipefail: a tar that fails must not leave a truncated archive behind a successful compressor.
    run('bash', ['-o', 'pipefail', '-c', `tar "$@" | ${compressor} > '${partial}'`, 'tar', ...tarArgs]);
    renameSync(partial, `${base}.${ext}`);
    console.log(`${base}.${ext}: ${(statSync(`${base}.${ext}`).size / 1048576).toFixed(1)} MiB`);
  }
  if (refreshCaBundleAsset(path.join(root, 'assets')) === 'no-host-bundle') {
    console.warn('No trusted certificate bundle on this machine: the Linux system trusts only Debian\'s list.');
  }
  console.log(`Root file system built in ${Math.round((Date.now() - started) / 1000)} s.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
