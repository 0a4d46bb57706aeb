// An asset folder whose engine archive is a small busybox root, so a test's
// install of the app's Linux system takes a second instead of minutes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';

/** Makes the folder under the system's temporary folder; the caller removes it. */
export function makeBusyboxEngineAssets(prefix: string): string {
  const assets = mkdtempSync(path.join(os.tmpdir(), prefix));
  const src = makeBusyboxRoot(path.join(assets, 'src'));
  mkdirSync(path.join(assets, 'distros'));
  mkdirSync(path.join(assets, 'certs'));
  writeFileSync(path.join(assets, 'certs/ca-certificates.crt'), '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
  const arch = process.arch === 'x64' ? 'x86_64' : 'arm64';
  execFileSync('tar', ['-cJf', path.join(assets, 'distros', `debian-13-rootfs-${arch}.tar.xz`), '-C', src, '.']);
  return assets;
}
