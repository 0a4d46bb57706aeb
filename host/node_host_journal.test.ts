import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pollUntil } from '../test/poll_until';
import { ATOMIC_TEMP_PREFIX } from './node_atomic_write';
import { journalFolder, sweepHostJournal } from './node_host_journal';
import { createNodePlatform } from './node_platform';
import { readProcStat } from './node_session_sweep';

/** A zombie waiting for its reaper counts as gone. */
function alive(pid: number): boolean {
  try {
    return !/\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** A session of its own with a job in a group of its own, as a shell's would be; answers both pids. */
function startOrphanSession(): { leader: number; job: Promise<number> } {
  const child = spawn('/bin/sh', ['-c', 'set -m; sleep 1000 & echo $!; exec sleep 1000'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  child.unref();
  const job = new Promise<number>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(Number(String(b).trim()))));
  return { leader: child.pid!, job };
}

let dir: string;
const started: number[] = [];
afterEach(() => {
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
    writeFileSync(path.join(deadHost, `s-${orphan.leader}-${leaderStart}`), '');
    // The same pid with another start time is a later process that reuses it.
    writeFileSync(path.join(deadHost, `s-${bystander.leader}-${bystanderStart + 1}`), '');
    writeFileSync(path.join(deadHost, 't-1'), temp);
    writeFileSync(path.join(deadHost, 't-2'), notOurs);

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
    const own = journalFolder(dataDir);
    expect(readdirSync(own)).toEqual([expect.stringMatching(new RegExp(`^s-${child.pid}-\\d+$`))]);
    expect(await sweepHostJournal(dataDir)).toEqual({ ended: 0, removed: 0 });
    expect(alive(child.pid)).toBe(true);
    await platform.files.writeAtomic(path.join(dir, 'written'), 'x');
    await child.kill('SIGKILL');
    await child.exited;
    // Entries go with what they record.
    await pollUntil('the entry to go', () => readdirSync(own).length === 0);
    await platform.dispose();
  });
});
