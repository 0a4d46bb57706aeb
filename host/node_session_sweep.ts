import { readdir, readFile } from 'node:fs/promises';

/**
 * The session id in the text of /proc/<pid>/stat. The command name in
 * parentheses may hold spaces and ')' itself, so fields are counted after the
 * last ')': state, ppid, pgrp, session.
 */
export function parseSessionId(statText: string): number | null {
  const close = statText.lastIndexOf(')');
  if (close < 0) return null;
  const fields = statText.slice(close + 1).trim().split(/\s+/);
  const sid = Number(fields[3]);
  return Number.isInteger(sid) ? sid : null;
}

/** Pids of every process whose session id is `sid`. */
export async function processesOfSession(sid: number): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (parseSessionId(await readFile(`/proc/${name}/stat`, 'utf8')) === sid) pids.push(Number(name));
    } catch {
      // gone while we looked
    }
  }
  return pids;
}

/** SIGKILLs every process of the session; answers how many were signalled. */
export async function killSession(sid: number): Promise<number> {
  let killed = 0;
  for (const pid of await processesOfSession(sid)) {
    try {
      process.kill(pid, 'SIGKILL');
      killed++;
    } catch {
      // already gone
    }
  }
  return killed;
}
