import { describe, expect, it } from 'vitest';
import { runProtocol, type WorkerLauncher } from './isolate_protocol';

function scripted(messages: unknown[], exit = true): { launch: WorkerLauncher; terminated: () => boolean } {
  let terminated = false;
  return {
    terminated: () => terminated,
    launch: (_job, onMessage, onExit) => {
      queueMicrotask(() => {
        for (const m of messages) onMessage(m);
        if (exit) onExit();
      });
      return { terminate: () => void (terminated = true) };
    },
  };
}

describe('runProtocol', () => {
  it.each([
    ['a result after ignored noise', ['text', [2, 'x'], [7], [0, 'bad', 1], [1, 'done'], [3, 'late']], 'resolves', 'done'],
    ['a failure text', [[0, 0.5, 'half'], [3, 'boom\nstack'], [1, null]], 'rejects', 'boom\nstack'],
    ['an exit without outcome', [[0, 0.1, 'start']], 'rejects', 'gone'],
  ])('settles on %s and ends the worker', async (_name, messages, outcome, value) => {
    const s = scripted(messages);
    const run = runProtocol(s.launch, {}, 'gone');
    if (outcome === 'resolves') await expect(run).resolves.toBe(value);
    else await expect(run).rejects.toThrow(value);
    expect(s.terminated()).toBe(true);
  });

  it('passes well-formed progress on and fails when the worker cannot start', async () => {
    const seen: [number, string][] = [];
    await runProtocol(scripted([[0, 0.25, 'a'], [0, '0.5', 'b'], [1]]).launch, {}, 'gone', (f, t) => seen.push([f, t]));
    expect(seen).toEqual([[0.25, 'a']]);
    await expect(
      runProtocol(() => {
        throw new Error('no workers here');
      }, {}, 'gone'),
    ).rejects.toThrow('no workers here');
  });
});
