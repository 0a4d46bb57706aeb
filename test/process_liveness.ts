import { PlatformError } from '../src/platform/platform_error';
import type { Platform } from '../src/platform/types';

/** Whether `pid` is a live process on the host: a zombie waiting for its parent counts as gone. */
export async function isProcessAlive(platform: Platform, pid: number): Promise<boolean> {
  let stat: string;
  try {
    stat = await platform.files.readText(`/proc/${pid}/stat`);
  } catch (error) {
    if (PlatformError.is(error, 'ENOENT') || PlatformError.is(error, 'ESRCH')) return false;
    throw error;
  }
  const state = stat.slice(stat.lastIndexOf(')') + 1).trim()[0];
  return state !== 'Z' && state !== 'X';
}
