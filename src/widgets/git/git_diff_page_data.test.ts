import { describe, expect, it } from 'vitest';
import { computeDiffPageData, diffPageWorkerThreshold, handleDiffPageData, type _DiffDataInput, type _DiffDataOutput } from './git_diff_page_data';
import type { WorkerHandler } from '../../utils/background_worker';

const big = 'x\n'.repeat(diffPageWorkerThreshold);

/** A worker handler that answers only when `open` is called. */
function gatedHandler(): { handler: WorkerHandler<_DiffDataInput, _DiffDataOutput>; open: () => void; started: Promise<void> } {
  let release = () => {};
  let started = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  return {
    handler: async (input, post) => {
      started();
      await gate;
      handleDiffPageData(input, post);
    },
    open: () => release(),
    started: startedPromise,
  };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('diff page data', () => {
  it('drops the answer of a computation cancelled while it runs (a page closed mid-diff); an uncancelled one answers', async () => {
    const cancelled = gatedHandler();
    const job = computeDiffPageData(big, big + 'y\n', () => ({ handler: cancelled.handler }));
    expect(job.inWorker).toBe(true);
    await cancelled.started;
    job.cancel();
    cancelled.open();
    expect(await settled(job.result)).toBe(false);

    const kept = gatedHandler();
    const other = computeDiffPageData(big, big + 'y\n', () => ({ handler: kept.handler }));
    kept.open();
    const output = await other.result;
    expect(output.splitResult.rightLines.at(-1)?.type).toBe('added');
    expect(output.unifiedLines.length).toBe(diffPageWorkerThreshold + 1);
  });

  it('rejects with the worker failure', async () => {
    const job = computeDiffPageData(big, '', () => ({
      handler: () => {
        throw new Error('boom');
      },
    }));
    await expect(job.result).rejects.toThrow('boom');
  });
});
