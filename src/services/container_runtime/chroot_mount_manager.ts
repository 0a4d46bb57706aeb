/*
 * Builds a shell script that mounts device, process and shared folders into a guest root
 * directory, and runs it through su. prepareChrootEnvironment gathers the name servers, passes
 * them to chrootMountScript and judges the run by its exit code alone. The script hides the errors
 * of its mounts, so its last command, a trial chroot, decides that code. A failed run or an
 * exception is logged and becomes false.
 */
import { hostProfile } from '../../platform/host_profile';
import type { Platform } from '../../platform/types';
import { isFile, joinPath } from './guest_fs';
import { guestNameServers } from './guest_fixups';
import { runHostProcess } from './host_process';
import { errorText, runtimeLog } from './runtime_log';
import { InstalledInstance } from '../../utils/installed_instance';

const tag = '[ChrootMountManager]';

/** A shell word in single quotes, each single quote written as '\''. */
export function singleQuoted(text: string): string {
  // Only the quote itself needs care, as the shell expands nothing inside single quotes. The text
  // it's becomes 'it'\''s': close the word, add an escaped quote, open it again.
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The mount script for a root file system: fresh binds, name servers, and a chroot probe last. */
export function chrootMountScript(rootDir: string, workspacePath: string | null, nameServers: readonly string[], chrootProgram: string): string {
  const r = rootDir;
  const lines: string[] = [];
  // Nested mounts go before their parent: /dev/pts and /dev/shm are detached before /dev. The lazy
  // -l detaches even a busy mount, and an error for a path that is not mounted is ignored, so the
  // first run passes too.
  for (const sub of ['/workspace', '/sdcard', '/dev/pts', '/dev/shm', '/dev', '/proc', '/sys']) {
    lines.push(`umount -l "${r}${sub}" 2>/dev/null`);
  }
  lines.push('mount -o remount,suid /data 2>/dev/null');
  lines.push(`mkdir -p "${r}/dev" "${r}/proc" "${r}/sys" "${r}/etc" "${r}/root" "${r}/sdcard" "${r}/workspace" 2>/dev/null`);
  lines.push(`mount --bind /dev "${r}/dev" 2>/dev/null`);
  // These must follow the bind of /dev, which hides whatever the guest's own dev folder held; made
  // earlier, they would not be there as mount points.
  lines.push(`mkdir -p "${r}/dev/pts" "${r}/dev/shm" 2>/dev/null`);
  lines.push(`mount -t devpts devpts -o gid=5,mode=620 "${r}/dev/pts" 2>/dev/null`);
  lines.push(`mount -t tmpfs tmpfs -o mode=1777 "${r}/dev/shm" 2>/dev/null`);
  lines.push(`mount -t proc proc "${r}/proc" 2>/dev/null`);
  lines.push(`mount --bind /sys "${r}/sys" 2>/dev/null`);
  lines.push(`if [ -d /sdcard ]; then mount --bind /sdcard "${r}/sdcard" 2>/dev/null; fi`);
  if (workspacePath !== null && workspacePath !== '') {
    const ws = singleQuoted(workspacePath);
    lines.push(`if [ -d ${ws} ]; then mount --bind ${ws} "${r}/workspace" 2>/dev/null; fi`);
  }
  lines.push(`if [ ! -s "${r}/etc/resolv.conf" ]; then`);
  nameServers.forEach((server, i) => {
    // A non-empty resolv.conf is kept. Otherwise the first server truncates the file with > and
    // the later ones append with >>.
    lines.push(`  echo "nameserver ${server}" ${i === 0 ? '>' : '>>'} "${r}/etc/resolv.conf" 2>/dev/null`);
  });
  lines.push('fi');
  lines.push(`CHROOT_BIN="$(command -v chroot 2>/dev/null || echo "${chrootProgram}")"`);
  // The script's exit code is that of this line: it is 0 only if the guest's /bin/sh can be
  // started inside the new root.
  lines.push(`"$CHROOT_BIN" "${r}" /bin/sh -c "exit 0"`);
  return lines.map((l) => l + '\n').join('');
}

/** Prepares the mounts a chroot guest needs, through su. */
export class ChrootMountManager {
  private static readonly installed = new InstalledInstance<ChrootMountManager>('ChrootMountManager');

  /** The app's one ChrootMountManager, installed by the composition root. */
  static get instance(): ChrootMountManager {
    return ChrootMountManager.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: ChrootMountManager | null): ChrootMountManager | null {
    return ChrootMountManager.installed.install(service);
  }

  constructor(private readonly platform: () => Platform) {}

  /** The name servers of the script: the guest's first three and one more. */
  async scriptNameServers(): Promise<string[]> {
    const profile = hostProfile();
    // Servers a, b, c, d with an extra x give a, b, c, x: the cut comes before the push, so the
    // extra one is not cut off.
    const servers = (await guestNameServers(this.platform().files)).slice(0, 3);
    if (profile.chrootExtraNameServer !== '') servers.push(profile.chrootExtraNameServer);
    return servers;
  }

  async prepareChrootEnvironment(rootDir: string, { workspacePath = null }: { workspacePath?: string | null } = {}): Promise<boolean> {
    if (!hostProfile().rootAllowed) return false;
    try {
      const script = chrootMountScript(rootDir, workspacePath, await this.scriptNameServers(), hostProfile().chrootProgram);
      const result = await runHostProcess(this.platform().processes, 'su', ['-c', script], 8000);
      if (result.exitCode === 0) return true;
      runtimeLog(`${tag} 挂载或探针校验失败 (exitCode ${result.exitCode}): ${result.stderr}`);
      return false;
    } catch (e) {
      runtimeLog(`${tag} 准备 Chroot 异常: ${errorText(e)}`);
      return false;
    }
  }

  /** zsh, else bash, else sh; the guest's password file is not read. */
  async resolveTargetShell(rootDir: string): Promise<string> {
    const files = this.platform().files;
    // Files are looked up under rootDir as the host sees them, while the returned path is the one
    // seen inside the guest.
    const has = async (name: string) => (await isFile(files, joinPath(rootDir, 'bin', name))) || (await isFile(files, joinPath(rootDir, 'usr/bin', name)));
    if (await has('zsh')) return '/bin/zsh';
    if (await has('bash')) return '/bin/bash';
    return '/bin/sh';
  }
}
