import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Debian's proot keeps its loader copy (`prooted-PID-XXXXXX`) and its bind
 * glue (`proot-PID-XXXXXX`) in /tmp whatever PROOT_TMP_DIR says, and removes
 * them only when it ends by itself: every proot that is SIGKILLed (a group
 * ended at its limit, a terminal session swept) leaves both behind.
 */
export const PROOT_TEMP_DIR = '/tmp';

/**
 * Removes what a proot that ran as `pid` and was gone by `endedAt` (ms since
 * the epoch) left in `dir`. Only our own plain files and folders of that shape
 * are touched, never a link, and nothing newer than the end: the pid may
 * already belong to a new proot that made its own.
 */
export async function removeProotLeftovers(pid: number, endedAt: number, dir: string = PROOT_TEMP_DIR): Promise<number> {
  if (!Number.isInteger(pid) || pid <= 0) return 0;
  const shape = new RegExp(`^proot(ed)?-${pid}-[A-Za-z0-9]{6}$`);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  const uid = process.getuid?.() ?? -1;
  let removed = 0;
  for (const name of names) {
    if (!shape.test(name)) continue;
    const at = path.join(dir, name);
    try {
      const info = await lstat(at);
      if (info.uid !== uid || info.mtimeMs > endedAt || !(info.isFile() || info.isDirectory())) continue;
      await rm(at, { recursive: true, force: true });
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
