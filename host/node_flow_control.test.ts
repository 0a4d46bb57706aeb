/*
 * Checks that a producer is paused once too many bytes await acknowledgement and resumed once
 * enough are acknowledged. The first group drives the counting with a fake source and compares the
 * exact sequence of pause and resume calls. The second runs `yes` through a child process and a
 * pty, and judges by the received byte count, which must settle and then grow again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ByteStream } from '../src/platform/types';
import { pollUntil } from '../test/poll_until';
import { FLOW_HIGH_WATER, FlowGate, flowControlledStream } from './node_flow_control';
import { NodeProcesses } from './node_processes';
import { NodePty } from './node_pty';

function recordingSource() {
  const calls: string[] = [];
  return { calls, source: { pause: () => calls.push('pause'), resume: () => calls.push('resume') } };
}

describe('FlowGate', () => {
  // With marks 100 and 20, 100 sent less 80 acknowledged leaves exactly 20, which resumes; 70
  // acknowledged leaves 30, which does not.
  it.each([
    ['stays open below the high mark', [['sent', 99]], []],
    ['pauses once at the high mark', [['sent', 60], ['sent', 40], ['sent', 10]], ['pause']],
    ['stays paused above the low mark', [['sent', 100], ['ack', 70]], ['pause']],
    ['resumes at the low mark', [['sent', 100], ['ack', 80]], ['pause', 'resume']],
    ['pauses again after resuming', [['sent', 100], ['ack', 100], ['sent', 100]], ['pause', 'resume', 'pause']],
    ['ignores acknowledgements beyond what was sent', [['ack', 500], ['sent', 99]], []],
  ] as const)('%s', (_label, steps, expected) => {
    const { calls, source } = recordingSource();
    const gate = new FlowGate(source, 100, 20);
    for (const [kind, bytes] of steps) {
      if (kind === 'sent') gate.sent(bytes);
      else gate.acknowledged(bytes);
    }
    expect(calls).toEqual(expected);
  });

  it('acknowledges delivered chunks itself unless the consumer acknowledges', () => {
    for (const manualAck of [false, true]) {
      const { calls, source } = recordingSource();
      const { stream, push } = flowControlledStream(source, manualAck);
      stream.onData(() => {});
      // Each chunk is half the mark: under manual acknowledgement the second brings the count to
      // 256 KiB and pauses, and later ones add no second call. Otherwise the count is back at 0
      // after each chunk.
      for (let i = 0; i < 5; i++) push(new Uint8Array(FLOW_HIGH_WATER / 2));
      expect(calls).toEqual(manualAck ? ['pause'] : []);
    }
  });

  it('resumes a source whose one chunk reaches the high mark and is acknowledged as it is delivered', () => {
    const { calls, source } = recordingSource();
    const { stream, push } = flowControlledStream(source, false);
    stream.onData(() => {});
    // push() counts before it delivers. The other way round, the acknowledgement would be clamped
    // at 0 and the source left paused with nothing to release it.
    push(new Uint8Array(FLOW_HIGH_WATER));
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('pauses a source nobody reads, since undelivered chunks are kept', () => {
    const { calls, source } = recordingSource();
    const { push } = flowControlledStream(source, false);
    push(new Uint8Array(FLOW_HIGH_WATER));
    expect(calls).toEqual(['pause']);
  });
});

describe('flow control of real output', () => {
  const processes = new NodeProcesses();
  const pty = new NodePty();
  afterEach(async () => {
    await processes.dispose();
    await pty.dispose();
  });

  async function expectBoundedThenResumed(stream: ByteStream) {
    let received = 0;
    stream.onData((chunk) => {
      received += chunk.byteLength;
    });
    await pollUntil('output up to the high-water mark', () => received >= FLOW_HIGH_WATER);
    // Paused: the count settles, bounded by the mark plus what was already in flight.
    let last = -1;
    let steady = 0;
    // Ten polls in a row must repeat the previous total, since a single match could be a gap
    // between chunks.
    await pollUntil('output to stop', () => {
      steady = received === last ? steady + 1 : 0;
      last = received;
      return steady >= 10;
    });
    expect(received).toBeLessThan(FLOW_HIGH_WATER + 1024 * 1024);
    stream.ack(received);
    // `last` still holds the settled total, so a larger count means bytes that arrived after the
    // acknowledgement.
    await pollUntil('output to resume', () => received > last);
  }

  it('pauses process output that is not acknowledged and resumes on acknowledgement', async () => {
    const proc = await processes.spawn({ executable: 'yes', args: ['flow'], manualAck: true });
    await expectBoundedThenResumed(proc.stdout);
  });

  it('pauses pty output that is not acknowledged and resumes on acknowledgement', async () => {
    const term = await pty.start({ executable: 'yes', args: ['flow'], cols: 80, rows: 24, manualAck: true });
    await expectBoundedThenResumed(term.output);
  });
});
