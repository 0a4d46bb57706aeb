/*
 * Checks that GitRemoteOperations runs one operation of each kind at a time and keeps kinds apart.
 * Two held operations overlap, so refusal, cancelling and stored outcomes can be observed before
 * either ends.
 */
import { describe, expect, it } from 'vitest';
import type { HeadlessCancelToken } from '../headless_cancel_token';
import { GitRemoteCommandResult } from './git_remote';
import { GitRemoteOperations } from './git_remote_operations';

/** Work that ends when released, cancelled when its token says so. */
function held() {
  // Does nothing until work has been called and put the promise's real resolver here.
  let release: () => void = () => {};
  let seen: HeadlessCancelToken | null = null;
  const work = (token: HeadlessCancelToken) => {
    seen = token;
    return new Promise<GitRemoteCommandResult>((resolve) => {
      // The token is read on release, not at the start, so a cancel made in between decides the
      // result.
      release = () => resolve(token.isCancelled ? GitRemoteCommandResult.cancelledResult() : new GitRemoteCommandResult(true, 'done', '', false));
    });
  };
  // Wrapped in functions because both variables are reassigned later; returning their values would
  // freeze the initial ones.
  return { work, release: () => release(), token: () => seen! };
}

describe('remote operations by kind', () => {
  it('runs one of each kind, each with its own cancel handle and outcome', async () => {
    const ops = new GitRemoteOperations();
    const fetch = held();
    const clone = held();
    const fetching = ops.run('remote', fetch.work);
    const cloning = ops.run('clone', clone.work);
    expect((await ops.run('remote', async () => new GitRemoteCommandResult(true, '', '', false))).stderr).toBe('已有云端操作正在进行，请稍候');
    expect((await ops.run('clone', async () => new GitRemoteCommandResult(true, '', '', false))).stderr).toBe('已有克隆任务正在进行');

    expect(ops.cancel('clone')).toBe(true);
    expect(clone.token().isCancelled).toBe(true);
    expect(fetch.token().isCancelled).toBe(false);
    expect(fetch.token()).not.toBe(clone.token());
    clone.release();
    fetch.release();
    expect((await cloning).cancelled).toBe(true);
    expect((await fetching).success).toBe(true);
    expect(ops.outcome('clone')!.cancelled).toBe(true);
    expect(ops.outcome('remote')!.stdout).toBe('done');
    expect(ops.outcome('connectionTest')).toBeNull();
    // Nothing of this kind runs any more, so there is nothing to cancel.
    expect(ops.cancel('remote')).toBe(false);

    // A rejection becomes a failed result instead of reaching the caller, and the kind is free
    // again.
    const failed = await ops.run('connectionTest', () => Promise.reject(new Error('boom')));
    expect(failed.stderr).toBe('云端命令异常: boom');
    expect(ops.isRunning('connectionTest')).toBe(false);
    expect(ops.outcome('remote')!.stdout).toBe('done');
  });
});
