import type { Platform, PlatformAssets } from '../../platform/types';
import {
  ensureDirectory,
  entryExists,
  isDirectory,
  isFile,
  joinPath,
  lstatOrNull,
  parentPath,
  readTextOrNull,
  statOrNull,
  writeGuestFile,
  writeGuestFileIfDifferent,
} from './guest_fs';
import { errorText, runtimeLog } from './runtime_log';
import { guestNameServers, resolvConfText } from './guest_fixups';
import { bundleWith, localCaDir, localCaFile, pemCertificates } from './guest_certificates';
import { InstalledInstance } from '../../utils/installed_instance';
import { type CancelQuery, defaultInstallHooks, IMPORT_LOCK_WAIT_MS, type InstallProgress, installRootfs, type RootfsInstallHooks, sweepInstallLeftovers, withInstallLock } from './rootfs_install';

export { DistroInstallBusyError, DistroInstallCancelledException } from './rootfs_install';
export type { CancelQuery, InstallProgress } from './rootfs_install';

/** The package mirrors a new guest's sources point at (HTTPS base URLs). */
export const packageMirrors = { primary: 'https://deb.debian.org', second: 'https://dl-cdn.alpinelinux.org' };

export const hostsText = '127.0.0.1 localhost\n::1 localhost ip6-localhost ip6-loopback\n';

export function ubuntuSourcesText(mirror: string): string {
  return [
    'Types: deb',
    `URIs: ${mirror}/ubuntu-ports/`,
    'Suites: noble noble-updates noble-backports noble-security',
    'Components: main universe restricted multiverse',
    'Signed-By: /usr/share/keyrings/ubuntu-archive-keyring.gpg',
  ].map((l) => l + '\n').join('');
}

const debianComponents = 'main contrib non-free non-free-firmware';

/** One-line sources for the guest's own Debian release (its code name from os-release). */
export function debianSourcesListText(mirror: string, suite: string): string {
  return [
    `deb ${mirror}/debian/ ${suite} ${debianComponents}`,
    `deb ${mirror}/debian/ ${suite}-updates ${debianComponents}`,
    `deb ${mirror}/debian/ ${suite}-backports ${debianComponents}`,
    `deb ${mirror}/debian-security ${suite}-security ${debianComponents}`,
  ].map((l) => l + '\n').join('');
}

export function debianSourcesText(mirror: string, suite: string): string {
  const stanza = (uri: string, suites: string) =>
    ['Types: deb', `URIs: ${uri}`, `Suites: ${suites}`, `Components: ${debianComponents}`, 'Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg']
      .map((l) => l + '\n')
      .join('');
  return stanza(`${mirror}/debian/`, `${suite} ${suite}-updates ${suite}-backports`) + '\n' + stanza(`${mirror}/debian-security`, `${suite}-security`);
}

/** The release code name of os-release (VERSION_CODENAME), or null. */
export function osReleaseCodename(text: string | null): string | null {
  const m = text?.match(/^VERSION_CODENAME=["']?([a-z0-9-]+)["']?\s*$/m);
  return m ? m[1]! : null;
}

export function alpineVersion(release: string | null): string {
  const m = release?.trim().match(/^(\d+\.\d+)/);
  return m ? `v${m[1]}` : 'v3.20';
}

const tag = '[DistroInstaller]';
/** The asset's copy an install works from. */
const ASSET_COPY_NAME = /^distro_temp_\d+$/;

export const caBundleAsset = 'certs/ca-certificates.crt';
/** The processor folder is fixed: the shim is only made for arm64 devices. */
export const seccompShimAsset = 'shims/arm64-v8a/libfix_seccomp.so';

export const policyRcText = '#!/bin/sh\nexit 101\n';
export const startStopDaemonText = '#!/bin/sh\nexit 0\n';
export const aptContainerConfText =
  'APT::Install-Recommends "false";\nAPT::Install-Suggests "false";\nAPT::Get::Assume-Yes "true";\nDpkg::Use-Pty "0";\n';
export const dpkgProotConfText = 'force-unsafe-io\n';

/** Compares names so that embedded numbers order by value: "java-8" < "java-17". */
export function naturalCompare(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** Guest repairs shared by every proot launch and the installation. Static only. */
export class DistroInstaller {
  private constructor() {}

  private static readonly installed = new InstalledInstance<() => Platform>('DistroInstaller');

  /** The platform the repairs work on, installed by the composition root (tests install their own). */
  static get platform(): () => Platform {
    return DistroInstaller.installed.get();
  }

  /** Installs the platform source (null removes it); returns the one installed before. */
  static install(platform: (() => Platform) | null): (() => Platform) | null {
    return DistroInstaller.installed.install(platform);
  }

  /** How an install reaches the host; tests may replace it. */
  static installHooks: () => RootfsInstallHooks = () => ({
    ...defaultInstallHooks(DistroInstaller.platform, (root) => DistroInstaller.postInstallConfigure(root)),
  });

  /**
   * Copies the app's asset beside the system, installs from the copy, and
   * removes it. Fails with `DistroInstallBusyError` while another client
   * installs into the same folder. `isDone`, asked once the lock is held,
   * skips the install when another client's install already did its work;
   * with it, the install waits as long as the other one runs.
   */
  static async installFromAsset(assetName: string, isCancelled: CancelQuery, onProgress: InstallProgress, rootDir: string, isDone?: () => Promise<boolean>): Promise<void> {
    const hooks = DistroInstaller.installHooks();
    const { files, assets } = hooks.platform();
    const systemDir = parentPath(rootDir);
    await files.mkdir(systemDir, { recursive: true });
    await withInstallLock(hooks, systemDir, isCancelled, async () => {
      if (isDone && (await isDone())) return;
      await sweepInstallLeftovers(hooks.platform(), systemDir, [ASSET_COPY_NAME]);
      const temp = joinPath(systemDir, `distro_temp_${Date.now()}`);
      await files.mkdir(temp);
      try {
        const archive = joinPath(temp, 'archive.bin');
        await assets.copyTo(assetName, archive);
        await installRootfs(hooks, archive, isCancelled, onProgress, rootDir);
      } finally {
        await files.remove(temp, { recursive: true }).catch(() => {});
      }
    }, onProgress, isDone ? IMPORT_LOCK_WAIT_MS : hooks.lockWaitMs);
  }

  /** Installs from an archive file; fails with `DistroInstallBusyError` while another client installs into the same folder. */
  static installFromFile(archivePath: string, isCancelled: CancelQuery, onProgress: InstallProgress, rootDir: string): Promise<void> {
    const hooks = DistroInstaller.installHooks();
    return withInstallLock(hooks, parentPath(rootDir), isCancelled, () => installRootfs(hooks, archivePath, isCancelled, onProgress, rootDir), onProgress);
  }

  /** The guest configuration a new root needs before its first start; each failed write is logged and skipped. */
  static async postInstallConfigure(rootDir: string): Promise<void> {
    const { files } = DistroInstaller.platform();
    const at = (p: string) => joinPath(rootDir, p);
    const step = async (failText: string, work: () => Promise<void>) => {
      try {
        await work();
      } catch (e) {
        runtimeLog(`${tag} ${failText}: ${errorText(e)}`);
      }
    };
    await step('创建 etc 失败', () => ensureDirectory(files, at('etc')));
    await step('写入 resolv.conf 失败', async () => writeGuestFile(files, at('etc/resolv.conf'), resolvConfText(await guestNameServers(files))));
    await step('写入 hosts 失败', () => writeGuestFile(files, at('etc/hosts'), hostsText));
    if (await isDirectory(files, at('etc/apk'))) {
      await step('写入 repositories 失败', async () => {
        const version = alpineVersion(await readTextOrNull(files, at('etc/alpine-release')));
        const base = `${packageMirrors.second}/alpine/${version}`;
        await writeGuestFile(files, at('etc/apk/repositories'), `${base}/main\n${base}/community\n`);
      });
    }
    await DistroInstaller.ensureCaCertificates(rootDir);
    if (await isDirectory(files, at('etc/apt'))) {
      const osRelease = await readTextOrNull(files, at('etc/os-release'));
      const ubuntu = (await entryExists(files, at('etc/apt/sources.list.d/ubuntu.sources'))) || (osRelease ?? '').toLowerCase().includes('ubuntu');
      if (ubuntu) {
        await step('写入 ubuntu.sources 失败', async () => {
          await ensureDirectory(files, at('etc/apt/sources.list.d'));
          await writeGuestFile(files, at('etc/apt/sources.list.d/ubuntu.sources'), ubuntuSourcesText(packageMirrors.primary));
        });
      } else {
        // The guest's own release: sources of another release would mix two distributions on the first upgrade.
        const suite = osReleaseCodename(osRelease) ?? 'trixie';
        await step('写入 debian sources 失败', async () => {
          await writeGuestFile(files, at('etc/apt/sources.list'), debianSourcesListText(packageMirrors.primary, suite));
          if (await entryExists(files, at('etc/apt/sources.list.d/debian.sources'))) {
            await writeGuestFile(files, at('etc/apt/sources.list.d/debian.sources'), debianSourcesText(packageMirrors.primary, suite));
          }
        });
      }
    }
    if (await isDirectory(files, at('etc/pacman.d'))) {
      await step('写入 Arch mirrorlist 失败', () =>
        writeGuestFile(
          files,
          at('etc/pacman.d/mirrorlist'),
          `Server = ${packageMirrors.primary}/archlinux/$repo/os/$arch\nServer = ${packageMirrors.second}/archlinux/$repo/os/$arch\n`,
        ),
      );
    }
    const fedora = at('etc/yum.repos.d/fedora.repo');
    if (await entryExists(files, fedora)) {
      await step('写入 Fedora repo 失败', async () => {
        const text = (await readTextOrNull(files, fedora)) ?? '';
        const next = text
          .replaceAll('metalink=', '#metalink=')
          .replaceAll('##metalink=', '#metalink=')
          .replace(/#baseurl=https?:\/\/[^\s]*\/pub\/fedora\/linux\//g, `baseurl=${packageMirrors.primary}/fedora/`);
        await writeGuestFile(files, fedora, next);
      });
    }
    await step('创建 workspace 与 tmp 失败', async () => {
      await ensureDirectory(files, at('workspace'));
      await ensureDirectory(files, at('tmp'));
    });
    await DistroInstaller.ensureSeccompShim(rootDir);
    await DistroInstaller.ensureJavaConfiguration(rootDir);
    await DistroInstaller.ensureAptPolicyAndDiversions(rootDir);
    await DistroInstaller.ensureDpkgConfiguration(rootDir);
  }

  /**
   * Makes the guest trust the host's certificates (the app's bundle asset): a
   * guest with no bundle gets the asset as its bundle; one with its own keeps
   * it, with the host's certificates it lacks added, and a local CA file that
   * update-ca-certificates adds again whenever it rebuilds the bundle.
   */
  static async ensureCaCertificates(rootDir: string): Promise<void> {
    const { files, assets } = DistroInstaller.platform();
    try {
      await ensureDirectory(files, joinPath(rootDir, 'etc/ssl/certs'));
      const bundle = joinPath(rootDir, 'etc/ssl/certs/ca-certificates.crt');
      const info = await statOrNull(files, bundle);
      const hasBundle = info !== null && info.size > 0;
      if (hasBundle && !(await assets.exists(caBundleAsset))) return;
      const asset = await assets.read(caBundleAsset);
      if (!hasBundle) {
        await writeGuestFile(files, bundle, asset);
        const certPem = joinPath(rootDir, 'etc/ssl/cert.pem');
        if ((await lstatOrNull(files, certPem))?.kind !== 'symlink') {
          await files.symlink('certs/ca-certificates.crt', certPem).catch(() => {});
        }
        runtimeLog(`${tag} 成功注入根证书链: ${bundle}`);
      }
      const hostCerts = pemCertificates(new TextDecoder().decode(asset));
      if (hostCerts.length === 0) return;
      if (await isFile(files, joinPath(rootDir, 'usr/sbin/update-ca-certificates'))) {
        await ensureDirectory(files, joinPath(rootDir, localCaDir));
        await writeGuestFileIfDifferent(files, joinPath(rootDir, localCaFile), hostCerts.join('\n') + '\n');
      }
      // A bundle just written from the asset holds every host certificate already.
      if (!hasBundle) return;
      const merged = bundleWith((await readTextOrNull(files, bundle, 64 * 1024 * 1024)) ?? '', hostCerts);
      if (merged !== null) {
        await writeGuestFile(files, bundle, merged);
        runtimeLog(`${tag} 成功注入根证书链: ${bundle}`);
      }
    } catch (e) {
      runtimeLog(`${tag} 注入根证书链异常 (非阻塞): ${errorText(e)}`);
    }
  }

  /** Lists every Java runtime's lib and lib/server folders for the loader. */
  static async ensureJavaConfiguration(rootDir: string): Promise<void> {
    const { files } = DistroInstaller.platform();
    try {
      const jvm = joinPath(rootDir, 'usr/lib/jvm');
      if (!(await isDirectory(files, jvm))) return;
      const lines: string[] = [];
      for (const entry of await files.list(jvm)) {
        if (!(await isDirectory(files, joinPath(jvm, entry.name)))) continue;
        if (await isDirectory(files, joinPath(jvm, entry.name, 'lib'))) lines.push(`/usr/lib/jvm/${entry.name}/lib`);
        if (await isDirectory(files, joinPath(jvm, entry.name, 'lib/server'))) lines.push(`/usr/lib/jvm/${entry.name}/lib/server`);
      }
      if (lines.length === 0) return;
      await ensureDirectory(files, joinPath(rootDir, 'etc/ld.so.conf.d'));
      if (await writeGuestFileIfDifferent(files, joinPath(rootDir, 'etc/ld.so.conf.d/java.conf'), lines.join('\n') + '\n')) {
        runtimeLog(`${tag} 自动配置 /etc/ld.so.conf.d/java.conf`);
      }
    } catch (e) {
      runtimeLog(`${tag} 配置 Java ld.so 失败 (非阻塞): ${errorText(e)}`);
    }
  }

  /** Keeps package scripts from starting services and lets apt answer by itself. */
  static async ensureAptPolicyAndDiversions(rootDir: string): Promise<void> {
    const { files } = DistroInstaller.platform();
    try {
      if (!(await isDirectory(files, joinPath(rootDir, 'etc/apt')))) return;
      await DistroInstaller.ensureDpkgConfiguration(rootDir);
      await ensureDirectory(files, joinPath(rootDir, 'usr/sbin'));
      const policy = joinPath(rootDir, 'usr/sbin/policy-rc.d');
      if (await writeGuestFileIfDifferent(files, policy, policyRcText)) {
        await files.chmod(policy, 0o755).catch(() => {});
        runtimeLog(`${tag} 成功注入 /usr/sbin/policy-rc.d`);
      }
      const daemon = joinPath(rootDir, 'usr/sbin/start-stop-daemon');
      if (!(await entryExists(files, daemon))) {
        await files.writeAtomic(daemon, startStopDaemonText);
        await files.chmod(daemon, 0o755).catch(() => {});
        runtimeLog(`${tag} 成功伪装 /usr/sbin/start-stop-daemon`);
      }
      await ensureDirectory(files, joinPath(rootDir, 'etc/apt/apt.conf.d'));
      if (await writeGuestFileIfDifferent(files, joinPath(rootDir, 'etc/apt/apt.conf.d/99proot-container'), aptContainerConfText)) {
        runtimeLog(`${tag} 成功配置 /etc/apt/apt.conf.d/99proot-container`);
      }
    } catch (e) {
      runtimeLog(`${tag} 配置 APT policy-rc.d 策略异常 (非阻塞): ${errorText(e)}`);
    }
  }

  static async ensureDpkgConfiguration(rootDir: string): Promise<void> {
    const { files } = DistroInstaller.platform();
    try {
      if (!(await isDirectory(files, joinPath(rootDir, 'etc/dpkg')))) return;
      await ensureDirectory(files, joinPath(rootDir, 'etc/dpkg/dpkg.cfg.d'));
      if (await writeGuestFileIfDifferent(files, joinPath(rootDir, 'etc/dpkg/dpkg.cfg.d/01_proot'), dpkgProotConfText)) {
        runtimeLog(`${tag} 成功配置 /etc/dpkg/dpkg.cfg.d/01_proot (force-unsafe-io)`);
      }
    } catch (e) {
      runtimeLog(`${tag} 配置 dpkg 优化策略异常 (非阻塞): ${errorText(e)}`);
    }
  }

  /** The shim asset as read from one asset store: assets never change while the app runs, so a missing one is looked for once. */
  private static shimAsset: { assets: PlatformAssets; bytes: Promise<Uint8Array | null> } | null = null;

  private static readShimAsset(assets: PlatformAssets): Promise<Uint8Array | null> {
    if (DistroInstaller.shimAsset?.assets !== assets) {
      const bytes = assets.read(seccompShimAsset).catch((e: unknown) => {
        runtimeLog(`${tag} 部署 SECCOMP Shim 失败: ${errorText(e)}`);
        return null;
      });
      DistroInstaller.shimAsset = { assets, bytes };
    }
    return DistroInstaller.shimAsset.bytes;
  }

  /** Copies the seccomp shim into lib/ when missing or of another size than the asset. */
  static async ensureSeccompShim(rootDir: string): Promise<void> {
    const { files, assets } = DistroInstaller.platform();
    try {
      const shim = await DistroInstaller.readShimAsset(assets);
      if (shim === null) return;
      const lib = joinPath(rootDir, 'lib');
      if ((await lstatOrNull(files, lib)) === null) await files.mkdir(lib, { recursive: true }).catch(() => {});
      const target = joinPath(lib, 'libfix_seccomp.so');
      const info = await statOrNull(files, target);
      if (info !== null && info.size === shim.byteLength) return;
      await writeGuestFile(files, target, shim);
      await files.chmod(target, 0o755).catch(() => {});
      runtimeLog(`${tag} 成功部署 SECCOMP Shim: ${target}`);
    } catch (e) {
      runtimeLog(`${tag} 部署 SECCOMP Shim 失败: ${errorText(e)}`);
    }
  }
}
