/*
 * Checks the clean-up after a dead host against real processes and files in a temporary folder.
 * Journals are written by hand under the name of a host that cannot be running, then swept, and
 * the tests look at which processes and files are left. Both layouts are covered, the folder with
 * a file per entry and the single append-only file, as are a live host's own journal and the
 * rewriting of a file that has grown.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pollUntil } from '../test/poll_until';
import { ATOMIC_TEMP_PREFIX } from './node_atomic_write';
import { HostJournal, journalFile, parseJournal, sweepHostJournal } from './node_host_journal';
import { createNodePlatform } from './node_platform';
import { readProcStat } from './node_session_sweep';

/** A zombie waiting for its reaper counts as gone. */
function alive(pid: number): boolean {
  // The state letter follows the parenthesised command name in the stat line. A killed process
  // keeps its entry until its parent reaps it, so the entry's existence alone proves nothing.
  try {
    return !/\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** A session of its own with a job in a group of its own, as a shell's would be; answers both pids. */
function startOrphanSession(): { leader: number; job: Promise<number> } {
  // `detached` makes the shell lead a new session, and `set -m` puts the background sleep in its
  // own process group. `exec` then replaces the shell under the same pid, so the leader stays
  // alive and the job can be found by session but not by the leader's group.
  const child = spawn('/bin/sh', ['-c', 'set -m; sleep 1000 & echo $!; exec sleep 1000'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  child.unref();
  const job = new Promise<number>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(Number(String(b).trim()))));
  return { leader: child.pid!, job };
}

let dir: string;
const started: number[] = [];
afterEach(() => {
  // splice(0) empties the shared list, so a later test does not signal these pids again after they
  // may have been reused.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('host journal', () => {
  it('ends the sessions and removes the temp files a dead host left, and nothing else', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-journal-'));
    const dataDir = path.join(dir, 'data');
    const orphan = startOrphanSession();
    const job = await orphan.job;
    const bystander = startOrphanSession();
    started.push(orphan.leader, job, bystander.leader, await bystander.job);
    const leaderStart = readProcStat(orphan.leader)!.startTime;
    const bystanderStart = readProcStat(bystander.leader)!.startTime;

    const temp = path.join(dir, ATOMIC_TEMP_PREFIX + 'aaaa');
    const notOurs = path.join(dir, 'document.txt');
    writeFileSync(temp, 'half a file');
    writeFileSync(notOurs, 'keep me');
    // A host that is gone: pid 1 is init, which started long before that start time.
    const deadHost = path.join(dataDir, 'run', '1-999999999');
    mkdirSync(deadHost, { recursive: true });
    // In the folder layout a session entry is all in its name, pid and start time, while a `t-`
    // entry holds the path as its content.
    writeFileSync(path.join(deadHost, `s-${orphan.leader}-${leaderStart}`), '');
    // The same pid with another start time is a later process that reuses it.
    writeFileSync(path.join(deadHost, `s-${bystander.leader}-${bystanderStart + 1}`), '');
    writeFileSync(path.join(deadHost, 't-1'), temp);
    writeFileSync(path.join(deadHost, 't-2'), notOurs);

    // `ended` counts processes, not sessions: the orphan's leader and its job make 2. The document
    // is listed too, but its name is not that of an atomic temp file.
    expect(await sweepHostJournal(dataDir)).toEqual({ ended: 2, removed: 1 });
    await pollUntil('the orphaned session to end', () => !alive(orphan.leader) && !alive(job));
    expect(alive(bystander.leader)).toBe(true);
    expect(existsSync(temp)).toBe(false);
    expect(existsSync(notOurs)).toBe(true);
    expect(readdirSync(path.join(dataDir, 'run'))).toEqual([]);
  });

  it('leaves the journal of a host that is still running alone', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-journal-'));
    const dataDir = path.join(dir, 'data');
    const platform = await createNodePlatform({ dataDir });
    const child = await platform.processes.spawn({ executable: '/bin/sleep', args: ['1000'] });
    // Replays the file on each call, so a forgotten record drops out although its line may still
    // be there.
    const own = () => [...parseJournal(readFileSync(journalFile(dataDir), 'utf8')).keys()];
    expect(own()).toEqual([expect.stringMatching(new RegExp(`^s-${child.pid}-\\d+$`))]);
    // The journal carries this process's own pid and start time, so the sweep takes its host as
    // running and skips it.
    expect(await sweepHostJournal(dataDir)).toEqual({ ended: 0, removed: 0 });
    expect(alive(child.pid)).toBe(true);
    await platform.files.writeAtomic(path.join(dir, 'written'), 'x');
    await child.kill('SIGKILL');
    await child.exited;
    // Entries go with what they record.
    await pollUntil('the entry to go', () => own().length === 0);
    await platform.dispose();
  });

  it("reads a dead host's journal file to its last record: forgotten entries are left alone, a cut line is skipped", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-journal-'));
    const dataDir = path.join(dir, 'data');
    const orphan = startOrphanSession();
    const forgotten = startOrphanSession();
    started.push(orphan.leader, await orphan.job, forgotten.leader, await forgotten.job);
    const [orphanStart, forgottenStart] = [orphan.leader, forgotten.leader].map((pid) => readProcStat(pid)!.startTime);
    const temp = path.join(dir, ATOMIC_TEMP_PREFIX + 'bbbb');
    const renamed = path.join(dir, ATOMIC_TEMP_PREFIX + 'cccc');
    writeFileSync(temp, 'half a file');
    writeFileSync(renamed, 'a finished write reuses no name, but a forgotten one is not ours to remove');
    mkdirSync(path.join(dataDir, 'run'), { recursive: true });
    // A forget line must repeat the id exactly; for a session that is built from pid and start
    // time, so both have to match the earlier record.
    const lines = [
      { s: [orphan.leader, orphanStart] },
      { s: [forgotten.leader, forgottenStart] },
      { t: 't-1', p: temp },
      { t: 't-2', p: renamed },
      { f: `s-${forgotten.leader}-${forgottenStart}` },
      { f: 't-2' },
    ].map((line) => JSON.stringify(line) + '\n');
    // The last line is broken JSON without a newline; the parser drops it and keeps what the lines
    // before it said.
    writeFileSync(path.join(dataDir, 'run', '1-999999999.journal'), lines.join('') + '{"s":[12');

    expect(await sweepHostJournal(dataDir)).toEqual({ ended: 2, removed: 1 });
    await pollUntil('the orphaned session to end', () => !alive(orphan.leader));
    expect(alive(forgotten.leader)).toBe(true);
    // Both names qualify for removal, so the forget record is all that saves the second file.
    expect([existsSync(temp), existsSync(renamed)]).toEqual([false, true]);
    expect(readdirSync(path.join(dataDir, 'run'))).toEqual([]);
  });

  it('rewrites its file once forgotten records pile up, keeping the live ones, and starts again when the file is removed', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-journal-'));
    const dataDir = path.join(dir, 'data');
    const journal = HostJournal.for(dataDir);
    const kept = journal.recordTemp(path.join(dir, 'kept'))!;
    // Each turn appends two lines. At the 512th forgotten record, which also outnumbers the one
    // live record, the file shrinks to a single line. After 2000 turns that has happened three
    // times, and the remaining 464 turns leave 929 lines instead of 4001.
    for (let i = 0; i < 2000; i++) journal.forget(journal.recordTemp(path.join(dir, `t${i}`)));
    const file = journalFile(dataDir);
    expect([...parseJournal(readFileSync(file, 'utf8')).keys()]).toEqual([kept]);
    expect(readFileSync(file, 'utf8').split('\n').length).toBeLessThan(1100);

    // The journal still has the deleted file open. Its next append sees a link count of 0, makes
    // the folder and file anew and writes the live records first, which is why `kept` is back
    // beside `next`.
    rmSync(path.join(dataDir, 'run'), { recursive: true });
    const next = journal.recordTemp(path.join(dir, 'next'))!;
    expect([...parseJournal(readFileSync(file, 'utf8')).keys()].sort()).toEqual([kept, next].sort());
    journal.forget(kept);
    journal.forget(next);
  });
});
