/*
 * Checks that diffs computed through the kept worker match the direct GitDiffHelper results, and
 * how cancelled, failing and small jobs behave. Each test makes its own counting source, and
 * workers are kept per source function, so no test inherits another's worker. The handler runs in
 * process and records job ids, so the counts show which jobs really ran.
 */
import { describe, expect, it } from 'vitest';
import { GitDiffHelper } from '../../services/git/git_diff_helper';
import type { WorkerSource } from '../../utils/background_worker';
import { computeDiffPageData, handleDiffPageData, type _DiffDataInput, type _DiffDataOutput } from './git_diff_page_data';

const big = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i) + '\n').join('');
/**
 * About 107,000 characters, well above the 32,768 threshold, so comparisons of this text take the
 * worker path.
 */
const base = big(4000, (i) => `line ${i} of the base text`);
/**
 * Two edits far apart, one line changed and one removed, give the two hunks counted in the failure
 * test.
 */
const changed = base.replace('line 7 of', 'LINE 7 of').replace('line 3000 of the base text\n', '');

/** An in-process worker source counting the jobs it runs; its first `failures` jobs throw. */
function countingSource(failures = 0) {
  const seen: number[] = [];
  const source = (): WorkerSource<_DiffDataInput, _DiffDataOutput> => ({
    handler: (input, post) => {
      seen.push(input.id);
      // The id is recorded first, so with `failures` at 1 the first job throws (1 <= 1) and the
      // second runs (2 > 1).
      if (seen.length <= failures) throw new Error('comparison broke');
      return handleDiffPageData(input, post);
    },
  });
  return { source, seen };
}

describe('diff page data in the kept worker', () => {
  it('answers both views as the direct computation does, for jobs in turn on one worker', async () => {
    const { source, seen } = countingSource();
    const a = computeDiffPageData(base, changed, source);
    const b = computeDiffPageData(changed, base, source);
    expect([a.inWorker, b.inWorker]).toEqual([true, true]);
    const [ra, rb] = await Promise.all([a.result, b.result]);
    expect(ra.splitResult).toEqual(GitDiffHelper.computeSplitDiff(base, changed));
    expect(ra.unifiedLines()).toEqual(GitDiffHelper.toUnifiedDiff(base, changed));
    expect(rb.splitResult).toEqual(GitDiffHelper.computeSplitDiff(changed, base));
    expect(seen).toHaveLength(2);
  });

  it('drops a cancelled job and still answers the one queued behind it', async () => {
    const { source, seen } = countingSource();
    const first = computeDiffPageData(base, changed, source);
    const second = computeDiffPageData(null, changed, source);
    let firstSettled = false;
    first.result.then(
      () => (firstSettled = true),
      () => (firstSettled = true),
    );
    // Cancelling releases the shared worker, so the second job is posted again to a new one.
    first.cancel();
    const got = await second.result;
    expect(got.splitResult).toEqual(GitDiffHelper.computeSplitDiff('', changed));
    // A dropped result never settles and can't be awaited; the pause gives a late answer time to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(firstSettled).toBe(false);
    // The cancelled job never ran: the fresh worker ran only the one still wanted.
    expect(seen).toHaveLength(1);
  });

  it('fails every waiting job with the worker error, and a later job gets a fresh worker', async () => {
    const { source, seen } = countingSource(1);
    const job = computeDiffPageData(base, changed, source);
    await expect(job.result).rejects.toThrow('comparison broke');
    expect((await computeDiffPageData(base, changed, source).result).splitResult.hunkStarts.length).toBe(2);
    expect(seen).toHaveLength(2);
  });

  it('computes small texts at once without a worker', async () => {
    const { source, seen } = countingSource();
    // Four characters a side stay far below the threshold.
    const job = computeDiffPageData('a\nb\n', 'a\nc\n', source);
    expect(job.inWorker).toBe(false);
    expect((await job.result).splitResult.addedCount).toBe(1);
    expect(seen).toEqual([]);
  });
});
