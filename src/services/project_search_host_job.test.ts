// Project search as a job in a host thread, reached over the socket as the
// app reaches it: the same results as the browser path, streamed in order;
// cancel, a newer search and a dropped socket end the thread; failures are
// failures, never a partial result.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helperCount } from '../../host/node_job_thread';
import { runningHostJobs } from '../../host/node_jobs';
import { connectionTo, startSocketFixture, type SocketFixture } from '../../test/socket_client';
import { SearchMode, SearchOptions, searchResultToData, type SearchResult } from '../models/search_model';
import { PlatformError } from '../platform/platform_error';
import { createSocketPlatform } from '../platform/socket_platform';
import type { HostJob, PlatformJobs } from '../platform/types';
import { hostJobLauncher, inProcessLauncher, ProjectSearchService, SearchCancelledError, SEARCH_WORKER_LOST_MESSAGE } from './project_search_service';
import type { SearchJobMessage } from './project_search_host_job';

let fx: SocketFixture;
const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-search-job-'));
const root = path.join(dir, 'tree');
const big = path.join(dir, 'big');
const minified = path.join(dir, 'minified');

function write(base: string, rel: string, content: string): void {
  const file = path.join(base, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(async () => {
  fx = await startSocketFixture({ dataDir: path.join(dir, 'data') });
  for (let d = 0; d < 5; d++) {
    for (let f = 0; f < 30; f++) {
      // With d = 1, f = 2, l = 3 the line is `Foo cat n=117`. Every third line has the capital,
      // every fifth has `catalog`, and files with an odd number use CR LF, so the case, whole-word
      // and end-of-line searches each meet lines to find and lines to pass over.
      const lines = Array.from({ length: 40 }, (_, l) => `${l % 3 ? 'foo' : 'Foo'} cat${l % 5 ? '' : 'alog'} n=${d * 100 + f * 7 + l}`);
      write(root, `p${d}/m${f % 3}/f${f}.txt`, lines.join(f % 2 ? '\r\n' : '\n'));
    }
  }
  write(root, 'docs/中文.md', '项目搜索 foo\n全局搜索与替换：搜索 cat\n');
  write(root, 'node_modules/x/i.js', 'foo\n');
  // 3000 matches in this file and 1500 in the next, so the limit of 2000 is passed whichever of
  // them the walk meets first.
  write(root, 'many/hits.txt', 'hit hit\n'.repeat(1500));
  write(root, 'many/more.txt', 'hit\n'.repeat(1500));
  // Enough to keep a search busy while it is cancelled.
  // One 2 MiB line holding the whole match limit: every match carries a stretch of it, not all of it.
  write(minified, 'app.min.js', ('var a=1;' + 'x'.repeat(1040)).repeat(2000));
  for (let i = 0; i < 3000; i++) write(big, `d${i % 30}/f${i}.txt`, 'filler line of text\n'.repeat(200));
});
afterAll(async () => {
  // The fixture keeps its data inside `dir`, so it is torn down before the folder is removed. The
  // optional call covers a failed `beforeAll`, which leaves `fx` unset; the folder still goes.
  await fx?.teardown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both helpers look `fx` up when called, since it has no value until `beforeAll` has run.
 */
const browserPath = () => new ProjectSearchService({ launcher: inProcessLauncher(() => fx.platform.files), files: () => fx.platform.files, log: () => {} });
/**
 * No fallback launcher is given. With one, a host that could not run the job might be replaced by
 * the browser path, and the comparisons would set that path against itself.
 */
const hostPath = () => new ProjectSearchService({ launcher: hostJobLauncher(fx.platform.jobs, null), files: () => fx.platform.files, log: () => {} });

/** The result as plain data, without the time it took. */
function comparable(result: SearchResult) {
  const { elapsedMs: _t, ...rest } = searchResultToData(result);
  return rest;
}

async function waitUntil(check: () => boolean): Promise<void> {
  // Polls every 5 ms with no limit of its own; a condition that never comes true shows up as
  // vitest's test timeout.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('the search job beside the data', () => {
  it.each<[string, string, Partial<ConstructorParameters<typeof SearchOptions>[0]>]>([
    ['literal', 'foo', {}],
    ['case', 'Foo', { caseSensitive: true }],
    ['regex', 'n=\\d{3}$', { isRegex: true }],
    ['whole word', 'cat', { wholeWord: true }],
    ['file name', 'f1', { mode: SearchMode.fileName }],
    ['non-ASCII', '搜索', {}],
    ['match limit', 'hit', {}],
    ['a bad pattern', '(', { isRegex: true }],
  ])('%s gives what the browser path gives', async (_, query, changes) => {
    const options = new SearchOptions({ query, ...changes });
    const viaHost = await hostPath().search(options, root);
    const viaBrowser = await browserPath().search(options, root);
    // A result without an error must hold a match, except for the bad pattern. Two empty results
    // would agree and prove nothing.
    expect(viaHost.errorMessage === null && query !== '(' ? viaHost.totalMatches : 1).toBeGreaterThan(0);
    expect(comparable(viaHost)).toEqual(comparable(viaBrowser));
    if (query === 'hit') expect(viaHost.isMatchLimitReached).toBe(true);
  });

  it('2000 matches on one 2 MiB line come back, each with a bounded stretch of its line', async () => {
    const options = new SearchOptions({ query: 'var' });
    const viaHost = await hostPath().search(options, minified);
    expect(viaHost.errorMessage).toBeNull();
    expect(viaHost.totalMatches).toBe(2000);
    const matches = viaHost.files[0]!.matches;
    expect(matches.every((m) => m.lineText.length <= 1000 && m.lineLength === 2000 * 1048 && m.matchedText === 'var')).toBe(true);
    // One repeat is 8 + 1040 = 1048 characters, so the second `var` runs from 1048 to 1051. The
    // kept stretch starts at 848, which is 200 characters ahead of the match, and the line goes on
    // beyond it at both ends.
    expect(matches[1]).toMatchObject({ start: 1048, end: 1051, lineTextStart: 848, isCutBefore: true, isCutAfter: true });
    expect(comparable(viaHost)).toEqual(comparable(await browserPath().search(options, minified)));
  });

  it('streams the file results in walk order, in batches, before the summary', async () => {
    const messages: SearchJobMessage[] = [];
    // Started below the service, so that the raw messages and their order can be seen.
    const job = fx.platform.jobs.start('search', { options: new SearchOptions({ query: 'catalog' }).toData(), rootPath: root }, (m) =>
      messages.push(m as SearchJobMessage),
    );
    await job.result;
    const batches = messages.filter((m) => m[0] === 2);
    // 150 files at no more than 64 to a batch need at least three batches. Staying below the
    // number of files shows that results are grouped and not sent one by one.
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.length).toBeLessThan(batches.flatMap((m) => m[1] as unknown[]).length);
    expect(messages.at(-1)![0]).toBe(1);
    const streamed = batches.flatMap((m) => (m[1] as { relativePath: string }[]).map((f) => f.relativePath));
    const whole = await browserPath().search(new SearchOptions({ query: 'catalog' }), root);
    // `catalog` stands on 8 of the 40 lines of each generated file, 1200 matches over 150 files,
    // so the match limit does not shorten the list being compared.
    expect(whole.files.length).toBeGreaterThan(100);
    expect(streamed).toEqual(whole.files.map((f) => f.relativePath));
  });

  it('a newer search ends the older one on the host, and only the newer result comes back', async () => {
    const service = hostPath();
    const first = new AbortController();
    const older = service.search(new SearchOptions({ query: 'filler' }), big, first.signal);
    // The expectation is attached before the abort. Otherwise the rejection could arrive while the
    // newer search is awaited and count as unhandled.
    const olderEnds = expect(older).rejects.toBeInstanceOf(SearchCancelledError);
    // Waits until the host lists the job, so that the abort meets a running thread and not a
    // request still on its way.
    await waitUntil(() => runningHostJobs().some((j) => j.name === 'search'));
    first.abort();
    const newer = await service.search(new SearchOptions({ query: 'f1', mode: SearchMode.fileName }), big);
    await olderEnds;
    expect(newer.query).toBe('f1');
    await waitUntil(() => runningHostJobs().length === 0);
  });

  it('cancel ends the thread before it answers; a dropped socket ends its search', async () => {
    const job = fx.platform.jobs.start('search', { options: new SearchOptions({ query: 'filler' }).toData(), rootPath: big }, () => {});
    await waitUntil(() => runningHostJobs().some((j) => j.name === 'search'));
    await job.cancel();
    // Looked at straight after the await, without polling: the answer to the cancel must not come
    // before the thread has ended.
    expect(runningHostJobs()).toEqual([]);
    await expect(job.result).rejects.toMatchObject({ code: 'ECANCELED' });

    // A second connection, because closing the fixture's own would take it away from the tests
    // that follow.
    const connection = connectionTo(fx.server);
    await connection.connect();
    const other = createSocketPlatform(connection).jobs.start('search', { options: new SearchOptions({ query: 'filler' }).toData(), rootPath: big }, () => {});
    await waitUntil(() => runningHostJobs().some((j) => j.name === 'search'));
    connection.close();
    await expect(other.result).rejects.toThrow();
    // Ended at once, not after the session's grace period.
    await waitUntil(() => runningHostJobs().length === 0);
  });

  it('adds one thread per matcher beside the walk: no loader threads, no reader pool per matcher', async () => {
    // Reads this process's thread count from Linux's `/proc`. That covers the host too, because
    // the fixture runs it inside the test process.
    const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]);
    const before = threads();
    const result = await hostPath().search(new SearchOptions({ query: 'filler' }), big);
    expect(result.totalMatches).toBeGreaterThan(0);
    // The walk's thread, its matchers, and a little slack for the runtime's own.
    expect(threads() - before).toBeLessThanOrEqual(1 + helperCount(os.availableParallelism(), os.totalmem()) + 3);
  });

  it('refuses bad parameters with a message', async () => {
    const messages: unknown[] = [];
    // The root is a number and the options are absent; either is enough to be refused. The job's
    // promise still resolves, because the refusal travels as a message.
    await fx.platform.jobs.start('search', { rootPath: 3 }, (m) => messages.push(m)).result;
    expect(messages).toEqual([[3, '搜索任务参数无效']]);
  });
});

describe('when the job cannot run or fails', () => {
  // Delivers its messages synchronously, before `start` returns, and only then settles as
  // `outcome` says. `outcome` is a function so that no rejected promise exists while the table of
  // cases is being built.
  const fake = (messages: SearchJobMessage[], outcome: () => Promise<void>): PlatformJobs => ({
    start: (_name, _params, onMessage): HostJob => {
      for (const m of messages) onMessage(m);
      const result = outcome();
      // Marks a rejection as handled in case the launcher attaches its own handler later; `result`
      // itself still rejects.
      result.catch(() => {});
      return { result, cancel: async () => {} };
    },
  });
  const file = { path: '/r/a', relativePath: 'a', fileName: 'a', isDirectory: false, matches: [] };

  // The rows turn on whether anything arrived before the end. `ENOSYS` with no message leads to
  // the fallback. After a file result there is no starting over, and even a job that resolves has
  // failed if its closing summary never came.
  it.each<[string, PlatformJobs, string | null]>([
    ['a host without the job falls back to the browser path', fake([], () => Promise.reject(new PlatformError('ENOSYS', 'unknown method: jobs.run'))), null],
    ['a thread that ends after some results fails the search', fake([[2, [file]]], () => Promise.resolve()), SEARCH_WORKER_LOST_MESSAGE],
    ['a thread that fails after some results fails the search', fake([[2, [file]]], () => Promise.reject(new PlatformError('EIO', 'job search failed: boom'))), 'job search failed: boom'],
  ])('%s', async (_, jobs, error) => {
    const service = new ProjectSearchService({
      launcher: hostJobLauncher(jobs, inProcessLauncher(() => fx.platform.files)),
      files: () => fx.platform.files,
      log: () => {},
    });
    const result = await service.search(new SearchOptions({ query: 'foo' }), root);
    expect(result.errorMessage).toBe(error);
    // The file that did arrive must not be shown, or a partial list could pass for a whole one.
    if (error) expect(result.files).toEqual([]);
    else expect(comparable(result)).toEqual(comparable(await browserPath().search(new SearchOptions({ query: 'foo' }), root)));
  });
});
