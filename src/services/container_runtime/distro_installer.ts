import { getPlatform } from '../../platform/platform';
import type { Platform } from '../../platform/types';
import {
  ensureDirectory,
  entryExists,
  isDirectory,
  joinPath,
  lstatOrNull,
  statOrNull,
  writeGuestFile,
  writeGuestFileIfDifferent,
} from './guest_fs';
import { errorText, runtimeLog } from './runtime_log';

const tag = '[DistroInstaller]';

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

  /** The platform the repairs work on; tests may point it elsewhere. */
  static platform: () => Platform = getPlatform;

  /** Puts the app's certificate bundle in place when the guest has none. */
  static async ensureCaCertificates(rootDir: string): Promise<void> {
    const { files, assets } = DistroInstaller.platform();
    try {
      await ensureDirectory(files, joinPath(rootDir, 'etc/ssl/certs'));
      const bundle = joinPath(rootDir, 'etc/ssl/certs/ca-certificates.crt');
      const info = await statOrNull(files, bundle);
      if (info !== null && info.size > 0) return;
      await writeGuestFile(files, bundle, await assets.read(caBundleAsset));
      const certPem = joinPath(rootDir, 'etc/ssl/cert.pem');
      if ((await lstatOrNull(files, certPem))?.kind !== 'symlink') {
        await files.symlink('certs/ca-certificates.crt', certPem).catch(() => {});
      }
      runtimeLog(`${tag} 成功注入根证书链: ${bundle}`);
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

  /** Copies the seccomp shim into lib/ when missing or of another size than the asset. */
  static async ensureSeccompShim(rootDir: string): Promise<void> {
    const { files, assets } = DistroInstaller.platform();
    try {
      const lib = joinPath(rootDir, 'lib');
      if ((await lstatOrNull(files, lib)) === null) await files.mkdir(lib, { recursive: true }).catch(() => {});
      const shim = await assets.read(seccompShimAsset);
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
