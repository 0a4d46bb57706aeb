/*
 * Runs BackgroundWorker through its in-process port, so no real Worker is needed. The `echo`
 * handler answers twice with an await between, which gives the tests a point at which work has
 * started but not ended.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundWorker, type WorkerHandler } from './background_worker';

const echo: WorkerHandler<{ n: number; fail?: boolean }, { doubled: number }> = async (m, post) => {
  if (m.fail) throw new Error('bad input');
  post({ doubled: m.n * 2 });
  await Promise.resolve();
  post({ doubled: m.n * 4 });
};

/**
 * A timer fires only after the pending microtasks have drained, and the in-process port and `echo`
 * use nothing slower.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BackgroundWorker (in-process)', () => {
  it('delivers every answer of the handler in order', async () => {
    const worker = new BackgroundWorker({ handler: echo });
    const got: number[] = [];
    worker.onMessage((m) => got.push(m.doubled));
    worker.post({ n: 3 });
    await settle();
    expect(got).toEqual([6, 12]);
  });

  it('reports a throwing handler as a failure, not as an answer', async () => {
    const worker = new BackgroundWorker({ handler: echo });
    const failures: string[] = [];
    const answers: unknown[] = [];
    worker.onFailure((f) => failures.push(f));
    worker.onMessage((m) => answers.push(m));
    worker.post({ n: 1, fail: true });
    await settle();
    expect(answers).toEqual([]);
    // The failure text carries the stack after the message, so only its start is compared.
    expect(failures[0]).toMatch(/^bad input/);
  });

  it('drops answers that arrive after release, even from work already started', async () => {
    const worker = new BackgroundWorker({ handler: echo });
    const got: number[] = [];
    worker.onMessage((m) => got.push(m.doubled));
    worker.post({ n: 5 });
    // Two microtask turns let the handler start and post 10; the release then lands before it
    // resumes to post 20.
    await Promise.resolve();
    await Promise.resolve();
    worker.release();
    worker.post({ n: 7 });
    await settle();
    expect(got.includes(20)).toBe(false);
    expect(got.includes(14)).toBe(false);
    expect(worker.released).toBe(true);
  });
});
