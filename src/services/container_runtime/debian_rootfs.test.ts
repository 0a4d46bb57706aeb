// [slow] Installs the Debian asset built by `npm run build:rootfs` and runs git and a threaded program in it under proot.
import { copyFileSync, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroInstaller } from './distro_installer';
import { builtinUbuntu, DistroArch } from './distro_manifest';
import { DistroManager } from './distro_manager';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';
import { threadedPathsProbe } from '../../../test/threaded_paths_probe';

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
      // npm's cache folders: threads that get paths allocated after they started, and a full listing.
      copyFileSync(threadedPathsProbe(), path.join(root, 'usr/local/bin/pelorin-threaded-paths'));
      const threads = await manager.runHeadlessCommand('mkdir -p /root/.npm/_cacache/tmp && pelorin-threaded-paths /root/.npm/_cacache/tmp && ls /usr/share/doc | wc -l', 'ubuntu', { timeout: 60_000 });
      expect(threads).toMatchObject({ exitCode: 0, stdout: `faults 0 failures 0\n${readdirSync(path.join(root, 'usr/share/doc')).length}\n` });
      expect(fx.dir).toBeTruthy();
    } finally {
      setHostProfile(previous);
    }
  }, 300_000);
});
