// What a host started that must not outlive it, kept in its data folder so
// the next start can clean up after a host that was killed outright (kill -9
// leaves no chance to do it then): the sessions of its children and the
// temporary files of its atomic writes. One folder per host process, named by
// its pid and start time, one small file per entry.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { lstat, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { delay } from './node_errors';
import { readProcStat, scanProcesses, type ProcStat } from './node_session_sweep';
import { isAtomicTempName } from './node_atomic_write';

const RUN_DIR = 'run';
/** Between the polite signal and SIGKILL for what a dead host left running. */
const SWEEP_GRACE_MS = 300;

type Log = (line: string) => void;

function ownName(): string {
  return `${process.pid}-${readProcStat(process.pid)?.startTime ?? 0}`;
}

export class HostJournal {
  private static readonly open = new Map<string, HostJournal>();
  private readonly folder: string;
  private made = false;

  private constructor(dataDir: string) {
    this.folder = path.join(dataDir, RUN_DIR, ownName());
  }

  /** The journal of this process in `dataDir`; every platform on one data folder shares it. */
  static for(dataDir: string): HostJournal {
    const key = path.resolve(dataDir);
    let journal = HostJournal.open.get(key);
    if (!journal) HostJournal.open.set(key, (journal = new HostJournal(key)));
    return journal;
  }

  /**
   * Records the session led by `pid` (every child starts its own); answers
   * the entry to forget once nothing of it is left, or null when the process
   * is already gone.
   */
  recordSession(pid: number): string | null {
    const stat = readProcStat(pid);
    if (!stat) return null;
    return this.write(`s-${pid}-${stat.startTime}`, '');
  }

  /** Records a temporary file before it is created. */
  recordTemp(file: string): string | null {
    return this.write(`t-${randomBytes(8).toString('hex')}`, path.resolve(file));
  }

  forget(entry: string | null): void {
    if (entry === null) return;
    rmSync(path.join(this.folder, entry), { force: true });
  }

  private write(name: string, text: string): string | null {
    try {
      if (!this.made) {
        mkdirSync(this.folder, { recursive: true, mode: 0o700 });
        this.made = true;
      }
      writeFileSync(path.join(this.folder, name), text, { mode: 0o600 });
      return name;
    } catch {
      // A data folder removed under a running host (tests): nothing to record into.
      this.made = false;
      return null;
    }
  }
}

export interface SweepResult {
  /** Processes that were still running. */
  ended: number;
  /** Temporary files removed. */
  removed: number;
}

function isLiveHost(folderName: string): boolean {
  const match = /^(\d+)-(\d+)$/.exec(folderName);
  if (!match) return false;
  const stat = readProcStat(Number(match[1]));
  return stat !== null && String(stat.startTime) === match[2];
}

/** This process and the ones that started it: never ended by a sweep, even if they live in an old session. */
function ancestry(all: Map<number, ProcStat>): Set<number> {
  const own = new Set<number>();
  for (let pid = process.pid; pid > 1 && !own.has(pid); pid = all.get(pid)?.ppid ?? 0) own.add(pid);
  return own;
}

/**
 * Members of a recorded session that are still the same session: the leader
 * is alive with the recorded start time, or (leader gone) members that
 * started no earlier than it did. A reused pid leads a session started later.
 */
function survivors(all: Map<number, ProcStat>, sid: number, startTime: number, spared: Set<number>): number[] {
  const leader = all.get(sid);
  if (leader && leader.startTime !== startTime) return [];
  const pids: number[] = [];
  for (const [pid, stat] of all) {
    if (stat.sid === sid && stat.startTime >= startTime && !spared.has(pid)) pids.push(pid);
  }
  return pids;
}

function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // gone, or not ours
    }
  }
}

/**
 * Cleans up after every host that used `dataDir` and is gone: ends the
 * sessions it had started (SIGTERM, then SIGKILL) and removes its leftover
 * temporary files. Folders of hosts still running are left alone.
 */
export async function sweepHostJournal(dataDir: string, log: Log = () => {}): Promise<SweepResult> {
  const runDir = path.join(path.resolve(dataDir), RUN_DIR);
  let owners: string[];
  try {
    owners = await readdir(runDir);
  } catch {
    return { ended: 0, removed: 0 };
  }
  const sessions: { sid: number; startTime: number }[] = [];
  const temps: string[] = [];
  const dead: string[] = [];
  for (const owner of owners) {
    if (isLiveHost(owner)) continue;
    dead.push(owner);
    let entries: string[] = [];
    try {
      entries = await readdir(path.join(runDir, owner));
    } catch {
      // not a folder
    }
    for (const entry of entries) {
      const session = /^s-(\d+)-(\d+)$/.exec(entry);
      if (session) sessions.push({ sid: Number(session[1]), startTime: Number(session[2]) });
      else if (entry.startsWith('t-')) temps.push(await readFile(path.join(runDir, owner, entry), 'utf8').catch(() => ''));
    }
  }

  let ended = 0;
  if (sessions.length > 0) {
    let all = await scanProcesses();
    const spared = ancestry(all);
    const pick = () => [...new Set(sessions.flatMap((s) => survivors(all, s.sid, s.startTime, spared)))];
    const first = pick();
    ended = first.length;
    if (first.length > 0) {
      signalAll(first, 'SIGTERM');
      await delay(SWEEP_GRACE_MS);
      all = await scanProcesses();
      signalAll(pick(), 'SIGKILL');
    }
  }

  let removed = 0;
  for (const temp of temps) {
    // Only a file that is still one of ours by name, never what a link names.
    if (!path.isAbsolute(temp) || !isAtomicTempName(path.basename(temp))) continue;
    try {
      if (!(await lstat(temp)).isFile()) continue;
      await unlink(temp);
      removed++;
    } catch {
      // already gone
    }
  }
  for (const owner of dead) await rm(path.join(runDir, owner), { recursive: true, force: true });
  if (ended > 0 || removed > 0) log(`[HostJournal] 清理上次遗留: ${ended} 个进程, ${removed} 个临时文件`);
  return { ended, removed };
}

/** Used by tests: the folder this process journals into. */
export function journalFolder(dataDir: string): string {
  return path.join(path.resolve(dataDir), RUN_DIR, ownName());
}
