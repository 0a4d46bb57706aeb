import { readdir, readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';

/** The fields of /proc/<pid>/stat the host uses; start time in clock ticks since boot. */
export interface ProcStat {
  ppid: number;
  pgid: number;
  sid: number;
  startTime: number;
}

/**
 * Reads the text of /proc/<pid>/stat. The command name in parentheses may
 * hold spaces and ')' itself, so fields are counted after the last ')':
 * state, ppid, pgrp, session, … starttime (the 20th after the name).
 */
export function parseProcStat(statText: string): ProcStat | null {
  const close = statText.lastIndexOf(')');
  if (close < 0) return null;
  const fields = statText.slice(close + 1).trim().split(/\s+/);
  const [ppid, pgid, sid, startTime] = [fields[1], fields[2], fields[3], fields[19]].map(Number);
  if (![ppid, pgid, sid].every(Number.isInteger)) return null;
  return { ppid: ppid!, pgid: pgid!, sid: sid!, startTime: Number.isInteger(startTime) ? startTime! : -1 };
}

/** The session id in the text of /proc/<pid>/stat. */
export function parseSessionId(statText: string): number | null {
  return parseProcStat(statText)?.sid ?? null;
}

/** The stat of a live (or zombie) process, or null when there is none. */
export function readProcStat(pid: number): ProcStat | null {
  try {
    return parseProcStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** Every process on the machine with its stat. */
export async function scanProcesses(): Promise<Map<number, ProcStat>> {
  const all = new Map<number, ProcStat>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = parseProcStat(await readFile(`/proc/${name}/stat`, 'utf8'));
      if (stat) all.set(Number(name), stat);
    } catch {
      // gone while we looked
    }
  }
  return all;
}

/** Pids of every process whose session id is `sid`. */
export async function processesOfSession(sid: number): Promise<number[]> {
  const pids: number[] = [];
  for (const [pid, stat] of await scanProcesses()) if (stat.sid === sid) pids.push(pid);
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
