/*
 * Drives the caller's side of the worker protocol with a scripted launcher in place of a real
 * worker. A script is a list of raw messages, followed by an exit; the cases check how the promise
 * settles, which progress reaches the listener and that the worker is terminated. The last case
 * sends failures through a structured clone, as posting between threads would, and checks what
 * error is rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { failure, runProtocol, type WorkerLauncher } from './isolate_protocol';
import { failureRecord, MessageError, type MessageRecord, messageRecord, renderMessage } from '../../l10n/message_records';
import { ZipFormatError } from './zip_reader';

/**
 * The messages wait for a microtask, so launch has returned its connection before the first one
 * arrives and finish can terminate it.
 */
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
  // In the first row, only [1, 'done'] counts: what precedes it is no array, has an unknown code
  // or is malformed progress, and the later failure and exit find the promise already settled.
  it.each([
    ['a result after ignored noise', ['text', [2, 'x'], [7], [0, 'bad', 1], [1, 'done'], [3, 'late']], 'resolves', 'done'],
    ['a failure text', [[0, 0.5, 'half'], [3, 'boom\nstack'], [1, null]], 'rejects', 'boom\nstack'],
    ['an exit without outcome', [[0, 0.1, 'start']], 'rejects', 'gone'],
  ])('settles on %s and ends the worker', async (_name, messages, outcome, value) => {
    const s = scripted(messages);
    const run = runProtocol(s.launch, {}, () => new Error('gone'));
    if (outcome === 'resolves') await expect(run).resolves.toBe(value);
    else await expect(run).rejects.toThrow(value);
    expect(s.terminated()).toBe(true);
  });

  it('passes well-formed progress on and fails when the worker cannot start', async () => {
    const seen: [number, MessageRecord][] = [];
    const half = messageRecord('extractZipEntries', { done: 1, total: 2 });
    // Only the first step is well formed. The others have a fraction that is a string, a message
    // that is no record, or an unknown key; the bare [1] then resolves with undefined.
    const steps = [[0, 0.25, half], [0, '0.5', half], [0, 0.5, 'text'], [0, 0.5, { key: 'noSuchKey', params: {} }], [1]];
    await runProtocol(scripted(steps).launch, {}, () => new Error('gone'), (f, m) => seen.push([f, m]));
    expect(seen).toEqual([[0.25, half]]);
    await expect(
      runProtocol(() => {
        throw new Error('no workers here');
      }, {}, () => new Error('gone')),
    ).rejects.toThrow('no workers here');
  });

  it('rebuilds a failure that carries a record as a message error, and one without as its text', async () => {
    const thrown = new ZipFormatError(messageRecord('zipEntryChecksum', { name: '项目/a.txt' }));
    const run = (message: unknown) => runProtocol(scripted([message]).launch, {}, () => new Error('gone')).catch((e: unknown) => e);
    const carried = await run(structuredClone(failure(thrown)));
    expect(carried).toBeInstanceOf(MessageError);
    expect(failureRecord(carried)).toEqual({ key: 'zipEntryChecksum', params: { name: '项目/a.txt' } });
    expect((carried as Error).message).toBe('ZIP 条目校验失败: 项目/a.txt');
    expect(renderMessage(failureRecord(carried)!, 'en')).toBe('A ZIP entry failed its checksum: 项目/a.txt');
    const plain = await run(structuredClone(failure(new Error('EACCES: permission denied'))));
    expect(plain).not.toBeInstanceOf(MessageError);
    expect((plain as Error).message).toMatch(/^EACCES: permission denied\n/);
    // Plain objects inherit toString, so a careless key lookup would find it. The record must be
    // refused, leaving an error with only the text.
    const forged = await run([3, 'text', { key: 'toString', params: {} }]);
    expect(failureRecord(forged)).toBeNull();
  });
});
