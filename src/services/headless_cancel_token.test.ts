/*
 * Checks the order in which a cancel token signals its attached process and runs the lock cleaner.
 * Each test passes in a fake process and a cleaner, then moves a fake clock instead of waiting.
 * The cases cover attaching before the cancel, after it, or not at all, and callbacks that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeadlessCancelToken } from './headless_cancel_token';

// Installed before each test creates its token, so the 300 ms timer is armed on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeProcess(kill: (signal?: string) => Promise<void> | void = () => {}) {
  return { kill: vi.fn(kill) };
}

describe('HeadlessCancelToken', () => {
  it('interrupts at once, then kills and cleans locks after 300 ms', () => {
    const token = new HeadlessCancelToken();
    const process = fakeProcess();
    const clean = vi.fn();
    token.attach(process, '/rootfs', clean);
    expect(token.isCancelled).toBe(false);

    token.cancel();
    expect(token.isCancelled).toBe(true);
    expect(process.kill.mock.calls).toEqual([['SIGINT']]);
    // At 299 ms the cleaner must not have run; one more millisecond reaches 300 and brings both
    // SIGKILL and the cleanup.
    vi.advanceTimersByTime(299);
    expect(clean).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(process.kill.mock.calls).toEqual([['SIGINT'], ['SIGKILL']]);
    expect(clean).toHaveBeenCalledWith('/rootfs');
  });

  it('kills a process attached after the cancel right away', () => {
    const token = new HeadlessCancelToken();
    token.cancel();
    const process = fakeProcess();
    const clean = vi.fn();
    token.attach(process, '/rootfs', clean);
    expect(process.kill).toHaveBeenCalledWith('SIGKILL');
    expect(clean).toHaveBeenCalledWith('/rootfs');
  });

  it('ignores failing signals and cleaners, and stays cancelled', async () => {
    const token = new HeadlessCancelToken();
    const process = fakeProcess(() => Promise.reject(new Error('ESRCH')));
    token.attach(process, '/rootfs', () => {
      throw new Error('busy');
    });
    expect(() => token.cancel()).not.toThrow();
    expect(() => token.cancel()).not.toThrow();
    // The async variant also lets promise callbacks run, so the rejected kills settle within the
    // test.
    await vi.advanceTimersByTimeAsync(300);
    expect(token.isCancelled).toBe(true);
  });

  it('without a process only arms the timer', () => {
    const token = new HeadlessCancelToken();
    token.cancel();
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
  });
});
