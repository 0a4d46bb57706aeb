// Job threads beside the data: an idle thread waits for the next job a
// while, then ends with everything it grew to, its helpers included.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../test/poll_until';
import { helperCount } from './node_job_thread';
import { NodeJobs } from './node_jobs';

/**
 * Shared by the tests here, so each uses file names of its own inside it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-jobs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves when the job is done, by which time its messages have been collected in order, the
 * closing report last.
 */
async function extract(jobs: NodeJobs, archivePath: string, destinationPath: string): Promise<unknown[]> {
  const messages: unknown[] = [];
  await jobs.start('extract', { kind: 'extract', archivePath, destinationPath }, (m) => messages.push(m)).result;
  return messages;
}

describe('job threads', () => {
  it('keeps an idle extraction thread for the next job, then releases it', async () => {
    writeFileSync(path.join(dir, 'a.txt'), 'a');
    const archive = path.join(dir, 'a.tar');
    execFileSync('tar', ['-cf', archive, '-C', dir, 'a.txt']);
    // Waits 300 ms instead of the default 30 seconds, so the release can be seen within the test.
    const jobs = new NodeJobs({ extract: 300 });
    try {
      await extract(jobs, archive, path.join(dir, 'one'));
      expect(existsSync(path.join(dir, 'one/a.txt'))).toBe(true);
      // Holds at once, because the thread is put among the idle ones before the job's result
      // resolves.
      expect(jobs.idleThreads).toBe(1);
      await pollUntil('the idle thread to end', () => jobs.idleThreads === 0);
      // A later job starts a thread of its own.
      const messages = await extract(jobs, archive, path.join(dir, 'two'));
      expect(readFileSync(path.join(dir, 'two/a.txt'), 'utf8')).toBe('a');
      expect(messages.at(-1)).toMatchObject([1, { written: 1, refusedCount: 0 }]);
    } finally {
      await jobs.dispose();
    }
    expect(jobs.idleThreads).toBe(0);
  });
});

describe('helper threads of a job', () => {
  it('an idle search thread ends after a while, and its matchers with it', async () => {
    // Linux's count of all threads in this process, which takes in the matchers that idleThreads
    // does not count.
    const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]);
    const tree = path.join(dir, 'tree');
    mkdirSync(tree);
    // The query stands once in each file, on its second line, hence 300 matches.
    for (let i = 0; i < 300; i++) writeFileSync(path.join(tree, `f${i}.txt`), `line ${i}\nneedle ${i}\n`);
    // Taken before the job starts, as the level the count must fall back to.
    const before = threads();
    const jobs = new NodeJobs({ search: 300 });
    try {
      const messages: unknown[] = [];
      await jobs.start('search', { rootPath: tree, options: { query: 'needle' } }, (m) => messages.push(m)).result;
      expect(messages.at(-1)).toMatchObject([1, { totalMatches: 300 }]);
      expect(jobs.idleThreads).toBe(1);
      expect(threads()).toBeGreaterThan(before);
      await pollUntil('the idle search thread to end', () => jobs.idleThreads === 0);
      // Polled separately: the thread leaves the idle map before its termination has finished, so
      // the count can drop later.
      await pollUntil('its matchers to end with it', () => threads() <= before);
    } finally {
      await jobs.dispose();
    }
  });

  const GiB = 1024 ** 3;
  // The smallest of eight, cores less one, and memory divided by 512 MiB wins. With 8 cores and 2
  // GiB that is min(8, 7, 4) = 4; 0.4 GiB gives 0.8, rounded down to 0.
  it.each([
    ['one core is the walk\'s', 4, 64 * GiB, 3],
    ['at most eight, however many cores', 64, 64 * GiB, 8],
    ['none on one core', 1, 64 * GiB, 0],
    ['a phone\'s memory bounds them', 8, 2 * GiB, 4],
    ['too little memory for even one', 8, 0.4 * GiB, 0],
  ])('%s', (_, cores, memory, expected) => {
    expect(helperCount(cores, memory)).toBe(expected);
  });
});
