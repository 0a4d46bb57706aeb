// [slow] Installs the Debian asset built by `npm run build:rootfs` and runs git and a threaded program in it under proot.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroInstaller } from './distro_installer';
import { builtinUbuntu, DistroArch, osReleaseLabel } from './distro_manifest';
import { DistroManager } from './distro_manager';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';
import { threadedPathsProbe } from '../../../test/threaded_paths_probe';
import { refreshCaBundleAsset } from '../../../scripts/ca_bundle.mjs';

const fx = useRuntimePlatform();
const asset = path.resolve(import.meta.dirname, '../../../assets', builtinUbuntu.assets[process.arch === 'x64' ? DistroArch.x86_64 : DistroArch.arm64]);
const built = existsSync(asset);

describe('[slow] the Debian root file system asset', () => {
  if (!built) console.warn(`[slow] skipped: ${asset} is missing; build it with "npm run build:rootfs" (root, debootstrap)`);
  it.skipIf(!built)('installs with its setuid programs and runs git and threaded programs under proot', async () => {
    const previous = hostProfile();
    setHostProfile(linuxHostProfile);
    try {
      const manager = new DistroManager({ platform: boundPlatform });
      const root = await manager.getSystemRootDir('ubuntu');
      const steps: string[] = [];
      await DistroInstaller.installFromFile(asset, () => false, (_f, m) => steps.push(m), root);
      expect(steps.at(-1)).toBe('系统初始化就绪！');
      expect(await manager.isSystemInstalled('ubuntu')).toBe(true);
      expect(statSync(path.join(root, 'usr/bin/su')).mode & 0o7777).toBe(0o4755);
      const result = await manager.runHeadlessCommand('git --version && . /etc/os-release && echo $VERSION_CODENAME', 'ubuntu', { timeout: 60_000 });
      expect(result?.exitCode).toBe(0);
      expect(result!.stdout).toMatch(/^git version \d+\.\d+/);
      expect(result!.stdout).toContain('trixie');
      // The interface calls the system what its os-release says it is; its id stays.
      expect(osReleaseLabel(readFileSync(path.join(root, 'etc/os-release'), 'utf8'))).toBe(builtinUbuntu.label);
      // npm's cache folders: threads that get paths allocated after they started, and a full listing.
      copyFileSync(threadedPathsProbe(), path.join(root, 'usr/local/bin/pelorin-threaded-paths'));
      const threads = await manager.runHeadlessCommand('mkdir -p /root/.npm/_cacache/tmp && pelorin-threaded-paths /root/.npm/_cacache/tmp && ls /usr/share/doc | wc -l', 'ubuntu', { timeout: 60_000 });
      expect(threads).toMatchObject({ exitCode: 0, stdout: `faults 0 failures 0\n${readdirSync(path.join(root, 'usr/share/doc')).length}\n` });
      expect(fx.dir).toBeTruthy();
    } finally {
      setHostProfile(previous);
    }
  }, 300_000);

  it.skipIf(!built)("trusts the host's certificates in git and after update-ca-certificates rebuilds the bundle", async () => {
    // A CA only this test knows signs a loopback server; the host's bundle is that CA alone.
    const dir = path.join(fx.dir, 'tls');
    const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    execFileSync('mkdir', ['-p', dir]);
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '1', '-subj', '/CN=Pelorin Test CA');
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    writeFileSync(path.join(dir, 'san.ext'), 'subjectAltName=IP:127.0.0.1\n');
    openssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '1', '-extfile', 'san.ext');
    expect(refreshCaBundleAsset(path.join(fx.dir, 'assets'), path.join(dir, 'ca.crt'))).toBe('written');
    const server = createServer({ key: readFileSync(path.join(dir, 'server.key')), cert: readFileSync(path.join(dir, 'server.crt')) }, (_req, res) => {
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const previous = hostProfile();
    setHostProfile(linuxHostProfile);
    try {
      const manager = new DistroManager({ platform: boundPlatform });
      const root = await manager.getSystemRootDir('trusting');
      await DistroInstaller.installFromFile(asset, () => false, () => {}, root);
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/r.git`;
      // Not found, not a certificate problem: the TLS handshake was trusted.
      const lsRemote = `env -u GIT_SSL_CAINFO -u SSL_CERT_FILE -u CURL_CA_BUNDLE git ls-remote ${url} 2>&1; true`;
      const first = await manager.runHeadlessCommand(lsRemote, 'trusting', { timeout: 60_000 });
      expect(first?.stdout).toContain('not found');
      const rebuilt = await manager.runHeadlessCommand(`update-ca-certificates --fresh >/dev/null 2>&1; ${lsRemote}`, 'trusting', { timeout: 120_000 });
      expect(rebuilt?.stdout).toContain('not found');
      expect(rebuilt?.stdout).not.toMatch(/certificate/i);
    } finally {
      setHostProfile(previous);
      server.close();
    }
  }, 300_000);
});
