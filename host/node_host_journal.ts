// What a host started that must not outlive it, kept in its data folder so
// the next start can clean up after a host that was killed outright (kill -9
// leaves no chance to do it then): the sessions of its children and the
// temporary files of its atomic writes. One append-only file per host
// process, named by its pid and start time: a line per record and per
// forgotten record, each one write(2) with no fsync (what it guards against
// is the host's death, not the machine's), rewritten with only the live
// records once forgotten ones pile up. Hosts before this kept a folder with
// a file per entry; the sweep still reads those.
import { closeSync, fstatSync, mkdirSync, openSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { lstat, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { delay } from './node_errors';
import { readProcStat, scanProcesses, type ProcStat } from './node_session_sweep';
import { isAtomicTempName } from './node_atomic_write';
import { removeProotLeftovers } from './proot_leftovers';

const RUN_DIR = 'run';
const JOURNAL_EXT = '.journal';
const COMPACT_EXT = '.compact';
/** Forgotten records past which the file is rewritten, when they also outnumber the live ones. */
const COMPACT_AFTER = 512;
/** Between the polite signal and SIGKILL for what a dead host left running. */
const SWEEP_GRACE_MS = 300;

type Log = (line: string) => void;

/** One line of a journal: a session (`s`: pid, start time), a temp file (`t`, its path) or a forgotten id (`f`). */
type JournalLine = { s: [number, number] } | { t: string; p: string } | { f: string };

function ownName(): string {
  return `${process.pid}-${readProcStat(process.pid)?.startTime ?? 0}`;
}

function sessionId(pid: number, startTime: number): string {
  return `s-${pid}-${startTime}`;
}

export class HostJournal {
  private static readonly open = new Map<string, HostJournal>();
  private readonly file: string;
  private fd: number | null = null;
  /** Live records by id, as their lines, for a rewrite. */
  private readonly live = new Map<string, string>();
  private forgotten = 0;

  private constructor(dataDir: string) {
    this.file = path.join(dataDir, RUN_DIR, ownName() + JOURNAL_EXT);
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
    const line: JournalLine = { s: [pid, stat.startTime] };
    return this.record(sessionId(pid, stat.startTime), line);
  }

  /** Records a temporary file before it is created. */
  recordTemp(file: string): string | null {
    const id = `t-${randomBytes(8).toString('hex')}`;
    return this.record(id, { t: id, p: path.resolve(file) });
  }

  forget(entry: string | null): void {
    if (entry === null || !this.live.delete(entry)) return;
    this.forgotten++;
    if (this.forgotten >= COMPACT_AFTER && this.forgotten > this.live.size) this.compact();
    else this.append(JSON.stringify({ f: entry } satisfies JournalLine) + '\n');
  }

  private record(id: string, line: JournalLine): string | null {
    const text = JSON.stringify(line) + '\n';
    if (!this.append(text)) return null;
    this.live.set(id, text);
    return id;
  }

  /** One write at the end of the file; false when there is no data folder to write into. */
  private append(text: string): boolean {
    try {
      const fd = this.openFile();
      writeSync(fd, text);
      return true;
    } catch {
      // A data folder removed under a running host (tests): nothing to record into.
      this.closeFile();
      return false;
    }
  }

  /** The open journal; a file removed under it (its folder deleted) is started again with the live records. */
  private openFile(): number {
    if (this.fd !== null && fstatSync(this.fd).nlink > 0) return this.fd;
    this.closeFile();
    mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    this.fd = openSync(this.file, 'a', 0o600);
    this.forgotten = 0;
    if (fstatSync(this.fd).size === 0 && this.live.size > 0) writeSync(this.fd, [...this.live.values()].join(''));
    return this.fd;
  }

  private closeFile(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
    this.fd = null;
  }

  /** Rewrites the file with the live records only; the rename swaps it whole, so a death midway loses nothing. */
  private compact(): void {
    const temp = this.file + COMPACT_EXT;
    try {
      mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      writeFileSync(temp, [...this.live.values()].join(''), { mode: 0o600 });
      renameSync(temp, this.file);
      this.closeFile();
      this.forgotten = 0;
    } catch {
      this.closeFile();
    }
  }
}

/** The records of a journal file still live at its end: sessions and temp-file paths by id. */
export function parseJournal(text: string): Map<string, { sid: number; startTime: number } | { temp: string }> {
  const live = new Map<string, { sid: number; startTime: number } | { temp: string }>();
  for (const raw of text.split('\n')) {
    let line: Partial<{ s: unknown; t: unknown; p: unknown; f: unknown }>;
    try {
      line = JSON.parse(raw) as typeof line;
    } catch {
      // A line cut short (the machine went down mid-write): the rest still counts.
      continue;
    }
    if (line === null || typeof line !== 'object') continue;
    if (Array.isArray(line.s) && line.s.length === 2 && line.s.every(Number.isInteger)) {
      const [sid, startTime] = line.s as [number, number];
      live.set(sessionId(sid, startTime), { sid, startTime });
    } else if (typeof line.t === 'string' && typeof line.p === 'string') live.set(line.t, { temp: line.p });
    else if (typeof line.f === 'string') live.delete(line.f);
  }
  return live;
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
    const host = owner.endsWith(JOURNAL_EXT + COMPACT_EXT)
      ? owner.slice(0, -(JOURNAL_EXT + COMPACT_EXT).length)
      : owner.endsWith(JOURNAL_EXT)
        ? owner.slice(0, -JOURNAL_EXT.length)
        : owner;
    if (isLiveHost(host)) continue;
    dead.push(owner);
    const at = path.join(runDir, owner);
    if (owner.endsWith(JOURNAL_EXT)) {
      // A rewrite in progress holds only what the journal itself still holds.
      const text = await readFile(at, 'utf8').catch(() => '');
      for (const record of parseJournal(text).values()) {
        if ('temp' in record) temps.push(record.temp);
        else sessions.push(record);
      }
      continue;
    }
    let entries: string[] = [];
    try {
      entries = await readdir(at);
    } catch {
      // not a folder
    }
    for (const entry of entries) {
      const session = /^s-(\d+)-(\d+)$/.exec(entry);
      if (session) sessions.push({ sid: Number(session[1]), startTime: Number(session[2]) });
      else if (entry.startsWith('t-')) temps.push(await readFile(path.join(at, entry), 'utf8').catch(() => ''));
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
      const endedAt = Date.now();
      for (const leader of new Set(sessions.map((s) => s.sid))) {
        if (first.includes(leader)) await removeProotLeftovers(leader, endedAt);
      }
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

/** Used by tests: the journal file of this process. */
export function journalFile(dataDir: string): string {
  return path.join(path.resolve(dataDir), RUN_DIR, ownName() + JOURNAL_EXT);
}
