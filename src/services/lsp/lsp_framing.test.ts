import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _parseContentLength, encodeLspFrame, LspFrameReader, type LspFrameEvent } from './lsp_framing';
import { inProcessLspFraming } from './lsp_framing_service';
import { createLspWorkerHandler, type LspWorkerAnswer } from './lsp_worker_body';

const messages = fc.array(fc.record({ jsonrpc: fc.constant('2.0'), method: fc.string(), params: fc.array(fc.string({ unit: 'grapheme' })) }), { maxLength: 8 });

describe('LspFrameReader', () => {
  it('reads the same messages however the stream is cut', () => {
    fc.assert(
      fc.property(messages, fc.array(fc.nat(), { maxLength: 10 }), (list, cuts) => {
        const stream = Buffer.concat(list.map((m) => encodeLspFrame(m)));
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
    reader.push(new TextEncoder().encode('x'.repeat(20_000)), out);
    reader.push(encodeLspFrame({ a: 1 }), out);
    expect(out).toEqual([{ kind: 'message', value: { a: 1 } }]);
  });
});

describe('LSP worker body', () => {
  it('keeps one reader per channel', () => {
    const handle = createLspWorkerHandler();
    const posted: LspWorkerAnswer[] = [];
    const a = encodeLspFrame({ a: 1 });
    const b = encodeLspFrame({ b: 2 });
    handle({ type: 'data', channel: 1, bytes: a.subarray(0, 10) }, (m) => posted.push(m));
    handle({ type: 'data', channel: 2, bytes: b }, (m) => posted.push(m));
    handle({ type: 'data', channel: 1, bytes: a.subarray(10) }, (m) => posted.push(m));
    expect(posted).toEqual([
      { type: 'events', channel: 2, events: [{ kind: 'message', value: { b: 2 } }] },
      { type: 'events', channel: 1, events: [{ kind: 'message', value: { a: 1 } }] },
    ]);
  });
});

describe('in-process framing', () => {
  it('gives every framing and channel a reader of its own', () => {
    const got: unknown[] = [];
    const a = inProcessLspFraming().open((events) => got.push(['a', ...events]));
    const b = inProcessLspFraming().open((events) => got.push(['b', ...events]));
    const frame = encodeLspFrame({ x: 1 });
    a.push(frame.subarray(0, 7));
    b.push(frame);
    a.close();
    a.push(frame.subarray(7));
    expect(got).toEqual([['b', { kind: 'message', value: { x: 1 } }]]);
  });
});
