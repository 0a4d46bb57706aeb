// Extraction as a job in a host thread, reached over the socket as the app
// reaches it: messages relayed in order, the outcome, failures and cancel.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeJobs } from '../../../host/node_jobs';
import { startSocketFixture, type SocketFixture } from '../../../test/socket_client';
import { PlatformError } from '../../platform/platform_error';
import type { PlatformJobs } from '../../platform/types';
import { ArchiveExtractor, EXTRACT_WORKER_EXITED } from './archive_extractor';
import { hostJobLauncher, inProcessLauncher, setArchiveWorkerLauncher } from './archive_launchers';
import { BOOKKEEPING_EXCEEDED } from './bookkeeping_budget';
import { runProtocol } from './isolate_protocol';
import { asMessageRecord, failureRecord, MessageError, type MessageRecord, renderMessage } from '../../l10n/message_records';
import { paxRecord, rawTar, type RawMember } from './test_support/raw_tar';
import { run, sampleBytes } from './test_support/tools';

let fx: SocketFixture;
/**
 * Shared by all tests here, so each one picks its own archive and output names.
 */
const dir = mkdtempSync(join(os.tmpdir(), 'pelorin-host-job-'));

beforeAll(async () => {
  fx = await startSocketFixture({ dataDir: join(dir, 'data') });
});
afterAll(async () => {
  // The launcher set by a test stays in force for later extractions, so it is cleared at the end.
  setArchiveWorkerLauncher(null);
  // fx is still unset if the fixture failed to start; the optional call lets the folder be removed
  // even then.
  await fx?.teardown();
  rmSync(dir, { recursive: true, force: true });
});

describe('extraction beside the data', () => {
  it('extracts through a host thread and answers the outcome with its refusals', async () => {
    // With null as the second argument there is no fallback, so a host thread that cannot be used
    // fails the test and is not hidden by an in-process run.
    setArchiveWorkerLauncher(hostJobLauncher(fx.platform.jobs, null));
    const members = Array.from({ length: 150 }, (_, i) => ({ name: `d/f${i}.txt`, data: `file ${i}` }));
    const archive = join(dir, 'a.tar.xz');
    writeFileSync(archive, run('xz', ['-c'], rawTar([...members, { name: '../evil', data: 'x' }])));
    const outcome = await ArchiveExtractor.extract(archive, join(dir, 'out'), fx.platform.files);
    expect(readFileSync(join(dir, 'out/d/f149.txt'), 'utf8')).toBe('file 149');
    // The refused member is reported by name and rule and is left out of the written count.
    expect(outcome).toEqual({ written: 150, refusedCount: 1, refused: [{ name: '../evil', rule: 'dotDot' }], warnings: [] });

    const texts: string[] = [];
    const onProgress = (_f: number, m: MessageRecord) => texts.push(renderMessage(m, 'zh'));
    // Goes to the protocol directly, below ArchiveExtractor, to collect the progress records as
    // they arrive.
    await runProtocol(hostJobLauncher(fx.platform.jobs, null), { kind: 'extract', archivePath: archive, destinationPath: join(dir, 'out2') }, () => new Error('exit'), onProgress);
    expect(texts.slice(0, 3)).toEqual(['正在分析压缩文件结构...', '正在通过环形缓冲流式解压 XZ 格式...', '正在释放文件与构建目录结构...']);
  });

  // Small files are copied into two batch buffers used in turn and large ones through one reused
  // buffer: a buffer reused before its batch landed would corrupt files already queued.
  it.each([
    ['.tar', []],
    ['.tar.gz', ['-I', 'gzip -1']],
    ['.tar.xz', ['-I', 'xz -0']],
  ])('keeps every byte across many batches (%s)', async (ext, flags) => {
    const tree = join(dir, `tree${ext}`);
    // The small sizes run from 0 to 8999 without repeating, starting 0, 7919, 6838, so an empty
    // file is included. The large ones cover exactly 1 MiB and one byte more, where an error at a
    // buffer's edge would show.
    const sizes = [...Array.from({ length: 1400 }, (_, i) => (i * 7919) % 9000), 700_000, 1_048_576, 1_048_577, 3_000_001];
    sizes.forEach((size, i) => {
      mkdirSync(join(tree, `d${i % 13}`), { recursive: true });
      writeFileSync(join(tree, `d${i % 13}`, `f${i}`), sampleBytes(size, i + 1));
    });
    const archive = join(dir, `many${ext}`);
    run('tar', ['-c', ...flags, '-f', archive, '-C', tree, '.']);
    setArchiveWorkerLauncher(hostJobLauncher(fx.platform.jobs, null));
    const out = join(dir, `many-out${ext}`);
    const outcome = await ArchiveExtractor.extract(archive, out, fx.platform.files);
    expect(outcome.refusedCount).toBe(0);
    // diff prints a line for each differing file and each file found on one side only, so empty
    // output means the trees match.
    expect(spawnSync('diff', ['-rq', tree, out], { encoding: 'utf8' }).stdout).toBe('');
  });

  it('fails with the job message on a damaged archive, as a record the page renders in its language, and removes the destination', async () => {
    setArchiveWorkerLauncher(hostJobLauncher(fx.platform.jobs, null));
    const archive = join(dir, 'bad.tar.gz');
    // A complete 10-byte gzip header, then the start of a stored block that is cut off inside its
    // length fields.
    writeFileSync(archive, new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3]));
    const dest = join(dir, 'bad-out');
    // Turns the rejection into a value to inspect; a success would give null and fail the next
    // check.
    const failure = await ArchiveExtractor.extract(archive, dest, fx.platform.files).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(MessageError);
    const record = failureRecord(failure)!;
    expect(record.key).toMatch(/^gzip/);
    expect((failure as Error).message).toBe(renderMessage(record, 'zh'));
    expect(renderMessage(record, 'zh')).toMatch(/^gzip 数据/);
    expect(renderMessage(record, 'en')).toMatch(/^The gzip data/);
    // The worker's stack stays for the log.
    expect((failure as Error).stack).toContain('GzipFormatError');
    expect(existsSync(dest)).toBe(false);
  });

  it('brings the record of a failed host job across with its parameters', async () => {
    setArchiveWorkerLauncher(hostJobLauncher(fx.platform.jobs, null));
    // The folder does not exist, and its non-ASCII name shows that parameters cross the socket
    // unchanged.
    const archive = join(dir, '项目不存在', 'none.tar');
    const failure = await runProtocol(hostJobLauncher(fx.platform.jobs, null), { kind: 'extract', archivePath: archive, destinationPath: join(dir, 'x') }, () => new Error('exit')).catch((e: unknown) => e);
    expect(failureRecord(failure)).toEqual({ key: 'archiveMissing', params: { path: archive } });
    expect(renderMessage(failureRecord(failure)!, 'en')).toBe(`The archive file does not exist: ${archive}`);
  });

  it('falls back where the host has no jobs, and reports a job that ends without an outcome', async () => {
    const archive = join(dir, 'plain.tar');
    writeFileSync(archive, rawTar([{ name: 'x.txt', data: 'x' }]));
    // Stands for a host that does not know the jobs method: start returns normally and the refusal
    // arrives through the result promise.
    const old = { start: () => ({ result: Promise.reject(new PlatformError('ENOSYS', 'unknown method: jobs.run')), cancel: async () => {} }) };
    setArchiveWorkerLauncher(hostJobLauncher(old, inProcessLauncher(fx.platform.files)));
    await ArchiveExtractor.extract(archive, join(dir, 'fallback'), fx.platform.files);
    expect(readFileSync(join(dir, 'fallback/x.txt'), 'utf8')).toBe('x');
    // The job resolves without having sent a message, which has to count as a failure and not as
    // an empty success.
    const silent = { start: () => ({ result: Promise.resolve(), cancel: async () => {} }) };
    setArchiveWorkerLauncher(hostJobLauncher(silent, null));
    await expect(ArchiveExtractor.extract(archive, join(dir, 'silent'), fx.platform.files)).rejects.toThrow(EXTRACT_WORKER_EXITED);
  });
});

describe('an extraction whose records outgrow its thread', () => {
  // 20000 folders of 246-character names: their records alone outgrow a thread run with a 16 MiB heap.
  let archive: string;
  // Built once for both tests below, as neither changes the archive.
  beforeAll(() => {
    const members: RawMember[] = [];
    for (let i = 0; i < 20000; i++) {
      const name = `${String(i).padStart(6, '0')}${'n'.repeat(240)}`;
      // The 246-character name does not fit the 100-byte name field of a tar header, so a pax
      // record carries it and the directory entry that follows holds only a shortened one.
      members.push({ name: 'PaxHeader', type: 'x', data: paxRecord('path', name) }, { name: name.slice(0, 90), type: '5' });
    }
    archive = join(dir, 'records.tar');
    writeFileSync(archive, rawTar(members));
  });

  // The thread itself answers, rather than ending out of memory with nothing undone.
  it('stops with a clear error before the heap runs out, and undoes its work', async () => {
    // A separate job runner with a 16 MiB old generation, so the limit is met here without
    // affecting the fixture's own host.
    const jobs = new NodeJobs({}, { extract: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 16 } });
    const dest = join(dir, 'records-out');
    mkdirSync(dest);
    // A file that was there before the extraction; undoing must remove the new folders and leave
    // this one.
    writeFileSync(join(dest, 'keep.txt'), 'keep');
    setArchiveWorkerLauncher(hostJobLauncher(jobs, null));
    try {
      await expect(ArchiveExtractor.extract(archive, dest, fx.platform.files)).rejects.toThrow(BOOKKEEPING_EXCEEDED);
      expect(readdirSync(dest)).toEqual(['keep.txt']);
    } finally {
      await jobs.dispose();
    }
  });

  it('a thread ended mid-way leaves a destination that was empty as empty', async () => {
    const jobs = new NodeJobs({});
    const dest = join(dir, 'killed-out');
    mkdirSync(dest);
    // 2000 of 20000 folders are reported by then, so there is work to undo and plenty still to
    // come.
    setArchiveWorkerLauncher(hostJobLauncher(cancelledAt(jobs, 2000), null));
    try {
      // A cancelled job ends without an outcome, so it surfaces as the same error as a worker that
      // exited.
      await expect(ArchiveExtractor.extract(archive, dest, fx.platform.files)).rejects.toThrow(EXTRACT_WORKER_EXITED);
      expect(readdirSync(dest)).toEqual([]);
    } finally {
      await jobs.dispose();
    }
  });
});

/** Jobs whose extraction is cancelled once it reports `count` members written. */
function cancelledAt(jobs: NodeJobs, count: number): PlatformJobs {
  return {
    start: (name, params, onMessage) => {
      const job = jobs.start(name, params, (m) => {
        // Passed on before the check, so the extractor has seen the step at which the cancel
        // comes.
        onMessage(m);
        const step = Array.isArray(m) ? asMessageRecord(m[2]) : null;
        // Matches the rendered Chinese text exactly. If that wording changes, or count is not a
        // number the extraction reports, the cancel does not happen and the tests that rely on it
        // fail.
        if (step !== null && renderMessage(step, 'zh') === `正在释放文件 (${count})...`) void job.cancel();
      });
      return job;
    },
  };
}

describe('an extraction cancelled mid-way into a folder that holds files', () => {
  it.each([
    ['.tar', []],
    ['.tar.gz', ['-I', 'gzip -1']],
  ])('removes what it made and puts back what it replaced (%s)', async (ext, flags) => {
    const tree = join(dir, `cancel-tree${ext}`);
    // 80 folders of 100 files each.
    for (let i = 0; i < 8000; i++) {
      mkdirSync(join(tree, `d${i % 80}`), { recursive: true });
      writeFileSync(join(tree, `d${i % 80}`, `f${i}`), `file ${i}`);
    }
    writeFileSync(join(tree, 'keep.txt'), 'from the archive');
    const archive = join(dir, `cancel${ext}`);
    // keep.txt first, so it is replaced before the cancel comes.
    run('tar', ['-c', ...flags, '-f', archive, '-C', tree, 'keep.txt', ...Array.from({ length: 80 }, (_, i) => `d${i}`)]);
    const dest = join(dir, `cancel-out${ext}`);
    // d3 is also in the archive, so the extraction merges into a folder that it must not remove
    // afterwards.
    mkdirSync(join(dest, 'd3'), { recursive: true });
    writeFileSync(join(dest, 'keep.txt'), 'mine');
    writeFileSync(join(dest, 'd3', 'note'), 'mine too');
    const jobs = new NodeJobs({});
    // keep.txt and d0 to d3 make 1 + 4 × 101 = 405 members, so both the replaced file and the
    // shared folder are dealt with well before 3000.
    setArchiveWorkerLauncher(hostJobLauncher(cancelledAt(jobs, 3000), null));
    try {
      await expect(ArchiveExtractor.extract(archive, dest, fx.platform.files)).rejects.toThrow(EXTRACT_WORKER_EXITED);
      // Sorted because the order of a directory listing is not fixed.
      expect(readdirSync(dest).sort()).toEqual(['d3', 'keep.txt']);
      expect(readdirSync(join(dest, 'd3'))).toEqual(['note']);
      // The old content has to be back, not merely a file of that name.
      expect(readFileSync(join(dest, 'keep.txt'), 'utf8')).toBe('mine');
    } finally {
      await jobs.dispose();
    }
  });
});
