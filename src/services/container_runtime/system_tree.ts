// Removing a system's folder safely. A chroot guest has the host's /dev,
// /proc and storage bound inside it: a recursive delete that went through
// such a mount would empty the host's own folders. Everything mounted under
// the folder is unmounted first (through su, where root is allowed), and
// the delete is refused while anything is still mounted there.

import { hostProfile } from '../../platform/host_profile';
import { PlatformError } from '../../platform/platform_error';
import type { Platform } from '../../platform/types';
import { singleQuoted } from './chroot_mount_manager';
import { readTextOrNull } from './guest_fs';
import { runHostProcess } from './host_process';

/** Mount points listed in a mountinfo text (field 5, octal escapes undone). */
export function mountPoints(mountinfo: string): string[] {
  const points: string[] = [];
  for (const line of mountinfo.split('\n')) {
    const field = line.split(' ')[4];
    if (field) points.push(field.replace(/\\([0-7]{3})/g, (_, o: string) => String.fromCharCode(parseInt(o, 8))));
  }
  return points;
}

function under(dir: string, path: string): boolean {
  const prefix = dir.replace(/\/+$/, '');
  return path === prefix || path.startsWith(prefix + '/');
}

export async function mountsUnder(platform: Platform, dir: string): Promise<string[]> {
  const text = await readTextOrNull(platform.files, '/proc/self/mountinfo');
  if (text === null) return [];
  const real = await platform.files.realpath(dir).catch(() => dir);
  return mountPoints(text).filter((m) => under(dir, m) || under(real, m));
}

/** Deletes `dir` recursively after unmounting what is mounted under it; throws rather than cross a mount. */
export async function removeSystemTree(platform: Platform, dir: string): Promise<void> {
  const { files } = platform;
  if ((await files.exists(dir).catch(() => false)) === false) return;
  let mounts = await mountsUnder(platform, dir);
  if (mounts.length > 0 && hostProfile().rootAllowed) {
    // Deepest first, so a bind inside another comes off before its parent.
    const script = [...mounts].sort((a, b) => b.length - a.length).map((m) => `umount -l ${singleQuoted(m)}`).join('; ');
    await runHostProcess(platform.processes, 'su', ['-c', script], 8000).catch(() => null);
    mounts = await mountsUnder(platform, dir);
  }
  if (mounts.length > 0) throw new PlatformError('EBUSY', `系统目录下仍有挂载点, 拒绝删除: ${mounts.join(', ')}`);
  await files.remove(dir, { recursive: true });
}
