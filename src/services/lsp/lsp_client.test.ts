/*
 * Runs an LspClient over a fake process and checks the three things it shows to the outside: what
 * reaches its callers and handlers, what it writes to the server, and what it logs. Server output
 * is fed in as framed text or bytes, and the client's own messages are read back from the process.
 * Most answers name an id outright, so those tests depend on a fresh client numbering its requests
 * from 1 in call order. The last group covers teardown, when waiting requests must fail and later
 * traffic is dropped.
 */
import { describe, expect, it } from 'vitest';
import { LspClient, LspException } from './lsp_client';
import { inProcessLspFraming } from './lsp_framing_service';
import { FakeProcess, frame } from './test_support/fake_process';

/**
 * The handler for "n" is registered here, before a test adds its own, so it runs first. Its params
 * land in notes, which makes notes the record of what was dispatched.
 */
function setup() {
  const process = new FakeProcess();
  const logs: string[] = [];
  const client = new LspClient(process, { framing: inProcessLspFraming(), log: (l) => logs.push(l) });
  const notes: unknown[] = [];
  client.onNotification('n', (p) => notes.push(p));
  return { process, client, logs, notes };
}

/**
 * A zero timer fires after the promise callbacks already queued, so settled writes and their
 * follow-ups have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const note = (params: unknown) => ({ jsonrpc: '2.0', method: 'n', params });
const enc = (s: string) => new TextEncoder().encode(s);

describe('LspClient reading frames', () => {
  // Chunks are built by functions so that a row can compute byte offsets or cut a string in two.
  // The last column lists the params expected in notes; a message with an unusable length must
  // leave no trace there.
  it.each([
    ['one frame over three chunks', () => { const f = enc(frame(note(1))); return [f.subarray(0, 5), f.subarray(5, 20), f.subarray(20)]; }, [1]],
    ['two frames in one chunk', () => [frame(note(1)) + frame(note(2))], [1, 2]],
    ['a body with multi-byte characters', () => [frame(note('中文 é')) + frame(note(2))], ['中文 é', 2]],
    ['a lower-case header padded around the colon', () => [frame(note(1), (n) => `  content-length  :  ${n}  \r\n\r\n`)], [1]],
    ['further header lines', () => [frame(note(1), (n) => `Content-Length: ${n}\r\nContent-Type: application/vscode-jsonrpc; charset=utf-8\r\n\r\n`)], [1]],
    ['a content-type-only block before a frame', () => ['Content-Type: x\r\n\r\n' + frame(note(1))], [1]],
    ['a bad length with its body before a good frame', () => [frame(note(0), () => 'Content-Length: 1x\r\n\r\n') + frame(note(1))], [1]],
    ['a negative length with its body, split', () => { const s = frame(note(0), () => 'Content-Length: -4\r\n\r\n') + frame(note(1)); return [s.slice(0, 30), s.slice(30)]; }, [1]],
    ['an array body, then a frame', () => [frame([note(0)]) + frame(note(1))], [1]],
  ])('%s', async (_name, chunks, expected) => {
    const { process, notes, logs } = setup();
    const parts = chunks();
    for (const [i, chunk] of parts.entries()) {
      process.feed(chunk);
      // Nothing is dispatched before the last byte of a frame arrives.
      if (i < parts.length - 1 && expected.length === 1) expect(notes).toEqual([]);
    }
    expect(notes).toEqual(expected);
    // Holds for the bad-length rows too: those bodies are skipped without a log line, unlike a
    // well-framed body that fails to parse.
    expect(logs).toEqual([]);
  });

  // One unparsable body costs just that message. The good frame in the same chunk is still
  // delivered, so the reader has kept its place and the connection is open.
  it('logs a body that is not JSON and goes on', () => {
    const { process, notes, logs } = setup();
    process.feed(frame('{nope') + frame(note(1)));
    expect(notes).toEqual([1]);
    expect(logs).toEqual([expect.stringMatching(/^\[LspClient\] 解析消息体异常: /)]);
  });

  it('closes as corrupt on a length over the cap', async () => {
    const { process, client, logs } = setup();
    const pending = client.sendRequest('x');
    // 64 MiB plus one byte, 67108865, is refused on the header alone; the two body bytes sent here
    // do not matter. The client logs, closes itself, and closing rejects the request made above.
    process.feed(`Content-Length: ${64 * 1024 * 1024 + 1}\r\n\r\n{}`);
    await expect(pending).rejects.toMatchObject({ code: -32099 });
    expect(client.isClosed).toBe(true);
    expect(process.kills).toBe(1);
    expect(logs.some((l) => l.startsWith('[LspClient] 消息长度超出上限'))).toBe(true);
  });
});

describe('LspClient requests and answers', () => {
  it('numbers requests from 1 and counts UTF-8 bytes in its headers', async () => {
    const { process, client } = setup();
    void client.sendRequest('a', { text: '中' });
    void client.sendRequest('b');
    // This promise resolves after the two earlier writes have settled as well, so awaiting it is
    // enough to have all three frames and the byte count ready.
    await client.sendNotification('c');
    const text = new TextDecoder().decode(Buffer.concat(process.written));
    const body1 = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'a', params: { text: '中' } });
    expect(text.startsWith(`Content-Length: ${Buffer.byteLength(body1)}\r\n\r\n${body1}`)).toBe(true);
    expect(process.sent).toEqual([
      { jsonrpc: '2.0', id: 1, method: 'a', params: { text: '中' } },
      { jsonrpc: '2.0', id: 2, method: 'b' },
      { jsonrpc: '2.0', method: 'c' },
    ]);
    // toEqual ignores key order and undefined properties, so the keys are checked by themselves:
    // no params key may appear when none were given.
    expect(Object.keys(process.sent[1]!)).toEqual(['jsonrpc', 'id', 'method']);
    expect(client.bytesSent).toBe(text.length + 1 * 2); // "中" is three bytes, one character
  });

  // Each answer is spread over a message with id 3, so a row may replace the id itself. Expected
  // errors are code, message and data; an error without a usable code or message falls back to -1
  // and "Unknown error".
  it.each([
    ['a result', { result: { a: 1 } }, { value: { a: 1 } }],
    ['no result', {}, { value: null }],
    ['the id as a string', { id: '3', result: 7 }, { value: 7 }],
    ['an error object', { error: { code: -32601, message: 'no such method', data: [1] } }, { error: [-32601, 'no such method', [1]] }],
    ['an empty error object', { error: {} }, { error: [-1, 'Unknown error', null] }],
    ['an error string', { error: 'boom' }, { error: [-1, 'boom', null] }],
  ])('answer with %s', async (_name, answer, expected) => {
    const { process, client } = setup();
    // These take ids 1 and 2, so the request under test gets 3. They stay unanswered to show that
    // one response settles no other request.
    const others = [client.sendRequest('a'), client.sendRequest('b')];
    const pending = client.sendRequest('m');
    await tick();
    process.feed(frame({ jsonrpc: '2.0', id: 3, ...answer }));
    if ('value' in expected) {
      expect(await pending).toEqual(expected.value);
    } else {
      // The rejection is turned into a value so that its fields can be checked; a request that
      // resolved instead would fail the instance check.
      const error = (await pending.catch((e: unknown) => e)) as LspException;
      expect(error).toBeInstanceOf(LspException);
      expect([error.code, error.message, error.data]).toEqual(expected.error);
      expect(String(error)).toBe(`LspException(${error.code}): ${error.message}`);
    }
    expect([...client.pendingRequests.keys()]).toEqual([1, 2]);
    // Closing rejects ids 1 and 2 and clears their timers; allSettled then takes both rejections,
    // which would otherwise go unhandled.
    client.close();
    await Promise.allSettled(others);
  });

  it('ignores an answer with an unknown id', async () => {
    const { process, client } = setup();
    const pending = client.sendRequest('m');
    await tick();
    // Two ways to miss: 9 is a valid number with no waiting request, while "x" is not made of
    // digits and never becomes a number.
    process.feed(frame({ jsonrpc: '2.0', id: 9, result: 1 }) + frame({ jsonrpc: '2.0', id: 'x', result: 1 }));
    expect(client.pendingRequests.size).toBe(1);
    process.feed(frame({ jsonrpc: '2.0', id: 1, result: 2 }));
    expect(await pending).toBe(2);
  });

  // The configuration row sends three items and expects three nulls, one per item, because the
  // server matches the entries by position.
  it.each([
    ['any other method', { method: 'window/workDoneProgress/create', params: { token: 't' } }, null],
    ['workspace/configuration', { method: 'workspace/configuration', params: { items: [{}, {}, { section: 'x' }] } }, [null, null, null]],
    ['workspace/applyEdit', { method: 'workspace/applyEdit', params: { edit: {} } }, { applied: false }],
  ])('answers a server request for %s', async (_name, request, result) => {
    const { process } = setup();
    process.feed(frame({ jsonrpc: '2.0', id: 5, ...request }));
    await tick();
    // Comparing the whole frame also pins the header and the server's own id 5, which has nothing
    // to do with the client's numbering.
    expect(new TextDecoder().decode(process.written[0])).toBe(frame({ jsonrpc: '2.0', id: 5, result }));
  });

  // The time-out removes the pending entry before it sends the cancel, so the late answer for id 1
  // finds nothing to settle. Ids are not reused, so it cannot be taken for the next request, which
  // gets 2.
  it('answers a timed-out request with null, cancels it, drops the late answer and goes on numbering', async () => {
    const { process, client, logs } = setup();
    expect(await client.sendRequest('slow', undefined, { timeoutMs: 5 })).toBeNull();
    await tick();
    expect(process.sent).toEqual([{ jsonrpc: '2.0', id: 1, method: 'slow' }, { jsonrpc: '2.0', method: '$/cancelRequest', params: { id: 1 } }]);
    expect(logs).toEqual(['[LspClient] 请求超时: slow (id: 1)']);
    process.feed(frame({ jsonrpc: '2.0', id: 1, result: 'late' }));
    const next = client.sendRequest('next');
    await tick();
    expect(process.sent[2]).toMatchObject({ id: 2 });
    process.feed(frame({ jsonrpc: '2.0', id: 2, result: 'ok' }));
    expect(await next).toBe('ok');
  });

  it('writes in call order without waiting for earlier writes to be answered', async () => {
    const { process, client } = setup();
    process.holdWrites = true;
    let noted = false;
    void client.sendNotification('a', 1).then(() => (noted = true));
    const answer = client.sendRequest('b');
    // Nothing is awaited between the calls and this check, so both writes must have started inside
    // the calls, although the first is still held.
    expect(process.sent).toEqual([
      { jsonrpc: '2.0', method: 'a', params: 1 },
      { jsonrpc: '2.0', id: 1, method: 'b' },
    ]);
    await tick();
    expect(noted).toBe(false);
    process.releaseWrites();
    await tick();
    expect(noted).toBe(true);
    process.feed(frame({ jsonrpc: '2.0', id: 1, result: 'ok' }));
    expect(await answer).toBe('ok');
  });

  // A write error is logged and swallowed, so the awaited promise resolves and the chain of writes
  // stays usable for the next message.
  it('keeps writing after a failed write', async () => {
    const { process, client, logs } = setup();
    process.failWrites = true;
    await client.sendNotification('a');
    process.failWrites = false;
    await client.sendNotification('b');
    expect(process.sent).toEqual([{ jsonrpc: '2.0', method: 'b' }]);
    expect(logs).toEqual(['[LspClient] 发送消息异常: Error: EPIPE']);
  });

  it('runs every handler even when one throws', () => {
    const { process, client, notes, logs } = setup();
    client.onNotification('n', () => {
      throw new Error('bad');
    });
    client.onNotification('n', (p) => notes.push(['second', p]));
    process.feed(frame(note(1)));
    expect(notes).toEqual([1, ['second', 1]]);
    expect(logs).toEqual(['[LspClient] 通知监听执行异常 (n): Error: bad']);
  });
});

describe('LspClient closing', () => {
  // The exit is seen through a promise, so the client closes a little after exitWith returns;
  // awaiting the rejections is what gives it time.
  it('fails waiting requests when the process exits and drops later notifications', async () => {
    const { process, client, notes, logs } = setup();
    const a = client.sendRequest('a');
    const b = client.sendRequest('b');
    process.exitWith(3);
    await expect(a).rejects.toMatchObject({ code: -32099, message: 'LspClient 已关闭' });
    await expect(b).rejects.toBeInstanceOf(LspException);
    expect(logs).toEqual(['[LspClient] 语言服务进程退出: 3']);
    process.feed(frame(note(1)));
    expect(notes).toEqual([]);
    expect(process.stdout.listenerCount).toBe(0);
    // A request made after closing rejects at once with a plain Error naming the method, while a
    // notification resolves without writing anything.
    await expect(client.sendRequest('c')).rejects.toThrow('LspClient 已关闭，无法发送请求: c');
    const before = process.written.length;
    await client.sendNotification('d');
    expect(process.written.length).toBe(before);
    // A second close returns early, so the process is still killed once.
    client.close();
    expect(process.kills).toBe(1);
  });
});
