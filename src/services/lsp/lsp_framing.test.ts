/*
 * Checks that LSP frames survive arbitrary chunk boundaries, broken headers and a detour through a
 * worker. Property tests encode random messages, cut the joined bytes at random points and expect
 * the reader to return the same list. The channel tests replace the worker with an object that
 * queues requests until the test calls `answer`, so the order of deliveries can be asserted
 * synchronously.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _parseContentLength, encodeLspFrame, LspFrameReader, type LspFrameEvent } from './lsp_framing';
import { inProcessLspFraming, workerLspFraming } from './lsp_framing_service';
import { createLspWorkerHandler, type LspWorkerAnswer, type LspWorkerRequest } from './lsp_worker_body';

/**
 * Grapheme strings put multi-byte characters in the bodies, so a length counted in characters
 * would fail and a cut can fall inside a character.
 */
const messages = fc.array(fc.record({ jsonrpc: fc.constant('2.0'), method: fc.string(), params: fc.array(fc.string({ unit: 'grapheme' })) }), { maxLength: 8 });

describe('LspFrameReader', () => {
  it('reads the same messages however the stream is cut', () => {
    fc.assert(
      fc.property(messages, fc.array(fc.nat(), { maxLength: 10 }), (list, cuts) => {
        const stream = Buffer.concat(list.map((m) => encodeLspFrame(m)));
        // The modulus maps each number into 0..length inclusive, so an empty stream gives only 0;
        // duplicates go, and the numeric sort keeps the slices in stream order.
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        const reader = new LspFrameReader();
        const out: LspFrameEvent[] = [];
        let at = 0;
        for (const p of [...points, stream.length]) {
          reader.push(stream.subarray(at, p), out);
          at = p;
        }
        expect(out).toEqual(list.map((value) => ({ kind: 'message', value })));
      }),
    );
  });

  it('finds every good frame after bad headers however the stream is cut', () => {
    // The length `x` is unusable, so the reader skips ahead to the next "content-length"; the lost
    // body and the Content-Type block contain none, so it lands on the good frame that follows.
    const bad = new TextEncoder().encode('Content-Length: x\r\n\r\n{"jsonrpc":"2.0","method":"lost"}Content-Type: y\r\n\r\n');
    fc.assert(
      fc.property(messages, fc.array(fc.boolean(), { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 10 }), (list, breaks, cuts) => {
        const parts = list.flatMap((m, i) => (breaks[i] ? [bad, encodeLspFrame(m)] : [encodeLspFrame(m)]));
        const stream = Buffer.concat(parts);
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        const reader = new LspFrameReader();
        const out: LspFrameEvent[] = [];
        let at = 0;
        for (const p of [...points, stream.length]) {
          reader.push(stream.subarray(at, p), out);
          at = p;
        }
        expect(out).toEqual(list.map((value) => ({ kind: 'message', value })));
      }),
    );
  });

  it.each([
    ['Content-Length: 12', 12],
    ['content-type: a\r\n CONTENT-LENGTH :7', 7],
    ['Content-Type: a', null],
    ['Content-Length: 1.5', null],
    ['Content-Length:', null],
  ])('reads the length of %j', (header, length) => {
    expect(_parseContentLength(header)).toBe(length);
  });

  it('resynchronises after a header without terminator grows past its limit', () => {
    const reader = new LspFrameReader();
    const out: LspFrameEvent[] = [];
    // 20,000 bytes exceed the 16,384-byte header limit, so the reader starts resynchronising and
    // keeps only the last 13 bytes, one fewer than "content-length" has.
    reader.push(new TextEncoder().encode('x'.repeat(20_000)), out);
    reader.push(encodeLspFrame({ a: 1 }), out);
    expect(out).toEqual([{ kind: 'message', value: { a: 1 } }]);
  });
});

describe('worker framing', () => {
  /** A worker that runs the worker's body when the test lets it answer. */
  function fakeWorker() {
    const handle = createLspWorkerHandler();
    const asked: LspWorkerRequest[] = [];
    const worker = {
      onmessage: null as ((event: MessageEvent<LspWorkerAnswer>) => void) | null,
      onerror: null as unknown,
      onmessageerror: null as unknown,
      postMessage: (request: LspWorkerRequest) => asked.push(request),
      terminate: () => {},
    };
    const answer = () => {
      // `splice(0)` empties the queue first, so a request posted while answering waits for the
      // next `answer` call.
      for (const request of asked.splice(0)) handle(request, (data) => worker.onmessage!({ data } as MessageEvent<LspWorkerAnswer>));
    };
    return { worker: worker as unknown as Worker, asked, answer };
  }

  it('parses small frames on the page as they arrive, with no trip to the worker', () => {
    const { worker, asked } = fakeWorker();
    const got: LspFrameEvent[][] = [];
    const channel = workerLspFraming(worker).open((events) => got.push([...events]));
    const frame = encodeLspFrame({ id: 1, result: { items: [{ label: 'value_0' }] } });
    // The header is 22 bytes long, so this cut falls in the middle of its "\r\n\r\n" and no length
    // can be read yet.
    channel.push(frame.subarray(0, 20));
    expect(got).toEqual([]);
    channel.push(frame.subarray(20));
    expect(got).toEqual([[{ kind: 'message', value: { id: 1, result: { items: [{ label: 'value_0' }] } } }]]);
    expect(asked).toEqual([]);
  });

  it('sends a large body to the worker, and what follows it waits for its answer', () => {
    const { worker, asked, answer } = fakeWorker();
    const got: unknown[] = [];
    // With 100 passed here, the 228-byte body of `big` is posted to the worker, while the 7-byte
    // bodies are not.
    const framing = workerLspFraming(worker, undefined, 100);
    const channel = framing.open((events) => got.push(...events.map((e) => (e.kind === 'message' ? e.value : e.kind))));
    const other = framing.open((events) => got.push(...events.map((e) => (e.kind === 'message' ? { other: e.value } : e.kind))));
    const big = { method: 'big', params: 'x'.repeat(200) };
    // The first frame takes 28 bytes and the header of `big` 23, so the cut at 60 falls 9 bytes
    // into the large body.
    const stream = Buffer.concat([encodeLspFrame({ a: 1 }), encodeLspFrame(big), encodeLspFrame({ c: 3 }), encodeLspFrame([4])]);
    channel.push(stream.subarray(0, 60));
    channel.push(stream.subarray(60));
    other.push(encodeLspFrame({ d: 4 }));
    // `{ c: 3 }` is held behind `big` on its own channel, while the other channel delivers at
    // once.
    expect(got).toEqual([{ a: 1 }, { other: { d: 4 } }]);
    expect(asked).toHaveLength(1);
    answer();
    // `[4]` yields no event, because a body that is not a JSON object is dropped.
    expect(got).toEqual([{ a: 1 }, { other: { d: 4 } }, big, { c: 3 }]);
  });
});

describe('in-process framing', () => {
  it('gives every framing and channel a reader of its own', () => {
    const got: unknown[] = [];
    const a = inProcessLspFraming().open((events) => got.push(['a', ...events]));
    const b = inProcessLspFraming().open((events) => got.push(['b', ...events]));
    const frame = encodeLspFrame({ x: 1 });
    // Seven bytes cover just "Content"; a reader shared with `b` would join them to the frame of
    // `b`.
    a.push(frame.subarray(0, 7));
    b.push(frame);
    a.close();
    // Completes the frame after `close`, which must deliver nothing.
    a.push(frame.subarray(7));
    expect(got).toEqual([['b', { kind: 'message', value: { x: 1 } }]]);
  });
});
